// Mirrors a mode's published pack into pack-cache (fetching only changed files), then rebuilds the
// game folder's mods, config and resource packs from it.
import type { ProgressSink } from '../../shared/records';
import fs from 'node:fs';
import path from 'node:path';
import type { LauncherConfig } from '../../shared/config';
import { removeQuietly, writeFileThroughPart } from '../core/files';
import { parseJsonText, readJsonFile } from '../core/jsonFile';
import { httpRequest, isSuccess, readJson } from '../core/http';
import { packFolderForMode, type DataPaths } from '../core/paths';
import { normalizeGameModeId, type GameModeId } from '../../shared/serverRegions';
import { ensureFreeSpace } from '../core/diskSpace';
import { errorMessage } from '../core/errors';
import { DELETED_RESOURCE_PACKS } from './gameOptions';
import { digestIs, fetchToFile } from '../core/download/fetchToFile';
import { runPool } from '../core/download/retry';
import { isValidZip } from '../core/download/zip';
import { AssetDisk, sharedAssetDisk, type FileStamp } from './assetDisk';
import { list, num, optional, record, text, tryDecode, withDefault } from '../../shared/decode';

const PARALLEL = 6;
/** A published list takes some hundred bytes a file; a longer body is no list. */
const PACK_LIST_MAX_BYTES = 8 * 1024 * 1024;

export interface PackTiming {
  listTimeoutMs: number;
  objectTimeoutMs: number;
}

const DEFAULT_PACK_TIMING: Readonly<PackTiming> = Object.freeze({ listTimeoutMs: 15_000, objectTimeoutMs: 120_000 });

/** One file of the published list; `p` is already in its canonical "/"-separated form. */
export interface PackEntry {
  p: string;
  h: string;
  s: number;
}

export interface PackFileList {
  files: PackEntry[];
}

export const OFFLINE_MESSAGE = 'Нет связи с сервером сборки. Проверь интернет и попробуй снова.';

// Windows cannot create these: a device name with or without an extension, a reserved character or a
// control character, or a name ending in a dot or a blank (which it drops, so ".. " reads as "..").
const WINDOWS_DEVICE_NAME = /^(con|prn|aux|nul|com[1-9]|lpt[1-9]) *(\.|$)/i;
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const WINDOWS_FORBIDDEN_CHARACTER = /[<>:"|?*\u0000-\u001f]/;

function isWindowsName(segment: string): boolean {
  return !WINDOWS_DEVICE_NAME.test(segment) && !WINDOWS_FORBIDDEN_CHARACTER.test(segment) && !/[. ]$/.test(segment);
}

/**
 * The canonical form of a listed path, or null when it could lead out of the pack folder or cannot be
 * written on Windows: absolute (either system's form), a drive prefix, a ".." segment, or a segment
 * Windows cannot create. Backslashes count as separators.
 */
export function canonicalPackPath(p: unknown): string | null {
  if (typeof p !== 'string' || p.length === 0) return null;
  const slashed = p.replace(/\\/g, '/');
  if (slashed.startsWith('/') || /^[a-zA-Z]:/.test(slashed)) return null;
  const segments = slashed.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.length === 0 || !segments.every(isWindowsName)) return null;
  return segments.join('/');
}

/** A list naming a path the rule refuses: the sync stops before it writes anything. */
export class PackPathRefused extends Error {
  constructor(p: string) {
    super(`Недопустимый путь в сборке: ${p.slice(0, 200)}`);
  }
}

/** The file of a canonical path inside `root`; refuses anything that resolves elsewhere. */
export function packFilePath(root: string, p: string, pathApi: path.PlatformPath = path): string {
  const base = pathApi.resolve(root);
  const full = pathApi.resolve(base, ...p.split('/'));
  if (!full.startsWith(base + pathApi.sep)) throw new PackPathRefused(p);
  return full;
}

// Windows does not tell "Mods/A.jar" from "mods/a.jar": such entries are one file.
const entryKey = (p: string): string => p.toLowerCase();

function refuse(p: unknown, why: string): void {
  console.warn(`[Orvanta] pack entry refused (${why}): ${JSON.stringify(p)?.slice(0, 200)}`);
}

interface RawPackEntry {
  p: string | undefined;
  h: string;
  s: number;
}

// Each entry is judged on its own below; one that is not even an object is refused for its path.
const rawPackEntry = withDefault<RawPackEntry>(
  record<RawPackEntry>({ p: withDefault(optional(text({ max: 4096 })), undefined), h: withDefault(text({ max: 64 }), ''), s: withDefault(num({ min: 0 }), 0) }),
  { p: undefined, h: '', s: 0 },
);
const rawPackList = record({ files: list(rawPackEntry, { max: 1_000_000 }) });

/** Takes the entries that can be fetched safely: a refused path fails the whole list; a malformed entry or a twin is dropped. */
export function parsePackList(json: unknown): PackFileList {
  const decoded = tryDecode(rawPackList, json);
  if (!decoded.ok) throw new Error('manifest без списка файлов', { cause: decoded.error });
  const seen = new Set<string>();
  const accepted: PackEntry[] = [];
  for (const entry of decoded.value.files) {
    const p = canonicalPackPath(entry.p);
    const h = entry.h.toLowerCase();
    // An entry without a path text names no file and is dropped; a path the rule refuses fails the list.
    if (entry.p === undefined) refuse(entry.p, 'path');
    else if (p === null) throw new PackPathRefused(entry.p);
    else if (!/^[0-9a-f]{40}$/.test(h)) refuse(entry.p, 'digest');
    else if (seen.has(entryKey(p))) refuse(entry.p, 'duplicate');
    else {
      seen.add(entryKey(p));
      accepted.push({ p, h, s: entry.s });
    }
  }
  return { files: accepted };
}

async function fetchManifest(packBaseUrl: string, folder: string, timeoutMs: number): Promise<PackFileList> {
  const res = await httpRequest(`${packBaseUrl}/${folder}.json`, {
    timeoutMs,
    headers: { 'cache-control': 'no-cache, no-store', pragma: 'no-cache' },
  });
  if (!isSuccess(res.status)) {
    res.body.destroy();
    throw new Error(`manifest ${res.status}`);
  }
  return parsePackList(await readJson(res, { maxBytes: PACK_LIST_MAX_BYTES }));
}

function packIndexPath(cacheDir: string): string {
  return `${cacheDir}.index.json`;
}

/** Absent, unreadable or malformed: empty. Members that are not path → digest pairs are dropped. */
async function readPackIndex(file: string): Promise<Map<string, string>> {
  const index = new Map<string, string>();
  let parsed: unknown;
  try {
    parsed = await readJsonFile(file);
  } catch {
    return index;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return index;
  for (const [p, h] of Object.entries(parsed)) {
    const canonical = canonicalPackPath(p);
    if (canonical !== null && typeof h === 'string') index.set(canonical, h);
  }
  return index;
}

/** Compact JSON, through ".part" so a killed process never leaves half an index. */
async function writePackIndex(file: string, index: Map<string, string>): Promise<void> {
  await writeFileThroughPart(file, JSON.stringify(Object.fromEntries(index)));
}

/**
 * The index's changes, kept in step with the file one write at a time, each with the latest state, so a run that is
 * killed loses none of the files it finished; an index nothing changed is never written.
 */
function indexWriter(file: string, index: Map<string, string>): { set(p: string, h: string): void; delete(p: string): void; flush(): Promise<void> } {
  let running: Promise<void> | null = null;
  let dirty = false;
  // Whether the file holds the latest state: a failed write leaves it behind.
  let written = true;
  const loop = async (): Promise<void> => {
    while (dirty) {
      dirty = false;
      // The index on disk stays valid when a write fails; the final flush reports its own failure.
      await writePackIndex(file, index).then(
        () => (written = !dirty),
        (err: unknown) => console.warn('[Orvanta] pack index write failed:', String(err)),
      );
    }
    running = null;
  };
  return {
    set(p, h) {
      if (index.get(p) === h) return;
      index.set(p, h);
      written = false;
      dirty = true;
      running ??= loop();
    },
    delete(p) {
      if (!index.delete(p)) return;
      written = false;
      dirty = true;
    },
    async flush() {
      while (running) await running;
      if (written) return;
      await writePackIndex(file, index);
      written = true;
    },
  };
}

interface DownloadOptions {
  packBaseUrl: string;
  timeoutMs: number;
  signal: AbortSignal;
}

/** Where a content with SHA-1 `h` lies below the pack base: the publisher writes it there, the launcher fetches it. */
export const packObjectPath = (h: string): string => `objects/${h.slice(0, 2)}/${h}`;

/** One listed file: verified in memory before it touches the disk, then renamed into place. */
async function download(entry: PackEntry, dest: string, options: DownloadOptions): Promise<void> {
  await fetchToFile(`${options.packBaseUrl}/${packObjectPath(entry.h)}`, dest, {
    timeoutMs: options.timeoutMs,
    signal: options.signal,
    inMemory: 'always',
    statusFailure: (status) => new Error(`Не удалось скачать ${entry.p} (${status})`),
    validators: [digestIs('sha1', entry.h, () => new Error(`Файл повреждён при скачивании: ${entry.p}`))],
  });
}

async function fetchChanged(
  toFetch: PackEntry[],
  cacheDir: string,
  writer: ReturnType<typeof indexWriter>,
  onProgress: ProgressSink | undefined,
  timing: PackTiming,
  packBaseUrl: string,
): Promise<void> {
  const total = toFetch.reduce((sum, entry) => sum + entry.s, 0);
  await ensureFreeSpace(cacheDir, total);
  let done = 0;
  onProgress?.({ type: 'download', message: `Обновление сборки: ${toFetch.length} файл(ов)…`, progress: 0 });
  const abort = new AbortController();
  let failure: { err: unknown } | null = null;
  await runPool(toFetch, PARALLEL, async (entry) => {
    if (failure) return;
    try {
      await download(entry, packFilePath(cacheDir, entry.p), { packBaseUrl, timeoutMs: timing.objectTimeoutMs, signal: abort.signal });
    } catch (err) {
      if (!failure) {
        failure = { err };
        // The rest stop at once, so no transfer outlives the failed step (a repair may run it again).
        abort.abort();
      }
      return;
    }
    // A file finished after the failure stays out of the index and is fetched again next time.
    if (failure) return;
    writer.set(entry.p, entry.h);
    done += entry.s;
    const percent = total === 0 ? 100 : Math.round((done / total) * 100);
    onProgress?.({ type: 'download', message: `Обновление сборки · ${percent}%`, progress: percent });
  });
  await writer.flush();
  if (failure) throw (failure as { err: unknown }).err;
}

/** Brings the mode's pack cache up to date and gives its folder; with a filled cache it works offline. */
export async function syncRemotePack(config: Readonly<LauncherConfig>, paths: DataPaths, modeId: unknown, onProgress?: ProgressSink, timing: PackTiming = DEFAULT_PACK_TIMING): Promise<string> {
  const mode = normalizeGameModeId(modeId);
  if (paths.isDev) return paths.packSourceDir(mode);
  const folder = packFolderForMode(mode);
  const cacheDir = path.join(paths.packCacheDir, folder);
  const indexFile = packIndexPath(cacheDir);
  const index = await readPackIndex(indexFile);

  let list: PackFileList;
  try {
    list = await fetchManifest(config.packBaseUrl, folder, timing.listTimeoutMs);
  } catch (err) {
    if (err instanceof PackPathRefused) throw err;
    if (index.size > 0) {
      console.warn(`[Orvanta] pack list of ${folder} unavailable, using the cache:`, errorMessage(err));
      return cacheDir;
    }
    throw new Error(OFFLINE_MESSAGE, { cause: err });
  }

  // Presence of the files the index already vouches for, tested on the disk threads: many cheap calls.
  const known = list.files.filter((entry) => index.get(entry.p) === entry.h);
  const found = await sharedAssetDisk().stats(known.map((entry) => packFilePath(cacheDir, entry.p)));
  const present = new Set(known.filter((_, i) => found[i] !== null));
  const toFetch = list.files.filter((entry) => !present.has(entry));
  const writer = indexWriter(indexFile, index);
  if (toFetch.length > 0) {
    // A file about to be replaced must leave the index first: a transfer finishing after a failure
    // (or a kill) would otherwise leave an index entry naming the old digest over the new content.
    const replacing = new Set(toFetch.map((entry) => entryKey(entry.p)));
    for (const p of [...index.keys()]) if (replacing.has(entryKey(p))) writer.delete(p);
    await writer.flush();
    await fetchChanged(toFetch, cacheDir, writer, onProgress, timing, config.packBaseUrl);
  }

  const listed = new Set(list.files.map((entry) => entry.p));
  for (const p of [...index.keys()]) {
    if (listed.has(p)) continue;
    writer.delete(p);
    const file = packFilePath(cacheDir, p);
    await removeQuietly(file);
    // Succeeds only when the folder became empty.
    await fs.promises.rmdir(path.dirname(file)).catch(() => undefined);
  }
  await writer.flush();
  return cacheDir;
}

async function jarNames(dir: string): Promise<string[]> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  return entries.filter((entry) => entry.isFile() && entry.name.toLowerCase().endsWith('.jar')).map((entry) => entry.name);
}

// ---- the local mirror -----------------------------------------------------------------------------

const MIRROR_COPIES = 8;

/** One file the mirror must leave in the game folder: `rel` is its "/"-separated path below the game folder. */
interface MirrorFile {
  rel: string;
  source: string;
  /** The source's SHA-1 when the pack index vouches for it. */
  digest?: string;
}

/** Size, modification time and inode: a file whose three are unchanged was not written since. */
type Stamp = [number, number, number];

interface MirrorRecord {
  /** Per `rel`: the source's stamp and the copy's, as they were after the last mirror. */
  files: Record<string, [Stamp, Stamp]>;
}

const stampOf = (stat: Omit<FileStamp, 'isFile'>): Stamp => [stat.size, stat.mtimeMs, stat.ino];
const sameStamp = (a: Stamp | undefined, b: Stamp): boolean => a !== undefined && a[0] === b[0] && a[1] === b[1] && a[2] === b[2];

function mirrorRecordPath(paths: DataPaths, mode: string): string {
  return path.join(paths.packCacheDir, `mirror.${mode}.json`);
}

function parseMirrorRecord(text: string): MirrorRecord {
  try {
    const files = (parseJsonText(text) as { files?: unknown } | null)?.files;
    if (typeof files === 'object' && files !== null && !Array.isArray(files)) return { files: files as MirrorRecord['files'] };
  } catch {
    // absent or unreadable: every file is judged afresh
  }
  return { files: {} };
}

/** Every regular file below `dir`, recursively, as paths relative to it; folders apart. */
async function treeOf(dir: string): Promise<{ files: string[]; dirs: string[] }> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true, recursive: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { files: [], dirs: [] };
    throw err;
  }
  const rel = (entry: fs.Dirent): string => path.relative(dir, path.join(entry.parentPath, entry.name));
  return { files: entries.filter((e) => !e.isDirectory()).map(rel), dirs: entries.filter((e) => e.isDirectory()).map(rel) };
}

const slashed = (rel: string): string => rel.split(path.sep).join('/');

/**
 * The curated shaders' support mods, as the mirror needs them: repaired in the mode's extra mods before it
 * runs, an obsolete one never copied. The curated content provides it; the composition root wires it in.
 */
export interface ShaderSupport {
  repair(config: Readonly<LauncherConfig>, paths: DataPaths, mode: GameModeId): Promise<void>;
  isObsolete(fileName: string): boolean;
}

/**
 * What the full rebuild would leave of the pack in the game folder: the jars of "mods" (pack, then extra mods
 * over them, less obsolete shader mods and a pack "iris-neoforge" copy the shader repair would purge) and the
 * files of "config" and "resourcepacks" (less the retired packs the last step deletes).
 */
async function mirrorPlan(paths: DataPaths, mode: GameModeId, packDir: string, shaders: ShaderSupport): Promise<{ files: MirrorFile[]; dirs: string[] }> {
  const index = paths.isDev ? new Map<string, string>() : await readPackIndex(packIndexPath(packDir));
  const fromPack = (rel: string): MirrorFile => ({ rel, source: path.join(packDir, ...rel.split('/')), digest: index.get(rel) });
  let packMods = (await jarNames(path.join(packDir, 'mods'))).map((name) => fromPack(`mods/${name}`));
  if (paths.isDev && packMods.length === 0 && mode === 'survival_calm') {
    const working = path.join(paths.workingDir, 'mods');
    packMods = (await jarNames(working)).map((name) => ({ rel: `mods/${name}`, source: path.join(working, name) }));
  }
  const mods = new Map<string, MirrorFile>();
  for (const file of packMods) {
    const name = file.rel.slice('mods/'.length);
    if (name.toLowerCase().startsWith('iris-neoforge') && !(await isValidZip(file.source))) continue;
    mods.set(name, file);
  }
  const extra = paths.extraModsDir(mode);
  for (const name of await jarNames(extra)) mods.set(name, { rel: `mods/${name}`, source: path.join(extra, name) });
  const files = [...mods].filter(([name]) => !shaders.isObsolete(name)).map(([, file]) => file);
  const dirs: string[] = [];
  for (const top of ['config', 'resourcepacks']) {
    const tree = await treeOf(path.join(packDir, top));
    const kept = (rel: string): boolean => !(top === 'resourcepacks' && DELETED_RESOURCE_PACKS.includes(rel.split(path.sep)[0] ?? ''));
    files.push(...tree.files.filter(kept).map((rel) => fromPack(`${top}/${slashed(rel)}`)));
    dirs.push(...tree.dirs.filter(kept).map((rel) => `${top}/${slashed(rel)}`));
  }
  return { files, dirs };
}

/** The folder of the game folder where jars the pack does not list are set aside: the game never loads them there. */
export const REMOVED_MODS_DIR = 'mods-removed';

export function setAsideMessage(count: number, removedDir: string, extraModsDir: string): string {
  return `Моды не из сборки (${count}) перенесены в ${removedDir}. Свои моды клади в ${extraModsDir} — лаунчер сам добавит их в игру.`;
}

/** `name` in `dir`, or "name (2)", "name (3)"… when taken: an earlier file set aside is never overwritten. */
async function freeName(dir: string, name: string): Promise<string> {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 1; ; n++) {
    const candidate = path.join(dir, n === 1 ? name : `${stem} (${n})${ext}`);
    try {
      await fs.promises.lstat(candidate);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return candidate;
      throw err;
    }
  }
}

/**
 * Clears the jars of "mods" the plan does not want. A copy the last mirror left there, unchanged since, is the
 * launcher's and goes; any other jar is the player's and is moved aside, never deleted. Gives the count moved.
 */
async function clearUnwantedMods(gameDir: string, wanted: Set<string>, record: MirrorRecord): Promise<number> {
  const mods = path.join(gameDir, 'mods');
  let moved = 0;
  for (const name of await jarNames(mods)) {
    const rel = `mods/${name}`;
    if (wanted.has(rel)) continue;
    const file = path.join(mods, name);
    const last = record.files[rel];
    if (Array.isArray(last) && sameStamp(last[1], stampOf(await fs.promises.stat(file)))) {
      await fs.promises.rm(file, { force: true });
      continue;
    }
    const removedDir = path.join(gameDir, REMOVED_MODS_DIR);
    await fs.promises.mkdir(removedDir, { recursive: true });
    await fs.promises.rename(file, await freeName(removedDir, name));
    moved++;
  }
  return moved;
}

/**
 * Leaves the game folder as the full rebuild would, writing only what differs: a file whose source and copy
 * still carry the stamps of the last mirror is taken as it is; one whose stamps moved but whose size did not
 * is tested against the pack index's digest; the rest is copied, a few at a time. Gives the count of the
 * player's jars moved aside.
 */
async function mirrorPack(paths: DataPaths, mode: GameModeId, packDir: string, gameDir: string, shaders: ShaderSupport): Promise<number> {
  const plan = await mirrorPlan(paths, mode, packDir, shaders);
  const recordFile = mirrorRecordPath(paths, mode);
  const recordText = await fs.promises.readFile(recordFile, 'utf8').catch(() => '');
  const record = parseMirrorRecord(recordText);
  const moved = await clearUnwantedMods(gameDir, new Set(plan.files.map((file) => file.rel)), record);
  const target = (file: MirrorFile): string => path.join(gameDir, ...file.rel.split('/'));
  const stamps = new Map<string, [Stamp, Stamp]>();
  const toCopy: MirrorFile[] = [];
  const toTest: MirrorFile[] = [];
  const found = await sharedAssetDisk().stats(plan.files.flatMap((file) => [file.source, target(file)]));
  plan.files.forEach((file, i) => {
    const [source, copy] = [found[2 * i], found[2 * i + 1]];
    // A source that cannot be reached fails its copy below, as the rebuild's copy would.
    if (!source?.isFile || !copy?.isFile || source.size !== copy.size) {
      if (source) stamps.set(file.rel, [stampOf(source), [0, 0, 0]]);
      toCopy.push(file);
      return;
    }
    stamps.set(file.rel, [stampOf(source), stampOf(copy)]);
    const last = record.files[file.rel];
    if (Array.isArray(last) && sameStamp(last[0], stampOf(source)) && sameStamp(last[1], stampOf(copy))) return;
    if (file.digest) toTest.push(file);
    else toCopy.push(file);
  });
  const differing = await sharedAssetDisk().check(toTest.map((file) => ({ file: target(file), hash: file.digest ?? '', size: stamps.get(file.rel)?.[0][0] ?? 0 })));
  toCopy.push(...AssetDisk.at(toTest, differing));

  // Copies make their own folders; only a folder the pack holds empty is made here.
  const holding = new Set(plan.files.flatMap((file) => file.rel.split('/').slice(0, -1).map((_, i, parts) => parts.slice(0, i + 1).join('/'))));
  for (const dir of plan.dirs) if (!holding.has(dir)) await fs.promises.mkdir(path.join(gameDir, ...dir.split('/')), { recursive: true });
  await runPool(toCopy, MIRROR_COPIES, async (file) => {
    await fs.promises.cp(file.source, target(file), { recursive: true, force: true });
    const copy = await fs.promises.stat(target(file));
    const entry = stamps.get(file.rel);
    if (entry) entry[1] = stampOf(copy);
  });

  const next = JSON.stringify({ files: Object.fromEntries([...stamps]) } satisfies MirrorRecord);
  // A record that is not written costs the next mirror a digest pass, nothing more.
  if (next !== recordText) await writeFileThroughPart(recordFile, next).catch((err: unknown) => console.warn('[Orvanta] pack mirror record not written:', errorMessage(err)));
  return moved;
}

/**
 * Rebuilds the mode's mods, config and resource packs from its pack, as the steps of a full rebuild would leave them;
 * a jar of the player's that the pack does not list is moved aside, and `onProgress` hears of it once.
 */
export async function syncLocalPackToGame(config: Readonly<LauncherConfig>, paths: DataPaths, modeId: unknown, shaders: ShaderSupport, onProgress?: ProgressSink): Promise<void> {
  const mode = normalizeGameModeId(modeId);
  // Operations given no mode follow the folder the pack was last mirrored into.
  paths.setCurrentMode(mode);
  const gameDir = paths.gameDir(mode);
  const packDir = paths.packSourceDir(mode);
  const mods = path.join(gameDir, 'mods');
  const resourcepacks = path.join(gameDir, 'resourcepacks');
  for (const dir of [mods, path.join(gameDir, 'config'), resourcepacks]) await fs.promises.mkdir(dir, { recursive: true });

  // The shader repair first: what it purges or brings into "mods" is judged by the mirror like the rest.
  await shaders.repair(config, paths, mode);
  const moved = await mirrorPack(paths, mode, packDir, gameDir, shaders);
  if (moved > 0) {
    const message = setAsideMessage(moved, path.join(gameDir, REMOVED_MODS_DIR), paths.extraModsDir(mode));
    console.log(`[Orvanta] ${message}`);
    onProgress?.({ type: 'check', message });
  }
  for (const name of await fs.promises.readdir(mods)) {
    if (shaders.isObsolete(name)) await fs.promises.rm(path.join(mods, name), { recursive: true, force: true });
  }
  for (const name of DELETED_RESOURCE_PACKS) await fs.promises.rm(path.join(resourcepacks, name), { recursive: true, force: true });
}
