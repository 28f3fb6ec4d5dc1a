import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createDataPaths } from '../../src/main/core/paths';
import { loadSettings } from '../../src/main/core/settings';
import {
  authApiUrl,
  cancelBrowserSignIn,
  ensureGameSession,
  getAccount,
  getGameStats,
  getProviders,
  login,
  loginWithProvider,
  logout,
  MSG_ACCOUNT_UNREACHABLE,
  MSG_BAD_GAME_NAME,
  MSG_BROWSER_TIMEOUT,
  MSG_LOGIN_FAILED,
  MSG_SESSION_EXPIRED,
  MSG_SIGN_IN_REQUIRED,
  MSG_SIGN_IN_CANCELLED,
} from '../../src/main/services/account';
import type { BackendContext } from '../../src/main/context';
import { MSG_UNKNOWN_PROVIDER } from '../../src/main/core/bridgeArgs';
import { DEFAULT_TEST_STATS, startAccountService, TEST_ACCOUNT, type AccountServiceSwitches } from '../helpers/accountService';
import { testConfig, testContext } from '../helpers/context';
import { tempDir } from '../helpers/tmp';
import { at } from '../helpers/at';

const ggPath = (route: string) => `/yggdrasil/authserver/${route}`;
const tmp = tempDir();
let run = 0;

describe('account client', async () => {
  const service = await startAccountService();
  const config = testConfig({ accountBase: service.url });
  let ctx: BackendContext;

  beforeEach(() => {
    const appDataDir = path.join(tmp, `run-${run++}`);
    ctx = testContext({ config, paths: createDataPaths({ appDataDir, isDev: false, env: {}, platform: process.platform, cwd: appDataDir }), timing: { account: { authTimeoutMs: 400, infoTimeoutMs: 400, pollTimeoutMs: 150, pollIntervalMs: 5, pollLimitMs: 2000 } } });
    service.reset();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  const signIn = () => login(ctx, TEST_ACCOUNT.login, TEST_ACCOUNT.password);

  it.each([
    [{ ORVANTA_AUTH_URL: 'http://auth.test/api///' }, 'http://auth.test/api'],
    [{ ORVANTA_AUTH_URL: '' }, 'BUILT_IN'],
    [{}, 'BUILT_IN'],
  ])('works out the service base from %j', (env, expected) => {
    expect(authApiUrl(config, env)).toBe(expected === 'BUILT_IN' ? config.accountBase : expected);
  });

  describe('password sign-in', () => {
    it('sends the trimmed name, the password as typed and a fresh client token, and stores the session', async () => {
      const info = await login(ctx, `  ${TEST_ACCOUNT.login}\t`, TEST_ACCOUNT.password);
      expect(info).toEqual({ nick: TEST_ACCOUNT.nick, uuid: TEST_ACCOUNT.uuid });
      const sent = at(service.requestsTo(ggPath('authenticate')), 0);
      expect(sent.body).toEqual({ username: TEST_ACCOUNT.login, password: TEST_ACCOUNT.password, clientToken: expect.stringMatching(/^[0-9a-f]{32}$/), agent: { name: 'Minecraft', version: 1 } });
      expect(sent.headers['content-type']).toBe('application/json');
      expect(sent.headers.authorization).toBeUndefined();
      const stored = await ctx.sessions.read();
      expect(stored).toMatchObject({ nick: TEST_ACCOUNT.nick, uuid: TEST_ACCOUNT.uuid, clientToken: (sent.body as { clientToken: string }).clientToken });
      expect(service.issuedTokens()).toContain(stored?.accessToken);
      expect(fs.existsSync(ctx.paths.sessionFile)).toBe(true);
      expect((await loadSettings(ctx.paths)).username).toBe(TEST_ACCOUNT.nick);
    });

    it('reuses the stored client token, and makes a new one after a sign-out', async () => {
      await signIn();
      await signIn();
      await logout(ctx);
      await signIn();
      const tokens = service.requestsTo(ggPath('authenticate')).map((r) => (r.body as { clientToken: string }).clientToken);
      expect(tokens[1]).toBe(tokens[0]);
      expect(tokens[2]).not.toBe(tokens[0]);
      expect(tokens[2]).toMatch(/^[0-9a-f]{32}$/);
    });

    it.each<[AccountServiceSwitches['authenticate'], string]>([
      ['refuse', 'Неверный логин или пароль'],
      ['refuseMessage', 'Аккаунт заблокирован'],
      ['refuseBare', MSG_LOGIN_FAILED],
      ['notJson', MSG_LOGIN_FAILED],
      ['noProfile', MSG_LOGIN_FAILED],
      ['hangBody', MSG_LOGIN_FAILED],
      ['hang', MSG_ACCOUNT_UNREACHABLE],
    ])('answer %s fails with "%s" and signs nobody in', async (kind, message) => {
      service.switches.authenticate = kind;
      await expect(signIn()).rejects.toMatchObject({ message });
      expect(await getAccount(ctx)).toBeNull();
      expect(fs.existsSync(ctx.paths.sessionFile)).toBe(false);
    });

    it('fails with the unreachable message when nothing listens', async () => {
      const gone = await startAccountService();
      await gone.close();
      vi.stubEnv('ORVANTA_AUTH_URL', gone.url);
      try {
        await expect(signIn()).rejects.toThrow(MSG_ACCOUNT_UNREACHABLE);
      } finally {
        vi.unstubAllEnvs();
      }
    });
  });

  describe('session before play', () => {
    it('fails without a session', async () => {
      await expect(ensureGameSession(ctx)).rejects.toThrow(MSG_SIGN_IN_REQUIRED);
      expect(service.requests).toEqual([]);
    });

    it.each<AccountServiceSwitches['validate']>(['ok204', 'ok200'])('takes validate answering %s as valid', async (kind) => {
      await signIn();
      const before = await ctx.sessions.read();
      service.switches.validate = kind;
      expect(await ensureGameSession(ctx)).toEqual(before);
      expect(at(service.requestsTo(ggPath('validate')), 0).body).toEqual({ accessToken: before?.accessToken, clientToken: before?.clientToken });
      expect(service.requestsTo(ggPath('refresh'))).toEqual([]);
    });

    it('refreshes a stale session: new token, nick and uuid, same client token, settings follow', async () => {
      await signIn();
      const before = await ctx.sessions.read();
      service.expireTokens();
      at(service.accounts, 0).nick = 'Renamed';
      const renewed = await ensureGameSession(ctx);
      expect(renewed).toMatchObject({ nick: 'Renamed', uuid: TEST_ACCOUNT.uuid, clientToken: before?.clientToken });
      expect(renewed.accessToken).not.toBe(before?.accessToken);
      expect(await ctx.sessions.read()).toEqual(renewed);
      expect((await loadSettings(ctx.paths)).username).toBe('Renamed');
    });

    it('keeps nick and uuid when the refresh answer carries no profile', async () => {
      await signIn();
      service.expireTokens();
      service.switches.refresh = 'noProfile';
      expect(await ensureGameSession(ctx)).toMatchObject({ nick: TEST_ACCOUNT.nick, uuid: TEST_ACCOUNT.uuid });
    });

    it('two checks at once refresh a stale session once and both get the renewed one', async () => {
      await signIn();
      service.expireTokens();
      const [first, second] = await Promise.all([ensureGameSession(ctx), ensureGameSession(ctx)]);
      expect(second).toEqual(first);
      expect(service.requestsTo(ggPath('refresh'))).toHaveLength(1);
      expect(await ctx.sessions.read()).toEqual(first);
    });

    it.each<AccountServiceSwitches['refresh']>(['refuse', 'notJson', 'noToken'])('signs out when refresh answers %s', async (kind) => {
      await signIn();
      service.expireTokens();
      service.switches.refresh = kind;
      await expect(ensureGameSession(ctx)).rejects.toThrow(MSG_SESSION_EXPIRED);
      expect(await getAccount(ctx)).toBeNull();
      expect(fs.existsSync(ctx.paths.sessionFile)).toBe(false);
    });

    it.each<[keyof AccountServiceSwitches, string]>([
      ['validate', 'hang'],
      ['refresh', 'hang'],
    ])('leaves the session as it was when %s hangs', async (route, kind) => {
      await signIn();
      const before = await ctx.sessions.read();
      service.expireTokens();
      Object.assign(service.switches, { [route]: kind });
      await expect(ensureGameSession(ctx)).rejects.toThrow(MSG_ACCOUNT_UNREACHABLE);
      expect(await ctx.sessions.read()).toEqual(before);
    });
  });

  describe('names the game cannot take', () => {
    const GOOD_UUID = TEST_ACCOUNT.uuid;
    const profiles: Array<[string, { nick: string; uuid: string }, boolean]> = [
      ['a nick of 16', { nick: 'Abcdefgh_1234567', uuid: GOOD_UUID }, true],
      ['a nick of 3', { nick: 'a_1', uuid: GOOD_UUID }, true],
      ['a dashed upper-case uuid', { nick: 'Tester', uuid: '5B0E8AD2-C1F9-4A4C-9A1D-3F7E2B6C8D10' }, true],
      ['a nick of 2', { nick: 'ab', uuid: GOOD_UUID }, false],
      ['a nick of 17', { nick: 'Abcdefgh_12345678', uuid: GOOD_UUID }, false],
      ['a NUL', { nick: 'Test\0er', uuid: GOOD_UUID }, false],
      ['a line break', { nick: 'Test\ner', uuid: GOOD_UUID }, false],
      ['HTML', { nick: '<b>Tester</b>', uuid: GOOD_UUID }, false],
      ['a placeholder', { nick: '${auth_access_token}', uuid: GOOD_UUID }, false],
      ['30K characters', { nick: 'a'.repeat(30_000), uuid: GOOD_UUID }, false],
      ['Cyrillic', { nick: 'Игрок', uuid: GOOD_UUID }, false],
      ['a uuid of 31 digits', { nick: 'Tester', uuid: GOOD_UUID.slice(1) }, false],
      ['a uuid with a blank', { nick: 'Tester', uuid: `${GOOD_UUID} ` }, false],
      ['a uuid of other letters', { nick: 'Tester', uuid: 'z'.repeat(32) }, false],
    ];
    const routes: Array<[string, () => Promise<unknown>]> = [
      ['password sign-in', () => signIn()],
      ['browser sign-in', () => loginWithProvider(ctx, 'google', { openExternal: (url) => service.openBrowser(url) })],
      [
        'refresh',
        async () => {
          service.expireTokens();
          return ensureGameSession(ctx);
        },
      ],
    ];
    const cases = routes.flatMap(([route, run]) => profiles.map(([name, profile, taken]) => [route, name, run, profile, taken] as const));

    it.each(cases)('%s with %s', async (route, _name, run, profile, taken) => {
      if (route === 'refresh') await signIn();
      const before = await ctx.sessions.read();
      Object.assign(at(service.accounts, 0), profile);
      if (taken) {
        await expect(run()).resolves.toMatchObject({ nick: profile.nick, uuid: profile.uuid });
        return;
      }
      await expect(run()).rejects.toThrow(new Error(MSG_BAD_GAME_NAME));
      expect(await ctx.sessions.read()).toEqual(before);
    });
  });

  describe('sign-out', () => {
    it('invalidates the tokens at the service', async () => {
      await signIn();
      const before = await ctx.sessions.read();
      await logout(ctx);
      expect(at(service.requestsTo(ggPath('invalidate')), 0).body).toEqual({ accessToken: before?.accessToken, clientToken: before?.clientToken });
      expect(await getAccount(ctx)).toBeNull();
    });

    it.each<AccountServiceSwitches['invalidate']>(['hang', 'refuse'])('signs out locally when invalidate answers %s', async (kind) => {
      await signIn();
      service.switches.invalidate = kind;
      await expect(logout(ctx)).resolves.toBeUndefined();
      expect(await getAccount(ctx)).toBeNull();
      expect(fs.existsSync(ctx.paths.sessionFile)).toBe(false);
    });
  });

  describe('browser sign-in', () => {
    const browser = () => ({ openExternal: vi.fn((url: string) => service.openBrowser(url)) });

    it('opens the start page with a 48-hex poll id and signs in after 404s and pending answers', async () => {
      service.switches.pollNotFound = 4;
      service.switches.pollPending = 2;
      const deps = browser();
      const info = await loginWithProvider(ctx, 'discord', deps);
      expect(info).toEqual({ nick: TEST_ACCOUNT.nick, uuid: TEST_ACCOUNT.uuid });
      const opened = new URL(at(deps.openExternal.mock.calls, 0)[0]);
      expect(`${opened.origin}${opened.pathname}`).toBe(`${service.url}/account/discord/start`);
      expect([opened.searchParams.get('app'), opened.searchParams.get('poll')]).toEqual(['launcher', expect.stringMatching(/^[0-9a-f]{48}$/)]);
      const polls = service.requestsTo('/account/discord/poll');
      expect(polls).toHaveLength(7);
      expect(new Set(polls.map((p) => p.query.poll))).toEqual(new Set([opened.searchParams.get('poll')]));
      expect(await ctx.sessions.read()).toMatchObject({ nick: TEST_ACCOUNT.nick, accessToken: service.issuedTokens().at(-1) });
      expect((await loadSettings(ctx.paths)).username).toBe(TEST_ACCOUNT.nick);
    });

    it('draws a new poll id for every sign-in', async () => {
      const first = browser();
      const second = browser();
      await loginWithProvider(ctx, 'steam', first);
      await loginWithProvider(ctx, 'steam', second);
      expect(at(first.openExternal.mock.calls, 0)[0]).not.toBe(at(second.openExternal.mock.calls, 0)[0]);
    });

    it('refuses a provider outside the three without opening anything', async () => {
      const deps = browser();
      for (const provider of ['github', '../discord', undefined]) {
        await expect(loginWithProvider(ctx, provider, deps)).rejects.toThrow(MSG_UNKNOWN_PROVIDER);
      }
      expect(deps.openExternal).not.toHaveBeenCalled();
    });

    it.each<[AccountServiceSwitches['poll'], string]>([
      ['refuse', 'Вход через провайдера отклонён'],
      ['refuseBare', MSG_LOGIN_FAILED],
      ['missingFields', MSG_LOGIN_FAILED],
      ['notJson', MSG_LOGIN_FAILED],
    ])('poll answer %s fails with "%s"', async (kind, message) => {
      service.switches.poll = kind;
      await expect(loginWithProvider(ctx, 'google', browser())).rejects.toThrow(new Error(message));
      expect(await getAccount(ctx)).toBeNull();
    });

    it.each([
      ['the browser step never finishes', 'auto'],
      ['every poll hangs', 'hang'],
    ] as const)('gives up at the deadline when %s, one poll at a time', async (_case, kind) => {
      ctx = { ...ctx, timing: { ...ctx.timing, account: { ...ctx.timing.account, pollLimitMs: 400 } } };
      service.switches.poll = kind;
      await expect(loginWithProvider(ctx, 'discord', { openExternal: async () => undefined })).rejects.toThrow(MSG_BROWSER_TIMEOUT);
      const polls = service.requestsTo('/account/discord/poll').length;
      expect(polls).toBeGreaterThan(1);
      if (kind === 'hang') expect(polls).toBeLessThanOrEqual(Math.ceil(400 / 150) + 1);
    });

    it('ends a cancelled sign-in at once, in the pause between two polls', async () => {
      ctx = testContext({ config, timing: { account: { pollIntervalMs: 60_000 } } });
      const started = performance.now();
      const pending = loginWithProvider(ctx, 'discord', browser());
      await new Promise((resolve) => setTimeout(resolve, 50));
      cancelBrowserSignIn();
      await expect(pending).rejects.toThrow(MSG_SIGN_IN_CANCELLED);
      expect(performance.now() - started).toBeLessThan(2000);
      expect(service.requestsTo('/account/discord/poll')).toHaveLength(0);
    });

    it('fails without quoting the address when the browser cannot be opened', async () => {
      const failing = vi.fn(async (url: string) => {
        throw new Error(`no handler for ${url}`);
      });
      const err = await loginWithProvider(ctx, 'discord', { openExternal: failing }).catch((e: Error) => e);
      expect(err).toEqual(new Error(MSG_LOGIN_FAILED));
      expect((err as Error).cause).toBeUndefined();
    });
  });

  describe('providers', () => {
    it.each<[AccountServiceSwitches['config'], object]>([
      ['providers', { discord: true, steam: true, google: false }],
      ['discordOnly', { discord: true, steam: false, google: false }],
      ['notJson', { discord: false, steam: false, google: false }],
      ['refuse', { discord: false, steam: false, google: false }],
      ['hang', { discord: false, steam: false, google: false }],
    ])('config answer %s offers %j', async (kind, flags) => {
      service.switches.config = kind;
      expect(await getProviders(ctx)).toEqual(flags);
    });

    it('passes the service flags on, as booleans', async () => {
      service.switches.providers = { discord: false, steam: false, google: true };
      expect(await getProviders(ctx)).toEqual({ discord: false, steam: false, google: true });
    });
  });

  describe('statistics', () => {
    it('makes no request without a session', async () => {
      expect(await getGameStats(ctx)).toEqual({});
      expect(service.requests).toEqual([]);
    });

    it('asks for the session nick, URL-encoded, and gives the game record', async () => {
      const player = { ...TEST_ACCOUNT, login: 'spaced', nick: 'Игрок &1' };
      const own = await startAccountService({ accounts: [player], stats: { [player.nick]: DEFAULT_TEST_STATS } });
      vi.stubEnv('ORVANTA_AUTH_URL', own.url);
      try {
        // No sign-in takes such a nick any more; a session an older build stored still asks with it, encoded.
        await ctx.sessions.write({ nick: player.nick, uuid: player.uuid, accessToken: 'a', clientToken: 'c' });
        expect(await getGameStats(ctx)).toEqual(DEFAULT_TEST_STATS);
        expect(own.requests.find((r) => r.path === '/account/stats')?.query).toEqual({ nick: player.nick });
      } finally {
        vi.unstubAllEnvs();
      }
    });

    it.each<AccountServiceSwitches['stats']>(['noGame', 'refuse', 'notJson', 'hang'])('gives an empty record when stats answer %s', async (kind) => {
      await signIn();
      service.switches.stats = kind;
      expect(await getGameStats(ctx)).toEqual({});
    });
  });
});
