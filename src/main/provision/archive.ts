// ZIP and tar.gz extraction. Archives come from the network, so no entry may land outside the target.
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import * as tar from 'tar';
import yauzl from 'yauzl';

function unsafeEntryMessage(name: string): string {
  return `Архив содержит недопустимый путь: ${name}`;
}

/** The entry's place under root, or null when the name is absolute or climbs out (zip-slip). */
export function entryTarget(root: string, name: string): string | null {
  if (name === '' || path.isAbsolute(name) || path.win32.isAbsolute(name) || /^[a-zA-Z]:/.test(name)) return null;
  const base = path.resolve(root);
  const target = path.resolve(base, name);
  const rel = path.relative(base, target);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return target;
}

/** A folder entry such as "./" (what `tar -C dir .` writes first) names the target itself: nothing to create, nothing unsafe. */
function namesTargetItself(name: string): boolean {
  return !/^[\\/]/.test(name) && name.split(/[\\/]/).every((segment) => segment === '' || segment === '.');
}

/**
 * What an archive may unpack to. An archive promises its entries and their sizes (a ZIP in its central
 * directory, a tar in each header); the promise itself is bounded by these and by `maxRatio` times the
 * archive's own size, so a small archive never fills the disk.
 */
export interface ExtractLimits {
  maxBytes: number;
  maxEntries: number;
  /** Unpacked bytes per archive byte; deflate cannot honestly pass about a thousand. */
  maxRatio?: number;
}

const DEFAULT_MAX_RATIO = 100;

function tooLargeMessage(archive: string): string {
  return `Архив распаковывается в слишком большой объём: ${path.basename(archive)}`;
}

/** The most bytes the archive may unpack to. */
async function byteBound(archive: string, limits: ExtractLimits): Promise<number> {
  const { size } = await fs.promises.stat(archive);
  return Math.min(limits.maxBytes, size * (limits.maxRatio ?? DEFAULT_MAX_RATIO));
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    // Each entry's stream is held to the size its header gives.
    yauzl.open(file, { lazyEntries: true, autoClose: false, validateEntrySizes: true }, (err, zip) => (err ? reject(err) : resolve(zip)));
  });
}

function openEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, stream) => (err ? reject(err) : resolve(stream)));
  });
}

/** Every entry of the central directory, read before anything is written; refused when they promise too much. */
function readEntries(zip: yauzl.ZipFile, archive: string, limits: ExtractLimits, bound: number): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    if (zip.entryCount > limits.maxEntries) return reject(new Error(tooLargeMessage(archive)));
    const entries: yauzl.Entry[] = [];
    let promised = 0;
    zip.on('error', reject);
    zip.on('end', () => resolve(entries));
    zip.on('entry', (entry: yauzl.Entry) => {
      promised += entry.uncompressedSize;
      if (promised > bound) return reject(new Error(tooLargeMessage(archive)));
      entries.push(entry);
      zip.readEntry();
    });
    zip.readEntry();
  });
}

const MADE_BY_UNIX = 3;

/** Unpacks every entry under its relative path; folders are created, existing files overwritten. */
export async function extractZip(archive: string, targetDir: string, limits: ExtractLimits): Promise<void> {
  await fs.promises.mkdir(targetDir, { recursive: true });
  const bound = await byteBound(archive, limits);
  const zip = await openZip(archive);
  try {
    for (const entry of await readEntries(zip, archive, limits, bound)) {
      const isDir = entry.fileName.endsWith('/');
      if (isDir && namesTargetItself(entry.fileName)) continue;
      const target = entryTarget(targetDir, isDir ? entry.fileName.slice(0, -1) : entry.fileName);
      if (!target) throw new Error(unsafeEntryMessage(entry.fileName));
      if (isDir) {
        await fs.promises.mkdir(target, { recursive: true });
        continue;
      }
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      await pipeline(await openEntry(zip, entry), fs.createWriteStream(target));
      // Archives built on Unix keep the executable bit of a runtime's binaries.
      const mode = (entry.externalFileAttributes >>> 16) & 0o777;
      if (entry.versionMadeBy >> 8 === MADE_BY_UNIX && mode) await fs.promises.chmod(target, mode);
    }
  } finally {
    zip.close();
  }
}

/** The same for a gzip-compressed tar; links must point inside the target as well. */
export async function extractTarGz(archive: string, targetDir: string, limits: ExtractLimits): Promise<void> {
  await fs.promises.mkdir(targetDir, { recursive: true });
  const bound = await byteBound(archive, limits);
  let refused: string | null = null;
  let tooLarge = false;
  let promised = 0;
  let count = 0;
  const extracting = tar.x({
    file: archive,
    cwd: targetDir,
    strict: true,
    filter: (name, entry) => {
      if (refused || tooLarge) return false;
      // A tar promises its sizes header by header: the first entry past the bound stops the rest.
      promised += 'size' in entry && typeof entry.size === 'number' ? entry.size : 0;
      if (++count > limits.maxEntries || promised > bound) {
        tooLarge = true;
        return false;
      }
      const type = 'type' in entry ? entry.type : '';
      if (type === 'Directory' && namesTargetItself(name)) return false;
      const target = entryTarget(targetDir, name.replace(/\/+$/, ''));
      const linkpath = 'linkpath' in entry ? entry.linkpath : undefined;
      let ok = target !== null;
      if (ok && linkpath !== undefined && (type === 'SymbolicLink' || type === 'Link')) {
        // A symbolic link is relative to its own folder, a hard link to the archive's root.
        const from = type === 'SymbolicLink' ? path.join(path.dirname(name), linkpath) : linkpath;
        ok = !path.isAbsolute(linkpath) && entryTarget(targetDir, from) !== null;
      }
      if (!ok) refused = name;
      return ok;
    },
  });
  // Once an entry is refused the rest of the stream still unpacks into nothing, and may trip tar's own guards.
  await extracting.catch((err: unknown) => {
    if (!refused && !tooLarge) throw err;
  });
  if (refused) throw new Error(unsafeEntryMessage(refused));
  if (tooLarge) throw new Error(tooLargeMessage(archive));
}
