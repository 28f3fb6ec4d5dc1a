// A wall clock that jumps: every read of it an hour earlier (or later) than the one before, as a clock set
// back (or forward) again and again would be. Deadlines, spans and "one at a time" windows must not notice.
import { Resolver } from 'node:dns/promises';
import net from 'node:net';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpRequest, HttpTimeoutError } from '../../src/main/core/http';
import { saveSettings } from '../../src/main/core/settings';
import { cancelBrowserSignIn, loginWithProvider, MSG_BROWSER_TIMEOUT, MSG_SIGN_IN_REPLACED } from '../../src/main/services/account';
import { createStatusHandlers } from '../../src/main/services/status';
import { startAccountService } from '../helpers/accountService';
import { testConfig, testRoot } from '../helpers/context';
import { startDns } from '../helpers/dnsServer';
import { startServer } from '../helpers/server';

const HOUR = 3_600_000;

describe('time that jumps', async () => {
  const service = await startAccountService({ switches: { pollNotFound: Number.MAX_SAFE_INTEGER } });
  const web = await startServer((req, res) => {
    if (req.url === '/moved') return void res.writeHead(302, { location: '/silent' }).end();
    // "/silent" never answers: only the exchange's time-out ends it.
  });
  // Accepts and hangs up: online, without a count to wait for.
  const game = net.createServer((socket) => socket.on('error', () => undefined).end());
  // Registered before the server listens, so it is closed even if a later step of the setup fails.
  afterAll(() => void game.close());
  game.unref();
  await new Promise<void>((resolve) => game.listen(0, '127.0.0.1', resolve));
  const gamePort = (game.address() as net.AddressInfo).port;
  const dns = await startDns();
  // The SRV record leads the made-up host name to the local game server and its random port, so
  // the ping needs no outside network.
  dns.srv.set('_minecraft._tcp.mc.orvanta.test', { target: '127.0.0.1', port: gamePort });
  const config = testConfig({ accountBase: service.url, hostA: 'mc.orvanta.test' });
  // Asks the local DNS server alone, with one try, so a missing answer fails within about two
  // seconds.
  const resolver = (): Resolver => {
    const own = new Resolver({ timeout: 2000, tries: 1 });
    own.setServers([dns.address]);
    return own;
  };

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  // The real clock is bound before the spy replaces it; calling Date.now inside the mock would
  // recurse without end. The step is multiplied by the number of reads: with -HOUR the first read
  // is one hour back and the second two, so a span between two neighbouring reads comes out near
  // -3,600,000 ms.
  const jumping = (step: number): void => {
    const real = Date.now.bind(Date);
    let reads = 0;
    vi.spyOn(Date, 'now').mockImplementation(() => real() + ++reads * step);
  };
  // Ends a sign-in that a failed case left polling, then gives Date.now back its real form for the
  // next row.
  afterEach(() => {
    cancelBrowserSignIn();
    vi.restoreAllMocks();
  });

  const browser = { openExternal: (url: string) => service.openBrowser(url) };
  // Measures with performance.now, which the spy on Date.now does not touch.
  const within = async <T,>(ms: number, work: Promise<T>): Promise<T> => {
    const started = performance.now();
    const result = await work;
    expect(performance.now() - started).toBeLessThan(ms);
    return result;
  };

  it.each<[string, number, () => Promise<void>]>([
    [
      "a browser sign-in's window for a second one",
      -HOUR,
      async () => {
        const { ctx } = testRoot({ config, timing: { account: { pollIntervalMs: 20, pollLimitMs: 60_000, signInRestartMs: 100 } } });
        const first = loginWithProvider(ctx, 'discord', browser);
        // Waits 150 ms, longer than the 100 ms of signInRestartMs, so the second sign-in may
        // replace the first. Measured on the jumping clock, the age of the first would be negative
        // and the window would never pass.
        await new Promise((resolve) => setTimeout(resolve, 150));
        const second = loginWithProvider(ctx, 'discord', browser);
        await expect(first).rejects.toThrow(MSG_SIGN_IN_REPLACED);
        cancelBrowserSignIn();
        // The cancelled second sign-in may reject, and that outcome does not matter here.
        await second.catch(() => undefined);
      },
    ],
    [
      "a browser sign-in's limit",
      -HOUR,
      async () => {
        const { ctx } = testRoot({ config, timing: { account: { pollIntervalMs: 20, pollLimitMs: 300 } } });
        // On a clock that runs backwards a deadline of now plus 300 ms would never be reached; the
        // 3000 ms bound catches that.
        await within(3000, expect(loginWithProvider(ctx, 'discord', browser)).rejects.toThrow(MSG_BROWSER_TIMEOUT));
      },
    ],
    [
      "an exchange's time-out across a redirect",
      -HOUR,
      async () => {
        // The first exchange answers at once with a redirect and the second stays silent, so the
        // 300 ms must still count after the hop.
        await within(3000, expect(httpRequest(`${web.url}/moved`, { timeoutMs: 300 })).rejects.toBeInstanceOf(HttpTimeoutError));
      },
    ],
    [
      "the server's ping",
      HOUR,
      async () => {
        const { ctx } = testRoot({ config });
        await saveSettings(ctx.paths, { username: 'Player', selectedGameMode: 'bedwars', selectedServerRegion: 'intl' });
        const probe = await createStatusHandlers({ config, paths: ctx.paths, createResolver: resolver }).probeServer('bedwars');
        expect(probe.online).toBe(true);
        // This row steps forward: a ping taken from two wall-clock reads would be at least
        // 3,600,000 ms.
        expect(probe.pingMs).toBeLessThan(2000);
      },
    ],
  ])('%s keeps to the time that passed', async (_name, step, check) => {
    // The clock starts to jump here, once the servers of the setup are already running.
    jumping(step);
    await check();
  }, 10_000);
});
