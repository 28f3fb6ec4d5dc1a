// The interface page in out/renderer, built only when what it is built from has changed since the last build here:
// a test run and the demo it starts share one build instead of each making its own.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const configFile = path.join(root, 'vite.renderer.config.ts');
const pageDir = path.join(root, 'src/renderer');
const outDir = path.join(root, 'out/renderer');
/** What the last build was made from and what it made; outside out/, which is packaged. */
const stampFile = path.join(root, 'node_modules/.cache/orvanta/page-build.json');

interface Stamp {
  inputs: string[];
  inputsHash: string;
  outputHash: string;
}

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** One hash of the files' names and contents. */
function hashFiles(files: string[], base: string): string {
  const hash = crypto.createHash('sha256');
  for (const file of [...files].sort()) {
    hash.update(`${path.relative(base, file)}\0`).update(fs.readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

/** The last build's record; none when it is missing or not one this file wrote. */
function readStamp(): Stamp | null {
  try {
    const stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8')) as Partial<Stamp> | null;
    const valid = Array.isArray(stamp?.inputs) && typeof stamp.inputsHash === 'string' && typeof stamp.outputHash === 'string';
    return valid ? (stamp as Stamp) : null;
  } catch {
    return null;
  }
}

function isFresh(stamp: Stamp | null): boolean {
  if (!stamp || !fs.existsSync(outDir)) return false;
  // The page folder is walked as well: public files and stylesheet assets are copied without being modules.
  const inputs = [...new Set([...stamp.inputs, ...filesUnder(pageDir)])];
  if (!inputs.every((file) => fs.existsSync(file))) return false;
  return hashFiles(inputs, root) === stamp.inputsHash && hashFiles(filesUnder(outDir), outDir) === stamp.outputHash;
}

async function buildPage(): Promise<void> {
  // Built beside and swapped in, so a second run in the same tree never reads a half-written page.
  const next = `${outDir}.next-${process.pid}`;
  // Under vitest NODE_ENV is "test", which would make Vite ship React's development build: the page tested,
  // benched and run by the demo must be the one players get.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  const result = await build({ configFile, mode: 'production', logLevel: 'warn', build: { outDir: next, emptyOutDir: true } })
    .catch((err: unknown) => {
      fs.rmSync(next, { recursive: true, force: true });
      throw err;
    })
    .finally(() => {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    });
  const modules = (Array.isArray(result) ? result : [result]).flatMap((r) => ('output' in r ? r.output : [])).flatMap((o) => (o.type === 'chunk' ? o.moduleIds : []));
  const inputs = [...new Set([configFile, ...modules.filter((id) => path.isAbsolute(id) && fs.existsSync(id)), ...filesUnder(pageDir)])];
  const old = `${outDir}.old-${process.pid}`;
  if (fs.existsSync(outDir)) fs.renameSync(outDir, old);
  fs.renameSync(next, outDir);
  fs.rmSync(old, { recursive: true, force: true });
  const stamp: Stamp = { inputs, inputsHash: hashFiles(inputs, root), outputHash: hashFiles(filesUnder(outDir), outDir) };
  fs.mkdirSync(path.dirname(stampFile), { recursive: true });
  fs.writeFileSync(stampFile, JSON.stringify(stamp));
}

/** Builds the page unless the last build is still current; resolves with its folder. */
export async function ensurePageBuilt(): Promise<string> {
  if (!isFresh(readStamp())) await buildPage();
  return outDir;
}
