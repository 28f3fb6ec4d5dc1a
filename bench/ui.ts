// npm run bench:ui — the interface in headless Chromium against the headless host:
// navigation → Home drawn and interactive, the page's JavaScript (gzip), and idle scripting on Home.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { WebSocket } from 'ws';
import { TABLES } from '../src/renderer/i18n/tables';
import { TEST_ACCOUNT } from '../test/helpers/accountService';
import { launchChromium } from '../test/helpers/browser';
import { startInterfaceHost } from '../test/helpers/interfaceHost';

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

/** Signs in over the bridge as a page would, so that every page load below opens on Home. */
async function signIn(bridgeUrl: string): Promise<void> {
  const ws = new WebSocket(bridgeUrl);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const reply = await new Promise<{ ok: boolean; error?: string }>((resolve) => {
    ws.once('message', (data) => resolve(JSON.parse(String(data))));
    ws.send(JSON.stringify({ id: 1, op: 'login', args: [TEST_ACCOUNT.login, TEST_ACCOUNT.password] }));
  });
  ws.close();
  if (!reply.ok) throw new Error(`sign-in refused: ${reply.error}`);
}

const stand = await startInterfaceHost();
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
  }
} finally {
  await stand.close();
}
