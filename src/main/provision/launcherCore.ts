// Every adaptation of the game-launching component (minecraft-launcher-core 3.18.2) lives here.
// Each one answers a fault seen on real machines; test/provision/launcherCore.test.ts breaks when an
// update of the component changes what an adaptation relies on.
import type { ChildProcess, ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { ILauncherOptions } from 'minecraft-launcher-core';
import { runProcess } from '../core/childProcess';
import { custom, digestIs, fetchToFile } from '../core/download/fetchToFile';
import { Pool, retry, runPool } from '../core/download/retry';
import { errorMessage } from '../core/errors';
import { removeQuietly, writeFileThroughPart } from '../core/files';
import { AssetDisk, sharedAssetDisk } from './assetDisk';
import { assetObjectFiles, assetObjectUrl, decodeAssetIndex, downloadAssetWithRetries } from './assets';
import { VersionFiles } from './vanilla';

// Through Node's own loader, so the handler patched here is the very one the component's client uses.
const requireComponent = createRequire(import.meta.url);
const { Client } = requireComponent('minecraft-launcher-core') as typeof import('minecraft-launcher-core');

interface ComponentHandler {
  client: { emit(event: string, ...args: unknown[]): boolean };
  options: { root: string; version: { number: string; custom?: string }; overrides: { assetIndex?: string; assetRoot?: string; versionJson?: string } };
  version: { downloads: { client: { url: string } } };
  getVersion(): Promise<unknown>;
  checkJava(java: string): Promise<JavaCheck>;
  getJar(): Promise<unknown>;
  getAssets(): Promise<void>;
  isLegacy(): boolean;
  checkSum(hash: string, file: string): Promise<boolean>;
  downloadToDirectory(directory: string, libraries: unknown[], kind: string): Promise<string[]>;
  downloadAsync(url: string, directory: string, name: string, retry: boolean, kind: string): Promise<GameFileResult>;
}

const Handler = requireComponent('minecraft-launcher-core/components/handler.js') as { prototype: ComponentHandler };

export interface GameFileResult {
  failed: boolean;
  asset: string | null;
}

interface JavaCheck {
  run: boolean;
  message?: string;
}

export type LaunchOptions = ILauncherOptions;

/** What a prepare-only run gives instead of a process. */
export interface PreparedLaunch {
  pid: -1;
}

export type LaunchResult = ChildProcess | PreparedLaunch | null;

export const PREPARE_ONLY_LINE = '[Orvanta]: Download finished, skip game start';
const LOG_TAG = '[MCLC]';
const HIDDEN = '[hidden]';

const GAME_FILE_ATTEMPTS = 5;

export interface GameFileTiming {
  timeoutMs: number;
  /** The pause after failed attempt n is n times this. */
  backoffMs: number;
}

const DEFAULT_GAME_FILE_TIMING: Readonly<GameFileTiming> = Object.freeze({ timeoutMs: 120_000, backoffMs: 300 });
/** Bodies below this declared length are tested in memory before they touch the disk. */
const IN_MEMORY_LIMIT = 40 * 1024 * 1024;

// ---- the replacement per-file download routine -------------------------------------------------

// The component's own routine has no bound, no digest test and writes straight over the destination;
// with `maxSockets` alone it still opened hundreds of files at once (EMFILE on Windows).
let slots = new Pool(12);
let timing: GameFileTiming = DEFAULT_GAME_FILE_TIMING;
let routineInstalled = false;

/** Slots held and runs waiting, for tests and diagnostics. */
export function gameFileSlots(): { limit: number; busy: number; waiting: number } {
  return slots.state;
}

const DIGEST_NAME = /^[0-9a-f]{40}$/i;

// A failed attempt the component hears nothing about: a refused status, length or digest.
class QuietMiss extends Error {}
const quietMiss = (): Error => new QuietMiss();

/** One attempt; a refused answer fails with a `QuietMiss`. */
async function fetchGameFileOnce(url: string, dest: string, digest: string | null): Promise<void> {
  await fetchToFile(url, dest, {
    timeoutMs: timing.timeoutMs,
    inMemory: IN_MEMORY_LIMIT,
    statusFailure: quietMiss,
    validators: [
      custom(({ buffered, size, declared }) => {
        if (buffered && size !== declared) throw quietMiss();
      }),
      ...(digest ? [digestIs('sha1', digest, quietMiss)] : []),
    ],
  });
}

async function downloadGameFile(handler: ComponentHandler, url: string, directory: string, name: string, kind: string): Promise<GameFileResult> {
  const dest = path.join(directory, name);
  const digest = DIGEST_NAME.test(name) ? name.toLowerCase() : null;
  try {
    await slots.run(() => retry(() => fetchGameFileOnce(url, dest, digest), {
      attempts: GAME_FILE_ATTEMPTS,
      stepMs: timing.backoffMs,
      onFailure: async (err, _attempt, last) => {
        if (!(err instanceof QuietMiss)) handler.client.emit('debug', `${LOG_TAG}: Failed to download asset to ${dest} due to\n${String(err)}. Retrying... ${!last}`);
        await removeQuietly(dest);
      },
    }));
    handler.client.emit('download', name);
    return { failed: false, asset: null };
  } catch {
    handler.client.emit('debug', `${LOG_TAG}: Failed to download asset to ${dest} due to\ngave up after retries. Retrying... false`);
    return { failed: true, asset: kind };
  }
}

/** Every later client of the process fetches its files through the bounded routine; a second call does nothing. */
export function patchGameFileDownloads(limit: number, fileTiming: GameFileTiming = DEFAULT_GAME_FILE_TIMING): void {
  if (routineInstalled) return;
  routineInstalled = true;
  slots = new Pool(limit);
  timing = fileTiming;
  Handler.prototype.downloadAsync = function (this: ComponentHandler, url, directory, name, _retry, kind) {
    return downloadGameFile(this, url, directory, name, kind);
  };
}

// ---- Java probe ------------------------------------------------------------------------------

/** The component waits on this check before anything starts: a Java that hangs must not hold the launch forever. */
const COMPONENT_JAVA_CHECK_TIMEOUT_MS = 30_000;

/** `java -version` without a shell; never fails, whatever the executable prints. */
async function probeComponentJava(java: string): Promise<JavaCheck & { version?: string; bits?: string }> {
  try {
    const { code, signal, timedOut, stderr } = await runProcess(java, ['-version'], { timeoutMs: COMPONENT_JAVA_CHECK_TIMEOUT_MS });
    if (code !== 0) return { run: false, message: timedOut ? `${java} -version timed out` : `${java} -version exit ${code ?? signal}` };
    return { run: true, version: /"(.*?)"/.exec(stderr)?.[1] ?? 'unknown', bits: stderr.includes('64-Bit') ? '64-bit' : '32-Bit' };
  } catch (err) {
    return { run: false, message: errorMessage(err) };
  }
}

// The component's check runs the path through a shell and throws outside any promise (killing the
// backend) when the banner has no quoted version, as some OpenJ9 and vendor builds print. A Java the
// launcher has just probed for the same run is not started a second time.
function installJavaProbe(): void {
  Handler.prototype.checkJava = async function (this: ComponentHandler, java: string) {
    if (adaptationsOf(this.client).checkedJava === java) {
      this.client.emit('debug', `${LOG_TAG}: Using Java ${java}, checked by the launcher`);
      return { run: true };
    }
    const probe = await probeComponentJava(java);
    if (probe.run) this.client.emit('debug', `${LOG_TAG}: Using Java version ${probe.version} ${probe.bits}`);
    return { run: probe.run, message: probe.message };
  };
}

// ---- client jar ------------------------------------------------------------------------------

// With `version.custom` the component would store the vanilla client as "versions/{custom}/{custom}.jar";
// the game and the class path correction need it at "versions/{mc}/{mc}.jar" (see `minecraftJar` below).
function installClientJarPlace(): void {
  Handler.prototype.getJar = async function (this: ComponentHandler) {
    const { number } = this.options.version;
    const result = await this.downloadAsync(this.version.downloads.client.url, path.join(launchRoot(this), 'versions', number), `${number}.jar`, true, 'version-jar');
    this.client.emit('debug', `${LOG_TAG}: Downloaded version jar`);
    return result;
  };
}

function launchRoot(handler: ComponentHandler): string {
  return handler.options.root;
}

// ---- asset step ----------------------------------------------------------------------------------

// On every start the component hashes every asset object again on the main thread, one progress event per
// object (each counting the index's keys). The launcher's asset store verified them at Download: at Play a
// size test of each object is enough, a missing one is fetched through the store; right after the store's
// own check pass nothing is left to do. Legacy versions, and an index the launcher did not place, keep the
// component's step.
function installAssetStep(): void {
  const componentStep = Handler.prototype.getAssets;
  Handler.prototype.getAssets = async function (this: ComponentHandler) {
    const indexId = this.options.overrides.assetIndex;
    const assetDir = path.resolve(this.options.overrides.assetRoot ?? path.join(launchRoot(this), 'assets'));
    const indexFile = indexId ? path.join(assetDir, 'indexes', `${indexId}.json`) : '';
    if (this.isLegacy() || !indexFile || !fs.existsSync(indexFile)) return componentStep.call(this);
    // The component keeps a copy of the index under the started version's name; the game reads the launcher's.
    const ownCopy = path.join(assetDir, 'indexes', `${this.options.version.custom || this.options.version.number}.json`);
    const adaptations = adaptationsOf(this.client);
    if (!fs.existsSync(ownCopy)) await writeFileThroughPart(ownCopy, await adaptations.files.read(indexFile));
    if (!adaptations.assetsVerified) await fetchAbsentAssets(this, assetDir, indexFile, adaptations);
    this.client.emit('debug', `${LOG_TAG}: Downloaded assets`);
  };
}

const ASSET_FETCHES = 16;

async function fetchAbsentAssets(handler: ComponentHandler, assetDir: string, indexFile: string, { files, assetBaseUrl }: ClientAdaptations): Promise<void> {
  const objects = decodeAssetIndex(await files.json(indexFile));
  const entries = assetObjectFiles(path.join(assetDir, 'objects'), objects);
  const total = entries.length;
  handler.client.emit('progress', { type: 'assets', task: 0, total });
  const absent = new Map(AssetDisk.at(entries, await sharedAssetDisk().absent(entries)).map((entry) => [entry.file, entry]));
  await runPool([...absent.values()], ASSET_FETCHES, async ({ file, hash, size }) => {
    try {
      await downloadAssetWithRetries(assetObjectUrl(assetBaseUrl, hash), file, hash, size);
    } catch (err) {
      handler.client.emit('debug', `${LOG_TAG}: Failed to download asset to ${file} due to\n${errorMessage(err)}. Retrying... false`);
    }
  });
  handler.client.emit('progress', { type: 'assets', task: total, total });
}

// ---- library checksum ------------------------------------------------------------------------------

// The library step tests each library with a checksum it never awaits: the answer is ignored, yet every jar
// is read and hashed on the main thread. The damaged-file check below has verified those files already.
function installLibraryChecksum(): void {
  const libraryStep = Handler.prototype.downloadToDirectory;
  const checkSum = Handler.prototype.checkSum;
  const inLibraryStep = new WeakSet<ComponentHandler>();
  Handler.prototype.downloadToDirectory = async function (this: ComponentHandler, ...args) {
    inLibraryStep.add(this);
    try {
      return await libraryStep.apply(this, args);
    } finally {
      inLibraryStep.delete(this);
    }
  };
  Handler.prototype.checkSum = function (this: ComponentHandler, hash, file) {
    return inLibraryStep.has(this) ? Promise.resolve(true) : checkSum.call(this, hash, file);
  };
}

// ---- version profiles ------------------------------------------------------------------------------

// The component reads the vanilla profile and the started version's profile itself; the launcher's steps of the same
// operation have read them already.
function installProfileReads(): void {
  const componentStep = Handler.prototype.getVersion;
  Handler.prototype.getVersion = async function (this: ComponentHandler) {
    const file = this.options.overrides.versionJson;
    if (!file || !fs.existsSync(file)) return componentStep.call(this);
    this.version = (await adaptationsOf(this.client).files.json(file)) as ComponentHandler['version'];
    return this.version;
  };
}

// ---- files already on disk ---------------------------------------------------------------------

interface ProfileFile {
  path?: string;
  sha1?: string;
  size?: number;
  url?: string;
}

interface VersionProfile {
  libraries?: Array<{ downloads?: { artifact?: ProfileFile } }>;
  downloads?: { client?: ProfileFile };
}

async function readProfile(file: string, files: VersionFiles): Promise<VersionProfile | null> {
  return ((await files.json(file).catch(() => null)) as VersionProfile | null) ?? null;
}

/**
 * The component tests a library already on disk with a checksum call it never awaits, so a truncated
 * jar stays forever. Files of the profiles that fail their size or SHA-1 are deleted here, and the
 * component fetches them again. Files without an address (written by the NeoForge installer) are kept.
 * Gives the paths removed.
 */
async function dropDamagedGameFiles(files: VersionFiles, root: string, mcVersion: string, custom?: string): Promise<string[]> {
  const checks: Array<{ file: string; sha1: string; size: number }> = [];
  const profiles = [path.join(root, 'versions', mcVersion, `${mcVersion}.json`)];
  if (custom) profiles.push(path.join(root, 'versions', custom, `${custom}.json`));
  for (const [index, profileFile] of profiles.entries()) {
    const profile = await readProfile(profileFile, files);
    if (!profile) continue;
    for (const lib of profile.libraries ?? []) {
      const artifact = lib?.downloads?.artifact;
      if (artifact?.path && artifact.sha1 && artifact.url) checks.push({ file: path.join(root, 'libraries', ...artifact.path.split('/')), sha1: artifact.sha1, size: artifact.size ?? 0 });
    }
    const client = profile.downloads?.client;
    if (index === 0 && client?.sha1 && client.url) checks.push({ file: path.join(root, 'versions', mcVersion, `${mcVersion}.jar`), sha1: client.sha1, size: client.size ?? 0 });
  }
  const failing = await sharedAssetDisk().check(checks.map(({ file, sha1, size }) => ({ file, hash: sha1.toLowerCase(), size })));
  const removed: string[] = [];
  for (const { file } of AssetDisk.at(checks, failing)) {
    if (!fs.existsSync(file)) continue;
    await removeQuietly(file);
    removed.push(file);
  }
  return removed;
}

// ---- the client --------------------------------------------------------------------------------

/** Every secret of `text` replaced, so no debug line carries a token. */
function redactSecrets(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const secret of secrets) if (secret) out = out.split(secret).join(HIDDEN);
  return out;
}

/** The record as the component needs it on top of the launcher's own choices. */
function componentLaunchOptions(options: LaunchOptions, assetBaseUrl: string): LaunchOptions {
  const root = path.resolve(options.root);
  const { number } = options.version;
  return {
    ...options,
    authorization: {
      ...(options.authorization as Exclude<LaunchOptions['authorization'], Promise<unknown>>),
      // Without `xuid` the component hands the access token to the game as "--xuid".
      meta: { type: 'mojang', demo: false, ...(options.authorization as { meta?: object }).meta, xuid: '0' } as { type: 'mojang' },
    },
    overrides: {
      ...options.overrides,
      // With `version.custom` the component looks for the vanilla profile under the custom folder and
      // otherwise fetches Mojang's manifest with its own client; the profile is already in place.
      versionJson: path.join(root, 'versions', number, `${number}.json`),
      minecraftJar: path.join(root, 'versions', number, `${number}.jar`),
      // Missing assets come from the configured host, like every other asset of the launcher.
      url: { ...options.overrides?.url, resource: assetBaseUrl },
    },
  };
}

let handlerAdapted = false;

function adaptHandler(): void {
  if (handlerAdapted) return;
  handlerAdapted = true;
  installJavaProbe();
  installClientJarPlace();
  installAssetStep();
  installLibraryChecksum();
  installProfileReads();
}

interface GameClientOptions {
  /** Where missing asset objects come from: the configured asset host. */
  assetBaseUrl: string;
  /** The run fetches and checks every file, then stops where the game would start. */
  prepareOnly?: boolean;
  /** The launcher's asset store has just verified every object of the index. */
  assetsVerified?: boolean;
  /** A Java the launcher has just probed for this run. */
  checkedJava?: string;
  /** The operation's version files, as its earlier steps read them. */
  files?: VersionFiles;
}

type ClientAdaptations = Pick<GameClientOptions, 'assetsVerified' | 'checkedJava' | 'assetBaseUrl'> & { files: VersionFiles };

// What the patched handler steps learn of the client they run for.
const clientAdaptations = new WeakMap<object, ClientAdaptations>();

function adaptationsOf(client: object): ClientAdaptations {
  return clientAdaptations.get(client) ?? { files: new VersionFiles(), assetBaseUrl: '' };
}

/** A client of the component with the launcher's adaptations; create one for each download and each play. */
export class GameClient extends Client {
  private readonly prepareOnly: boolean;
  private readonly assetBaseUrl: string;
  private customProfile: string | null = null;
  private secrets: string[] = [];

  constructor({ assetBaseUrl, prepareOnly = false, assetsVerified = false, checkedJava, files = new VersionFiles() }: GameClientOptions) {
    super();
    this.prepareOnly = prepareOnly;
    this.assetBaseUrl = assetBaseUrl;
    clientAdaptations.set(this, { assetBaseUrl, assetsVerified, checkedJava, files });
    adaptHandler();
  }

  override async launch(options: LaunchOptions): Promise<ChildProcessWithoutNullStreams | null> {
    const auth = options.authorization as { access_token?: string; client_token?: string };
    this.secrets = [auth.access_token ?? '', auth.client_token ?? ''].filter((s) => s.length >= 4);
    const adapted = componentLaunchOptions(options, this.assetBaseUrl);
    const versionJson = adapted.overrides?.versionJson as string;
    if (!fs.existsSync(versionJson)) {
      // The component would fetch it itself and throw outside any promise when that fails.
      this.emit('debug', `[Orvanta]: version profile missing: ${versionJson}`);
      return null;
    }
    for (const file of await dropDamagedGameFiles(adaptationsOf(this).files, adapted.root, adapted.version.number, adapted.version.custom)) {
      this.emit('debug', `[Orvanta]: damaged file removed, fetching again: ${file}`);
    }
    const { custom } = adapted.version;
    this.customProfile = custom ? path.join(adapted.root, 'versions', custom, `${custom}.json`) : null;
    return super.launch(adapted);
  }

  // The started version's profile, as the launcher's steps read it (see `installProfileReads`).
  protected override getModifyJson(): Promise<unknown> {
    return this.customProfile ? adaptationsOf(this).files.json(this.customProfile) : super.getModifyJson();
  }

  protected override startMinecraft(launchArguments: string[]): ChildProcessWithoutNullStreams {
    if (!this.prepareOnly) {
      const child = super.startMinecraft(launchArguments);
      // The component listens to no "error": a Java that cannot be started (gone since its check,
      // not executable) would throw an uncaught error into the backend. Its "close" still follows.
      child.on('error', (err) => this.emit('debug', `[Orvanta]: game process failed: ${err.message}`));
      return child;
    }
    this.emit('debug', PREPARE_ONLY_LINE);
    return { pid: -1 } as unknown as ChildProcessWithoutNullStreams;
  }

  /** `text` without the tokens of this client's last launch. */
  redact(text: string): string {
    return redactSecrets(text, this.secrets);
  }

  // The component writes the whole command line, access token included, as a debug line.
  override emit(event: string | symbol, ...args: unknown[]): boolean {
    if (event === 'debug' && typeof args[0] === 'string') return super.emit(event, this.redact(args[0]), ...args.slice(1));
    return super.emit(event, ...args);
  }
}

export function createGameClient(options: GameClientOptions): GameClient {
  return new GameClient(options);
}
