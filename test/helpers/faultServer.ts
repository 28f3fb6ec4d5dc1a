import type http from 'node:http';
import { startServer, type ServerOptions, type TestServer } from './server';

/**
 * A fault served instead of the normal answer to one request:
 * - status: that status with a short body;
 * - reset: the full content-length is announced, `afterBytes` (default half) are sent, then the socket is destroyed;
 * - wrongBytes: 200 with the right length but altered bytes;
 * - stall: headers and `afterBytes` (default half) are sent, then nothing until the client gives up;
 * - noLength: the right bytes, chunked, without content-length;
 * - truncate: no content-length, `afterBytes` (default half) sent, then a clean end;
 * - endless: no content-length, the body over and over until the client leaves;
 * - delay: the normal answer after `ms` milliseconds;
 * - hold: the normal answer once `until` settles, so a test decides when a step of a download goes on;
 * - drop: the connection closes without any answer, as a host that is gone.
 * A body put with `accept-ranges: bytes` is served in ranges too: a `Range: bytes=N-` request gets the rest from N
 * (206), unless its `If-Range` names another entity tag than the body's; faults then apply to the rest.
 */
export type Fault =
  | { kind: 'status'; status: number }
  | { kind: 'reset'; afterBytes?: number }
  | { kind: 'wrongBytes' }
  | { kind: 'stall'; afterBytes?: number }
  | { kind: 'noLength' }
  | { kind: 'truncate'; afterBytes?: number }
  | { kind: 'endless' }
  | { kind: 'delay'; ms: number }
  | { kind: 'hold'; until: Promise<unknown> }
  | { kind: 'drop' };

export interface FaultServer extends TestServer {
  /** Serves `body` at `path` (matched without the query). */
  put(path: string, body: Buffer | string, headers?: Record<string, string>): void;
  remove(path: string): void;
  /** Queues faults for `path`: each request takes the next one, later requests are answered normally. */
  fault(path: string, ...faults: Fault[]): void;
  /** Answers every request of `path` with `fault` until `clearFaults`. */
  faultAlways(path: string, fault: Fault): void;
  clearFaults(path?: string): void;
  /** Answers every request below `prefix` with `fault` until called again with null. */
  faultUnder(prefix: string, fault: Fault | null): void;
  /** Body bytes written for `path` so far, over all its requests. */
  bytesSent(path: string): number;
  /** Requests that reached `path` so far. */
  hits(path: string): number;
  /** Highest number of requests of `path` under way at the same moment (all paths when omitted). */
  maxInFlight(path?: string): number;
  /** Starts the peaks of `maxInFlight` again from the requests under way now. */
  resetPeaks(): void;
  /** Resolves once `path` has been requested `count` times in all. */
  waitForHits(path: string, count?: number): Promise<void>;
  /** Pause before every answer, in milliseconds. */
  latencyMs: number;
}

/** Where a range request of a body that offers ranges starts; null for the whole body. */
function rangeStart(req: http.IncomingMessage, headers: Record<string, string>, length: number): number | null {
  if (!/bytes/.test(headers['accept-ranges'] ?? '')) return null;
  const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  const ifRange = req.headers['if-range'];
  if (!range || (ifRange !== undefined && ifRange !== headers.etag)) return null;
  const start = Number(range[1]);
  return start < length ? start : null;
}

function half(length: number, afterBytes: number | undefined): number {
  return Math.min(length, afterBytes ?? Math.floor(length / 2));
}

/** A loopback HTTP server that serves registered bodies and injects faults on demand; closes by itself. */
export async function startFaultServer(options: ServerOptions = {}): Promise<FaultServer> {
  const bodies = new Map<string, { body: Buffer; headers: Record<string, string> }>();
  const queued = new Map<string, Fault[]>();
  const always = new Map<string, Fault>();
  const under = new Map<string, Fault>();
  const sent = new Map<string, number>();
  const underFault = (path: string): Fault | undefined => [...under].find(([prefix]) => path.startsWith(prefix))?.[1];
  const hitCount = new Map<string, number>();
  const inFlight = new Map<string, number>();
  const peak = new Map<string, number>();
  let totalInFlight = 0;
  let totalPeak = 0;
  const waiters: { path: string; count: number; resolve: () => void }[] = [];

  const serve = (path: string, req: http.IncomingMessage, res: http.ServerResponse): void => {
    const entry = bodies.get(path);
    const fault = queued.get(path)?.shift() ?? always.get(path) ?? underFault(path);
    if (fault?.kind === 'drop') {
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'status') {
      res.writeHead(fault.status, { 'content-type': 'text/plain' });
      res.end(`fault ${fault.status}`);
      return;
    }
    if (!entry) {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
      return;
    }
    const { body: whole, headers: given } = entry;
    const start = rangeStart(req, given, whole.length);
    const body = start === null ? whole : whole.subarray(start);
    const headers = start === null ? given : { ...given, 'content-range': `bytes ${start}-${whole.length - 1}/${whole.length}` };
    if (start !== null) res.statusCode = 206;
    const write = res.write.bind(res) as (chunk: Buffer, done?: () => void) => boolean;
    res.write = ((chunk: Buffer, done?: () => void) => {
      sent.set(path, (sent.get(path) ?? 0) + chunk.length);
      return write(chunk, done);
    }) as typeof res.write;
    const end = res.end.bind(res) as (chunk?: Buffer) => http.ServerResponse;
    res.end = ((chunk?: Buffer) => {
      if (Buffer.isBuffer(chunk)) sent.set(path, (sent.get(path) ?? 0) + chunk.length);
      return end(chunk);
    }) as typeof res.end;
    switch (fault?.kind) {
      case 'reset':
        res.writeHead(res.statusCode, { ...headers, 'content-length': String(body.length) });
        res.write(body.subarray(0, half(body.length, fault.afterBytes)), () => res.socket?.destroy());
        return;
      case 'wrongBytes': {
        const wrong = Buffer.from(body);
        if (wrong.length === 0) wrong.write('x');
        else for (let i = 0; i < wrong.length; i += 97) wrong[i]! ^= 0xff;
        res.writeHead(200, { ...headers, 'content-length': String(wrong.length) });
        res.end(wrong);
        return;
      }
      case 'stall':
        res.writeHead(res.statusCode, { ...headers, 'content-length': String(body.length) });
        res.write(body.subarray(0, half(body.length, fault.afterBytes)));
        return;
      case 'noLength':
        res.writeHead(200, headers);
        res.end(body);
        return;
      case 'truncate':
        res.writeHead(200, { ...headers, connection: 'close' });
        res.end(body.subarray(0, half(body.length, fault.afterBytes)));
        return;
      case 'endless': {
        res.writeHead(200, headers);
        const more = (): void => {
          while (!res.destroyed && res.write(body));
          if (!res.destroyed) res.once('drain', more);
        };
        more();
        return;
      }
      default:
        res.writeHead(res.statusCode, { ...headers, 'content-length': String(body.length) });
        res.end(req.method === 'HEAD' ? undefined : body);
    }
  };

  let latency = 0;
  const base = await startServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const hits = (hitCount.get(path) ?? 0) + 1;
    hitCount.set(path, hits);
    for (const waiter of waiters.filter((w) => w.path === path && w.count <= hits)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
    const now = (inFlight.get(path) ?? 0) + 1;
    inFlight.set(path, now);
    peak.set(path, Math.max(peak.get(path) ?? 0, now));
    totalPeak = Math.max(totalPeak, ++totalInFlight);
    res.on('close', () => {
      inFlight.set(path, (inFlight.get(path) ?? 1) - 1);
      totalInFlight--;
    });
    const fault = queued.get(path)?.[0] ?? always.get(path) ?? underFault(path);
    let wait = latency;
    if (fault?.kind === 'delay' || fault?.kind === 'hold') queued.get(path)?.shift();
    if (fault?.kind === 'delay') wait += fault.ms;
    const answer = (): void => {
      if (wait > 0) setTimeout(() => serve(path, req, res), wait);
      else serve(path, req, res);
    };
    if (fault?.kind === 'hold') void fault.until.then(answer, answer);
    else answer();
  }, options);

  return {
    ...base,
    get latencyMs() {
      return latency;
    },
    set latencyMs(ms: number) {
      latency = ms;
    },
    put(path, body, headers = {}) {
      bodies.set(path, { body: Buffer.isBuffer(body) ? body : Buffer.from(body), headers });
    },
    remove(path) {
      bodies.delete(path);
    },
    fault(path, ...faults) {
      queued.set(path, [...(queued.get(path) ?? []), ...faults]);
    },
    faultAlways(path, fault) {
      always.set(path, fault);
    },
    clearFaults(path) {
      if (path === undefined) {
        queued.clear();
        always.clear();
      } else {
        queued.delete(path);
        always.delete(path);
      }
    },
    faultUnder(prefix, fault) {
      if (fault) under.set(prefix, fault);
      else under.delete(prefix);
    },
    bytesSent: (path) => sent.get(path) ?? 0,
    hits: (path) => hitCount.get(path) ?? 0,
    maxInFlight: (path) => (path === undefined ? totalPeak : (peak.get(path) ?? 0)),
    resetPeaks() {
      totalPeak = totalInFlight;
      for (const [path, now] of inFlight) peak.set(path, now);
    },
    waitForHits(path, count = 1) {
      if ((hitCount.get(path) ?? 0) >= count) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ path, count, resolve }));
    },
  };
}
