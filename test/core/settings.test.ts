/*
 * Checks the rules for single settings fields and the way the settings file is loaded, saved and
 * updated on a real disk. Each test starts with an empty data folder and a new paths object, which
 * is passed to the settings functions and also reports the current game mode. Many tests write the
 * file by hand, call the load or save, and then read the raw text back, because the format and the
 * order of keys matter as well as the values. The last block starts several writes together to
 * check that they do not undo one another.
 */
import fs from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createDataPaths, type DataPaths } from '../../src/main/core/paths';
import { loadSettings, saveSettings, updateSettings } from '../../src/main/core/settings';
import { normalizeSettings } from '../../src/shared/settingsRules';
import { tempDir } from '../helpers/tmp';

const appData = tempDir();
let paths: DataPaths;

beforeEach(() => {
  // A new paths object for each test, so that a mode set through one test's load or save is not
  // read back through the same object in the next.
  paths = createDataPaths({ appDataDir: appData, env: {}, cwd: appData });
  // The removal has to be recursive: one test below makes a folder where the settings file
  // belongs. force lets it pass when the root does not exist yet.
  fs.rmSync(paths.root, { recursive: true, force: true });
  fs.mkdirSync(paths.root, { recursive: true });
});

describe('field rules', () => {
  // Characters a username may not hold are removed first, so 'Iv an!ov' becomes 'Ivanov'. What is
  // left must be long enough: 'Иван' loses every letter and 'ab' is too short, so both become
  // 'Player'. Sixteen letters are cut to twelve. Language codes keep their case, so 'EN' is
  // unknown and gives 'ru', while 'uk' is read as 'ua'.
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
    // The text username comes first so that rows about other fields have one, and the computed key
    // replaces it in the username rows.
    expect(normalizeSettings({ username: 'Player', [field]: value })[field]).toBe(expected);
  });
});

describe('settings file', () => {
  it('first load writes the defaults with the default mode, in the exact file format', async () => {
    const loaded = await loadSettings(paths);
    expect(loaded.selectedGameMode).toBe('bedwars');
    const text = fs.readFileSync(paths.settingsFile, 'utf8');
    // Compared as text to fix the key order, the indent of two spaces and the missing line break
    // at the end.
    expect(text).toBe(
      '{\n  "username": "Player",\n  "javaPath": "",\n  "memoryMb": 4096,\n  "closeOnLaunch": false,\n  "language": "ru",\n  "selectedGameMode": "bedwars",\n  "selectedServerRegion": "intl",\n  "characterSkin": "default"\n}',
    );
    expect(paths.currentMode()).toBe('bedwars');
  });

  // Covers text that does not parse, such as a cut-off record or one with trailing words, and also
  // valid JSON that is no record: a list and null.
  it.each([['{broken'], ['[1,2]'], ['null'], ['{"username":"Steve"} trailing'], ['{"username":"Steve"']])('a file holding %s is replaced by the defaults, its latest copy kept aside', async (content) => {
    // An older copy is already there, so the test also shows that the newest bad file takes its
    // place.
    fs.writeFileSync(`${paths.settingsFile}.bad`, 'an older bad file');
    fs.writeFileSync(paths.settingsFile, content);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect((await loadSettings(paths)).username).toBe('Player');
    expect((JSON.parse(fs.readFileSync(paths.settingsFile, 'utf8')) as Record<string, unknown>).selectedGameMode).toBe('bedwars');
    expect(fs.readFileSync(`${paths.settingsFile}.bad`, 'utf8')).toBe(content);
    expect(warn).toHaveBeenCalledWith('[Orvanta] settings.json is no settings record: kept as settings.json.bad, defaults used');
    warn.mockRestore();
  });

  it('reads a file saved with a byte-order mark as the record it holds', async () => {
    // JSON.parse rejects a leading U+FEFF, so the mark has to be removed before parsing. Otherwise
    // this sound file would be set aside as a bad one.
    fs.writeFileSync(paths.settingsFile, '\uFEFF{"username":"Steve","selectedGameMode":"survival_hard"}');
    expect(await loadSettings(paths)).toMatchObject({ username: 'Steve', selectedGameMode: 'survival_hard' });
    expect(fs.existsSync(`${paths.settingsFile}.bad`)).toBe(false);
  });

  it('keeps unknown fields after the known ones and does not rewrite on load', async () => {
    // The unknown zeta comes first here on purpose, and the record is written without indentation,
    // so any rewrite during the load would show as a changed text.
    const original = JSON.stringify({ zeta: { deep: [1] }, username: 'Steve', customSkinSlim: true, selectedGameMode: 'survival_hard', memoryMb: 6144 });
    fs.writeFileSync(paths.settingsFile, original);
    const loaded = await loadSettings(paths);
    expect(fs.readFileSync(paths.settingsFile, 'utf8')).toBe(original);
    expect(paths.currentMode()).toBe('survival_hard');
    const saved = await saveSettings(paths, loaded);
    // The save fills in missing known fields with defaults and puts them in their fixed order;
    // zeta moves from first to last.
    expect(Object.keys(saved)).toEqual(['username', 'javaPath', 'memoryMb', 'closeOnLaunch', 'language', 'selectedGameMode', 'selectedServerRegion', 'characterSkin', 'customSkinSlim', 'zeta']);
    expect((JSON.parse(fs.readFileSync(paths.settingsFile, 'utf8')) as Record<string, unknown>).zeta).toEqual({ deep: [1] });
  });

  it('keeps a field named __proto__ as a field, never as inherited settings', async () => {
    // JSON.parse makes "__proto__" an ordinary own member. Copying it by plain assignment would
    // set the prototype of the new object instead, and customSkinHash would then be readable as if
    // it had been saved.
    fs.writeFileSync(paths.settingsFile, '{"username":"Steve","__proto__":{"customSkinHash":"abc"}}');
    const loaded = await loadSettings(paths);
    expect(loaded.customSkinHash).toBeUndefined();
    expect(Object.getPrototypeOf(loaded)).toBe(Object.prototype);
    await saveSettings(paths, loaded);
    expect(fs.readFileSync(paths.settingsFile, 'utf8')).toContain('"__proto__": {');
  });

  it.each([[{}], [{ username: 7 }], [{ username: null, language: 'en' }]])('a save without a text username (%j) fails and leaves the file', async (record) => {
    // A good file is saved first, so there is content that a refused save could damage.
    await saveSettings(paths, { username: 'Keeper' });
    const before = fs.readFileSync(paths.settingsFile, 'utf8');
    await expect(saveSettings(paths, record)).rejects.toThrow();
    expect(fs.readFileSync(paths.settingsFile, 'utf8')).toBe(before);
  });

  it('a save sets the current mode even when the write fails', async () => {
    // A folder at the file's path makes the write fail, while the mode is still expected to
    // change.
    fs.mkdirSync(paths.settingsFile);
    await expect(saveSettings(paths, { username: 'Steve', selectedGameMode: 'survival_hard' })).rejects.toThrow();
    expect(paths.currentMode()).toBe('survival_hard');
  });
});

describe('settings writes', () => {
  it('saves made at the same moment all land, the last one wins, and no part file is left', async () => {
    const names = Array.from({ length: 8 }, (_, i) => `Player${i}`);
    // All eight saves start before any is awaited. Player7 is the last one started, so its name
    // must be the one on disk: writes have to land in the order of the calls.
    await Promise.all(names.map((username) => saveSettings(paths, { username })));
    expect((JSON.parse(fs.readFileSync(paths.settingsFile, 'utf8')) as Record<string, unknown>).username).toBe('Player7');
    expect(fs.readdirSync(paths.root).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  it('changes made at the same moment each keep the others\' fields', async () => {
    await saveSettings(paths, { username: 'Steve' });
    // Each change names just its own fields. If two of them read the file before either had
    // written, the later write would bring back the old value of the other's field, so reading,
    // merging and writing must happen as one step.
    await Promise.all([
      updateSettings(paths, { memoryMb: 2048 }),
      updateSettings(paths, { language: 'en' }),
      updateSettings(paths, { closeOnLaunch: true }),
      updateSettings(paths, { customSkinHash: 'ab12', customSkinSlim: true }),
    ]);
    expect(await loadSettings(paths)).toMatchObject({ username: 'Steve', memoryMb: 2048, language: 'en', closeOnLaunch: true, customSkinHash: 'ab12', customSkinSlim: true });
  });
});
