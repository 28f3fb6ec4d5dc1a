/*
 * Runs the asset download against a local HTTP server that can misbehave on demand, and checks the
 * files on disk, the progress events and the number of requests. Each test gets a new data folder
 * through `paths`, but the server lives for the whole suite and its counters keep growing. Objects
 * are addressed by the hash of their content, so each test builds bodies under its own tag and its
 * hit counts start at zero. A typical test publishes a version, sets faults, runs the download
 * once or twice, then compares every file with its source.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProgressEvent } from '../../src/shared/records';
import type { LauncherConfig } from '../../src/shared/config';
import { sha1Hex } from '../../src/main/core/files';
import { createDataPaths, type DataPaths } from '../../src/main/core/paths';
import { AssetDisk, releaseSharedAssetDisk, sharedAssetDisk } from '../../src/main/provision/assetDisk';
import { assetObjectUrl, assetOk, downloadAssetWithRetries, ensureMinecraftAssets } from '../../src/main/provision/assets';
import { startFaultServer, type Fault } from '../helpers/faultServer';
import { publishVersion, mojangStandInConfig, type FakeVersion } from '../helpers/mojang';
import { tempDir } from '../helpers/tmp';
import { at, member } from '../helpers/at';

const root = tempDir();
let run = 0;
let appDataDir = '';
let paths: DataPaths;
// A new number for each test means an empty asset store each time. The helpers below read `paths`
// when they are called, so they follow the change.
beforeEach(() => {
  appDataDir = path.join(root, String(run++));
  paths = createDataPaths({ appDataDir, isDev: false, env: {}, platform: process.platform, cwd: appDataDir });
});

/** Fake time runs 20 times faster: retry pauses and the 90 s time-out pass quickly, in order. */
function compressTime(): void {
  let pump: NodeJS.Timeout | undefined;
  beforeEach(() => {
    // Only these two are faked. setInterval stays real and drives the pump, and setImmediate stays
    // real for the polling loop in the stall test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Each real millisecond moves fake time by 20, so 90 s pass in about 4.5 s. Small steps let
    // real network events come in between the timers.
    pump = setInterval(() => vi.advanceTimersByTime(20), 1);
  });
  afterEach(() => {
    // The pump goes first: it calls into the fake timers, which the next line removes.
    clearInterval(pump);
    vi.useRealTimers();
  });
}

const objectsDir = (): string => path.join(paths.gameDir('bedwars'), 'assets', 'objects');
/**
 * The store mirrors the server's layout: '/objects/ab/abcd…' without its first nine characters
 * becomes 'ab/abcd…' below the objects folder.
 */
const destOf = (version: FakeVersion, name: string): string => path.join(objectsDir(), version.objectPath(name).slice('/objects/'.length));
/**
 * Looks for transfers left unfinished. Before anything was fetched the folder may be absent, which
 * counts as none.
 */
const partFiles = (): string[] => (fs.existsSync(objectsDir()) ? fs.readdirSync(objectsDir(), { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.part')) : []);

/**
 * The tag and index at the head make each body, and so each hash, distinct. Without a size the
 * body is the head alone; with one it is filled up to exactly that length: 'trunc-0-' takes 8
 * bytes and 992 follow. The size must not be below the head's length, as a negative Buffer.alloc
 * throws. The modulus keeps the filler within one byte.
 */
function makeObjects(tag: string, count: number, size = 0): Record<string, Buffer> {
  const objects: Record<string, Buffer> = {};
  for (let i = 0; i < count; i++) {
    const head = `${tag}-${i}-`;
    objects[`minecraft/sounds/${tag}/${i}.ogg`] = size > 0 ? Buffer.concat([Buffer.from(head), Buffer.alloc(size - head.length, i % 251)]) : Buffer.from(head);
  }
  return objects;
}

async function runAssets(config: Readonly<LauncherConfig>): Promise<ProgressEvent[]> {
  const events: ProgressEvent[] = [];
  await ensureMinecraftAssets(config, paths, '1.21.1', 'bedwars', (event) => events.push(event));
  return events;
}

/**
 * Compares content, not just presence, and demands that no ".part" file is left. Comparing with
 * equals keeps a failure down to the object's name instead of a dump of the buffers.
 */
function expectAllInPlace(version: FakeVersion, objects: Record<string, Buffer>): void {
  for (const [name, body] of Object.entries(objects)) expect(fs.readFileSync(destOf(version, name)).equals(body), name).toBe(true);
  expect(partFiles()).toEqual([]);
}

describe('asset store', async () => {
  // Started while the suite is being collected, so one server and one config serve all the tests
  // below. Faults and latency must be reset after each test, or they would leak into the next.
  const server = await startFaultServer();
  const config = mojangStandInConfig(server);
  afterEach(() => {
    server.clearFaults();
    server.latencyMs = 0;
  });

  it('fetches everything into an empty folder, then only checks', async () => {
    const objects = makeObjects('first', 801);
    const version = publishVersion(server, '1.21.1', objects);
    const events = await runAssets(config);
    const progress = events.map((e) => [e.type, e.message, e.progress]);
    // The check reports at every 400th object and covers 0 to 20 percent: 400/801 × 20 = 9.99,
    // shown as 10. The end of the list gets no event of its own.
    expect(progress.slice(0, 4)).toEqual([
      ['check', 'Проверка ассетов (0/801)…', 0],
      ['check', 'Проверка ассетов (400/801)…', 10],
      ['check', 'Проверка ассетов (800/801)…', 20],
      ['download', 'Скачивание ассетов 0/801…', 20],
    ]);
    const counted = progress.filter((p) => String(p[1]).startsWith('Ассеты · '));
    // One event for every 8 finished objects gives 100, and the last object, 801, adds one more.
    // The download spans 20 to 90 percent, so 8/801 gives 20 + 0.7, shown as 21.
    expect(counted).toHaveLength(101);
    expect(counted[0]).toEqual(['download', 'Ассеты · 8/801', 21]);
    expect(counted.at(-1)).toEqual(['download', 'Ассеты · 801/801', 90]);
    expect(progress.at(-1)).toEqual(['done', 'Ассеты готовы (801)', 100]);
    expectAllInPlace(version, objects);

    const before = server.requests.length;
    expect((await runAssets(config)).map((e) => [e.type, e.message, e.progress])).toEqual([
      ['check', 'Проверка ассетов (0/801)…', 0],
      ['check', 'Проверка ассетов (400/801)…', 10],
      ['check', 'Проверка ассетов (800/801)…', 20],
      ['check', 'Ассеты уже на месте (801)', 35],
    ]);
    // Counts requests of every kind, so a second run over a complete store must not touch the
    // network even for the index.
    expect(server.requests.length).toBe(before);
  });

  it('fetches a truncated object again and leaves sound ones alone', async () => {
    const objects = makeObjects('trunc', 3, 1000);
    const version = publishVersion(server, '1.21.1', objects);
    await runAssets(config);
    const [a, b] = [at(Object.keys(objects), 0), at(Object.keys(objects), 1)];
    fs.truncateSync(destOf(version, a), 10);
    await runAssets(config);
    // Hits add up over both runs: the damaged object was fetched twice, its sound neighbour only
    // the first time.
    expect([server.hits(version.objectPath(a)), server.hits(version.objectPath(b))]).toEqual([2, 1]);
    expectAllInPlace(version, objects);
  });

  /** A version profile naming the index "crafted" without a digest, and that index holding `objects`. */
  function craftIndex(objects: Record<string, { hash: string; size: number }>): void {
    const dir = path.join(paths.gameDir('bedwars'), 'versions', '1.21.1');
    fs.mkdirSync(dir, { recursive: true });
    // Without a digest the index below has nothing to be compared with, so a test can write
    // whatever entries it needs.
    fs.writeFileSync(path.join(dir, '1.21.1.json'), JSON.stringify({ assetIndex: { id: 'crafted' } }));
    fs.mkdirSync(path.join(paths.gameDir('bedwars'), 'assets', 'indexes'), { recursive: true });
    fs.writeFileSync(path.join(paths.gameDir('bedwars'), 'assets', 'indexes', 'crafted.json'), JSON.stringify({ objects }));
  }

  // Puts a body on the server under its own hash and returns what an index entry needs, along with
  // the place where the file should land.
  function serve(body: string): { hash: string; size: number; file: string } {
    const data = Buffer.from(body);
    const hash = sha1Hex(data);
    server.put(`/objects/${hash.slice(0, 2)}/${hash}`, data);
    return { hash, size: data.length, file: path.join(objectsDir(), hash.slice(0, 2), hash) };
  }

  it('leaves out index entries whose hash could steer a path', async () => {
    const good = serve('good');
    // Two things at once: an upper-case hash is still valid and must lead to the lower-case
    // address and file, while a hash made of path steps is dropped. Dropping it does not fail the
    // run; the total just becomes 1.
    craftIndex({ good: { hash: good.hash.toUpperCase(), size: 4 }, evil: { hash: '../../../../../../evil', size: 4 } });
    const events = await runAssets(config);
    expect(events.at(-1)?.message).toBe('Ассеты готовы (1)');
    expect(fs.readFileSync(good.file, 'utf8')).toBe('good');
  });

  it('a check after the index was rewritten takes the objects it now names', async () => {
    const [first, second] = [serve('first'), serve('second')];
    craftIndex({ first: { hash: first.hash, size: first.size } });
    await runAssets(config);
    // The index keeps its id and file name and changes only in content, so anything remembered by
    // name from the first run would miss `second`.
    craftIndex({ first: { hash: first.hash, size: first.size }, second: { hash: second.hash, size: second.size } });
    expect((await runAssets(config)).at(-1)?.message).toBe('Ассеты готовы (2)');
    expect(fs.readFileSync(second.file, 'utf8')).toBe('second');
  });

  it('a pass over many threads gives the failing positions in order and every progress multiple once, in order', async () => {
    fs.mkdirSync(appDataDir, { recursive: true });
    // One large object among small ones holds its thread while the others take the rest.
    const bodies = Array.from({ length: 1000 }, (_, i) => (i === 3 ? Buffer.alloc(8 << 20, 1) : Buffer.from(`object ${i}`)));
    // Hashes and sizes are taken from the intact bodies; the damage further down changes only the
    // disk.
    const entries = bodies.map((body, i) => ({ file: path.join(appDataDir, `o${i}`), hash: sha1Hex(body), size: body.length }));
    bodies.forEach((body, i) => fs.writeFileSync(at(entries, i).file, body));
    const damage: Array<[number, (file: string) => void]> = [
      [7, (file) => fs.writeFileSync(file, 'object x')], // same size, other bytes
      [500, (file) => fs.appendFileSync(file, '!')], // other size
      [998, (file) => fs.rmSync(file)], // absent
    ];
    for (const [i, hurt] of damage) hurt(at(entries, i).file);
    const disk = new AssetDisk(4);
    try {
      const examined: number[] = [];
      // The callback fires at whole multiples of 300 among 1000 entries, so 900 is the last and
      // 1000 is not reported. Threads finish out of order, yet both lists must come out ascending.
      expect(await disk.check(entries, 300, (n) => examined.push(n))).toEqual([7, 500, 998]);
      expect(examined).toEqual([300, 600, 900]);
      // This quicker test compares presence and size but not content, so position 7, changed at
      // equal length, passes here and fails only in `check`.
      expect(await disk.absent(entries)).toEqual([500, 998]);
      expect(await disk.check([])).toEqual([]);
    } finally {
      await disk.close();
    }
  });

  it('the shared threads end when idle or released, and the next request starts them afresh', async () => {
    const file = path.join(appDataDir, 'sound.bin');
    fs.mkdirSync(appDataDir, { recursive: true });
    fs.writeFileSync(file, 'sound');
    const first = sharedAssetDisk();
    expect(await assetOk(file, sha1Hex('sound'), 5)).toBe(true);
    await releaseSharedAssetDisk();
    // A released disk stays unusable for good. The next assetOk call gets a new one, which is why
    // `second` must be another object than `first`.
    expect(first.usable).toBe(false);
    expect(await assetOk(file, sha1Hex('sound'), 5)).toBe(true);
    const second = sharedAssetDisk();
    expect(second).not.toBe(first);
    // Nothing closes the second disk: it has to stop by itself once idle. Real timers run here, so
    // the wait takes real time.
    await vi.waitFor(() => expect(second.usable).toBe(false), { timeout: 5_000, interval: 100 });
  });

  it('the object test outside a run starts its thread afresh once it has stopped', async () => {
    const file = path.join(appDataDir, 'sound.bin');
    fs.mkdirSync(appDataDir, { recursive: true });
    fs.writeFileSync(file, 'sound');
    // Closes the shared disk directly, not through releaseSharedAssetDisk, so the next call finds
    // one that has already stopped.
    await sharedAssetDisk().close();
    // A stopped thread must not read as a damaged file: the game files' check deletes what fails.
    expect(await assetOk(file, sha1Hex('sound').toUpperCase(), 5)).toBe(true);
    // The hash is right but the stated size is 6 for a file of 5 bytes, and that alone must fail
    // the test.
    expect(await assetOk(file, sha1Hex('sound'), 6)).toBe(false);
  });

  describe('with faults', () => {
    // Registers its hooks inside this block only. The tests after it measure real seconds and need
    // the real clock.
    compressTime();

    it('runs 16 transfers at a time, then retries the failed ones 8 at a time', async () => {
      const objects = makeObjects('pool', 40);
      const version = publishVersion(server, '1.21.1', objects);
      // Long enough that every worker of a pass is in flight at once, even on a loaded machine.
      server.latencyMs = 250;
      const names = Object.keys(objects);
      // A pass makes five attempts per object, so five faults use up the whole first pass, and the
      // sixth request, made by the retry pass, succeeds.
      for (const name of names.slice(0, 20)) server.fault(version.objectPath(name), ...Array<Fault>(5).fill({ kind: 'status', status: 500 }));
      let firstPassPeak = 0;
      const events: ProgressEvent[] = [];
      await ensureMinecraftAssets(config, paths, '1.21.1', 'bedwars', (event) => {
        events.push(event);
        // This message marks the border between the passes. Reading the peak and resetting it here
        // gives each pass its own figure; otherwise the 16 of the first would hide the 8 of the
        // second.
        if (!event.message.startsWith('Докачка проблемных')) return;
        firstPassPeak = server.maxInFlight();
        server.resetPeaks();
      });
      expect([firstPassPeak, server.maxInFlight()]).toEqual([16, 8]);
      const messages = events.map((e) => [e.message, e.progress]);
      expect(messages).toContainEqual(['Ассеты · 40/40 · ошибок 20', 90]);
      // The retry pass ends at 98 percent and leaves 100 to the final event. Unlike the first pass
      // it reports every object, hence 20 events for 20 objects.
      expect(messages.slice(-3)).toEqual([
        ['Докачка · 19/20', 98],
        ['Докачка · 20/20', 98],
        ['Ассеты готовы (40)', 100],
      ]);
      expect(messages.filter(([m]) => String(m).startsWith('Докачка · '))).toHaveLength(20);
      expectAllInPlace(version, objects);
    });

    // The number is the total of requests: a fault costs one failed attempt and one repeat. A
    // missing content-length is no failure, so that row needs a single request.
    it.each<[string, Fault, number]>([
      ['reset mid-body', { kind: 'reset' }, 2],
      ['status 500', { kind: 'status', status: 500 }, 2],
      ['wrong bytes', { kind: 'wrongBytes' }, 2],
      ['a short body without length', { kind: 'truncate' }, 2],
      ['a stall past the time-out', { kind: 'stall', afterBytes: 1536 * 1024 }, 2],
      ['no content-length', { kind: 'noLength' }, 1],
    ])('%s never reaches the destination', async (_case, fault, requests) => {
      const objects = makeObjects(`fault-${fault.kind}`, 1, 2 << 20);
      const version = publishVersion(server, '1.21.1', objects);
      const name = at(Object.keys(objects), 0);
      const dest = destOf(version, name);
      fs.mkdirSync(path.dirname(dest), { recursive: true });
      // The destination starts out with wrong content, which makes the object due for download and
      // shows whether a failed transfer touches it.
      fs.writeFileSync(dest, 'old and wrong');
      server.fault(version.objectPath(name), fault);
      const running = runAssets(config);
      if (fault.kind === 'stall') {
        // Mid-transfer: the bytes so far are in ".part", the destination still holds what it held.
        await server.waitForHits(version.objectPath(name));
        // The server stalls after 1.5 MiB, so waiting for 1 MiB can succeed even if some bytes are
        // not on disk yet. A ".part" that does not exist yet counts as size 0.
        while ((fs.statSync(`${dest}.part`, { throwIfNoEntry: false })?.size ?? 0) < 1 << 20) await new Promise((r) => setImmediate(r));
        expect(fs.readFileSync(dest, 'utf8')).toBe('old and wrong');
      }
      expect((await running).at(-1)?.message).toBe('Ассеты готовы (1)');
      expect(server.hits(version.objectPath(name))).toBe(requests);
      expectAllInPlace(version, objects);
    });

    it('an object that fails every attempt of both passes keeps what it held and ends with the count', async () => {
      const objects = makeObjects('always', 3, 100);
      const version = publishVersion(server, '1.21.1', objects);
      const bad = at(Object.keys(objects), 0);
      fs.mkdirSync(path.dirname(destOf(version, bad)), { recursive: true });
      fs.writeFileSync(destOf(version, bad), 'old');
      server.faultAlways(version.objectPath(bad), { kind: 'wrongBytes' });
      await expect(runAssets(config)).rejects.toThrow(
        'Не удалось скачать 1 ассетов Minecraft (медленный/рвущийся интернет). Нажми «Скачать» ещё раз — уже скачанное сохранится, докачает остаток.',
      );
      // Five attempts in each of two passes. Since no body ever matched, the old content stays and
      // the ".part" is removed.
      expect(server.hits(version.objectPath(bad))).toBe(10);
      expect(fs.readFileSync(destOf(version, bad), 'utf8')).toBe('old');
      expect(partFiles()).toEqual([]);
      server.clearFaults();
      await runAssets(config);
      expectAllInPlace(version, objects);
    });

    it('a hash listed under several names is fetched by one transfer at a time', async () => {
      const shared = Buffer.alloc(300_000, 3);
      const objects = { ...makeObjects('dup', 30), 'icons/a.png': shared, 'icons/b.png': shared, 'icons/c.png': shared };
      const version = publishVersion(server, '1.21.1', objects);
      const sharedPath = version.objectPath('icons/a.png');
      server.latencyMs = 30;
      server.fault(sharedPath, ...Array<Fault>(5).fill({ kind: 'reset' }));
      const events = await runAssets(config);
      // One transfer answers for all three names, so its five failures count as 3 errors. Had each
      // name tried in turn, the second would have found the five faults used up, and only one
      // error would remain.
      expect(events.map((e) => e.message)).toContain('Ассеты · 33/33 · ошибок 3');
      expect(events.at(-1)?.message).toBe('Ассеты готовы (33)');
      // Five resets and one success make 6 requests for three names, never two at once.
      expect([server.hits(sharedPath), server.maxInFlight(sharedPath)]).toEqual([6, 1]);
      expectAllInPlace(version, objects);
    });

    it.each([
      ['every attempt fails', 'HTTP 503', 4, (v: FakeVersion, name: string) => server.faultAlways(v.objectPath(name), { kind: 'status', status: 503 })],
      ['the index names another size', 'проверка файла не прошла', 5, () => undefined],
    ])('downloadAssetWithRetries gives the last failure when %s', async (_case, message, expectedRequests, arrange) => {
      const objects = makeObjects(`retries-${expectedRequests}`, 1, 64);
      const version = publishVersion(server, '1.21.1', objects);
      const name = at(Object.keys(objects), 0);
      arrange(version, name);
      fs.mkdirSync(path.dirname(destOf(version, name)), { recursive: true });
      // A leftover ".part" must neither be built upon nor survive the call.
      fs.writeFileSync(`${destOf(version, name)}.part`, 'left by a crash');
      const { hash } = member(version.index.objects, name);
      // The body has 64 bytes and the call claims 65, so in the second row even an intact answer
      // fails the check. In the first row the status already decides.
      await expect(downloadAssetWithRetries(assetObjectUrl(config.assetBaseUrl, hash), destOf(version, name), hash, 65)).rejects.toThrow(message);
      expect(server.hits(version.objectPath(name))).toBe(5);
      expect(partFiles()).toEqual([]);
    });
  });

  // Leaves out requests for the version and its index, so that figures compare with numbers of
  // objects.
  const objectRequests = (): number => server.requests.filter((r) => r.includes('/objects/')).length;

  // The limit on silence applies to a body that has begun. A stalled one is dropped and asked for
  // again, two requests in all, whereas 2.5 s before the answer starts must be waited out with
  // one.
  it.each<[string, Fault, number]>([
    ['a body that stalls for good costs seconds, not the whole-exchange limit', { kind: 'stall' }, 2],
    ['a server that thinks before it answers is waited for', { kind: 'delay', ms: 2_500 }, 1],
  ])('%s', async (_case, fault, requests) => {
    const objects = makeObjects(`idle-${fault.kind}`, 1, 256 << 10);
    const version = publishVersion(server, '1.21.1', objects);
    const objectPath = version.objectPath(at(Object.keys(objects), 0));
    server.fault(objectPath, fault);
    const start = performance.now();
    await runAssets(config);
    const took = performance.now() - start;
    expect(server.hits(objectPath)).toBe(requests);
    // The lower bound shows that the client did wait before giving up on a stall; the upper one
    // lies far below the 90 s allowed for the whole exchange.
    expect(took).toBeGreaterThan(1_900);
    expect(took).toBeLessThan(6_000);
    expectAllInPlace(version, objects);
  });

  it('asks again at once after a first failure and pauses from the second', async () => {
    const objects = makeObjects('pauses', 1, 64);
    const version = publishVersion(server, '1.21.1', objects);
    const objectPath = version.objectPath(at(Object.keys(objects), 0));
    // The first request gets a 500, the second wrong bytes, the third a sound body, which leaves
    // two gaps to measure.
    server.fault(objectPath, { kind: 'status', status: 500 }, { kind: 'wrongBytes' });
    const times: number[] = [];
    // The waits are set up before the run starts, so that each arrival is timed when it happens
    // and not afterwards.
    const seen = Promise.all([1, 2, 3].map((n) => server.waitForHits(objectPath, n).then(() => times.push(performance.now()))));
    await runAssets(config);
    await seen;
    const [first, second, third] = [at(times, 0), at(times, 1), at(times, 2)];
    expect(second - first).toBeLessThan(200);
    expect(third - second).toBeGreaterThanOrEqual(240);
    expectAllInPlace(version, objects);
  });

  it('an object whose body is in leaves its place on the wire while its file is committed', async () => {
    const objects = makeObjects('commit', 48);
    const version = publishVersion(server, '1.21.1', objects);
    // A placeholder until the Promise constructor, which runs its callback at once, puts the real
    // resolver here.
    let open = (): void => undefined;
    const held = new Promise<void>((resolve) => (open = resolve));
    const sink = AssetDisk.prototype.sink;
    // Patching the prototype reaches whichever disk the run uses. Only `commit` is held back; the
    // other members of the sink work as before, so bodies still arrive in full.
    const slowCommits = vi.spyOn(AssetDisk.prototype, 'sink').mockImplementation(function (this: AssetDisk, file: string) {
      const inner = sink.call(this, file);
      return { ...inner, commit: async (...args) => held.then(() => inner.commit(...args)) };
    });
    try {
      const before = objectRequests();
      server.resetPeaks();
      const running = runAssets(config);
      // No commit ends: requests go on until twice the places on the wire wait for their disk, and no further.
      await vi.waitFor(() => expect(objectRequests() - before).toBe(32), { timeout: 10_000, interval: 20 });
      // The count must also stay at 32, twice 16, with 16 of the 48 objects still waiting. The
      // pause gives a surplus request time to appear.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(objectRequests() - before).toBe(32);
      open();
      await running;
      expect(server.maxInFlight()).toBeLessThanOrEqual(16);
    } finally {
      // Restored even after a failure, since the patched prototype would otherwise affect later
      // tests.
      slowCommits.mockRestore();
    }
    expectAllInPlace(version, objects);
  });

  it('ends every file correct under a mix of faults, each object asked for once per fault and once more', async () => {
    const objects = makeObjects('mix', 120, 5000);
    const version = publishVersion(server, '1.21.1', objects);
    // Six patterns over 120 objects give 20 objects each. The longest has three faults, within the
    // five attempts of one pass, so expected hits are the number of faults plus one: 1 for the
    // empty pattern, 4 for the last.
    const kinds: Fault[][] = [[{ kind: 'reset' }], [{ kind: 'wrongBytes' }], [{ kind: 'status', status: 500 }], [], [{ kind: 'truncate' }], [{ kind: 'reset' }, { kind: 'status', status: 503 }, { kind: 'wrongBytes' }]];
    const names = Object.keys(objects);
    names.forEach((name, i) => server.fault(version.objectPath(name), ...at(kinds, i % kinds.length)));
    await runAssets(config);
    expect(names.map((name) => server.hits(version.objectPath(name)))).toEqual(names.map((_, i) => at(kinds, i % kinds.length).length + 1));
    expectAllInPlace(version, objects);
  });

  it('downloadAssetWithRetries leaves a sound object alone', async () => {
    const objects = makeObjects('sound', 1, 64);
    const version = publishVersion(server, '1.21.1', objects);
    const name = at(Object.keys(objects), 0);
    const { hash, size } = member(version.index.objects, name);
    fs.mkdirSync(path.dirname(destOf(version, name)), { recursive: true });
    fs.writeFileSync(destOf(version, name), member(objects, name));
    await downloadAssetWithRetries(assetObjectUrl(config.assetBaseUrl, hash), destOf(version, name), hash, size);
    // The file is checked before anything is asked for, so the server must not see a single
    // request.
    expect(server.hits(version.objectPath(name))).toBe(0);
  });

  it('a process killed mid-transfer leaves no bad file, and the next run fetches only what is missing', async () => {
    const objects = { ...makeObjects('kill-big', 1, 3 << 20), ...makeObjects('kill', 40, 2000) };
    const version = publishVersion(server, '1.21.1', objects);
    const names = Object.keys(objects);
    const stalled = names.slice(0, 4);
    // The big object stops after 2 of its 3 MiB, the three small ones after 1000 of 2000 bytes.
    // The fault is permanent, so repeated attempts stall too and none of the four can finish
    // before the kill.
    for (const name of stalled) server.faultAlways(version.objectPath(name), { kind: 'stall', afterBytes: name.includes('big') ? 2 << 20 : 1000 });
    // A separate process is needed because the kill must end everything at once, threads included.
    // It shares the data folder and the server with this test.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'assetsChild.ts'), appDataDir, server.url], { stdio: 'ignore' });
    const exited = new Promise((resolve) => child.on('exit', resolve));
    const bigPart = `${destOf(version, at(names, 0))}.part`;
    while ((fs.statSync(bigPart, { throwIfNoEntry: false })?.size ?? 0) < 1 << 20 || server.requests.filter((r) => r.includes('/objects/')).length < names.length) {
      await new Promise((r) => setTimeout(r, 20));
    }
    // SIGKILL cannot be caught, so no cleanup runs in the child. Waiting for its exit ensures that
    // the files no longer change when they are read below.
    child.kill('SIGKILL');
    await exited;

    const present = new Set(names.filter((name) => fs.existsSync(destOf(version, name))));
    // How many objects were finished is a matter of timing, so the test asks only that each file
    // under its final name is whole.
    for (const name of present) expect(fs.readFileSync(destOf(version, name)).equals(member(objects, name)), name).toBe(true);
    expect(stalled.some((name) => present.has(name))).toBe(false);
    // The partial file proves that the kill struck in the middle of a transfer.
    expect(fs.existsSync(bigPart)).toBe(true);
    // The child's requests are already in the counters, so the second run is judged by the
    // difference: 0 for objects present, 1 for the rest.
    const hitsBefore = new Map(names.map((name) => [name, server.hits(version.objectPath(name))]));

    server.clearFaults();
    await runAssets(config);
    for (const name of names) expect(server.hits(version.objectPath(name)) - hitsBefore.get(name)!, name).toBe(present.has(name) ? 0 : 1);
    expectAllInPlace(version, objects);
  });
});
