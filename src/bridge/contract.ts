// The bridge's operation table: the one place an operation is named and typed.
// The preload, the backend's registration, the headless host and the page all derive from it.
import type { LauncherConfig } from '../main/core/config';
import type { Settings } from '../main/core/settingsRules';

export type ProgressType = 'check' | 'download' | 'extract' | 'launch' | 'done' | 'error';

export interface ProgressEvent {
  type: ProgressType;
  /** Russian text for the player, shown as it is. */
  message: string;
  /** 0–100; absent when unknown and on every "error" event. */
  progress?: number;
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
  openGameFolder: op<[], string>(),
  openExternal: op<[url: string], null>(),
  getSettings: op<[], Settings>(),
  setSettings: op<[settings: Partial<Settings> & { username: string }], Settings>(),
  /** The addresses in force, so the page shows and links exactly what the backend uses. */
  getConfig: op<[], LauncherConfig>(),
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
