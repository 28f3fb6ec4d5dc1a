import { ensureAppDirs, startupCleanup, type DataPaths } from './paths';
import { loadSettings } from './settings';
import type { LanguageCode } from '../../shared/settingsRules';
import type { GameModeId } from '../../shared/serverRegions';

export interface Splash {
  isDestroyed(): boolean;
  close(): void;
}

export interface StartupUpdateOutcome {
  result: 'continue' | 'installing';
  splash: Splash | null;
}

export interface CreatedWindow {
  /** Calls back once, when the window is first ready to show. */
  onceReadyToShow(callback: () => void): void;
}

/**
 * The steps of start-up after the platform is ready, in their fixed order. Steps whose
 * subsystems are optional (self-update, presence) run only when the composition root provides them.
 */
export interface StartupSteps {
  /** Writes the settings' language into the game options of the mode the settings load made current. */
  writeGameLanguage?: (language: LanguageCode, mode: GameModeId) => Promise<void>;
  /** From here on every window gets the F12 shortcut. */
  enableDevToolsShortcut?: () => void;
  registerBridge: () => void;
  startupUpdateCheck?: () => Promise<StartupUpdateOutcome>;
  startPresence?: () => void;
  createMainWindow?: () => CreatedWindow;
  startBackgroundUpdates?: () => void;
}

const SPLASH_CLOSE_AFTER_MS = 5000;

function closeSplash(splash: Splash): void {
  if (!splash.isDestroyed()) splash.close();
}

/** Resolves "running" once the main window exists, or "installing" when an update took over. */
export async function runStartup(paths: DataPaths, steps: StartupSteps): Promise<'running' | 'installing'> {
  console.log('[Orvanta] data dir:', paths.root);
  // Without its tree the launcher cannot work: this failure ends start-up.
  await ensureAppDirs(paths);
  await startupCleanup(paths).catch(() => undefined);
  try {
    const settings = await loadSettings(paths);
    await steps.writeGameLanguage?.(settings.language, settings.selectedGameMode);
  } catch (err) {
    console.warn('[Orvanta] settings at start:', err);
  }
  steps.enableDevToolsShortcut?.();
  steps.registerBridge();
  const outcome = (await steps.startupUpdateCheck?.()) ?? { result: 'continue', splash: null };
  if (outcome.result === 'installing') return 'installing';
  steps.startPresence?.();
  const window = steps.createMainWindow?.();
  const { splash } = outcome;
  if (splash) {
    const timer = setTimeout(() => closeSplash(splash), SPLASH_CLOSE_AFTER_MS);
    window?.onceReadyToShow(() => {
      clearTimeout(timer);
      closeSplash(splash);
    });
  }
  steps.startBackgroundUpdates?.();
  return 'running';
}
