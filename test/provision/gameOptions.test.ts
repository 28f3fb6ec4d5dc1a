/*
 * Tests the edits made to a game folder's options.txt: language, font and resource pack lists. The
 * first suites write a file, call one function and compare the whole text, so any stray change to
 * another line fails. The last suite reaches the same code through the backend handlers and the
 * headless host. All tests share one data folder, which is emptied before each of them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createDataPaths, type DataPaths } from '../../src/main/core/paths';
import { startHeadlessHost } from '../../src/main/headless/host';
import { createBackendHandlers } from '../../src/main/handlers';
import type { Platform } from '../../src/main/core/platform';
import { ensureMinecraftLanguage, setOptionalResourcePack } from '../../src/main/provision/gameOptions';
import { testContext } from '../helpers/context';
import { tempDir } from '../helpers/tmp';

const appData = tempDir();
/**
 * Reads paths when called, not when defined; beforeEach assigns it, so these helpers work only
 * inside a test.
 */
const optionsFile = (): string => path.join(paths.gameDir('bedwars'), 'options.txt');
const writeOptions = (text: string): void => fs.writeFileSync(optionsFile(), text);
const readOptions = (): string => fs.readFileSync(optionsFile(), 'utf8');

let paths: DataPaths;
beforeEach(() => {
  paths = createDataPaths({ appDataDir: appData, env: {}, cwd: appData });
  // Removes settings as well as game folders, so each test starts with no saved mode or language
  // and creates the folders it needs.
  fs.rmSync(paths.root, { recursive: true, force: true });
});

describe('language, font and required pack', () => {
  it('writes the launcher’s lines, in order, into a game folder that does not exist yet', async () => {
    await ensureMinecraftLanguage(paths, 'ua', 'bedwars');
    expect(readOptions()).toBe('lang:uk_ua\nforceUnicodeFont:false\nresourcePacks:["file/Orvanta"]\nincompatibleResourcePacks:[]\n');
  });

  it('drops the byte-order mark and CR line ends and keeps every other line as it was', async () => {
    fs.mkdirSync(paths.gameDir('bedwars'), { recursive: true });
    // Mixes CRLF, a lone CR after fov and a spaced upper-case key. Each counts as an ordinary
    // line: " LANG " is recognised as lang and rewritten where it stands, and the blank lines at
    // the end shrink to one final line end.
    writeOptions('\uFEFFversion:3955\r\n  LANG : ru_ru\r\nfov:0.5\rforceUnicodeFont:true\r\nresourcePacks:["vanilla"]\r\nincompatibleResourcePacks:[]\r\n\r\n');
    await ensureMinecraftLanguage(paths, 'en', 'bedwars');
    expect(readOptions()).toBe('version:3955\nlang:en_us\nfov:0.5\nforceUnicodeFont:false\nresourcePacks:["vanilla","file/Orvanta"]\nincompatibleResourcePacks:[]\n');
  });

  // Each row gives the enabled and incompatible lists before the call, then both lists after it.
  it.each([
    ['moves the required pack last', '["vanilla","file/Orvanta","file/Другой пак.zip"]', '[]', '["vanilla","file/Другой пак.zip","file/Orvanta"]', '[]'],
    ['strips retired packs from both lines', '["file/OrvantaLang","vanilla"]', '["file/Items3D.zip","file/Orvanta","x"]', '["vanilla","file/Orvanta"]', '["x"]'],
    ['replaces a value that is not JSON', 'vanilla,file/Mine', 'oops', '["file/Orvanta"]', '[]'],
    ['takes a JSON value that is not a list as empty', '{"a":1}', '"x"', '["file/Orvanta"]', '[]'],
    ['lists the required pack once', '["file/Orvanta","file/Orvanta"]', '[]', '["file/Orvanta"]', '[]'],
  ])('%s', async (_label, enabled, incompatible, enabledAfter, incompatibleAfter) => {
    fs.mkdirSync(paths.gameDir('bedwars'), { recursive: true });
    writeOptions(`resourcePacks:${enabled}\nincompatibleResourcePacks:${incompatible}`);
    // Without a language no lang line is written. The font line is missing from the input, so it
    // is appended after the two existing lines.
    await ensureMinecraftLanguage(paths, undefined, 'bedwars');
    expect(readOptions()).toBe(`resourcePacks:${enabledAfter}\nincompatibleResourcePacks:${incompatibleAfter}\nforceUnicodeFont:false\n`);
  });

  it('goes into the named mode’s game folder, whatever the current mode', async () => {
    fs.mkdirSync(paths.root, { recursive: true });
    // The saved mode differs from the one passed below, so a write that followed the current mode
    // would land in the bedwars folder and fail the last check.
    fs.writeFileSync(path.join(paths.root, 'settings.json'), JSON.stringify({ selectedGameMode: 'bedwars' }));
    expect(paths.currentMode()).toBe('bedwars');
    await ensureMinecraftLanguage(paths, 'ru', 'survival_hard');
    expect(fs.readFileSync(path.join(paths.root, 'game-anarchy', 'options.txt'), 'utf8')).toContain('lang:ru_ru\n');
    expect(fs.existsSync(optionsFile())).toBe(false);
  });
});

describe('optional resource packs', () => {
  // The font line starts as true on purpose: setting a language turns it to false, so a true that
  // survives shows that a pack edit left it alone.
  const start = 'lang:ru_ru\nforceUnicodeFont:true\nresourcePacks:["vanilla","file/Orvanta"]\nincompatibleResourcePacks:[]\n';
  const withPacks = (list: string): string => start.replace('["vanilla","file/Orvanta"]', list);

  it.each([
    ['enables a pack before the required one, once however often', [['Cool.zip', true], ['Cool.zip', true]], withPacks('["vanilla","file/Cool.zip","file/Orvanta"]')],
    ['disables a pack that is listed', [['Cool.zip', true], ['Cool.zip', false]], start],
    ['changes nothing but the rule when disabling a pack not listed', [['Missing.zip', false]], start],
    // The language and font lines stay as they are; only turning off the required pack itself fixes the font too.
    ['refuses to turn the required pack off', [['Orvanta', false]], start.replace('forceUnicodeFont:true', 'forceUnicodeFont:false')],
  ] as const)('%s', async (_label, steps, expected) => {
    fs.mkdirSync(paths.gameDir('bedwars'), { recursive: true });
    writeOptions(start);
    // Steps run one after another, each on the file the previous one wrote; enabling Cool.zip
    // twice must therefore still list it once.
    for (const [name, enabled] of steps) await setOptionalResourcePack(paths, 'bedwars', name, enabled);
    expect(readOptions()).toBe(expected);
  });

  it('falls back to the required list when the line does not parse or is missing', async () => {
    fs.mkdirSync(paths.gameDir('bedwars'), { recursive: true });
    // The broken value is discarded and the list begins again with the required pack alone;
    // Cool.zip then goes in front of it. The missing incompatible line is added too.
    writeOptions('resourcePacks:[broken');
    await setOptionalResourcePack(paths, 'bedwars', 'Cool.zip', true);
    expect(readOptions()).toBe('resourcePacks:["file/Cool.zip","file/Orvanta"]\nincompatibleResourcePacks:[]\n');
    writeOptions('fov:0.5');
    await setOptionalResourcePack(paths, 'bedwars', 'Cool.zip', true);
    expect(readOptions()).toBe('fov:0.5\nresourcePacks:["file/Cool.zip","file/Orvanta"]\nincompatibleResourcePacks:[]\n');
  });

  it('lets edits made at the same moment all land, through a part file that does not stay behind', async () => {
    fs.mkdirSync(paths.gameDir('bedwars'), { recursive: true });
    writeOptions(start);
    // All three start before any has finished, and each rewrites the whole file, so edits that
    // were not queued would overwrite one another. The expected text holds both packs, in call
    // order, and the new language.
    await Promise.all([setOptionalResourcePack(paths, 'bedwars', 'A.zip', true), ensureMinecraftLanguage(paths, 'en', 'bedwars'), setOptionalResourcePack(paths, 'bedwars', 'B.zip', true)]);
    expect(readOptions()).toBe('lang:en_us\nforceUnicodeFont:false\nresourcePacks:["vanilla","file/A.zip","file/B.zip","file/Orvanta"]\nincompatibleResourcePacks:[]\n');
    expect(fs.readdirSync(paths.gameDir('bedwars'))).toEqual(['options.txt']);
  });

  it('passes a write failure to the caller', async () => {
    // A folder standing at the path of options.txt makes the file impossible to write, and the
    // error must reach the caller as a rejection.
    fs.mkdirSync(optionsFile(), { recursive: true });
    await expect(setOptionalResourcePack(paths, 'bedwars', 'Cool.zip', true)).rejects.toThrow();
  });
});

describe('language at the composition roots', () => {
  // Only the members these tests need are given, and the cast hides the rest.
  const platform = { isDev: false, appDataDir: () => appData, getMainWindow: () => null } as unknown as Platform;
  const rendererDir = tempDir();

  it('setSettings writes the saved language into the saved mode’s options', async () => {
    fs.mkdirSync(paths.root, { recursive: true });
    // The language and the mode arrive in the same call, and the write must follow the new mode:
    // survival_hard keeps its files in game-anarchy.
    await createBackendHandlers(testContext({ paths }), platform).setSettings({ username: 'Player', language: 'ua', selectedGameMode: 'survival_hard' });
    expect(fs.readFileSync(path.join(paths.root, 'game-anarchy', 'options.txt'), 'utf8')).toMatch(/^lang:uk_ua\n/);
  });

  it('the headless host writes the settings’ language at start', async () => {
    // The test saves no settings, so ru_ru comes from the host's own default.
    const host = await startHeadlessHost({ appDataDir: appData, rendererDir, env: {} });
    try {
      expect(fs.readFileSync(path.join(paths.root, 'game-bedwars', 'options.txt'), 'utf8')).toMatch(/^lang:ru_ru\n/);
    } finally {
      await host.close();
    }
  });
});
