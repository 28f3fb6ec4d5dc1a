// The NeoForge client of each game folder, installed by the official installer run with Java 21.
import type { ProgressSink } from '../../shared/records';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { CONFIG } from '../../shared/config';
import { pathExists, sleep } from '../core/files';
import { getGameDir, getTempDir } from '../core/paths';
import type { GameModeId } from '../../shared/serverRegions';
import { writeJsonFile } from '../core/jsonFile';
import { httpRequest, isSuccess, readBody } from '../core/http';
import { matchesSha256, streamToFile } from './fileDownload';
import { consoleJavaFor } from './java';
import { isSafeVersionSegment } from './manifest';

const INSTALLER_TIMEOUT_MS = 180_000;
const CHECKSUM_TIMEOUT_MS = 30_000;
const INSTALL_ATTEMPTS = 3;
const ATTRIB_TIMEOUT_MS = 60_000;
const OUTPUT_TAIL = 1200;

export function neoforgeVersionId(loaderVersion: string): string {
  return `neoforge-${loaderVersion}`;
}

export function installerUrl(loaderVersion: string): string {
  return `${CONFIG.neoforgeMavenBase}/releases/net/neoforged/neoforge/${loaderVersion}/neoforge-${loaderVersion}-installer.jar`;
}

/** The files whose presence makes an installation complete. */
export function neoforgeFiles(gameDir: string, v: string) {
  const libs = path.join(gameDir, 'libraries', 'net', 'neoforged');
  return {
    profile: path.join(gameDir, 'versions', neoforgeVersionId(v), `${neoforgeVersionId(v)}.json`),
    universal: path.join(libs, 'neoforge', v, `neoforge-${v}-universal.jar`),
    client: path.join(libs, 'neoforge', v, `neoforge-${v}-client.jar`),
    patchedClient: path.join(libs, 'minecraft-client-patched', v, `minecraft-client-patched-${v}.jar`),
  };
}

/** Never fails: a file that cannot be reached counts as absent. */
export async function isNeoForgeInstalled(loaderVersion: string, mode: GameModeId): Promise<boolean> {
  const files = neoforgeFiles(getGameDir(mode), loaderVersion);
  const [profile, universal, client, patched] = await Promise.all([files.profile, files.universal, files.client, files.patchedClient].map(pathExists));
  return profile && universal && (client || patched);
}

/** Runs a program without a window and waits for it; resolves on exit 0, else rejects (timed out or not). */
function runQuiet(command: string, args: string[], timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore', windowsHide: true, timeout: timeoutMs });
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`${command} exit ${code}`))));
  });
}

export interface RemoveHost {
  platform: NodeJS.Platform;
  /** Runs the Windows "attrib" command; the seam lets other systems check what Windows is given. */
  runAttrib: (args: string[]) => Promise<void>;
}

function defaultRemoveHost(): RemoveHost {
  return { platform: process.platform, runAttrib: (args) => runQuiet('attrib', args, ATTRIB_TIMEOUT_MS) };
}

/** Clears the read-only attribute of everything below a folder on Windows; failures are ignored. */
async function clearReadonlyWindows(target: string, host: RemoveHost = defaultRemoveHost()): Promise<void> {
  if (host.platform !== 'win32') return;
  await host.runAttrib(['-R', `${target}\\*`, '/S', '/D']).catch(() => undefined);
}

const REMOVE_RETRIES = 8;
const REMOVE_RETRY_STEP_MS = 250;

/** Removes a file or tree that may be write-protected or briefly held by a scanner or a dying process. */
export async function forceRemovePath(target: string, host: RemoveHost = defaultRemoveHost()): Promise<void> {
  let stat: fs.Stats | null = null;
  try {
    stat = await fs.promises.lstat(target);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
  }
  await clearReadonlyWindows(target, host);
  // On Windows this only drops the read-only flag. Elsewhere a folder without its search bit could
  // no longer be emptied, so folders keep it.
  await fs.promises.chmod(target, stat?.isDirectory() && host.platform !== 'win32' ? 0o777 : 0o666).catch(() => undefined);
  // Node retries EBUSY, EMFILE, ENFILE, ENOTEMPTY and EPERM with a pause growing by the delay each time.
  await fs.promises.rm(target, { recursive: true, force: true, maxRetries: REMOVE_RETRIES, retryDelay: REMOVE_RETRY_STEP_MS });
}

/** The remains of an interrupted installation, removed before every run. */
export async function purgeIncompleteNeoForge(gameDir: string, loaderVersion: string, host?: RemoveHost): Promise<void> {
  if (!isSafeVersionSegment(loaderVersion)) throw new Error(`Некорректная версия NeoForge: ${loaderVersion}`);
  const libs = path.join(gameDir, 'libraries', 'net', 'neoforged');
  for (const target of [
    path.join(libs, 'neoform'),
    path.join(libs, 'neoforge', loaderVersion),
    path.join(libs, 'minecraft-client-patched', loaderVersion),
    path.join(gameDir, 'versions', neoforgeVersionId(loaderVersion)),
  ]) {
    await forceRemovePath(target, host);
  }
}

/** The installer refuses to run without a launcher profile file; an existing one is the player's. */
export async function ensureLauncherProfiles(gameDir: string): Promise<void> {
  const file = path.join(gameDir, 'launcher_profiles.json');
  if (await pathExists(file)) return;
  await writeJsonFile(file, { profiles: {}, settings: {}, version: 3 });
}

/**
 * Fetches the installer and checks it against the SHA-256 the repository publishes beside every
 * artifact: the jar is run at once, so a damaged or substituted file must not get that far.
 */
async function downloadInstaller(url: string, dest: string, onProgress: ProgressSink): Promise<void> {
  await streamToFile(url, dest, {
    timeoutMs: INSTALLER_TIMEOUT_MS,
    statusFailure: (status) => `Не удалось скачать NeoForge installer (${status})`,
    onChunk: (percent) =>
      onProgress(percent === null ? { type: 'download', message: 'Скачивание NeoForge installer…' } : { type: 'download', message: `NeoForge installer · ${percent}%`, progress: percent }),
  });
  const res = await httpRequest(`${url}.sha256`, { timeoutMs: CHECKSUM_TIMEOUT_MS });
  const published = (await readBody(res)).toString('utf8');
  if (!isSuccess(res.status)) throw new Error(`Не удалось проверить NeoForge installer (${res.status})`);
  if (!(await matchesSha256(dest, published))) {
    await fs.promises.rm(dest, { force: true });
    throw new Error('NeoForge installer скачался повреждённым: контрольная сумма не совпала');
  }
}

export interface JavaRunOutput {
  stdout: string;
  stderr: string;
}

/** Runs a Java program to its end: no shell, no window, no input. Fails on a start failure or a non-zero exit. */
export function runJava(javaPath: string, args: string[], cwd: string): Promise<JavaRunOutput> {
  return new Promise((resolve, reject) => {
    const child = spawn(javaPath, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (s: string) => (stdout += s));
    child.stderr.setEncoding('utf8').on('data', (s: string) => (stderr += s));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) return resolve({ stdout, stderr });
      const detail = (stderr || stdout).slice(-OUTPUT_TAIL);
      reject(new Error(`NeoForge installer exit ${code ?? signal}. ${detail}`));
    });
  });
}

/** Makes the mode's NeoForge installation complete and gives its version id. */
export async function ensureNeoForgeClient(loaderVersion: string, javaPath: string, onProgress: ProgressSink, mode: GameModeId): Promise<string> {
  const v = loaderVersion;
  const versionId = neoforgeVersionId(v);
  if (await isNeoForgeInstalled(v, mode)) {
    onProgress({ type: 'check', message: `NeoForge ${v} уже установлен`, progress: 100 });
    return versionId;
  }
  const gameDir = getGameDir(mode);
  const temp = getTempDir();
  await fs.promises.mkdir(gameDir, { recursive: true });
  await fs.promises.mkdir(temp, { recursive: true });
  await ensureLauncherProfiles(gameDir);

  onProgress({ type: 'download', message: 'Скачивание NeoForge installer…', progress: 0 });
  const installer = path.join(temp, `neoforge-${v}-installer.jar`);
  await downloadInstaller(installerUrl(v), installer, onProgress);

  // The installer needs the console Java: javaw has no output to wait on.
  const java = consoleJavaFor(javaPath) ?? javaPath;
  const args = ['-Xmx1G', '-Djava.net.preferIPv4Stack=true', '-jar', installer, '--installClient', gameDir];
  let lastFailure: unknown = null;
  for (let n = 1; n <= INSTALL_ATTEMPTS; n++) {
    onProgress({
      type: 'extract',
      message: n === 1 ? 'Установка NeoForge (1–3 мин, не закрывай)…' : `Повтор установки NeoForge ${n}/${INSTALL_ATTEMPTS}…`,
      progress: 10 + 15 * n,
    });
    await purgeIncompleteNeoForge(gameDir, v);
    await sleep(400);
    try {
      await runJava(java, args, gameDir);
    } catch (err) {
      lastFailure = err;
      console.warn(`[Orvanta] NeoForge installer attempt ${n} failed: ${String(err instanceof Error ? err.message : err).slice(-300)}`);
      await purgeIncompleteNeoForge(gameDir, v).catch(() => undefined);
      // Give a virus scanner or a lingering Java time to let go of the files.
      if (n < INSTALL_ATTEMPTS) await sleep(800 * n);
      continue;
    }
    if (await isNeoForgeInstalled(v, mode)) {
      onProgress({ type: 'done', message: 'NeoForge установлен', progress: 100 });
      return versionId;
    }
    lastFailure = new Error(`NeoForge installer завершился, но профиль ${versionId} не найден в ${path.join(gameDir, 'versions')}`);
  }
  throw lastFailure instanceof Error ? lastFailure : new Error(String(lastFailure));
}
