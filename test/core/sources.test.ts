/*
 * Checks how downloads and JSON requests move from a primary address to its mirrors, using local
 * servers that can be told to fail. A source book is made from a configuration, and requests run
 * inside its operation share what has been learned about failing sources until that operation
 * ends. The tests compare hit counts per server before and after, since the result alone does not
 * tell who served it. Later blocks check that bridge handlers open such an operation for each
 * call, and which mirror lists the configuration accepts. Servers live as long as their block, so
 * faults and counts carry over from test to test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { systemClock } from '../../src/main/core/clock';
import { digestIs, fetchToFile, RESUMABLE_FROM_BYTES } from '../../src/main/core/download/fetchToFile';
import { createSourceBook, type SourceBook } from '../../src/main/core/download/sources';
import { requestJson } from '../../src/main/core/http';
import { CURATED_ASSETS } from '../../src/main/content/catalogue';
import type { Platform } from '../../src/main/core/platform';
import { createBackendHandlers } from '../../src/main/handlers';
import { configWithOverrides, mirrorsOf, type LauncherConfig } from '../../src/shared/config';
import { makeZip } from '../helpers/archives';
import { testConfig, testContext } from '../helpers/context';
import { startFaultServer, type Fault } from '../helpers/faultServer';
import { digestHex } from '../helpers/modrinth';
import { tempDir } from '../helpers/tmp';

const tmp = tempDir('orvanta-sources-');
/**
 * An address on this machine where no server is expected to listen, so the connection is refused
 * at once instead of timing out.
 */
const REFUSED = 'http://127.0.0.1:1/assets';
/**
 * Gives each download a folder of its own, so a file fetched earlier is never found at the
 * destination.
 */
let counter = 0;
/**
 * 17 characters repeated 4000 times, 68,000 bytes in all.
 */
const body = Buffer.from('an asset object, '.repeat(4000));
const hash = digestHex('sha1', body);
const objectPath = (name: string): string => `/assets/${name}`;

// The callback is async so that the three servers are running, and their addresses known, before
// the tests that use them are registered.
describe('sources of a mirrored base', async () => {
  const primary = await startFaultServer();
  const first = await startFaultServer();
  const second = await startFaultServer();
  // All three servers hold the same bytes under the same path, so one digest is valid wherever the
  // object comes from.
  for (const server of [primary, first, second]) for (const name of ['a', 'b', 'c']) server.put(objectPath(name), body);

  // Unless a test passes its own list, the primary is followed by first and then second, and that
  // order is what the hit counts rely on.
  const configOf = (primaryBase: string, mirrors: string[] = [`${first.url}/assets`, `${second.url}/assets`]): Readonly<LauncherConfig> =>
    testConfig({ assetBaseUrl: primaryBase, mirrors: { assetBaseUrl: mirrors } });

  /** Fetches object `name` below the config's asset base, as one download would. */
  const fetchObject = (config: Readonly<LauncherConfig>, name: string, timeoutMs = 5000): Promise<string> => {
    const dest = path.join(tmp, String(++counter), name);
    return fetchToFile(`${config.assetBaseUrl}/${name}`, dest, {
      timeoutMs,
      // Turns a final status into the message that the tests look for, such as 'HTTP 404'.
      statusFailure: (status) => new Error(`HTTP ${status}`),
      validators: [digestIs('sha1', hash, () => new Error('sha1 mismatch'))],
    }).then(() => fs.readFileSync(dest, 'utf8'));
  };
  // Hits in the order primary, first, second. The counts keep growing over the whole block, so
  // tests take a reading beforehand and compare differences.
  const hitsOf = (name: string): number[] => [primary, first, second].map((server) => server.hits(objectPath(name)));
  // Removes faults left by an earlier test; faultAlways and faultUnder would otherwise still be in
  // force.
  const clear = (): void => {
    for (const server of [primary, first, second]) server.clearFaults();
  };

  // The last column is the caller's time-out. The two silent cases shorten it to 400 ms, well
  // below the delay of 3000 ms, so that the time-out is what ends the attempt.
  it.each<[string, Fault | 'refused', number]>([
    ['a refused connection', 'refused', 5000],
    ['a connection closed without an answer', { kind: 'drop' }, 5000],
    ['a 503', { kind: 'status', status: 503 }, 5000],
    ['a silence past the time-out before the answer', { kind: 'delay', ms: 3000 }, 400],
    ['a body that stalls past the time-out', { kind: 'stall' }, 400],
  ])('%s moves on to the first mirror', async (_case, fault, timeoutMs) => {
    clear();
    const config = configOf(fault === 'refused' ? REFUSED : `${primary.url}/assets`);
    if (fault !== 'refused') primary.faultAlways(objectPath('a'), fault);
    const before = hitsOf('a');
    const book = createSourceBook(config, systemClock);
    expect(await book.operation(() => fetchObject(config, 'a', timeoutMs))).toBe(body.toString());
    // A refused connection never reaches the primary server, so its count stays at 0 there and is
    // 1 for the other faults. The second mirror stays at 0, because the first one already
    // delivered.
    expect(hitsOf('a').map((n, i) => n - (before[i] ?? 0))).toEqual([fault === 'refused' ? 0 : 1, 1, 0]);
  });

  it('waits on a silent source only for the sources\' bound while a mirror is left, however long the caller would wait', async () => {
    clear();
    const config = configOf(`${primary.url}/assets`, [`${first.url}/assets`]);
    // The primary would answer after 5000 ms but is given up after 300. The mirror needs 600 ms,
    // which is also past 300, yet it is the last source and gets the caller's 30,000 ms. The fetch
    // therefore ends after about 900 ms, far below the 3000 checked.
    primary.fault(objectPath('a'), { kind: 'delay', ms: 5000 });
    first.fault(objectPath('a'), { kind: 'delay', ms: 600 });
    const book = createSourceBook(config, systemClock, { answerWithinMs: 300 });
    const started = performance.now();
    expect(await book.operation(() => fetchObject(config, 'a', 30_000))).toBe(body.toString());
    // The last source left is given the caller's whole bound: the mirror's slower answer is still taken.
    expect(performance.now() - started).toBeLessThan(3000);
    expect(book.states()[0]).toMatchObject({ outcome: 'failed', detail: 'time-out' });
  });

  it('takes a 4xx as the answer: no mirror is asked', async () => {
    clear();
    const config = configOf(`${primary.url}/assets`);
    // A 404 is an answer about the file, not a sign of a failing server, so the error goes
    // straight to the caller and both mirrors stay at 0 hits.
    primary.faultAlways(objectPath('a'), { kind: 'status', status: 404 });
    const before = hitsOf('a');
    await expect(createSourceBook(config, systemClock).operation(() => fetchObject(config, 'a'))).rejects.toThrow('HTTP 404');
    expect(hitsOf('a').map((n, i) => n - (before[i] ?? 0))).toEqual([1, 0, 0]);
  });

  it('skips a failed source for the rest of the operation and asks it again in the next; the states tell each', async () => {
    clear();
    const config = configOf(`${primary.url}/assets`);
    // Sets the fault for every path under /assets/, so b and c would fail at the primary too if
    // they were asked there.
    primary.faultUnder('/assets/', { kind: 'status', status: 502 });
    const book: SourceBook = createSourceBook(config, systemClock);
    const before = ['a', 'b', 'c'].map(hitsOf);
    // Object a is awaited alone so that the primary's failure is known before b and c start.
    // Started together, all three could reach the primary before any had failed.
    await book.operation(async () => {
      await fetchObject(config, 'a');
      await Promise.all([fetchObject(config, 'b'), fetchObject(config, 'c')]);
    });
    // Only the first object found the primary failing; the others went straight to the mirror.
    expect(['a', 'b', 'c'].map((name, i) => hitsOf(name).map((n, j) => n - (before[i]?.[j] ?? 0)))).toEqual([
      [1, 1, 0],
      [0, 1, 0],
      [0, 1, 0],
    ]);
    expect(book.states().filter((s) => s.base === 'assetBaseUrl').map(({ address, outcome, detail }) => [address, outcome, detail])).toEqual([
      [`${primary.url}/assets`, 'failed', 'HTTP 502'],
      [`${first.url}/assets`, 'ok', 'HTTP 200'],
      [`${second.url}/assets`, 'unused', ''],
    ]);
    // Passing null lifts the fault. The next operation must find this out by asking the primary,
    // as the failure was remembered for the earlier operation alone.
    primary.faultUnder('/assets/', null);
    const again = hitsOf('b');
    await book.operation(() => fetchObject(config, 'b'));
    expect(hitsOf('b').map((n, i) => n - (again[i] ?? 0))).toEqual([1, 0, 0]);
    expect(book.states()[0]).toMatchObject({ outcome: 'ok', detail: 'HTTP 200' });
  });

  it('asks every source again, in order, once all have failed in the operation', async () => {
    clear();
    const config = configOf(`${primary.url}/assets`, [`${first.url}/assets`]);
    // These faults hit one request each. The first fetch uses up both and fails; the second starts
    // again at the primary and succeeds there, which gives 2 hits for the primary and 1 for the
    // mirror.
    for (const server of [primary, first]) server.fault(objectPath('a'), { kind: 'status', status: 500 });
    const book = createSourceBook(config, systemClock);
    const before = hitsOf('a');
    await book.operation(async () => {
      await expect(fetchObject(config, 'a')).rejects.toThrow('HTTP 500');
      expect(await fetchObject(config, 'a')).toBe(body.toString());
    });
    expect(hitsOf('a').map((n, i) => n - (before[i] ?? 0))).toEqual([2, 1, 0]);
  });

  it('lets the mirror go on from what a stalled primary sent of a large body, when both offer ranges of the same file', async () => {
    clear();
    // One MiB more than the size from which downloads can be resumed. The bytes follow a changing
    // pattern, so parts joined at a wrong offset would normally fail the digest.
    const large = Buffer.from(Array.from({ length: RESUMABLE_FROM_BYTES + (1 << 20) }, (_, i) => (i * 7) & 0xff));
    // Both servers offer ranges and give the same etag, which marks the two copies as one file.
    // Without that, joining bytes from two servers could mix different versions.
    for (const server of [primary, first]) server.put('/assets/large', large, { 'accept-ranges': 'bytes', etag: '"large-1"' });
    primary.fault('/assets/large', { kind: 'stall' });
    const config = configOf(`${primary.url}/assets`);
    const dest = path.join(tmp, 'large', 'runtime.bin');
    await createSourceBook(config, systemClock).operation(() =>
      fetchToFile(`${config.assetBaseUrl}/large`, dest, { timeoutMs: 2000, statusFailure: (s) => new Error(`HTTP ${s}`), validators: [digestIs('sha1', digestHex('sha1', large), () => new Error('sha1 mismatch'))] }),
    );
    // The joined file must match byte for byte. The limit below is half the file plus 256 KiB,
    // which a mirror that sent the whole file from the start would exceed.
    expect(fs.readFileSync(dest).equals(large)).toBe(true);
    // The mirror sent the second half, give or take what the stalled reader had not yet written.
    expect(first.bytesSent('/assets/large')).toBeLessThan(large.length / 2 + (256 << 10));
  });

  it('still checks the digest of what a mirror serves', async () => {
    clear();
    const config = configOf(REFUSED);
    // The second mirror still holds the right bytes, yet the download is expected to fail: a wrong
    // digest is reported to the caller and does not lead to the next source.
    first.faultAlways(objectPath('a'), { kind: 'wrongBytes' });
    const dest = path.join(tmp, 'checked', 'a');
    const book = createSourceBook(config, systemClock);
    await expect(
      book.operation(() =>
        fetchToFile(`${config.assetBaseUrl}/a`, dest, { timeoutMs: 5000, statusFailure: (s) => new Error(`HTTP ${s}`), validators: [digestIs('sha1', hash, () => new Error('sha1 mismatch'))] }),
      ),
    ).rejects.toThrow('sha1 mismatch');
    // The folder may or may not have been made; in either case no finished or partial file may be
    // left in it.
    expect(fs.existsSync(path.dirname(dest)) ? fs.readdirSync(path.dirname(dest)) : []).toEqual([]);
  });

  it('fails a file address over to its mirror address, with JSON answers too; outside an operation only the base is asked', async () => {
    clear();
    primary.put('/manifest.json', '{"from":"primary"}');
    first.put('/elsewhere/manifest.json', '{"from":"mirror"}');
    primary.faultAlways('/manifest.json', { kind: 'status', status: 500 });
    // This base is the address of one file, so its mirror is a complete address as well and may
    // have a different path.
    const config = testConfig({ versionManifestUrl: `${primary.url}/manifest.json`, mirrors: { versionManifestUrl: [`${first.url}/elsewhere/manifest.json`] } });
    const read = () => requestJson(config.versionManifestUrl, { timeoutMs: 5000, maxBytes: 1024 });
    expect(await createSourceBook(config, systemClock).operation(read)).toEqual({ status: 200, json: { from: 'mirror' } });
    // Without an operation around it the same request stays with the primary, and requestJson
    // returns the 500 with no JSON instead of throwing.
    expect(await read()).toEqual({ status: 500, json: undefined });
  });
});

// Has its own pair of servers, so the exact hit counts below start from zero and do not depend on
// the block above.
describe('a guarded bridge operation', async () => {
  const primary = await startFaultServer();
  const mirror = await startFaultServer();
  const pack = CURATED_ASSETS.find((row) => row.kind === 'resourcepack')!;
  // A tiny archive with one metadata entry takes the place of the real pack, at the path the
  // catalogue gives for it.
  for (const server of [primary, mirror]) server.put(pack.cdnPath, makeZip([{ name: 'pack.mcmeta', data: '{"pack":{"description":"mirrored"}}' }]));
  // The primary fails for the whole block, so whatever succeeds here came from the mirror.
  primary.faultUnder('/', { kind: 'status', status: 503 });

  it('is one operation for the mirrors: the next call asks the failed primary first again', async () => {
    const ctx = testContext({ config: testConfig({ modrinthCdnBase: primary.url, mirrors: { modrinthCdnBase: [mirror.url] } }) });
    // The platform is reduced to the one member given here, a main window that is absent.
    const handlers = createBackendHandlers(ctx, { getMainWindow: () => null } as unknown as Platform);
    for (const call of [1, 2]) {
      await handlers.downloadCuratedAsset(pack.id, 'survival_hard');
      // After two calls the counts are 2 and 2. If the failure were remembered from one call to
      // the next, the primary would stay at 1.
      expect([primary.hits(pack.cdnPath), mirror.hits(pack.cdnPath)]).toEqual([call, call]);
    }
    expect(ctx.sources.states().filter((s) => s.base === 'modrinthCdnBase').map((s) => s.outcome)).toEqual(['failed', 'ok']);
  });

  it('and so is a call outside the lock, such as the pack status a page asks for', async () => {
    mirror.put('/manifest.json', '{}');
    // The mirror is listed for packBaseUrl alone. The manifest address lies below that base, so it
    // is expected to fail over to the same path below the mirror.
    const config = testConfig({ packBaseUrl: primary.url, remoteManifestUrl: `${primary.url}/manifest.json`, mirrors: { packBaseUrl: [mirror.url] } });
    const handlers = createBackendHandlers(testContext({ config }), { getMainWindow: () => null } as unknown as Platform);
    await handlers.getPackStatus('survival_hard');
    expect([primary.hits('/manifest.json'), mirror.hits('/manifest.json')]).toEqual([1, 1]);
  });
});

describe('the mirrors member of the configuration', () => {
  // One bad member refuses the whole object, so a list is never taken in part. An empty list is
  // sound. Nine mirrors are one too many, and the long address has 2066 characters, 18 more than
  // allowed.
  it.each<[string, unknown, boolean]>([
    ['lists for known bases', { assetBaseUrl: ['https://a.example', 'https://b.example'], packBaseUrl: [] }, true],
    ['an unknown base', { accountBase: ['https://a.example'] }, false],
    ['a list that is no list', { assetBaseUrl: 'https://a.example' }, false],
    ['an address that is no text', { assetBaseUrl: [42] }, false],
    ['an empty address', { assetBaseUrl: [''] }, false],
    ['more than eight mirrors', { assetBaseUrl: Array.from({ length: 9 }, (_, i) => `https://m${i}.example`) }, false],
    ['an address past 2048 characters', { assetBaseUrl: [`https://a.example/${'x'.repeat(2048)}`] }, false],
    ['no object', ['https://a.example'], false],
  ])('%s: applied only when every member is sound', (_case, mirrors, applied) => {
    const result = configWithOverrides({ mirrors });
    expect(result.applied.includes('mirrors')).toBe(applied);
    // A refused value leaves mirrors as an empty object, with no source besides the base.
    expect(result.config.mirrors).toEqual(applied ? mirrors : {});
  });

  it('names the mirrors of a member, none for a member that takes none', () => {
    const { config } = configWithOverrides({ mirrors: { assetBaseUrl: ['https://a.example'] } });
    // 'toString' is there because plain objects inherit a function of that name. A lookup that did
    // not check for own members would return it in place of an empty list.
    expect(['assetBaseUrl', 'packBaseUrl', 'accountBase', 'toString'].map((key) => mirrorsOf(config, key))).toEqual([['https://a.example'], [], [], []]);
  });
});
