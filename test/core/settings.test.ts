import fs from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { configurePaths, getCachedGameMode, getRootDir, getSettingsPath } from '../../src/main/core/paths';
import { loadSettings, saveSettings } from '../../src/main/core/settings';
import { normalizeSettings } from '../../src/shared/settingsRules';
import { tempDir } from '../helpers/tmp';

const appData = tempDir();

beforeEach(() => {
  configurePaths({ appDataDir: appData, env: {}, cwd: appData });
  fs.rmSync(getRootDir(), { recursive: true, force: true });
  fs.mkdirSync(getRootDir(), { recursive: true });
});

describe('field rules', () => {
  it.each([
    ['username', 'Iv an!ov', 'Ivanov'],
    ['username', 'Иван', 'Player'],
    ['username', 'ab', 'Player'],
    ['username', 'abcdefghijklmnop', 'abcdefghijkl'],
    ['language', 'uk', 'ua'],
    ['language', 'de', 'ru'],
    ['language', 'EN', 'ru'],
    ['selectedGameMode', 'skypvp', 'bedwars'],
    ['selectedGameMode', 'survival_calm', 'bedwars'],
    ['selectedGameMode', 'survival_hard', 'survival_hard'],
    ['selectedServerRegion', 'direct', 'intl'],
    ['characterSkin', 'custom', 'custom'],
    ['characterSkin', 'golden_knight', 'default'],
  ])('%s %j is stored as %j', (field, value, expected) => {
    expect(normalizeSettings({ username: 'Player', [field]: value })[field]).toBe(expected);
  });
});

describe('settings file', () => {
  it('first load writes the defaults with the default mode, in the exact file format', async () => {
    const loaded = await loadSettings();
    expect(loaded.selectedGameMode).toBe('bedwars');
    const text = fs.readFileSync(getSettingsPath(), 'utf8');
    expect(text).toBe(
      '{\n  "username": "Player",\n  "javaPath": "",\n  "memoryMb": 4096,\n  "closeOnLaunch": false,\n  "language": "ru",\n  "selectedGameMode": "bedwars",\n  "selectedServerRegion": "intl",\n  "characterSkin": "default"\n}',
    );
    expect(getCachedGameMode()).toBe('bedwars');
  });

  it.each([['{broken'], ['[1,2]'], ['null'], ['{"username":"Steve"} trailing'], ['{"username":"Steve"']])('a file holding %s is replaced by the defaults, its latest copy kept aside', async (content) => {
    fs.writeFileSync(`${getSettingsPath()}.bad`, 'an older bad file');
    fs.writeFileSync(getSettingsPath(), content);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect((await loadSettings()).username).toBe('Player');
    expect((JSON.parse(fs.readFileSync(getSettingsPath(), 'utf8')) as Record<string, unknown>).selectedGameMode).toBe('bedwars');
    expect(fs.readFileSync(`${getSettingsPath()}.bad`, 'utf8')).toBe(content);
    expect(warn).toHaveBeenCalledWith('[Orvanta] settings.json is no settings record: kept as settings.json.bad, defaults used');
    warn.mockRestore();
  });

  it('reads a file saved with a byte-order mark as the record it holds', async () => {
    fs.writeFileSync(getSettingsPath(), '\uFEFF{"username":"Steve","selectedGameMode":"survival_hard"}');
    expect(await loadSettings()).toMatchObject({ username: 'Steve', selectedGameMode: 'survival_hard' });
    expect(fs.existsSync(`${getSettingsPath()}.bad`)).toBe(false);
  });

  it('keeps unknown fields after the known ones and does not rewrite on load', async () => {
    const original = JSON.stringify({ zeta: { deep: [1] }, username: 'Steve', customSkinSlim: true, selectedGameMode: 'survival_hard', memoryMb: 6144 });
    fs.writeFileSync(getSettingsPath(), original);
    const loaded = await loadSettings();
    expect(fs.readFileSync(getSettingsPath(), 'utf8')).toBe(original);
    expect(getCachedGameMode()).toBe('survival_hard');
    const saved = await saveSettings(loaded);
    expect(Object.keys(saved)).toEqual(['username', 'javaPath', 'memoryMb', 'closeOnLaunch', 'language', 'selectedGameMode', 'selectedServerRegion', 'characterSkin', 'customSkinSlim', 'zeta']);
    expect((JSON.parse(fs.readFileSync(getSettingsPath(), 'utf8')) as Record<string, unknown>).zeta).toEqual({ deep: [1] });
  });

  it('keeps a field named __proto__ as a field, never as inherited settings', async () => {
    fs.writeFileSync(getSettingsPath(), '{"username":"Steve","__proto__":{"customSkinHash":"abc"}}');
    const loaded = await loadSettings();
    expect(loaded.customSkinHash).toBeUndefined();
    expect(Object.getPrototypeOf(loaded)).toBe(Object.prototype);
    await saveSettings(loaded);
    expect(fs.readFileSync(getSettingsPath(), 'utf8')).toContain('"__proto__": {');
  });

  it.each([[{}], [{ username: 7 }], [{ username: null, language: 'en' }]])('a save without a text username (%j) fails and leaves the file', async (record) => {
    await saveSettings({ username: 'Keeper' });
    const before = fs.readFileSync(getSettingsPath(), 'utf8');
    await expect(saveSettings(record)).rejects.toThrow();
    expect(fs.readFileSync(getSettingsPath(), 'utf8')).toBe(before);
  });

  it('a save sets the current mode even when the write fails', async () => {
    fs.mkdirSync(getSettingsPath());
    await expect(saveSettings({ username: 'Steve', selectedGameMode: 'survival_hard' })).rejects.toThrow();
    expect(getCachedGameMode()).toBe('survival_hard');
  });
});

describe('settings writes', () => {
  it('saves made at the same moment all land, the last one wins, and no part file is left', async () => {
    const names = Array.from({ length: 8 }, (_, i) => `Player${i}`);
    await Promise.all(names.map((username) => saveSettings({ username })));
    expect((JSON.parse(fs.readFileSync(getSettingsPath(), 'utf8')) as Record<string, unknown>).username).toBe('Player7');
    expect(fs.readdirSync(getRootDir()).filter((f) => f.endsWith('.part'))).toEqual([]);
  });
});
