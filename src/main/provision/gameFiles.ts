// The game's own files below the game folder — the vanilla client jar and the libraries of the started
// profiles — checked by size and SHA-1 and fetched again when missing or damaged, at most 12 at a time.
import fs from 'node:fs';
import path from 'node:path';
import { custom, digestIs, fetchToFile } from '../core/download/fetchToFile';
import { Pool, retry, runPool } from '../core/download/retry';
import { errorMessage } from '../core/errors';
import { removeQuietly, writeFileThroughPart } from '../core/files';
import { sameStamp, StampMemo, stampOf, statStamp, type Stamp } from '../core/fileStamp';
import { parseJsonText } from '../core/jsonFile';
import type { DataPaths } from '../core/paths';
import type { GameModeId } from '../../shared/serverRegions';
import { AssetDisk, sharedAssetDisk, type FileStamp } from './assetDisk';
import { assetObjectUrl, downloadAssetWithRetries, indexedAssetFiles, type AssetEntry } from './assets';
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

/** Up to 5 attempts. Every failed attempt that raised is one line, and a file given up one more; gives whether it was placed. */
async function fetchGameFile(entry: GameFile, reports: GameFileReports): Promise<boolean> {
  try {
    await retry(() => fetchOnce(entry), {
      attempts: GAME_FILE_ATTEMPTS,
      stepMs: timing.backoffMs,
      onFailure: async (err, _attempt, last) => {
        if (!(err instanceof QuietMiss)) reports.debug(`${LOG_TAG}: Failed to download asset to ${entry.file} due to\n${String(err)}. Retrying... ${!last}`);
        await removeQuietly(entry.file);
      },
    });
    return true;
  } catch {
    reports.debug(`${LOG_TAG}: Failed to download asset to ${entry.file} due to\ngave up after retries. Retrying... false`);
    return false;
  }
}

/**
 * Where the stamps of a game folder's files verified by digest are kept, and whether an unchanged stamp stands for
 * a verified file (a Play) or every file is hashed again (a Download).
 */
export interface VerifiedStamps {
  file: string;
  trust: boolean;
}

export function verifiedStampsPath(paths: DataPaths, mode: GameModeId): string {
  return path.join(paths.root, `verified.${mode}.json`);
}

/** Per file, the digest it was last verified for and its stamp then; absent or unreadable, nothing is vouched for. */
const verifiedRecords = new StampMemo<ReadonlyMap<string, readonly unknown[]>>();

function readVerified(file: string): Promise<ReadonlyMap<string, readonly unknown[]>> {
  return verifiedRecords.get(file, async () => {
    try {
      const parsed = parseJsonText(await fs.promises.readFile(file, 'utf8'));
      if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
        return new Map(Object.entries(parsed).filter((pair): pair is [string, unknown[]] => Array.isArray(pair[1])));
      }
    } catch {
      // judged afresh
    }
    return new Map();
  });
}

/** One run's view of the record, limited to the files it checks: what it verifies is written back once. */
class VerifiedRecord {
  private changed = false;

  private constructor(
    private readonly file: string,
    private readonly entries: Map<string, readonly unknown[]>,
  ) {}

  static async open(file: string, listed: readonly GameFile[]): Promise<VerifiedRecord> {
    const kept = await readVerified(file);
    const entries = new Map<string, readonly unknown[]>();
    for (const { file: listedFile } of listed) {
      const known = kept.get(listedFile);
      if (known) entries.set(listedFile, known);
    }
    const record = new VerifiedRecord(file, entries);
    // Files no launch names any more leave the record.
    record.changed = entries.size !== kept.size;
    return record;
  }

  private holds(entry: GameFile, stamp: Stamp): boolean {
    const known = this.entries.get(entry.file);
    return known?.[0] === entry.sha1 && sameStamp(known.slice(1), stamp);
  }

  vouches(entry: GameFile, found: FileStamp | null | undefined): boolean {
    return !!found?.isFile && this.holds(entry, stampOf(found)) && (entry.size <= 0 || found.size === entry.size);
  }

  verified(entry: GameFile, stamp: Stamp): void {
    if (this.holds(entry, stamp)) return;
    this.entries.set(entry.file, [entry.sha1, ...stamp]);
    this.changed = true;
  }

  forget(entry: GameFile): void {
    if (this.entries.delete(entry.file)) this.changed = true;
  }

  async save(): Promise<void> {
    if (!this.changed) return;
    this.changed = false;
    // A record not written costs the next Play a digest of each file, nothing more.
    await writeFileThroughPart(this.file, JSON.stringify(Object.fromEntries(this.entries))).catch((err: unknown) => console.warn('[Orvanta] verified game files not recorded:', errorMessage(err)));
  }
}

/** What the object test found: the files to fetch, and the record the fetched ones join. */
export interface GameFileCheck {
  failing: GameFile[];
  record?: VerifiedRecord;
}

const diskEntries = (entries: readonly GameFile[]) => entries.map(({ file, sha1, size }) => ({ file, hash: sha1, size }));

/**
 * The object test of every file by size and digest on the disk threads. With `stamps`, each file is stated first:
 * one whose stamp the record vouches for is not read when the record is trusted, and each file that passes is
 * recorded with the stamp it had before it was read, so a write meanwhile means hashing it again.
 */
export async function checkGameFiles(entries: readonly GameFile[], stamps?: VerifiedStamps): Promise<GameFileCheck> {
  const disk = sharedAssetDisk();
  if (!stamps) return { failing: AssetDisk.at(entries, await disk.check(diskEntries(entries))) };
  const [record, found] = await Promise.all([VerifiedRecord.open(stamps.file, entries), disk.stats(entries.map((entry) => entry.file))]);
  const unproven = entries.flatMap((entry, i) => (stamps.trust && record.vouches(entry, found[i]) ? [] : [i]));
  const failed = new Set(AssetDisk.at(unproven, await disk.check(diskEntries(AssetDisk.at(entries, unproven)))));
  const hashed = new Set(unproven);
  entries.forEach((entry, i) => {
    if (!hashed.has(i)) return;
    const stamp = found[i];
    if (failed.has(i) || !stamp?.isFile) record.forget(entry);
    else record.verified(entry, stampOf(stamp));
  });
  return { failing: AssetDisk.at(entries, [...failed]), record };
}

/**
 * Fetches the files the check found failing; gives how many that was. A file that cannot be placed is reported
 * by its lines. Progress counts each kind separately, as the player's panel labels them.
 */
export async function fetchGameFiles({ failing, record }: GameFileCheck, reports: GameFileReports): Promise<number> {
  const totals = new Map<string, number>();
  for (const entry of failing) totals.set(entry.kind, (totals.get(entry.kind) ?? 0) + 1);
  const done = new Map<string, number>();
  for (const [kind, total] of totals) reports.progress(kind, 0, total);
  await Promise.all(
    failing.map((entry) =>
      slots.run(async () => {
        // A placed file was verified by its digest on the way in.
        const stamp = (await fetchGameFile(entry, reports)) && record ? await statStamp(entry.file) : null;
        if (stamp) record?.verified(entry, stamp);
        const task = (done.get(entry.kind) ?? 0) + 1;
        done.set(entry.kind, task);
        reports.progress(entry.kind, task, totals.get(entry.kind) ?? task);
      }),
    ),
  );
  await record?.save();
  return failing.length;
}

/** The check, then the fetch of what failed it; gives how many failed. */
export async function ensureGameFiles(entries: readonly GameFile[], reports: GameFileReports, stamps?: VerifiedStamps): Promise<number> {
  return fetchGameFiles(await checkGameFiles(entries, stamps), reports);
}

const ASSET_FETCHES = 16;

export type AssetFile = AssetEntry;

/**
 * Play's asset test: the Download verified every object by its digest, so a size test of each is enough here.
 * Gives each object whose file is absent or of another size, once.
 */
export async function absentAssets(indexFile: string, objectsDir: string, files: VersionFiles): Promise<AssetFile[]> {
  const entries = await indexedAssetFiles(indexFile, objectsDir, files);
  return [...new Map(AssetDisk.at(entries, await sharedAssetDisk().absent(entries)).map((entry) => [entry.file, entry])).values()];
}

/** Fetches the absent objects through the asset store; one that does not come is a line. */
export async function fetchAbsentAssets(absent: readonly AssetFile[], assetBaseUrl: string, reports: GameFileReports): Promise<void> {
  if (absent.length === 0) return;
  let task = 0;
  reports.progress('assets', 0, absent.length);
  await runPool(absent, ASSET_FETCHES, async ({ file, hash, size }) => {
    try {
      await downloadAssetWithRetries(assetObjectUrl(assetBaseUrl, hash), file, hash, size);
    } catch (err) {
      reports.debug(`${LOG_TAG}: Failed to download asset to ${file} due to\n${errorMessage(err)}. Retrying... false`);
    }
    reports.progress('assets', ++task, absent.length);
  });
}
