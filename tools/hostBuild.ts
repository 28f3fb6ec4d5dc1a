// The headless host's bundle in out/host, built the way `npm run build:host` builds it, for the demo and the tests
// that run the host as a person does.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import hostConfig from '../vite.host.config';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'out/host');
export const HOST_BUNDLE = path.join(outDir, 'host.mjs');

/**
 * Node's flags for the host, as `npm run host` gives them: a 1 MB semi-space, as a download's thousands of short-lived
 * buffers otherwise leave tens of megabytes of garbage between collections; the download measured as fast with it.
 */
export const HOST_NODE_FLAGS = ['--max-semi-space-size=1'];

/** What the bundle is built from: the backend's sources, what it shares with the page, and the build's own files. */
function inputs(): string[] {
  const under = (dir: string): string[] =>
    fs
      .readdirSync(path.join(root, dir), { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => path.join(e.parentPath, e.name));
  return [...['src/main', 'src/shared', 'src/bridge'].flatMap(under), ...['package.json', 'vite.host.config.ts', 'vite.main.config.ts'].map((f) => path.join(root, f))];
}

function isFresh(): boolean {
  const built = fs.statSync(HOST_BUNDLE, { throwIfNoEntry: false });
  return built !== undefined && inputs().every((file) => fs.statSync(file).mtimeMs < built.mtimeMs);
}

/**
 * Builds the bundle unless it is newer than everything it is built from; a host starting meanwhile from an earlier
 * build reads a whole file, never half of one.
 */
export async function ensureHostBuilt(): Promise<string> {
  if (isFresh()) return HOST_BUNDLE;
  const next = `${outDir}.next-${process.pid}`;
  try {
    // The configuration as a value, not a file for Vite to load: its loader's notes would break the quiet.
    await build({ ...hostConfig, configFile: false, root, logLevel: 'warn', build: { ...hostConfig.build, outDir: next, emptyOutDir: true } });
    fs.mkdirSync(outDir, { recursive: true });
    fs.renameSync(path.join(next, 'host.mjs'), HOST_BUNDLE);
  } finally {
    fs.rmSync(next, { recursive: true, force: true });
  }
  return HOST_BUNDLE;
}
