// Putting a launcher theme on the page: its variables and attribute, the circular reveal, and the try-on.
import { buyLauncherTheme, loadAccount, type WalletResult } from './account';
import { themeById, type ThemeVars } from './catalogue';

export interface RevealOrigin {
  /** Window pixels. */
  x: number;
  y: number;
}

/** Announced once a reveal's two pictures are taken and it runs (or when it was skipped). */
export const REVEAL_RUNNING_EVENT = 'orvanta-reveal-running';

/** Whether a reveal is taking its pictures: the backdrop's scene is left out of them meanwhile. */
export const revealing = (): boolean => 'revealing' in document.documentElement.dataset;

/** How long a snapshot transition may hold the switch back before it is cancelled and the theme applied directly. */
const REVEAL_FALLBACK_MS = 350;

// A change to the root's style restyles the whole page: those asked for while a reveal takes its old picture
// are made with the new theme's own restyle.
let heldRootChanges: (() => void)[] | null = null;

/** Changes the root's style now, or with the pending reveal's new theme. */
export function changeRootStyle(change: () => void): void {
  if (heldRootChanges) heldRootChanges.push(change);
  else change();
}

const ROOT_VARS: ReadonlyArray<readonly [string, keyof ThemeVars]> = [
  ['--red', 'red'],
  ['--red-hot', 'redHot'],
  ['--gold', 'gold'],
  ['--bg-0', 'bg0'],
  ['--bg-a', 'bgA'],
  ['--bg-b', 'bgB'],
  ['--bg-c', 'bgC'],
  ['--chrome', 'chrome'],
  ['--chrome-soft', 'chromeSoft'],
  ['--text', 'text'],
  ['--muted', 'muted'],
  ['--line', 'line'],
  ['--glass', 'glass'],
  ['--glass-strong', 'glassStrong'],
  ['--font-display', 'font'],
];

/** Applies a theme at once; a changed theme attribute is announced with "orvanta-theme". */
export function applyLauncherTheme(themeId: string): void {
  const theme = themeById(themeId);
  const root = document.documentElement;
  for (const [name, role] of ROOT_VARS) root.style.setProperty(name, theme.vars[role]);
  root.style.setProperty('--shadow-red', `0 16px 48px color-mix(in srgb, ${theme.vars.red} 28%, transparent)`);
  if (root.dataset.theme === theme.id) return;
  root.dataset.theme = theme.id;
  // The shell swaps the backdrop while this is dispatched, so the reveal's new picture already holds it.
  window.dispatchEvent(new CustomEvent('orvanta-theme', { detail: theme.id }));
}

const reducedMotion = (): boolean => window.matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Applies a theme inside a circle that grows from `origin` (the window's middle when absent) to the farthest corner. */
export function switchLauncherTheme(themeId: string, origin?: RevealOrigin): void {
  const id = themeById(themeId).id;
  const root = document.documentElement;
  if (typeof document.startViewTransition !== 'function' || reducedMotion() || root.dataset.theme === id) {
    applyLauncherTheme(id);
    return;
  }
  const width = window.innerWidth;
  const height = window.innerHeight;
  const x = origin?.x ?? width / 2;
  const y = origin?.y ?? height / 2;
  const r = Math.hypot(Math.max(x, width - x), Math.max(y, height - y));
  let applied = false;
  const update = (): void => {
    if (applied) return;
    applied = true;
    root.style.setProperty('--vt-x', `${x}px`);
    root.style.setProperty('--vt-y', `${y}px`);
    root.style.setProperty('--vt-r', `${r}px`);
    applyLauncherTheme(id);
    const held = heldRootChanges ?? [];
    heldRootChanges = null;
    for (const change of held) change();
  };
  // The old picture is taken without restyling the page: the circle's place and the root's other changes wait
  // for the new theme. The scene was a third of what the two pictures cost to take: the old one is taken out of
  // both (and out of the new theme's restyle), and the new one is made only once the reveal runs, in the live
  // new picture where it fades in as always.
  root.dataset.revealing = '';
  heldRootChanges ??= [];
  const transition = document.startViewTransition(update);
  const shown = (): void => {
    window.dispatchEvent(new CustomEvent(REVEAL_RUNNING_EVENT));
    delete root.dataset.revealing;
  };
  // A skipped transition rejects these; the theme is on the page either way.
  transition.ready.then(shown, shown);
  transition.finished.catch(() => undefined);
  window.setTimeout(() => {
    if (applied) return;
    transition.skipTransition();
    update();
  }, REVEAL_FALLBACK_MS);
}

// Page memory only: every start of the launcher begins with nothing tried on.
let triedThemeId: string | null = null;

function setTried(id: string | null): void {
  triedThemeId = id;
  window.dispatchEvent(new CustomEvent('orvanta-try', { detail: id }));
}

export function getTryTheme(): string | null {
  return triedThemeId;
}

/** Wears a theme on every page without storing anything. */
export function startTryTheme(themeId: string, origin?: RevealOrigin): void {
  const id = themeById(themeId).id;
  setTried(id);
  switchLauncherTheme(id, origin);
}

/** Back to the equipped theme of the stored record. */
export function endTryTheme(origin?: RevealOrigin): void {
  setTried(null);
  switchLauncherTheme(loadAccount().launcherThemeId, origin);
}

export function buyTriedTheme(origin?: RevealOrigin): WalletResult {
  if (triedThemeId === null) return { ok: false, error: 'Нечего покупать' };
  const result = buyLauncherTheme(triedThemeId);
  if (result.ok) {
    setTried(null);
    switchLauncherTheme(result.account.launcherThemeId, origin);
  }
  return result;
}
