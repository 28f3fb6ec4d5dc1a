/*
 * Pins the pure calculations behind the pages with fixed inputs and results, without a browser.
 * The functions share no state, so each block stands alone; most rows are edge cases such as zero
 * deaths, equal times, unreadable storage or a percentage out of range.
 */
import { describe, expect, it } from 'vitest';
import { articleBlocks, cardProgressWidth, countUpValue, currentStats, groupDigits, killDeath, stepPicture, storedPacksTab, tierBars } from '../../src/renderer/pages/pageRules';

describe('count-up', () => {
  // The values fit an ease-out over 700 ms, 1 − (1 − t)³: at 350 ms t is 0.5 and 1000 shows 875;
  // at 70 ms it shows 271. Time before the start gives 0, time past the end the full value.
  it.each([
    [1000, 0, 0],
    [1000, 350, 875],
    [1000, 700, 1000],
    [1000, 5000, 1000],
    [1000, 70, 271],
    [25, -16, 0],
  ])('to %i at %i ms shows %i', (value, elapsed, shown) => {
    expect(countUpValue(value, elapsed)).toBe(shown);
  });

  it('groups digits in threes with a no-break space', () => {
    expect([0, 999, 1000, 12500, 1234567].map(groupDigits)).toEqual(['0', '999', '1\u00a0000', '12\u00a0500', '1\u00a0234\u00a0567']);
  });
});

describe('K/D', () => {
  // The bar is the kills' share of both: 3 of 5 is 60 %, 1 of 4 is 25 %. With no deaths the ratio
  // is the kill count, and with neither the bar sits at half.
  it.each([
    [0, 0, '0.00', 50],
    [10, 0, '10.00', 100],
    [3, 2, '1.50', 60],
    [1, 3, '0.33', 25],
  ])('%i kills, %i deaths: %s with the bar at %i %%', (kills, deaths, ratio, fill) => {
    expect(killDeath(kills, deaths)).toEqual({ ratio, fill });
  });
});

describe('statistics entry', () => {
  it('is the one with the largest time, the earlier of equals, missing fields as 0', () => {
    expect(currentStats({})).toBeNull();
    expect(currentStats({ a: { at: 100, kills: 1 }, b: { at: 200, kills: 2, rank: 'hydra' } })).toMatchObject({ mode: 'b', at: 200, kills: 2, rank: 'hydra' });
    expect(currentStats({ a: { at: 5, level: 3 }, b: { at: 5, level: 9 } })?.level).toBe(3);
    // A text where a number belongs counts as 0, and the null entry is passed over.
    expect(currentStats({ a: { kills: 'many' }, b: null })).toEqual({ mode: 'a', at: 0, hours: 0, kills: 0, deaths: 0, rank: undefined, vantiks: undefined, coins: undefined, level: undefined });
  });
});

describe('article', () => {
  it('makes each visible line a paragraph and each blank line a break', () => {
    // Covers both line endings and a line of spaces, which counts as blank.
    expect(articleBlocks('One.\n\nTwo.\r\n   \nThree.')).toEqual([{ kind: 'p', text: 'One.' }, { kind: 'br' }, { kind: 'p', text: 'Two.' }, { kind: 'br' }, { kind: 'p', text: 'Three.' }]);
  });
});

describe('packs page rules', () => {
  it('opens the shader tab only for a stored "shader"', () => {
    const storage = (value: string | null) => ({ getItem: () => value });
    expect(storedPacksTab(storage('shader'))).toBe('shader');
    for (const value of ['resourcepack', 'Shader', '', null]) expect(storedPacksTab(storage(value))).toBe('resourcepack');
    // Reading storage can itself throw; the page must then open on the default tab.
    expect(storedPacksTab({ getItem: () => { throw new Error('denied'); } })).toBe('resourcepack');
    expect(storedPacksTab(null)).toBe('resourcepack');
  });

  it('lights the bars up to the tier', () => {
    expect(tierBars('low')).toEqual([true, false, false, false]);
    expect(tierBars('high')).toEqual([true, true, true, false]);
    expect(tierBars('ultra')).toEqual([true, true, true, true]);
  });

  it('draws a card bar of at least 4 % only for a percentage', () => {
    // 0 and 3 are raised to 4 and 140 is cut to 100, while a missing or NaN value gives null,
    // meaning no bar.
    expect([undefined, Number.NaN, 0, 3, 4, 57, 140].map(cardProgressWidth)).toEqual([null, null, 4, 4, 4, 57, 100]);
  });

  it('steps through the pictures with wrap-around', () => {
    // Stepping back from 0 of 6 gives 5 and forward from 5 gives 0; a single picture stays at 0
    // either way.
    expect([stepPicture(0, -1, 6), stepPicture(5, 1, 6), stepPicture(2, 1, 6), stepPicture(0, 1, 1), stepPicture(0, -1, 1)]).toEqual([5, 0, 3, 0, 0]);
  });
});
