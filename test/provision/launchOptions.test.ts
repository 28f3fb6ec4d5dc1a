/*
 * Checks the rules that turn settings, a NeoForge profile and component events into launch input
 * and player messages. Tables of inputs go through one call each and are compared with exact
 * output, so a changed default or order shows up as one failed row. The JVM argument tests write a
 * profile into a temporary game directory and compare the returned list, while the class path
 * tests inspect the same array they passed in, because it is edited in place. The target platform
 * is a parameter, so Windows results can be checked on another system.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { ProgressEvent } from '../../src/shared/records';
import { normalizeSettings } from '../../src/shared/settingsRules';
import {
  assertLaunchResult,
  characterSkinChoice,
  labelAssetKind,
  launchMemory,
  neoForgeJvmArgs,
  patchNeoForgeLaunchArgs,
  progressReports,
} from '../../src/main/provision/launchOptions';
import { tempDir } from '../helpers/tmp';

describe('memory rule', () => {
  // An unset or zero setting falls back to the recommended size, and then to 4096. The maximum
  // never drops below 1024 here, so 512 becomes 1024. The minimum is half the maximum but at most
  // 1024: 1500 gives 750, 8192 gives 1024.
  it.each([
    [undefined, 0, '4096/1024'],
    [1500, 0, '1500/750'],
    [512, 0, '1024/512'],
    [8192, 0, '8192/1024'],
    [0, 6144, '6144/1024'],
    [0, 0, '4096/1024'],
  ])('memoryMb %s, recommended %s gives %s', (memoryMb, recommendedMemoryMb, expected) => {
    const { maxMb, minMb } = launchMemory({ recommendedMemoryMb }, { memoryMb: memoryMb as number });
    expect(`${maxMb}/${minMb}`).toBe(expected);
  });
});

describe('skin choice', () => {
  it.each([
    [{ characterSkin: 'custom', customSkinHash: 'abc' }, 'custom:abc'],
    [{ characterSkin: 'custom', customSkinHash: 'abc', customSkinSlim: true }, 'custom:abc:slim'],
    [{ characterSkin: 'custom' }, 'default'],
    [{ characterSkin: 'no-such-skin' }, 'default'],
  ])('%o is written as %s', (fields, expected) => {
    // The custom choice needs a hash. Without one, or with a name that is not known, normalized
    // settings end up as the plain default.
    expect(characterSkinChoice(normalizeSettings({ username: 'Steve', ...fields }))).toBe(expected);
  });
});

describe('NeoForge JVM arguments', () => {
  const gameDir = tempDir();
  const versionDir = path.join(gameDir, 'versions', 'neoforge-21.1.235');
  const libs = path.join(gameDir, 'libraries');
  const ignore = '-DignoreList=asm,securejarhandler,bootstraplauncher,client-extra,1.21.1.jar,neoforge-21.1.235.jar';
  const extras = [`-DlibraryDirectory=${libs}`, '-Djava.net.preferIPv6Addresses=system', '--add-opens', 'java.base/java.lang.invoke=ALL-UNNAMED', '--add-exports', 'jdk.naming.dns/com.sun.jndi.dns=java.naming'];

  it('takes the profile arguments with placeholders, replaces the ignore list and adds no duplicates', async () => {
    fs.mkdirSync(versionDir, { recursive: true });
    // The entries cover the shapes a profile can hold: plain strings, an object whose value is an
    // array, one whose value is a string, and one with no value, which adds nothing to the result.
    const jvm = [
      '-p',
      '${library_directory}/a.jar${classpath_separator}${library_directory}/b.jar',
      { rules: [{ action: 'allow', os: { name: 'osx' } }], value: ['-XstartOnFirstThread'] },
      { value: '-Dname=${version_name}' },
      { other: true },
      '-DignoreList=old',
      '--add-opens',
      'java.base/java.lang.invoke=ALL-UNNAMED',
      '-Djava.net.preferIPv6Addresses=system',
    ];
    fs.writeFileSync(path.join(versionDir, 'neoforge-21.1.235.json'), JSON.stringify({ arguments: { jvm } }));
    const args = await neoForgeJvmArgs(gameDir, '21.1.235', '1.21.1', 'linux');
    // The old ignore list is replaced at its own position, not moved to the end. The add-opens
    // pair and the IPv6 property are already in the profile, so only the library directory and the
    // add-exports pair are appended.
    expect(args).toEqual([
      '-p',
      `${libs}/a.jar:${libs}/b.jar`,
      '-XstartOnFirstThread',
      '-Dname=neoforge-21.1.235',
      ignore,
      '--add-opens',
      'java.base/java.lang.invoke=ALL-UNNAMED',
      '-Djava.net.preferIPv6Addresses=system',
      `-DlibraryDirectory=${libs}`,
      '--add-exports',
      'jdk.naming.dns/com.sun.jndi.dns=java.naming',
    ]);
  });

  it('uses the Windows separator there', async () => {
    const args = await neoForgeJvmArgs('C:\\Orvanta\\game-bedwars', '21.1.235', '1.21.1', 'win32');
    // This game directory has no profile on disk, so the launcher's own arguments are the whole
    // list and the ignore list comes first.
    expect(args[0]).toBe(ignore);
    expect(args).toContain('-DlibraryDirectory=C:\\Orvanta\\game-bedwars\\libraries');
  });

  it.each([['absent', null], ['not JSON', '{ broken']])('a profile that is %s gives only the launcher arguments', async (_label, content) => {
    const dir = tempDir();
    if (content !== null) {
      fs.mkdirSync(path.join(dir, 'versions', 'neoforge-21.1.235'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'versions', 'neoforge-21.1.235', 'neoforge-21.1.235.json'), content);
    }
    const args = await neoForgeJvmArgs(dir, '21.1.235', '1.21.1', 'linux');
    expect(args).toEqual([ignore, `-DlibraryDirectory=${path.join(dir, 'libraries')}`, ...extras.slice(1)]);
  });
});

describe('class path correction', () => {
  const g = '/data/Orvanta/game-bedwars';
  const nf = `${g}/libraries/net/neoforged/neoforge/21.1.235`;
  const vanilla = `${g}/versions/1.21.1/1.21.1.jar`;

  it('drops module jars and NeoForge jars and appends the vanilla client', () => {
    // Each entry but the last is dropped for its own reason: M1.jar matches module jar m1.jar
    // without regard to case, the next three are NeoForge jars in the libraries, elsewhere and in
    // the versions folder, and one is empty.
    const args = ['-p', `${g}/libraries/m1.jar:${g}/libraries/m2.jar`, '-cp', [`${g}/libraries/M1.jar`, `${nf}/neoforge-21.1.235-client.jar`, '/elsewhere/neoforge-21.1.235-universal.jar', `${g}/versions/neoforge-21.1.235/neoforge-21.1.235.jar`, '', `${g}/libraries/keep.jar`].join(':'), 'Main'];
    patchNeoForgeLaunchArgs(args, g, '21.1.235', '1.21.1', 'linux');
    expect(args[3]).toBe(`${g}/libraries/keep.jar:${vanilla}`);
    expect(args[4]).toBe('Main');
  });

  it('keeps a vanilla client already present, compared without case and slash style (Windows)', () => {
    const w = 'C:\\Orvanta\\game-bedwars';
    const args = ['-cp', `c:/orvanta/GAME-BEDWARS/versions/1.21.1/1.21.1.jar;${w}\\libraries\\x.jar`];
    patchNeoForgeLaunchArgs(args, w, '21.1.235', '1.21.1', 'win32');
    expect(args[1]).toBe(`c:/orvanta/GAME-BEDWARS/versions/1.21.1/1.21.1.jar;${w}\\libraries\\x.jar`);
  });

  // With no -cp flag, or with -cp as the last item and no value after it, there is no list to
  // edit.
  it.each([[['-Xmx1G', 'Main']], [['-Xmx1G', '-cp']]])('leaves %o untouched', (args) => {
    const copy = [...args];
    patchNeoForgeLaunchArgs(args, g, '21.1.235', '1.21.1', 'linux');
    expect(args).toEqual(copy);
  });
});

describe('component events', () => {
  // The labels restated on purpose: they are the words a player reads in the progress panel.
  it.each([
    ['assets', 'Ассеты'],
    ['NATIVES', 'Natives'],
    ['class', 'Классы'],
    ['classes', 'Классы'],
    ['Library', 'Библиотеки'],
    ['client', 'Клиент'],
    ['classes-custom', 'Файлы (classes-custom)'],
    ['', 'Файлы'],
    [undefined, 'Файлы'],
  ])('kind %s is labelled %s', (kind, label) => {
    expect(labelAssetKind(kind)).toBe(label);
  });

  it('turns the file pass counts into progress', () => {
    const events: ProgressEvent[] = [];
    const { progress } = progressReports((e) => events.push(e), () => undefined);
    // A total of 0 gives no event, which also avoids a division by zero. For the client, 1 of 3 is
    // 33.3 percent and is reported as 33.
    progress('libraries', 2, 0);
    progress('natives', 0, 4);
    progress('client', 1, 3);
    expect(events).toEqual([
      { type: 'download', message: 'Natives · 0/4', progress: 0 },
      { type: 'download', message: 'Клиент · 1/3', progress: 33 },
    ]);
  });
});

describe('launch result', () => {
  it('passes a result and explains a missing one', () => {
    expect(() => assertLaunchResult({ java: 'java', args: [], cwd: '.', env: {}, checked: [], fetched: 0, redact: (t) => t }, [])).not.toThrow();
    expect(() => assertLaunchResult(null, [])).toThrow(/^Не удалось подготовить запуск Minecraft \(нет процесса\)\.$/);
    // The component's lines go to the log, never into the player's sentence.
    const lines = ['java -Xmx4G --username Tes\0ter --accessToken [redacted]', "TypeError: Cannot read properties of undefined (reading 'split')"];
    // The spy keeps the lines out of the test output and records them. The second argument of each
    // warn call must be one component line, unchanged and in order.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(() => assertLaunchResult(null, lines)).toThrow(/^Не удалось подготовить запуск Minecraft \(нет процесса\)\.$/);
    expect(warn.mock.calls.map((call): unknown => call[1])).toEqual(lines);
    warn.mockRestore();
  });
});
