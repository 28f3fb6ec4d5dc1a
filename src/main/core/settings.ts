import { getSettingsPath, setCachedGameMode } from './paths';
import { readJsonFile, writeJsonFile } from './jsonFile';
import { isPlainObject } from '../../shared/jsonValue';
import { DEFAULT_SETTINGS, decodeSettings, normalizeSettings, type Settings } from '../../shared/settingsRules';

export const MSG_BAD_SETTINGS = 'Некорректные настройки: нет имени игрока';

export async function saveSettings(given: Record<string, unknown>): Promise<Settings> {
  if (!isPlainObject(given) || typeof given.username !== 'string') throw new Error(MSG_BAD_SETTINGS);
  const record = normalizeSettings(given);
  setCachedGameMode(record.selectedGameMode);
  await writeJsonFile(getSettingsPath(), record);
  return record;
}

export async function loadSettings(): Promise<Settings> {
  // A missing or unreadable file, or JSON that is not an object: all as good as no file.
  const parsed = await readJsonFile(getSettingsPath()).catch(() => null);
  if (!isPlainObject(parsed)) return saveSettings({ ...DEFAULT_SETTINGS });
  const { settings, mistyped } = decodeSettings(parsed);
  if (mistyped.length > 0) console.warn(`[Orvanta] settings.json: wrong type, default used for ${mistyped.join(', ')}`);
  setCachedGameMode(settings.selectedGameMode);
  return settings;
}
