// Each safe fix on a real game folder: what it changes, where, and that it never deletes a file.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { loadSettings, machineMemoryRange, saveSettings } from '../../src/main/core/settings';
import { applyCrashFix, lastCrash, latinJarName, MSG_NOTHING_TO_FIX, triageCrash } from '../../src/main/provision/crashTriage';
import { redactor } from '../../src/main/core/redact';
import { REMOVED_MODS_DIR } from '../../src/main/provision/packSync';
import type { GameModeId } from '../../src/shared/serverRegions';
import { makeZip } from '../helpers/archives';
import { testConfig, testPaths } from '../helpers/context';

/**
 * Builds a fresh game root around a given log, lets triageCrash name the cause, then runs
 * applyCrashFix and checks the files, the saved settings and the returned message. The fallen
 * helper serves the cases that need a folder: it writes the files, saves the settings, runs the
 * triage and hands back a fix function. That function passes no diagnosis, because applyCrashFix
 * works from the one kept for the same paths and mode, so the triage has to run first. The file
 * repair is a mock, so cases can check only that it was called.
 */
const MODE: GameModeId = 'bedwars';

/** A fresh root whose mode fell, leaving `log` as its latest.log; the diagnosis is kept as a real exit keeps it. */
async function fallen(log: string, files: Record<string, string | Buffer> = {}, settings: Record<string, unknown> = {}) {
  const paths = testPaths();
  const gameDir = paths.gameDir(MODE);
  // The caller's files are spread after the log, so an entry keyed logs/latest.log would replace
  // the log argument.
  for (const [rel, text] of Object.entries({ 'logs/latest.log': log, ...files })) {
    // "extra-mods/…" is the mode's folder of the player's own mods; anything else is in the game folder.
    const file = rel.startsWith('extra-mods/') ? path.join(paths.extraModsDir(MODE), rel.slice('extra-mods/'.length)) : path.join(gameDir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  // Settings must be on disk before the triage, because the verdict depends on them: the same heap
  // log is fixable at the minimum memory, given room to grow, and not fixable at the maximum.
  await saveSettings(paths, { username: 'Tester', ...settings });
  const diagnosis = await triageCrash(testConfig(), paths, MODE, { mode: MODE, code: 1, output: '', startedAt: Date.now(), gameDir, redact: redactor([]) }, Date.now());
  const repair = vi.fn(async () => undefined);
  // The fix is a closure, so a case can check the diagnosis and the folder first and then await
  // either the message or the rejection.
  return { paths, gameDir, diagnosis, repair, fix: () => applyCrashFix(paths, MODE, repair) };
}

describe('crash fixes on a real game folder', () => {
  it('too small a heap: memory goes up by a step the machine has room for, through the settings', async () => {
    const range = machineMemoryRange();
    const { paths, diagnosis, fix } = await fallen('java.lang.OutOfMemoryError: Java heap space', {}, { memoryMb: range.minMb });
    expect(diagnosis).toMatchObject({ cause: 'heap-too-small', fixable: range.maxMb > range.minMb });
    // On a machine whose range is a single value there is no step to take. The line above has
    // already checked that the diagnosis says so.
    if (range.maxMb === range.minMb) return;
    // The step is 2048 MB, capped by the machine. With a minimum of 2048 and a maximum of 3072 the
    // expected value is 3072, not 4096.
    const next = Math.min(range.minMb + 2048, range.maxMb);
    expect(await fix()).toContain(`${range.minMb} → ${next} МБ`);
    const saved = await loadSettings(paths);
    expect(saved.memoryMb).toBe(next);
    // The fix must change one setting and keep the others, so the name saved by fallen has to
    // survive.
    expect(saved.username).toBe('Tester');
    // A successful fix uses up the kept diagnosis, so the same fix cannot be applied twice.
    expect(lastCrash(paths, MODE)).toBeUndefined();
  });

  it('too small a heap at the machine\'s limit has no fix', async () => {
    const { diagnosis, fix } = await fallen('java.lang.OutOfMemoryError: Java heap space', {}, { memoryMb: machineMemoryRange().maxMb });
    expect(diagnosis.fixable).toBe(false);
    await expect(fix()).rejects.toThrow(MSG_NOTHING_TO_FIX);
  });

  it('too large a heap: memory goes down to a safe value', async () => {
    const range = machineMemoryRange();
    const { paths, diagnosis, fix } = await fallen('Error occurred during initialization of VM\nCould not reserve enough space for 8388608KB object heap', {}, { memoryMb: range.maxMb });
    // No fix is accepted only where the range is too narrow. With a minimum of 2048 the limit is
    // 4608: from there up the diagnosis must be fixable, since half of 4608 is 2304, still above
    // the minimum.
    if (!diagnosis.fixable) return expect(range.maxMb).toBeLessThan(range.minMb * 2 + 512);
    await fix();
    const { memoryMb } = await loadSettings(paths);
    expect(memoryMb).toBeGreaterThanOrEqual(range.minMb);
    expect(memoryMb).toBeLessThanOrEqual(range.maxMb / 2);
  });

  it('a shader: switched off in iris.properties, the pack kept installed and chosen', async () => {
    // The shader cause needs a pack that is both enabled and chosen, so the file sets both keys.
    // The unrelated first key is there to show that the fix leaves it alone.
    const iris = 'maxShadowRenderDistance=32\nenableShaders=true\nshaderPack=ComplementaryReimagined_r5.2.2.zip\n';
    const { gameDir, diagnosis, fix } = await fallen('java.lang.IllegalStateException: Failed to link program\n\tat net.irisshaders.iris.gl.program.ProgramBuilder.begin(ProgramBuilder.java:71)', {
      'config/iris.properties': iris,
      'shaderpacks/ComplementaryReimagined_r5.2.2.zip': 'zip',
    });
    expect(diagnosis).toMatchObject({ cause: 'shader', fixable: true });
    expect(await fix()).toContain(path.join(gameDir, 'config', 'iris.properties'));
    // The whole text is compared, so the fix may change only the enableShaders value; the other
    // keys, their order and the final newline must stay.
    expect(fs.readFileSync(path.join(gameDir, 'config', 'iris.properties'), 'utf8')).toBe('maxShadowRenderDistance=32\nenableShaders=false\nshaderPack=ComplementaryReimagined_r5.2.2.zip\n');
    expect(fs.existsSync(path.join(gameDir, 'shaderpacks', 'ComplementaryReimagined_r5.2.2.zip'))).toBe(true);
  });

  it("a player's mod: moved out of extra-mods into the folder the game never loads, and named", async () => {
    // The log names two ids. The missing one is architectury, but the mod to move is the one that
    // requested it, roughlyenoughitems. These jars hold plain text and no descriptor, so the id
    // has to be matched to the file name, ignoring case.
    const { paths, gameDir, diagnosis, fix } = await fallen("Missing or unsupported mandatory dependencies:\n\tMod ID: 'architectury', Requested by: 'roughlyenoughitems', Expected range: '[13.0.8,)', Actual version: '[MISSING]'", {
      'extra-mods/RoughlyEnoughItems-16.0.777-neoforge.jar': 'rei',
      'extra-mods/jei-1.21.1-neoforge-19.21.0.247.jar': 'jei',
    });
    expect(diagnosis).toMatchObject({ cause: 'mod', fixable: true, message: 'Мод roughlyenoughitems, добавленный тобой, не загрузился.' });
    const moved = path.join(gameDir, REMOVED_MODS_DIR, 'RoughlyEnoughItems-16.0.777-neoforge.jar');
    expect(await fix()).toContain(moved);
    expect(fs.readFileSync(moved, 'utf8')).toBe('rei');
    // The other jar stays, so the fix moves just the mod the log blames and does not empty the
    // folder.
    expect(fs.readdirSync(paths.extraModsDir(MODE))).toEqual(['jei-1.21.1-neoforge-19.21.0.247.jar']);
  });

  it("a player's mod is known by the id its descriptor declares, before any name alike", async () => {
    // Builds a jar whose only entry is a descriptor declaring the given id, so the file name and
    // the declared id can be made to disagree.
    const descriptor = (id: string) => makeZip([{ name: 'META-INF/neoforge.mods.toml', data: `modLoader="javafml"\nloaderVersion="[4,)"\n[[mods]]\nmodId="${id}"\nversion="1.0"\n` }]);
    const { paths, diagnosis, fix } = await fallen('net.neoforged.fml.ModLoadingException: Loading errors encountered:\n\t- Caught exception from Create (create)', {
      'extra-mods/create-stuff-additions-2.0.jar': descriptor('createaddition'),
      'extra-mods/my-machines-1.0.jar': descriptor('create'),
    });
    expect(diagnosis.message).toBe('Мод create, добавленный тобой, не загрузился.');
    await fix();
    // The jar whose name starts with create stays because it declares createaddition. The one
    // declaring create is gone, although nothing in its name hints at it.
    expect(fs.readdirSync(paths.extraModsDir(MODE))).toEqual(['create-stuff-additions-2.0.jar']);
  });

  it("a pack's mod: the files are repaired and the mod named for support", async () => {
    // The same log as in the case before, but with extra-mods empty. No jar of the player's
    // answers to the id, so the mod counts as the pack's and the fix is a repair instead of a
    // move.
    const { diagnosis, fix, repair } = await fallen('net.neoforged.fml.ModLoadingException: Loading errors encountered:\n\t- Caught exception from Create (create)');
    expect(diagnosis).toMatchObject({ cause: 'mod', fixable: true });
    expect(diagnosis.message).toContain('Мод сборки create');
    expect(await fix()).toContain('create');
    expect(repair).toHaveBeenCalledOnce();
  });

  it('a damaged config file: moved aside next to itself, the mod writes its defaults', async () => {
    // The log gives a bare file name without a folder, so the fix has to find the file under
    // config itself.
    const { gameDir, diagnosis, fix } = await fallen(
      '[main/ERROR] [net.neoforged.fml.config.ConfigTracker/CONFIG]: Failed loading config file jei-client.toml of type CLIENT for modid jei\ncom.electronwill.nightconfig.core.io.ParsingException: Not enough data available',
      { 'config/jei-client.toml': '\0\0\0' },
    );
    expect(diagnosis).toMatchObject({ cause: 'mod-config', fixable: true, message: 'Файл настроек jei-client.toml повреждён.' });
    const aside = path.join(gameDir, 'config', 'jei-client.toml.bad');
    expect(await fix()).toContain(aside);
    // The old contents must survive under the .bad name, so the player can still get settings back
    // from it.
    expect(fs.readFileSync(aside, 'utf8')).toBe('\0\0\0');
    expect(fs.existsSync(path.join(gameDir, 'config', 'jei-client.toml'))).toBe(false);
  });

  it('a mod file the module system rejects: renamed to a Latin name in extra-mods', async () => {
    // The path in the log points at a mods folder that does not exist in this root, while the jar
    // lies in extra-mods. The match therefore has to rest on the file name alone.
    const { paths, diagnosis, fix } = await fallen(
      "java.lang.module.FindException: Unable to derive module descriptor for C:\\Orvanta\\game\\mods\\Мой мод (1).jar\nCaused by: java.lang.IllegalArgumentException: Мой.мод.1: Invalid module name: '' is not a Java identifier",
      { 'extra-mods/Мой мод (1).jar': 'mine', 'extra-mods/sodium-neoforge-0.6.0+mc1.21.1.jar': 'sodium' },
    );
    expect(diagnosis).toMatchObject({ cause: 'module-name', fixable: true });
    expect(await fix()).toContain('Мой мод (1).jar → moj-mod-1.jar');
    expect(fs.readdirSync(paths.extraModsDir(MODE)).sort()).toEqual(['moj-mod-1.jar', 'sodium-neoforge-0.6.0+mc1.21.1.jar']);
  });

  // Digits ahead of the first letter are dropped and later ones kept: [1.21] vanishes from the
  // second name, while (1) leaves a 1 in the first. Spaces and underscores become single hyphens.
  // When no letter is left, as with 123.jar, the name falls back to mod.jar.
  it.each([
    ['Мой мод (1).jar', 'moj-mod-1.jar'],
    ['[1.21] Краска.jar', 'kraska.jar'],
    ['123.jar', 'mod.jar'],
    ['Їжак_є.jar', 'yizhak-ye.jar'],
  ])('%s takes the Latin name %s', (given, latin) => {
    expect(latinJarName(given)).toBe(latin);
  });

  it('damaged game files: the repair runs', async () => {
    const { diagnosis, fix, repair } = await fallen('java.util.zip.ZipException: invalid LOC header (bad signature)');
    expect(diagnosis).toMatchObject({ cause: 'game-files', fixable: true });
    expect(await fix()).toBe('Файлы игры проверены и докачаны. Можно играть.');
    expect(repair).toHaveBeenCalledOnce();
  });

  it("wrong Java: the player's Java path is dropped for the launcher's Java 21, and the files are made whole", async () => {
    // This fix has two halves, checked separately below: the setting is dropped, and the repair is
    // run once.
    const { paths, diagnosis, fix, repair } = await fallen('java.lang.UnsupportedClassVersionError: net/neoforged/fml/startup/Client has been compiled by a more recent version of the Java Runtime (class file version 65.0)', {}, { javaPath: '/opt/jdk8/bin/java' });
    expect(diagnosis).toMatchObject({ cause: 'wrong-java', fixable: true });
    await fix();
    expect((await loadSettings(paths)).javaPath).toBe('');
    expect(repair).toHaveBeenCalledOnce();
  });

  it('advice-only causes have no fix', async () => {
    for (const log of ['GLFW error 65542: WGL: The driver does not appear to support OpenGL', 'java.nio.file.AccessDeniedException: C:\\Orvanta\\game\\options.txt']) {
      const { diagnosis, fix } = await fallen(log);
      expect(diagnosis.fixable).toBe(false);
      await expect(fix()).rejects.toThrow(MSG_NOTHING_TO_FIX);
    }
    // The sentence includes the free space measured on the machine running the test, so it is
    // matched by pattern instead of by a fixed number.
    const { diagnosis } = await fallen('java.io.IOException: No space left on device');
    expect(diagnosis.message).toMatch(/^Недостаточно места на диске: свободно [\d.,]+ ГБ\./);
  });
});
