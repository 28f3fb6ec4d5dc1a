// Watching the circular theme reveal from inside a page: each snapshot transition logged with the reveal's
// centre and radius and whether its animation ran, and each "orvanta-theme" notification.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    reveals: { x: string; y: string; r: string; started: boolean }[];
    themeEvents: unknown[];
  }
}

/** An init script: runs before the page's own. */
export function watchReveals(): void {
  window.reveals = [];
  window.themeEvents = [];
  window.addEventListener('orvanta-theme', (event) => window.themeEvents.push((event as CustomEvent).detail));
  const start = Document.prototype.startViewTransition;
  Document.prototype.startViewTransition = function (this: Document, update?: ViewTransitionUpdateCallback) {
    const entry = { x: '', y: '', r: '', started: false };
    window.reveals.push(entry);
    // The circle's place is set with the new theme: read as the theme's update has run.
    const transition = start.call(this, () => {
      const result: unknown = update?.();
      const style = getComputedStyle(document.documentElement);
      Object.assign(entry, { x: style.getPropertyValue('--vt-x'), y: style.getPropertyValue('--vt-y'), r: style.getPropertyValue('--vt-r') });
      return result;
    });
    transition.ready.then(() => (entry.started = document.getAnimations().some((a) => (a as CSSAnimation).animationName === 'theme-reveal'))).catch(() => undefined);
    return transition;
  } as typeof Document.prototype.startViewTransition;
}

export const revealsOf = (page: Page) => page.evaluate(() => window.reveals);

/** While a reveal runs the page's hit-testing ends at the root, as for a player: press after the count-th has run. */
export async function afterReveal(page: Page, count: number): Promise<void> {
  await expect.poll(async () => (await revealsOf(page)).filter((r) => r.started).length).toBe(count);
  await expect.poll(() => page.evaluate(() => document.getAnimations().some((a) => (a as CSSAnimation).animationName === 'theme-reveal'))).toBe(false);
}
