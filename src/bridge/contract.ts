// The bridge's operation table: the one place an operation is named and typed.
// The preload, the backend's registration, the headless host and the page all derive from it.
import type { LauncherConfig } from '../shared/config';
import type { ProgressEvent, PackStatus, AccountInfo, ProviderFlags, LoginProvider, GameStats, PlayResult, RunningGame, ServerProbe, EventFeed, CuratedAssetListing, CustomSkinInfo, DiagnosticsRun, SavedReport, CrashDiagnosis } from '../shared/records';
import type { GameModeId } from '../shared/serverRegions';
import type { MemoryRange, Settings } from '../shared/settingsRules';

/** The operations that run one at a time, whichever page started them. */
export const LOCKED_OPS = ['installPack', 'downloadGame', 'play', 'downloadCuratedAsset', 'deleteCuratedAsset', 'fixCrash'] as const;
export type LockedOp = (typeof LOCKED_OPS)[number];

/** The operation under way and its latest progress event, for a page that (re)connects in the middle of it. */
export interface RunningOperation {
  op: LockedOp;
  progress: ProgressEvent | null;
}

interface Op<A extends unknown[], R> {
  readonly args: A;
  readonly result: R;
}

// The values are markers only; the types carry the contract.
function op<A extends unknown[], R>(): Op<A, R> {
  return {} as Op<A, R>;
}

export const OPERATIONS = {
  getVersion: op<[], string>(),
  openGameFolder: op<[mode?: GameModeId], string>(),
  openExternal: op<[url: string], null>(),
  getSettings: op<[], Settings>(),
  setSettings: op<[settings: Partial<Settings> & { username: string }], Settings>(),
  /** The memory this machine can give the game, for the Settings page to hold typed values to. */
  getMemoryRange: op<[], MemoryRange>(),
  /** Null for an empty path or a Java 21 there; otherwise the sentence the Settings page shows. */
  checkJavaPath: op<[javaPath: string], string | null>(),
  /** The addresses in force, so the page shows and links exactly what the backend uses. */
  getConfig: op<[], LauncherConfig>(),
  getAccount: op<[], AccountInfo | null>(),
  login: op<[login: string, password: string], AccountInfo>(),
  loginWith: op<[provider: LoginProvider], AccountInfo>(),
  /** Stops the pending browser sign-in: its `loginWith` fails. */
  cancelLoginWith: op<[], null>(),
  getProviders: op<[], ProviderFlags>(),
  logout: op<[], null>(),
  getGameStats: op<[], GameStats>(),
  getCustomSkin: op<[], CustomSkinInfo | null>(),
  pickCustomSkin: op<[slim: boolean], CustomSkinInfo | null>(),
  setCustomSkinSlim: op<[slim: boolean], CustomSkinInfo | null>(),
  getPackStatus: op<[mode: GameModeId], PackStatus>(),
  installPack: op<[mode: GameModeId], PackStatus>(),
  downloadGame: op<[mode?: GameModeId], PackStatus>(),
  play: op<[mode: GameModeId], PlayResult>(),
  probeServer: op<[mode: GameModeId], ServerProbe>(),
  getEvents: op<[mode: GameModeId], EventFeed | null>(),
  /** As the mode's feed service sends it. */
  getLeaders: op<[mode: GameModeId], unknown>(),
  getModCount: op<[mode?: GameModeId], number>(),
  listMods: op<[mode?: GameModeId], string[]>(),
  listCuratedAssets: op<[mode?: GameModeId], CuratedAssetListing[]>(),
  downloadCuratedAsset: op<[id: string, mode?: GameModeId], CuratedAssetListing[]>(),
  deleteCuratedAsset: op<[id: string, mode?: GameModeId], CuratedAssetListing[]>(),
  getRunningOperation: op<[], RunningOperation | null>(),
  /** The games the launcher started that still run, one per mode at most. */
  getRunningGames: op<[], RunningGame[]>(),
  /** Starts the support page's checks (or joins the run under way) and answers at once with each check's state. */
  runDiagnostics: op<[], DiagnosticsRun>(),
  /** Answers once more than `finished` checks of the run have finished, or all have: each result as it comes. */
  nextDiagnostics: op<[runId: number, finished: number], DiagnosticsRun>(),
  /** The plain-text report of the latest run (run first when none was), with every secret removed. */
  getSupportReport: op<[], string>(),
  /** The report through the desktop's save dialog, or handed to the page to download where there is none. */
  saveSupportReport: op<[], SavedReport>(),
  /** Why the mode's game last fell, until the next play, a fix or a dismissal; a "crash" progress event tells of a new one. */
  getCrashDiagnosis: op<[mode: GameModeId], CrashDiagnosis | null>(),
  /** Runs the diagnosis's safe fix; answers what it did and where. */
  fixCrash: op<[mode: GameModeId], string>(),
  dismissCrash: op<[mode: GameModeId], null>(),
};

export type Operations = typeof OPERATIONS;
export type OpName = keyof Operations;
export type OpArgs<K extends OpName> = Operations[K]['args'];
export type OpResult<K extends OpName> = Operations[K]['result'];

export const OP_NAMES = Object.keys(OPERATIONS) as OpName[];

export function isOpName(value: unknown): value is OpName {
  return typeof value === 'string' && Object.hasOwn(OPERATIONS, value);
}

/** The `orvanta` object the page sees. */
export type OrvantaBridge = { [K in OpName]: (...args: OpArgs<K>) => Promise<OpResult<K>> } & {
  onProgress(callback: (event: ProgressEvent) => void): () => void;
};

/** What travels back for each call; failures carry the backend's message unchanged. */
export type BridgeReply = { ok: true; result: unknown } | { ok: false; error: string };

export const INVOKE_CHANNEL = 'orvanta:invoke';
export const PROGRESS_CHANNEL = 'orvanta:progress';
