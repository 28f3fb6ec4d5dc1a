import { normalizeLanguage, type LanguageCode } from '../../shared/settingsRules';
import { TABLES, type TextKey } from './tables';

export { TABLES, normalizeLanguage };
export type { LanguageCode, TextKey };

export type TextVars = Record<string, string | number>;

/** A missing key falls back to Russian, then to the key itself; each placeholder is filled once, at its first occurrence. */
export function t(lang: string, key: string, vars?: TextVars): string {
  const table: Record<string, string> = Object.hasOwn(TABLES, lang) ? TABLES[lang as LanguageCode] : TABLES.ru;
  const ru: Record<string, string> = TABLES.ru;
  let text = Object.hasOwn(table, key) ? table[key] : Object.hasOwn(ru, key) ? ru[key] : key;
  if (vars) for (const [name, value] of Object.entries(vars)) text = text.replace(`{${name}}`, () => String(value));
  return text;
}

/** The document's language attribute: the standard "uk" for Ukrainian. */
export function documentLanguage(lang: LanguageCode): string {
  return lang === 'ua' ? 'uk' : lang;
}
