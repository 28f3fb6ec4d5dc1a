// The Support page's diagnostics in the real page over the in-page bridge: checks shown as they finish, the
// report copied and downloaded, and the section in every theme at both window sizes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { DiagnosticCheck } from '../../src/shared/records';
import { TABLES } from '../../src/renderer/i18n/tables';
import { LAUNCHER_THEMES } from '../../src/renderer/wallet/catalogue';
import { shotter } from '../helpers/browser';
import { fakePageSession, type PageOptions } from '../helpers/pageBridge';

/**
 * The theme test resizes one open page through both sizes, so the finished checks and the note
 * stay in place between them.
 */
const SIZES = [
  { width: 1100, height: 680 },
  { width: 1280, height: 760 },
];
const ru = TABLES.ru;

/**
 * Builds one record from its place in the list of arguments. The id is also how a row is found in
 * the page, through its data-check attribute.
 */
const check = (id: string, group: DiagnosticCheck['group'], title: string, state: DiagnosticCheck['state'], sentence: string, ms: number): DiagnosticCheck => ({ id, group, title, state, sentence, ms });

/** What a player with a slow pack service and an unreachable Modrinth sees. */
const CHECKS: DiagnosticCheck[] = [
  check('launcher', 'launcher', 'Лаунчер и система', 'ok', 'Orvanta 0.2.32 · Windows 10.0.19045 · x64.', 2),
  check('folder', 'launcher', 'Папка данных', 'ok', 'Папка данных доступна для записи: ~\\AppData\\Roaming\\Orvanta', 9),
  check('disk', 'launcher', 'Место на диске', 'warning', 'Свободно 3,2 ГБ: для игры и обновлений этого может не хватить.', 3),
  check('path', 'launcher', 'Путь папки данных', 'ok', 'В пути профиля есть не-латинские буквы, поэтому данные лежат в C:\\Orvanta.', 1),
  check('java', 'launcher', 'Java 21', 'ok', 'Java 21 (своя, поставлена лаунчером): C:\\Orvanta\\runtime\\java-21\\bin\\java.exe', 412),
  check('lock', 'launcher', 'Другой лаунчер', 'ok', 'С папкой данных работает только этот лаунчер.', 1),
  check('service-0-accountBase', 'services', 'Сервер аккаунтов', 'ok', 'orvanta.net: HTTP 200 за 84 мс.', 84),
  check('service-1-packBaseUrl', 'services', 'Сервер сборки', 'failed', 'pack.orvanta.net: нет ответа за 3 с.', 3001),
  check('service-2-versionManifestUrl', 'services', 'Mojang · список версий', 'ok', 'piston-meta.mojang.com: HTTP 200 за 142 мс.', 142),
  check('service-3-assetBaseUrl', 'services', 'Mojang · ассеты', 'ok', 'resources.download.minecraft.net: HTTP 403 за 96 мс.', 96),
  check('service-6-modrinthCdnBase', 'services', 'Modrinth CDN', 'warning', 'cdn.modrinth.com: HTTP 200 за 1874 мс — сервис отвечает медленно.', 1874),
  check('service-7-modrinthApiBase', 'services', 'Modrinth API', 'failed', 'api.modrinth.com: не отвечает — соединение сброшено.', 211),
  check('server-bedwars', 'modes', 'Сервер · BedWars', 'ok', 'mc.orvanta.net · пинг 38 мс · игроков: 127.', 61),
  check('install-bedwars', 'modes', 'Файлы игры · BedWars', 'ok', 'Всё скачано — можно играть (сборка 1.4.2).', 5),
  check('crash-bedwars', 'modes', 'Последний сбой · BedWars', 'warning', 'Игре не хватило памяти. (25.12.2026, 15:00, код 1)', 0),
];

const session = fakePageSession();
let page: Page;
const shot = shotter(() => page);

/**
 * The state is merged by hand: a test's own state is spread last and can replace the checks or the
 * report, while a plain spread of the options alone would have one state overwrite the other
 * whole.
 */
async function openSupport(options: PageOptions = {}): Promise<void> {
  page = await session.open({ ...options, state: { diagnostics: CHECKS, report: 'Отчёт Orvanta для поддержки\n[OK      ] Лаунчер и система', ...options.state } });
  // The status line belongs to the page shown at start, so this wait has to come before the move
  // to Support.
  await expect.poll(() => page.getByTestId('status-line').innerText()).toBe(`✔ ${ru.playModeHint}`);
  await page.locator('[data-nav="support"]').click();
}

/**
 * Rows come in page order. They can be compared with CHECKS directly because that list already
 * runs group by group: launcher, services, modes.
 */
const states = () => page.locator('.diag-row').evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.state));

describe('support diagnostics', () => {
  it('shows the checks as they finish, each with its state and sentence, then the tally', async () => {
    await openSupport();
    // Held before the run starts, so no result arrives and all 15 rows can be seen as running.
    await page.evaluate(() => window.holdOps.add('nextDiagnostics'));
    await page.getByTestId('diag-run').click();
    await expect.poll(states).toEqual(CHECKS.map(() => 'running'));
    expect(await page.getByTestId('diag-run').isDisabled()).toBe(true);
    expect(await page.getByTestId('diag-summary').innerText()).toBe(`Готово 0 из ${CHECKS.length}`);
    await shot('support-diagnostics-running-1280x760');
    // innerText gives the text as rendered, with CSS capitals applied, so the labels are compared
    // in upper case.
    expect(await page.locator('.diag-group .section-label').allInnerTexts()).toEqual([ru.diagGroupLauncher, ru.diagGroupServices, ru.diagGroupModes].map((t) => t.toUpperCase()));
    await page.evaluate(() => window.releaseOp('nextDiagnostics'));
    await expect.poll(states).toEqual(CHECKS.map((c) => c.state));
    // Counted from CHECKS: the launcher group has 5 ok and 1 warning, the services 3 ok, 1 warning
    // and 2 failed, the modes 2 ok and 1 warning. That makes 10, 3 and 2.
    expect(await page.getByTestId('diag-summary').innerText()).toBe('В порядке: 10 · Внимание: 3 · Сбой: 2');
    const pack = page.locator('[data-check="service-1-packBaseUrl"]');
    expect(await pack.locator('.diag-sentence').innerText()).toBe('pack.orvanta.net: нет ответа за 3 с.');
    // The state is also given in words for screen readers, not just by the look of the mark.
    expect(await pack.locator('.diag-mark').getAttribute('aria-label')).toBe(ru.diagStateFailed);
    expect(await page.getByTestId('diag-run').innerText()).toBe(ru.diagRerun);
    // Each answer asked for the results past those the page had.
    const asked = await page.evaluate(() => window.bridgeLog.filter((call) => call.startsWith('nextDiagnostics') || call === 'runDiagnostics'));
    // For 15 checks this is 17 calls, the start of the run included. A page that asked on a timer,
    // or asked again for results it already had, would log another number.
    expect(asked.length).toBe(CHECKS.length + 2);

    // Back on the page later, the run is still there.
    await page.locator('[data-nav="home"]').click();
    // Run is not clicked again, so the results have to outlive the page's being left.
    await page.locator('[data-nav="support"]').click();
    await expect.poll(states).toEqual(CHECKS.map((c) => c.state));
  });

  it('copies the report through the clipboard and saves it as a download in the headless page', async () => {
    await openSupport();
    await page.getByTestId('report-copy').click();
    await expect.poll(() => page.getByTestId('report-note').innerText()).toBe(ru.reportCopied);
    // Reads the real clipboard, so the line break and the padding inside the brackets must have
    // come through unchanged.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Отчёт Orvanta для поддержки\n[OK      ] Лаунчер и система');
    // The wait begins before the click and is awaited after it; begun later, it could miss the
    // event.
    const download = page.waitForEvent('download');
    await page.getByTestId('report-save').click();
    expect((await download).suggestedFilename()).toBe('orvanta-report.txt');
    await expect.poll(() => page.getByTestId('report-note').innerText()).toBe('Отчёт скачан: orvanta-report.txt');
  });

  it('says why when the checks stop or the report cannot be made, and lets both be tried again', async () => {
    await openSupport();
    // Only the call that fetches results fails, so the run has started and breaks off on its way.
    await page.evaluate(() => window.failOps.add('nextDiagnostics'));
    await page.getByTestId('diag-run').click();
    await expect.poll(() => page.getByTestId('report-note').innerText()).toBe('Проверка прервалась: nextDiagnostics: нет места на диске');
    // The button is given back after the failure; left disabled, it would block a second try.
    expect(await page.getByTestId('diag-run').isDisabled()).toBe(false);
    await page.evaluate(() => window.failOps.add('getSupportReport'));
    await page.getByTestId('report-copy').click();
    // The note has one place for both operations, so the newer failure replaces the older one.
    await expect.poll(() => page.getByTestId('report-note').innerText()).toBe('Отчёт не собран: getSupportReport: нет места на диске');
    expect(await page.getByTestId('report-copy').isDisabled()).toBe(false);
  });

  // The cases come from the catalogue, so a theme added there is checked here without a change to
  // this test.
  it.each(LAUNCHER_THEMES.map((theme) => theme.id))('fits the window in the %s theme at both sizes', async (theme) => {
    // The theme is stored as owned and selected, so the page starts in it and no switch is needed.
    // For crimson the owned list simply holds the id twice.
    const account = { vantiks: 0, ownedThemes: ['crimson', theme], launcherThemeId: theme };
    await openSupport({ storage: { 'orvanta.account.v1': JSON.stringify(account) } });
    await page.getByTestId('diag-run').click();
    await expect.poll(states).toEqual(CHECKS.map((c) => c.state));
    // Copying puts the note on the page, so the layout is measured with it present.
    await page.getByTestId('report-copy').click();
    await expect.poll(() => page.getByTestId('report-note').innerText()).toBe(ru.reportCopied);
    for (const size of SIZES) {
      await page.setViewportSize(size);
      const layout = await page.evaluate(() => {
        const content = document.querySelector('.content') as HTMLElement;
        const panel = (document.querySelector('.diag') as HTMLElement).getBoundingClientRect();
        // Half a pixel is allowed on either side for fractional positions; a row or button that
        // reaches further out of the panel counts as outside.
        const outside = [...document.querySelectorAll('.diag-row, .diag-actions .btn')].filter((el) => {
          const r = el.getBoundingClientRect();
          return r.left < panel.left - 0.5 || r.right > panel.right + 0.5;
        });
        // Scroll width less client width is what could be scrolled sideways, so 0 means the
        // content fits across.
        return { contentWide: content.scrollWidth - content.clientWidth, outside: outside.length };
      });
      expect(layout).toEqual({ contentWide: 0, outside: 0 });
      await page.locator('.diag-actions').scrollIntoViewIfNeeded();
      await shot(`support-diagnostics-${theme}-${size.width}x${size.height}`);
      // Back to the top for the second picture, which also gives the next size the same starting
      // point.
      await page.locator('.content').evaluate((content) => content.scrollTo(0, 0));
      await shot(`support-top-${theme}-${size.width}x${size.height}`);
    }
  });
});
