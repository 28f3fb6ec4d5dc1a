// The hashing floor both benchmarks compare with: Node's own SHA-1 over a list of files, on every core.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const { createHash } = require('node:crypto');
const buffer = Buffer.allocUnsafe(1 << 20);
const counter = new Int32Array(workerData.next);
// Waits for the start signal, so the clock measures hashing only.
Atomics.wait(counter, 1, 0);
for (;;) {
  const i = Atomics.add(counter, 0, 1);
  if (i >= workerData.files.length) break;
  const fd = fs.openSync(workerData.files[i], 'r');
  const digest = createHash('sha1');
  for (let n; (n = fs.readSync(fd, buffer, 0, buffer.length, null)) > 0; ) digest.update(buffer.subarray(0, n));
  fs.closeSync(fd);
  digest.digest('hex');
}
parentPort.postMessage('done');
`;

/** Milliseconds to hash every file of `files` once, the files shared out one at a time to one thread per core. */
export async function sha1AllCores(files: readonly string[], threads = os.availableParallelism()): Promise<number> {
  const next = new SharedArrayBuffer(8);
  const workers = Array.from({ length: threads }, () => new Worker(WORKER_SOURCE, { eval: true, execArgv: [], workerData: { files, next } }));
  // Thread start-up is not hashing: the clock starts once every thread runs.
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('online', resolve))));
  const start = process.hrtime.bigint();
  const flags = new Int32Array(next);
  Atomics.store(flags, 1, 1);
  Atomics.notify(flags, 1);
  await Promise.all(workers.map((w) => new Promise((resolve, reject) => w.once('message', resolve).once('error', reject))));
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  await Promise.all(workers.map((w) => w.terminate()));
  return ms;
}
