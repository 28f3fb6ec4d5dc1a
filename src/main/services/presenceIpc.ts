// The Discord desktop application's local RPC channel: frames of opcode, length and JSON over a Unix
// socket or a Windows named pipe. Written here so the socket itself is watched: a close always reaches
// the presence as "disconnected", and no heartbeat or other timer outlives the connection.
import crypto from 'node:crypto';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isPlainObject, scalarText } from '../../shared/jsonValue';
import type { PresenceActivity, RpcClient, RpcClientEvents } from './presence';

const OP_HANDSHAKE = 0;
const OP_FRAME = 1;
const OP_CLOSE = 2;
const OP_PING = 3;
const OP_PONG = 4;

/**
 * Two little-endian 32-bit integers: the opcode at offset 0 and the byte length of the JSON at
 * offset 4.
 */
const HEADER_BYTES = 8;
/** Discord's own frames are small; anything larger is not Discord. */
const MAX_FRAME_BYTES = 64 * 1024;
const HANDSHAKE_TIMEOUT_MS = 10_000;
const PIPE_SLOTS = 10;

/** Where Discord listens: the first of ten numbered channels that accepts. */
function ipcPaths(env: NodeJS.ProcessEnv): string[] {
  // An empty variable is skipped like an unset one. With XDG_RUNTIME_DIR=/run/user/1000 the paths
  // run from /run/user/1000/discord-ipc-0 to discord-ipc-9.
  const base = env.XDG_RUNTIME_DIR || env.TMPDIR || env.TMP || env.TEMP || os.tmpdir();
  return Array.from({ length: PIPE_SLOTS }, (_, i) => (process.platform === 'win32' ? `\\\\?\\pipe\\discord-ipc-${i}` : path.join(base, `discord-ipc-${i}`)));
}

function encodeFrame(op: number, body: unknown): Buffer {
  // Encoded before measuring because the header counts bytes, not characters: {"a":"я"} is 9
  // characters but 10 bytes.
  const json = Buffer.from(JSON.stringify(body), 'utf8');
  const header = Buffer.alloc(HEADER_BYTES);
  header.writeInt32LE(op, 0);
  header.writeInt32LE(json.length, 4);
  return Buffer.concat([header, json]);
}

function connectFirst(paths: readonly string[]): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    // Tries one path at a time, moving on only after an error; the index past the last path reads
    // undefined and ends the search with a rejection.
    const attempt = (i: number): void => {
      const socketPath = paths[i];
      if (socketPath === undefined) return reject(new Error('Discord не запущен'));
      const socket = net.createConnection(socketPath);
      socket.once('connect', () => {
        // Drops the fallback handler, which would otherwise answer a later error on this live
        // socket by trying the next path.
        socket.removeAllListeners('error');
        resolve(socket);
      });
      socket.once('error', () => {
        socket.destroy();
        attempt(i + 1);
      });
    };
    attempt(0);
  });
}

function toDiscordActivity(a: PresenceActivity): Record<string, unknown> {
  return {
    details: a.details,
    state: a.state,
    timestamps: { start: a.startTimestamp },
    assets: { large_image: a.largeImageKey, large_text: a.largeImageText },
    instance: a.instance,
  };
}

/** One connection per client; `login` may be called once. */
export function createIpcClient(events: RpcClientEvents, env: NodeJS.ProcessEnv = process.env): RpcClient {
  let socket: net.Socket | null = null;
  // Decides what a close means: before READY it rejects the pending login, afterwards it is
  // reported through `events`.
  let ready = false;
  let destroyed = false;

  const send = (op: number, body: unknown): void => {
    // Without a live socket the frame is silently dropped, so setActivity and clearActivity still
    // resolve.
    if (socket && !socket.destroyed) socket.write(encodeFrame(op, body));
  };
  const command = (cmd: string, args: Record<string, unknown>): void => send(OP_FRAME, { cmd, args, nonce: crypto.randomUUID() });

  return {
    async login(clientId) {
      const s = await connectFirst(ipcPaths(env));
      // destroy() may have run while the connection was being made, when `socket` was still null
      // and there was nothing for it to end.
      if (destroyed) {
        s.destroy();
        throw new Error('клиент закрыт');
      }
      socket = s;
      await new Promise<void>((resolve, reject) => {
        let buffered = Buffer.alloc(0);
        const timer = setTimeout(() => fail(new Error('Discord не ответил на рукопожатие')), HANDSHAKE_TIMEOUT_MS);
        // Once login has settled, reject does nothing; destroying the socket then leads to the
        // close handler, which reports the loss.
        const fail = (err: Error): void => {
          clearTimeout(timer);
          s.destroy();
          reject(err);
        };
        const onFrame = (op: number, body: unknown): void => {
          if (op === OP_PING) return send(OP_PONG, body);
          if (op === OP_CLOSE) return fail(new Error(`Discord закрыл соединение: ${isPlainObject(body) ? scalarText(body.message) : ''}`));
          // After READY, replies to commands are ignored, while pings and close frames are still
          // handled above.
          if (op !== OP_FRAME || ready) return;
          if (isPlainObject(body) && body.evt === 'READY') {
            clearTimeout(timer);
            ready = true;
            resolve();
          } else if (isPlainObject(body) && body.evt === 'ERROR') {
            fail(new Error('Discord отклонил вход'));
          }
        };
        s.on('data', (chunk: Buffer) => {
          buffered = Buffer.concat([buffered, chunk]);
          // A chunk may hold several frames or part of one. With a 20-byte body, a 30-byte chunk
          // yields one 28-byte frame and leaves 2 bytes for the next chunk.
          while (buffered.length >= HEADER_BYTES) {
            const op = buffered.readInt32LE(0);
            const length = buffered.readInt32LE(4);
            // Checked before waiting for the body, so a bad length cannot make the buffer grow
            // towards it.
            if (length < 0 || length > MAX_FRAME_BYTES) return fail(new Error('Discord прислал испорченный кадр'));
            if (buffered.length < HEADER_BYTES + length) return;
            const payload = buffered.subarray(HEADER_BYTES, HEADER_BYTES + length);
            buffered = buffered.subarray(HEADER_BYTES + length);
            let body: unknown;
            try {
              body = JSON.parse(payload.toString('utf8'));
            } catch {
              return fail(new Error('Discord прислал испорченный кадр'));
            }
            onFrame(op, body);
          }
        });
        // An unhandled 'error' event would throw; the close that follows does the reporting.
        s.on('error', () => s.destroy());
        s.on('close', () => {
          clearTimeout(timer);
          if (!ready) reject(new Error('Discord закрыл соединение'));
          else if (!destroyed) events.disconnected();
          ready = false;
        });
        // Sent last: `send` needs `socket` assigned, and the answer needs the data handler in
        // place.
        send(OP_HANDSHAKE, { v: 1, client_id: clientId });
      });
    },
    async setActivity(activity) {
      command('SET_ACTIVITY', { pid: process.pid, activity: toDiscordActivity(activity) });
    },
    async clearActivity() {
      // Leaving out the activity key is what distinguishes clearing from setting.
      command('SET_ACTIVITY', { pid: process.pid });
    },
    async destroy() {
      // Set before ending the socket so the close handler does not report a requested shutdown as
      // a disconnect.
      destroyed = true;
      // Ending lets the last frame out; unref keeps a peer that never closes from holding the process.
      socket?.end();
      socket?.unref();
    },
  };
}
