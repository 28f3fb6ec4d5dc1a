// Each operation's argument list as the page sent it, turned into the typed list its handler takes:
// identifiers normalised to known values, texts bounded, records through their rules.
import type { OpArgs, OpName } from '../../bridge/contract';
import type { LoginProvider } from '../../shared/records';
import { DecodeError, num, oneOf, text } from '../../shared/decode';
import { isPlainObject } from '../../shared/jsonValue';
import { normalizeGameModeId, type GameModeId } from '../../shared/serverRegions';
import { isKnownSettingsField, normalizeSettings, type Settings } from '../../shared/settingsRules';
import { MSG_BAD_SETTINGS } from './settings';

export const MSG_BAD_ARGUMENTS = 'Некорректные аргументы';
export const MSG_UNKNOWN_PROVIDER = 'Неизвестный способ входа';

type ArgsDecoder<K extends OpName> = (args: readonly unknown[]) => OpArgs<K>;

const boundedText = text();

/** A text as given, any other value as empty text; past the length bound it is refused. */
const asText = (value: unknown): string => (typeof value === 'string' ? boundedText(value) : '');

/** Any value read as its text form, bounded like every other text. */
const textForm = (value: unknown): string => boundedText(typeof value === 'string' ? value : String(value));

const provider = (value: unknown): LoginProvider => {
  try {
    return oneOf('discord', 'steam', 'google')(value);
  } catch {
    throw new Error(MSG_UNKNOWN_PROVIDER);
  }
};

/** Room the page has for fields the launcher does not know: a few small ones, as another build of it might keep. */
export const MAX_UNKNOWN_SETTINGS_FIELDS = 32;
export const MAX_UNKNOWN_SETTINGS_BYTES = 16 * 1024;

/** The JSON length of one field, or Infinity for a value that has no JSON form. */
function fieldSize(key: string, value: unknown): number {
  try {
    return key.length + (JSON.stringify(value)?.length ?? Infinity);
  } catch {
    return Infinity;
  }
}

/**
 * The record with its unknown fields cut to the room above, in the order given: every later save would carry
 * whatever one call put in. Known fields pass whole; their own rules bound them.
 */
function withinUnknownRoom(given: Record<string, unknown>): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  let count = 0;
  let bytes = 0;
  let dropped = 0;
  for (const [key, value] of Object.entries(given)) {
    if (!isKnownSettingsField(key)) {
      const size = fieldSize(key, value);
      if (count + 1 > MAX_UNKNOWN_SETTINGS_FIELDS || bytes + size > MAX_UNKNOWN_SETTINGS_BYTES) {
        dropped++;
        continue;
      }
      count++;
      bytes += size;
    }
    // Defined, not assigned: a field named "__proto__" stays a field.
    Object.defineProperty(kept, key, { value, enumerable: true, writable: true, configurable: true });
  }
  if (dropped > 0) console.warn(`[Orvanta] setSettings: ${dropped} unknown field(s) past the page's room dropped`);
  return kept;
}

/** A record with a player name, through the settings rules; anything else is no settings at all. */
const settingsRecord = (value: unknown): Settings => {
  if (!isPlainObject(value) || typeof value.username !== 'string') throw new Error(MSG_BAD_SETTINGS);
  return normalizeSettings(withinUnknownRoom(value));
};

const none = (): [] => [];
const mode = (args: readonly unknown[]): [GameModeId] => [normalizeGameModeId(args[0])];
/** A mode when one is given; without one the operation works on the current mode. */
const optionalMode = (value: unknown): [] | [GameModeId] => (value === undefined || value === null ? [] : [normalizeGameModeId(value)]);
const slim = (args: readonly unknown[]): [boolean] => [Boolean(args[0])];
const assetId = (args: readonly unknown[]): [string] | [string, GameModeId] => [textForm(args[0]), ...optionalMode(args[1])];
const modeIfGiven = (args: readonly unknown[]): [] | [GameModeId] => optionalMode(args[0]);
const count = num({ min: 0, max: Number.MAX_SAFE_INTEGER, integer: true });

/** One decoder per operation; arguments past those the operation takes are dropped. */
const BRIDGE_ARGS: { readonly [K in OpName]: ArgsDecoder<K> } = {
  getVersion: none,
  openGameFolder: modeIfGiven,
  openExternal: (args) => [asText(args[0])],
  getSettings: none,
  setSettings: (args) => [settingsRecord(args[0])],
  getMemoryRange: none,
  checkJavaPath: (args) => [asText(args[0])],
  getConfig: none,
  getAccount: none,
  login: (args) => [asText(args[0]), asText(args[1])],
  loginWith: (args) => [provider(args[0])],
  cancelLoginWith: none,
  getProviders: none,
  logout: none,
  getGameStats: none,
  getCustomSkin: none,
  pickCustomSkin: slim,
  setCustomSkinSlim: slim,
  getPackStatus: mode,
  installPack: mode,
  // Without a mode the download works on the saved one.
  downloadGame: modeIfGiven,
  play: mode,
  probeServer: mode,
  getEvents: mode,
  getLeaders: mode,
  getModCount: modeIfGiven,
  listMods: modeIfGiven,
  listCuratedAssets: modeIfGiven,
  downloadCuratedAsset: assetId,
  deleteCuratedAsset: assetId,
  getRunningOperation: none,
  getRunningGames: none,
  runDiagnostics: none,
  nextDiagnostics: (args) => [count(args[0]), count(args[1])],
  getSupportReport: none,
  saveSupportReport: none,
  getCrashDiagnosis: mode,
  fixCrash: mode,
  dismissCrash: mode,
};

/** The typed list for `op`; fails with the message the page is to see. */
export function decodeBridgeArgs<K extends OpName>(op: K, args: readonly unknown[]): OpArgs<K> {
  try {
    return BRIDGE_ARGS[op](args);
  } catch (err) {
    if (err instanceof DecodeError) throw new Error(MSG_BAD_ARGUMENTS, { cause: err });
    throw err;
  }
}
