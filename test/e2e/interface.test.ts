import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { connectSocketBridge } from '../../src/renderer/bridgeClient';
import { DOWNLOAD_STEP_TEXT } from '../../src/shared/downloadSteps';
import type { ProgressEvent } from '../../src/shared/records';
import { TABLES } from '../../src/renderer/i18n/tables';
import { memoryRangeFor } from '../../src/shared/settingsRules';
import { writeFakeJava } from '../helpers/javaFixtures';
import { NAV_IDS, NOT_READY_TEXT } from '../../src/renderer/pages/rules';
import { TEST_ACCOUNT } from '../helpers/accountService';
import { launchChromium, shotter } from '../helpers/browser';
import { STAND_IN_PATHS, stubRuns, writeStubBehaviour } from '../helpers/gameFixtures';
import { PLAY_HOSTS, startInterfaceHost, type InterfaceHost } from '../helpers/interfaceHost';
import { MSG_OPERATION_RUNNING } from '../../src/main/core/operationLock';
import { at } from '../helpers/at';

const NAV_COUNT = NAV_IDS.length;
const MISSING = 'Сначала скачай файлы игры';
// Whole operations of the real backend: a download, a play with its one repair.
const OPERATION = { timeout: 20_000 };

/**
 * Created once in beforeAll and not renewed between tests, so a changed setting, window size or
 * account switch stays until some test puts it back.
 */
let stand: InterfaceHost;
let browser: Browser;
let page: Page;
/**
 * Filled by the console listener during the whole run and read by the last test, so a violation in
 * an earlier step is caught there.
 */
const cspViolations: string[] = [];
/** What passed over the page's bridge socket, read as it went by: the operations called and the progress events. */
const bridge = { ops: [] as string[], events: [] as ProgressEvent[] };

// A failed test must not leave an operation waiting for the next ones.
const openAfterTest: Array<() => void> = [];

/** A gate for held answers of the stand-in server: an operation waits there until the test opens it. */
function gate(): { until: Promise<void>; open(): void } {
  // The promise runs its executor at once, so open is already the real resolve function when it is
  // pushed and returned below. The empty function only gives the variable a first value.
  let open = (): void => undefined;
  const until = new Promise<void>((resolve) => (open = resolve));
  // A test normally opens its own gate, and afterEach opens it once more. The second call has no
  // effect, because a promise settles only once.
  openAfterTest.push(open);
  return { until, open };
}

const shot = shotter(() => page);
/**
 * Reads the file anew on each call, so a comparison sees what the host has stored and not what the
 * page displays.
 */
const storedSettings = () => JSON.parse(fs.readFileSync(stand.host.paths.settingsFile, 'utf8')) as Record<string, unknown>;
const waitForStored = async (field: string, value: unknown) => {
  // The file is written some time after the click or selection, so it is polled for up to 5
  // seconds instead of being read once.
  await expect.poll(() => storedSettings()[field], { timeout: 5000 }).toEqual(value);
};

/** Russian table texts that the other language writes differently and that cannot hide inside one of its texts. */
function russianOnly(lang: 'ua' | 'en'): string[] {
  const other = Object.values(TABLES[lang]);
  // A Russian text of 3 characters is dropped because it could turn up by chance. One of 4 or more
  // is dropped only if some text of the other language equals or contains it, since finding it on
  // the page would then prove nothing.
  return Object.values(TABLES.ru).filter((text) => text.length >= 4 && !other.some((o) => o.includes(text)));
}

beforeAll(async () => {
  // A browser sign-in is polled quickly, so the provider's sign-in ends soon after the service answers.
  stand = await startInterfaceHost({ switches: { providers: { discord: true, steam: false, google: false } } }, { timing: { account: { pollIntervalMs: 20 } } });
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1280, height: 760 } });
  // The copy test reads the clipboard back inside the page, so the page's origin needs the read
  // permission as well as the write permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(stand.host.interfaceUrl).origin });
  page = await context.newPage();
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) cspViolations.push(message.text());
  });
  // No network here: the web-font service must fail at once rather than time out.
  await page.route(/^https:\/\/fonts\./, (route) => route.abort());
  // Registered before the first page load, so the bridge socket is followed from its first frame.
  // A reload opens a new socket, and its frames are added to the same two lists.
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => bridge.ops.push((JSON.parse(String(payload)) as { op: string }).op));
    socket.on('framereceived', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { event?: string; data?: ProgressEvent };
      // Other received frames are passed over. The list is not emptied between tests, so a test
      // that needs only its own events remembers the length first and slices from there.
      if (frame.event === 'progress' && frame.data) bridge.events.push(frame.data);
    });
  });
  await page.goto(stand.host.interfaceUrl);
});

afterEach(() => {
  // splice(0) hands over the gates and empties the list in one step, so the next cleanup does not
  // meet them again.
  for (const open of openAfterTest.splice(0)) open();
  stand.services.clearFaults();
});

afterAll(async () => {
  // If beforeAll fails, either variable may still be unset. The optional calls keep the cleanup
  // from throwing an error of its own on top of the first one.
  await browser?.close();
  await stand?.close();
});

describe('interface against the headless host and its stand-in services', () => {
  it('shows only the login gate while nobody is signed in, with the providers the service offers', async () => {
    await expect.poll(() => page.getByRole('heading', { name: 'Вход в Orvanta' }).isVisible()).toBe(true);
    expect(await page.locator('nav').count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: /^Войти через/ }).allInnerTexts()).toEqual(['Войти через Discord']);
    // The login field has the focus without a click, so a user can type at once.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('login');
    await shot('gate');
  });

  it("opens the site's registration page in the browser", async () => {
    await page.getByRole('link', { name: 'Нет аккаунта? Зарегистрироваться на сайте' }).click();
    // The service address ends in /api and the registration page lies beside it, so the ending is
    // cut first: an address of the form host/api gives host/register.
    await expect.poll(() => stand.opened).toEqual([`${stand.account.url.replace(/\/api$/, '')}/register`]);
    // The link is handed to the host to open, and the launcher page itself must not navigate away.
    expect(page.url()).toBe(stand.host.interfaceUrl);
  });

  it("shows the service's text of a refused sign-in and keeps the fields", async () => {
    // The switch stays as set until the last line of this test puts it back to auto. The cleanup
    // after each test does not touch account switches, and the sign-in in the next test depends on
    // it.
    stand.account.switches.authenticate = 'refuseMessage';
    await page.getByLabel('Ник или почта').fill(TEST_ACCOUNT.login);
    await page.getByLabel('Пароль').fill('wrong');
    await page.getByLabel('Пароль').press('Enter');
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('Аккаунт заблокирован');
    expect(await page.getByLabel('Ник или почта').inputValue()).toBe(TEST_ACCOUNT.login);
    expect(stand.account.requestsTo('/yggdrasil/authserver/authenticate')).toHaveLength(1);
    await shot('gate-refused');
    stand.account.switches.authenticate = 'auto';
  });

  it('opens the launcher after a sign-in, offline with no server probe', async () => {
    // The login typed in the refused attempt is still in its field, so only the wrong password is
    // replaced here.
    await page.getByLabel('Пароль').fill(TEST_ACCOUNT.password);
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect.poll(() => page.locator('[data-nav="home"]').isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId('status-line').innerText()).toBe(`● ${MISSING}`);
    expect(await page.getByTestId('online').innerText()).toMatch(/^Offline\s+0 игроков$/);
    expect(await page.getByTestId('download').innerText()).toBe(TABLES.ru.download);
    // The stored player name comes from the account, not from the text typed at the gate.
    expect(storedSettings().username).toBe(TEST_ACCOUNT.nick);
    await shot('home-idle');
  });

  it('copies the bare host of the selected mode and region', async () => {
    const card = page.getByTestId('address-card');
    expect(await card.innerText()).toContain(`🌍 ${PLAY_HOSTS.hostA}`);
    await card.click();
    await expect.poll(() => card.textContent()).toContain(TABLES.ru.copied);
    // The card shows a globe in front of the host, but the clipboard must hold the host alone,
    // ready to paste into the game.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(PLAY_HOSTS.hostA);
  });

  it('refuses Play while the pack is missing and calls nothing', async () => {
    // Shown disabled, but pressable: the press explains what to do first.
    await page.getByTestId('play').click({ force: true });
    expect(await page.getByTestId('error-line').innerText()).toBe(NOT_READY_TEXT);
    expect(await page.getByTestId('progress-panel').count()).toBe(0);
    // The list holds each operation sent since the page was first loaded, so this shows that no
    // play call has gone out so far.
    expect(bridge.ops).not.toContain('play');
  });

  it("shows the backend's failure of a download on the error line, the panel gone and the buttons back", async () => {
    // The fault applies to each request for the list, so the attempt after the repair fails like
    // the first and the error reaches the page.
    stand.services.faultAlways(STAND_IN_PATHS.versionManifest, { kind: 'status', status: 500 });
    await page.getByTestId('download').click();
    const failure = 'Не удалось получить список версий Minecraft (HTTP 500)';
    await expect.poll(() => page.getByTestId('error-line').innerText(), OPERATION).toBe(failure);
    expect(bridge.events.at(-1)).toEqual({ type: 'error', message: failure });
    // Tried, repaired, tried once more.
    expect(stand.services.hits(STAND_IN_PATHS.versionManifest)).toBe(2);
    expect(await page.getByTestId('progress-panel').count()).toBe(0);
    expect(await page.getByTestId('download').isEnabled()).toBe(true);
    expect(await page.locator('[data-mode="survival_hard"]').isEnabled()).toBe(true);
    expect(await page.getByTestId('status-line').innerText()).toBe(`● ${MISSING}`);
    await shot('home-error');
  });

  it('names the service a download could not reach, in a sentence, never the system text', async () => {
    // A reset connection brings no HTTP status, so the text names the service that could not be
    // reached instead of a code.
    stand.services.faultAlways(STAND_IN_PATHS.versionManifest, { kind: 'reset' });
    await page.getByTestId('download').click();
    const sentence = 'Нет связи с Mojang — проверь интернет и нажми «Скачать» ещё раз.';
    await expect.poll(() => page.getByTestId('error-line').innerText(), OPERATION).toBe(sentence);
    expect(bridge.events.at(-1)).toEqual({ type: 'error', message: sentence });
    expect(await page.getByTestId('download').isEnabled()).toBe(true);
  });

  it('shows the real steps of a download, kept up through a step\'s "done" and page switches, until it answers', async () => {
    // The download waits twice: at the asset files, then at a library the component fetches after the asset step's "done".
    const assets = gate();
    const library = gate();
    const assetPaths = stand.version.assets.map((asset) => asset.urlPath);
    const libraryPath = at(stand.version.libraries, 0).urlPath;
    // Each asset request is held by the same gate, so the counter stands still at 0/2 while the
    // page is examined.
    for (const file of assetPaths) stand.services.fault(file, { kind: 'hold', until: assets.until });
    stand.services.fault(libraryPath, { kind: 'hold', until: library.until });
    await page.getByTestId('download').click();
    const panel = page.getByTestId('progress-panel');
    // Once each asset has been requested, the download is known to stand at the gate. Reading the
    // panel earlier could catch one of the steps before it.
    await Promise.all(assetPaths.map((file) => stand.services.waitForHits(file)));
    await expect.poll(() => panel.locator('.progress-message').innerText()).toBe('Скачивание ассетов 0/2…');
    // The record also holds events of the failed downloads above, so this asks only that the
    // messages are present, not that they are the only ones or in this order.
    await expect.poll(() => bridge.events.map((e) => e.message)).toEqual(expect.arrayContaining(['Проверка Java…', 'Java 21 найдена', 'Подготовка Minecraft 1.21.1 (манифест)…', 'Скачивание ассетов Minecraft…']));
    expect(await panel.locator('.progress-figure').innerText()).toBe('20%');
    expect(await panel.locator('.progress-title').innerText()).toBe(TABLES.ru.progressDownload);
    // With the assets held, the first step is done and the second is active. When they are
    // through, the same reading further down gives the third step as active.
    expect(await panel.locator('.step').evaluateAll((els) => els.map((e) => e.getAttribute('data-state')))).toEqual(['done', 'active', 'todo', 'todo']);
    expect(await page.getByTestId('error-line').count()).toBe(0);
    expect(await page.getByTestId('download').innerText()).toBe(TABLES.ru.downloading);
    await shot('home-downloading');

    // Pages switch during a download; the panel is back on Home with the latest event, in the new language.
    for (const lang of ['en', 'ua', 'ru'] as const) {
      await page.locator('[data-nav="settings"]').click();
      // The list of languages ends with ru on purpose: the checks after the loop and the tests
      // that follow read Russian texts.
      await page.locator('select').selectOption(lang);
      await waitForStored('language', lang);
      await page.locator('[data-nav="home"]').click();
      expect(await panel.locator('.progress-title').innerText()).toBe(TABLES[lang].progressDownload);
      // No asset has arrived since the first reading, so the figure must still be 20% after each
      // change of page and language.
      expect(await panel.locator('.progress-figure').innerText()).toBe('20%');
      expect(await page.getByTestId('download').innerText()).toBe(TABLES[lang].downloading);
      if (lang !== 'ru') await shot(`home-downloading-${lang}`);
    }

    // The asset step ends with a "done"; the panel stays and every choice stays locked until the call answers.
    assets.open();
    await stand.services.waitForHits(libraryPath);
    // This event has the type done and progress 100 while a library is still held, so neither
    // value alone means that the whole download is over.
    await expect.poll(() => bridge.events).toContainEqual({ type: 'done', message: 'Ассеты готовы (2)', progress: 100 });
    // The library step begins and the component's own events follow; with a library outstanding the panel is up.
    await expect.poll(() => panel.locator('.step').evaluateAll((els) => els.map((e) => e.getAttribute('data-state')))).toEqual(['done', 'done', 'active', 'todo']);
    expect(await panel.locator('.progress-title').innerText()).toBe(TABLES.ru.progressDownload);
    expect(await page.getByTestId('download').isDisabled()).toBe(true);
    expect(await page.getByTestId('play').isDisabled()).toBe(true);
    expect(await page.locator('[data-mode="survival_hard"]').isDisabled()).toBe(true);

    library.open();
    // The panel leaves the page only when the call answers, so its absence marks the end of the
    // operation for the checks below.
    await expect.poll(() => panel.count(), OPERATION).toBe(0);
    expect(bridge.events.at(-1)).toEqual({ type: 'done', message: 'Все файлы скачаны. Можно нажимать «Играть».', progress: 100 });
    // The run's last line stays under the buttons.
    expect(await page.getByTestId('outcome').innerText()).toBe(DOWNLOAD_STEP_TEXT.ready);
    await expect.poll(() => page.getByTestId('download').innerText()).toBe(TABLES.ru.redownload);
    expect(await page.getByTestId('status-line').innerText()).toBe(`✔ ${TABLES.ru.playModeHint}`);
    // Play shows its readiness through aria-disabled, as it stays pressable while files are
    // missing; the earlier refusal test relies on that.
    expect(await page.getByTestId('play').getAttribute('aria-disabled')).toBe('false');
    expect(await page.getByTestId('error-line').count()).toBe(0);
  });

  it('brings the panel of a running download back after a reload and refuses a second download meanwhile', async () => {
    const pack = gate();
    const packList = `${STAND_IN_PATHS.pack}/pack-bedwars.json`;
    stand.services.fault(packList, { kind: 'hold', until: pack.until });
    // Earlier downloads may already have asked for this list, and their hits stay counted. The
    // wait is therefore for one more than now: after 1 hit it waits for the second.
    const asked = stand.services.hits(packList) + 1;
    // connectSocketBridge is code of the page, where WebSocket is a global. The test process gets
    // the ws class under that name before the client connects.
    (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
    // A second client beside the page's own socket. It asks the host directly, so what is running
    // can be known without relying on the page.
    const other = await connectSocketBridge(stand.host.bridgeUrl);
    await page.getByTestId('download').click();
    await stand.services.waitForHits(packList, asked);
    const running = await other.getRunningOperation();
    expect(running).toMatchObject({ op: 'downloadGame', progress: { type: 'check' } });
    // The reload throws away what the page knew, while the host goes on with the download. The
    // panel can come back only from what the host reports.
    await page.reload();
    const panel = page.getByTestId('progress-panel');
    // The download stands at the held list, so the message read before the reload is still the
    // current one.
    await expect.poll(() => panel.locator('.progress-message').innerText()).toBe(running!.progress!.message);
    expect(await page.getByTestId('download').isDisabled()).toBe(true);
    await shot('home-download-after-reload');

    // Remembers the length of the record, so that the refusal is looked for only among events that
    // arrive after this point.
    const from = bridge.events.length;
    await expect(other.downloadGame('bedwars')).rejects.toThrow(MSG_OPERATION_RUNNING);
    await expect(other.play('bedwars')).rejects.toThrow(MSG_OPERATION_RUNNING);
    // The refused calls came from the other client, yet their error event also arrives on the
    // page's socket, which is the one recorded here.
    await expect.poll(() => bridge.events.slice(from)).toContainEqual({ type: 'error', message: MSG_OPERATION_RUNNING });

    pack.open();
    await expect.poll(() => panel.count(), OPERATION).toBe(0);
    await expect.poll(() => page.getByTestId('download').innerText()).toBe(TABLES.ru.redownload);
    // After the end nothing may be reported as running, or a freshly loaded page would show a
    // panel for a finished download.
    expect(await other.getRunningOperation()).toBeNull();
  });

  it('plays from the page: the game starts and joins the resolved server, the page busy until play answers', async () => {
    const gameDir = stand.host.paths.gameDir('bedwars');
    // Exit code 0 makes the run end as a game that was closed normally. The next test uses 3 to
    // get a failed start.
    writeStubBehaviour(gameDir, { exit: '0' });
    // The launch waits at the pack service's list, so the page is seen while play is outstanding.
    const pack = gate();
    const packList = `${STAND_IN_PATHS.pack}/pack-bedwars.json`;
    stand.services.fault(packList, { kind: 'hold', until: pack.until });
    const from = bridge.events.length;
    const asked = stand.services.hits(packList) + 1;
    await page.getByTestId('play').click();
    await stand.services.waitForHits(packList, asked);
    const panel = page.getByTestId('progress-panel');
    await expect.poll(() => panel.locator('.progress-title').innerText()).toBe(TABLES.ru.progressLaunch);
    // The launch has begun with the panel's first event: a check that follows does not take the step back.
    expect(await panel.locator('.step').allTextContents()).toEqual(['✓Проверка', '2Запуск', '3Готово']);
    expect(await panel.locator('.step').evaluateAll((els) => els.map((e) => e.getAttribute('data-state')))).toEqual(['done', 'active', 'todo']);
    expect(await panel.locator('.progress-message').innerText()).toBe('Java 21 найдена');
    expect(await page.getByTestId('play').innerText()).toBe(TABLES.ru.launching);
    expect(await page.getByTestId('play').isDisabled()).toBe(true);
    expect(await page.getByTestId('download').isDisabled()).toBe(true);
    await shot('home-launching');

    pack.open();
    await expect.poll(() => panel.count(), OPERATION).toBe(0);
    const events = bridge.events.slice(from);
    expect(events.map((e) => e.message)).toContain(`Запуск и вход на ${PLAY_HOSTS.hostA}…`);
    // The game's output, as it came in chunks.
    const output = events.filter((e) => e.type === 'launch').map((e) => e.message).join('\n');
    // The pieces are joined before the search, because one line of output need not arrive as one
    // event.
    expect(output).toContain(`Setting user: ${TEST_ACCOUNT.nick}`);
    expect(output).toContain(`Connecting to ${PLAY_HOSTS.hostA}`);
    expect(bridge.events.at(-1)).toEqual({ type: 'done', message: 'Игра закрыта', progress: 100 });
    const args = fs.readFileSync(path.join(gameDir, 'stub-args.txt'), 'utf8').split('\n');
    // The stub writes one argument per line, so the value of a flag is found at the index after
    // it.
    expect(args[args.indexOf('--quickPlayMultiplayer') + 1]).toBe(PLAY_HOSTS.hostA);
    expect(args[args.indexOf('--username') + 1]).toBe(TEST_ACCOUNT.nick);
    // A single run shows that the start succeeded without the repair and second attempt that a
    // failure would bring.
    expect(stubRuns(gameDir)).toBe(1);
    expect(await page.getByTestId('outcome').innerText()).toBe('Игра закрыта');
    expect(await page.getByTestId('error-line').count()).toBe(0);
    expect(await page.getByTestId('play').innerText()).toBe(TABLES.ru.play);
    await expect.poll(() => page.getByTestId('play').isEnabled()).toBe(true);
    expect(await page.getByTestId('status-line').innerText()).toBe(`✔ ${TABLES.ru.playModeHint}`);
    await page.getByTestId('download').focus();
    await shot('home-ready');
  });

  it("shows the backend's failure of Play after its one repair line by line, and gives the buttons back", async () => {
    const gameDir = stand.host.paths.gameDir('bedwars');
    // Both error lines are expected in the message, in this order, while the INFO line logged
    // before them must be left out. The long path in the first line is there for the width check
    // below.
    const log = [`[12:00:01] [main/ERROR [mod]: Mod orvanta-core needs ${path.join(gameDir, 'mods', 'a-dependency-with-a-rather-long-file-name-1.21.1.jar')}`, '[12:00:02] [main/ERROR [mod]: Failed to start'];
    writeStubBehaviour(gameDir, { exit: '3', log: ['[12:00:00] [main/INFO]: fine', ...log] });
    await page.getByTestId('play').click();
    const failure = ['Minecraft закрылся с кодом 3.', ...log].join('\n');
    await expect.poll(() => page.getByTestId('error-line').innerText(), OPERATION).toBe(failure);
    expect(bridge.events.at(-1)).toEqual({ type: 'error', message: failure });
    // Two runs, both ending with code 3: the first attempt and the one after the repair. There is
    // no third.
    expect(stubRuns(gameDir)).toBe(2);
    expect(bridge.events.map((e) => e.message)).toContain('Игра не запустилась — чиним и пробуем снова…');
    // The longest line wraps inside the box.
    expect(await page.getByTestId('error-line').evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    expect(await page.getByTestId('progress-panel').count()).toBe(0);
    // Play waits for the backend to say that no game of the mode runs any more.
    await expect.poll(() => page.getByTestId('play').isEnabled()).toBe(true);
    expect(await page.getByTestId('download').isEnabled()).toBe(true);
    await shot('home-play-error');
  });

  it('names why a game fell after the launch window, on Home, and its fix raises the memory in the settings', async () => {
    const gameDir = stand.host.paths.gameDir('bedwars');
    // As the game falls at the main menu: its log, then its crash report saved as it exits.
    const log = [
      '[25Dec2026 13:40:01.120] [main/INFO] [net.neoforged.fml.loading.FMLLoader/CORE]: Loading NeoForge 21.1.77',
      '[25Dec2026 13:40:12.345] [Render thread/ERROR] [net.minecraft.client.Minecraft/FATAL]: Out of memory',
      '[25Dec2026 13:40:12.346] [Render thread/FATAL] [net.neoforged.neoforge.common.NeoForgeMod/]: Preparing crash report with UUID 7c9e6679-7425-40de-944b-e07fc1f90ae7',
    ];
    const report = [
      '---- Minecraft Crash Report ----',
      '// Ouch. That hurt :(',
      '',
      'Time: 2026-12-25 13:40:12',
      'Description: Rendering overlay',
      '',
      'java.lang.OutOfMemoryError: Java heap space',
      '\tat java.base/java.util.Arrays.copyOf(Arrays.java:3537)',
      '\tat TRANSFORMER/minecraft@1.21.1/net.minecraft.client.Minecraft.run(Minecraft.java:807)',
    ].join('\n');
    // The stub stays alive for 13.5 seconds before it exits with code 1. That is past the launch
    // window, so the fall is reported as a crash notice and not as a failed start with its repair.
    writeStubBehaviour(gameDir, { exit: '1', delayMs: 13_500, log, crashReport: report });
    const memoryBefore = storedSettings().memoryMb as number;
    await page.getByTestId('play').click();
    const notice = page.getByTestId('crash-notice');
    // The 25 seconds have to cover the launch itself and the 13.5 seconds of the stub's life, so a
    // longer delay above needs a longer wait here.
    await expect.poll(() => notice.count(), { timeout: 25_000 }).toBe(1);
    // Play had answered long before: the one run fell by itself, no repair, no second run.
    expect(stubRuns(gameDir)).toBe(1);
    expect(await page.getByTestId('crash-message').innerText()).toBe('Игре не хватило выделенной памяти.');
    await page.getByTestId('crash-details').click();
    // Of the nine lines of the report only the exception line is shown; the header, the time and
    // the stack frames are left out.
    expect(await page.getByTestId('crash-lines').innerText()).toBe('java.lang.OutOfMemoryError: Java heap space');
    await shot('home-crash-notice-1280');
    await page.setViewportSize({ width: 1100, height: 680 });
    // In the lower window the notice may lie below the visible part of the page, and the picture
    // should contain it.
    await notice.scrollIntoViewIfNeeded();
    await shot('home-crash-notice-1100');
    // Back to the size of the first load, which the following tests expect.
    await page.setViewportSize({ width: 1280, height: 760 });
    // "Отчёт для поддержки" opens the Support page, whose checks name the same fall.
    await page.getByTestId('crash-report').click();
    await page.getByTestId('diag-run').click();
    const crashCheck = page.locator('[data-check="crash-bedwars"]');
    await expect.poll(() => crashCheck.getAttribute('data-state'), OPERATION).toBe('warning');
    expect(await crashCheck.innerText()).toContain('Игре не хватило выделенной памяти.');
    await page.locator('[data-nav="home"]').click();
    await page.getByTestId('crash-fix').click();
    await expect.poll(() => notice.count()).toBe(0);
    // Read only after the notice has gone, so that the fix has had its effect before the two
    // values are compared.
    const raised = storedSettings().memoryMb as number;
    expect(raised).toBeGreaterThan(memoryBefore);
    await expect.poll(() => page.getByTestId('outcome').innerText()).toBe(`Память для игры в настройках: ${memoryBefore} → ${raised} МБ. Можно играть.`);
    await expect.poll(() => page.getByTestId('play').isEnabled()).toBe(true);
    await shot('home-crash-fixed');
  }, 60_000);

  it('reaches every control of Home and Settings by keyboard, each named and with a visible focus ring', async () => {
    // Tabs round the whole page once: past the last control focus leaves the page, then comes back at the top.
    const walk = async (): Promise<{ name: string; ring: boolean; key: string }[]> => {
      const seen: { name: string; ring: boolean; key: string }[] = [];
      // Sixty presses are an upper bound: if focus never came back to a known control, the loop
      // would still end.
      for (let i = 0; i < 60; i++) {
        await page.keyboard.press('Tab');
        const here = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          // Focus on the body, or on nothing, means that it is outside the controls for the
          // moment. The null makes the loop press Tab again without recording anything.
          if (!el || el === document.body) return null;
          const style = getComputedStyle(el);
          // The name is the aria-label, else the text of the first label, else the control's own
          // text. An empty label text falls through to the own text, but an empty aria-label is
          // kept and then fails the check for a name.
          const labelled = (el as HTMLInputElement).labels?.[0]?.textContent ?? '';
          return {
            name: (el.getAttribute('aria-label') ?? (labelled || el.innerText || '')).replace(/\s+/g, ' ').trim(),
            ring: (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none',
            key: el.outerHTML.slice(0, 120),
          };
        });
        if (!here) continue;
        // Controls are told apart by the first 120 characters of their markup. Meeting a known one
        // means the round is complete.
        if (seen.some((s) => s.key === here.key)) break;
        seen.push(here);
      }
      return seen;
    };
    const home = await walk();
    expect(home.map((c) => c.name)).toEqual(expect.arrayContaining(['Главная', 'Поддержка', 'BedWars Открыто', '🇷🇺 Россия', '▶ Играть', '↻ Перекачать', '📁 Папка игры']));
    // Comparing the offenders with an empty list, instead of checking each control, makes a
    // failure print the controls concerned.
    expect(home.filter((c) => !c.name || !c.ring)).toEqual([]);
    await page.locator('[data-nav="settings"]').click();
    const settings = await walk();
    expect(settings.map((c) => c.name)).toEqual(expect.arrayContaining(['Настройки', 'Выйти']));
    // Settings has six tab stops besides the navigation entries, so adding or removing a control
    // there changes this number.
    expect(settings.length).toBe(NAV_COUNT + 6);
    expect(settings.filter((c) => !c.name || !c.ring)).toEqual([]);
    await page.locator('[data-nav="home"]').click();
  });

  it('shows the Anarchy events overlay, waiting without a feed', async () => {
    await page.locator('[data-mode="survival_hard"]').click();
    await expect.poll(() => page.getByTestId('events-board').innerText()).toBe('Расписание появится, когда сервер запустится');
    await waitForStored('selectedGameMode', 'survival_hard');
    expect(await page.getByTestId('address-card').innerText()).toContain(PLAY_HOSTS.hostC);
    // Files were downloaded for bedwars only, so Play is not ready in this mode.
    await expect.poll(() => page.getByTestId('play').getAttribute('aria-disabled')).toBe('true');
    await shot('home-anarchy');
    // Returns to the mode whose files are present and waits until that is stored, so a later
    // reload starts from the same selection.
    await page.locator('[data-mode="bedwars"]').click();
    await expect.poll(() => page.getByTestId('events-board').count()).toBe(0);
    await waitForStored('selectedGameMode', 'bedwars');
  });

  it('wears each equipped launcher theme from the page storage at start, every arrangement fitting both window sizes', async () => {
    const layout = () =>
      page.evaluate(() => {
        // A selector that matches nothing throws inside the page, so a missing sidebar or content
        // area fails the test instead of giving an empty box.
        const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
        // The tagline's height divided by its line height gives its number of lines: 40 px at 20
        // px a line would be 2, and 1 is expected.
        const tagline = document.querySelector('.brand-tagline')!;
        return {
          theme: document.documentElement.dataset.theme,
          scene: document.querySelector<HTMLElement>('.fx')?.dataset.scene,
          nav: box('.sidebar').toJSON() as DOMRect,
          content: box('.content').toJSON() as DOMRect,
          taglineLines: Math.round(tagline.getBoundingClientRect().height / parseFloat(getComputedStyle(tagline).lineHeight)),
          pageOverflowsX: document.documentElement.scrollWidth > innerWidth,
        };
      });
    // The scene pictures' own scripts fetched by each start: only the worn theme's, if it has one.
    const fetched: string[] = [];
    const onRequest = (request: { url(): string }) => {
      // A request for /assets/hydra-Ab12.js gives hydra, the first group of the pattern. Requests
      // that do not match give undefined and are not recorded.
      const chunk = /\/assets\/(hydra|phoenix)-[\w-]+\.js$/.exec(request.url())?.[1];
      if (chunk) fetched.push(chunk);
    };
    page.on('request', onRequest);
    for (const size of [
      { width: 1100, height: 680 },
      { width: 1280, height: 760 },
    ]) {
      // The larger size comes last and equals the one the page was opened with, so nothing has to
      // be set back after the loop.
      await page.setViewportSize(size);
      for (const id of ['crimson', 'bunny', 'hydra', 'abyss', 'phoenix']) {
        // The page takes its theme from storage when it starts, hence the reload after writing.
        // For crimson the list of owned themes names it twice, which must make no difference.
        await page.evaluate((themeId) => localStorage.setItem('orvanta.account.v1', JSON.stringify({ vantiks: 0, ownedThemes: ['crimson', themeId], launcherThemeId: themeId })), id);
        await page.reload();
        await expect.poll(() => page.getByTestId('status-line').innerText()).not.toBe(`● ${TABLES.ru.loadingStatus}`);
        // Measured and shot with the scene moving, once its fade-in is over.
        await page.waitForTimeout(1300);
        // splice(0) returns the scripts fetched by this start and empties the list for the next
        // one. Crimson, bunny and abyss must fetch none of the two.
        expect(fetched.splice(0)).toEqual(id === 'hydra' || id === 'phoenix' ? [id] : []);
        const seen = await layout();
        expect(seen).toMatchObject({ theme: id, scene: id, taglineLines: 1, pageOverflowsX: false });
        const { nav, content } = seen;
        expect(content.bottom).toBeLessThanOrEqual(size.height);
        // The place of the navigation depends on the theme: above the content in abyss, to its
        // right in phoenix, to its left in the other three. Hydra narrows it to 84 px, and bunny
        // keeps a gap to the window's edge.
        if (id === 'hydra') expect(nav.width).toBe(84);
        if (id === 'abyss') expect(nav.bottom).toBeLessThanOrEqual(content.top);
        if (id === 'phoenix') expect(nav.left).toBeGreaterThanOrEqual(content.right);
        if (id === 'bunny') expect(nav.left).toBeGreaterThan(0);
        if (id !== 'abyss' && id !== 'phoenix') expect(nav.right).toBeLessThanOrEqual(content.left);
        await shot(`home-theme-${id}-${size.width}x${size.height}`, { animations: 'allow' });
      }
    }
    page.off('request', onRequest);
    // With the entry gone the page starts in crimson, which the last check confirms and the
    // remaining tests run with.
    await page.evaluate(() => localStorage.removeItem('orvanta.account.v1'));
    await page.reload();
    await expect.poll(() => page.getByTestId('status-line').innerText()).not.toBe(`● ${TABLES.ru.loadingStatus}`);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('crimson');
  });

  it('switches every text and the document language with the language setting', async () => {
    await page.locator('[data-nav="settings"]').click();
    await shot('settings');
    const select = page.locator('select');
    // The setting and the document use different codes for Ukrainian: ua is stored, while the lang
    // attribute must be uk, the standard language code.
    for (const [lang, docLang] of [
      ['en', 'en'],
      ['ua', 'uk'],
    ] as const) {
      await select.selectOption(lang);
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(docLang);
      await waitForStored('language', lang);
      // textContent includes text that is in the document but not displayed, so a Russian
      // remainder is found there as well.
      const shown = (await page.locator('body').textContent()) ?? '';
      expect(russianOnly(lang).filter((text) => shown.includes(text))).toEqual([]);
      expect(shown).toContain(TABLES[lang].settingsTitle);
      await shot(`settings-${lang}`);
      await page.locator('[data-nav="home"]').click();
      const home = (await page.locator('body').textContent()) ?? '';
      expect(russianOnly(lang).filter((text) => home.includes(text))).toEqual([]);
      expect(home).toContain(TABLES[lang].chooseMode);
      await shot(`home-${lang}`);
      // The next language is chosen on Settings, so each round has to end on that page.
      await page.locator('[data-nav="settings"]').click();
    }
    // The remaining tests find their controls by Russian labels, so the language is set back and
    // its storing awaited.
    await select.selectOption('ru');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('ru');
    await waitForStored('language', 'ru');
  });

  it('saves memory on leaving the box, with 4096 for an empty box, and close-on-launch at once', async () => {
    const memory = page.getByLabel(TABLES.ru.settingsMemory);
    await memory.fill('');
    // The default appears as soon as the box is emptied, before it loses the focus.
    expect(await memory.inputValue()).toBe('4096');
    await memory.fill('2048');
    // Leaving the box is what saves the value; the box for closing on launch, below, is stored by
    // the click itself.
    await memory.blur();
    await waitForStored('memoryMb', 2048);
    await page.getByText(TABLES.ru.settingsClose).click();
    await waitForStored('closeOnLaunch', true);
    // A bare readonly attribute reads as an empty string and a missing one as null, so only null
    // would mean that the name can be edited.
    expect(await page.getByLabel(TABLES.ru.settingsUsername).getAttribute('readonly')).not.toBeNull();
    expect(await page.getByLabel(TABLES.ru.settingsUsername).inputValue()).toBe(TEST_ACCOUNT.nick);
  });

  it('takes only a whole memory in the machine\'s range, and says the range', async () => {
    // The upper limit depends on the memory of the machine that runs the test, so it is worked out
    // by the shared rule and not written as a number.
    const { maxMb } = memoryRangeFor(os.totalmem());
    const memory = page.getByLabel(TABLES.ru.settingsMemory);
    const hint = page.getByTestId('memory-range');
    expect(await hint.innerText()).toBe(`Целое число MB от 1024 до ${maxMb}`);
    // 1023 and maxMb + 1 are the nearest whole numbers outside the range. The others try a
    // fraction inside the usual range, an exponent and values far too large.
    for (const typed of ['100', '1023', '6000.5', '1e308', String(maxMb + 1), '4096999999']) {
      await memory.fill(typed);
      expect(await memory.getAttribute('aria-invalid')).toBe('true');
      if (typed === '6000.5') await shot('settings-memory-refused');
      await memory.blur();
      // Leaving the box with a refused value brings back 2048, which the test before this one
      // saved, and the settings file keeps it too.
      expect(await memory.inputValue()).toBe('2048');
      expect(storedSettings().memoryMb).toBe(2048);
    }
    expect(await memory.getAttribute('aria-invalid')).toBe('false');
  });

  it('names a Java path that is no Java 21 on leaving the box, and saves it all the same', async () => {
    const java = page.getByLabel(TABLES.ru.settingsJava);
    // The path in use is remembered, because the one tried next is saved although the notice names
    // it, and has to be replaced again at the end.
    const java21 = storedSettings().javaPath as string;
    const notJava21 = writeFakeJava(path.join(stand.appData, 'jdk17', 'bin', 'java'), '17');
    await java.fill(notJava21);
    await java.blur();
    await expect.poll(() => page.getByTestId('java-notice').innerText()).toBe('По этому пути нет Java 21 — лаунчер найдёт или поставит свою');
    await waitForStored('javaPath', notJava21);
    await shot('settings-java-notice');
    await page.setViewportSize({ width: 1100, height: 680 });
    await shot('settings-java-notice-small');
    await page.setViewportSize({ width: 1280, height: 760 });
    await java.fill(java21);
    await java.blur();
    await waitForStored('javaPath', java21);
    // With the working path back in the box the notice must disappear, not merely change its text.
    expect(await page.getByTestId('java-notice').count()).toBe(0);
  });

  it('returns to an empty login gate after signing out', async () => {
    await page.getByRole('button', { name: 'Выйти' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Вход в Orvanta' }).isVisible()).toBe(true);
    // The login field comes back empty, so the next person at the gate does not see the last
    // account's name.
    expect(await page.getByLabel('Ник или почта').inputValue()).toBe('');
    // Signing out also reaches the service, as one invalidate request; it is more than a change of
    // the page.
    expect(stand.account.requestsTo('/yggdrasil/authserver/invalidate')).toHaveLength(1);
  });

  it('signs in through the browser with a provider, every button held until the service answers', async () => {
    // Keeps the service's answer outstanding for practically any number of polls, so the buttons
    // can be examined while held. Setting it to 0 further down lets a following poll complete the
    // sign-in.
    stand.account.switches.pollPending = Number.MAX_SAFE_INTEGER;
    await page.getByRole('button', { name: 'Войти через Discord' }).click();
    // Found by its class, since the text changes to the waiting message and the name used for the
    // click would no longer match.
    const discord = page.locator('.btn.provider.discord');
    await expect.poll(() => discord.innerText()).toBe('Заверши вход в браузере…');
    expect(await page.getByRole('button', { name: 'Войти', exact: true }).isDisabled()).toBe(true);
    expect(await discord.isDisabled()).toBe(true);
    // The list still begins with the registration page opened earlier, so the last entry is read.
    // The question mark is escaped to stand for itself in the pattern.
    expect(stand.opened.at(-1)).toMatch(new RegExp(`^${stand.account.url}/account/discord/start\\?`));
    await shot('gate-provider');
    stand.account.switches.pollPending = 0;
    await expect.poll(() => page.locator('[data-nav="home"]').isVisible()).toBe(true);
    expect(await page.getByTestId('online').innerText()).toMatch(/^Offline\s+0 игроков$/);
  });

  it('breaks no rule of its content security policy, bridge socket included', () => {
    // Placed last, so that it covers the console messages of the tests above, including the
    // reloads and the second sign-in.
    expect(cspViolations).toEqual([]);
  });
});
