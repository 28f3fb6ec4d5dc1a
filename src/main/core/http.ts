// The backend's one HTTP client: node:http(s) with keep-alive agents (far cheaper per request than
// fetch), redirects, and time-outs that cover the whole exchange, body included.
import http from 'node:http';
import https from 'node:https';
import type { Readable } from 'node:stream';
import { LAUNCHER_VERSION } from '../../shared/config';
import { systemClock } from './clock';
import { sourceRoute, type Route } from './download/sources';

const httpAgent = new http.Agent({ keepAlive: true, maxSockets: 32 });
const httpsAgent = new https.Agent({ keepAlive: true, maxSockets: 32 });

export interface HttpRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Bound on the whole exchange, from the request until the body's last byte. */
  timeoutMs?: number;
  /** Bound on silence of the connection. */
  idleTimeoutMs?: number;
  /** Bound on silence once the answer has begun: a server may think before it answers, a body must keep coming. */
  bodyIdleTimeoutMs?: number;
  /** 0 means redirects are returned as they are. */
  maxRedirects?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The address that answered, after redirects. */
  url: string;
  body: Readable;
}

export class HttpTimeoutError extends Error {
  constructor(readonly url: string) {
    super(`Превышено время ожидания: ${url}`);
    this.name = 'HttpTimeoutError';
  }
}

/** A transport failure carries the address it concerns, so the player can be told which service is unreachable. */
function withAddress(err: Error, url: URL): Error {
  if (!('url' in err)) Object.defineProperty(err, 'url', { value: url.href, enumerable: false });
  return err;
}

function once(url: URL, options: HttpRequestOptions, deadline: number | null, answerWithinMs: number | null): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const headers: Record<string, string> = { 'user-agent': `Orvanta-Launcher/${LAUNCHER_VERSION}`, ...options.headers };
    if (options.body !== undefined) headers['content-length'] = String(Buffer.byteLength(options.body));
    const req = client.request(url, { method: options.method ?? 'GET', headers, agent: url.protocol === 'https:' ? httpsAgent : httpAgent, signal: options.signal });
    let response: http.IncomingMessage | null = null;
    // Once the answer has begun, the body stream must carry the time-out, not a bare reset.
    const expire = (): void => {
      const err = new HttpTimeoutError(url.href);
      if (response) response.destroy(err);
      req.destroy(err);
    };
    let timer: NodeJS.Timeout | null = null;
    if (deadline !== null) timer = setTimeout(expire, Math.max(0, deadline - systemClock.monotonic()));
    const answerTimer = answerWithinMs === null ? null : setTimeout(expire, answerWithinMs);
    const clear = (): void => {
      if (timer) clearTimeout(timer);
      timer = null;
    };
    if (options.idleTimeoutMs) req.setTimeout(options.idleTimeoutMs, expire);
    req.on('error', (err) => {
      clear();
      if (answerTimer) clearTimeout(answerTimer);
      reject(withAddress(err, url));
    });
    req.on('response', (res) => {
      if (answerTimer) clearTimeout(answerTimer);
      response = res;
      if (options.bodyIdleTimeoutMs) req.setTimeout(options.bodyIdleTimeoutMs, expire);
      res.on('end', clear);
      res.on('close', clear);
      res.on('error', (err) => {
        clear();
        withAddress(err, url);
      });
      resolve({ status: res.statusCode ?? 0, headers: res.headers, url: url.href, body: res });
    });
    req.end(options.body);
  });
}

/** One request, redirects followed, within one deadline; each hop's answer within `answerWithinMs` when given. */
async function follow(address: string, options: HttpRequestOptions, answerWithinMs: number | null = null): Promise<HttpResponse> {
  // A span, so a wall clock set back or forward neither stretches nor cuts it.
  const deadline = options.timeoutMs ? systemClock.monotonic() + options.timeoutMs : null;
  let url = new URL(address);
  let redirectsLeft = options.maxRedirects ?? 5;
  for (;;) {
    const res = await once(url, options, deadline, answerWithinMs);
    const location = res.headers.location;
    if (res.status >= 300 && res.status < 400 && location && redirectsLeft > 0) {
      res.body.resume();
      redirectsLeft--;
      url = new URL(location, url);
      continue;
    }
    return res;
  }
}

/** What a request that got no answer tells of its source; an abort is the caller's own and no fault of the source. */
function unanswered(err: unknown): string | null {
  if (err instanceof HttpTimeoutError) return 'time-out';
  if (!(err instanceof Error) || err.name === 'AbortError') return null;
  const code = (err as NodeJS.ErrnoException).code;
  return typeof code === 'string' ? code : err.name;
}

// The source each answer came from, so a body that times out moves its source aside too.
const answeredBy = new WeakMap<Readable, { route: Route; candidate: Route['candidates'][number] }>();

/**
 * Tells the answer's source that its body failed with `err`. A time-out counts against the source, like one before
 * the answer; gives whether another source is left to ask, so the caller may ask again at once.
 */
export function bodyFailed(res: HttpResponse, err: unknown): boolean {
  const from = answeredBy.get(res.body);
  if (!from || !(err instanceof HttpTimeoutError)) return false;
  from.route.failed(from.candidate, 'time-out');
  return from.route.healthyLeft();
}

/**
 * GET (or the given method) with redirects. Below a mirrored base, inside an operation, each source is asked in
 * turn until one answers: a failed connection, a time-out (or no answer within the sources' bound while another is
 * left) or a 5xx moves on to the next, any other answer is the answer; the last source's answer or failure stands.
 */
export async function httpRequest(address: string, options: HttpRequestOptions = {}): Promise<HttpResponse> {
  const route = sourceRoute(address);
  if (!route) return follow(address, options);
  const { candidates } = route;
  for (let i = 0; ; i++) {
    const candidate = candidates[i] as Route['candidates'][number];
    const last = i === candidates.length - 1;
    let res: HttpResponse;
    try {
      // While another source is left, one that keeps silent is not waited on for the caller's whole bound.
      res = await follow(candidate.url, options, last ? null : route.answerWithinMs);
    } catch (err) {
      const fault = unanswered(err);
      if (fault === null) throw err;
      route.failed(candidate, fault);
      if (last) throw err;
      continue;
    }
    if (res.status >= 500) {
      route.failed(candidate, `HTTP ${res.status}`);
      if (!last) {
        res.body.resume();
        continue;
      }
    } else route.answered(candidate, `HTTP ${res.status}`);
    answeredBy.set(res.body, { route, candidate });
    return res;
  }
}

export interface ReadBodyOptions {
  /** Past this many bytes the body is destroyed and the read fails, so an oversized answer is never held whole. */
  maxBytes: number;
}

/** A body longer than the reader's bound: the caller turns it into its own failure, as for a body that is no answer. */
export class BodyTooLargeError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
    readonly maxBytes: number,
  ) {
    super(`Ответ больше ${maxBytes} байт: ${url}`);
    this.name = 'BodyTooLargeError';
  }
}

/** For a caller that refuses an oversized answer as it refuses one that is not JSON; any other failure stands. */
export function noJsonIfTooLarge(err: unknown): { status: number; json: undefined } {
  if (err instanceof BodyTooLargeError) return { status: err.status, json: undefined };
  throw err;
}

/** Reads the whole body; the request's time-outs still apply. */
export async function readBody(res: HttpResponse, { maxBytes }: ReadBodyOptions): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of res.body) {
      size += (chunk as Buffer).length;
      if (size > maxBytes) {
        res.body.destroy();
        throw new BodyTooLargeError(res.url, res.status, maxBytes);
      }
      chunks.push(chunk as Buffer);
    }
  } catch (err) {
    bodyFailed(res, err);
    throw err;
  }
  return Buffer.concat(chunks);
}

/** The whole body as JSON; undefined when it is empty or not JSON. */
export async function readJson(res: HttpResponse, options: ReadBodyOptions): Promise<unknown> {
  const text = (await readBody(res, options)).toString('utf8');
  try {
    return text ? (JSON.parse(text) as unknown) : undefined;
  } catch {
    return undefined;
  }
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}

/** GET or POST with a JSON answer; `json` is undefined when the body is not JSON. */
export async function requestJson(address: string, options: HttpRequestOptions & ReadBodyOptions & { json?: unknown }): Promise<{ status: number; json: unknown }> {
  const { json, maxBytes, ...rest } = options;
  const request: HttpRequestOptions = {
    ...rest,
    method: rest.method ?? (json === undefined ? 'GET' : 'POST'),
    headers: { accept: 'application/json', ...(json === undefined ? {} : { 'content-type': 'application/json; charset=utf-8' }), ...rest.headers },
    body: json === undefined ? rest.body : JSON.stringify(json),
  };
  for (;;) {
    const res = await httpRequest(address, request);
    try {
      return { status: res.status, json: await readJson(res, { maxBytes }) };
    } catch (err) {
      // A body that timed out at one source is asked of the next, while one is left.
      if (!(err instanceof HttpTimeoutError) || !bodyFailed(res, err)) throw err;
    }
  }
}
