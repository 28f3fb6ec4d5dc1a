// npm run bench:ui — the interface in headless Chromium against the headless host:
// navigation → Home drawn and interactive, the page's JavaScript (gzip), and idle scripting on Home.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startHeadlessHost } from '../src/main/headless/host';
import { buildRenderer, launchChromium } from '../test/helpers/browser';
import { createStandInBackend } from '../test/helpers/standInBackend';

const RUNS = 7;
const IDLE_MS = 5000;
const GOALS = { drawnMs: 500, jsGzipKb: 300, idleScriptMsPerS: 5 };

function jsGzipBytes(dir: string): number {
  let total = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.js')) total += zlib.gzipSync(fs.readFileSync(path.join(entry.parentPath, entry.name)), { level: 9 }).length;
  }
  return total;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-bench-ui-'));
const rendererDir = path.join(root, 'renderer');
const backend = createStandInBackend({}, '');
backend.account = { nick: 'Steve', uuid: '0f3c9a1e-7d1b-4d7e-9a52-6b1f0c2d3e4f' };
backend.ready.add('bedwars');

try {
  await buildRenderer(rendererDir);
  const host = await startHeadlessHost({ appDataDir: path.join(root, 'data'), rendererDir, overrideHandlers: (p) => backend.overrideHandlers(p), env: {} });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 760 } });
    await context.route(/^https:\/\/fonts\./, (route) => route.abort());
    const drawn: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await context.newPage();
      await page.goto(host.interfaceUrl, { waitUntil: 'commit' });
      // Drawn and interactive: the loaded status is on screen, Download is enabled, and a frame has been painted since.
      const at = await page.waitForFunction(
        () => {
          const line = document.querySelector('[data-testid="status-line"]');
          const download = document.querySelector<HTMLButtonElement>('[data-testid="download"]');
          return line?.classList.contains('ok') && download && !download.disabled ? performance.now() : false;
        },
        undefined,
        { polling: 'raf', timeout: 10_000 },
      );
      drawn.push(Number(await at.jsonValue()));
      if (process.env.BENCH_VERBOSE) console.log(await page.evaluate(() => JSON.stringify({ ...performance.getEntriesByType("navigation")[0].toJSON(), paint: performance.getEntriesByType("paint").map((p) => [p.name, p.startTime]) })));
      if (run < RUNS - 1) await page.close();
    }
    const page = context.pages().at(-1)!;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const scriptMs = async (): Promise<number> => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0) * 1000;
    };
    const before = await scriptMs();
    await page.waitForTimeout(IDLE_MS);
    const idle = (await scriptMs()) - before;

    const figures = {
      drawnMs: Math.round(median(drawn)),
      jsGzipKb: Math.round((jsGzipBytes(rendererDir) / 1024) * 10) / 10,
      idleScriptMsPerS: Math.round((idle / (IDLE_MS / 1000)) * 100) / 100,
    };
    console.log(`[Orvanta] Home drawn and interactive: ${figures.drawnMs} ms (median of ${RUNS}; goal < ${GOALS.drawnMs})`);
    console.log(`[Orvanta] page JavaScript: ${figures.jsGzipKb} KB gzip (goal < ${GOALS.jsGzipKb})`);
    console.log(`[Orvanta] idle scripting on Home: ${figures.idleScriptMsPerS} ms/s over ${IDLE_MS / 1000} s (goal < ${GOALS.idleScriptMsPerS})`);
    const missed = (Object.keys(GOALS) as (keyof typeof GOALS)[]).filter((k) => figures[k] >= GOALS[k]);
    if (missed.length) {
      console.error(`[Orvanta] goals missed: ${missed.join(', ')}`);
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await host.close();
  }
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
