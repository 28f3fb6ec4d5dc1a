/*
 * Talks to the demo's play servers over raw TCP as a game client would, one connection logging in
 * and one pinging. The login stays open while the ping is answered, so the reported count must be
 * the regulars plus one, and closing it must bring the count back. Packets are built with the
 * launcher's own protocol helpers. The servers are started once and shared, so a case has to leave
 * their counts as it found them.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mcString, packet, varInt } from '../../src/main/services/gameProtocol';
import { PLAY_SERVERS, startPlayServers, type PlayServers } from '../../tools/demo/playServers';

/**
 * The opening packet of a connection: id 0, protocol 767, host, big-endian port, then the state
 * wanted next, 1 for status or 2 for login.
 */
const handshake = (host: string, port: number, next: 1 | 2): Buffer => {
  const portBytes = Buffer.alloc(2);
  portBytes.writeUInt16BE(port);
  return packet(varInt(0), varInt(767), mcString(host), portBytes, varInt(next));
};

function connect(address: string): Promise<net.Socket> {
  const colon = address.lastIndexOf(':');
  const [host, port] = colon > 0 ? [address.slice(0, colon), Number(address.slice(colon + 1))] : [address, 25565];
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server sends until it ends the connection. */
function answer(socket: net.Socket): Promise<Buffer> {
  const chunks: Buffer[] = [];
  socket.on('data', (chunk) => chunks.push(chunk));
  return new Promise((resolve) => socket.on('close', () => resolve(Buffer.concat(chunks))));
}

const regulars = (key: string): number => PLAY_SERVERS.find((server) => server.key === key)?.regulars ?? NaN;

describe('demo play servers', () => {
  let servers: PlayServers;
  beforeAll(async () => {
    servers = await startPlayServers();
  });
  afterAll(() => servers.close());

  it('records a login, counts it on its server, answers the server-list ping with that count and echoes the ping', async () => {
    const player = await connect(servers.hosts.hostA);
    // Handshake and login start go out in one write, so the server has to split them. The 16 bytes
    // after the name fill the player's UUID field.
    player.write(Buffer.concat([handshake('x', 25565, 2), packet(varInt(0), mcString('Demo'), Buffer.alloc(16))]));
    await expect.poll(() => servers.joins).toEqual([{ address: servers.hosts.hostA, name: 'Demo' }]);

    const pinger = await connect(servers.hosts.hostA);
    const reply = answer(pinger);
    const payload = Buffer.from('0123456789abcdef', 'hex');
    // Split mid-packet, as TCP may deliver it.
    const request = Buffer.concat([handshake('x', 25565, 1), packet(varInt(0)), packet(varInt(1), payload)]);
    pinger.write(request.subarray(0, 5));
    pinger.write(request.subarray(5));
    const bytes = await reply;
    // Cuts the JSON out by its outer braces. The echoed payload after it contains no brace byte,
    // so lastIndexOf cannot run past the JSON.
    const json = bytes.subarray(bytes.indexOf('{'), bytes.lastIndexOf('}') + 1).toString('utf8');
    expect(JSON.parse(json)).toEqual({ version: { name: '1.21.1', protocol: 767 }, players: { max: 200, online: regulars('hostA') + 1 }, description: { text: 'Orvanta · BedWars (demo)' } });
    expect(bytes.subarray(-payload.length)).toEqual(payload);
    expect(servers.online(['hostA'])).toBe(regulars('hostA') + 1);
    expect(servers.online(['hostC', 'hostD'])).toBe(regulars('hostC') + regulars('hostD'));

    player.destroy();
    await expect.poll(() => servers.online(['hostA'])).toBe(regulars('hostA'));
  });

  it('gives each of the four play hosts its own address', () => {
    expect(new Set(Object.values(servers.hosts)).size).toBe(4);
  });
});
