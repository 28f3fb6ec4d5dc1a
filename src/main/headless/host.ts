// The backend under plain Node: no window, the bridge over a loopback WebSocket, the page over HTTP.
import crypto from 'node:crypto';
import http from 'node:http';
import path from 'node:path';
import { WebSocketServer, WebSocket } from 'ws';
import type { ProgressEvent } from '../../shared/records';
import { dispatchBridgeCall, type BackendHandlers } from '../core/bridgeServer';
import { isPlainObject } from '../../shared/jsonValue';
import { failureKind } from '../core/errors';
import type { DataPaths } from '../core/paths';
import { tapConsole } from '../core/logRing';
import { takeRootLock, type RootLock } from '../core/rootLock';
import { runStartup } from '../core/startup';
import { createBackendHandlers, prepareBackend } from '../handlers';
import { cancelBrowserSignIn } from '../services/account';
import { ensureMinecraftLanguage } from '../provision/gameOptions';
import { createPresence } from '../services/presence';
import { createIpcClient } from '../services/presenceIpc';
import type { LauncherWindow, Platform } from '../core/platform';
import { readConfigFile, ConfigFileError } from '../core/configFile';
import { DEFAULT_CONFIG, type LauncherConfig } from '../../shared/config';
import { createBackendContext, type BackendContextOptions } from '../context';
import { readServedFile, servedFile } from '../core/staticFiles';

export interface HeadlessOptions {
  appDataDir: string;
  /** JSON file overriding configuration members by name. */
  configFile?: string;
  /** 0 or absent: a free port. */
  port?: number;
  dev?: boolean;
  /** Answers the open-file dialog; without it the dialog counts as cancelled. */
  pickFile?: string;
  /** Plays the default browser (a test opening the sign-in page); without it the address is only logged. */
  openExternal?: (url: string) => Promise<void>;
  /** The built interface page. */
  rendererDir: string;
  env?: NodeJS.ProcessEnv;
  /** Shorter bounds and a clock to move, in tests. */
  timing?: BackendContextOptions['timing'];
  clock?: BackendContextOptions['clock'];
}

export interface HeadlessHost {
  port: number;
  token: string;
  bridgeUrl: string;
  interfaceUrl: string;
  /** The data paths the host works in, for a tool that prepares them beside it. */
  paths: DataPaths;
  close(): Promise<void>;
}

function tokenMatches(given: string | null, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** The request's target, or null for one that is no address at all. */
function requestTarget(req: http.IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://127.0.0.1');
  } catch {
    return null;
  }
}

async function serveStatic(rendererDir: string, url: URL, res: http.ServerResponse): Promise<void> {
  const file = servedFile(url.pathname, rendererDir);
  const found = file === null ? null : await readServedFile(file);
  if (!found) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'content-type': found.contentType, 'cache-control': 'no-store' });
  res.end(found.body);
}

/** Deeper than any frame the page sends; walking or answering deeper ones costs stack for nothing. */
const MAX_FRAME_DEPTH = 32;

/** Past this much unsent output a socket's reader is not reading: it is closed rather than fed. */
const MAX_BUFFERED_BYTES = 8 * 1024 * 1024;

export const MSG_BAD_REQUEST = 'Некорректный запрос';

function deeperThan(value: unknown, bound: number): boolean {
  let level: unknown[] = [value];
  for (let depth = 0; level.length > 0; depth++) {
    if (depth > bound) return true;
    const next: unknown[] = [];
    for (const item of level) if (typeof item === 'object' && item !== null) next.push(...Object.values(item as Record<string, unknown>));
    level = next;
  }
  return false;
}

function parseRequest(text: string): { id: unknown; op: unknown; args: unknown } | null {
  try {
    const frame = JSON.parse(text) as unknown;
    if (!isPlainObject(frame) || deeperThan(frame, MAX_FRAME_DEPTH)) return null;
    const { id = null, op, args } = frame;
    return { id, op, args };
  } catch {
    return null;
  }
}

/** A start-up failure the command reports as its one line. */
export class HostStartError extends Error {}

/** Sends a frame unless the socket's reader has fallen too far behind, which closes that socket. */
function sendFrame(ws: WebSocket, frame: string): void {
  if (ws.readyState !== WebSocket.OPEN) return;
  if (ws.bufferedAmount + frame.length > MAX_BUFFERED_BYTES) {
    console.warn('[Orvanta] bridge: a page stopped reading its answers; its socket is closed');
    ws.terminate();
    return;
  }
  ws.send(frame);
}

/** An answer's text; one that cannot be serialised becomes a failure answer. */
function answerFrame(id: unknown, body: object): string {
  try {
    return JSON.stringify({ id, ...body });
  } catch (err) {
    console.warn('[Orvanta] bridge: answer not serialisable:', failureKind(err));
    return JSON.stringify({ id: typeof id === 'number' || typeof id === 'string' ? id : null, ok: false, error: MSG_BAD_REQUEST });
  }
}

export async function startHeadlessHost(options: HeadlessOptions): Promise<HeadlessHost> {
  const env = options.env ?? process.env;
  const dev = options.dev ?? false;
  let config: Readonly<LauncherConfig> = DEFAULT_CONFIG;
  if (options.configFile) {
    try {
      config = readConfigFile(options.configFile);
    } catch (err) {
      throw err instanceof ConfigFileError ? new HostStartError(err.message) : err;
    }
  }
  const paths = prepareBackend({ appDataDir: options.appDataDir, isDev: dev, env });
  const lock = await takeRootLock(paths.root, () => console.log('[Orvanta] another launcher on this data folder was refused'));
  if (!lock) throw new HostStartError(`data folder ${paths.root} is in use by another launcher`);
  try {
    return await serve(options, config, dev, env, paths, lock);
  } catch (err) {
    await lock.release();
    throw err;
  }
}

async function serve(options: HeadlessOptions, config: Readonly<LauncherConfig>, dev: boolean, env: NodeJS.ProcessEnv, paths: DataPaths, lock: RootLock): Promise<HeadlessHost> {
  const rendererDir = path.resolve(options.rendererDir);
  const token = crypto.randomBytes(24).toString('hex');
  const clients = new Set<WebSocket>();

  // Every connected page together plays the part of the main window.
  const window: LauncherWindow = {
    sendProgress(event: ProgressEvent) {
      const frame = JSON.stringify({ event: 'progress', data: event });
      for (const client of clients) sendFrame(client, frame);
    },
    isVisible: () => true,
    hide: () => console.log('[Orvanta] window: hide'),
    show: () => console.log('[Orvanta] window: show'),
  };

  const platform: Platform = {
    isDev: dev,
    appDataDir: () => options.appDataDir,
    getMainWindow: () => (clients.size > 0 ? window : null),
    openPath: async (target) => {
      console.log(`[Orvanta] open: ${target}`);
      return '';
    },
    openExternal: async (url) => {
      // The query can carry a sign-in poll id, which is as good as the tokens it fetches.
      const { origin, pathname } = new URL(url);
      console.log(`[Orvanta] open: ${origin}${pathname}`);
      await options.openExternal?.(url);
    },
    pickFile: async () => options.pickFile ?? null,
    safeStorage: {
      isEncryptionAvailable: () => false,
      encryptString: () => {
        throw new Error('encryption unavailable');
      },
      decryptString: () => {
        throw new Error('encryption unavailable');
      },
    },
  };

  const ctx = createBackendContext({ config, paths, safeStorage: platform.safeStorage, timing: options.timing, clock: options.clock });
  // For the support report, until the host closes.
  const untap = tapConsole(ctx.log);

  // Presence as on the desktop; Discord's channel is looked for through the host's environment.
  const presence = createPresence({ createClient: (events) => createIpcClient(events, env), clientId: config.discordClientId });
  let handlers: BackendHandlers | null = null;
  await runStartup(paths, {
    writeGameLanguage: (language, mode) => ensureMinecraftLanguage(paths, language, mode),
    registerBridge: () => {
      handlers = createBackendHandlers(ctx, platform, presence, { lock });
    },
    startPresence: () => presence.start(),
  });

  const server = http.createServer((req, res) => {
    const url = requestTarget(req);
    if (!url) {
      res.writeHead(400).end();
      return;
    }
    // A page whose socket was refused asks here why: a token of an earlier run, or something else.
    if (url.pathname === '/bridge') {
      res.writeHead(tokenMatches(url.searchParams.get('token'), token) ? 426 : 401).end();
      return;
    }
    void serveStatic(rendererDir, url, res);
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  let port = 0;

  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy());
    const url = requestTarget(req);
    const origin = req.headers.origin;
    const ownOrigins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
    const refuse = (status: number, text: string): void => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (!url) return refuse(400, 'Bad Request');
    if (url.pathname !== '/bridge') return refuse(404, 'Not Found');
    if (!tokenMatches(url.searchParams.get('token'), token)) return refuse(401, 'Unauthorized');
    if (origin !== undefined && !ownOrigins.includes(origin)) return refuse(403, 'Forbidden');
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws));
  });

  wss.on('connection', (ws: WebSocket) => {
    clients.add(ws);
    const gone = (): void => {
      clients.delete(ws);
      // A browser sign-in's answer has nobody left to go to.
      if (clients.size === 0) cancelBrowserSignIn();
    };
    ws.on('close', gone);
    ws.on('error', gone);
    ws.on('message', (data, isBinary) => {
      // The socket keeps its binaryType "nodebuffer": a message arrives as one Buffer.
      const request = isBinary ? null : parseRequest((data as Buffer).toString());
      const id = request?.id ?? null;
      const reply = (body: object): void => sendFrame(ws, answerFrame(id, body));
      if (!request || typeof request.op !== 'string') return reply({ ok: false, error: MSG_BAD_REQUEST });
      void dispatchBridgeCall(handlers as BackendHandlers, request.op, request.args, config, paths)
        .then(reply)
        .catch((err: unknown) => console.warn('[Orvanta] bridge: answer failed:', failureKind(err)));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as { port: number }).port;
  const bridgeUrl = `ws://127.0.0.1:${port}/bridge?token=${token}`;
  const interfaceUrl = `http://127.0.0.1:${port}/?token=${token}`;

  return {
    port,
    token,
    bridgeUrl,
    interfaceUrl,
    paths,
    close: async () => {
      untap();
      presence.stop();
      for (const client of clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      // Idle keep-alive connections would hold the close open until they time out.
      server.closeIdleConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await lock.release();
    },
  };
}
