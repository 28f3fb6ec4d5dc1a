// Size, modification time and inode: a file whose three are unchanged was not written since, so what the launcher
// learnt from it (a parsed index, a verified digest, a Java's version) still holds.
import fs from 'node:fs';

export type Stamp = [size: number, mtimeMs: number, ino: number];

export const stampOf = (stat: { size: number; mtimeMs: number; ino: number }): Stamp => [stat.size, stat.mtimeMs, stat.ino];

/** Whether `a` (which may come from a file the launcher wrote long ago) is the stamp `b`. */
export function sameStamp(a: unknown, b: Stamp): boolean {
  return Array.isArray(a) && a[0] === b[0] && a[1] === b[1] && a[2] === b[2];
}

/** The regular file's stamp; null when there is none to read. */
export async function statStamp(file: string): Promise<Stamp | null> {
  try {
    const stat = await fs.promises.stat(file);
    return stat.isFile() ? stampOf(stat) : null;
  } catch {
    return null;
  }
}

/**
 * Values made from files, each kept while its file's stamp holds. The stamp is taken before the file is read, so a
 * write meanwhile leaves a stamp that no longer matches, never new content under the old stamp.
 */
export class StampMemo<T> {
  private readonly kept = new Map<string, { stamp: Stamp; value: T }>();

  constructor(private readonly limit = 32) {}

  /** `key` names what is made from the file when that depends on more than the file. */
  async get(file: string, make: (file: string) => Promise<T>, key = file): Promise<T> {
    const stamp = await statStamp(file);
    const kept = this.kept.get(key);
    if (stamp && kept && sameStamp(kept.stamp, stamp)) return kept.value;
    this.kept.delete(key);
    const value = await make(file);
    if (stamp) {
      this.kept.set(key, { stamp, value });
      // The oldest first: a map keeps its insertion order.
      for (const old of this.kept.keys()) {
        if (this.kept.size <= this.limit) break;
        this.kept.delete(old);
      }
    }
    return value;
  }
}
