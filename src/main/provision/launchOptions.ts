// The launch options record, the NeoForge JVM arguments and class-path correction, and the file pass's
// counts turned into progress.
import fs from 'node:fs';
import path from 'node:path';
import type { LauncherConfig } from '../../shared/config';
import { scalarText } from '../../shared/jsonValue';
import type { PackManifest, ProgressSink } from '../../shared/records';
import { GameFailure, type FailureKind } from '../core/errors';
import type { DataPaths } from '../core/paths';
import { serverAddress, type GameModeId } from '../../shared/serverRegions';
import { CUSTOM_CHARACTER_SKIN, DEFAULT_CHARACTER_SKIN, finalizeUsername, normalizeCharacterSkin, type Settings } from '../../shared/settingsRules';
import type { GameFileReports } from './gameFiles';
import type { LaunchOptions, LaunchPlan } from './gameLaunch';
import { isNeoForgeManifest } from './manifest';
import { ensureNeoForgeClient, neoforgeVersionId } from './neoforge';
import { ensureVanillaAssetIndex, VersionFiles } from './vanilla';

const DEFAULT_RECOMMENDED_MEMORY_MB = 4096;
const MIN_MEMORY_MB = 1024;
const SKIN_FILE = 'orvanta-skin.txt';
const AUTH_FILE = 'orvanta-auth.txt';

type Platform = NodeJS.Platform;

export interface GameSession {
  nick: string;
  uuid: string;
  accessToken: string;
  clientToken: string;
}

/** The signed-in player the game starts as, and the account service the game's auth mod asks; the composition root wires in the account service. */
export interface GameAccount {
  /** A session checked (or refreshed) just now, or a failure the player reads. */
  ensureGameSession(): Promise<GameSession>;
  authApiUrl(): string;
}

/** What building the launch options reaches beyond provisioning. */
export interface LaunchContext {
  config: Readonly<LauncherConfig>;
  paths: DataPaths;
  account: GameAccount;
}

function pathsFor(platform: Platform): typeof path.posix {
  return platform === 'win32' ? path.win32 : path.posix;
}

function classpathSeparator(platform: Platform = process.platform): string {
  return platform === 'win32' ? ';' : ':';
}

/** Heap limits in MiB: max never below 1024, min 1024 or half of max when that is smaller. */
export function launchMemory(manifest: Pick<PackManifest, 'recommendedMemoryMb'>, settings: Pick<Settings, 'memoryMb'>): { maxMb: number; minMb: number } {
  const recommended = manifest.recommendedMemoryMb || DEFAULT_RECOMMENDED_MEMORY_MB;
  const maxMb = Math.max(MIN_MEMORY_MB, settings.memoryMb || recommended);
  return { maxMb, minMb: Math.min(MIN_MEMORY_MB, Math.floor(maxMb / 2)) };
}

export function characterSkinChoice(settings: Pick<Settings, 'username' | 'characterSkin' | 'customSkinHash' | 'customSkinSlim'>): string {
  const skin = normalizeCharacterSkin(settings.characterSkin, finalizeUsername(settings.username));
  if (skin !== CUSTOM_CHARACTER_SKIN) return skin;
  if (!settings.customSkinHash) return DEFAULT_CHARACTER_SKIN;
  return `custom:${settings.customSkinHash}${settings.customSkinSlim ? ':slim' : ''}`;
}

async function writeCharacterSkin(gameDir: string, settings: Settings): Promise<void> {
  const config = path.join(gameDir, 'config');
  await fs.promises.mkdir(config, { recursive: true });
  await fs.promises.writeFile(path.join(config, SKIN_FILE), characterSkinChoice(settings), 'utf8');
}

function neoForgeIgnoreList(mcVersion: string, versionId: string): string {
  return ['asm', 'securejarhandler', 'bootstraplauncher', 'client-extra', `${mcVersion}.jar`, `${versionId}.jar`].join(',');
}

interface ProfileArgument {
  value?: unknown;
}

/** The JVM arguments of the mode's NeoForge profile with the launcher's ignore list and extra arguments. */
export async function neoForgeJvmArgs(gameDir: string, loaderVersion: string, mcVersion: string, platform: Platform = process.platform, files = new VersionFiles()): Promise<string[]> {
  const p = pathsFor(platform);
  const versionId = neoforgeVersionId(loaderVersion);
  const libraries = p.join(gameDir, 'libraries');
  let jvm: unknown[] = [];
  try {
    const profile = (await files.json(path.join(gameDir, 'versions', versionId, `${versionId}.json`))) as { arguments?: { jvm?: unknown } } | null;
    if (Array.isArray(profile?.arguments?.jvm)) jvm = profile.arguments.jvm;
  } catch {
    // an absent or broken profile still gets the ignore list and the extra arguments
  }
  const taken: string[] = [];
  for (const entry of jvm) {
    if (typeof entry === 'string') taken.push(entry);
    else if (entry && typeof entry === 'object' && 'value' in entry) {
      const { value } = entry as ProfileArgument;
      if (typeof value === 'string') taken.push(value);
      else if (Array.isArray(value)) for (const v of value) if (typeof v === 'string') taken.push(v);
    }
  }
  const args = taken.map((arg) =>
    arg.split('${library_directory}').join(libraries).split('${classpath_separator}').join(classpathSeparator(platform)).split('${version_name}').join(versionId),
  );
  const ignoreList = `-DignoreList=${neoForgeIgnoreList(mcVersion, versionId)}`;
  let replaced = false;
  for (const [i, arg] of args.entries()) {
    if (arg.startsWith('-DignoreList=')) {
      args[i] = ignoreList;
      replaced = true;
    }
  }
  if (!replaced) args.unshift(ignoreList);
  for (const single of [`-DlibraryDirectory=${libraries}`, '-Djava.net.preferIPv6Addresses=system']) if (!args.includes(single)) args.push(single);
  for (const [flag, value] of [
    ['--add-opens', 'java.base/java.lang.invoke=ALL-UNNAMED'],
    ['--add-exports', 'jdk.naming.dns/com.sun.jndi.dns=java.naming'],
  ] as const) {
    if (!args.some((arg, i) => arg === flag && args[i + 1] === value)) args.push(flag, value);
  }
  return args;
}

const comparable = (file: string): string => file.replace(/\\/g, '/').toLowerCase();

/** Takes the module jars and NeoForge's own jars off the class path and makes sure the vanilla client is on it. */
export function patchNeoForgeLaunchArgs(args: string[], gameDir: string, loaderVersion: string, mcVersion: string, platform: Platform = process.platform): void {
  const p = pathsFor(platform);
  const separator = classpathSeparator(platform);
  const moduleAt = args.indexOf('-p');
  const modules = new Set((moduleAt >= 0 ? args[moduleAt + 1] : undefined)?.split(separator).filter(Boolean).map(comparable) ?? []);
  const cpAt = args.indexOf('-cp');
  const classPath = cpAt < 0 ? undefined : args[cpAt + 1];
  if (classPath === undefined) return;
  const v = loaderVersion.toLowerCase();
  const versionId = neoforgeVersionId(loaderVersion);
  const neoforgeDir = p.join(gameDir, 'libraries', 'net', 'neoforged', 'neoforge', loaderVersion);
  const clientJar = comparable(p.join(neoforgeDir, `neoforge-${loaderVersion}-client.jar`));
  const universalJar = comparable(p.join(neoforgeDir, `neoforge-${loaderVersion}-universal.jar`));
  const profileJar = comparable(p.join(gameDir, 'versions', versionId, `${versionId}.jar`));
  const vanillaJar = p.join(gameDir, 'versions', mcVersion, `${mcVersion}.jar`);
  const kept = classPath.split(separator).filter((entry) => {
    if (!entry) return false;
    const n = comparable(entry);
    if (modules.has(n) || n === profileJar) return false;
    if (n === clientJar || n.endsWith(`/neoforge-${v}-client.jar`)) return false;
    if (n === universalJar || n.endsWith(`/neoforge-${v}-universal.jar`)) return false;
    return true;
  });
  if (!kept.some((entry) => comparable(entry) === comparable(vanillaJar))) kept.push(vanillaJar);
  args[cpAt + 1] = kept.join(separator);
}

/** The class path correction for a NeoForge launch of the mode; nothing for a vanilla one. */
export function neoForgeArgPatch(paths: DataPaths, manifest: Pick<PackManifest, 'loader' | 'loaderVersion' | 'mcVersion'>, mode: GameModeId): ((args: string[]) => void) | undefined {
  if (!isNeoForgeManifest(manifest)) return undefined;
  const gameDir = paths.gameDir(mode);
  return (args) => patchNeoForgeLaunchArgs(args, gameDir, manifest.loaderVersion, manifest.mcVersion);
}

const KIND_LABELS: Record<string, string> = {
  assets: 'Ассеты',
  natives: 'Natives',
  classes: 'Классы',
  class: 'Классы',
  libraries: 'Библиотеки',
  library: 'Библиотеки',
  client: 'Клиент',
};

export function labelAssetKind(kind: unknown): string {
  const text = scalarText(kind);
  if (!text) return 'Файлы';
  return KIND_LABELS[text.toLowerCase()] ?? `Файлы (${text})`;
}

/** The file pass's counts as progress events, each labelled by its kind. */
export function progressReports(onProgress: ProgressSink, onDebug: (line: string) => void): GameFileReports {
  return {
    debug: onDebug,
    progress: (kind, task, total) => {
      if (total > 0) onProgress({ type: 'download', message: `${labelAssetKind(kind)} · ${task}/${total}`, progress: Math.round((task / total) * 100) });
    },
  };
}

export function assertLaunchResult(result: LaunchPlan | null | undefined, logs: readonly string[], kind: FailureKind = 'files'): asserts result is LaunchPlan {
  if (result) return;
  // The component's lines quote the whole command line and its own errors: the log's to keep, not the player's to read.
  for (const line of logs.slice(-8)) console.warn('[Orvanta] game-launching component:', line);
  throw new GameFailure(kind, 'Не удалось подготовить запуск Minecraft (нет процесса).');
}

/** The NeoForge version id after making the mode's installation complete; nothing for a vanilla pack. */
export async function resolveCustomVersion(config: Readonly<LauncherConfig>, paths: DataPaths, manifest: PackManifest, javaPath: string, onProgress: ProgressSink, mode: GameModeId): Promise<string | undefined> {
  if (manifest.loader !== 'neoforge') return undefined;
  if (!manifest.loaderVersion) throw new Error('В конфиге не указан loaderVersion для NeoForge');
  return ensureNeoForgeClient(config, paths, manifest.loaderVersion, javaPath, onProgress, mode);
}

/** The record a launch is planned from; validates (or refreshes) the session on the way, unless a check is already under way. */
export async function buildLaunchOptions(
  ctx: LaunchContext,
  manifest: PackManifest,
  settings: Settings,
  javaPath: string,
  custom: string | undefined,
  mode: GameModeId,
  files = new VersionFiles(),
  checking: Promise<GameSession> = ctx.account.ensureGameSession(),
): Promise<LaunchOptions> {
  const gameDir = ctx.paths.gameDir(mode);
  const session = await checking;
  await writeCharacterSkin(gameDir, { ...settings, username: session.nick }).catch((err: unknown) => console.warn('[Orvanta] skin choice not written:', err));
  const config = path.join(gameDir, 'config');
  await fs.promises.mkdir(config, { recursive: true });
  await fs.promises.writeFile(path.join(config, AUTH_FILE), ctx.account.authApiUrl(), 'utf8');
  const { maxMb, minMb } = launchMemory(manifest, settings);
  const assetIndex = await ensureVanillaAssetIndex(ctx.config, ctx.paths, manifest.mcVersion, mode, files);
  const customArgs = isNeoForgeManifest(manifest) ? await neoForgeJvmArgs(gameDir, manifest.loaderVersion, manifest.mcVersion, process.platform, files) : undefined;
  return {
    authorization: {
      access_token: session.accessToken,
      client_token: session.clientToken,
      uuid: session.uuid,
      name: session.nick,
      user_properties: {},
      meta: { type: 'mojang', demo: false },
    },
    root: gameDir,
    version: { number: manifest.mcVersion, type: 'release', ...(custom ? { custom } : {}) },
    memory: { max: `${maxMb}M`, min: `${minMb}M` },
    javaPath,
    ...(customArgs ? { customArgs } : {}),
    quickPlay: { type: 'multiplayer', identifier: serverAddress(manifest.server) },
    overrides: { maxSockets: 12, timeout: 120000, detached: false, assetIndex },
  };
}

export type { LaunchOptions };
