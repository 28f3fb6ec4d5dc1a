import { useCallback, useRef, useState } from 'react';
import type { OrvantaBridge } from '../../bridge/contract';
import type { GameModeId } from '../../shared/serverRegions';
import { DEFAULT_SETTINGS, type Settings } from '../../shared/settingsRules';
import { failure, normalizeSettingsCopy, type ErrorLine } from '../pages/rules';

/** The page's copy of the settings record: Home's choices saved at once, the Settings page's on its save. */
export interface SettingsCopy {
  settings: Settings;
  /** False until the backend's record first arrives: till then the copy holds only the defaults. */
  loaded: boolean;
  /** The copy as of now, a choice made before the next draw included. */
  latest(): Settings;
  /** Why the last save of the Settings page failed. */
  error: ErrorLine | null;
  /** Takes the record as the backend read it, the copy showing `modeId`. */
  received(record: Settings, modeId: GameModeId): void;
  /** Saves one of Home's choices; answers why it failed, for Home's line, or null. */
  saveChoice(next: Settings): Promise<ErrorLine | null>;
  /** True while a choice's save has not answered. */
  choosing(): boolean;
  /** Replaces the copy without saving. */
  replace(next: Settings): void;
  save(next: Settings): Promise<void>;
}

export function useSettingsCopy(bridge: OrvantaBridge): SettingsCopy {
  const [settings, setSettings] = useState<Settings>(() => ({ ...DEFAULT_SETTINGS }));
  const [error, setError] = useState<ErrorLine | null>(null);
  const [loaded, setLoaded] = useState(false);
  // Handlers read the copy before React has drawn the last change.
  const settingsRef = useRef(settings);
  settingsRef.current = settings;
  // The record as the backend last wrote or read it: what a failed save goes back to.
  const savedRef = useRef(settings);
  const choicesSaving = useRef(0);

  const latest = useCallback(() => settingsRef.current, []);
  const choosing = useCallback(() => choicesSaving.current > 0, []);
  const received = useCallback((record: Settings, modeId: GameModeId): void => {
    savedRef.current = normalizeSettingsCopy(record);
    setSettings(normalizeSettingsCopy({ ...record, selectedGameMode: modeId }));
    setLoaded(true);
  }, []);

  /** A save that fails puts the copy back at the saved record: the page never shows what was not kept. */
  const saveFailed = (err: unknown): ErrorLine => {
    settingsRef.current = savedRef.current;
    setSettings(savedRef.current);
    return failure(err, 'saveFailed');
  };

  const saveChoice = async (next: Settings): Promise<ErrorLine | null> => {
    choicesSaving.current += 1;
    // A second choice before the next draw builds on this one.
    settingsRef.current = next;
    setSettings(next);
    try {
      savedRef.current = normalizeSettingsCopy(await bridge.setSettings(next));
      return null;
    } catch (err) {
      return saveFailed(err);
    } finally {
      choicesSaving.current -= 1;
    }
  };

  const save = async (next: Settings): Promise<void> => {
    try {
      const saved = normalizeSettingsCopy(await bridge.setSettings(normalizeSettingsCopy(next)));
      savedRef.current = saved;
      setSettings(saved);
      setError(null);
    } catch (err) {
      setError(saveFailed(err));
    }
  };

  return { settings, loaded, latest, error, received, saveChoice, choosing, replace: setSettings, save };
}
