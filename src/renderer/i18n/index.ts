import { ownMember } from '../../shared/jsonValue';
import { normalizeLanguage, type LanguageCode } from '../../shared/settingsRules';
import { TABLES, type TextKey } from './tables';

export { TABLES, normalizeLanguage };
export type { LanguageCode, TextKey };

export type TextVars = Record<string, string | number>;

/** A missing key falls back to Russian, then to the key itself; each placeholder is filled once, at its first occurrence. */
export function t(lang: string, key: string, vars?: TextVars): string {
  const table: Record<string, string> = Object.hasOwn(TABLES, lang) ? TABLES[lang as LanguageCode] : TABLES.ru;
  const ru: Record<string, string> = TABLES.ru;
  let text = ownMember(table, key) ?? ownMember(ru, key) ?? key;
  if (vars) for (const [name, value] of Object.entries(vars)) text = text.replace(`{${name}}`, () => String(value));
  return text;
}

/** The table's text is the many-form; a key ending in "One" or "Few" holds the form for those numbers, where the language has it. */
const FORM_SUFFIX: Partial<Record<Intl.LDMLPluralRule, string>> = { one: 'One', few: 'Few' };
const pluralRules = new Map<string, Intl.PluralRules>();

/** The text of `key` for the number `count`, in the plural form the language's grammar asks for; `name` is its placeholder. */
export function tCount(lang: LanguageCode, key: TextKey, count: number, name = 'count'): string {
  const locale = documentLanguage(lang);
  let rules = pluralRules.get(locale);
  if (!rules) pluralRules.set(locale, (rules = new Intl.PluralRules(locale)));
  const suffix = FORM_SUFFIX[rules.select(count)];
  const form = suffix !== undefined && Object.hasOwn(TABLES[lang], `${key}${suffix}`) ? `${key}${suffix}` : key;
  return t(lang, form, { [name]: count });
}

/** The document's language attribute: the standard "uk" for Ukrainian. */
export function documentLanguage(lang: LanguageCode): string {
  return lang === 'ua' ? 'uk' : lang;
}
