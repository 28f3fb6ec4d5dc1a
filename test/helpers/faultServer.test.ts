/*
 * Runs the project's HTTP client against the fault server and checks what a caller sees for each
 * fault queued here. The tests share one server and one 64 KiB body at `/f`, so hit counts carry
 * over and each test must use up the faults it queues.
 */
import { describe, expect, it } from 'vitest';
import { httpRequest, readBody } from '../../src/main/core/http';
import { startFaultServer } from './faultServer';

describe('fault server', async () => {
  const server = await startFaultServer();
  const body = Buffer.alloc(64 * 1024, 7);
  server.put('/f', body);
  const get = async (): Promise<{ status: number; length?: string; bytes: Buffer }> => {
    const res = await httpRequest(`${server.url}/f`, { timeoutMs: 500 });
    return { status: res.status, length: res.headers['content-length'], bytes: await readBody(res, { maxBytes: body.length }) };
  };

  it('serves each queued fault once, then the body', async () => {
    server.fault('/f', { kind: 'status', status: 500 }, { kind: 'wrongBytes' }, { kind: 'noLength' }, { kind: 'truncate' });
    expect((await get()).status).toBe(500);
    const wrong = await get();
    expect(wrong.bytes.length).toBe(body.length);
    // Altered bytes keep the announced length, so only comparing content reveals them.
    expect(wrong.bytes.equals(body)).toBe(false);
    const chunked = await get();
    expect([chunked.length, chunked.bytes.equals(body)]).toEqual([undefined, true]);
    // Truncation ends cleanly after 32768 of 65536 bytes with no length announced, so the read
    // succeeds short.
    expect((await get()).bytes.length).toBe(body.length / 2);
    expect((await get()).bytes.equals(body)).toBe(true);
    // Four faults plus one normal answer; the absolute count needs this test to run first.
    expect(server.hits('/f')).toBe(5);
  });

  it('holds an answer until the test lets it go', async () => {
    let release = (): void => undefined;
    server.fault('/f', { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) });
    let answered = false;
    const held = get().then((res) => {
      answered = true;
      return res;
    });
    // Waiting for the next hit, 6 after the 5 above, proves the request arrived and is really
    // being held.
    await server.waitForHits('/f', server.hits('/f') + 1);
    expect(answered).toBe(false);
    release();
    expect((await held).bytes.equals(body)).toBe(true);
  });

  it('resets and stalls mid-body', async () => {
    server.fault('/f', { kind: 'reset' }, { kind: 'stall' });
    await expect(get()).rejects.toThrow();
    // Half the body arrives and the socket stays open, so only the 500 ms timeout ends this
    // request.
    await expect(get()).rejects.toThrow('Превышено время ожидания');
  });
});
