// The whole journey in Chromium against `npm run demo`, started as a person starts it.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ProgressEvent } from '../../src/shared/records';
import { configurePaths, getGameDir } from '../../src/main/core/paths';
import { TABLES } from '../../src/renderer/i18n/tables';
import { launchChromium } from '../helpers/browser';

const ARTIFACTS = path.resolve('test-artifacts');
const DONE = 'Все файлы скачаны. Можно нажимать «Играть».';
const OPERATION = { timeout: 60_000 };

let root: string;
let appData: string;
let browser: Browser;
let page: Page;
const events: ProgressEvent[] = [];

interface Demo {
  process: ChildProcess;
  output: () => string;
  exited: Promise<unknown>;
}
let demo: Demo;

/** `npm run demo` as a terminal starts it: a process group of its own, so Ctrl-C reaches npm and all below it. */
function startDemo(): Demo {
  const env = { ...process.env };
  // The demo is a program of its own, not part of this test run.
  for (const name of Object.keys(env)) if (name.startsWith('VITEST') || name === 'NODE_ENV' || name === 'TEST') delete env[name];
  const child = spawn('npm', ['run', 'demo', '--', '--port', '0', '--app-data', appData], { env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  for (const stream of [child.stdout, child.stderr]) stream?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return { process: child, output: () => output, exited: new Promise((resolve) => child.once('exit', resolve)) };
}

const ctrlC = (target: Demo) => process.kill(-(target.process.pid as number), 'SIGINT');
const shot = (name: string) => page.screenshot({ path: path.join(ARTIFACTS, `journey-${name}.png`), animations: 'disabled' });
const messages = () => events.map((event) => event.message);

/** The first capture of `pattern` in the demo's output, once it is there. */
async function printed(pattern: RegExp, timeout = 60_000): Promise<RegExpMatchArray> {
  await expect.poll(() => pattern.exec(demo.output()), { timeout }).not.toBeNull();
  return pattern.exec(demo.output()) as RegExpMatchArray;
}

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
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-journey-'));
  appData = path.join(root, 'app-data');
  demo = startDemo();
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  configurePaths({ appDataDir: appData, env: {} });
  browser = await launchChromium();
  page = await (await browser.newContext({ viewport: { width: 1280, height: 760 } })).newPage();
  await page.route(/^https:\/\/fonts\./, (route) => route.abort());
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      const frame = JSON.parse(String(payload)) as { event?: string; data?: ProgressEvent };
      if (frame.event === 'progress' && frame.data) events.push(frame.data);
    });
  });
});

afterAll(async () => {
  await browser?.close();
  const child = demo?.process;
  if (child?.pid && child.exitCode === null && child.signalCode === null) process.kill(-child.pid, 'SIGKILL');
  fs.rmSync(root, { recursive: true, force: true });
});

// Each step waits on a whole operation of the real launcher, on a machine other suites share.
describe('the journey on one machine', { timeout: 90_000 }, () => {
  it('opens at the login gate the demo prints', async () => {
    const [, url] = await printed(/\[Orvanta\] interface: (\S+)/);
    await printed(/\[Orvanta\] demo account: /);
    await page.goto(url);
    await expect.poll(() => page.getByRole('heading', { name: 'Вход в Orvanta' }).isVisible()).toBe(true);
    await shot('gate');
  });

  it('signs in with the demo account', async () => {
    const [, name, password] = await printed(/\[Orvanta\] demo account: (\S+) \/ (\S+)/);
    await page.getByLabel('Ник или почта').fill(name);
    await page.getByLabel('Пароль').fill(password);
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect.poll(() => page.locator('[data-nav="home"]').isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId('download').innerText()).toBe('▶  Скачать');
    await shot('home');
  });

  it('downloads the mode through its steps to the done message', async () => {
    await page.getByTestId('download').click();
    await expect.poll(() => page.getByTestId('progress-panel').isVisible()).toBe(true);
    await shot('downloading');
    await expect.poll(() => events.at(-1), OPERATION).toEqual({ type: 'done', message: DONE, progress: 100 });
    expect(messages()).toEqual(
      expect.arrayContaining(['Проверка Java…', 'Скачивание Java 21 для Minecraft…', 'Java 21 готова', 'Скачивание ассетов Minecraft…', 'Скачивание NeoForge installer…', 'NeoForge установлен']),
    );
    await expect.poll(() => page.getByTestId('progress-panel').count()).toBe(0);
    expect(await page.getByTestId('status-line').innerText()).toBe('✔ Зайти в выбранный режим');
    expect(fs.readdirSync(path.join(getGameDir('bedwars'), 'mods')).sort()).toEqual(['orvanta-bedwars-hud-2.1.0.jar', 'orvanta-core-1.4.0.jar']);
    await shot('downloaded');
  });

  it('plays: the stand-in game joins the address on the card, then closes', async () => {
    const card = (await page.getByTestId('address-card').innerText()).split('\n').find((line) => line.startsWith('🌍 '));
    const address = card?.slice('🌍 '.length).trim();
    expect(address).toBeTruthy();
    events.length = 0;
    await page.getByTestId('play').click();
    await expect.poll(() => messages().find((m) => /^Minecraft запущен \(pid \d+\)$/.test(m)), OPERATION).toBeTruthy();
    const pid = Number(/\d+/.exec(messages().find((m) => m.startsWith('Minecraft запущен')) as string)?.[0]);
    const [, joined] = await printed(/\[Orvanta\] demo: Demo joined (\S+)/);
    expect(joined).toBe(address);
    const log = () => fs.readFileSync(path.join(getGameDir('bedwars'), 'logs', 'latest.log'), 'utf8');
    expect(log()).toContain(`Joined ${address}`);
    await shot('playing');

    // The player closes the game window.
    process.kill(pid, 'SIGTERM');
    await expect.poll(() => events.at(-1), OPERATION).toEqual({ type: 'done', message: 'Игра закрыта', progress: 100 });
    expect(log()).toContain('Stopping!');
    await expect.poll(() => page.getByTestId('play').isEnabled()).toBe(true);
    await shot('closed');
  });

  it("switches the language to English and Ukrainian, the game's options following", async () => {
    const options = () => fs.readFileSync(path.join(getGameDir('bedwars'), 'options.txt'), 'utf8');
    for (const [lang, code] of [['en', 'en_us'], ['ua', 'uk_ua']] as const) {
      await page.locator('[data-nav="settings"]').click();
      await page.locator('select').selectOption(lang);
      await expect.poll(() => options()).toMatch(new RegExp(`^lang:${code}$`, 'm'));
      await page.locator('[data-nav="home"]').click();
      await expect.poll(() => page.getByTestId('play').innerText()).toContain(TABLES[lang].play.trim());
      await shot(`home-${lang}`);
    }
  });

  it('stops everything on Ctrl-C', async () => {
    const port = Number(new URL((await printed(/\[Orvanta\] interface: (\S+)/))[1]).port);
    ctrlC(demo);
    await demo.exited;
    // npm itself ends by the signal; the demo below it closed every listener first.
    expect(demo.output()).toMatch(/\[Orvanta\] demo: stopping\n(.*\n)*\[Orvanta\] demo: stopped\n/);
    expect(await accepts(port)).toBe(false);
  });

  it('starts again on the same folder with the mode already downloaded; the browser sign-in works', async () => {
    demo = startDemo();
    const [, url] = await printed(/\[Orvanta\] interface: (\S+)/);
    await page.goto(url);
    // The session lived in the first run's memory only: the gate again.
    await page.getByRole('button', { name: 'Войти через Discord' }).click();
    await expect.poll(() => page.locator('[data-nav="home"]').isVisible(), OPERATION).toBe(true);
    await expect.poll(() => page.getByTestId('play').isEnabled()).toBe(true);
    expect(await page.getByTestId('download').innerText()).toBe(TABLES.ua.redownload);
    ctrlC(demo);
    await demo.exited;
  });
});
