// A mode whose sibling already holds the same NeoForge installation shares that sibling's game files.
import fs from 'node:fs';
import path from 'node:path';
import type { PackManifest, ProgressSink } from '../../shared/records';
import { errorMessage } from '../core/errors';
import type { DataPaths } from '../core/paths';
import { GAME_MODES, type GameModeId } from '../../shared/serverRegions';
import { readInstallState } from './installState';
import { gameKey, isNeoForgeManifest } from './manifest';
import { forceRemovePath, isNeoForgeInstalled } from './neoforge';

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
export async function seedMinecraftFromSibling(paths: DataPaths, mode: GameModeId, manifest: PackManifest, send: ProgressSink): Promise<boolean> {
  if (!isNeoForgeManifest(manifest)) return false;
  const v = manifest.loaderVersion;
  const key = gameKey(manifest);
  // A mode still marked complete keeps its own installation; the download checks its files either way.
  const own = await readInstallState(paths, mode);
  if (own.gameReadyFor === key && (await isNeoForgeInstalled(paths, v, mode))) return true;
  let source: GameModeId | null = null;
  for (const other of GAME_MODES) {
    if (other.id === mode) continue;
    // A sibling whose files are already this mode's own has nothing to give: its ready mark says
    // nothing of files this mode's failure may have shown broken, so they are checked instead.
    if (await sameFolder(path.join(paths.gameDir(other.id), 'versions'), path.join(paths.gameDir(mode), 'versions'))) continue;
    const state = await readInstallState(paths, other.id);
    if (state.gameReady && state.gameReadyFor === key && (await isNeoForgeInstalled(paths, v, other.id))) {
      source = other.id;
      break;
    }
  }
  if (!source) return false;
  send({ type: 'check', message: 'Подключаю уже скачанные файлы Minecraft…', progress: 25 });
  const target = paths.gameDir(mode);
  await fs.promises.mkdir(target, { recursive: true });
  for (const [folder, progress] of SEEDED_FOLDERS) {
    send({ type: 'download', message: `Связываю папку ${folder}…`, progress });
    await linkOrCopyDir(path.join(paths.gameDir(source), folder), path.join(target, folder));
  }
  return isNeoForgeInstalled(paths, v, mode);
}
