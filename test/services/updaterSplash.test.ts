/*
 * Loads the splash page in Chromium and checks its texts, its bar's animation and the bar's width
 * as laid out. Both tests use one page and depend on their order: the first reads the starting
 * state, which the second then changes through the update script.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { splashHtml, splashUpdateScript, SPLASH_FIRST_TITLE } from '../../src/main/services/updaterSplash';
import { launchChromium, shotter } from '../helpers/browser';

let browser: Browser;
let page: Page;
/**
 * Takes a function because `page` is assigned only in beforeAll.
 */
const shot = shotter(() => page);

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 340, height: 230 } });
  // The splash runs scripts of its own only; the page's policy must allow exactly that.
  await page.setContent(splashHtml());
}, 60_000);
// The browser is undefined if its launch failed.
afterAll(() => browser?.close());

/**
 * The computed width is in pixels, such as "77px", and parseFloat drops the unit.
 */
const fillWidth = () => page.locator('#fill').evaluate((el) => parseFloat(getComputedStyle(el).width));

describe('the splash page', () => {
  it('starts with the check title and a sliding bar', async () => {
    expect(await page.locator('#title').innerText()).toBe(SPLASH_FIRST_TITLE);
    expect(await page.locator('#sub').innerText()).toBe('');
    expect(await page.locator('.mark').innerText()).toBe('OV');
    expect(await page.locator('#fill').evaluate((el) => getComputedStyle(el).animationName)).toBe('slide');
    // A precision of 0 allows a difference of less than half a pixel from 77.
    expect(await fillWidth()).toBeCloseTo(220 * 0.35, 0);
    await page.waitForTimeout(400);
    await shot('splash-check', { omitBackground: true, animations: 'allow' });
  });

  it('shows the download texts and a plain fill of the rounded percentage, texts as text', async () => {
    await page.evaluate(splashUpdateScript('Загрузка обновления', 'Версия 0.2.33 · 37 из 100 МБ', 37.4));
    await page.waitForTimeout(400);
    expect(await page.locator('#title').innerText()).toBe('Загрузка обновления');
    expect(await page.locator('#sub').innerText()).toBe('Версия 0.2.33 · 37 из 100 МБ');
    expect(await page.locator('#fill').evaluate((el) => getComputedStyle(el).animationName)).toBe('none');
    // 37 per cent of 220 is 81.4. An unrounded 37.4 would give 82.28, outside the half-pixel
    // tolerance.
    expect(await fillWidth()).toBeCloseTo(220 * 0.37, 0);
    await shot('splash-download', { omitBackground: true, animations: 'allow' });

    // The markup must appear as plain text, and the quotes must not end the string inside the
    // script. No percentage is passed, so the fill stays at 37.
    await page.evaluate(splashUpdateScript('<img src=x onerror="document.title=1">', '"); x("'));
    expect(await page.locator('#title').innerText()).toBe('<img src=x onerror="document.title=1">');
    expect(await page.locator('img').count()).toBe(0);
    expect(await fillWidth()).toBeCloseTo(220 * 0.37, 0);
  });
});
