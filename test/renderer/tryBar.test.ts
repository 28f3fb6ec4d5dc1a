// The try-on bar over the Cabinet's theme shop, in the real page over the in-page bridge: it never hides a
// control for good, Escape ends the try-on, and the equipped theme keeps its mark.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TABLES } from '../../src/renderer/i18n/tables';
import { shotter } from '../helpers/browser';
import { fakePageSession } from '../helpers/pageBridge';

const SIZES = [
  { width: 1100, height: 680 },
  { width: 1280, height: 800 },
];
const ru = TABLES.ru;

const session = fakePageSession();
let page: Page;

const shot = shotter(() => page, 'trybar-');

/** The controls of the page that end lower than the bar's top once each is scrolled into view as far as it goes. */
const hiddenUnderBar = () =>
  page.evaluate(() => {
    const barTop = (document.querySelector('[data-testid="try-bar"]') as HTMLElement).offsetTop;
    const content = document.querySelector('.content') as HTMLElement;
    return [...content.querySelectorAll<HTMLElement>('button, [tabindex="0"]')]
      .filter((control) => {
        control.scrollIntoView({ block: 'end', behavior: 'instant' });
        return control.getBoundingClientRect().bottom > barTop;
      })
      .map((control) => control.dataset.testid ?? control.dataset.themeCard ?? control.textContent);
  });

const barTop = () => page.getByTestId('try-bar').evaluate((bar) => (bar as HTMLElement).offsetTop);

describe('the try-on bar', () => {
  it.each(SIZES.flatMap((size) => ['abyss', 'phoenix', 'hydra', 'bunny'].map((theme) => ({ ...size, theme }))))('leaves every control of the shop reachable and clear of it, trying $theme at $width×$height', async ({ width, height, theme }) => {
    page = await session.open({ viewport: { width, height } });
    await page.locator('[data-nav="cabinet"]').click();
    await page.getByTestId(`try-${theme}`).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    const bar = page.getByTestId('try-bar');
    await bar.waitFor();
    // The equipped theme's card keeps its mark while another is worn.
    expect(await page.locator('[data-theme-card="crimson"] .theme-state').innerText()).toBe(`✓ ${ru.cabinetActive}`);

    expect(await hiddenUnderBar()).toEqual([]);
    await page.locator('.content').evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
    await shot(`${theme}-${width}x${height}`);

    // A control taking the focus under the bar is scrolled clear of it.
    await page.locator('.content').evaluate((el) => el.scrollTo({ top: 0, behavior: 'instant' }));
    const last = page.locator('[data-theme-card="phoenix"]');
    await last.focus();
    await expect.poll(async () => (await last.boundingBox())!.y + (await last.boundingBox())!.height).toBeLessThanOrEqual(await barTop());

    await page.keyboard.press('Escape');
    await expect.poll(() => bar.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('crimson');
    // Nothing is kept for the bar once it is gone.
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--try-bar-space'))).toBe('');
  });

  it('leaves Escape to an open dialog first', async () => {
    page = await session.open({ viewport: SIZES[1] });
    await page.locator('[data-nav="cabinet"]').click();
    await page.getByTestId('try-hydra').click();
    await page.getByTestId('try-bar').waitFor();
    await page.locator('[data-nav="news"]').click();
    await page.locator('[data-news="1"]').click();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByTestId('try-bar').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('try-bar').count()).toBe(0);
  });
});
