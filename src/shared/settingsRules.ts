// The settings record and its rules. No Node or DOM APIs: the page applies the same rules.
import { bool, num, text, tryDecode, type Decoder } from './decode';
import { scalarText } from './jsonValue';
import { normalizeServerRegionId, openGameModeId, type GameModeId, type ServerRegionId } from './serverRegions';

export type LanguageCode = 'ru' | 'ua' | 'en';

export interface Settings {
  username: string;
  javaPath: string;
  memoryMb: number;
  closeOnLaunch: boolean;
  language: LanguageCode;
  selectedGameMode: GameModeId;
  selectedServerRegion: ServerRegionId;
  characterSkin: string;
  customSkinHash?: string;
  customSkinSlim?: boolean;
  /** Fields the launcher does not know are kept as they are. */
  [extra: string]: unknown;
}

export const USERNAME_MIN_LENGTH = 3;
export const USERNAME_MAX_LENGTH = 12;
export const DEFAULT_CHARACTER_SKIN = 'default';
export const CUSTOM_CHARACTER_SKIN = 'custom';

export const DEFAULT_SETTINGS = Object.freeze({
  username: 'Player',
  javaPath: '',
  memoryMb: 4096,
  closeOnLaunch: false,
  language: 'ru',
  selectedGameMode: 'survival_calm',
  selectedServerRegion: 'intl',
  characterSkin: DEFAULT_CHARACTER_SKIN,
} as const);

/** The least memory the game starts with at all. */
export const MIN_MEMORY_MB = 1024;
/** What the system keeps for itself: the game gets at most the machine's memory less this. */
const SYSTEM_MEMORY_MB = 1024;

/** The memory the game may be given, in whole MB from `minMb` to `maxMb`. */
export interface MemoryRange {
  minMb: number;
  maxMb: number;
}

export function memoryRangeFor(machineBytes: number): MemoryRange {
  const machineMb = Math.floor(machineBytes / (1024 * 1024));
  return { minMb: MIN_MEMORY_MB, maxMb: Math.max(MIN_MEMORY_MB, machineMb - SYSTEM_MEMORY_MB) };
}

export function memoryInRange(value: unknown, range: MemoryRange): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= range.minMb && value <= range.maxMb;
}

export type SkinRarity = 'COMMON' | 'RARE' | 'EPIC' | 'LEGENDARY' | 'EXCLUSIVE';

export interface CharacterSkin {
  id: string;
  name: string;
  blurb: string;
  owners: readonly string[];
  rarity: SkinRarity;
  preview: string;
}

export const CHARACTER_SKINS: readonly CharacterSkin[] = [
  { id: DEFAULT_CHARACTER_SKIN, name: 'Стандартный', blurb: '', owners: [], rarity: 'COMMON', preview: './skins/default-front.png' },
];

export function sanitizeUsername(value: string): string {
  return value.replace(/[^A-Za-z0-9_]/g, '').slice(0, USERNAME_MAX_LENGTH);
}

export function finalizeUsername(value: unknown): string {
  const name = sanitizeUsername(scalarText(value));
  return name.length < USERNAME_MIN_LENGTH ? DEFAULT_SETTINGS.username : name;
}

export function normalizeLanguage(value: unknown): LanguageCode {
  if (value === 'uk') return 'ua';
  return value === 'ru' || value === 'ua' || value === 'en' ? value : 'ru';
}

export function characterSkinAllowed(skin: CharacterSkin, nick: string): boolean {
  if (skin.owners.length === 0) return true;
  const me = nick.trim().toLowerCase();
  return skin.owners.some((owner) => owner.toLowerCase() === me);
}

export function normalizeCharacterSkin(id: unknown, nick: string): string {
  if (id === CUSTOM_CHARACTER_SKIN) return CUSTOM_CHARACTER_SKIN;
  const skin = CHARACTER_SKINS.find((s) => s.id === id);
  return skin && characterSkinAllowed(skin, nick) ? skin.id : DEFAULT_CHARACTER_SKIN;
}

/** The type each known field must have, in the file's field order; a value of another type reads as the field's default. */
const FIELD_TYPES: Readonly<Record<string, Decoder<unknown>>> = {
  // Any value: the username rule takes it as text.
  username: (value) => value,
  javaPath: text(),
  memoryMb: num(),
  closeOnLaunch: bool,
  language: text(),
  selectedGameMode: text(),
  selectedServerRegion: text(),
  characterSkin: text(),
  customSkinHash: text(),
  customSkinSlim: bool,
};

const KNOWN_FIELDS = Object.keys(FIELD_TYPES);

export const isKnownSettingsField = (key: string): boolean => KNOWN_FIELDS.includes(key);

/**
 * The record as every load and save builds it, and the known fields whose given value had the wrong type
 * (each of them now its default, or absent when it has none). Known fields come first in their fixed
 * order, unknown ones after, as given.
 */
export function decodeSettings(given: Record<string, unknown>): { settings: Settings; mistyped: string[] } {
  const merged: Record<string, unknown> = { ...DEFAULT_SETTINGS };
  const mistyped: string[] = [];
  for (const [key, type] of Object.entries(FIELD_TYPES)) {
    if (!Object.hasOwn(given, key)) continue;
    const checked = tryDecode(type, given[key]);
    if (checked.ok) merged[key] = checked.value;
    else mistyped.push(key);
  }
  const username = finalizeUsername(merged.username);
  merged.username = username;
  merged.language = normalizeLanguage(merged.language);
  merged.selectedGameMode = openGameModeId(merged.selectedGameMode);
  merged.selectedServerRegion = normalizeServerRegionId(merged.selectedServerRegion);
  merged.characterSkin = normalizeCharacterSkin(merged.characterSkin, username);
  const record: Record<string, unknown> = {};
  // Defined, not assigned: a field named "__proto__" stays a field instead of becoming the record's prototype.
  const keep = (key: string, value: unknown): void => {
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  };
  for (const key of KNOWN_FIELDS) if (merged[key] !== undefined) keep(key, merged[key]);
  for (const [key, value] of Object.entries(given)) if (!KNOWN_FIELDS.includes(key)) keep(key, value);
  return { settings: record as Settings, mistyped };
}

export function normalizeSettings(given: Record<string, unknown>): Settings {
  return decodeSettings(given).settings;
}
