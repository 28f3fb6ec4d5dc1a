// The four mods that curated shaders need (Iris and its companions), kept in a mode's
// extra-mods folder, from where every pack synchronisation copies them into the game's mods.
import type { ProgressSink } from '../../shared/records';
import fs from 'node:fs';
import path from 'node:path';
import type { LauncherConfig } from '../../shared/config';
import { list, record, text, tryDecode, withDefault } from '../../shared/decode';
import type { GameModeId } from '../../shared/serverRegions';
import { digestIs, CHECKSUM_TIMEOUT_MS } from '../core/download/fetchToFile';
import { failureKind } from '../core/errors';
import { requestJson } from '../core/http';
import type { DataPaths } from '../core/paths';
import { pathExists, renameOver } from '../core/files';
import { assetPath, CURATED_ASSETS } from './catalogue';
import { downloadFile, isValidZip } from './download';

export interface ShaderSupportMod {
  fileName: string;
  /** Path on the Modrinth CDN. */
  cdnPath: string;
}

export const SHADER_SUPPORT_MODS: readonly ShaderSupportMod[] = [
  { fileName: 'iris-neoforge-1.8.12+mc1.21.1.jar', cdnPath: '/data/YL57xq9U/versions/t3ruzodq/iris-neoforge-1.8.12%2Bmc1.21.1.jar' },
  { fileName: 'sodium-neoforge-0.6.13+mc1.21.1.jar', cdnPath: '/data/AANobbMI/versions/Pb3OXVqC/sodium-neoforge-0.6.13%2Bmc1.21.1.jar' },
  { fileName: 'architectury-13.0.11-neoforge.jar', cdnPath: '/data/lhGA9TYQ/versions/1IiqEQGl/architectury-13.0.11-neoforge.jar' },
  { fileName: 'bsvsb-neoforge-4.0.0-alpha.0.jar', cdnPath: '/data/tu2FohxL/versions/k2wmS3W3/bsvsb-neoforge-4.0.0-alpha.0.jar' },
];

const OBSOLETE_SHADER_MODS: readonly string[] = [
  'sodium-neoforge-0.8.12+mc1.21.1.jar',
  'sodium-neoforge-0.8.13-beta.1+mc1.21.1.jar',
  'sodium-neoforge-0.8.12-beta.2+mc1.21.1.jar',
  'sodium-neoforge-0.8.12-alpha.4+mc1.21.1.jar',
];


function shaderModLabel(fileName: string): string {
  if (fileName.includes('iris')) return 'Iris';
  if (fileName.includes('bsvsb')) return 'Vanilla Video UI';
  if (fileName.includes('architectury')) return 'Architectury';
  return 'Sodium';
}

/** Sodium 0.8 builds break the shader stack; any of them goes, listed or not. */
export function isObsoleteShaderMod(name: string): boolean {
  return OBSOLETE_SHADER_MODS.includes(name) || name.toLowerCase().startsWith('sodium-neoforge-0.8');
}

/** Only the catalogue's shaders count, never a pack the player put into shaderpacks by hand. */
async function isCuratedShaderInstalled(paths: DataPaths, mode: GameModeId): Promise<boolean> {
  for (const row of CURATED_ASSETS) if (row.kind === 'shader' && (await pathExists(assetPath(paths, mode, row.kind, row.fileName)))) return true;
  return false;
}

const SHA512_HEX = /^[0-9a-f]{128}$/i;
/** A version's description of its few files; a longer body is none. */
const VERSION_DESCRIPTION_MAX_BYTES = 1024 * 1024;
/** A file entry without a usable hash is as good as absent. */
const versionFiles = record({
  files: list(withDefault<{ filename: string; hashes: { sha512: string } } | null>(record({ filename: text(), hashes: record({ sha512: text({ pattern: SHA512_HEX }) }) }), null), { max: 1000 }),
});

/**
 * The mods are code the game runs: each download must match the SHA-512 that Modrinth publishes for its
 * version (the CDN path's segment after "versions/"), found by the file's name.
 */
async function publishedSha512(config: Readonly<LauncherConfig>, mod: ShaderSupportMod, label: string): Promise<string> {
  const versionId = /\/versions\/([^/]+)\//.exec(mod.cdnPath)?.[1] ?? '';
  let found: string | undefined;
  try {
    const { status, json } = await requestJson(`${config.modrinthApiBase}/v2/version/${encodeURIComponent(versionId)}`, {
      timeoutMs: CHECKSUM_TIMEOUT_MS,
      maxBytes: VERSION_DESCRIPTION_MAX_BYTES,
    });
    const decoded = tryDecode(versionFiles, json);
    if (status === 200 && decoded.ok) found = decoded.value.files.find((file) => file?.filename === mod.fileName)?.hashes.sha512;
    if (!found) console.warn(`[Orvanta] no SHA-512 for ${mod.fileName} in Modrinth version ${versionId} (HTTP ${status})`);
  } catch (err) {
    console.warn(`[Orvanta] Modrinth version ${versionId} not read: ${failureKind(err)}`);
  }
  if (!found) throw new Error(`Не удалось проверить ${label}: нет контрольной суммы`);
  return found;
}

async function downloadShaderMod(config: Readonly<LauncherConfig>, mod: ShaderSupportMod, label: string, dest: string, onProgress?: ProgressSink): Promise<void> {
  const sha512 = await publishedSha512(config, mod, label);
  const mismatch = (): Error => new Error(`${label} скачался повреждённым: контрольная сумма не совпала`);
  await downloadFile(`${config.modrinthCdnBase}${mod.cdnPath}`, dest, onProgress, label, { verify: [digestIs('sha512', sha512, mismatch)] });
}

async function filesIn(dir: string): Promise<string[] | null> {
  try {
    return (await fs.promises.readdir(dir, { withFileTypes: true })).filter((entry) => entry.isFile()).map((entry) => entry.name);
  } catch {
    return null;
  }
}

async function purgeObsoleteShaderMods(paths: DataPaths, mode: GameModeId): Promise<void> {
  for (const dir of [paths.extraModsDir(mode), path.join(paths.gameDir(mode), 'mods')]) {
    const names = await filesIn(dir);
    if (!names) continue;
    for (const name of names) {
      const file = path.join(dir, name);
      if (isObsoleteShaderMod(name)) await fs.promises.rm(file, { force: true });
      else if (name.toLowerCase().startsWith('iris-neoforge') && !(await isValidZip(file))) await fs.promises.rm(file, { force: true });
    }
  }
}

/** The network's pack may carry the mod; a sound copy there saves the download. */
async function copyFromPack(paths: DataPaths, mode: GameModeId, fileName: string, dest: string): Promise<boolean> {
  const source = path.join(paths.packSourceDir(mode), 'shader-mods', fileName);
  if (!(await isValidZip(source))) return false;
  await fs.promises.mkdir(path.dirname(dest), { recursive: true });
  await fs.promises.copyFile(source, dest);
  return true;
}

/** Where a set being fetched waits: the extra-mods folder only gains the four together. */
const stagingDir = (paths: DataPaths, mode: GameModeId): string => path.join(paths.tempDir, `shader-mods-${mode}`);

/** The set belongs in the game beside a curated shader, and only whole. */
async function shaderSetPlaced(paths: DataPaths, mode: GameModeId): Promise<boolean> {
  if (!(await isCuratedShaderInstalled(paths, mode))) return false;
  for (const mod of SHADER_SUPPORT_MODS) if (!(await pathExists(path.join(paths.extraModsDir(mode), mod.fileName)))) return false;
  return true;
}

/** For the pack mirror: which extra-mods jars stay out of the game, being a support mod of a set that is not placed. */
export async function shaderModsHeldBack(paths: DataPaths, mode: GameModeId): Promise<(name: string) => boolean> {
  if (await shaderSetPlaced(paths, mode)) return () => false;
  const names = new Set(SHADER_SUPPORT_MODS.map((mod) => mod.fileName.toLowerCase()));
  return (name) => names.has(name.toLowerCase());
}

/** Copies the whole set into the game's mods when it belongs there; otherwise takes every one of it out. */
export async function placeShaderMods(paths: DataPaths, mode: GameModeId): Promise<void> {
  const gameMods = path.join(paths.gameDir(mode), 'mods');
  const placed = await shaderSetPlaced(paths, mode);
  if (placed) await fs.promises.mkdir(gameMods, { recursive: true });
  for (const mod of SHADER_SUPPORT_MODS) {
    const copy = path.join(gameMods, mod.fileName);
    if (placed) await fs.promises.copyFile(path.join(paths.extraModsDir(mode), mod.fileName), copy);
    else await fs.promises.rm(copy, { force: true });
  }
}

/**
 * Makes the set whole in the extra-mods folder: missing mods are fetched into a staging folder first and moved
 * in only once all four are there, so a failure or a kill never leaves part of a set to be copied into the game.
 * A mod staged by a call that did not finish is taken as it is; it was checked when it was fetched.
 */
export async function ensureShaderMods(config: Readonly<LauncherConfig>, paths: DataPaths, mode: GameModeId, onProgress?: ProgressSink): Promise<void> {
  const extraMods = paths.extraModsDir(mode);
  const staging = stagingDir(paths, mode);
  await fs.promises.mkdir(extraMods, { recursive: true });
  await purgeObsoleteShaderMods(paths, mode);
  const staged: string[] = [];
  for (const [index, mod] of SHADER_SUPPORT_MODS.entries()) {
    const label = shaderModLabel(mod.fileName);
    const kept = path.join(extraMods, mod.fileName);
    if (await isValidZip(kept)) {
      onProgress?.({ type: 'check', message: `${label} ок`, progress: 20 });
      continue;
    }
    onProgress?.({ type: 'download', message: `Мод для шейдеров (${index + 1}/${SHADER_SUPPORT_MODS.length}): ${label}`, progress: 5 });
    await fs.promises.rm(kept, { force: true });
    const waiting = path.join(staging, mod.fileName);
    staged.push(mod.fileName);
    if (await isValidZip(waiting)) continue;
    await fs.promises.mkdir(staging, { recursive: true });
    if (await copyFromPack(paths, mode, mod.fileName, waiting)) onProgress?.({ type: 'check', message: `${label} из пакета лаунчера`, progress: 20 });
    else await downloadShaderMod(config, mod, label, waiting, onProgress);
  }
  for (const name of staged) await renameOver(path.join(staging, name), path.join(extraMods, name));
  await placeShaderMods(paths, mode);
}

export async function removeShaderModsIfUnused(paths: DataPaths, mode: GameModeId): Promise<void> {
  if (await isCuratedShaderInstalled(paths, mode)) return;
  const gameMods = path.join(paths.gameDir(mode), 'mods');
  for (const mod of SHADER_SUPPORT_MODS) {
    await fs.promises.rm(path.join(paths.extraModsDir(mode), mod.fileName), { force: true });
    await fs.promises.rm(path.join(gameMods, mod.fileName), { force: true });
  }
  await fs.promises.rm(stagingDir(paths, mode), { recursive: true, force: true });
  await purgeObsoleteShaderMods(paths, mode);
}

/** Without a curated shader the set leaves the game, though the extra-mods folder keeps it for the next install. */
export async function repairShaderSupport(config: Readonly<LauncherConfig>, paths: DataPaths, mode: GameModeId, onProgress?: ProgressSink): Promise<void> {
  await purgeObsoleteShaderMods(paths, mode);
  if (await isCuratedShaderInstalled(paths, mode)) await ensureShaderMods(config, paths, mode, onProgress);
  else await placeShaderMods(paths, mode);
}
