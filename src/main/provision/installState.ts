// What was installed into each mode's game folder, the pack status built on it, and the whole-pack archive.
import fs from 'node:fs';
import path from 'node:path';
import type { LauncherConfig } from '../../shared/config';
import type { PackManifest, PackStatus, ProgressSink } from '../../shared/records';
import { createProgressSender, type BackendHandlers } from '../core/bridgeServer';
import { readJsonFile, writeJsonFile } from '../core/jsonFile';
import { createSerial } from '../core/serial';
import { isPlainObject, ownMember } from '../../shared/jsonValue';
import { bool, optional, record, text, withDefault, type Decoder } from '../../shared/decode';
import type { DataPaths } from '../core/paths';
import { normalizeGameModeId, type GameModeId } from '../../shared/serverRegions';
import type { Platform } from '../core/platform';
import { extractZip, type ExtractLimits } from './archive';
import { fetchToFile, shareProgress } from '../core/download/fetchToFile';
import { gameKey, resolveManifest } from './manifest';
import { isNeoForgeInstalled } from './neoforge';

export interface ModeInstallState {
  installedVersion: string | null;
  installedAt: string | null;
  lastPlayedAt: string | null;
  gameReady: boolean;
  gameReadyFor: string | null;
}

export const EMPTY_MODE_STATE: Readonly<ModeInstallState> = Object.freeze({
  installedVersion: null,
  installedAt: null,
  lastPlayedAt: null,
  gameReady: false,
  gameReadyFor: null,
});

export interface InstallFile {
  modes: Record<string, ModeInstallState>;
}

/** Silence on the pack archive download longer than this ends it. */
const ARCHIVE_IDLE_TIMEOUT_MS = 60_000;
/** A whole pack: mods, their configuration and resource packs. */
const PACK_EXTRACT_LIMITS: ExtractLimits = { maxBytes: 16 * 1024 ** 3, maxEntries: 200_000 };

const textOrNull: Decoder<string | null> = withDefault((value, at) => optional(text())(value, at) ?? null, null);

/** A stored mode state: each member of the wrong type, or absent, reads as its empty value. */
const modeState: Decoder<ModeInstallState> = record({
  installedVersion: textOrNull,
  installedAt: textOrNull,
  lastPlayedAt: textOrNull,
  gameReady: withDefault(bool, false),
  gameReadyFor: textOrNull,
});

/** Both forms of the file as the current one; the old form held the bedwars state at top level. */
export function migrateLegacyState(raw: unknown): InstallFile {
  if (!isPlainObject(raw)) return { modes: {} };
  if (!isPlainObject(raw.modes)) return { modes: { bedwars: { ...modeState(raw), gameReady: Boolean(raw.gameReady) } } };
  const modes: Record<string, ModeInstallState> = {};
  for (const [mode, stored] of Object.entries(raw.modes)) {
    // A mode whose entry is no object has no state; "__proto__" would not stay a key.
    if (mode !== '__proto__' && isPlainObject(stored)) modes[mode] = modeState(stored);
  }
  return { modes };
}

async function readInstallFile(paths: DataPaths): Promise<InstallFile> {
  try {
    return migrateLegacyState(await readJsonFile(paths.installStateFile));
  } catch {
    return { modes: {} };
  }
}

export async function readInstallState(paths: DataPaths, modeId: unknown): Promise<ModeInstallState> {
  const { modes } = await readInstallFile(paths);
  const mode = normalizeGameModeId(modeId);
  return { ...(ownMember(modes, mode) ?? EMPTY_MODE_STATE) };
}

/** Changes run one after another: two overlapping read-change-write rounds would drop one mode's change. */
const oneAtATime = createSerial();

async function replaceModeState(paths: DataPaths, mode: string, state: ModeInstallState): Promise<void> {
  const file = await readInstallFile(paths);
  file.modes[mode] = {
    installedVersion: state.installedVersion,
    installedAt: state.installedAt,
    lastPlayedAt: state.lastPlayedAt,
    gameReady: state.gameReady,
    gameReadyFor: state.gameReadyFor,
  };
  await writeJsonFile(paths.installStateFile, { modes: file.modes });
}

/** Reads the file afresh and replaces the one mode's whole state. */
export function writeInstallState(paths: DataPaths, modeId: unknown, state: ModeInstallState): Promise<void> {
  return oneAtATime(() => replaceModeState(paths, normalizeGameModeId(modeId), state));
}

function updateInstallState(paths: DataPaths, modeId: unknown, change: Partial<ModeInstallState>): Promise<void> {
  const mode = normalizeGameModeId(modeId);
  return oneAtATime(async () => replaceModeState(paths, mode, { ...(await readInstallState(paths, mode)), ...change }));
}

export const markGameReady = (paths: DataPaths, manifest: PackManifest, modeId: unknown): Promise<void> => updateInstallState(paths, modeId, { gameReady: true, gameReadyFor: gameKey(manifest) });
export const clearGameReady = (paths: DataPaths, modeId: unknown): Promise<void> => updateInstallState(paths, modeId, { gameReady: false, gameReadyFor: null });
export const markPlayed = (paths: DataPaths, modeId: unknown): Promise<void> => updateInstallState(paths, modeId, { lastPlayedAt: new Date().toISOString() });

/** The status table; `loaderInOrder` is asked only when the answer matters. */
export async function packStatusFor(manifest: PackManifest, state: ModeInstallState, loaderInOrder: () => Promise<boolean>): Promise<PackStatus> {
  const { installedVersion } = state;
  if (manifest.downloadUrl && installedVersion && installedVersion !== manifest.packVersion) {
    return { kind: 'update', manifest, installedVersion, gameReady: false, message: `Нужно обновить сборку ${installedVersion} → ${manifest.packVersion}` };
  }
  const packInOrder = !manifest.downloadUrl || (installedVersion !== null && installedVersion === manifest.packVersion);
  const ready = state.gameReady === true && state.gameReadyFor === gameKey(manifest) && packInOrder && (await loaderInOrder());
  if (!ready) return { kind: 'missing', manifest, installedVersion, gameReady: false, message: 'Сначала скачай файлы игры' };
  return { kind: 'ready', manifest, installedVersion, gameReady: true, message: 'Всё скачано — можно играть' };
}

async function statusWith(paths: DataPaths, manifest: PackManifest, mode: GameModeId): Promise<PackStatus> {
  return packStatusFor(manifest, await readInstallState(paths, mode), async () => {
    if (manifest.loader !== 'neoforge') return true;
    return manifest.loaderVersion !== '' && isNeoForgeInstalled(paths, manifest.loaderVersion, mode);
  });
}

/** Never fails. */
export async function getPackStatus(config: Readonly<LauncherConfig>, paths: DataPaths, modeId: unknown): Promise<PackStatus> {
  const mode = normalizeGameModeId(modeId);
  // The status of a mode makes it the one that operations given no mode work on.
  paths.setCurrentMode(mode);
  return modeStatus(config, paths, mode);
}

/** The mode's status without making it the current mode: for a look at every mode at once. */
export async function modeStatus(config: Readonly<LauncherConfig>, paths: DataPaths, mode: GameModeId): Promise<PackStatus> {
  return statusWith(paths, await resolveManifest(config), mode);
}

async function downloadPackArchive(url: string, dest: string, onProgress: ProgressSink): Promise<void> {
  await fetchToFile(url, dest, {
    idleTimeoutMs: ARCHIVE_IDLE_TIMEOUT_MS,
    statusFailure: (status) => new Error(`Не удалось скачать сборку (${status})`),
    onChunk: shareProgress(onProgress, 'Сборка', 'Скачивание сборки…'),
  });
}

/** Installs the whole-pack archive when one is configured; gives the status afterwards. */
export async function installOrUpdatePack(config: Readonly<LauncherConfig>, paths: DataPaths, onProgress: ProgressSink, modeId: unknown): Promise<PackStatus> {
  const mode = normalizeGameModeId(modeId);
  // Installing into a mode makes it the one that operations given no mode work on.
  paths.setCurrentMode(mode);
  onProgress({ type: 'check', message: 'Проверка сборки…', progress: 0 });
  // One resolution for the whole run: the overlay is a network request, and the status must describe the pack just installed.
  const manifest = await resolveManifest(config);
  if (!manifest.downloadUrl) return statusWith(paths, manifest, mode);

  const temp = paths.tempDir;
  await fs.promises.mkdir(temp, { recursive: true });
  const archive = path.join(temp, `pack-${mode}-${manifest.packVersion}.zip`);
  onProgress({ type: 'download', message: 'Скачивание сборки…', progress: 0 });
  await downloadPackArchive(manifest.downloadUrl, archive, onProgress);

  onProgress({ type: 'extract', message: 'Распаковка сборки…', progress: 0 });
  const gameDir = paths.gameDir(mode);
  for (const sub of ['mods', 'config', 'resourcepacks']) await fs.promises.rm(path.join(gameDir, sub), { recursive: true, force: true });
  for (const sub of ['mods', 'config', 'resourcepacks', 'saves']) await fs.promises.mkdir(path.join(gameDir, sub), { recursive: true });
  await extractZip(archive, gameDir, PACK_EXTRACT_LIMITS);
  await fs.promises.rm(archive, { force: true });

  await updateInstallState(paths, mode, { installedVersion: manifest.packVersion, installedAt: new Date().toISOString(), gameReady: false, gameReadyFor: null });
  onProgress({ type: 'done', message: 'Сборка установлена', progress: 100 });
  return statusWith(paths, manifest, mode);
}

export function createPackHandlers({ platform, config, paths }: { platform: Platform; config: Readonly<LauncherConfig>; paths: DataPaths }): Pick<BackendHandlers, 'getPackStatus' | 'installPack'> {
  const progress = createProgressSender(() => platform.getMainWindow());
  return {
    getPackStatus: (mode) => getPackStatus(config, paths, mode),
    installPack: (mode) => installOrUpdatePack(config, paths, progress, mode),
  };
}
