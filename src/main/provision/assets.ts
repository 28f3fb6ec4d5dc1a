// Vanilla asset objects: a sequential check of everything on disk, then bounded parallel transfers with retries.
import fs from 'node:fs';
import path from 'node:path';
import type { ProgressEvent, ProgressSink } from '../../shared/records';
import { ensureFreeSpace } from '../core/diskSpace';
import { StampMemo } from '../core/fileStamp';
import { errorMessage } from '../core/errors';
import type { LauncherConfig } from '../../shared/config';
import { digestIs, fetchToFile, type Fetched, type Sink } from '../core/download/fetchToFile';
import { Pool, retry, runPool } from '../core/download/retry';
import type { DataPaths } from '../core/paths';
import type { GameModeId } from '../../shared/serverRegions';
import { AssetDisk, releaseSharedAssetDisk, sharedAssetDisk } from './assetDisk';
import { DecodeError, num, record, text, tryDecode, withDefault, type Decoder } from '../../shared/decode';
import { isPlainObject } from '../../shared/jsonValue';
import { assetIndexPath, ensureVanillaAssetIndex, VersionFiles } from './vanilla';

const ASSET_CONCURRENCY = 16;
const ASSET_ATTEMPTS = 5;
const RETRY_CONCURRENCY = Math.min(8, ASSET_CONCURRENCY);
// An object whose body has arrived leaves its request's place to the next while a disk thread commits it: up to
// this many objects per request on the wire are under way.
const COMMIT_SLOTS_PER_REQUEST = 2;
const OBJECT_TIMEOUT_MS = 90_000;
// A body silent this long comes from a dead connection, not a slow one: the object is asked for again at once
// rather than after 90 s.
const BODY_IDLE_MS = 2_000;
const CHECK_REPORT_EVERY = 400;
const DOWNLOAD_REPORT_EVERY = 8;

/** An object's address below the asset host `base`. */
export function assetObjectUrl(base: string, hash: string): string {
  return `${base}/${hash.slice(0, 2)}/${hash}`;
}

/**
 * Each object's file under `objectsDir`. The hashes are 40 hexadecimal characters (see `decodeAssetIndex`), so plain
 * joining gives what `path.join` would, at a fraction of its cost over thousands of objects.
 */
export function assetObjectFiles<T extends { hash: string }>(objectsDir: string, objects: readonly T[]): Array<T & { file: string }> {
  const dir = path.resolve(objectsDir) + path.sep;
  return objects.map((object) => ({ ...object, file: `${dir}${object.hash.slice(0, 2)}${path.sep}${object.hash}` }));
}

/** Whether the file exists, has `size` bytes (when positive) and the digest `hash`. Never fails. */
export async function assetOk(file: string, hash: string, size: number, disk = sharedAssetDisk()): Promise<boolean> {
  try {
    return await disk.test({ file, hash: hash.toLowerCase(), size });
  } catch {
    return false;
  }
}

const noop = (): void => undefined;

/** A sink that calls `arrived` once the whole body is in, before the commit. */
function tellingArrival(sink: Sink, arrived: () => void): Sink {
  return {
    add: (chunk) => sink.add(chunk),
    commit: (dest, validators, meta) => {
      arrived();
      return sink.commit(dest, validators, meta);
    },
    discard: () => sink.discard(),
  };
}

/**
 * One transfer through "{dest}.part", hashed by the disk threads on its way and renamed over `dest` only when its
 * digest is `hash`. With `wire`, the request holds one of its places until the body has arrived, not through the commit.
 */
async function downloadAssetOnce(url: string, dest: string, hash: string, disk: AssetDisk, wire?: Pool): Promise<Fetched> {
  const release = wire ? await wire.acquire() : noop;
  try {
    return await fetchToFile(url, dest, {
      timeoutMs: OBJECT_TIMEOUT_MS,
      bodyIdleTimeoutMs: BODY_IDLE_MS,
      statusFailure: (status) => new Error(`HTTP ${status}`),
      validators: [digestIs('sha1', hash, () => new Error('sha1 mismatch'))],
      sink: (part) => tellingArrival(disk.sink(part), release),
    });
  } finally {
    release();
  }
}

/** Up to `ASSET_ATTEMPTS` transfers; the last attempt's failure is the result when all fail. */
export async function downloadAssetWithRetries(url: string, dest: string, hash: string, size: number, disk = sharedAssetDisk(), wire?: Pool): Promise<void> {
  if (!(await assetOk(dest, hash, size, disk))) await transferWithRetries(url, dest, hash, size, disk, wire);
}

class SizeMismatch extends Error {}

// The attempts of an object already known to fail its object test. Most failures are one bad exchange (a reset, a
// corrupt body, a stray 5xx): the first is asked again at once, the pauses grow from the second.
async function transferWithRetries(url: string, dest: string, hash: string, size: number, disk: AssetDisk, wire?: Pool): Promise<void> {
  await retry(
    async () => {
      const transfer = await downloadAssetOnce(url, dest, hash, disk, wire);
      // The file holds exactly the bytes just counted and hashed: no need to read it back.
      if (size > 0 && transfer.size !== size) throw new SizeMismatch('проверка файла не прошла');
    },
    { attempts: ASSET_ATTEMPTS, stepMs: 250, firstPauseSteps: 0, noPauseAfter: (err) => err instanceof SizeMismatch },
  );
}

export interface AssetEntry {
  hash: string;
  size: number;
  file: string;
}

export interface AssetObject {
  name: string;
  hash: string;
  size: number;
}

const SHA1 = /^[0-9a-f]{40}$/;
const objectSize = withDefault(num({ min: 0 }), 0);
const objectHash = (value: unknown, at?: string): string => text({ max: 40 })(value, at).toLowerCase();

const objectTable: Decoder<Record<string, unknown>> = (value, at = '') => {
  if (!isPlainObject(value)) throw new DecodeError(at, 'an object');
  return value;
};
const assetObject = record({ hash: objectHash, size: objectSize });

/**
 * The index's objects in its order; the index must be an object holding an object of objects. An entry whose hash
 * is not 40 hexadecimal characters (it could steer a path), or one named "__proto__", is left out.
 */
export const decodeAssetIndex: Decoder<AssetObject[]> = (value) => {
  const entries: AssetObject[] = [];
  for (const [name, member] of Object.entries(record({ objects: objectTable })(value).objects)) {
    const entry = name === '__proto__' ? null : tryDecode(assetObject, member);
    if (!entry?.ok || !SHA1.test(entry.value.hash)) {
      console.warn(`[Orvanta] asset index entry ${JSON.stringify(name)} skipped: bad hash`);
      continue;
    }
    entries.push({ name, ...entry.value });
  }
  return entries;
};

/**
 * An index's objects as files, kept while the index keeps its stamp: a large index takes long to decode, and the
 * same list checked again reuses what the disk threads were given for it.
 */
const indexedObjects = new StampMemo<readonly AssetEntry[]>(4);

export function indexedAssetFiles(indexFile: string, objectsDir: string, files: VersionFiles): Promise<readonly AssetEntry[]> {
  return indexedObjects.get(indexFile, async () => assetObjectFiles(objectsDir, decodeAssetIndex(await files.json(indexFile))), `${indexFile}\0${objectsDir}`);
}

type FetchObject = (url: string, dest: string, hash: string, size: number, disk: AssetDisk, wire: Pool) => Promise<void>;

interface Pass {
  base: string;
  /** Requests on the wire at once. */
  limit: number;
  fetchObject: FetchObject;
}

/** One pass over `items`; a destination named twice is fetched by one transfer whose outcome both share. */
async function fetchPass(items: readonly AssetEntry[], { base, limit, fetchObject }: Pass, disk: AssetDisk, onFinished: (finished: number, failed: number) => void): Promise<AssetEntry[]> {
  const transfers = new Map<string, Promise<string | null>>();
  const failed: { item: AssetEntry; position: number; failure: string }[] = [];
  // A full disk is no slow network: it ends the step with its own failure (set in the pool's callbacks).
  let diskFull = null as NodeJS.ErrnoException | null;
  let finished = 0;
  const wire = new Pool(limit);
  await runPool(items, limit * COMMIT_SLOTS_PER_REQUEST, async (item, position) => {
    let transfer = transfers.get(item.file);
    if (!transfer) {
      transfer = fetchObject(assetObjectUrl(base, item.hash), item.file, item.hash, item.size, disk, wire).then(
        () => null,
        (err: NodeJS.ErrnoException) => {
          if (err.code === 'ENOSPC') diskFull ??= err;
          return errorMessage(err);
        },
      );
      transfers.set(item.file, transfer);
    }
    const failure = await transfer;
    if (failure !== null) {
      failed.push({ item, position, failure });
    }
    onFinished(++finished, failed.length);
  });
  const first = failed[0];
  if (first) console.warn(`[Orvanta] ${failed.length} asset objects failed, first: ${first.item.hash}: ${first.failure}`);
  if (diskFull) throw diskFull;
  return failed.sort((a, b) => a.position - b.position).map((f) => f.item);
}

/** Makes every asset object of the version's index present and verified; gives how many had to be fetched. */
export async function ensureMinecraftAssets(config: Readonly<LauncherConfig>, paths: DataPaths, mcVersion: string, mode: GameModeId, onProgress?: ProgressSink, files = new VersionFiles()): Promise<number> {
  const send = (type: ProgressEvent['type'], message: string, progress: number): void => onProgress?.({ type, message, progress });
  const objectsDir = path.join(paths.gameDir(mode), 'assets', 'objects');
  // A folder without objects fails every object test: no check thread is started to learn that.
  const holdsObjects = fs.promises.readdir(objectsDir).then(
    (names) => names.length > 0,
    () => false,
  );
  let disk: AssetDisk | null = null;
  try {
    const indexId = await ensureVanillaAssetIndex(config, paths, mcVersion, mode, files);
    let entries: readonly AssetEntry[];
    try {
      entries = await indexedAssetFiles(assetIndexPath(paths, indexId, mode), objectsDir, files);
    } catch {
      throw new Error(`Индекс ассетов ${indexId} повреждён. Нажми «Скачать» ещё раз.`);
    }
    const total = entries.length;

    send('check', `Проверка ассетов (0/${total})…`, 0);
    const examined = (n: number): void => send('check', `Проверка ассетов (${n}/${total})…`, Math.round((n / total) * 20));
    let failing: number[];
    if (await holdsObjects) {
      failing = await sharedAssetDisk().check(entries, CHECK_REPORT_EVERY, examined);
    } else {
      for (let n = CHECK_REPORT_EVERY; n <= total; n += CHECK_REPORT_EVERY) examined(n);
      failing = entries.map((_, i) => i);
    }
    if (failing.length === 0) {
      send('check', `Ассеты уже на месте (${total})`, 35);
      return 0;
    }

    const toFetch = AssetDisk.at(entries, failing);
    await ensureFreeSpace(objectsDir, toFetch.reduce((sum, entry) => sum + entry.size, 0));
    await releaseSharedAssetDisk();
    disk = new AssetDisk();
    const count = toFetch.length;
    send('download', `Скачивание ассетов 0/${count}…`, 20);
    // The check pass has just run the object test on each of these: the first pass goes straight to the transfers.
    let failed = await fetchPass(toFetch, { base: config.assetBaseUrl, limit: ASSET_CONCURRENCY, fetchObject: transferWithRetries }, disk, (finished, failures) => {
      if (finished % DOWNLOAD_REPORT_EVERY !== 0 && finished !== count) return;
      send('download', `Ассеты · ${finished}/${count}${failures > 0 ? ` · ошибок ${failures}` : ''}`, Math.round(20 + (finished / count) * 70));
    });

    if (failed.length > 0) {
      const retryCount = failed.length;
      send('download', `Докачка проблемных ассетов 0/${retryCount}…`, 90);
      failed = await fetchPass(failed, { base: config.assetBaseUrl, limit: RETRY_CONCURRENCY, fetchObject: downloadAssetWithRetries }, disk, (finished) => {
        send('download', `Докачка · ${finished}/${retryCount}`, Math.round(90 + (finished / retryCount) * 8));
      });
    }
    if (failed.length > 0) {
      throw new Error(`Не удалось скачать ${failed.length} ассетов Minecraft (медленный/рвущийся интернет). Нажми «Скачать» ещё раз — уже скачанное сохранится, докачает остаток.`);
    }
    send('done', `Ассеты готовы (${total})`, 100);
    return count;
  } finally {
    await disk?.close();
  }
}
