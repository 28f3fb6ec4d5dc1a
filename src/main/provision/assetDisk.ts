// The asset store's disk work in worker threads: blocking reads and writes are the cheapest way through thousands
// of small files, and off the event loop they cost the backend nothing. Digests are computed there as well.
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Sink } from '../core/download/fetchToFile';
import type { CheckRequest, DiskReply, DiskRequest, WriteRequest } from './diskWorker';
import { diskWorkerSource } from './diskWorkerSource';

// Check passes are bound by the cores long before the page cache or the disk: one thread per core, within a
// memory bound (each thread costs some 9 MB; past eight a pass gains little for it).
const PASS_THREADS = Math.max(1, Math.min(os.availableParallelism(), 8));
// Transfers are bound by the network.
const TRANSFER_THREADS = 3;
/** The shared threads end after this long without work: a launcher waiting beside the game holds none. */
const SHARED_IDLE_MS = 2_000;
// Bodies reach the workers through reused shared slots of this size, so no transfer leaves garbage behind.
const SLOT_BYTES = 256 << 10;

export interface FileStamp {
  isFile: boolean;
  size: number;
  mtimeMs: number;
  ino: number;
}

export interface DiskEntry {
  file: string;
  hash: string;
  size: number;
}


interface Slot {
  shared: SharedArrayBuffer;
  view: Buffer;
}

// One thread of disk work; its requests run in the order they were sent.
class DiskThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve: (reply: DiskReply) => void; reject: (err: Error) => void; onExamined?: (n: number) => void }>();
  private nextId = 0;
  private failure: Error | null = null;

  constructor() {
    // No inherited loader flags: the source needs none, and they slow the start.
    // A small young generation: a pass leaves thousands of short-lived digests, which would otherwise pile up.
    this.worker = new Worker(diskWorkerSource(), { eval: true, execArgv: [], resourceLimits: { maxYoungGenerationSizeMb: 2 } });
    this.worker.unref();
    this.worker.on('message', (reply: DiskReply) => {
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      if (!reply.done) {
        waiter.onExamined?.(reply.examined ?? 0);
        return;
      }
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) this.worker.unref();
      if (reply.error !== undefined) waiter.reject(new Error(reply.error));
      else waiter.resolve(reply);
    });
    const stop = (reason: string): void => {
      if (this.waiting.size > 0) console.error(`[Orvanta] asset disk thread stopped: ${reason}`);
      this.failure ??= new Error('Проверка и запись ассетов прервались. Нажми «Скачать» ещё раз.');
      for (const waiter of this.waiting.values()) waiter.reject(this.failure);
      this.waiting.clear();
    };
    this.worker.on('error', (err) => stop(err.message));
    this.worker.on('exit', (code) => stop(`exit code ${code}`));
  }

  get stopped(): boolean {
    return this.failure !== null;
  }

  send(message: DiskRequest, onExamined?: (n: number) => void): Promise<DiskReply> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, onExamined });
      this.worker.ref();
      this.worker.postMessage({ ...message, id });
    });
  }

  async close(): Promise<void> {
    await this.worker.terminate();
  }
}

const noop = (): void => undefined;

type EntryLayout = Pick<CheckRequest, 'records' | 'starts' | 'sizes' | 'order'>;

/**
 * Laid out once per list: the same list (a kept asset index) checked again reuses its shared memory rather than
 * leaving a copy of every path behind on each pass.
 */
const layouts = new WeakMap<readonly DiskEntry[], EntryLayout>();

/** The entries once, in shared memory, rather than a copy of every path for each thread, and the order they are taken in. */
function sharedEntries(entries: readonly DiskEntry[]): EntryLayout {
  const kept = layouts.get(entries);
  if (kept) return kept;
  const layout = {
    records: new SharedArrayBuffer(entries.reduce((n, e) => n + Buffer.byteLength(e.file) + 1 + Buffer.byteLength(e.hash), 0)),
    starts: new SharedArrayBuffer(4 * (entries.length + 1)),
    sizes: new SharedArrayBuffer(8 * entries.length),
    order: new SharedArrayBuffer(4 * entries.length),
  };
  const records = Buffer.from(layout.records);
  const starts = new Int32Array(layout.starts);
  const sizes = new Float64Array(layout.sizes);
  let at = 0;
  entries.forEach((e, i) => {
    starts[i] = at;
    at += records.write(e.file, at);
    records[at++] = 0;
    at += records.write(e.hash, at);
    sizes[i] = e.size;
  });
  starts[entries.length] = at;
  const order = new Int32Array(layout.order);
  for (let i = 0; i < entries.length; i++) order[i] = i;
  order.sort((a, b) => sizes[b]! - sizes[a]!);
  layouts.set(entries, layout);
  return layout;
}

/**
 * Worker threads for a run's object tests and ".part" files. The ".part" files of one folder are all written by
 * one thread, so each folder is created once; the threads share the hashing and writing of the transfers under way.
 */
export class AssetDisk {
  private readonly threads: DiskThread[];
  private readonly freeSlots: Slot[] = [];
  private nextTest = 0;
  private nextPart = 0;
  private pending = 0;
  private idleTimer: NodeJS.Timeout | null = null;
  private closed = false;

  /** With `idleMs`, the threads end once that long has passed without a request under way. */
  constructor(threads = TRANSFER_THREADS, private readonly idleMs?: number) {
    this.threads = Array.from({ length: threads }, () => new DiskThread());
    // Threads started ahead of their work end as well when none comes.
    this.armIdle();
  }

  /** False once a thread has stopped: its requests would all fail. */
  get usable(): boolean {
    return !this.closed && this.threads.every((t) => !t.stopped);
  }

  get idle(): boolean {
    return this.pending === 0;
  }

  // Requests under way and open sinks keep the threads; the idle clock starts when the last one ends.
  private begin(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    this.pending++;
  }

  private end(): void {
    if (--this.pending === 0) this.armIdle();
  }

  private armIdle(): void {
    if (this.idleMs === undefined) return;
    this.idleTimer = setTimeout(() => void this.close(), this.idleMs);
    this.idleTimer.unref();
  }

  private send(thread: DiskThread, message: DiskRequest, onExamined?: (n: number) => void): Promise<DiskReply> {
    this.begin();
    return thread.send(message, onExamined).finally(() => this.end());
  }

  /**
   * Runs the object test on every entry, over all threads; gives the positions of those that fail, in order.
   * `onExamined` hears every multiple of `reportEvery` entries examined, in increasing order.
   */
  check(entries: readonly DiskEntry[], reportEvery = Infinity, onExamined: (examined: number) => void = noop): Promise<number[]> {
    return this.pass(entries, {}, reportEvery, onExamined);
  }

  /** The positions of the entries whose file is absent or, for a positive size, of another size. */
  absent(entries: readonly DiskEntry[]): Promise<number[]> {
    return this.pass(entries, { sizeOnly: true }, Infinity, noop);
  }

  /** The entries at the positions a check or an absence test gave. */
  static at<T>(entries: readonly T[], positions: readonly number[]): T[] {
    return positions.map((i) => {
      const entry = entries[i];
      if (entry === undefined) throw new Error(`the asset disk gave position ${i} of ${entries.length}`);
      return entry;
    });
  }

  /** Each file's stat, in order, over all threads; null for one that cannot be reached. */
  async stats(files: readonly string[]): Promise<Array<FileStamp | null>> {
    const out: Array<FileStamp | null> = files.map(() => null);
    for (const reply of await this.run(files.map((file) => ({ file, hash: '', size: 0 })), { stat: true }, Infinity, noop)) {
      for (const [i, isFile, size, mtimeMs, ino] of reply.stats ?? []) out[i] = { isFile, size, mtimeMs, ino };
    }
    return out;
  }

  private async pass(entries: readonly DiskEntry[], kind: { sizeOnly?: true }, reportEvery: number, onExamined: (examined: number) => void): Promise<number[]> {
    return (await this.run(entries, kind, reportEvery, onExamined)).flatMap((reply) => reply.failed ?? []).sort((a, b) => a - b);
  }

  private async run(entries: readonly DiskEntry[], kind: { sizeOnly?: true; stat?: true }, reportEvery: number, onExamined: (examined: number) => void): Promise<DiskReply[]> {
    if (entries.length === 0) return [];
    const every = Number.isFinite(reportEvery) ? Math.max(1, reportEvery) : entries.length + 1;
    const message: DiskRequest = { op: 'check', ...kind, counters: new SharedArrayBuffer(8), ...sharedEntries(entries), reportEvery: every };
    let reported = 0;
    // Threads may answer out of step: every multiple is reported once, in order.
    const onDone = (examined: number): void => {
      while (reported + every <= examined) onExamined((reported += every));
    };
    const threads = this.threads.slice(0, Math.min(this.threads.length, entries.length));
    return Promise.all(threads.map((thread) => this.send(thread, message, onDone)));
  }

  async test(entry: DiskEntry): Promise<boolean> {
    return (await this.send(this.thread(this.nextTest++), { op: 'test', ...entry })).ok === true;
  }

  private threadFor(file: string): DiskThread {
    const dir = path.dirname(file);
    let h = 0;
    for (let i = 0; i < dir.length; i++) h = (h * 31 + dir.charCodeAt(i)) >>> 0;
    return this.thread(h);
  }

  private thread(n: number): DiskThread {
    const thread = this.threads[n % this.threads.length];
    if (!thread) throw new Error('the asset disk has no threads');
    return thread;
  }

  private takeSlot(): Slot {
    const free = this.freeSlots.pop();
    if (free) return free;
    const shared = new SharedArrayBuffer(SLOT_BYTES);
    return { shared, view: Buffer.from(shared) };
  }

  /**
   * The download core's sink for "{dest}.part" files: bodies are hashed and written by a disk thread, which also
   * runs the one validator it takes (the SHA-1) and renames the file into place.
   */
  sink(file: string): Sink {
    const thread = this.threadFor(file);
    const part = this.nextPart++;
    this.begin();
    let open = true;
    const finish = (): void => {
      if (open) this.end();
      open = false;
    };
    let slot: Slot | null = null;
    let filled = 0;
    let writing: Promise<unknown> | null = null;
    // Hands the filled slot to the thread; it comes back to the pool once the thread is done with it.
    const write = (extra: Pick<WriteRequest, 'last' | 'hash' | 'dest'>): Promise<DiskReply> => {
      const sent = slot;
      const length = filled;
      slot = null;
      filled = 0;
      return this.send(thread, { op: 'write', part, file, slot: sent?.shared, length, ...extra }).finally(() => {
        if (sent) this.freeSlots.push(sent);
      });
    };
    return {
      // The body reaches the disk in steps, one step on its way while the next fills.
      add: async (chunk) => {
        for (let offset = 0; offset < chunk.length; ) {
          slot ??= this.takeSlot();
          const n = chunk.copy(slot.view, filled, offset);
          filled += n;
          offset += n;
          if (filled < SLOT_BYTES) continue;
          await writing;
          writing = write({ last: false });
          writing.catch(noop);
        }
      },
      commit: async (dest, validators, meta) => {
        try {
          const [sha1] = validators;
          if (!sha1 || validators.length !== 1 || sha1.kind !== 'digest' || sha1.algorithm !== 'sha1') throw new Error('the asset disk tests one SHA-1 only');
          await writing;
          const reply = await write({ last: true, hash: sha1.hex, dest });
          if (reply.refused) throw sha1.refuse();
          const unreadable = (): Promise<Buffer> => Promise.reject(new Error('the asset disk keeps no body to read'));
          return { ...meta, size: reply.size ?? 0, digests: { sha1: reply.sha1 ?? '' }, buffered: false, read: unreadable };
        } finally {
          finish();
        }
      },
      discard: async () => {
        try {
          await writing?.catch(noop);
          if (slot) this.freeSlots.push(slot);
          slot = null;
          await this.send(thread, { op: 'discard', part, file });
        } finally {
          finish();
        }
      },
    };
  }

  async close(): Promise<void> {
    // Unusable at once: the shared threads are replaced rather than handed out while they end.
    this.closed = true;
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    await Promise.all(this.threads.map((t) => t.close()));
  }
}

let shared: AssetDisk | null = null;

/**
 * One thread per core for check passes and tests (the asset check pass, the game files' checks at Play); they never
 * hold the process open, end when idle, and are started afresh on the next request.
 */
export function sharedAssetDisk(): AssetDisk {
  if (!shared?.usable) shared = new AssetDisk(PASS_THREADS, SHARED_IDLE_MS);
  return shared;
}

/** Ends the shared threads now unless they are at work, so a download's transfers run beside none of them. */
export async function releaseSharedAssetDisk(): Promise<void> {
  if (!shared?.idle) return;
  const ending = shared;
  shared = null;
  await ending.close();
}
