// The demo's synthetic game in the shapes the launcher downloads: the version and NeoForge installer of
// the test fixtures, and a Java 21 runtime archive whose `java` is a script run by this Node; or, where
// that cannot be, the test fixtures' Java stand-ins for the machine's own JDK.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runProcess } from '../../src/main/core/childProcess';
import { javaLayout, probeJava, REQUIRED_JAVA_MAJOR } from '../../src/main/provision/java';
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
 * to this Node. Windows cannot run such a script as "java.exe".
 */
export function standInRuntimeArchive(platform: NodeJS.Platform): Buffer {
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

export interface MachineJdk {
  java: string;
  javac: string;
}

/** The machine's Java 21 and the javac beside it: JAVA_HOME's, then the ones on PATH. */
export async function findMachineJdk(): Promise<MachineJdk | null> {
  const { exe } = javaLayout(process.platform, process.arch);
  const javacExe = process.platform === 'win32' ? 'javac.exe' : 'javac';
  const bins = [...(process.env.JAVA_HOME ? [path.join(process.env.JAVA_HOME, 'bin')] : []), ''];
  for (const bin of bins) {
    const java = bin ? path.join(bin, exe) : 'java';
    const javac = bin ? path.join(bin, javacExe) : 'javac';
    if ((await probeJava(java))?.major !== REQUIRED_JAVA_MAJOR) continue;
    const compiles = await runProcess(javac, ['-version'], { timeoutMs: 15_000 }).then((run) => run.code === 0, () => false);
    if (compiles) return { java, javac };
  }
  return null;
}
