// What the desktop build needs before `electron .` can start: Electron's own binary and the Node that
// Electron 45 and its tooling declare. `npm start` runs this first and stops with one line.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const DESKTOP_NODE = '22.12.0';

function nodeTooOld(version: string): boolean {
  const [major = 0, minor = 0] = version.split('.').map(Number);
  const [needMajor = 0, needMinor = 0] = DESKTOP_NODE.split('.').map(Number);
  return major < needMajor || (major === needMajor && minor < needMinor);
}

/** The path of Electron's binary, or null when it was never fetched. */
export function electronBinary(): string | null {
  try {
    const dir = path.dirname(createRequire(import.meta.url).resolve('electron/package.json'));
    const binary = path.join(dir, 'dist', fs.readFileSync(path.join(dir, 'path.txt'), 'utf8').trim());
    return fs.existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

/** One line saying what is missing, or null when the desktop build can start. */
export function desktopProblem(nodeVersion: string = process.versions.node): string | null {
  if (nodeTooOld(nodeVersion)) return `the desktop build needs Node ${DESKTOP_NODE} or newer (Electron 45 and its tooling), this is Node ${nodeVersion}`;
  if (!electronBinary()) return "Electron's desktop binary is not installed (npm ci fetches it unless ELECTRON_SKIP_BINARY_DOWNLOAD is set, and needs the network for it)";
  return null;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const problem = desktopProblem();
  if (problem) {
    console.error(`[Orvanta] npm start cannot run here: ${problem}. Try the launcher in a browser instead: npm run demo`);
    process.exit(1);
  }
}
