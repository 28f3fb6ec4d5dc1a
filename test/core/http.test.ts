/*
 * Runs the HTTP client against a local server whose routes each misbehave in one way or echo what
 * they receive. `httpRequest` resolves with the headers, and `readBody` then reads the body under
 * a size limit and the same time-out. `requestJson` joins both steps and parses the result. The
 * cases check that neither an endless nor a stalled body can hold a caller.
 */
import { describe, expect, it } from 'vitest';
import { httpRequest, HttpTimeoutError, readBody, requestJson } from '../../src/main/core/http';
import { startServer } from '../helpers/server';

describe('http client', async () => {
  // Awaited while the tests are being collected, so `server.url` is known before the cases below
  // are registered.
  const server = await startServer((req, res) => {
    if (req.url === '/moved') return void res.writeHead(302, { location: '/final' }).end();
    if (req.url === '/final') return void res.end('arrived');
    if (req.url === '/json') return void res.setHeader('content-type', 'application/json').end('{"a":1}');
    if (req.url === '/html') return void res.end('<html>');
    if (req.url === '/endless') {
      // Never ends by itself: only a reader that gives up stops it.
      const chunk = 'x'.repeat(64 * 1024);
      // Goes on at once while the socket accepts data and otherwise waits for 'drain', so the
      // endless body does not pile up in memory. `setImmediate` lets other work run between
      // chunks.
      const pump = (): void => void (res.write(chunk) ? setImmediate(pump) : res.once('drain', pump));
      res.on('close', () => res.removeAllListeners('drain'));
      return pump();
    }
    if (req.url === '/stall-body') {
      // Promises ten bytes, sends five and never ends. The headers arrive in time, so only a limit
      // that also covers the body can stop the wait.
      res.writeHead(200, { 'content-length': '10' });
      res.write('12345');
      return;
    }
    if (req.url === '/echo') {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => res.end(JSON.stringify({ method: req.method, type: req.headers['content-type'], body })));
    }
  });

  it('follows redirects and reports the final address', async () => {
    const res = await httpRequest(`${server.url}/moved`);
    expect([res.status, res.url, (await readBody(res, { maxBytes: 1024 })).toString()]).toEqual([200, `${server.url}/final`, 'arrived']);
  });

  it('applies the time-out to the body, not just the headers', async () => {
    const res = await httpRequest(`${server.url}/stall-body`, { timeoutMs: 300 });
    await expect(readBody(res, { maxBytes: 1024 })).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('stops reading a body past maxBytes and fails', async () => {
    const res = await httpRequest(`${server.url}/endless`, { timeoutMs: 5000 });
    // 256 × 1024 = 262144, the limit that the error message has to name.
    await expect(readBody(res, { maxBytes: 256 * 1024 })).rejects.toThrow(/262144/);
    // Giving up must also destroy the stream, or the server would keep sending to a reader that
    // has left.
    expect(res.body.destroyed).toBe(true);
    await expect(requestJson(`${server.url}/endless`, { timeoutMs: 5000, maxBytes: 1024 })).rejects.toThrow(/1024/);
    // The body `{"a":1}` is exactly 7 bytes, so a body as large as the limit is still accepted.
    expect(await requestJson(`${server.url}/json`, { maxBytes: 7 })).toEqual({ status: 200, json: { a: 1 } });
  });

  it('parses JSON answers, posts JSON bodies, and gives undefined for other bodies', async () => {
    expect(await requestJson(`${server.url}/json`, { maxBytes: 1024 })).toEqual({ status: 200, json: { a: 1 } });
    // A body that is not JSON is no failure here: the status is kept and `json` is undefined.
    expect(await requestJson(`${server.url}/html`, { maxBytes: 1024 })).toEqual({ status: 200, json: undefined });
    const echo = await requestJson(`${server.url}/echo`, { json: { x: 'ё' }, maxBytes: 1024 });
    expect(echo.json).toEqual({ method: 'POST', type: 'application/json; charset=utf-8', body: '{"x":"ё"}' });
  });
});
