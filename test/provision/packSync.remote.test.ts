/*
 * Drives the remote step of the pack sync against a local fault server and checks what ends up in
 * the cache folder, in the index beside it and in the server's request log. The first suite tests
 * the path and list checks as pure functions, with no server. In the second, a test publishes
 * objects and a list that refers to them by SHA-1, runs `syncRemotePack`, then often breaks or
 * changes something and runs it again on the same cache. The server is shared by that suite, while
 * the data folder is new for each test. Request counts are therefore compared with a number noted
 * just before the run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { testConfig, testPaths } from '../helpers/context';
import { sha1Hex as sha1 } from '../../src/main/core/files';
import { createDataPaths, type DataPaths } from '../../src/main/core/paths';
import { canonicalPackPath, MAX_PACK_FILE_BYTES, PackPathRefused, packFilePath, parsePackList, syncRemotePack, type PackTiming, OFFLINE_MESSAGE } from '../../src/main/provision/packSync';
import { startBackendCall } from '../helpers/childCall';
import { startFaultServer, type Fault } from '../helpers/faultServer';
import { collectProgress } from '../helpers/progress';
import { tempDir } from '../helpers/tmp';
import { waitFor } from '../helpers/waitFor';
import { member } from '../helpers/at';

/**
 * The limits for runs that should finish or fail for a reason other than waiting. A stall under
 * these would hold the test for five seconds per request.
 */
const fast: PackTiming = { listTimeoutMs: 5000, objectTimeoutMs: 5000 };
// Only where a stall must run into the time-out.
const short: PackTiming = { listTimeoutMs: 400, objectTimeoutMs: 400 };

describe('pack paths', () => {
  // A null in the second column means the path is refused, and a string is the canonical form.
  // Accepted input has backslashes turned into "/" and empty or "." segments dropped, so
  // './mods//a.jar' gives 'mods/a.jar'. The input is `unknown` because paths come out of parsed
  // JSON, where 42 is possible. Windows drops trailing dots and blanks from a name, so 'mods/..
  // /evil.txt' must be refused just like a plain "..".
  it.each<[unknown, string | null]>([
    ['mods/a.jar', 'mods/a.jar'],
    ['mods\\sub\\a.jar', 'mods/sub/a.jar'],
    ['./mods//a.jar', 'mods/a.jar'],
    ['../evil.txt', null],
    ['mods/../../evil.txt', null],
    ['mods\\..\\..\\evil.txt', null],
    ['mods/.. /evil.txt', null],
    ['mods/.../evil.txt', null],
    ['/etc/evil', null],
    ['\\evil', null],
    ['\\\\server\\share\\evil', null],
    ['C:\\evil', null],
    ['c:evil', null],
    ['', null],
    ['.', null],
    ['mods/a\0.jar', null],
    [42, null],
    // Names Windows cannot create: device names with or without an extension, reserved and control characters, a trailing dot or blank.
    ...['config/CON.cfg', 'aux', 'mods/nul.tar.gz', 'Com1', 'lpt9.txt', 'prn .log', 'config/co:lon.cfg', 'q?.cfg', 'lt<gt>.cfg', 'pi|pe.cfg', 'say"hi".cfg', 'st*r.cfg', 'tab\tname.cfg', 'config/name.', 'config/name ', 'dot./a.cfg'].map((p): [string, null] => [p, null]),
    ...['config/CONSOLE.cfg', 'com10.txt', 'mods/auxiliary.jar', 'config/.hidden', 'a.b.c', 'config/my file.cfg'].map((p): [string, string] => [p, p]),
  ])('%j → %j', (input, expected) => {
    expect(canonicalPackPath(input)).toBe(expected);
  });

  // The path module is handed in, so the Windows and the POSIX joins are both checked on whatever
  // system runs the tests.
  it('joins a canonical path below the cache with either system’s separators and refuses an escape', () => {
    expect(packFilePath('C:\\Orvanta\\pack-cache\\pack', 'mods/a.jar', path.win32)).toBe('C:\\Orvanta\\pack-cache\\pack\\mods\\a.jar');
    expect(packFilePath('/data/pack-cache/pack', 'config/x.toml', path.posix)).toBe('/data/pack-cache/pack/config/x.toml');
    // The target resolves to '/data/pack-cache/pack-evil/x', which still begins with the text
    // '/data/pack-cache/pack'. A plain prefix comparison without the separator would let it
    // through.
    expect(() => packFilePath('/data/pack-cache/pack', '../pack-evil/x', path.posix)).toThrow();
  });

  // Windows compares names without regard to letter case, so two spellings of one path would
  // overwrite each other there. These entries are dropped quietly from the result, unlike the
  // unusable paths further down, which fail the whole sync.
  it('keeps the first of two entries that name one place on Windows, and refuses bad digests', () => {
    const h = 'a'.repeat(40);
    // Order decides which entry survives. 'mods/A.jar' comes first and keeps its spelling, so
    // 'mods\\a.jar' goes. 'MODS/d.jar' goes because the folder is already known as 'mods', and
    // 'mods/c.jar/e.toml' because 'mods/c.jar' is already a file. A size of 0 is valid.
    const list = parsePackList({
      files: [
        { p: 'mods/A.jar', h: h.toUpperCase(), s: 3 },
        { p: 'mods\\a.jar', h, s: 3 },
        { p: 'mods/b.jar', h: 'not-a-digest', s: 1 },
        { p: 'mods/c.jar', h, s: 0 },
        // A folder spelt another way, a file where another entry has a folder, and a folder where one has a file.
        { p: 'MODS/d.jar', h, s: 1 },
        { p: 'mods/c.jar/e.toml', h, s: 1 },
        { p: 'config/hud', h, s: 1 },
        { p: 'config/Hud/x.toml', h, s: 1 },
        { p: 'config/HUD', h, s: 1 },
      ],
    });
    // Three of the nine entries remain, in list order. The first was listed with an upper-case
    // digest and comes back in lower case, the form `sha1` results are compared in.
    expect(list.files).toEqual([
      { p: 'mods/A.jar', h, s: 3 },
      { p: 'mods/c.jar', h, s: 0 },
      { p: 'config/hud', h, s: 1 },
    ]);
  });
});

// The callback is async because the server's address must be known before the configuration below
// can be built from it.
describe('syncRemotePack', async () => {
  const server = await startFaultServer();
  const tmp = tempDir('orvanta-packsync-');
  const config = testConfig({ packBaseUrl: `${server.url}/updates/pack` });

  let run = 0;
  let appData = '';
  let paths: DataPaths;
  // A counter names the data folder, so a test starts with an empty cache and cannot inherit files
  // or an index from the one before. Faults and latency live on the shared server and have to be
  // reset by hand.
  beforeEach(() => {
    appData = path.join(tmp, String(++run));
    paths = testPaths(appData);
    server.clearFaults();
    server.latencyMs = 0;
  });

  type Files = Record<string, string>;
  // An object's address depends on its content alone: a digest starting with "ab12" lies in the
  // folder "ab" under its full digest. Two files with equal content share one object, so tests
  // that count fetches need distinct contents.
  const objectPath = (content: string): string => `/updates/pack/objects/${sha1(content).slice(0, 2)}/${sha1(content)}`;
  // Puts the objects first and the list last, replacing any earlier list of that folder. `extra`
  // entries go into the list unchanged and get no object here, which lets a test add malformed
  // entries or sizes. The additional `generated` field must not disturb the parser.
  function publish(folder: string, files: Files, extra: unknown[] = []): void {
    // The listed size counts bytes, not letters, so `length` would be wrong for text outside
    // ASCII.
    const list = Object.entries(files).map(([p, content]) => ({ p, h: sha1(content), s: Buffer.byteLength(content) }));
    for (const content of Object.values(files)) server.put(objectPath(content), content);
    server.put(`/updates/pack/${folder}.json`, JSON.stringify({ files: [...list, ...extra], generated: 'ignored' }));
  }
  // `paths` is read at the time of the call, so this follows the folder `beforeEach` sets up for
  // the running test.
  const cacheDir = (folder: string): string => path.join(paths.root, 'pack-cache', folder);
  // The index lies beside the cache folder, for instance 'pack-cache/pack-bedwars.index.json'.
  // Listing or cleaning the folder itself therefore never meets it.
  const readIndex = (folder: string): Record<string, string> => JSON.parse(fs.readFileSync(`${cacheDir(folder)}.index.json`, 'utf8')) as Record<string, string>;
  /** Every file the index lists is on disk with exactly the recorded digest. */
  function expectIndexTruthful(folder: string): void {
    // Digests are computed anew from the disk. The check runs one way: a file on disk that the
    // index leaves out goes unnoticed, while a missing file makes the read throw.
    for (const [p, h] of Object.entries(readIndex(folder))) expect(sha1(fs.readFileSync(path.join(cacheDir(folder), p))), p).toBe(h);
  }
  // Number and tag both go into the text, so no two files share an object and a new tag changes
  // each digest. With the tag 'first', file 0 is 12 characters repeated 50 times, or 600 bytes.
  const files = (count: number, tag: string): Files => Object.fromEntries(Array.from({ length: count }, (_, i) => [`mods/m${i}.jar`, `${tag} mod ${i} `.repeat(50 + i)]));

  it('fetches a new pack six files at a time, reports progress and writes a compact index', async () => {
    const pack = files(14, 'first');
    publish('pack-bedwars', pack);
    // Long enough that all six lanes are on the wire together even when a loaded machine starts them slowly.
    server.latencyMs = 250;
    const { events, sink } = collectProgress();
    expect(await syncRemotePack(config, paths, 'bedwars', sink, fast)).toBe(cacheDir('pack-bedwars'));
    for (const [p, content] of Object.entries(pack)) expect(fs.readFileSync(path.join(cacheDir('pack-bedwars'), p), 'utf8')).toBe(content);
    // An exact match checks both sides: the sync stays within six transfers, and it really reaches
    // six at once.
    expect(server.maxInFlight()).toBe(6);
    const raw = fs.readFileSync(`${cacheDir('pack-bedwars')}.index.json`, 'utf8');
    // The paths in this pack contain no blanks, so any whitespace found would come from
    // formatting.
    expect(raw).not.toMatch(/\s/);
    expect(JSON.parse(raw)).toEqual(Object.fromEntries(Object.entries(pack).map(([p, c]) => [p, sha1(c)])));
    expect(events[0]).toEqual({ type: 'download', message: 'Обновление сборки: 14 файл(ов)…', progress: 0 });
    // After the opening event at 0 there is one event per file, 14 in all. Comparing with a sorted
    // copy demands that the percentage never falls but lets two neighbours be equal. The message
    // must show the same number as the `progress` field.
    const percents = events.slice(1).map((e) => e.progress as number);
    expect(events.slice(1).every((e, i) => e.message === `Обновление сборки · ${percents[i]}%`)).toBe(true);
    expect(percents).toHaveLength(14);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);

    // The second run has nothing to do: it asks for the list, sends no progress and leaves the
    // index file alone.
    const before = server.requests.length;
    const again = collectProgress();
    // Written through ".part", a rewritten index would be another file.
    const stamp = ({ ino, mtimeMs }: fs.Stats): object => ({ ino, mtimeMs });
    const indexBefore = stamp(fs.statSync(`${cacheDir('pack-bedwars')}.index.json`));
    await syncRemotePack(config, paths, 'bedwars', again.sink, fast);
    expect(server.requests.slice(before)).toEqual(['GET /updates/pack/pack-bedwars.json']);
    expect(again.events).toEqual([]);
    expect(stamp(fs.statSync(`${cacheDir('pack-bedwars')}.index.json`))).toEqual(indexBefore);
  });

  it('fetches as many files at a time as the configuration names, without a warning for so many', async () => {
    // Twenty files are more than the sixteen lanes, so each lane can have work at the same moment.
    const pack = files(20, 'wide');
    publish('pack-bedwars', pack);
    server.latencyMs = 250;
    // Node emits a 'warning' event on the process when, for example, more than ten listeners
    // gather on one emitter. Sixteen parallel transfers could cause that if they shared one.
    const warnings: string[] = [];
    const onWarning = (warning: Error): void => void warnings.push(warning.name);
    process.on('warning', onWarning);
    // The listener sits on the process, which outlives this test, so it is removed even when an
    // assertion below throws.
    onTestFinished(() => void process.off('warning', onWarning));
    await syncRemotePack({ ...config, packLanes: 16 }, paths, 'bedwars', undefined, fast);
    for (const [p, content] of Object.entries(pack)) expect(fs.readFileSync(path.join(cacheDir('pack-bedwars'), p), 'utf8')).toBe(content);
    expect(server.maxInFlight()).toBe(16);
    expect(warnings).toEqual([]);
  });

  // `JSON.parse` rejects a leading U+FEFF, and reading as UTF-8 keeps it, so the sync has to strip
  // it. If the index counted as unreadable, object requests would follow the one for the list.
  it('an index saved with a byte-order mark still vouches for the files, so nothing is fetched again', async () => {
    publish('pack-bedwars', files(3, 'bom'));
    await syncRemotePack(config, paths, 'bedwars', undefined, fast);
    const indexFile = `${cacheDir('pack-bedwars')}.index.json`;
    fs.writeFileSync(indexFile, `\uFEFF${fs.readFileSync(indexFile, 'utf8')}`);
    const before = server.requests.length;
    await syncRemotePack(config, paths, 'bedwars', undefined, fast);
    expect(server.requests.slice(before)).toEqual(['GET /updates/pack/pack-bedwars.json']);
  });

  it('fetches changed and missing files only and deletes everything the list does not name', async () => {
    const folder = 'pack-anarchy';
    // Each file takes a different route: a.jar changes, b.toml is dropped along with its folder,
    // c.jar is deleted by hand but still listed, and d.zip is edited by hand but unchanged in the
    // list.
    const first: Files = { 'mods/a.jar': 'a1', 'config/only/b.toml': 'b1', 'mods/c.jar': 'c1', 'resourcepacks/d.zip': 'd1' };
    publish(folder, first);
    // The server id and the cache folder differ in name: 'survival_hard' is kept in
    // 'pack-anarchy'.
    await syncRemotePack(config, paths, 'survival_hard', undefined, fast);
    const dir = cacheDir(folder);
    fs.rmSync(path.join(dir, 'mods/c.jar'));
    fs.writeFileSync(path.join(dir, 'resourcepacks/d.zip'), 'edited by hand');
    // Nothing the list does not name stays: a stray file, the ".part" files a killed run leaves.
    fs.writeFileSync(path.join(dir, 'mods/stray.jar'), 'never listed');
    fs.writeFileSync(path.join(dir, 'mods/c.jar.part'), 'half a download');
    fs.writeFileSync(path.join(dir, 'resourcepacks/d.zip.4242-7.part'), 'half a write');

    const second: Files = { 'mods/a.jar': 'a2', 'mods/c.jar': 'c1', 'resourcepacks/d.zip': 'd1', 'shader-mods/e.jar': 'e1' };
    publish(folder, second);
    const before = server.requests.length;
    await syncRemotePack(config, paths, 'survival_hard', undefined, fast);
    const objects = server.requests.slice(before).filter((r) => r.includes('/objects/'));
    // Three fetches are expected: the changed a.jar, the missing c.jar and the new e.jar. Both
    // sides are sorted because parallel lanes give no fixed order.
    expect(objects.sort()).toEqual([objectPath('a2'), objectPath('c1'), objectPath('e1')].map((p) => `GET ${p}`).sort());
    expect(fs.readFileSync(path.join(dir, 'mods/a.jar'), 'utf8')).toBe('a2');
    // The index still holds the listed digest for this file, and the sync trusts that record as
    // long as the file exists. It neither hashes the file again nor notices that its length
    // differs.
    expect(fs.readFileSync(path.join(dir, 'resourcepacks/d.zip'), 'utf8')).toBe('edited by hand');
    // The folder's last file is gone from the list, so the empty folder must go too.
    expect(fs.existsSync(path.join(dir, 'config/only'))).toBe(false);
    for (const stray of ['mods/stray.jar', 'mods/c.jar.part', 'resourcepacks/d.zip.4242-7.part']) expect(fs.existsSync(path.join(dir, stray)), stray).toBe(false);
    expect(readIndex(folder)).toEqual(Object.fromEntries(Object.entries(second).map(([p, c]) => [p, sha1(c)])));
  });

  // The faults are functions because they need to run after `publish`. The last two overwrite the
  // list body, and a later `publish` would put a good list back.
  const listFaults: [string, () => void][] = [
    ['an error status', () => server.faultAlways('/updates/pack/pack.json', { kind: 'status', status: 503 })],
    ['a stall past the time-out', () => server.faultAlways('/updates/pack/pack.json', { kind: 'stall' })],
    ['a body that is not JSON', () => server.put('/updates/pack/pack.json', '<html>maintenance</html>')],
    ['JSON without a file list', () => server.put('/updates/pack/pack.json', '{"files":null}')],
  ];
  it.each(listFaults)('offline (%s): a filled cache is used as it lies, an empty one fails', async (_name, breakList) => {
    publish('pack', { 'mods/a.jar': 'a1' });
    await syncRemotePack(config, paths, 'skypvp', undefined, fast);
    // This newer list would replace a.jar with b.jar if it were applied, so finding a.jar
    // untouched afterwards shows the cache was left as it was.
    publish('pack', { 'mods/b.jar': 'b1' });
    breakList();
    const before = server.requests.length;
    // 'skypvp' and 'survival_calm' share the folder 'pack', so a cache filled for one also serves
    // the other offline.
    expect(await syncRemotePack(config, paths, 'survival_calm', undefined, short)).toBe(cacheDir('pack'));
    // One request means a failing list is not tried again before the cache is used.
    expect(server.requests.length - before).toBe(1);
    expect(fs.readFileSync(path.join(cacheDir('pack'), 'mods/a.jar'), 'utf8')).toBe('a1');
    expect(readIndex('pack')).toEqual({ 'mods/a.jar': sha1('a1') });

    // The file mods/a.jar is still on disk here. Without its index the cache counts as empty,
    // because nothing vouches for what lies in it.
    fs.rmSync(`${cacheDir('pack')}.index.json`);
    await expect(syncRemotePack(config, paths, 'skypvp', undefined, short)).rejects.toThrow(OFFLINE_MESSAGE);
  });

  // Port 1 on the loopback address normally has no listener, so the connection is refused at once
  // and no time-out is involved.
  it('offline on first start fails with the connection message', async () => {
    await expect(syncRemotePack(testConfig({ packBaseUrl: 'http://127.0.0.1:1/updates/pack' }), paths, 'bedwars', undefined, fast)).rejects.toThrow(OFFLINE_MESSAGE);
  });

  // Each row holds a fault and the message the sync must fail with. An endless body ends with the
  // same message as wrong bytes, since reading stops at the listed size. For a reset any non-empty
  // text will do, as the wording may come from the network layer.
  const objectFaults: [string, Fault, RegExp][] = [
    ['an error status', { kind: 'status', status: 500 }, /^Не удалось скачать mods\/m3\.jar \(500\)$/],
    ['wrong bytes', { kind: 'wrongBytes' }, /^Файл повреждён при скачивании: mods\/m3\.jar$/],
    ['a reset mid-body', { kind: 'reset' }, /./],
    ['a stall past the time-out', { kind: 'stall' }, /^Превышено время ожидания/],
    ['a body that never ends', { kind: 'endless' }, /^Файл повреждён при скачивании: mods\/m3\.jar$/],
  ];
  it.each(objectFaults)('a file failing with %s fails the step, keeps the old file and what completed', async (_name, fault, message) => {
    const folder = 'pack-bedwars';
    publish(folder, files(10, 'old'));
    await syncRemotePack(config, paths, 'bedwars', undefined, fast);
    const updated = files(10, 'new');
    publish(folder, updated);
    server.faultAlways(objectPath(member(updated, 'mods/m3.jar')), fault);
    server.latencyMs = 20;
    // The stall alone needs the short limits; the other faults end by themselves.
    await expect(syncRemotePack(config, paths, 'bedwars', undefined, fault.kind === 'stall' ? short : fast)).rejects.toThrow(message);
    // New bytes go to a ".part" file first, so a failed download leaves the earlier version in
    // place.
    expect(fs.readFileSync(path.join(cacheDir(folder), 'mods/m3.jar'), 'utf8')).toBe(files(10, 'old')['mods/m3.jar']);
    expectIndexTruthful(folder);

    server.clearFaults();
    // How many files finish before the failure depends on timing, so the number is read from the
    // index instead of being fixed. An entry counts as completed when it holds the new digest.
    // With four such entries the next run must fetch six.
    const completed = Object.entries(readIndex(folder)).filter(([p, h]) => h === sha1(member(updated, p))).map(([p]) => p);
    const before = server.requests.length;
    await syncRemotePack(config, paths, 'bedwars', undefined, fast);
    const fetched = server.requests.slice(before).filter((r) => r.includes('/objects/')).length;
    expect(fetched).toBe(10 - completed.length);
    expectIndexTruthful(folder);
    expect(Object.keys(readIndex(folder))).toHaveLength(10);
  });

  it('fails on entries that lead out of the cache or that Windows cannot create, and never touches files outside it', async () => {
    const root = paths.root;
    const outside = path.join(root, 'outside.txt');
    fs.mkdirSync(root, { recursive: true });
    fs.writeFileSync(outside, 'keep me');
    // No sync has run yet, so the parent folder has to be made before an index can be planted in
    // it.
    fs.mkdirSync(path.dirname(cacheDir('pack-bedwars')), { recursive: true });
    // A tampered index must not steer the deletion step either.
    fs.writeFileSync(`${cacheDir('pack-bedwars')}.index.json`, JSON.stringify({ '../../outside.txt': sha1('x') }));
    // From the cache folder, the planted entry '../../outside.txt' leads to the file made above.
    // The new list does not name it, which makes it a candidate for deletion.
    publish('pack-bedwars', { 'mods/ok.jar': 'ok' });
    await syncRemotePack(config, paths, 'bedwars', undefined, fast);
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep me');
    expect(readIndex('pack-bedwars')).toEqual({ 'mods/ok.jar': sha1('ok') });
    // A list naming one refused path fails the sync, also with a filled cache that could be used offline.
    const evil = ['../evil.txt', '../../evil.txt', 'mods/../../../evil.txt', 'mods\\..\\..\\evil.txt', '/tmp/orvanta-evil.txt', 'C:\\evil.txt', 'mods/.. /evil.txt', 'config/CON.cfg', 'config/co:lon.cfg'];
    // The object really exists on the server, so zero hits later mean it was never asked for, not
    // that it could not be found.
    server.put(objectPath('evil'), 'evil');
    for (const p of evil) {
      // A good new file is listed ahead of the refused entry. Its object must stay unfetched as
      // well, because the list is checked as a whole before any download starts.
      publish('pack-bedwars', { 'mods/ok.jar': 'ok', 'mods/new.jar': 'new' }, [{ p, h: sha1('evil'), s: 4 }]);
      // The error names the path as the list spells it, backslashes included, not a normalised
      // form.
      await expect(syncRemotePack(config, paths, 'bedwars', undefined, fast)).rejects.toThrow(new PackPathRefused(p).message);
    }
    expect(server.hits(objectPath('evil'))).toBe(0);
    expect(server.hits(objectPath('new'))).toBe(0);
    expect(fs.readFileSync(outside, 'utf8')).toBe('keep me');
    // These are places an escape could land: '../evil.txt' would end in 'pack-cache' and
    // '../../evil.txt' in the root above it.
    for (const p of [path.join(root, 'evil.txt'), path.join(root, 'pack-cache', 'evil.txt'), path.join(appData, 'evil.txt'), '/tmp/orvanta-evil.txt']) expect(fs.existsSync(p), p).toBe(false);
  });

  it('reads an object no further than its listed size, and streams a large one to disk', async () => {
    const folder = 'pack-bedwars';
    const file = (p: string): string => path.join(cacheDir(folder), p);
    server.put(objectPath('twelve bytes'), 'twelve bytes');
    // The list is written by hand because `publish` would compute the true size. The digest
    // matches the twelve bytes, but the listed size is 3, and that alone must fail the file.
    server.put(`/updates/pack/${folder}.json`, JSON.stringify({ files: [{ p: 'mods/short.jar', h: sha1('twelve bytes'), s: 3 }] }));
    await expect(syncRemotePack(config, paths, 'bedwars', undefined, fast)).rejects.toThrow('Файл повреждён при скачивании: mods/short.jar');
    expect(fs.existsSync(file('mods/short.jar')) || fs.existsSync(file('mods/short.jar.part'))).toBe(false);

    // Twice what a lane holds in memory: it must reach the disk while it arrives.
    const big = Buffer.alloc(2 * 1024 * 1024, 7);
    // Bytes of value 7 are single-byte characters in both Latin-1 and UTF-8, so the digest of this
    // string equals that of the buffer.
    const h = sha1(big.toString('latin1'));
    server.put(`/updates/pack/objects/${h.slice(0, 2)}/${h}`, big);
    server.put(`/updates/pack/${folder}.json`, JSON.stringify({ files: [{ p: 'resourcepacks/Big.zip', h, s: big.length }] }));
    server.faultAlways(`/updates/pack/objects/${h.slice(0, 2)}/${h}`, { kind: 'stall' });
    // Not awaited yet, because the next step has to look at the ".part" file while the transfer
    // hangs. The two seconds leave time to see it before the limit ends the run.
    const stalled = syncRemotePack(config, paths, 'bedwars', undefined, { listTimeoutMs: 5000, objectTimeoutMs: 2000 });
    await waitFor(() => fs.existsSync(file('resourcepacks/Big.zip.part')) && fs.statSync(file('resourcepacks/Big.zip.part')).size > 0);
    await expect(stalled).rejects.toThrow(/^Превышено время ожидания/);
    server.clearFaults();
    await syncRemotePack(config, paths, 'bedwars', undefined, fast);
    // The recursive listing names folders too. Exactly these two entries mean that the ".part"
    // file was renamed or removed.
    expect(fs.readdirSync(cacheDir(folder), { recursive: true }).map(String).sort()).toEqual(['resourcepacks', path.join('resourcepacks', 'Big.zip')]);
    expect(fs.statSync(file('resourcepacks/Big.zip')).size).toBe(big.length);
  });

  it('continues a large object a stalled sync left half fetched, asking only for the rest', async () => {
    const folder = 'pack-bedwars';
    const part = path.join(cacheDir(folder), 'resourcepacks/Big.zip.part');
    const big = Buffer.alloc(6 * 1024 * 1024, 9);
    const h = sha1(big.toString('latin1'));
    const object = `/updates/pack/objects/${h.slice(0, 2)}/${h}`;
    // These headers tell a client that it may ask for a byte range, and let it recognise that the
    // object is still the same one.
    server.put(object, big, { 'accept-ranges': 'bytes', etag: `"${h}"` });
    server.put(`/updates/pack/${folder}.json`, JSON.stringify({ files: [{ p: 'resourcepacks/Big.zip', h, s: big.length }] }));
    // The stall comes after 4 of 6 MiB, so a large piece can reach the disk before the time-out.
    server.faultAlways(object, { kind: 'stall', afterBytes: 4 * 1024 * 1024 });
    await expect(syncRemotePack(config, paths, 'bedwars', undefined, { listTimeoutMs: 5000, objectTimeoutMs: 1500 })).rejects.toThrow(/^Превышено время ожидания/);
    expect(fs.statSync(part).size).toBeGreaterThan(0);
    server.clearFaults();
    const sentBefore = server.bytesSent(object);
    await syncRemotePack(config, paths, 'bedwars', undefined, fast);
    expect(sha1(fs.readFileSync(path.join(cacheDir(folder), 'resourcepacks/Big.zip')).toString('latin1'))).toBe(h);
    // A full download would send 6 MiB and a perfect continuation 2. The bound is 3 MiB, which
    // allows for up to 1 MiB that was sent but not yet on disk when the run stopped.
    expect(server.bytesSent(object) - sentBefore).toBeLessThanOrEqual(big.length - 3 * 1024 * 1024);
    expect(fs.existsSync(part)).toBe(false);
  });

  it('fails the sync on a list entry no file system or size bound takes, naming it, before fetching anything', async () => {
    const folder = 'pack-bedwars';
    publish(folder, { 'mods/ok.jar': 'ok' });
    await syncRemotePack(config, paths, 'bedwars', undefined, fast);
    // The longest path below the pack's folders that Windows takes: the cache folder is the longer of the two.
    const room = 259 - cacheDir(folder).length - 1;
    // The fixed pieces take 7 + 100 + 1 = 108 characters and the "f"s fill the rest, so the result
    // is exactly `length` long. A cache path of 90 characters leaves a room of 168, which gives 60
    // "f"s. A `length` below 108 would make `repeat` throw.
    const long = (length: number): string => `config/${'d'.repeat(100)}/${'f'.repeat(length - 108)}`;
    const h = sha1('x');
    server.put(objectPath('x'), 'x');
    // The last column is the path the error must name, or null when the sync must succeed. Name
    // limits count UTF-8 bytes: 'я' takes two, so 128 of them make 256 and are refused, while 100
    // make 200 and pass. For the total, 'ok' and 'new' add 5 bytes ahead of the big files, so the
    // sixteenth, big15, is the one that crosses the bound.
    const rows: [string, { p: string; h: string; s?: unknown }[], string | null][] = [
      ['a size of a petabyte', [{ p: 'mods/huge.jar', h, s: 1e15 }], 'mods/huge.jar'],
      ['a negative size', [{ p: 'mods/neg.jar', h, s: -1 }], 'mods/neg.jar'],
      ['a fractional size', [{ p: 'mods/half.jar', h, s: 1.5 }], 'mods/half.jar'],
      ['a size as text', [{ p: 'mods/text.jar', h, s: '1' }], 'mods/text.jar'],
      ['no size', [{ p: 'mods/none.jar', h }], 'mods/none.jar'],
      // Sixteen of the largest files fill the bound; the two small ones listed before them take it past.
      ['sizes that add up past the bound', Array.from({ length: 16 }, (_, i) => ({ p: `mods/big${i}.jar`, h, s: MAX_PACK_FILE_BYTES })), 'mods/big15.jar'],
      ['a name of 256 bytes', [{ p: `config/${'n'.repeat(252)}.cfg`, h, s: 1 }], `config/${'n'.repeat(252)}.cfg`],
      ['a name of 128 letters in 256 bytes', [{ p: `config/${'я'.repeat(128)}`, h, s: 1 }], `config/${'я'.repeat(128)}`],
      ['a path one past what Windows takes', [{ p: long(room + 1), h, s: 1 }], long(room + 1)],
      ['a ".part" name', [{ p: 'resourcepacks/Pack.zip.part', h, s: 1 }], 'resourcepacks/Pack.zip.part'],
      ['a path exactly as long as Windows takes', [{ p: long(room), h, s: 1 }], null],
      ['a name of 200 bytes in 100 letters', [{ p: `config/${'я'.repeat(100)}`, h, s: 1 }], null],
    ];
    for (const [name, extra, refused] of rows) {
      publish(folder, { 'mods/ok.jar': 'ok', 'mods/new.jar': 'new' }, extra);
      // Accepted rows do fetch this object, so a refused row is checked against the count before
      // it and not against zero.
      const hits = server.hits(objectPath('new'));
      const synced = syncRemotePack(config, paths, 'bedwars', undefined, fast);
      if (refused === null) {
        await synced;
        for (const { p } of extra) expect(fs.readFileSync(path.join(cacheDir(folder), p), 'utf8'), name).toBe('x');
        continue;
      }
      await expect(synced, name).rejects.toThrow(new PackPathRefused(refused).message);
      expect(server.hits(objectPath('new')), name).toBe(hits);
    }
  });

  it('a run killed mid-transfer keeps what it finished; the next run fetches only the rest', async () => {
    const folder = 'pack-bedwars';
    const pack = files(12, 'killed');
    publish(folder, pack);
    // One of the twelve files never completes, which keeps the child process alive until the test
    // kills it.
    const stalled = objectPath(member(pack, 'mods/m7.jar'));
    server.faultAlways(stalled, { kind: 'stall' });
    const call = startBackendCall({
      module: 'src/main/provision/packSync.ts',
      fn: 'syncRemotePack',
      args: ['bedwars'],
      appDataDir: appData,
      config: { packBaseUrl: `${server.url}/updates/pack` },
    });
    const indexFile = `${cacheDir(folder)}.index.json`;
    // Eleven entries mean that everything but m7 is recorded while the run is still going, so the
    // index must be saved during the transfer and not just at its end. Before the first save the
    // read throws, which counts as "not yet".
    await waitFor(() => {
      try {
        return Object.keys(JSON.parse(fs.readFileSync(indexFile, 'utf8')) as object).length === 11;
      } catch {
        return false;
      }
    });
    await call.kill();
    expect(fs.existsSync(path.join(cacheDir(folder), 'mods/m7.jar'))).toBe(false);
    expectIndexTruthful(folder);

    server.clearFaults();
    const before = server.requests.length;
    await syncRemotePack(config, paths, 'bedwars', undefined, fast);
    // The order is exact here because a single object is left to fetch.
    expect(server.requests.slice(before)).toEqual(['GET /updates/pack/pack-bedwars.json', `GET ${stalled}`]);
    expect(Object.keys(readIndex(folder))).toHaveLength(12);
  });

  // In development the pack is taken from the working directory, so the call returns that folder
  // without asking for a list.
  it('does nothing in development mode', async () => {
    paths = createDataPaths({ appDataDir: appData, isDev: true, env: {}, platform: process.platform, cwd: path.join(appData, 'work') });
    const before = server.requests.length;
    expect(await syncRemotePack(config, paths, 'bedwars', undefined, fast)).toBe(path.join(appData, 'work', 'pack-bedwars'));
    expect(server.requests.length).toBe(before);
  });
});
