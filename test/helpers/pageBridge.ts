// The built page over an in-page bridge whose answers the test holds and releases; the backend's part is
// played by plain answers, so the page's own rules are seen at work.
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { CURATED_ASSETS, curatedAsset } from '../../src/main/content/catalogue';
import type { CuratedAssetListing, CustomSkinInfo, ProgressEvent } from '../../src/shared/records';

export const PAGE_ORIGIN = 'http://localhost';

/** What the page's backend holds; an operation whose field is absent is missing from the bridge. */
export interface FakeState {
  assets?: CuratedAssetListing[];
  stats?: Record<string, unknown>;
  customSkin?: CustomSkinInfo | null;
  /** What the file dialog gives: a picture, null for a cancel, or a refusal's message. */
  picked?: { preview: string } | null | { error: string };
  /** Support's community links open through this operation unless it is switched off. */
  noOpenExternal?: boolean;
  /** The message curated installs and deletes fail with. */
  assetFailure?: string;
  /** Settings fields the backend holds from the start. */
  settings?: Record<string, unknown>;
}

declare global {
  interface Window {
    bridgeLog: string[];
    eventFeed: unknown;
    /** The probe's answer, or one per mode. */
    probe: unknown;
    probeByMode?: Record<string, unknown>;
    /** Held operations ("op") or single calls ("op arg", as logged). */
    holdOps: Set<string>;
    /** Operations that fail, as a full disk would fail them. */
    failOps: Set<string>;
    releaseOp(op: string): void;
    emitProgress(event: ProgressEvent): void;
    fakeState: FakeState;
  }
}

/** Runs in the page before it loads: every call is logged as "op arg", held ones answer on `releaseOp`. */
function installFakeBridge(state: FakeState): void {
  window.fakeState = state;
  const settings: Record<string, unknown> = {
    username: 'Tester',
    javaPath: '',
    memoryMb: 4096,
    closeOnLaunch: false,
    language: 'ru',
    selectedGameMode: 'bedwars',
    selectedServerRegion: 'intl',
    characterSkin: 'default',
    ...state.settings,
  };
  const answers: Record<string, (...args: unknown[]) => unknown> = {
    getConfig: () => ({}),
    getAccount: () => ({ nick: 'Tester', uuid: '00000000-0000-0000-0000-000000000000' }),
    getSettings: () => ({ ...settings }),
    setSettings: (next) => Object.assign(settings, next) && { ...settings },
    getPackStatus: () => ({ kind: 'ready', gameReady: true, message: '', manifest: {}, installedVersion: '1' }),
    downloadGame: () => ({ kind: 'ready', gameReady: true, message: '', manifest: {}, installedVersion: '1' }),
    probeServer: (mode) => window.probeByMode?.[String(mode)] ?? window.probe ?? { online: true, pingMs: 5 },
    getEvents: () => window.eventFeed ?? null,
    getProviders: () => ({ discord: false, steam: false, google: false }),
    openGameFolder: () => '',
    getGameStats: () => state.stats ?? {},
    getCustomSkin: () => state.customSkin ?? null,
    setCustomSkinSlim: (slim) => (state.customSkin ? (state.customSkin = { ...state.customSkin, slim: slim === true, hash: `${state.customSkin.hash}+` }) : null),
    pickCustomSkin: (slim) => {
      const picked = state.picked;
      if (picked === undefined || picked === null) return null;
      if ('error' in picked) throw new Error(picked.error);
      return (state.customSkin = { hash: 'picked', slim: slim === true, preview: picked.preview });
    },
  };
  if (!state.noOpenExternal) answers.openExternal = () => null;
  if (state.assets) {
    const mark = (installed: boolean) => (id: unknown) => {
      if (state.assetFailure) throw new Error(state.assetFailure);
      return (state.assets = state.assets!.map((a) => (a.id === id ? { ...a, installed } : a)));
    };
    answers.listCuratedAssets = () => state.assets;
    answers.downloadCuratedAsset = mark(true);
    answers.deleteCuratedAsset = mark(false);
  }
  const held = new Map<string, (() => void)[]>();
  const listeners = new Set<(event: ProgressEvent) => void>();
  window.bridgeLog = [];
  window.holdOps = new Set();
  window.failOps = new Set();
  window.releaseOp = (op) => {
    window.holdOps.delete(op);
    for (const answer of held.get(op) ?? []) answer();
    held.delete(op);
  };
  window.emitProgress = (event) => listeners.forEach((listener) => listener(event));
  const bridge: Record<string, unknown> = {
    onProgress: (listener: (event: ProgressEvent) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  for (const [op, answer] of Object.entries(answers)) {
    bridge[op] = (...args: unknown[]) => {
      const call = [op, ...args.filter((a) => typeof a === 'string' || typeof a === 'boolean')].join(' ');
      window.bridgeLog.push(call);
      return new Promise((resolve, reject) => {
        const reply = () => {
          if (window.failOps.has(op)) return reject(new Error(`${op}: нет места на диске`));
          try {
            resolve(answer(...args));
          } catch (err) {
            reject(err);
          }
        };
        const key = [call, op].find((k) => window.holdOps.has(k));
        if (key) held.set(key, [...(held.get(key) ?? []), reply]);
        else reply();
      });
    };
  }
  (window as unknown as { orvanta: unknown }).orvanta = bridge;
}

export interface PageOptions {
  viewport?: { width: number; height: number };
  state?: FakeState;
  /** Page storage entries written before the page loads. */
  storage?: Record<string, string>;
}

/** A fresh context on the built page in `rendererDir`, with the page's clock held by the test. */
export async function openFakePage(browser: Browser, rendererDir: string, options: PageOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 1280, height: 760 } });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: PAGE_ORIGIN });
  const page = await context.newPage();
  await page.route(/^https:\/\/fonts\./, (route) => route.abort());
  await page.route(`${PAGE_ORIGIN}/**`, (route) => {
    const rel = decodeURIComponent(new URL(route.request().url()).pathname);
    return route.fulfill({ path: path.join(rendererDir, rel === '/' ? 'index.html' : rel) });
  });
  // The page's clock is the test's to move ahead; between moves it runs at the usual pace.
  await page.clock.install();
  if (options.storage) await page.addInitScript((entries) => Object.entries(entries).forEach(([key, value]) => localStorage.setItem(key, value)), options.storage);
  await page.addInitScript(installFakeBridge, options.state ?? {});
  await page.goto(`${PAGE_ORIGIN}/`);
  return { context, page };
}

/** The curated catalogue's rows as the page gets them, pointing at the shipped pictures. */
export function testCatalogue(): CuratedAssetListing[] {
  return CURATED_ASSETS.map((row) => ({ ...curatedAsset(row), installed: false }));
}
