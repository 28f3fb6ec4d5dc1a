// The page's link to a real headless host: a token of an earlier run, a host that goes away and comes back.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';
import { connectSocketBridge, type LinkState, NO_LINK } from '../../src/renderer/bridgeClient';
import { startHeadlessHost, type HeadlessHost } from '../../src/main/headless/host';
import { launchChromium, shotter } from '../helpers/browser';
import { tempDir } from '../helpers/tmp';
import { waitFor } from '../helpers/waitFor';
import { TABLES } from '../../src/renderer/i18n/tables';
import { TEXTS } from '../../src/renderer/pages/LinkProblem';

/**
 * Every host in this file runs on this one data folder, so each test closes its host before the
 * next one starts.
 */
const appData = tempDir();
const rendererDir = inject('rendererDir');
let browser: Browser;
let page: Page;
const shot = shotter(() => page);
const errors: string[] = [];

/**
 * Port 0 lets the system pick a free port. A fixed port is passed only where the page has to find
 * a new host at its old address.
 */
const start = (port = 0): Promise<HeadlessHost> => startHeadlessHost({ appDataDir: appData, rendererDir, env: {}, port });

beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 760 } });
  // Requests to web font hosts are aborted, so the page's loading does not depend on an outside
  // network.
  await page.route(/^https:\/\/fonts\./, (route) => route.abort());
  page.on('pageerror', (err) => errors.push(err.message));
});
afterAll(() => browser?.close());

describe('the page and its link to the host', () => {
  it('shows what to do for a token of an earlier run, never an empty screen', async () => {
    const host = await start();
    try {
      // The token sent is as long as the real one, so its length cannot be what gives it away.
      await page.goto(`http://127.0.0.1:${host.port}/?token=${'0'.repeat(host.token.length)}`);
      const problem = page.getByTestId('link-problem');
      await expect.poll(() => problem.getAttribute('data-problem')).toBe('staleToken');
      expect(await problem.innerText()).toContain(TEXTS.staleToken.title);
      await shot('link-stale-token');
    } finally {
      await host.close();
    }
  });

  it('says it reconnects while the host is away, and shows the stale-token page when the host is back under a new token', async () => {
    const first = await start();
    await page.goto(first.interfaceUrl);
    await expect.poll(() => page.getByRole('heading', { name: 'Вход в Orvanta' }).isVisible()).toBe(true);
    await first.close();
    await expect.poll(() => page.getByTestId('link-lost').innerText()).toBe(TABLES.ru.linkLost);
    await shot('link-lost');
    // Reusing the first port means the page's own reconnect attempts reach the new host. That host
    // does not accept the token the page still holds, and the page should turn from "link lost" to
    // the stale-token screen.
    const second = await start(first.port);
    try {
      await expect.poll(() => page.getByTestId('link-problem').getAttribute('data-problem'), { timeout: 15_000 }).toBe('staleToken');
      expect(await page.getByTestId('link-lost').count()).toBe(0);
    } finally {
      await second.close();
    }
    // The list is filled from the moment the page is created, so this also covers errors thrown
    // during the earlier test.
    expect(errors).toEqual([]);
  });

  it('reconnects to the same address after the link drops, and calls work again', async () => {
    const host = await start();
    // A relay that can cut every connection at once, as a laptop going to sleep does.
    const links = new Set<net.Socket>();
    const relay = net.createServer((inbound) => {
      const outbound = net.connect(host.port, '127.0.0.1');
      for (const s of [inbound, outbound]) {
        links.add(s);
        // A socket's 'error' event without a listener is thrown, and cutting links on purpose can
        // cause such errors.
        s.on('error', () => undefined);
        s.on('close', () => links.delete(s));
      }
      // pipe returns its destination, so this one chain carries bytes in both directions.
      inbound.pipe(outbound).pipe(inbound);
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    try {
      (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
      const url = host.bridgeUrl.replace(`:${host.port}/`, `:${(relay.address() as net.AddressInfo).port}/`);
      const bridge = await connectSocketBridge(url, { tokenStillValid: async () => true });
      const states: LinkState[] = [];
      bridge.onLink((state) => states.push(state));
      expect(await bridge.getVersion()).toBe('0.2.32');
      // The call is started before the cut and awaited after it, so it is in flight when the link
      // drops. It has to reject with NO_LINK rather than stay pending.
      const cut = bridge.getSettings();
      for (const s of links) s.destroy();
      await expect(cut).rejects.toThrow(NO_LINK);
      // The relay itself keeps listening, so the client can come back through the same address and
      // report 'up' after 'down'.
      await waitFor(() => states.length === 2);
      expect(states).toEqual(['down', 'up']);
      expect(await bridge.getVersion()).toBe('0.2.32');
    } finally {
      // The relay's close callback waits for open connections, so they are destroyed first.
      for (const s of links) s.destroy();
      await new Promise((resolve) => relay.close(resolve));
      await host.close();
    }
  });
});
