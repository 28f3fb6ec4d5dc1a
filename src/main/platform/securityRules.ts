// The desktop adapter's security decisions, apart from Electron so that tests can call them.
import path from 'node:path';
import { servedFile, type PathApi } from '../core/staticFiles';

/** The page is served from this privileged scheme instead of file://, which has extra rights. */
export const PAGE_SCHEME = 'orvanta';
const PAGE_HOST = 'app';
export const PAGE_URL = `${PAGE_SCHEME}://${PAGE_HOST}/index.html`;

/**
 * The file under pageRoot that a request on the page scheme names, or null (answered 404).
 * The path module is a parameter so that the Windows rules can be proven on any machine.
 */
export function pageFileFor(requestUrl: string, pageRoot: string, paths: PathApi = path): string | null {
  const url = parseUrl(requestUrl);
  if (!url || url.protocol !== `${PAGE_SCHEME}:` || url.host !== PAGE_HOST) return null;
  return servedFile(url.pathname, pageRoot, paths);
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Whether url lies on one of the page's sources (same scheme, host and port). Compared by hand:
 * WHATWG gives custom schemes the origin "null", and file: has no host, so it never matches.
 */
export function isPageAddress(url: string, pageSources: readonly string[]): boolean {
  const target = parseUrl(url);
  if (!target) return false;
  return pageSources.some((source) => {
    const own = parseUrl(source);
    return own !== null && own.host !== '' && own.protocol === target.protocol && own.host === target.host;
  });
}

/** A window may navigate only within the page; a developer-tools frontend only within itself. */
export function allowsNavigation(fromUrl: string, toUrl: string, pageSources: readonly string[]): boolean {
  const devTools = (url: string): boolean => parseUrl(url)?.protocol === 'devtools:';
  return isPageAddress(toUrl, pageSources) || (devTools(fromUrl) && devTools(toUrl));
}

// The page copies the play server's address with navigator.clipboard.writeText; it asks for nothing else.
const PAGE_PERMISSIONS: ReadonlySet<string> = new Set(['clipboard-sanitized-write']);

/** Decides permission requests and checks alike: denied unless the page itself needs it. */
export function allowsPermission(permission: string, requestingUrl: string, pageSources: readonly string[]): boolean {
  return PAGE_PERMISSIONS.has(permission) && isPageAddress(requestingUrl, pageSources);
}

const LOCKED_WEB_PREFERENCES = {
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  nodeIntegrationInSubFrames: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  experimentalFeatures: false,
  webviewTag: false,
  navigateOnDragDrop: false,
  safeDialogs: true,
  // Middle-click would open links in new windows past the window-open rule.
  disableBlinkFeatures: 'Auxclick',
} as const;

export interface WebPreferenceChoice {
  preload?: string;
  backgroundThrottling?: boolean;
}

/** The web preferences of every window. A caller chooses only these two; the rest is locked. */
export function secureWebPreferences(choice: WebPreferenceChoice = {}): WebPreferenceChoice & typeof LOCKED_WEB_PREFERENCES {
  const chosen: WebPreferenceChoice = {};
  if (typeof choice.preload === 'string') chosen.preload = choice.preload;
  if (typeof choice.backgroundThrottling === 'boolean') chosen.backgroundThrottling = choice.backgroundThrottling;
  return { ...chosen, ...LOCKED_WEB_PREFERENCES };
}
