// The hashing floor both benchmarks compare with: Node's own SHA-1 over a list of files, on every core.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

// Shared ints: [0] the next file to take, [1] the round that may start.
const WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const { createHash } = require('node:crypto');
const buffer = Buffer.allocUnsafe(1 << 20);
const shared = new Int32Array(workerData.shared);
for (let round = 1; round <= workerData.rounds; round++) {
  // Waits for the start signal, so the clock measures hashing only.
  while (Atomics.load(shared, 1) < round) Atomics.wait(shared, 1, round - 1);
  for (;;) {
    const i = Atomics.add(shared, 0, 1);
    if (i >= workerData.files.length) break;
    const fd = fs.openSync(workerData.files[i], 'r');
    const digest = createHash('sha1');
    for (let n; (n = fs.readSync(fd, buffer, 0, buffer.length, null)) > 0; ) digest.update(buffer.subarray(0, n));
    fs.closeSync(fd);
    digest.digest('hex');
  }
  parentPort.postMessage(round);
}
`;

/**
 * Milliseconds to hash every file of `files` once, the files shared out one at a time to one thread per core;
 * the best of `rounds` rounds on the same threads, so the floor is not a cold start.
 */
export async function sha1AllCores(files: readonly string[], rounds = 2, threads = os.availableParallelism()): Promise<number> {
  const shared = new Int32Array(new SharedArrayBuffer(8));
  const workers = Array.from({ length: threads }, () => new Worker(WORKER_SOURCE, { eval: true, execArgv: [], workerData: { files, shared: shared.buffer, rounds } }));
  await Promise.all(workers.map((w) => new Promise((resolve) => w.once('online', resolve))));
  let best = Infinity;
  for (let round = 1; round <= rounds; round++) {
    const finished = workers.map((w) => new Promise((resolve, reject) => w.once('message', resolve).once('error', reject)));
    Atomics.store(shared, 0, 0);
    const start = process.hrtime.bigint();
    Atomics.store(shared, 1, round);
    Atomics.notify(shared, 1);
    await Promise.all(finished);
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  await Promise.all(workers.map((w) => w.terminate()));
  return best;
}
