/*
 * Exercises the download core against a local server that can break off, stall, corrupt or shorten
 * its answers. A transfer goes to a ".part" beside the destination and takes its place after every
 * validator has passed, so most cases end by checking that the old file is whole and no partial
 * file remains. The retry and pool helpers are tested on their own, the former mostly on fake
 * timers. The last group covers the exception, where a large body keeps its ".part" after a cut
 * and a later call continues it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { custom, digestIs, fetchToFile, RESUMABLE_FROM_BYTES, sizeIs, zipShape, type FetchOptions, type Validator } from '../../src/main/core/download/fetchToFile';
import { retry, retryPauseMs, runPool } from '../../src/main/core/download/retry';
import { makeJar } from '../helpers/archives';
import { startFaultServer, type Fault } from '../helpers/faultServer';
import { digestHex } from '../helpers/modrinth';
import { tempDir } from '../helpers/tmp';

const tmp = tempDir('orvanta-core-download-');
let counter = 0;
const body = makeJar('core', 200_000);
/**
 * Returns a function that makes the error, since a validator needs it only when it refuses. The
 * text lets a test tell which validator spoke.
 */
const refused = (what: string) => (): Error => new Error(`refused: ${what}`);

/** A destination holding "old", in a folder of its own. */
function oldDest(): string {
  // The counter gives each destination its own folder, so a directory listing shows what this one
  // transfer left behind.
  const dest = path.join(tmp, String(++counter), 'file.jar');
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  fs.writeFileSync(dest, 'old');
  return dest;
}

/**
 * Both checks are needed: the content shows that the old file was not replaced, the listing that
 * no ".part" stayed beside it.
 */
const expectUntouched = (dest: string): void => {
  expect(fs.readFileSync(dest, 'utf8')).toBe('old');
  expect(fs.readdirSync(path.dirname(dest))).toEqual(['file.jar']);
};

describe('fetchToFile', async () => {
  const server = await startFaultServer();
  server.put('/file.jar', body);
  const url = `${server.url}/file.jar`;
  const base: FetchOptions = { timeoutMs: 5000, statusFailure: (status) => new Error(`status ${status}`) };
  // The same cases run with the body streamed and with it held in memory; the outcome must not
  // depend on the way taken.
  const modes: [string, FetchOptions['inMemory']][] = [
    ['streamed', undefined],
    ['buffered', 'always'],
  ];

  describe.each(modes)('%s', (_mode, inMemory) => {
    it('puts a body that passes every validator in place and gives its digests', async () => {
      const dest = oldDest();
      // The SHA-1 is given in capitals on purpose: digests have to match whatever their letter
      // case.
      const validators: Validator[] = [
        sizeIs(body.length, refused('size')),
        digestIs('sha1', digestHex('sha1', body).toUpperCase(), refused('sha1')),
        digestIs('sha256', digestHex('sha256', body), refused('sha256')),
        digestIs('sha512', digestHex('sha512', body), refused('sha512')),
        zipShape(refused('zip')),
      ];
      const got = await fetchToFile(url, dest, { ...base, inMemory, validators });
      expect(fs.readFileSync(dest).equals(body)).toBe(true);
      expect(fs.readdirSync(path.dirname(dest))).toEqual(['file.jar']);
      expect(got).toEqual({ url, size: body.length, digests: { sha1: digestHex('sha1', body), sha256: digestHex('sha256', body), sha512: digestHex('sha512', body) } });
    });

    it.each<[string, Validator]>([
      ['size', sizeIs(body.length + 1, (size) => new Error(`refused: size ${size}`))],
      ['sha1', digestIs('sha1', digestHex('sha1', Buffer.from('other')), refused('sha1'))],
      ['sha256', digestIs('sha256', digestHex('sha256', Buffer.from('other')), refused('sha256'))],
      ['sha512', digestIs('sha512', digestHex('sha512', Buffer.from('other')), refused('sha512'))],
      [
        'custom',
        custom(({ digests }) => {
          // Refuses precisely when the digest is right, so the refusal proves that the SHA-256 was
          // computed for a validator that merely names it in its list.
          if (digests.sha256 === digestHex('sha256', body)) throw new Error('refused: custom');
        }, ['sha256']),
      ],
    ])('a refusing %s validator leaves no ".part" and the old file intact', async (what, validator) => {
      const dest = oldDest();
      // A leftover from an earlier run must neither mix into the new body nor survive the refusal.
      fs.writeFileSync(`${dest}.part`, 'left by a crash');
      await expect(fetchToFile(url, dest, { ...base, inMemory, validators: [validator] })).rejects.toThrow(`refused: ${what}`);
      expectUntouched(dest);
    });

    it('a body that is no ZIP is refused by the ZIP test', async () => {
      server.put('/plain.txt', 'P'.repeat(500));
      const dest = oldDest();
      await expect(fetchToFile(`${server.url}/plain.txt`, dest, { ...base, inMemory, validators: [zipShape(refused('zip'))] })).rejects.toThrow('refused: zip');
      expectUntouched(dest);
    });
  });

  // The short body declares no length, so the transfer looks complete and the digest is what
  // reveals the loss. A reset or a stall fails in the transfer itself, before any validator has a
  // say.
  it.each<[string, Fault, RegExp]>([
    ['status 500', { kind: 'status', status: 500 }, /^status 500$/],
    ['a reset mid-body', { kind: 'reset' }, /aborted|ECONNRESET|socket hang up/],
    ['wrong bytes', { kind: 'wrongBytes' }, /^refused: sha1$/],
    ['a short body without length', { kind: 'truncate' }, /^refused: sha1$/],
    ['a stall past the time-out', { kind: 'stall' }, /^Превышено время ожидания/],
  ])('%s leaves no ".part" and the old file intact', async (_case, fault, message) => {
    const dest = oldDest();
    server.fault('/file.jar', fault);
    // The stalled case has to wait out its whole time-out, so it gets 300 ms; the others fail long
    // before their 5000 ms.
    const options = { ...base, timeoutMs: fault.kind === 'stall' ? 300 : 5000, validators: [digestIs('sha1', digestHex('sha1', body), refused('sha1'))] };
    await expect(fetchToFile(url, dest, options)).rejects.toThrow(message);
    expectUntouched(dest);
  });

  it('takes a body without content-length and reports every chunk without a length', async () => {
    server.put('/nolength.bin', Buffer.alloc(300_000, 7));
    server.faultAlways('/nolength.bin', { kind: 'noLength' });
    const dest = oldDest();
    const seen: [number, number][] = [];
    await fetchToFile(`${server.url}/nolength.bin`, dest, { ...base, inMemory: 1 << 30, onChunk: (received, declared) => seen.push([received, declared]) });
    expect(fs.statSync(dest).size).toBe(300_000);
    // The first number is the running total and the second the declared length. Zero stands for a
    // length that was not sent, so a progress display must not divide by it.
    expect(seen.at(-1)).toEqual([300_000, 0]);
  });

  it('an abort mid-body ends the transfer and leaves no ".part"', async () => {
    server.put('/stall.bin', Buffer.alloc(1 << 20, 1));
    server.fault('/stall.bin', { kind: 'stall' });
    const dest = oldDest();
    const abort = new AbortController();
    // Aborts from inside the chunk callback, so the transfer has certainly begun. The server then
    // stalls, which leaves the abort as the thing that ends it before the time-out.
    const running = fetchToFile(`${server.url}/stall.bin`, dest, { ...base, signal: abort.signal, onChunk: () => abort.abort() });
    await expect(running).rejects.toThrow(/abort/i);
    expectUntouched(dest);
  });

  it('a signal aborted beforehand sends no request', async () => {
    const dest = oldDest();
    // Other tests fetch the same address, so the count is compared with its earlier value and not
    // with zero.
    const before = server.hits('/file.jar');
    await expect(fetchToFile(url, dest, { ...base, signal: AbortSignal.abort() })).rejects.toThrow(/abort/i);
    expect(server.hits('/file.jar')).toBe(before);
    expectUntouched(dest);
  });
});

describe('retry', () => {
  // Fake timers would otherwise leak into the tests after this one, some of which wait for real
  // time.
  afterEach(() => vi.useRealTimers());

  it('pauses by its rule between attempts and reports each failure', async () => {
    vi.useFakeTimers();
    const started: number[] = [];
    const reports: [string, number, boolean][] = [];
    const t0 = Date.now();
    const result = retry(
      async (n) => {
        started.push(Date.now() - t0);
        if (n < 3) throw new Error(`fail ${n}`);
        return 'done';
      },
      { attempts: 4, stepMs: 100, onFailure: (err, n, last) => void reports.push([(err as Error).message, n, last]) },
    );
    await vi.runAllTimersAsync();
    expect(await result).toBe('done');
    // The second attempt starts after one step of 100 ms and the third after two more steps, 100 +
    // 200 = 300. The fourth attempt is not used, because the third succeeds.
    expect(started).toEqual([0, 100, 300]);
    expect(reports).toEqual([
      ['fail 1', 1, false],
      ['fail 2', 2, false],
    ]);
  });

  it('grows each pause by one step from the first pause, and skips it after a failure that asks for none', () => {
    // Lists the pauses after the first, second and third failure for one set of options.
    const pauses = (options: Parameters<typeof retryPauseMs>[0], err: unknown = new Error('x')): number[] => [1, 2, 3].map((n) => retryPauseMs(options, n, err));
    expect(pauses({ attempts: 4, stepMs: 250 })).toEqual([250, 500, 750]);
    // With a first pause of two steps, the pauses are 2, 3 and 4 times 400 ms.
    expect(pauses({ attempts: 4, stepMs: 400, firstPauseSteps: 2 })).toEqual([800, 1200, 1600]);
    const atOnce = { attempts: 4, stepMs: 800, noPauseAfter: (err: unknown) => err instanceof RangeError };
    // The rule looks at the failure itself: a RangeError gives no pause after any attempt, while
    // another error keeps the usual growth.
    expect([pauses(atOnce), pauses(atOnce, new RangeError('x'))]).toEqual([[800, 1600, 2400], [0, 0, 0]]);
  });

  it('fails with the last failure once the attempts are spent, without a pause after it', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const result = retry(
      async (n) => {
        calls++;
        throw new Error(`fail ${n}`);
      },
      { attempts: 3, stepMs: 500 },
    ).catch((err: Error) => err.message);
    // The two pauses take 500 + 1000 = 1500 ms, so all three attempts fit into 2000. A further
    // pause of 1500 ms after the last failure would still be pending on the fake clock, and the
    // await below would hang.
    await vi.advanceTimersByTimeAsync(2000);
    expect([await result, calls]).toEqual(['fail 3', 3]);
  });

  it('starts no attempt once its signal is aborted', async () => {
    const abort = new AbortController();
    let calls = 0;
    const reports: boolean[] = [];
    await expect(
      retry(
        async () => {
          calls++;
          abort.abort();
          throw new Error('fail');
        },
        { attempts: 5, stepMs: 1, signal: abort.signal, onFailure: (_err, _n, last) => void reports.push(last) },
      ),
    ).rejects.toThrow('fail');
    // One call out of five attempts, reported as the last although four were left. The caller gets
    // the failure of the attempt and not an abort error.
    expect([calls, reports]).toEqual([1, [true]]);
  });
});

describe('runPool', () => {
  it('runs at most its limit at once and starts the jobs in list order', async () => {
    let running = 0;
    let most = 0;
    const started: number[] = [];
    // The times are uneven so that jobs finish out of order: the 5 ms job frees its place while
    // the 30 ms job still runs. The starts must follow the list all the same.
    await runPool([30, 5, 20, 1, 10, 2], 2, async (ms, position) => {
      started.push(position);
      // Counted up before the wait and down after it, so the peak is the number of jobs that
      // overlap. A peak of exactly 2 shows that the limit is also used in full.
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, ms));
      running--;
    });
    expect([started, most]).toEqual([[0, 1, 2, 3, 4, 5], 2]);
  });
});

describe('resuming a large body from its ".part"', async () => {
  const server = await startFaultServer();
  // Lies 2 MiB above the size from which a cut body is kept, so the full body qualifies for
  // resuming.
  const size = RESUMABLE_FROM_BYTES + (2 << 20);
  // The seed shifts every byte: seed 1 begins 1, 32, 63 and seed 2 begins 2, 33, 64. Two bodies of
  // equal length thus differ at each position, and a mixture of them cannot pass the digest.
  const large = (seed: number): Buffer => Buffer.from(Array.from({ length: size }, (_, i) => (i * 31 + seed) & 0xff));
  const original = large(1);
  const options = (expected: Buffer): FetchOptions => ({ timeoutMs: 10_000, statusFailure: (status) => new Error(`status ${status}`), validators: [digestIs('sha1', digestHex('sha1', expected), refused('sha1'))] });
  // What a cut connection may lose on its way to the disk: the reader's buffers, never the whole file.
  const SLACK_PER_CUT = 256 << 10;
  const freshDest = (): string => path.join(tmp, String(++counter), 'runtime.tar.gz');

  it.each<[string, Record<string, string>]>([
    ['the entity tag', { etag: '"runtime-1"' }],
    ['the size alone', {}],
  ])('after each of three cuts asks only for the rest, held to %s, and the whole passes its digest', async (_case, validator) => {
    const file = `/resume-${++counter}.bin`;
    server.put(file, original, { 'accept-ranges': 'bytes', ...validator });
    const cut = Math.floor(size / 4);
    // One fault is used up by each request, so the first three answers are cut after a quarter of
    // the size and the fourth runs to its end.
    server.fault(file, { kind: 'reset', afterBytes: cut }, { kind: 'reset', afterBytes: cut }, { kind: 'reset', afterBytes: cut });
    const dest = freshDest();
    // The lower bound rises with each attempt. A part that began anew every time would stay near
    // one quarter and fall below the bound by the third.
    for (let attempt = 1; attempt <= 3; attempt++) {
      await expect(fetchToFile(`${server.url}${file}`, dest, options(original))).rejects.toThrow(/aborted|ECONNRESET|socket hang up/);
      // The bytes so far wait in ".part"; the destination is not there yet.
      expect(fs.statSync(`${dest}.part`).size).toBeGreaterThan(attempt * cut - attempt * SLACK_PER_CUT);
      expect(fs.existsSync(dest)).toBe(false);
    }
    await fetchToFile(`${server.url}${file}`, dest, options(original));
    expect(fs.readFileSync(dest).equals(original)).toBe(true);
    expect(fs.readdirSync(path.dirname(dest))).toEqual(['runtime.tar.gz']);
    // Three cut requests and one that finishes: resuming costs no extra request to look at the
    // file first.
    expect(server.hits(file)).toBe(4);
    // What the server sent beyond one full copy is the part lost at the cuts. It may come to at
    // most 256 KiB for each of them, 768 KiB in all.
    const sentAgain = server.bytesSent(file) - size;
    expect(sentAgain).toBeGreaterThanOrEqual(0);
    expect(sentAgain).toBeLessThan(3 * SLACK_PER_CUT);
  });

  // The columns hold the headers before and after, the new body and a suffix for the second
  // address. In the second row the size differs by the four bytes of "more". In the third the size
  // is equal and no tag exists, so the address is the one thing that tells the bodies apart.
  it.each<[string, Record<string, string>, Record<string, string>, Buffer, string]>([
    ['its entity tag changed', { etag: '"runtime-1"' }, { etag: '"runtime-2"' }, large(2), ''],
    ['its size changed, without a tag', {}, {}, Buffer.concat([large(2), Buffer.from('more')]), ''],
    ['the part was kept for another address, of the same size and without a tag', {}, {}, large(2), '-next'],
  ])('starts again from nothing when %s', async (_case, before, after, changed, elsewhere) => {
    const first = `/changed-${++counter}.bin`;
    const file = `${first}${elsewhere}`;
    server.put(first, original, { 'accept-ranges': 'bytes', ...before });
    server.fault(first, { kind: 'reset' });
    const dest = freshDest();
    await expect(fetchToFile(`${server.url}${first}`, dest, options(original))).rejects.toThrow(/aborted|ECONNRESET|socket hang up/);
    // Makes sure that there is something to resume; without a kept part the rest of the test would
    // prove nothing.
    expect(fs.existsSync(`${dest}.part`)).toBe(true);
    server.put(file, changed, { 'accept-ranges': 'bytes', ...after });
    // In the first two rows the address stays the same and its count already includes the cut
    // transfer, so the new bytes are measured from here.
    const sentBefore = server.bytesSent(file);
    await fetchToFile(`${server.url}${file}`, dest, options(changed));
    expect(fs.readFileSync(dest).equals(changed)).toBe(true);
    expect(fs.readdirSync(path.dirname(dest))).toEqual(['runtime.tar.gz']);
    // The new body came whole: nothing of the old one was kept.
    expect(server.bytesSent(file) - sentBefore).toBeGreaterThanOrEqual(changed.length);
  });

  it('keeps nothing of a cut body whose server offers no ranges, nor of a small one', async () => {
    // One byte under the threshold, served with ranges and a tag, so its size is the sole reason
    // not to keep it. The other body is large enough but comes without the range header.
    const small = original.subarray(0, RESUMABLE_FROM_BYTES - 1);
    for (const [file, data, headers] of [
      ['/no-ranges.bin', original, {}],
      ['/small.bin', small, { 'accept-ranges': 'bytes', etag: '"s"' }],
    ] as const) {
      server.put(file, data, headers);
      server.fault(file, { kind: 'reset' });
      const dest = freshDest();
      await expect(fetchToFile(`${server.url}${file}`, dest, options(data))).rejects.toThrow(/aborted|ECONNRESET|socket hang up/);
      // Either outcome is accepted, an empty folder or none at all, since this destination's
      // folder did not exist before the call.
      expect(fs.existsSync(path.dirname(dest)) ? fs.readdirSync(path.dirname(dest)) : []).toEqual([]);
    }
  });
});
