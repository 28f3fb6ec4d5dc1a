import type { Settings } from '../../shared/settingsRules';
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
  onSave(next: Settings): void;
  onLogout(): void;
}

const LANGUAGES = [
  { code: 'ru', key: 'langRu' },
  { code: 'ua', key: 'langUa' },
  { code: 'en', key: 'langEn' },
] as const;

export function SettingsPage({ lang, settings, error, onChange, onSave, onLogout }: SettingsProps) {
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
            min={2048}
            step={512}
            value={settings.memoryMb}
            onChange={(e) => onChange({ ...settings, memoryMb: memoryFromInput(e.target.value) })}
            onBlur={() => onSave(settings)}
          />
        </label>

        <label className="field panel span-2">
          <span className="field-label">{t(lang, 'settingsJava')}</span>
          <input
            className="input"
            value={settings.javaPath}
            placeholder="C:\Program Files\Java\bin\javaw.exe"
            spellCheck={false}
            onChange={(e) => onChange({ ...settings, javaPath: e.target.value })}
            onBlur={() => onSave(settings)}
          />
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
