import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEFAULT_CONFIG, applyConfigOverrides } from '../../src/main/core/config';
import { getSettingsPath } from '../../src/main/core/paths';
import { startHeadlessHost, type HeadlessHost } from '../../src/main/headless/host';
import { TABLES } from '../../src/renderer/i18n/tables';
import { buildRenderer, launchChromium } from '../helpers/browser';
import { STAND_IN_STATUS_MESSAGES, createStandInBackend } from '../helpers/standInBackend';
import { tempDir } from '../helpers/tmp';

const ARTIFACTS = path.resolve('test-artifacts');
const REFUSAL = 'Неверный логин или пароль';
const backend = createStandInBackend({ Steve: { password: 'diamond', account: { nick: 'Steve', uuid: '0f3c9a1e-7d1b-4d7e-9a52-6b1f0c2d3e4f' } } }, REFUSAL);

let host: HeadlessHost;
let browser: Browser;
let page: Page;
let appData: string;

const shot = (name: string) => page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
const storedSettings = () => JSON.parse(fs.readFileSync(getSettingsPath(), 'utf8'));
const waitForStored = async (field: string, value: unknown) => {
  await expect.poll(() => storedSettings()[field], { timeout: 5000 }).toEqual(value);
};

/** Russian table texts that the other language writes differently and that cannot hide inside one of its texts. */
function russianOnly(lang: 'ua' | 'en'): string[] {
  const other = Object.values(TABLES[lang]);
  return Object.values(TABLES.ru).filter((text) => text.length >= 4 && !other.some((o) => o.includes(text)));
}

beforeAll(async () => {
  const root = tempDir('orvanta-ui-');
  appData = path.join(root, 'data');
  const rendererDir = path.join(root, 'renderer');
  const configFile = path.join(root, 'config.json');
  fs.writeFileSync(configFile, JSON.stringify({ hostA: 'bw.orvanta.test', hostC: 'anarchy.orvanta.test', siteOrigin: 'http://127.0.0.1:9' }));
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await buildRenderer(rendererDir);
  host = await startHeadlessHost({ appDataDir: appData, configFile, rendererDir, overrideHandlers: (platform) => backend.overrideHandlers(platform), env: {} });
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1280, height: 760 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.interfaceUrl).origin });
  page = await context.newPage();
  // No network here: the web-font service must fail at once rather than time out.
  await page.route(/^https:\/\/fonts\./, (route) => route.abort());
  await page.goto(host.interfaceUrl);
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  applyConfigOverrides(DEFAULT_CONFIG);
});

describe('interface against the headless host', () => {
  it('shows only the login gate while nobody is signed in', async () => {
    await expect.poll(() => page.getByRole('heading', { name: 'Вход в Orvanta' }).isVisible()).toBe(true);
    expect(await page.locator('nav').count()).toBe(0);
    expect(await page.getByRole('button', { name: /^Войти через/ }).allInnerTexts()).toEqual(['Войти через Discord']);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('login');
    await shot('gate');
  });

  it('shows the service text of a refused sign-in and keeps the fields', async () => {
    await page.getByLabel('Ник или почта').fill('Steve');
    await page.getByLabel('Пароль').fill('wrong');
    await page.getByLabel('Пароль').press('Enter');
    await expect.poll(() => page.getByRole('alert').innerText()).toBe(REFUSAL);
    expect(await page.getByLabel('Ник или почта').inputValue()).toBe('Steve');
    await shot('gate-refused');
  });

  it('opens the launcher after a sign-in, offline with no server probe', async () => {
    await page.getByLabel('Пароль').fill('diamond');
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect.poll(() => page.locator('[data-nav="home"]').isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId('status-line').innerText()).toBe(`● ${STAND_IN_STATUS_MESSAGES.missing}`);
    expect(await page.getByTestId('online').innerText()).toMatch(/^Offline\s+0 игроков$/);
    expect(await page.getByTestId('download').innerText()).toBe('▶  Скачать');
    await shot('home-idle');
  });

  it('copies the bare host of the selected mode and region', async () => {
    const card = page.getByTestId('address-card');
    expect(await card.innerText()).toContain('🌍 bw.orvanta.test');
    await card.click();
    await expect.poll(() => card.textContent()).toContain('Скопировано');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('bw.orvanta.test');
  });

  it('refuses Play while the pack is missing and calls nothing', async () => {
    // Shown disabled, but pressable: the press explains what to do first.
    await page.getByTestId('play').click({ force: true });
    expect(await page.getByTestId('error-line').innerText()).toBe('Сначала нажми «Скачать» и дождись окончания загрузки');
    expect(backend.calls.filter((c) => c.startsWith('play'))).toEqual([]);
  });

  it('keeps the progress panel up through a step\'s "done" until the download answers', async () => {
    const download = backend.armDownload({ events: [] });
    await page.getByTestId('download').click();
    const panel = page.getByTestId('progress-panel');
    await expect.poll(() => panel.innerText()).toContain('Начинаем скачивание…');
    expect(await page.getByTestId('error-line').count()).toBe(0);
    backend.progress({ type: 'download', message: 'Ассеты · 168/400', progress: 42 });
    await expect.poll(() => panel.locator('.progress-figure').innerText()).toBe('42%');
    expect(await panel.locator('.progress-title').innerText()).toBe('Загрузка ассетов и файлов');
    expect(await panel.locator('.step').evaluateAll((els) => els.map((e) => e.getAttribute('data-state')))).toEqual(['done', 'active', 'todo', 'todo']);
    expect(await page.getByTestId('download').innerText()).toBe('Скачивание…');
    await shot('home-downloading');

    backend.progress({ type: 'done', message: 'Ассеты готовы', progress: 100 });
    await expect.poll(() => panel.locator('.progress-figure').innerText()).toBe('100%');
    expect(await panel.isVisible()).toBe(true);
    expect(await page.getByTestId('download').isDisabled()).toBe(true);
    expect(await page.locator('[data-mode="survival_hard"]').isDisabled()).toBe(true);

    download.release();
    await expect.poll(() => panel.count()).toBe(0);
    await expect.poll(() => page.getByTestId('download').innerText()).toBe('↻  Перекачать');
    expect(await page.getByTestId('status-line').innerText()).toBe('✔ Зайти в выбранный режим');
    expect(await page.getByTestId('play').getAttribute('aria-disabled')).toBe('false');
  });

  it('shows a failed download on the error line', async () => {
    const failure = 'Не удалось скачать Java: сервер не отвечает';
    const download = backend.armDownload({ events: [{ type: 'check', message: 'Проверка Java…', progress: 0 }], failure });
    await page.getByTestId('download').click();
    download.release();
    await expect.poll(() => page.getByTestId('error-line').innerText()).toBe(failure);
    expect(await page.getByTestId('progress-panel').count()).toBe(0);
    expect(await page.getByTestId('download').isEnabled()).toBe(true);
    await shot('home-error');
  });

  it('shows the Anarchy events overlay, waiting without a feed', async () => {
    await page.locator('[data-mode="survival_hard"]').click();
    await expect.poll(() => page.getByTestId('events-board').innerText()).toBe('Расписание появится, когда сервер запустится');
    await waitForStored('selectedGameMode', 'survival_hard');
    await page.locator('[data-mode="bedwars"]').click();
    await expect.poll(() => page.getByTestId('events-board').count()).toBe(0);
  });

  it('switches every text and the document language with the language setting', async () => {
    await page.locator('[data-nav="settings"]').click();
    await shot('settings');
    const select = page.locator('select');
    for (const [lang, docLang] of [
      ['en', 'en'],
      ['ua', 'uk'],
    ] as const) {
      await select.selectOption(lang);
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(docLang);
      await waitForStored('language', lang);
      const shown = (await page.locator('body').textContent()) ?? '';
      expect(russianOnly(lang).filter((text) => shown.includes(text))).toEqual([]);
      expect(shown).toContain(TABLES[lang].settingsTitle);
      await shot(`settings-${lang}`);
      await page.locator('[data-nav="home"]').click();
      const home = ((await page.locator('body').textContent()) ?? '').replace(STAND_IN_STATUS_MESSAGES.ready, '');
      expect(russianOnly(lang).filter((text) => home.includes(text))).toEqual([]);
      expect(home).toContain(TABLES[lang].chooseMode);
      await shot(`home-${lang}`);
      await page.locator('[data-nav="settings"]').click();
    }
    await select.selectOption('ru');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('ru');
  });

  it('saves memory on leaving the box, with 4096 for an empty box, and close-on-launch at once', async () => {
    const memory = page.getByLabel(TABLES.ru.settingsMemory);
    await memory.fill('');
    expect(await memory.inputValue()).toBe('4096');
    await memory.fill('1000');
    await memory.blur();
    await waitForStored('memoryMb', 1000);
    await page.getByText(TABLES.ru.settingsClose).click();
    await waitForStored('closeOnLaunch', true);
    expect(await page.getByLabel(TABLES.ru.settingsUsername).getAttribute('readonly')).not.toBeNull();
  });

  it('returns to an empty login gate after signing out', async () => {
    await page.getByRole('button', { name: 'Выйти' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Вход в Orvanta' }).isVisible()).toBe(true);
    expect(await page.getByLabel('Ник или почта').inputValue()).toBe('');
    expect(backend.calls).toContain('logout');
  });
});
