import { describe, expect, it } from 'vitest';
import { TABLES, documentLanguage, normalizeLanguage, t } from '../../src/renderer/i18n';

describe('text tables', () => {
  it('hold the same 157 keys in the same order in every language', () => {
    const ru = Object.keys(TABLES.ru);
    expect(ru).toHaveLength(157);
    expect(Object.keys(TABLES.ua)).toEqual(ru);
    expect(Object.keys(TABLES.en)).toEqual(ru);
  });

  it('keep placeholders and leading symbols in every translation', () => {
    const shape = (text: string) => ({ vars: text.match(/\{\w+\}/g) ?? [], lead: /^[▶↻📁]\s\s/u.exec(text)?.[0] ?? '' });
    for (const key of Object.keys(TABLES.ru) as (keyof typeof TABLES.ru)[]) {
      expect(shape(TABLES.ua[key]), key).toEqual(shape(TABLES.ru[key]));
      expect(shape(TABLES.en[key]), key).toEqual(shape(TABLES.ru[key]));
    }
  });

  it('translate every text but the ten shared ones', () => {
    const shared = Object.keys(TABLES.ru).filter((k) => TABLES.ru[k as 'play'] === TABLES.en[k as 'play'] && TABLES.ru[k as 'play'] === TABLES.ua[k as 'play']);
    expect(shared.sort()).toEqual(
      ['online', 'offline', 'modeSurvivalHardTag1', 'modeBedwars', 'modeSkypvp', 'serverIp', 'packsWorking', 'langRu', 'langUa', 'langEn'].sort(),
    );
  });
});

describe('t', () => {
  it.each([
    ['en', 'cabinetNotEnough', { count: 30 }, '30 vantiks short'],
    ['ru', 'cabinetNotEnough', { count: 30 }, 'Не хватает 30 вантиков'],
    ['de', 'play', undefined, '▶  Играть'],
    ['en', 'noSuchKey', undefined, 'noSuchKey'],
    ['ru', 'packsScreens', undefined, 'Скриншоты · {count}'],
    ['ua', 'packsScreens', { count: '$&' }, 'Скриншоти · $&'],
    ['en', 'play', { count: 1 }, '▶  Play'],
  ])('%s %s', (lang, key, vars, expected) => {
    expect(t(lang, key, vars)).toBe(expected);
  });

  it('fills only the first occurrence of a placeholder', () => {
    const table = TABLES.ru as Record<string, string>;
    table.__twice = '{count} и {count}';
    try {
      expect(t('ru', '__twice', { count: 2 })).toBe('2 и {count}');
    } finally {
      delete table.__twice;
    }
  });
});

describe('languages', () => {
  it.each([
    ['uk', 'ua'],
    ['UA', 'ru'],
    [undefined, 'ru'],
    ['en', 'en'],
    ['ua', 'ua'],
  ])('normalizeLanguage(%s) is %s', (value, expected) => {
    expect(normalizeLanguage(value)).toBe(expected);
  });

  it.each([
    ['ua', 'uk'],
    ['en', 'en'],
    ['ru', 'ru'],
  ] as const)('the document language of %s is %s', (lang, expected) => {
    expect(documentLanguage(lang)).toBe(expected);
  });
});
