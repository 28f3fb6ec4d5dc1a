/*
 * Runs the curated resource pack and shader functions against a local HTTP server and real
 * temporary folders, then checks the files, option lines and progress events they leave. One
 * server is shared by the whole suite, while each test gets its own data folder and a freshly
 * filled server with no faults set. The first tests call the functions directly with an explicit
 * mode; the nested group goes through the bridge handlers, which add the current mode and send
 * events to a window. Expected texts are compared exactly, so a changed message, line ending or
 * entry order in the code under test shows up here.
 */
import fs from 'node:fs';
import path from 'node:path';
import { imageSize } from 'image-size';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ProgressEvent } from '../../src/shared/records';
import type { GameModeId } from '../../src/shared/serverRegions';
import type { DataPaths } from '../../src/main/core/paths';
import { CURATED_ASSETS } from '../../src/main/content/catalogue';
import { createCuratedHandlers, deleteCuratedAsset, downloadCuratedAsset, listCuratedAssets, setIrisShaderPack, MSG_UNKNOWN_ASSET, type ResourcePackSwitch } from '../../src/main/content/curated';
import { SHADER_SUPPORT_MODS } from '../../src/main/content/shaderMods';
import type { LauncherWindow } from '../../src/main/core/platform';
import { setOptionalResourcePack } from '../../src/main/provision/gameOptions';
import { makeJar, makeZip } from '../helpers/archives';
import { startFaultServer } from '../helpers/faultServer';
import { publishVersion, versionApiPath } from '../helpers/modrinth';
import { collectProgress } from '../helpers/progress';
import { testConfig, testPaths } from '../helpers/context';
import { tempDir } from '../helpers/tmp';
import { at } from '../helpers/at';

const MODE: GameModeId = 'survival_hard';
/**
 * Sorted because `list` sorts too, which lets the two be compared directly.
 */
const MOD_NAMES = SHADER_SUPPORT_MODS.map((mod) => mod.fileName).sort();

// The callback is async so that the server's address is known before `config` is built; Vitest
// waits for it before it runs the tests.
describe('curated packs and shaders', async () => {
  const server = await startFaultServer();
  const tmp = tempDir('orvanta-curated-');
  // Both the file downloads and the version lookups go to the local server, so the installs here
  // fetch from it.
  const config = testConfig({ modrinthCdnBase: server.url, modrinthApiBase: server.url });
  // Tests call this again to get the expected bytes, so equal arguments must build an identical
  // archive. `seed` changes the contents while the id, and so the address, stays the same.
  const packOf = (id: string, seed = ''): Buffer => makeZip([{ name: 'pack.mcmeta', data: `{"pack":{"description":"${id}${seed}"}}` }]);
  const row = (id: string) => CURATED_ASSETS.find((r) => r.id === id)!;
  const serveAll = (): void => {
    for (const asset of CURATED_ASSETS) server.put(asset.cdnPath, packOf(asset.id));
    for (const mod of SHADER_SUPPORT_MODS) {
      const jar = makeJar(mod.fileName);
      server.put(mod.cdnPath, jar);
      // The jar is both served and published as a version, since installing a support mod needs
      // its checksum from the version API; without one the install fails, as a case further down
      // shows.
      publishVersion(server, mod.cdnPath, mod.fileName, jar);
    }
  };

  let run = 0;
  let paths: DataPaths;
  // Reads `paths` when it is called, not when it is defined, so it follows the folder the latest
  // beforeEach assigned.
  const switchPack: ResourcePackSwitch = (mode, fileName, enabled) => setOptionalResourcePack(paths, mode, fileName, enabled);
  beforeEach(() => {
    // A new number for each test gives it an untouched folder, so nothing installed earlier is
    // seen as installed.
    const appData = path.join(tmp, String(++run));
    paths = testPaths(appData);
    // Faults set with `faultAlways` would otherwise outlast their test. Serving everything again
    // likewise undoes a replaced pack, such as the "v2" one.
    server.clearFaults();
    serveAll();
  });

  const game = (...parts: string[]): string => path.join(paths.gameDir(MODE), ...parts);
  const read = (file: string): string => fs.readFileSync(file, 'utf8');
  // A missing folder reads as empty, so an expected `[]` accepts both "never created" and
  // "emptied".
  const list = (dir: string): string[] => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);
  const installed = async (mode: GameModeId = MODE): Promise<string[]> => (await listCuratedAssets(config, paths, mode)).filter((a) => a.installed).map((a) => a.id);
  const ignore = (): void => {};
  const writeFile = (file: string, text: string): void => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  };

  it('lists the 18 entries in table order with their addresses and pictures', async () => {
    const listing = await listCuratedAssets(config, paths, MODE);
    expect(listing.map((a) => a.id)).toEqual(CURATED_ASSETS.map((r) => r.id));
    expect(listing.filter((a) => a.kind === 'resourcepack')).toHaveLength(13);
    expect(listing.filter((a) => a.kind === 'shader').map((a) => a.id)).toEqual(['sh-miniature', 'sh-vanilla-plus', 'sh-makeup', 'sh-complementary', 'sh-rethinking-voxels']);
    expect(listing.find((a) => a.id === 'rp-better-lanterns')).toEqual({
      id: 'rp-better-lanterns',
      kind: 'resourcepack',
      name: 'Better Lanterns',
      description: 'Объёмные фонари и цепи вместо плоских.',
      fileName: 'Better+Lanterns+v1.2(mc-1.21).zip',
      url: `${server.url}/data/PGGrfcvL/versions/jRAsb6KQ/Better%2BLanterns%2Bv1.2%28mc-1.21%29.zip`,
      previewUrl: './curated/rp-better-lanterns-preview.webp',
      iconUrl: './curated/rp-better-lanterns-icon.gif',
      pcTier: 'low',
      gallery: [0, 1, 2, 3, 4, 5].map((n) => `./curated/rp-better-lanterns-shot${n}.webp`),
      galleryThumbs: [0, 1, 2, 3, 4, 5].map((n) => `./curated/rp-better-lanterns-thumb${n}.webp`),
      installed: false,
    });
    // Picture numbers do not always start at 0: this entry's run from 1 to 5, while the one above
    // has 0 to 5.
    expect(listing.find((a) => a.id === 'sh-makeup')?.galleryThumbs).toEqual([1, 2, 3, 4, 5].map((n) => `./curated/sh-makeup-thumb${n}.webp`));
    expect(listing.find((a) => a.id === 'rp-low-on-fire')?.gallery).toEqual([0, 1, 2].map((n) => `./curated/rp-low-on-fire-shot${n}.webp`));
    expect(listing.map((a) => a.pcTier).join(' ')).toBe('low low low low mid high low low low mid low high ultra low low mid high ultra');
    // Every picture the page is pointed at ships with it, each strip picture at 192 × 120.
    const shipped = (url: string): boolean => fs.existsSync(path.resolve('src/renderer/public', url));
    // Filtering down to the missing pictures makes a failure name them. The paths resolve against
    // the working directory, so the tests must run from the project root.
    expect(listing.flatMap((a) => [a.previewUrl, a.iconUrl, ...a.gallery, ...a.galleryThumbs]).filter((url) => !shipped(url))).toEqual([]);
    // Sizes become JSON text because a Set compares objects by identity. One remaining element
    // then proves that the thumbnails all share one size and format.
    const thumbSizes = new Set(listing.flatMap((a) => a.galleryThumbs).map((url) => JSON.stringify(imageSize(fs.readFileSync(path.resolve('src/renderer/public', url))))));
    expect([...thumbSizes]).toEqual([JSON.stringify({ height: 120, width: 192, type: 'webp' })]);
  });

  it.each([
    ['blanks', 'rp-bare-bones', 'Bare Bones 1.21.11.zip'],
    ['"+" and parentheses', 'rp-better-lanterns', 'Better+Lanterns+v1.2(mc-1.21).zip'],
    ['"!" and blanks', 'rp-lb-photo-realism', 'LBPR Reload! v.6.3 for mc1.21.3.zip'],
  ])('installs a resource pack whose name has %s under that name and turns it on', async (_what, id, fileName) => {
    // The file has no line break at its end and no `incompatibleResourcePacks` line, so the
    // expected result below also shows both being added.
    writeFile(game('options.txt'), 'fov:0.5\nresourcePacks:["vanilla","file/Orvanta"]');
    const { events, sink } = collectProgress();
    const listing = await downloadCuratedAsset(config, paths, MODE, id, sink, switchPack);
    expect(fs.readFileSync(game('resourcepacks', fileName)).equals(packOf(id))).toBe(true);
    expect(list(game('resourcepacks'))).toEqual([fileName]);
    // The new pack goes between the two existing entries, just before the last one, and the
    // unrelated `fov` line stays. JSON.stringify supplies the quoting the list uses.
    expect(read(game('options.txt'))).toBe(`fov:0.5\nresourcePacks:["vanilla",${JSON.stringify(`file/${fileName}`)},"file/Orvanta"]\nincompatibleResourcePacks:[]\n`);
    const name = row(id).name;
    expect(events[0]).toEqual({ type: 'check', message: `Подготовка · ${name}`, progress: 0 });
    expect(events[1]).toEqual({ type: 'download', message: `Скачивание пакета · ${name}`, progress: 40 });
    // Only the first two events and the last are pinned, which leaves the number of download steps
    // in between free.
    expect(events.at(-1)).toEqual({ type: 'done', message: `${name} установлен и включён`, progress: 100 });
    expect(listing.filter((a) => a.installed).map((a) => a.id)).toEqual([id]);
    // Support mods belong to shaders, so a resource pack must not bring them in.
    expect(list(paths.extraModsDir(MODE))).toEqual([]);
  });

  it('downloads an installed entry again and replaces the file', async () => {
    await downloadCuratedAsset(config, paths, MODE, 'rp-jicklus', ignore, switchPack);
    // New bytes under the same address: if the second download skipped a file that already exists,
    // the old pack would still be there.
    server.put(row('rp-jicklus').cdnPath, packOf('rp-jicklus', ' v2'));
    await downloadCuratedAsset(config, paths, MODE, 'rp-jicklus', ignore, switchPack);
    expect(fs.readFileSync(game('resourcepacks', 'JICKLUS.zip')).equals(packOf('rp-jicklus', ' v2'))).toBe(true);
    // The full bracketed list shows that the second install did not add the pack twice. No options
    // file existed before, so the other entry was written by the switch itself.
    expect(read(game('options.txt'))).toContain('resourcePacks:["file/JICKLUS.zip","file/Orvanta"]');
  });

  it('installs a shader with its support mods and clears the Iris choice', async () => {
    writeFile(game('config', 'iris.properties'), 'enableShaders=true\nshaderPack=SomeOther.zip\n');
    const { events, sink } = collectProgress();
    await downloadCuratedAsset(config, paths, MODE, 'sh-makeup', sink, switchPack);
    expect(fs.readFileSync(game('shaderpacks', 'MakeUpUltraFast.zip')).equals(packOf('sh-makeup'))).toBe(true);
    expect(list(paths.extraModsDir(MODE))).toEqual(MOD_NAMES);
    // The mods have to be in the extra mods folder and in the game's own `mods` folder; the
    // deletion test checks that both are emptied.
    expect(list(game('mods'))).toEqual(MOD_NAMES);
    // The previous choice is blanked rather than set to the new shader, and the other setting
    // survives. The input ended with a line break, which leaves one blank line at the end.
    expect(read(game('config', 'iris.properties'))).toBe('enableShaders=true\nshaderPack=\n\n');
    expect(events.map((e) => e.message)).toContain('Мод для шейдеров (1/4): Iris');
    expect(events.at(-1)).toEqual({ type: 'done', message: 'MakeUp Ultra Fast скачан. Включи в игре: Видео → Shader Packs', progress: 100 });
    // Shaders are not listed in options.txt, so installing one must not create it.
    expect(fs.existsSync(game('options.txt'))).toBe(false);
  });

  it('deletes resource packs, installed or not, and takes them out of the options', async () => {
    await downloadCuratedAsset(config, paths, MODE, 'rp-fancy-crops', ignore, switchPack);
    await downloadCuratedAsset(config, paths, MODE, 'rp-dark-mode', ignore, switchPack);
    const { events, sink } = collectProgress();
    const listing = await deleteCuratedAsset(config, paths, MODE, 'rp-fancy-crops', sink, switchPack);
    // Compares the whole list, so a deletion sends exactly these two events.
    expect(events).toEqual([
      { type: 'check', message: 'Удаление · Fancy Crops', progress: 20 },
      { type: 'done', message: 'Fancy Crops удалён', progress: 100 },
    ]);
    expect(listing.filter((a) => a.installed).map((a) => a.id)).toEqual(['rp-dark-mode']);
    expect(read(game('options.txt'))).toContain('resourcePacks:["file/DefaultDarkMode.zip","file/Orvanta"]');

    // Not installed, yet listed in the options: the entry still goes.
    fs.rmSync(game('resourcepacks', 'DefaultDarkMode.zip'));
    // Must not fail on the missing file, because the options entry has to be removed either way.
    await deleteCuratedAsset(config, paths, MODE, 'rp-dark-mode', ignore, switchPack);
    expect(read(game('options.txt'))).toContain('resourcePacks:["file/Orvanta"]');
  });

  it('keeps the support mods until the last curated shader goes, and clears Iris only for the selected one', async () => {
    await downloadCuratedAsset(config, paths, MODE, 'sh-miniature', ignore, switchPack);
    await downloadCuratedAsset(config, paths, MODE, 'sh-complementary', ignore, switchPack);
    const iris = game('config', 'iris.properties');
    // Stands in for the player choosing the second shader, since an install leaves the choice
    // blank.
    fs.writeFileSync(iris, 'shaderPack=ComplementaryReimagined.zip\n');

    // Another curated shader remains and the Iris file names that one, so neither the mods nor the
    // choice may change.
    await deleteCuratedAsset(config, paths, MODE, 'sh-miniature', ignore, switchPack);
    expect(list(paths.extraModsDir(MODE))).toEqual(MOD_NAMES);
    expect(read(iris)).toBe('shaderPack=ComplementaryReimagined.zip\n');

    // Now the last curated shader goes and it is also the selected one, so both conditions are
    // met: the mods leave both folders and the choice is cleared.
    await deleteCuratedAsset(config, paths, MODE, 'sh-complementary', ignore, switchPack);
    expect(list(paths.extraModsDir(MODE))).toEqual([]);
    expect(list(game('mods'))).toEqual([]);
    expect(list(game('shaderpacks'))).toEqual([]);
    expect(read(iris)).toBe('shaderPack=\n\n');
    expect(await installed()).toEqual([]);
  });

  it('deletes a shader that is not installed, removing the mods, with an unreadable Iris file ignored', async () => {
    await downloadCuratedAsset(config, paths, MODE, 'sh-vanilla-plus', ignore, switchPack);
    fs.rmSync(game('shaderpacks', 'VanillaPlus_v3.2.zip'));
    fs.rmSync(game('config', 'iris.properties'));
    // A folder under the file's name makes reading it fail without relying on file permissions.
    // The `rmSync` calls above throw on a missing path, so they also confirm that the download
    // wrote both files.
    fs.mkdirSync(game('config', 'iris.properties'));
    // Resolving at all is part of the test: the unreadable Iris file must not reject the call or
    // keep the mods from being removed.
    await deleteCuratedAsset(config, paths, MODE, 'sh-vanilla-plus', ignore, switchPack);
    expect(list(paths.extraModsDir(MODE))).toEqual([]);
  });

  // Each row is a title, the text before (null for no file) and the text after. In the mixed line
  // ending case, two blank lines and later three shrink to one each, both `shaderPack` lines are
  // blanked in place, and `shaderPackOther` stays because the whole key must match. A file without
  // the key gets the line appended.
  it.each([
    ['no file', null, '# Iris\nshaderPack=\n'],
    ['an empty file', '', '# Iris\nshaderPack=\n'],
    ['no shaderPack line', 'a=1', 'a=1\nshaderPack=\n'],
    ['CR LF, lone CR, several shaderPack lines and runs of blank lines', 'a=1\r\n\r\n\r\nshaderPack = x.zip\r  shaderPack=y\n\n\n\nshaderPackOther=1\nb=2\n', 'a=1\n\nshaderPack=\nshaderPack=\n\nshaderPackOther=1\nb=2\n\n'],
    ['a key that only begins like it', 'shaderPacks=1', 'shaderPacks=1\nshaderPack=\n'],
  ])('resets the Iris choice: %s', async (_what, before, after) => {
    const file = game('config', 'iris.properties');
    if (before !== null) writeFile(file, before);
    await setIrisShaderPack(paths, MODE);
    expect(read(file)).toBe(after);
    // Nothing else may stay beside the file, such as a temporary one from writing it.
    expect(list(game('config'))).toEqual(['iris.properties']);
  });

  it('lists the current game folder of each mode', async () => {
    await downloadCuratedAsset(config, paths, MODE, 'rp-simple-grass', ignore, switchPack);
    expect(await installed(MODE)).toEqual(['rp-simple-grass']);
    expect(await installed('bedwars')).toEqual([]);
  });

  describe('through the bridge handlers', () => {
    const sent: ProgressEvent[] = [];
    const window: LauncherWindow = { sendProgress: (e) => sent.push(e), isVisible: () => true, hide: ignore, show: ignore };
    let handlers: ReturnType<typeof createCuratedHandlers>;
    beforeEach(() => {
      // The outer beforeEach runs first, so `paths` already points to this test's folder when the
      // handlers are built.
      handlers = createCuratedHandlers({ platform: { getMainWindow: () => window }, config, paths, switchPack });
      // Emptied in place, because the window's `sendProgress` keeps pushing to this same array.
      sent.length = 0;
    });

    /** The call's failure, and the events sent by the moment it failed. */
    const failure = async (call: unknown): Promise<{ message: string; events: ProgressEvent[] }> => {
      // A call that succeeds yields an error with the text "no failure", so the message comparison
      // in the test fails instead of passing unnoticed.
      const err = await Promise.resolve(call).then(
        () => new Error('no failure'),
        (e: Error) => e,
      );
      // Copied at once, so events sent after the failure cannot make a late "error" event look
      // punctual.
      return { message: err.message, events: [...sent] };
    };

    it('work on the current mode', async () => {
      // The mode is switched after the handlers were built, and again further down, so they must
      // look it up on each call.
      paths.setCurrentMode('bedwars');
      await handlers.downloadCuratedAsset('rp-faithful-32x');
      expect(fs.existsSync(path.join(paths.gameDir('bedwars'), 'resourcepacks', 'Faithful32x-1.21.1.zip'))).toBe(true);
      expect((await handlers.listCuratedAssets()).filter((a) => a.installed).map((a) => a.id)).toEqual(['rp-faithful-32x']);
      paths.setCurrentMode(MODE);
      expect((await handlers.listCuratedAssets()).some((a) => a.installed)).toBe(false);
      expect(sent.at(-1)?.type).toBe('done');
    });

    it('install into the mode each call names, whichever mode is current, also two at once', async () => {
      paths.setCurrentMode('bedwars');
      const zip = 'Faithful32x-1.21.1.zip';
      // Started together with different modes, neither of which may land in the other's folder;
      // the first also differs from the current mode.
      await Promise.all([handlers.downloadCuratedAsset('rp-faithful-32x', MODE), handlers.downloadCuratedAsset('rp-better-leaves', 'bedwars')]);
      expect(list(game('resourcepacks'))).toEqual([zip]);
      expect(list(path.join(paths.gameDir('bedwars'), 'resourcepacks'))).toEqual([row('rp-better-leaves').fileName]);
      expect((await handlers.listCuratedAssets(MODE)).filter((a) => a.installed).map((a) => a.id)).toEqual(['rp-faithful-32x']);
      await handlers.deleteCuratedAsset('rp-faithful-32x', MODE);
      expect(list(game('resourcepacks'))).toEqual([]);
      // Deleting from one mode leaves the other's pack in place.
      expect(await installed('bedwars')).toEqual(['rp-better-leaves']);
    });

    // The calls are wrapped in functions so that they run inside the test, after beforeEach has
    // cleared the faults. The last two cases use a comma expression to set a fault first and then
    // return the handler's promise. The id "__proto__" checks that the lookup does not take an
    // inherited member for an entry.
    it.each([
      ['an unknown id', () => handlers.downloadCuratedAsset('rp-nothing'), MSG_UNKNOWN_ASSET],
      ['an unknown id to delete', () => handlers.deleteCuratedAsset('__proto__'), MSG_UNKNOWN_ASSET],
      ['a support mod without a checksum', () => (server.faultAlways(versionApiPath(at(SHADER_SUPPORT_MODS, 0).cdnPath), { kind: 'status', status: 503 }), handlers.downloadCuratedAsset('sh-rethinking-voxels')), 'Не удалось проверить Iris: нет контрольной суммы'],
      ['a pack the CDN refuses', () => (server.faultAlways(row('rp-sapixcraft').cdnPath, { kind: 'status', status: 500 }), handlers.downloadCuratedAsset('rp-sapixcraft')), 'Не удалось скачать «SapixCraft»: HTTP 500'],
    ])('send the failure as an "error" event before failing, and change nothing: %s', async (_what, call, message) => {
      paths.setCurrentMode(MODE);
      // A choice of the player's own, so that a reset made before the failure would show.
      writeFile(game('config', 'iris.properties'), 'shaderPack=Mine.zip\n');
      const got = await failure(call());
      expect(got.message).toBe(message);
      // The window must have been told by the time the promise rejects, with the same text the
      // caller gets.
      expect(got.events.at(-1)).toEqual({ type: 'error', message });
      expect(list(game('resourcepacks'))).toEqual([]);
      expect(list(game('shaderpacks'))).toEqual([]);
      expect(fs.existsSync(game('options.txt'))).toBe(false);
      expect(read(game('config', 'iris.properties'))).toBe('shaderPack=Mine.zip\n');
    });
  });
});
