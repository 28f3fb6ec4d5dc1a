// Every bridge operation's handler, grouped by subsystem; the type demands exactly the table's names.
import { createAppHandlers } from './core/appHandlers';
import type { BackendHandlers } from './core/bridgeServer';
import type { Platform } from './platform/types';
import { ensureMinecraftLanguage } from './provision/gameOptions';
import { createPackHandlers } from './provision/installState';
import { createPlayHandlers } from './provision/playFlow';
import { createAccountHandlers } from './services/account';

export function createBackendHandlers(platform: Platform): BackendHandlers {
  return {
    ...createAppHandlers({ platform, writeGameLanguage: ensureMinecraftLanguage }),
    ...createAccountHandlers({ platform }),
    ...createPackHandlers({ platform }),
    ...createPlayHandlers({ platform }),
  };
}
