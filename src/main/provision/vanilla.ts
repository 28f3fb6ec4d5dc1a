// The vanilla version profile and asset index of a Minecraft version, fetched from Mojang and checked by digest.
import fs from 'node:fs';
import path from 'node:path';
import { CONFIG } from '../../shared/config';
import { pathExists, sha1Hex, writeFileThroughPart } from '../core/files';
import { httpRequest, isSuccess, readBody, requestJson } from '../core/http';
import { getGameDir } from '../core/paths';
import type { GameModeId } from '../../shared/serverRegions';

const METADATA_TIMEOUT_MS = 60_000;

interface ManifestEntry {
  id?: unknown;
  url?: unknown;
  sha1?: unknown;
}

interface VersionProfile {
  assets?: unknown;
  assetIndex?: { id?: unknown; sha1?: unknown; url?: unknown };
}

// Versions and index ids become folder and file names: nothing that could climb out of the game folder.
function assertPlainName(name: string): void {
  if (!/^[A-Za-z0-9][A-Za-z0-9._+-]*$/.test(name) || name.includes('..')) throw new Error(`Недопустимое имя версии Minecraft: ${name}`);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

async function fetchBytes(url: string): Promise<{ status: number; body: Buffer }> {
  const res = await httpRequest(url, { timeoutMs: METADATA_TIMEOUT_MS });
  return { status: res.status, body: await readBody(res) };
}

function versionProfilePath(mcVersion: string, mode: GameModeId): string {
  return path.join(getGameDir(mode), 'versions', mcVersion, `${mcVersion}.json`);
}

/** The path of the version profile; an existing file is trusted as it is. */
export async function ensureVanillaVersionJson(mcVersion: string, mode: GameModeId): Promise<string> {
  assertPlainName(mcVersion);
  const file = versionProfilePath(mcVersion, mode);
  if (await pathExists(file)) return file;

  const manifest = await requestJson(CONFIG.versionManifestUrl, { timeoutMs: METADATA_TIMEOUT_MS });
  if (!isSuccess(manifest.status)) throw new Error(`Не удалось получить список версий Minecraft (HTTP ${manifest.status})`);
  const versions = (manifest.json as { versions?: unknown } | undefined)?.versions;
  const entry = Array.isArray(versions) ? (versions as ManifestEntry[]).find((v) => v?.id === mcVersion) : undefined;
  const url = text(entry?.url);
  if (!url) throw new Error(`Версия Minecraft ${mcVersion} не найдена в манифесте Mojang`);

  const { status, body } = await fetchBytes(url);
  if (!isSuccess(status)) throw new Error(`Не удалось скачать ${mcVersion}.json (HTTP ${status})`);
  const sha1 = text(entry?.sha1);
  if (sha1 && sha1Hex(body) !== sha1.toLowerCase()) throw new Error(`${mcVersion}.json повреждён (sha1 mismatch)`);
  await writeFileThroughPart(file, body);
  return file;
}

async function digestOf(file: string): Promise<{ data: Buffer; sha1: string } | null> {
  try {
    const data = await fs.promises.readFile(file);
    return { data, sha1: sha1Hex(data) };
  } catch {
    return null;
  }
}

export function assetIndexPath(indexId: string, mode: GameModeId): string {
  return path.join(getGameDir(mode), 'assets', 'indexes', `${indexId}.json`);
}

/** Makes sure of the version profile and the asset index; gives the index id. */
export async function ensureVanillaAssetIndex(mcVersion: string, mode: GameModeId): Promise<string> {
  const profileFile = await ensureVanillaVersionJson(mcVersion, mode);
  let profile: VersionProfile;
  try {
    profile = (JSON.parse(await fs.promises.readFile(profileFile, 'utf8')) as VersionProfile | null) ?? {};
  } catch {
    throw new Error(`Файл ${mcVersion}.json повреждён. Нажми «Скачать» ещё раз.`);
  }
  const assetIndex = profile.assetIndex && typeof profile.assetIndex === 'object' ? profile.assetIndex : {};
  const indexId = text(assetIndex.id) ?? text(profile.assets) ?? mcVersion;
  assertPlainName(indexId);

  const target = assetIndexPath(indexId, mode);
  const indexes = path.dirname(target);
  await fs.promises.mkdir(indexes, { recursive: true });
  const wanted = text(assetIndex.sha1)?.toLowerCase();
  if (await pathExists(target)) {
    if (!wanted || (await digestOf(target))?.sha1 === wanted) return indexId;
  }

  if (wanted) {
    // Another index of the same content (an id renamed between versions) saves a download.
    for (const name of await fs.promises.readdir(indexes)) {
      const file = path.join(indexes, name);
      if (!name.endsWith('.json') || file === target) continue;
      const sibling = await digestOf(file);
      if (sibling?.sha1 !== wanted) continue;
      await writeFileThroughPart(target, sibling.data);
      return indexId;
    }
  }

  const url = text(assetIndex.url);
  if (!url) throw new Error(`Нет файла ассетов assets/indexes/${indexId}.json. Нажми «Скачать» ещё раз.`);
  const { status, body } = await fetchBytes(url);
  if (!isSuccess(status)) throw new Error(`Не удалось скачать индекс ассетов ${indexId}: HTTP ${status}`);
  if (wanted && sha1Hex(body) !== wanted) throw new Error(`Индекс ассетов ${indexId} повреждён (sha1 mismatch)`);
  await writeFileThroughPart(target, body);
  return indexId;
}
