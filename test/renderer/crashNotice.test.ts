// Home's notice of a fallen game on the real page over the in-page bridge, at both window sizes, and the
// status line while a game runs.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CrashDiagnosis } from '../../src/shared/records';
import { TABLES } from '../../src/renderer/i18n/tables';
import { shotter } from '../helpers/browser';
import { fakePageSession, type FakeState } from '../helpers/pageBridge';

const SIZES = [
  { width: 1100, height: 680 },
  { width: 1280, height: 800 },
];
const ru = TABLES.ru;

/**
 * A full diagnosis with a fix on offer; other tests spread it and override fields. Its two lines
 * let the test see how they are joined.
 */
const OOM: CrashDiagnosis = {
  mode: 'bedwars',
  cause: 'heap-too-small',
  message: 'Игре не хватило выделенной памяти.',
  lines: ['java.lang.OutOfMemoryError: Java heap space', '[25Dec2026 13:40:12.345] [Render thread/ERROR] [net.minecraft.client.Minecraft/]: Out of memory'],
  fixable: true,
  exitCode: 1,
  at: 1,
};

const session = fakePageSession();
let page: Page;
/**
 * Takes a function because page is still unset here and is replaced by every open.
 */
const shot = shotter(() => page, 'crash-');
/**
 * The bridge's record of calls, kept in the page itself, with entries such as "fixCrash bedwars":
 * the method, then its arguments.
 */
const log = () => page.evaluate(() => window.bridgeLog);

async function open(state: FakeState, size = SIZES[1]): Promise<Page> {
  page = await session.open({ viewport: size, state });
  // Waits until the loading text is gone, whatever replaces it, since the final line depends on
  // the state passed in.
  await expect.poll(() => page.getByTestId('status-line').innerText()).not.toBe(`● ${ru.loadingStatus}`);
  return page;
}

describe("a fallen game's notice on Home", () => {
  it.each(SIZES)('shows the cause, its lines on "Подробнее", and "Исправить" runs the fix (%o)', async (size) => {
    await open({ crash: OOM }, size);
    const notice = page.getByTestId('crash-notice');
    await expect.poll(() => page.getByTestId('crash-message').innerText()).toBe(OOM.message);
    // Compares the full list in order, so an extra, missing or moved button fails here.
    expect(await notice.getByRole('button').allInnerTexts()).toEqual(['✕', ru.crashFix, ru.crashDetails, ru.crashReport]);
    // The lines stay out of the document until asked for, rather than being merely hidden.
    expect(await page.getByTestId('crash-lines').count()).toBe(0);
    await page.getByTestId('crash-details').click();
    expect(await page.getByTestId('crash-lines').innerText()).toBe(OOM.lines.join('\n'));
    await shot(`notice-${size.width}`);
    // The play that fell left its line; the fix takes it away.
    await page.evaluate(() => window.emitProgress({ type: 'error', message: 'Minecraft закрылся с кодом 1.' }));
    // Needed before pressing the fix: without seeing the error line appear, its absence afterwards
    // would prove nothing.
    await expect.poll(() => page.getByTestId('error-line').count()).toBe(1);
    await page.getByTestId('crash-fix').click();
    await expect.poll(() => notice.count()).toBe(0);
    // Read without polling: the error line has to be gone by the time the notice is.
    expect(await page.getByTestId('error-line').count()).toBe(0);
    expect(await log()).toContain('fixCrash bedwars');
    // The fix's own line comes as the backend's "done".
    await page.evaluate(() => window.emitProgress({ type: 'done', message: 'Память для игры в настройках: 4096 → 6144 МБ. Можно играть.', progress: 100 }));
    await expect.poll(() => page.getByTestId('outcome').innerText()).toContain('4096 → 6144');
    await shot(`fixed-${size.width}`);
  });

  it('a cause without a safe fix offers no "Исправить"; "Отчёт для поддержки" opens the Support page', async () => {
    // Only what differs from the fixable case is overridden; fixable: false is what must remove
    // the button, while the report button stays.
    await open({ crash: { ...OOM, cause: 'graphics-driver', message: 'Сбой видеодрайвера: обнови драйвер видеокарты с сайта её производителя.', fixable: false } });
    await expect.poll(() => page.getByTestId('crash-notice').count()).toBe(1);
    expect(await page.getByTestId('crash-fix').count()).toBe(0);
    await page.getByTestId('crash-report').click();
    await expect.poll(() => page.locator('[data-nav="support"]').getAttribute('aria-current')).toBe('page');
  });

  it('a "crash" event brings the notice of a game that fell later; dismissing it tells the backend', async () => {
    await open({});
    // Waits until the page has asked for a diagnosis, so the absence checked next is not just a
    // page that has yet to ask.
    await expect.poll(() => log()).toContain('getCrashDiagnosis bedwars');
    expect(await page.getByTestId('crash-notice').count()).toBe(0);
    // The diagnosis is passed as an argument because this function runs in the browser and cannot
    // see the test's variables. It is stored before the event goes out, since the event carries
    // just the message and a page asking for the rest must find it.
    await page.evaluate((crash) => {
      window.fakeState.crash = crash;
      window.emitProgress({ type: 'crash', message: crash.message });
    }, OOM);
    await expect.poll(() => page.getByTestId('crash-notice').count()).toBe(1);
    // Not a step of any run: no panel opens for it.
    expect(await page.getByTestId('progress-panel').count()).toBe(0);
    await page.getByTestId('crash-dismiss').click();
    await expect.poll(() => page.getByTestId('crash-notice').count()).toBe(0);
    expect(await log()).toContain('dismissCrash bedwars');
  });

  it.each(['crimson', 'bunny', 'hydra', 'abyss', 'phoenix'])('reads clearly in the %s theme', async (theme) => {
    // Opens the session directly, as the helper above takes no storage. The theme has to be both
    // owned and selected in the stored account.
    page = await session.open({ viewport: SIZES[0], state: { crash: OOM }, storage: { 'orvanta.account.v1': JSON.stringify({ vantiks: 0, ownedThemes: ['crimson', theme], launcherThemeId: theme }) } });
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    await page.getByTestId('crash-details').click();
    // Freezing animations keeps the picture from depending on the moment it is taken.
    await page.getByTestId('crash-notice').screenshot({ path: `test-artifacts/crash-theme-${theme}.png`, animations: 'disabled' });
  });

  it('while the game runs, the status line says so instead of inviting to join', async () => {
    // A game already listed at start, with no event sent: the status line must come from the
    // initial state.
    await open({ games: [{ mode: 'bedwars', pid: 4242 }] });
    await expect.poll(() => page.getByTestId('status-line').innerText()).toBe(`▶ ${ru.gameRunning}`);
  });
});
