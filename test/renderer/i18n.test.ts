/*
 * Checks the three text tables against each other, then the functions that read them. Russian is
 * the reference: the other two tables must match its keys, placeholders and leading symbols, and
 * an unknown language falls back to it. The lookup tests then cover filling placeholders, choosing
 * plural forms and mapping language codes.
 */
import { describe, expect, it } from 'vitest';
import { TABLES, documentLanguage, normalizeLanguage, t, tCount } from '../../src/renderer/i18n';

describe('text tables', () => {
  it('hold the same 197 keys in the same order in every language', () => {
    const ru = Object.keys(TABLES.ru);
    expect(ru).toHaveLength(197);
    // Comparing key arrays, not sets, makes the order count as well.
    expect(Object.keys(TABLES.ua)).toEqual(ru);
    expect(Object.keys(TABLES.en)).toEqual(ru);
  });

  it('keep placeholders and leading symbols in every translation', () => {
    // Reduces a text to what a translation must not change. '▶  Играть' gives no placeholders and
    // the lead '▶  ', with both spaces. The u flag lets the folder symbol match as one character
    // instead of two surrogate halves.
    const shape = (text: string) => ({ vars: text.match(/\{\w+\}/g) ?? [], lead: /^[▶↻📁]\s\s/u.exec(text)?.[0] ?? '' });
    for (const key of Object.keys(TABLES.ru) as (keyof typeof TABLES.ru)[]) {
      // The key is passed as the message, so a failure names the text at fault.
      expect(shape(TABLES.ua[key]), key).toEqual(shape(TABLES.ru[key]));
      expect(shape(TABLES.en[key]), key).toEqual(shape(TABLES.ru[key]));
    }
  });

  it('translate every text but the ten shared ones', () => {
    const shared = Object.keys(TABLES.ru).filter((k) => TABLES.ru[k as 'play'] === TABLES.en[k as 'play'] && TABLES.ru[k as 'play'] === TABLES.ua[k as 'play']);
    // Both sides are sorted, so the position of a shared text in the table does not matter.
    expect(shared.sort()).toEqual(
      ['online', 'offline', 'modeSurvivalHardTag1', 'modeBedwars', 'modeSkypvp', 'serverIp', 'packsWorking', 'langRu', 'langUa', 'langEn'].sort(),
    );
  });
});

describe('t', () => {
  // The edge cases: an unknown language uses Russian, an unknown key comes back as itself, a
  // missing value leaves its placeholder, and a spare value is ignored. '$&' must appear
  // literally, although a plain string replacement would read it as the matched text.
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
      // The table is shared by the whole file, so a key left behind would break the comparisons of
      // keys.
      delete table.__twice;
    }
  });
});

describe('tCount', () => {
  // The table's word is the many-form; the language's plural rules pick the others.
  it.each([
    ['ru', 'players', [0, 1, 2, 4, 5, 11, 12, 21, 23, 41, 111, 482], ['0 игроков', '1 игрок', '2 игрока', '4 игрока', '5 игроков', '11 игроков', '12 игроков', '21 игрок', '23 игрока', '41 игрок', '111 игроков', '482 игрока']],
    ['ua', 'players', [0, 1, 3, 5, 11, 21, 23, 41], ['0 гравців', '1 гравець', '3 гравці', '5 гравців', '11 гравців', '21 гравець', '23 гравці', '41 гравець']],
    ['en', 'players', [0, 1, 2, 21, 23], ['0 players', '1 player', '2 players', '21 players', '23 players']],
    ['ru', 'cabinetNotEnough', [1, 3, 21, 30], ['Не хватает 1 вантика', 'Не хватает 3 вантиков', 'Не хватает 21 вантика', 'Не хватает 30 вантиков']],
    ['ua', 'cabinetNotEnough', [1, 5], ['Бракує 1 вантика', 'Бракує 5 вантиків']],
    ['en', 'cabinetNotEnough', [1, 30], ['1 vantik short', '30 vantiks short']],
  ] as const)('%s %s', (lang, key, counts, expected) => {
    // The placeholder's name differs between the keys. In Russian 21 and 41 go with 1, 23 and 482
    // with 2, but 11, 12 and 111 take the many-form.
    expect(counts.map((count) => tCount(lang, key, count, key === 'players' ? 'players' : 'count'))).toEqual(expected);
  });
});

describe('languages', () => {
  // Matching is exact: 'uk' is mapped to the tables' own 'ua', while the capitalised 'UA' is
  // unknown and becomes Russian.
  it.each([
    ['uk', 'ua'],
    ['UA', 'ru'],
    [undefined, 'ru'],
    ['en', 'en'],
    ['ua', 'ua'],
  ])('normalizeLanguage(%s) is %s', (value, expected) => {
    expect(normalizeLanguage(value)).toBe(expected);
  });

  // The reverse mapping: 'ua' names a table, but the standard language code for Ukrainian is 'uk'.
  it.each([
    ['ua', 'uk'],
    ['en', 'en'],
    ['ru', 'ru'],
  ] as const)('the document language of %s is %s', (lang, expected) => {
    expect(documentLanguage(lang)).toBe(expected);
  });
});
