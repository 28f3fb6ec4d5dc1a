// Mirrors a mode's published pack into pack-cache (fetching only changed files), then rebuilds the
// game folder's mods, config and resource packs from it.
import type { ProgressSink } from '../../shared/records';
import fs from 'node:fs';
import { setMaxListeners } from 'node:events';
import path from 'node:path';
import type { LauncherConfig } from '../../shared/config';
import { writeFileThroughPart } from '../core/files';
import { parseJsonText, readJsonFile } from '../core/jsonFile';
import { httpRequest, isSuccess, readJson } from '../core/http';
import { packFolderForMode, type DataPaths } from '../core/paths';
import { normalizeGameModeId, type GameModeId } from '../../shared/serverRegions';
import { ensureFreeSpace } from '../core/diskSpace';
import { errorMessage, GameFailure } from '../core/errors';
import { DELETED_RESOURCE_PACKS } from './gameOptions';
import { digestIs, fetchToFile } from '../core/download/fetchToFile';
import { runPool } from '../core/download/retry';
import { isValidZip } from '../core/download/zip';
import { AssetDisk, sharedAssetDisk, type FileStamp } from './assetDisk';
import { sameStamp, StampMemo, stampOf, type Stamp } from '../core/fileStamp';
import { list, num, optional, record, text, tryDecode, withDefault } from '../../shared/decode';

/** Files up to this size are verified in memory before they touch the disk; larger ones stream into ".part", so
 * no lane ever holds a big object whole. */
const PACK_IN_MEMORY_BYTES = 1024 * 1024;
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
/** The longest name one folder entry may have on the file systems players use. */
const MAX_SEGMENT_BYTES = 255;
/** The longest path Windows tools and the game take (MAX_PATH less its closing NUL). */
const WINDOWS_MAX_PATH = 259;

function isWindowsName(segment: string): boolean {
  return !WINDOWS_DEVICE_NAME.test(segment) && !WINDOWS_FORBIDDEN_CHARACTER.test(segment) && !/[. ]$/.test(segment) && Buffer.byteLength(segment) <= MAX_SEGMENT_BYTES;
}

/**
 * The canonical form of a listed path, or null when it could lead out of the pack folder or cannot be
 * written on Windows: absolute (either system's form), a drive prefix, a ".." segment, a segment Windows
 * cannot create or longer than a file system takes, or a file named like the launcher's own temporary files.
 * Backslashes count as separators.
 */
export function canonicalPackPath(p: unknown): string | null {
  if (typeof p !== 'string' || p.length === 0) return null;
  const slashed = p.replace(/\\/g, '/');
  if (slashed.startsWith('/') || /^[a-zA-Z]:/.test(slashed)) return null;
  const segments = slashed.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.length === 0 || !segments.every(isWindowsName) || /\.part$/i.test(segments[segments.length - 1] ?? '')) return null;
  return segments.join('/');
}

/** A list naming an entry the launcher refuses (its path, or a size past the bounds): the sync stops before it writes anything. */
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

/** The folders a "/"-separated path lies in, outermost first: "a/b/c" gives "a" and "a/b". */
const foldersOf = (p: string): string[] => p.split('/').slice(0, -1).map((_, i, parts) => parts.slice(0, i + 1).join('/'));

/** The most bytes one listed file may claim, and the whole list. */
export const MAX_PACK_FILE_BYTES = 4 * 1024 ** 3;
export const MAX_PACK_BYTES = 64 * 1024 ** 3;

function refuse(p: unknown, why: string): void {
  console.warn(`[Orvanta] pack entry refused (${why}): ${JSON.stringify(p)?.slice(0, 200)}`);
}

interface RawPackEntry {
  p: string | undefined;
  h: string;
  /** -1 when the entry's size is not a whole number of bytes within the bound. */
  s: number;
}

// Each entry is judged on its own below; one that is not even an object is refused for its path.
const rawPackEntry = withDefault<RawPackEntry>(
  record<RawPackEntry>({
    p: withDefault(optional(text()), undefined),
    h: withDefault(text({ max: 64 }), ''),
    s: withDefault(num({ min: 0, max: MAX_PACK_FILE_BYTES, integer: true }), -1),
  }),
  { p: undefined, h: '', s: -1 },
);
const rawPackList = record({ files: list(rawPackEntry, { max: 1_000_000 }) });

/**
 * Windows does not tell "Mods/A.jar" from "mods/a.jar", nor "Config/x" from "config/y" as folders: the places the
 * accepted entries hold, by their lower-case path, each with its folder spelling or null for a file. An entry that
 * names a place another holds (the same file, a file where another has a folder or the other way round, a folder
 * spelt another way) would not be a file of its own there.
 */
function claimPlace(held: Map<string, string | null>, p: string): boolean {
  const folders = foldersOf(p);
  if (held.has(p.toLowerCase())) return false;
  for (const folder of folders) {
    const spelling = held.get(folder.toLowerCase());
    if (spelling === null || (spelling !== undefined && spelling !== folder)) return false;
  }
  for (const folder of folders) held.set(folder.toLowerCase(), folder);
  held.set(p.toLowerCase(), null);
  return true;
}

/**
 * Takes the entries that can be fetched safely: a refused path or a size past the bounds fails the whole list;
 * a malformed digest or an entry that would share a place with an earlier one is dropped.
 */
export function parsePackList(json: unknown): PackFileList {
  const decoded = tryDecode(rawPackList, json);
  if (!decoded.ok) throw new Error('manifest без списка файлов', { cause: decoded.error });
  const held = new Map<string, string | null>();
  const accepted: PackEntry[] = [];
  let total = 0;
  for (const entry of decoded.value.files) {
    const p = canonicalPackPath(entry.p);
    const h = entry.h.toLowerCase();
    // An entry without a path text names no file and is dropped; a path the rule refuses fails the list.
    if (entry.p === undefined) refuse(entry.p, 'path');
    else if (p === null) throw new PackPathRefused(entry.p);
    else if (!/^[0-9a-f]{40}$/.test(h)) refuse(entry.p, 'digest');
    else if (entry.s < 0 || (total += entry.s) > MAX_PACK_BYTES) throw new PackPathRefused(p);
    else if (!claimPlace(held, p)) refuse(entry.p, 'twin');
    else accepted.push({ p, h, s: entry.s });
  }
  return { files: accepted };
}

/** Fails on the first entry whose place below any of `roots` would be longer than Windows takes. */
function refuseLongPaths(list: PackFileList, roots: string[]): void {
  const longest = Math.max(...roots.map((root) => path.resolve(root).length));
  const tooLong = list.files.find((entry) => longest + 1 + entry.p.length > WINDOWS_MAX_PATH);
  if (tooLong) throw new PackPathRefused(tooLong.p);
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

/** Pack indexes as read, kept between runs while their files keep their stamps. */
const packIndexes = new StampMemo<ReadonlyMap<string, string>>(8);

/** Absent, unreadable or malformed: empty. Members that are not path → digest pairs are dropped. The map is the caller's own. */
async function readPackIndex(file: string): Promise<Map<string, string>> {
  const kept = await packIndexes.get(file, async () => {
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
  });
  return new Map(kept);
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

/** One listed file, read no further than its listed size and verified before it is renamed into place. */
async function download(entry: PackEntry, dest: string, options: DownloadOptions): Promise<void> {
  const corrupted = (): Error => new Error(`Файл повреждён при скачивании: ${entry.p}`);
  await fetchToFile(`${options.packBaseUrl}/${packObjectPath(entry.h)}`, dest, {
    timeoutMs: options.timeoutMs,
    signal: options.signal,
    inMemory: entry.s <= PACK_IN_MEMORY_BYTES ? 'always' : undefined,
    maxBytes: { bytes: entry.s, refuse: corrupted },
    statusFailure: (status) => new Error(`Не удалось скачать ${entry.p} (${status})`),
    validators: [digestIs('sha1', entry.h, corrupted)],
  });
}

async function fetchChanged(
  toFetch: PackEntry[],
  cacheDir: string,
  writer: ReturnType<typeof indexWriter>,
  onProgress: ProgressSink | undefined,
  timing: PackTiming,
  { packBaseUrl, packLanes }: Pick<LauncherConfig, 'packBaseUrl' | 'packLanes'>,
): Promise<void> {
  const total = toFetch.reduce((sum, entry) => sum + entry.s, 0);
  await ensureFreeSpace(cacheDir, total);
  let done = 0;
  onProgress?.({ type: 'download', message: `Обновление сборки: ${toFetch.length} файл(ов)…`, progress: 0 });
  const abort = new AbortController();
  // Every request on the wire listens on the one signal; twice the lanes leaves room for one ending as the next starts.
  setMaxListeners(2 * packLanes, abort.signal);
  let failure: { err: unknown } | null = null;
  await runPool(toFetch, packLanes, async (entry) => {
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

/** The mode's pack folder after a sync, and the stamps of the files it found there unchanged, for the mirror that follows. */
export interface PackCache {
  dir: string;
  seen: ReadonlyMap<string, FileStamp>;
}

/** Brings the mode's pack cache up to date and gives its folder; with a filled cache it works offline. */
export async function syncRemotePack(config: Readonly<LauncherConfig>, paths: DataPaths, modeId: unknown, onProgress?: ProgressSink, timing: PackTiming = DEFAULT_PACK_TIMING): Promise<string> {
  return (await updatePackCache(config, paths, modeId, onProgress, timing)).dir;
}

/** The sync, giving what it stated of the cache as well, so the mirror need not state the same files again. */
export async function updatePackCache(config: Readonly<LauncherConfig>, paths: DataPaths, modeId: unknown, onProgress?: ProgressSink, timing: PackTiming = DEFAULT_PACK_TIMING): Promise<PackCache> {
  const mode = normalizeGameModeId(modeId);
  if (paths.isDev) return { dir: paths.packSourceDir(mode), seen: new Map() };
  const folder = packFolderForMode(mode);
  const cacheDir = path.join(paths.packCacheDir, folder);
  const indexFile = packIndexPath(cacheDir);
  // The list is asked for first: the index is read while it is on its way.
  const asked = fetchManifest(config.packBaseUrl, folder, timing.listTimeoutMs).then(
    (list) => ({ list }),
    (err: unknown) => ({ err }),
  );
  const index = await readPackIndex(indexFile);

  const answer = await asked;
  if ('err' in answer) {
    const { err } = answer;
    if (err instanceof PackPathRefused) throw err;
    if (index.size > 0) {
      console.warn(`[Orvanta] pack list of ${folder} unavailable, using the cache:`, errorMessage(err));
      return { dir: cacheDir, seen: new Map() };
    }
    throw new GameFailure('transport', OFFLINE_MESSAGE, {}, { cause: err });
  }
  const { list } = answer;
  refuseLongPaths(list, [cacheDir, paths.gameDir(mode)]);

  // What the list no longer names, or names with another digest, leaves the index before any file goes or
  // comes: a run killed after that never finds the index vouching for a file that is not there.
  const writer = indexWriter(indexFile, index);
  const listed = new Map(list.files.map((entry) => [entry.p, entry.h]));
  for (const [p, h] of [...index]) if (listed.get(p) !== h) writer.delete(p);
  await writer.flush();

  // Presence of the files the index already vouches for, tested on the disk threads: many cheap calls. The prune
  // runs beside it; it never touches a listed file, and what it clears from a listed file's place reads as absent.
  const known = list.files.filter((entry) => index.get(entry.p) === entry.h);
  const knownFiles = known.map((entry) => packFilePath(cacheDir, entry.p));
  const [found] = await Promise.all([sharedAssetDisk().stats(knownFiles), pruneCache(cacheDir, list)]);
  const seen = new Map<string, FileStamp>();
  const present = new Set<PackEntry>();
  known.forEach((entry, i) => {
    const [stamp, file] = [found[i], knownFiles[i]];
    if (!stamp?.isFile || file === undefined) return;
    seen.set(file, stamp);
    present.add(entry);
  });
  const toFetch = list.files.filter((entry) => !present.has(entry));
  if (toFetch.length > 0) await fetchChanged(toFetch, cacheDir, writer, onProgress, timing, config);
  return { dir: cacheDir, seen };
}

/**
 * Leaves in the cache only what the list names, by exact spelling: any other file goes (a file the list dropped or
 * renamed, even only in letter case), and so does any folder that holds no listed file, so a listed file never finds
 * a folder in its place or a file where it needs a folder. A listed file's ".part" and its record stay: the download
 * continues it when the server still holds the same body, and drops it otherwise.
 */
async function pruneCache(cacheDir: string, list: PackFileList): Promise<void> {
  const files = new Set(list.files.flatMap((entry) => [entry.p, `${entry.p}.part`, `${entry.p}.part.range`]));
  const folders = new Set(list.files.flatMap((entry) => foldersOf(entry.p)));
  const walk = async (rel: string): Promise<void> => {
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(rel === '' ? cacheDir : path.join(cacheDir, ...rel.split('/')), { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    // Folders side by side are walked at once: an unchanged pack costs one look at each, not their sum in turn.
    await Promise.all(
      entries.map(async (entry) => {
        const child = rel === '' ? entry.name : `${rel}/${entry.name}`;
        if (entry.isDirectory() && folders.has(child)) await walk(child);
        else if (entry.isDirectory() || !files.has(child)) await fs.promises.rm(path.join(cacheDir, ...child.split('/')), { recursive: true, force: true });
      }),
    );
  };
  await walk('');
}

const isJar = (name: string): boolean => name.toLowerCase().endsWith('.jar');

async function jarNames(dir: string): Promise<string[]> {
  let entries: fs.Dirent[];
  try {
    entries = await fs.promises.readdir(dir, { withFileTypes: true });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw err;
  }
  return entries.filter((entry) => entry.isFile() && isJar(entry.name)).map((entry) => entry.name);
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

interface MirrorRecord {
  /**
   * Per `rel`: the source's stamp and the copy's, as they were after the last mirror; a copy stamp of null marks a
   * file the mirror was writing when it stopped, so whatever lies there is the launcher's.
   */
  files: Record<string, [Stamp, Stamp | null]>;
}

/** Whether the file at `rel`, with stamp `now`, is the copy the mirror left (or was leaving) there. */
const mirrorOwns = (record: MirrorRecord, rel: string, now: Stamp): boolean => {
  const last = record.files[rel];
  return Array.isArray(last) && (last[1] === null || sameStamp(last[1], now));
};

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

/** Mirror records as read (never changed in place), kept between runs while their files keep their stamps. */
const mirrorRecords = new StampMemo<{ text: string; record: MirrorRecord }>(8);

function readMirrorRecord(file: string): Promise<{ text: string; record: MirrorRecord }> {
  return mirrorRecords.get(file, async () => {
    const text = await fs.promises.readFile(file, 'utf8').catch(() => '');
    return { text, record: parseMirrorRecord(text) };
  });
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

const keptResourcePack = (rel: string): boolean => !DELETED_RESOURCE_PACKS.includes(rel.split('/')[1] ?? '');

/**
 * The curated shaders' support mods, as the mirror needs them: repaired in the mode's extra mods before it
 * runs, an obsolete one never copied. The curated content provides it; the composition root wires it in.
 */
export interface ShaderSupport {
  repair(config: Readonly<LauncherConfig>, paths: DataPaths, mode: GameModeId): Promise<void>;
  isObsolete(fileName: string): boolean;
  /** Which extra-mods jars stay out of the game: the support mods, unless their whole set is placed. */
  heldBack(paths: DataPaths, mode: GameModeId): Promise<(fileName: string) => boolean>;
}

/**
 * The pack's own files to mirror: the jars directly in "mods" and everything below "config" and "resourcepacks"
 * (less the retired packs the last step deletes). Outside development they are the files the pack index vouches
 * for, which a sync leaves equal to the list, never what happens to lie in the cache folder.
 */
async function packFiles(paths: DataPaths, mode: GameModeId, packDir: string): Promise<{ mods: MirrorFile[]; rest: MirrorFile[]; dirs: string[] }> {
  if (!paths.isDev) {
    const fromIndex = [...(await readPackIndex(packIndexPath(packDir)))].map(([rel, digest]): MirrorFile => ({ rel, source: packFilePath(packDir, rel), digest }));
    return {
      mods: fromIndex.filter(({ rel }) => /^mods\/[^/]+$/.test(rel) && isJar(rel)),
      rest: fromIndex.filter(({ rel }) => rel.startsWith('config/') || (rel.startsWith('resourcepacks/') && keptResourcePack(rel))),
      dirs: [],
    };
  }
  const fromFolder = (rel: string): MirrorFile => ({ rel, source: path.join(packDir, ...rel.split('/')) });
  let mods = (await jarNames(path.join(packDir, 'mods'))).map((name) => fromFolder(`mods/${name}`));
  if (mods.length === 0 && mode === 'survival_calm') {
    const working = path.join(paths.workingDir, 'mods');
    mods = (await jarNames(working)).map((name) => ({ rel: `mods/${name}`, source: path.join(working, name) }));
  }
  const rest: MirrorFile[] = [];
  const dirs: string[] = [];
  for (const top of ['config', 'resourcepacks']) {
    const tree = await treeOf(path.join(packDir, top));
    const kept = (rel: string): boolean => top !== 'resourcepacks' || keptResourcePack(`${top}/${rel}`);
    rest.push(...tree.files.map(slashed).filter(kept).map((rel) => fromFolder(`${top}/${rel}`)));
    dirs.push(...tree.dirs.map(slashed).filter(kept).map((rel) => `${top}/${rel}`));
  }
  return { mods, rest, dirs };
}

/**
 * What the full rebuild would leave of the pack in the game folder: the pack's jars with the extra mods over them
 * (one name per jar whatever its letter case, as on Windows), less obsolete shader mods, a pack "iris-neoforge"
 * copy the shader repair would purge and the shader support mods unless their whole set is placed, and the pack's
 * config and resource packs.
 */
async function mirrorPlan(paths: DataPaths, mode: GameModeId, packDir: string, shaders: ShaderSupport): Promise<{ files: MirrorFile[]; dirs: string[] }> {
  const pack = await packFiles(paths, mode, packDir);
  const mods = new Map<string, MirrorFile>();
  for (const file of pack.mods) {
    const name = file.rel.slice('mods/'.length);
    if (name.toLowerCase().startsWith('iris-neoforge') && !(await isValidZip(file.source))) continue;
    mods.set(name.toLowerCase(), file);
  }
  const extra = paths.extraModsDir(mode);
  const heldBack = await shaders.heldBack(paths, mode);
  for (const name of await jarNames(extra)) if (!heldBack(name)) mods.set(name.toLowerCase(), { rel: `mods/${name}`, source: path.join(extra, name) });
  const files = [...mods.values()].filter((file) => !shaders.isObsolete(file.rel.slice('mods/'.length)));
  return { files: [...files, ...pack.rest], dirs: pack.dirs };
}

/** The folder of the game folder where jars the pack does not list are set aside: the game never loads them there. */
export const REMOVED_MODS_DIR = 'mods-removed';

export function setAsideMessage(count: number, removedDir: string, extraModsDir: string): string {
  return `Моды не из сборки (${count}) перенесены в ${removedDir}. Свои моды клади в ${extraModsDir} — лаунчер сам добавит их в игру.`;
}

/** `name` in `dir`, or "name (2)", "name (3)"… when taken: an earlier file set aside is never overwritten. */
export async function freeName(dir: string, name: string): Promise<string> {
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
 * Clears what the plan does not want. A copy the last mirror left, unchanged since, is the launcher's and goes,
 * in "mods" and in the pack's folders alike; any other jar in "mods" is the player's and is moved aside, never
 * deleted, and the player's other files stay. Gives the count moved.
 */
async function clearUnwanted(gameDir: string, wanted: Set<string>, record: MirrorRecord): Promise<number> {
  const mods = path.join(gameDir, 'mods');
  let moved = 0;
  for (const name of await jarNames(mods)) {
    const rel = `mods/${name}`;
    if (wanted.has(rel)) continue;
    const file = path.join(mods, name);
    if (mirrorOwns(record, rel, stampOf(await fs.promises.stat(file)))) {
      await fs.promises.rm(file, { force: true });
      continue;
    }
    const removedDir = path.join(gameDir, REMOVED_MODS_DIR);
    await fs.promises.mkdir(removedDir, { recursive: true });
    await fs.promises.rename(file, await freeName(removedDir, name));
    moved++;
  }
  for (const rel of Object.keys(record.files)) {
    if (wanted.has(rel) || rel.startsWith('mods/') || canonicalPackPath(rel) !== rel) continue;
    const file = packFilePath(gameDir, rel);
    const stat = await fs.promises.lstat(file).catch(() => null);
    if (!stat?.isFile() || !mirrorOwns(record, rel, stampOf(stat))) continue;
    await fs.promises.rm(file, { force: true });
    // The folders the dropped file leaves empty go too, up to the pack's top folder; a failure means one is not empty.
    for (let dir = path.dirname(file); path.dirname(dir) !== gameDir; dir = path.dirname(dir)) {
      if (!(await fs.promises.rmdir(dir).then(() => true, () => false))) break;
    }
  }
  return moved;
}

/**
 * The pack can turn a file into a folder and back: before a file is written, a file where one of its folders must
 * be, and a folder in its own place, go.
 */
async function clearWayFor(gameDir: string, files: MirrorFile[]): Promise<void> {
  const folders = [...new Set(files.flatMap((file) => foldersOf(file.rel)))];
  folders.sort((a, b) => a.length - b.length);
  for (const folder of folders) {
    const full = packFilePath(gameDir, folder);
    const stat = await fs.promises.lstat(full).catch(() => null);
    if (stat && !stat.isDirectory()) await fs.promises.rm(full, { force: true });
  }
  for (const file of files) {
    const full = packFilePath(gameDir, file.rel);
    if ((await fs.promises.lstat(full).catch(() => null))?.isDirectory()) await fs.promises.rm(full, { recursive: true, force: true });
  }
}

/**
 * Leaves the game folder as the full rebuild would, writing only what differs: a file whose source and copy
 * still carry the stamps of the last mirror is taken as it is; one whose stamps moved but whose size did not
 * is tested against the pack index's digest; the rest is copied, a few at a time. Gives the count of the
 * player's jars moved aside.
 */
async function mirrorPack(paths: DataPaths, mode: GameModeId, packDir: string, gameDir: string, shaders: ShaderSupport, seen: ReadonlyMap<string, FileStamp>): Promise<number> {
  const plan = await mirrorPlan(paths, mode, packDir, shaders);
  const recordFile = mirrorRecordPath(paths, mode);
  const { text: recordText, record } = await readMirrorRecord(recordFile);
  const moved = await clearUnwanted(gameDir, new Set(plan.files.map((file) => file.rel)), record);
  const target = (file: MirrorFile): string => path.join(gameDir, ...file.rel.split('/'));
  const stamps = new Map<string, [Stamp, Stamp | null]>();
  const toCopy: MirrorFile[] = [];
  const toTest: MirrorFile[] = [];
  // The sources the sync has just stated unchanged are not stated again.
  const unseen = plan.files.flatMap((file) => (seen.has(file.source) ? [target(file)] : [file.source, target(file)]));
  const stated = await sharedAssetDisk().stats(unseen);
  const statOf = new Map(unseen.map((file, i) => [file, stated[i] ?? null]));
  plan.files.forEach((file) => {
    const [source, copy] = [seen.get(file.source) ?? statOf.get(file.source), statOf.get(target(file))];
    // A source that cannot be reached fails its copy below, as the rebuild's copy would.
    if (!source?.isFile || !copy?.isFile || source.size !== copy.size) {
      if (source) stamps.set(file.rel, [stampOf(source), null]);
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

  const writeRecord = async (): Promise<void> => {
    const text = JSON.stringify({ files: Object.fromEntries([...stamps]) } satisfies MirrorRecord);
    // A record that is not written costs the next mirror a digest pass, nothing more.
    if (text !== recordText) await writeFileThroughPart(recordFile, text).catch((err: unknown) => console.warn('[Orvanta] pack mirror record not written:', errorMessage(err)));
  };
  // The copies about to be written are marked first: a run stopped halfway leaves them known as the launcher's,
  // and never taken for copies that were finished.
  for (const file of toCopy) {
    const entry = stamps.get(file.rel);
    if (entry) entry[1] = null;
  }
  if (toCopy.length > 0) await writeRecord();
  await clearWayFor(gameDir, toCopy);
  // Copies make their own folders; only a folder the pack holds empty is made here.
  const holding = new Set(plan.files.flatMap((file) => foldersOf(file.rel)));
  for (const dir of plan.dirs) if (!holding.has(dir)) await fs.promises.mkdir(path.join(gameDir, ...dir.split('/')), { recursive: true });
  await runPool(toCopy, MIRROR_COPIES, async (file) => {
    await fs.promises.cp(file.source, target(file), { recursive: true, force: true });
    const copy = await fs.promises.stat(target(file));
    const entry = stamps.get(file.rel);
    if (entry) entry[1] = stampOf(copy);
  });

  await writeRecord();
  return moved;
}

/**
 * Rebuilds the mode's mods, config and resource packs from its pack, as the steps of a full rebuild would leave them;
 * a jar of the player's that the pack does not list is moved aside, and `onProgress` hears of it once.
 */
export async function syncLocalPackToGame(
  config: Readonly<LauncherConfig>,
  paths: DataPaths,
  modeId: unknown,
  shaders: ShaderSupport,
  onProgress?: ProgressSink,
  seen: ReadonlyMap<string, FileStamp> = new Map(),
): Promise<void> {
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
  const moved = await mirrorPack(paths, mode, packDir, gameDir, shaders, seen);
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
