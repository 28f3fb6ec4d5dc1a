/*
 * Draws the settings form over a Settings object that the caller owns, and reports edits in two
 * ways: onChange for the caller's copy and onSave for storing it. The memory and Java fields
 * change the copy while typing and save on blur; the language list and the checkbox do both at
 * once. Each edit spreads the current settings, so values the form doesn't show are carried along.
 * The page itself keeps the memory range, memory text it couldn't accept, and the Java notice.
 */
import { useEffect, useState } from 'react';
import type { OrvantaBridge } from '../../bridge/contract';
import { MIN_MEMORY_MB, memoryInRange, type MemoryRange, type Settings } from '../../shared/settingsRules';
import { normalizeLanguage, t, type LanguageCode } from '../i18n';
import { Page } from './Page';
import { memoryFromInput } from './rules';

export interface SettingsProps {
  lang: LanguageCode;
  settings: Settings;
  /** Why the last save failed. */
  error: string | null;
  /** Replaces the shell's copy without saving. */
  onChange(next: Settings): void;
  /**
   * Receives the whole object, not just the changed field.
   */
  onSave(next: Settings): void;
  onLogout(): void;
  bridge: Pick<OrvantaBridge, 'getMemoryRange' | 'checkJavaPath'>;
}

/** Until the backend has told this machine's memory, no upper bound. */
const ANY_MEMORY: MemoryRange = { minMb: MIN_MEMORY_MB, maxMb: Number.MAX_SAFE_INTEGER };

/**
 * The const assertion keeps each key a literal type, which t needs for its text key.
 */
const LANGUAGES = [
  { code: 'ru', key: 'langRu' },
  { code: 'ua', key: 'langUa' },
  { code: 'en', key: 'langEn' },
] as const;

export function SettingsPage({ lang, settings, error, onChange, onSave, onLogout, bridge }: SettingsProps) {
  // Null until the bridge answers, and for good if the request fails. The range line is then left
  // out and typed values are checked against ANY_MEMORY.
  const [range, setRange] = useState<MemoryRange | null>(null);
  // Typed text that is no memory the game can have: shown as typed, never put in the settings.
  const [memoryText, setMemoryText] = useState<string | null>(null);
  const [javaNotice, setJavaNotice] = useState<string | null>(null);

  useEffect(() => {
    // Cleared on unmount or when the bridge changes, so a late answer from the earlier request is
    // dropped.
    let live = true;
    bridge.getMemoryRange().then(
      (given) => live && setRange(given),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [bridge]);

  // Sorts each keystroke into accepted or pending. With a range of 2048 to 16384, a parsed 409
  // stays as text and marks the field invalid while the settings keep their earlier number; 4096
  // clears the text and goes into the settings. Without the pending text, the input would jump
  // back in the middle of typing.
  const typeMemory = (typed: string): void => {
    const memoryMb = memoryFromInput(typed);
    if (!memoryInRange(memoryMb, range ?? ANY_MEMORY)) return setMemoryText(typed);
    // The input prefers this text to the settings, so it must be cleared for the accepted number
    // to show.
    setMemoryText(null);
    onChange({ ...settings, memoryMb });
  };

  // Runs on blur. The check gets the path directly and doesn't wait for the save, so neither
  // depends on the other's success. A failed check removes the notice instead of showing an error.
  const saveJavaPath = (): void => {
    onSave(settings);
    // Play finds or installs its own Java whatever this says: the player only learns it now.
    bridge.checkJavaPath(settings.javaPath).then(setJavaNotice, () => setJavaNotice(null));
  };

  // For controls that have no blur step to save on. The new object goes to both calls because the
  // settings prop still holds the old values until the caller draws again.
  const replaceAndSave = (next: Settings): void => {
    onChange(next);
    onSave(next);
  };

  return (
    <Page name="settings" lang={lang} title="settingsTitle" lead="settingsDesc">
      <div className="settings-grid">
        <label className="field panel">
          <span className="field-label">{t(lang, 'settingsLanguage')}</span>
          <select
            className="input"
            value={normalizeLanguage(settings.language)}
            onChange={(e) => replaceAndSave({ ...settings, language: normalizeLanguage(e.target.value) })}
          >
            {LANGUAGES.map((l) => (
              <option key={l.code} value={l.code}>
                {t(lang, l.key)}
              </option>
            ))}
          </select>
          <span className="field-hint">{t(lang, 'settingsLanguageHint')}</span>
        </label>

        <div className="field panel">
          <label className="field-label" htmlFor="settings-nick">
            {t(lang, 'settingsUsername')}
          </label>
          <div className="input-row">
            <input id="settings-nick" className="input" value={settings.username} readOnly spellCheck={false} />
            <button type="button" className="btn secondary" onClick={onLogout}>
              Выйти
            </button>
          </div>
          <span className="field-hint">Ник закреплён за твоим аккаунтом. Сменить его может только админ.</span>
        </div>

        <label className="field panel">
          <span className="field-label">{t(lang, 'settingsMemory')}</span>
          <input
            className="input"
            type="number"
            min={range?.minMb ?? MIN_MEMORY_MB}
            max={range?.maxMb}
            step={512}
            value={memoryText ?? settings.memoryMb}
            aria-invalid={memoryText !== null}
            onChange={(e) => typeMemory(e.target.value)}
            onBlur={() => {
              // Text that was never accepted is dropped here: the field returns to the last valid
              // number, and that number is what gets saved.
              setMemoryText(null);
              onSave(settings);
            }}
          />
          {range && (
            <span className={memoryText === null ? 'field-hint' : 'field-hint warn'} data-testid="memory-range">
              {t(lang, 'settingsMemoryRange', { min: range.minMb, max: range.maxMb })}
            </span>
          )}
        </label>

        <label className="field panel span-2">
          <span className="field-label">{t(lang, 'settingsJava')}</span>
          <input
            className="input"
            value={settings.javaPath}
            placeholder="C:\Program Files\Java\bin\javaw.exe"
            spellCheck={false}
            onChange={(e) => {
              // The notice speaks of the path that was checked, so the first edit removes it; the
              // next blur asks again.
              setJavaNotice(null);
              onChange({ ...settings, javaPath: e.target.value });
            }}
            onBlur={saveJavaPath}
          />
          {javaNotice && (
            <span className="field-hint warn" role="status" data-testid="java-notice">
              {javaNotice}
            </span>
          )}
        </label>

        <label className="toggle-card panel span-2">
          <input
            type="checkbox"
            checked={settings.closeOnLaunch}
            onChange={(e) => replaceAndSave({ ...settings, closeOnLaunch: e.target.checked })}
          />
          <span className="toggle-box" aria-hidden="true" />
          <span>
            <span className="toggle-title">{t(lang, 'settingsClose')}</span>
            <span className="field-hint">{t(lang, 'settingsCloseHint')}</span>
          </span>
        </label>
      </div>
      {error && (
        <p className="error-line" role="alert" data-testid="settings-error">
          {error}
        </p>
      )}
    </Page>
  );
}
