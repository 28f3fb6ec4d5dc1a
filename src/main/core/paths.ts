import fs from 'node:fs';
import path from 'node:path';
import { normalizeGameModeId, openGameModeId, type GameModeId } from '../../shared/serverRegions';
import { parseJsonText } from './jsonFile';

export interface PathsEnvironment {
  /** The system's per-user application data folder. */
  appDataDir: string;
  isDev: boolean;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  cwd: string;
}

export function isAltInstance(vars: NodeJS.ProcessEnv): boolean {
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

export interface DataPaths {
  readonly root: string;
  readonly isDev: boolean;
  /** The working folder; development mode reads the packs and loose mods from it. */
  readonly workingDir: string;
  readonly settingsFile: string;
  readonly installStateFile: string;
  readonly sessionFile: string;
  readonly packCacheDir: string;
  readonly tempDir: string;
  readonly runtimeDir: string;
  readonly versionsDir: string;
  readonly librariesDir: string;
  readonly assetsDir: string;
  /** The self-updater's download folder; without LOCALAPPDATA it is looked for under the working folder. */
  readonly updaterPendingDir: string;
  gameDir(mode: string): string;
  extraModsDir(mode: string): string;
  packSourceDir(mode: string): string;
  /** The process-wide current mode; the first read comes from the settings file, synchronously. */
  currentMode(): GameModeId;
  setCurrentMode(id: unknown): void;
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

/** Built once by the composition root; the current mode it holds is the process's. */
export function createDataPaths(options: Partial<PathsEnvironment> & { appDataDir: string }): DataPaths {
  const environment: PathsEnvironment = { isDev: false, env: process.env, platform: process.platform, cwd: process.cwd(), ...options };
  const root = resolveRootDir(environment);
  const settingsFile = path.join(root, 'settings.json');
  const packCacheDir = path.join(root, 'pack-cache');
  let mode: GameModeId | null = null;
  return Object.freeze({
    root,
    isDev: environment.isDev,
    workingDir: environment.cwd,
    settingsFile,
    installStateFile: path.join(root, 'install.json'),
    sessionFile: path.join(root, 'account.bin'),
    packCacheDir,
    tempDir: path.join(root, 'temp'),
    runtimeDir: path.join(root, 'runtime'),
    versionsDir: path.join(root, 'versions'),
    librariesDir: path.join(root, 'libraries'),
    assetsDir: path.join(root, 'assets'),
    updaterPendingDir: path.join(environment.env.LOCALAPPDATA || environment.cwd, 'orvanta-updater', 'pending'),
    // Every folder names its mode: an unknown one works on the default mode's folders, never on the current mode's.
    gameDir: (given: string) => path.join(root, `game${modeFolderSuffix(normalizeGameModeId(given))}`),
    extraModsDir: (given: string) => path.join(root, `extra-mods${modeFolderSuffix(normalizeGameModeId(given))}`),
    packSourceDir(given: string) {
      const folder = packFolderForMode(normalizeGameModeId(given));
      return environment.isDev ? path.join(environment.cwd, folder) : path.join(packCacheDir, folder);
    },
    currentMode(): GameModeId {
      if (mode) return mode;
      try {
        const parsed = parseJsonText(fs.readFileSync(settingsFile, 'utf8')) as { selectedGameMode?: unknown } | null;
        mode = openGameModeId(parsed?.selectedGameMode);
      } catch {
        mode = openGameModeId(undefined);
      }
      return mode;
    },
    setCurrentMode(id: unknown) {
      mode = normalizeGameModeId(id);
    },
  });
}

const GAME_SUBFOLDERS = ['mods', 'config', 'resourcepacks', 'shaderpacks', 'saves', 'assets', 'assets/indexes', 'assets/objects', 'versions', 'libraries'];
const TREE_MODES: GameModeId[] = ['survival_calm', 'survival_hard', 'bedwars'];

export async function ensureAppDirs(paths: DataPaths): Promise<void> {
  const dirs = [paths.root, paths.versionsDir, paths.librariesDir, paths.assetsDir, paths.tempDir, paths.runtimeDir];
  for (const mode of TREE_MODES) {
    const game = paths.gameDir(mode);
    dirs.push(game, ...GAME_SUBFOLDERS.map((sub) => path.join(game, sub)), paths.extraModsDir(mode));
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
export async function startupCleanup(paths: DataPaths, now: number = Date.now()): Promise<void> {
  const cutoff = now - STALE_AFTER_MS;
  await removeStale(paths.tempDir, cutoff, () => true);
  await removeStale(paths.updaterPendingDir, cutoff, (name, stat) => name.startsWith('temp-') && stat.isFile());
  await removeStale(paths.root, cutoff, (name, stat) => OWN_PART_FILE.test(name) && stat.isFile());
}
