import fs from 'node:fs';
import util from 'node:util';
import { describe, expect, it } from 'vitest';
import { dispatchBridgeCall, type BackendHandlers } from '../../src/main/core/bridgeServer';
import { createDataPaths } from '../../src/main/core/paths';
import { createAccountHandlers, ensureGameSession } from '../../src/main/services/account';
import { testConfig, testContext } from '../helpers/context';
import { startAccountService, TEST_ACCOUNT } from '../helpers/accountService';
import { createFakeSafeStorage } from '../helpers/fakeSafeStorage';
import { captureOutput } from '../helpers/output';
import { tempDir } from '../helpers/tmp';

describe('secrets of the session', async () => {
  const service = await startAccountService();
  const appDataDir = tempDir();
  const paths = createDataPaths({ appDataDir, isDev: false, env: {}, platform: process.platform, cwd: appDataDir });
  const config = testConfig({ accountBase: service.url });
  const ctx = testContext({
    config,
    paths,
    safeStorage: createFakeSafeStorage(),
    timing: { account: { authTimeoutMs: 300, infoTimeoutMs: 300, pollTimeoutMs: 100, pollIntervalMs: 5, pollLimitMs: 350 } },
  });

  const output = captureOutput();

  const handlers = createAccountHandlers({ platform: { openExternal: (url) => service.openBrowser(url) }, ctx });
  const replies: string[] = [];
  const call = async (op: keyof typeof handlers, ...args: unknown[]) => {
    const reply = await dispatchBridgeCall(handlers as BackendHandlers, op, args, config, ctx.paths);
    replies.push(JSON.stringify(reply));
    return reply;
  };

  it('keeps every token, the password and the poll id out of answers, messages and log lines', async () => {
    expect(await call('login', TEST_ACCOUNT.login, TEST_ACCOUNT.password)).toEqual({ ok: true, result: { nick: TEST_ACCOUNT.nick, uuid: TEST_ACCOUNT.uuid } });
    const account = await call('getAccount');
    expect(account.ok && Object.keys(account.result as object).sort()).toEqual(['nick', 'uuid']);
    expect(await call('login', TEST_ACCOUNT.login, 'wrong password')).toEqual({ ok: false, error: 'Неверный логин или пароль' });

    service.expireTokens();
    await ensureGameSession(ctx);
    service.switches.validate = 'hang';
    const failures = [await ensureGameSession(ctx).then(() => '', (e: Error) => util.inspect(e))];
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
    failures.push(await ensureGameSession(ctx).then(() => '', (e: Error) => util.inspect(e)));
    const fileBytes = fs.readFileSync(paths.sessionFile);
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
