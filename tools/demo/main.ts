// npm run demo -- [--port N] [--app-data DIR] [--reset] [--game-seconds N] [--game-crash CAUSE[:SECONDS]] [--pick-file PNG] [--machine-java] [--desktop]
// A local Orvanta network on loopback and the launcher pointed at it: the headless host for a browser,
// or the Electron window with --desktop.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { createDataPaths, type DataPaths } from '../../src/main/core/paths';
import { configWithOverrides, type LauncherConfig } from '../../src/shared/config';
import { GAME_MODES } from '../../src/shared/serverRegions';
import { makeZip } from '../../test/helpers/archives';
import { ensureManagedJava, findSystemJavaExact, managedJavaExe, managedJavaHome, REQUIRED_JAVA_MAJOR } from '../../src/main/provision/java';
import { desktopProblem, electronBinary } from '../desktopCheck';
import { ensureHostBuilt, HOST_NODE_FLAGS } from '../hostBuild';
import { ensurePageBuilt } from '../pageBuild';
import { DEMO_CRASH_NAMES, DEMO_CRASHES, parseCrashChoice, writeCrashPlan } from './crashes';
import { findMachineJdk } from './game';
import { DEMO_ACCOUNT, startDemoNetwork, type DemoAddresses, type DemoJava, type DemoNetwork } from './network';
import { num, optional, record, text, tryDecode, withDefault } from '../../src/shared/decode';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const DEFAULT_PORT = 5190;
const MARKER = 'orvanta-demo.json';
const MARKER_VERSION = 1;
/** A play server's address as the demo gives it: loopback, with a port only when not the game's. */
const LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}(:\d{1,5})?$/;

const usage = '[Orvanta] usage: npm run demo -- [--port N] [--app-data DIR] [--reset] [--game-seconds N] [--game-crash CAUSE[:SECONDS]] [--pick-file PNG] [--machine-java] [--desktop]';
const { values } = (() => {
  try {
    return parseArgs({
      options: {
        port: { type: 'string' },
        'app-data': { type: 'string' },
        reset: { type: 'boolean', default: false },
        'game-seconds': { type: 'string' },
        'game-crash': { type: 'string' },
        'pick-file': { type: 'string' },
        'machine-java': { type: 'boolean', default: false },
        desktop: { type: 'boolean', default: false },
      },
    });
  } catch (err) {
    console.error(`[Orvanta] ${(err as Error).message}\n${usage}`);
    return process.exit(2);
  }
})();

const fail = (line: string): never => {
  console.error(`[Orvanta] demo: ${line}`);
  process.exit(1);
};

const whole = (text: string | undefined, name: string, max: number): number | undefined => {
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > max) fail(`${name} must be a whole number from 0 to ${max}, not ${JSON.stringify(text)}`);
  return n;
};

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

const portNumber = num({ integer: true, min: 1, max: 65535 });
const markerRecord = record<{ addresses?: DemoAddresses }>({
  addresses: withDefault(
    optional(
      record<DemoAddresses>({
        account: portNumber,
        files: portNumber,
        modrinthApi: portNumber,
        feed: portNumber,
        play: record({ hostA: text({ pattern: LOOPBACK }), hostB: text({ pattern: LOOPBACK }), hostC: text({ pattern: LOOPBACK }), hostD: text({ pattern: LOOPBACK }) }),
        mirror: withDefault(optional(portNumber), undefined),
      }),
    ),
    undefined,
  ),
});

/** The stand-ins' addresses of the run before, when the marker holds them. */
function earlierAddresses(marker: string): DemoAddresses | undefined {
  try {
    const decoded = tryDecode(markerRecord, JSON.parse(fs.readFileSync(marker, 'utf8')));
    return decoded.ok ? decoded.value.addresses : undefined;
  } catch {
    return undefined;
  }
}

const writeMarker = (marker: string, addresses?: DemoAddresses): void => fs.writeFileSync(marker, JSON.stringify({ version: MARKER_VERSION, addresses }));

/**
 * Only an empty folder or an earlier demo's is used, and only such a one is emptied by --reset: a folder of
 * anyone else's files is never touched. Gives the stand-ins' addresses of the run before.
 */
function prepareAppData(dir: string, reset: boolean): DemoAddresses | undefined {
  const marker = path.join(dir, MARKER);
  if (fs.existsSync(dir) && fs.readdirSync(dir).length > 0 && !fs.existsSync(marker)) {
    fail(`${dir} holds files and no ${MARKER}: it is no demo folder, and the demo neither uses nor empties it; give another --app-data`);
  }
  const earlier = reset ? undefined : earlierAddresses(marker);
  if (reset) fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  writeMarker(marker, earlier);
  return earlier;
}

/** Windows cannot run the script runtime as "java.exe": there, or when asked, the machine's JDK runs the stand-ins. */
async function chooseJava(machine: boolean): Promise<DemoJava> {
  if (!machine) return 'script';
  const jdk = await findMachineJdk();
  if (!jdk) {
    console.log(`[Orvanta] demo: no Java ${REQUIRED_JAVA_MAJOR} JDK found (JAVA_HOME, PATH): sign-in and the pages work, Download and Play need a Java ${REQUIRED_JAVA_MAJOR} JDK (or, without --machine-java, Linux, macOS or WSL)`);
    return 'none';
  }
  // The stand-ins are compiled with this javac and packed with the jar tool beside it.
  if (path.isAbsolute(jdk.javac)) process.env.PATH = `${path.dirname(jdk.javac)}${path.delimiter}${process.env.PATH ?? ''}`;
  console.log(`[Orvanta] demo: the stand-in game and installer are Java programs for this machine's Java ${REQUIRED_JAVA_MAJOR} (${jdk.java})`);
  return 'machine';
}

/** The launcher takes its own runtime before any machine Java, so the one that can run the stand-ins must be first. */
async function settleRuntime(java: DemoJava, config: Readonly<LauncherConfig>, paths: DataPaths): Promise<void> {
  // An earlier run's script runtime cannot run the compiled installer.
  if (java === 'machine') fs.rmSync(managedJavaHome(paths), { recursive: true, force: true });
  if (java !== 'script') return;
  const found = await findSystemJavaExact(paths, REQUIRED_JAVA_MAJOR, '');
  if (!found || found === managedJavaExe(paths)) return;
  console.log(`[Orvanta] demo: this machine's Java ${REQUIRED_JAVA_MAJOR} (${found}) cannot run the stand-in game; installing the demo runtime first`);
  await ensureManagedJava(config, paths);
}

function startDesktop(configFile: string, appData: string, packSources: string): ChildProcess {
  const build = spawnSync('npm', ['run', '-s', 'build'], { cwd: REPO, stdio: 'inherit', shell: process.platform === 'win32' });
  if (build.status !== 0) fail('the desktop build failed (npm run build)');
  return spawn(electronBinary() as string, [REPO], {
    // Development mode reads the packs from the working folder: the sample packs' sources.
    cwd: packSources,
    stdio: 'inherit',
    env: { ...process.env, ORVANTA_CONFIG: configFile, XDG_CONFIG_HOME: appData },
  });
}

/** "off" and "on" typed in the demo's terminal switch the mirrored files' primary, to watch a download go on from the mirror. */
function listenForSwitches(network: DemoNetwork): void {
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const word = line.trim().toLowerCase();
    if (word !== 'off' && word !== 'on') return;
    network.primary(word === 'on');
    console.log(`[Orvanta] demo: the primary of ${network.mirrored} is ${word === 'on' ? 'on again' : 'off: it drops every connection, the mirror serves'}`);
  });
}

/** The player's own mod a crash is about, in every open mode's extra-mods, for its fix to move or rename. */
function placePlayerJar(paths: DataPaths, name: string | undefined): void {
  if (!name) return;
  for (const mode of GAME_MODES.filter((m) => m.enabled)) {
    const dir = paths.extraModsDir(mode.id);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, name), makeZip([{ name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\n' }]));
  }
}

/**
 * The headless host as `npm run host` runs it, from its bundle under plain Node; its lines pass through. Resolves
 * once it has printed its addresses, with null when it ended before that.
 */
async function startHost(bundle: string, args: string[], openBrowser: (url: string) => Promise<void>): Promise<ChildProcess | null> {
  // A channel to the host: it hands the sign-in page's whole address to the demo, which plays the player's browser.
  const host = spawn(process.execPath, [...HOST_NODE_FLAGS, bundle, ...args], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  host.on('message', (message: { open?: unknown }) => {
    if (typeof message.open !== 'string') return;
    openBrowser(message.open).catch((err: unknown) => console.error(`[Orvanta] demo: the sign-in page did not open: ${(err as Error).message}`));
  });
  return new Promise((resolve) => {
    readline.createInterface({ input: host.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      console.log(line);
      if (line.startsWith('[Orvanta] interface: ')) resolve(host);
    });
    host.once('exit', () => resolve(null));
  });
}

async function main(): Promise<void> {
  const problem = values.desktop ? desktopProblem() : null;
  if (problem) fail(`--desktop cannot start: ${problem}. Without --desktop the demo runs in a browser.`);
  const requestedPort = whole(values.port, '--port', 65535);
  const gameSeconds = whole(values['game-seconds'], '--game-seconds', 86_400);
  const appData = path.resolve(values['app-data'] ?? path.join(REPO, '.demo', 'app-data'));
  const pickFile = values['pick-file'] && path.resolve(values['pick-file']);
  if (pickFile && !fs.statSync(pickFile, { throwIfNoEntry: false })?.isFile()) fail(`--pick-file: ${pickFile} is not a file`);
  const earlier = prepareAppData(appData, values.reset);
  const [, hostBundle] = await Promise.all([ensurePageBuilt(), ensureHostBuilt()]);
  if (gameSeconds) process.env.ORVANTA_DEMO_GAME_SECONDS = String(gameSeconds);
  const crash = values['game-crash'] === undefined ? null : parseCrashChoice(values['game-crash']);
  if (values['game-crash'] !== undefined && !crash) fail(`--game-crash takes CAUSE or CAUSE:SECONDS, CAUSE one of ${DEMO_CRASH_NAMES.join(', ')}`);

  let port = requestedPort ?? DEFAULT_PORT;
  if (port !== 0 && !(await portIsFree(port))) {
    if (requestedPort !== undefined) fail(`port ${port} on 127.0.0.1 is busy; give another --port, or --port 0 for any free one`);
    console.log(`[Orvanta] demo: port ${port} is busy, taking a free one`);
    port = 0;
  }

  const workDir = path.join(appData, 'demo-network');
  const java = await chooseJava(values['machine-java'] || process.platform === 'win32');
  const network: DemoNetwork = await startDemoNetwork(workDir, java, earlier);
  writeMarker(path.join(appData, MARKER), network.addresses);
  const configFile = path.join(workDir, 'config.json');
  fs.writeFileSync(configFile, JSON.stringify(network.config, null, 2));
  if (crash) {
    // Every play of the stand-in game falls so, after the seconds given (by default past the launch window).
    const plan = path.join(workDir, 'crash-plan');
    writeCrashPlan(plan, crash.cause, crash.seconds);
    process.env.ORVANTA_DEMO_GAME_CRASH = plan;
    console.log(`[Orvanta] demo: the stand-in game falls with "${crash.cause}" ${crash.seconds} s after each start`);
  }

  let launcher: ChildProcess | null = null;
  let stopping = false;
  const stop = async (): Promise<void> => {
    if (stopping) return;
    stopping = true;
    console.log('[Orvanta] demo: stopping');
    if (launcher && launcher.exitCode === null && launcher.signalCode === null) {
      const ended = new Promise((resolve) => launcher?.once('exit', resolve));
      launcher.kill('SIGTERM');
      await ended;
    }
    await network.close();
    console.log('[Orvanta] demo: stopped');
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  if (values.desktop) {
    launcher = startDesktop(configFile, appData, path.join(workDir, 'pack-sources'));
    launcher.once('exit', () => void stop());
  } else {
    const args = ['--app-data', appData, '--config', configFile, '--port', String(port), '--pick-file', pickFile || network.skinFile];
    launcher = await startHost(hostBundle, args, async (url) => {
      if (url.startsWith(`${network.account.url}/account/`)) await network.account.openBrowser(url);
    });
    if (!launcher) return fail('the headless host did not start');
    launcher.once('exit', () => void stop());
    const paths = createDataPaths({ appDataDir: appData });
    await settleRuntime(java, configWithOverrides(network.config).config, paths);
    if (crash) placePlayerJar(paths, DEMO_CRASHES[crash.cause]?.playerJar);
  }
  listenForSwitches(network);
  console.log(`[Orvanta] demo account: ${DEMO_ACCOUNT.nick} / ${DEMO_ACCOUNT.password}`);
  console.log(`[Orvanta] demo: ${network.mirrored} also come from a mirror; type off and Enter to switch their primary off, on to switch it back`);
  console.log(`[Orvanta] demo: launcher data in ${appData}; Ctrl-C stops everything`);
}

await main();
