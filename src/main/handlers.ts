// Every bridge operation's handler, grouped by subsystem; the type demands exactly the table's names.
import { createAppHandlers } from './core/appHandlers';
import type { BackendHandlers } from './core/bridgeServer';
import type { Platform } from './platform/types';
import { ensureMinecraftLanguage } from './provision/gameOptions';
import { createPackHandlers } from './provision/installState';
import { createAccountHandlers } from './services/account';

type PendingOps = 'downloadGame' | 'play';

// Groups still being built answer with an honest failure; each is replaced by its subsystem as it lands.
function pendingHandlers(): Pick<BackendHandlers, PendingOps> {
  const unavailable = async (): Promise<never> => {
    throw new Error('Операция пока недоступна');
  };
  return {
    downloadGame: unavailable,
    play: unavailable,
  };
}

export function createBackendHandlers(platform: Platform): BackendHandlers {
  return {
    ...pendingHandlers(),
    ...createAppHandlers({ platform, writeGameLanguage: ensureMinecraftLanguage }),
    ...createAccountHandlers({ platform }),
    ...createPackHandlers({ platform }),
  };
}
