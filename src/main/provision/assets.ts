// Vanilla asset objects: a sequential check of everything on disk, then bounded parallel transfers with retries.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { ProgressEvent } from '../../bridge/contract';
import type { ProgressSink } from '../core/bridgeServer';
import { CONFIG } from '../core/config';
import { renameOver, sha1File } from '../core/files';
import { httpRequest, isSuccess } from '../core/http';
import { getGameDir } from '../core/paths';
import { assetIndexPath, ensureVanillaAssetIndex } from './vanilla';

export const ASSET_CONCURRENCY = 16;
export const ASSET_ATTEMPTS = 5;
const RETRY_CONCURRENCY = Math.min(8, ASSET_CONCURRENCY);
const OBJECT_TIMEOUT_MS = 90_000;
const CHECK_REPORT_EVERY = 400;
const DOWNLOAD_REPORT_EVERY = 8;
// Small objects reach the disk in one write; big ones are written on the way in steps of this size.
const WRITE_STEP_BYTES = 1 << 20;

export function assetObjectUrl(hash: string): string {
  return `${CONFIG.assetBaseUrl}/${hash.slice(0, 2)}/${hash}`;
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether the file exists, has `size` bytes (when positive) and the digest `hash`. Never fails. */
export async function assetOk(file: string, hash: string, size: number): Promise<boolean> {
  try {
    const stat = await fs.promises.stat(file);
    if (size > 0 && stat.size !== size) return false;
    return (await sha1File(file)) === hash.toLowerCase();
  } catch {
    return false;
  }
}

/** Creates a folder; a run passes a cached variant so each folder costs one call. */
export type MakeDir = (dir: string) => Promise<void>;

const makeDirEachTime: MakeDir = async (dir) => {
  await fs.promises.mkdir(dir, { recursive: true });
};

function makeDirOnce(): MakeDir {
  const made = new Map<string, Promise<void>>();
  return (dir) => {
    let pending = made.get(dir);
    if (!pending) {
      pending = makeDirEachTime(dir);
      made.set(dir, pending);
      pending.catch(() => made.delete(dir));
    }
    return pending;
  };
}

/** What a completed transfer put at the destination, measured on the way in. */
export interface AssetTransfer {
  size: number;
  sha1: string;
}

// Collects the body and writes it to the ".part" file in steps, so a small object costs one write.
class PartWriter {
  private handle: fs.promises.FileHandle | null = null;
  private pending: Buffer[] = [];
  private pendingBytes = 0;

  constructor(readonly file: string) {}

  async add(chunk: Buffer): Promise<void> {
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    if (this.pendingBytes >= WRITE_STEP_BYTES) await this.flush();
  }

  async finish(): Promise<void> {
    await this.flush();
    const handle = this.handle;
    this.handle = null;
    await handle?.close();
  }

  /** Removes the ".part" file, also one left by an earlier crash. */
  async abandon(): Promise<void> {
    await this.handle?.close().catch(() => undefined);
    this.handle = null;
    await fs.promises.rm(this.file, { force: true });
  }

  private async flush(): Promise<void> {
    // Opening with "w" replaces a ".part" left by an earlier crash.
    this.handle ??= await fs.promises.open(this.file, 'w');
    await this.handle.write(this.pending.length === 1 ? this.pending[0] : Buffer.concat(this.pending, this.pendingBytes));
    this.pending = [];
    this.pendingBytes = 0;
  }
}

/**
 * One transfer through "{dest}.part": the body is hashed while it streams in and renamed over `dest` only when
 * its digest is `hash`. Any failure removes the ".part" file.
 */
export async function downloadAssetOnce(url: string, dest: string, hash: string, makeDir: MakeDir = makeDirEachTime): Promise<AssetTransfer> {
  const res = await httpRequest(url, { timeoutMs: OBJECT_TIMEOUT_MS });
  if (!isSuccess(res.status)) {
    res.body.resume();
    throw new Error(`HTTP ${res.status}`);
  }
  const part = new PartWriter(`${dest}.part`);
  const digest = createHash('sha1');
  let size = 0;
  try {
    await makeDir(path.dirname(dest));
    for await (const chunk of res.body as AsyncIterable<Buffer>) {
      digest.update(chunk);
      size += chunk.length;
      await part.add(chunk);
    }
    const sha1 = digest.digest('hex');
    if (sha1 !== hash.toLowerCase()) throw new Error('sha1 mismatch');
    await part.finish();
    await renameOver(part.file, dest);
    return { size, sha1 };
  } catch (err) {
    res.body.destroy();
    await part.abandon();
    throw err;
  }
}

/** Up to `ASSET_ATTEMPTS` transfers; the last attempt's failure is the result when all fail. */
export async function downloadAssetWithRetries(url: string, dest: string, hash: string, size: number, makeDir: MakeDir = makeDirEachTime): Promise<void> {
  if (await assetOk(dest, hash, size)) return;
  let failure: unknown;
  for (let attempt = 1; attempt <= ASSET_ATTEMPTS; attempt++) {
    let transfer: AssetTransfer;
    try {
      transfer = await downloadAssetOnce(url, dest, hash, makeDir);
    } catch (err) {
      failure = err;
      if (attempt < ASSET_ATTEMPTS) await sleep(250 * attempt);
      continue;
    }
    // The file holds exactly the bytes just counted and hashed: no need to read it back.
    if ((size <= 0 || transfer.size === size) && transfer.sha1 === hash.toLowerCase()) return;
    failure = new Error('проверка файла не прошла');
  }
  throw failure;
}

/** Runs `job` over `items`, at most `limit` at a time, in list order; the jobs must not fail. */
export async function runPool<T>(items: readonly T[], limit: number, job: (item: T, position: number) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < items.length) {
      const position = next++;
      await job(items[position], position);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
}

// The check reads every object one after another with blocking reads into one buffer. That is the fastest way
// through thousands of small files, so it runs in a worker thread to keep the backend's event loop free.
// Plain source rather than a module file: it runs the same from the sources and from the bundle.
const CHECK_WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const { createHash } = require('node:crypto');
const { files, hashes, sizes, reportEvery } = workerData;
const buffer = Buffer.allocUnsafe(1 << 20);
function objectOk(file, hash, size) {
  let fd;
  try { fd = fs.openSync(file, 'r'); } catch { return false; }
  try {
    let left = fs.fstatSync(fd).size;
    if (size > 0 && left !== size) return false;
    const digest = createHash('sha1');
    while (left > 0) {
      const n = fs.readSync(fd, buffer, 0, Math.min(buffer.length, left), null);
      if (n === 0) return false;
      digest.update(buffer.subarray(0, n));
      left -= n;
    }
    return digest.digest('hex') === hash;
  } catch {
    return false;
  } finally {
    try { fs.closeSync(fd); } catch {}
  }
}
const failed = [];
for (let i = 0; i < files.length; i++) {
  if (!objectOk(files[i], hashes[i], sizes[i])) failed.push(i);
  if ((i + 1) % reportEvery === 0) parentPort.postMessage({ examined: i + 1 });
}
parentPort.postMessage({ failed });
`;

/** Tests every object in order off the event loop; gives the positions of those that fail the object test. */
function checkObjects(entries: readonly AssetEntry[], onExamined: (examined: number) => void): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CHECK_WORKER_SOURCE, {
      eval: true,
      workerData: { files: entries.map((e) => e.dest), hashes: entries.map((e) => e.hash), sizes: entries.map((e) => e.size), reportEvery: CHECK_REPORT_EVERY },
    });
    let done = false;
    worker.on('message', (message: { examined?: number; failed?: number[] }) => {
      if (message.failed) {
        done = true;
        resolve(message.failed);
      } else if (message.examined !== undefined) {
        onExamined(message.examined);
      }
    });
    worker.on('error', reject);
    worker.on('exit', (code) => {
      if (!done) reject(new Error(`[Orvanta] asset check stopped with code ${code}`));
    });
  });
}

interface AssetEntry {
  hash: string;
  size: number;
  dest: string;
}

/** The index's objects in its order; an entry whose hash is not 40 hexadecimal characters could steer a path and is left out. */
function readIndexEntries(index: unknown, objectsDir: string): AssetEntry[] {
  const objects = (index as { objects?: unknown } | null)?.objects;
  if (!objects || typeof objects !== 'object') return [];
  const entries: AssetEntry[] = [];
  for (const [name, value] of Object.entries(objects as Record<string, { hash?: unknown; size?: unknown } | null>)) {
    const hash = typeof value?.hash === 'string' ? value.hash.toLowerCase() : '';
    if (!/^[0-9a-f]{40}$/.test(hash)) {
      console.warn(`[Orvanta] asset index entry ${JSON.stringify(name)} skipped: bad hash`);
      continue;
    }
    const size = typeof value?.size === 'number' && Number.isFinite(value.size) ? value.size : 0;
    entries.push({ hash, size, dest: path.join(objectsDir, hash.slice(0, 2), hash) });
  }
  return entries;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** One pass over `items`; a destination named twice is fetched by one transfer whose outcome both share. */
async function fetchPass(items: readonly AssetEntry[], limit: number, makeDir: MakeDir, onFinished: (finished: number, failed: number) => void): Promise<AssetEntry[]> {
  const transfers = new Map<string, Promise<string | null>>();
  const failed: { item: AssetEntry; position: number }[] = [];
  let finished = 0;
  let sample: string | null = null;
  await runPool(items, limit, async (item, position) => {
    let transfer = transfers.get(item.dest);
    if (!transfer) {
      transfer = downloadAssetWithRetries(assetObjectUrl(item.hash), item.dest, item.hash, item.size, makeDir).then(
        () => null,
        (err: unknown) => errorText(err),
      );
      transfers.set(item.dest, transfer);
    }
    const failure = await transfer;
    if (failure !== null) {
      failed.push({ item, position });
      sample ??= `${item.hash}: ${failure}`;
    }
    onFinished(++finished, failed.length);
  });
  if (sample) console.warn(`[Orvanta] ${failed.length} asset objects failed, first: ${sample}`);
  return failed.sort((a, b) => a.position - b.position).map((f) => f.item);
}

/** Makes every asset object of the version's index present and verified. */
export async function ensureMinecraftAssets(mcVersion: string, onProgress?: ProgressSink): Promise<void> {
  const send = (type: ProgressEvent['type'], message: string, progress: number): void => onProgress?.({ type, message, progress });
  const indexId = await ensureVanillaAssetIndex(mcVersion);
  let index: unknown;
  try {
    index = JSON.parse(await fs.promises.readFile(assetIndexPath(indexId), 'utf8'));
  } catch {
    throw new Error(`Индекс ассетов ${indexId} повреждён. Нажми «Скачать» ещё раз.`);
  }
  const entries = readIndexEntries(index, path.join(getGameDir(), 'assets', 'objects'));
  const total = entries.length;

  send('check', `Проверка ассетов (0/${total})…`, 0);
  const failing = await checkObjects(entries, (examined) => send('check', `Проверка ассетов (${examined}/${total})…`, Math.round((examined / total) * 20)));
  if (failing.length === 0) {
    send('check', `Ассеты уже на месте (${total})`, 35);
    return;
  }

  const toFetch = failing.map((i) => entries[i]);
  const count = toFetch.length;
  const makeDir = makeDirOnce();
  send('download', `Скачивание ассетов 0/${count}…`, 20);
  let failed = await fetchPass(toFetch, ASSET_CONCURRENCY, makeDir, (finished, failures) => {
    if (finished % DOWNLOAD_REPORT_EVERY !== 0 && finished !== count) return;
    send('download', `Ассеты · ${finished}/${count}${failures > 0 ? ` · ошибок ${failures}` : ''}`, Math.round(20 + (finished / count) * 70));
  });

  if (failed.length > 0) {
    const retryCount = failed.length;
    send('download', `Докачка проблемных ассетов 0/${retryCount}…`, 90);
    failed = await fetchPass(failed, RETRY_CONCURRENCY, makeDir, (finished) => {
      send('download', `Докачка · ${finished}/${retryCount}`, Math.round(90 + (finished / retryCount) * 8));
    });
  }
  if (failed.length > 0) {
    throw new Error(`Не удалось скачать ${failed.length} ассетов Minecraft (медленный/рвущийся интернет). Нажми «Скачать» ещё раз — уже скачанное сохранится, докачает остаток.`);
  }
  send('done', `Ассеты готовы (${total})`, 100);
}
