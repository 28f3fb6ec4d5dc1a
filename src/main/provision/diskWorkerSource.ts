// The disk worker's script, compiled from diskWorker.ts. Run from the sources (tests, tsx) it is compiled here on the
// first thread's start, and kept under node_modules/.cache until the file changes; the desktop bundle carries the
// same text compiled at build: vite.main.config.ts replaces this module with one that gives the compiled text.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { transformSync, version as compilerVersion } from 'esbuild';

export const DISK_WORKER_FILE = fileURLToPath(new URL('./diskWorker.ts', import.meta.url));
const CACHE_DIR = fileURLToPath(new URL('../../../node_modules/.cache/orvanta', import.meta.url));

/** The worker as one CommonJS script, for a thread started from source text: it requires Node's modules only. */
export function compileDiskWorker(source = fs.readFileSync(DISK_WORKER_FILE, 'utf8')): string {
  return transformSync(source, { loader: 'ts', format: 'cjs', platform: 'node', target: 'node20', sourcefile: DISK_WORKER_FILE }).code;
}

let compiled: string | null = null;

export function diskWorkerSource(): string {
  if (compiled !== null) return compiled;
  const source = fs.readFileSync(DISK_WORKER_FILE, 'utf8');
  const key = createHash('sha1').update(`${compilerVersion}\0${source}`).digest('hex');
  const cached = path.join(CACHE_DIR, `diskWorker-${key}.cjs`);
  try {
    compiled = fs.readFileSync(cached, 'utf8');
  } catch {
    compiled = compileDiskWorker(source);
    // Through a file of its own, so that a process reading beside this one never sees half a script.
    const part = `${cached}.${process.pid}.part`;
    try {
      fs.mkdirSync(CACHE_DIR, { recursive: true });
      fs.writeFileSync(part, compiled);
      fs.renameSync(part, cached);
    } catch {
      fs.rmSync(part, { force: true });
    }
  }
  return compiled;
}
