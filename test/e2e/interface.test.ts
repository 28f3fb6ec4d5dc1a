import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, WebSocketRoute } from 'playwright-core';
import type { ProgressEvent } from '../../src/bridge/contract';
import { getGameDir, getSettingsPath } from '../../src/main/core/paths';
import { resolveManifest } from '../../src/main/provision/manifest';
import { markGameReady } from '../../src/main/provision/installState';
import { neoforgeFiles } from '../../src/main/provision/neoforge';
import { TABLES } from '../../src/renderer/i18n/tables';
import { ACCOUNT_TIMING, DEFAULT_ACCOUNT_TIMING } from '../../src/main/services/account';
import { TEST_ACCOUNT } from '../helpers/accountService';
import { launchChromium } from '../helpers/browser';
import { PLAY_HOSTS, startInterfaceHost, type InterfaceHost } from '../helpers/interfaceHost';

const ARTIFACTS = path.resolve('test-artifacts');
const NAV_COUNT = 6;
const MISSING = 'Сначала скачай файлы игры';
// The backend's answer for operations whose subsystem has not landed yet.
// No Java 21 on this machine and none at the Adoptium stand-in: the real flow's first failure.
const NO_JAVA = 'Не удалось скачать Java 21 (HTTP 404)';

let stand: InterfaceHost;
let browser: Browser;
let page: Page;
const cspViolations: string[] = [];

/**
 * The one seam: `downloadGame` has no backend yet, so while armed the page's call is held here and answered
 * by the backend's own `getPackStatus`; every other frame passes between page and host untouched.
 */
const seam = {
  armed: false,
  /** Every operation the page called, in order. */
  ops: [] as string[],
  held: null as null | { id: unknown; mode: unknown },
  route: null as null | WebSocketRoute,
  server: null as null | WebSocketRoute,
  progress(event: ProgressEvent): void {
    this.route?.send(JSON.stringify({ event: 'progress', data: event }));
  },
  release(): void {
    const held = this.held;
    if (!held) throw new Error('no download is held');
    this.held = null;
    this.armed = false;
    this.server?.send(JSON.stringify({ id: held.id, op: 'getPackStatus', args: [held.mode] }));
  },
};

const shot = (name: string) => page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), animations: 'disabled' });
const storedSettings = () => JSON.parse(fs.readFileSync(getSettingsPath(), 'utf8'));
const waitForStored = async (field: string, value: unknown) => {
  await expect.poll(() => storedSettings()[field], { timeout: 5000 }).toEqual(value);
};

/** Russian table texts that the other language writes differently and that cannot hide inside one of its texts. */
function russianOnly(lang: 'ua' | 'en'): string[] {
  const other = Object.values(TABLES[lang]);
  return Object.values(TABLES.ru).filter((text) => text.length >= 4 && !other.some((o) => o.includes(text)));
}

/** What a finished download leaves behind, so the backend's own status reads "ready". */
async function completeGameFolder(mode: 'bedwars'): Promise<void> {
  const manifest = await resolveManifest();
  const files = neoforgeFiles(getGameDir(mode), manifest.loaderVersion);
  for (const file of [files.profile, files.universal, files.client]) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{}');
  }
  await markGameReady(manifest, mode);
}

beforeAll(async () => {
  stand = await startInterfaceHost({ switches: { providers: { discord: true, steam: false, google: false } } });
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1280, height: 760 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(stand.host.interfaceUrl).origin });
  page = await context.newPage();
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) cspViolations.push(message.text());
  });
  // No network here: the web-font service must fail at once rather than time out.
  await page.route(/^https:\/\/fonts\./, (route) => route.abort());
  await page.routeWebSocket(/\/bridge\?/, (ws) => {
    const server = ws.connectToServer();
    seam.route = ws;
    seam.server = server;
    ws.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { id: unknown; op: string; args: unknown[] };
      seam.ops.push(frame.op);
      if (seam.armed && frame.op === 'downloadGame') seam.held = { id: frame.id, mode: frame.args[0] };
      else server.send(message);
    });
    server.onMessage((message) => ws.send(message));
  });
  await page.goto(stand.host.interfaceUrl);
});

afterAll(async () => {
  Object.assign(ACCOUNT_TIMING, DEFAULT_ACCOUNT_TIMING);
  await browser?.close();
  await stand?.close();
});

describe('interface against the headless host and its stand-in services', () => {
  it('shows only the login gate while nobody is signed in, with the providers the service offers', async () => {
    await expect.poll(() => page.getByRole('heading', { name: 'Вход в Orvanta' }).isVisible()).toBe(true);
    expect(await page.locator('nav').count()).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: /^Войти через/ }).allInnerTexts()).toEqual(['Войти через Discord']);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('name'))).toBe('login');
    await shot('gate');
  });

  it("opens the site's registration page in the browser", async () => {
    await page.getByRole('link', { name: 'Нет аккаунта? Зарегистрироваться на сайте' }).click();
    await expect.poll(() => stand.opened).toEqual([`${stand.account.url.replace(/\/api$/, '')}/register`]);
    expect(page.url()).toBe(stand.host.interfaceUrl);
  });

  it("shows the service's text of a refused sign-in and keeps the fields", async () => {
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
    await page.getByLabel('Пароль').fill(TEST_ACCOUNT.password);
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
    await expect.poll(() => page.locator('[data-nav="home"]').isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId('status-line').innerText()).toBe(`● ${MISSING}`);
    expect(await page.getByTestId('online').innerText()).toMatch(/^Offline\s+0 игроков$/);
    expect(await page.getByTestId('download').innerText()).toBe('▶  Скачать');
    expect(storedSettings().username).toBe(TEST_ACCOUNT.nick);
    await shot('home-idle');
  });

  it('copies the bare host of the selected mode and region', async () => {
    const card = page.getByTestId('address-card');
    expect(await card.innerText()).toContain(`🌍 ${PLAY_HOSTS.hostA}`);
    await card.click();
    await expect.poll(() => card.textContent()).toContain('Скопировано');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(PLAY_HOSTS.hostA);
  });

  it('refuses Play while the pack is missing and calls nothing', async () => {
    // Shown disabled, but pressable: the press explains what to do first.
    await page.getByTestId('play').click({ force: true });
    expect(await page.getByTestId('error-line').innerText()).toBe('Сначала нажми «Скачать» и дождись окончания загрузки');
    expect(await page.getByTestId('progress-panel').count()).toBe(0);
    expect(seam.ops).not.toContain('play');
  });

  it("shows the backend's failure of a download on the error line", async () => {
    await page.getByTestId('download').click();
    await expect.poll(() => page.getByTestId('error-line').innerText()).toBe(NO_JAVA);
    expect(await page.getByTestId('progress-panel').count()).toBe(0);
    expect(await page.getByTestId('download').isEnabled()).toBe(true);
    await shot('home-error');
  });

  it('keeps the progress panel up through a step\'s "done" until the download answers', async () => {
    seam.armed = true;
    await page.getByTestId('download').click();
    const panel = page.getByTestId('progress-panel');
    await expect.poll(() => panel.innerText()).toContain('Начинаем скачивание…');
    expect(await page.getByTestId('error-line').count()).toBe(0);
    await expect.poll(() => seam.held).not.toBeNull();
    seam.progress({ type: 'download', message: 'Ассеты · 168/400', progress: 42 });
    await expect.poll(() => panel.locator('.progress-figure').innerText()).toBe('42%');
    expect(await panel.locator('.progress-title').innerText()).toBe('Загрузка ассетов и файлов');
    expect(await panel.locator('.step').evaluateAll((els) => els.map((e) => e.getAttribute('data-state')))).toEqual(['done', 'active', 'todo', 'todo']);
    expect(await page.getByTestId('download').innerText()).toBe('Скачивание…');
    await shot('home-downloading');

    // Pages switch during a download; the panel is back on Home with the latest event, in the new language.
    for (const lang of ['en', 'ua', 'ru'] as const) {
      await page.locator('[data-nav="settings"]').click();
      await page.locator('select').selectOption(lang);
      await waitForStored('language', lang);
      await page.locator('[data-nav="home"]').click();
      expect(await panel.locator('.progress-title').innerText()).toBe(TABLES[lang].progressDownload);
      expect(await panel.locator('.progress-figure').innerText()).toBe('42%');
      expect(await page.getByTestId('download').innerText()).toBe(TABLES[lang].downloading);
      if (lang !== 'ru') await shot(`home-downloading-${lang}`);
    }

    // A step's "done" refreshes the status from the backend, and changes nothing else.
    seam.progress({ type: 'done', message: 'Ассеты готовы', progress: 100 });
    await expect.poll(() => panel.locator('.progress-figure').innerText()).toBe('100%');
    expect(await panel.isVisible()).toBe(true);
    expect(await page.getByTestId('download').isDisabled()).toBe(true);
    expect(await page.locator('[data-mode="survival_hard"]').isDisabled()).toBe(true);

    await completeGameFolder('bedwars');
    seam.release();
    await expect.poll(() => panel.count()).toBe(0);
    await expect.poll(() => page.getByTestId('download').innerText()).toBe('↻  Перекачать');
    expect(await page.getByTestId('status-line').innerText()).toBe('✔ Зайти в выбранный режим');
    expect(await page.getByTestId('play').getAttribute('aria-disabled')).toBe('false');
  });

  it("shows the backend's failure of Play and gives the buttons back", async () => {
    await page.getByTestId('play').click();
    await expect.poll(() => page.getByTestId('error-line').innerText()).toBe(NO_JAVA);
    expect(await page.getByTestId('progress-panel').count()).toBe(0);
    expect(await page.getByTestId('play').isEnabled()).toBe(true);
    await page.getByTestId('download').focus();
    await shot('home-ready');
  });

  it('reaches every control of Home and Settings by keyboard, each named and with a visible focus ring', async () => {
    // Tabs round the whole page once: past the last control focus leaves the page, then comes back at the top.
    const walk = async (): Promise<{ name: string; ring: boolean; key: string }[]> => {
      const seen: { name: string; ring: boolean; key: string }[] = [];
      for (let i = 0; i < 60; i++) {
        await page.keyboard.press('Tab');
        const here = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          if (!el || el === document.body) return null;
          const style = getComputedStyle(el);
          const labelled = (el as HTMLInputElement).labels?.[0]?.textContent ?? '';
          return {
            name: (el.getAttribute('aria-label') ?? (labelled || el.innerText || '')).replace(/\s+/g, ' ').trim(),
            ring: (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none',
            key: el.outerHTML.slice(0, 120),
          };
        });
        if (!here) continue;
        if (seen.some((s) => s.key === here.key)) break;
        seen.push(here);
      }
      return seen;
    };
    const home = await walk();
    expect(home.map((c) => c.name)).toEqual(expect.arrayContaining(['Главная', 'Поддержка', 'BedWars Открыто', '🇷🇺 Россия', '▶ Играть', '↻ Перекачать', '📁 Папка игры']));
    expect(home.filter((c) => !c.name || !c.ring)).toEqual([]);
    await page.locator('[data-nav="settings"]').click();
    const settings = await walk();
    expect(settings.map((c) => c.name)).toEqual(expect.arrayContaining(['Настройки', 'Выйти']));
    expect(settings.length).toBe(NAV_COUNT + 6);
    expect(settings.filter((c) => !c.name || !c.ring)).toEqual([]);
    await page.locator('[data-nav="home"]').click();
  });

  it('shows the Anarchy events overlay, waiting without a feed', async () => {
    await page.locator('[data-mode="survival_hard"]').click();
    await expect.poll(() => page.getByTestId('events-board').innerText()).toBe('Расписание появится, когда сервер запустится');
    await waitForStored('selectedGameMode', 'survival_hard');
    expect(await page.getByTestId('address-card').innerText()).toContain(PLAY_HOSTS.hostC);
    await expect.poll(() => page.getByTestId('play').getAttribute('aria-disabled')).toBe('true');
    await shot('home-anarchy');
    await page.locator('[data-mode="bedwars"]').click();
    await expect.poll(() => page.getByTestId('events-board').count()).toBe(0);
    await waitForStored('selectedGameMode', 'bedwars');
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
      const home = (await page.locator('body').textContent()) ?? '';
      expect(russianOnly(lang).filter((text) => home.includes(text))).toEqual([]);
      expect(home).toContain(TABLES[lang].chooseMode);
      await shot(`home-${lang}`);
      await page.locator('[data-nav="settings"]').click();
    }
    await select.selectOption('ru');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('ru');
    await waitForStored('language', 'ru');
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
    expect(await page.getByLabel(TABLES.ru.settingsUsername).inputValue()).toBe(TEST_ACCOUNT.nick);
  });

  it('returns to an empty login gate after signing out', async () => {
    await page.getByRole('button', { name: 'Выйти' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Вход в Orvanta' }).isVisible()).toBe(true);
    expect(await page.getByLabel('Ник или почта').inputValue()).toBe('');
    expect(stand.account.requestsTo('/yggdrasil/authserver/invalidate')).toHaveLength(1);
  });

  it('signs in through the browser with a provider, every button held until the service answers', async () => {
    Object.assign(ACCOUNT_TIMING, { pollIntervalMs: 20 });
    stand.account.switches.pollPending = Number.MAX_SAFE_INTEGER;
    await page.getByRole('button', { name: 'Войти через Discord' }).click();
    const discord = page.locator('.btn.provider.discord');
    await expect.poll(() => discord.innerText()).toBe('Заверши вход в браузере…');
    expect(await page.getByRole('button', { name: 'Войти', exact: true }).isDisabled()).toBe(true);
    expect(await discord.isDisabled()).toBe(true);
    expect(stand.opened.at(-1)).toMatch(new RegExp(`^${stand.account.url}/account/discord/start\\?`));
    await shot('gate-provider');
    stand.account.switches.pollPending = 0;
    await expect.poll(() => page.locator('[data-nav="home"]').isVisible()).toBe(true);
    expect(await page.getByTestId('online').innerText()).toMatch(/^Offline\s+0 игроков$/);
  });

  it('breaks no rule of its content security policy, bridge socket included', () => {
    expect(cspViolations).toEqual([]);
  });
});
