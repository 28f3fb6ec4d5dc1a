// Debian's Chromium, found on PATH, driven by playwright-core.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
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

/** Builds the interface page into `outDir`. */
export async function buildRenderer(outDir: string): Promise<void> {
  await build({ configFile: 'vite.renderer.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

/** Builds the theme harness page (the real backdrop, try-on bar, emblems and wallet) into `outDir`. */
export async function buildThemeHarness(outDir: string): Promise<void> {
  await build({ configFile: false, root: 'test/renderer/themeHarness', base: './', logLevel: 'warn', build: { outDir, emptyOutDir: true, target: 'chrome130' } });
}
