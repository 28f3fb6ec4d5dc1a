// A stand-in for the Discord desktop application: a Unix-socket server on the first channel the
// client looks for, speaking the IPC framing (opcode and length, little-endian, then JSON).
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll } from 'vitest';

/**
 * Picks the reply to a handshake (opcode 0) only; it is read as each one arrives, so a test can
 * switch it between connections.
 */
export type DiscordBehaviour = 'ok' | 'close-mid-handshake' | 'garbage' | 'oversized';

export interface Frame {
  op: number;
  body: Record<string, unknown>;
}

export interface FakeDiscord {
  /** Every frame received, across connections. */
  frames: Frame[];
  /**
   * Runs on across `stop` and a new `start`; nothing resets it.
   */
  connections: number;
  behaviour: DiscordBehaviour;
  start(): Promise<void>;
  /** Closes the server and every open connection, as quitting Discord does. */
  stop(): Promise<void>;
}

function frame(op: number, body: unknown): Buffer {
  const json = Buffer.from(JSON.stringify(body));
  const header = Buffer.alloc(8);
  header.writeInt32LE(op, 0);
  // Length in bytes, not characters, so text outside ASCII is framed correctly.
  header.writeInt32LE(json.length, 4);
  return Buffer.concat([header, json]);
}

/**
 * Nothing listens until `start`. The call registers an `afterAll` hook, so it belongs where vitest
 * accepts hooks.
 */
export function fakeDiscord(dir: string): FakeDiscord {
  const socketPath = path.join(dir, 'discord-ipc-0');
  let server: net.Server | null = null;
  const open = new Set<net.Socket>();
  const fake: FakeDiscord = {
    frames: [],
    connections: 0,
    behaviour: 'ok',
    async start() {
      // A socket file left behind would make `listen` fail with address in use; `force` accepts
      // that there is none.
      fs.rmSync(socketPath, { force: true });
      server = net.createServer((socket) => {
        fake.connections++;
        open.add(socket);
        socket.on('close', () => open.delete(socket));
        // An 'error' event with no listener would be thrown and bring down the test process.
        socket.on('error', () => undefined);
        let buffered = Buffer.alloc(0);
        socket.on('data', (chunk) => {
          buffered = Buffer.concat([buffered, chunk]);
          // Chunks need not match frames: 33 bytes holding a 20-byte body yield one frame (8 + 20)
          // and keep 5 for later. The length is read only once the whole header is there.
          while (buffered.length >= 8 && buffered.length >= 8 + buffered.readInt32LE(4)) {
            const length = buffered.readInt32LE(4);
            const received = { op: buffered.readInt32LE(0), body: JSON.parse(buffered.subarray(8, 8 + length).toString()) as Frame['body'] };
            buffered = buffered.subarray(8 + length);
            fake.frames.push(received);
            if (received.op !== 0) continue;
            // The garbage reply has a correct header for five bytes that are not JSON; the
            // oversized one announces 2147483647 bytes and sends no body.
            if (fake.behaviour === 'close-mid-handshake') socket.destroy();
            else if (fake.behaviour === 'garbage') socket.write(Buffer.concat([Buffer.from([1, 0, 0, 0, 5, 0, 0, 0]), Buffer.from('{{{{{')]));
            else if (fake.behaviour === 'oversized') socket.write(Buffer.from([1, 0, 0, 0, 0xff, 0xff, 0xff, 0x7f]));
            else socket.write(frame(1, { cmd: 'DISPATCH', evt: 'READY', data: { v: 1, user: { id: '1', username: 'player' } } }));
          }
        });
      });
      await new Promise<void>((resolve) => server!.listen(socketPath, resolve));
    },
    async stop() {
      // `close` waits for open connections to end, so they are destroyed first.
      for (const socket of open) socket.destroy();
      const s = server;
      // Cleared before the wait, so a repeated `stop`, such as the one from `afterAll`, has
      // nothing left to close.
      server = null;
      if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
    },
  };
  afterAll(() => fake.stop());
  return fake;
}
