// The backend's assembly shared by both composition roots: the set-up before start-up, and every bridge
// operation's handler, grouped by subsystem; the type demands exactly the table's names.
import { createAppHandlers } from './core/appHandlers';
import type { BackendHandlers } from './core/bridgeServer';
import { createOperationLock } from './core/operationLock';
import { configurePaths } from './core/paths';
import type { OpName } from '../bridge/contract';
import type { Platform } from './platform/types';
import { ensureMinecraftLanguage } from './provision/gameOptions';
import { createPackHandlers } from './provision/installState';
import { patchGameFileDownloads } from './provision/launcherCore';
import { createPlayHandlers } from './provision/playFlow';
import { createAccountHandlers } from './services/account';

// Operations whose subsystems have not shipped yet. They are in the table so the page's bridge has
// every operation, and each says plainly that it cannot serve yet instead of answering made-up data.
export const NOT_YET_BUILT = [
  'getCustomSkin',
  'pickCustomSkin',
  'setCustomSkinSlim',
  'probeServer',
  'getEvents',
  'getLeaders',
  'getModCount',
  'listMods',
  'listCuratedAssets',
  'downloadCuratedAsset',
  'deleteCuratedAsset',
] as const satisfies readonly OpName[];

type NotYetBuilt = (typeof NOT_YET_BUILT)[number];

export function notYetBuiltMessage(op: OpName): string {
  return `Операция «${op}» в этой версии лаунчера ещё недоступна`;
}

function createNotYetBuiltHandlers(): Record<NotYetBuilt, () => Promise<never>> {
  const handlers = {} as Record<NotYetBuilt, () => Promise<never>>;
  for (const op of NOT_YET_BUILT) {
    handlers[op] = async () => {
      throw new Error(notYetBuiltMessage(op));
    };
  }
  return handlers;
}

/** Game files fetched at once by every launch's download step. */
const GAME_FILE_DOWNLOADS_AT_ONCE = 12;

/** What both the desktop and the headless host set up before start-up, in this order. */
export function prepareBackend(paths: Parameters<typeof configurePaths>[0]): void {
  configurePaths(paths);
  patchGameFileDownloads(GAME_FILE_DOWNLOADS_AT_ONCE);
}

export function createBackendHandlers(given: Platform): BackendHandlers {
  const lock = createOperationLock(() => given.getMainWindow());
  const platform: Platform = { ...given, getMainWindow: lock.getMainWindow };
  const handlers: BackendHandlers = {
    ...createAppHandlers({ platform, writeGameLanguage: ensureMinecraftLanguage }),
    ...createAccountHandlers({ platform }),
    ...createPackHandlers({ platform }),
    ...createPlayHandlers({ platform }),
    ...createNotYetBuiltHandlers(),
    getRunningOperation: () => lock.running(),
  };
  return {
    ...handlers,
    installPack: lock.guard('installPack', handlers.installPack),
    downloadGame: lock.guard('downloadGame', handlers.downloadGame),
    play: lock.guard('play', handlers.play),
    downloadCuratedAsset: lock.guard('downloadCuratedAsset', handlers.downloadCuratedAsset),
    deleteCuratedAsset: lock.guard('deleteCuratedAsset', handlers.deleteCuratedAsset),
  };
}
