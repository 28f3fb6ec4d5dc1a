// The one download core: a body streams into "{dest}.part" (or memory), is hashed on the way, tested by the
// caller's validators and renamed over `dest` only when every one passes. Every failure removes the ".part",
// except a dropped connection in a large body that the server lets the next attempt resume.
import { createHash, type Hash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ProgressSink } from '../../../shared/records';
import { num, record, text, tryDecode } from '../../../shared/decode';
import { kindOf } from '../errors';
import { parseJsonText } from '../jsonFile';
import { aboutDest, removeQuietly, renameOver, writeFileThroughPart } from '../files';
import { bodyFailed, httpRequest, isSuccess, type HttpResponse } from '../http';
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

/** A body streamed to disk from this length on is resumed after a dropped connection, where the server allows. */
export const RESUMABLE_FROM_BYTES = 4 * 1024 * 1024;

// The kept bytes of a resumed ".part" are hashed in pieces of this size.
const KEPT_READ_BYTES = 1 << 20;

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
  /** Lets go of what the sink wrote and leaves it on disk, for a later attempt to go on from. */
  close?(): Promise<void>;
}

export interface FetchOptions {
  /** Bound on the whole exchange, body included. */
  timeoutMs?: number;
  /** Bound on silence of the connection. */
  idleTimeoutMs?: number;
  /** Bound on silence once the answer has begun. */
  bodyIdleTimeoutMs?: number;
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
      await dropPart(part);
      return got;
    },
    discard: () => dropPart(part),
  };
}

/** Streams into `part`, hashing as it goes; a resumed part keeps its first `kept` bytes, hashed before anything new. */
function fileSink(part: string, validators: readonly Validator[], kept = 0): Sink {
  const hash = hashers(validators);
  let handle: Promise<fs.promises.FileHandle> | null = null;
  let size = kept;
  const open = (): Promise<fs.promises.FileHandle> =>
    (handle ??= (async () => {
      await fs.promises.mkdir(path.dirname(part), { recursive: true });
      const file = await fs.promises.open(part, kept > 0 ? 'r+' : 'w+');
      const read = fileReader(file);
      for (let at = 0; at < kept; ) {
        const chunk = await read(at, Math.min(KEPT_READ_BYTES, kept - at));
        if (chunk.length === 0) throw new Error(`${part}: shorter than the bytes kept`);
        hash.update(chunk);
        at += chunk.length;
      }
      return file;
    })());
  const close = async (): Promise<void> => {
    const opened = handle;
    handle = null;
    await (await opened?.catch(() => null))?.close().catch(() => undefined);
  };
  return {
    async add(chunk) {
      const file = await open();
      hash.update(chunk);
      for (let done = 0; done < chunk.length; ) done += (await file.write(chunk, done, chunk.length - done, size + done)).bytesWritten;
      size += chunk.length;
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
      await removeQuietly(resumeRecordPath(part));
      return got;
    },
    async discard() {
      await close();
      await dropPart(part);
    },
    close,
  };
}

/** What a server said of a large body, kept beside its ".part" so a later attempt can ask for the rest. */
interface ResumeRecord {
  /** A strong entity tag, sent as `If-Range`; empty when the server gave none and the size alone must match. */
  etag: string;
  size: number;
  /** The address asked for (before any mirror): a part kept for another file never continues this one. */
  url: string;
}

const resumeRecordPath = (part: string): string => `${part}.range`;

async function dropPart(part: string): Promise<void> {
  await Promise.all([removeQuietly(part), removeQuietly(resumeRecordPath(part))]);
}

const resumeRecord = record<ResumeRecord>({ etag: text({ max: 1024 }), size: num({ integer: true, min: 1 }), url: text({ max: 8192 }) });

/** The part's kept length and its record, when both are there and the part is a true beginning of the body; else none, and both go. */
async function keptPart(part: string, url: string): Promise<(ResumeRecord & { kept: number }) | null> {
  const [saved, stat] = await Promise.all([fs.promises.readFile(resumeRecordPath(part), 'utf8').catch(() => null), fs.promises.stat(part).catch(() => null)]);
  if (saved === null && stat === null) return null;
  let decoded: ResumeRecord | null = null;
  try {
    const result = saved === null ? null : tryDecode(resumeRecord, parseJsonText(saved));
    decoded = result?.ok ? result.value : null;
  } catch {
    // An unreadable record resumes nothing.
  }
  if (decoded?.url === url && stat?.isFile() && stat.size > 0 && stat.size < decoded.size) return { ...decoded, kept: stat.size };
  await dropPart(part);
  return null;
}

/** The record for an answer that can be resumed: ranges offered, a large length, and a validator to hold them to. */
function resumeRecordOf(res: HttpResponse, size: number, url: string): ResumeRecord | null {
  if (size < RESUMABLE_FROM_BYTES || !/\bbytes\b/i.test(String(res.headers['accept-ranges'] ?? ''))) return null;
  const etag = res.headers.etag ?? '';
  // A weak tag may not be sent as `If-Range`: the size is then all that must match.
  return { etag: etag.startsWith('W/') ? '' : etag, size, url };
}

/** Whether a 206 answer continues the kept part: the range starts at its end and the whole is the same. */
function continues(res: HttpResponse, kept: ResumeRecord & { kept: number }): boolean {
  const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(String(res.headers['content-range'] ?? '').trim());
  if (!range || Number(range[1]) !== kept.kept || Number(range[2]) !== kept.size - 1 || Number(range[3]) !== kept.size) return false;
  return kept.etag === '' || res.headers.etag === undefined || res.headers.etag === kept.etag;
}

/** A failure that may well pass on a later attempt: a dropped or silent connection. */
const transient = (err: unknown): boolean => kindOf(err) === 'transport';

/**
 * Fetches `url` into `dest` through "{dest}.part"; `dest` keeps what it held unless the whole body passed.
 * A large body streamed to disk from a server that offers ranges keeps its ".part" through a dropped connection,
 * and the next attempt asks only for the rest, while the server's entity tag (or, without one, the size) holds.
 */
export async function fetchToFile(url: string, dest: string, options: FetchOptions): Promise<Fetched> {
  const part = `${dest}.part`;
  const validators = options.validators ?? [];
  const resumable = !options.sink && options.inMemory !== 'always';
  let sink: Sink | null = null;
  // Set just before a failure that leaves the ".part" for the next attempt.
  let keep = false;
  try {
    for (;;) {
      options.signal?.throwIfAborted();
      const kept = resumable ? await keptPart(part, url) : null;
      const headers: Record<string, string> = kept ? { range: `bytes=${kept.kept}-`, ...(kept.etag ? { 'if-range': kept.etag } : {}) } : {};
      const res = await httpRequest(url, { timeoutMs: options.timeoutMs, idleTimeoutMs: options.idleTimeoutMs, bodyIdleTimeoutMs: options.bodyIdleTimeoutMs, signal: options.signal, headers }).catch((err: unknown) => {
        keep = kept !== null && transient(err);
        throw err;
      });
      if (kept && res.status === 416) {
        // The kept bytes are no beginning of what the server holds now.
        res.body.resume();
        await dropPart(part);
        continue;
      }
      if (!isSuccess(res.status)) {
        res.body.resume();
        keep = kept !== null && res.status >= 500;
        throw options.statusFailure(res.status);
      }
      const resumed = kept && res.status === 206 && continues(res, kept) ? kept : null;
      if (kept && !resumed) {
        // A whole body instead of the rest, or the rest of another: what was kept is worth nothing.
        await dropPart(part);
        if (res.status === 206) {
          res.body.resume();
          continue;
        }
      }
      const declared = resumed ? resumed.size : Number(res.headers['content-length']) || 0;
      const limit = options.maxBytes;
      if (limit && declared > limit.bytes) {
        res.body.destroy();
        throw limit.refuse();
      }
      const buffered = !resumed && (options.inMemory === 'always' || (options.inMemory !== undefined && declared > 0 && declared < options.inMemory));
      const record = resumed ?? (resumable && !buffered ? resumeRecordOf(res, declared, url) : null);
      if (record && !resumed) await writeFileThroughPart(resumeRecordPath(part), JSON.stringify({ etag: record.etag, size: record.size, url: record.url }));
      sink = options.sink ? options.sink(part, declared) : buffered ? memorySink(part) : fileSink(part, validators, resumed?.kept);
      options.onResponse?.(declared, buffered);
      let received = resumed?.kept ?? 0;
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
        if (bodyFailed(res, err)) {
          // The next source takes over at once, from the kept bytes when it can.
          await (record ? sink.close?.() : sink.discard());
          sink = null;
          continue;
        }
        keep = record !== null && transient(err);
        throw options.bodyFailure ? options.bodyFailure(err, received, declared) : err;
      }
      if (limit && overLimit) throw limit.refuse();
      const got = await sink.commit(dest, validators, { url: res.url, declared });
      return { url: res.url, size: got.size, digests: got.digests };
    }
  } catch (err) {
    if (keep) await sink?.close?.();
    // Also a ".part" left by a crash: a failed transfer leaves none, whatever stage it failed at.
    else await (sink ? sink.discard() : dropPart(part)).catch(() => undefined);
    throw aboutDest(err, part, dest);
  }
}
