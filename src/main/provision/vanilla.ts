// The vanilla version profile and asset index of a Minecraft version, fetched from Mojang and checked by digest.
import fs from 'node:fs';
import path from 'node:path';
import type { LauncherConfig } from '../../shared/config';
import { pathExists, sha1Hex, writeFileThroughPart } from '../core/files';
import { parseJsonText } from '../core/jsonFile';
import { digestIs, fetchToFile } from '../core/download/fetchToFile';
import { isSuccess, noJsonIfTooLarge, requestJson } from '../core/http';
import { list, optional, record, text, tryDecode, withDefault, type Decoder } from '../../shared/decode';
import type { DataPaths } from '../core/paths';
import type { GameModeId } from '../../shared/serverRegions';

const METADATA_TIMEOUT_MS = 60_000;
/** Every release and snapshot so far takes a few hundred kilobytes. */
const VERSION_MANIFEST_MAX_BYTES = 4 * 1024 * 1024;

// A field of the wrong type, or empty, reads as absent, as Mojang's files have always been read.
const field = withDefault(optional(text({ max: 4096, pattern: /./ })), undefined);


/** A version profile that cannot be read, or names files outside its folders. */
export function damagedProfileMessage(id: string): string {
  return `Файл ${id}.json повреждён. Нажми «Скачать» ещё раз.`;
}

export interface ManifestEntry {
  id?: string;
  url?: string;
  sha1?: string;
}

const manifestEntry: Decoder<ManifestEntry> = record({ id: field, url: field, sha1: field });

/** The version manifest's entries; a malformed entry is left out. */
export const decodeVersionManifest: Decoder<ManifestEntry[]> = (value) =>
  record({ versions: list(withDefault<ManifestEntry>(manifestEntry, {})) })(value).versions;

export interface VersionProfile {
  assets?: string;
  assetIndex: { id?: string; sha1?: string; url?: string };
}

/** The version profile's fields the asset store uses. */
export const decodeVersionProfile: Decoder<VersionProfile> = record({
  assets: field,
  assetIndex: withDefault(record<VersionProfile['assetIndex']>({ id: field, sha1: field, url: field }), {}),
});

// Versions and index ids become folder and file names: nothing that could climb out of the game folder.
function assertPlainName(name: string): void {
  if (!/^[A-Za-z0-9][A-Za-z0-9._+-]*$/.test(name) || name.includes('..')) throw new Error(`Недопустимое имя версии Minecraft: ${name}`);
}

/** Metadata checked in memory, by digest when one is known, before it is written through ".part". */
async function fetchMetadata(url: string, dest: string, sha1: string | undefined, failure: { status: (status: number) => string; digest: string }): Promise<void> {
  await fetchToFile(url, dest, {
    timeoutMs: METADATA_TIMEOUT_MS,
    inMemory: 'always',
    statusFailure: (status) => new Error(failure.status(status)),
    validators: sha1 ? [digestIs('sha1', sha1, () => new Error(failure.digest))] : [],
  });
}

function versionProfilePath(paths: DataPaths, mcVersion: string, mode: GameModeId): string {
  return path.join(paths.gameDir(mode), 'versions', mcVersion, `${mcVersion}.json`);
}

/** The path of the version profile; an existing file is trusted as it is. */
export async function ensureVanillaVersionJson(config: Readonly<LauncherConfig>, paths: DataPaths, mcVersion: string, mode: GameModeId): Promise<string> {
  assertPlainName(mcVersion);
  const file = versionProfilePath(paths, mcVersion, mode);
  if (await pathExists(file)) return file;

  const manifest = await requestJson(config.versionManifestUrl, { timeoutMs: METADATA_TIMEOUT_MS, maxBytes: VERSION_MANIFEST_MAX_BYTES }).catch(noJsonIfTooLarge);
  if (!isSuccess(manifest.status)) throw new Error(`Не удалось получить список версий Minecraft (HTTP ${manifest.status})`);
  const versions = tryDecode(decodeVersionManifest, manifest.json);
  const entry = versions.ok ? versions.value.find((v) => v.id === mcVersion) : undefined;
  if (!entry?.url) throw new Error(`Версия Minecraft ${mcVersion} не найдена в манифесте Mojang`);

  await fetchMetadata(entry.url, file, entry.sha1, { status: (status) => `Не удалось скачать ${mcVersion}.json (HTTP ${status})`, digest: `${mcVersion}.json повреждён (sha1 mismatch)` });
  return file;
}

/**
 * The version profiles and asset indexes of one operation, each read from disk once and the index hashed once: a
 * flow makes one for its run and hands it down, so nothing read outlives the operation that read it.
 */
export class VersionFiles {
  private readonly reads = new Map<string, Promise<Buffer>>();
  private readonly indexIds = new Map<string, Promise<string>>();

  /** The file's bytes as this operation first read them; a failed read is tried again by the next caller. */
  read(file: string): Promise<Buffer> {
    const key = path.resolve(file);
    return this.memo(this.reads, key, () => fs.promises.readFile(key));
  }

  /** The file as JSON, parsed afresh for each caller (who may change it); a leading byte-order mark is ignored. */
  async json(file: string): Promise<unknown> {
    return parseJsonText((await this.read(file)).toString('utf8'));
  }

  /** The operation has just written `file`: its next read gives `data`, or the disk's new content. */
  wrote(file: string, data?: Buffer): void {
    const key = path.resolve(file);
    if (data) this.reads.set(key, Promise.resolve(data));
    else this.reads.delete(key);
  }

  /** `make` once per key while it has not failed. */
  indexId(key: string, make: () => Promise<string>): Promise<string> {
    return this.memo(this.indexIds, key, make);
  }

  /** The promise cached under `key`, made when absent; a failed one is forgotten so the next caller tries again. */
  private memo<T>(cache: Map<string, Promise<T>>, key: string, make: () => Promise<T>): Promise<T> {
    let made = cache.get(key);
    if (!made) {
      made = make();
      cache.set(key, made);
      const mine = made;
      // Only this attempt: `wrote` may have put newer bytes there meanwhile.
      mine.catch(() => {
        if (cache.get(key) === mine) cache.delete(key);
      });
    }
    return made;
  }
}

async function digestOf(file: string, files: VersionFiles): Promise<{ data: Buffer; sha1: string } | null> {
  try {
    const data = await files.read(file);
    return { data, sha1: sha1Hex(data) };
  } catch {
    return null;
  }
}

export function assetIndexPath(paths: DataPaths, indexId: string, mode: GameModeId): string {
  return path.join(paths.gameDir(mode), 'assets', 'indexes', `${indexId}.json`);
}

/** Makes sure of the version profile and the asset index, once per operation; gives the index id. */
export function ensureVanillaAssetIndex(config: Readonly<LauncherConfig>, paths: DataPaths, mcVersion: string, mode: GameModeId, files = new VersionFiles()): Promise<string> {
  return files.indexId(`${mode}\0${mcVersion}`, () => placeAssetIndex(config, paths, mcVersion, mode, files));
}

async function placeAssetIndex(config: Readonly<LauncherConfig>, paths: DataPaths, mcVersion: string, mode: GameModeId, files: VersionFiles): Promise<string> {
  const profileFile = await ensureVanillaVersionJson(config, paths, mcVersion, mode);
  let profile: VersionProfile;
  try {
    profile = decodeVersionProfile(await files.json(profileFile));
  } catch {
    throw new Error(damagedProfileMessage(mcVersion));
  }
  const { assetIndex } = profile;
  const indexId = assetIndex.id ?? profile.assets ?? mcVersion;
  assertPlainName(indexId);

  const target = assetIndexPath(paths, indexId, mode);
  const indexes = path.dirname(target);
  await fs.promises.mkdir(indexes, { recursive: true });
  const wanted = assetIndex.sha1?.toLowerCase();
  if (await pathExists(target)) {
    if (!wanted || (await digestOf(target, files))?.sha1 === wanted) return indexId;
  }

  if (wanted) {
    // Another index of the same content (an id renamed between versions) saves a download.
    for (const name of await fs.promises.readdir(indexes)) {
      const file = path.join(indexes, name);
      if (!name.endsWith('.json') || file === target) continue;
      const sibling = await digestOf(file, files);
      if (sibling?.sha1 !== wanted) continue;
      await writeFileThroughPart(target, sibling.data);
      files.wrote(target, sibling.data);
      return indexId;
    }
  }

  if (!assetIndex.url) throw new Error(`Нет файла ассетов assets/indexes/${indexId}.json. Нажми «Скачать» ещё раз.`);
  await fetchMetadata(assetIndex.url, target, wanted, { status: (status) => `Не удалось скачать индекс ассетов ${indexId}: HTTP ${status}`, digest: `Индекс ассетов ${indexId} повреждён (sha1 mismatch)` });
  files.wrote(target);
  return indexId;
}
