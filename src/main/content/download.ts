// Fetches one archive (resource pack, shader pack, mod jar) so that its destination holds either the
// complete, structurally sound file or whatever it held before.
import type { ProgressSink } from '../../shared/records';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { removeQuietly, renameOver, sleep } from '../core/files';
import { httpRequest, isSuccess, type HttpResponse } from '../core/http';

const DOWNLOAD_ATTEMPTS = 4;
/** Files of a known size below this are taken into memory whole and written once. */
export const BUFFERED_DOWNLOAD_LIMIT = 80 * 1024 * 1024;
const MB = 1024 * 1024;
const ZIP_MIN_SIZE = 64;
const ZIP_END_RECORD_SIZE = 22;
/** The longest archive comment plus the end record. */
const ZIP_TAIL_MAX = 65535 + ZIP_END_RECORD_SIZE;

export interface DownloadTiming {
  /** Bound on one attempt's whole exchange, body included. */
  timeoutMs: number;
  /** The pause before attempt n is n times this. */
  retryPauseMs: number;
}

const DEFAULT_DOWNLOAD_TIMING: Readonly<DownloadTiming> = Object.freeze({ timeoutMs: 120_000, retryPauseMs: 400 });

/** Quick structure test: a ZIP signature at the start and a plausible end record near the end. Never fails. */
export async function isValidZip(file: string): Promise<boolean> {
  let handle: fs.promises.FileHandle | null = null;
  try {
    handle = await fs.promises.open(file, 'r');
    const head = Buffer.alloc(4);
    const { bytesRead: headRead } = await handle.read(head, 0, 4, 0);
    if (headRead < 4 || head[0] !== 0x50 || head[1] !== 0x4b) return false;
    const { size } = await handle.stat();
    if (size < ZIP_MIN_SIZE) return false;
    const tailLength = Math.min(ZIP_TAIL_MAX, size);
    const tail = Buffer.alloc(tailLength);
    const { bytesRead } = await handle.read(tail, 0, tailLength, size - tailLength);
    if (bytesRead < tailLength) return false;
    for (let i = tailLength - ZIP_END_RECORD_SIZE; i >= 0; i--) {
      if (tail[i] !== 0x50 || tail[i + 1] !== 0x4b || tail[i + 2] !== 0x05 || tail[i + 3] !== 0x06) continue;
      const entries = tail.readUInt16LE(i + 10);
      const directorySize = tail.readUInt32LE(i + 12);
      const directoryOffset = tail.readUInt32LE(i + 16);
      return entries >= 1 && directoryOffset + directorySize <= size;
    }
    return false;
  } catch {
    return false;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

const quoted = (label?: string): string => (label ? ` «${label}»` : '');
const shortTransfer = (label: string | undefined, got: number, expected: number): Error =>
  new Error(`Обрыв загрузки${quoted(label)}: ${got}/${expected} байт`);
const mb = (bytes: number): string => (bytes / MB).toFixed(1);

/** A connection cut before the announced length reads as a short transfer; time-outs and disk errors keep their own text. */
function asTransferFailure(err: unknown, label: string | undefined, received: number, expected: number): unknown {
  if (expected > 0 && (err as NodeJS.ErrnoException | null)?.code === 'ECONNRESET') return shortTransfer(label, received, expected);
  return err;
}

async function readWhole(res: HttpResponse, label: string | undefined, expected: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let received = 0;
  try {
    for await (const chunk of res.body) {
      chunks.push(chunk as Buffer);
      received += (chunk as Buffer).length;
    }
  } catch (err) {
    throw asTransferFailure(err, label, received, expected);
  }
  return Buffer.concat(chunks, received);
}

async function streamToFile(res: HttpResponse, part: string, label: string | undefined, expected: number, onProgress?: ProgressSink): Promise<void> {
  let received = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      if (onProgress) {
        const message = label ? `Скачивание · ${label} (${mb(received)}/${expected > 0 ? mb(expected) : '?'} МБ)` : `Скачивание… (${mb(received)} МБ)`;
        onProgress(expected > 0 ? { type: 'download', message, progress: Math.min(99, Math.round((received / expected) * 100)) } : { type: 'download', message });
      }
      done(null, chunk);
    },
  });
  try {
    await pipeline(res.body, counter, fs.createWriteStream(part));
  } catch (err) {
    throw asTransferFailure(err, label, received, expected);
  }
}

/** One attempt. Leaves a failed attempt's temporary file for the caller to remove. */
export async function downloadFileOnce(
  url: string,
  dest: string,
  onProgress?: ProgressSink,
  label?: string,
  timing: DownloadTiming = DEFAULT_DOWNLOAD_TIMING,
): Promise<void> {
  const res = await httpRequest(url, { timeoutMs: timing.timeoutMs });
  if (!isSuccess(res.status)) {
    res.body.destroy();
    throw new Error(`Не удалось скачать${quoted(label)}: HTTP ${res.status}`);
  }
  const expected = Number(res.headers['content-length']) || 0;
  const part = `${dest}.part`;
  await fs.promises.mkdir(path.dirname(dest), { recursive: true });
  await fs.promises.rm(part, { force: true });

  if (expected > 0 && expected < BUFFERED_DOWNLOAD_LIMIT) {
    onProgress?.({ type: 'download', message: label ? `Скачивание · ${label}…` : 'Скачивание…', progress: 30 });
    const body = await readWhole(res, label, expected);
    if (body.length !== expected) throw shortTransfer(label, body.length, expected);
    await fs.promises.writeFile(part, body);
    onProgress?.({ type: 'download', message: label ? `Проверка · ${label}` : 'Проверка файла…', progress: 90 });
  } else {
    await streamToFile(res, part, label, expected, onProgress);
    const { size } = await fs.promises.stat(part);
    if (size === 0) {
      await removeQuietly(part);
      throw new Error(`Пустой файл при скачивании${quoted(label)}`);
    }
    if (expected > 0 && size !== expected) {
      await removeQuietly(part);
      throw shortTransfer(label, size, expected);
    }
  }

  if (!(await isValidZip(part))) {
    await removeQuietly(part);
    throw new Error(`Повреждённый ZIP/JAR${quoted(label)} — попробуй ещё раз`);
  }
  // A rename over the old file replaces it in one step; deleting it first would leave a moment with neither.
  await renameOver(part, dest);
}

/** Up to four attempts with growing pauses; fails with the last attempt's failure. */
export async function downloadFile(
  url: string,
  dest: string,
  onProgress?: ProgressSink,
  label?: string,
  timing: DownloadTiming = DEFAULT_DOWNLOAD_TIMING,
): Promise<void> {
  let last: unknown;
  for (let n = 1; n <= DOWNLOAD_ATTEMPTS; n++) {
    if (n > 1) {
      onProgress?.({ type: 'download', message: label ? `Повтор ${n}/${DOWNLOAD_ATTEMPTS} · ${label}…` : `Повтор ${n}/${DOWNLOAD_ATTEMPTS}…`, progress: 5 });
      await sleep(timing.retryPauseMs * n);
    }
    try {
      await downloadFileOnce(url, dest, onProgress, label, timing);
      return;
    } catch (err) {
      last = err;
      await removeQuietly(`${dest}.part`);
    }
  }
  throw last;
}
