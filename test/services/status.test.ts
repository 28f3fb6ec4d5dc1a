import { Resolver } from 'node:dns/promises';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LauncherConfig } from '../../src/shared/config';
import { testConfig } from '../helpers/context';
import { createDataPaths, type DataPaths } from '../../src/main/core/paths';
import { saveSettings } from '../../src/main/core/settings';
import { mcString, packet, readVarInt, varInt } from '../../src/main/services/gameProtocol';
import { createStatusHandlers } from '../../src/main/services/status';
import { startDns } from '../helpers/dnsServer';
import { startServer } from '../helpers/server';
import { tempDir } from '../helpers/tmp';

type Behaviour = 'status' | 'silent' | 'garbage' | 'oversized' | 'no-count';

interface Listener {
  port: number;
  connections: number;
  /** The handshake's next state and the status request, as the game server saw them. */
  handshakes: { host: string; port: number; nextState: number; statusRequest: boolean }[];
}

/**
 * A status answer has packet id 0, and its only field is the JSON text as a protocol string.
 */
function statusPacket(json: unknown): Buffer {
  return packet(varInt(0), mcString(JSON.stringify(json)));
}

const closers: (() => Promise<void>)[] = [];
afterAll(() => Promise.all(closers.map((close) => close())));

/** A game server stand-in on loopback answering the status request as told. */
async function gameServer(behaviour: Behaviour, players: number | Record<string, unknown> = 0, host = '127.0.0.1', port = 0): Promise<Listener> {
  const listener: Listener = { port: 0, connections: 0, handshakes: [] };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    listener.connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // Node throws an 'error' event that has no listener, so a probe that breaks off its connection
    // could otherwise end the test run.
    socket.on('error', () => undefined);
    // TCP may deliver the handshake and the request in several pieces, so the bytes are gathered
    // until both are there.
    let received = Buffer.alloc(0);
    socket.on('data', (chunk) => {
      received = Buffer.concat([received, chunk]);
      const head = readVarInt(received, 0);
      // Waits for the length prefix, the handshake it announces and the two bytes of the status
      // request. With a one-byte prefix announcing 22 bytes, that is 1 + 22 + 2 = 25 bytes.
      if (!head || received.length < head.next + head.value + 2) return;
      // The handshake is whole from here on, so every VarInt in it reads.
      const { value: length, next: start } = head;
      // Steps over the packet id and then the protocol version; neither is recorded.
      let at = readVarInt(received, start)!.next;
      at = readVarInt(received, at)!.next;
      const { value: hostLength, next: hostAt } = readVarInt(received, at)!;
      const handshakeHost = received.subarray(hostAt, hostAt + hostLength).toString();
      // The port takes two big-endian bytes right after the host name, so the next state starts at
      // hostAt + hostLength + 2.
      const handshakePort = received.readUInt16BE(hostAt + hostLength);
      const nextState = readVarInt(received, hostAt + hostLength + 2)!.value;
      const request = received.subarray(start + length, start + length + 2);
      // A status request has no fields: length 1, then packet id 0.
      listener.handshakes.push({ host: handshakeHost, port: handshakePort, nextState, statusRequest: request.equals(Buffer.from([1, 0])) });
      // No branch matches 'silent', so that connection stays open without an answer. 'oversized'
      // sends only a length prefix announcing 20 MiB and never the body.
      if (behaviour === 'status') socket.write(statusPacket({ version: { name: '1.21.1', protocol: 767 }, players: typeof players === 'number' ? { max: 500, online: players } : players, description: { text: 'Orvanta' } }));
      else if (behaviour === 'no-count') socket.write(statusPacket({ version: { name: '1.21.1' } }));
      else if (behaviour === 'garbage') socket.write(Buffer.from([0x05, 0x07, 0xff, 0xff, 0x01, 0x02]));
      else if (behaviour === 'oversized') socket.write(varInt(20 * 1024 * 1024));
    });
  });
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  // With port 0 the system picks a free port, so the number is known only once the server listens.
  listener.port = (server.address() as net.AddressInfo).port;
  closers.push(async () => {
    // server.close calls back only after the last connection has ended, so open sockets are
    // destroyed first.
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return listener;
}

const appData = tempDir();
let dns: Awaited<ReturnType<typeof startDns>>;
let handlers: ReturnType<typeof createStatusHandlers>;

/** The status operations over `config`, resolving names at the test's DNS server. */
function statusHandlers(config: Readonly<LauncherConfig>): ReturnType<typeof createStatusHandlers> {
  return createStatusHandlers({
    config,
    paths,
    createResolver: () => {
      // A single try of 2 s limits how long a silent DNS server can hold up a probe; the 4500 ms
      // bound further down relies on it.
      const resolver = new Resolver({ timeout: 2000, tries: 1 });
      resolver.setServers([dns.address]);
      return resolver;
    },
  });
}

let paths: DataPaths;
beforeAll(async () => {
  // The order matters: statusHandlers passes `paths` on at once and its resolver reads
  // `dns.address`, so both must be set before the first handlers are built.
  paths = createDataPaths({ appDataDir: appData, env: {}, cwd: appData });
  dns = await startDns();
  handlers = statusHandlers(testConfig());
});

/**
 * Probes `host` once and times it. The host is part of the config, so every call builds new
 * handlers and leaves them in the shared variable. The saved settings name bedwars whatever `mode`
 * is, so a result for another mode comes from the argument. The clock starts after the settings
 * are written and measures the probe alone.
 */
async function probe(host: string, mode: 'bedwars' | 'survival_calm' = 'bedwars') {
  handlers = statusHandlers(testConfig({ hostA: host }));
  await saveSettings(paths, { username: 'Player', selectedGameMode: 'bedwars', selectedServerRegion: 'intl' });
  const started = Date.now();
  const result = await handlers.probeServer(mode);
  return { result, ms: Date.now() - started };
}

describe('probeServer', () => {
  it.each([
    ['a status answer gives the real count', 'status', { online: true, players: 37 }],
    ['a server that accepts and says nothing is online without a count, after the 2 s bound', 'silent', { online: true }],
    ['garbage is online without a count', 'garbage', { online: true }],
    ['an oversized length is online without a count', 'oversized', { online: true }],
    ['a status without players is online without a count', 'no-count', { online: true }],
  ] as const)('follows the SRV record to another host and port; %s', async (_name, behaviour, expected) => {
    const server = await gameServer(behaviour, 37);
    dns.srv.set('_minecraft._tcp.mc.orvanta.test', { target: '127.0.0.1', port: server.port });
    const { result, ms } = await probe('mc.orvanta.test');
    expect(result).toEqual({ ...expected, pingMs: expect.any(Number) });
    // A loopback connection can take less than a millisecond, yet the ping shown must not be 0.
    expect(result.pingMs).toBeGreaterThanOrEqual(1);
    expect(server.handshakes).toEqual([{ host: 'mc.orvanta.test', port: 25565, nextState: 1, statusRequest: true }]);
    // The lower limit allows 100 ms of timer slack under the 2 s bound; the upper one leaves 600
    // ms for the DNS query and the connection.
    if (behaviour === 'silent') expect(ms).toBeGreaterThanOrEqual(1900);
    expect(ms).toBeLessThan(2600);
  });

  // A count the page shows: a whole number within the server's capacity and within any server's reach.
  it.each<[string, Record<string, unknown>, number | undefined]>([
    ['a full server', { online: 500, max: 500 }, 500],
    ['an empty one', { online: 0, max: 0 }, 0],
    ['more than its capacity', { online: 501, max: 500 }, undefined],
    ['a negative count', { online: -7, max: 500 }, undefined],
    ['a fraction', { online: 2.5, max: 500 }, undefined],
    ['1e308 within a capacity as large', { online: 1e308, max: 1e308 }, undefined],
    ['2^60 within a capacity as large', { online: 2 ** 60, max: 2 ** 60 }, undefined],
    ['no capacity', { online: 3 }, undefined],
  ])('the player figure of %s', async (_name, players, expected) => {
    const server = await gameServer('status', players);
    dns.srv.set('_minecraft._tcp.figures.orvanta.test', { target: '127.0.0.1', port: server.port });
    const { result } = await probe('figures.orvanta.test');
    // A rejected count costs only the figure: the server stays online with a ping. 2^60 is whole
    // and equal to its capacity, so its size alone rules it out, while 500 of 500 is still shown.
    expect(result).toEqual({ online: true, pingMs: expect.any(Number), ...(expected === undefined ? {} : { players: expected }) });
  });

  it('a failed SRV query falls back to the host itself on port 25565', async () => {
    const server = await gameServer('status', 4, '127.77.0.1', 25565);
    const before = dns.queries.length;
    const { result } = await probe('127.77.0.1');
    // No record is set for this name. The one SRV query is all the DNS server may see, as an IP
    // address needs no further lookup.
    expect(dns.queries.slice(before)).toEqual(['_minecraft._tcp.127.77.0.1 SRV']);
    expect(result).toEqual({ online: true, pingMs: expect.any(Number), players: 4 });
    expect(server.connections).toBe(1);
  });

  it('a DNS server that never answers still ends within its bound, on the host itself', async () => {
    const server = await gameServer('status', 9, '127.77.0.2', 25565);
    dns.silent = true;
    try {
      const { result, ms } = await probe('127.77.0.2');
      expect(result).toEqual({ online: true, pingMs: expect.any(Number), players: 9 });
      // The 2 s resolver timeout fits in this bound and leaves 2.5 s for the connection and the
      // answer.
      expect(ms).toBeLessThan(4500);
      expect(server.connections).toBe(1);
    } finally {
      // The DNS server is shared, so it must answer again even when an expectation above fails.
      dns.silent = false;
    }
  });

  it('a refused connection is offline at once', async () => {
    const server = await gameServer('status');
    const port = server.port;
    // Closing a server that has just listened leaves a port where a connection is refused rather
    // than left waiting. The popped entry is this server's, because it was added last.
    await closers.pop()!();
    dns.srv.set('_minecraft._tcp.gone.orvanta.test', { target: '127.0.0.1', port });
    const { result, ms } = await probe('gone.orvanta.test');
    expect(result).toEqual({ online: false });
    expect(ms).toBeLessThan(1000);
  });

  it('a disabled mode is offline without a DNS query or a connection', async () => {
    const server = await gameServer('status');
    dns.srv.set('_minecraft._tcp.calm.orvanta.test', { target: '127.0.0.1', port: server.port });
    // The record and the server are both ready, so a probe that went ahead would show up in the
    // query count and in the connection count.
    const before = dns.queries.length;
    const { result } = await probe('calm.orvanta.test', 'survival_calm');
    expect(result).toEqual({ online: false });
    expect(dns.queries.length).toBe(before);
    expect(server.connections).toBe(0);
  });
});

describe('feeds', () => {
  const events = {
    online: 12,
    events: [
      { id: 'rift', title: 'Разлом', subtitle: 'У спавна', state: 'active', startsAt: 1_766_000_000_000, endsAt: 1_766_000_600_000 },
      { id: 'meteor', title: 'Метеорит', state: 'soon', startsAt: 1_766_000_900_000, endsAt: 0, extra: true },
    ],
  };
  // Read at each request, so a test chooses the feed's answer by setting it before the call.
  let route: 'json' | 'fail' | 'html' | 'huge' | 'hang' = 'json';

  beforeAll(async () => {
    const feed = await startServer((req, res) => {
      if (route === 'hang') return;
      // The body is a well-formed feed, so only the status 500 can be the reason for giving none.
      if (route === 'fail') return void res.writeHead(500).end('{"online":1,"events":[]}');
      if (route === 'html') return void res.writeHead(200, { 'content-type': 'text/html' }).end('<html>down</html>');
      // The text is valid JSON of 10,485,763 bytes: 5 × 1024 × 1024 pairs of "1,", a last 1 and
      // the two brackets.
      if (route === 'huge') return void res.writeHead(200).end(`[${'1,'.repeat(5 * 1024 * 1024)}1]`);
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(req.url === '/api/leaders' ? { top: [{ nick: 'A', kills: 3 }] } : events));
    });
    handlers = statusHandlers(testConfig({ feedBases: { survival_hard: feed.url } }));
  });

  it('gives the anarchy events and leaders, and none for a mode without a feed', async () => {
    route = 'json';
    // The first event passes through as it is. The second gains an empty subtitle and loses
    // `extra`, so the page receives a fixed set of fields.
    expect(await handlers.getEvents('survival_hard')).toEqual({
      online: 12,
      events: [events.events[0], { id: 'meteor', title: 'Метеорит', subtitle: '', state: 'soon', startsAt: 1_766_000_900_000, endsAt: 0 }],
    });
    expect(await handlers.getLeaders('survival_hard')).toEqual({ top: [{ nick: 'A', kills: 3 }] });
    expect(await handlers.getEvents('bedwars')).toBeNull();
    expect(await handlers.getLeaders('bedwars')).toBeNull();
  });

  it.each<[unknown, number]>([
    [0, 0],
    [1_000_000, 1_000_000],
    [-7, 0],
    [1e308, 0],
    [2 ** 60, 0],
    [3.5, 0],
    ['12', 0],
  ])('an events feed online figure of %j is shown as %j', async (online, shown) => {
    route = 'json';
    const kept = events.online;
    // The feed server turns this object into JSON at each request, so the change reaches the next
    // answer. It has to be undone afterwards because the other feed tests read the same object.
    (events as { online: unknown }).online = online;
    try {
      expect((await handlers.getEvents('survival_hard'))?.online).toBe(shown);
    } finally {
      events.online = kept;
    }
  });

  it.each(['fail', 'html', 'huge', 'hang'] as const)('a feed that answers %s gives none', async (kind) => {
    route = kind;
    const started = Date.now();
    expect(await handlers.getEvents('survival_hard')).toBeNull();
    // One hanging call already takes about 5 s. Asking for the leaders as well would bring the
    // test to its own 10 s limit.
    if (kind === 'hang') return void expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    expect(await handlers.getLeaders('survival_hard')).toBeNull();
    expect(Date.now() - started).toBeLessThan(3000);
  }, 10_000);
});

describe('mods of the current game folder', () => {
  it('counts and lists the .jar files in any letter case, sorted by character code; a missing folder is empty', async () => {
    // Calls without a mode take it from these settings, so the first checks below look at the
    // survival_hard folder before it exists.
    await saveSettings(paths, { username: 'Player', selectedGameMode: 'survival_hard' });
    expect(await handlers.getModCount()).toBe(0);
    expect(await handlers.listMods()).toEqual([]);
    const mods = path.join(paths.gameDir('survival_hard'), 'mods');
    fs.mkdirSync(mods, { recursive: true });
    for (const name of ['sodium.jar', 'Iris.JAR', 'notes.txt', 'a.jar.disabled', 'Zeta.jar']) fs.writeFileSync(path.join(mods, name), '');
    expect(await handlers.getModCount()).toBe(3);
    expect(await handlers.listMods()).toEqual(['Iris.JAR', 'Zeta.jar', 'sodium.jar']);
    // A mode named wins over the current one.
    expect(await handlers.getModCount('bedwars')).toBe(0);
    expect(await handlers.listMods('survival_hard')).toEqual(['Iris.JAR', 'Zeta.jar', 'sodium.jar']);
  });
});
