// Publishes a pack folder as the launcher's pack synchronisation reads it: "{folder}.json" listing every
// file by path, SHA-1 and size, and each content once under "objects/{hh}/{h}". Any static host can serve the result.
import fs from 'node:fs';
import path from 'node:path';
import { sha1Hex, writeFileThroughPart } from '../src/main/core/files';
import { canonicalPackPath, packObjectPath, parsePackList, type PackEntry, type PackFileList } from '../src/main/provision/packSync';

/** Nothing was written: the reasons, one per line. */
export class PackRefused extends Error {
  constructor(readonly reasons: string[]) {
    super(reasons.join('\n'));
  }
}

interface PublishReport {
  list: PackFileList;
  /** Object paths below the output folder, e.g. "objects/ab/ab12…". */
  added: string[];
  kept: string[];
  /** Objects no list in the output folder names any more; left for clients still on an older list. */
  unreferenced: string[];
}

interface SourceFile {
  p: string;
  file: string;
}

async function walk(root: string, rel: string[], found: SourceFile[], reasons: string[]): Promise<void> {
  const dir = path.join(root, ...rel);
  for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
    const segments = [...rel, entry.name];
    const p = segments.join('/');
    if (entry.isDirectory()) await walk(root, segments, found, reasons);
    else if (entry.isFile()) found.push({ p, file: path.join(dir, entry.name) });
    else reasons.push(`${JSON.stringify(p)}: not a regular file (links and devices are not published)`);
  }
}

async function listSource(sourceDir: string, reasons: string[]): Promise<SourceFile[]> {
  const stat = await fs.promises.stat(sourceDir).catch(() => null);
  if (!stat?.isDirectory()) {
    reasons.push(`source folder ${JSON.stringify(sourceDir)} does not exist or is not a folder`);
    return [];
  }
  const found: SourceFile[] = [];
  await walk(sourceDir, [], found, reasons);
  if (found.length === 0 && reasons.length === 0) reasons.push(`source folder ${JSON.stringify(sourceDir)} holds no files`);
  return found.sort((a, b) => (a.p < b.p ? -1 : a.p > b.p ? 1 : 0));
}

async function readSource(files: SourceFile[], reasons: string[]): Promise<Map<string, Buffer>> {
  const contents = new Map<string, Buffer>();
  for (const { p, file } of files) {
    try {
      contents.set(p, await fs.promises.readFile(file));
    } catch (err) {
      reasons.push(`${JSON.stringify(p)}: cannot be read (${(err as NodeJS.ErrnoException).code ?? String(err)})`);
    }
  }
  return contents;
}

/** Each entry the launcher would not take exactly as written is a reason to publish nothing. */
function refusedEntries(entries: PackEntry[]): string[] {
  const sound = entries.filter((entry) => canonicalPackPath(entry.p) === entry.p);
  const refused = entries.filter((entry) => !sound.includes(entry));
  const accepted = new Set(parsePackList({ files: sound }).files.map((entry) => entry.p));
  return [
    ...refused.map((entry) => `${JSON.stringify(entry.p)}: a path the launcher refuses (absolute, "..", backslash, a name Windows cannot create or too long, or a ".part" file)`),
    ...sound.filter((entry) => !accepted.has(entry.p)).map((entry) => `${JSON.stringify(entry.p)}: names the same file as another entry on Windows (letter case)`),
  ];
}

async function storedObjects(outDir: string): Promise<string[]> {
  const objects: string[] = [];
  const root = path.join(outDir, 'objects');
  for (const hh of await fs.promises.readdir(root).catch(() => [] as string[])) {
    for (const h of await fs.promises.readdir(path.join(root, hh)).catch(() => [] as string[])) {
      if (/^[0-9a-f]{40}$/.test(h) && h.startsWith(hh)) objects.push(packObjectPath(h));
    }
  }
  return objects.sort();
}

/** Digests named by every list in the output folder, read as the launcher reads them. */
async function referencedDigests(outDir: string): Promise<Set<string>> {
  const digests = new Set<string>();
  for (const name of await fs.promises.readdir(outDir)) {
    if (!name.endsWith('.json')) continue;
    try {
      const list = parsePackList(JSON.parse(await fs.promises.readFile(path.join(outDir, name), 'utf8')));
      for (const entry of list.files) digests.add(entry.h);
    } catch {
      console.warn(`[Orvanta] ${name} is no pack list; its objects count as unreferenced`);
    }
  }
  return digests;
}

async function hasObject(file: string, size: number): Promise<boolean> {
  const stat = await fs.promises.stat(file).catch(() => null);
  return stat !== null && stat.isFile() && stat.size === size;
}

/**
 * Checks everything first and writes nothing when anything is refused; then writes the missing objects
 * and, last, the list through a ".part" file, so a host never serves a list whose objects are missing.
 */
export async function publishPack(sourceDir: string, outDir: string, folder: string): Promise<PublishReport> {
  const reasons: string[] = [];
  if (canonicalPackPath(folder) !== folder || folder.includes('/')) reasons.push(`pack folder name ${JSON.stringify(folder)} is not a plain name`);
  const files = await listSource(path.resolve(sourceDir), reasons);
  const contents = await readSource(files, reasons);
  const entries: PackEntry[] = files.flatMap(({ p }) => {
    const data = contents.get(p);
    return data ? [{ p, h: sha1Hex(data), s: data.length }] : [];
  });
  reasons.push(...refusedEntries(entries));
  if (reasons.length > 0) throw new PackRefused(reasons);

  const added: string[] = [];
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const entry of entries) {
    const rel = packObjectPath(entry.h);
    if (seen.has(rel)) continue;
    seen.add(rel);
    const file = path.join(outDir, ...rel.split('/'));
    if (await hasObject(file, entry.s)) {
      kept.push(rel);
      continue;
    }
    await writeFileThroughPart(file, contents.get(entry.p) as Buffer);
    added.push(rel);
  }
  const list: PackFileList = { files: entries };
  await writeFileThroughPart(path.join(outDir, `${folder}.json`), JSON.stringify(list, null, 2));
  const referenced = await referencedDigests(outDir);
  const unreferenced = (await storedObjects(outDir)).filter((rel) => !referenced.has(path.posix.basename(rel)));
  return { list, added, kept, unreferenced };
}
