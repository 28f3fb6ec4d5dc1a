import fs from 'node:fs';
import path from 'node:path';
import { normalizeGameModeId, openGameModeId, type GameModeId } from '../../shared/serverRegions';

export interface PathsEnvironment {
  /** The system's per-user application data folder. */
  appDataDir: string;
  isDev: boolean;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  cwd: string;
}

let environment: PathsEnvironment | null = null;
let rootDir: string | null = null;
let currentMode: GameModeId | null = null;

/** Called once at load by the composition root, before anything asks for a path. */
export function configurePaths(options: Partial<PathsEnvironment> & { appDataDir: string }): void {
  environment = {
    isDev: false,
    env: process.env,
    platform: process.platform,
    cwd: process.cwd(),
    ...options,
  };
  rootDir = null;
  currentMode = null;
}

function env(): PathsEnvironment {
  if (!environment) throw new Error('[Orvanta] paths used before configurePaths');
  return environment;
}

export function isAltInstance(vars: NodeJS.ProcessEnv = env().env): boolean {
  return vars.ORVANTA_INSTANCE === 'alt';
}

/** Pure so the Windows rules can be checked on any system. */
export function resolveRootDir(options: Pick<PathsEnvironment, 'appDataDir' | 'env' | 'platform'>): string {
  const folder = isAltInstance(options.env) ? 'Orvanta-alt' : 'Orvanta';
  const p = options.platform === 'win32' ? path.win32 : path.posix;
  const candidate = p.join(options.appDataDir, folder);
  // The game and its Java choke on profile paths with non-ASCII letters; Windows gets a plain path.
  // eslint-disable-next-line no-control-regex
  if (!/[^\x00-\x7f]/.test(candidate) || options.platform !== 'win32') return candidate;
  const drive = options.env.SystemDrive || 'C:';
  return p.join(`${drive}\\`, folder);
}

export function getRootDir(): string {
  rootDir ??= resolveRootDir(env());
  return rootDir;
}

export function isDevMode(): boolean {
  return env().isDev;
}

/** The working folder; development mode reads the packs and loose mods from it. */
export function getWorkingDir(): string {
  return env().cwd;
}

/** Modes with folders of their own carry a suffix; the rest share the plain folders. */
function modeFolderSuffix(mode: string): string {
  if (mode === 'survival_hard') return '-anarchy';
  if (mode === 'bedwars') return '-bedwars';
  return '';
}

export function packFolderForMode(mode: string): string {
  return `pack${modeFolderSuffix(mode)}`;
}

export function getSettingsPath(): string {
  return path.join(getRootDir(), 'settings.json');
}

export function getInstallStatePath(): string {
  return path.join(getRootDir(), 'install.json');
}

export function getSessionPath(): string {
  return path.join(getRootDir(), 'account.bin');
}

export function setCachedGameMode(id: unknown): void {
  currentMode = normalizeGameModeId(id);
}

/** The process-wide current mode; the first read comes from the settings file, synchronously. */
export function getCachedGameMode(): GameModeId {
  if (currentMode) return currentMode;
  try {
    const parsed = JSON.parse(fs.readFileSync(getSettingsPath(), 'utf8')) as { selectedGameMode?: unknown } | null;
    currentMode = openGameModeId(parsed?.selectedGameMode);
  } catch {
    currentMode = openGameModeId(undefined);
  }
  return currentMode;
}

// Every folder names its mode: an unknown one works on the default mode's folders, never on the current mode's.
export function getGameDir(mode: string): string {
  return path.join(getRootDir(), `game${modeFolderSuffix(normalizeGameModeId(mode))}`);
}

export function getExtraModsDir(mode: string): string {
  return path.join(getRootDir(), `extra-mods${modeFolderSuffix(normalizeGameModeId(mode))}`);
}

export function getPackCacheDir(): string {
  return path.join(getRootDir(), 'pack-cache');
}

export function getPackSourceDir(mode: string): string {
  const folder = packFolderForMode(normalizeGameModeId(mode));
  return env().isDev ? path.join(env().cwd, folder) : path.join(getPackCacheDir(), folder);
}

export const getTempDir = (): string => path.join(getRootDir(), 'temp');
export const getRuntimeDir = (): string => path.join(getRootDir(), 'runtime');
export const getVersionsDir = (): string => path.join(getRootDir(), 'versions');
export const getLibrariesDir = (): string => path.join(getRootDir(), 'libraries');
export const getAssetsDir = (): string => path.join(getRootDir(), 'assets');

/** The self-updater's download folder; without LOCALAPPDATA it is looked for under the working folder. */
export function getUpdaterPendingDir(): string {
  return path.join(env().env.LOCALAPPDATA || env().cwd, 'orvanta-updater', 'pending');
}

const GAME_SUBFOLDERS = ['mods', 'config', 'resourcepacks', 'shaderpacks', 'saves', 'assets', 'assets/indexes', 'assets/objects', 'versions', 'libraries'];
const TREE_MODES: GameModeId[] = ['survival_calm', 'survival_hard', 'bedwars'];

export async function ensureAppDirs(): Promise<void> {
  const root = getRootDir();
  const dirs = [root, getVersionsDir(), getLibrariesDir(), getAssetsDir(), getTempDir(), getRuntimeDir()];
  for (const mode of TREE_MODES) {
    const game = getGameDir(mode);
    dirs.push(game, ...GAME_SUBFOLDERS.map((sub) => path.join(game, sub)), getExtraModsDir(mode));
  }
  await Promise.all(dirs.map((dir) => fs.promises.mkdir(dir, { recursive: true })));
}

const STALE_AFTER_MS = 60 * 60 * 1000;

async function entriesOf(dir: string): Promise<string[]> {
  try {
    return await fs.promises.readdir(dir);
  } catch {
    return [];
  }
}

/** A launcher's own file half written by a process that was killed: "{file}.{pid}-{n}.part". */
const OWN_PART_FILE = /\.\d+-\d+\.part$/;

/** Removes the entries of `dir` that `pick` chooses and that are older than `cutoff`; one stubborn entry never stops the rest. */
async function removeStale(dir: string, cutoff: number, pick: (name: string, stat: fs.Stats) => boolean): Promise<void> {
  for (const name of await entriesOf(dir)) {
    const entry = path.join(dir, name);
    try {
      const stat = await fs.promises.lstat(entry);
      if (stat.mtimeMs < cutoff && pick(name, stat)) await fs.promises.rm(entry, { recursive: true, force: true });
    } catch {
      // left for the next start
    }
  }
}

/** Removes temporary files older than an hour, and part files a killed launcher left beside its own files. Never fails. */
export async function startupCleanup(now: number = Date.now()): Promise<void> {
  const cutoff = now - STALE_AFTER_MS;
  await removeStale(getTempDir(), cutoff, () => true);
  await removeStale(getUpdaterPendingDir(), cutoff, (name, stat) => name.startsWith('temp-') && stat.isFile());
  await removeStale(getRootDir(), cutoff, (name, stat) => OWN_PART_FILE.test(name) && stat.isFile());
}
