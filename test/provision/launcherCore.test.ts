/*
 * Runs the real minecraft-launcher-core component against local servers to check the launcher's
 * adaptations of it. The first group calls the replaced per-file download routine directly and
 * watches retries, digests and the shared limit on parallel transfers. The second builds a small
 * synthetic version, launches it through a game client and inspects the files on disk, the
 * server's request log and the emitted events. The download patch must be installed before either
 * group runs, and it applies to the component's shared prototype, so it holds for every client in
 * this process. The last groups read the installed component's source and dependencies, so that an
 * update which breaks the adaptations' assumptions fails here.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { sha1Hex as sha1 } from '../../src/main/core/files';
import {
  createGameClient,
  gameFileSlots,
  patchGameFileDownloads,
  PREPARE_ONLY_LINE,
  type GameFileResult,
  type LaunchOptions,
} from '../../src/main/provision/launcherCore';
import { startFaultServer, type FaultServer } from '../helpers/faultServer';
import { buildSyntheticVersion, serveVersionFiles, STUB_MAIN_CLASS } from '../helpers/gameFixtures';
import { fakeJavaRuns, writeFakeJava } from '../helpers/javaFixtures';
import { startServer } from '../helpers/server';
import { tempDir } from '../helpers/tmp';
import { at } from '../helpers/at';

/**
 * The component is loaded with a CommonJS require, so repeated loads share one cached module and
 * the handler prototype seen here is the one later calls use.
 */
const requireHere = createRequire(import.meta.url);
const componentHandler = requireHere('minecraft-launcher-core/components/handler.js') as {
  prototype: { downloadAsync(url: string, dir: string, name: string, retry: boolean, kind: string): Promise<GameFileResult> };
};

/**
 * Two distinctive values that can be searched for in the debug output; a short or common word
 * could match by accident.
 */
const TOKEN = 'access-7f3c9a1b2d4e';
const CLIENT_TOKEN = 'client-5e6f7a8b9c0d';

/** Calls the component's own per-file routine, as its handler does. */
function componentDownload(url: string, dir: string, name: string, kind = 'classes'): { result: Promise<GameFileResult>; debug: string[]; downloads: string[] } {
  const client = new EventEmitter();
  const debug: string[] = [];
  const downloads: string[] = [];
  client.on('debug', (line: string) => debug.push(line));
  client.on('download', (file: string) => downloads.push(file));
  // The method is looked up on the prototype at call time, after the patch is in place. A bare
  // object with a client emitter serves as its handler, and each call gets its own emitter, so the
  // calls count as separate clients.
  return { result: componentHandler.prototype.downloadAsync.call({ client }, url, dir, name, true, kind), debug, downloads };
}

// Installed once with a limit of 12 at file level, because both the direct calls below and the
// full launches go through the same prototype method.
beforeAll(() => patchGameFileDownloads(12));

describe('replacement download routine', () => {
  const big = Buffer.alloc(50 * 1024 * 1024, 7);
  const small = Buffer.from('library bytes');
  let resets = 0;
  let inFlight = 0;
  let maxInFlight = 0;
  const order: string[] = [];
  let server: Awaited<ReturnType<typeof startServer>>;

  beforeAll(async () => {
    server = await startServer((req, res) => {
      const url = req.url ?? '';
      if (url === '/small') res.writeHead(200, { 'content-length': small.length }).end(small);
      else if (url === '/big') res.writeHead(200, { 'content-length': big.length }).end(big);
      else if (url === '/flaky') {
        // The counter is compared before it is raised, so requests one and two see 0 and 1 and
        // lose their socket, and the third sees 2 and gets the bytes.
        if (resets++ < 2) req.socket.destroy();
        else res.writeHead(200, { 'content-length': small.length }).end(small);
      } else if (url.startsWith('/slow/')) {
        order.push(url);
        inFlight++;
        maxInFlight = Math.max(maxInFlight, inFlight);
        // Holding each answer for 40 ms makes the transfers overlap, so the highest in-flight
        // count shows the limit; instant answers could finish before the next request arrives.
        setTimeout(() => {
          inFlight--;
          res.writeHead(200, { 'content-length': small.length }).end(small);
        }, 40);
      } else res.writeHead(404).end();
    });
  });

  it('places a file through its ".part" file and reports it', async () => {
    const dir = path.join(tempDir(), 'libs');
    const run = componentDownload(`${server.url}/small`, dir, 'a.jar');
    expect(await run.result).toEqual({ failed: false, asset: null });
    expect(fs.readFileSync(path.join(dir, 'a.jar'))).toEqual(small);
    // The exact directory listing also proves that no ".part" file is left beside the placed one.
    expect(fs.readdirSync(dir)).toEqual(['a.jar']);
    expect(run.downloads).toEqual(['a.jar']);
  });

  it('never places a digest-named file whose content has another digest', async () => {
    const dir = tempDir();
    // Forty hexadecimal characters make the name look like a SHA-1 digest, which turns on the
    // content test. The served bytes have another digest, so no attempt can succeed.
    const name = 'AB'.repeat(20);
    fs.writeFileSync(path.join(dir, name), 'stale');
    const before = server.requests.length;
    const run = componentDownload(`${server.url}/small`, dir, name, 'assets');
    expect(await run.result).toEqual({ failed: true, asset: 'assets' });
    // Five requests are the whole allowance for one file. The stale file that stood at the target
    // is gone afterwards too, and the five mismatches yield a single debug line, the final one
    // ending in false.
    expect(server.requests.length - before).toBe(5);
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(run.debug).toEqual([`[MCLC]: Failed to download asset to ${path.join(dir, name)} due to\ngave up after retries. Retrying... false`]);
  });

  it('accepts a digest-named file in either case', async () => {
    const dir = tempDir();
    const name = sha1(small).toUpperCase();
    expect(await componentDownload(`${server.url}/small`, dir, name).result).toEqual({ failed: false, asset: null });
  });

  it('retries transport failures with a line per failed attempt', async () => {
    const dir = tempDir();
    const run = componentDownload(`${server.url}/flaky`, dir, 'f.jar');
    expect((await run.result).failed).toBe(false);
    // Two dropped connections give two lines, both ending in true because another attempt follows.
    // The third attempt succeeds and adds none.
    expect(run.debug).toHaveLength(2);
    expect(run.debug[0]).toMatch(new RegExp(`^\\[MCLC\\]: Failed to download asset to ${path.join(dir, 'f.jar').replace(/[/.]/g, '\\$&')} due to\\n.+\\. Retrying\\.\\.\\. true$`));
  });

  it('streams a large file and places it without a length test', async () => {
    const dir = tempDir();
    expect((await componentDownload(`${server.url}/big`, dir, 'big.bin').result).failed).toBe(false);
    expect(fs.statSync(path.join(dir, 'big.bin')).size).toBe(big.length);
  });

  it('runs at most 12 at once across clients, in request order, and a second install changes nothing', async () => {
    const before = componentHandler.prototype.downloadAsync;
    // The second install asks for 2 but leaves the method and the limit of 12 as they were.
    // Wrapping the method again would change its identity, which the next check would catch.
    patchGameFileDownloads(2);
    expect(componentHandler.prototype.downloadAsync).toBe(before);
    const dir = tempDir();
    const runs = Array.from({ length: 30 }, (_, i) => componentDownload(`${server.url}/slow/${i}`, dir, `s${i}.jar`).result);
    await Promise.all(runs);
    expect(maxInFlight).toBe(12);
    // The first twelve requests start together, so their arrival order at the server may vary.
    // Both sides are sorted to compare only which files came first: 0 to 11 out of 30.
    expect(order.slice(0, 12).sort()).toEqual(Array.from({ length: 12 }, (_, i) => `/slow/${i}`).sort());
    // Every slot must be given back and no caller left waiting, or later downloads in this process
    // would have fewer slots.
    expect(gameFileSlots()).toEqual({ limit: 12, busy: 0, waiting: 0 });
  });
});

describe('component client with the launcher adaptations', () => {
  const work = tempDir();
  const version = buildSyntheticVersion(path.join(work, 'build'));
  let server: FaultServer;
  let assetBaseUrl = '';

  beforeAll(async () => {
    server = await startFaultServer();
    serveVersionFiles(server, version);
    assetBaseUrl = `${server.url}/assets`;
  });

  // Lays out a fresh game directory holding only the vanilla profile, plus a custom one when
  // given. Jars, libraries and assets are absent, so the first launch has to fetch them, and
  // separate names keep one test's damage away from another's.
  function gameRoot(name: string, custom?: Record<string, unknown>): string {
    const root = path.join(work, name);
    const dir = path.join(root, 'versions', version.mcVersion);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `${version.mcVersion}.json`), JSON.stringify(version.profile(server.url)));
    if (custom) {
      const cdir = path.join(root, 'versions', String(custom.id));
      fs.mkdirSync(cdir, { recursive: true });
      fs.writeFileSync(path.join(cdir, `${String(custom.id)}.json`), JSON.stringify(custom));
    }
    return root;
  }

  function options(root: string, extra: Partial<LaunchOptions> = {}): LaunchOptions {
    return {
      authorization: { access_token: TOKEN, client_token: CLIENT_TOKEN, uuid: 'b3e1c0ffee', name: 'Steve', user_properties: {}, meta: { type: 'mojang', demo: false } },
      root,
      version: { number: version.mcVersion, type: 'release' },
      memory: { max: '1024M', min: '512M' },
      javaPath: 'java',
      quickPlay: { type: 'multiplayer', identifier: 'mc.example.test:25570' },
      overrides: { maxSockets: 12, timeout: 120000, detached: false, assetIndex: version.assetIndexId },
      ...extra,
    } as LaunchOptions;
  }

  async function run(root: string, opts = options(root), prepare = true, adaptations: { assetsVerified?: boolean; checkedJava?: string } = {}) {
    const client = createGameClient({ assetBaseUrl, prepareOnly: prepare, ...adaptations });
    const debug: string[] = [];
    const args: string[][] = [];
    const progress: Array<{ type: string; task: number; total: number }> = [];
    // The listeners go on before launch is called, since an emitter does not replay events to late
    // listeners.
    client.on('debug', (line: string) => debug.push(line));
    client.on('arguments', (list: string[]) => args.push(list));
    client.on('progress', (event: { type: string; task: number; total: number }) => progress.push(event));
    const pending = client.launch(opts);
    // The launch is awaited in the first property, so the argument list in the later one is read
    // only after the events have arrived. A launch that failed before that point gives an empty
    // list.
    return { result: await pending, debug, args: args[0] ?? [], client, progress };
  }

  /** The index where the launcher's asset store keeps it, as `ensureVanillaAssetIndex` leaves it. */
  function placeIndex(root: string): void {
    const indexes = path.join(root, 'assets', 'indexes');
    fs.mkdirSync(indexes, { recursive: true });
    fs.writeFileSync(path.join(indexes, `${version.assetIndexId}.json`), version.assetIndex.data);
  }

  // Objects are stored under the first two characters of their hash, so a hash starting with "ab"
  // lies in the folder "ab".
  const objectFile = (root: string, asset: { hash: string }): string => path.join(root, 'assets', 'objects', asset.hash.slice(0, 2), asset.hash);
  // Callers pass the length of the request log taken beforehand, so fetches from the earlier
  // preparing run are not counted.
  const assetRequests = (from: number): string[] => server.requests.slice(from).filter((r) => r.startsWith('GET /assets/'));

  it('prepares from the given profile, fetches every file through the routine and stops before the process', async () => {
    const root = gameRoot('vanilla');
    const before = server.requests.length;
    const { result, debug, args } = await run(root);
    // A prepare-only launch resolves to an object with pid -1 in place of a real process, so this
    // value also tells success from the null of a failed launch.
    expect(result?.pid).toBe(-1);
    expect(debug).toContain(PREPARE_ONLY_LINE);
    for (const lib of version.libraries) expect(sha1(fs.readFileSync(path.join(root, 'libraries', lib.path)))).toBe(lib.sha1);
    expect(sha1(fs.readFileSync(path.join(root, 'versions', '1.21.1', '1.21.1.jar')))).toBe(version.clientJar.sha1);
    for (const asset of version.assets) expect(fs.existsSync(path.join(root, 'assets', 'objects', asset.hash.slice(0, 2), asset.hash))).toBe(true);
    // All traffic must stay within the two prefixes served by the fixture; a request for a version
    // list or a profile would break this.
    expect(server.requests.slice(before).every((r) => r.startsWith('GET /files/') || r.startsWith('GET /assets/'))).toBe(true);
    // no token in any line; the game gets a neutral xuid
    expect(debug.some((line) => line.includes('Launching with arguments'))).toBe(true);
    expect(debug.join('\n')).not.toContain(TOKEN);
    expect(debug.join('\n')).not.toContain(CLIENT_TOKEN);
    expect(args[args.indexOf('--xuid') + 1]).toBe('0');
    expect(args[args.indexOf('--quickPlayMultiplayer') + 1]).toBe('mc.example.test:25570');
  });

  it('puts the vanilla client at its own place when a custom version is started', async () => {
    const custom = { id: 'neoforge-21.1.235', inheritsFrom: '1.21.1', mainClass: STUB_MAIN_CLASS, arguments: { game: ['--launchTarget', 'forgeclient'] }, libraries: [] };
    const root = gameRoot('custom', custom);
    const { result, args } = await run(root, options(root, { version: { number: '1.21.1', type: 'release', custom: custom.id } }));
    expect(result?.pid).toBe(-1);
    const jar = path.join(root, 'versions', '1.21.1', '1.21.1.jar');
    expect(sha1(fs.readFileSync(jar))).toBe(version.clientJar.sha1);
    // The client jar belongs to the version the custom profile inherits from. Neither a copy under
    // the custom id nor a class path entry for one may appear; the vanilla jar is the last entry.
    expect(fs.existsSync(path.join(root, 'versions', custom.id, `${custom.id}.jar`))).toBe(false);
    expect(at(args, args.indexOf('-cp') + 1).split(':').at(-1)).toBe(jar);
    expect(args).toContain('forgeclient');
  });

  it('fetches again a library or client jar that is damaged on disk', async () => {
    const root = gameRoot('repair');
    await run(root);
    const lib = path.join(root, 'libraries', at(version.libraries, 0).path);
    const jar = path.join(root, 'versions', '1.21.1', '1.21.1.jar');
    fs.truncateSync(lib, 10);
    // The zero-filled jar keeps its original length, so only a content hash can notice the damage,
    // while the truncated library above also differs in size.
    fs.writeFileSync(jar, Buffer.alloc(version.clientJar.data.length));
    const { result } = await run(root);
    expect(result?.pid).toBe(-1);
    expect(sha1(fs.readFileSync(lib))).toBe(at(version.libraries, 0).sha1);
    expect(sha1(fs.readFileSync(jar))).toBe(version.clientJar.sha1);
  });

  it('survives a Java whose banner has no quoted version, and reports one that cannot start', async () => {
    const root = gameRoot('java');
    const odd = path.join(work, 'odd-java');
    // The banner has a version but no quotes around it, and goes to stderr, where Java prints its
    // own.
    fs.writeFileSync(odd, '#!/bin/sh\necho "openjdk version 21 (vendor build)" >&2\n', { mode: 0o755 });
    expect((await run(root, options(root, { javaPath: odd }))).result?.pid).toBe(-1);
    // The file name holds shell syntax. If a shell ever interpreted the path, the touch command
    // would create the file that the last check looks for.
    const missing = await run(root, options(root, { javaPath: path.join(work, 'no java $(touch pwned)') }));
    expect(missing.result).toBeNull();
    expect(missing.debug.at(-1)).toMatch(/^\[MCLC\]: Couldn't start Minecraft due to: /);
    expect(fs.existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
  });

  it('keeps the prepare-only choice to its own client while another one starts the game', async () => {
    const root = gameRoot('both');
    // This first run fills the directory, so the two launches below work side by side on files
    // that are already complete.
    await run(root);
    const [prepared, child] = await Promise.all([run(root), createGameClient({ assetBaseUrl }).launch(options(root))]);
    expect(prepared.result?.pid).toBe(-1);
    expect(prepared.debug).toContain(PREPARE_ONLY_LINE);
    expect(child?.pid).toBeGreaterThan(0);
    expect(await new Promise((resolve) => child?.on('close', resolve))).toBe(0);
  });

  it('starts the game with the argument list as the listeners left it', async () => {
    const root = gameRoot('start');
    const client = createGameClient({ assetBaseUrl });
    client.on('arguments', (list: string[]) => {
      // The list is changed in place because an event listener cannot hand back a new one. The
      // stub game writes the arguments it received to a file, which shows that the change reached
      // the process.
      list[list.indexOf('--versionType') + 1] = 'patched';
    });
    const child = await client.launch(options(root));
    expect(child?.pid).toBeGreaterThan(0);
    const code = await new Promise((resolve) => child?.on('close', resolve));
    expect(code).toBe(0);
    const gameArgs = fs.readFileSync(path.join(root, 'stub-args.txt'), 'utf8').split('\n');
    expect(gameArgs[gameArgs.indexOf('--versionType') + 1]).toBe('patched');
    expect(gameArgs[gameArgs.indexOf('--username') + 1]).toBe('Steve');
  });

  it('reports a game process that cannot start as a debug line and a close, never as a thrown error', async () => {
    const root = gameRoot('vanishing');
    // The first run uses the ordinary Java to fetch everything, so the launch below gets as far as
    // starting the game.
    await run(root);
    // Answers the check, then is gone before the game is started.
    const vanishing = path.join(work, 'vanishing-java');
    fs.writeFileSync(vanishing, '#!/bin/sh\necho \'openjdk version "21.0.5"\' >&2\nrm -f "$0"\n', { mode: 0o755 });
    const client = createGameClient({ assetBaseUrl });
    const debug: string[] = [];
    client.on('debug', (line: string) => debug.push(line));
    const child = await client.launch(options(root, { javaPath: vanishing }));
    // The launch still hands back a child object, and its close event is how a caller learns of
    // the failure. The spawn error itself must surface only as the last debug line.
    const code = await new Promise((resolve) => child?.on('close', resolve));
    expect(code).not.toBe(0);
    expect(debug.at(-1)).toMatch(/^\[Orvanta\]: game process failed: spawn .*ENOENT/);
  });

  it('tests the objects of the launcher\'s index by size alone, fetches a missing one through the asset store, and keeps the index copy', async () => {
    const root = gameRoot('assets-play');
    placeIndex(root);
    await run(root);
    const [kept, missing] = [at(version.assets, 0), at(version.assets, 1)];
    // Same size, other bytes: a size test passes it, where a hash would have fetched it again.
    fs.writeFileSync(objectFile(root, kept), Buffer.alloc(kept.data.length, 1));
    fs.rmSync(objectFile(root, missing));
    // This is the copy of the index named after the version, apart from the one in the launcher's
    // store. It must be back, byte for byte, by the end of the launch.
    fs.rmSync(path.join(root, 'assets', 'indexes', '1.21.1.json'));
    const before = server.requests.length;
    const { result, progress } = await run(root, options(root), false);
    // This launch starts a real process, so the test waits for it to end before looking at the
    // files.
    await new Promise((resolve) => (result as ChildProcess).on('close', resolve));
    expect(assetRequests(before)).toEqual([`GET ${missing.urlPath}`]);
    expect(fs.readFileSync(objectFile(root, missing))).toEqual(missing.data);
    expect(fs.readFileSync(objectFile(root, kept))).toEqual(Buffer.alloc(kept.data.length, 1));
    // One report at the start and one at the end: both objects count towards the total, although
    // only one had to be fetched.
    expect(progress.filter((p) => p.type === 'assets')).toEqual([
      { type: 'assets', task: 0, total: 2 },
      { type: 'assets', task: 2, total: 2 },
    ]);
    expect(fs.readFileSync(path.join(root, 'assets', 'indexes', '1.21.1.json'))).toEqual(version.assetIndex.data);
  });

  it('does no asset work after the asset store\'s check pass, starts no Java the launcher has checked, and hashes no library', async () => {
    const root = gameRoot('verified');
    placeIndex(root);
    await run(root);
    const missing = at(version.assets, 0);
    fs.rmSync(objectFile(root, missing));
    const java = writeFakeJava(path.join(work, 'checked-jdk', 'bin', 'java'), '21');
    // Resolving from the handler's own location yields the same checksum module instance that the
    // handler loads. Another copy would leave the counter at 0 whatever the component did.
    const checksum = createRequire(requireHere.resolve('minecraft-launcher-core/components/handler.js'))('checksum') as { file: (...args: unknown[]) => unknown };
    const hash = checksum.file;
    let hashed = 0;
    checksum.file = (...args: unknown[]) => {
      hashed++;
      return hash(...args);
    };
    const before = server.requests.length;
    try {
      const { result, debug, progress } = await run(root, options(root, { javaPath: java }), true, { assetsVerified: true, checkedJava: java });
      expect(result?.pid).toBe(-1);
      expect(debug).toContain(`[MCLC]: Using Java ${java}, checked by the launcher`);
      expect(progress.filter((p) => p.type === 'assets')).toEqual([]);
    } finally {
      // The module is shared by the whole process, so the original function goes back even when a
      // check above fails.
      checksum.file = hash;
    }
    expect(fakeJavaRuns(java)).toBe(0);
    expect(hashed).toBe(0);
    expect(assetRequests(before)).toEqual([]);
    // The deleted object stays missing. With assetsVerified set, the launch relies on the earlier
    // check pass and neither looks for gaps nor fills them.
    expect(fs.existsSync(objectFile(root, missing))).toBe(false);
  });

  it('yields no process when the vanilla profile is missing, without reaching Mojang', async () => {
    // This directory is never created, so there is no profile to read. The launch resolves to null
    // and gives its reason in the last debug line instead of throwing.
    const root = path.join(work, 'empty');
    const { result, debug } = await run(root);
    expect(result).toBeNull();
    expect(debug.at(-1)).toContain('version profile missing');
    expect(assetBaseUrl).toBe(`${server.url}/assets`);
  });
});

describe('component internals the adaptations rely on', () => {
  const source = (file: string): string => fs.readFileSync(requireHere.resolve(`minecraft-launcher-core/components/${file}`), 'utf8');

  it('the launch still checks Java, walks the libraries and then runs the asset step through the handler', () => {
    const launcher = source('launcher.js');
    const steps = ['this.handler.checkJava(', 'this.handler.getVersion()', 'this.handler.getClasses(', 'this.handler.getAssets()', 'this.startMinecraft('].map((call) => launcher.indexOf(call));
    // A call that has vanished from the source gives -1, so presence is tested before order. The
    // sort needs a numeric comparison, because the default one compares positions as text and puts
    // 1000 before 200.
    expect(steps.every((at) => at >= 0)).toBe(true);
    expect([...steps].sort((a, b) => a - b)).toEqual(steps);
  });

  it('the library step still leaves its checksum unawaited, and the asset step still reads the index under the version\'s name', () => {
    const handler = source('handler.js');
    // The exact source text is matched on purpose: even a small rewording in a component update
    // fails here and prompts a fresh look at the adaptations built on these lines.
    expect(handler).toContain('if (!this.checkSum(library.downloads.artifact.sha1, path.join(jarPath, name))) await downloadLibrary(library)');
    expect(handler).toContain("const assetId = this.options.version.custom || this.options.version.number");
    for (const method of ['checkJava', 'getAssets', 'isLegacy', 'checkSum', 'downloadToDirectory', 'getJar', 'downloadAsync']) expect(typeof (componentHandler.prototype as unknown as Record<string, unknown>)[method]).toBe('function');
  });
});

describe('component dependencies', () => {
  it('ship the maintained request fork and no copy of the deprecated client', () => {
    const handlerDir = path.dirname(requireHere.resolve('minecraft-launcher-core/components/handler.js'));
    const requireFromComponent = createRequire(path.join(handlerDir, 'handler.js'));
    // Resolved from the handler's folder, as its own require would be, so a nested copy is found
    // before a top-level one. The folder is called request, and only the name inside package.json
    // tells which package fills it.
    const pkgFile = requireFromComponent.resolve('request/package.json');
    expect((JSON.parse(fs.readFileSync(pkgFile, 'utf8')) as { name: string }).name).toBe('@cypress/request');
    const lock = JSON.parse(fs.readFileSync(path.join(process.cwd(), 'package-lock.json'), 'utf8')) as { packages: Record<string, { name?: string }> };
    // The lock file records a name only where the package differs from its folder. An entry for
    // the original request therefore has no name and is caught by this filter, at any nesting
    // depth.
    const plain = Object.entries(lock.packages).filter(([where, info]) => where.endsWith('node_modules/request') && info.name !== '@cypress/request');
    expect(plain).toEqual([]);
  });
});
