// Home's closed modes, the Packs, Cabinet, News and Support pages in the real page over the in-page bridge, at both window sizes.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TABLES } from '../../src/renderer/i18n/tables';
import { SOCIAL } from '../../src/renderer/pages/SupportPage';
import { figureColours, shotter } from '../helpers/browser';
import { fakePageSession, testCatalogue, type PageOptions } from '../helpers/pageBridge';
import { rankLabel } from '../../src/renderer/wallet/account';
import { at } from '../helpers/at';

const SIZES = [
  { width: 1100, height: 680 },
  { width: 1280, height: 760 },
];
const ru = TABLES.ru;

const session = fakePageSession();
/**
 * Replaced by every open. The helpers below read it when they are called, so they follow the
 * newest page without being rebuilt.
 */
let page: Page;

/** A fresh page signed in on `nav`; the previous one is closed. */
async function open(nav: string, options: PageOptions = {}): Promise<Page> {
  page = await session.open(options);
  // The ready line shows that the start-up state has arrived; clicking earlier would race it. A
  // test whose state leads to another status line cannot use this helper.
  await expect.poll(() => page.getByTestId('status-line').innerText()).toBe(`✔ ${ru.playModeHint}`);
  await page.locator(`[data-nav="${nav}"]`).click();
  return page;
}

const shot = shotter(() => page);
/**
 * Leaves out the getEvents entries, so tests can compare or count the remaining calls without that
 * noise.
 */
const calls = () => page.evaluate(() => window.bridgeLog.filter((call) => !call.startsWith('getEvents')));
const card = (id: string) => page.locator(`[data-asset="${id}"]`);

/** Nothing outside its own scrolling area: the frame's parts inside the window, and the header's tagline on one line. */
async function fitsWindow(): Promise<void> {
  // The whole function runs in the browser, so its helpers are defined inside it and it returns
  // plain data. Returning the selectors and numbers, not a single boolean, lets a failed
  // comparison say which part broke the layout.
  const layout = await page.evaluate(() => {
    // The page's entrance slide moves the content area for a moment.
    for (const animation of (document.querySelector('.content') as HTMLElement).getAnimations()) animation.finish();
    const rect = (selector: string) => (document.querySelector(selector) as HTMLElement).getBoundingClientRect();
    const tagline = document.querySelector('.brand-tagline') as HTMLElement;
    const content = document.querySelector('.content') as HTMLElement;
    // Right and bottom get half a pixel of tolerance for fractional layout sizes; left and top
    // must not be negative at all.
    const outside = ['.frame', '.header', '.sidebar', '.content'].filter((selector) => {
      const r = rect(selector);
      return r.left < 0 || r.top < 0 || r.right > innerWidth + 0.5 || r.bottom > innerHeight + 0.5;
    });
    return {
      outside,
      taglineLines: Math.round(tagline.getBoundingClientRect().height / parseFloat(getComputedStyle(tagline).lineHeight)),
      contentWide: content.scrollWidth - content.clientWidth,
    };
  });
  // The line count is the tagline's height over its line height, rounded: 36 px at 18 px per line
  // would give 2 and fail. A contentWide of 0 forbids sideways scrolling, while vertical scrolling
  // of the content stays allowed.
  expect(layout).toEqual({ outside: [], taglineLines: 1, contentWide: 0 });
}

describe('home page', () => {
  it.each(['survival_calm', 'skypvp'])('offers nothing to download or join with the closed %s focused', async (mode) => {
    await open('home');
    await page.locator(`[data-mode="${mode}"]`).click();
    // For a closed mode the Download button is absent, whereas Play stays in place but disabled.
    expect(await page.getByTestId('download').count()).toBe(0);
    expect(await page.getByTestId('status-line').innerText()).toBe(`● ${ru.modeSoonHint}`);
    expect(await page.getByTestId('play').isDisabled()).toBe(true);
    const shown = (await page.locator('.actions').innerText()) + (await page.locator('.home-foot').innerText());
    // Filtering down to the forbidden texts that do appear makes a failure print them instead of
    // just false.
    expect([ru.download, ru.redownload, ru.playModeHint].filter((text) => shown.includes(text))).toEqual([]);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await shot(`home-closed-${mode}-${size.width}x${size.height}`);
    }
    // Back on an open mode, its Download is there again.
    await page.locator('[data-mode="bedwars"]').click();
    expect(await page.getByTestId('download').innerText()).toBe(ru.redownload);
    // Covers the whole visit: neither focusing the closed mode nor coming back to the open one may
    // start a download.
    expect((await calls()).filter((call) => call.startsWith('downloadGame'))).toEqual([]);
  });
});

describe('packs page', () => {
  it('opens on the stored tab, counts each kind and remembers the chosen tab', async () => {
    // Marks one pack of each kind as installed, which gives the counters 1/13 and 1/5 below.
    const assets = testCatalogue().map((a) => (a.id === 'sh-makeup' || a.id === 'rp-jicklus' ? { ...a, installed: true } : a));
    await open('packs', { state: { assets }, storage: { 'orvanta.packsTab': 'shader' } });
    expect(await page.locator('.packs-tab').allInnerTexts()).toEqual([`${ru.packsRpTitle}\n1/13`, `${ru.packsShTitle}\n1/5`]);
    expect(await page.locator('.packs-tab.active').getAttribute('data-tab')).toBe('shader');
    // The full list in order, so a shader that is missing, extra or moved fails here.
    expect(await page.locator('.pack-card h3').allInnerTexts()).toEqual(['Miniature Shader', 'Vanilla Plus', 'MakeUp Ultra Fast', 'Complementary Reimagined', 'Rethinking Voxels']);
    expect(await card('sh-makeup').locator('.pack-badge').innerText()).toBe(ru.packsInstalled);
    expect(await card('sh-makeup').locator('.btn').innerText()).toBe(ru.packsDelete);
    expect(await card('sh-rethinking-voxels').locator('.tier-meter').innerText()).toBe(`${ru.packsPcLabel}\n${ru.packsTierUltra}`);
    expect(await card('sh-rethinking-voxels').locator('.tier-meter').getAttribute('title')).toBe(ru.packsTierHintUltra);
    // Two lit bars out of four; the count shows the tier reaches the card's drawing and not just
    // its label.
    expect(await card('sh-makeup').locator('.tier-bars .lit').count()).toBe(2);
    // Every picture the catalogue names is shipped and loads.
    await expect.poll(() => page.locator('.pack-preview').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth === 480))).toBe(true);
    await page.locator('[data-tab="resourcepack"]').click();
    // Read straight from storage: the choice is saved on the click, not when the page is left.
    expect(await page.evaluate(() => localStorage.getItem('orvanta.packsTab'))).toBe('resourcepack');
    expect(await page.locator('.pack-card').count()).toBe(13);
    // An image that failed to load reports a natural width of 0, so this checks both that each
    // icon loads and that it has the expected size.
    await expect.poll(() => page.locator('.pack-icon').evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth === 64))).toBe(true);
    // Leaving and coming back shows that the page reopens on the tab chosen last, not on the one
    // stored before the test.
    await page.locator('[data-nav="home"]').click();
    await page.locator('[data-nav="packs"]').click();
    expect(await page.locator('.packs-tab.active').getAttribute('data-tab')).toBe('resourcepack');
  });

  it("follows an install on its card: progress bar of at least 4 %, the messages, every button held, then the new counts", async () => {
    // An unknown stored tab falls back to resource packs. Nothing in this catalogue is marked
    // installed, so the count of 1/13 at the end comes from this install alone.
    await open('packs', { state: { assets: testCatalogue() }, storage: { 'orvanta.packsTab': 'anything' } });
    expect(await page.locator('.packs-tab.active').getAttribute('data-tab')).toBe('resourcepack');
    // Keeps the operation pending until releaseOp. It has to be set before the click; otherwise
    // the install could finish before its intermediate states are read.
    await page.evaluate(() => window.holdOps.add('downloadCuratedAsset'));
    await card('rp-better-leaves').getByRole('button', { name: ru.packsInstall }).click();
    expect(await card('rp-better-leaves').locator('.pack-line').innerText()).toBe(ru.packsWorking);
    expect(await card('rp-better-leaves').locator('.pack-foot .btn').innerText()).toBe('…');
    // Counts enabled buttons over all cards: one running operation holds every card, not just its
    // own.
    expect(await page.locator('.pack-foot .btn:enabled').count()).toBe(0);
    await page.evaluate(() => window.emitProgress({ type: 'download', message: 'Скачивание пакета · Better Leaves', progress: 2 }));
    await expect.poll(() => card('rp-better-leaves').locator('.pack-line').innerText()).toBe('Скачивание пакета · Better Leaves');
    // Reads the inline style of the bar's inner element, which is the percentage asked for, so the
    // result does not depend on the window size. The reported 2 becomes '4%', and 57 stays as it
    // is.
    const width = () => card('rp-better-leaves').getByTestId('pack-progress').evaluate((bar) => (bar.firstElementChild as HTMLElement).style.width);
    expect(await width()).toBe('4%');
    await page.evaluate(() => window.emitProgress({ type: 'download', message: 'Better Leaves · 3 МБ', progress: 57 }));
    await expect.poll(width).toBe('57%');
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await fitsWindow();
      // Brings the card into view for the picture; the card may lie below the visible part of the
      // list.
      await card('rp-better-leaves').evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await shot(`packs-installing-${size.width}x${size.height}`);
    }
    // An event without a percentage while the install is still running: the bar has to disappear
    // instead of staying at 57 %.
    await page.evaluate(() => window.emitProgress({ type: 'download', message: 'Размер неизвестен' }));
    await expect.poll(() => card('rp-better-leaves').getByTestId('pack-progress').count()).toBe(0);
    await page.evaluate(() => window.releaseOp('downloadCuratedAsset'));
    await expect.poll(() => page.locator('.packs-tab').first().innerText()).toBe(`${ru.packsRpTitle}\n1/13`);
    expect(await card('rp-better-leaves').locator('.pack-badge').innerText()).toBe(ru.packsInstalled);
    expect(await card('rp-better-leaves').getAttribute('class')).toContain('installed');
    // The buttons held during the install must all be released again, not just the one on the
    // installed card.
    expect(await page.locator('.pack-foot .btn:disabled').count()).toBe(0);
    expect(await calls()).toContain('downloadCuratedAsset rp-better-leaves bedwars');
  });

  it("keeps each error on the page whose operation raised it", async () => {
    // The state makes asset operations fail with this message, so deleting the one installed pack
    // raises an error on this page.
    await open('packs', { state: { assets: testCatalogue().map((a) => ({ ...a, installed: a.id === 'rp-jicklus' })), assetFailure: 'Нет доступа к файлу' } });
    await card('rp-jicklus').getByRole('button', { name: ru.packsDelete }).click();
    await expect.poll(() => page.getByTestId('packs-error').innerText()).toBe('Нет доступа к файлу');
    await page.locator('[data-nav="home"]').click();
    // Home must not show the failure of an asset operation.
    expect(await page.getByTestId('error-line').count()).toBe(0);
    // An error event while no asset operation runs is a Download's or Play's, and Home's.
    await page.evaluate(() => window.emitProgress({ type: 'error', message: 'Ошибка скачивания Java' }));
    await expect.poll(() => page.getByTestId('error-line').innerText()).toBe('Ошибка скачивания Java');
    await page.locator('[data-nav="packs"]').click();
    // Still the first message: the later error went to Home and did not overwrite the one kept
    // here.
    expect(await page.getByTestId('packs-error').innerText()).toBe('Нет доступа к файлу');
  });

  it('shows the screenshots with the keys, thumbnails, wrap-around, and focus kept inside and given back', async () => {
    const assets = testCatalogue();
    // Trims the first pack to one picture and empties the second, giving the two special cases: a
    // gallery with nothing to step through, and a card without a screenshots button.
    assets[0] = { ...at(assets, 0), gallery: at(assets, 0).gallery.slice(0, 1) };
    assets[1] = { ...at(assets, 1), gallery: [] };
    await open('packs', { state: { assets } });
    expect(await card('rp-simple-grass').locator('.pack-screens').count()).toBe(0);
    const opener = card('rp-dark-mode').locator('.pack-screens');
    expect(await opener.innerText()).toBe(`▣ ${ru.packsScreens.replace('{count}', '6')}`);
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Default Dark Mode' });
    const counter = dialog.getByTestId('gallery-counter');
    expect(await counter.innerText()).toBe('1 / 6');
    expect(await dialog.getByRole('button', { name: ru.packsGalleryClose }).isVisible()).toBe(true);
    await page.keyboard.press('ArrowRight');
    expect(await counter.innerText()).toBe('2 / 6');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    // The first press left goes from 2 to 1, the second wraps round to the last picture.
    expect(await counter.innerText()).toBe('6 / 6');
    // Picture files are numbered from 0, so the sixth picture is shot5.
    expect(await dialog.locator('.gallery-picture').getAttribute('src')).toBe('./curated/rp-dark-mode-shot5.webp');
    await page.keyboard.press('ArrowRight');
    expect(await counter.innerText()).toBe('1 / 6');
    // The index also starts at 0: nth(3) is the fourth thumbnail.
    await dialog.locator('.gallery-thumb').nth(3).click();
    expect(await counter.innerText()).toBe('4 / 6');
    expect(await dialog.locator('.gallery-thumb.current').count()).toBe(1);
    await dialog.locator('.gallery-step.next').click();
    expect(await counter.innerText()).toBe('5 / 6');
    // Tab goes round the dialog's own controls.
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    }
    // Polled because the picture loads after the step; until then its natural width is 0.
    await expect.poll(() => dialog.locator('.gallery-picture').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(768);
    // The strip shows the small copies, the stage the full picture.
    expect(await dialog.locator('.gallery-thumb img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual([0, 1, 2, 3, 4, 5].map((n) => `./curated/rp-dark-mode-thumb${n}.webp`));
    await expect.poll(() => dialog.locator('.gallery-thumb img').evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth))).toEqual([192, 192, 192, 192, 192, 192]);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      const box = await dialog.boundingBox();
      // Together with the next check this keeps the dialog fully within the window's height at
      // both sizes.
      expect(box!.y).toBeGreaterThanOrEqual(0);
      expect(box!.y + box!.height).toBeLessThanOrEqual(size.height);
      await shot(`gallery-${size.width}x${size.height}`);
    }
    // A click near the dialog's own corner must not count as a click on the backdrop.
    await dialog.click({ position: { x: 20, y: 20 } });
    expect(await dialog.count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
    // Focus returns to the card whose button opened the gallery, so keyboard use continues from
    // the same place.
    expect(await page.evaluate(() => document.activeElement?.closest('[data-asset]')?.getAttribute('data-asset'))).toBe('rp-dark-mode');

    // One picture: no stepping buttons, and the keys leave it shown; the backdrop closes.
    await card('rp-low-on-fire').locator('.pack-screens').click();
    const single = page.getByRole('dialog', { name: 'Low On Fire' });
    expect(await single.locator('.gallery-step').count()).toBe(0);
    await page.keyboard.press('ArrowRight');
    expect(await single.getByTestId('gallery-counter').innerText()).toBe('1 / 1');
    // A point in the window's corner, outside the dialog, so this click lands on the backdrop.
    await page.mouse.click(5, 5);
    expect(await single.count()).toBe(0);
  });
});

describe('cabinet page', () => {
  it('shows a fresh record: 120 vantiks, 12 500 coins, level 24, K/D 0.00 half full, rank Игрок', async () => {
    await open('cabinet', {});
    // Polled because the number counts up to its value; reading it at once could catch it on the
    // way. The same holds for the other wallet figures.
    await expect.poll(() => page.getByTestId('wallet-coins').locator('.count-up').innerText()).toBe('12\u00a0500');
    await expect.poll(() => page.getByTestId('wallet-vantiks').locator('.count-up').innerText()).toBe('120');
    expect(await page.getByTestId('cabinet-nick').innerText()).toBe('Tester');
    expect(await page.getByTestId('cabinet-rank').innerText()).toBe(rankLabel('player').title);
    const stats = page.getByTestId('cabinet-stats');
    await expect.poll(() => stats.locator('.cab-stat-value').allInnerTexts()).toEqual(['24', '0 ч', '0', '0', '0.00']);
    // No kills and no deaths put the bar at half, not at empty.
    expect(await stats.locator('.kd-bar span').evaluate((bar) => (bar as HTMLElement).style.width)).toBe('50%');
    expect(await page.getByTestId('chest').innerText()).toContain(ru.cabinetDailyReady);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await fitsWindow();
      await shot(`cabinet-${size.width}x${size.height}`);
      await page.locator('.cab-themes').scrollIntoViewIfNeeded();
      await shot(`cabinet-shop-${size.width}x${size.height}`);
      // Back to the top, so the next size is measured and pictured from the same position as the
      // first.
      await page.locator('.content').evaluate((el) => el.scrollTo(0, 0));
    }
  });

  it('shows the newest statistics entry and refetches every 60 s; a chest claim raises the local balance', async () => {
    // Two entries with different times: the values of the one at 200 must appear, although the
    // older one is listed first.
    const stats = { old: { at: 100, vantiks: 1, coins: 2, level: 3, kills: 1, deaths: 1, rank: 'cyclop' }, now: { at: 200, vantiks: 500, coins: 1234567, level: 40, hours: 12, kills: 3, deaths: 2, rank: 'hydra' } };
    await open('cabinet', { state: { stats } });
    const strip = page.getByTestId('cabinet-stats');
    await expect.poll(() => strip.locator('.cab-stat-value').allInnerTexts()).toEqual(['40', '12 ч', '3', '2', '1.50']);
    // 3 kills and 2 deaths: the ratio is 1.50, and the bar shows 3 of 5, which is 60 %.
    expect(await strip.locator('.kd-bar span').evaluate((bar) => (bar as HTMLElement).style.width)).toBe('60%');
    await expect.poll(() => page.getByTestId('wallet-coins').locator('.count-up').innerText()).toBe('1\u00a0234\u00a0567');
    expect(await page.getByTestId('cabinet-rank').innerText()).toBe('Hydra');
    const statsCalls = async () => (await calls()).filter((call) => call === 'getGameStats').length;
    // The baseline is taken after the first values are shown, so the later comparison counts just
    // the refetch.
    const fetched = await statsCalls();
    await page.evaluate(() => (window.fakeState.stats = { now: { at: 300, vantiks: 700, kills: 10, deaths: 0 } }));
    // Advances the page's controlled clock by a minute, which fires the refetch timer without a
    // real wait. The new statistics are set first so that this refetch finds them.
    await page.clock.runFor(60_000);
    await expect.poll(() => strip.locator('.cab-stat-value').last().innerText()).toBe('10.00');
    await expect.poll(() => page.getByTestId('wallet-vantiks').locator('.count-up').innerText()).toBe('700');
    // Exactly one more call: a second timer, or a refetch on each render, would fail here.
    expect(await statsCalls()).toBe(fetched + 1);

    await page.getByTestId('chest').click();
    expect(await page.getByTestId('toast').innerText()).toBe('+25 вантики');
    expect(await page.getByTestId('chest').isDisabled()).toBe(true);
    expect(await page.getByTestId('chest').innerText()).toContain(ru.cabinetDailyDone);
    // The stored account grows from the initial 120 by the chest's 25 to 145.
    expect(await page.evaluate(() => (JSON.parse(localStorage.getItem('orvanta.account.v1')!) as { vantiks: number }).vantiks)).toBe(145);
    // The wallet keeps showing the statistics' 700: while an entry supplies the amount, the local
    // balance is stored but not displayed.
    await expect.poll(() => page.getByTestId('wallet-vantiks').locator('.count-up').innerText()).toBe('700');
    // Long enough for the toast to expire, so the next one read below is from the purchase.
    await page.clock.runFor(2400);
    await expect.poll(() => page.getByTestId('toast').count()).toBe(0);
    // The phoenix costs more than the 145 local vantiks, and can still be pressed.
    await page.getByTestId('buy-phoenix').click();
    expect(await page.getByTestId('toast').innerText()).toBe('Нужно 250 вантиков');
  });

  it('draws the custom skin figure from the table: classic, slim and legacy 64×32 fixtures', async () => {
    // Builds a data URL from the file because the page receives its skin as a preview address and
    // has no access to the test's disk.
    const fixture = (name: string) => `data:image/png;base64,${fs.readFileSync(path.resolve('test/fixtures/skins', name)).toString('base64')}`;
    // Colours of the fixtures' source rectangles, and where the figure must show them (x, y on 16 × 32).
    const cases = [
      { name: 'classic-64x64.png', slim: false, expect: { '4,20': '#00ffff', '8,20': '#008000', '4,8': '#000080', '0,8': '#808000', '3,8': '#808000', '12,8': '#008080', '15,8': '#008080', '4,0': '#ff00ff' } },
      { name: 'slim-64x64.png', slim: true, expect: { '0,8': 'empty', '1,8': '#808000', '3,8': '#808000', '12,8': '#008080', '14,8': '#008080', '15,8': 'empty' } },
      { name: 'legacy-64x32.png', slim: false, expect: { '4,20': '#ff0000', '8,20': '#ff0000', '4,8': '#00ff00', '0,8': '#0000ff', '12,8': '#0000ff', '4,0': '#ff00ff', '6,4': '#ff00ff' } },
    ];
    // In the slim case the arms are three pixels wide, so the outermost columns 0 and 15 are
    // empty. The legacy sheet has one arm and one leg, which the figure shows on both sides: red
    // at 4,20 and at 8,20, blue at 0,8 and at 12,8.
    for (const { name, slim, expect: want } of cases) {
      // A fresh page for each sheet, so colours left from the previous figure cannot satisfy the
      // check. The settings refer to the skin by the same hash as the stored one.
      await open('cabinet', { state: { customSkin: { hash: 'h', slim, preview: fixture(name) }, settings: { characterSkin: 'custom', customSkinHash: 'h', customSkinSlim: slim } } });
      await expect.poll(() => figureColours(page, Object.keys(want))).toEqual(want);
    }
  });

  it('uploads a skin from the file button, wears it and switches the arm model; a refusal shows its message', async () => {
    const preview = `data:image/png;base64,${fs.readFileSync(path.resolve('src/renderer/public/skins/default.png')).toString('base64')}`;
    // The first pick is refused: the fake backend answers with an error instead of a picture.
    await open('cabinet', { state: { picked: { error: 'Скин должен быть 64×64 пикселя, а этот 64×32' } } });
    const file = page.getByTestId('skin-file');
    expect(await file.innerText()).toBe('Выбрать файл');
    expect(await page.locator('[data-skin="custom"] .skin-drop').innerText()).toContain('PNG 64×64');
    await file.click();
    await expect.poll(() => page.getByTestId('toast').innerText()).toBe('Скин должен быть 64×64 пикселя, а этот 64×32');
    await page.evaluate((url) => (window.fakeState.picked = { preview: url }), preview);
    // Holds the second pick open so the saving label and the disabled button can be seen before it
    // completes.
    await page.evaluate(() => window.holdOps.add('pickCustomSkin'));
    await file.click();
    expect(await file.innerText()).toBe('Сохраняем…');
    expect(await file.isDisabled()).toBe(true);
    await page.evaluate(() => window.releaseOp('pickCustomSkin'));
    await expect.poll(() => page.getByTestId('toast').innerText()).toBe('Скин поставлен — увидишь при следующем входе в игру');
    // The label changes once a custom skin exists, from choosing a file to choosing another.
    expect(await file.innerText()).toBe('Другой файл');
    // Asks the bridge for the saved settings, so this shows the skin was stored and not just
    // drawn.
    await expect.poll(() => page.evaluate(() => window.orvanta!.getSettings())).toMatchObject({ characterSkin: 'custom', customSkinHash: 'picked', customSkinSlim: false });
    expect(await page.locator('.cab-hero [data-testid="skin-figure"]').count()).toBe(1);
    expect(await page.locator('[data-skin="custom"] .skin-badge').innerText()).toBe(ru.cabinetActive);
    await page.getByRole('button', { name: 'Alex' }).click();
    await expect.poll(() => page.getByTestId('toast').innerText()).toBe('Тонкие руки (Alex)');
    expect(await page.locator('.cab-hero [data-testid="skin-figure"]').getAttribute('data-slim')).toBe('true');
    // The flag is the arm model: the upload went out with classic arms, then the Alex button
    // switched to slim. Other calls may appear in the log as well.
    expect(await calls()).toEqual(expect.arrayContaining(['pickCustomSkin false', 'setCustomSkinSlim true']));
    await page.locator('[data-skin="custom"]').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // Lets the toast expire so that it does not cover part of the picture.
    await page.clock.runFor(2400);
    await shot('cabinet-custom-skin');
  });
});

describe('news page', () => {
  it('opens the article as a modal dialog named by its title, paragraphs apart, and closes it three ways', async () => {
    await open('news');
    const newsCard = page.locator('[data-news="1"]');
    // Named by its article, then what pressing it does.
    expect(await page.getByRole('button', { name: `${ru.news1Title} ${ru.newsReadMore}`, exact: true }).getAttribute('data-news')).toBe('1');
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await fitsWindow();
      await shot(`news-${size.width}x${size.height}`);
    }
    await newsCard.click();
    const dialog = page.getByRole('dialog', { name: ru.news1Title });
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    expect(await dialog.locator('.news-text p').count()).toBe(4);
    // Breaks stand between paragraphs, so four paragraphs have three.
    expect(await dialog.locator('.news-text br').count()).toBe(3);
    expect(await dialog.locator('.news-date').innerText()).toBe('03.08.2026');
    for (const size of SIZES) {
      await page.setViewportSize(size);
      const box = await dialog.boundingBox();
      // The limit is 82 % of the window's height, capped at 780 px, plus one pixel for rounding:
      // 557.6 at 680 and 623.2 at 760. The cap would take effect above about 951 px, so neither
      // size reaches it.
      expect(box!.height).toBeLessThanOrEqual(Math.min(size.height * 0.82, 780) + 1);
      await shot(`news-article-${size.width}x${size.height}`);
    }
    await page.keyboard.press('Tab');
    // Focus must stay within the open article instead of moving on to the page behind it.
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
    // Closing gives focus back to the card that opened the article.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-news'))).toBe('1');
    await newsCard.click();
    // Clicking the heading, inside the dialog, must leave it open; the click at the window's left
    // edge after it lands outside and closes it.
    await dialog.locator('h2').click();
    expect(await dialog.count()).toBe(1);
    await page.mouse.click(4, 300);
    expect(await dialog.count()).toBe(0);
    await newsCard.click();
    await dialog.getByRole('button', { name: ru.newsClose }).click();
    expect(await dialog.count()).toBe(0);
  });
});

describe('support page', () => {
  it('opens each community through the bridge and the game folder', async () => {
    await open('support');
    expect(await page.locator('.support-card strong').allInnerTexts()).toEqual(['Discord', 'Telegram', 'VK', ru.supportFolder]);
    // Clicked one after another, awaiting each, so the log has the same order as the table.
    for (const entry of SOCIAL) await page.locator(`[data-social="${entry.id}"]`).click();
    await page.getByTestId('support-folder').click();
    // The pattern catches both openExternal and openGameFolder, so an extra opening of either kind
    // fails the comparison.
    expect((await calls()).filter((call) => /^open/.test(call))).toEqual([...SOCIAL.map((entry) => `openExternal ${entry.href}`), 'openGameFolder bedwars']);
    // Each address must use https and have a slash after its host.
    for (const entry of SOCIAL) expect(entry.href).toMatch(/^https:\/\/[^/]+\//);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await fitsWindow();
      await shot(`support-${size.width}x${size.height}`);
    }
  });

  it('does nothing more and raises nothing when the address does not open', async () => {
    await open('support');
    // Makes the bridge call fail; the page has to handle that itself.
    await page.evaluate(() => window.failOps.add('openExternal'));
    const errors: string[] = [];
    // Attached before the click, since an error raised earlier than the listener would be missed.
    page.on('pageerror', (err) => errors.push(err.message));
    await page.locator('[data-social="discord"]').click();
    await expect.poll(async () => (await calls()).filter((call) => call.startsWith('openExternal'))).toEqual([`openExternal ${SOCIAL[0].href}`]);
    // Gives the page one more turn of its event loop, so a rejection nobody handled has been
    // reported before the list is checked.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(errors).toEqual([]);
  });
});

describe('every page at both window sizes', () => {
  it.each(['crimson', 'bunny', 'hydra', 'abyss', 'phoenix'])('fits every page inside its own area in the %s arrangement', async (theme) => {
    // The selected theme must be among the owned ones. It is stored before the page opens, so the
    // arrangement is in place from the start.
    const account = { vantiks: 0, ownedThemes: ['crimson', theme], launcherThemeId: theme };
    await open('home', { state: { assets: testCatalogue() }, storage: { 'orvanta.account.v1': JSON.stringify(account) } });
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      for (const nav of ['home', 'news', 'packs', 'cabinet', 'settings', 'support']) {
        await page.locator(`[data-nav="${nav}"]`).click();
        await fitsWindow();
        // Waits for the counting number to settle, so the picture below does not show a value in
        // passing.
        if (nav === 'cabinet') await expect.poll(() => page.getByTestId('wallet-coins').locator('.count-up').innerText()).toBe('12\u00a0500');
        if (nav === 'cabinet' || nav === 'packs') await shot(`${nav}-${theme}-${size.width}x${size.height}`);
      }
    }
  });

  it('shows the whole progress panel on Home without scrolling', async () => {
    await open('home');
    await page.locator('[data-nav="home"]').click();
    // Keeps the download running, and with it the panel, through both window sizes; it has to be
    // set before the click.
    await page.evaluate(() => window.holdOps.add('downloadGame'));
    await page.getByTestId('download').click();
    await page.evaluate(() => window.emitProgress({ type: 'download', message: 'Скачивание ассетов 3/20…', progress: 35 }));
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await fitsWindow();
      await shot(`home-progress-${size.width}x${size.height}`);
      const [panel, content] = await Promise.all([page.getByTestId('progress-panel').boundingBox(), page.locator('.content').boundingBox()]);
      // The panel's lower edge must lie within the content area, and the next check adds that this
      // holds with the content unscrolled.
      expect(panel!.y + panel!.height).toBeLessThanOrEqual(content!.y + content!.height);
      expect(await page.locator('.content').evaluate((el) => el.scrollTop)).toBe(0);
    }
    // Ends the held operation so that it is not left pending on the page.
    await page.evaluate(() => window.releaseOp('downloadGame'));
  });
});
