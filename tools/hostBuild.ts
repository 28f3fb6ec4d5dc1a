// The headless host's bundle in out/host, built the way `npm run build:host` builds it, for the demo and the tests
// that run the host as a person does.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'out/host');
export const HOST_BUNDLE = path.join(outDir, 'host.mjs');

/**
 * Node's flags for the host, as `npm run host` gives them: a small young generation, as a download's thousands of
 * short-lived buffers otherwise leave tens of megabytes of garbage between collections, at no cost in speed.
 */
export const HOST_NODE_FLAGS = ['--max-semi-space-size=2'];

/** Builds the bundle afresh; a host starting meanwhile from an earlier build reads a whole file, never half of one. */
export async function buildHost(): Promise<string> {
  const next = `${outDir}.next-${process.pid}`;
  try {
    await build({ configFile: path.join(root, 'vite.host.config.ts'), logLevel: 'warn', build: { outDir: next, emptyOutDir: true } });
    fs.mkdirSync(outDir, { recursive: true });
    fs.renameSync(path.join(next, 'host.mjs'), HOST_BUNDLE);
  } finally {
    fs.rmSync(next, { recursive: true, force: true });
  }
  return HOST_BUNDLE;
}
