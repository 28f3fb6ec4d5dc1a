import fs from 'node:fs';
import path from 'node:path';
import { failureKind } from './errors';
import type { DataPaths } from './paths';
import { readJsonFile, writeJsonFile } from './jsonFile';
import { isPlainObject } from '../../shared/jsonValue';
import { DEFAULT_SETTINGS, decodeSettings, normalizeSettings, type Settings } from '../../shared/settingsRules';

export const MSG_BAD_SETTINGS = 'Некорректные настройки: нет имени игрока';

export async function saveSettings(paths: DataPaths, given: Record<string, unknown>): Promise<Settings> {
  if (!isPlainObject(given) || typeof given.username !== 'string') throw new Error(MSG_BAD_SETTINGS);
  const record = normalizeSettings(given);
  paths.setCurrentMode(record.selectedGameMode);
  await writeJsonFile(paths.settingsFile, record);
  return record;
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
  const file = paths.settingsFile;
  // A missing or unreadable file is as good as no file; one that was read but holds no record is kept aside first.
  let parsed: unknown;
  let read: boolean;
  try {
    parsed = await readJsonFile(file);
    read = true;
  } catch (err) {
    read = err instanceof SyntaxError;
  }
  if (!isPlainObject(parsed)) {
    if (read) await keepBadCopy(file);
    try {
      return await saveSettings(paths, { ...DEFAULT_SETTINGS });
    } catch (err) {
      // A full or read-only disk: the launcher still runs on the defaults, and the next save tries again.
      console.warn(`[Orvanta] default settings not written (${failureKind(err)}): using them unsaved`);
      return normalizeSettings({ ...DEFAULT_SETTINGS });
    }
  }
  const { settings, mistyped } = decodeSettings(parsed);
  if (mistyped.length > 0) console.warn(`[Orvanta] settings.json: wrong type, default used for ${mistyped.join(', ')}`);
  paths.setCurrentMode(settings.selectedGameMode);
  return settings;
}
