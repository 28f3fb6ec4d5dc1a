// Streams one download straight into its file, reporting the share received when the length is known.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { httpRequest, isSuccess } from '../core/http';

export interface StreamDownloadOptions {
  /** Bound on the whole transfer. */
  timeoutMs?: number;
  /** Bound on silence of the connection. */
  idleTimeoutMs?: number;
  /** The player's message for an unsuccessful status. */
  statusFailure: (status: number) => string;
  /** Called for every chunk: whole percent, or null when the server declared no length. */
  onChunk: (percent: number | null) => void;
}

/** Gives the address that answered, after redirects. */
export async function streamToFile(url: string, dest: string, options: StreamDownloadOptions): Promise<string> {
  const res = await httpRequest(url, { timeoutMs: options.timeoutMs, idleTimeoutMs: options.idleTimeoutMs });
  if (!isSuccess(res.status)) {
    res.body.resume();
    throw new Error(options.statusFailure(res.status));
  }
  await fs.promises.mkdir(path.dirname(dest), { recursive: true });
  const declared = Number(res.headers['content-length']);
  const total = Number.isFinite(declared) && declared > 0 ? declared : null;
  let received = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      options.onChunk(total === null ? null : Math.round((received / total) * 100));
      done(null, chunk);
    },
  });
  await pipeline(res.body, counter, fs.createWriteStream(dest));
  return res.url;
}

async function fileSha256(file: string): Promise<string> {
  const hash = crypto.createHash('sha256');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest('hex');
}

/** Whether a published SHA-256 (hex, any case, possibly followed by a file name) matches the file. */
export async function matchesSha256(file: string, published: string): Promise<boolean> {
  const expected = /^\s*([0-9a-fA-F]{64})\b/.exec(published)?.[1];
  return expected !== undefined && expected.toLowerCase() === (await fileSha256(file));
}
