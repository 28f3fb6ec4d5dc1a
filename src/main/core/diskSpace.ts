// Free space before a step writes, and the full-disk sentence when the disk fills anyway.
import fs from 'node:fs';
import path from 'node:path';
import { diskFullMessage, GameFailure, isDiskFull, playerFailure, PlayerFailure } from './errors';
import type { DataPaths } from './paths';
import type { LauncherConfig } from '../../shared/config';

/** Free bytes of the file system holding `target` (or its nearest existing parent); null when it cannot be told. */
export async function freeBytesAt(target: string): Promise<number | null> {
  for (let dir = path.resolve(target); ; dir = path.dirname(dir)) {
    try {
      const stats = await fs.promises.statfs(dir);
      return stats.bavail * stats.bsize;
    } catch {
      if (path.dirname(dir) === dir) return null;
    }
  }
}

/** Fails at once, with the sentence the player acts on, when `dir`'s file system has less than `needBytes` free. */
export async function ensureFreeSpace(dir: string, needBytes: number): Promise<void> {
  const free = await freeBytesAt(dir);
  if (free !== null && free < needBytes) throw new GameFailure('disk-full', diskFullMessage(free, needBytes), { freeBytes: free, needBytes });
}

/** The failure as the player reads it; a full disk also says how much is free where the launcher writes. */
export async function toPlayerFailure(config: Readonly<LauncherConfig>, paths: DataPaths, err: unknown): Promise<Error> {
  if (!isDiskFull(err) || err instanceof PlayerFailure) return playerFailure(config, err);
  const free = (await freeBytesAt(paths.root)) ?? 0;
  console.warn('[Orvanta] failure: ENOSPC', err instanceof Error ? err.message : '');
  return new GameFailure('disk-full', diskFullMessage(free), { freeBytes: free }, { cause: err });
}
