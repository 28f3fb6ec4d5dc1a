// The backend's assembly shared by both composition roots: the set-up before start-up, and every bridge
// operation's handler, grouped by subsystem; the type demands exactly the table's names.
import { LOCKED_OPS, type LockedOp, type OpName } from '../bridge/contract';
import { createAppHandlers } from './core/appHandlers';
import type { BackendContext } from './context';
import type { BackendHandlers } from './core/bridgeServer';
import { createOperationLock } from './core/operationLock';
import { createDataPaths, type DataPaths } from './core/paths';
import type { Platform, PlayPresence } from './core/platform';
import { ensureMinecraftLanguage, setOptionalResourcePack } from './provision/gameOptions';
import { javaPathNotice, locateJava21 } from './provision/java';
import { sharedAssetDisk } from './provision/assetDisk';
import { createPackHandlers, modeStatus } from './provision/installState';
import type { ShaderSupport } from './provision/packSync';
import { lastCrash } from './provision/crashTriage';
import { createPlayHandlers, type PlayContext } from './provision/playFlow';
import { authApiUrl, createAccountHandlers, ensureGameSession } from './services/account';
import { createCuratedHandlers } from './content/curated';
import { isObsoleteShaderMod, repairShaderSupport, shaderModsHeldBack } from './content/shaderMods';
import { createSkinHandlers } from './services/skin';
import { createStatusHandlers } from './services/status';
import { serviceSources, type DiagnosticsDeps } from './services/diagnostics';
import { mirrorsOf } from '../shared/config';
import { createSupportHandlers } from './services/supportReport';
import { loadSettings } from './core/settings';

/** The curated shaders' support mods as the pack mirror keeps them, wired in here: provisioning does not import the curated content. */
export const SHADER_SUPPORT: ShaderSupport = { repair: repairShaderSupport, isObsolete: isObsoleteShaderMod, heldBack: shaderModsHeldBack };

/** The play flows' context: provisioning imports neither the account service nor the curated content, so both are wired in here. */
export function playContext(ctx: BackendContext): PlayContext {
  return {
    config: ctx.config,
    paths: ctx.paths,
    account: { ensureGameSession: () => ensureGameSession(ctx), authApiUrl: () => authApiUrl(ctx.config) },
    shaders: SHADER_SUPPORT,
  };
}

/** What both the desktop and the headless host set up before start-up, in this order; the paths go into the context. */
export function prepareBackend(environment: Parameters<typeof createDataPaths>[0]): DataPaths {
  const paths = createDataPaths(environment);
  return paths;
}

/** What the support page's checks take from the root: the folder lock it holds, the crash triage, the service addresses. */
export type SupportWiring = Pick<DiagnosticsDeps, 'lock' | 'lastCrash' | 'sources' | 'timing'>;

/** `presence` hears the play flow's game start and close. */
export function createBackendHandlers(ctx: BackendContext, given: Platform, presence?: PlayPresence, support: SupportWiring = {}): BackendHandlers {
  const lock = createOperationLock(() => given.getMainWindow());
  const platform: Platform = { ...given, getMainWindow: lock.getMainWindow };
  const status = createStatusHandlers({ config: ctx.config, paths: ctx.paths });
  const packs = createPackHandlers({ platform, config: ctx.config, paths: ctx.paths });
  const handlers: BackendHandlers = {
    ...createAppHandlers({ platform, config: ctx.config, paths: ctx.paths, writeGameLanguage: (language, mode) => ensureMinecraftLanguage(ctx.paths, language, mode) }),
    ...createAccountHandlers({ platform, ctx }),
    ...packs,
    // A mode shown ready to play: its Play finds the check threads up, and they end after their idle time when it
    // does not come. Never beside a running operation: a download's transfers run beside none of them.
    getPackStatus: async (mode) => {
      const found = await packs.getPackStatus(mode);
      if (found.gameReady && found.kind === 'ready' && !lock.running()) sharedAssetDisk();
      return found;
    },
    ...createPlayHandlers({ platform, ctx: playContext(ctx), presence }),
    ...createCuratedHandlers({ platform, config: ctx.config, paths: ctx.paths, switchPack: (mode, fileName, enabled) => setOptionalResourcePack(ctx.paths, mode, fileName, enabled) }),
    ...createSkinHandlers({ platform, ctx }),
    ...status,
    ...createSupportHandlers({
      ...support,
      // Each mirror is asked as a source of its own.
      sources: support.sources ?? ((config) => serviceSources(config, (key) => mirrorsOf(config, key))),
      lastCrash: support.lastCrash ?? ((mode) => lastCrash(ctx.paths, mode)),
      config: ctx.config,
      paths: ctx.paths,
      sessions: ctx.sessions,
      log: ctx.log,
      clock: ctx.clock,
      platform,
      appDataDir: () => platform.appDataDir(),
      locateJava: async () => locateJava21(ctx.paths, (await loadSettings(ctx.paths)).javaPath),
      modeStatus: (mode) => modeStatus(ctx.config, ctx.paths, mode),
      probeServer: async (mode) => status.probeServer(mode),
    }),
    checkJavaPath: (javaPath) => javaPathNotice(javaPath),
    getRunningOperation: () => lock.running(),
  };
  const wired: BackendHandlers = { ...handlers };
  for (const op of Object.keys(handlers) as OpName[]) routeOp(wired, op);
  return wired;

  // Each call is one operation for the mirrors: a source that failed in it is not asked again until the next call.
  function routeOp<K extends OpName>(target: BackendHandlers, op: K): void {
    const handler = handlers[op] as (...args: unknown[]) => unknown;
    const routed = (...args: unknown[]): Promise<unknown> => ctx.sources.operation(async () => handler(...args));
    // The lock keeps the handler's signature; TypeScript cannot see that through the indexed type.
    target[op] = (isLockedOp(op) ? lock.guard(op, routed) : routed) as BackendHandlers[K];
  }
}

function isLockedOp(op: OpName): op is OpName & LockedOp {
  return (LOCKED_OPS as readonly string[]).includes(op);
}
