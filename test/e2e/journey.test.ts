// The whole journey in Chromium against `npm run demo`, started as a person starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ProgressEvent } from '../../src/shared/records';
import { SHADER_SUPPORT_MODS } from '../../src/main/content/shaderMods';
import { createDataPaths, type DataPaths } from '../../src/main/core/paths';
import { loadSettings } from '../../src/main/core/settings';
import { CUSTOM_CHARACTER_SKIN } from '../../src/shared/settingsRules';
import { tCount } from '../../src/renderer/i18n';
import { TABLES } from '../../src/renderer/i18n/tables';
import { PLAY_SERVERS } from '../../tools/demo/playServers';
import { launchChromium, shotter } from '../helpers/browser';
import { tempDir } from '../helpers/tmp';
import { at } from '../helpers/at';

/**
 * The message of the event that ends a mode download; the test waits for it as the latest event.
 */
const DONE = 'Все файлы скачаны. Можно нажимать «Играть».';
/** The lines the README says `npm run demo` prints: "…" the token, "APP_DATA" the data folder, 5190 whatever port it took. */
const README_DEMO_LINES = (() => {
  // A path relative to the working directory, so the tests have to run from the repository root.
  const readme = fs.readFileSync('README.md', 'utf8');
  // Takes the first fenced block after that sentence; [^] also matches line breaks. If the
  // sentence or the block is gone, the text is empty and yields the single pattern ^$, which
  // matches none of the non-empty output lines, so the first test fails instead of passing with
  // nothing to compare.
  const block = /`npm run demo` prints these[^]*?```\n([^]*?)```/.exec(readme)?.[1] ?? '';
  // Escaping has to come before the placeholders are replaced, or the backslashes and plus signs
  // put in for them would be escaped too. The placeholders contain no special characters and
  // survive it: "port 5190." becomes ^port \d+\.$ in the end.
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return block
    .trim()
    .split('\n')
    .map((line) => new RegExp(`^${escape(line).replace(/…/g, '\\S+').replace(/APP_DATA/g, '.+').replace(/5190/g, '\\d+')}$`));
})();
/**
 * For polls that wait on a whole launcher operation. It stays below the suite's 90 seconds, so a
 * single stuck operation can fail at its own poll.
 */
const OPERATION = { timeout: 60_000 };

let root: string;
/**
 * Kept for the whole run: the second start of the demo gets the same folder, which is how it finds
 * the mode already downloaded.
 */
let appData: string;
let paths: DataPaths;
let browser: Browser;
let page: Page;
/**
 * Filled by the websocket listener in beforeAll with each progress event the page receives.
 * Helpers empty it in place before an operation, so that older messages cannot satisfy a wait.
 */
const events: ProgressEvent[] = [];

interface Demo {
  process: ChildProcess;
  /**
   * A function, because the text goes on growing while the process runs.
   */
  output: () => string;
  exited: Promise<unknown>;
}
let demo: Demo;

/** `npm run demo` as a terminal starts it: a process group of its own, so Ctrl-C reaches npm and all below it. */
function startDemo(): Demo {
  // A copy, so the deletions below leave the test runner's own environment as it is.
  const env = { ...process.env };
  // The demo is a program of its own, not part of this test run.
  for (const name of Object.keys(env)) if (name.startsWith('VITEST') || name === 'NODE_ENV' || name === 'TEST') delete env[name];
  // Port 0 lets the system choose a free port, so the tests read the real one from the printed
  // address. detached makes npm the leader of a new process group whose id equals its pid, and
  // ctrlC and afterAll rely on that.
  const child = spawn('npm', ['run', 'demo', '--', '--port', '0', '--app-data', appData], { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  // Both streams go into one string in order of arrival, and reading them also keeps a full pipe
  // from blocking the demo.
  for (const stream of [child.stdout, child.stderr]) stream?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // The exit listener is attached right away, so an exit that comes before anyone awaits the
  // promise is not missed.
  return { process: child, output: () => output, exited: new Promise((resolve) => child.once('exit', resolve)) };
}

/**
 * A negative pid addresses the whole process group, as a terminal does. Signalling npm's pid alone
 * would not reach the processes below it directly.
 */
const ctrlC = (target: Demo) => process.kill(-(target.process.pid as number), 'SIGINT');
const shot = shotter(() => page, 'journey-');
const messages = () => events.map((event) => event.message);

/** The first capture of `pattern` in the demo's output, once it is there. */
async function printed(pattern: RegExp, timeout = 60_000): Promise<RegExpMatchArray> {
  // Searches everything the current demo has printed so far, so text that came earlier matches at
  // once. Patterns must not carry the g flag: the second exec would then continue after the first
  // match and could return null.
  await expect.poll(() => pattern.exec(demo.output()), { timeout }).not.toBeNull();
  return pattern.exec(demo.output()) as RegExpMatchArray;
}

/** The address on the card, as the player reads it. */
async function cardAddress(): Promise<string> {
  // The address is the line that starts with the globe. Cutting by the prefix's own length matters
  // because the emoji takes two UTF-16 units, which makes the prefix 3 long and not 2. Without
  // such a line the address is undefined and the check below fails.
  const card = (await page.getByTestId('address-card').innerText()).split('\n').find((line) => line.startsWith('🌍 '));
  const address = card?.slice('🌍 '.length).trim();
  expect(address).toBeTruthy();
  return address as string;
}

/** Play until the launcher reports the game's process; its pid. */
async function playUntilStarted(): Promise<number> {
  // Without this, a second play would find the first game's start message and return the pid of a
  // process that has already ended.
  events.length = 0;
  await page.getByTestId('play').click();
  await expect.poll(() => messages().find((m) => /^Minecraft запущен \(pid \d+\)$/.test(m)), OPERATION).toBeTruthy();
  // The pid is the first run of digits in the message: "(pid 4321)" gives 4321.
  return Number(/\d+/.exec(messages().find((m) => m.startsWith('Minecraft запущен')) as string)?.[0]);
}

/** The player closes the game window; the launcher sees it close. */
async function closeGame(pid: number): Promise<void> {
  process.kill(pid, 'SIGTERM');
  // The closing message has to be the latest event, so nothing may be reported after it. Only then
  // is the play button expected to be usable again.
  await expect.poll(() => events.at(-1), OPERATION).toEqual({ type: 'done', message: 'Игра закрыта', progress: 100 });
  await expect.poll(() => page.getByTestId('play').isEnabled()).toBe(true);
}

/**
 * True when something on the loopback address takes the connection, false when it is refused or
 * fails. The socket is dropped at once, so the probe leaves no connection behind.
 */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

beforeAll(async () => {
  root = tempDir('orvanta-journey-');
  appData = path.join(root, 'app-data');
  // Not awaited here: the first test waits for the printed lines, while the browser starts
  // alongside.
  demo = startDemo();
  // Works out the same folders the demo uses, so the tests can look at its files. The empty env
  // keeps this machine's variables out of the result.
  paths = createDataPaths({ appDataDir: appData, env: {} });
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: { width: 1280, height: 760 } })).newPage();
  // Font requests to outside hosts are cut off, so the run does not depend on them.
  await page.route(/^https:\/\/fonts\./, (route) => route.abort());
  // Attached before the first page load, and called for each socket the page opens, so it also
  // covers the reload and the second demo.
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { event?: string; data?: ProgressEvent };
      // Frames of other kinds are ignored; a progress frame counts only if it carries data.
      if (frame.event === 'progress' && frame.data) events.push(frame.data);
    });
  });
});

afterAll(async () => {
  await browser?.close();
  const child = demo?.process;
  // Both codes are null only while npm is still running, which happens when a test failed before
  // stopping it. The whole group is killed so that the demo does not outlive npm.
  if (child?.pid && child.exitCode === null && child.signalCode === null) process.kill(-child.pid, 'SIGKILL');
});

// Each step waits on a whole operation of the real launcher, on a machine other suites share.
describe('the journey on one machine', { timeout: 90_000 }, () => {
  // The steps form one story on one page and one data folder, so each relies on those before it:
  // signing in, then the download, then play, and so on to the restart.
  it('prints what the README shows, then opens at the login gate it names', async () => {
    // The last line of the printed block; once it is there, the rest can be compared.
    await printed(/Ctrl-C stops everything\n/);
    // npm's own lines name the script; the rest is the demo's, line for line as the README has it.
    const lines = () => demo.output().split('\n').filter((line) => line !== '' && !line.startsWith('> '));
    // For each README line this counts the output lines that match it, and each count must be
    // exactly 1, so a missing line and a repeated one both fail. The length check after it catches
    // output the README does not mention.
    await expect.poll(() => README_DEMO_LINES.map((pattern) => lines().filter((line) => pattern.test(line)).length), { timeout: 5000 }).toEqual(README_DEMO_LINES.map(() => 1));
    expect(lines()).toHaveLength(README_DEMO_LINES.length);
    const url = at(await printed(/\[Orvanta\] interface: (\S+)/), 1);
    await page.goto(url);
    await expect.poll(() => page.getByRole('heading', { name: 'Вход в Orvanta' }).isVisible()).toBe(true);
    await shot('gate');
  });

  it('signs in with the demo account', async () => {
    const account = await printed(/\[Orvanta\] demo account: (\S+) \/ (\S+)/);
    const [name, password] = [at(account, 1), at(account, 2)];
    await page.getByLabel('Ник или почта').fill(name);
    await page.getByLabel('Пароль').fill(password);
    // exact is needed because the gate also has a button for signing in through Discord whose name
    // starts with the same word.
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect.poll(() => page.locator('[data-nav="home"]').isVisible()).toBe(true);
    // The first-time label, not the one for downloading again, shows that the fresh folder holds
    // no mode yet.
    await expect.poll(() => page.getByTestId('download').innerText()).toBe(TABLES.ru.download);
    await shot('home');
  });

  it('shows the play server Online with its own player count, and the Anarchy events over its art', async () => {
    // The demo's configuration names the play servers, each with the regulars its status ping counts.
    const hosts = JSON.parse(fs.readFileSync(path.join(appData, 'demo-network', 'config.json'), 'utf8')) as Record<string, string>;
    // Goes from the address on the card to the server's key in the configuration and then to its
    // regulars. An unknown address gives undefined, which fails the check that the count is above
    // zero.
    const playersOn = (address: string) => PLAY_SERVERS.find((server) => hosts[server.key] === address)?.regulars;
    const indicator = page.getByTestId('online');
    // Reads the card anew on each call, because switching the mode may change the address and with
    // it the expected count.
    const showsCount = async () => {
      const players = playersOn(await cardAddress());
      expect(players).toBeGreaterThan(0);
      await expect.poll(() => indicator.locator('.online-count').innerText()).toBe(tCount('ru', 'players', players as number, 'players'));
      expect(await indicator.locator('.online-word').innerText()).toBe(TABLES.ru.online);
    };
    await showsCount();

    await page.locator('[data-mode="survival_hard"]').click();
    const board = page.getByTestId('events-board');
    await expect.poll(() => board.locator('.event-chip').count()).toBe(6);
    const states = await board.locator('.event-chip').evaluateAll((chips) => chips.map((chip) => chip.getAttribute('data-state')));
    // The set folds the six chips into their distinct states, so each of the four must occur at
    // least once, in whatever order.
    expect(new Set(states)).toEqual(new Set(['active', 'soon', 'scheduled', 'unknown']));
    expect(await board.locator('.event-live').count()).toBe(3);
    expect(await board.innerText()).toMatch(/идёт прямо сейчас[^]*вот-вот начнётся/);
    await showsCount();
    await shot('home-anarchy');

    // Going back also leaves bedwars selected, and the later tests look for their files in that
    // mode's folder.
    await page.locator('[data-mode="bedwars"]').click();
    await expect.poll(() => board.count()).toBe(0);
    await showsCount();
  });

  it('downloads the mode through its steps to the done message', async () => {
    await page.getByTestId('download').click();
    await expect.poll(() => page.getByTestId('progress-panel').isVisible()).toBe(true);
    await shot('downloading');
    await expect.poll(() => events.at(-1), OPERATION).toEqual({ type: 'done', message: DONE, progress: 100 });
    // Checks that these steps were reported; their order and any messages between them are left
    // open.
    expect(messages()).toEqual(
      expect.arrayContaining(['Проверка Java…', 'Скачивание Java 21 для Minecraft…', 'Java 21 готова', 'Скачивание ассетов Minecraft…', 'Скачивание NeoForge installer…', 'NeoForge установлен']),
    );
    await expect.poll(() => page.getByTestId('progress-panel').count()).toBe(0);
    expect(await page.getByTestId('status-line').innerText()).toBe(`✔ ${TABLES.ru.playModeHint}`);
    // Exactly the two mods of the mode itself. The shader test later expects these plus the
    // support mods.
    expect(fs.readdirSync(path.join(paths.gameDir('bedwars'), 'mods')).sort()).toEqual(['orvanta-bedwars-hud-2.1.0.jar', 'orvanta-core-1.4.0.jar']);
    await shot('downloaded');
  });

  it('plays: the stand-in game joins the address on the card, then closes', async () => {
    // Read before play, so the address the game joins is compared with what the player saw.
    const address = await cardAddress();
    const pid = await playUntilStarted();
    const [, joined] = await printed(/\[Orvanta\] demo: Demo joined (\S+)/);
    expect(joined).toBe(address);
    const log = () => fs.readFileSync(path.join(paths.gameDir('bedwars'), 'logs', 'latest.log'), 'utf8');
    expect(log()).toContain(`Joined ${address}`);
    await shot('playing');

    await closeGame(pid);
    // The game wrote its own closing line, so it had time to shut down after the signal.
    expect(log()).toContain('Stopping!');
    await shot('closed');
  });

  it('installs a curated shader from Packs; its four support mods are in the game at the next play', async () => {
    const supportMods = SHADER_SUPPORT_MODS.map((mod) => mod.fileName);
    await page.locator('[data-nav="packs"]').click();
    await page.locator('[data-tab="shader"]').click();
    const card = page.locator('[data-asset="sh-miniature"]');
    // Drops the events of the previous game, so the messages checked below belong to this install.
    events.length = 0;
    await card.getByRole('button', { name: TABLES.ru.packsInstall }).click();
    await expect.poll(() => events.at(-1), OPERATION).toEqual({ type: 'done', message: 'Miniature Shader скачан. Включи в игре: Видео → Shader Packs', progress: 100 });
    // Iris comes with the mode's pack; the other three from the CDN, each checked against the SHA-512 the version API publishes.
    expect(messages()).toEqual(expect.arrayContaining(['Iris из пакета лаунчера', 'Мод для шейдеров (2/4): Sodium', 'Мод для шейдеров (3/4): Architectury', 'Мод для шейдеров (4/4): Vanilla Video UI']));
    await expect.poll(() => card.getByRole('button', { name: TABLES.ru.packsDelete }).isVisible()).toBe(true);
    // Installing puts the support mods in a folder of their own. They reach the game's mods folder
    // at the next play, which the check after playUntilStarted confirms: 2 mods of the mode and 4
    // support mods make 6.
    expect(fs.readdirSync(paths.extraModsDir('bedwars')).sort()).toEqual([...supportMods].sort());
    expect(fs.existsSync(path.join(paths.gameDir('bedwars'), 'shaderpacks', 'miniature-shader-2.13.1.zip'))).toBe(true);
    await shot('shader');

    await page.locator('[data-nav="home"]').click();
    const pid = await playUntilStarted();
    expect(fs.readdirSync(path.join(paths.gameDir('bedwars'), 'mods')).sort()).toEqual(['orvanta-bedwars-hud-2.1.0.jar', 'orvanta-core-1.4.0.jar', ...supportMods].sort());
    await closeGame(pid);
  });

  it("uploads a custom skin from the Cabinet, the file dialog answering with the demo's picture", async () => {
    await page.locator('[data-nav="cabinet"]').click();
    const custom = page.locator('[data-skin="custom"]');
    await page.getByTestId('skin-file').click();
    await expect.poll(() => page.getByTestId('toast').innerText()).toBe('Скин поставлен — увидишь при следующем входе в игру');
    const picture = fs.readFileSync(path.join(appData, 'demo-network', 'demo-skin.png'));
    // The launcher keeps its own copy of the picture, byte for byte the same as the one chosen.
    expect(fs.readFileSync(path.join(paths.root, 'custom-skin.png'))).toEqual(picture);
    // The settings are read from the disk, since the demo runs in another process and its memory
    // cannot be inspected from here.
    const saved = await loadSettings(paths);
    expect(saved).toMatchObject({ characterSkin: CUSTOM_CHARACTER_SKIN, customSkinSlim: false, customSkinHash: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(await custom.locator('.skin-badge').innerText()).toBe(TABLES.ru.cabinetActive);
    await custom.scrollIntoViewIfNeeded();
    await shot('skin');
  });

  it('buys a launcher theme with the wallet and equips it, the theme staying after a reload', async () => {
    const theme = () => page.evaluate(() => document.documentElement.dataset.theme);
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('orvanta.account.v1') ?? '{}') as { vantiks?: number; ownedThemes?: string[]; launcherThemeId?: string });
    const toast = () => page.getByTestId('toast').innerText();
    expect(await theme()).toBe('crimson');
    await page.getByTestId('buy-bunny').click();
    await expect.poll(toast).toBe(TABLES.ru.cabinetThemeBought);
    await expect.poll(theme).toBe('bunny');
    // The price of 100 leaves 20 of the 120 vantiks at the start; the daily chest is not claimed
    // in this journey.
    expect(await stored()).toMatchObject({ vantiks: 20, ownedThemes: ['crimson', 'bunny'], launcherThemeId: 'bunny' });

    // Moves away from bunny first, so that clicking its card is a real change. The toast must then
    // speak of equipping, not of buying again.
    await page.locator('[data-theme-card="crimson"]').click();
    await expect.poll(theme).toBe('crimson');
    await page.locator('[data-theme-card="bunny"]').click();
    await expect.poll(toast).toBe(TABLES.ru.cabinetThemeEquipped);
    await expect.poll(theme).toBe('bunny');
    await page.locator('[data-theme-card="bunny"]').scrollIntoViewIfNeeded();
    await shot('theme');

    // A reload drops the page's memory, so the theme has to come from what was stored. Home
    // appears without signing in because the demo is still running and holds the session.
    await page.reload();
    await expect.poll(() => page.locator('[data-nav="home"]').isVisible()).toBe(true);
    expect(await theme()).toBe('bunny');
    await shot('home-theme');
  });

  it("switches the language to English and Ukrainian, the game's options following", async () => {
    const options = () => fs.readFileSync(path.join(paths.gameDir('bedwars'), 'options.txt'), 'utf8');
    // The launcher's language key differs from the game's code: ua in the launcher is uk_ua in
    // options.txt. Ukrainian comes last and stays selected, and the restart test expects its
    // labels.
    for (const [lang, code] of [['en', 'en_us'], ['ua', 'uk_ua']] as const) {
      await page.locator('[data-nav="settings"]').click();
      await page.locator('select').selectOption(lang);
      // The m flag lets ^ and $ match at line ends, so the setting is found as a whole line
      // anywhere in the file.
      await expect.poll(() => options()).toMatch(new RegExp(`^lang:${code}$`, 'm'));
      await page.locator('[data-nav="home"]').click();
      await expect.poll(() => page.getByTestId('play').innerText()).toContain(TABLES[lang].play.trim());
      await shot(`home-${lang}`);
    }
  });

  it('stops everything on Ctrl-C', async () => {
    // The port was chosen by the system, so it is taken from the printed address.
    const port = Number(new URL(at(await printed(/\[Orvanta\] interface: (\S+)/), 1)).port);
    ctrlC(demo);
    await demo.exited;
    // npm itself ends by the signal; the demo below it closed every listener first.
    expect(demo.output()).toMatch(/\[Orvanta\] demo: stopping\n(.*\n)*\[Orvanta\] demo: stopped\n/);
    // A refused connection shows that the interface's listener is gone, not merely that npm has
    // ended.
    expect(await accepts(port)).toBe(false);
  });

  it('starts again on the same folder with the mode already downloaded; the browser sign-in works', async () => {
    // Replaces the shared demo, whose output starts empty, so the address read next belongs to the
    // new run and not to the stopped one.
    demo = startDemo();
    const url = at(await printed(/\[Orvanta\] interface: (\S+)/), 1);
    await page.goto(url);
    // The session lived in the first run's memory only: the gate again.
    await page.getByRole('button', { name: 'Войти через Discord' }).click();
    await expect.poll(() => page.locator('[data-nav="home"]').isVisible(), OPERATION).toBe(true);
    await expect.poll(() => page.getByTestId('play').isEnabled()).toBe(true);
    // The label for downloading again shows that the files on disk were recognised, and its
    // Ukrainian text shows that the chosen language outlived the restart.
    expect(await page.getByTestId('download').innerText()).toBe(TABLES.ua.redownload);
    ctrlC(demo);
    // Waiting for the exit leaves nothing for afterAll to kill.
    await demo.exited;
  });
});
