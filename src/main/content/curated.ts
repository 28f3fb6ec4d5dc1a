// Installs and removes the catalogue's optional packs in a mode's game folder: a resource pack is also
// switched in the game options, a shader brings its support mods and clears the Iris selection.
import fs from 'node:fs';
import path from 'node:path';
import type { LauncherConfig } from '../../shared/config';
import type { CuratedAssetListing, ProgressSink } from '../../shared/records';
import type { GameModeId } from '../../shared/serverRegions';
import { createProgressSender, type BackendHandlers } from '../core/bridgeServer';
import { errorMessage } from '../core/errors';
import { pathExists, writeFileThroughPart } from '../core/files';
import type { DataPaths } from '../core/paths';
import type { Platform } from '../core/platform';
import { assetDir, assetPath, CURATED_ASSETS, curatedAsset, findCuratedRow, type CuratedRow } from './catalogue';
import { downloadFile } from './download';
import { ensureShaderMods, placeShaderMods, removeShaderModsIfUnused } from './shaderMods';

export const MSG_UNKNOWN_ASSET = 'Неизвестный ресурс';

/** Turns a resource pack on or off in the mode's game options; the composition root wires in the options file's editor. */
export type ResourcePackSwitch = (mode: GameModeId, fileName: string, enabled: boolean) => Promise<void>;

export async function listCuratedAssets(config: Readonly<LauncherConfig>, paths: DataPaths, mode: GameModeId): Promise<CuratedAssetListing[]> {
  return Promise.all(CURATED_ASSETS.map(async (row) => ({ ...curatedAsset(config, row), installed: await pathExists(assetPath(paths, mode, row.kind, row.fileName)) })));
}

function rowOf(id: string): CuratedRow {
  const row = findCuratedRow(id);
  if (!row) throw new Error(MSG_UNKNOWN_ASSET);
  return row;
}

const irisProperties = (paths: DataPaths, mode: GameModeId): string => path.join(paths.gameDir(mode), 'config', 'iris.properties');

const SHADER_PACK_LINE = /^\s*shaderPack\s*=/;

/** Empties Iris's shader choice: the player turns a shader on in the game, the launcher never picks one. */
export async function setIrisShaderPack(paths: DataPaths, mode: GameModeId): Promise<void> {
  const file = irisProperties(paths, mode);
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const text = await fs.promises.readFile(file, 'utf8').catch((err: NodeJS.ErrnoException) => {
    if (err.code === 'ENOENT') return '';
    throw err;
  });
  let matched = false;
  const lines = (text === '' ? ['# Iris'] : text.replace(/\r\n?/g, '\n').split('\n')).map((line) => {
    if (!SHADER_PACK_LINE.test(line)) return line;
    matched = true;
    return 'shaderPack=';
  });
  if (!matched) lines.push('shaderPack=');
  const kept = lines.filter((line, i) => !(line === '' && i > 0 && lines[i - 1] === ''));
  await writeFileThroughPart(file, `${kept.join('\n')}\n`);
}

export async function downloadCuratedAsset(config: Readonly<LauncherConfig>, paths: DataPaths, mode: GameModeId, id: string, onProgress: ProgressSink, switchPack: ResourcePackSwitch): Promise<CuratedAssetListing[]> {
  const row = rowOf(id);
  onProgress({ type: 'check', message: `Подготовка · ${row.name}`, progress: 0 });
  if (row.kind === 'shader') await ensureShaderMods(config, paths, mode, onProgress);
  await fs.promises.mkdir(assetDir(paths, mode, row.kind), { recursive: true });
  onProgress({ type: 'download', message: `Скачивание пакета · ${row.name}`, progress: 40 });
  await downloadFile(curatedAsset(config, row).url, assetPath(paths, mode, row.kind, row.fileName), onProgress, row.name);
  if (row.kind === 'resourcepack') {
    await switchPack(mode, row.fileName, true);
  } else {
    await setIrisShaderPack(paths, mode);
    // The shader is there now: the set it needs goes into the game with it.
    await placeShaderMods(paths, mode);
  }
  const done = row.kind === 'shader' ? `${row.name} скачан. Включи в игре: Видео → Shader Packs` : `${row.name} установлен и включён`;
  onProgress({ type: 'done', message: done, progress: 100 });
  return listCuratedAssets(config, paths, mode);
}

/** Whether Iris has this very file selected; a missing or unreadable file says no. */
async function irisSelects(paths: DataPaths, mode: GameModeId, fileName: string): Promise<boolean> {
  const text = await fs.promises.readFile(irisProperties(paths, mode), 'utf8').catch(() => '');
  return text.includes(`shaderPack=${fileName}`);
}

export async function deleteCuratedAsset(config: Readonly<LauncherConfig>, paths: DataPaths, mode: GameModeId, id: string, onProgress: ProgressSink, switchPack: ResourcePackSwitch): Promise<CuratedAssetListing[]> {
  const row = rowOf(id);
  onProgress({ type: 'check', message: `Удаление · ${row.name}`, progress: 20 });
  await fs.promises.rm(assetPath(paths, mode, row.kind, row.fileName), { force: true });
  if (row.kind === 'resourcepack') {
    await switchPack(mode, row.fileName, false);
  } else {
    await removeShaderModsIfUnused(paths, mode);
    if (await irisSelects(paths, mode, row.fileName)) await setIrisShaderPack(paths, mode);
  }
  onProgress({ type: 'done', message: `${row.name} удалён`, progress: 100 });
  return listCuratedAssets(config, paths, mode);
}

type CuratedOps = 'listCuratedAssets' | 'downloadCuratedAsset' | 'deleteCuratedAsset';

/** Each works on the given mode's game folder, or the current mode's when given none; the two that change it tell the page of a failure first. */
export function createCuratedHandlers({
  platform,
  config,
  paths,
  switchPack,
}: {
  platform: Pick<Platform, 'getMainWindow'>;
  config: Readonly<LauncherConfig>;
  paths: DataPaths;
  switchPack: ResourcePackSwitch;
}): Pick<BackendHandlers, CuratedOps> {
  const send = createProgressSender(() => platform.getMainWindow());
  const reporting = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (err) {
      send({ type: 'error', message: errorMessage(err) });
      throw err;
    }
  };
  return {
    listCuratedAssets: (mode) => listCuratedAssets(config, paths, mode ?? paths.currentMode()),
    downloadCuratedAsset: (id, mode) => reporting(() => downloadCuratedAsset(config, paths, mode ?? paths.currentMode(), id, send, switchPack)),
    deleteCuratedAsset: (id, mode) => reporting(() => deleteCuratedAsset(config, paths, mode ?? paths.currentMode(), id, send, switchPack)),
  };
}
