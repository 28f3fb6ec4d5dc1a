// Every bridge operation's handler, grouped by subsystem; the type demands exactly the table's names.
import { createAppHandlers } from './core/appHandlers';
import type { BackendHandlers } from './core/bridgeServer';
import type { OpName } from '../bridge/contract';
import type { Platform } from './platform/types';
import { ensureMinecraftLanguage } from './provision/gameOptions';
import { createPackHandlers } from './provision/installState';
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

export function createBackendHandlers(platform: Platform): BackendHandlers {
  return {
    ...createAppHandlers({ platform, writeGameLanguage: ensureMinecraftLanguage }),
    ...createAccountHandlers({ platform }),
    ...createPackHandlers({ platform }),
    ...createPlayHandlers({ platform }),
    ...createNotYetBuiltHandlers(),
  };
}
