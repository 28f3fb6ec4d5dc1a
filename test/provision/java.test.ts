/*
 * Checks how a Java 21 is found on the machine, remembered between searches, and downloaded as a
 * managed runtime when none is found. Small fake Javas stand at the places a search looks; each
 * prints a chosen version banner and counts its starts, so a test can tell which candidates were
 * run as well as which one won. `host` shuts out the Javas of the real machine, and a local server
 * plays the release service with its redirect, published checksum and archive. The shared `paths`
 * has to be renewed with `resetRoot` before a test that relies on having no managed runtime.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as tar from 'tar';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ProgressEvent } from '../../src/shared/records';
import { DEFAULT_CONFIG, type LauncherConfig } from '../../src/shared/config';
import { testConfig } from '../helpers/context';
import { createDataPaths, type DataPaths } from '../../src/main/core/paths';
import {
  adoptiumAssetsPath,
  adoptiumBinaryPath,
  discoverInstallRoots,
  ensureManagedJava,
  findSystemJavaExact,
  flattenExtractedRuntime,
  javaCandidates,
  javaInstallBases,
  javaLayout,
  javaPathNotice,
  managedJavaExe,
  managedJavaHome,
  MSG_NOT_JAVA_21,
  parseJavaMajor,
  probeJava,
  resolveJavaPath,
  type JavaHost,
} from '../../src/main/provision/java';
import { makeZip } from '../helpers/archives';
import { fakeJavaRuns, writeFakeJava, type FakeJavaKind } from '../helpers/javaFixtures';
import { startServer } from '../helpers/server';
import { tempDir } from '../helpers/tmp';

const tmp = tempDir('orvanta-java-');
/**
 * An existing folder with nothing in it. As the whole PATH it makes the bare name java unfindable,
 * whatever the machine has installed.
 */
const emptyBin = path.join(tmp, 'empty-bin');
fs.mkdirSync(emptyBin);

/** This system's names, nothing found on PATH or in install folders unless a test puts it there. */
function host(over: Partial<JavaHost> = {}, env: NodeJS.ProcessEnv = {}): JavaHost {
  // The spread of `env` comes after PATH, so a test can put in its own search path; members of
  // `over` win over everything. JAVA_HOME is absent unless given.
  return { platform: process.platform, arch: process.arch, env: { PATH: emptyBin, ...env }, installBases: [], probeTimeoutMs: 2000, ...over };
}

let seq = 0;
/**
 * Each fake gets its own numbered folder, so no other Java lies beside it. The bin level lets the
 * folder above serve as a JAVA_HOME.
 */
function fake(kind: FakeJavaKind, name = 'java'): string {
  return writeFakeJava(path.join(tmp, `j${seq++}`, 'bin', name), kind);
}

let paths: DataPaths;
/**
 * Points `paths` at an unused data root, where no managed Java has been installed.
 */
function resetRoot(): string {
  const appData = path.join(tmp, `appdata-${seq++}`);
  paths = createDataPaths({ appDataDir: appData, isDev: false, env: {}, platform: process.platform, cwd: tmp });
  return appData;
}

describe('probe', () => {
  // The major is read from the quoted text after the word version. A leading 1. marks the old
  // numbering, so 1.8.0_401 gives 8, and a bare 1 has no second part and gives 0. Without the
  // quoted part the result is null, even though the last banner plainly contains 21.
  it.each([
    ['openjdk version "21.0.5" 2024-10-15', 21],
    ['java version "1.8.0_401"', 8],
    ['java version "1"', 0],
    ['openjdk version "17" 2021-09-14', 17],
    ['openjdk 21.0.5 2024-10-15', null],
  ])('%s gives %s', (banner, major) => {
    expect(parseJavaMajor(banner)).toBe(major);
  });

  it.each([
    ['21', 21],
    ['17', 17],
    ['1.8', 8],
    ['broken', null],
  ] as const)('a Java that prints the %s banner', async (kind, major) => {
    const probe = await probeJava(fake(kind), host());
    // Treats no probe at all and a probe without a major alike, so the broken row does not depend
    // on which of the two comes back.
    expect(probe?.major ?? null).toBe(major);
  });

  it('gives nothing for a path that cannot start, and for a Java that hangs past the bound', async () => {
    expect(await probeJava(path.join(tmp, 'nope', 'java'), host())).toBeNull();
    // The bound is shortened from 2000 ms so that the test waits for about 300 ms. A hanging Java
    // has to end as no result, not as an error.
    expect(await probeJava(fake('hanging'), host({ probeTimeoutMs: 300 }))).toBeNull();
  });

  it('reads the real Java of this machine', async () => {
    // Brings back the real PATH, so this test needs a Java 17 or newer installed on the machine
    // that runs it.
    const probe = await probeJava('java', host({}, { PATH: process.env.PATH }));
    expect(probe?.major).toBeGreaterThanOrEqual(17);
  });
});

describe('a Java path typed in the settings', () => {
  // The paths are functions so that the fakes are written when a row runs, not while the table is
  // collected. An empty setting gives no notice, since nothing was chosen; a missing file gives
  // the same sentence as a wrong version.
  it.each([
    ['empty', () => '', null],
    ['a Java 21', () => fake('21'), null],
    ['a Java 17', () => fake('17'), MSG_NOT_JAVA_21],
    ['a broken Java', () => fake('broken'), MSG_NOT_JAVA_21],
    ['no file at all', () => path.join(tmp, 'nope', 'java'), MSG_NOT_JAVA_21],
  ])('%s is named in one sentence unless it is a Java 21', async (_label, javaPath, notice) => {
    expect(await javaPathNotice(javaPath(), host())).toBe(notice);
  });
});

describe('candidates', () => {
  it('follow the fixed order on Windows', () => {
    // The platform is an argument, so the Windows order can be checked on any system. The order is
    // the typed path without its blanks, the managed Java, JAVA_HOME, the install roots and last
    // the bare names, with java ahead of javaw in every pair.
    const list = javaCandidates({
      preferred: '  D:\\jdk\\bin\\java.exe ',
      managedExe: 'M\\java.exe',
      javaHome: 'H',
      roots: ['R1', 'R2'],
      platform: 'win32',
    });
    expect(list).toEqual([
      'D:\\jdk\\bin\\java.exe',
      'M\\java.exe',
      path.join('H', 'bin', 'java.exe'),
      path.join('H', 'bin', 'javaw.exe'),
      path.join('R1', 'java.exe'),
      path.join('R1', 'javaw.exe'),
      path.join('R2', 'java.exe'),
      path.join('R2', 'javaw.exe'),
      'java',
      'javaw',
    ]);
  });

  it('have no javaw elsewhere, and skip a blank preferred path', () => {
    // A preferred path of blanks and an undefined JAVA_HOME add no candidate, so neither turns
    // into a path that would be tried in vain.
    expect(javaCandidates({ preferred: '   ', managedExe: 'M/java', javaHome: undefined, roots: ['R'], platform: 'linux' })).toEqual(['M/java', path.join('R', 'java'), 'java']);
  });

  it('take install roots from the program-files folders and vendor folders, in order', async () => {
    const pf = path.join(tmp, 'pf');
    const pf86 = path.join(tmp, 'pf86');
    // Created before the Adoptium folder yet expected after it: the order follows the fixed vendor
    // list, not the time of creation.
    fs.mkdirSync(path.join(pf, 'Zulu', 'zulu-21'), { recursive: true });
    fs.mkdirSync(path.join(pf, 'Eclipse Adoptium', 'jdk-21'), { recursive: true });
    // A plain file among the vendor's folders, which must not become a root.
    fs.writeFileSync(path.join(pf, 'Eclipse Adoptium', 'readme.txt'), '');
    fs.mkdirSync(path.join(pf86, 'Java', 'jre1.8'), { recursive: true });
    const env = { ProgramFiles: pf, 'ProgramFiles(x86)': pf86 };
    // With no variables set, the usual folder on drive C is assumed.
    expect(javaInstallBases('win32', {})[0]).toBe(path.join('C:\\Program Files', 'Eclipse Adoptium'));
    const roots = await discoverInstallRoots(host({ platform: 'win32', installBases: javaInstallBases('win32', env) }));
    // Each root is already the folder that holds the executables. Everything under the first
    // program-files folder comes before the x86 one.
    expect(roots).toEqual([path.join(pf, 'Eclipse Adoptium', 'jdk-21', 'bin'), path.join(pf, 'Zulu', 'zulu-21', 'bin'), path.join(pf86, 'Java', 'jre1.8', 'bin')]);
  });

  it('take a link to a folder as a sub-folder, and pass over links to files and broken links', async () => {
    const base = path.join(tmp, `links-${seq++}`);
    fs.mkdirSync(path.join(base, 'jdk-21'), { recursive: true });
    fs.writeFileSync(path.join(base, 'notes.txt'), '');
    // On Windows a junction can be made without special rights; other systems ignore this argument
    // and make an ordinary link.
    fs.symlinkSync(path.join(base, 'jdk-21'), path.join(base, 'latest'), 'junction');
    fs.symlinkSync(path.join(base, 'notes.txt'), path.join(base, 'file-link'));
    // Its target does not exist, so following it fails. That must drop this one entry and not the
    // whole listing.
    fs.symlinkSync(path.join(base, 'gone'), path.join(base, 'broken'));
    const roots = await discoverInstallRoots(host({ installBases: [base] }));
    // Taken from the layout because the place of the executables inside a Java folder depends on
    // the system.
    const { binDir } = javaLayout(process.platform, process.arch);
    // Sorted because this test is about which entries count, not their order.
    expect(roots.sort()).toEqual([path.join(base, 'jdk-21', binDir), path.join(base, 'latest', binDir)]);
  });
});

describe('search', () => {
  beforeEach(() => {
    resetRoot();
  });

  it('trims the preferred path and takes a preferred Java 21', async () => {
    const j21 = fake('21');
    // The result is the trimmed path, which can be started as it stands.
    expect(await findSystemJavaExact(paths, 21, `  ${j21}  `, host())).toBe(j21);
  });

  it('skips a missing preferred path unstarted, passes over a Java 17 and stops at the first Java 21', async () => {
    // Two steps up from bin/java gives the folder that JAVA_HOME has to name.
    const home17 = path.dirname(path.dirname(fake('17')));
    const root21 = path.join(tmp, `vendor-${seq++}`);
    const j21 = writeFakeJava(path.join(root21, 'jdk-21', 'bin', 'java'), '21');
    // A second match in a folder whose name sorts after the first; it shows whether the search
    // goes on needlessly.
    const later = writeFakeJava(path.join(root21, 'jdk-21b', 'bin', 'java'), '21');
    const found = await findSystemJavaExact(paths, 21, path.join(tmp, 'missing', 'java'), host({ installBases: [root21] }, { JAVA_HOME: home17 }));
    expect(found).toBe(j21);
    // The Java 17 was started once to learn its version, then passed over. The next count of 0
    // proves that the search ended at the first match.
    expect(fakeJavaRuns(path.join(home17, 'bin', 'java'))).toBe(1);
    expect(fakeJavaRuns(later)).toBe(0);
  });

  it('finds the bare name on the search path and gives nothing when no candidate is Java 21', async () => {
    const bin = path.dirname(fake('21'));
    // The answer is the bare name, not the full path, so starting it later again depends on PATH.
    expect(await findSystemJavaExact(paths, 21, '', host({}, { PATH: bin }))).toBe('java');
    // Both candidates exist but neither is a Java 21: the preferred one is 1.8 and the one on PATH
    // gives no usable banner.
    expect(await findSystemJavaExact(paths, 21, fake('1.8'), host({}, { PATH: path.dirname(fake('broken')) }))).toBeNull();
  });

  it.each([
    ['with java.exe beside it', true, 'java.exe'],
    ['without java.exe beside it', false, 'JAVAW.EXE'],
  ])('a preferred javaw of Java 21 %s gives %s', async (_name, sibling, expected) => {
    // The upper-case name checks that javaw is recognised regardless of case. It is exchanged for
    // the java.exe in the same folder if there is one, and otherwise kept exactly as typed.
    const javaw = fake('21', 'JAVAW.EXE');
    if (sibling) writeFakeJava(path.join(path.dirname(javaw), 'java.exe'), '21');
    expect(await findSystemJavaExact(paths, 21, javaw, host())).toBe(path.join(path.dirname(javaw), expected));
  });
});

describe('remembered probes', () => {
  beforeEach(() => {
    resetRoot();
  });

  const WHEN = new Date('2024-03-01T10:00:00.000Z');
  // Sets access and modification time to a chosen moment, which lets a test alter a file and then
  // hide the change of time.
  const at = (file: string, when = WHEN): void => fs.utimesSync(file, when, when);
  /** A Java 21 probed once by a fresh search, with a whole-millisecond time that the changes below can put back. */
  async function probedJava(): Promise<string> {
    const java = fake('21');
    // Must come before the search, so that the remembered stamp contains this time and not the
    // moment of writing.
    at(java);
    // Without the last argument the search starts the Java even if it is known, and remembers the
    // result for later calls.
    expect(await findSystemJavaExact(paths, 21, java, host())).toBe(java);
    expect(fakeJavaRuns(java)).toBe(1);
    return java;
  }

  // Each change leaves the other two parts of the stamp as they were.
  it.each([
    ['nothing', (_java: string) => undefined, 0],
    [
      'its size',
      (java: string) => {
        // Makes the file longer; setting the time back afterwards leaves the size as the one
        // difference.
        fs.appendFileSync(java, '# patched\n');
        at(java);
      },
      1,
    ],
    ['its modification time', (java: string) => at(java, new Date(WHEN.getTime() + 1000)), 1],
    [
      'its inode',
      (java: string) => {
        // The copy has the same bytes, and the lines below give it the right to run and the same
        // time. Renaming it over the original then changes nothing but the inode.
        fs.copyFileSync(java, `${java}.new`);
        fs.chmodSync(`${java}.new`, 0o755);
        at(`${java}.new`);
        fs.renameSync(`${java}.new`, java);
      },
      1,
    ],
  ])('a play after a change of %s', async (_change, change, runs) => {
    const java = await probedJava();
    change(java);
    // In this mode a file whose stamp is unchanged is trusted without being started, and a
    // differing stamp causes one new probe.
    expect(await findSystemJavaExact(paths, 21, java, host(), 'remembered')).toBe(java);
    // One start is taken off for the probe in `probedJava`; what remains is 0 for the unchanged
    // file and 1 for each change.
    expect(fakeJavaRuns(java) - 1).toBe(runs);
  });

  it('a download starts every candidate again, and a Java replaced by a Java 17 is passed over at play', async () => {
    const java = await probedJava();
    expect(await findSystemJavaExact(paths, 21, java, host())).toBe(java);
    // One start from `probedJava` and one from the plain search, which does not rely on the
    // remembered result.
    expect(fakeJavaRuns(java)).toBe(2);
    writeFakeJava(java, '17');
    // Overwriting the file altered its stamp, so the old answer of 21 is not reused. The third
    // start reports 17, and no other candidate exists.
    expect(await findSystemJavaExact(paths, 21, java, host(), 'remembered')).toBeNull();
    expect(fakeJavaRuns(java)).toBe(3);
  });

  it('reaches a link through its target, and never remembers a bare name', async () => {
    const java = await probedJava();
    const link = path.join(tmp, `link-${seq++}`, 'java');
    fs.mkdirSync(path.dirname(link));
    fs.symlinkSync(java, link);
    // The path returned is the link itself, although the stamp is that of the file behind it. The
    // count of 1 shows that the earlier probe served for both.
    expect(await findSystemJavaExact(paths, 21, link, host(), 'remembered')).toBe(link);
    expect(fakeJavaRuns(java)).toBe(1);
    const onPath = host({}, { PATH: path.dirname(java) });
    expect(await findSystemJavaExact(paths, 21, '', onPath, 'remembered')).toBe('java');
    expect(await findSystemJavaExact(paths, 21, '', onPath, 'remembered')).toBe('java');
    // One start from the first probe plus one for each bare-name search. A bare name may lead to
    // another file when PATH changes, so there is no fixed file whose stamp could vouch for it.
    expect(fakeJavaRuns(java)).toBe(3);
  });
});

describe('flatten', () => {
  it('moves the first top-level folder into place, replacing an old home', async () => {
    const root = path.join(tmp, `flat-${seq++}`);
    fs.mkdirSync(path.join(root, 'x', 'jdk-21.0.5+11-jre', 'bin'), { recursive: true });
    // A loose file whose name sorts before the folder. The move has to choose the first folder,
    // not the first entry.
    fs.writeFileSync(path.join(root, 'x', 'aaa.txt'), '');
    fs.writeFileSync(path.join(root, 'x', 'jdk-21.0.5+11-jre', 'bin', 'java'), 'new');
    const home = path.join(root, 'runtime', 'java-21');
    // Left over from an earlier runtime. The listing below holds just bin, so the old home is
    // replaced and not merged with the new one.
    fs.mkdirSync(path.join(home, 'old'), { recursive: true });
    await flattenExtractedRuntime(path.join(root, 'x'), home);
    expect(fs.readdirSync(home)).toEqual(['bin']);
    expect(fs.readFileSync(path.join(home, 'bin', 'java'), 'utf8')).toBe('new');
  });

  it('moves an archive without a top-level folder as a whole', async () => {
    const root = path.join(tmp, `flat-${seq++}`);
    fs.mkdirSync(path.join(root, 'x'), { recursive: true });
    fs.writeFileSync(path.join(root, 'x', 'release'), 'JAVA_VERSION="21"');
    await flattenExtractedRuntime(path.join(root, 'x'), path.join(root, 'home'));
    expect(fs.readFileSync(path.join(root, 'home', 'release'), 'utf8')).toBe('JAVA_VERSION="21"');
    // With no folder inside, the extraction folder itself becomes the home and so no longer exists
    // under its old name.
    expect(fs.existsSync(path.join(root, 'x'))).toBe(false);
  });

  // /dev/shm is its own file system here, so the rename meets a real EXDEV.
  const shm = '/dev/shm';
  // A rename works within one file system, so the device numbers must differ for the copy to be
  // exercised. Where /dev/shm is absent or on the same device, the test is skipped.
  const crossDevice = fs.existsSync(shm) && fs.statSync(shm).dev !== fs.statSync(tmp).dev;
  it.runIf(crossDevice)('copies when the rename crosses file systems', async () => {
    const src = fs.mkdtempSync(path.join(shm, 'orvanta-flat-'));
    try {
      fs.mkdirSync(path.join(src, 'jdk', 'bin'), { recursive: true });
      fs.writeFileSync(path.join(src, 'jdk', 'bin', 'java'), 'rt');
      const home = path.join(tmp, `xdev-${seq++}`, 'java-21');
      await flattenExtractedRuntime(src, home);
      expect(fs.readFileSync(path.join(home, 'bin', 'java'), 'utf8')).toBe('rt');
      // After copying, the source has to be removed as well, so the outcome equals that of a
      // rename.
      expect(fs.existsSync(path.join(src, 'jdk'))).toBe(false);
    } finally {
      // This folder lies outside `tmp`, so the test clears it away itself, even after a failed
      // expectation.
      fs.rmSync(src, { recursive: true, force: true });
    }
  });
});

const sha256 = (b: Buffer): string => crypto.createHash('sha256').update(b).digest('hex');

/** The release description the service gives beside the binary: one package with its SHA-256. */
function assetsReply(name: string, checksum: string): string {
  // The link uses a reserved name that does not resolve, so a download that followed it would
  // fail. The tests get the archive through the binary route instead.
  return JSON.stringify([{ binary: { image_type: 'jre', package: { name, checksum, link: `https://example.invalid/${name}` } }, release_name: 'jdk-21.0.5+11' }]);
}

describe('managed runtime from the Adoptium service', () => {
  // What the file route answers now; each downloading test sets it first. Without `checksum` the
  // right sum of the body is published, so a test has to ask for a mismatch.
  let served: { status: number; body: Buffer; chunked?: boolean; checksum?: string } = { status: 200, body: Buffer.alloc(0) };
  let runtimeTarGz: Buffer;
  let server: Awaited<ReturnType<typeof startServer>>;
  // Gets its real value in `beforeAll`, because the address of the server is known only once it
  // runs.
  let config: Readonly<LauncherConfig> = DEFAULT_CONFIG;
  // Built for the running system with the query included, since the server compares whole request
  // URLs.
  const platformPath = adoptiumBinaryPath(21, process.platform, process.arch);
  const assetsPath = adoptiumAssetsPath(21, process.platform, process.arch);

  beforeAll(async () => {
    const src = path.join(tmp, 'temurin-src');
    writeFakeJava(path.join(src, 'jdk-21.0.5+11-jre', 'bin', 'java'), '21');
    fs.writeFileSync(path.join(src, 'jdk-21.0.5+11-jre', 'release'), 'JAVA_VERSION="21.0.5"');
    const out = path.join(tmp, 'temurin.tar.gz');
    // `cwd` keeps the entry names relative, so the archive has the single versioned top folder
    // that the flattening step removes.
    await tar.c({ gzip: true, file: out, cwd: src }, ['jdk-21.0.5+11-jre']);
    runtimeTarGz = fs.readFileSync(out);
    server = await startServer((req, res) => {
      // The real service answers with a redirect to the file's host.
      if (req.url === platformPath) {
        res.writeHead(307, { location: '/files/OpenJDK21U-jre.tar.gz' });
        res.end();
        return;
      }
      if (req.url === assetsPath) {
        // The sum is worked out per request from the current `served`, so it follows the body each
        // test puts there.
        res.writeHead(200, { 'content-type': 'application/json' }).end(assetsReply('OpenJDK21U-jre.tar.gz', served.checksum ?? sha256(served.body)));
        return;
      }
      if (req.url !== '/files/OpenJDK21U-jre.tar.gz') {
        res.writeHead(404).end();
        return;
      }
      // Sends no length, so the client has to report progress without a share.
      if (served.chunked) {
        res.writeHead(served.status);
        res.write(served.body.subarray(0, 10));
        res.end(served.body.subarray(10));
      } else {
        res.writeHead(served.status, { 'content-length': served.body.length });
        res.end(served.body);
      }
    });
    config = testConfig({ adoptiumBase: server.url });
  });

  it('asks for the Temurin 21 JRE of the system: a Windows x64 ZIP on Windows', () => {
    // Node's names are translated for the service: win32 becomes windows, darwin becomes mac and
    // arm64 becomes aarch64, while x64 stays.
    expect(adoptiumBinaryPath(21, 'win32', 'x64')).toBe('/v3/binary/latest/21/ga/windows/x64/jre/hotspot/normal/eclipse?project=jdk');
    expect(adoptiumBinaryPath(21, 'linux', 'arm64')).toBe('/v3/binary/latest/21/ga/linux/aarch64/jre/hotspot/normal/eclipse?project=jdk');
    expect(adoptiumBinaryPath(21, 'darwin', 'x64')).toBe('/v3/binary/latest/21/ga/mac/x64/jre/hotspot/normal/eclipse?project=jdk');
    expect(adoptiumAssetsPath(21, 'win32', 'x64')).toBe('/v3/assets/latest/21/hotspot?architecture=x64&image_type=jre&os=windows&vendor=eclipse');
  });

  it('installs Java when none is found, then finds it as candidate 2', async () => {
    resetRoot();
    served = { status: 200, body: runtimeTarGz };
    // Present but of the wrong version, so it is tried and passed over before the download begins.
    const preferred17 = fake('17');
    const events: ProgressEvent[] = [];
    const exe = await resolveJavaPath(config, paths, preferred17, 21, (e) => events.push(e), host());
    expect(exe).toBe(managedJavaExe(paths, host()));
    expect(exe.startsWith(managedJavaHome(paths))).toBe(true);
    expect(events[0]).toEqual({ type: 'download', message: 'Скачивание Java 21 для Minecraft…', progress: 0 });
    expect(events.filter((e) => e.type === 'download').at(-1)).toEqual({ type: 'download', message: 'Java 21 · 100%', progress: 100 });
    expect(events.slice(-2)).toEqual([
      { type: 'extract', message: 'Распаковка Java 21…', progress: 90 },
      { type: 'done', message: 'Java 21 готова', progress: 100 },
    ]);
    // The archive and the folder it was unpacked into are both gone once the runtime is in place.
    expect(fs.readdirSync(paths.tempDir)).toEqual([]);

    const again: ProgressEvent[] = [];
    // Now the managed Java, second after the preferred path, is found. One check event is sent and
    // nothing is downloaded.
    expect(await resolveJavaPath(config, paths, preferred17, 21, (e) => again.push(e), host())).toBe(exe);
    expect(again).toEqual([{ type: 'check', message: 'Java 21 найдена', progress: 100 }]);
    // Once for each of the two calls: the resolving starts its candidates anew instead of using
    // remembered probes.
    expect(fakeJavaRuns(preferred17)).toBe(2);
    // Counts every file download since the server started, so this test has to stay ahead of the
    // others in this block that download.
    expect(server.requests.filter((r) => r.includes('/files/'))).toHaveLength(1);
  });

  it('reports a download of unknown length without a share', async () => {
    resetRoot();
    served = { status: 200, body: runtimeTarGz, chunked: true };
    const events: ProgressEvent[] = [];
    await ensureManagedJava(config, paths, (e) => events.push(e), host());
    // The first download event, which carries progress 0, is cut off; the later ones have neither
    // a percentage nor a progress value.
    expect(events.filter((e) => e.type === 'download').slice(1)).toContainEqual({ type: 'download', message: 'Скачивание Java 21…' });
  });

  it('says so when the service answers with an error', async () => {
    resetRoot();
    // The redirect and the checksum route still answer normally. The status in the message is that
    // of the file the redirect leads to.
    served = { status: 503, body: Buffer.from('busy') };
    await expect(ensureManagedJava(config, paths, undefined, host())).rejects.toThrow('Не удалось скачать Java 21 (HTTP 503)');
  });

  it('replaces a managed home that does not start, and says so when the new one does not start either', async () => {
    resetRoot();
    // Occupies the place of the managed Java with one that gives no version, so the search rejects
    // it and the download has to replace it.
    writeFakeJava(managedJavaExe(paths, host()), 'broken');
    served = { status: 200, body: runtimeTarGz };
    expect(await resolveJavaPath(config, paths, '', 21, undefined, host())).toBe(managedJavaExe(paths, host()));

    resetRoot();
    const src = path.join(tmp, `bad-rt-${seq++}`);
    // Unpacks correctly and can be started, but reports 17. The final probe demands a Java 21, so
    // the error is the same as for one that does not start.
    writeFakeJava(path.join(src, 'jdk', 'bin', 'java'), '17');
    const bad = path.join(tmp, `bad-${seq++}.tar.gz`);
    await tar.c({ gzip: true, file: bad, cwd: src }, ['jdk']);
    served = { status: 200, body: fs.readFileSync(bad) };
    const exe = managedJavaExe(paths, host());
    await expect(ensureManagedJava(config, paths, undefined, host())).rejects.toThrow(`Java 21 скачалась, но не запускается (${exe}). Перезапусти лаунчер и нажми «Скачать» ещё раз.`);
  });

  it('refuses an archive whose SHA-256 differs from the published one, before unpacking', async () => {
    resetRoot();
    // 64 hex digits, the proper length of a SHA-256, so the refusal comes from the comparison and
    // not from a malformed value.
    served = { status: 200, body: runtimeTarGz, checksum: 'ab'.repeat(32) };
    const events: ProgressEvent[] = [];
    await expect(ensureManagedJava(config, paths, (e) => events.push(e), host())).rejects.toThrow('Java 21 скачалась повреждённой: контрольная сумма не совпала. Нажми «Скачать» ещё раз.');
    // The sum is checked between download and unpacking, so no file of a damaged archive reaches
    // the managed home.
    expect(events.some((e) => e.type === 'extract')).toBe(false);
    expect(fs.existsSync(managedJavaHome(paths))).toBe(false);
    // The rejected archive is deleted, leaving nothing that a new attempt could pick up.
    expect(fs.existsSync(path.join(paths.tempDir, 'temurin-21-jre.tar.gz'))).toBe(false);
  });

  it('fails with the extractor’s text on a body that is no archive', async () => {
    resetRoot();
    // The published sum is computed from this same body and therefore matches, which leaves the
    // unpacking as the step that fails.
    served = { status: 200, body: Buffer.from('<html>gateway</html>') };
    await expect(ensureManagedJava(config, paths, undefined, host())).rejects.toThrow();
  });

  it('unpacks the Windows ZIP layout into bin\\java.exe', async () => {
    resetRoot();
    const winHost = host({ platform: 'win32', arch: 'x64' });
    // The mode marks a regular file that may be executed. The fake must be able to run after
    // unpacking, because the install ends with a probe of it, even on a system other than Windows.
    const zip = makeZip([{ name: 'jdk-21.0.5+11-jre/bin/java.exe', data: fs.readFileSync(fake('21')), mode: 0o100755 }]);
    const name = 'OpenJDK21U-jre_x64_windows_hotspot_21.0.5_11.zip';
    // Needs its own server because the shared one answers for the running system's paths. The
    // checksum is published in upper case here, so the comparison has to ignore case.
    const winServer = await startServer((req, res) => {
      if (req.url === adoptiumBinaryPath(21, 'win32', 'x64')) res.writeHead(307, { location: `/files/${name}` }).end();
      else if (req.url === `/files/${name}`) res.writeHead(200, { 'content-length': zip.length }).end(zip);
      else if (req.url === adoptiumAssetsPath(21, 'win32', 'x64')) res.writeHead(200).end(assetsReply(name, sha256(zip).toUpperCase()));
      else res.writeHead(404).end();
    });
    const exe = await ensureManagedJava(testConfig({ adoptiumBase: winServer.url }), paths, undefined, winHost);
    // The versioned top folder of the ZIP is gone and bin lies directly in the managed home.
    expect(exe).toBe(path.join(managedJavaHome(paths), 'bin', 'java.exe'));
    expect(fs.existsSync(path.join(paths.tempDir, 'temurin-21-jre.zip'))).toBe(false);
  });
});
