import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { failureKind } from './errors';
import type { DataPaths } from './paths';
import { readJsonFile, writeJsonFile } from './jsonFile';
import { createKeyedSerial } from './serial';
import { isPlainObject } from '../../shared/jsonValue';
import { DEFAULT_SETTINGS, decodeSettings, memoryInRange, memoryRangeFor, type MemoryRange, type Settings } from '../../shared/settingsRules';

export const MSG_BAD_SETTINGS = 'Некорректные настройки: нет имени игрока';

// Every change of the settings file waits its turn: a change that starts from a read made before another
// change was written would undo it (a play that downloads for minutes must not save what it read).
const settingsTurn = createKeyedSerial();

function inTurn<T>(paths: DataPaths, step: () => Promise<T>): Promise<T> {
  return settingsTurn(paths.settingsFile, step);
}

/** This machine's bounds for the game's memory. */
export function machineMemoryRange(): MemoryRange {
  return memoryRangeFor(os.totalmem());
}

/**
 * The record by the settings rules. A memory given outside this machine's range reads as the default:
 * the JVM refuses a heap it cannot have, and the game would not start at all.
 */
function decodeRecord(given: Record<string, unknown>): Settings {
  const { settings, mistyped } = decodeSettings(given);
  if (mistyped.length > 0) console.warn(`[Orvanta] settings.json: wrong type, default used for ${mistyped.join(', ')}`);
  const range = machineMemoryRange();
  if (settings.memoryMb !== DEFAULT_SETTINGS.memoryMb && !memoryInRange(settings.memoryMb, range)) {
    console.warn(`[Orvanta] settings.json: memoryMb ${String(settings.memoryMb)} is not a whole number from ${range.minMb} to ${range.maxMb}, default used`);
    settings.memoryMb = DEFAULT_SETTINGS.memoryMb;
  }
  return settings;
}

async function writeSettings(paths: DataPaths, given: Record<string, unknown>): Promise<Settings> {
  if (!isPlainObject(given) || typeof given.username !== 'string') throw new Error(MSG_BAD_SETTINGS);
  const record = decodeRecord(given);
  paths.setCurrentMode(record.selectedGameMode);
  await writeJsonFile(paths.settingsFile, record);
  return record;
}

/** Replaces the whole record. */
export function saveSettings(paths: DataPaths, given: Record<string, unknown>): Promise<Settings> {
  return inTurn(paths, () => writeSettings(paths, given));
}

/** Lays `patch` over the record as it is stored now, and saves it: the fields it does not name stay as they are. */
export function updateSettings(paths: DataPaths, patch: Partial<Settings>): Promise<Settings> {
  return inTurn(paths, async () => writeSettings(paths, { ...(await readSettings(paths)), ...patch }));
}

/** The replaced file's last copy, for the player (or support) to take back what was in it. */
async function keepBadCopy(file: string): Promise<void> {
  const copy = `${file}.bad`;
  try {
    await fs.promises.copyFile(file, copy);
    console.warn(`[Orvanta] ${path.basename(file)} is no settings record: kept as ${path.basename(copy)}, defaults used`);
  } catch (err) {
    console.warn(`[Orvanta] ${path.basename(file)} is no settings record and no copy could be kept (${failureKind(err)}): defaults used`);
  }
}

export async function loadSettings(paths: DataPaths): Promise<Settings> {
  // A read needs no turn, as every write replaces the whole file; only a file to be replaced by the defaults waits for one.
  const stored = await readStored(paths);
  return typeof stored === 'string' ? inTurn(paths, () => readSettings(paths)) : stored;
}

/** The stored record, or why there is none: no readable file, or a file that holds no record. */
async function readStored(paths: DataPaths): Promise<Settings | 'missing' | 'bad'> {
  let parsed: unknown;
  try {
    parsed = await readJsonFile(paths.settingsFile);
  } catch (err) {
    return err instanceof SyntaxError ? 'bad' : 'missing';
  }
  if (!isPlainObject(parsed)) return 'bad';
  const settings = decodeRecord(parsed);
  paths.setCurrentMode(settings.selectedGameMode);
  return settings;
}

async function readSettings(paths: DataPaths): Promise<Settings> {
  const stored = await readStored(paths);
  if (typeof stored !== 'string') return stored;
  // A missing or unreadable file is as good as no file; one that was read but holds no record is kept aside first.
  if (stored === 'bad') await keepBadCopy(paths.settingsFile);
  try {
    return await writeSettings(paths, { ...DEFAULT_SETTINGS });
  } catch (err) {
    // A full or read-only disk: the launcher still runs on the defaults, and the next save tries again.
    console.warn(`[Orvanta] default settings not written (${failureKind(err)}): using them unsaved`);
    return decodeRecord({ ...DEFAULT_SETTINGS });
  }
}
