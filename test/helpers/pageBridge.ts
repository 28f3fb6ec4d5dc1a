// The built page over an in-page bridge whose answers the test holds and releases; the backend's part is
// played by plain answers, so the page's own rules are seen at work.
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import type { OpArgs, OpName, OpResult, OrvantaBridge } from '../../src/bridge/contract';
import { CURATED_ASSETS, curatedAsset } from '../../src/main/content/catalogue';
import { DEFAULT_CONFIG, type LauncherConfig } from '../../src/shared/config';
import { DEFAULT_PACK } from '../../src/shared/pack';
import type { CuratedAssetListing, CustomSkinInfo, DiagnosticCheck, DiagnosticsRun, EventFeed, PackManifest, PackStatus, ProgressEvent, ProviderFlags, RunningGame, ServerProbe, CrashDiagnosis } from '../../src/shared/records';
import type { Settings } from '../../src/shared/settingsRules';
import { launchChromium } from './browser';

export const PAGE_ORIGIN = 'http://localhost';

/** What the page's backend holds; every operation of the bridge answers from it. */
export interface FakeState {
  /** The curated catalogue; none when absent. */
  assets?: CuratedAssetListing[];
  stats?: Record<string, unknown>;
  customSkin?: CustomSkinInfo | null;
  /** What the file dialog gives: a picture, null for a cancel, or a refusal's message. */
  picked?: { preview: string } | null | { error: string };
  /** The message curated installs and deletes fail with. */
  assetFailure?: string;
  /** Settings fields the backend holds from the start. */
  settings?: Partial<Settings>;
  /** Nobody signed in: the page opens at the login gate. */
  signedOut?: boolean;
  /** The browser sign-ins the account service offers; none when absent. */
  providers?: ProviderFlags;
  /** The games the backend says run. */
  games?: RunningGame[];
  /** Set by a cancel of the browser sign-in: the held one then fails as the backend's does. */
  signInCancelled?: boolean;
  /** Java paths the backend finds no Java 21 at. */
  notJava21?: string[];
  /** The support checks as they end; a run reveals one more at each `nextDiagnostics`. */
  diagnostics?: DiagnosticCheck[];
  /** The support report's text. */
  report?: string;
  /** The diagnosis of the last fallen game; a fix or a dismissal clears it. */
  crash?: CrashDiagnosis | null;
}

/** Each operation's answer as the fake backend gives it; the bridge wraps each in its held or failed promise. */
type FakeAnswers = { [K in OpName]: (...args: OpArgs<K>) => OpResult<K> };

/** What the fake takes from the test's side: the state and the records the real backend would build. */
interface FakeSetup {
  state: FakeState;
  config: LauncherConfig;
  manifest: PackManifest;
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
function installFakeBridge({ state, config, manifest }: FakeSetup): void {
  window.fakeState = state;
  const settings: Settings = {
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
  const ready: PackStatus = { kind: 'ready', gameReady: true, message: '', manifest, installedVersion: '1' };
  const mark = (installed: boolean) => (id: string) => {
    if (state.assetFailure) throw new Error(state.assetFailure);
    return (state.assets = (state.assets ?? []).map((a) => (a.id === id ? { ...a, installed } : a)));
  };
  // Until a run starts there is none to show, as in the backend.
  let diagnosticsStarted = false;
  const diagnosticsRun = (finished: number): DiagnosticsRun => {
    const checks = diagnosticsStarted ? (state.diagnostics ?? []) : [];
    return { runId: 1, checks: checks.map((check, n) => (n < finished ? check : { ...check, state: 'running', sentence: '', ms: undefined })), done: finished >= checks.length };
  };
  const answers = {
    getVersion: () => '0.0.0',
    getConfig: () => config,
    getAccount: () => (state.signedOut ? null : { nick: 'Tester', uuid: '00000000-0000-0000-0000-000000000000' }),
    login: () => ({ nick: 'Tester', uuid: '00000000-0000-0000-0000-000000000000' }),
    loginWith: () => {
      if (state.signInCancelled) throw new Error('Вход через браузер отменён');
      return { nick: 'Tester', uuid: '00000000-0000-0000-0000-000000000000' };
    },
    cancelLoginWith: () => {
      state.signInCancelled = true;
      window.releaseOp('loginWith');
      return null;
    },
    getProviders: () => state.providers ?? { discord: false, steam: false, google: false },
    logout: () => null,
    getSettings: () => ({ ...settings }),
    setSettings: (next) => ({ ...Object.assign(settings, next) }),
    // A machine of 8 GB.
    getMemoryRange: () => ({ minMb: 1024, maxMb: 7168 }),
    checkJavaPath: (javaPath) => (state.notJava21?.includes(javaPath) ? 'По этому пути нет Java 21 — лаунчер найдёт или поставит свою' : null),
    getPackStatus: () => ready,
    installPack: () => ready,
    downloadGame: () => ready,
    play: (mode) => ({ ok: true, modeId: mode, regionId: settings.selectedServerRegion }),
    getRunningOperation: () => null,
    getRunningGames: () => state.games ?? [],
    // The test's own answers, of whatever shape it chose.
    probeServer: (mode) => (window.probeByMode?.[mode] ?? window.probe ?? { online: true, pingMs: 5 }) as ServerProbe,
    getEvents: () => (window.eventFeed ?? null) as EventFeed | null,
    getLeaders: () => null,
    openGameFolder: () => '',
    openExternal: () => null,
    getModCount: () => 0,
    listMods: () => [],
    getGameStats: () => state.stats ?? {},
    getCustomSkin: () => state.customSkin ?? null,
    setCustomSkinSlim: (slim) => (state.customSkin ? (state.customSkin = { ...state.customSkin, slim, hash: `${state.customSkin.hash}+` }) : null),
    pickCustomSkin: (slim) => {
      const picked = state.picked;
      if (picked === undefined || picked === null) return null;
      if ('error' in picked) throw new Error(picked.error);
      return (state.customSkin = { hash: 'picked', slim, preview: picked.preview });
    },
    runDiagnostics: () => {
      diagnosticsStarted = true;
      return diagnosticsRun(0);
    },
    nextDiagnostics: (_runId, finished) => diagnosticsRun(finished + 1),
    getSupportReport: () => state.report ?? '',
    saveSupportReport: () => ({ kind: 'download', fileName: 'orvanta-report.txt', text: state.report ?? '' }),
    listCuratedAssets: () => state.assets ?? [],
    downloadCuratedAsset: mark(true),
    deleteCuratedAsset: mark(false),
    getCrashDiagnosis: (mode) => (state.crash?.mode === mode ? state.crash : null),
    fixCrash: () => {
      state.crash = null;
      return 'Память для игры в настройках: 4096 → 6144 МБ. Можно играть.';
    },
    dismissCrash: () => {
      state.crash = null;
      return null;
    },
  } satisfies FakeAnswers;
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
  /** The operation as the page calls it: logged as "op arg", held until released, failed on demand. */
  const operation = <K extends OpName>(op: K, answer: (...args: OpArgs<K>) => OpResult<K>) =>
    ((...args: OpArgs<K>) => {
      const call = [op, ...args.filter((a) => typeof a === 'string' || typeof a === 'boolean')].join(' ');
      window.bridgeLog.push(call);
      return new Promise<OpResult<K>>((resolve, reject) => {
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
    }) as OrvantaBridge[K];
  const operations = Object.fromEntries(Object.entries(answers).map(([op, answer]) => [op, operation(op as OpName, answer as never)])) as Omit<OrvantaBridge, 'onProgress'>;
  window.orvanta = {
    ...operations,
    onProgress: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies OrvantaBridge;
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
  await page.addInitScript(installFakeBridge, { state: options.state ?? {}, config: DEFAULT_CONFIG, manifest: DEFAULT_PACK });
  await page.goto(`${PAGE_ORIGIN}/`);
  return { context, page };
}

/**
 * One Chromium for the calling test file and one fake page open at a time: `open` closes the page before it,
 * and the last page and the browser close after the file.
 */
export function fakePageSession(): { open(options?: PageOptions): Promise<Page> } {
  const rendererDir = inject('rendererDir');
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });
  return {
    async open(options = {}) {
      if (!browser) throw new Error('the page session opens pages only inside its tests');
      await context?.close();
      const opened = await openFakePage(browser, rendererDir, options);
      context = opened.context;
      return opened.page;
    },
  };
}

/** The curated catalogue's rows as the page gets them, pointing at the shipped pictures. */
export function testCatalogue(): CuratedAssetListing[] {
  return CURATED_ASSETS.map((row) => ({ ...curatedAsset(DEFAULT_CONFIG, row), installed: false }));
}
