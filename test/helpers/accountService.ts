// A loopback stand-in for the network's account service: the Yggdrasil auth server and the
// /account routes, honest by default, with a switch per route to force each kind of answer.
import crypto from 'node:crypto';
import type http from 'node:http';
import type { GameStats, ProviderFlags } from '../../src/shared/records';
import { startServer } from './server';
import { at } from './at';

export interface TestAccount {
  login: string;
  password: string;
  nick: string;
  uuid: string;
}

/**
 * Frozen because it is shared by the tests; the service works on copies. The password has spaces
 * at both ends and inside, so a client that trims it fails to sign in.
 */
export const TEST_ACCOUNT: Readonly<TestAccount> = Object.freeze({
  login: 'tester@orvanta.test',
  password: ' pass word ',
  nick: 'Tester',
  uuid: '5b0e8ad2c1f94a4c9a1d3f7e2b6c8d10',
});

/** "auto" is the honest service; the other kinds force that answer whatever was asked. */
export interface AccountServiceSwitches {
  /** refuse: 403 with errorMessage; refuseMessage: 403 with message only; refuseBare: 403 {}; noProfile: 200 without selectedProfile. */
  authenticate: 'auto' | 'refuse' | 'refuseMessage' | 'refuseBare' | 'notJson' | 'noProfile' | 'hang' | 'hangBody';
  /**
   * ok204 and ok200 accept whatever token is sent, the first without a body and the second with an
   * empty object, so a client can be tested against both forms of success.
   */
  validate: 'auto' | 'ok204' | 'ok200' | 'refuse' | 'hang';
  /** noProfile: 200 with a new token only; noToken: 200 without accessToken. */
  refresh: 'auto' | 'refuse' | 'notJson' | 'noProfile' | 'noToken' | 'hang';
  invalidate: 'auto' | 'refuse' | 'hang';
  /** providers: { providers: switches.providers }; discordOnly: the older { discord: true }. */
  config: 'providers' | 'discordOnly' | 'notJson' | 'refuse' | 'hang';
  /** refuse: 500 with message; refuseBare: 500 {}; missingFields: 200 without accessToken. */
  poll: 'auto' | 'refuse' | 'refuseBare' | 'notJson' | 'missingFields' | 'hang';
  stats: 'auto' | 'noGame' | 'refuse' | 'notJson' | 'hang';
  /** refuse: 400 with message; refuseBare: 500 {}; noSkin: 200 without skin; badHash: a hash with a separator in it. */
  skin: 'auto' | 'refuse' | 'refuseBare' | 'noSkin' | 'notJson' | 'badHash' | 'hang';
  /** The next upload's answer comes this much later; the ones after it at once. */
  skinNextDelayMs: number;
  providers: ProviderFlags;
  /** Honest polls: after the start page was opened, this many 404s, then this many pending answers. */
  pollNotFound: number;
  pollPending: number;
}

export interface AccountServiceRequest {
  method: string;
  /** Below the base, e.g. "/yggdrasil/authserver/validate". */
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  /** Parsed JSON body, or the raw text when it is not JSON, or undefined when empty. */
  body: unknown;
}

export interface AccountServiceOptions {
  accounts?: TestAccount[];
  /** Who finishes a browser sign-in; the first account by default. */
  browserAccount?: TestAccount;
  /** Statistics by nick. */
  stats?: Record<string, GameStats>;
  switches?: Partial<AccountServiceSwitches>;
  port?: number;
}

export interface AccountService {
  /** The account service base (ends in "/api"), for the configuration's accountBase or ORVANTA_AUTH_URL. */
  url: string;
  switches: AccountServiceSwitches;
  /** Back to the service as it started: switches, accounts, tokens, and an empty request log. */
  reset(): void;
  requests: AccountServiceRequest[];
  /** Live: change a nick and the next refresh answers with it. */
  accounts: TestAccount[];
  requestsTo(path: string): AccountServiceRequest[];
  /** Every access token ever issued, for checks that none leaked. */
  issuedTokens(): string[];
  /** The tokens stop validating; refresh still takes them. */
  expireTokens(): void;
  /** Plays the player's browser: opens the start page, as platform.openExternal would. */
  openBrowser(url: string): Promise<void>;
  close(): Promise<void>;
}

const BASE_PATH = '/api';

export const DEFAULT_TEST_STATS: GameStats = {
  bedwars: { wins: 12, kills: 40, at: '2026-12-01T10:00:00.000Z' },
};

/**
 * What the service remembers for one access token. The token counts only together with the
 * clientToken it was issued for, and an expired one stays stored so that it can be refreshed.
 */
interface TokenState {
  clientToken: string;
  account: TestAccount;
  expired: boolean;
}

/**
 * One browser sign-in, stored under its poll id. polls counts the honest questions so far, and
 * done makes the result a one-time answer.
 */
interface PollState {
  provider: string;
  polls: number;
  done: boolean;
}

/**
 * The chunks are joined before decoding, so a character whose bytes fall into two chunks is not
 * broken. Text that is not JSON is passed on as it is, not treated as an error.
 */
function readRequestBody(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      if (!text) return resolve(undefined);
      try {
        resolve(JSON.parse(text));
      } catch {
        resolve(text);
      }
    });
  });
}

/**
 * Reads a string member from a body of unknown shape. A body that is no object, a member that is
 * absent and a value of another type all give an empty string, so callers need a single check.
 */
function field(body: unknown, name: string): string {
  const value = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/**
 * Starts the service on loopback and keeps its whole state in this closure. The routes read the
 * switches anew for each request, so a test can change them between two calls without a restart.
 */
export async function startAccountService(options: AccountServiceOptions = {}): Promise<AccountService> {
  const initialAccounts = options.accounts ?? [TEST_ACCOUNT];
  // Copies, so that a test changing a nick touches neither the caller's objects nor the frozen
  // default account.
  const accounts = initialAccounts.map((a) => ({ ...a }));
  // Looked up by login at each use, so it still finds the account after its nick was changed.
  const browserAccount = (): TestAccount => accounts.find((a) => a.login === options.browserAccount?.login) ?? at(accounts, 0);
  const stats = options.stats ?? { [TEST_ACCOUNT.nick]: DEFAULT_TEST_STATS };
  const initialSwitches: AccountServiceSwitches = {
    authenticate: 'auto',
    validate: 'auto',
    refresh: 'auto',
    invalidate: 'auto',
    config: 'providers',
    poll: 'auto',
    stats: 'auto',
    skin: 'auto',
    skinNextDelayMs: 0,
    providers: { discord: true, steam: true, google: false },
    pollNotFound: 0,
    pollPending: 0,
    ...options.switches,
  };
  // The spread copies only the top level. providers is copied separately, or a test's change to it
  // would also alter the initial values that reset goes back to.
  const switches: AccountServiceSwitches = { ...initialSwitches, providers: { ...initialSwitches.providers } };
  const requests: AccountServiceRequest[] = [];
  const tokens = new Map<string, TokenState>();
  // Kept apart from the token map: refreshing, invalidating and resetting remove tokens there,
  // while this list still names them for the leak checks.
  const issued: string[] = [];
  const polls = new Map<string, PollState>();

  const issue = (account: TestAccount, clientToken: string): string => {
    const accessToken = crypto.randomBytes(16).toString('hex');
    tokens.set(accessToken, { clientToken, account, expired: false });
    issued.push(accessToken);
    return accessToken;
  };
  const profile = (account: TestAccount) => ({ id: account.uuid, name: account.nick });

  // Without a body only the status is sent, as a 204 requires; anything else goes out as JSON.
  const send = (res: http.ServerResponse, status: number, body?: unknown): void => {
    if (body === undefined) return void res.writeHead(status).end();
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
  };
  const notJson = (res: http.ServerResponse): void => void res.writeHead(200, { 'content-type': 'text/html' }).end('<html>maintenance</html>');
  // Leaves the request unanswered; the server's close ends it.
  const hang = (): void => undefined;
  // Announces 200 bytes and sends 15, so the client has a status and headers but waits for the
  // rest of the body. This tests a time limit that must cover reading and not only connecting.
  const hangBody = (res: http.ServerResponse): void => {
    res.writeHead(200, { 'content-type': 'application/json', 'content-length': '200' });
    res.write('{"accessToken":');
  };
  const forbidden = (res: http.ServerResponse, text: string): void => send(res, 403, { error: 'ForbiddenOperationException', errorMessage: text });

  // The forced answers come before any look at the body. noProfile is the exception: it still
  // needs correct credentials and issues a real token, and differs only in leaving out the
  // selected profile.
  const authenticate = (res: http.ServerResponse, body: unknown): void => {
    const mode = switches.authenticate;
    if (mode === 'hang') return hang();
    if (mode === 'hangBody') return hangBody(res);
    if (mode === 'notJson') return notJson(res);
    if (mode === 'refuse') return forbidden(res, 'Неверный логин или пароль');
    if (mode === 'refuseMessage') return send(res, 403, { message: 'Аккаунт заблокирован' });
    if (mode === 'refuseBare') return send(res, 403, {});
    const login = field(body, 'username');
    // The login or the nick may be given, and the password has to match exactly, spaces included.
    const account = accounts.find((a) => (a.login === login || a.nick === login) && a.password === field(body, 'password'));
    if (!account) return forbidden(res, 'Неверный логин или пароль');
    // The caller's clientToken is kept when there is one, as later calls must present the same
    // pair.
    const clientToken = field(body, 'clientToken') || crypto.randomBytes(16).toString('hex');
    const accessToken = issue(account, clientToken);
    if (mode === 'noProfile') return send(res, 200, { accessToken, clientToken, availableProfiles: [] });
    send(res, 200, { accessToken, clientToken, selectedProfile: profile(account), availableProfiles: [profile(account)] });
  };

  // Finds the token only if the clientToken matches too. It does not look at expiry: validate
  // checks that itself, while refresh accepts an expired token.
  const known = (body: unknown): TokenState | undefined => {
    const state = tokens.get(field(body, 'accessToken'));
    return state && state.clientToken === field(body, 'clientToken') ? state : undefined;
  };

  const validate = (res: http.ServerResponse, body: unknown): void => {
    const mode = switches.validate;
    if (mode === 'hang') return hang();
    if (mode === 'ok204') return send(res, 204);
    if (mode === 'ok200') return send(res, 200, {});
    if (mode === 'refuse') return forbidden(res, 'Invalid token');
    const state = known(body);
    if (state && !state.expired) return send(res, 204);
    forbidden(res, 'Invalid token');
  };

  const refresh = (res: http.ServerResponse, body: unknown): void => {
    const mode = switches.refresh;
    if (mode === 'hang') return hang();
    if (mode === 'notJson') return notJson(res);
    if (mode === 'refuse') return forbidden(res, 'Invalid token');
    const state = known(body);
    if (!state) return forbidden(res, 'Invalid token');
    // The old token is gone before the new one is issued, so a second refresh with it is refused
    // with 403. This also holds for noToken and noProfile, whose answers are incomplete although
    // the exchange took place.
    tokens.delete(field(body, 'accessToken'));
    const accessToken = issue(state.account, state.clientToken);
    if (mode === 'noToken') return send(res, 200, { clientToken: state.clientToken, selectedProfile: profile(state.account) });
    if (mode === 'noProfile') return send(res, 200, { accessToken, clientToken: state.clientToken });
    send(res, 200, { accessToken, clientToken: state.clientToken, selectedProfile: profile(state.account) });
  };

  const invalidate = (res: http.ServerResponse, body: unknown): void => {
    if (switches.invalidate === 'hang') return hang();
    if (switches.invalidate === 'refuse') return forbidden(res, 'Invalid token');
    // A token that is unknown or paired with the wrong clientToken is left alone, yet the answer
    // is 204 all the same.
    if (known(body)) tokens.delete(field(body, 'accessToken'));
    send(res, 204);
  };

  const config = (res: http.ServerResponse): void => {
    const mode = switches.config;
    if (mode === 'hang') return hang();
    if (mode === 'notJson') return notJson(res);
    if (mode === 'refuse') return send(res, 500, { message: 'internal' });
    if (mode === 'discordOnly') return send(res, 200, { discord: true });
    send(res, 200, { providers: switches.providers });
  };

  const start = (res: http.ServerResponse, provider: string, query: Record<string, string>): void => {
    const pollId = query.poll;
    // The poll id must be exactly 48 lower-case hex digits; anything else is answered with 400 and
    // no sign-in is recorded.
    if (query.app !== 'launcher' || pollId === undefined || !/^[0-9a-f]{48}$/.test(pollId)) return send(res, 400, { message: 'bad start' });
    // Opening the page again under the same id starts the count afresh and makes a finished
    // sign-in available once more.
    polls.set(pollId, { provider, polls: 0, done: false });
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<html>Вход выполнен, вернись в лаунчер</html>');
  };

  const poll = (res: http.ServerResponse, provider: string, query: Record<string, string>): void => {
    const mode = switches.poll;
    if (mode === 'hang') return hang();
    if (mode === 'notJson') return notJson(res);
    if (mode === 'refuse') return send(res, 500, { message: 'Вход через провайдера отклонён' });
    if (mode === 'refuseBare') return send(res, 500, {});
    const state = polls.get(query.poll ?? '');
    // A poll is unknown until the start page was opened, when it asks under another provider, and
    // after its result was handed out.
    if (!state || state.provider !== provider || state.done) return send(res, 404, { message: 'unknown poll' });
    // Counted before the comparisons. With pollNotFound 1 and pollPending 2, the first poll gets
    // 404, the second and third are pending, the fourth brings the tokens and a fifth gets 404
    // again.
    state.polls++;
    if (state.polls <= switches.pollNotFound) return send(res, 404, { message: 'not finished' });
    if (state.polls <= switches.pollNotFound + switches.pollPending) return send(res, 200, { pending: true });
    // The sign-in is used up here, also when missingFields then leaves the access token out of the
    // answer.
    state.done = true;
    const account = browserAccount();
    const clientToken = crypto.randomBytes(16).toString('hex');
    const accessToken = issue(account, clientToken);
    if (mode === 'missingFields') return send(res, 200, { nick: account.nick, uuid: account.uuid, clientToken });
    send(res, 200, { nick: account.nick, uuid: account.uuid, accessToken, clientToken });
  };

  const statsRoute = (res: http.ServerResponse, query: Record<string, string>): void => {
    const mode = switches.stats;
    if (mode === 'hang') return hang();
    if (mode === 'notJson') return notJson(res);
    if (mode === 'refuse') return send(res, 500, { message: 'internal' });
    if (mode === 'noGame') return send(res, 200, { nick: query.nick });
    // Statistics are stored by nick, and a nick without an entry gets an empty game object, not an
    // error.
    send(res, 200, { nick: query.nick, game: stats[query.nick ?? ''] ?? {} });
  };

  /** Honest: a known, live Bearer token and a Base64 picture; the hash names the bytes and the arm model. */
  const skinRoute = (res: http.ServerResponse, headers: http.IncomingHttpHeaders, body: unknown): void => {
    const delay = switches.skinNextDelayMs;
    // Cleared before answering, so only this upload is delayed. One sent right after it can be
    // answered first, which lets a test bring the answers back out of order.
    switches.skinNextDelayMs = 0;
    // The skin switch and the token are looked at when the delay is over, so a change made in the
    // meantime applies to the delayed upload.
    if (delay > 0) setTimeout(() => answerSkin(res, headers, body), delay);
    else answerSkin(res, headers, body);
  };

  const answerSkin = (res: http.ServerResponse, headers: http.IncomingHttpHeaders, body: unknown): void => {
    const mode = switches.skin;
    if (mode === 'hang') return hang();
    if (mode === 'notJson') return notJson(res);
    if (mode === 'refuse') return send(res, 400, { message: 'Скин не прошёл модерацию' });
    if (mode === 'refuseBare') return send(res, 500, {});
    if (mode === 'noSkin') return send(res, 200, { ok: true });
    // An absent or differently formed header becomes an empty token, which no entry matches, and
    // ends in 401. The clientToken plays no part on this route.
    const state = tokens.get(/^Bearer (.+)$/.exec(headers.authorization ?? '')?.[1] ?? '');
    if (!state || state.expired) return send(res, 401, { message: 'Нужно войти заново' });
    const png = field(body, 'png');
    const slim = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).slim : undefined;
    // slim has to be a real boolean; the text "false" or an absent member is refused with 400.
    if (!png || typeof slim !== 'boolean') return send(res, 400, { message: 'bad skin request' });
    // The arm model is part of the hashed text, so one picture sent with slim true and then false
    // gives two different hashes.
    const hash = crypto.createHash('sha256').update(`${png}:${slim}`).digest('hex');
    send(res, 200, { skin: { hash: mode === 'badHash' ? `${hash}:slim` : hash, slim } });
  };

  const server = await startServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = await readRequestBody(req);
      // The base is cut off, so "/api/account/config" is routed and logged as "/account/config". A
      // path without the base is taken as it stands.
      const path = url.pathname.startsWith(`${BASE_PATH}/`) ? url.pathname.slice(BASE_PATH.length) : url.pathname;
      const query = Object.fromEntries(url.searchParams);
      const method = req.method ?? 'GET';
      // Logged before a route is chosen, so requests that hang, are refused or match no route can
      // be counted as well.
      requests.push({ method, path, query, headers: req.headers, body });
      const auth = /^\/yggdrasil\/authserver\/(authenticate|validate|refresh|invalidate)$/.exec(path);
      if (auth && method === 'POST') {
        // The pattern above admits just these four names, which is what makes the cast on the
        // lookup hold.
        const routes = { authenticate, validate, refresh, invalidate };
        return routes[auth[1] as keyof typeof routes](res, body);
      }
      if (path === '/account/config' && method === 'GET') return config(res);
      if (path === '/account/stats' && method === 'GET') return statsRoute(res, query);
      if (path === '/account/skin' && method === 'POST') return skinRoute(res, req.headers, body);
      // Without a match the empty array leaves provider undefined, and the request falls through
      // to the 404 below.
      const [, provider, step] = /^\/account\/([a-z]+)\/(start|poll)$/.exec(path) ?? [];
      if (provider && method === 'GET') return step === 'start' ? start(res, provider, query) : poll(res, provider, query);
      send(res, 404, { message: 'no such route' });
    })();
  }, { port: options.port });

  return {
    url: `${server.url}${BASE_PATH}`,
    switches,
    // Everything is changed in place, because tests and routes hold references to these same
    // objects; new ones would leave them with the old state. The list of issued tokens is
    // deliberately not emptied.
    reset: () => {
      Object.assign(switches, initialSwitches, { providers: { ...initialSwitches.providers } });
      accounts.splice(0, accounts.length, ...initialAccounts.map((a) => ({ ...a })));
      requests.length = 0;
      tokens.clear();
      polls.clear();
    },
    requests,
    accounts,
    requestsTo: (path) => requests.filter((r) => r.path === path),
    // A copy, so the caller's list does not grow with later sign-ins.
    issuedTokens: () => [...issued],
    expireTokens: () => {
      // The tokens are marked and not deleted, since refresh has to find them again.
      for (const state of tokens.values()) state.expired = true;
    },
    // The body is read to its end so that the connection is released. A start page that refuses
    // the address throws, so a wrong link fails at this point and not later as a poll that never
    // finishes.
    openBrowser: async (address) => {
      const res = await fetch(address);
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`start page answered ${res.status}`);
    },
    close: () => server.close(),
  };
}
