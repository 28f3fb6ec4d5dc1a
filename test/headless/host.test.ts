import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { connectSocketBridge } from '../../src/renderer/bridgeClient';
import { startHeadlessHost } from '../../src/main/headless/host';
import { tempDir } from '../helpers/tmp';

const root = path.resolve(__dirname, '../..');

interface Cli {
  child: ChildProcess;
  lines: string[];
  /** Resolves with the first output line that matches. */
  waitFor(pattern: RegExp): Promise<string>;
}

function startCli(args: string[]): Cli {
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'src/main/headless/cli.ts', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  afterAll(() => {
    child.kill('SIGKILL');
  });
  const lines: string[] = [];
  const waiters: Array<{ pattern: RegExp; resolve: (line: string) => void }> = [];
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    lines.push(line);
    for (const w of waiters.filter((w) => w.pattern.test(line))) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(line);
    }
  });
  const waitFor = (pattern: RegExp): Promise<string> =>
    new Promise((resolve) => {
      const seen = lines.find((l) => pattern.test(l));
      if (seen) resolve(seen);
      else waiters.push({ pattern, resolve });
    });
  return { child, lines, waitFor };
}

/** The page's own bridge client, over the `ws` package standing in for the browser's WebSocket. */
function pageBridge(url: string) {
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  return connectSocketBridge(url);
}

function upgradeStatus(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('error', () => {});
  });
}

describe('headless host command', () => {
  it('serves the bridge to the page, keeps the settings on disk and stops on SIGTERM', async () => {
    const appData = tempDir();
    const configFile = path.join(appData, 'overrides.json');
    fs.writeFileSync(configFile, JSON.stringify({ siteOrigin: 'http://127.0.0.1:9', hostA: 'play.test.local' }));
    const cli = startCli(['--app-data', appData, '--config', configFile]);
    const bridgeLine = await cli.waitFor(/^\[Orvanta\] bridge: /);
    await cli.waitFor(/^\[Orvanta\] interface: http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]+$/);
    const bridge = await pageBridge(bridgeLine.replace('[Orvanta] bridge: ', ''));

    expect(await bridge.getVersion()).toBe('0.2.32');
    const config = await bridge.getConfig();
    expect(config).toMatchObject({ siteOrigin: 'http://127.0.0.1:9', hostA: 'play.test.local' });

    const saved = await bridge.setSettings(JSON.parse('{"username":"Steve","language":"uk","ram":6144}'));
    expect(saved).toMatchObject({ username: 'Steve', language: 'ua' });
    expect(await bridge.getSettings()).toEqual(saved);
    const root = path.join(appData, 'Orvanta');
    expect(JSON.parse(fs.readFileSync(path.join(root, 'settings.json'), 'utf8'))).toEqual(saved);

    await expect(bridge.login('', '')).rejects.toThrow(/\S/);
    await bridge.openExternal('HTTPS://example.org/page');
    await bridge.openExternal('file:///etc/passwd');
    await bridge.openGameFolder();
    await cli.waitFor(/^\[Orvanta\] open: .*bedwars/);
    const opened = cli.lines.filter((l) => l.startsWith('[Orvanta] open: '));
    expect(opened[0]).toBe('[Orvanta] open: https://example.org/page');
    expect(opened.some((l) => l.includes('file:'))).toBe(false);

    const exit = new Promise<number | null>((resolve) => cli.child.once('exit', (code) => resolve(code)));
    cli.child.kill('SIGTERM');
    expect(await exit).toBe(0);
  });
});

describe('headless host gate', () => {
  it('refuses a wrong token, a foreign origin and malformed frames; serves only the page folder', async () => {
    const appData = tempDir();
    const rendererDir = path.join(appData, 'page');
    fs.mkdirSync(rendererDir);
    fs.writeFileSync(path.join(rendererDir, 'index.html'), '<!doctype html><title>Orvanta</title>');
    fs.writeFileSync(path.join(appData, 'secret.txt'), 'secret');
    const host = await startHeadlessHost({ appDataDir: appData, rendererDir, env: {} });
    afterAll(() => host.close());
    const base = `ws://127.0.0.1:${host.port}/bridge`;

    expect(await upgradeStatus(`${base}?token=${'0'.repeat(host.token.length)}`)).toBe(401);
    expect(await upgradeStatus(base)).toBe(401);
    expect(await upgradeStatus(host.bridgeUrl, { origin: 'http://evil.example' })).toBe(403);
    expect(await upgradeStatus(host.bridgeUrl, { origin: `http://127.0.0.1:${host.port}` })).toBe(101);

    const ws = new WebSocket(host.bridgeUrl);
    await new Promise((resolve) => ws.once('open', resolve));
    const answers: unknown[] = [];
    const answered = new Promise<void>((resolve) =>
      ws.on('message', (data) => {
        if (answers.push(JSON.parse(String(data))) === 3) resolve();
      }),
    );
    ws.send('not json');
    ws.send(JSON.stringify({ id: 7, op: 'removeAll', args: [] }));
    ws.send(JSON.stringify({ id: 8, op: 'getVersion', args: [] }));
    await answered;
    expect(answers).toEqual([
      { id: null, ok: false, error: 'Некорректный запрос' },
      { id: 7, ok: false, error: 'Неизвестная операция: removeAll' },
      { id: 8, ok: true, result: '0.2.32' },
    ]);
    ws.close();

    const page = await fetch(`http://127.0.0.1:${host.port}/`);
    expect(await page.text()).toContain('<title>Orvanta</title>');
    for (const escape of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt']) {
      const res = await fetch(`http://127.0.0.1:${host.port}${escape}`);
      expect(res.status, escape).toBe(404);
    }
  });

});

describe('page bridge client', () => {
  it('delivers progress to listeners until their own handle unsubscribes them', async () => {
    // A bare socket server sends progress frames ahead of each answer, as the host does during a download.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    afterAll(() => new Promise((resolve) => server.close(resolve)));
    await new Promise((resolve) => server.once('listening', resolve));
    server.on('connection', (ws) =>
      ws.on('message', (data) => {
        const { id } = JSON.parse(String(data)) as { id: number };
        ws.send(JSON.stringify({ event: 'progress', data: { type: 'check', message: `call ${id}` } }));
        ws.send(JSON.stringify({ id, ok: true, result: id }));
      }),
    );
    const bridge = await pageBridge(`ws://127.0.0.1:${(server.address() as { port: number }).port}`);
    const seenA: string[] = [];
    const seenB: string[] = [];
    const offA = bridge.onProgress((e) => seenA.push(e.message));
    const listenB = (e: { message: string }): number => seenB.push(e.message);
    const offB1 = bridge.onProgress(listenB);
    bridge.onProgress(listenB);
    await bridge.getVersion();
    offA();
    offA();
    offB1();
    await bridge.getVersion();
    expect(seenA).toEqual(['call 1']);
    // The same callback subscribed twice is two subscriptions; each handle ends only its own.
    expect(seenB).toEqual(['call 1', 'call 1', 'call 2']);
  });
});
