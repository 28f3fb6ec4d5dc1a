// Debian's Chromium, found on PATH, driven by playwright-core.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Locator, type LocatorScreenshotOptions, type Page } from 'playwright-core';
import { build } from 'vite';

export function findChromium(): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  throw new Error('chromium is not on PATH (apt-get install chromium)');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-sandbox', '--disable-gpu'] });
}

type Shootable = Page | Locator;

/**
 * Screenshots into test-artifacts as `${prefix}${name}.png`, made folder and all. Pictures are still unless
 * the options say otherwise; a getter follows a test file's page as it is replaced.
 */
export function shotter(target: Shootable | (() => Shootable), prefix = ''): (name: string, options?: LocatorScreenshotOptions) => Promise<Buffer> {
  const dir = path.resolve('test-artifacts');
  fs.mkdirSync(dir, { recursive: true });
  return (name, options) => (typeof target === 'function' ? target() : target).screenshot({ path: path.join(dir, `${prefix}${name}.png`), animations: 'disabled', ...options });
}

/** Builds the theme harness page (the real backdrop, try-on bar, emblems and wallet) into `outDir`. */
export async function buildThemeHarness(outDir: string): Promise<void> {
  await build({ configFile: false, root: 'test/renderer/themeHarness', base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'chrome130' } });
}

/** The colours of the Cabinet hero's skin figure at "x,y" points of its 16 × 32 canvas ("empty" where transparent). */
export function figureColours(page: Page, points: string[]): Promise<Record<string, string>> {
  return page.locator('.cab-hero [data-testid="skin-figure"]').evaluate((canvas, wanted) => {
    const data = (canvas as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, 16, 32).data;
    return Object.fromEntries(
      wanted.map((point) => {
        const [x, y] = point.split(',').map(Number);
        if (x === undefined || y === undefined) throw new Error(`not a point: ${point}`);
        const i = (y * 16 + x) * 4;
        return [point, data[i + 3] === 0 ? 'empty' : `#${Array.from(data.subarray(i, i + 3), (v) => v.toString(16).padStart(2, '0')).join('')}`];
      }),
    );
  }, points);
}
