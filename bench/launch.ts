// Play benchmark: a ready game folder shaped like a real one (124 libraries, a 28 MB client jar, a pack of 120 mods
// with 300 config files and a 201-file resource pack, the 1.21.1-shaped asset set), built once through the launcher's
// own Download path against loopback stand-ins and kept; then `play` is timed to the game's spawn and first output
// line, step by step, beside the floors of the same work measured in the same run.
//   npm run bench:launch -- [--runs 5] [--rebuild 1]
import childProcess, { type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { ProgressEvent } from '../src/shared/records';
import { configWithOverrides } from '../src/shared/config';
import { runProcess } from '../src/main/core/childProcess';
import { sha1Hex } from '../src/main/core/files';
import { createDataPaths, ensureAppDirs, packFolderForMode, type DataPaths } from '../src/main/core/paths';
import { saveSettings } from '../src/main/core/settings';
import { createBackendContext } from '../src/main/context';
import { createBackendHandlers } from '../src/main/handlers';
import type { LauncherWindow, Platform } from '../src/main/core/platform';
import { startAccountService, TEST_ACCOUNT } from '../test/helpers/accountService';
import { makeZip } from '../test/helpers/archives';
import { createFakeSafeStorage } from '../test/helpers/fakeSafeStorage';
import { startFaultServer } from '../test/helpers/faultServer';
import { buildSyntheticVersion, serveGameStandIns, STAND_IN_PATHS, STUB_MAIN_CLASS, type ServedFile, type SyntheticVersion } from '../test/helpers/gameFixtures';
import { objectSizes, prng } from './assets';
import { median, parseOptions, timed } from './measure';
import { sha1AllCores } from './sha1Floor';
import { at as elementAt } from '../test/helpers/at';

const MODE = 'bedwars';
const LOADER = '21.1.235';
const MIB = 1 << 20;
/**
 * The name is fixed, so a later run finds the same build output, game folder and Java wrapper here
 * instead of making a new temporary folder; --rebuild deletes the whole of it.
 */
const CACHE = path.join(os.tmpdir(), 'orvanta-bench-launch-v2');
/**
 * Written after downloadGame has returned, so a build that was interrupted leaves no mark and the
 * next run goes through the download again.
 */
const BUILT_MARK = path.join(CACHE, 'built.json');

function parseLaunchOptions(argv: string[]): { runs: number; rebuild: number } {
  const options = parseOptions(argv, { runs: 5, rebuild: 0 });
  if (options.runs < 1) throw new Error('--runs must be at least 1');
  return options;
}

// ---------- the synthetic folder's content, the same on every run ----------

/** A jar without compression holding `entries`, as `jar cf0` writes one. */
const storedJar = (entries: Record<string, Buffer>): Buffer => makeZip(Object.entries(entries).map(([name, data]) => ({ name, data })));

/** Sizes summing to about `total`, each between half and one and a half of the mean. */
function spread(count: number, total: number, random: () => number): number[] {
  // The factor 0.5 + random() lies in [0.5, 1.5), so the total is met only on average. For 120
  // files and 315e6 bytes the mean is 2,625,000 and each size falls between about 1.31 and 3.94
  // MB. All sizes are drawn before the caller draws its first offset.
  return Array.from({ length: count }, () => Math.max(64, Math.round((total / count) * (0.5 + random()))));
}

interface PackFile {
  p: string;
  data: Buffer;
}

interface Content {
  version: SyntheticVersion;
  pack: PackFile[];
}

/** Every body is a slice of one random pool at its own offset: distinct content without a gigabyte in memory. */
function buildContent(stub: SyntheticVersion): Content {
  // The seed is fixed because the content is rebuilt in memory on each run while the game folder
  // is kept on disk. Another seed, or a changed order or number of draws below, gives other bytes
  // and digests than the kept folder holds, and then calls for --rebuild 1.
  const random = prng(2111);
  const pool = Buffer.allocUnsafe(64 * MIB);
  // allocUnsafe leaves old memory in the buffer; four bytes per step over a length divisible by 4
  // overwrite all of it, which the repeatable digests depend on.
  for (let i = 0; i < pool.length; i += 4) pool.writeUInt32LE((random() * 4294967296) >>> 0, i);
  // Returns a view into the pool, not a copy, and views may overlap: writing to one would change
  // other files after their digests were taken. The size must stay below the pool's 64 MiB; the
  // largest asked for are 48 MiB assets.
  const slice = (size: number): Buffer => {
    const offset = Math.floor(random() * (pool.length - size));
    return pool.subarray(offset, offset + size);
  };
  const served = (urlPath: string, data: Buffer): ServedFile => ({ urlPath, data, sha1: sha1Hex(data) });

  // Needs the compiled stub in the build folder, so main calls buildSyntheticVersion on that
  // folder before this function.
  const stubClass = fs.readFileSync(path.join(CACHE, 'build', `${STUB_MAIN_CLASS}.class`));
  const client = storedJar({ [`${STUB_MAIN_CLASS}.class`]: stubClass, 'data/client.bin': slice(28 * MIB) });
  // About 0.96 MB on average, so a library holds between roughly 0.48 and 1.44 MB. Digest and
  // length are taken from the finished jar, not from the slice inside it.
  const libraries = spread(124, 119e6, random).map((size, i) => {
    const libPath = `org/orvanta/bench/lib${i}/1.0/lib${i}-1.0.jar`;
    return { ...served(`/files/libraries/${libPath}`, storedJar({ [`lib${i}/data.bin`]: slice(size) })), name: `org.orvanta.bench:lib${i}:1.0`, path: libPath };
  });
  const folders = ['minecraft/sounds/ambient/cave', 'minecraft/sounds/block', 'minecraft/sounds/mob', 'minecraft/sounds/music/game', 'minecraft/lang', 'minecraft/textures/entity', 'icons'];
  const distinct = objectSizes(1, random).map((size, id) => {
    const data = slice(size);
    const hash = sha1Hex(data);
    return { ...served(`/assets/${hash.slice(0, 2)}/${hash}`, data), name: `${folders[id % folders.length]}/${id.toString(36)}.${size > 65536 ? 'ogg' : 'json'}`, hash };
  });
  // The 1.21.1 index names 3,911 objects, 23 of them twice.
  const assets = [...distinct, ...distinct.slice(0, 3911 - distinct.length).map((a, i) => ({ ...a, name: `${a.name}_copy${i}` }))];
  // Object.fromEntries keeps one entry per name, so the repeats need their "_copy" suffix to stay
  // in the index: 3,888 distinct objects and 23 repeats give 3,911 names, a repeat sharing the
  // hash and size of its source.
  const indexData = Buffer.from(JSON.stringify({ objects: Object.fromEntries(assets.map((a) => [a.name, { hash: a.hash, size: a.data.length }])) }));
  const assetIndex = served(`/files/indexes/${stub.assetIndexId}.json`, indexData);
  const clientJar = served(`/files/client-${stub.mcVersion}.jar`, client);
  const version: SyntheticVersion = {
    ...stub,
    clientJar,
    libraries,
    assets,
    assetIndex,
    // Left as a function of the base URL because the content is built before the server is
    // started. The spread keeps the stub's other fields; the three set here must describe the very
    // buffers served above, digest and size alike.
    profile: (baseUrl) => ({
      ...stub.profile(baseUrl),
      assetIndex: { id: stub.assetIndexId, sha1: assetIndex.sha1, size: indexData.length, totalSize: distinct.reduce((n, a) => n + a.data.length, 0), url: baseUrl + assetIndex.urlPath },
      downloads: { client: { sha1: clientJar.sha1, size: client.length, url: baseUrl + clientJar.urlPath } },
      libraries: libraries.map((lib) => ({ name: lib.name, downloads: { artifact: { path: lib.path, sha1: lib.sha1, size: lib.data.length, url: baseUrl + lib.urlPath } } })),
    }),
  };
  // 120 + 300 + 201 = 621 files of about 328 MB together. The 300 config files spread over 120
  // folders by i % 120, so mod-0 to mod-59 get three each and the rest two.
  const pack: PackFile[] = [
    ...spread(120, 315e6, random).map((size, i) => ({ p: `mods/mod-${i}.jar`, data: slice(size) })),
    ...spread(300, 1.2e6, random).map((size, i) => ({ p: `config/mod-${i % 120}/settings-${i}.toml`, data: slice(size) })),
    ...spread(201, 12e6, random).map((size, i) => ({ p: `resourcepacks/OrvantaPack/assets/orvanta/textures/t${i}.png`, data: slice(size) })),
  ];
  return { version, pack };
}

// ---------- the launcher, its stand-ins and a Java 21 ----------

/** The machine's Java as a Java 21: `-version` runs the real one and renames its version, all else is handed over. */
function benchJava(): string {
  // Resolving links gives the wrapper below a full path to hand over to, rather than the bare name
  // java. Without a java on the PATH the shell command fails and this throws.
  const real = fs.realpathSync(childProcess.execFileSync('sh', ['-c', 'command -v java'], { encoding: 'utf8' }).trim());
  // Java prints its -version banner on stderr, which is why stdout is ignored here and the wrapper
  // sends its edited banner back to stderr.
  const banner = childProcess.spawnSync(real, ['-version'], { encoding: 'utf8' }).stderr;
  // The class after 21 accepts a closing quote or a dot, so "21" and "21.0.5" match while "210"
  // does not. A real Java 21 is used directly, without the wrapper's extra shell.
  if (/version "21[."]/.test(banner)) return real;
  const file = path.join(CACHE, 'jdk', 'bin', 'java');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // exec replaces the shell with the JVM, so the spawned process is the game itself, with its
  // output and exit code, and "$@" passes each argument on unsplit. The banner is rewritten only
  // when -version is the first argument.
  fs.writeFileSync(file, `#!/bin/sh\nif [ "$1" = "-version" ]; then '${real}' -version 2>&1 | sed 's/version "[0-9._]*"/version "21.0.5"/' >&2; exit 0; fi\nexec '${real}' "$@"\n`, { mode: 0o755 });
  return file;
}

/**
 * Shared between the window, which appends an event with its arrival time, and timePlay, which
 * empties it before a Play and searches it afterwards.
 */
const progress: { at: number; event: ProgressEvent }[] = [];
const window: LauncherWindow = {
  sendProgress: (event) => progress.push({ at: now(), event }),
  isVisible: () => true,
  hide: () => undefined,
  show: () => undefined,
};

/**
 * The one clock for events, spawn and output, in milliseconds; points from different places can be
 * subtracted only because they all come from here.
 */
function now(): number {
  return performance.now();
}

async function startLauncher(content: Content): Promise<{ handlers: ReturnType<typeof createBackendHandlers>; javaPath: string; paths: DataPaths }> {
  const server = await startFaultServer();
  const standIns = await serveGameStandIns(server, content.version, path.join(CACHE, 'build'), LOADER);
  // Each pack file is served under its own SHA-1, and the list gives path, digest and size. The
  // list is put on the server after the objects it names.
  const list = content.pack.map((file) => {
    const h = sha1Hex(file.data);
    server.put(`${STAND_IN_PATHS.pack}/objects/${h.slice(0, 2)}/${h}`, file.data);
    return { p: file.p, h, s: file.data.length };
  });
  server.put(`${STAND_IN_PATHS.pack}/${packFolderForMode(MODE)}.json`, JSON.stringify({ files: list }));
  const account = await startAccountService();
  const { config } = configWithOverrides({ accountBase: account.url, ...standIns, hostA: 'play.orvanta.test', hostC: 'anarchy.orvanta.test' });
  // Inside the cache, so the downloaded game outlives the process and later runs skip the build.
  const appDataDir = path.join(CACHE, 'appdata');
  const platform: Platform = {
    isDev: false,
    appDataDir: () => appDataDir,
    getMainWindow: () => window,
    openPath: async () => '',
    openExternal: async () => undefined,
    pickFile: async () => null,
    safeStorage: createFakeSafeStorage(),
  };
  const paths = createDataPaths({ appDataDir, isDev: false, env: {}, platform: process.platform, cwd: CACHE });
  await ensureAppDirs(paths);
  const handlers = createBackendHandlers(createBackendContext({ config, paths, safeStorage: platform.safeStorage }), platform);
  const javaPath = benchJava();
  // Saved before login and any Play, so that the launcher runs on the Java chosen by benchJava;
  // closeOnLaunch is off because the benchmark goes on after the game has started.
  await saveSettings(paths, { username: TEST_ACCOUNT.nick, javaPath, memoryMb: 1024, closeOnLaunch: false });
  await handlers.login(TEST_ACCOUNT.login, TEST_ACCOUNT.password);
  return { handlers, javaPath, paths };
}

// ---------- marks inside one Play ----------

let gameSpawn: { at: number; args: string[]; firstOutput: Promise<number> } | null = null;

/** Times the game's spawn from outside, without touching the launcher's code. */
function instrument(): void {
  // The launch spawns through node:child_process; its ESM bindings follow the module object once synced.
  const requireHere = createRequire(import.meta.url);
  // The CommonJS module object can be assigned to, whereas the bindings of an ES module import are
  // read-only.
  const cjs = requireHere('node:child_process') as typeof childProcess;
  const spawn = cjs.spawn;
  cjs.spawn = function (this: unknown, ...args: unknown[]) {
    const child = (spawn as (...a: unknown[]) => ChildProcess).apply(this, args);
    const list = args[1];
    // Only a command line naming the stub's main class counts as the game, so other processes,
    // such as a java -version probe, pass through unrecorded.
    if (Array.isArray(list) && list.includes(STUB_MAIN_CLASS)) {
      // The time is taken once spawn has returned. The listener is attached in the same turn,
      // before any output can be delivered, and it resolves on the first chunk of stdout.
      gameSpawn = { at: now(), args: list.map(String), firstOutput: new Promise((resolve) => child.stdout?.once('data', () => resolve(now()))) };
    }
    return child;
  } as typeof spawn;
  // Copies the replaced spawn into the module's ES bindings; without it, code that wrote import {
  // spawn } would keep calling the original and no game spawn would be seen.
  (requireHere('node:module') as typeof import('node:module')).syncBuiltinESMExports();
}

/**
 * Times are in milliseconds, with spawn and firstOutput counted from the start of the Play; the
 * entries of steps are the stretches between its marks.
 */
interface PlayRun {
  steps: Map<string, number>;
  spawn: number;
  firstOutput: number;
  stallMs: number;
  events: number;
}

// The game file check and the asset size pass run beside the pack steps; the launch takes their results before the spawn.
const STEP_NAMES = [
  ['Java probe', 'java'],
  ['pack list, NeoForge check', 'remote'],
  ['pack mirror, server list, asset index', 'mirror'],
  ['language, launch options, file results, spawn', 'spawn'],
] as const;

async function timePlay(handlers: ReturnType<typeof createBackendHandlers>): Promise<PlayRun> {
  // Both shared marks are cleared first, otherwise the spawn or the messages of the previous run
  // could be taken for this one's.
  gameSpawn = null;
  progress.length = 0;
  const delay = monitorEventLoopDelay({ resolution: 1 });
  const start = now();
  delay.enable();
  await handlers.play(MODE);
  delay.disable();
  // The cast is needed because TypeScript still takes the variable for null after the assignment
  // above; it does not see that the spawn wrapper sets it during play.
  const spawned = gameSpawn as { at: number; firstOutput: Promise<number> } | null;
  if (!spawned) throw new Error('the game was not spawned');
  const firstOutput = await spawned.firstOutput;
  // The first matching event wins. A message that did not come gives NaN, which makes both steps
  // touching that point NaN.
  const at = (pattern: RegExp): number => progress.find((p) => pattern.test(p.event.message))?.at ?? NaN;
  // The marks are recognised by the launcher's message texts, so rewording one there means
  // changing its pattern here.
  const points = [start, at(/^Java \d+ найдена$/), at(/^Подготовка сервера в списке/), at(/^Запуск и вход на /), spawned.at];
  const steps = new Map<string, number>();
  // Five points bound four steps, in the order of STEP_NAMES. Points at 1000, 1120, 1300, 1900 and
  // 1950 give java 120, remote 180, mirror 600 and spawn 50, which add up to the 950 ms from start
  // to spawn.
  STEP_NAMES.forEach(([, key], i) => steps.set(key, elementAt(points, i + 1) - elementAt(points, i)));
  // The delay histogram counts in nanoseconds, hence the division by 1e6.
  return { steps, spawn: spawned.at - start, firstOutput: firstOutput - start, stallMs: delay.max / 1e6, events: progress.length };
}

// ---------- the floors ----------

async function listFiles(dir: string): Promise<string[]> {
  // A folder that is missing or cannot be read yields an empty list.
  const entries = await fs.promises.readdir(dir, { recursive: true, withFileTypes: true }).catch(() => [] as fs.Dirent[]);
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** Every file of the pack and its copy in the game folder stated, sizes and times compared, nothing written. */
async function comparePack(packDir: string, gameDir: string): Promise<number> {
  // Listed before the clock starts, so the floor holds the stat calls and comparisons but not the
  // directory walk.
  const files = await listFiles(packDir);
  return timed(() =>
    Promise.all(
      files.map(async (file) => {
        // A missing copy in the game folder becomes null and compares as different; a failing stat
        // on the pack side is not caught and ends the run.
        const [a, b] = await Promise.all([fs.promises.stat(file), fs.promises.stat(path.join(gameDir, path.relative(packDir, file))).catch(() => null)]);
        return b !== null && a.size === b.size && a.mtimeMs <= b.mtimeMs;
      }),
    ),
  );
}

/** The same command line spawned bare: to the spawn, and to the first output line. */
async function bareSpawn(javaPath: string, args: string[], cwd: string): Promise<{ spawn: number; firstOutput: number }> {
  const start = now();
  const child = childProcess.spawn(javaPath, args, { cwd, detached: false });
  const spawn = now() - start;
  const firstOutput = await new Promise<number>((resolve) => child.stdout.once('data', () => resolve(now() - start)));
  // Waits until the process is gone, so that it does not compete with the next round's Play for
  // the processor.
  await new Promise((resolve) => child.once('close', resolve));
  return { spawn, firstOutput };
}

// ---------- the run ----------

async function main(): Promise<void> {
  const options = parseLaunchOptions(process.argv.slice(2));
  if (options.rebuild) fs.rmSync(CACHE, { recursive: true, force: true });
  fs.mkdirSync(CACHE, { recursive: true });
  const stub = buildSyntheticVersion(path.join(CACHE, 'build'));
  const content = buildContent(stub);
  const { handlers, javaPath, paths } = await startLauncher(content);
  const gameDir = paths.gameDir(MODE);
  if (!fs.existsSync(BUILT_MARK)) {
    console.log(`building the ready folder in ${CACHE} through the Download path…`);
    const ms = await timed(async () => handlers.downloadGame(MODE));
    fs.writeFileSync(BUILT_MARK, JSON.stringify({ downloadMs: Math.round(ms) }));
    console.log(`  first download: ${(ms / 1000).toFixed(1)} s`);
  }
  // The mark alone does not prove the folder whole, as files in the temporary directory can vanish
  // between runs, so the launcher's own status decides.
  const status = await handlers.getPackStatus(MODE);
  if (!status.gameReady) throw new Error('the cached folder is not ready: run with --rebuild 1');
  // Must come before the first timePlay, which throws when no spawn was recorded.
  instrument();
  const mb = (bytes: number): string => `${(bytes / 1e6).toFixed(0)} MB`;
  const sum = (files: { data: Buffer }[]): number => files.reduce((n, f) => n + f.data.length, 0);
  // Asset names are counted with their repeats, but the bytes once per hash, by keeping the first
  // asset of each.
  console.log(
    `folder: ${content.version.libraries.length} libraries (${mb(sum(content.version.libraries))}), client jar ${mb(content.version.clientJar.data.length)}, ` +
      `pack ${content.pack.length} files (${mb(sum(content.pack))}), ${content.version.assets.length} asset names (${mb(sum(content.version.assets.filter((a, i, all) => all.findIndex((b) => b.hash === a.hash) === i)))}); ${os.availableParallelism()} cores`,
  );

  // A first Play warms the caches both sides share; it is not counted.
  await timePlay(handlers);
  const plays: PlayRun[] = [];
  const floors = { java: [] as number[], compare: [] as number[], hash: [] as number[], spawn: [] as number[], firstOutput: [] as number[] };
  // The client jar and the 124 libraries: the 125 files hashed for the SHA-1 floor.
  const damagedSet = [path.join(gameDir, 'versions', stub.mcVersion, `${stub.mcVersion}.jar`), ...content.version.libraries.map((lib) => path.join(gameDir, 'libraries', lib.path))];
  const packDir = path.join(paths.packCacheDir, packFolderForMode(MODE));
  // Each round measures a Play and then all the floors, so a slow spell of the machine falls on
  // both sides of the ratios.
  for (let i = 0; i < options.runs; i++) {
    const run = await timePlay(handlers);
    plays.push(run);
    // Read before bareSpawn, whose own spawn passes through the same wrapper and replaces
    // gameSpawn.
    const args = (gameSpawn as { args: string[] } | null)?.args ?? [];
    floors.java.push(await timed(() => runProcess(javaPath, ['-version'])));
    floors.compare.push(await comparePack(packDir, gameDir));
    floors.hash.push(await sha1AllCores(damagedSet));
    const bare = await bareSpawn(javaPath, args, gameDir);
    floors.spawn.push(bare.spawn);
    floors.firstOutput.push(bare.firstOutput);
  }

  const m = {
    java: median(floors.java),
    compare: median(floors.compare),
    hash: median(floors.hash),
    spawn: median(floors.spawn),
    firstOutput: median(floors.firstOutput),
  };
  // The remote step has no entry, so its floor and ratio columns stay blank.
  const floorOf: Record<string, number> = { java: m.java, mirror: m.compare, spawn: m.spawn };
  const stepFloorNames: Record<string, string> = { java: 'bare java -version', mirror: 'no-op compare of the pack', spawn: 'bare spawn' };
  const fmt = (ms: number): string => `${ms.toFixed(0).padStart(6)} ms`;
  console.log(`\nplay, median of ${plays.length} (after one warm-up)`);
  console.log(`${'step'.padEnd(40)} ${'time'.padStart(9)} ${'floor'.padStart(9)}  ratio  floor measure`);
  for (const [label, key] of STEP_NAMES) {
    const value = median(plays.map((p) => p.steps.get(key) ?? NaN));
    const floor = floorOf[key];
    console.log(`${label.padEnd(40)} ${fmt(value)} ${floor === undefined ? ''.padStart(9) : fmt(floor)}  ${floor === undefined ? '     ' : `${(value / floor).toFixed(1).padStart(4)}x`}  ${stepFloorNames[key] ?? ''}`);
  }
  // The jars' SHA-1 stays in the sums as before, though a Play now hashes only jars whose stamps changed.
  const floorToSpawn = m.java + m.compare + m.hash + m.spawn;
  // Uses firstOutput in place of spawn, not on top of it, since bareSpawn counts both from the
  // same start. With java 100, compare 20, hash 150, spawn 5 and firstOutput 200 the sums are 275
  // and 470 ms.
  const floorToOutput = m.java + m.compare + m.hash + m.firstOutput;
  const toSpawn = median(plays.map((p) => p.spawn));
  const toOutput = median(plays.map((p) => p.firstOutput));
  const stall = median(plays.map((p) => p.stallMs));
  const events = median(plays.map((p) => p.events));
  const line = (label: string, value: string, goal: string, ok: boolean): void => console.log(`${label.padEnd(44)} ${value.padEnd(26)} ${goal} ${ok ? 'ok' : 'MISSED'}`);
  console.log('');
  // With 400 ms against floors of 275 ms the ratio is 1.45 and the goal is met.
  line('play -> spawn / sum of floors', `${fmt(toSpawn)} / ${fmt(floorToSpawn)} = ${(toSpawn / floorToSpawn).toFixed(2)}x`, 'goal <= 1.50x', toSpawn / floorToSpawn <= 1.5);
  line('play -> first output line / sum of floors', `${fmt(toOutput)} / ${fmt(floorToOutput)} = ${(toOutput / floorToOutput).toFixed(2)}x`, 'goal <= 2.00x', toOutput / floorToOutput <= 2);
  line('play -> game main() / bare java -version', `${fmt(toOutput)} / ${fmt(m.java)} = ${(toOutput / m.java).toFixed(2)}x`, 'goal <= 3.00x', toOutput / m.java <= 3);
  // The unrounded median is tested, so 50.04 prints as 50.0 ms and is still MISSED.
  line('longest event-loop stall during play', `${stall.toFixed(1)} ms`, 'goal <= 50 ms', stall <= 50);
  line('progress events per play', `${events}`, 'goal <= 200', events <= 200);
}

await main();
// The loopback servers are not closed here and could keep the process alive. A missed goal leaves
// the exit code at 0; an error in main ends the run before this line.
process.exit(0);
