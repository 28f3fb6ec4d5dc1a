// Vanilla asset objects: a sequential check of everything on disk, then bounded parallel transfers with retries.
import fs from 'node:fs';
import path from 'node:path';
import type { ProgressEvent, ProgressSink } from '../../shared/records';
import { errorMessage } from '../core/bridgeServer';
import { CONFIG } from '../../shared/config';
import { sleep } from '../core/files';
import { httpRequest, isSuccess, type HttpResponse } from '../core/http';
import { getGameDir } from '../core/paths';
import type { GameModeId } from '../../shared/serverRegions';
import { AssetDisk, sharedAssetDisk, type AssetTransfer } from './assetDisk';
import { assetIndexPath, ensureVanillaAssetIndex } from './vanilla';

const ASSET_CONCURRENCY = 16;
const ASSET_ATTEMPTS = 5;
const RETRY_CONCURRENCY = Math.min(8, ASSET_CONCURRENCY);
const OBJECT_TIMEOUT_MS = 90_000;
const CHECK_REPORT_EVERY = 400;
const DOWNLOAD_REPORT_EVERY = 8;

export function assetObjectUrl(hash: string): string {
  return `${CONFIG.assetBaseUrl}/${hash.slice(0, 2)}/${hash}`;
}


/** Whether the file exists, has `size` bytes (when positive) and the digest `hash`. Never fails. */
export async function assetOk(file: string, hash: string, size: number, disk = sharedAssetDisk()): Promise<boolean> {
  try {
    return await disk.test({ file, hash: hash.toLowerCase(), size });
  } catch {
    return false;
  }
}

/**
 * One transfer through "{dest}.part": the body is hashed while it streams to disk and renamed over `dest` only
 * when its digest is `hash`. Any failure removes the ".part" file.
 */
async function downloadAssetOnce(url: string, dest: string, hash: string, disk = sharedAssetDisk()): Promise<AssetTransfer> {
  const part = disk.part(`${dest}.part`);
  // Also a ".part" left by a crash: a failed transfer leaves none, whatever stage it failed at.
  const failed = async (err: unknown): Promise<unknown> => {
    await part.discard().catch(() => undefined);
    return err;
  };
  let res: HttpResponse;
  try {
    res = await httpRequest(url, { timeoutMs: OBJECT_TIMEOUT_MS });
  } catch (err) {
    throw await failed(err);
  }
  if (!isSuccess(res.status)) {
    res.body.resume();
    throw await failed(new Error(`HTTP ${res.status}`));
  }
  try {
    for await (const chunk of res.body as AsyncIterable<Buffer>) await part.add(chunk);
    return await part.finish(hash.toLowerCase(), dest);
  } catch (err) {
    res.body.destroy();
    throw await failed(err);
  }
}

/** Up to `ASSET_ATTEMPTS` transfers; the last attempt's failure is the result when all fail. */
export async function downloadAssetWithRetries(url: string, dest: string, hash: string, size: number, disk = sharedAssetDisk()): Promise<void> {
  if (!(await assetOk(dest, hash, size, disk))) await transferWithRetries(url, dest, hash, size, disk);
}

// The attempts of an object already known to fail its object test.
async function transferWithRetries(url: string, dest: string, hash: string, size: number, disk: AssetDisk): Promise<void> {
  let failure: unknown;
  for (let attempt = 1; attempt <= ASSET_ATTEMPTS; attempt++) {
    let transfer: AssetTransfer;
    try {
      transfer = await downloadAssetOnce(url, dest, hash, disk);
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

interface AssetEntry {
  hash: string;
  size: number;
  file: string;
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
    entries.push({ hash, size, file: path.join(objectsDir, hash.slice(0, 2), hash) });
  }
  return entries;
}

type FetchObject = (url: string, dest: string, hash: string, size: number, disk: AssetDisk) => Promise<void>;

/** One pass over `items`; a destination named twice is fetched by one transfer whose outcome both share. */
async function fetchPass(items: readonly AssetEntry[], limit: number, fetchObject: FetchObject, disk: AssetDisk, onFinished: (finished: number, failed: number) => void): Promise<AssetEntry[]> {
  const transfers = new Map<string, Promise<string | null>>();
  const failed: { item: AssetEntry; position: number }[] = [];
  let finished = 0;
  let sample: string | null = null;
  await runPool(items, limit, async (item, position) => {
    let transfer = transfers.get(item.file);
    if (!transfer) {
      transfer = fetchObject(assetObjectUrl(item.hash), item.file, item.hash, item.size, disk).then(
        () => null,
        (err: unknown) => errorMessage(err),
      );
      transfers.set(item.file, transfer);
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
export async function ensureMinecraftAssets(mcVersion: string, mode: GameModeId, onProgress?: ProgressSink): Promise<void> {
  const send = (type: ProgressEvent['type'], message: string, progress: number): void => onProgress?.({ type, message, progress });
  // The disk threads start while the metadata is on its way.
  const disk = new AssetDisk();
  try {
    const indexId = await ensureVanillaAssetIndex(mcVersion, mode);
    let index: unknown;
    try {
      index = JSON.parse(await fs.promises.readFile(assetIndexPath(indexId, mode), 'utf8'));
    } catch {
      throw new Error(`Индекс ассетов ${indexId} повреждён. Нажми «Скачать» ещё раз.`);
    }
    const entries = readIndexEntries(index, path.join(getGameDir(mode), 'assets', 'objects'));
    const total = entries.length;

    send('check', `Проверка ассетов (0/${total})…`, 0);
    const failing = await disk.check(entries, CHECK_REPORT_EVERY, (examined) => send('check', `Проверка ассетов (${examined}/${total})…`, Math.round((examined / total) * 20)));
    if (failing.length === 0) {
      send('check', `Ассеты уже на месте (${total})`, 35);
      return;
    }

    const toFetch = failing.map((i) => entries[i]);
    const count = toFetch.length;
    send('download', `Скачивание ассетов 0/${count}…`, 20);
    // The check pass has just run the object test on each of these: the first pass goes straight to the transfers.
    let failed = await fetchPass(toFetch, ASSET_CONCURRENCY, transferWithRetries, disk, (finished, failures) => {
      if (finished % DOWNLOAD_REPORT_EVERY !== 0 && finished !== count) return;
      send('download', `Ассеты · ${finished}/${count}${failures > 0 ? ` · ошибок ${failures}` : ''}`, Math.round(20 + (finished / count) * 70));
    });

    if (failed.length > 0) {
      const retryCount = failed.length;
      send('download', `Докачка проблемных ассетов 0/${retryCount}…`, 90);
      failed = await fetchPass(failed, RETRY_CONCURRENCY, downloadAssetWithRetries, disk, (finished) => {
        send('download', `Докачка · ${finished}/${retryCount}`, Math.round(90 + (finished / retryCount) * 8));
      });
    }
    if (failed.length > 0) {
      throw new Error(`Не удалось скачать ${failed.length} ассетов Minecraft (медленный/рвущийся интернет). Нажми «Скачать» ещё раз — уже скачанное сохранится, докачает остаток.`);
    }
    send('done', `Ассеты готовы (${total})`, 100);
  } finally {
    await disk.close();
  }
}
