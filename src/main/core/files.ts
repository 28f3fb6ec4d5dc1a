// File steps shared by everything that fetches into the data directory: digests and the ".part" then rename rule.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Never fails: a path that cannot be reached counts as absent. */
export async function pathExists(target: string): Promise<boolean> {
  try {
    await fs.promises.access(target);
    return true;
  } catch {
    return false;
  }
}

/** Removes a file that may be absent; a failure to remove it is no failure of the caller's. */
export async function removeQuietly(file: string): Promise<void> {
  await fs.promises.rm(file, { force: true }).catch(() => undefined);
}

export function sha1Hex(data: Buffer | string): string {
  return createHash('sha1').update(data).digest('hex');
}

/**
 * Puts `part` in place of `dest` in one step, so `dest` holds either its old content or the new one.
 * Windows refuses to replace a read-only or otherwise locked target; only then is the target removed first.
 */
export async function renameOver(part: string, dest: string): Promise<void> {
  try {
    await fs.promises.rename(part, dest);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'EPERM' && code !== 'EACCES' && code !== 'EEXIST') throw err;
    await fs.promises.rm(dest, { force: true });
    await fs.promises.rename(part, dest);
  }
}

let partsWritten = 0;

/**
 * Writes `data` to a ".part" file of its own, then renames it over `dest`; a failed write leaves no ".part" behind.
 * The part's name carries the process and a counter: two launchers on one folder never write into one part,
 * so the last rename wins and every reader sees a whole file.
 * `mode` is the new file's permission bits (the part file carries them into place).
 */
export async function writeFileThroughPart(dest: string, data: Buffer | string, { mode = 0o666 }: { mode?: number } = {}): Promise<void> {
  const part = `${dest}.${process.pid}-${++partsWritten}.part`;
  await fs.promises.mkdir(path.dirname(dest), { recursive: true });
  try {
    await fs.promises.writeFile(part, data, { mode });
    await renameOver(part, dest);
  } catch (err) {
    await fs.promises.rm(part, { force: true });
    throw aboutDest(err, part, dest);
  }
}

const REFUSED_WRITE = new Set(['EACCES', 'EPERM', 'EROFS']);

/**
 * A failure on `part` is told as one on `dest`, the file the player knows. When the folder refused to take the
 * new part at all (or the file system is read-only), the failure also names that folder as read-only; a refused
 * rename is the file itself in use.
 */
export function aboutDest(err: unknown, part: string, dest: string): unknown {
  if (typeof err !== 'object' || err === null) return err;
  const { path: failed, code, syscall } = err as NodeJS.ErrnoException;
  if (failed !== part) return err;
  Object.defineProperty(err, 'dest', { value: dest, configurable: true });
  if (code === 'EROFS' || (code !== undefined && REFUSED_WRITE.has(code) && syscall === 'open')) Object.defineProperty(err, 'readOnlyDir', { value: path.dirname(dest), configurable: true });
  return err;
}
