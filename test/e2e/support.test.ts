// The Support page's diagnostics in Chromium against the real headless host: every outside service a loopback
// stand-in, the pack service hanging and the update feed down; the report copied and downloaded without a secret.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { TEST_ACCOUNT } from '../helpers/accountService';
import { launchChromium, shotter } from '../helpers/browser';
import { STAND_IN_PATHS } from '../helpers/gameFixtures';
import { openSignedIn, startInterfaceHost, type InterfaceHost } from '../helpers/interfaceHost';

let stand: InterfaceHost;
let browser: Browser;
let page: Page;
/**
 * It starts as a no-op so that afterAll can call it even when setup failed before the hold was
 * made.
 */
let unhold = (): void => undefined;
const shot = shotter(() => page, 'e2e-');

beforeAll(async () => {
  stand = await startInterfaceHost();
  // A promise's executor runs at once, so unhold already releases this hold when faultAlways is
  // called. The pack file then stays unanswered until afterAll.
  stand.services.faultAlways(`${STAND_IN_PATHS.pack}/pack-bedwars.json`, { kind: 'hold', until: new Promise<void>((resolve) => (unhold = resolve)) });
  stand.services.faultAlways('/launcher/latest.yml', { kind: 'status', status: 503 });
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1280, height: 760 }, acceptDownloads: true });
  // The copy test reads the clipboard from inside the page, which Chromium allows only with this
  // permission for the page's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(stand.host.interfaceUrl).origin });
  page = await context.newPage();
  await openSignedIn(page, stand.host.interfaceUrl);
});

afterAll(async () => {
  unhold();
  await browser?.close();
  await stand?.close();
});

const stateOf = (id: string) => page.locator(`[data-check="${id}"]`).getAttribute('data-state');
const sentenceOf = (id: string) => page.locator(`[data-check="${id}"] .diag-sentence`).innerText();

describe('support diagnostics against the headless host', () => {
  it('runs the checks, the hanging pack service ending at 3 s and the rest shown before it', async () => {
    await page.locator('[data-nav="support"]').click();
    // The clock starts before the click, so the measured time cannot come out shorter than the run
    // itself.
    const started = Date.now();
    await page.getByTestId('diag-run').click();
    await expect.poll(() => stateOf('service-0-accountBase')).toBe('ok');
    // The account service has answered while the pack service still hangs.
    expect(await stateOf('service-1-packBaseUrl')).toBe('running');
    // The button is disabled during a run, so its return to enabled marks the end. The 8 s
    // allowance leaves room above the 3 s limit of the hanging check.
    await expect.poll(() => page.getByTestId('diag-run').isDisabled(), { timeout: 8000 }).toBe(false);
    // The bound sits 100 ms under the 3 s limit to tolerate timer rounding. A much shorter run
    // would mean the hanging service was not waited for.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
    const host = new URL(stand.services.url).host;
    expect(await stateOf('service-1-packBaseUrl')).toBe('failed');
    // URL.host includes the port, so the sentence must name the exact loopback address that was
    // asked.
    expect(await sentenceOf('service-1-packBaseUrl')).toBe(`${host}: нет ответа за 3 с.`);
    expect(await stateOf('service-9-updateFeedUrl')).toBe('failed');
    expect(await sentenceOf('service-9-updateFeedUrl')).toMatch(/: HTTP 503 за \d+ мс — ошибка на стороне сервиса\.$/);
    expect(await stateOf('service-2-versionManifestUrl')).toBe('ok');
    expect(await stateOf('java')).toBe('ok');
    expect(await stateOf('lock')).toBe('ok');
    expect(await stateOf('install-bedwars')).toBe('warning');
    expect(await page.getByTestId('diag-summary').innerText()).toMatch(/^В порядке: \d+ · Внимание: \d+ · Сбой: \d+$/);
    for (const size of [{ width: 1100, height: 680 }, { width: 1280, height: 760 }]) {
      await page.setViewportSize(size);
      await page.locator('[data-check="service-1-packBaseUrl"]').scrollIntoViewIfNeeded();
      await shot(`support-diagnostics-${size.width}x${size.height}`);
    }
  });

  it('copies and downloads the report, which holds none of the session\'s tokens nor the password', async () => {
    await page.getByTestId('report-copy').click();
    // The note is awaited before the clipboard is read, because copying finishes some time after
    // the click.
    await expect.poll(() => page.getByTestId('report-note').innerText()).toBe('Отчёт скопирован — вставь его в сообщение поддержке.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The wait is registered before the click and awaited after it; a download that starts quickly
    // would otherwise be missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('report-save').click();
    const file = await (await download).path();
    const saved = fs.readFileSync(file, 'utf8');
    // The same report, made a moment later.
    const undated = (text: string) => text.replace(/^Создан: .+$/m, '');
    expect(undated(saved)).toBe(undated(copied));
    fs.writeFileSync('test-artifacts/e2e-support-report.txt', copied);
    expect(copied).toMatch(/^Отчёт Orvanta для поддержки\n/);
    // The state is padded to a fixed width: the four letters of "СБОЙ" plus four spaces make eight
    // characters.
    expect(copied).toMatch(/\[СБОЙ {4}\] Сервер сборки: .+: нет ответа за 3 с\./);
    // The host's own diagnostics lines are in it.
    expect(copied).toMatch(/\nЖурнал лаунчера \(последние строки: \d+\)\n(.+\n)*\[Orvanta\] /);
    const tokens = stand.account.issuedTokens();
    // With an empty list the loop below would check no session token and still pass, so at least
    // one must have been issued.
    expect(tokens.length).toBeGreaterThan(0);
    // The tokens cover the whole session, including any that were replaced since sign-in. The
    // password and the host's own token are held to the same rule.
    for (const secret of [...tokens, TEST_ACCOUNT.password, stand.host.token]) expect(copied).not.toContain(secret);
    expect(await page.getByTestId('report-note').innerText()).toMatch(/^Отчёт скачан: orvanta-report-[\d-]+\.txt$/);
  });
});
