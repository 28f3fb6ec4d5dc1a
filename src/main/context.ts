// What the backend works with, built once by each composition root (desktop, headless host, tests) and
// passed down to the handler factories: no module reads its configuration, bounds, session or clock from
// module state; the paths and the current mode they hold are one value the root creates.
import type { LauncherConfig } from '../shared/config';
import { systemClock, type Clock } from './core/clock';
import { createLogRing, type LogRing } from './core/logRing';
import { createSourceBook, type SourceBook } from './core/download/sources';
import type { DataPaths } from './core/paths';
import type { SafeStorage } from './core/platform';
import { DEFAULT_ACCOUNT_TIMING, type AccountTiming } from './services/account';
import { createSessionStore, type SessionStore } from './services/sessionStore';
import { DEFAULT_SKIN_TIMING, type SkinTiming } from './services/skin';

export interface BackendTiming {
  account: Readonly<AccountTiming>;
  skin: Readonly<SkinTiming>;
}

export interface BackendContext {
  config: Readonly<LauncherConfig>;
  paths: DataPaths;
  timing: Readonly<BackendTiming>;
  sessions: SessionStore;
  clock: Clock;
  /** The recent diagnostics lines, for the support report; a root taps the console into it. */
  log: LogRing;
  /** The configured bases and their mirrors: each operation's skipped sources, and each source's last outcome. */
  sources: SourceBook;
}

export interface BackendContextOptions {
  config: Readonly<LauncherConfig>;
  paths: DataPaths;
  /** Encrypts the session file. */
  safeStorage: SafeStorage;
  /** Shorter bounds, in tests. */
  timing?: { account?: Partial<AccountTiming>; skin?: Partial<SkinTiming> };
  clock?: Clock;
}

export function createBackendContext({ config, paths, safeStorage, timing = {}, clock = systemClock }: BackendContextOptions): BackendContext {
  return {
    config,
    paths,
    timing: Object.freeze({
      account: Object.freeze({ ...DEFAULT_ACCOUNT_TIMING, ...timing.account }),
      skin: Object.freeze({ ...DEFAULT_SKIN_TIMING, ...timing.skin }),
    }),
    sessions: createSessionStore({ safeStorage, file: paths.sessionFile }),
    clock,
    log: createLogRing(),
    sources: createSourceBook(config, clock),
  };
}
