// Every bridge operation's handler, grouped by subsystem; the type demands exactly the table's names.
import { createAppHandlers } from './core/appHandlers';
import type { BackendHandlers } from './core/bridgeServer';
import type { Platform } from './platform/types';

export function createBackendHandlers(platform: Platform): BackendHandlers {
  return {
    ...createAppHandlers({ platform }),
  };
}
