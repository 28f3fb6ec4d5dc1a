// The asset disk's worker thread: blocking reads, writes and digests, one request at a time, in the order sent.
// It runs as a script of its own (see diskWorkerSource.ts): it imports Node's modules and nothing of the backend.
import { createHash, type Hash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';

/** One pass over entries that lie in shared memory; every thread of the pass takes entries from the same counters. */
export interface CheckRequest {
  op: 'check';
  /** Presence and size only, not the digest. */
  sizeOnly?: true;
  /** Each entry's stat instead of a test. */
  stat?: true;
  /** Next entry to take, entries done. */
  counters: SharedArrayBuffer;
  /** "{file}\0{hash}" records, one after another. */
  records: SharedArrayBuffer;
  /** Where each record starts, and where the last one ends. */
  starts: SharedArrayBuffer;
  sizes: SharedArrayBuffer;
  /** The entries' positions in the order they are taken. */
  order: SharedArrayBuffer;
  reportEvery: number;
}

export interface TestRequest {
  op: 'test';
  file: string;
  hash: string;
  size: number;
}

/** A step of a ".part" file's body; the last one tests the digest and renames the file over `dest`. */
export interface WriteRequest {
  op: 'write';
  part: number;
  file: string;
  slot: SharedArrayBuffer | undefined;
  length: number;
  last: boolean;
  hash?: string;
  dest?: string;
}

export interface DiscardRequest {
  op: 'discard';
  part: number;
  file: string;
}

export type DiskRequest = CheckRequest | TestRequest | WriteRequest | DiscardRequest;

/** Stat of an entry: position, whether a regular file, size, modification time, inode. */
export type StatRow = [number, boolean, number, number, number];

export interface DiskReply {
  id: number;
  /** Absent on a progress line of a pass. */
  done?: boolean;
  examined?: number;
  error?: string;
  failed?: number[];
  stats?: StatRow[];
  ok?: boolean;
  sha1?: string;
  size?: number;
  refused?: boolean;
}

type Answer = Omit<DiskReply, 'id' | 'done'>;

interface Part {
  fd: number;
  digest: Hash;
  size: number;
}

function startDiskWorker(port: NonNullable<typeof parentPort>): void {
  const buffer = Buffer.allocUnsafe(256 << 10);
  const madeDirs = new Set<string>();
  const parts = new Map<number, Part>();

  function objectOk(file: string, hash: string, size: number): boolean {
    let fd: number;
    try {
      fd = fs.openSync(file, 'r');
    } catch {
      return false;
    }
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
      try {
        fs.closeSync(fd);
      } catch {
        // already gone with the failure
      }
    }
  }

  function present(file: string, size: number): boolean {
    try {
      const stat = fs.statSync(file);
      return stat.isFile() && (size <= 0 || stat.size === size);
    } catch {
      return false;
    }
  }

  // The threads of one pass take entries from a shared counter, largest first, so a thread held up by a large
  // object leaves the rest to the others and no large one is left to hold the end of the pass alone; a second
  // counter tells how many are done, for the progress lines. The entries lie in shared memory as "{file}\0{hash}"
  // records, each thread decoding only those it takes.
  function checkPass(m: CheckRequest & { id: number }): Answer {
    const counters = new Int32Array(m.counters);
    const records = Buffer.from(m.records);
    const starts = new Int32Array(m.starts);
    const sizes = new Float64Array(m.sizes);
    const order = new Int32Array(m.order);
    const failed: number[] = [];
    const stats: StatRow[] = [];
    for (;;) {
      const next = Atomics.add(counters, 0, 1);
      if (next >= sizes.length) break;
      // In bounds by the test above; the defaults only satisfy the compiler.
      const i = order[next] ?? 0;
      const size = sizes[i] ?? 0;
      const [file = '', hash = ''] = records.toString('utf8', starts[i] ?? 0, starts[i + 1] ?? 0).split('\0');
      if (m.stat) {
        let stat: fs.Stats | null = null;
        try {
          stat = fs.statSync(file);
        } catch {
          // unreachable: no stat
        }
        if (stat) stats.push([i, stat.isFile(), stat.size, stat.mtimeMs, stat.ino]);
      } else if (!(m.sizeOnly ? present(file, size) : objectOk(file, hash, size))) failed.push(i);
      const done = Atomics.add(counters, 1, 1) + 1;
      if (done % m.reportEvery === 0) port.postMessage({ id: m.id, examined: done } satisfies DiskReply);
    }
    return m.stat ? { stats } : { failed };
  }

  function writeAll(fd: number, data: Buffer): void {
    for (let done = 0; done < data.length; ) done += fs.writeSync(fd, data, done, data.length - done);
  }

  // Opening with "w" replaces a ".part" left by an earlier crash.
  function openPart(file: string): number {
    const dir = path.dirname(file);
    if (!madeDirs.has(dir)) {
      fs.mkdirSync(dir, { recursive: true });
      madeDirs.add(dir);
    }
    return fs.openSync(file, 'w');
  }

  // The destination keeps its old content until the verified file replaces it in one step; Windows refuses to
  // replace a read-only or locked target, only then is the target removed first.
  function renameOver(part: string, dest: string): void {
    try {
      fs.renameSync(part, dest);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== 'EPERM' && code !== 'EACCES' && code !== 'EEXIST') throw err;
      fs.rmSync(dest, { force: true });
      fs.renameSync(part, dest);
    }
  }

  function discard(key: number, file: string): void {
    const part = parts.get(key);
    parts.delete(key);
    if (part && part.fd >= 0) {
      try {
        fs.closeSync(part.fd);
      } catch {
        // closed with a failed write
      }
    }
    fs.rmSync(file, { force: true });
  }

  function write(m: WriteRequest): Answer {
    let part = parts.get(m.part);
    if (!part) {
      part = { fd: -1, digest: createHash('sha1'), size: 0 };
      parts.set(m.part, part);
    }
    const data = m.slot ? Buffer.from(m.slot, 0, m.length) : null;
    if (data) {
      part.digest.update(data);
      part.size += data.length;
    }
    if (!m.last) {
      if (part.fd < 0) part.fd = openPart(m.file);
      if (data) writeAll(part.fd, data);
      return {};
    }
    const sha1 = part.digest.digest('hex');
    if (sha1 !== m.hash) {
      discard(m.part, m.file);
      return { refused: true };
    }
    if (part.fd < 0) part.fd = openPart(m.file);
    if (data) writeAll(part.fd, data);
    fs.closeSync(part.fd);
    part.fd = -1;
    parts.delete(m.part);
    renameOver(m.file, m.dest ?? '');
    return { sha1, size: part.size };
  }

  port.on('message', (m: DiskRequest & { id: number }) => {
    let reply: Answer;
    try {
      if (m.op === 'check') reply = checkPass(m);
      else if (m.op === 'test') reply = { ok: objectOk(m.file, m.hash, m.size) };
      else if (m.op === 'write') reply = write(m);
      else {
        discard(m.part, m.file);
        reply = {};
      }
    } catch (err) {
      if (m.op === 'write' || m.op === 'discard') {
        try {
          discard(m.part, m.file);
        } catch {
          // the failure below says enough
        }
      }
      reply = { error: err instanceof Error && err.message ? err.message : String(err) };
    }
    port.postMessage({ id: m.id, done: true, ...reply } satisfies DiskReply);
  });
}

// Imported for its types alone by the main thread, where there is no parent port.
if (parentPort) startDiskWorker(parentPort);
