/*
 * Checks the stored install state of each game mode, the pack status worked out from it, the
 * resolving of the manifest and the install of a whole-pack archive, using real files and a local
 * HTTP server. Each test starts on an unused data root with no routes, and the shared `config`
 * goes back to the test default afterwards, so a test sets up just what it needs. State is written
 * through the marking functions or straight to disk, then read back both through the reader and as
 * raw text, which pins the stored form as well as its meaning. The install tests follow the order
 * download, empty the folders, unpack, record, and look at what is left when a step fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PackManifest, PackStatus, ProgressEvent } from '../../src/shared/records';
import { dispatchBridgeCall, type BackendHandlers } from '../../src/main/core/bridgeServer';
import type { LauncherConfig } from '../../src/shared/config';
import { testConfig } from '../helpers/context';
import { createDataPaths, type DataPaths } from '../../src/main/core/paths';
import type { LauncherWindow, Platform } from '../../src/main/core/platform';
import {
  clearGameReady,
  createPackHandlers,
  EMPTY_MODE_STATE,
  getPackStatus,
  installOrUpdatePack,
  markGameReady,
  markPlayed,
  migrateLegacyState,
  packStatusFor,
  readInstallState,
  writeInstallState,
  type ModeInstallState,
} from '../../src/main/provision/installState';
import { builtinManifest, gameKey, resolveManifest } from '../../src/main/provision/manifest';
import { neoforgeFiles } from '../../src/main/provision/neoforge';
import { DEFAULT_PACK } from '../../src/shared/pack';
import { makeZip } from '../helpers/archives';
import { startServer, type TestServer } from '../helpers/server';
import { tempDir } from '../helpers/tmp';
import { member } from '../helpers/at';

/**
 * Holds the data roots of all tests here, one numbered subfolder for each call of `freshRoot`.
 */
const tmp = tempDir('orvanta-install-');
let seq = 0;
/**
 * The form `Date.toISOString` gives for present-day dates, with three millisecond digits and the
 * closing Z, for example 2026-01-01T00:00:00.000Z. A time stored as a number or in local form
 * would not match.
 */
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

let paths: DataPaths;
/**
 * Rebinds `paths` to a folder that no earlier test has used. The folder of the state file is
 * created but not the file, so a test begins with no stored state and can write the file directly.
 * The empty `env` keeps variables of the running machine out of the paths.
 */
function freshRoot(): void {
  paths = createDataPaths({ appDataDir: path.join(tmp, `appdata-${seq++}`), isDev: false, env: {}, platform: process.platform, cwd: tmp });
  fs.mkdirSync(path.dirname(paths.installStateFile), { recursive: true });
}

/**
 * Puts a one-byte file at each of the three paths that `neoforgeFiles` names for the mode and
 * version. That is enough for the ready status below, so the status check looks for these files
 * without demanding a real profile or jar.
 */
function installNeoForgeFiles(mode: string, v = DEFAULT_PACK.loaderVersion): void {
  const f = neoforgeFiles(paths.gameDir(mode), v);
  for (const file of [f.profile, f.universal, f.client]) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'x');
  }
}

/**
 * The raw text, unparsed, because one test compares indentation, member order and the missing
 * final line break.
 */
const readFile = (): string => fs.readFileSync(paths.installStateFile, 'utf8');

let server: TestServer;
/**
 * Answers by request URL, query included; a URL without an entry gets a 404. `chunked` leaves out
 * the length header so that a client cannot know the size beforehand.
 */
const routes = new Map<string, { status?: number; body: string | Buffer; chunked?: boolean }>();
/**
 * Headers of the latest request, recorded before the route lookup and so also for a 404.
 */
let lastHeaders: Record<string, unknown> = {};

beforeAll(async () => {
  server = await startServer((req, res) => {
    lastHeaders = req.headers;
    const route = routes.get(req.url ?? '');
    if (!route) return void res.writeHead(404).end();
    // With no content-length, Node sends the body in chunked encoding. Splitting it after 20 bytes
    // makes two writes of any longer body.
    if (route.chunked) {
      res.writeHead(route.status ?? 200);
      const body = Buffer.from(route.body);
      res.write(body.subarray(0, 20));
      return void res.end(body.subarray(20));
    }
    // The length must be counted in bytes: a string with Cyrillic letters has more bytes than
    // characters, and a too small number would break the reply.
    res.writeHead(route.status ?? 200, { 'content-length': Buffer.byteLength(route.body) }).end(route.body);
  });
});

beforeEach(() => {
  freshRoot();
  routes.clear();
});
/**
 * Replaced by tests that need a server address. The tables of `it.each` are built while the file
 * is being collected, before any hook runs, so manifests in those rows come from this first value.
 */
let config: Readonly<LauncherConfig> = testConfig();
afterEach(() => {
  config = testConfig();
});

describe('install file forms', () => {
  // Input that is no object yields no modes at all, and a null entry inside `modes` is dropped. An
  // object whose `modes` is no object counts as legacy and becomes the bedwars entry, with
  // defaults for what it lacks. The legacy row also shows a truthy `gameReady` of 1 turned into a
  // real boolean.
  it.each([
    ['JSON null', null, {}],
    ['a number', 5, {}],
    ['an array', [1], {}],
    ['the current form', { modes: { bedwars: { gameReady: true }, skypvp: null } }, { bedwars: { ...EMPTY_MODE_STATE, gameReady: true } }],
    [
      'the legacy form',
      { installedVersion: '1.0.0', gameReady: 1, gameReadyFor: 'neoforge-21.1.235' },
      { bedwars: { installedVersion: '1.0.0', installedAt: null, lastPlayedAt: null, gameReady: true, gameReadyFor: 'neoforge-21.1.235' } },
    ],
    ['legacy with a modes member that is no object', { modes: 'x' }, { bedwars: { ...EMPTY_MODE_STATE } }],
  ])('%s', (_name, raw, modes) => {
    expect(migrateLegacyState(raw)).toEqual({ modes });
  });

  it('reads a legacy file as bedwars and rewrites it in the current form on the next change', async () => {
    fs.writeFileSync(paths.installStateFile, JSON.stringify({ installedVersion: '1.2.0', gameReady: true, gameReadyFor: 'neoforge-21.1.235' }));
    expect(await readInstallState(paths, 'bedwars')).toEqual({ installedVersion: '1.2.0', installedAt: null, lastPlayedAt: null, gameReady: true, gameReadyFor: 'neoforge-21.1.235' });
    expect(await readInstallState(paths, 'survival_hard')).toEqual(EMPTY_MODE_STATE);
    // Clearing a mode that has no entry still counts as a change. It writes the whole file in the
    // current form, carries the converted bedwars entry along and adds an empty entry for
    // survival_hard.
    await clearGameReady(paths, 'survival_hard');
    expect(JSON.parse(readFile())).toEqual({
      modes: {
        bedwars: { installedVersion: '1.2.0', installedAt: null, lastPlayedAt: null, gameReady: true, gameReadyFor: 'neoforge-21.1.235' },
        survival_hard: { ...EMPTY_MODE_STATE },
      },
    });
  });

  it('writes two-space JSON without a final line break, all five members, one mode replaced per change', async () => {
    await writeInstallState(paths, 'survival_hard', { ...EMPTY_MODE_STATE, installedVersion: '1.2.1' });
    // An unknown mode name is stored under bedwars, as the expected text shows; no entry called
    // nonsense appears.
    await writeInstallState(paths, 'nonsense', { ...EMPTY_MODE_STATE, gameReady: true, gameReadyFor: 'k' });
    // Compares text rather than parsed values, so the order counts too: survival_hard stands first
    // because it was written first, and the five members keep one fixed order.
    expect(readFile()).toBe(
      JSON.stringify(
        {
          modes: {
            survival_hard: { installedVersion: '1.2.1', installedAt: null, lastPlayedAt: null, gameReady: false, gameReadyFor: null },
            bedwars: { installedVersion: null, installedAt: null, lastPlayedAt: null, gameReady: true, gameReadyFor: 'k' },
          },
        },
        null,
        2,
      ),
    );
  });

  it('starts afresh over a file that is not JSON', async () => {
    // JSON cut off in the middle, as a half-finished write would leave it. Parsing throws, and the
    // reader must turn that into the empty state instead of passing the error on.
    fs.writeFileSync(paths.installStateFile, '{"modes": {"bedwars": ');
    expect(await readInstallState(paths, 'bedwars')).toEqual(EMPTY_MODE_STATE);
    await markPlayed(paths, 'survival_hard');
    // Nothing of the broken text is salvaged: the new file holds the changed mode alone, though
    // the old text mentioned bedwars.
    expect(Object.keys((JSON.parse(readFile()) as { modes: object }).modes)).toEqual(['survival_hard']);
  });
});

describe('state transitions', () => {
  it('marks ready for the game key, clears, and stamps the time of play, leaving other members alone', async () => {
    const base: ModeInstallState = { installedVersion: '1.2.1', installedAt: '2026-01-01T00:00:00.000Z', lastPlayedAt: null, gameReady: false, gameReadyFor: null };
    await writeInstallState(paths, 'bedwars', base);
    // The key is derived from the manifest, loader name plus loader version, and stored beside the
    // flag. A later manifest with another loader version then no longer matches it.
    await markGameReady(paths, builtinManifest(config), 'bedwars');
    expect(await readInstallState(paths, 'bedwars')).toEqual({ ...base, gameReady: true, gameReadyFor: 'neoforge-21.1.235' });
    await markPlayed(paths, 'bedwars');
    const played = await readInstallState(paths, 'bedwars');
    expect(played.lastPlayedAt).toMatch(ISO);
    await clearGameReady(paths, 'bedwars');
    // Clearing resets the flag and its key together, while the installed version, install time and
    // the time of play just stamped stay.
    expect(await readInstallState(paths, 'bedwars')).toEqual({ ...base, lastPlayedAt: played.lastPlayedAt, gameReady: false, gameReadyFor: null });
  });

  it('keeps every one of changes made at the same moment to different modes', async () => {
    // Four changes to one file, two of them to survival_hard. Each has to read the file, alter one
    // entry and write everything back, so changes that overlapped would overwrite each other's
    // result; they must take effect one after another.
    await Promise.all([markGameReady(paths, builtinManifest(config), 'bedwars'), markPlayed(paths, 'survival_hard'), clearGameReady(paths, 'skypvp'), markGameReady(paths, builtinManifest(config), 'survival_hard')]);
    const { modes } = JSON.parse(readFile()) as { modes: Record<string, ModeInstallState> };
    expect(Object.keys(modes).sort()).toEqual(['bedwars', 'skypvp', 'survival_hard']);
    expect(member(modes, 'bedwars').gameReady).toBe(true);
    // Both changes to this mode must survive: the time of play from one call and the ready flag
    // from the other.
    expect(modes.survival_hard).toMatchObject({ gameReady: true, lastPlayedAt: expect.stringMatching(ISO) });
  });

  // The loader version is used only for neoforge and only when it is not empty; otherwise the
  // Minecraft version takes its place. The vanilla row carries a loader version to show that it is
  // ignored.
  it.each([
    [{ loader: 'neoforge', loaderVersion: '21.1.235', mcVersion: '1.21.1' }, 'neoforge-21.1.235'],
    [{ loader: 'neoforge', loaderVersion: '', mcVersion: '1.21.1' }, 'neoforge-1.21.1'],
    [{ loader: 'vanilla', loaderVersion: '21.1.235', mcVersion: '1.21.1' }, 'vanilla-1.21.1'],
  ])('game key of %o is %s', (manifest, key) => {
    expect(gameKey(manifest)).toBe(key);
  });
});

describe('pack status', () => {
  const manifest = (over: Partial<PackManifest> = {}): PackManifest => ({ ...builtinManifest(config), ...over });
  const state = (over: Partial<ModeInstallState> = {}): ModeInstallState => ({ ...EMPTY_MODE_STATE, ...over });
  // Matches the key of the built-in manifest, so rows that spread it differ from a ready mode in
  // just the member they override.
  const readyState = state({ gameReady: true, gameReadyFor: 'neoforge-21.1.235' });
  // The presence of a download URL switches a row to the archive rules, where the installed
  // version matters.
  const archive = { downloadUrl: 'http://127.0.0.1:9/pack.zip' };

  // The built-in pack version is 1.2.1. With an archive, no installed version means missing, and
  // any version other than 1.2.1 means update: 9.9.9 is newer and still gives update, so versions
  // are compared for equality, not order. That verdict comes before the readiness check, as the
  // same row has neither flag nor loader files. When the versions agree, the flag, its key and the
  // loader files decide between ready and missing.
  it.each([
    ['ready', manifest(), readyState, true, 'ready'],
    ['ready, the installed version ignored without an archive', manifest(), { ...readyState, installedVersion: '0.9' }, true, 'ready'],
    ['never marked', manifest(), state(), true, 'missing'],
    ['marked for another NeoForge', manifest(), { ...readyState, gameReadyFor: 'neoforge-21.1.200' }, true, 'missing'],
    ['NeoForge files gone', manifest(), readyState, false, 'missing'],
    ['archive, nothing installed', manifest(archive), readyState, true, 'missing'],
    ['archive, empty installed version', manifest(archive), { ...readyState, installedVersion: '' }, true, 'missing'],
    ['archive, older installed', manifest(archive), { ...readyState, installedVersion: '1.0.0' }, true, 'update'],
    ['archive, newer installed, not ready', manifest(archive), state({ installedVersion: '9.9.9' }), false, 'update'],
    ['archive installed, not yet downloaded', manifest(archive), state({ installedVersion: '1.2.1' }), true, 'missing'],
    ['archive installed and ready', manifest(archive), { ...readyState, installedVersion: '1.2.1' }, true, 'ready'],
  ])('%s', async (_name, m, s, loaderOk, kind) => {
    // The check of the loader files is passed in as a function, so the rows can decide its result
    // without touching the disk.
    const status = await packStatusFor(m, s, async () => loaderOk);
    expect(status.kind).toBe(kind);
    // The status gives the verdict, not the stored flag: in the row with the NeoForge files gone,
    // the state says true and the status false.
    expect(status.gameReady).toBe(kind === 'ready');
    expect(status.installedVersion).toBe(s.installedVersion);
    expect(status.message).toBe(
      { ready: 'Всё скачано — можно играть', missing: 'Сначала скачай файлы игры', update: `Нужно обновить сборку ${s.installedVersion} → 1.2.1` }[kind],
    );
  });

  it('checks the NeoForge files of the mode and makes it the current mode', async () => {
    await markGameReady(paths, builtinManifest(config), 'survival_hard');
    // The flag alone is not enough: the mode was marked ready, but its loader files are not on
    // disk yet.
    expect((await getPackStatus(config, paths, 'survival_hard')).kind).toBe('missing');
    expect(paths.currentMode()).toBe('survival_hard');
    installNeoForgeFiles('survival_hard');
    const status = await getPackStatus(config, paths, 'survival_hard');
    expect(status).toEqual({ kind: 'ready', manifest: builtinManifest(config), installedVersion: null, gameReady: true, message: 'Всё скачано — можно играть' });
    // An unknown mode is treated as bedwars. The files were laid down for survival_hard alone, so
    // the answer is missing, and the current mode moves to bedwars as well.
    expect((await getPackStatus(config, paths, 'bogus')).kind).toBe('missing');
    expect(paths.currentMode()).toBe('bedwars');
  });

  it('is never in order for a NeoForge manifest without a loader version', async () => {
    config = testConfig({ remoteManifestUrl: `${server.url}/m.json` });
    // Overrides the loader version alone; the rest of the manifest keeps its built-in values, the
    // loader name included.
    routes.set('/m.json', { body: JSON.stringify({ loaderVersion: '' }) });
    // Stores the key that this manifest really has, neoforge-1.21.1 by the fallback rule, and the
    // next line creates the files for the same version. Key and files therefore both agree,
    // leaving the absent loader version as the reason for the missing status.
    await markGameReady(paths, { ...builtinManifest(config), loaderVersion: '' }, 'bedwars');
    installNeoForgeFiles('bedwars', '');
    expect((await getPackStatus(config, paths, 'bedwars')).kind).toBe('missing');
  });
});

describe('remote manifest', () => {
  beforeEach(() => {
    // Runs after the outer hook has emptied the routes, so each test decides what this URL
    // answers.
    config = testConfig({ remoteManifestUrl: `${server.url}/manifest.json` });
  });

  it('overlays the built-in values, the server member by member, without a cached copy', async () => {
    // `server` names just the host. Name and port must come from the built-in values, which a
    // plain overlay of the whole member would lose; the unknown member `extra` is passed on.
    routes.set('/manifest.json', { body: JSON.stringify({ packVersion: '1.3.0', extra: 'kept', server: { host: 'eu.orvanta.net' } }) });
    const m = await resolveManifest(config);
    expect(m).toEqual({ ...builtinManifest(config), packVersion: '1.3.0', extra: 'kept', server: { name: 'Orvanta · International', host: 'eu.orvanta.net', port: 25565 } });
    // Asks caches on the way to check with the origin first, so a newly published manifest is not
    // hidden by an old copy.
    expect(lastHeaders['cache-control']).toBe('no-cache');
  });

  // One bad member discards the whole reply: the row with the climbing loader version also carries
  // a valid pack version 2.0, which must not come through. The status 500 row has a usable body
  // for the same reason.
  it.each([
    ['an error status', { status: 500, body: '{"packVersion":"9"}' }],
    ['a body that is not JSON', { body: '<html>' }],
    ['JSON that is no object', { body: '[1,2]' }],
    ['a version that would leave its folder', { body: JSON.stringify({ loaderVersion: '../../..', packVersion: '2.0' }) }],
    ['a version that is no text', { body: JSON.stringify({ mcVersion: 121 }) }],
  ])('falls back to the built-in values silently on %s', async (_name, route) => {
    routes.set('/manifest.json', route);
    expect(await resolveManifest(config)).toEqual(builtinManifest(config));
  });

  it('falls back when the host cannot be reached', async () => {
    // Nothing is expected to listen on this local port, so the connection fails at once instead of
    // waiting for a timeout.
    config = testConfig({ remoteManifestUrl: 'http://127.0.0.1:9/manifest.json' });
    expect(await resolveManifest(config)).toEqual(builtinManifest(config));
  });

  it('takes the configured pack server host', async () => {
    // With no manifest URL the built-in manifest is used, and its server takes the host from the
    // configuration but keeps its own name and port.
    config = testConfig({ remoteManifestUrl: '', defaultPackServerHost: 'test.orvanta.net' });
    expect((await resolveManifest(config)).server).toEqual({ name: 'Orvanta · International', host: 'test.orvanta.net', port: 25565 });
  });
});

describe('whole-pack archive', () => {
  let packZip: Buffer;
  beforeAll(async () => {
    // Has no resourcepacks entry on purpose of the replace test: that folder must end up empty,
    // not keep its old file.
    packZip = makeZip([
      { name: 'mods/new.jar', data: 'jar' },
      { name: 'config/new.toml', data: 'cfg' },
      { name: 'options.txt', data: 'lang:ru_ru' },
    ]);
  });

  // Lays out an older pack: one old file in each of the three folders an install replaces, and a
  // world in saves that must outlive it. Returns the game folder.
  function seedGameFolder(): string {
    const game = paths.gameDir('bedwars');
    for (const [rel, data] of [
      ['mods/old.jar', 'old'],
      ['config/old.toml', 'old'],
      ['resourcepacks/old.zip', 'old'],
      ['saves/world/level.dat', 'world'],
    ] as const) {
      fs.mkdirSync(path.dirname(path.join(game, rel)), { recursive: true });
      fs.writeFileSync(path.join(game, rel), data);
    }
    return game;
  }

  it('only checks when no archive is configured', async () => {
    const events: ProgressEvent[] = [];
    const status = await installOrUpdatePack(config, paths, (e) => events.push(e), 'bedwars');
    // The opening check is the one event: with no archive there is nothing to download or unpack,
    // and so no closing event either.
    expect(events).toEqual([{ type: 'check', message: 'Проверка сборки…', progress: 0 }]);
    expect(status.kind).toBe('missing');
    // Checking must not leave a state file behind, since nothing has changed.
    expect(fs.existsSync(paths.installStateFile)).toBe(false);
  });

  it('replaces mods, config and resourcepacks, keeps saves and records the version', async () => {
    config = testConfig({ packDownloadUrl: `${server.url}/pack.zip` });
    routes.set('/pack.zip', { body: packZip });
    await writeInstallState(paths, 'bedwars', { ...EMPTY_MODE_STATE, installedVersion: '1.0.0', lastPlayedAt: '2026-01-01T00:00:00.000Z', gameReady: true, gameReadyFor: 'neoforge-21.1.235' });
    const game = seedGameFolder();
    // Confirms the starting point: the mode is marked ready, but 1.0.0 differs from 1.2.1.
    expect((await getPackStatus(config, paths, 'bedwars')).kind).toBe('update');
    const events: ProgressEvent[] = [];
    const status = await installOrUpdatePack(config, paths, (e) => events.push(e), 'bedwars');
    expect(fs.readdirSync(path.join(game, 'mods'))).toEqual(['new.jar']);
    expect(fs.readdirSync(path.join(game, 'config'))).toEqual(['new.toml']);
    // Emptied but still there, as the archive brings nothing for it.
    expect(fs.readdirSync(path.join(game, 'resourcepacks'))).toEqual([]);
    expect(fs.readFileSync(path.join(game, 'saves', 'world', 'level.dat'), 'utf8')).toBe('world');
    expect(fs.readFileSync(path.join(game, 'options.txt'), 'utf8')).toBe('lang:ru_ru');
    // The downloaded archive must be gone from the temp folder once it has been unpacked.
    expect(fs.readdirSync(paths.tempDir)).toEqual([]);
    const state = await readInstallState(paths, 'bedwars');
    // The version comes from the manifest. A new pack takes away the ready mark and its key,
    // because the game files have to be checked for it afresh; the time of play is kept.
    expect(state).toEqual({ installedVersion: '1.2.1', installedAt: expect.stringMatching(ISO), lastPlayedAt: '2026-01-01T00:00:00.000Z', gameReady: false, gameReadyFor: null });
    // Missing right after a successful install is intended: the pack is in place, the game itself
    // is not yet marked as downloaded.
    expect(status).toMatchObject({ kind: 'missing', installedVersion: '1.2.1', gameReady: false });
    expect(events[0]).toEqual({ type: 'check', message: 'Проверка сборки…', progress: 0 });
    expect(events[1]).toEqual({ type: 'download', message: 'Скачивание сборки…', progress: 0 });
    // How many progress events come in between depends on how the body arrives, so only the last
    // share is looked for, wherever it stands.
    expect(events).toContainEqual({ type: 'download', message: 'Сборка · 100%', progress: 100 });
    expect(events.slice(-2)).toEqual([
      { type: 'extract', message: 'Распаковка сборки…', progress: 0 },
      { type: 'done', message: 'Сборка установлена', progress: 100 },
    ]);
  });

  it('asks the manifest host once for an install and the status after it', async () => {
    config = testConfig({ remoteManifestUrl: `${server.url}/manifest.json` });
    routes.set('/manifest.json', { body: JSON.stringify({ downloadUrl: `${server.url}/pack.zip`, packVersion: '2.0.0' }) });
    routes.set('/pack.zip', { body: packZip });
    // The server is shared by all tests of this file, so the requests are counted from here.
    const before = server.requests.length;
    const status = await installOrUpdatePack(config, paths, () => undefined, 'bedwars');
    expect(status).toMatchObject({ kind: 'missing', installedVersion: '2.0.0' });
    // The manifest fetched for the install is reused for the closing status. A second fetch would
    // show up as a third request, and could report on another manifest than the one installed.
    expect(server.requests.slice(before)).toEqual(['GET /manifest.json', 'GET /pack.zip']);
  });

  it('reports a download of unknown length without a share', async () => {
    config = testConfig({ packDownloadUrl: `${server.url}/pack.zip` });
    routes.set('/pack.zip', { body: packZip, chunked: true });
    const events: ProgressEvent[] = [];
    await installOrUpdatePack(config, paths, (e) => events.push(e), 'bedwars');
    // The first download event carries progress 0 and is cut off. Those after it have no total to
    // divide by, so they give neither a percentage in the text nor a progress value.
    expect(events.filter((e) => e.type === 'download').slice(1)).toContainEqual({ type: 'download', message: 'Скачивание сборки…' });
  });

  it('fails with the status and leaves everything as it was', async () => {
    // No route is registered for this file, so the server answers 404.
    config = testConfig({ packDownloadUrl: `${server.url}/gone.zip` });
    const game = seedGameFolder();
    await expect(installOrUpdatePack(config, paths, () => undefined, 'bedwars')).rejects.toThrow('Не удалось скачать сборку (404)');
    // The old folders are emptied only after the download has succeeded, so a failed one leaves
    // the pack playable as before.
    expect(fs.readdirSync(path.join(game, 'mods'))).toEqual(['old.jar']);
    expect(fs.existsSync(paths.installStateFile)).toBe(false);
  });

  it('passes an extraction failure through with the state unchanged', async () => {
    config = testConfig({ packDownloadUrl: `${server.url}/pack.zip` });
    // Comes with status 200, so the download succeeds and the failure arises in unpacking.
    routes.set('/pack.zip', { body: '<html>maintenance</html>' });
    const game = seedGameFolder();
    await expect(installOrUpdatePack(config, paths, () => undefined, 'bedwars')).rejects.toThrow();
    // By this point the folders have been emptied for the new pack, so the old mods are gone while
    // the saves remain.
    expect(fs.readdirSync(path.join(game, 'mods'))).toEqual([]);
    expect(fs.readFileSync(path.join(game, 'saves', 'world', 'level.dat'), 'utf8')).toBe('world');
    // The version is recorded after unpacking. A failed extraction is thus not taken for an
    // installed pack, and the next status asks for the archive again.
    expect(await readInstallState(paths, 'bedwars')).toEqual(EMPTY_MODE_STATE);
  });
});

describe('bridge operations', () => {
  it('answer with the status and send the progress to the main window', async () => {
    const sent: ProgressEvent[] = [];
    const window: LauncherWindow = { sendProgress: (e) => void sent.push(e), isVisible: () => true, hide: () => undefined, show: () => undefined };
    // Just the main window is supplied, hence the cast; the handlers use it to send progress.
    const handlers = createPackHandlers({ platform: { getMainWindow: () => window } as unknown as Platform, config, paths });
    // Goes through the dispatcher with an argument that is no mode, which must fall back to
    // bedwars rather than fail.
    const reply = await dispatchBridgeCall(handlers as BackendHandlers, 'getPackStatus', [{ not: 'a mode' }], config, paths);
    expect(reply.ok && (reply.result as PackStatus).kind).toBe('missing');
    expect(paths.currentMode()).toBe('bedwars');
    await handlers.installPack('survival_hard');
    // The status call sent nothing. The one event belongs to the install, which stops after
    // checking because this configuration has no archive.
    expect(sent).toEqual([{ type: 'check', message: 'Проверка сборки…', progress: 0 }]);
    expect(paths.currentMode()).toBe('survival_hard');
  });
});
