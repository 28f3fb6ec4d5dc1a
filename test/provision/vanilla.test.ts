/*
 * Checks how a Minecraft version profile and its asset index reach the game folder, against a
 * local server that can be told to fail. Each describe block starts its own server and publishes
 * one version, and all tests of the block share it, so request counts are compared before and
 * after a step rather than as totals. The data directory, in contrast, is new for every test,
 * which is what lets a test assert that nothing was written. The index step builds on the profile
 * step: a profile already on disk decides which index is wanted.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { sha1Hex } from '../../src/main/core/files';
import { createDataPaths, type DataPaths } from '../../src/main/core/paths';
import { ensureVanillaAssetIndex, ensureVanillaVersionJson } from '../../src/main/provision/vanilla';
import { startFaultServer } from '../helpers/faultServer';
import { MANIFEST_PATH, publishVersion, mojangStandInConfig } from '../helpers/mojang';
import { tempDir } from '../helpers/tmp';

const root = tempDir();
/**
 * Names the next data directory: the first test gets "0", the second "1", so no test sees
 * another's files.
 */
let run = 0;
let paths: DataPaths;
// Each test gets a fresh data directory.
beforeEach(() => {
  const appDataDir = path.join(root, String(run++));
  paths = createDataPaths({ appDataDir, isDev: false, env: {}, platform: process.platform, cwd: appDataDir });
});

describe('version profile', async () => {
  // Vitest awaits an async describe body while collecting, so the server is up and its address is
  // in the config before any test of the block runs.
  const server = await startFaultServer();
  const version = publishVersion(server, '1.21.1', { 'a.txt': Buffer.from('a') });
  const config = mojangStandInConfig(server);
  // A function, not a constant: paths is still unset when this body runs and is replaced before
  // each test.
  const profileFile = (): string => path.join(paths.gameDir('bedwars'), 'versions', '1.21.1', '1.21.1.json');

  it('is fetched, checked and written when missing; trusted without a request when present', async () => {
    expect(await ensureVanillaVersionJson(config, paths, '1.21.1', 'bedwars')).toBe(profileFile());
    expect(JSON.parse(fs.readFileSync(profileFile(), 'utf8'))).toEqual(version.profile);
    // This content cannot match the published digest, so its survival below shows that presence
    // alone decides and an existing profile is not checked again.
    fs.writeFileSync(profileFile(), '{"edited":true}');
    const before = server.requests.length;
    await ensureVanillaVersionJson(config, paths, '1.21.1', 'bedwars');
    expect(server.requests.length).toBe(before);
    expect(fs.readFileSync(profileFile(), 'utf8')).toBe('{"edited":true}');
  });

  // The faults are set by closures run inside the test, not while the table is built. The second
  // row needs a readable manifest right after the first row broke it, so a fault must not outlive
  // its own row.
  it.each([
    ['manifest answers 500', () => server.fault(MANIFEST_PATH, { kind: 'status', status: 500 }), '1.21.1', 'Не удалось получить список версий Minecraft (HTTP 500)'],
    ['version not listed', () => undefined, '1.19.4', 'Версия Minecraft 1.19.4 не найдена в манифесте Mojang'],
    ['listed without url', () => undefined, '1.20.1', 'Версия Minecraft 1.20.1 не найдена в манифесте Mojang'],
    ['profile answers 503', () => server.fault('/v1/packages/1.21.1.json', { kind: 'status', status: 503 }), '1.21.1', 'Не удалось скачать 1.21.1.json (HTTP 503)'],
    ['profile with wrong bytes', () => server.fault('/v1/packages/1.21.1.json', { kind: 'wrongBytes' }), '1.21.1', '1.21.1.json повреждён (sha1 mismatch)'],
    ['a name that climbs out', () => undefined, '../../evil', 'Недопустимое имя версии Minecraft: ../../evil'],
  ])('%s fails and writes nothing', async (_case, arrange, mcVersion, message) => {
    arrange();
    await expect(ensureVanillaVersionJson(config, paths, mcVersion, 'bedwars')).rejects.toThrow(message);
    // Checking the whole versions folder also catches a leftover directory or partial file; it
    // works because the data directory is new.
    expect(fs.existsSync(path.join(paths.gameDir('bedwars'), 'versions'))).toBe(false);
  });
});

describe('asset index', async () => {
  const server = await startFaultServer();
  const version = publishVersion(server, '1.21.1', { 'a.txt': Buffer.from('a') });
  const config = mojangStandInConfig(server);
  const indexes = (): string => path.join(paths.gameDir('bedwars'), 'assets', 'indexes');
  // The exact text the server publishes as the index; its digest is what the profile promises, so
  // comparisons are made on the string and not on parsed JSON.
  const indexBody = JSON.stringify(version.index);
  // Puts a profile on disk before the call. As a present profile is used without a request, the
  // index step then works from this object instead of the published one.
  const writeProfile = (profile: unknown): void => {
    const dir = path.join(paths.gameDir('bedwars'), 'versions', '1.21.1');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, '1.21.1.json'), JSON.stringify(profile));
  };

  it('downloads a missing index, then keeps it without a request while its digest holds', async () => {
    expect(await ensureVanillaAssetIndex(config, paths, '1.21.1', 'bedwars')).toBe('17');
    expect(fs.readFileSync(path.join(indexes(), '17.json'), 'utf8')).toBe(indexBody);
    // Read after the first download, so the second call has to add nothing to it.
    const hits = server.hits('/indexes/17.json');
    expect(await ensureVanillaAssetIndex(config, paths, '1.21.1', 'bedwars')).toBe('17');
    expect(server.hits('/indexes/17.json')).toBe(hits);
  });

  it('replaces a damaged index with a sibling of the same digest instead of downloading', async () => {
    fs.mkdirSync(indexes(), { recursive: true });
    // Valid JSON with a different digest: the file is judged by its bytes, not by whether it
    // parses.
    fs.writeFileSync(path.join(indexes(), '17.json'), '{"objects":{}}');
    fs.writeFileSync(path.join(indexes(), '16.json'), 'unrelated');
    // The match is by content: this file has the right bytes under an unrelated name, while
    // 16.json has a plausible name and the wrong bytes.
    fs.writeFileSync(path.join(indexes(), 'renamed.json'), indexBody);
    const hits = server.hits('/indexes/17.json');
    expect(await ensureVanillaAssetIndex(config, paths, '1.21.1', 'bedwars')).toBe('17');
    expect(fs.readFileSync(path.join(indexes(), '17.json'), 'utf8')).toBe(indexBody);
    expect(server.hits('/indexes/17.json')).toBe(hits);
  });

  it('keeps what it held when the download is wrong', async () => {
    fs.mkdirSync(indexes(), { recursive: true });
    fs.writeFileSync(path.join(indexes(), '17.json'), 'old');
    server.fault('/indexes/17.json', { kind: 'wrongBytes' });
    await expect(ensureVanillaAssetIndex(config, paths, '1.21.1', 'bedwars')).rejects.toThrow('Индекс ассетов 17 повреждён (sha1 mismatch)');
    server.fault('/indexes/17.json', { kind: 'status', status: 502 });
    await expect(ensureVanillaAssetIndex(config, paths, '1.21.1', 'bedwars')).rejects.toThrow('Не удалось скачать индекс ассетов 17: HTTP 502');
    // The exact listing also shows that neither failed download left a temporary file beside the
    // old index.
    expect(fs.readdirSync(indexes())).toEqual(['17.json']);
    expect(fs.readFileSync(path.join(indexes(), '17.json'), 'utf8')).toBe('old');
  });

  // The id comes from assets when that is set and otherwise from the version name. Such a profile
  // has no digest or address, so the file can be neither checked nor fetched.
  it.each([
    [{ assets: 'legacy' }, 'legacy'],
    [{}, '1.21.1'],
  ])('without assetIndex takes the id from %j and needs the file on disk', async (profile, id) => {
    writeProfile(profile);
    await expect(ensureVanillaAssetIndex(config, paths, '1.21.1', 'bedwars')).rejects.toThrow(`Нет файла ассетов assets/indexes/${id}.json. Нажми «Скачать» ещё раз.`);
    // No mkdir here: the refused call above has already created the indexes folder, and this write
    // would fail without it.
    fs.writeFileSync(path.join(indexes(), `${id}.json`), 'anything');
    expect(await ensureVanillaAssetIndex(config, paths, '1.21.1', 'bedwars')).toBe(id);
  });

  it('refuses an index id that would leave the indexes folder', async () => {
    // Digest and address are valid, so the id is the sole reason for the refusal. From
    // assets/indexes, three steps up lead to the parent of the game folder, where the last check
    // looks.
    writeProfile({ assetIndex: { id: '../../../escape', sha1: sha1Hex(indexBody), url: `${server.url}/indexes/17.json` } });
    await expect(ensureVanillaAssetIndex(config, paths, '1.21.1', 'bedwars')).rejects.toThrow('Недопустимое имя версии Minecraft');
    expect(fs.existsSync(path.join(paths.gameDir('bedwars'), '..', 'escape.json'))).toBe(false);
  });
});
