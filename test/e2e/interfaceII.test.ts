// The Packs, Cabinet and News pages in Chromium against the real headless host: curated files from the
// CDN and version API stand-ins, the skin through the host's open-file answer, the wallet in page storage.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { findCuratedRow } from '../../src/main/content/catalogue';
import { SHADER_SUPPORT_MODS } from '../../src/main/content/shaderMods';
import { TABLES } from '../../src/renderer/i18n/tables';
import { makeJar, makeZip } from '../helpers/archives';
import { figureColours, launchChromium, shotter } from '../helpers/browser';
import { MODRINTH_PATHS, openSignedIn, startInterfaceHost, type InterfaceHost } from '../helpers/interfaceHost';
import { publishVersion } from '../helpers/modrinth';
import { afterReveal, revealsOf, watchReveals } from '../helpers/reveals';

/**
 * Expected labels come from this table, and the phrases spelled out in the tests are Russian too,
 * so the page has to be showing Russian.
 */
const ru = TABLES.ru;
const SHADER = findCuratedRow('sh-miniature')!;
/**
 * The same buffer is served from the CDN path and later compared with the file on disk.
 */
const SHADER_ZIP = makeZip([{ name: 'shaders/composite.fsh', data: 'void main() {}' }]);
// Colours of the classic fixture's source rectangles, where the figure (16 × 32) must show them.
const SKIN_FIXTURE = path.resolve('test/fixtures/skins/classic-64x64.png');
/**
 * Each key is an x,y point on the drawn figure. The keys go to figureColours, and its answer must
 * equal this whole map.
 */
const SKIN_PIXELS = { '4,0': '#ff00ff', '4,8': '#000080', '4,20': '#00ffff' };

let stand: InterfaceHost;
let browser: Browser;
let page: Page;
/**
 * A no-op until the first test swaps in the resolver of its held download, so afterAll can call it
 * whether or not that test ran. Resolving twice does nothing.
 */
let unheld = (): void => undefined;

/**
 * Takes a getter because page is not assigned until beforeAll has run.
 */
const shot = shotter(() => page, 'e2e-');
/**
 * Reads the root's theme and the drawn scene together, so a poll on both passes once they agree.
 * With no .fx element the scene is undefined.
 */
const theme = () => page.evaluate(() => ({ theme: document.documentElement.dataset.theme, scene: document.querySelector<HTMLElement>('.fx')?.dataset.scene }));
/**
 * Gives null when the page has stored no account, since the fallback text parses to null.
 */
const stored = () => page.evaluate((): unknown => JSON.parse(localStorage.getItem('orvanta.account.v1') ?? 'null'));

/** A real pointer press at the control's middle, scrolled into view first; the point is where a reveal must grow from. */
async function press(target: Locator): Promise<{ x: number; y: number }> {
  // mouse.click takes viewport coordinates, so the scroll must come before the box is measured.
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  // Whole pixels, because callers compare them with the reveal's origin as text: a box at x 100
  // and 51 wide has its middle at 125.5, which is pressed and returned as 126, then expected as
  // 126px.
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  await page.mouse.click(point.x, point.y);
  return point;
}

beforeAll(async () => {
  stand = await startInterfaceHost({}, { pickFile: SKIN_FIXTURE });
  // Each support mod's jar is stored at its CDN path and published through the version API from
  // the same buffer, so the download and its published record describe the same bytes.
  for (const mod of SHADER_SUPPORT_MODS) {
    const jar = makeJar(mod.fileName);
    stand.services.put(`${MODRINTH_PATHS.cdn}${mod.cdnPath}`, jar);
    publishVersion(stand.services, mod.cdnPath, mod.fileName, jar, { apiBase: MODRINTH_PATHS.api });
  }
  stand.services.put(`${MODRINTH_PATHS.cdn}${SHADER.cdnPath}`, SHADER_ZIP);
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1280, height: 760 } });
  page = await context.newPage();
  // An init script runs in documents created after it is added, so it has to be registered before
  // the interface is opened.
  await page.addInitScript(watchReveals);
  await openSignedIn(page, stand.host.interfaceUrl);
});

afterAll(async () => {
  // Releases a download still held when the first test failed halfway. The optional calls below
  // cover a beforeAll that stopped before the browser or the host existed.
  unheld();
  await browser?.close();
  await stand?.close();
});

// The tests share one page, wallet and reveal history and depend on their order: the balance goes
// from 145 to 45, the reveal numbers run on from test to test, and the last test expects the theme
// bought earlier.
describe('interface II against the headless host and its stand-in services', () => {
  it('installs a curated shader with the progress on its card, files on disk, and deletes it again', async () => {
    const packFile = path.join(stand.host.paths.gameDir('bedwars'), 'shaderpacks', SHADER.fileName);
    // A folder that does not exist counts as empty, so the same helper serves before the install
    // and after the delete. Sorting makes the comparison independent of directory order.
    const mods = () => (fs.existsSync(stand.host.paths.extraModsDir('bedwars')) ? fs.readdirSync(stand.host.paths.extraModsDir('bedwars')).sort() : []);
    await page.locator('[data-nav="packs"]').click();
    await page.locator('[data-tab="shader"]').click();
    const card = page.locator(`[data-asset="${SHADER.id}"]`);
    // The pack's own file waits until the card has been seen busy.
    const held = new Promise<void>((resolve) => (unheld = resolve));
    // Must be in place before the click on install, or the pack could arrive before the busy card
    // is looked at.
    stand.services.fault(`${MODRINTH_PATHS.cdn}${SHADER.cdnPath}`, { kind: 'hold', until: held });
    await card.getByRole('button', { name: ru.packsInstall }).click();
    await expect.poll(() => card.locator('.pack-line').innerText()).toBe(`Скачивание пакета · ${SHADER.name}`);
    // The bar stands still at 40% because the pack's answer is being held, so one reading is
    // enough.
    expect(await card.getByTestId('pack-progress').evaluate((bar) => (bar.firstElementChild as HTMLElement).style.width)).toBe('40%');
    // While one pack installs, no pack button on the page may be enabled, not just those of this
    // card.
    expect(await page.locator('.pack-foot .btn:enabled').count()).toBe(0);
    // The support mods are already on disk while the pack itself is held, which shows that they
    // are fetched first.
    expect(mods()).toEqual(SHADER_SUPPORT_MODS.map((mod) => mod.fileName).sort());
    await shot('packs-installing');
    unheld();
    await expect.poll(() => card.locator('.pack-badge').innerText(), { timeout: 10_000 }).toBe(ru.packsInstalled);
    expect(fs.readFileSync(packFile)).toEqual(SHADER_ZIP);
    // The line break right after the equals sign matters: the key is present with an empty value,
    // so installing a pack does not select it. A pack name there would fail the match.
    expect(fs.readFileSync(path.join(stand.host.paths.gameDir('bedwars'), 'config', 'iris.properties'), 'utf8')).toContain('shaderPack=\n');
    expect(await page.locator('.packs-tab.active').innerText()).toBe(`${ru.packsShTitle}\n1/5`);
    await shot('packs-installed');

    await card.getByRole('button', { name: ru.packsDelete }).click();
    await expect.poll(() => card.getByRole('button', { name: ru.packsInstall }).count()).toBe(1);
    expect(fs.existsSync(packFile)).toBe(false);
    // Deleting the one installed shader takes its support mods away as well.
    expect(mods()).toEqual([]);
    expect(await page.getByTestId('packs-error').count()).toBe(0);
  });

  it('opens the gallery and steps through it with the keys', async () => {
    await page.locator('[data-tab="resourcepack"]').click();
    await page.locator('[data-asset="rp-dark-mode"] .pack-screens').click();
    const dialog = page.getByRole('dialog', { name: 'Default Dark Mode' });
    const counter = dialog.getByTestId('gallery-counter');
    expect(await counter.innerText()).toBe('1 / 6');
    // Left from the first picture wraps to the last. The two steps right then go from 6 to 1 to 2,
    // which covers the wrap in the other direction.
    await page.keyboard.press('ArrowLeft');
    expect(await counter.innerText()).toBe('6 / 6');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await counter.innerText()).toBe('2 / 6');
    // naturalWidth is 0 until the picture has loaded, so reaching 768 shows that a real image
    // arrived.
    await expect.poll(() => dialog.locator('.gallery-picture').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(768);
    await shot('gallery');
    await page.keyboard.press('Escape');
    expect(await dialog.count()).toBe(0);
    // After Escape the focus must be back inside the card that opened the gallery, or keyboard
    // users would lose their place.
    expect(await page.evaluate(() => document.activeElement?.closest('[data-asset]')?.getAttribute('data-asset'))).toBe('rp-dark-mode');
  });

  it('claims the daily chest, tries a theme on, reverts it and buys another from the shop cards, each with its reveal', async () => {
    await page.locator('[data-nav="cabinet"]').click();
    const chest = page.getByTestId('chest');
    await chest.click();
    expect(await page.getByTestId('toast').innerText()).toBe('+25 вантики');
    await expect.poll(() => chest.innerText()).toContain(ru.cabinetDailyDone);
    expect(await chest.isDisabled()).toBe(true);
    // The chest adds 25, so the wallet held 120 before it.
    expect(await stored()).toMatchObject({ vantiks: 145, ownedThemes: ['crimson'], launcherThemeId: 'crimson' });
    await shot('cabinet-chest');

    const tryAt = await press(page.getByTestId('try-hydra'));
    await expect.poll(theme).toEqual({ theme: 'hydra', scene: 'hydra' });
    // The newest reveal must start at the very point that was pressed.
    expect((await revealsOf(page)).at(-1)).toMatchObject({ x: `${tryAt.x}px`, y: `${tryAt.y}px` });
    // The bar says 5 vantiks are missing: with 145 in the wallet, this theme costs 150.
    await expect.poll(() => page.getByTestId('try-bar').innerText()).toMatch(/Примерка: Hydra\s+Не хватает 5 вантиков/);
    await afterReveal(page, 1);
    await shot('cabinet-try-hydra');

    // A second press on the same button ends the trial and brings back the equipped theme.
    await press(page.getByTestId('try-hydra'));
    await expect.poll(theme).toEqual({ theme: 'crimson', scene: 'crimson' });
    expect(await page.getByTestId('try-bar').count()).toBe(0);
    await afterReveal(page, 2);

    const buyAt = await press(page.getByTestId('buy-bunny'));
    await expect.poll(theme).toEqual({ theme: 'bunny', scene: 'bunny' });
    expect(await page.getByTestId('toast').innerText()).toBe(ru.cabinetThemeBought);
    expect((await revealsOf(page)).at(-1)).toMatchObject({ x: `${buyAt.x}px`, y: `${buyAt.y}px` });
    // 145 less the price of 100 leaves 45. The bought theme is equipped at once, and hydra, merely
    // tried on, is not among the owned.
    expect(await stored()).toMatchObject({ vantiks: 45, ownedThemes: ['crimson', 'bunny'], launcherThemeId: 'bunny' });
    await afterReveal(page, 3);
    expect(await page.locator('[data-theme-card="bunny"] .theme-state.on').count()).toBe(1);
    await shot('cabinet-bought-bunny');
    // The start's own application of the stored theme, then one notification per switch.
    expect(await page.evaluate(() => window.themeEvents)).toEqual(['crimson', 'hydra', 'crimson', 'bunny']);
  });

  it('switches through all five themes from the shop cards: the unowned tried on, the owned equipped', async () => {
    // The first three are not owned, the last two are. Bunny is equipped at the start, so putting
    // it last makes each press a real change and ends on the theme the stored state began with.
    const order = ['hydra', 'abyss', 'phoenix', 'crimson', 'bunny'];
    for (const [n, id] of order.entries()) {
      await press(page.locator(`[data-theme-card="${id}"] .theme-body`));
      await expect.poll(theme).toEqual({ theme: id, scene: id });
      // The previous test made three reveals, so the count goes on from there: 4 for hydra, up to
      // 8 for bunny.
      await afterReveal(page, 4 + n);
      // press may have scrolled the page; going back to the top frames the screenshots alike.
      await page.locator('.content').evaluate((el) => el.scrollTo(0, 0));
      await shot(`cabinet-${id}`);
    }
    // Trying on three themes and equipping two owned ones costs nothing and leaves the ownership
    // list alone.
    expect(await stored()).toMatchObject({ vantiks: 45, ownedThemes: ['crimson', 'bunny'], launcherThemeId: 'bunny' });
    expect(await page.getByTestId('try-bar').count()).toBe(0);
  });

  it('uploads a custom skin through the file button and wears it on the figure', async () => {
    await page.getByTestId('skin-file').click();
    await expect.poll(() => page.getByTestId('toast').innerText()).toBe('Скин поставлен — увидишь при следующем входе в игру');
    expect(stand.account.requestsTo('/account/skin')).toHaveLength(1);
    // Polled because the toast may be up before the figure has been redrawn with the new skin.
    await expect.poll(() => figureColours(page, Object.keys(SKIN_PIXELS))).toEqual(SKIN_PIXELS);
    expect(await page.locator('[data-skin="custom"] .skin-badge').innerText()).toBe(ru.cabinetActive);
    await page.locator('.content').evaluate((el) => el.scrollTo(0, 0));
    await shot('cabinet-custom-skin');
  });

  it('opens the news article and closes it', async () => {
    await page.locator('[data-nav="news"]').click();
    await page.locator('[data-news="1"]').click();
    const dialog = page.getByRole('dialog', { name: ru.news1Title });
    expect(await dialog.locator('.news-text p').count()).toBe(4);
    await shot('news-article');
    await dialog.getByRole('button', { name: ru.newsClose }).click();
    expect(await dialog.count()).toBe(0);
    // Closing the article returns the focus to the news item that opened it.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-news'))).toBe('1');
  });

  it('leaves the scene to the compositor: Home idles with no style pass, also after a dialog has been open', async () => {
    await page.locator('[data-nav="home"]').click();
    expect(await theme()).toEqual({ theme: 'bunny', scene: 'bunny' });
    // The style counter is read over the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    // The metric is a running total since the page loaded, so only the difference between two
    // readings means anything.
    const passes = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'RecalcStyleCount')!.value;
    // Past the page's own entrance animation; the bunny scene runs 41 elements, most of them looping within 4 s.
    await page.waitForTimeout(1000);
    const before = await passes();
    await page.waitForTimeout(3000);
    // One stray pass is tolerated. An animation that restyled on each frame would add about 180 in
    // three seconds at 60 frames a second.
    expect((await passes()) - before).toBeLessThanOrEqual(1);
    await cdp.detach();
  });
});
