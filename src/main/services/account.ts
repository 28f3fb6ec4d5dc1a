// Client of the network's account service: password and browser sign-in, the session check before
// play, sign-out, and the player's statistics. Tokens go only to the service and, via the launch
// options, to the game: never into a message, a log line or an answer to the page.
import crypto from 'node:crypto';
import { setTimeout as pause } from 'node:timers/promises';
import type { AccountInfo, GameStats, LoginProvider, ProviderFlags } from '../../shared/records';
import { MSG_UNKNOWN_PROVIDER } from '../core/bridgeArgs';
import type { BackendHandlers } from '../core/bridgeServer';
import { failureKind, GameFailure } from '../core/errors';
import type { LauncherConfig } from '../../shared/config';
import type { Clock } from '../core/clock';
import type { DataPaths } from '../core/paths';
import { httpRequest, isSuccess, noJsonIfTooLarge, readJson, requestJson, type HttpResponse } from '../core/http';
import { createSerial, type Serial } from '../core/serial';
import { updateSettings } from '../core/settings';
import type { Platform } from '../core/platform';
import type { SessionStore, StoredSession } from './sessionStore';
import { isPlainObject } from '../../shared/jsonValue';
import { dictionary, optional, record, text, tryDecode, withDefault, type Decoder } from '../../shared/decode';

export type { StoredSession } from './sessionStore';

export const MSG_ACCOUNT_UNREACHABLE = 'Сервер аккаунтов недоступен, проверь интернет';
export const MSG_LOGIN_FAILED = 'Не удалось войти';
export const MSG_BROWSER_TIMEOUT = 'Время вышло — нажми кнопку входа ещё раз';
export const MSG_SIGN_IN_REQUIRED = 'Войди в аккаунт Orvanta';
export const MSG_SESSION_EXPIRED = 'Сессия устарела, войди в аккаунт заново';
export const MSG_SIGN_IN_PENDING = 'Вход через браузер уже начат — заверши его в браузере';
export const MSG_SIGN_IN_REPLACED = 'Вход через браузер начат заново';
export const MSG_SIGN_IN_CANCELLED = 'Вход через браузер отменён';
export const MSG_BAD_GAME_NAME = 'Ник или UUID аккаунта не подходят для игры (ник — от 3 до 16 латинских букв, цифр или «_»), напиши в поддержку';

export interface AccountTiming {
  authTimeoutMs: number;
  /** Providers and statistics. */
  infoTimeoutMs: number;
  pollTimeoutMs: number;
  pollIntervalMs: number;
  pollLimitMs: number;
  /** A browser sign-in younger than this is not replaced by a new one: a burst of calls opens one browser. */
  signInRestartMs: number;
}

export const DEFAULT_ACCOUNT_TIMING: Readonly<AccountTiming> = Object.freeze({
  authTimeoutMs: 15_000,
  infoTimeoutMs: 8_000,
  pollTimeoutMs: 10_000,
  pollIntervalMs: 2_000,
  pollLimitMs: 5 * 60_000,
  signInRestartMs: 3_000,
});

/** What the account client works with; the composition root (or a test) builds it once. */
export interface AccountContext {
  config: Readonly<LauncherConfig>;
  paths: DataPaths;
  timing: { account: Readonly<AccountTiming> };
  sessions: SessionStore;
  clock: Clock;
}

const PROVIDERS: readonly LoginProvider[] = ['discord', 'steam', 'google'];

/** The service answers with a few small records; a longer body is taken for no answer. */
export const ACCOUNT_ANSWER_MAX_BYTES = 64 * 1024;

type Answer = Record<string, unknown>;

/** The account service base: `ORVANTA_AUTH_URL` when set, else the built-in base; no trailing "/". */
export function authApiUrl(config: Pick<LauncherConfig, 'accountBase'>, env: NodeJS.ProcessEnv = process.env): string {
  const base = env.ORVANTA_AUTH_URL || config.accountBase;
  return base.replace(/\/+$/, '');
}

function authServerBase(config: Readonly<LauncherConfig>): string {
  return `${authApiUrl(config)}/yggdrasil/authserver`;
}

/** One auth server exchange. An unreadable, oversized or non-JSON body is an empty record, not a failure. */
async function post(ctx: AccountContext, endpoint: 'authenticate' | 'validate' | 'refresh' | 'invalidate', body: Answer): Promise<{ status: number; answer: Answer }> {
  let res: HttpResponse;
  try {
    res = await httpRequest(`${authServerBase(ctx.config)}/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: ctx.timing.account.authTimeoutMs,
    });
  } catch (err) {
    console.warn(`[Orvanta] auth server ${endpoint}: ${failureKind(err)}`);
    throw new GameFailure('sign-in', MSG_ACCOUNT_UNREACHABLE, {}, { cause: err });
  }
  try {
    const parsed = await readJson(res, { maxBytes: ACCOUNT_ANSWER_MAX_BYTES });
    return { status: res.status, answer: isPlainObject(parsed) ? parsed : {} };
  } catch {
    return { status: res.status, answer: {} };
  }
}

/** Ids, names and tokens the service sends: non-empty text, or a number taken as its text. */
const serviceText: Decoder<string> = (value, at = '') => {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return text({ min: 1 })(value, at);
};

const gameProfile = record({ name: serviceText, id: serviceText });
const signInAnswer = record({ accessToken: serviceText, clientToken: serviceText, selectedProfile: gameProfile });
/** A refresh without a readable profile keeps the session's nick and uuid. */
const refreshAnswer = record({ accessToken: serviceText, selectedProfile: withDefault(optional(gameProfile), undefined) });
const pollAnswer = record({ nick: serviceText, uuid: serviceText, accessToken: serviceText, clientToken: serviceText });

/** Longer than this, a refusal is no text for the player's screen. */
const MAX_SERVICE_MESSAGE = 1000;
const refusalText = withDefault(optional(text({ max: MAX_SERVICE_MESSAGE })), undefined);

/** The service's own text for a refusal, under the first of `keys` that carries one; else `fallback`. */
export function refusalMessage(answer: Answer, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const value = refusalText(Object.hasOwn(answer, key) ? answer[key] : undefined);
    if (value !== undefined && value.trim() !== '') return value;
  }
  return fallback;
}

function serviceMessage(answer: Answer, ...keys: string[]): string {
  return refusalMessage(answer, keys, MSG_LOGIN_FAILED);
}

/** The game's own rules: what reaches its command line as a name and an id. */
const GAME_NICK = /^[A-Za-z0-9_]{3,16}$/;
const GAME_UUID = /^(?:[0-9a-f]{32}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})$/i;

export function isGameProfile({ nick, uuid }: Pick<StoredSession, 'nick' | 'uuid'>): boolean {
  return GAME_NICK.test(nick) && GAME_UUID.test(uuid);
}

function infoOf(session: StoredSession): AccountInfo {
  return { nick: session.nick, uuid: session.uuid };
}

/** Brings the settings' player name in line with the account's nick. */
async function syncNick(paths: DataPaths, nick: string): Promise<void> {
  await updateSettings(paths, { username: nick });
}

/** Stores the session; one the game cannot take is refused first. A settings failure must not undo the sign-in. */
async function signedIn(ctx: AccountContext, session: StoredSession): Promise<AccountInfo> {
  if (!isGameProfile(session)) throw new Error(MSG_BAD_GAME_NAME);
  await ctx.sessions.write(session);
  try {
    await syncNick(ctx.paths, session.nick);
  } catch (err) {
    console.warn('[Orvanta] player name not synchronised:', failureKind(err));
  }
  return infoOf(session);
}

function freshClientToken(): string {
  return crypto.randomUUID().replace(/-/g, '');
}

export async function login(ctx: AccountContext, loginName: string, password: string): Promise<AccountInfo> {
  const stored = await ctx.sessions.read();
  const { status, answer } = await post(ctx, 'authenticate', {
    username: loginName.trim(),
    password,
    clientToken: stored?.clientToken ?? freshClientToken(),
    agent: { name: 'Minecraft', version: 1 },
  });
  if (status !== 200) throw new Error(serviceMessage(answer, 'errorMessage', 'message'));
  const decoded = tryDecode(signInAnswer, answer);
  // An account without a game profile, or a broken answer: nothing to play with.
  if (!decoded.ok) throw new Error(MSG_LOGIN_FAILED);
  const { accessToken, clientToken, selectedProfile } = decoded.value;
  return signedIn(ctx, { nick: selectedProfile.name, uuid: selectedProfile.id, accessToken, clientToken });
}

function isProvider(value: unknown): value is LoginProvider {
  return typeof value === 'string' && (PROVIDERS as readonly string[]).includes(value);
}

export interface BrowserSignInDeps {
  openExternal: (url: string) => Promise<void>;
}

/** The one browser sign-in that may poll; a newer one (past its restart time) stops it. */
let pendingSignIn: { startedAt: number; stop: AbortController } | null = null;

/** Stops the pending browser sign-in's poll, as when no page is left to receive its answer. */
export function cancelBrowserSignIn(reason = MSG_SIGN_IN_CANCELLED): void {
  pendingSignIn?.stop.abort(new Error(reason));
  pendingSignIn = null;
}

/** Sign-in in the player's browser; the service hands the result to whoever knows the poll id. */
export async function loginWithProvider(ctx: AccountContext, provider: unknown, deps: BrowserSignInDeps): Promise<AccountInfo> {
  if (!isProvider(provider)) throw new Error(MSG_UNKNOWN_PROVIDER);
  if (pendingSignIn && ctx.clock.monotonic() - pendingSignIn.startedAt < ctx.timing.account.signInRestartMs) throw new Error(MSG_SIGN_IN_PENDING);
  cancelBrowserSignIn(MSG_SIGN_IN_REPLACED);
  const mine = { startedAt: ctx.clock.monotonic(), stop: new AbortController() };
  pendingSignIn = mine;
  try {
    return await signInThroughBrowser(ctx, provider, deps, mine.stop.signal);
  } finally {
    if (pendingSignIn === mine) pendingSignIn = null;
  }
}

async function signInThroughBrowser(ctx: AccountContext, provider: LoginProvider, { openExternal }: BrowserSignInDeps, stopped: AbortSignal): Promise<AccountInfo> {
  // The poll id is as good as the tokens it fetches: strong random, and never logged.
  const pollId = crypto.randomBytes(24).toString('hex');
  const base = authApiUrl(ctx.config);
  const timing = ctx.timing.account;
  try {
    await openExternal(`${base}/account/${provider}/start?app=launcher&poll=${pollId}`);
  } catch (err) {
    // The system's text may quote the address, and with it the poll id: no cause is kept.
    console.warn(`[Orvanta] browser not opened for ${provider} sign-in: ${failureKind(err)}`);
    // eslint-disable-next-line preserve-caught-error
    throw new Error(MSG_LOGIN_FAILED);
  }
  const pollUrl = `${base}/account/${provider}/poll?poll=${pollId}`;
  const deadline = ctx.clock.monotonic() + timing.pollLimitMs;
  while (ctx.clock.monotonic() < deadline) {
    // A cancel ends the pause at once: the page gets its buttons back without waiting for the next poll.
    await pause(timing.pollIntervalMs, undefined, { signal: stopped }).catch(() => undefined);
    stopped.throwIfAborted();
    let status: number;
    let json: unknown;
    try {
      ({ status, json } = await requestJson(pollUrl, { timeoutMs: timing.pollTimeoutMs, signal: stopped, maxBytes: ACCOUNT_ANSWER_MAX_BYTES }).catch(noJsonIfTooLarge));
    } catch (err) {
      stopped.throwIfAborted();
      console.warn(`[Orvanta] ${provider} sign-in poll: ${failureKind(err)}`);
      continue;
    }
    if (status === 404) continue;
    const answer = isPlainObject(json) ? json : {};
    if (!isSuccess(status)) throw new Error(serviceMessage(answer, 'message'));
    if (answer.pending === true) continue;
    const decoded = tryDecode(pollAnswer, answer);
    if (!decoded.ok) throw new Error(MSG_LOGIN_FAILED);
    return signedIn(ctx, decoded.value);
  }
  throw new Error(MSG_BROWSER_TIMEOUT);
}

// One check of a store's session at a time: a refresh spends the old token, so a second check that read
// it before the first refresh was stored would be refused and sign the player out.
const checksOfStore = new WeakMap<SessionStore, Serial>();

/** A valid session for play, download or skin upload: checked, refreshed if asked, or a failure. */
export function ensureGameSession(ctx: AccountContext): Promise<StoredSession> {
  let turn = checksOfStore.get(ctx.sessions);
  if (!turn) {
    turn = createSerial();
    checksOfStore.set(ctx.sessions, turn);
  }
  return turn(() => checkSession(ctx));
}

async function checkSession(ctx: AccountContext): Promise<StoredSession> {
  const session = await ctx.sessions.read();
  if (!session) throw new GameFailure('sign-in', MSG_SIGN_IN_REQUIRED);
  // A session an older build stored without the game's rules never reaches the game.
  if (!isGameProfile(session)) {
    await ctx.sessions.write(null);
    throw new GameFailure('sign-in', MSG_BAD_GAME_NAME);
  }
  const tokens = { accessToken: session.accessToken, clientToken: session.clientToken };
  const check = await post(ctx, 'validate', tokens);
  if (check.status === 204 || check.status === 200) return session;
  const refresh = await post(ctx, 'refresh', tokens);
  const decoded = tryDecode(refreshAnswer, refresh.answer);
  // Without a new token the old one is spent as well: the session is over either way.
  if (refresh.status !== 200 || !decoded.ok) {
    await ctx.sessions.write(null);
    throw new GameFailure('sign-in', MSG_SESSION_EXPIRED);
  }
  const { accessToken, selectedProfile } = decoded.value;
  const renewed: StoredSession = { ...session, ...(selectedProfile && { nick: selectedProfile.name, uuid: selectedProfile.id }), accessToken };
  await signedIn(ctx, renewed);
  return renewed;
}

/** Signs out locally whatever the service says or whether it answers at all. */
export async function logout(ctx: AccountContext): Promise<void> {
  const session = await ctx.sessions.read();
  if (session) {
    await post(ctx, 'invalidate', { accessToken: session.accessToken, clientToken: session.clientToken }).catch(() => undefined);
  }
  await ctx.sessions.write(null);
}

export async function getAccount(ctx: AccountContext): Promise<AccountInfo | null> {
  try {
    const session = await ctx.sessions.read();
    return session && infoOf(session);
  } catch (err) {
    console.warn('[Orvanta] account not read:', failureKind(err));
    return null;
  }
}

const NO_PROVIDERS: ProviderFlags = { discord: false, steam: false, google: false };

/** The page draws buttons from these: only a true flag shows one. */
const flag: Decoder<boolean> = (value) => value === true;
const providerFlags = record<ProviderFlags>({ discord: flag, steam: flag, google: flag });

/** The statistics go to the page as the service sent them, within bounds: an object of entries, none named "__proto__". */
const statsAnswer = record({ game: dictionary((entry) => entry, { max: 1000 }) });

export async function getProviders(ctx: AccountContext): Promise<ProviderFlags> {
  try {
    const { json } = await requestJson(`${authApiUrl(ctx.config)}/account/config`, { timeoutMs: ctx.timing.account.infoTimeoutMs, maxBytes: ACCOUNT_ANSWER_MAX_BYTES });
    if (!isPlainObject(json)) return { ...NO_PROVIDERS };
    if (Object.hasOwn(json, 'providers')) return withDefault(providerFlags, { ...NO_PROVIDERS })(json.providers);
    return { ...NO_PROVIDERS, discord: flag(json.discord) };
  } catch {
    return { ...NO_PROVIDERS };
  }
}

export async function getGameStats(ctx: AccountContext): Promise<GameStats> {
  const session = await ctx.sessions.read().catch(() => null);
  if (!session) return {};
  try {
    const { status, json } = await requestJson(`${authApiUrl(ctx.config)}/account/stats?nick=${encodeURIComponent(session.nick)}`, {
      timeoutMs: ctx.timing.account.infoTimeoutMs,
      maxBytes: ACCOUNT_ANSWER_MAX_BYTES,
    });
    const decoded = tryDecode(statsAnswer, json);
    return isSuccess(status) && decoded.ok ? decoded.value.game : {};
  } catch {
    return {};
  }
}

type AccountOps = 'getAccount' | 'login' | 'loginWith' | 'cancelLoginWith' | 'getProviders' | 'logout' | 'getGameStats';

/** The bridge's account operations. */
export function createAccountHandlers({ platform, ctx }: { platform: Pick<Platform, 'openExternal'>; ctx: AccountContext }): Pick<BackendHandlers, AccountOps> {
  return {
    getAccount: () => getAccount(ctx),
    login: (loginName, password) => login(ctx, loginName, password),
    loginWith: (provider) => loginWithProvider(ctx, provider, { openExternal: (url) => platform.openExternal(url) }),
    cancelLoginWith: () => {
      cancelBrowserSignIn();
      return null;
    },
    getProviders: () => getProviders(ctx),
    logout: async () => {
      await logout(ctx);
      return null;
    },
    getGameStats: () => getGameStats(ctx),
  };
}
