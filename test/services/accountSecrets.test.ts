import fs from 'node:fs';
import util from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { applyConfigOverrides, DEFAULT_CONFIG } from '../../src/shared/config';
import { dispatchBridgeCall, type BackendHandlers } from '../../src/main/core/bridgeServer';
import { configurePaths, getSessionPath } from '../../src/main/core/paths';
import { ACCOUNT_TIMING, createAccountHandlers, DEFAULT_ACCOUNT_TIMING, ensureGameSession } from '../../src/main/services/account';
import { startAccountService, TEST_ACCOUNT } from '../helpers/accountService';
import { createFakeSafeStorage } from '../helpers/fakeSafeStorage';
import { captureOutput } from '../helpers/output';
import { tempDir } from '../helpers/tmp';

describe('secrets of the session', async () => {
  const service = await startAccountService();
  const appDataDir = tempDir();
  configurePaths({ appDataDir, isDev: false, env: {}, platform: process.platform, cwd: appDataDir });
  applyConfigOverrides({ accountBase: service.url });
  Object.assign(ACCOUNT_TIMING, { authTimeoutMs: 300, infoTimeoutMs: 300, pollTimeoutMs: 100, pollIntervalMs: 5, pollLimitMs: 350 });
  afterAll(() => {
    applyConfigOverrides({ accountBase: DEFAULT_CONFIG.accountBase });
    Object.assign(ACCOUNT_TIMING, DEFAULT_ACCOUNT_TIMING);
  });

  const output = captureOutput();

  const handlers = createAccountHandlers({ platform: { safeStorage: createFakeSafeStorage(), openExternal: (url) => service.openBrowser(url) } });
  const replies: string[] = [];
  const call = async (op: keyof typeof handlers, ...args: unknown[]) => {
    const reply = await dispatchBridgeCall(handlers as BackendHandlers, op, args);
    replies.push(JSON.stringify(reply));
    return reply;
  };

  it('keeps every token, the password and the poll id out of answers, messages and log lines', async () => {
    expect(await call('login', TEST_ACCOUNT.login, TEST_ACCOUNT.password)).toEqual({ ok: true, result: { nick: TEST_ACCOUNT.nick, uuid: TEST_ACCOUNT.uuid } });
    const account = await call('getAccount');
    expect(account.ok && Object.keys(account.result as object).sort()).toEqual(['nick', 'uuid']);
    expect(await call('login', TEST_ACCOUNT.login, 'wrong password')).toEqual({ ok: false, error: 'Неверный логин или пароль' });

    service.expireTokens();
    await ensureGameSession();
    service.switches.validate = 'hang';
    const failures = [await ensureGameSession().catch((e: Error) => util.inspect(e))];
    service.reset();

    // every failure kind of the browser sign-in, then a successful one
    for (const poll of ['hang', 'refuse', 'missingFields'] as const) {
      service.switches.poll = poll;
      await call('loginWith', 'discord');
    }
    service.switches.poll = 'auto';
    service.switches.pollPending = 2;
    expect(await call('loginWith', 'steam')).toMatchObject({ ok: true });
    await call('getGameStats');
    await call('getProviders');
    service.switches.validate = 'refuse';
    service.switches.refresh = 'hang';
    failures.push(await ensureGameSession().catch((e: Error) => util.inspect(e)));
    const fileBytes = fs.readFileSync(getSessionPath());
    service.switches.invalidate = 'hang';
    expect(await call('logout')).toEqual({ ok: true, result: null });

    const secrets = [
      TEST_ACCOUNT.password,
      'wrong password',
      ...service.issuedTokens(),
      ...service.requests.flatMap((r) => [(r.body as { clientToken?: string } | undefined)?.clientToken, r.query.poll]),
    ].filter((s): s is string => typeof s === 'string' && s.trim() !== '');
    expect(service.issuedTokens().length).toBeGreaterThanOrEqual(3);
    expect(secrets.length).toBeGreaterThan(service.issuedTokens().length + 4);
    expect(output.some((line) => line.includes('[Orvanta]'))).toBe(true);
    const seen = [...replies, ...failures, ...output].join('\n');
    for (const secret of secrets) {
      expect(seen).not.toContain(secret.trim());
      expect(fileBytes.includes(Buffer.from(secret.trim()))).toBe(false);
    }
  });
});
