// The disk worker's script, compiled from diskWorker.ts. Run from the sources (tests, tsx) it is compiled here on the
// first thread's start; the desktop bundle carries the same text, compiled at build: vite.main.config.ts replaces
// this module with one that gives the compiled text.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { transformSync } from 'esbuild';

export const DISK_WORKER_FILE = fileURLToPath(new URL('./diskWorker.ts', import.meta.url));

/** The worker as one CommonJS script, for a thread started from source text: it requires Node's modules only. */
export function compileDiskWorker(): string {
  const source = fs.readFileSync(DISK_WORKER_FILE, 'utf8');
  return transformSync(source, { loader: 'ts', format: 'cjs', platform: 'node', target: 'node20', sourcefile: DISK_WORKER_FILE }).code;
}

let compiled: string | null = null;

export function diskWorkerSource(): string {
  compiled ??= compileDiskWorker();
  return compiled;
}
