/*
 * Checks where the launcher puts its data, which game folder belongs to a mode, and what the
 * start-up clean-up may delete. Root resolution is tested as a pure function of its arguments,
 * while the other groups work on real temporary folders. A `DataPaths` object remembers the
 * current mode after the first read, so it is created anew before each test. The clean-up takes
 * its clock as an argument, which lets the tests set file ages around the limits exactly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createDataPaths, ensureAppDirs, resolveRootDir, startupCleanup, type DataPaths } from '../../src/main/core/paths';
import { tempDir } from '../helpers/tmp';

describe('root directory', () => {
  // A Cyrillic profile moves the root to the top of the drive, while an ASCII one keeps it under
  // the profile. The instance suffix needs exactly "alt": both "ALT" and "2" give the plain folder
  // name.
  it.each([
    ['plain profile', 'C:\\Users\\ivan\\AppData\\Roaming', {}, 'C:\\Users\\ivan\\AppData\\Roaming\\Orvanta'],
    ['Cyrillic profile', 'C:\\Users\\Иван\\AppData\\Roaming', {}, 'C:\\Orvanta'],
    ['Cyrillic profile, SystemDrive', 'D:\\Users\\Иван\\AppData\\Roaming', { SystemDrive: 'D:' }, 'D:\\Orvanta'],
    ['second instance, Cyrillic', 'C:\\Users\\Иван\\AppData\\Roaming', { ORVANTA_INSTANCE: 'alt' }, 'C:\\Orvanta-alt'],
    ['"ALT" is no second instance', 'C:\\Users\\ivan\\AppData\\Roaming', { ORVANTA_INSTANCE: 'ALT' }, 'C:\\Users\\ivan\\AppData\\Roaming\\Orvanta'],
    ['a digit is no second instance', 'C:\\Users\\ivan\\AppData\\Roaming', { ORVANTA_INSTANCE: '2' }, 'C:\\Users\\ivan\\AppData\\Roaming\\Orvanta'],
  ])('Windows: %s', (_name, appDataDir, env, expected) => {
    // The platform is an argument, so the Windows rules can be tested on any system.
    expect(resolveRootDir({ appDataDir, env, platform: 'win32' })).toBe(expected);
  });

  it('keeps a non-ASCII candidate on other systems', () => {
    expect(resolveRootDir({ appDataDir: '/home/иван/.config', env: { ORVANTA_INSTANCE: 'alt' }, platform: 'linux' })).toBe('/home/иван/.config/Orvanta-alt');
  });
});

describe('game folders and the current mode', () => {
  const appData = tempDir();
  let paths: DataPaths;
  beforeEach(() => (paths = createDataPaths({ appDataDir: appData, env: {}, cwd: appData })));

  it('shares one folder between calm survival and SkyPvP, and sends unknown modes to the default', () => {
    expect(path.basename(paths.gameDir('skypvp'))).toBe('game');
    expect(path.basename(paths.gameDir('survival_calm'))).toBe('game');
    expect(path.basename(paths.gameDir('survival_hard'))).toBe('game-anarchy');
    // An unknown mode gets a valid folder instead of an error, here the one of bedwars.
    expect(path.basename(paths.gameDir('nonsense'))).toBe('game-bedwars');
    expect(paths.packSourceDir('survival_hard')).toBe(path.join(paths.root, 'pack-cache', 'pack-anarchy'));
  });

  it.each([
    ['a closed mode', JSON.stringify({ selectedGameMode: 'skypvp' }), 'bedwars'],
    ['an open mode', JSON.stringify({ selectedGameMode: 'survival_hard' }), 'survival_hard'],
    ['invalid JSON', '{nope', 'bedwars'],
  ])('first read takes the settings file: %s', (_name, content, expected) => {
    paths = createDataPaths({ appDataDir: appData, env: {}, cwd: appData });
    // `writeFileSync` does not create missing folders, so the root must exist first.
    fs.mkdirSync(paths.root, { recursive: true });
    fs.writeFileSync(paths.settingsFile, content);
    expect(paths.currentMode()).toBe(expected);
    // The file now names another mode, but the first answer must hold. In the closed-mode row the
    // first read gave bedwars, and it stays bedwars after survival_hard is written.
    fs.writeFileSync(paths.settingsFile, JSON.stringify({ selectedGameMode: 'survival_hard' }));
    expect(paths.currentMode()).toBe(expected);
    // A mode set directly is taken as it is: skypvp is accepted here, though the same value read
    // from the settings file gave way to bedwars.
    paths.setCurrentMode('skypvp');
    expect(paths.currentMode()).toBe('skypvp');
    expect(path.basename(paths.gameDir(paths.currentMode()))).toBe('game');
  });
});

describe('tree and clean-up', () => {
  // Shared by the tests of this group, so folders made by one are still there for the next.
  const appData = tempDir();
  const localAppData = tempDir();
  let paths: DataPaths;
  beforeEach(() => (paths = createDataPaths({ appDataDir: appData, env: { LOCALAPPDATA: localAppData }, cwd: appData })));

  it('creates every game folder and leaves SkyPvP to calm survival', async () => {
    await ensureAppDirs(paths);
    const root = paths.root;
    for (const rel of ['versions', 'temp', 'runtime', 'game/assets/objects', 'game-anarchy/shaderpacks', 'game-bedwars/libraries', 'extra-mods', 'extra-mods-anarchy', 'extra-mods-bedwars']) {
      expect(fs.statSync(path.join(root, rel)).isDirectory(), rel).toBe(true);
    }
    // A second run meets the whole tree already in place and must not throw.
    await ensureAppDirs(paths);
  });

  it('removes temporary entries older than an hour, and only old temp- files of the updater', async () => {
    await ensureAppDirs(paths);
    // One moment serves for both the file ages and the clean-up, so the time the test takes cannot
    // push the 59-minute entry over the hour.
    const now = Date.now();
    const age = (minutes: number) => new Date(now - minutes * 60_000);
    const make = (file: string, minutes: number, dir = false) => {
      if (dir) {
        fs.mkdirSync(file, { recursive: true });
        fs.writeFileSync(path.join(file, 'inner.bin'), 'x');
      } else {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, 'x');
      }
      // The times are set last, because writing `inner.bin` renews the modification time of its
      // folder.
      fs.utimesSync(file, age(minutes), age(minutes));
    };
    const temp = paths.tempDir;
    const pending = paths.updaterPendingDir;
    expect(pending).toBe(path.join(localAppData, 'orvanta-updater', 'pending'));
    // 59 and 61 minutes stand on either side of the one-hour limit.
    make(path.join(temp, 'fresh'), 59, true);
    make(path.join(temp, 'stale'), 61, true);
    make(path.join(pending, 'temp-old.exe'), 120);
    make(path.join(pending, 'temp-new.exe'), 5);
    make(path.join(pending, 'keep-old.exe'), 120);
    // Old enough and with the right prefix, but a folder: in the updater's place only files may
    // go.
    make(path.join(pending, 'temp-folder'), 120, true);
    const root = paths.root;
    // Part files a killed launcher left beside its own files go once stale; a download's ".part" and the files themselves stay.
    const rootFiles: [string, number][] = [
      ['settings.json.4242-1.part', 120],
      ['install.json.17-3.part', 120],
      ['settings.json.4242-2.part', 5],
      ['settings.json', 120],
      ['notes.part', 120],
    ];
    for (const [name, minutes] of rootFiles) make(path.join(root, name), minutes);
    await startupCleanup(paths, now);
    expect(fs.readdirSync(temp)).toEqual(['fresh']);
    expect(fs.readdirSync(pending).sort()).toEqual(['keep-old.exe', 'temp-folder', 'temp-new.exe']);
    // Folders are filtered out because `ensureAppDirs` put the game folders into the same root. Of
    // the three numbered part files, the one aged 5 minutes remains.
    expect(fs.readdirSync(root).filter((name) => !fs.statSync(path.join(root, name)).isDirectory()).sort()).toEqual(['notes.part', 'settings.json', 'settings.json.4242-2.part']);
  });

  it('looks for the updater folder under the working folder without LOCALAPPDATA, and never fails', async () => {
    // The data root does not exist here, so the clean-up has nothing to list and must still
    // resolve.
    paths = createDataPaths({ appDataDir: path.join(appData, 'missing'), env: {}, cwd: '/work-folder' });
    expect(paths.updaterPendingDir).toBe(path.join('/work-folder', 'orvanta-updater', 'pending'));
    await expect(startupCleanup(paths)).resolves.toBeUndefined();
  });
});
