// The demo's synthetic game in the shapes the launcher downloads: the version and NeoForge installer of
// the test fixtures, and a Java 21 runtime archive whose `java` is a script run by this Node.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeTarGz, makeZip } from '../../test/helpers/archives';
import { STUB_MAIN_CLASS } from '../../test/helpers/gameFixtures';

const RUNTIME_SCRIPT = fileURLToPath(new URL('./runtime/java.mjs', import.meta.url));
const RUNTIME_FOLDER = 'jdk-21.0.5+11-jre';

/** The client jar's content: the demo runtime knows the stand-in game by its main class, so any bytes do. */
export const STAND_IN_CLIENT_FILES: Record<string, Buffer> = {
  [`${STUB_MAIN_CLASS}.class`]: Buffer.from('run by the demo runtime (tools/demo/runtime/java.mjs)\n'),
};

/** The installer stand-in: its first entry is the plan the demo runtime carries out. */
export async function writeStandInInstaller(outJar: string, loaderVersion: string, profile: object): Promise<string> {
  fs.mkdirSync(path.dirname(outJar), { recursive: true });
  const plan = JSON.stringify({ version: loaderVersion, profile });
  fs.writeFileSync(
    outJar,
    makeZip([
      { name: 'orvanta-installer.json', data: plan },
      { name: 'META-INF/MANIFEST.MF', data: 'Manifest-Version: 1.0\nMain-Class: Installer\n' },
    ]),
  );
  return outJar;
}

const shellQuote = (text: string): string => `'${text.replace(/'/g, `'\\''`)}'`;

/**
 * A Temurin-shaped runtime for Linux and macOS: "bin/java" is a POSIX shell script handing its arguments
 * to this Node. Windows cannot run such a script as "java.exe": there the demo has no runtime of its own.
 */
export function standInRuntimeArchive(platform: NodeJS.Platform): Buffer | null {
  if (platform === 'win32') return null;
  const bin = platform === 'darwin' ? `${RUNTIME_FOLDER}/Contents/Home/bin` : `${RUNTIME_FOLDER}/bin`;
  const launcher = `#!/bin/sh\nexec ${shellQuote(process.execPath)} "$(dirname "$0")/java.mjs" "$@"\n`;
  return makeTarGz([
    { path: `${RUNTIME_FOLDER}/`, type: 'Directory' },
    { path: `${bin}/`, type: 'Directory' },
    { path: `${bin}/java`, data: launcher, mode: 0o755 },
    { path: `${bin}/java.mjs`, data: fs.readFileSync(RUNTIME_SCRIPT, 'utf8') },
    { path: `${RUNTIME_FOLDER}/release`, data: 'JAVA_VERSION="21.0.5"\nIMPLEMENTOR="Orvanta demo (a Node script)"\n' },
  ]);
}
