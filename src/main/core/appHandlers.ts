/*
 * Builds the handlers for the settings, folder, link, version and configuration calls, which
 * dispatchBridgeCall runs with already decoded arguments. They hold no state of their own and work
 * from what the factory is given; a failure they throw reaches the page as a message.
 */
import { LAUNCHER_VERSION, publicConfig, type LauncherConfig } from '../../shared/config';
import type { DataPaths } from './paths';
import { loadSettings, machineMemoryRange, saveSettings } from './settings';
import type { BackendHandlers } from './bridgeServer';
import type { Platform } from './platform';
import type { LanguageCode } from '../../shared/settingsRules';
import type { GameModeId } from '../../shared/serverRegions';

export interface AppHandlerDeps {
  platform: Platform;
  config: Readonly<LauncherConfig>;
  paths: DataPaths;
  /** Writes the language into a mode's game options. */
  writeGameLanguage?: (language: LanguageCode, mode: GameModeId) => Promise<void>;
}

export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url);
}

/**
 * A name added here needs a handler in the object below, or the Pick return type fails to compile.
 */
type AppOps = 'getVersion' | 'openGameFolder' | 'openExternal' | 'getSettings' | 'setSettings' | 'getMemoryRange' | 'getConfig';

export function createAppHandlers({ platform, config, paths, writeGameLanguage }: AppHandlerDeps): Pick<BackendHandlers, AppOps> {
  return {
    getVersion: () => LAUNCHER_VERSION,
    // Given no mode, the current one.
    openGameFolder: (mode) => platform.openPath(paths.gameDir(mode ?? paths.currentMode())),
    openExternal: async (url) => {
      // Any other address is dropped without an error, and the page gets the same null.
      if (isWebAddress(url)) await platform.openExternal(url);
      return null;
    },
    getSettings: () => loadSettings(paths),
    setSettings: async (given) => {
      const saved = await saveSettings(paths, given);
      // The settings are already saved here, so a failed language write is only logged; a failed
      // save rejects before this point.
      try {
        // The save has just made the saved mode the current one.
        await writeGameLanguage?.(saved.language, saved.selectedGameMode);
      } catch (err) {
        console.warn('[Orvanta] game language not written:', err);
      }
      return saved;
    },
    getMemoryRange: () => machineMemoryRange(),
    getConfig: () => publicConfig(config),
  };
}
