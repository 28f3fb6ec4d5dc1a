// Loopback play servers: they accept the launcher's reachability test, answer the server-list ping with
// their player count (a few players of their own and whoever joined) and record each player who joins. Each sits on its own loopback address at the game's port where the
// system allows it (Linux routes all of 127/8), so addresses look like the network's; else on 127.0.0.1.
import net from 'node:net';
import type { LauncherConfig } from '../../src/shared/config';
import { mcString, packet, readVarInt, varInt } from '../../src/main/services/gameProtocol';
import { DEFAULT_PORT } from '../../src/shared/serverRegions';
import { at } from '../../test/helpers/at';

export type PlayHostKey = 'hostA' | 'hostB' | 'hostC' | 'hostD';
export type PlayHosts = Pick<LauncherConfig, PlayHostKey>;

/** Blocks of loopback addresses tried in turn: 127.0.0.2–5, then 127.0.1.2–5 and so on. */
const ADDRESS_BLOCKS = 16;

/** `regulars`: players who are always there, so the count on Home is never a bare zero. */
export const PLAY_SERVERS: ReadonlyArray<{ key: PlayHostKey; motd: string; regulars: number }> = [
  { key: 'hostA', motd: 'Orvanta · BedWars (demo)', regulars: 23 },
  { key: 'hostB', motd: 'Orvanta · BedWars · Россия (demo)', regulars: 14 },
  { key: 'hostC', motd: 'Orvanta · Анархия (demo)', regulars: 41 },
  { key: 'hostD', motd: 'Orvanta · Анархия · Россия (demo)', regulars: 9 },
];

interface Join {
  /** The address as the game was given it: the configured host. */
  address: string;
  name: string;
}

export interface PlayServers {
  hosts: PlayHosts;
  joins: Join[];
  /** Players on these servers now: their regulars and whoever joined. */
  online(keys: readonly PlayHostKey[]): number;
  close(): Promise<void>;
}

function readString(buf: Buffer, at: number): { value: string; next: number } {
  const length = readVarInt(buf, at);
  if (!length) throw new Error('short string');
  return { value: buf.subarray(length.next, length.next + length.value).toString('utf8'), next: length.next + length.value };
}


interface Servers {
  joins: Join[];
  all: Set<net.Socket>;
  /** Each player's connection and the server it joined. */
  connected: Map<net.Socket, PlayHostKey>;
  online(keys: readonly PlayHostKey[]): number;
}

/** One connection: the handshake, then either the status exchange or a login that stays open. */
function handle(socket: net.Socket, key: PlayHostKey, address: string, motd: string, servers: Servers): void {
  let buffered = Buffer.alloc(0);
  let state: 'handshake' | 'status' | 'login' | 'play' = 'handshake';
  servers.all.add(socket);
  socket.on('error', () => undefined);
  socket.on('close', () => {
    servers.all.delete(socket);
    servers.connected.delete(socket);
  });
  socket.on('data', (chunk) => {
    buffered = Buffer.concat([buffered, chunk]);
    try {
      for (;;) {
        const length = readVarInt(buffered, 0);
        if (!length || buffered.length < length.next + length.value) return;
        const body = buffered.subarray(length.next, length.next + length.value);
        buffered = buffered.subarray(length.next + length.value);
        const id = readVarInt(body, 0);
        if (!id) return;
        if (state === 'handshake') {
          const protocol = readVarInt(body, id.next);
          const host = readString(body, protocol?.next ?? 0);
          const next = readVarInt(body, host.next + 2);
          state = next?.value === 1 ? 'status' : 'login';
        } else if (state === 'status' && id.value === 0) {
          const status = { version: { name: '1.21.1', protocol: 767 }, players: { max: 200, online: servers.online([key]) }, description: { text: motd } };
          socket.write(packet(varInt(0), mcString(JSON.stringify(status))));
        } else if (state === 'status' && id.value === 1) {
          socket.end(packet(varInt(1), body.subarray(id.next)));
        } else if (state === 'login' && id.value === 0) {
          const name = readString(body, id.next).value;
          state = 'play';
          servers.connected.set(socket, key);
          servers.joins.push({ address, name });
          console.log(`[Orvanta] demo: ${name} joined ${address}`);
        }
      }
    } catch {
      socket.destroy();
    }
  });
}

function listen(server: net.Server, host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const failed = (): void => resolve(false);
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      resolve(true);
    });
  });
}

/** An address as the config writes it: the host alone at the game's port. */
function hostAndPort(address: string): [string, number] {
  const [host = '', port] = address.split(':');
  return [host, port ? Number(port) : DEFAULT_PORT];
}

/** `earlier`: the addresses of a run before on the same data folder, tried first so the launcher's files still name them. */
export async function startPlayServers(earlier?: PlayHosts): Promise<PlayServers> {
  const joins: Join[] = [];
  const connected = new Map<net.Socket, PlayHostKey>();
  const all = new Set<net.Socket>();
  const online = (keys: readonly PlayHostKey[]): number =>
    PLAY_SERVERS.filter((server) => keys.includes(server.key)).reduce((n, server) => n + server.regulars, 0) + [...connected.values()].filter((key) => keys.includes(key)).length;
  const state: Servers = { joins, all, connected, online };
  const addresses: string[] = [];
  const listeners = PLAY_SERVERS.map(({ key, motd }, i) => net.createServer((socket) => handle(socket, key, at(addresses, i), motd, state)));
  const closeAll = (servers: net.Server[]): Promise<unknown> => Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  // The same kind of address for all four, so the servers behave alike; the launcher reaches a play host
  // only at the game's port, so when another run holds a block of addresses the next one is taken.
  const trials = Array.from({ length: ADDRESS_BLOCKS }, (_, block) => PLAY_SERVERS.map((_, i) => `127.0.${block}.${i + 2}`));
  if (earlier) trials.unshift(PLAY_SERVERS.map(({ key }) => earlier[key]));
  for (const trial of trials) {
    const ok = await Promise.all(listeners.map((server, i) => listen(server, ...hostAndPort(trial[i] ?? ''))));
    if (ok.every(Boolean)) {
      addresses.push(...trial);
      break;
    }
    await closeAll(listeners.filter((_, i) => ok[i]));
  }
  if (addresses.length === 0) {
    for (const server of listeners) {
      await listen(server, '127.0.0.1', 0);
      addresses.push(`127.0.0.1:${(server.address() as net.AddressInfo).port}`);
    }
  }
  const hosts = Object.fromEntries(PLAY_SERVERS.map(({ key }, i) => [key, addresses[i]])) as PlayHosts;
  return {
    hosts,
    joins,
    online,
    close: async () => {
      for (const socket of all) socket.destroy();
      await closeAll(listeners);
    },
  };
}
