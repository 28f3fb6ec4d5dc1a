// A run's panel, its last line and the games that run, the one-operation lock on the controls, and the
// browser sign-in's way back: the real page over the in-page bridge, at both window sizes.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DOWNLOAD_STEP_TEXT } from '../../src/shared/downloadSteps';
import type { ProgressEvent } from '../../src/shared/records';
import { TABLES } from '../../src/renderer/i18n/tables';
import { shotter } from '../helpers/browser';
import { fakePageSession, testCatalogue, type PageOptions } from '../helpers/pageBridge';

/**
 * The order matters: open() takes SIZES[1], 1280 × 800, when a test names no size, so a test that
 * runs once uses the larger window. The cases built with it.each run at both, and %o prints the
 * size into their titles.
 */
const SIZES = [
  { width: 1100, height: 680 },
  { width: 1280, height: 800 },
];
const ru = TABLES.ru;
const READY = DOWNLOAD_STEP_TEXT.ready;

const session = fakePageSession();
/**
 * Replaced by each open(). The helpers below read it when they are called, not when they are
 * defined, so they follow the page of the running test; calling one of them ahead of the first
 * open() finds it undefined.
 */
let page: Page;

/**
 * Returns once the page has settled, so a test's first click does not race the calls made at
 * start. The options are spread after the viewport, so a viewport given in them wins over the size
 * argument.
 */
async function open(options: PageOptions = {}, size = SIZES[1]): Promise<Page> {
  page = await session.open({ viewport: size, ...options });
  // A game of the selected mode that runs is named on the status line instead of the invitation to join.
  const settled = options.state?.games?.some((game) => game.mode === 'bedwars') ? `▶ ${ru.gameRunning}` : `✔ ${ru.playModeHint}`;
  // A signed-out page is not waited for here, so a sign-in test has to poll for its own first
  // sight of the gate.
  if (!options.state?.signedOut) await expect.poll(() => page.getByTestId('status-line').innerText()).toBe(settled);
  return page;
}

/**
 * Given a function and not the page itself, since no page exists yet when this line runs; the
 * current one is looked up at each shot.
 */
const shot = shotter(() => page, 'runs-');
/**
 * Has to be awaited before the click whose call it should catch. The bridge then leaves that call
 * unanswered until release() names the same operation, which keeps a run open for as long as the
 * test needs.
 */
const hold = (op: string) => page.evaluate((name) => window.holdOps.add(name), op);
const release = (op: string) => page.evaluate((name) => window.releaseOp(name), op);
const emit = (event: ProgressEvent) => page.evaluate((e) => window.emitProgress(e), event);
/**
 * The state of each step in page order, so the whole row can be compared as one array.
 */
const steps = () => page.locator('.step').evaluateAll((els) => els.map((e) => e.getAttribute('data-state')));

/**
 * Sends one event and reads the panel in the very frame that shows it: the figure, the bar's drawn width in
 * per cent of its track, and the steps.
 */
function frameAfter(event: ProgressEvent): Promise<{ figure: string; fill: number; steps: string[] }> {
  // Watching and sending happen inside one evaluate, with the observer attached first. Two round
  // trips from the test would let the page draw in between, and the frame under test would be
  // gone. An event that changes nothing in the panel leaves the promise pending until the test
  // times out.
  return page.evaluate(
    (e) =>
      new Promise((resolve) => {
        const panel = document.querySelector('[data-testid="progress-panel"]')!;
        // Mutation callbacks run as microtasks after the change to the DOM and before the browser
        // paints it, so this measures what the coming frame shows. Disconnecting at once keeps
        // later changes out of the reading.
        const observer = new MutationObserver(() => {
          observer.disconnect();
          const track = panel.querySelector('.progress-bar')!;
          const fill = track.firstElementChild!;
          // The fill is measured as drawn and not read from its style: 440 px of a 550 px track
          // gives 80. A bar still easing towards its figure would come out short of it.
          resolve({
            figure: panel.querySelector('.progress-figure')!.textContent ?? '',
            fill: Math.round((fill.getBoundingClientRect().width / track.getBoundingClientRect().width) * 100),
            steps: [...panel.querySelectorAll('.step')].map((step) => step.getAttribute('data-state') ?? ''),
          });
        });
        // The options cover the different ways a redraw can show: text changed in place, nodes
        // swapped, or just a style or data-state attribute changed.
        observer.observe(panel, { subtree: true, childList: true, characterData: true, attributes: true });
        window.emitProgress(e);
      }),
    event,
  );
}

describe("a run's last line", () => {
  it.each(SIZES)('keeps "Все файлы скачаны" under the buttons until dismissed, and the next run clears it (%o)', async (size) => {
    await open({}, size);
    // The operation is held while its events are sent by hand, so the done event arrives with the
    // call still open, and the release then ends the run.
    await hold('downloadGame');
    await page.getByTestId('download').click();
    await emit({ type: 'done', message: READY, progress: 100 });
    await release('downloadGame');
    const outcome = page.getByTestId('outcome');
    await expect.poll(() => outcome.innerText()).toBe(READY);
    // Read once, without polling: when the outcome line is up, the panel must already be gone.
    expect(await page.getByTestId('progress-panel').count()).toBe(0);
    // The refresh after the run and the clock moving on leave it in place.
    await page.clock.runFor(60_000);
    expect(await outcome.innerText()).toBe(READY);
    await shot(`outcome-${size.width}x${size.height}`);
    await page.getByRole('button', { name: ru.dismissLine }).click();
    expect(await outcome.count()).toBe(0);

    // This second run leaves its line undismissed, so that the third start has something to clear.
    await hold('downloadGame');
    await page.getByTestId('download').click();
    await emit({ type: 'done', message: READY, progress: 100 });
    await release('downloadGame');
    await expect.poll(() => outcome.count()).toBe(1);
    await hold('downloadGame');
    await page.getByTestId('download').click();
    // Read straight after the click, while the third download is still held: the start of a run
    // clears the line, not its end.
    expect(await outcome.count()).toBe(0);
    await release('downloadGame');
  });

  it('keeps a failure on the error line until dismissed', async () => {
    await open();
    // Makes the bridge's call fail with the operation's name and a reason, which is the text
    // expected on the error line.
    await page.evaluate(() => window.failOps.add('downloadGame'));
    await page.getByTestId('download').click();
    await expect.poll(() => page.getByTestId('error-line').innerText()).toBe('downloadGame: нет места на диске');
    await page.clock.runFor(60_000);
    expect(await page.getByTestId('error-line').count()).toBe(1);
    await page.getByRole('button', { name: ru.dismissLine }).click();
    expect(await page.getByTestId('error-line').count()).toBe(0);
  });
});

describe('the game the launcher started', () => {
  it.each(SIZES)('is named with its pid on a page opened while it runs, holds Play back, and its close stays in view (%o)', async (size) => {
    // The game is in the state before the page loads, so its pid can only come from what the page
    // reads at start; no launch event is sent in this test.
    await open({ state: { games: [{ mode: 'bedwars', pid: 4242 }] } }, size);
    const running = page.getByTestId('game-running');
    await expect.poll(() => running.innerText()).toBe(`▶ ${ru.gameRunningPid.replace('{pid}', '4242')}`);
    const play = page.getByTestId('play');
    expect(await play.isDisabled()).toBe(true);
    // The title carries the reason for the disabled button, and it has to go again once the game
    // has closed.
    expect(await play.getAttribute('title')).toBe(ru.gameRunning);
    await shot(`game-running-${size.width}x${size.height}`);
    // Another mode's folder is free: its Play is not held.
    await page.locator('[data-mode="survival_hard"]').click();
    await expect.poll(() => running.count()).toBe(0);
    expect(await play.isEnabled()).toBe(true);
    await page.locator('[data-mode="bedwars"]').click();
    await expect.poll(() => running.count()).toBe(1);

    // The state is emptied before the event goes out. The event carries a message and a figure but
    // no list of games, so the running line can leave only after the page has read the state
    // again.
    await page.evaluate(() => (window.fakeState.games = []));
    await emit({ type: 'done', message: 'Игра закрыта', progress: 100 });
    await expect.poll(() => running.count()).toBe(0);
    expect(await page.getByTestId('outcome').innerText()).toBe('Игра закрыта');
    expect(await play.isEnabled()).toBe(true);
    // Null means the attribute is absent; an empty title would fail here.
    expect(await play.getAttribute('title')).toBeNull();
    await shot(`game-closed-${size.width}x${size.height}`);
  });

  it('shows the pid while the launch is still under way, not only after play answers', async () => {
    await open();
    // Play gives no answer until the release near the end, so the pid seen before that cannot have
    // come from its result.
    await hold('play');
    await page.getByTestId('play').click();
    // The first launch event comes while the state still lists no game; the game is added after
    // it, and a second launch event follows. The line must therefore appear from what the page
    // learns during the launch.
    await emit({ type: 'launch', message: 'Minecraft запущен (pid 777)', progress: 100 });
    await page.evaluate(() => (window.fakeState.games = [{ mode: 'bedwars', pid: 777 }]));
    await emit({ type: 'launch', message: '[Render thread/INFO]: Setting user: Tester', progress: 100 });
    // Moves the page's clock on by 1.5 s, so a read of the state that was put on a timer falls
    // due.
    await page.clock.runFor(1500);
    await expect.poll(() => page.getByTestId('game-running').innerText()).toBe(`▶ ${ru.gameRunningPid.replace('{pid}', '777')}`);
    await shot('launching-with-pid');
    await release('play');
    await expect.poll(() => page.getByTestId('play').getAttribute('title')).toBe(ru.gameRunning);
  });
});

describe('the progress panel of one run', () => {
  it('never moves a step back, and draws the bar at the figure in the frame that shows it', async () => {
    await open();
    await hold('downloadGame');
    await page.getByTestId('download').click();
    const seen = [];
    // Types and figures are mixed on purpose for the check: a check or extract event, or a done at
    // 100, arrives in the middle of a step. By the expected list below, the active step moves on
    // only at the assets and files messages.
    for (const event of [
      { type: 'download', message: 'Скачивание Java 21 для Minecraft…', progress: 80 },
      { type: 'check', message: 'Синхронизация модов и меню…', progress: 8 },
      { type: 'extract', message: 'NeoForge · 3/9', progress: 90 },
      { type: 'download', message: DOWNLOAD_STEP_TEXT.assets, progress: 0 },
      { type: 'download', message: 'Скачивание ассетов 1/2…', progress: 50 },
      { type: 'done', message: 'Ассеты готовы (2)', progress: 100 },
      { type: 'check', message: 'Проверка файла…', progress: 90 },
      { type: 'download', message: DOWNLOAD_STEP_TEXT.files, progress: 0 },
      { type: 'download', message: 'Библиотеки · 1/9', progress: 8 },
    ] as ProgressEvent[]) {
      // Events go one at a time, each awaited, so every frame belongs to a single event.
      const frame = await frameAfter(event);
      // An indeterminate bar slides; a figure's bar is drawn at it (4 % at least) in the same frame.
      seen.push({ figure: frame.figure, steps: frame.steps, drawnAtFigure: frame.figure === '…' || frame.fill === Math.max(4, parseInt(frame.figure, 10)) });
    }
    const at = (figure: string, active: number) => ({ figure, drawnAtFigure: true, steps: ['todo', 'todo', 'todo', 'todo'].map((_, i) => (i < active ? 'done' : i === active ? 'active' : 'todo')) });
    // The figure may fall within a step, as from 80% to 8%, while the step index in this list goes
    // 0, 1, 2 and does not fall.
    expect(seen).toEqual([at('80%', 0), at('8%', 0), at('90%', 0), at('…', 1), at('50%', 1), at('100%', 1), at('90%', 1), at('…', 2), at('8%', 2)]);
    await shot('progress-forward');
    await release('downloadGame');
    // The next run starts from its first step.
    await hold('downloadGame');
    await page.getByTestId('download').click();
    // No event has been sent in this run, so the first step is active from the click itself and
    // nothing is left of the earlier run.
    expect(await steps()).toEqual(['active', 'todo', 'todo', 'todo']);
    await release('downloadGame');
  });
});

describe('controls the one-operation lock holds', () => {
  it.each(SIZES)('are disabled with the reason, both ways, and given back when the operation ends (%o)', async (size) => {
    // The catalogue gives the Packs page the entry whose install button is checked below.
    await open({ state: { assets: testCatalogue() } }, size);
    // A Download holds the Packs page's installs.
    await hold('downloadGame');
    await page.getByTestId('download').click();
    // The reason names the operation that holds the lock, so it is the download text here and the
    // asset text further down.
    expect(await page.getByTestId('download').getAttribute('title')).toBe(ru.lockedDownload);
    await page.locator('[data-nav="packs"]').click();
    const install = page.locator('[data-asset="rp-better-leaves"] .pack-foot .btn');
    expect(await install.isDisabled()).toBe(true);
    expect(await install.getAttribute('title')).toBe(ru.lockedDownload);
    await shot(`packs-held-${size.width}x${size.height}`);
    await release('downloadGame');
    await expect.poll(() => install.isEnabled()).toBe(true);
    // The reason must leave with the lock; a title left behind would explain a block that no
    // longer exists.
    expect(await install.getAttribute('title')).toBeNull();

    // An install holds Home's Download and Play.
    await hold('downloadCuratedAsset');
    // The click starts the install, which stays open through the change of page, so the lock has
    // to be known outside the page that took it.
    await install.click();
    await page.locator('[data-nav="home"]').click();
    for (const id of ['download', 'play']) {
      expect(await page.getByTestId(id).isDisabled()).toBe(true);
      expect(await page.getByTestId(id).getAttribute('title')).toBe(ru.lockedAsset);
    }
    await shot(`home-held-${size.width}x${size.height}`);
    await release('downloadCuratedAsset');
    await expect.poll(() => page.getByTestId('download').isEnabled()).toBe(true);
    expect(await page.getByTestId('play').isEnabled()).toBe(true);
    // One download was clicked in the whole test, and one is logged: neither the locked stretch
    // nor the release sent another. The prefix match also takes entries that carry arguments.
    expect(await page.evaluate(() => window.bridgeLog.filter((call) => call.startsWith('downloadGame')).length)).toBe(1);
  });
});

describe('browser sign-in', () => {
  it('can be cancelled from beside the waiting text, which gives every button back', async () => {
    // All three providers are switched on, so the test can see that a sign-in with one of them
    // gives the others back too.
    await open({ state: { signedOut: true, providers: { discord: true, steam: true, google: true } } });
    await hold('loginWith');
    await page.getByRole('button', { name: 'Войти через Google' }).click();
    // Found by class, because the button's text has changed and its old name no longer matches.
    await expect.poll(() => page.locator('.btn.provider.google').innerText()).toBe('Заверши вход в браузере…');
    // exact is needed: by default the name matches as a substring, and "Войти" is also the start
    // of each provider button's name.
    expect(await page.getByRole('button', { name: 'Войти', exact: true }).isDisabled()).toBe(true);
    const cancel = page.getByRole('button', { name: 'Отменить' });
    expect(await cancel.isEnabled()).toBe(true);
    await shot('gate-cancel');
    // The test does not release loginWith itself, so the buttons have to come back by way of the
    // cancel.
    await cancel.click();
    await expect.poll(() => page.getByRole('button', { name: 'Войти через Google' }).isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Войти', exact: true }).isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'Войти через Discord' }).isEnabled()).toBe(true);
    expect(await cancel.count()).toBe(0);
    // A cancelled sign-in is not reported as a failure, so no error is shown at the gate.
    expect(await page.locator('.gate-error').count()).toBe(0);
    expect(await page.evaluate(() => window.bridgeLog)).toContain('cancelLoginWith');
  });
});
