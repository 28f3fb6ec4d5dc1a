// Theme switching in Chromium: the page's real backdrop, try-on bar and emblems with the wallet, the
// circular reveal watched through the page's own snapshot transitions.
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { LAUNCHER_THEMES } from '../../src/renderer/wallet/catalogue';
import { buildThemeHarness, launchChromium } from '../helpers/browser';
import { afterReveal, revealsOf, watchReveals } from '../helpers/reveals';
import { tempDir } from '../helpers/tmp';

/**
 * No server is needed here: the route set up in beforeEach answers requests to this origin from
 * the built harness. An http origin also gives the page a localStorage, which the wallet's account
 * is kept in.
 */
const ORIGIN = 'http://localhost';
/**
 * How many direct children the .fx element has in each theme. Adding or removing an element at the
 * top level of a scene means changing its number here.
 */
const SCENE_SIZES = { crimson: 14, hydra: 18, bunny: 41, abyss: 26, phoenix: 24 };

let browser: Browser;
let page: Page;
let harnessDir: string;

beforeAll(async () => {
  // The harness is built once and then only read, so the tests can share it.
  harnessDir = tempDir('orvanta-themes-');
  await buildThemeHarness(harnessDir);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The motion setting and the stored account must be in place before goto, because the theme is
 * applied as the page starts. Without a stored account the page starts in crimson.
 */
async function open(stored?: unknown, reducedMotion: 'reduce' | 'no-preference' = 'no-preference'): Promise<void> {
  await page.emulateMedia({ reducedMotion });
  // An init script runs ahead of the page's own scripts, on each load, so the account is already
  // there when the wallet first reads it.
  if (stored !== undefined) await page.addInitScript((text) => localStorage.setItem('orvanta.account.v1', text), JSON.stringify(stored));
  await page.goto(`${ORIGIN}/`);
  // Waits until the start's scene is mounted, so that clearing the events next does not come too
  // early.
  await expect.poll(() => page.locator('.fx').count()).toBe(1);
  // Only what follows the start's own application counts.
  await page.evaluate(() => (window.themeEvents = []));
}

beforeEach(async () => {
  const context = await browser.newContext({ viewport: { width: 1280, height: 760 } });
  page = await context.newPage();
  await page.route(`${ORIGIN}/**`, (route) => {
    // The root path stands for index.html; other paths are taken as files inside the harness
    // folder.
    const rel = new URL(route.request().url()).pathname;
    return route.fulfill({ path: path.join(harnessDir, rel === '/' ? 'index.html' : rel) });
  });
  // Added before a test calls open(), so the watcher is in place before the page's scripts can
  // start a transition.
  await page.addInitScript(watchReveals);
  return () => context.close();
});

const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
/**
 * Gives the scene's id and its count of direct children; both are undefined while no .fx element
 * is there.
 */
const scene = () => page.evaluate(() => {
  const fx = document.querySelector<HTMLElement>('.fx');
  return { id: fx?.dataset.scene, elements: fx?.children.length };
});
describe('launcher themes in the page', () => {
  it('applies the stored theme at start with its sixteen variables and no reveal', async () => {
    await open({ vantiks: 0, ownedThemes: ['crimson', 'phoenix'], launcherThemeId: 'phoenix' });
    expect(await theme()).toBe('phoenix');
    expect(await scene()).toEqual({ id: 'phoenix', elements: 24 });
    const vars = await page.evaluate(() => {
      // Reads the inline style of the root element, so values that come from a style sheet do not
      // count.
      const style = document.documentElement.style;
      return ['--red', '--bg-c', '--glass-strong', '--font-display', '--shadow-red'].map((name) => style.getPropertyValue(name));
    });
    // The shadow is mixed from the theme's own red: the #ff7a1a in it is the same value as --red.
    expect(vars).toEqual(['#ff7a1a', '#2c1306', 'rgba(20,9,4,0.92)', 'Playfair Display, Outfit, serif', '0 16px 48px color-mix(in srgb, #ff7a1a 28%, transparent)']);
    expect(await revealsOf(page)).toEqual([]);
  });

  it('steps every loop of the backdrop on the shared 50 ms clock before its first frame, for the scene at start and one made by a switch', async () => {
    await open({ vantiks: 0, ownedThemes: ['crimson', 'hydra'], launcherThemeId: 'hydra' });
    // Read in the first frame after a mount: pacing that came any later would let a loop be drawn unpaced.
    const loops = (): Promise<string[]> =>
      page.evaluate(() =>
        new Promise<string[]>((resolve) =>
          requestAnimationFrame(() =>
            resolve(
              document
                .querySelector('.backdrop')!
                .getAnimations({ subtree: true })
                .filter((a) => a instanceof CSSAnimation)
                .map((a) => a.effect!.getTiming())
                .filter((t) => Number(t.duration) % 50 !== 0 || Number(t.delay) % 50 !== 0 || !String(t.easing).startsWith('steps('))
                .map((t) => `${String(t.duration)} ${t.delay} ${t.easing}`),
            ),
          ),
        ),
      );
    // The list holds the loops that break the rule, so empty is the pass. A duration of 2400 ms
    // with a delay of 150 ms and steps() easing is left out of it; 1230 ms would be listed with
    // its delay and easing.
    expect(await loops()).toEqual([]);
    await page.evaluate(() => window.wallet.switchLauncherTheme('crimson'));
    // The switch swaps the scene in the course of its reveal, so the second reading has to wait
    // until that is over.
    await afterReveal(page, 1);
    expect(await loops()).toEqual([]);
  });

  it('switches through all five themes with a reveal from the given point, the scene left out of its pictures and swapped as it runs', async () => {
    await open();
    expect(await scene()).toEqual({ id: 'crimson', elements: 14 });
    const order = ['bunny', 'hydra', 'abyss', 'phoenix', 'crimson'] as const;
    // Each theme is paired with the one before it: bunny with the crimson of the start, then hydra
    // with bunny, and so on. n is also the index of the switch's reveal in the list of reveals.
    for (const [n, [id, was]] of order.map((themeId, i) => [themeId, order[i - 1] ?? 'crimson'] as const).entries()) {
      // The scene and whether it is shown: as the switch is asked for, as the theme is applied, and as the reveal runs.
      const seen = await page.evaluate(
        (themeId) =>
          new Promise<string[]>((resolve) => {
            // The scene's id and whether its contents are drawn, which content-visibility turns
            // off without removing the element.
            const look = (): string => {
              const fx = document.querySelector<HTMLElement>('.fx');
              return `${fx?.dataset.scene} ${fx && (getComputedStyle(fx).contentVisibility === 'hidden' ? 'hidden' : 'visible')}`;
            };
            const looks: string[] = [];
            // The listeners are added before the switch, so neither event can be missed. The
            // microtask delays the look until the script that sent the event has finished, so
            // changes made by other listeners are included.
            window.addEventListener('orvanta-theme', () => queueMicrotask(() => looks.push(look())), { once: true });
            window.addEventListener(window.wallet.REVEAL_RUNNING_EVENT, () => queueMicrotask(() => resolve([...looks, look()])), { once: true });
            window.wallet.switchLauncherTheme(themeId, { x: 100, y: 200 });
            // Taken as soon as the call returns: the old scene is still there but already hidden,
            // since a view transition runs its update later and not within the call.
            looks.push(look());
          }),
        id,
      );
      // For the first switch this reads crimson hidden, crimson hidden, bunny visible: the theme
      // is applied while the old scene is hidden, and the new scene appears as the reveal runs.
      expect(seen).toEqual([`${was} hidden`, `${was} hidden`, `${id} visible`]);
      expect(await scene()).toEqual({ id, elements: SCENE_SIZES[id] });
      await expect.poll(async () => (await revealsOf(page))[n]?.started).toBe(true);
      // The farthest corner from (100, 200) in 1280 × 760 is the bottom right one.
      expect((await revealsOf(page))[n]).toMatchObject({ x: '100px', y: '200px', r: `${Math.hypot(1180, 560)}px` });
    }
    // One notification for each switch, in the order asked for.
    expect(await page.evaluate(() => window.themeEvents)).toEqual(order);
  });

  it('re-applies the theme already on the page without a reveal or a notification', async () => {
    await open();
    await page.evaluate(() => window.wallet.switchLauncherTheme('crimson'));
    // An unknown id has to end as crimson, the theme already on the page, so it too passes without
    // a reveal or an event.
    await page.evaluate(() => window.wallet.switchLauncherTheme('no-such-theme'));
    expect(await revealsOf(page)).toEqual([]);
    expect(await page.evaluate(() => window.themeEvents)).toEqual([]);
  });

  it('with reduced motion switches without a reveal and the scene stands still', async () => {
    await open(undefined, 'reduce');
    await page.evaluate(() => window.wallet.switchLauncherTheme('bunny', { x: 5, y: 5 }));
    // Read without polling: with no transition in between, the theme is on the page by the time
    // the switch has returned.
    expect(await theme()).toBe('bunny');
    expect(await revealsOf(page)).toEqual([]);
    expect(await page.evaluate(() => document.querySelector('.fx')!.getAnimations({ subtree: true }).length)).toBe(0);
    // The emblems keep moving.
    expect(await page.evaluate(() => document.querySelector('.theme-emblem')!.getAnimations({ subtree: true }).length)).toBeGreaterThan(0);
  });

  it('applies the theme 350 ms after a snapshot transition that never runs its update', async () => {
    await open();
    const appliedAfter = await page.evaluate(async () => {
      const skipped: string[] = [];
      document.startViewTransition = (() => ({
        ready: Promise.resolve(),
        finished: Promise.resolve(),
        updateCallbackDone: Promise.resolve(),
        skipTransition: () => skipped.push('skip'),
      })) as unknown as typeof document.startViewTransition;
      const started = performance.now();
      window.wallet.switchLauncherTheme('abyss');
      const before = document.documentElement.dataset.theme;
      // The loop runs inside the page, so the time measured has no round trips to the test in it.
      // It looks every 10 ms and ends only when the theme is applied.
      while (document.documentElement.dataset.theme !== 'abyss') await new Promise((resolve) => setTimeout(resolve, 10));
      return { before, ms: performance.now() - started, skipped };
    });
    expect(appliedAfter.before).toBe('crimson');
    // 10 ms under the 350 allows for the rounding of timers, and the upper bound of a second
    // leaves room for a slow machine.
    expect(appliedAfter.ms).toBeGreaterThanOrEqual(340);
    expect(appliedAfter.ms).toBeLessThan(1000);
    expect(appliedAfter.skipped).toEqual(['skip']);
  });

  it('tries a theme on, reverts it from the bar, then buys one from the bar, each with the reveal from the pointer', async () => {
    // 120 is chosen to fall between the two prices: hydra is 30 short, so it costs 150, while
    // bunny at 100 can be paid for.
    await open({ nick: 'Tester', vantiks: 120, ownedThemes: ['crimson'], launcherThemeId: 'crimson' });
    const bar = page.getByTestId('try-bar');
    expect(await bar.count()).toBe(0);

    await page.evaluate(() => window.wallet.startTryTheme('hydra', { x: 640, y: 380 }));
    await expect.poll(() => theme()).toBe('hydra');
    await expect.poll(() => bar.innerText()).toMatch(/Примерка: Hydra\s+Не хватает 30 вантиков/);
    expect(await page.getByTestId('try-buy').isDisabled()).toBe(true);
    const untouched = await page.evaluate(() => localStorage.getItem('orvanta.account.v1'));
    // Trying on must not be saved: the stored account is still exactly the one the test began
    // with, with crimson selected.
    expect(JSON.parse(untouched!)).toEqual({ nick: 'Tester', vantiks: 120, ownedThemes: ['crimson'], launcherThemeId: 'crimson' });

    await afterReveal(page, 1);
    const box = (await page.getByTestId('try-end').boundingBox())!;
    // Rounded to whole pixels, so that the point clicked and the reveal's x and y can be compared
    // as text. The mouse is used because a locator's click would land in the middle of the button.
    const end = { x: Math.round(box.x + 10), y: Math.round(box.y + 10) };
    await page.mouse.click(end.x, end.y);
    await expect.poll(() => theme()).toBe('crimson');
    expect(await bar.count()).toBe(0);
    expect((await revealsOf(page)).at(-1)).toMatchObject({ x: `${end.x}px`, y: `${end.y}px` });
    // A new transition skips one still being captured: the next try-on waits, as a player's click must.
    await afterReveal(page, 2);

    await page.evaluate(() => window.wallet.startTryTheme('bunny'));
    await expect.poll(() => bar.innerText()).toMatch(/^Примерка: Bunny Bloom\s+Купить за\s+100\s+Вернуть$/);
    await afterReveal(page, 3);
    const buy = await page.getByTestId('try-buy').boundingBox();
    await page.mouse.click(buy!.x + 8, buy!.y + 8);
    await expect.poll(() => bar.count()).toBe(0);
    const stored: unknown = JSON.parse((await page.evaluate(() => localStorage.getItem('orvanta.account.v1')))!);
    // 120 − 100 leaves 20. Bunny joins the owned themes and becomes the selected one, which the
    // try-on alone had not stored.
    expect(stored).toMatchObject({ vantiks: 20, ownedThemes: ['crimson', 'bunny'], launcherThemeId: 'bunny', lastPurchase: { type: 'theme', id: 'bunny' } });
    expect(await theme()).toBe('bunny');
    // Tried on with a reveal already, so buying it re-applies bunny without another one.
    expect(await page.evaluate(() => window.themeEvents)).toEqual(['hydra', 'crimson', 'bunny']);
  });

  it('shows the mark on the crimson card, a picture on every other, and grows it under the pointer', async () => {
    await open();
    // For each card: the theme's id, its text, and how many of the listed picture parts it holds.
    // Crimson has text and no parts, the others parts and no text.
    const emblems = () => page.locator('.theme-emblem').evaluateAll((nodes) => nodes.map((n) => [(n as HTMLElement).dataset.emblem, n.textContent?.trim(), n.querySelectorAll('.bunny, .tentacle, .hydra-neck, .phx-wing-l, .phx-wing-r, .phx-tail').length]));
    // The hydra and the phoenix are fetched when first shown.
    await expect.poll(emblems).toEqual([
      ['crimson', 'OV', 0],
      ['bunny', '', 2],
      ['hydra', '', 3],
      ['abyss', '', 2],
      ['phoenix', '', 3],
    ]);
    // The clip holds the whole row: five cards of 180 px, four gaps of 12 and 24 of padding on
    // each side come to 996 px, and 120 + 48 gives a height of 168.
    await page.screenshot({ path: path.resolve('test-artifacts', 'theme-emblems.png'), clip: { x: 0, y: 0, width: 1000, height: 170 } });
    await page.locator('[data-theme-card="hydra"]').hover();
    // Polled, because the computed scale may pass through values in between before it reaches
    // 1.08.
    await expect.poll(() => page.locator('[data-theme-card="hydra"] .emblem-pic').evaluate((n) => getComputedStyle(n).scale)).toBe('1.08');
    expect(LAUNCHER_THEMES.map((t) => t.id)).toEqual((await emblems()).map((e) => e[0]));
  });
});
