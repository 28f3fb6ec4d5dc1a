import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll } from 'vitest';

export interface TestServer {
  url: string;
  /** Requests seen, in order, as "METHOD /path?query". */
  requests: string[];
  close(): Promise<void>;
}

export interface ServerOptions {
  /** The port wanted, when it is free (a restarted demo keeps its addresses); any free one otherwise. */
  port?: number;
}

function listenOn(server: http.Server, port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const failed = (err: NodeJS.ErrnoException): void => (err.code === 'EADDRINUSE' ? resolve(false) : reject(err));
    server.once('error', failed);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', failed);
      resolve(true);
    });
  });
}

/** A real HTTP server on 127.0.0.1 that stops by itself when the test file ends (outside a test run, by `close`). */
export async function startServer(handler: http.RequestListener, { port: wanted = 0 }: ServerOptions = {}): Promise<TestServer> {
  const requests: string[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = http.createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    handler(req, res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  if (!(await listenOn(server, wanted))) await listenOn(server, 0);
  const { port } = server.address() as AddressInfo;
  let closed = false;
  const close = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  if (process.env.VITEST) afterAll(close);
  return { url: `http://127.0.0.1:${port}`, requests, close };
}
