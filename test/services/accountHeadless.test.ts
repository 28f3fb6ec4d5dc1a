import fs from 'node:fs';
import path from 'node:path';
import { WebSocket } from 'ws';
import { afterAll, describe, expect, it } from 'vitest';
import { startHeadlessHost } from '../../src/main/headless/host';
import { DEFAULT_ACCOUNT_TIMING, MSG_SIGN_IN_CANCELLED, MSG_SIGN_IN_PENDING, MSG_SIGN_IN_REPLACED } from '../../src/main/services/account';
import { startAccountService, TEST_ACCOUNT } from '../helpers/accountService';
import { captureOutput } from '../helpers/output';
import { tempDir } from '../helpers/tmp';
import { waitFor } from '../helpers/waitFor';

// The page's side of the real bridge: every frame it receives is recorded.
async function connect(url: string) {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const frames: string[] = [];
  let next = 0;
  const call = (op: string, ...args: unknown[]) =>
    new Promise<{ ok: boolean; result?: unknown; error?: string }>((resolve) => {
      const id = ++next;
      const onMessage = (data: Buffer) => {
        const text = String(data);
        frames.push(text);
        const reply = JSON.parse(text) as { id: number };
        if (reply.id !== id) return;
        ws.off('message', onMessage);
        resolve(reply as never);
      };
      ws.on('message', onMessage);
      ws.send(JSON.stringify({ id, op, args }));
    });
  return { call, frames, close: () => ws.close() };
}

describe('account over the headless bridge', async () => {
  const output = captureOutput();
  const service = await startAccountService();
  const tmp = tempDir();
  const configFile = path.join(tmp, 'config.json');
  fs.writeFileSync(configFile, JSON.stringify({ accountBase: service.url }));
  // The host's clock, moved on when a test needs time to have passed.
  let passed = 0;
  const clock = { now: () => Date.now() + passed, monotonic: () => performance.now() + passed };
  const host = await startHeadlessHost({ appDataDir: tmp, configFile, rendererDir: tmp, env: {}, openExternal: (url) => service.openBrowser(url), timing: { account: { pollIntervalMs: 5 } }, clock });
  const page = await connect(host.bridgeUrl);
  afterAll(async () => {
    page.close();
    await host.close();
  });

  it('signs in for the run without a session file, and the page never sees a token or poll id', async () => {
    expect(await page.call('getAccount')).toMatchObject({ ok: true, result: null });
    expect(await page.call('getProviders')).toMatchObject({ ok: true, result: { discord: true, steam: true, google: false } });
    expect(await page.call('login', TEST_ACCOUNT.login, TEST_ACCOUNT.password)).toMatchObject({ ok: true, result: { nick: TEST_ACCOUNT.nick, uuid: TEST_ACCOUNT.uuid } });
    expect(await page.call('getGameStats')).toMatchObject({ ok: true, result: { bedwars: { wins: 12 } } });
    service.switches.pollPending = 1;
    expect(await page.call('loginWith', 'google')).toMatchObject({ ok: true, result: { nick: TEST_ACCOUNT.nick } });
    expect(await page.call('getAccount')).toMatchObject({ ok: true, result: { nick: TEST_ACCOUNT.nick, uuid: TEST_ACCOUNT.uuid } });
    // this host has no encryption service: the session lives in memory only
    expect(fs.existsSync(path.join(host.paths.root, 'account.bin'))).toBe(false);
    expect(await page.call('logout')).toMatchObject({ ok: true, result: null });
    expect(await page.call('getAccount')).toMatchObject({ ok: true, result: null });

    const pollIds = service.requests.map((r) => r.query.poll).filter(Boolean);
    const clientTokens = service.requests.map((r) => (r.body as { clientToken?: string } | undefined)?.clientToken).filter(Boolean);
    const secrets = [...service.issuedTokens(), ...pollIds, ...clientTokens, TEST_ACCOUNT.password.trim()] as string[];
    expect(pollIds.length).toBeGreaterThan(0);
    expect(output.join('\n')).toContain(`[Orvanta] open: ${service.url}/account/google/start`);
    const seen = [...page.frames, ...output].join('\n');
    for (const secret of secrets) expect(seen).not.toContain(secret);
  });

  it('stops a pending browser sign-in when the page cancels it, and polls no more', async () => {
    service.switches.pollPending = 1_000_000;
    const polls = () => service.requestsTo('/account/steam/poll').length;
    const pending = page.call('loginWith', 'steam');
    await waitFor(() => polls() > 0);
    expect(await page.call('cancelLoginWith')).toMatchObject({ ok: true, result: null });
    expect(await pending).toMatchObject({ ok: false, error: MSG_SIGN_IN_CANCELLED });
    const after = polls();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(polls()).toBe(after);
    // The next sign-in is not taken for a burst of the cancelled one.
    passed += DEFAULT_ACCOUNT_TIMING.signInRestartMs;
  });

  it('runs one browser sign-in at a time: a burst opens one browser, a later one replaces it, and no page left stops it', async () => {
    service.switches.pollPending = 1_000_000;
    const starts = () => service.requestsTo('/account/discord/start').length;
    const polls = () => service.requestsTo('/account/discord/poll').length;
    const other = await connect(host.bridgeUrl);
    const burst = Array.from({ length: 50 }, () => other.call('loginWith', 'discord'));
    const refused = await Promise.all(burst.slice(1));
    expect(refused.every((r) => r.ok === false && r.error === MSG_SIGN_IN_PENDING)).toBe(true);
    await waitFor(() => polls() > 2);
    expect(starts()).toBe(1);

    passed += DEFAULT_ACCOUNT_TIMING.signInRestartMs;
    void other.call('loginWith', 'discord');
    expect(await burst[0]).toMatchObject({ ok: false, error: MSG_SIGN_IN_REPLACED });
    await waitFor(() => starts() === 2);

    // With every page gone the answer has nobody to go to: the poll stops.
    other.close();
    page.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const after = polls();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(polls()).toBe(after);
  });
});
