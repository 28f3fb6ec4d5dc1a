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

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, autoClose: true, validateEntrySizes: true }, (err, zip) => (err ? reject(err) : resolve(zip)));
  });
}

function openEntry(zip: yauzl.ZipFile, entry: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, stream) => (err ? reject(err) : resolve(stream)));
  });
}

const MADE_BY_UNIX = 3;

/** Unpacks every entry under its relative path; folders are created, existing files overwritten. */
export async function extractZip(archive: string, targetDir: string): Promise<void> {
  await fs.promises.mkdir(targetDir, { recursive: true });
  const zip = await openZip(archive);
  await new Promise<void>((resolve, reject) => {
    const fail = (err: unknown): void => {
      zip.close();
      reject(err instanceof Error ? err : new Error(String(err)));
    };
    zip.on('error', fail);
    zip.on('end', () => resolve());
    zip.on('entry', (entry: yauzl.Entry) => {
      const isDir = entry.fileName.endsWith('/');
      if (isDir && namesTargetItself(entry.fileName)) return zip.readEntry();
      const target = entryTarget(targetDir, isDir ? entry.fileName.slice(0, -1) : entry.fileName);
      if (!target) return fail(new Error(unsafeEntryMessage(entry.fileName)));
      const write = async (): Promise<void> => {
        if (isDir) {
          await fs.promises.mkdir(target, { recursive: true });
          return;
        }
        await fs.promises.mkdir(path.dirname(target), { recursive: true });
        await pipeline(await openEntry(zip, entry), fs.createWriteStream(target));
        // Archives built on Unix keep the executable bit of a runtime's binaries.
        const mode = (entry.externalFileAttributes >>> 16) & 0o777;
        if (entry.versionMadeBy >> 8 === MADE_BY_UNIX && mode) await fs.promises.chmod(target, mode);
      };
      write().then(() => zip.readEntry(), fail);
    });
    zip.readEntry();
  });
}

/** The same for a gzip-compressed tar; links must point inside the target as well. */
export async function extractTarGz(archive: string, targetDir: string): Promise<void> {
  await fs.promises.mkdir(targetDir, { recursive: true });
  let refused: string | null = null;
  await tar.x({
    file: archive,
    cwd: targetDir,
    strict: true,
    filter: (name, entry) => {
      if (refused) return false;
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
  if (refused) throw new Error(unsafeEntryMessage(refused));
}
