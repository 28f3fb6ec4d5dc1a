// npm run bench:ui — the interface in headless Chromium against the headless host:
// navigation → Home drawn and interactive, the page's JavaScript (gzip) and shipped pictures, and for each
// launcher theme the main thread's work while Home idles with the theme's scene running (all of it, and its
// style recalculation, layout and scripting shares, from the engine's own counters; the pages reloaded before
// are collected first, so that their garbage is not counted as a theme's work);
// then, on the theme harness page, the time from a click that switches the theme until its reveal starts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { WebSocket } from 'ws';
import type { Browser } from 'playwright-core';
import { TABLES } from '../src/renderer/i18n/tables';
import { LAUNCHER_THEMES } from '../src/renderer/wallet/catalogue';
import { TEST_ACCOUNT } from '../test/helpers/accountService';
import { buildThemeHarness, launchChromium } from '../test/helpers/browser';
import { median } from './measure';
import { startInterfaceHost } from '../test/helpers/interfaceHost';
import { ensurePageBuilt } from '../tools/pageBuild';
import { member } from '../test/helpers/at';

const RUNS = 7;
const IDLE_MS = 5000;
const REVEAL_RUNS = 5;
const GOALS = { drawnMs: 500, jsGzipKb: 300, idleMainMsPerS: 2, idleLayoutsPerS: 2, revealStartMs: 50 };
// Pictures as shipped, whether the build keeps them as files or inlines them (the scene markup goes into the script).
const PICTURE = /\.(png|svg|jpe?g|webp)$|^(hydra|phoenix)\.html$/;

function builtBytes(dir: string, match: (name: string) => boolean, size: (file: string) => number): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && match(entry.name)) total += size(path.join(entry.parentPath, entry.name));
  }
  return total;
}
const gzipped = (file: string): number => zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
/** The scene pictures' own scripts, fetched when their theme is first worn. */
const SCENE_CHUNK = /^(hydra|phoenix)-[\w-]+\.js$/;
const kb = (bytes: number): number => Math.round((bytes / 1024) * 10) / 10;

const medianMs = (values: number[]): number => Math.round(median(values) * 10) / 10;

/** Signs in over the bridge as a page would, so that every page load below opens on Home. */
async function signIn(bridgeUrl: string): Promise<void> {
  const ws = new WebSocket(bridgeUrl);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const reply = await new Promise<{ ok: boolean; error?: string }>((resolve) => {
    ws.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()) as { ok: boolean; error?: string }));
    ws.send(JSON.stringify({ id: 1, op: 'login', args: [TEST_ACCOUNT.login, TEST_ACCOUNT.password] }));
  });
  ws.close();
  if (!reply.ok) throw new Error(`sign-in refused: ${reply.error}`);
}

/** Milliseconds after the click: the transition asked for, the theme's update run (the old picture taken by then), the reveal running. */
interface RevealSpan {
  requested: number;
  updateFrom: number;
  updateTo: number;
  started: number;
}

/**
 * On the theme harness (the real backdrop, try-on bar and wallet): a real click on the bar's revert button,
 * from the click until the reveal's animation is running.
 */
async function measureReveal(browser: Browser): Promise<RevealSpan[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-themes-'));
  try {
    await buildThemeHarness(dir);
    const context = await browser.newContext({ viewport: { width: 1280, height: 760 } });
    const page = await context.newPage();
    await page.route('http://harness.test/**', (route) => {
      const rel = new URL(route.request().url()).pathname;
      return route.fulfill({ path: path.join(dir, rel === '/' ? 'index.html' : rel) });
    });
    await page.goto('http://harness.test/');
    await page.waitForSelector('.fx');
    const spans: RevealSpan[] = [];
    for (let run = 0; run < REVEAL_RUNS; run++) {
      await page.evaluate((id) => window.wallet.startTryTheme(id), run % 2 ? 'hydra' : 'phoenix');
      // Pressable once the try-on's own 0.85 s reveal is over.
      await page.waitForTimeout(1500);
      const box = (await page.locator('[data-testid="try-end"]').boundingBox())!;
      await page.evaluate(() => {
        const w = window as unknown as { revealSpan: RevealSpan | null };
        w.revealSpan = null;
        let clicked = 0;
        document.addEventListener('click', (event) => (clicked = event.timeStamp), { once: true, capture: true });
        const start = Document.prototype.startViewTransition;
        document.startViewTransition = function (this: Document, update?: ViewTransitionUpdateCallback) {
          // No named functions in here: the bench's compiler would wrap them in a helper the page lacks.
          const requested = performance.now() - clicked;
          let updateFrom = 0;
          let updateTo = 0;
          const transition = start.call(this, () => {
            updateFrom = performance.now() - clicked;
            const result: unknown = update?.();
            updateTo = performance.now() - clicked;
            return result;
          });
          void transition.ready.then(() => (w.revealSpan = { requested, updateFrom, updateTo, started: performance.now() - clicked }));
          return transition;
        } as typeof document.startViewTransition;
      });
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const span = await page.waitForFunction(() => (window as unknown as { revealSpan: RevealSpan | null }).revealSpan);
      spans.push((await span.jsonValue()) as RevealSpan);
      await page.waitForTimeout(1000);
    }
    await context.close();
    return spans;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const stand = await startInterfaceHost({}, { rendererDir: await ensurePageBuilt() });
const { rendererDir } = stand;
const loading = `● ${TABLES.ru.loadingStatus}`;

try {
  const host = stand.host;
  await signIn(host.bridgeUrl);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 760 } });
    await context.route(/^https:\/\/fonts\./, (route) => route.abort());
    const drawn: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await context.newPage();
      await page.goto(host.interfaceUrl, { waitUntil: 'commit' });
      // Drawn and interactive: the backend's pack status is on screen, Download is enabled, and a frame has been painted since.
      const at = await page.waitForFunction(
        (loadingText) => {
          const line = document.querySelector('[data-testid="status-line"]');
          const download = document.querySelector<HTMLButtonElement>('[data-testid="download"]');
          return line && line.textContent !== loadingText && download && !download.disabled ? performance.now() : false;
        },
        loading,
        { polling: 'raf', timeout: 10_000 },
      );
      drawn.push(Number(await at.jsonValue()));
      if (run < RUNS - 1) await page.close();
    }
    const page = context.pages().at(-1)!;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const metrics = async (): Promise<Record<string, number>> => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));

    const perTheme: { id: string; mainMsPerS: number; styleMsPerS: number; layoutMsPerS: number; scriptMsPerS: number; layoutsPerS: number }[] = [];
    for (const theme of LAUNCHER_THEMES) {
      await page.evaluate((id) => localStorage.setItem('orvanta.account.v1', JSON.stringify({ ownedThemes: ['crimson', id], launcherThemeId: id })), theme.id);
      await page.reload();
      await page.waitForFunction((id) => document.querySelector<HTMLElement>('.fx')?.dataset.scene === id, theme.id);
      // Past the scene's fade-in and the page's own start.
      await page.waitForTimeout(1500);
      // The heaps of the pages reloaded before are collected now, not inside this theme's window.
      await cdp.send('HeapProfiler.collectGarbage');
      await page.waitForTimeout(500);
      const before = await metrics();
      await page.waitForTimeout(IDLE_MS);
      const after = await metrics();
      const perSecond = (name: string, scale: number) => Math.round((((member(after, name) - member(before, name)) * scale) / (IDLE_MS / 1000)) * 100) / 100;
      perTheme.push({
        id: theme.id,
        // Every task of the page's main thread: style, layout, paint, script and the engine's own upkeep.
        mainMsPerS: perSecond('TaskDuration', 1000),
        styleMsPerS: perSecond('RecalcStyleDuration', 1000),
        layoutMsPerS: perSecond('LayoutDuration', 1000),
        scriptMsPerS: perSecond('ScriptDuration', 1000),
        layoutsPerS: perSecond('LayoutCount', 1),
      });
    }
    await page.evaluate(() => localStorage.removeItem('orvanta.account.v1'));

    await context.close();
    const revealMs = await measureReveal(browser);
    const figures = {
      drawnMs: Math.round(median(drawn)),
      jsGzipKb: kb(builtBytes(rendererDir, (name) => name.endsWith('.js') && !SCENE_CHUNK.test(name), gzipped)),
      sceneJsGzipKb: kb(builtBytes(rendererDir, (name) => SCENE_CHUNK.test(name), gzipped)),
      picturesKb: kb(builtBytes('src/renderer', (name) => PICTURE.test(name), (file) => fs.statSync(file).size)),
      idleMainMsPerS: Math.max(...perTheme.map((t) => t.mainMsPerS)),
      idleLayoutsPerS: Math.max(...perTheme.map((t) => t.layoutsPerS)),
      revealStartMs: medianMs(revealMs.map((r) => r.started)),
    };
    console.log(`[Orvanta] Home drawn and interactive: ${figures.drawnMs} ms (median of ${RUNS}; goal < ${GOALS.drawnMs})`);
    console.log(`[Orvanta] page JavaScript: ${figures.jsGzipKb} KB gzip (goal < ${GOALS.jsGzipKb}), and ${figures.sceneJsGzipKb} KB of scene pictures fetched when their theme is first worn; shipped pictures: ${figures.picturesKb} KB before gzip`);
    for (const t of perTheme) {
      console.log(
        `[Orvanta] idle on Home, ${t.id}: main thread ${t.mainMsPerS} ms/s (goal < ${GOALS.idleMainMsPerS}), of it style ${t.styleMsPerS} ms/s, layout ${t.layoutMsPerS} ms/s ` +
          `in ${t.layoutsPerS} layouts/s (goal < ${GOALS.idleLayoutsPerS}), scripting ${t.scriptMsPerS} ms/s, over ${IDLE_MS / 1000} s`,
      );
    }
    const share = {
      page: medianMs(revealMs.map((r) => r.requested)),
      oldPicture: medianMs(revealMs.map((r) => r.updateFrom - r.requested)),
      update: medianMs(revealMs.map((r) => r.updateTo - r.updateFrom)),
      newPicture: medianMs(revealMs.map((r) => r.started - r.updateTo)),
    };
    console.log(
      `[Orvanta] theme click → reveal start: ${figures.revealStartMs} ms (median of ${REVEAL_RUNS}; goal < ${GOALS.revealStartMs}); medians of its shares: the page until the transition is asked for ${share.page} ms, ` +
        `the browser's next frame and old picture ${share.oldPicture} ms, the theme's update ${share.update} ms, the new picture until the reveal runs ${share.newPicture} ms`,
    );
    const missed = (Object.keys(GOALS) as (keyof typeof GOALS)[]).filter((k) => figures[k] >= GOALS[k]);
    if (missed.length) {
      console.error(`[Orvanta] goals missed: ${missed.join(', ')}`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
  }
} finally {
  await stand.close();
}
