// Finds a Java of the required major version, or installs the launcher's own Temurin runtime.
import type { JavaOrigin, ProgressSink } from '../../shared/records';
import fs from 'node:fs';
import path from 'node:path';
import type { LauncherConfig } from '../../shared/config';
import { runProcess } from '../core/childProcess';
import { readJsonFile, writeJsonFile } from '../core/jsonFile';
import { sameStamp, statStamp, StampMemo, type Stamp } from '../core/fileStamp';
import type { DataPaths } from '../core/paths';
import { extractTarGz, extractZip, type ExtractLimits } from './archive';
import { noJsonIfTooLarge, requestJson } from '../core/http';
import { custom, fetchToFile, publishedSha256, shareProgress, type Received, CHECKSUM_TIMEOUT_MS } from '../core/download/fetchToFile';
import { list, record, text, tryDecode, withDefault, type Decoder } from '../../shared/decode';

export const REQUIRED_JAVA_MAJOR = 21;

/**
 * A Java that never answers `-version` would stall the whole search; a healthy one answers in well under
 * a second, a cold start behind an antivirus scan in a few. Past this bound the candidate counts as broken.
 */
const JAVA_PROBE_TIMEOUT_MS = 15_000;

/** Silence on the runtime download longer than this ends it; the transfer itself may take long. */
const JAVA_DOWNLOAD_IDLE_MS = 60_000;
/** A Java 21 runtime unpacks to a few hundred MB in a few thousand files. */
const RUNTIME_EXTRACT_LIMITS: ExtractLimits = { maxBytes: 1024 ** 3, maxEntries: 20_000 };

/** The system the search runs on. Windows is the target; other systems follow the same rules with their names. */
export interface JavaHost {
  platform: NodeJS.Platform;
  arch: string;
  env: NodeJS.ProcessEnv;
  /** Folders whose sub-folders are Java installations. */
  installBases: string[];
  probeTimeoutMs: number;
}

const WINDOWS_VENDORS = ['Eclipse Adoptium', 'Java', 'Microsoft', 'Semeru', 'Zulu'];

/** Vendor folders under the program-files folders on Windows; the usual JVM folders elsewhere. */
export function javaInstallBases(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'win32') {
    const programFiles = [env.ProgramFiles || 'C:\\Program Files', env['ProgramFiles(x86)'] || 'C:\\Program Files (x86)'];
    return programFiles.flatMap((dir) => WINDOWS_VENDORS.map((vendor) => path.join(dir, vendor)));
  }
  if (platform === 'darwin') return ['/Library/Java/JavaVirtualMachines'];
  return ['/usr/lib/jvm'];
}

function defaultJavaHost(): JavaHost {
  return {
    platform: process.platform,
    arch: process.arch,
    env: process.env,
    installBases: javaInstallBases(process.platform, process.env),
    probeTimeoutMs: JAVA_PROBE_TIMEOUT_MS,
  };
}

/** Executable names and the Temurin archive of a system. */
export function javaLayout(platform: NodeJS.Platform, arch: string) {
  const windows = platform === 'win32';
  const os = windows ? 'windows' : platform === 'darwin' ? 'mac' : 'linux';
  // Windows builds are x64 only; arm64 Windows runs them emulated.
  const adoptiumArch = !windows && arch === 'arm64' ? 'aarch64' : 'x64';
  return {
    exe: windows ? 'java.exe' : 'java',
    /** Console-less twin, Windows only. */
    exeW: windows ? 'javaw.exe' : null,
    /** Where the executable lies inside an installation's home. */
    binDir: platform === 'darwin' ? path.join('Contents', 'Home', 'bin') : 'bin',
    archiveExt: windows ? 'zip' : 'tar.gz',
    os,
    arch: adoptiumArch,
  };
}

export function adoptiumBinaryPath(major: number, platform: NodeJS.Platform, arch: string): string {
  const { os, arch: a } = javaLayout(platform, arch);
  return `/v3/binary/latest/${major}/ga/${os}/${a}/jre/hotspot/normal/eclipse?project=jdk`;
}

/** The service's description of the same latest release, which carries each package's SHA-256. */
export function adoptiumAssetsPath(major: number, platform: NodeJS.Platform, arch: string): string {
  const { os, arch: a } = javaLayout(platform, arch);
  return `/v3/assets/latest/${major}/hotspot?architecture=${a}&image_type=jre&os=${os}&vendor=eclipse`;
}

export interface AdoptiumPackage {
  name: string;
  checksum: string;
}

/** A release's description of its few packages; a longer body is none. */
const RELEASE_DESCRIPTION_MAX_BYTES = 1024 * 1024;
const adoptiumPackage = record<AdoptiumPackage>({ name: text({ max: 1024 }), checksum: text({ max: 1024 }) });
const adoptiumAsset = record({ binary: record({ package: adoptiumPackage }) });

/** The packages of the service's release description; a release entry without a well-formed package is left out. */
export const decodeAdoptiumPackages: Decoder<AdoptiumPackage[]> = (value) =>
  list(withDefault<{ binary: { package: AdoptiumPackage } } | null>(adoptiumAsset, null), { max: 1000 })(value).flatMap((asset) => (asset ? [asset.binary.package] : []));

/**
 * The runtime is run as soon as it is unpacked, so the archive must be the one the service published:
 * its SHA-256 is taken from the release description, the package matched by the downloaded file's name.
 */
async function verifyRuntimeArchive(config: Readonly<LauncherConfig>, got: Received, major: number, host: JavaHost): Promise<void> {
  const name = decodeURIComponent(path.posix.basename(new URL(got.url).pathname));
  const { status, json } = await requestJson(config.adoptiumBase + adoptiumAssetsPath(major, host.platform, host.arch), {
    timeoutMs: CHECKSUM_TIMEOUT_MS,
    maxBytes: RELEASE_DESCRIPTION_MAX_BYTES,
  }).catch(noJsonIfTooLarge);
  const packages = tryDecode(decodeAdoptiumPackages, json);
  const checksum = packages.ok ? packages.value.find((p) => p.name === name)?.checksum : undefined;
  if (status !== 200 || checksum === undefined) throw new Error(`Не удалось проверить Java ${major}: нет контрольной суммы для ${name}`);
  if (publishedSha256(checksum) !== got.digests.sha256) {
    throw new Error(`Java ${major} скачалась повреждённой: контрольная сумма не совпала. Нажми «Скачать» ещё раз.`);
  }
}

export function managedJavaHome(paths: DataPaths, major: number = REQUIRED_JAVA_MAJOR): string {
  return path.join(paths.runtimeDir, `java-${major}`);
}

export function managedJavaExe(paths: DataPaths, host: JavaHost = defaultJavaHost(), major: number = REQUIRED_JAVA_MAJOR): string {
  const layout = javaLayout(host.platform, host.arch);
  return path.join(managedJavaHome(paths, major), layout.binDir, layout.exe);
}

export interface JavaProbe {
  path: string;
  major: number;
}

const VERSION_PATTERN = /version "(\d+)(?:\.(\d+))?/;

/** "21.0.5" is 21; the old "1.8.0_401" scheme names its major second. */
export function parseJavaMajor(banner: string): number | null {
  const m = VERSION_PATTERN.exec(banner);
  if (!m) return null;
  const first = Number(m[1]);
  return first === 1 ? Number(m[2] ?? 0) : first;
}

export async function probeJava(javaPath: string, host: JavaHost = defaultJavaHost()): Promise<JavaProbe | null> {
  try {
    const run = await runProcess(javaPath, ['-version'], { env: host.env, timeoutMs: host.probeTimeoutMs });
    const major = run.code === 0 ? parseJavaMajor(run.stderr + run.stdout) : null;
    return major === null ? null : { path: javaPath, major };
  } catch {
    return null;
  }
}

/** Whether a search may take a candidate's remembered answer (Play) or must start every candidate again (Download). */
export type JavaProbeUse = 'remembered' | 'fresh';

/** Per executable's real path: its stamp when it was probed, and the major version it gave. */
type ProbeRecord = Record<string, [...Stamp, number]>;

/** A few installations at most: the oldest answers go first. */
const PROBE_RECORD_LIMIT = 16;
const probeRecords = new StampMemo<ProbeRecord>();

export function javaProbeRecordPath(paths: DataPaths): string {
  return path.join(paths.runtimeDir, 'java-probes.json');
}

/** Absent or unreadable: nothing remembered. Shared by every reader: never changed in place. */
function readProbeRecord(file: string): Promise<ProbeRecord> {
  return probeRecords.get(file, async () => {
    const parsed = await readJsonFile(file).catch(() => null);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as ProbeRecord) : {};
  });
}

/**
 * The executable a candidate names and its stamp. A bare name is left to the system's own search, which may find
 * another file from one start to the next, so it is never remembered.
 */
async function executableStamp(candidate: string): Promise<{ real: string; stamp: Stamp } | null> {
  if (!hasSeparator(candidate)) return null;
  const real = await fs.promises.realpath(candidate).catch(() => null);
  const stamp = real === null ? null : await statStamp(real);
  return real !== null && stamp ? { real, stamp } : null;
}

async function rememberProbe(file: string, real: string, stamp: Stamp, major: number | null): Promise<void> {
  const record = { ...(await readProbeRecord(file)) };
  const known = record[real];
  if (major === null ? known === undefined : sameStamp(known, stamp) && known?.[3] === major) return;
  delete record[real];
  if (major !== null) record[real] = [...stamp, major];
  const names = Object.keys(record);
  for (const old of names.slice(0, Math.max(0, names.length - PROBE_RECORD_LIMIT))) delete record[old];
  // An answer not written costs the next Play one probe, nothing more.
  await writeJsonFile(file, record).catch((err: unknown) => console.warn('[Orvanta] Java probe not remembered:', String(err)));
}

/**
 * The candidate's major version, or null when it is no working Java. A remembered answer stands while the executable
 * keeps its real path, size, modification time and inode; a probe's answer is remembered, a failed probe forgets.
 */
async function probeMajor(paths: DataPaths, candidate: string, host: JavaHost, use: JavaProbeUse): Promise<number | null> {
  const key = await executableStamp(candidate);
  const file = javaProbeRecordPath(paths);
  if (key && use === 'remembered') {
    const known = (await readProbeRecord(file))[key.real];
    if (sameStamp(known, key.stamp) && typeof known?.[3] === 'number') return known[3];
  }
  const major = (await probeJava(candidate, host))?.major ?? null;
  if (key) await rememberProbe(file, key.real, key.stamp, major);
  return major;
}

export const MSG_NOT_JAVA_21 = 'По этому пути нет Java 21 — лаунчер найдёт или поставит свою';

/** What the Settings page says of a typed Java path; play itself looks further whatever it is. */
export async function javaPathNotice(javaPath: string, host: JavaHost = defaultJavaHost()): Promise<string | null> {
  if (javaPath === '') return null;
  const probe = await probeJava(javaPath, host);
  return probe?.major === REQUIRED_JAVA_MAJOR ? null : MSG_NOT_JAVA_21;
}

/** Every "bin" folder of an installation under the vendor folders, in listing order. */
export async function discoverInstallRoots(host: JavaHost = defaultJavaHost()): Promise<string[]> {
  const { binDir } = javaLayout(host.platform, host.arch);
  const roots: string[] = [];
  for (const base of host.installBases) {
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(base, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const home = path.join(base, entry.name);
      // A junction or link to a folder is a sub-folder too (Oracle's installer adds "latest", Debian "default-java").
      const isFolder = entry.isDirectory() || (entry.isSymbolicLink() && (await fs.promises.stat(home).then((s) => s.isDirectory(), () => false)));
      if (isFolder) roots.push(path.join(home, binDir));
    }
  }
  return roots;
}

/** The candidates in the order they are tried. */
export function javaCandidates(options: { preferred: string; managedExe: string; javaHome: string | undefined; roots: string[]; platform: NodeJS.Platform }): string[] {
  const { exe, exeW } = javaLayout(options.platform, '');
  const names = exeW ? [exe, exeW] : [exe];
  const list: string[] = [];
  const preferred = options.preferred.trim();
  if (preferred) list.push(preferred);
  list.push(options.managedExe);
  if (options.javaHome) list.push(...names.map((n) => path.join(options.javaHome as string, 'bin', n)));
  for (const root of options.roots) list.push(...names.map((n) => path.join(root, n)));
  list.push(...(exeW ? ['java', 'javaw'] : ['java']));
  return list;
}

/** The "java.exe" beside a "javaw.exe", or null when the path is no javaw. */
export function consoleJavaFor(javaPath: string): string | null {
  if (!/javaw\.exe$/i.test(javaPath)) return null;
  return path.join(path.dirname(javaPath), 'java.exe');
}

function hasSeparator(candidate: string): boolean {
  return candidate.includes('/') || candidate.includes('\\');
}

export async function findSystemJavaExact(paths: DataPaths, major: number, preferred: string | null | undefined, host: JavaHost = defaultJavaHost(), use: JavaProbeUse = 'fresh'): Promise<string | null> {
  const candidates = javaCandidates({
    preferred: preferred ?? '',
    managedExe: managedJavaExe(paths, host),
    javaHome: host.env.JAVA_HOME || undefined,
    roots: await discoverInstallRoots(host),
    platform: host.platform,
  });
  for (const candidate of candidates) {
    // Full paths that are not there cost nothing; only real files get a process.
    if (hasSeparator(candidate) && !fs.existsSync(candidate)) continue;
    if ((await probeMajor(paths, candidate, host, use)) !== major) continue;
    const consoleExe = consoleJavaFor(candidate);
    return consoleExe && fs.existsSync(consoleExe) ? consoleExe : candidate;
  }
  return null;
}

/** The Java 21 a launch would take, and where it came from; null when there is none yet (the launcher would fetch its own). */
export async function locateJava21(paths: DataPaths, preferred: string | null | undefined, host: JavaHost = defaultJavaHost()): Promise<{ path: string; origin: JavaOrigin } | null> {
  const found = await findSystemJavaExact(paths, REQUIRED_JAVA_MAJOR, preferred, host);
  if (!found) return null;
  const within = (dir: string | undefined): boolean => {
    const rel = dir ? path.relative(dir, found) : '..';
    return !rel.startsWith('..') && !path.isAbsolute(rel);
  };
  const given = preferred?.trim() ?? '';
  let origin: JavaOrigin = 'system';
  if (given && (found === given || path.dirname(found) === path.dirname(given))) origin = 'settings';
  else if (within(managedJavaHome(paths))) origin = 'launcher';
  else if (within(host.env.JAVA_HOME || undefined)) origin = 'javaHome';
  else if (!hasSeparator(found)) origin = 'path';
  return { path: found, origin };
}

export async function resolveJavaPath(
  config: Readonly<LauncherConfig>,
  paths: DataPaths,
  preferred: string | null | undefined,
  major: number = REQUIRED_JAVA_MAJOR,
  onProgress?: ProgressSink,
  host: JavaHost = defaultJavaHost(),
  use: JavaProbeUse = 'fresh',
): Promise<string> {
  const found = await findSystemJavaExact(paths, major, preferred, host, use);
  if (found) {
    onProgress?.({ type: 'check', message: `Java ${major} найдена`, progress: 100 });
    return found;
  }
  return ensureManagedJava(config, paths, onProgress, host);
}

function isErrnoCode(err: unknown, codes: string[]): boolean {
  return typeof err === 'object' && err !== null && codes.includes(String((err as NodeJS.ErrnoException).code));
}

/** Moves an unpacked runtime into place: its first top-level folder, or the whole folder when it has none. */
export async function flattenExtractedRuntime(extractRoot: string, targetHome: string): Promise<void> {
  const entries = await fs.promises.readdir(extractRoot, { withFileTypes: true });
  const first = entries.find((e) => e.isDirectory());
  const source = first ? path.join(extractRoot, first.name) : extractRoot;
  await fs.promises.rm(targetHome, { recursive: true, force: true });
  await fs.promises.mkdir(path.dirname(targetHome), { recursive: true });
  try {
    await fs.promises.rename(source, targetHome);
  } catch (err) {
    // Across drives, or with a scanner holding the folder, a rename cannot work; a copy can.
    if (!isErrnoCode(err, ['EPERM', 'EACCES', 'EXDEV'])) throw err;
    await fs.promises.cp(source, targetHome, { recursive: true, force: true, verbatimSymlinks: true });
    await fs.promises.rm(source, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Always installs Java 21, whatever a search asked for. */
export async function ensureManagedJava(config: Readonly<LauncherConfig>, paths: DataPaths, onProgress?: ProgressSink, host: JavaHost = defaultJavaHost()): Promise<string> {
  const major = REQUIRED_JAVA_MAJOR;
  const exe = managedJavaExe(paths, host, major);
  const emit: ProgressSink = (event) => onProgress?.(event);
  if ((await probeMajor(paths, exe, host, 'fresh')) === major) {
    emit({ type: 'check', message: `Java ${major} уже установлена лаунчером`, progress: 100 });
    return exe;
  }
  emit({ type: 'download', message: `Скачивание Java ${major} для Minecraft…`, progress: 0 });
  const layout = javaLayout(host.platform, host.arch);
  const temp = paths.tempDir;
  const archive = path.join(temp, `temurin-${major}-jre.${layout.archiveExt}`);
  const extractDir = path.join(temp, `temurin-${major}-extract`);
  await fs.promises.mkdir(temp, { recursive: true });
  await fs.promises.rm(extractDir, { recursive: true, force: true });
  await fs.promises.mkdir(extractDir, { recursive: true });
  await fetchToFile(config.adoptiumBase + adoptiumBinaryPath(major, host.platform, host.arch), archive, {
    idleTimeoutMs: JAVA_DOWNLOAD_IDLE_MS,
    statusFailure: (status) => new Error(`Не удалось скачать Java ${major} (HTTP ${status})`),
    onChunk: shareProgress(emit, `Java ${major}`, `Скачивание Java ${major}…`),
    validators: [custom((got) => verifyRuntimeArchive(config, got, major, host), ['sha256'])],
  });
  emit({ type: 'extract', message: `Распаковка Java ${major}…`, progress: 90 });
  await (layout.archiveExt === 'zip' ? extractZip : extractTarGz)(archive, extractDir, RUNTIME_EXTRACT_LIMITS);
  await flattenExtractedRuntime(extractDir, managedJavaHome(paths, major));
  await fs.promises.rm(archive, { force: true }).catch(() => undefined);
  await fs.promises.rm(extractDir, { recursive: true, force: true }).catch(() => undefined);
  if ((await probeMajor(paths, exe, host, 'fresh')) !== major) {
    throw new Error(`Java ${major} скачалась, но не запускается (${exe}). Перезапусти лаунчер и нажми «Скачать» ещё раз.`);
  }
  emit({ type: 'done', message: `Java ${major} готова`, progress: 100 });
  return exe;
}
