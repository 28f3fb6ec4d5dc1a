// The game's own options.txt: the launcher rewrites only its few lines and keeps the rest as the game wrote it.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileThroughPart } from '../core/files';
import type { DataPaths } from '../core/paths';
import { createKeyedSerial } from '../core/serial';
import type { GameModeId } from '../../shared/serverRegions';

const MC_LANG: Readonly<Record<string, string>> = { en: 'en_us', ru: 'ru_ru', ua: 'uk_ua' };

const REQUIRED_RESOURCE_PACKS: readonly string[] = ['file/Orvanta'];

const PACK_PREFIX = 'file/';

/**
 * Retired resource packs by their name in "resourcepacks": never listed in the options file. Pack
 * synchronisation also deletes the ones marked `deleted` from the folder; the others stay on disk.
 */
const RETIRED_RESOURCE_PACKS: readonly { name: string; deleted: boolean }[] = [
  { name: '3D-Items-Vanillaism-1.21.1.zip', deleted: false },
  { name: '3D-Mace-Vanillaism.zip', deleted: false },
  { name: 'MB-3D-Items.zip', deleted: true },
  { name: 'Items3D.zip', deleted: true },
  { name: 'Actually3DStuff.zip', deleted: true },
  { name: 'Actually3DBlocksItems.zip', deleted: true },
  { name: 'OrvantaLang', deleted: true },
  { name: 'FreshAnimations_v1.10.4', deleted: true },
  { name: 'FreshAnimations_v1.10.5', deleted: true },
  { name: 'FA+Player-v1.1.zip', deleted: true },
  { name: 'SnapshotSpawnEggs.zip', deleted: true },
  { name: 'GhostPepper-CyberSpace.zip', deleted: false },
  { name: 'GhostPepper-CyberSpace', deleted: false },
];

const REMOVED_RESOURCE_PACKS: readonly string[] = RETIRED_RESOURCE_PACKS.map((pack) => PACK_PREFIX + pack.name);

/** The retired packs that pack synchronisation deletes from the game's "resourcepacks". */
export const DELETED_RESOURCE_PACKS: readonly string[] = RETIRED_RESOURCE_PACKS.filter((pack) => pack.deleted).map((pack) => pack.name);
const RESOURCE_PACKS_KEY = 'resourcePacks';
const INCOMPATIBLE_PACKS_KEY = 'incompatibleResourcePacks';

function minecraftLangCode(language: unknown): string {
  return (typeof language === 'string' && Object.hasOwn(MC_LANG, language) ? MC_LANG[language] : undefined) ?? 'en_us';
}

function isRequiredResourcePack(fileNameOrId: string): boolean {
  const id = fileNameOrId.startsWith(PACK_PREFIX) ? fileNameOrId : PACK_PREFIX + fileNameOrId;
  return REQUIRED_RESOURCE_PACKS.includes(id);
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function keyPattern(key: string): RegExp {
  return new RegExp(`^${escapeRegExp(key)}\\s*:`, 'i');
}

function lineMatches(line: string, pattern: RegExp): boolean {
  return pattern.test(line.trim());
}

function lineValue(line: string): string {
  return line.slice(line.indexOf(':') + 1).trim();
}

/** Splits the file's text into lines the way the game's own reader would see them. */
function parseOptionsText(text: string): string[] {
  const clean = text.replace(/^\uFEFF/, '').replace(/\r\n/g, '\n').replace(/\r/g, '\n');
  return clean === '' ? [] : clean.split('\n');
}

function formatOptionsText(lines: readonly string[]): string {
  return `${lines.join('\n').replace(/\n+$/, '')}\n`;
}

/** Replaces every line of the key with the written form, or appends it when none matches. */
function rewriteOptionsLine(lines: readonly string[], key: string, written: string): string[] {
  const pattern = keyPattern(key);
  let matched = false;
  const out = lines.map((line) => {
    if (!lineMatches(line, pattern)) return line;
    matched = true;
    return written;
  });
  if (!matched) out.push(written);
  return out;
}

/** Rewrites every line of the key through `change`, or appends `change(null)` when none matches. */
function mapOptionsValue(lines: readonly string[], key: string, change: (value: string | null) => string): string[] {
  const pattern = keyPattern(key);
  let matched = false;
  const out = lines.map((line) => {
    if (!lineMatches(line, pattern)) return line;
    matched = true;
    return `${key}:${change(lineValue(line))}`;
  });
  if (!matched) out.push(`${key}:${change(null)}`);
  return out;
}

/** The JSON value as a pack list; null when it does not parse. */
function parsePackList(value: string | null): string[] | null {
  if (value === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return null;
  }
  return Array.isArray(parsed) ? parsed.map((item) => String(item)) : [];
}

function normalizePackList(list: readonly string[]): string[] {
  return list.filter((id) => !REMOVED_RESOURCE_PACKS.includes(id));
}

/** The list without the required packs anywhere, then the required packs at its end. */
function applyRequiredPacks(list: readonly string[]): string[] {
  return [...list.filter((id) => !REQUIRED_RESOURCE_PACKS.includes(id)), ...REQUIRED_RESOURCE_PACKS];
}

function compactJson(list: readonly string[]): string {
  return JSON.stringify(list);
}

function ensureResourcePackEnabled(lines: readonly string[]): string[] {
  const enabled = mapOptionsValue(lines, RESOURCE_PACKS_KEY, (value) => {
    const list = parsePackList(value);
    return compactJson(list ? applyRequiredPacks(normalizePackList(list)) : REQUIRED_RESOURCE_PACKS);
  });
  return mapOptionsValue(enabled, INCOMPATIBLE_PACKS_KEY, (value) => {
    const list = parsePackList(value);
    return compactJson(list ? normalizePackList(list).filter((id) => !REQUIRED_RESOURCE_PACKS.includes(id)) : []);
  });
}

function applyLanguageRules(lines: readonly string[], language?: unknown): string[] {
  const withLang = language === undefined ? [...lines] : rewriteOptionsLine(lines, 'lang', `lang:${minecraftLangCode(language)}`);
  return ensureResourcePackEnabled(rewriteOptionsLine(withLang, 'forceUnicodeFont', 'forceUnicodeFont:false'));
}

// Edits of one file queue up, so no other edit can slip in between a read and its write.
const editsOfFile = createKeyedSerial();

/** Read, change, write: through a ".part" file, so a launcher killed mid-write leaves the old options whole. */
function editOptionsFile(paths: DataPaths, change: (lines: string[]) => string[], mode: GameModeId): Promise<void> {
  const file = path.join(paths.gameDir(mode), 'options.txt');
  return editsOfFile(file, async () => {
    let text = '';
    try {
      text = await fs.promises.readFile(file, 'utf8');
    } catch {
      // an absent or unreadable file counts as empty
    }
    await writeFileThroughPart(file, formatOptionsText(change(parseOptionsText(text))));
  });
}

/** The game language (when given), the font and the required-pack rules, written into a mode's options. */
export function ensureMinecraftLanguage(paths: DataPaths, language: unknown, mode: GameModeId): Promise<void> {
  return editOptionsFile(paths, (lines) => applyLanguageRules(lines, language), mode);
}

export function setOptionalResourcePack(paths: DataPaths, mode: GameModeId, fileName: string, enabled: boolean): Promise<void> {
  if (isRequiredResourcePack(fileName)) return ensureMinecraftLanguage(paths, undefined, mode);
  const id = PACK_PREFIX + fileName;
  return editOptionsFile(paths, (lines) => {
    const switched = mapOptionsValue(lines, RESOURCE_PACKS_KEY, (value) => {
      const list = parsePackList(value);
      if (!list) return compactJson(enabled ? [...REQUIRED_RESOURCE_PACKS, id] : REQUIRED_RESOURCE_PACKS);
      const kept = normalizePackList(list);
      const next = enabled ? (kept.includes(id) ? kept : [...kept, id]) : kept.filter((item) => item !== id);
      return compactJson(applyRequiredPacks(next));
    });
    return ensureResourcePackEnabled(switched);
  }, mode);
}
