// The one download core: a body streams into "{dest}.part" (or memory), is hashed on the way, tested by the
// caller's validators and renamed over `dest` only when every one passes. Every failure removes the ".part".
import { createHash, type Hash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ProgressSink } from '../../../shared/records';
import { aboutDest, removeQuietly, renameOver, writeFileThroughPart } from '../files';
import { httpRequest, isSuccess } from '../http';
import { fileReader, zipShapeOk, type ReadAt } from './zip';

export type DigestName = 'sha1' | 'sha256' | 'sha512';

/** What arrived, as the validators see it. */
export interface Received {
  size: number;
  /** The length the server announced; 0 when none. */
  declared: number;
  /** Hex digests of the body, for each algorithm asked for. */
  digests: Partial<Record<DigestName, string>>;
  /** The address that answered, after redirects. */
  url: string;
  /** Whether the body was held in memory rather than streamed to disk. */
  buffered: boolean;
  read: ReadAt;
}

export type Validator =
  | { kind: 'size'; bytes: number; refuse: (size: number) => Error }
  | { kind: 'digest'; algorithm: DigestName; hex: string; refuse: () => Error }
  | { kind: 'zip'; refuse: () => Error }
  | { kind: 'custom'; digests?: DigestName[]; test: (got: Received) => void | Promise<void> };

/** Bodies of a known size below this may be taken into memory whole; larger ones stream to disk. */
export const BUFFERED_DOWNLOAD_LIMIT = 80 * 1024 * 1024;

/** Bound on fetching the digest a publisher lists beside a download. */
export const CHECKSUM_TIMEOUT_MS = 30_000;

export const sizeIs = (bytes: number, refuse: (size: number) => Error): Validator => ({ kind: 'size', bytes, refuse });
export const digestIs = (algorithm: DigestName, hex: string, refuse: () => Error): Validator => ({ kind: 'digest', algorithm, hex: hex.toLowerCase(), refuse });
export const zipShape = (refuse: () => Error): Validator => ({ kind: 'zip', refuse });
export const custom = (test: (got: Received) => void | Promise<void>, digests: DigestName[] = []): Validator => ({ kind: 'custom', digests, test });

/** Where the body goes while it arrives. */
export interface Sink {
  add(chunk: Buffer): Promise<void> | void;
  /** Tests the whole body and puts it at `dest` when every validator passes; refuses by throwing. */
  commit(dest: string, validators: readonly Validator[], meta: { url: string; declared: number }): Promise<Received>;
  /** Removes whatever the sink wrote. */
  discard(): Promise<void>;
}

export interface FetchOptions {
  /** Bound on the whole exchange, body included. */
  timeoutMs?: number;
  /** Bound on silence of the connection. */
  idleTimeoutMs?: number;
  signal?: AbortSignal;
  /** The failure for an unsuccessful status. */
  statusFailure: (status: number) => Error;
  validators?: readonly Validator[];
  /** Bodies held in memory whole: all of them, or those of a declared length below this. */
  inMemory?: 'always' | number;
  /** The most bytes the body may have: a longer one, announced or arriving, fails with `refuse`, and no more of it is read. */
  maxBytes?: { bytes: number; refuse: () => Error };
  /** Another sink than the file or memory one. */
  sink?: (part: string, declared: number) => Sink;
  /** Once the answer is in, before the body. */
  onResponse?: (declared: number, buffered: boolean) => void;
  /** After every chunk. */
  onChunk?: (received: number, declared: number, buffered: boolean) => void;
  /** Turns a failure while the body arrives into the caller's own. */
  bodyFailure?: (err: unknown, received: number, declared: number) => unknown;
}

export interface Fetched {
  url: string;
  size: number;
  digests: Partial<Record<DigestName, string>>;
}

/** The hex digest a published SHA-256 line (hex, any case, possibly followed by a file name) names; null when none. */
export function publishedSha256(published: string): string | null {
  return /^\s*([0-9a-fA-F]{64})\b/.exec(published)?.[1]?.toLowerCase() ?? null;
}

/** The whole share received, or null when no length was announced. */
export function shareOf(received: number, declared: number): number | null {
  return declared > 0 ? Math.round((received / declared) * 100) : null;
}

/** An `onChunk` that reports "{label} · N%", or `waiting` while no length was announced. */
export function shareProgress(send: ProgressSink, label: string, waiting: string): (received: number, declared: number) => void {
  return (received, declared) => {
    const percent = shareOf(received, declared);
    send(percent === null ? { type: 'download', message: waiting } : { type: 'download', message: `${label} · ${percent}%`, progress: percent });
  };
}

function wantedDigests(validators: readonly Validator[]): DigestName[] {
  const names = new Set<DigestName>();
  for (const v of validators) {
    if (v.kind === 'digest') names.add(v.algorithm);
    else if (v.kind === 'custom') for (const name of v.digests ?? []) names.add(name);
  }
  return [...names];
}

async function runValidators(validators: readonly Validator[], got: Received): Promise<void> {
  for (const v of validators) {
    if (v.kind === 'size') {
      if (got.size !== v.bytes) throw v.refuse(got.size);
    } else if (v.kind === 'digest') {
      if (got.digests[v.algorithm] !== v.hex) throw v.refuse();
    } else if (v.kind === 'zip') {
      if (!(await zipShapeOk(got.size, got.read))) throw v.refuse();
    } else await v.test(got);
  }
}

function hashers(validators: readonly Validator[]): { update(chunk: Buffer): void; digests(): Partial<Record<DigestName, string>> } {
  const hashes = wantedDigests(validators).map((name) => [name, createHash(name)] as [DigestName, Hash]);
  return {
    update: (chunk) => {
      for (const [, hash] of hashes) hash.update(chunk);
    },
    digests: () => Object.fromEntries(hashes.map(([name, hash]) => [name, hash.digest('hex')])),
  };
}

/** Keeps the body in memory; it reaches the disk once, through ".part", after the validators. */
function memorySink(part: string): Sink {
  const chunks: Buffer[] = [];
  let size = 0;
  return {
    add(chunk) {
      chunks.push(chunk);
      size += chunk.length;
    },
    async commit(dest, all, meta) {
      const body = Buffer.concat(chunks, size);
      const hash = hashers(all);
      hash.update(body);
      const got: Received = { ...meta, size, digests: hash.digests(), buffered: true, read: async (position, length) => body.subarray(position, position + length) };
      await runValidators(all, got);
      await writeFileThroughPart(dest, body);
      // A streamed ".part" an earlier, killed run left under the shared name.
      await removeQuietly(part);
      return got;
    },
    discard: () => removeQuietly(part),
  };
}

/** Streams into `part`, hashing as it goes. */
function fileSink(part: string, validators: readonly Validator[]): Sink {
  const hash = hashers(validators);
  let handle: Promise<fs.promises.FileHandle> | null = null;
  let size = 0;
  const open = (): Promise<fs.promises.FileHandle> =>
    (handle ??= fs.promises.mkdir(path.dirname(part), { recursive: true }).then(() => fs.promises.open(part, 'w+')));
  const close = async (): Promise<void> => {
    const opened = handle;
    handle = null;
    await (await opened?.catch(() => null))?.close().catch(() => undefined);
  };
  return {
    async add(chunk) {
      hash.update(chunk);
      size += chunk.length;
      const file = await open();
      for (let done = 0; done < chunk.length; ) done += (await file.write(chunk, done, chunk.length - done)).bytesWritten;
    },
    async commit(dest, all, meta) {
      const file = await open();
      const got: Received = { ...meta, size, digests: hash.digests(), buffered: false, read: fileReader(file) };
      try {
        await runValidators(all, got);
      } finally {
        await close();
      }
      await renameOver(part, dest);
      return got;
    },
    async discard() {
      await close();
      await removeQuietly(part);
    },
  };
}

/** Fetches `url` into `dest` through "{dest}.part"; `dest` keeps what it held unless the whole body passed. */
export async function fetchToFile(url: string, dest: string, options: FetchOptions): Promise<Fetched> {
  const part = `${dest}.part`;
  const validators = options.validators ?? [];
  let sink: Sink | null = null;
  try {
    options.signal?.throwIfAborted();
    const res = await httpRequest(url, { timeoutMs: options.timeoutMs, idleTimeoutMs: options.idleTimeoutMs, signal: options.signal });
    if (!isSuccess(res.status)) {
      res.body.resume();
      throw options.statusFailure(res.status);
    }
    const declared = Number(res.headers['content-length']) || 0;
    const limit = options.maxBytes;
    if (limit && declared > limit.bytes) {
      res.body.destroy();
      throw limit.refuse();
    }
    const buffered = options.inMemory === 'always' || (options.inMemory !== undefined && declared > 0 && declared < options.inMemory);
    sink = options.sink ? options.sink(part, declared) : buffered ? memorySink(part) : fileSink(part, validators);
    options.onResponse?.(declared, buffered);
    let received = 0;
    let overLimit = false;
    try {
      for await (const chunk of res.body as AsyncIterable<Buffer>) {
        received += chunk.length;
        // Leaving the loop destroys the body: nothing past the limit is read.
        if (limit && received > limit.bytes) {
          overLimit = true;
          break;
        }
        await sink.add(chunk);
        options.onChunk?.(received, declared, buffered);
      }
    } catch (err) {
      res.body.destroy();
      throw options.bodyFailure ? options.bodyFailure(err, received, declared) : err;
    }
    if (limit && overLimit) throw limit.refuse();
    const got = await sink.commit(dest, validators, { url: res.url, declared });
    return { url: res.url, size: got.size, digests: got.digests };
  } catch (err) {
    // Also a ".part" left by a crash: a failed transfer leaves none, whatever stage it failed at.
    await (sink ? sink.discard() : removeQuietly(part)).catch(() => undefined);
    throw aboutDest(err, part, dest);
  }
}
