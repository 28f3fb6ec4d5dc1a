// What a player new to the launcher meets first, in the real page over the in-page bridge: nothing shown as known
// before it is, counts in the language's grammar, each count and figure naming its mode, the layout from the smallest
// window to a large screen in every theme, and the keyboard.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TABLES } from '../../src/renderer/i18n/tables';
import { LAUNCHER_THEMES } from '../../src/renderer/wallet/catalogue';
import { shotter } from '../helpers/browser';
import { fakePageSession, testCatalogue, type PageOptions } from '../helpers/pageBridge';
import { at } from '../helpers/at';

/**
 * The tests pick by position: 0 is the smallest window, 1 the usual one and 2 the large screen, so
 * the order matters.
 */
const SIZES = [
  { width: 1100, height: 680 },
  { width: 1280, height: 800 },
  { width: 2560, height: 1440 },
];
/** The window's whole range, from its minimum up: the shot sizes and the common screens between them. */
const RANGE = [...SIZES, { width: 1366, height: 768 }, { width: 1920, height: 1080 }];
/**
 * The greatest width the page may take. Only windows whose content area is wider than this show
 * whether the page stops growing and stays centred.
 */
const PAGE_MAX = 1440;
const ru = TABLES.ru;

const session = fakePageSession();
let page: Page;

/** A fresh page on Home; the previous one is closed. `settled` waits for the first status. */
async function open(options: PageOptions = {}, settled = true): Promise<Page> {
  page = await session.open(options);
  // The awaited text is Russian and belongs to a settled status, so tests in another language or
  // with held answers pass `settled` as false and wait for something else.
  if (settled) await expect.poll(() => page.getByTestId('status-line').innerText()).toBe('✔ Зайти в выбранный режим');
  return page;
}

/**
 * `open` replaces `page`, so the helper gets a function that reads the current one at the time of
 * the shot.
 */
const shot = shotter(() => page, 'wayfinding-');
/**
 * Entries for `getEvents` are dropped, so a length taken from this list marks a position among the
 * other bridge calls only.
 */
const calls = () => page.evaluate(() => window.bridgeLog.filter((call) => !call.startsWith('getEvents')));
const indicator = () => page.getByTestId('online');
/**
 * A stored account that owns and wears the theme, so the page starts in it without a purchase or a
 * click.
 */
const withTheme = (id: string): PageOptions['storage'] => ({ 'orvanta.account.v1': JSON.stringify({ vantiks: 0, ownedThemes: ['crimson', id], launcherThemeId: id }) });
/**
 * Boxes and shots taken during the entrance would catch it halfway. Only animations on `.content`
 * itself are finished, because `getAnimations` leaves out descendants unless asked; `finish`
 * throws on an endless animation.
 */
const finishEntrance = () => page.evaluate(() => document.querySelectorAll('.content').forEach((el) => el.getAnimations().forEach((a) => a.finish())));

describe('before the first answers and while the link is down', () => {
  it('shows a neutral Home and Settings until the settings, status and probe arrive', async () => {
    await open({}, false);
    // The page as it loads while the backend is slow.
    await page.addInitScript(() => ['getSettings', 'probeServer'].forEach((op) => window.holdOps.add(op)));
    await page.reload();
    await page.locator('[data-nav="home"]').waitFor();
    // All the facts are read in one evaluation, so they describe the same moment of the page.
    const neutral = () =>
      page.evaluate(() => ({
        chosen: document.querySelectorAll('.mode-item.active, [aria-pressed="true"]').length,
        enabled: document.querySelectorAll('.mode-item:enabled, .chip:enabled, [data-testid="play"]:enabled, [data-testid="download"]:enabled, [data-testid="address-card"]:enabled').length,
        art: document.querySelector('[data-testid="art-panel"]')?.className,
        titles: document.querySelectorAll('.art-title').length,
        address: document.querySelector('.address-value')?.textContent,
        online: document.querySelector('[data-testid="online"]')?.className,
        figure: document.querySelectorAll('.online-count').length,
      }));
    // The class strings are compared whole, so any extra state class fails too. Zero enabled
    // controls means the player cannot act on a mode or an address that has not arrived yet.
    expect(await neutral()).toEqual({ chosen: 0, enabled: 0, art: 'art-panel loading', titles: 0, address: '…', online: 'online-indicator unknown', figure: 0 });
    expect(await page.getByTestId('status-line').innerText()).toBe(`● ${ru.loadingStatus}`);
    expect(await indicator().innerText()).toBe(ru.onlineUnknown);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await shot(`loading-home-${size.width}x${size.height}`);
    }
    await page.setViewportSize(at(SIZES, 1));
    await page.locator('[data-nav="settings"]').click();
    expect(await page.getByTestId('page-loading').innerText()).toBe(ru.loadingStatus);
    // The nick field must be absent, not merely empty, so nothing can be typed into it before the
    // real value comes.
    expect(await page.locator('#settings-nick').count()).toBe(0);
    await shot('loading-settings');
    await page.locator('[data-nav="cabinet"]').click();
    expect(await page.getByTestId('page-loading').count()).toBe(1);
    expect(await page.locator('.cab-hero').count()).toBe(0);

    // The Cabinet is open when the answers are let go, so it has to fill in by itself, without
    // being opened again.
    await page.evaluate(() => ['getSettings', 'probeServer'].forEach((op) => window.releaseOp(op)));
    await expect.poll(() => page.locator('.cab-nick, .cab-hero').count()).toBeGreaterThan(0);
    await page.locator('[data-nav="settings"]').click();
    expect(await page.locator('#settings-nick').inputValue()).toBe('Tester');
    await page.locator('[data-nav="home"]').click();
    await expect.poll(() => page.locator('.mode-item.active').getAttribute('data-mode')).toBe('bedwars');
    expect(await page.locator('.address-value').innerText()).toBe('🌍 mc.orvanta.net');
    expect(await indicator().innerText()).toBe(ru.online);
  });

  it.each(['crimson', 'abyss'])('%s: stops showing the online figure as live while the link is down, covering neither header nor navigation, and asks again once it is back', async (id) => {
    await open({ state: {}, storage: withTheme(id) });
    // Setting the answer changes nothing on screen by itself; the 'up' event that follows makes
    // the page probe again and pick it up.
    await page.evaluate(() => (window.probe = { online: true, pingMs: 5, players: 23 }));
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('orvanta-link', { detail: 'up' })));
    // The label and the count may be laid out with line breaks between them, so runs of white
    // space are folded into one space before comparing.
    await expect.poll(async () => (await indicator().innerText()).replace(/\s+/g, ' ')).toBe('Online 23 игрока');
    // Remembers where the log stands, so the probe expected after the link returns cannot be
    // mistaken for an earlier one.
    const from = (await calls()).length;
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('orvanta-link', { detail: 'down' })));
    await expect.poll(() => indicator().getAttribute('class')).toBe('online-indicator unknown');
    expect(await page.locator('.online-count').count()).toBe(0);
    const covers = () =>
      page.evaluate(() => {
        // A missing notice makes this throw, so the check cannot pass just because there is
        // nothing to cover the header with.
        const notice = document.querySelector('[data-testid="link-lost"]')!.getBoundingClientRect();
        return ['.header', '.sidebar'].filter((selector) => {
          const r = document.querySelector(selector)!.getBoundingClientRect();
          // Two boxes overlap only if they do so on both axes. The comparisons are strict, so a
          // notice whose top equals the header's bottom merely touches it and is not reported.
          return notice.left < r.right && r.left < notice.right && notice.top < r.bottom && r.top < notice.bottom;
        });
      });
    for (const size of SIZES) {
      await page.setViewportSize(size);
      expect(await covers(), `${size.width}x${size.height}`).toEqual([]);
      await shot(`link-lost-${id}-${size.width}x${size.height}`);
    }
    await page.setViewportSize(at(SIZES, 1));
    // The figure must return through a new probe of the selected mode, not by showing the old
    // number again, hence the look at the log before the text.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('orvanta-link', { detail: 'up' })));
    await expect.poll(async () => (await calls()).slice(from)).toContain('probeServer bedwars');
    await expect.poll(async () => (await indicator().innerText()).replace(/\s+/g, ' ')).toBe('Online 23 игрока');
  });
});

describe('counts', () => {
  // In Russian and Ukrainian the last digits choose the form: 21 and 41 take the singular like 1,
  // 23 takes the form for few, and 25 the form for many.
  it.each([
    ['ru', 1, 'Online 1 игрок'],
    ['ru', 23, 'Online 23 игрока'],
    ['ru', 41, 'Online 41 игрок'],
    ['ru', 25, 'Online 25 игроков'],
    ['ua', 23, 'Online 23 гравці'],
    ['ua', 21, 'Online 21 гравець'],
    ['en', 1, 'Online 1 player'],
  ] as const)('in %s, %i players read "%s"', async (language, players, text) => {
    // The settled wait looks for Russian text and would time out in the other languages; the poll
    // on the indicator does the waiting here.
    await open({ state: { settings: { language } } }, false);
    await page.evaluate((count) => (window.probe = { online: true, pingMs: 5, players: count }), players);
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('orvanta-link', { detail: 'up' })));
    await expect.poll(async () => (await indicator().innerText()).replace(/\s+/g, ' ')).toBe(text);
    // Only the two cases with 23 players are shot, one in Russian and one in Ukrainian. Animations
    // are left running for this shot.
    if (players === 23) await shotter(page.locator('.sidebar'), 'wayfinding-sidebar-')(`${language}-${players}`, { animations: 'allow' });
  });
});

describe('which mode', () => {
  it.each([
    ['ru', 'Для режима BedWars', 'Для режима Анархия'],
    ['en', 'For the BedWars mode', 'For the Anarchy mode'],
  ] as const)('the Packs page names the mode its installs are counted in (%s)', async (language, bedwars, anarchy) => {
    await open({ state: { assets: testCatalogue(), settings: { language } } }, false);
    await expect.poll(() => page.locator('.mode-item.active').getAttribute('data-mode')).toBe('bedwars');
    await page.locator('[data-nav="packs"]').click();
    expect(await page.getByTestId('packs-mode').innerText()).toBe(bedwars);
    await page.locator('[data-nav="home"]').click();
    await page.locator('[data-mode="survival_hard"]').click();
    // The choice must have taken hold on Home before leaving it, or the Packs page could be read
    // while the old mode is still selected.
    await expect.poll(() => page.locator('.mode-item.active').getAttribute('data-mode')).toBe('survival_hard');
    await page.locator('[data-nav="packs"]').click();
    await expect.poll(() => page.getByTestId('packs-mode').innerText()).toBe(anarchy);
    if (language === 'ru') for (const size of SIZES) {
      await page.setViewportSize(size);
      await finishEntrance();
      await shot(`packs-mode-${size.width}x${size.height}`);
    }
  });

  // Where two modes have figures, the one with the greater `at` is named: 2 beats 1 for BedWars, 5
  // beats 1 for Anarchy. An id without a known title, duels, is shown as it is, and with no
  // statistics there is no label at all.
  it.each([
    [{ bedwars: { at: 2, kills: 40, deaths: 4 }, survival_hard: { at: 1, kills: 7 } }, 'ru', 'Статистика · BedWars'],
    [{ bedwars: { at: 1 }, survival_hard: { at: 5, kills: 7 } }, 'en', 'Statistics · Anarchy'],
    [{ duels: { at: 1, kills: 2 } }, 'ru', 'Статистика · duels'],
    [{}, 'ru', null],
  ] as const)('the Cabinet statistics %o name their mode in %s: %s', async (stats, language, label) => {
    await open({ state: { stats, settings: { language } } }, false);
    await expect.poll(() => page.locator('.mode-item.active').count()).toBe(1);
    await page.locator('[data-nav="cabinet"]').click();
    await page.getByTestId('cabinet-stats').waitFor();
    const named = page.getByTestId('stats-mode');
    // `innerText` returns the text as styled, here in capitals, so the expected label is raised to
    // match. With no label expected the element's count is compared with 0 instead.
    expect(label === null ? await named.count() : await named.innerText()).toBe(label === null ? 0 : label.toUpperCase());
    // The accessible name keeps the label's own letter case, unlike the visible text.
    if (label !== null) expect(await page.getByRole('region', { name: label }).count()).toBe(1);
    if (label === 'Статистика · BedWars') for (const size of SIZES) {
      await page.setViewportSize(size);
      await finishEntrance();
      await shot(`cabinet-stats-mode-${size.width}x${size.height}`);
    }
  });
});

describe('window sizes in every theme', () => {
  /** The page in the middle of its area up to the comfortable width, and the header's note clear of the corner tape. */
  const layout = () =>
    page.evaluate((max) => {
      const content = document.querySelector('.content') as HTMLElement;
      const box = content.getBoundingClientRect();
      const style = getComputedStyle(content);
      // The space left for the page between the paddings. `clientWidth` excludes a scroll bar, so
      // one on the right does not count as room. With a left edge at 200, a client width of 1000
      // and paddings of 24 the space runs from 224 to 1176.
      const inner = { left: box.left + parseFloat(style.paddingLeft), right: box.left + content.clientWidth - parseFloat(style.paddingRight) };
      const pageBox = (content.querySelector('.page') as HTMLElement).getBoundingClientRect();
      // The tape's four corners as drawn, turned about its centre.
      const tape = document.querySelector('.tape') as HTMLElement;
      // `offsetWidth` and `offsetLeft` ignore transforms, so they give the tape before its turn
      // and the matrix adds the turn. A bounding rectangle would be the upright box around the
      // slanted tape and would report overlaps in its empty corners.
      const turn = new DOMMatrix(getComputedStyle(tape).transform);
      const [w, h] = [tape.offsetWidth, tape.offsetHeight];
      const corners = [
        [-w / 2, -h / 2],
        [w / 2, -h / 2],
        [w / 2, h / 2],
        [-w / 2, h / 2],
      ].map(([x, y]) => {
        const p = turn.transformPoint({ x, y });
        // Moves the turned corner from the tape's centre back to its place. Offsets count from the
        // offset parent while the note is measured from the viewport, so the two agree only while
        // that parent starts at the window's top left corner.
        return { x: tape.offsetLeft + w / 2 + p.x, y: tape.offsetTop + h / 2 + p.y };
      });
      // Clear by a little air, not by a hair.
      const note = document.querySelector('.beta-note')!.getBoundingClientRect();
      const air = 12;
      const rect = [
        { x: note.left - air, y: note.top - air },
        { x: note.right + air, y: note.top - air },
        { x: note.right + air, y: note.bottom + air },
        { x: note.left - air, y: note.bottom + air },
      ];
      // Separating axes: the two shapes meet unless one of their edges' normals parts them.
      const axes = [{ x: 1, y: 0 }, { x: 0, y: 1 }, ...[0, 1].map((i) => {
        // Opposite edges of the tape are parallel, so its first two edges give every direction it
        // needs; the upright rectangle adds the horizontal and vertical axes.
        const [a, b] = corners.slice(i, i + 2);
        if (!a || !b) throw new Error('the tape has four corners');
        // The edge turned by a right angle: (w, 0) becomes (0, w). Its length does not matter,
        // since both shapes are projected on the same axis and scale alike.
        return { x: -(b.y - a.y), y: b.x - a.x };
      })];
      // One axis on which the projections do not overlap is enough to prove the shapes apart.
      const parted = axes.some((axis) => {
        const span = (points: { x: number; y: number }[]) => points.map((p) => p.x * axis.x + p.y * axis.y);
        const [a, b] = [span(corners), span(rect)];
        // Touching counts as apart: spans of 0 to 40 and 40 to 90 are parted. The air added round
        // the note already keeps the real distance.
        return Math.max(...a) <= Math.min(...b) || Math.max(...b) <= Math.min(...a);
      });
      // One pixel of tolerance absorbs rounding. An inner width of 900 expects a page of 900, and
      // one of 2300 expects 1440 with 430 left on both sides; margins that differ by more than a
      // pixel count as off centre.
      return {
        fills: Math.abs(pageBox.width - Math.min(inner.right - inner.left, max)) <= 1,
        offCentre: Math.abs(pageBox.left - inner.left - (inner.right - pageBox.right)) > 1,
        noteUnderTape: !parted,
      };
    }, PAGE_MAX);

  it.each(LAUNCHER_THEMES.map((theme) => theme.id))('%s: centred up to its width, the header note clear of the tape, at every size', async (id) => {
    await open({ state: { assets: testCatalogue() }, storage: withTheme(id) });
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(id);
    // Results are gathered for the whole range and compared once, so a failure shows which of the
    // sizes broke instead of stopping at the first.
    const seen: Record<string, unknown> = {};
    for (const size of RANGE) {
      await page.setViewportSize(size);
      await finishEntrance();
      seen[`${size.width}x${size.height}`] = await layout();
      // `includes` compares by identity, which works because `RANGE` spreads the very objects of
      // `SIZES`; copies with equal numbers would never be shot.
      if (SIZES.includes(size)) await shot(`theme-${id}-${size.width}x${size.height}`);
    }
    expect(seen).toEqual(Object.fromEntries(RANGE.map((size) => [`${size.width}x${size.height}`, { fills: true, offCentre: false, noteUnderTape: false }])));
    await page.setViewportSize(at(SIZES, 0));
    await shotter(page.locator('.header'), 'wayfinding-header-')(`${id}-1100`);
    // The large screen is the telling one for the other pages, since there the content area
    // exceeds the maximum width.
    await page.setViewportSize(at(SIZES, 2));
    for (const nav of ['packs', 'cabinet']) {
      await page.locator(`[data-nav="${nav}"]`).click();
      await finishEntrance();
      // The note and the tape were already measured at this size on Home, so only the page's own
      // place is compared here.
      const { fills, offCentre } = await layout();
      expect({ nav, fills, offCentre }).toEqual({ nav, fills: true, offCentre: false });
      if (id === 'crimson') await shot(`${nav}-2560x1440`);
    }
  });
});

describe('keyboard', () => {
  it.each(LAUNCHER_THEMES.map((theme) => theme.id))('%s: Tab goes through the sidebar before the page', async (id) => {
    await open({ storage: withTheme(id) });
    const stops: string[] = [];
    // Eight presses cover the six sidebar entries and the first two stops of the page.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      stops.push(await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        // A stop in the header or outside these areas gets its own name, so the expected list also
        // proves that nothing takes the focus before the navigation or between its entries.
        return el.closest('.header') ? 'header' : el.closest('.sidebar') ? `nav:${el.dataset.nav}` : el.closest('.content') ? 'page' : el.tagName;
      }));
    }
    expect(stops).toEqual(['nav:home', 'nav:news', 'nav:packs', 'nav:cabinet', 'nav:settings', 'nav:support', 'page', 'page']);
  });

  it('moves between the Packs tabs with the arrows, Home and End, one Tab stop for the list', async () => {
    await open({ state: { assets: testCatalogue() } });
    await page.locator('[data-nav="packs"]').click();
    const state = () =>
      page.evaluate(() => {
        const tabs = [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
        const selected = tabs.find((tab) => tab.getAttribute('aria-selected') === 'true')!;
        // The panel is found through the selected tab's `aria-controls`, and the check below
        // requires it to point back with `aria-labelledby`, so both halves of the link are
        // covered.
        const panel = document.getElementById(selected.getAttribute('aria-controls') ?? '');
        return {
          focused: (document.activeElement as HTMLElement).dataset.tab,
          selected: selected.dataset.tab,
          tabIndex: tabs.map((tab) => tab.tabIndex),
          panel: panel?.getAttribute('role') === 'tabpanel' && panel.getAttribute('aria-labelledby') === selected.id,
          list: document.querySelector('[role="tablist"]')?.getAttribute('aria-label'),
          cards: panel?.querySelectorAll('.pack-card').length,
        };
      });
    await page.locator('[data-tab="resourcepack"]').focus();
    // Within this test the name hides the imported `at`. The selected tab alone has a `tabIndex`
    // of 0 and the other has -1, which makes the list a single Tab stop.
    const at = (tab: string, cards: number) => ({ focused: tab, selected: tab, tabIndex: tab === 'resourcepack' ? [0, -1] : [-1, 0], panel: true, list: ru.packsTitle, cards });
    expect(await state()).toEqual(at('resourcepack', 13));
    // Each key starts from the tab the previous one left, so the order matters. The second
    // ArrowRight wraps from the last tab to the first, and ArrowLeft then wraps back the other
    // way.
    for (const [key, tab, cards] of [
      ['ArrowRight', 'shader', 5],
      ['ArrowRight', 'resourcepack', 13],
      ['ArrowLeft', 'shader', 5],
      ['Home', 'resourcepack', 13],
      ['End', 'shader', 5],
    ] as const) {
      await page.keyboard.press(key);
      // Read without polling: focus, selection and panel must all have moved by the time the key
      // press returns.
      expect(await state(), key).toEqual(at(tab, cards));
    }
    // End came last in the loop, so the shader tab is the one remembered, as plain text and not
    // JSON.
    expect(await page.evaluate(() => localStorage.getItem('orvanta.packsTab'))).toBe('shader');
    await shot('packs-tabs-keyboard');
    // Out of the list with one Tab, past the other tab.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('[role="tablist"]'))).toBeNull();
  });

  it('names every card button with its card', async () => {
    // Only Jicklus is marked as installed, so the page has both a delete button and install
    // buttons to check; the custom skin brings up its own card for the Cabinet part.
    await open({ state: { assets: testCatalogue().map((a) => ({ ...a, installed: a.id === 'rp-jicklus' })), customSkin: { hash: 'h', slim: false, preview: 'skins/default-front.png' } } });
    await page.locator('[data-nav="news"]').click();
    expect(await page.getByRole('button', { name: `${ru.news1Title} ${ru.newsReadMore}`, exact: true }).count()).toBe(1);

    await page.locator('[data-nav="packs"]').click();
    for (const [name, label] of [
      ['Better Leaves', ru.packsInstall],
      ['Jicklus', ru.packsDelete],
    ]) {
      expect(await page.getByRole('button', { name: `${label} — ${name}`, exact: true }).count(), name).toBe(1);
    }
    // A card's name is its heading's text, one of its attributes or a fixed text.
    const unnamed = (selector: string, nameFrom: { heading: string } | { attribute: string } | { text: string }) =>
      page.locator(selector).evaluateAll(
        (cards, from) =>
          cards.flatMap((card) => {
            // This runs in the browser, so the source of the name is passed in as data and its
            // kind is told by the key it carries.
            const name = 'heading' in from ? card.querySelector(from.heading)?.textContent : 'attribute' in from ? card.getAttribute(from.attribute) : from.text;
            // A button without an `aria-label` is treated as having an empty one and is reported.
            // The result holds the visible texts of the failing buttons, so an empty list means
            // they all end with their card's name.
            return [...card.querySelectorAll('button')].filter((b) => !(b.getAttribute('aria-label') ?? '').endsWith(` — ${name}`)).map((b) => b.textContent);
          }),
        nameFrom,
      );
    expect(await unnamed('.pack-card', { heading: 'h3' })).toEqual([]);

    await page.locator('[data-nav="cabinet"]').click();
    // `evaluateAll` does not wait and gives an empty list when nothing matches, so without a first
    // card on the page the next check would pass on nothing.
    await page.locator('.theme-card').first().waitFor();
    expect(await unnamed('.theme-card', { attribute: 'aria-label' })).toEqual([]);
    // Skin cards that are buttons themselves are left out; this looks at the buttons inside the
    // player's own skin card.
    expect(await unnamed('.skin-card:not(button)', { text: 'Свой скин' })).toEqual([]);
    expect(await page.getByRole('button', { name: `${ru.cabinetTry} — Hydra`, exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: `${ru.cabinetBuyFor} 150 — Hydra`, exact: true }).count()).toBe(1);
  });
});
