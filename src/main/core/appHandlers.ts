import { LAUNCHER_VERSION, publicConfig } from '../../shared/config';
import { getGameDir } from './paths';
import { loadSettings, saveSettings } from './settings';
import type { BackendHandlers } from './bridgeServer';
import type { Platform } from '../platform/types';
import type { LanguageCode } from '../../shared/settingsRules';

export interface AppHandlerDeps {
  platform: Platform;
  /** Writes the language into the current mode's game options. */
  writeGameLanguage?: (language: LanguageCode) => Promise<void>;
}

export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url);
}

type AppOps = 'getVersion' | 'openGameFolder' | 'openExternal' | 'getSettings' | 'setSettings' | 'getConfig';

export function createAppHandlers({ platform, writeGameLanguage }: AppHandlerDeps): Pick<BackendHandlers, AppOps> {
  return {
    getVersion: () => LAUNCHER_VERSION,
    openGameFolder: () => platform.openPath(getGameDir()),
    openExternal: async (url) => {
      if (isWebAddress(url)) await platform.openExternal(url);
      return null;
    },
    getSettings: () => loadSettings(),
    setSettings: async (given) => {
      const saved = await saveSettings(given as Record<string, unknown>);
      try {
        await writeGameLanguage?.(saved.language);
      } catch (err) {
        console.warn('[Orvanta] game language not written:', err);
      }
      return saved;
    },
    getConfig: () => publicConfig(),
  };
}
