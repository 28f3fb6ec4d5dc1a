// The game's own files below the game folder — the vanilla client jar and the libraries of the started
// profiles — checked by size and SHA-1 and fetched again when missing or damaged, at most 12 at a time.
import path from 'node:path';
import { custom, digestIs, fetchToFile } from '../core/download/fetchToFile';
import { Pool, retry, runPool } from '../core/download/retry';
import { errorMessage } from '../core/errors';
import { removeQuietly } from '../core/files';
import { AssetDisk, sharedAssetDisk } from './assetDisk';
import { assetObjectFiles, assetObjectUrl, decodeAssetIndex, downloadAssetWithRetries } from './assets';
import type { GameProfiles, LibraryFile } from './gameVersion';
import type { VersionFiles } from './vanilla';

/** One file the game needs: where it goes, where it comes from, and what it must be. */
export interface GameFile {
  file: string;
  url: string;
  sha1: string;
  size: number;
  /** The progress kind it is counted under. */
  kind: 'client' | 'libraries';
}

/** What the file pass tells the run: failure lines and per-kind counts. */
export interface GameFileReports {
  debug(line: string): void;
  progress(kind: string, task: number, total: number): void;
}

export const GAME_FILE_LIMIT = 12;
const GAME_FILE_ATTEMPTS = 5;
/** Bodies below this declared length are tested in memory before they touch the disk. */
const IN_MEMORY_LIMIT = 40 * 1024 * 1024;
export const LOG_TAG = '[Orvanta]';
// Shared by every run of the process, so the bound holds whoever asks.
const slots = new Pool(GAME_FILE_LIMIT);

export interface GameFileTiming {
  timeoutMs: number;
  /** The pause after failed attempt n is n times this. */
  backoffMs: number;
}

let timing: Readonly<GameFileTiming> = { timeoutMs: 120_000, backoffMs: 300 };

/** Shorter waits, for tests that fail files on purpose. */
export function setGameFileTiming(next: GameFileTiming): void {
  timing = next;
}

/**
 * The client jar at "versions/{mc}/{mc}.jar" (where the game and the class path correction look) and every
 * library with an address; files without one are written by the NeoForge installer and are its to check.
 */
export function gameFileList(profiles: GameProfiles, root: string, mcVersion: string, libraries: readonly LibraryFile[]): GameFile[] {
  const out: GameFile[] = [];
  const client = profiles.vanilla.downloads?.client;
  if (client?.url && client.sha1) out.push({ file: path.join(root, 'versions', mcVersion, `${mcVersion}.jar`), url: client.url, sha1: client.sha1.toLowerCase(), size: client.size ?? 0, kind: 'client' });
  for (const { file, artifact } of libraries) {
    if (artifact.url && artifact.sha1) out.push({ file, url: artifact.url, sha1: artifact.sha1.toLowerCase(), size: artifact.size ?? 0, kind: 'libraries' });
  }
  return out;
}

// A failed attempt with nothing to say beyond its count: a refused status, length or digest.
class QuietMiss extends Error {}
const quietMiss = (): Error => new QuietMiss();

async function fetchOnce({ url, file, sha1, size }: GameFile): Promise<void> {
  await fetchToFile(url, file, {
    timeoutMs: timing.timeoutMs,
    inMemory: IN_MEMORY_LIMIT,
    statusFailure: quietMiss,
    validators: [
      custom(({ buffered, size: got, declared }) => {
        if ((buffered && got !== declared) || (size > 0 && got !== size)) throw quietMiss();
      }),
      digestIs('sha1', sha1, quietMiss),
    ],
  });
}

/** Up to 5 attempts. Every failed attempt that raised is one line, and a file given up one more. */
async function fetchGameFile(entry: GameFile, reports: GameFileReports): Promise<void> {
  try {
    await retry(() => fetchOnce(entry), {
      attempts: GAME_FILE_ATTEMPTS,
      stepMs: timing.backoffMs,
      onFailure: async (err, _attempt, last) => {
        if (!(err instanceof QuietMiss)) reports.debug(`${LOG_TAG}: Failed to download asset to ${entry.file} due to\n${String(err)}. Retrying... ${!last}`);
        await removeQuietly(entry.file);
      },
    });
  } catch {
    reports.debug(`${LOG_TAG}: Failed to download asset to ${entry.file} due to\ngave up after retries. Retrying... false`);
  }
}

/**
 * Checks every file by size and digest on the disk threads and fetches those that fail; gives how many
 * failed the check. A file that cannot be placed is reported by its lines. Progress counts each kind
 * separately, as the player's panel labels them.
 */
export async function ensureGameFiles(entries: readonly GameFile[], reports: GameFileReports): Promise<number> {
  const failing = AssetDisk.at(entries, await sharedAssetDisk().check(entries.map(({ file, sha1, size }) => ({ file, hash: sha1, size }))));
  const totals = new Map<string, number>();
  for (const entry of failing) totals.set(entry.kind, (totals.get(entry.kind) ?? 0) + 1);
  const done = new Map<string, number>();
  for (const [kind, total] of totals) reports.progress(kind, 0, total);
  await Promise.all(
    failing.map((entry) =>
      slots.run(async () => {
        await fetchGameFile(entry, reports);
        const task = (done.get(entry.kind) ?? 0) + 1;
        done.set(entry.kind, task);
        reports.progress(entry.kind, task, totals.get(entry.kind) ?? task);
      }),
    ),
  );
  return failing.length;
}

const ASSET_FETCHES = 16;

/**
 * Play's asset pass: the Download verified every object by its digest, so a size test of each is enough
 * here; a missing one is fetched through the asset store.
 */
export async function ensureAssetsPresent(indexFile: string, objectsDir: string, assetBaseUrl: string, files: VersionFiles, reports: GameFileReports): Promise<void> {
  const entries = assetObjectFiles(objectsDir, decodeAssetIndex(await files.json(indexFile)));
  const absent = new Map(AssetDisk.at(entries, await sharedAssetDisk().absent(entries)).map((entry) => [entry.file, entry]));
  if (absent.size === 0) return;
  let task = 0;
  reports.progress('assets', 0, absent.size);
  await runPool([...absent.values()], ASSET_FETCHES, async ({ file, hash, size }) => {
    try {
      await downloadAssetWithRetries(assetObjectUrl(assetBaseUrl, hash), file, hash, size);
    } catch (err) {
      reports.debug(`${LOG_TAG}: Failed to download asset to ${file} due to\n${errorMessage(err)}. Retrying... false`);
    }
    reports.progress('assets', ++task, absent.size);
  });
}
