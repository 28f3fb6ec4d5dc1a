// One launcher per data folder: two on one root would run installers and downloads on the same folders at once.
// The lock is a local socket the holder listens on. The system frees it with the process (a Windows pipe), or
// the file it leaves (a Unix socket) answers nobody, so a dead holder's lock is told from a live one's and taken over.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface RootLock {
  release(): Promise<void>;
  /** Whether the lock is still this process's: a Unix socket file someone removed or replaced lets another launcher in. */
  held(): Promise<boolean>;
}

/** The identity of the socket file at `address`; a Windows pipe has none the system would let anyone take. */
async function socketIdentity(address: string): Promise<string | null> {
  if (process.platform === 'win32') return 'pipe';
  try {
    const stats = await fs.promises.lstat(address);
    return stats.isSocket() ? `${stats.dev}:${stats.ino}` : null;
  } catch {
    return null;
  }
}

/** Past this a Unix socket path is too long to bind on some systems. */
const MAX_SOCKET_PATH = 100;
/** A holder that accepts no connection within this long counts as gone. */
const KNOCK_TIMEOUT_MS = 2000;
const ATTEMPTS = 3;

/** Where the lock of `rootDir` listens. */
export function lockAddress(rootDir: string, platform: NodeJS.Platform = process.platform): string {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const root = paths.resolve(rootDir);
  if (platform === 'win32') {
    // Pipe names are one flat namespace; Windows paths ignore letter case.
    const id = crypto.createHash('sha256').update(root.toLowerCase()).digest('hex').slice(0, 32);
    return `\\\\.\\pipe\\orvanta-${id}`;
  }
  const inRoot = paths.join(root, 'launcher.lock');
  if (Buffer.byteLength(inRoot) <= MAX_SOCKET_PATH) return inRoot;
  const id = crypto.createHash('sha256').update(root).digest('hex').slice(0, 32);
  return paths.join(os.tmpdir(), `orvanta-${id}.lock`);
}

function listen(server: net.Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Whether a live holder answers at `address`; the connection itself tells it that another start came. */
function knock(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.setTimeout(KNOCK_TIMEOUT_MS);
    socket.once('connect', () => {
      socket.end();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * The lock of `rootDir`, or null when another live launcher holds it; that one then hears `onAnotherStart`.
 * The lock lasts until released or until the process ends.
 */
export async function takeRootLock(rootDir: string, onAnotherStart: () => void): Promise<RootLock | null> {
  await fs.promises.mkdir(rootDir, { recursive: true });
  const address = lockAddress(rootDir);
  for (let attempt = 1; ; attempt++) {
    const server = net.createServer((socket) => {
      socket.on('error', () => undefined);
      socket.end();
      onAnotherStart();
    });
    try {
      await listen(server, address);
      // The lock alone must not keep a process alive that has nothing else to do.
      server.unref();
      const identity = await socketIdentity(address);
      return {
        release: () => new Promise<void>((resolve) => server.close(() => resolve())),
        held: async () => server.listening && identity !== null && (await socketIdentity(address)) === identity,
      };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || attempt === ATTEMPTS) throw err;
    }
    if (await knock(address)) return null;
    // Nobody answers: a launcher that ended without letting go left its socket file behind.
    console.warn('[Orvanta] data folder lock of an ended launcher taken over');
    if (process.platform !== 'win32') await fs.promises.rm(address, { force: true });
  }
}
