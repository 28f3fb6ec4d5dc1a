/*
 * Tests the headless host from outside and inside: some cases run the built bundle as a child
 * process and read its output by line, others start the host in this process or talk to a bare
 * socket server. In the child process cases the printed "bridge:" line is the hinge, since it
 * shows that the host is up and carries the address and token that the page's own client then
 * connects with. Raw sockets and plain WebSocket clients are used where a browser-like client
 * would refuse to send the input. Each test takes its own data folder, because a folder held by a
 * live host is refused to a second one. The bundle has to be built before these tests run.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { connectSocketBridge } from '../../src/renderer/bridgeClient';
import { startHeadlessHost, MSG_BAD_REQUEST } from '../../src/main/headless/host';
import { tempDir } from '../helpers/tmp';
import { waitFor } from '../helpers/waitFor';
import { at } from '../helpers/at';
import { HOST_BUNDLE, HOST_NODE_FLAGS } from '../../tools/hostBuild';

const root = path.resolve(__dirname, '../..');
// Made while the file is collected, so it is removed when the file ends; each test takes a folder inside it.
const scratch = tempDir();
/**
 * mkdtemp adds a random suffix, so no two tests meet in one folder and its lock.
 */
const freshDir = (): string => fs.mkdtempSync(path.join(scratch, 'case-'));

/**
 * A running host with its output split into lines. Both arrays keep growing while the process
 * lives, so an assertion on them sees only what has arrived so far.
 */
interface Cli {
  child: ChildProcess;
  lines: string[];
  errors: string[];
  /** Resolves with the first output line that matches. */
  waitFor(pattern: RegExp): Promise<string>;
}

/**
 * Runs the bundle with the same node binary as the tests and collects stdout and stderr
 * separately. The child is stopped when the calling test finishes, passed or failed, so this must
 * be called from inside a test.
 */
function startCli(args: string[]): Cli {
  const child = spawn(process.execPath, [...HOST_NODE_FLAGS, HOST_BUNDLE, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  onTestFinished(() => {
    child.kill('SIGTERM');
  });
  const lines: string[] = [];
  const errors: string[] = [];
  readline.createInterface({ input: child.stderr }).on('line', (line) => errors.push(line));
  const waiters: Array<{ pattern: RegExp; resolve: (line: string) => void }> = [];
  readline.createInterface({ input: child.stdout }).on('line', (line) => {
    lines.push(line);
    // filter returns a new array, so removing a waiter from the original inside the loop does not
    // make the loop skip the next one. A waiter is removed before it resolves and so fires once.
    for (const w of waiters.filter((w) => w.pattern.test(line))) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(line);
    }
  });
  // Lines already printed are searched first, so a call made after the output came still resolves.
  // If no line matches, the promise stays pending and the test's own timeout ends the wait.
  const waitFor = (pattern: RegExp): Promise<string> =>
    new Promise((resolve) => {
      const seen = lines.find((l) => pattern.test(l));
      if (seen) resolve(seen);
      else waiters.push({ pattern, resolve });
    });
  return { child, lines, errors, waitFor };
}

/** The page's own bridge client, over the `ws` package standing in for the browser's WebSocket. */
function pageBridge(url: string) {
  // The client takes WebSocket from the global scope, so it has to be set before connecting. The
  // replacement stays in place for the rest of the file.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  return connectSocketBridge(url);
}

/**
 * Gives the HTTP status with which the host refused the upgrade, or 101 when the socket opened. An
 * accepted socket is closed at once, as only the decision matters.
 */
function upgradeStatus(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    // Without a listener the 'error' event would be thrown and end the test run.
    ws.on('error', () => {});
  });
}

describe('headless host command', () => {
  it('serves the bridge to the page, keeps the settings on disk and stops on SIGTERM', async () => {
    const appData = freshDir();
    const configFile = path.join(appData, 'overrides.json');
    fs.writeFileSync(configFile, JSON.stringify({ siteOrigin: 'http://127.0.0.1:9', hostA: 'play.test.local' }));
    const cli = startCli(['--app-data', appData, '--config', configFile]);
    const bridgeLine = await cli.waitFor(/^\[Orvanta\] bridge: /);
    await cli.waitFor(/^\[Orvanta\] interface: http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]+$/);
    const bridge = await pageBridge(bridgeLine.replace('[Orvanta] bridge: ', ''));

    expect(await bridge.getVersion()).toBe('0.2.32');
    const config = await bridge.getConfig();
    expect(config).toMatchObject({ siteOrigin: 'http://127.0.0.1:9', hostA: 'play.test.local' });

    // Parsing from text with a cast lets the test send members and values that the declared type
    // does not show. The language "uk" comes back as "ua", and the corrected record is what later
    // reads and the file must hold.
    const saved = await bridge.setSettings(JSON.parse('{"username":"Steve","language":"uk","ram":6144}') as { username: string });
    expect(saved).toMatchObject({ username: 'Steve', language: 'ua' });
    expect(await bridge.getSettings()).toEqual(saved);
    // Inside this test the name means the launcher's folder under the app data, not the repository
    // root.
    const root = path.join(appData, 'Orvanta');
    expect(JSON.parse(fs.readFileSync(path.join(root, 'settings.json'), 'utf8'))).toEqual(saved);

    // The pattern /\S/ asks for at least one visible character, so a refused sign-in cannot end in
    // an empty message.
    await expect(bridge.login('', '')).rejects.toThrow(/\S/);
    await bridge.openExternal('HTTPS://example.org/page');
    await bridge.openExternal('file:///etc/passwd');
    await bridge.openGameFolder();
    // The three open calls are awaited in order and the folder's line belongs to the last one.
    // Once it has arrived, a line for the file: address would already be in the list, which gives
    // its absence below a meaning.
    await cli.waitFor(/^\[Orvanta\] open: .*bedwars/);
    const opened = cli.lines.filter((l) => l.startsWith('[Orvanta] open: '));
    expect(opened[0]).toBe('[Orvanta] open: https://example.org/page');
    expect(opened.some((l) => l.includes('file:'))).toBe(false);

    // The listener is attached before the signal, so a quick exit cannot be missed.
    const exit = new Promise<number | null>((resolve) => cli.child.once('exit', (code) => resolve(code)));
    cli.child.kill('SIGTERM');
    // Node reports null as the code of a process killed by a signal. A 0 therefore shows that the
    // host handled SIGTERM and ended by itself.
    expect(await exit).toBe(0);
  });
});

describe('two pages on one data folder', () => {
  it('save and read in parallel: every save applied, every read a whole record', async () => {
    const appData = freshDir();
    // One launcher per data folder: two pages of it stand in for the two launchers that once shared one.
    const host = startCli(['--app-data', appData]);
    const bridgeUrl = (await host.waitFor(/^\[Orvanta\] bridge: /)).replace('[Orvanta] bridge: ', '');
    const bridges = await Promise.all([pageBridge(bridgeUrl), pageBridge(bridgeUrl)]);
    // "Player" is the name before any save, which a read that gets ahead of the first save may
    // still return.
    const names = new Set<string>(['Player']);
    const calls: Promise<unknown>[] = [];
    const reads: string[] = [];
    for (let i = 0; i < 400; i++) {
      // Even rounds go to the first page and odd ones to the second. With nothing awaited in the
      // loop, 400 saves and 400 reads are under way together.
      const bridge = at(bridges, i % 2);
      const username = `Runner${i}`;
      names.add(username);
      calls.push(bridge.setSettings({ username }));
      calls.push(bridge.getSettings().then((s) => reads.push(s.username)));
    }
    await Promise.all(calls);
    // A record that was half written or mixed from two saves would show up as a name outside the
    // set.
    expect(reads.filter((name) => !names.has(name))).toEqual([]);
    const root = path.join(appData, 'Orvanta');
    // Files ending in .part or .bad would be left over from a write that did not finish or a
    // record that could not be read.
    expect(fs.readdirSync(root).filter((f) => f.endsWith('.part') || f.endsWith('.bad'))).toEqual([]);
    // The two sockets race, so which save lands last is not fixed. The test asks only that the
    // file parses and holds one of the names sent.
    expect(names.has((JSON.parse(fs.readFileSync(path.join(root, 'settings.json'), 'utf8')) as { username: string }).username)).toBe(true);
  });
});

describe('npm run host', () => {
  it('runs the built bundle under the flags the demo and these tests give it', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> };
    // The script is compared as a whole string, so a flag changed in HOST_NODE_FLAGS but not in
    // package.json, or the other way round, fails here.
    expect(pkg.scripts.host).toBe(['node', ...HOST_NODE_FLAGS, path.relative(root, HOST_BUNDLE)].join(' '));
  });

  // Starting npm and the host takes a while on a loaded machine.
  it('stops every process it started on a SIGTERM to npm', { timeout: 60_000 }, async () => {
    // The page build before it is not what this is about.
    const npm = spawn('npm', ['run', '--ignore-scripts', 'host', '--', '--app-data', freshDir()], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    onTestFinished(() => {
      npm.kill('SIGKILL');
    });
    const bridgeLine = await new Promise<string>((resolve) =>
      readline.createInterface({ input: npm.stdout }).on('line', (line) => {
        if (line.startsWith('[Orvanta] bridge: ')) resolve(line);
      }),
    );
    // The port is how the test watches the host, since npm starts that process itself and the test
    // holds only npm's handle.
    const port = Number(new URL(bridgeLine.replace('[Orvanta] bridge: ', '')).port);
    npm.kill('SIGTERM');
    // True means the connection failed, so nothing listens there any more. A connection that
    // succeeds is dropped at once.
    const refused = (): Promise<boolean> =>
      new Promise((resolve) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          socket.destroy();
          resolve(false);
        });
        socket.on('error', () => resolve(true));
      });
    // npm's own exit would not prove that the host below it has gone, so the port is tried every
    // 100 ms for up to 20 s, well inside the 60 s of the test.
    const until = Date.now() + 20_000;
    while (!(await refused())) {
      if (Date.now() > until) throw new Error('the host still listens');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });
});

describe('headless host gate', () => {
  it('refuses a wrong token, a foreign origin and malformed frames; serves only the page folder', async () => {
    const appData = freshDir();
    const rendererDir = path.join(appData, 'page');
    fs.mkdirSync(rendererDir);
    fs.writeFileSync(path.join(rendererDir, 'index.html'), '<!doctype html><title>Orvanta</title>');
    // This file lies one level above the served folder, exactly where "../secret.txt" leads from
    // it.
    fs.writeFileSync(path.join(appData, 'secret.txt'), 'secret');
    const host = await startHeadlessHost({ appDataDir: appData, rendererDir, env: {} });
    onTestFinished(() => host.close());
    const base = `ws://127.0.0.1:${host.port}/bridge`;

    expect(await upgradeStatus(`${base}?token=${'0'.repeat(host.token.length)}`)).toBe(401);
    expect(await upgradeStatus(base)).toBe(401);
    // The token is right here, so the refusal comes from the origin alone and has its own code:
    // 403 rather than the 401 for a bad token. The host's own origin passes in the next step.
    expect(await upgradeStatus(host.bridgeUrl, { origin: 'http://evil.example' })).toBe(403);
    expect(await upgradeStatus(host.bridgeUrl, { origin: `http://127.0.0.1:${host.port}` })).toBe(101);

    // This client sends no Origin header and is accepted on its token.
    const ws = new WebSocket(host.bridgeUrl);
    await new Promise((resolve) => ws.once('open', resolve));
    const answers: unknown[] = [];
    const answered = new Promise<void>((resolve) =>
      ws.on('message', (data: Buffer) => {
        // push returns the new length, so the third answer resolves the wait.
        if (answers.push(JSON.parse(data.toString())) === 3) resolve();
      }),
    );
    // A frame that cannot be parsed has no usable id and is answered with null. An unknown
    // operation is answered under its own id. The third frame shows that the socket still works
    // after both.
    ws.send('not json');
    ws.send(JSON.stringify({ id: 7, op: 'removeAll', args: [] }));
    ws.send(JSON.stringify({ id: 8, op: 'getVersion', args: [] }));
    await answered;
    expect(answers).toEqual([
      { id: null, ok: false, error: MSG_BAD_REQUEST },
      { id: 7, ok: false, error: 'Неизвестная операция: removeAll' },
      { id: 8, ok: true, result: '0.2.32' },
    ]);
    ws.close();

    const page = await fetch(`http://127.0.0.1:${host.port}/`);
    expect(await page.text()).toContain('<title>Orvanta</title>');
    // fetch resolves the first two paths to "/secret.txt" before sending them. The third keeps its
    // encoded slash and reaches the host as written, so decoding it there must not lead out of the
    // folder either.
    for (const escape of ['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt']) {
      const res = await fetch(`http://127.0.0.1:${host.port}${escape}`);
      expect(res.status, escape).toBe(404);
    }
  });

});

/** The status line's code for a raw request, written byte for byte as a hostile client would. */
function rawStatus(port: number, request: string): Promise<number> {
  // A plain socket is used because fetch and URL would reject these targets before anything was
  // sent. The text is gathered across chunks, as the status line may arrive in pieces, and the
  // socket is dropped once the code is known.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(request));
    let text = '';
    socket.on('data', (chunk) => {
      text += String(chunk);
      const match = /^HTTP\/1\.1 (\d{3})/.exec(text);
      if (match) {
        socket.destroy();
        resolve(Number(match[1]));
      }
    });
    socket.on('error', reject);
  });
}

/**
 * Each header ends in its own line break, so the block can be placed before the blank line that
 * ends the request; an empty string in its place gives a plain GET.
 */
const UPGRADE = 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

/**
 * Resident memory of a process in MB, read from Linux's /proc, where VmRSS is given in kB: 204800
 * kB gives 200. It needs a live process on a system with /proc.
 */
function rssMb(pid: number): number {
  const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:'))!;
  return Number(/\d+/.exec(line)![0]) / 1024;
}

describe('headless host under hostile clients', () => {
  it('answers what it cannot parse, closes a socket that never reads, and stays up with its memory settled', async () => {
    const cli = startCli(['--app-data', freshDir()]);
    const bridgeUrl = (await cli.waitFor(/^\[Orvanta\] bridge: /)).replace('[Orvanta] bridge: ', '');
    const { port } = new URL(bridgeUrl);
    // The spy is set before the first bad request, so an exit at any later point of the test is
    // recorded and checked at the end.
    const exited = vi.fn();
    cli.child.once('exit', exited);

    // The unclosed brackets make these targets fail to parse as URLs. Each is sent plain and as an
    // upgrade, because Node hands upgrades to a separate handler: four targets in two forms make
    // eight requests, each answered 400.
    for (const target of ['//[', 'http://[', 'http://[::1', '//%zz[']) {
      for (const extra of ['', UPGRADE]) {
        expect(await rawStatus(Number(port), `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}\r\n`), `${target} ${extra ? 'upgrade' : ''}`).toBe(400);
      }
    }

    const ws = new WebSocket(bridgeUrl);
    await new Promise((resolve) => ws.once('open', resolve));
    const answers: unknown[] = [];
    ws.on('message', (data: Buffer) => answers.push(JSON.parse(data.toString())));
    // Builds nested empty arrays as text: deep(3) is "[[[]]]".
    const deep = (n: number): string => `${'['.repeat(n)}${']'.repeat(n)}`;
    // Depth decides here, not the place: 6000 levels are refused in the id and in the arguments,
    // while 20 levels pass. The second frame has a plain id of 1 and is still answered with null.
    ws.send(`{"id":${deep(6000)},"op":"getVersion","args":[]}`);
    ws.send(`{"id":1,"op":"getVersion","args":${deep(6000)}}`);
    ws.send(`{"id":2,"op":"getVersion","args":[${deep(20)}]}`);
    await waitFor(() => answers.length === 3);
    expect(answers).toEqual([
      { id: null, ok: false, error: MSG_BAD_REQUEST },
      { id: null, ok: false, error: MSG_BAD_REQUEST },
      { id: 2, ok: true, result: '0.2.32' },
    ]);
    ws.close();

    // A reader that stops reading while its requests keep coming: the host closes it instead of buffering.
    const before = rssMb(cli.child.pid!);
    const greedy = new WebSocket(bridgeUrl);
    await new Promise((resolve) => greedy.once('open', resolve));
    const closed = new Promise<void>((resolve) => greedy.once('close', () => resolve()));
    // ws has no need of this socket being public, hence the cast. While it is paused the client
    // takes nothing in, so the answers first fill the system's buffers and then pile up on the
    // host's side.
    (greedy as unknown as { _socket: net.Socket })._socket.pause();
    const frame = JSON.stringify({ id: 1, op: 'getConfig', args: [] });
    // The loop ends early once the client sees the socket closing; 60,000 frames is only the upper
    // limit.
    for (let i = 0; i < 60_000 && greedy.readyState === WebSocket.OPEN; i++) {
      greedy.send(frame);
      // A loop that never waits would keep the event loop from writing the frames out, so it
      // yields for 5 ms at every thousandth one.
      if (i % 1000 === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // A paused socket does not notice that the other end has closed, so reading has to resume
    // before the 'close' event can come.
    (greedy as unknown as { _socket: net.Socket })._socket.resume();
    await closed;
    expect(cli.errors).toContain('[Orvanta] bridge: a page stopped reading its answers; its socket is closed');
    // Memory is returned some time after the socket is gone, so the value is polled. It must
    // settle below the earlier reading plus 150 MB.
    await waitFor(() => rssMb(cli.child.pid!) < before + 150);

    // A new page must still be served by the same process after all of this.
    const bridge = await pageBridge(bridgeUrl);
    expect(await bridge.getVersion()).toBe('0.2.32');
    expect(exited).not.toHaveBeenCalled();
  }, 60_000);

  it.each([
    ['an unknown option', ['--bogus'], /Unknown option '--bogus'/],
    ['no data folder', [], /usage: npm run host/],
    ['a port that is no number', ['--port', 'abc'], /--port must be a whole number from 0 to 65535, not "abc"/],
    ['a port out of range', ['--port', '99999'], /not "99999"/],
    ['a missing config file', ['--config', '/nonexistent/orvanta.json'], /config file \/nonexistent\/orvanta\.json cannot be read \(ENOENT\)/],
    ['a config file that is no JSON', ['--config', 'BROKEN'], /config file .* is not JSON/],
    ['a data folder that cannot be made', ['--app-data', 'FILE/below'], /data folder .* cannot be used \(ENOTDIR\)/],
    ['a port in use', ['--port', 'BUSY'], /port \d+ is in use/],
  ])('ends with one clear line and code 2 for %s', async (_name, given, line) => {
    // BROKEN, BUSY and FILE in the rows are placeholders, because the folder and the port they
    // refer to exist only once the test runs.
    const dir = freshDir();
    fs.writeFileSync(path.join(dir, 'broken.json'), '{"siteOrigin": ');
    fs.writeFileSync(path.join(dir, 'file'), '');
    const busy = net.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => {
      busy.close();
    });
    const busyPort = String((busy.address() as net.AddressInfo).port);
    // "FILE/below" becomes a path beneath a plain file, which is why the row expects ENOTDIR.
    const args = given.map((a) => (a === 'BROKEN' ? path.join(dir, 'broken.json') : a === 'BUSY' ? busyPort : a.replace('FILE', path.join(dir, 'file'))));
    // A row about some other option gets a valid data folder, so that its own mistake is the only
    // one. The row without arguments is left as it is, since the absent folder is its subject.
    if (given.length > 0 && !given.includes('--app-data')) args.push('--app-data', dir);
    // spawnSync blocks this process, but the system keeps the busy port bound meanwhile, so the
    // child still finds it taken.
    const run = spawnSync(process.execPath, [...HOST_NODE_FLAGS, HOST_BUNDLE, ...args], { cwd: root, encoding: 'utf8' });
    expect(run.status).toBe(2);
    const errors = run.stderr.trim().split('\n');
    // A stack trace or a second message would make more than one line and fail here.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^\[Orvanta\] /);
    expect(errors[0]).toMatch(line);
  });

  it('refuses a data folder another live host holds, with one line and code 2, and the first runs on', async () => {
    const dir = freshDir();
    const first = startCli(['--app-data', dir]);
    await first.waitFor(/^\[Orvanta\] bridge: /);
    const run = spawnSync(process.execPath, [...HOST_NODE_FLAGS, HOST_BUNDLE, '--app-data', dir], { cwd: root, encoding: 'utf8' });
    expect(run.status).toBe(2);
    expect(run.stderr.trim().split('\n')).toEqual([`[Orvanta] data folder ${path.join(dir, 'Orvanta')} is in use by another launcher`]);
    // The refusal is reported on both sides: the second process ends with its error, and the first
    // notes the attempt on its own output.
    await first.waitFor(/^\[Orvanta\] another launcher on this data folder was refused$/);
    // exitCode stays null while a child is running.
    expect(first.child.exitCode).toBeNull();
  });

  it('names a misspelt or mistyped configuration member instead of dropping it silently', async () => {
    const dir = freshDir();
    const configFile = path.join(dir, 'overrides.json');
    // One member for each outcome: siteOrign is misspelt, hostA has the wrong type, packLanes is
    // out of bounds and hostB is valid. The host starts regardless, applies hostB and names the
    // other three.
    fs.writeFileSync(configFile, JSON.stringify({ siteOrign: 'http://127.0.0.1:9', hostA: 5, hostB: 'b.test', packLanes: 99 }));
    const cli = startCli(['--app-data', dir, '--config', configFile]);
    await cli.waitFor(/^\[Orvanta\] bridge: /);
    expect(cli.lines).toContain('[Orvanta] config overrides: hostB');
    expect(cli.errors).toContain('[Orvanta] config overrides ignored (unknown member, wrong type or out of bounds): siteOrign, hostA, packLanes');
  });
});

describe('page bridge client', () => {
  it('delivers progress to listeners until their own handle unsubscribes them', async () => {
    // A bare socket server sends progress frames ahead of each answer, as the host does during a download.
    const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    // The clients are terminated before the server closes, so that its callback does not wait for
    // a page that is still connected.
    onTestFinished(() => {
      for (const client of server.clients) client.terminate();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    });
    await new Promise((resolve) => server.once('listening', resolve));
    server.on('connection', (ws) =>
      ws.on('message', (data: Buffer) => {
        const { id } = JSON.parse(data.toString()) as { id: number };
        // The progress frame goes out before the answer on the same socket. By the time getVersion
        // resolves, the listeners have already been called for that id.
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
    // Calling a used handle again must do nothing; in particular it must not take away a listener
    // of someone else.
    offA();
    offB1();
    await bridge.getVersion();
    // The first call reaches A once and B twice. After offA and offB1 one subscription of B is
    // left, so the second call adds a single "call 2" to seenB and nothing to seenA.
    expect(seenA).toEqual(['call 1']);
    // The same callback subscribed twice is two subscriptions; each handle ends only its own.
    expect(seenB).toEqual(['call 1', 'call 1', 'call 2']);
  });
});
