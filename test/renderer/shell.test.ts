// The shell's handlers in the real page, over an in-page bridge whose answers the test holds and releases.
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, shotter } from '../helpers/browser';
import { openFakePage } from '../helpers/pageBridge';
import { TABLES } from '../../src/renderer/i18n/tables';

/**
 * One browser serves the whole file, while the page is new for each test.
 */
let browser: Browser;
let page: Page;
/**
 * Read through Vitest's inject, so the value has to be provided by the test run's setup before
 * this file loads.
 */
const rendererDir = inject('rendererDir');

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional call covers a launch that failed: afterAll still runs then, and browser is
  // undefined.
  await browser?.close();
});

beforeEach(async () => {
  const opened = await openFakePage(browser, rendererDir);
  page = opened.page;
  // Waits for the start to settle, so that its calls are in the log before a test notes the log's
  // length.
  await expect.poll(() => page.getByTestId('status-line').innerText()).toBe(`✔ ${TABLES.ru.playModeHint}`);
  // Vitest runs a function returned from beforeEach as the cleanup after the test. Closing the
  // context drops the page with its held and failing operations, so none of them reach the next
  // test.
  return () => opened.context.close();
});

/** The shell's calls logged after the first `from` entries; the events overlay polls on its own. */
const callsSince = (from: number) => page.evaluate((n) => window.bridgeLog.slice(n).filter((call) => !call.startsWith('getEvents')), from);
/**
 * Taken before an action and handed to callsSince, it cuts off the calls logged at start.
 */
const logLength = () => page.evaluate(() => window.bridgeLog.length);
const hold = (op: string) => page.evaluate((name) => window.holdOps.add(name), op);
const release = (op: string) => page.evaluate((name) => window.releaseOp(name), op);
/** Lets React draw what the moved clock set off: its scheduler runs on message tasks, which the clock leaves alone. */
const settle = () =>
  page.evaluate(async () => {
    // Each round gives way to one message task. Three in a row leave room for a render whose work
    // queues a further task.
    for (let i = 0; i < 3; i++) {
      await new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        // Assigning onmessage also starts the port; a listener added with addEventListener would
        // need an explicit start().
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(0);
      });
    }
  });

describe('mode and region choices', () => {
  it('probe the region only once its save has answered', async () => {
    const from = await logLength();
    await hold('setSettings');
    await page.locator('[data-region="ru"]').click();
    // The list must match exactly, so a probe sent together with the save would fail here while
    // the save is still held.
    await expect.poll(() => callsSince(from)).toEqual(['setSettings']);
    // The choice is drawn as pressed before its save has answered.
    expect(await page.locator('[data-region="ru"]').getAttribute('aria-pressed')).toBe('true');
    await release('setSettings');
    await expect.poll(() => callsSince(from)).toEqual(['setSettings', 'probeServer bedwars']);
  });

  it('refresh and probe the mode only once its save has answered', async () => {
    const from = await logLength();
    await hold('setSettings');
    await page.locator('[data-mode="survival_hard"]').click();
    await expect.poll(() => callsSince(from)).toEqual(['setSettings']);
    await release('setSettings');
    // The calls after the save may come in any order among themselves, so both lists are sorted.
    // Sorting loses the one place that matters, which the check below makes up for by asking that
    // setSettings comes first.
    await expect.poll(async () => (await callsSince(from)).sort()).toEqual(
      ['setSettings', 'getSettings', 'getPackStatus survival_hard', 'getCrashDiagnosis survival_hard', 'listCuratedAssets survival_hard', 'probeServer survival_hard'].sort(),
    );
    expect((await callsSince(from))[0]).toBe('setSettings');
  });
});

describe('a save that fails', () => {
  // Saves go on failing until failOps is cleared, so a test that wants a later save to work has to
  // clear it.
  const failSaves = () => page.evaluate(() => window.failOps.add('setSettings'));

  it('puts a settings control back at the saved value and says why', async () => {
    await page.locator('[data-nav="settings"]').click();
    const toggle = page.locator('.toggle-card input[type="checkbox"]');
    await failSaves();
    // force skips Playwright's checks that the element is visible and not covered by another
    // before clicking it.
    await toggle.click({ force: true });
    await expect.poll(() => page.getByTestId('settings-error').textContent()).toBe('setSettings: нет места на диске');
    // Unchecked is the saved value, so the failed save has to undo what the click showed.
    expect(await toggle.isChecked()).toBe(false);
    await page.evaluate(() => window.failOps.clear());
    // The same click now goes through: the error leaves and the new value stays.
    await toggle.click({ force: true });
    await expect.poll(() => page.getByTestId('settings-error').count()).toBe(0);
    expect(await toggle.isChecked()).toBe(true);
  });

  it('puts a region choice back and says why', async () => {
    await failSaves();
    await page.locator('[data-region="ru"]').click();
    await expect.poll(() => page.getByTestId('error-line').textContent()).toBe('setSettings: нет места на диске');
    // "intl" is the region in force before the click, so it has to be the pressed one again.
    expect(await page.locator('[data-region="intl"]').getAttribute('aria-pressed')).toBe('true');
  });
});

describe('address card', () => {
  it('keeps "Скопировано" for the full 1.6 s after a second copy', async () => {
    const card = page.getByTestId('address-card');
    await card.click();
    await expect.poll(() => card.textContent()).toContain(TABLES.ru.copied);
    // The page clock also runs on by itself: the second look comes just past the first copy's 1.6 s and far
    // ahead of the second copy's, so a slow machine cannot make it late.
    await page.clock.runFor(1400);
    // Counted from the first copy, this one comes at 1400 ms. The look at 1800 ms is past the
    // first copy's end at 1600 ms and ahead of the second's at 3000 ms, so a timer left over from
    // the first would show here. The further 1300 ms lead to 3100 ms, when the label must be back.
    await card.click();
    await page.clock.runFor(400);
    await settle();
    expect(await card.textContent()).toContain(TABLES.ru.copied);
    await page.clock.runFor(1300);
    await expect.poll(() => card.textContent()).toContain('Server IP');
  });
});

describe('events overlay', () => {
  it('counts a chip down with the clock', async () => {
    await page.evaluate(() => {
      // startsAt is taken from the page's own Date.now(), the clock that runFor moves, and not
      // from the test process. The feed is in place before the mode is chosen below.
      window.eventFeed = { online: 0, events: [{ id: 'rift', title: 'Разлом', subtitle: '', state: 'soon', startsAt: Date.now() + 30_000, endsAt: 0 }] };
    });
    await page.locator('[data-mode="survival_hard"]').click();
    const time = page.locator('[data-event="rift"] .event-time');
    // A text in another form gives NaN, which fails either comparison, so the polls go on until a
    // countdown in seconds is shown.
    const seconds = async () => Number(/^через (\d+) с$/.exec((await time.textContent()) ?? '')?.[1] ?? NaN);
    await expect.poll(seconds).toBeGreaterThan(0);
    const first = await seconds();
    await page.clock.runFor(2000);
    // An upper bound and not an equality, because the page's clock may have run on by more than
    // the two seconds.
    await expect.poll(seconds).toBeLessThanOrEqual(first - 2);
  });
});

describe('theme notification', () => {
  it('has swapped the backdrop by the time its dispatch returns', async () => {
    const effect = await page.evaluate(() => {
      // dispatchEvent runs its listeners before it returns, and the attribute is read in the same
      // script. A redraw put off to a later task would still show the old effect.
      window.dispatchEvent(new CustomEvent('orvanta-theme', { detail: 'frost' }));
      return (document.querySelector('.backdrop') as HTMLElement).dataset.effect;
    });
    expect(effect).toBe('frost');
  });
});

describe('online indicator', () => {
  // The title uses the first two values of a row; the third names its picture. Without a player
  // count the text is just "Online", while an offline server reads as 0 players.
  it.each([
    [{ online: true, pingMs: 5, players: 37 }, 'Online 37 игроков', 'players'],
    [{ online: true, pingMs: 5 }, 'Online', 'no-status'],
    [{ online: false }, 'Offline 0 игроков', 'offline'],
  ])('a probe of %o reads "%s"', async (probe, text, shot) => {
    await page.evaluate((p) => (window.probe = p), probe);
    // The page has probed at start already, so the new answer shows once the clock has brought the
    // next probe round.
    await page.clock.runFor(30_000);
    await settle();
    // innerText puts line breaks between separate parts, so runs of white space are folded into
    // one space before comparing.
    await expect.poll(async () => (await page.getByTestId('online').innerText()).replace(/\s+/g, ' ')).toBe(text);
    await shotter(page.locator('.sidebar'), 'sidebar-')(shot, { animations: 'allow' });
  });

  it('shows only the latest probe when an older one answers late', async () => {
    const online = async () => (await page.getByTestId('online').innerText()).replace(/\s+/g, ' ');
    await page.evaluate(() => {
      // Different counts, 41 and 23, tell whose answer is on display.
      window.probeByMode = { survival_hard: { online: true, pingMs: 5, players: 41 }, bedwars: { online: true, pingMs: 5, players: 23 } };
      // The held name includes the mode, so the bedwars probe still answers while this one waits.
      window.holdOps.add('probeServer survival_hard');
    });
    const from = await logLength();
    await page.locator('[data-mode="survival_hard"]').click();
    await expect.poll(() => callsSince(from)).toContain('probeServer survival_hard');
    await page.locator('[data-mode="bedwars"]').click();
    await expect.poll(online).toBe('Online 23 игрока');
    await release('probeServer survival_hard');
    // Gives a late answer the time to be drawn; without it the single read below could pass before
    // a wrong redraw had happened.
    await settle();
    expect(await online()).toBe('Online 23 игрока');
  });
});
