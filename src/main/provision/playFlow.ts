// What the Download and Play buttons do: the provisioning steps in order, a prepare-only run of the
// game-launching component, the real launch with its first seconds watched, and one self-repair.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { PackManifest, PackStatus, PlayResult, ProgressSink } from '../../shared/records';
import { createProgressSender, type BackendHandlers } from '../core/bridgeServer';
import { errorMessage } from '../core/errors';
import { getGameDir, getTempDir, setCachedGameMode } from '../core/paths';
import { GAME_MODES, getGameMode, manifestForPlay, normalizeGameModeId, normalizeServerRegionId, serverAddress, type GameModeId } from '../../shared/serverRegions';
import { loadSettings, saveSettings } from '../core/settings';
import type { Settings } from '../../shared/settingsRules';
import type { Platform } from '../platform/types';
import { ensureMinecraftAssets } from './assets';
import { ensureMinecraftLanguage } from './gameOptions';
import { clearGameReady, getPackStatus, installOrUpdatePack, markGameReady, markPlayed, readInstallState } from './installState';
import { REQUIRED_JAVA_MAJOR, resolveJavaPath } from './java';
import { assertLaunchResult, attachNeoForgeArgPatch, buildLaunchOptions, resolveCustomVersion, wireClientEvents } from './launchOptions';
import { createGameClient, setPrepareOnly, type GameClient } from './launcherCore';
import { gameKey, isNeoForgeManifest } from './manifest';
import { forceRemovePath, isNeoForgeInstalled, neoforgeVersionId } from './neoforge';
import { syncLocalPackToGame, syncRemotePack } from './packSync';
import { ensureServerListed } from './serverList';
import { ensureVanillaAssetIndex } from './vanilla';

/** Who hears that the game runs or has closed (Discord presence). */
export interface PlayPresence {
  playing(mode: GameModeId): void;
  inLauncher(): void;
}

/** What a launch is wired to besides the progress stream. */
export interface LaunchHooks {
  presence?: PlayPresence;
  /** How long a game must run before the launch counts as a success; a shorter one only in tests. */
  launchWindowMs?: number;
}

const LAUNCH_WINDOW_MS = 12_000;
const KEPT_OUTPUT_CHARS = 600;

const NOT_REPAIRABLE: readonly string[] = ['Войди', 'Сессия устарела', 'режим скоро', 'аккаунт'];

const MSG_CLOSED_MODE = 'Этот режим скоро откроется';
const MSG_TOO_MANY_DOWNLOADS = 'Слишком много одновременных загрузок. Нажми «Скачать» ещё раз — докачает оставшееся.';
const MSG_NEOFORGE_INTERRUPTED =
  'Установка NeoForge прервалась (файл был занят). Закрой лаунчер, удали папку C:\\Orvanta, открой лаунчер снова и один раз нажми «Скачать». Не нажимай повторно, пока идёт «Установка NeoForge».';
const MSG_CYRILLIC_PATH =
  'Не удалось скачать файлы Minecraft: в пути Windows есть кириллица (имя пользователя). Обнови лаунчер — данные будут в C:\\Orvanta. Затем снова нажми «Скачать».';
const MSG_LAUNCH_FILES = 'Ошибка файлов при запуске. Нажми «Скачать» ещё раз, затем «Играть».';
const MSG_INCOMPATIBLE_JAVA = 'Не удалось запустить Minecraft (несовместимая Java). Нажми «Скачать» — лаунчер сам поставит Java 21.';

function withMessage(message: string, cause: unknown): Error {
  return new Error(message, { cause });
}

const tooManyFiles = (text: string): boolean => text.includes('EMFILE') || text.includes('too many open files');

export function isRepairable(failure: unknown): boolean {
  const text = errorMessage(failure).toLowerCase();
  return !NOT_REPAIRABLE.some((word) => text.includes(word.toLowerCase()));
}

/** Turns the typical low-level failures of the last download stage into advice. */
function translateDownloadFailure(failure: unknown): unknown {
  const text = errorMessage(failure);
  if (tooManyFiles(text)) return withMessage(MSG_TOO_MANY_DOWNLOADS, failure);
  const lower = text.toLowerCase();
  if (['could not delete output file', 'neoform', 'neoforge installer exit'].some((word) => lower.includes(word))) return withMessage(MSG_NEOFORGE_INTERRUPTED, failure);
  return failure;
}

/**
 * The component reports every failed attempt, and a file that succeeded on a later attempt left only
 * "Retrying... true" lines: a file counts once, by its path, and only when its last attempt failed.
 */
export function failedFileLines(lines: readonly string[]): string[] {
  const failed = new Map<string, string>();
  for (const line of lines) {
    if (!/failed to download/i.test(line) || /Retrying\.\.\. true\s*$/.test(line)) continue;
    const target = /failed to download(?: asset to)? (.*?) due to/i.exec(line)?.[1] ?? line;
    if (!failed.has(target)) failed.set(target, line);
  }
  return [...failed.values()];
}

async function removeQuietly(target: string): Promise<void> {
  await forceRemovePath(target).catch((err: unknown) => console.warn('[Orvanta] not removed:', target, errorMessage(err)));
}

async function sameFolder(a: string, b: string): Promise<boolean> {
  const [realA, realB] = await Promise.all([a, b].map((p) => fs.promises.realpath(p).catch(() => null)));
  return realA !== null && realA === realB;
}

/** Makes `to` a junction (a folder link elsewhere) to `from`, or a copy of it when no link can be made. */
export async function linkOrCopyDir(from: string, to: string): Promise<void> {
  if (!fs.existsSync(from)) return;
  // Two modes seeded before already share the folder: removing the target would empty the source.
  if (await sameFolder(from, to)) return;
  const existing = await fs.promises.lstat(to).catch(() => null);
  // A link is removed as itself: following it would empty the sibling's folder.
  if (existing?.isSymbolicLink()) await fs.promises.unlink(to);
  else if (existing) await forceRemovePath(to);
  await fs.promises.mkdir(path.dirname(to), { recursive: true });
  try {
    await fs.promises.symlink(path.resolve(from), to, 'junction');
  } catch (err) {
    console.warn('[Orvanta] no folder link, copying instead:', errorMessage(err));
    await fs.promises.cp(from, to, { recursive: true, force: true });
  }
}

const SEEDED_FOLDERS: ReadonlyArray<[string, number]> = [
  ['versions', 40],
  ['libraries', 60],
  ['assets', 80],
];

/** Answers whether this mode's NeoForge is in place, linking a ready sibling's game files first when it is not. */
export async function seedMinecraftFromSibling(mode: GameModeId, manifest: PackManifest, send: ProgressSink): Promise<boolean> {
  if (!isNeoForgeManifest(manifest)) return false;
  const v = manifest.loaderVersion;
  const key = gameKey(manifest);
  // NeoForge in place says nothing of the other files: only a mode still marked complete skips the
  // checks. A failed download clears the mark, so the next one (the repair's too) checks every file.
  const own = await readInstallState(mode);
  if (own.gameReadyFor === key && (await isNeoForgeInstalled(v, mode))) return true;
  let source: GameModeId | null = null;
  for (const other of GAME_MODES) {
    if (other.id === mode) continue;
    // A sibling whose files are already this mode's own has nothing to give: its ready mark says
    // nothing of files this mode's failure may have shown broken, so they are checked instead.
    if (await sameFolder(path.join(getGameDir(other.id), 'versions'), path.join(getGameDir(mode), 'versions'))) continue;
    const state = await readInstallState(other.id);
    if (state.gameReady && state.gameReadyFor === key && (await isNeoForgeInstalled(v, other.id))) {
      source = other.id;
      break;
    }
  }
  if (!source) return false;
  send({ type: 'check', message: 'Подключаю уже скачанные файлы Minecraft…', progress: 25 });
  const target = getGameDir(mode);
  await fs.promises.mkdir(target, { recursive: true });
  for (const [folder, progress] of SEEDED_FOLDERS) {
    send({ type: 'download', message: `Связываю папку ${folder}…`, progress });
    await linkOrCopyDir(path.join(getGameDir(source), folder), path.join(target, folder));
  }
  return isNeoForgeInstalled(v, mode);
}

function collectDebug(client: GameClient, onLine?: (line: string) => void): string[] {
  const lines: string[] = [];
  client.on('debug', (line: unknown) => {
    const text = String(line);
    lines.push(text);
    onLine?.(text);
  });
  return lines;
}

/** The prepare-only run and its judgement: steps that must leave the ready mark cleared when they fail. */
async function prepareGameFiles(manifest: PackManifest, settings: Settings, send: ProgressSink, mode: GameModeId, javaPath: string, custom: string | undefined): Promise<void> {
  setPrepareOnly(true);
  try {
    const client = createGameClient();
    wireClientEvents(client, send);
    attachNeoForgeArgPatch(client, manifest, mode);
    const logs = collectDebug(client, (line) => {
      if (line.includes('Failed')) send({ type: 'download', message: line, progress: 0 });
    });
    const options = await buildLaunchOptions(manifest, settings, javaPath, custom, mode);
    const result = await client.launch(options);
    assertLaunchResult(result, logs);
    const failed = failedFileLines(logs);
    if (failed.length > 0) {
      await clearGameReady(mode);
      const sample = failed[0];
      // eslint-disable-next-line no-control-regex
      if (/[^\x00-\x7f]/.test(sample)) throw new Error(MSG_CYRILLIC_PATH);
      throw new Error(`Не удалось скачать ${failed.length} файл(ов) Minecraft. Проверь интернет и нажми «Скачать» ещё раз.\n${sample}`);
    }
    if (isNeoForgeManifest(manifest) && !(await isNeoForgeInstalled(manifest.loaderVersion, mode))) {
      await clearGameReady(mode);
      throw new Error('NeoForge не установлен полностью. Нажми «Скачать» ещё раз.');
    }
    await markGameReady(manifest, mode);
    send({ type: 'done', message: 'Все файлы скачаны. Можно нажимать «Играть».', progress: 100 });
  } catch (err) {
    await clearGameReady(mode).catch(() => undefined);
    throw translateDownloadFailure(err);
  } finally {
    setPrepareOnly(false);
  }
}

export async function downloadGame(manifest: PackManifest, settings: Settings, send: ProgressSink, modeId?: unknown): Promise<void> {
  const mode = normalizeGameModeId(modeId ?? settings.selectedGameMode);
  setCachedGameMode(mode);
  send({ type: 'check', message: 'Проверка Java…', progress: 0 });
  const javaPath = await resolveJavaPath(settings.javaPath, REQUIRED_JAVA_MAJOR, send);
  if (manifest.downloadUrl) await installOrUpdatePack(send, mode);
  await syncRemotePack(mode, send);
  send({ type: 'check', message: 'Синхронизация модов и меню…', progress: 8 });
  await syncLocalPackToGame(mode);
  await ensureServerListed(manifest);
  await ensureMinecraftLanguage(settings.language);
  if (await seedMinecraftFromSibling(mode, manifest, send)) {
    await markGameReady(manifest, mode);
    send({ type: 'done', message: 'Файлы готовы (использована уже скачанная установка). Можно играть.', progress: 100 });
    return;
  }
  send({ type: 'check', message: `Подготовка Minecraft ${manifest.mcVersion} (манифест)…`, progress: 12 });
  await ensureVanillaAssetIndex(manifest.mcVersion);
  const custom = await resolveCustomVersion(manifest, javaPath, send, mode);
  send({ type: 'download', message: 'Скачивание ассетов Minecraft…', progress: 0 });
  await ensureMinecraftAssets(manifest.mcVersion, send);
  send({ type: 'download', message: 'Скачивание библиотек и проверка файлов…', progress: 0 });
  await prepareGameFiles(manifest, settings, send, mode, javaPath, custom);
}

async function downloadWithRepair(manifest: PackManifest, settings: Settings, send: ProgressSink, modeId?: unknown): Promise<void> {
  try {
    await downloadGame(manifest, settings, send, modeId);
    return;
  } catch (err) {
    if (!isRepairable(err)) throw err;
    console.warn('[Orvanta] download failed, repairing:', errorMessage(err));
    send({ type: 'check', message: 'Нашли проблему с файлами — чиним сами…', progress: 0 });
    await prepareRepair(err, modeId ?? settings.selectedGameMode);
  }
  await downloadGame(manifest, settings, send, modeId);
  send({ type: 'done', message: 'Проблема исправлена, всё готово', progress: 100 });
}

// "Module " and " reads" may stand on different lines of a game's exit detail.
const NEOFORGE_DAMAGE = /neoforge|neoform|could not delete output file|resolutionexception|classnotfound|noclassdeffound|module [\s\S]* reads/i;

/** Clears what is known to go stale before a second attempt. Never fails. */
export async function prepareRepair(failure: unknown, modeId?: unknown): Promise<void> {
  const mode = normalizeGameModeId(modeId);
  await clearGameReady(mode).catch((err: unknown) => console.warn('[Orvanta] ready mark not cleared:', errorMessage(err)));
  const gameDir = getGameDir(mode);
  if (NEOFORGE_DAMAGE.test(errorMessage(failure))) {
    const versions = path.join(gameDir, 'versions');
    const names = await fs.promises.readdir(versions).catch(() => [] as string[]);
    for (const name of names) if (name.toLowerCase().includes('neoforge')) await removeQuietly(path.join(versions, name));
  }
  for (const name of ['.fabric', '.cache', 'crash-reports-tmp']) await removeQuietly(path.join(gameDir, name));
  await removeQuietly(getTempDir());
}

const OUTPUT_WORTH_SHOWING = /setting user|connecting|neoforge|minecraft/i;
const LOG_ERROR_LINE = /ResolutionException|Exception in thread|ERROR \[/i;

async function exitDetail(gameDir: string, output: string): Promise<string> {
  try {
    const log = await fs.promises.readFile(path.join(gameDir, 'logs', 'latest.log'), 'utf8');
    const lines = log.split(/\r?\n/).filter((line) => LOG_ERROR_LINE.test(line));
    if (lines.length > 0) return lines.slice(-8).join('\n');
  } catch {
    // no log: the output tells what there is
  }
  return output;
}

/** Starts the game; resolves once it has run for 12 s or closed normally within them. */
async function launchGame(manifest: PackManifest, settings: Settings, send: ProgressSink, modeId?: unknown, hooks: LaunchHooks = {}): Promise<void> {
  const mode = normalizeGameModeId(modeId ?? settings.selectedGameMode);
  setCachedGameMode(mode);
  send({ type: 'launch', message: 'Проверка Java…', progress: 0 });
  const javaPath = await resolveJavaPath(settings.javaPath, REQUIRED_JAVA_MAJOR, send);
  let custom: string | undefined;
  if (isNeoForgeManifest(manifest)) {
    if (!(await isNeoForgeInstalled(manifest.loaderVersion, mode))) throw new Error('NeoForge ещё не установлен. Сначала нажми «Скачать».');
    custom = neoforgeVersionId(manifest.loaderVersion);
  }
  const client = createGameClient();
  wireClientEvents(client, send);
  attachNeoForgeArgPatch(client, manifest, mode);
  const logs = collectDebug(client);
  await markPlayed(mode);
  await syncRemotePack(mode, send);
  send({ type: 'launch', message: 'Подготовка сервера в списке…', progress: 20 });
  await syncLocalPackToGame(mode);
  await ensureServerListed(manifest);
  await ensureVanillaAssetIndex(manifest.mcVersion);
  send({ type: 'launch', message: `Запуск и вход на ${serverAddress(manifest.server)}…`, progress: 40 });
  try {
    await ensureMinecraftLanguage(settings.language);
    send({ type: 'launch', message: `Язык Minecraft: ${settings.language.toUpperCase()}`, progress: 45 });
    const options = await buildLaunchOptions(manifest, settings, javaPath, custom, mode);
    const result = await client.launch(options);
    assertLaunchResult(result, logs);
    if (!('stdout' in result)) throw new Error('Не удалось подготовить запуск Minecraft (нет процесса).');
    await watchGame(result, client, manifest, settings, send, mode, hooks);
  } catch (err) {
    if (tooManyFiles(errorMessage(err))) throw withMessage(MSG_LAUNCH_FILES, err);
    throw err;
  }
}

function watchGame(child: ChildProcess, client: GameClient, manifest: PackManifest, settings: Settings, send: ProgressSink, mode: GameModeId, { presence, launchWindowMs = LAUNCH_WINDOW_MS }: LaunchHooks): Promise<void> {
  presence?.playing(mode);
  // Without a pid the process never started; its close event reports that.
  if (child.pid !== undefined) send({ type: 'launch', message: `Minecraft запущен (pid ${child.pid})`, progress: 100 });
  // The game may print its own command line: its output is shown and kept without the session's tokens.
  let kept = '';
  const keep = (chunk: string): void => {
    const text = client.redact(chunk);
    kept = client.redact(kept + text).slice(-KEPT_OUTPUT_CHARS);
    if (OUTPUT_WORTH_SHOWING.test(text)) send({ type: 'launch', message: text.trim().slice(0, 120), progress: 100 });
  };
  for (const stream of [child.stdout, child.stderr]) {
    // Whole characters only: a Cyrillic letter split between two chunks stays one letter.
    stream?.setEncoding('utf8');
    stream?.on('data', keep);
  }
  const gameDir = getGameDir(mode);
  return new Promise<void>((resolve, reject) => {
    let answered = false;
    const answer = (failure?: Error): void => {
      if (answered) {
        if (failure) console.warn('[Orvanta] game closed with an error after start:', failure.message);
        return;
      }
      answered = true;
      clearTimeout(timer);
      if (failure) reject(failure);
      else resolve();
    };
    const timer = setTimeout(() => answer(), launchWindowMs);
    child.on('close', (code: number | null) => {
      presence?.inLauncher();
      void ensureServerListed(manifest, mode).catch(() => undefined);
      void ensureMinecraftLanguage(settings.language, mode).catch(() => undefined);
      if (!code) {
        send({ type: 'done', message: 'Игра закрыта', progress: 100 });
        answer();
        return;
      }
      if (answered) return;
      if (kept.toLowerCase().includes('unsupportedclassversionerror')) {
        answer(new Error(MSG_INCOMPATIBLE_JAVA));
        return;
      }
      void exitDetail(gameDir, kept).then((detail) => client.redact(detail)).then((detail) => answer(new Error(`Minecraft закрылся с кодом ${code}.${detail ? `\n${detail}` : ''}`)));
    });
  });
}

function hideWindow(platform: Pick<Platform, 'getMainWindow'>): void {
  platform.getMainWindow()?.hide();
}

function showWindow(platform: Pick<Platform, 'getMainWindow'>): void {
  platform.getMainWindow()?.show();
}

export async function play(modeArg: unknown, platform: Pick<Platform, 'getMainWindow'>, send: ProgressSink, hooks: LaunchHooks = {}): Promise<PlayResult> {
  const mode = normalizeGameModeId(modeArg ?? 'bedwars');
  if (!getGameMode(mode).enabled) throw new Error(MSG_CLOSED_MODE);
  let status: PackStatus = await getPackStatus(mode);
  const settings = await loadSettings();
  if (!status.gameReady || status.kind !== 'ready') {
    send({ type: 'check', message: 'Докачиваем файлы игры…', progress: 0 });
    await downloadWithRepair(status.manifest, settings, send, mode);
    status = await getPackStatus(mode);
  }
  const region = normalizeServerRegionId(settings.selectedServerRegion);
  const saved = await saveSettings({ ...settings, selectedGameMode: mode, selectedServerRegion: region });
  const playManifest = manifestForPlay(status.manifest, mode, region);
  if (saved.closeOnLaunch) hideWindow(platform);
  try {
    await launchGame(playManifest, saved, send, mode, hooks);
  } catch (err) {
    if (!isRepairable(err)) throw err;
    console.warn('[Orvanta] launch failed, repairing:', errorMessage(err));
    showWindow(platform);
    send({ type: 'check', message: 'Игра не запустилась — чиним и пробуем снова…', progress: 0 });
    await prepareRepair(err, mode);
    await downloadGame(status.manifest, saved, send, mode);
    if (saved.closeOnLaunch) hideWindow(platform);
    await launchGame(playManifest, saved, send, mode, hooks);
  }
  return { ok: true, modeId: mode, regionId: region };
}

/** The bridge's download and play operations: each failure is also sent as an "error" event. */
export function createPlayHandlers({ platform, ...hooks }: { platform: Pick<Platform, 'getMainWindow'> } & LaunchHooks): Pick<BackendHandlers, 'downloadGame' | 'play'> {
  const send = createProgressSender(() => platform.getMainWindow());
  return {
    downloadGame: async (modeArg) => {
      try {
        const settings = await loadSettings();
        const mode = modeArg === undefined || modeArg === null ? settings.selectedGameMode : normalizeGameModeId(modeArg);
        const status = await getPackStatus(mode);
        await downloadWithRepair(status.manifest, settings, send, mode);
        return await getPackStatus(mode);
      } catch (err) {
        send({ type: 'error', message: (err instanceof Error && err.message) || 'Ошибка скачивания' });
        throw err;
      }
    },
    play: async (modeArg) => {
      try {
        return await play(modeArg, platform, send, hooks);
      } catch (err) {
        showWindow(platform);
        send({ type: 'error', message: (err instanceof Error && err.message) || 'Ошибка запуска' });
        throw err;
      }
    },
  };
}
