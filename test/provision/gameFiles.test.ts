/*
 * Tests the game file pass, and the launch plan built on it, against a local server that can delay
 * or break its answers. The first suite calls ensureGameFiles and judges it by its return value,
 * the bytes on disk, the server's hit counts and the collected report lines. The second writes
 * profiles into a game folder, lets prepareLaunch fetch files and build a plan, and starts some of
 * those plans with spawnGame. Tests of a suite share one server, so hits are compared with a count
 * taken earlier in the same test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { sha1Hex as sha1 } from '../../src/main/core/files';
import { ensureGameFiles, setGameFileTiming, type GameFile } from '../../src/main/provision/gameFiles';
import { prepareLaunch, spawnGame, type LaunchOptions, type PrepareRun } from '../../src/main/provision/gameLaunch';
import { startFaultServer, type FaultServer } from '../helpers/faultServer';
import { buildSyntheticVersion, serveVersionFiles } from '../helpers/gameFixtures';
import { tempDir } from '../helpers/tmp';

const TOKEN = 'access-7f3c9a1b2d4e';
const CLIENT_TOKEN = 'client-5e6f7a8b9c0d';

// Holds for both suites. The 5 ms backoff keeps the tests that go through several attempts short.
beforeAll(() => setGameFileTiming({ timeoutMs: 10_000, backoffMs: 5 }));

/**
 * Returns the callbacks together with the arrays they fill, so a test passes the object in and
 * reads the same object afterwards. A progress call with kind 'libraries', task 0 and total 1 is
 * kept as "libraries 0/1".
 */
function reports(): PrepareRun['reports'] & { lines: string[]; counts: string[] } {
  const lines: string[] = [];
  const counts: string[] = [];
  return { lines, counts, debug: (line) => lines.push(line), progress: (kind, task, total) => counts.push(`${kind} ${task}/${total}`) };
}

describe('game file pass', () => {
  const small = Buffer.from('library bytes');
  const big = Buffer.alloc(50 * 1024 * 1024, 7);
  let server: FaultServer;

  beforeAll(async () => {
    server = await startFaultServer();
    server.put('/small', small);
    server.put('/big', big);
    // Thirty separate paths with the same bytes, so that the concurrency test has thirty distinct
    // downloads.
    for (let i = 0; i < 30; i++) server.put(`/slow/${i}`, small);
  });

  // Digest and size are computed from the data, so an entry is truthful unless a test overrides a
  // field. It reads server when called, so it can be used only after beforeAll has run.
  const entry = (dir: string, name: string, url: string, data: Buffer, kind: GameFile['kind'] = 'libraries'): GameFile => ({ file: path.join(dir, name), url: server.url + url, sha1: sha1(data), size: data.length, kind });

  it('places a missing file through its ".part" file and leaves a sound one alone', async () => {
    const dir = tempDir();
    const file = entry(dir, 'a.jar', '/small', small);
    const r = reports();
    expect(await ensureGameFiles([file], r)).toBe(1);
    expect(fs.readFileSync(file.file)).toEqual(small);
    // An exact listing also shows that no ".part" file is left beside the placed one.
    expect(fs.readdirSync(dir)).toEqual(['a.jar']);
    expect(r.counts).toEqual(['libraries 0/1', 'libraries 1/1']);
    const before = server.hits('/small');
    expect(await ensureGameFiles([file], reports())).toBe(0);
    // An unchanged count means the sound file was accepted without any request.
    expect(server.hits('/small')).toBe(before);
  });

  // The first case writes 13 zero bytes, the length of the real content, so only the digest can
  // tell it apart. The second leaves 3 of 13 bytes.
  it.each([
    ['a damaged file of the right size', (f: string) => fs.writeFileSync(f, Buffer.alloc(small.length))],
    ['a truncated file', (f: string) => fs.writeFileSync(f, small.subarray(0, 3))],
  ])('fetches again %s', async (_name, damage) => {
    const dir = tempDir();
    const file = entry(dir, 'b.jar', '/small', small);
    damage(file.file);
    expect(await ensureGameFiles([file], reports())).toBe(1);
    expect(fs.readFileSync(file.file)).toEqual(small);
  });

  it('never places a file whose content has another digest: five quiet attempts, then one "gave up" line', async () => {
    const dir = tempDir();
    // Well formed at 40 hex digits but not the digest of the served bytes, so every attempt
    // downloads fully and is then rejected.
    const file = { ...entry(dir, 'c.jar', '/small', small), sha1: 'ab'.repeat(20) };
    const before = server.hits('/small');
    const r = reports();
    // The result is 1 although nothing was placed: it counts files that were not sound when the
    // pass looked, not files that were fetched successfully.
    expect(await ensureGameFiles([file], r)).toBe(1);
    expect(server.hits('/small') - before).toBe(5);
    // Neither the target nor its ".part" file may remain after the pass gives up.
    expect(fs.readdirSync(dir)).toEqual([]);
    // Five digest mismatches give a single line ending in "false", unlike transport failures,
    // which report each attempt and end in "true".
    expect(r.lines).toEqual([`[Orvanta]: Failed to download asset to ${file.file} due to\ngave up after retries. Retrying... false`]);
  });

  it('retries a transport failure with a line for each failed attempt', async () => {
    const dir = tempDir();
    // Two connections are cut after 2 of the 13 bytes; the two lines expected below match them one
    // to one, and a further attempt then gets through.
    server.fault('/small', { kind: 'reset', afterBytes: 2 }, { kind: 'reset', afterBytes: 2 });
    const r = reports();
    expect(await ensureGameFiles([entry(dir, 'd.jar', '/small', small)], r)).toBe(1);
    expect(r.lines).toHaveLength(2);
    expect(r.lines[0]).toMatch(/^\[Orvanta\]: Failed to download asset to .*d\.jar due to\n.+\. Retrying\.\.\. true$/);
  });

  it('streams a large file into place', async () => {
    const dir = tempDir();
    expect(await ensureGameFiles([entry(dir, 'big.bin', '/big', big, 'client')], reports())).toBe(1);
    expect(fs.statSync(path.join(dir, 'big.bin')).size).toBe(big.length);
  });

  describe('stamps of verified files', () => {
    const WHEN = new Date('2024-03-01T10:00:00.000Z');
    // Sets access and modification time together. Any write moves the modification time, so tests
    // call this after writing to put the stamp back under their control.
    const at = (file: string, when = WHEN): void => fs.utimesSync(file, when, when);
    // Zero bytes of the same length as the real content, so the size part of a stamp cannot reveal
    // the damage.
    const damaged = Buffer.alloc(small.length);

    /** A library placed and verified by a download, its stamp recorded with a whole-millisecond time. */
    async function verified(): Promise<{ file: GameFile; record: string }> {
      const dir = tempDir();
      const file = entry(dir, 'v.jar', '/small', small);
      const record = path.join(dir, 'verified.json');
      // With trust false the library is hashed whatever the record says. The download gives 1;
      // changing the time afterwards makes the recorded stamp stale, and the second pass hashes
      // the sound file, gives 0 and records the stamp with the new time.
      expect(await ensureGameFiles([file], reports(), { file: record, trust: false })).toBe(1);
      at(file.file);
      expect(await ensureGameFiles([file], reports(), { file: record, trust: false })).toBe(0);
      return { file, record };
    }

    // Each damage changes one part of the stamp and leaves the other two as they were.
    it.each([
      [
        'size',
        (f: string) => {
          // Overwriting in place keeps the inode, and resetting the time leaves size as the only
          // difference: 3 bytes against 13.
          fs.writeFileSync(f, small.subarray(0, 3));
          at(f);
        },
      ],
      [
        'modification time',
        (f: string) => {
          // Same inode and same 13 bytes in length, but one second later than the recorded time.
          fs.writeFileSync(f, damaged);
          at(f, new Date(WHEN.getTime() + 1000));
        },
      ],
      [
        'inode',
        (f: string) => {
          // The replacement is created while the old file still exists, so the two cannot share an
          // inode. The rename then puts it in place with the recorded size and time.
          fs.writeFileSync(`${f}.new`, damaged);
          at(`${f}.new`);
          fs.renameSync(`${f}.new`, f);
        },
      ],
    ])('a damaged library whose %s changed is hashed again and fetched at play', async (_part, damage) => {
      const { file, record } = await verified();
      damage(file.file);
      const before = server.hits('/small');
      // Even with trust true, one differing part of the stamp is enough to have the file hashed;
      // the digest fails and the file is fetched exactly once.
      expect(await ensureGameFiles([file], reports(), { file: record, trust: true })).toBe(1);
      expect(server.hits('/small')).toBe(before + 1);
      expect(fs.readFileSync(file.file)).toEqual(small);
      // Placed again and recorded: the next play reads nothing.
      expect(await ensureGameFiles([file], reports(), { file: record, trust: true })).toBe(0);
    });

    it('a play does not read a library whose stamp is unchanged; a download hashes it and fetches it', async () => {
      const { file, record } = await verified();
      // Writing in place keeps the inode and the 13-byte size, and the next line restores the
      // time, so the stamp equals the recorded one although the content differs.
      fs.writeFileSync(file.file, damaged);
      at(file.file);
      // The 0 here means the stamp was believed: the damaged bytes stay until a pass with trust
      // false hashes the file.
      expect(await ensureGameFiles([file], reports(), { file: record, trust: true })).toBe(0);
      expect(fs.readFileSync(file.file)).toEqual(damaged);
      expect(await ensureGameFiles([file], reports(), { file: record, trust: false })).toBe(1);
      expect(fs.readFileSync(file.file)).toEqual(small);
    });

    it('a record made for another digest vouches for nothing', async () => {
      const { file, record } = await verified();
      fs.writeFileSync(file.file, damaged);
      at(file.file);
      // Names the same path but expects the digest of the bytes now on disk. The stamp matches the
      // record, yet the record belongs to another digest, so the file is hashed and found sound,
      // giving 0. Asking again for the original digest must then hash and fetch, giving 1.
      const other = { ...file, sha1: sha1(damaged) };
      expect(await ensureGameFiles([other], reports(), { file: record, trust: true })).toBe(0);
      expect(await ensureGameFiles([file], reports(), { file: record, trust: true })).toBe(1);
      expect(fs.readFileSync(file.file)).toEqual(small);
    });
  });

  it('fetches at most 12 at once', async () => {
    const dir = tempDir();
    // Earlier tests used the same server, so their peak has to be cleared before measuring.
    server.resetPeaks();
    // The delay keeps requests open long enough to overlap; with instant answers the peak might
    // never reach the limit.
    server.latencyMs = 30;
    try {
      const files = Array.from({ length: 30 }, (_, i) => entry(dir, `s${i}.jar`, `/slow/${i}`, small));
      expect(await ensureGameFiles(files, reports())).toBe(30);
    } finally {
      server.latencyMs = 0;
    }
    // An exact match: the pass must stay within 12 and must also reach it, so a slower, more
    // serial pass fails too.
    expect(server.maxInFlight()).toBe(12);
  });
});

describe('launch plan and game process', () => {
  const work = tempDir();
  const version = buildSyntheticVersion(path.join(work, 'build'));
  let server: FaultServer;

  beforeAll(async () => {
    server = await startFaultServer();
    serveVersionFiles(server, version);
  });

  // Writes the vanilla profile and the asset index, but no jars and no asset objects, so
  // prepareLaunch has to fetch those. The profile embeds server.url, so this can be called only
  // from inside a test.
  function gameRoot(name: string, custom?: Record<string, unknown>): string {
    const root = path.join(work, name);
    const put = (rel: string, data: Buffer | string): void => {
      fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      fs.writeFileSync(path.join(root, rel), data);
    };
    put(`versions/${version.mcVersion}/${version.mcVersion}.json`, JSON.stringify(version.profile(server.url)));
    put(`assets/indexes/${version.assetIndexId}.json`, version.assetIndex.data);
    if (custom) put(`versions/${String(custom.id)}/${String(custom.id)}.json`, JSON.stringify(custom));
    return root;
  }

  // The extra fields are spread last and replace whole top-level values. A test that adds a custom
  // version must therefore repeat number and type.
  const options = (root: string, extra: Partial<LaunchOptions> = {}): LaunchOptions => ({
    authorization: { access_token: TOKEN, client_token: CLIENT_TOKEN, uuid: 'b3e1c0ffee', name: 'Steve', user_properties: {}, meta: { type: 'mojang', demo: false } },
    root,
    version: { number: version.mcVersion, type: 'release' },
    memory: { max: '1024M', min: '512M' },
    javaPath: 'java',
    quickPlay: { type: 'multiplayer', identifier: 'mc.example.test:25570' },
    overrides: { maxSockets: 12, timeout: 120000, detached: false, assetIndex: version.assetIndexId },
    ...extra,
  });

  // Asset objects lie in a folder named by the first two characters of their hash.
  const objectFile = (root: string, asset: { hash: string }): string => path.join(root, 'assets', 'objects', asset.hash.slice(0, 2), asset.hash);

  it('fetches the client and every library, names no token in any line, and gives the game a neutral xuid', async () => {
    const root = gameRoot('vanilla');
    const r = reports();
    const plan = await prepareLaunch(options(root), { assetBaseUrl: `${server.url}/assets`, reports: r });
    for (const lib of version.libraries) expect(sha1(fs.readFileSync(path.join(root, 'libraries', lib.path)))).toBe(lib.sha1);
    expect(sha1(fs.readFileSync(path.join(root, 'versions', '1.21.1', '1.21.1.jar')))).toBe(version.clientJar.sha1);
    // One entry for the client jar plus one for each library.
    expect(plan?.checked).toHaveLength(1 + version.libraries.length);
    expect(r.lines.some((line) => line.includes('Launching with arguments'))).toBe(true);
    // Both tokens consist of letters, digits and hyphens, so they can go into the pattern without
    // escaping.
    expect(r.lines.join('\n')).not.toMatch(new RegExp(`${TOKEN}|${CLIENT_TOKEN}`));
    expect(plan?.redact(`x ${TOKEN} ${CLIENT_TOKEN}`)).toBe('x [hidden] [hidden]');
    const args = plan?.args ?? [];
    expect(args[args.indexOf('--xuid') + 1]).toBe('0');
    // The real token must still reach the game; hiding it applies to report lines and to text
    // passed through redact.
    expect(args[args.indexOf('--accessToken') + 1]).toBe(TOKEN);
    expect(args.slice(-2)).toEqual(['--quickPlayMultiplayer', 'mc.example.test:25570']);
    // Only the first two entries are really compared, since the rest of the expected list is
    // copied from the result. Both kinds must announce their totals first, while the order in
    // which files finish stays free.
    expect(r.counts).toEqual(['client 0/1', 'libraries 0/2', ...r.counts.slice(2)]);
  });

  it('starts a custom version over the vanilla client at its own place', async () => {
    const custom = { id: 'neoforge-21.1.235', inheritsFrom: '1.21.1', mainClass: 'Other', arguments: { game: ['--launchTarget', 'forgeclient'] }, libraries: [] };
    const root = gameRoot('custom', custom);
    // The custom id is added beside the vanilla number, and the checks below tell which of the two
    // each part of the plan uses.
    const plan = await prepareLaunch(options(root, { version: { number: '1.21.1', type: 'release', custom: custom.id } }), { assetBaseUrl: '', reports: reports() });
    const args = plan?.args ?? [];
    const jar = path.join(root, 'versions', '1.21.1', '1.21.1.jar');
    expect(sha1(fs.readFileSync(jar))).toBe(version.clientJar.sha1);
    expect(fs.existsSync(path.join(root, 'versions', custom.id, `${custom.id}.jar`))).toBe(false);
    // The vanilla client jar closes the class path, and the custom profile's main class directly
    // follows that value.
    expect(args[args.indexOf('-cp') + 1]?.split(path.delimiter).at(-1)).toBe(jar);
    expect(args[args.indexOf('-cp') + 2]).toBe('Other');
    expect(args.slice(args.indexOf('Other') + 1, args.indexOf('Other') + 3)).toEqual(['--launchTarget', 'forgeclient']);
    expect(args[args.indexOf('--version') + 1]).toBe(custom.id);
  });

  it('gives no plan without the vanilla profile, and says why in its last line', async () => {
    const r = reports();
    // The folder was never created, so there is no profile to read; the result is null and not a
    // rejection.
    expect(await prepareLaunch(options(path.join(work, 'empty')), { assetBaseUrl: '', reports: r })).toBeNull();
    expect(r.lines.at(-1)).toContain('version profile missing');
  });

  it('at play tests asset objects by size alone and fetches a missing one', async () => {
    const root = gameRoot('assets-play');
    for (const asset of version.assets) fs.mkdirSync(path.dirname(objectFile(root, asset)), { recursive: true });
    const [kept, missing] = version.assets;
    // Narrows both values for the type checker and stops the test early if the fixture ever holds
    // fewer than two assets.
    if (!kept || !missing) throw new Error('two assets expected');
    // Same size, other bytes: a size test passes it, where a digest would fetch it again.
    fs.writeFileSync(objectFile(root, kept), Buffer.alloc(kept.data.length, 1));
    const before = server.hits(missing.urlPath);
    const r = reports();
    await prepareLaunch(options(root), { assetBaseUrl: `${server.url}/assets`, checkAssets: true, reports: r });
    expect(server.hits(missing.urlPath) - before).toBe(1);
    expect(fs.readFileSync(objectFile(root, missing))).toEqual(missing.data);
    expect(fs.readFileSync(objectFile(root, kept))).toEqual(Buffer.alloc(kept.data.length, 1));
    // The total is 1 and not 2: an object that passes the size test is left out of the progress
    // count.
    expect(r.counts.filter((c) => c.startsWith('assets'))).toEqual(['assets 0/1', 'assets 1/1']);
  });

  it('starts the game with the list as the correction left it', async () => {
    const root = gameRoot('start');
    const plan = await prepareLaunch(options(root), {
      assetBaseUrl: '',
      reports: reports(),
      finishArgs: (args) => {
        // The list is changed in place and nothing is returned, so the plan has to use the same
        // array it handed over.
        args[args.indexOf('--versionType') + 1] = 'patched';
      },
    });
    if (!plan) throw new Error('no plan');
    const child = spawnGame(plan);
    // Node sets pid only when the process was really started.
    expect(child.pid).toBeGreaterThan(0);
    expect(await new Promise((resolve) => child.on('close', resolve))).toBe(0);
    // The started stub leaves its arguments in this file, one on each line, which shows what the
    // process received and not merely what was planned.
    const gameArgs = fs.readFileSync(path.join(root, 'stub-args.txt'), 'utf8').split('\n');
    expect(gameArgs[gameArgs.indexOf('--versionType') + 1]).toBe('patched');
    expect(gameArgs[gameArgs.indexOf('--username') + 1]).toBe('Steve');
  });

  it('reports a Java that cannot start as a line and a close, never as a thrown error', async () => {
    const root = gameRoot('vanishing');
    // The path contains a space and a command substitution that a shell would expand. The ENOENT
    // line and the absent file below go with a path that is taken literally.
    const plan = await prepareLaunch(options(root, { javaPath: path.join(work, 'no java $(touch pwned)') }), { assetBaseUrl: '', reports: reports() });
    if (!plan) throw new Error('no plan');
    const lines: string[] = [];
    const child = spawnGame(plan, (line) => lines.push(line));
    // Node still emits close after a failed spawn, with a non-zero code, so a caller that waits
    // for close does not hang.
    expect(await new Promise((resolve) => child.on('close', resolve))).not.toBe(0);
    expect(lines.at(-1)).toMatch(/^\[Orvanta\]: game process failed: spawn .*ENOENT/);
    expect(fs.existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
  });
});
