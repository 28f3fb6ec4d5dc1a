// The NeoForge client of each game folder, installed by the official installer run with Java 21.
import type { ProgressSink } from '../../shared/records';
import fs from 'node:fs';
import path from 'node:path';
import type { LauncherConfig } from '../../shared/config';
import { runProcess } from '../core/childProcess';
import { pathExists } from '../core/files';
import { sleep } from '../core/time';
import type { DataPaths } from '../core/paths';
import type { GameModeId } from '../../shared/serverRegions';
import { writeJsonFile } from '../core/jsonFile';
import { BodyTooLargeError, httpRequest, isSuccess, readBody } from '../core/http';
import { custom, fetchToFile, publishedSha256, shareProgress, CHECKSUM_TIMEOUT_MS } from '../core/download/fetchToFile';
import { retry } from '../core/download/retry';
import { consoleJavaFor } from './java';
import { isSafeVersionSegment } from './manifest';

const INSTALLER_TIMEOUT_MS = 180_000;
/** The published ".sha256" is one digest, perhaps followed by a file name. */
const PUBLISHED_SUM_MAX_BYTES = 512;
const INSTALL_ATTEMPTS = 3;
const ATTRIB_TIMEOUT_MS = 60_000;
const OUTPUT_TAIL = 1200;

export function neoforgeVersionId(loaderVersion: string): string {
  return `neoforge-${loaderVersion}`;
}

export function installerUrl(config: Readonly<LauncherConfig>, loaderVersion: string): string {
  return `${config.neoforgeMavenBase}/releases/net/neoforged/neoforge/${loaderVersion}/neoforge-${loaderVersion}-installer.jar`;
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
export async function isNeoForgeInstalled(paths: DataPaths, loaderVersion: string, mode: GameModeId): Promise<boolean> {
  const files = neoforgeFiles(paths.gameDir(mode), loaderVersion);
  const [profile, universal, client, patched] = await Promise.all([pathExists(files.profile), pathExists(files.universal), pathExists(files.client), pathExists(files.patchedClient)]);
  return profile && universal && (client || patched);
}

/** The output of "attrib" says nothing the caller uses; only its exit code counts. */
async function runAttrib(args: string[]): Promise<void> {
  const run = await runProcess('attrib', args, { timeoutMs: ATTRIB_TIMEOUT_MS, tailChars: 0 });
  if (run.code !== 0) throw new Error(run.timedOut ? 'attrib timed out' : `attrib exit ${run.code ?? run.signal}`);
}

export interface RemoveHost {
  platform: NodeJS.Platform;
  /** Runs the Windows "attrib" command; the seam lets other systems check what Windows is given. */
  runAttrib: (args: string[]) => Promise<void>;
}

function defaultRemoveHost(): RemoveHost {
  return { platform: process.platform, runAttrib };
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
  await fetchToFile(url, dest, {
    timeoutMs: INSTALLER_TIMEOUT_MS,
    statusFailure: (status) => new Error(`Не удалось скачать NeoForge installer (${status})`),
    onChunk: shareProgress(onProgress, 'NeoForge installer', 'Скачивание NeoForge installer…'),
    validators: [
      custom(
        async ({ digests }) => {
          const res = await httpRequest(`${url}.sha256`, { timeoutMs: CHECKSUM_TIMEOUT_MS });
          const unverified = (): Error => new Error(`Не удалось проверить NeoForge installer (${res.status})`);
          const published = await readBody(res, { maxBytes: PUBLISHED_SUM_MAX_BYTES }).catch((err: unknown) => {
            throw err instanceof BodyTooLargeError ? unverified() : err;
          });
          if (!isSuccess(res.status)) throw unverified();
          if (publishedSha256(published.toString('utf8')) !== digests.sha256) throw new Error('NeoForge installer скачался повреждённым: контрольная сумма не совпала');
        },
        ['sha256'],
      ),
    ],
  });
}

/** The last 1200 characters of each stream. */
export interface JavaRunOutput {
  stdout: string;
  stderr: string;
}

/** Runs a Java program to its end: no shell, no window, no input. Fails on a start failure or a non-zero exit. */
export async function runJava(javaPath: string, args: string[], cwd: string): Promise<JavaRunOutput> {
  const { code, signal, stdout, stderr } = await runProcess(javaPath, args, { cwd, tailChars: OUTPUT_TAIL });
  if (code === 0) return { stdout, stderr };
  throw new Error(`NeoForge installer exit ${code ?? signal}. ${stderr || stdout}`);
}

/** A failed installer run: the next attempt waits; a run that ends without the profile is tried again at once. */
class InstallerFailed extends Error {}

/** Makes the mode's NeoForge installation complete and gives its version id. */
export async function ensureNeoForgeClient(config: Readonly<LauncherConfig>, paths: DataPaths, loaderVersion: string, javaPath: string, onProgress: ProgressSink, mode: GameModeId): Promise<string> {
  const v = loaderVersion;
  const versionId = neoforgeVersionId(v);
  if (await isNeoForgeInstalled(paths, v, mode)) {
    onProgress({ type: 'check', message: `NeoForge ${v} уже установлен`, progress: 100 });
    return versionId;
  }
  const gameDir = paths.gameDir(mode);
  const temp = paths.tempDir;
  await fs.promises.mkdir(gameDir, { recursive: true });
  await fs.promises.mkdir(temp, { recursive: true });
  await ensureLauncherProfiles(gameDir);

  onProgress({ type: 'download', message: 'Скачивание NeoForge installer…', progress: 0 });
  const installer = path.join(temp, `neoforge-${v}-installer.jar`);
  await downloadInstaller(installerUrl(config, v), installer, onProgress);

  // The installer needs the console Java: javaw has no output to wait on.
  const java = consoleJavaFor(javaPath) ?? javaPath;
  const args = ['-Xmx1G', '-Djava.net.preferIPv4Stack=true', '-jar', installer, '--installClient', gameDir];
  try {
    await retry(
      async (n) => {
        onProgress({
          type: 'extract',
          message: n === 1 ? 'Установка NeoForge (1–3 мин, не закрывай)…' : `Повтор установки NeoForge ${n}/${INSTALL_ATTEMPTS}…`,
          progress: 10 + 15 * n,
        });
        await purgeIncompleteNeoForge(gameDir, v);
        await sleep(400);
        await runJava(java, args, gameDir).catch((err: unknown) => {
          throw new InstallerFailed('', { cause: err });
        });
        if (!(await isNeoForgeInstalled(paths, v, mode))) throw new Error(`NeoForge installer завершился, но профиль ${versionId} не найден в ${path.join(gameDir, 'versions')}`);
      },
      {
        attempts: INSTALL_ATTEMPTS,
        // Give a virus scanner or a lingering Java time to let go of the files.
        stepMs: 800,
        noPauseAfter: (err) => !(err instanceof InstallerFailed),
        onFailure: async (err, n) => {
          if (!(err instanceof InstallerFailed)) return;
          console.warn(`[Orvanta] NeoForge installer attempt ${n} failed: ${String(err.cause instanceof Error ? err.cause.message : err.cause).slice(-300)}`);
          await purgeIncompleteNeoForge(gameDir, v).catch(() => undefined);
        },
      },
    );
  } catch (err) {
    const failure = err instanceof InstallerFailed ? err.cause : err;
    throw failure instanceof Error ? failure : new Error(String(failure));
  }
  onProgress({ type: 'done', message: 'NeoForge установлен', progress: 100 });
  return versionId;
}
