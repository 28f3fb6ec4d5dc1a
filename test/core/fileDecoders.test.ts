// Every decoder at a door of the launcher's own files and of the account service, fed wrong types,
// missing members, null, huge texts and "__proto__" keys.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONFIG, type LauncherConfig } from '../../src/shared/config';
import { MAX_TEXT_LENGTH } from '../../src/shared/decode';
import { decodeSettings, DEFAULT_SETTINGS, memoryRangeFor } from '../../src/shared/settingsRules';
import { createDataPaths, type DataPaths } from '../../src/main/core/paths';
import { readConfigFile } from '../../src/main/core/configFile';
import { createSessionStore } from '../../src/main/services/sessionStore';
import { createFakeSafeStorage } from '../helpers/fakeSafeStorage';
import { loadSettings, saveSettings } from '../../src/main/core/settings';
import { EMPTY_MODE_STATE, migrateLegacyState, readInstallState } from '../../src/main/provision/installState';
import { builtinManifest, resolveManifest } from '../../src/main/provision/manifest';
import {
  ensureGameSession,
  getGameStats,
  getProviders,
  login,
  loginWithProvider,
  MSG_LOGIN_FAILED,
  MSG_SESSION_EXPIRED,
} from '../../src/main/services/account';
import type { BackendContext } from '../../src/main/context';
import { testConfig, testContext } from '../helpers/context';
import { startServer, type TestServer } from '../helpers/server';
import { tempDir } from '../helpers/tmp';

/**
 * One character over the limit, the smallest text a decoder has to refuse as too long.
 */
const HUGE = 'x'.repeat(MAX_TEXT_LENGTH + 1);
/** JSON text, so "__proto__" arrives as the own member a parsed file or answer has. */
const parsed = (json: string): Record<string, unknown> => JSON.parse(json) as Record<string, unknown>;

const tmp = tempDir('orvanta-decoders-');
/**
 * Numbers the data folders run-0, run-1 and so on, so no test reads a file left by an earlier one.
 */
let run = 0;
let paths: DataPaths;
beforeEach(() => {
  const appDataDir = path.join(tmp, `run-${run++}`);
  // With an empty `env`, the paths depend on the folder given here and not on variables set on the
  // machine running the tests.
  paths = createDataPaths({ appDataDir, isDev: false, env: {}, platform: process.platform, cwd: appDataDir });
  // The tests write their files straight into this tree before any launcher code has run, so the
  // root has to exist first.
  fs.mkdirSync(paths.root, { recursive: true });
});

/** Answers each path (query ignored) with the status and body set for it; 404 for any other. */
const routes = new Map<string, { status: number; body: string }>();
/**
 * A string body is sent as it stands, which lets a row send raw JSON such as `null` or an own
 * "__proto__" member. Everything else is serialised first.
 */
const answer = (route: string, status: number, body: unknown): void => {
  routes.set(route, { status, body: typeof body === 'string' ? body : JSON.stringify(body) });
};
let server: TestServer;
/**
 * Replaced in `beforeAll` once the server's address is known. Tests must read it while they run:
 * tables and `describe` bodies are evaluated earlier and would still see the default.
 */
let config: Readonly<LauncherConfig> = DEFAULT_CONFIG;
beforeAll(async () => {
  server = await startServer((req, res) => {
    // Drops the query, so a route set as '/account/stats' also answers a request that adds
    // parameters.
    const route = routes.get((req.url ?? '').split('?')[0] ?? '');
    // Discards the request body. Answers depend on the path alone, so nothing sent by the client
    // is looked at.
    req.resume();
    if (!route) return void res.writeHead(404).end();
    res.writeHead(route.status, { 'content-type': 'application/json' }).end(route.body);
  });
  config = testConfig({ accountBase: server.url, remoteManifestUrl: `${server.url}/manifest.json` });
});
// Runs before the `beforeEach` hooks of the inner groups, so the spies those hooks install survive
// until their test. Clearing the routes makes a forgotten answer show up as a 404 instead of a
// reply left from the test before.
beforeEach(() => {
  routes.clear();
  vi.restoreAllMocks();
});

describe('settings.json', () => {
  const own = { javaPath: 'C:\\Java\\bin\\java.exe', memoryMb: 6144, closeOnLaunch: true, customSkinHash: 'ab12', customSkinSlim: false };
  // The last column lists the fields reported as mistyped. A missing field takes its default
  // silently, while a present null is reported. `username` is the exception: 12345 becomes
  // '12345', and its null is not reported.
  it.each([
    ['right types kept', { username: 'Steve', ...own }, { username: 'Steve', ...own }, []],
    ['missing fields take the defaults', {}, { ...DEFAULT_SETTINGS, selectedGameMode: 'bedwars' }, []],
    ['a heap that is no number', { memoryMb: 'lots' }, { memoryMb: 4096 }, ['memoryMb']],
    ['a Java path that is a number', { javaPath: 42 }, { javaPath: '' }, ['javaPath']],
    ['a switch that is text', { closeOnLaunch: 'yes' }, { closeOnLaunch: false }, ['closeOnLaunch']],
    ['a username that is no text is taken as text', { username: 12345 }, { username: '12345' }, []],
    ['a language that is a list', { language: ['en'] }, { language: 'ru' }, ['language']],
    ['a huge Java path', { javaPath: HUGE }, { javaPath: '' }, ['javaPath']],
    [
      'null everywhere',
      Object.fromEntries(Object.keys(DEFAULT_SETTINGS).map((key) => [key, null])),
      { ...DEFAULT_SETTINGS, selectedGameMode: 'bedwars' },
      Object.keys(DEFAULT_SETTINGS).filter((key) => key !== 'username'),
    ],
    ['a "__proto__" member stays a field and sets nothing', parsed('{"__proto__":{"memoryMb":1},"username":"Steve"}'), { username: 'Steve', memoryMb: 4096 }, []],
  ])('%s', (_label, given, expected, mistyped) => {
    const decoded = decodeSettings(given);
    // Only the fields named in the row are compared here, whereas the mistyped list below must
    // match exactly, order included.
    expect(decoded.settings).toMatchObject(expected);
    expect(decoded.mistyped).toEqual(mistyped);
    // Copying an own "__proto__" key by plain assignment would swap the prototype of the result.
    // The field checks alone could miss that.
    expect(Object.getPrototypeOf(decoded.settings)).toBe(Object.prototype);
  });

  // Optional fields have no default to fall back on, so a wrong type removes the key altogether.
  // It is still reported, and an unknown member such as `extra` passes through untouched.
  it('drops optional skin fields of the wrong type', () => {
    const { settings, mistyped } = decodeSettings({ customSkinHash: 5, customSkinSlim: 'true', extra: 'kept' });
    expect(Object.keys(settings)).not.toContain('customSkinHash');
    expect(Object.keys(settings)).not.toContain('customSkinSlim');
    expect(settings.extra).toBe('kept');
    expect(mistyped).toEqual(['customSkinHash', 'customSkinSlim']);
  });

  it('a load of such a file gives the defaults for those fields and logs one line naming them', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fs.writeFileSync(paths.settingsFile, JSON.stringify({ username: 'Steve', memoryMb: 'lots', javaPath: 42 }));
    const loaded = await loadSettings(paths);
    expect(loaded).toMatchObject({ username: 'Steve', memoryMb: 4096, javaPath: '' });
    // One line covers both fields. `javaPath` comes first although `memoryMb` stands first in the
    // file, so the order of the names does not follow the file.
    expect(warn.mock.calls).toEqual([['[Orvanta] settings.json: wrong type, default used for javaPath, memoryMb']]);
    // Forgets the first load's line, so the check below sees only what the second, well-typed load
    // writes.
    warn.mockClear();
    fs.writeFileSync(paths.settingsFile, JSON.stringify({ username: 'Steve', memoryMb: 2048 }));
    await loadSettings(paths);
    expect(warn).not.toHaveBeenCalled();
  });
});

describe('memory in settings.json, on a machine of 8 GB', () => {
  const GB = 1024 * 1024 * 1024;
  beforeEach(() => {
    // Fixes the machine's memory so that the upper limit is the same wherever the tests run: 8192
    // − 1024 = 7168 MB.
    vi.spyOn(os, 'totalmem').mockReturnValue(8 * GB);
  });

  it('the game may have from 1024 MB to the machine\'s memory less 1 GB', () => {
    expect(memoryRangeFor(8 * GB)).toEqual({ minMb: 1024, maxMb: 7168 });
  });

  // A value outside the range goes to the default and not to the nearest limit: 100 loads as 4096,
  // not 1024, and 7169 also loads as 4096. Both limits are themselves allowed. 6000.5 lies inside
  // the range but fails for not being whole, and 1e308 counts as whole but is far too large.
  it.each([
    [1024, 1024],
    [7168, 7168],
    [100, 4096],
    [1023, 4096],
    [7169, 4096],
    [6000.5, 4096],
    [1e308, 4096],
    [99999999, 4096],
    [4096999999, 4096],
  ])('a stored %d MB loads as %d MB, out of range with one line', async (stored, loaded) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fs.writeFileSync(paths.settingsFile, JSON.stringify({ username: 'Steve', memoryMb: stored }));
    expect((await loadSettings(paths)).memoryMb).toBe(loaded);
    // The warning quotes the stored number, not the one used instead. A value that loads unchanged
    // must log nothing, hence the empty list.
    const lines = stored === loaded ? [] : [[`[Orvanta] settings.json: memoryMb ${stored} is not a whole number from 1024 to 7168, default used`]];
    expect(warn.mock.calls).toEqual(lines);
  });

  // Saving applies the same rule as loading. Both the returned settings and the file on disk must
  // hold 4096, or the bad value would come back at the next start.
  it('a save outside the range stores the default', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect((await saveSettings(paths, { username: 'Steve', memoryMb: 100 })).memoryMb).toBe(4096);
    expect(JSON.parse(fs.readFileSync(paths.settingsFile, 'utf8'))).toMatchObject({ memoryMb: 4096 });
  });
});

describe('a launcher file saved with a byte-order mark (Notepad\'s "UTF-8 with BOM")', () => {
  const session = { nick: 'Steve', uuid: 'u-1', accessToken: 'a', clientToken: 'c' };
  // The file and the reader are given as functions because `paths` is assigned in `beforeEach`,
  // after this table has been built. Calling them inside the test picks up the current folder.
  it.each<[string, () => string, unknown, () => unknown, unknown]>([
    ['settings.json, for the current mode', () => paths.settingsFile, { username: 'Steve', selectedGameMode: 'survival_hard' }, () => paths.currentMode(), 'survival_hard'],
    ['settings.json, as loaded', () => paths.settingsFile, { username: 'Steve', memoryMb: 2048 }, async () => (await loadSettings(paths)).memoryMb, 2048],
    ['install.json', () => paths.installStateFile, { version: 2, modes: { bedwars: { installedVersion: '1.2.1' } } }, async () => (await readInstallState(paths, 'bedwars')).installedVersion, '1.2.1'],
    ['account.bin written in the clear', () => paths.sessionFile, session, () => createSessionStore({ safeStorage: createFakeSafeStorage({ available: false }), file: paths.sessionFile }).read(), session],
    ['a configuration file', () => path.join(paths.root, 'overrides.json'), { hostA: 'play.bom.test' }, () => readConfigFile(path.join(paths.root, 'overrides.json')).hostA, 'play.bom.test'],
  ])('%s reads as without it', async (_label, file, content, read, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // `JSON.parse` does not accept U+FEFF as white space and throws on it, so each reader has to
    // remove the mark before parsing.
    fs.writeFileSync(file(), `\uFEFF${JSON.stringify(content, null, 2)}`);
    expect(await read()).toEqual(expected);
  });
});

describe('install.json', () => {
  // A complete entry with each member of the right type. It must come out of the migration
  // unchanged.
  const ready = { installedVersion: '1.2.1', installedAt: '2026-01-01T00:00:00.000Z', lastPlayedAt: null, gameReady: true, gameReadyFor: 'neoforge-21.1.235' };
  // An entry that is not an object is left out, while an object with wrong members is kept and
  // each bad member takes its empty value. A legacy file has no `modes` and becomes the bedwars
  // entry. There a `gameReady` of 'x' comes out true, whereas 'yes' in the current form leaves the
  // empty state's value.
  it.each([
    ['null', null, {}],
    ['a text', 'modes', {}],
    ['the current form, typed right', { modes: { bedwars: ready } }, { bedwars: ready }],
    ['mode entries that are no object', { modes: { bedwars: null, skypvp: [ready], survival_hard: 'ready' } }, {}],
    [
      'members of the wrong type or huge',
      { modes: { bedwars: { installedVersion: 5, installedAt: HUGE, lastPlayedAt: {}, gameReady: 'yes', gameReadyFor: ['k'] } } },
      { bedwars: EMPTY_MODE_STATE },
    ],
    ['missing members', { modes: { bedwars: { gameReadyFor: 'k' } } }, { bedwars: { ...EMPTY_MODE_STATE, gameReadyFor: 'k' } }],
    ['a "__proto__" mode', parsed('{"modes":{"__proto__":{"gameReady":true},"bedwars":{"gameReady":true}}}'), { bedwars: { ...EMPTY_MODE_STATE, gameReady: true } }],
    [
      'the legacy form with wrong types',
      { installedVersion: 1, installedAt: '2026-01-01T00:00:00.000Z', lastPlayedAt: HUGE, gameReady: 'x', gameReadyFor: null },
      { bedwars: { ...EMPTY_MODE_STATE, installedAt: '2026-01-01T00:00:00.000Z', gameReady: true } },
    ],
    ['the legacy form with a "__proto__" member', parsed('{"__proto__":{"installedVersion":"9"}}'), { bedwars: EMPTY_MODE_STATE }],
  ])('%s', (_label, raw, modes) => {
    const file = migrateLegacyState(raw);
    expect(file).toEqual({ modes });
    // The mode names come from the file and become keys of this object, so a mode called
    // "__proto__" must not replace its prototype.
    expect(Object.getPrototypeOf(file.modes)).toBe(Object.prototype);
  });

  it('a file of wrong types reads as empty states and never fails', async () => {
    fs.writeFileSync(paths.installStateFile, JSON.stringify({ modes: { bedwars: { gameReady: 'true', installedVersion: { v: 1 } } } }));
    // The text 'true' is not taken for the flag, and the object given as a version is dropped,
    // which leaves nothing but empty values.
    expect(await readInstallState(paths, 'bedwars')).toEqual(EMPTY_MODE_STATE);
  });
});

describe('remote manifest overlay', () => {
  // Built from the default configuration and expected back whenever an overlay contributes
  // nothing.
  const base = builtinManifest(DEFAULT_CONFIG);
  // A wrong type normally costs only that member: with a valid host, a port given as the text
  // '25566' and a name of 7, just the host is taken. A null `loaderVersion` costs the whole
  // overlay, so the `packName` beside it is not taken either. Unknown members such as `extra` are
  // carried along.
  it.each([
    ['members of the wrong type keep the built-in values', { brand: 5, recommendedMemoryMb: 'lots', news: HUGE, tagline: null }, base],
    ['a memory that is no whole number', { recommendedMemoryMb: 4096.5 }, base],
    ['right types are taken, unknown members travel', { packName: 'Next', recommendedMemoryMb: 6144, extra: { a: 1 } }, { ...base, packName: 'Next', recommendedMemoryMb: 6144, extra: { a: 1 } }],
    ['a server that is no object', { server: 'eu.example.net' }, base],
    ['server members one by one', { server: { host: 'eu.example.net', port: '25566', name: 7 } }, { ...base, server: { ...base.server, host: 'eu.example.net' } }],
    ['a port out of range', { server: { port: 70000 } }, base],
    ['a loader version that is null', { loaderVersion: null, packName: 'Next' }, base],
    ['a huge version text', { packVersion: HUGE }, base],
    ['an empty loader version', { loaderVersion: '' }, { ...base, loaderVersion: '' }],
    ['a "__proto__" member', parsed('{"__proto__":{"packVersion":"../x","brand":"Evil"},"tagline":"Hi"}'), { ...base, tagline: 'Hi' }],
  ])('%s', async (_label, overlay, expected) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    answer('/manifest.json', 200, overlay);
    const manifest = await resolveManifest(config);
    // The address is the one expected difference from `base`, because this run's configuration
    // points to the test server.
    expect(manifest).toEqual({ ...expected, remoteManifestUrl: `${server.url}/manifest.json` });
    // The two checks catch different faults: this one a replaced prototype, the next one an own
    // key named "__proto__" copied from the overlay.
    expect(Object.getPrototypeOf(manifest)).toBe(Object.prototype);
    expect(Object.keys(manifest)).not.toContain('__proto__');
  });
});

describe('account service answers', () => {
  // Ids in the game's form: the sign-in takes no other.
  const UUID_1 = '0123456789abcdef0123456789abcdef';
  // The second id is written with dashes and the first without. Both forms are accepted and come
  // back exactly as sent.
  const UUID_2 = 'fedcba98-7654-3210-fedc-ba9876543210';
  const profile = { name: 'Steve', id: UUID_1 };
  const signInBody = { accessToken: 'access-1', clientToken: 'client-1', selectedProfile: profile };
  let ctx: BackendContext;

  beforeEach(() => {
    // Built anew for each test, since `config` and `paths` are only set by the hooks outside. The
    // 5 ms poll interval keeps the browser sign-in cases fast, and the limit of 3000 ms ends a
    // poll that never gets its answer.
    ctx = testContext({ config, paths, timing: { account: { authTimeoutMs: 2000, infoTimeoutMs: 2000, pollTimeoutMs: 500, pollIntervalMs: 5, pollLimitMs: 3000 } } });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  const signIn = (): Promise<unknown> => login(ctx, 'steve', 'secret');
  // Turns the outcome into text. A call that succeeds when it should fail gives 'no failure',
  // which shows up as a plain mismatch.
  const failureOf = (p: Promise<unknown>): Promise<string> => p.then(() => 'no failure', (err: Error) => err.message);

  // A text in the last column is the failure message, an object the profile returned. When
  // `errorMessage` is a number, the next text, `message`, is used. Blank or oversized texts from
  // the service give way to the launcher's own sentence.
  it.each([
    ['a full answer', 200, signInBody, { nick: 'Steve', uuid: UUID_1 }],
    ['a numeric profile name, taken as text', 200, { ...signInBody, selectedProfile: { name: 12345, id: UUID_1 } }, { nick: '12345', uuid: UUID_1 }],
    ['a token that is null', 200, { ...signInBody, accessToken: null }, MSG_LOGIN_FAILED],
    ['an empty client token', 200, { ...signInBody, clientToken: '' }, MSG_LOGIN_FAILED],
    ['a profile that is text', 200, { ...signInBody, selectedProfile: 'Steve' }, MSG_LOGIN_FAILED],
    ['a huge token', 200, { ...signInBody, accessToken: HUGE }, MSG_LOGIN_FAILED],
    ['a body of null', 200, 'null', MSG_LOGIN_FAILED],
    ['members only under "__proto__"', 200, `{"__proto__":${JSON.stringify(signInBody)}}`, MSG_LOGIN_FAILED],
    ['a refusal whose first text is no text', 403, { errorMessage: 7, message: 'Неверный пароль' }, 'Неверный пароль'],
    ['a refusal with a blank text', 403, { errorMessage: '   ' }, MSG_LOGIN_FAILED],
    ['a refusal with a huge text', 403, { errorMessage: HUGE }, MSG_LOGIN_FAILED],
  ])('sign-in: %s', async (_label, status, body, expected) => {
    answer('/yggdrasil/authserver/authenticate', status, body);
    // The exact comparison also proves that the tokens stay behind: a successful sign-in hands its
    // caller just the nick and the uuid.
    if (typeof expected === 'string') expect(await failureOf(signIn())).toBe(expected);
    else expect(await signIn()).toEqual(expected);
  });

  // The new access token is required, the profile is not. With a malformed profile the refresh
  // still succeeds and keeps the nick and uuid from the sign-in.
  it.each([
    ['a new token and profile', { accessToken: 'access-2', selectedProfile: { name: 'Alex', id: UUID_2 } }, { nick: 'Alex', uuid: UUID_2, accessToken: 'access-2' }],
    ['a profile of the wrong shape keeps nick and uuid', { accessToken: 'access-2', selectedProfile: { name: 5 } }, { nick: 'Steve', uuid: UUID_1, accessToken: 'access-2' }],
    ['a token that is an object', { accessToken: {}, selectedProfile: profile }, MSG_SESSION_EXPIRED],
    ['a body of null', 'null', MSG_SESSION_EXPIRED],
  ])('refresh: %s', async (_label, body, expected) => {
    answer('/yggdrasil/authserver/authenticate', 200, signInBody);
    // Stores the session that the refresh starts from. Without it `ensureGameSession` would have
    // nothing to validate.
    await signIn();
    // Refusing the stored token is what sends the call on to the refresh route answered below.
    answer('/yggdrasil/authserver/validate', 403, {});
    answer('/yggdrasil/authserver/refresh', 200, body);
    if (typeof expected === 'string') {
      expect(await failureOf(ensureGameSession(ctx))).toBe(expected);
      // An unusable refresh answer must also remove the stored session, so the old token is not
      // tried again at the next start.
      expect(await ctx.sessions.read()).toBeNull();
    } else {
      // The refresh answers carry no client token, so the expected one can only come from the
      // session stored at sign-in.
      expect(await ensureGameSession(ctx)).toEqual({ ...expected, clientToken: 'client-1' });
    }
  });

  // Only the value `true` switches a provider on; 'yes' and 1 do not. Flags at the top level are
  // the old form and count just when `providers` is absent: with `providers: null` the `discord:
  // true` beside it is ignored.
  it.each([
    ['flags that are exactly true', { providers: { discord: true, steam: 'yes', google: 1 } }, { discord: true, steam: false, google: false }],
    ['providers that are null', { providers: null, discord: true }, { discord: false, steam: false, google: false }],
    ['the old form', { discord: true }, { discord: true, steam: false, google: false }],
    ['the old form with a text flag', { discord: 'true' }, { discord: false, steam: false, google: false }],
    ['a list', '[true]', { discord: false, steam: false, google: false }],
    ['flags only under "__proto__"', '{"providers":{"__proto__":{"discord":true}}}', { discord: false, steam: false, google: false }],
  ])('providers: %s', async (_label, body, expected) => {
    answer('/account/config', 200, body);
    expect(await getProviders(ctx)).toEqual(expected);
  });

  // Whatever is not a usable record becomes an empty one and not a failure. A record of 1001
  // entries is dropped whole, not cut down to a limit.
  it.each([
    ['a game record', { game: { bedwars: { wins: 3, at: '2026-01-01T00:00:00.000Z' } } }, { bedwars: { wins: 3, at: '2026-01-01T00:00:00.000Z' } }],
    ['a game that is a list', { game: [1] }, {}],
    ['a game that is null', { game: null }, {}],
    ['no game', { rank: 'VIP' }, {}],
    ['a "__proto__" entry', '{"game":{"__proto__":{"wins":1}}}', {}],
    ['too many entries', { game: Object.fromEntries(Array.from({ length: 1001 }, (_, i) => [`k${i}`, {}])) }, {}],
  ])('statistics: %s', async (_label, body, expected) => {
    answer('/yggdrasil/authserver/authenticate', 200, signInBody);
    await signIn();
    answer('/account/stats', 200, body);
    // The spread copies own members only, so the comparison covers what the result itself holds
    // and nothing inherited.
    expect({ ...(await getGameStats(ctx)) }).toEqual(expected);
  });

  const pollBody = { nick: 'Steve', uuid: UUID_1, accessToken: 'access-1', clientToken: 'client-1' };
  // The nick and uuid must both be usable or the whole sign-in fails. A refusal with status 500
  // ends the polling, and its message is passed on when it is text.
  it.each([
    ['a full answer', 200, pollBody, { nick: 'Steve', uuid: UUID_1 }],
    ['a uuid that is null', 200, { ...pollBody, uuid: null }, MSG_LOGIN_FAILED],
    ['a huge nick', 200, { ...pollBody, nick: HUGE }, MSG_LOGIN_FAILED],
    ['a body of null', 200, 'null', MSG_LOGIN_FAILED],
    ['a refusal with a text', 500, { message: 'Отказано' }, 'Отказано'],
    ['a refusal whose text is a number', 500, { message: 42 }, MSG_LOGIN_FAILED],
  ])('browser sign-in poll: %s', async (_label, status, body, expected) => {
    answer('/account/discord/poll', status, body);
    // The stub stands in for opening a browser, so the sign-in goes straight on to polling the
    // route set above.
    const result = loginWithProvider(ctx, 'discord', { openExternal: async () => undefined });
    if (typeof expected === 'string') expect(await failureOf(result)).toBe(expected);
    else expect(await result).toEqual(expected);
  });
});
