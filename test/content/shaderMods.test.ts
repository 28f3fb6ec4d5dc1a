/*
 * Tests how the mods that shaders need are fetched, checked against published hashes, copied into
 * the game, purged and removed. One local server plays both the file host and the version API, and
 * each test gets its own data folder. Since the request counters run on from test to test, tests
 * note them first and compare differences. The last group interrupts a full shader install, by
 * killing a child process or withholding a checksum, then runs the steps of a game start and a
 * second install to show that the set is complete or absent.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DataPaths } from '../../src/main/core/paths';
import { ensureShaderMods, removeShaderModsIfUnused, repairShaderSupport, SHADER_SUPPORT_MODS } from '../../src/main/content/shaderMods';
import { CURATED_ASSETS } from '../../src/main/content/catalogue';
import { downloadCuratedAsset } from '../../src/main/content/curated';
import { SHADER_SUPPORT } from '../../src/main/handlers';
import { syncLocalPackToGame } from '../../src/main/provision/packSync';
import { startBackendCall } from '../helpers/childCall';
import { startFaultServer } from '../helpers/faultServer';
import { collectProgress } from '../helpers/progress';
import { testConfig, testPaths } from '../helpers/context';
import { tempDir } from '../helpers/tmp';
import { makeJar, makeZip } from '../helpers/archives';
import { publishVersion, sha512Hex, versionApiPath } from '../helpers/modrinth';
import { at } from '../helpers/at';

/**
 * NAMES, LABELS, the jars and the hit counts share the order of SHADER_SUPPORT_MODS, and tests
 * match them by index: 0 is Iris, 1 Sodium, 2 Architectury, 3 Vanilla Video UI. A change of order
 * there must be repeated in LABELS and in the expected arrays.
 */
const NAMES = SHADER_SUPPORT_MODS.map((mod) => mod.fileName);
const LABELS = ['Iris', 'Sodium', 'Architectury', 'Vanilla Video UI'];
const MODE = 'survival_hard';

describe('shader support mods', async () => {
  const server = await startFaultServer();
  const tmp = tempDir('orvanta-shadermods-');
  // Both addresses lead to the local server, so file and version requests are counted and faulted
  // in one place.
  const config = testConfig({ modrinthCdnBase: server.url, modrinthApiBase: server.url });
  const jars = SHADER_SUPPORT_MODS.map((mod) => makeJar(mod.fileName, 2000));
  const publishAll = (): void =>
    SHADER_SUPPORT_MODS.forEach((mod, i) => {
      // The body and its published hash come from the same jar. A test that replaces just one of
      // them creates a mismatch.
      server.put(mod.cdnPath, at(jars, i));
      publishVersion(server, mod.cdnPath, mod.fileName, at(jars, i));
    });
  publishAll();

  let run = 0;
  let paths: DataPaths;
  let appData = '';
  // Every test starts with an empty data folder, no faults and freshly published mods, because
  // some tests overwrite or remove the version answers. Hit counters are not reset here.
  beforeEach(() => {
    appData = path.join(tmp, String(++run));
    paths = testPaths(appData);
    server.clearFaults();
    publishAll();
  });

  // Read at call time, since paths is assigned anew before each test.
  const gameMods = (): string => path.join(paths.gameDir(MODE), 'mods');
  const put = (dir: string, name: string, bytes: Buffer | string): string => {
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, name), bytes);
    return path.join(dir, name);
  };
  const installShader = (fileName: string): string => put(path.join(paths.gameDir(MODE), 'shaderpacks'), fileName, 'shader');
  // A missing folder gives an empty list, so "never created" and "emptied" count as the same
  // result. Sorting makes the comparison independent of directory order.
  const list = (dir: string): string[] => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);
  const hits = (): number[] => SHADER_SUPPORT_MODS.map((mod) => server.hits(mod.cdnPath));

  it('downloads the four mods into extra-mods, copies them into the game beside a curated shader, and checks them next time', async () => {
    installShader('ComplementaryReimagined.zip');
    const before = hits();
    const { events, sink } = collectProgress();
    await ensureShaderMods(config, paths, MODE, sink);
    // One request per mod: nothing is fetched twice and nothing is skipped in an empty data
    // folder.
    expect(hits().map((n, i) => n - at(before, i))).toEqual([1, 1, 1, 1]);
    // The folder carries "anarchy" although the mode is survival_hard, so it cannot be derived
    // from the mode name alone.
    expect(paths.extraModsDir(MODE)).toMatch(/extra-mods-anarchy$/);
    for (const [i, name] of NAMES.entries()) {
      expect(fs.readFileSync(path.join(paths.extraModsDir(MODE), name)).equals(at(jars, i))).toBe(true);
      expect(fs.readFileSync(path.join(gameMods(), name)).equals(at(jars, i))).toBe(true);
    }
    expect(events.filter((e) => e.progress === 5).map((e) => e.message)).toEqual(LABELS.map((label, i) => `Мод для шейдеров (${i + 1}/4): ${label}`));
    expect(events.filter((e) => e.progress === 30).map((e) => e.message)).toEqual(LABELS.map((label) => `Скачивание · ${label}…`));

    // Removes only the game's copy. The second call must restore it from extra-mods, which the
    // unchanged request counts below prove.
    fs.rmSync(path.join(gameMods(), at(NAMES, 2)));
    const again = collectProgress();
    await ensureShaderMods(config, paths, MODE, again.sink);
    expect(hits().map((n, i) => n - at(before, i))).toEqual([1, 1, 1, 1]);
    expect(again.events).toEqual(LABELS.map((label) => ({ type: 'check', message: `${label} ок`, progress: 20 })));
    expect(list(gameMods())).toEqual([...NAMES].sort());
  });

  const IRIS = at(SHADER_SUPPORT_MODS, 0);
  const irisApi = versionApiPath(IRIS.cdnPath);
  const unverifiable = 'Не удалось проверить Iris: нет контрольной суммы';

  // Each row holds a function rather than a prepared state, because publishAll runs before every
  // test and would undo anything set up while the table is built.
  it.each<[string, () => void, string]>([
    ['a published hash of other bytes', () => publishVersion(server, IRIS.cdnPath, IRIS.fileName, at(jars, 0), { sha512: sha512Hex('other bytes') }), 'Iris скачался повреждённым: контрольная сумма не совпала'],
    ['a version answer of 500', () => server.faultAlways(irisApi, { kind: 'status', status: 500 }), unverifiable],
    ['a version without that file', () => server.put(irisApi, JSON.stringify({ files: [{ filename: 'other.jar', hashes: { sha512: sha512Hex(at(jars, 0)) } }] })), unverifiable],
    ['a version answer that is no JSON', () => server.put(irisApi, '<html>rate limited</html>'), unverifiable],
    ['a hash that is no SHA-512', () => server.put(irisApi, JSON.stringify({ files: [{ filename: IRIS.fileName, hashes: { sha512: 'abc' } }] })), unverifiable],
    ['no version at all', () => server.remove(irisApi), unverifiable],
  ])('keeps no support mod that cannot be checked against Modrinth: %s', async (_name, arrange, message) => {
    arrange();
    const before = hits();
    await expect(ensureShaderMods(config, paths, MODE)).rejects.toThrow(message);
    // Nothing is fetched that cannot be checked; a mismatch is fetched again before it fails.
    expect(at(hits(), 0) - at(before, 0)).toBe(message === unverifiable ? 0 : 4);
    expect(list(paths.extraModsDir(MODE))).toEqual([]);
    expect(list(gameMods())).toEqual([]);
  });

  it('fetches again a body that did not match and keeps the sound one', async () => {
    installShader('ComplementaryReimagined.zip');
    // Spoils only the first answer, so the retry receives the published jar.
    server.fault(IRIS.cdnPath, { kind: 'wrongBytes' });
    const before = hits();
    const apiBefore = server.hits(irisApi);
    await ensureShaderMods(config, paths, MODE);
    // Two requests for the body but one for the version: the expected hash is looked up once and
    // used for both attempts.
    expect(at(hits(), 0) - at(before, 0)).toBe(2);
    expect(server.hits(irisApi) - apiBefore).toBe(1);
    expect(fs.readFileSync(path.join(gameMods(), IRIS.fileName)).equals(at(jars, 0))).toBe(true);
  });

  it('purges Sodium 0.8 builds and a damaged Iris, then fetches Iris again', async () => {
    installShader('ComplementaryReimagined.zip');
    await ensureShaderMods(config, paths, MODE);
    const before = hits();
    // Damages the stored Iris under its proper name, so its content and not its name must give it
    // away. This is the one mod fetched again, hence [1, 0, 0, 0] below.
    fs.writeFileSync(path.join(paths.extraModsDir(MODE), at(NAMES, 0)), '<html>not a jar</html>');
    put(paths.extraModsDir(MODE), 'sodium-neoforge-0.8.12+mc1.21.1.jar', makeJar('old sodium'));
    // Differs in letter case and in version from the other Sodium build, so purging must not
    // depend on a fixed list of exact names.
    put(gameMods(), 'Sodium-NeoForge-0.8.99-unlisted.jar', makeJar('other sodium'));
    put(gameMods(), 'iris-neoforge-0.0.1-broken.jar', 'broken');
    // A sound jar unrelated to shaders, which has to survive the purge and is expected in the
    // final list.
    put(gameMods(), 'player-mod.jar', makeJar('player'));
    await ensureShaderMods(config, paths, MODE);
    expect(hits().map((n, i) => n - at(before, i))).toEqual([1, 0, 0, 0]);
    expect(list(paths.extraModsDir(MODE))).toEqual([...NAMES].sort());
    expect(list(gameMods())).toEqual([...NAMES, 'player-mod.jar'].sort());
  });

  it('copies a sound mod from the pack instead of downloading it, and ignores a damaged copy', async () => {
    installShader('ComplementaryReimagined.zip');
    const shaderMods = path.join(paths.packSourceDir(MODE), 'shader-mods');
    // Its bytes differ from the published Sodium, so finding them in the game later proves that
    // the pack was the source.
    const packSodium = makeJar('sodium from the pack');
    put(shaderMods, at(NAMES, 1), packSodium);
    put(shaderMods, at(NAMES, 2), 'damaged');
    const before = hits();
    const { events, sink } = collectProgress();
    await ensureShaderMods(config, paths, MODE, sink);
    // Index 1 was taken from the pack and costs no request. Index 2 had a damaged pack copy and
    // was downloaded like the two mods the pack does not hold.
    expect(hits().map((n, i) => n - at(before, i))).toEqual([1, 0, 1, 1]);
    expect(fs.readFileSync(path.join(gameMods(), at(NAMES, 1))).equals(packSodium)).toBe(true);
    expect(events).toContainEqual({ type: 'check', message: 'Sodium из пакета лаунчера', progress: 20 });
    expect(events.map((e) => e.message)).not.toContain('Architectury из пакета лаунчера');
  });

  it('stay while a curated shader is installed and go with the last one', async () => {
    installShader('ComplementaryReimagined.zip');
    const second = installShader('VanillaPlus_v3.2.zip');
    await ensureShaderMods(config, paths, MODE);
    // One curated shader remains after this, so the removal call must leave the mods alone.
    fs.rmSync(second);
    await removeShaderModsIfUnused(paths, MODE);
    expect(list(paths.extraModsDir(MODE))).toEqual([...NAMES].sort());

    fs.rmSync(path.join(paths.gameDir(MODE), 'shaderpacks', 'ComplementaryReimagined.zip'));
    // A shader of the player's own does not count as a curated one, so the mods go although the
    // shaderpacks folder is not empty.
    installShader('MyOwnShader.zip');
    // This build is not one of the four current names, yet it has to disappear along with them.
    put(gameMods(), 'sodium-neoforge-0.8.13-beta.1+mc1.21.1.jar', makeJar('beta'));
    await removeShaderModsIfUnused(paths, MODE);
    expect(list(paths.extraModsDir(MODE))).toEqual([]);
    expect(list(gameMods())).toEqual([]);
  });

  it('repair only purges without a curated shader, and restores the mods with one', async () => {
    put(paths.extraModsDir(MODE), 'sodium-neoforge-0.8.12-alpha.4+mc1.21.1.jar', makeJar('alpha'));
    const before = hits();
    await repairShaderSupport(config, paths, MODE);
    // Without a curated shader the repair deletes the old build but requests nothing.
    expect(hits()).toEqual(before);
    expect(list(paths.extraModsDir(MODE))).toEqual([]);

    installShader('miniature-shader-2.13.1.zip');
    await repairShaderSupport(config, paths, MODE);
    expect(list(gameMods())).toEqual([...NAMES].sort());
  });

  it('the first failed download ends the call with none of the set in place, and the next call fetches only what it lacked', async () => {
    installShader('ComplementaryReimagined.zip');
    // Fails the second mod for good, so the call ends after one mod has been fetched and before
    // the last two are tried.
    server.faultAlways(at(SHADER_SUPPORT_MODS, 1).cdnPath, { kind: 'status', status: 500 });
    const before = hits();
    await expect(ensureShaderMods(config, paths, MODE)).rejects.toThrow('Не удалось скачать «Sodium»: HTTP 500');
    // Iris once, Sodium through all four attempts, and nothing after it. Both folders stay empty,
    // although Iris itself arrived intact.
    expect(hits().map((n, i) => n - at(before, i))).toEqual([1, 4, 0, 0]);
    expect(list(paths.extraModsDir(MODE))).toEqual([]);
    expect(list(gameMods())).toEqual([]);
    server.clearFaults();
    await ensureShaderMods(config, paths, MODE);
    // Iris stays at 1, so its body from the failed call is reused even though neither folder
    // listed it. Sodium's 5 is the four failures plus one success.
    expect(hits().map((n, i) => n - at(before, i))).toEqual([1, 5, 1, 1]);
    expect(list(paths.extraModsDir(MODE))).toEqual([...NAMES].sort());
    expect(list(gameMods())).toEqual([...NAMES].sort());
  });

  describe('the set is placed whole or not at all', () => {
    const SHADER = CURATED_ASSETS.find((row) => row.id === 'sh-complementary')!;
    // Never settles, so a request held on it stays unanswered until the child is killed.
    const never = new Promise<never>(() => undefined);
    // Looks only at the four support mods, so other files in a folder cannot disturb the
    // all-or-none comparison.
    const setIn = (dir: string): string[] => list(dir).filter((name) => NAMES.includes(name));
    // Runs after the outer setup and puts the shader itself on the server, which publishAll does
    // not do.
    beforeEach(() => server.put(SHADER.cdnPath, makeZip([{ name: 'shaders/final.fsh', data: 'void main() {}' }])));
    const install = (): Promise<unknown> => downloadCuratedAsset(config, paths, MODE, SHADER.id, () => undefined, async () => undefined);

    /** Runs the install in a child and kills it while the request of `held` waits for its answer. */
    const killWhileFetching = async (held: string): Promise<void> => {
      server.fault(held, { kind: 'hold', until: never });
      // Taken before the child starts. Read afterwards, it could already include the child's
      // request, and the wait would then be for one that never comes.
      const seen = server.hits(held) + 1;
      // The child gets this test's data folder and server addresses, so what it leaves behind is
      // what the following steps in this process find.
      const call = startBackendCall({
        module: 'src/main/content/curated.ts',
        fn: 'downloadCuratedAsset',
        args: [MODE, SHADER.id],
        progress: true,
        appDataDir: appData,
        config: { modrinthCdnBase: server.url, modrinthApiBase: server.url },
      });
      // Kills only once the held request has reached the server, so the interruption falls at the
      // chosen download and not during start-up.
      await server.waitForHits(held, seen);
      await call.kill();
      // Lifts the hold, or the install that follows in the test would hang on the same file.
      server.clearFaults();
    };

    it.each<[string, () => Promise<void>]>([
      ['a kill while Iris is fetched', () => killWhileFetching(at(SHADER_SUPPORT_MODS, 0).cdnPath)],
      ['a kill while Sodium is fetched', () => killWhileFetching(at(SHADER_SUPPORT_MODS, 1).cdnPath)],
      ['a kill while the last mod is fetched', () => killWhileFetching(at(SHADER_SUPPORT_MODS, 3).cdnPath)],
      ['a kill while the shader itself is fetched', () => killWhileFetching(SHADER.cdnPath)],
      [
        "Sodium's published checksum missing",
        async () => {
          // Here the install fails by itself instead of being killed, so its own error handling
          // runs as well.
          server.faultAlways(versionApiPath(at(SHADER_SUPPORT_MODS, 1).cdnPath), { kind: 'status', status: 500 });
          await expect(install()).rejects.toThrow('Не удалось проверить Sodium: нет контрольной суммы');
          server.clearFaults();
        },
      ],
    ])('%s: the next game start has all four or none, and the next install all four', async (_name, interrupt) => {
      await interrupt();
      // What a Play does first: the pack mirrored into the game, shader support repaired on the way.
      await syncLocalPackToGame(config, paths, MODE, SHADER_SUPPORT);
      // Whether the shader survived depends on where the interruption fell, so the expectation
      // follows the disk: with the shader all four mods must be in the game, without it none.
      const shaderThere = fs.existsSync(path.join(paths.gameDir(MODE), 'shaderpacks', SHADER.fileName));
      expect(setIn(gameMods())).toEqual(shaderThere ? [...NAMES].sort() : []);
      // The extra-mods folder may hold either state, but never part of the set.
      expect([[], [...NAMES].sort()]).toContainEqual(setIn(paths.extraModsDir(MODE)));

      // A complete install over the leftovers, followed by another game start, must end with all
      // four mods whatever the first one left.
      await install();
      await syncLocalPackToGame(config, paths, MODE, SHADER_SUPPORT);
      expect(setIn(gameMods())).toEqual([...NAMES].sort());
    }, 30_000);
  });
});
