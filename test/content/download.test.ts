/*
 * Tests the ZIP check and the downloader against real files in a temporary folder and a local HTTP
 * server that can be told to misbehave. The archive cases build byte-exact inputs around the
 * limits of the format, then write them to disk because the check takes a path. The download cases
 * share one server and one jar: a test sets a route and its faults, runs the download, then looks
 * at the file, the leftover ".part" file, the progress events and the number of requests. Queued
 * faults are used up by requests, so a test must consume what it queues on the shared route.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUFFERED_DOWNLOAD_LIMIT, downloadFile, downloadFileOnce, isValidZip } from '../../src/main/content/download';
import { startBackendCall } from '../helpers/childCall';
import { startFaultServer, type Fault } from '../helpers/faultServer';
import { startServer } from '../helpers/server';
import { collectProgress } from '../helpers/progress';
import { tempDir } from '../helpers/tmp';
import { waitFor } from '../helpers/waitFor';
import { makeJar, makeZip, makeZip64 } from '../helpers/archives';

const tmp = tempDir('orvanta-download-');
/**
 * Shared by file paths and by the fault routes below, so neither a folder nor a route is used
 * twice. Without it, one test could find another's file or start with requests already counted.
 */
let counter = 0;
const freshPath = (name = 'file.jar'): string => path.join(tmp, String(++counter), name);

function write(file: string, bytes: Buffer | string): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  return file;
}

/**
 * Builds the 22-byte ZIP end record without a comment: entry count at byte 10, central directory
 * size at 12 and its offset at 16. The signature is written little-endian, so the bytes on disk
 * read 50 4b 05 06.
 */
function endRecord(entries: number, size: number, offset: number): Buffer {
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries, 10);
  end.writeUInt32LE(size, 12);
  end.writeUInt32LE(offset, 16);
  return end;
}

/** "PK", zeros, and an end record claiming one entry: exactly `size` bytes. */
function minimalArchive(size: number): Buffer {
  // The 24 bytes taken off are the two letters and the 22-byte end record. For size 63 that leaves
  // 2 + 39 + 22 = 63, and for 64 it leaves 2 + 40 + 22 = 64.
  return Buffer.concat([Buffer.from('PK'), Buffer.alloc(size - 24), endRecord(1, 0, 0)]);
}

describe('isValidZip', () => {
  const jar = makeJar('iris', 300);
  // Counted from the end, which works only because this jar carries no archive comment: 22 - 10 =
  // 12, the size field of the end record. In the same way, length - 6 below is byte 16, the offset
  // field.
  const directorySize = jar.readUInt32LE(jar.length - 10);
  // Patches a copy, since the same jar serves the other cases in the table.
  const withCentralOffset = (offset: number): Buffer => {
    const copy = Buffer.from(jar);
    copy.writeUInt32LE(offset, copy.length - 6);
    return copy;
  };
  // Most rows break a single condition. The archive without entries has a 60-byte comment, making
  // it 82 bytes long, so its size cannot be what rejects it. A comment of 65,535 bytes is the
  // longest its 16-bit length field can state, which puts the end record as far from the end as it
  // can be. The bare signature is followed by 17 bytes, 21 in all, one short of a record, so the
  // search must go on to the real one.
  const cases: [string, Buffer, boolean][] = [
    ['a real archive', jar, true],
    ['an archive comment of 65,535 bytes', makeZip([{ name: 'a.txt', data: 'hello' }], 'c'.repeat(65535)), true],
    ['a ZIP64 archive whose classic end record is saturated', makeZip64([{ name: 'a.txt', data: 'hello' }]), false],
    ['an end record listing no entries', makeZip([], 'c'.repeat(60)), false],
    ['a central directory ending exactly at the end of the file', withCentralOffset(jar.length - directorySize), true],
    ['a central directory reaching one byte past the end', withCentralOffset(jar.length - directorySize + 1), false],
    ['a later end record in the comment wins', makeZip([{ name: 'a.txt', data: 'hello' }], Buffer.concat([endRecord(0, 0, 0), Buffer.alloc(10)])), false],
    ['a signature in the last 21 bytes is no end record', makeZip([{ name: 'a.txt', data: 'hello' }], Buffer.concat([Buffer.from([0x50, 0x4b, 5, 6]), Buffer.alloc(17)])), true],
    ['no "PK" at the start', Buffer.concat([Buffer.from('XX'), jar.subarray(2)]), false],
    ['63 bytes', minimalArchive(63), false],
    ['64 bytes', minimalArchive(64), true],
    ['no end record', Buffer.concat([Buffer.from('PK'), Buffer.alloc(200)]), false],
    ['an HTML error page', Buffer.from(`<html>${' '.repeat(100)}</html>`), false],
  ];
  it.each(cases)('%s', async (_name, bytes, valid) => {
    expect(await isValidZip(write(freshPath(), bytes))).toBe(valid);
  });

  // Neither path can be read as a file, and both must give false rather than a rejected promise.
  it('is false for a missing file and for a folder', async () => {
    expect(await isValidZip(path.join(tmp, 'missing.zip'))).toBe(false);
    expect(await isValidZip(tmp)).toBe(false);
  });
});

// The callback is async so that the server is listening before the tests are collected; its
// address and the jar are shared by the tests below.
describe('downloadFile', async () => {
  const server = await startFaultServer();
  // A pause of 1 ms keeps tests that run through several retries short.
  const fast = { timeoutMs: 5000, retryPauseMs: 1 };
  const jar = makeJar('sodium', 5000);
  server.put('/mod.jar', jar);


  it.each([
    ['Iris', 'Скачивание · Iris…', 'Проверка · Iris'],
    [undefined, 'Скачивание…', 'Проверка файла…'],
  ])('takes a small file whole, with two reports (label %s)', async (label, first, second) => {
    const dest = freshPath();
    const { events, sink } = collectProgress();
    await downloadFile(`${server.url}/mod.jar`, dest, sink, label, fast);
    expect(fs.readFileSync(dest).equals(jar)).toBe(true);
    expect(fs.existsSync(`${dest}.part`)).toBe(false);
    // Compares the whole list, so an extra report in between would fail too: a small body gives
    // one report before the transfer and one before the check.
    expect(events).toEqual([
      { type: 'download', message: first, progress: 30 },
      { type: 'download', message: second, progress: 90 },
    ]);
  });

  it('streams a body without content-length, reporting no percentage', async () => {
    // At 1.5 MiB the final message has a known figure, 1.5, and the body is long enough to give
    // more than one report.
    const big = makeJar('arch', Math.round(1.5 * 1024 * 1024));
    server.put('/nolength.jar', big);
    server.faultAlways('/nolength.jar', { kind: 'noLength' });
    for (const label of ['Architectury', undefined]) {
      const dest = freshPath();
      const { events, sink } = collectProgress();
      await downloadFile(`${server.url}/nolength.jar`, dest, sink, label, fast);
      expect(fs.readFileSync(dest).equals(big)).toBe(true);
      expect(events.length).toBeGreaterThan(1);
      expect(events.every((e) => e.type === 'download' && e.progress === undefined)).toBe(true);
      // With a label the unknown total is shown as "?", while without one only the received amount
      // appears.
      expect(events.at(-1)?.message).toBe(label ? 'Скачивание · Architectury (1.5/? МБ)' : 'Скачивание… (1.5 МБ)');
    }
  });

  it('streams a file of exactly 80 MiB instead of buffering it', async () => {
    // ZIP framing around one stored entry: a 30-byte local header, a 46-byte directory entry, the
    // 7-letter name in both, and the 22-byte end record, 30 + 46 + 14 + 22 = 112. The data is
    // shortened by that much, and the length check below fails if the helper's layout ever
    // differs.
    const overhead = 30 + 46 + 2 * 'big.bin'.length + 22;
    const big = makeZip([{ name: 'big.bin', data: Buffer.alloc(BUFFERED_DOWNLOAD_LIMIT - overhead, 1) }]);
    expect(big.length).toBe(BUFFERED_DOWNLOAD_LIMIT);
    server.put('/big.zip', big);
    const dest = freshPath('big.zip');
    const { events, sink } = collectProgress();
    await downloadFile(`${server.url}/big.zip`, dest, sink, 'Big', fast);
    server.remove('/big.zip');
    expect(fs.statSync(dest).size).toBe(BUFFERED_DOWNLOAD_LIMIT);
    // A report without a percentage becomes -1, so one that came after a numbered report would
    // break the ascending order checked below.
    const percents = events.map((e) => e.progress ?? -1);
    expect(events.every((e) => e.message.startsWith('Скачивание · Big ('))).toBe(true);
    // The percentage stops at 99 even though the last message shows the full 80.0 of 80.0.
    expect(Math.max(...percents)).toBe(99);
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(events.at(-1)?.message).toBe('Скачивание · Big (80.0/80.0 МБ)');
  });

  // The marker 'empty' is no server fault of its own: the test builds it from an empty body sent
  // without a length.
  const faults: [string, Fault | 'empty', RegExp][] = [
    ['an error status', { kind: 'status', status: 500 }, /^Не удалось скачать «Iris»: HTTP 500$/],
    ['a reset mid-body', { kind: 'reset' }, new RegExp(`^Обрыв загрузки «Iris»: \\d+/${jar.length} байт$`)],
    ['wrong bytes with status 200', { kind: 'wrongBytes' }, /^Повреждённый ZIP\/JAR «Iris» — попробуй ещё раз$/],
    ['a body cut short without content-length', { kind: 'truncate' }, /^Повреждённый ZIP\/JAR «Iris» — попробуй ещё раз$/],
    ['a stall past the time-out', { kind: 'stall' }, /^Превышено время ожидания/],
    ['an empty body', 'empty', /^Пустой файл при скачивании «Iris»$/],
  ];
  it.each(faults)('retries %s four times and leaves the old file as it was', async (_name, fault, message) => {
    const route = `/fault-${++counter}.jar`;
    // Only the stall has to wait out the time-out on each attempt, so it gets 300 ms: four
    // attempts take about 1.2 s instead of 20 s.
    const stalls = fault !== 'empty' && fault.kind === 'stall';
    if (fault === 'empty') {
      server.put(route, '');
      server.faultAlways(route, { kind: 'noLength' });
    } else {
      server.put(route, jar);
      server.faultAlways(route, fault);
    }
    const dest = write(freshPath(), 'old mod');
    const { events, sink } = collectProgress();
    // Turns the rejection into a value so that its message can be matched. A download that wrongly
    // succeeded would leave no such message and fail the test.
    const error = await downloadFile(`${server.url}${route}`, dest, sink, 'Iris', stalls ? { timeoutMs: 300, retryPauseMs: 1 } : fast).catch((err: Error) => err);
    expect((error as Error).message).toMatch(message);
    expect(server.hits(route)).toBe(4);
    expect(fs.readFileSync(dest, 'utf8')).toBe('old mod');
    expect(fs.existsSync(`${dest}.part`)).toBe(false);
    // Progress 5 marks the retry reports. The first attempt has none, so four requests give three
    // reports, numbered 2 to 4.
    expect(events.filter((e) => e.progress === 5)).toEqual([2, 3, 4].map((n) => ({ type: 'download', message: `Повтор ${n}/4 · Iris…`, progress: 5 })));
  });

  it('replaces the old file when the last attempt succeeds', async () => {
    const route = '/flaky.jar';
    server.put(route, jar);
    // One fault is used per request, so attempts one to three fail in different ways and the
    // fourth gets the real jar.
    server.fault(route, { kind: 'status', status: 503 }, { kind: 'reset' }, { kind: 'wrongBytes' });
    const dest = write(freshPath(), 'old mod');
    const { events, sink } = collectProgress();
    await downloadFile(`${server.url}${route}`, dest, sink, undefined, fast);
    expect(fs.readFileSync(dest).equals(jar)).toBe(true);
    expect(server.hits(route)).toBe(4);
    expect(events.filter((e) => e.progress === 5).map((e) => e.message)).toEqual(['Повтор 2/4…', 'Повтор 3/4…', 'Повтор 4/4…']);
  });

  it('deletes a temporary file left from an earlier run before it starts', async () => {
    const dest = freshPath();
    write(`${dest}.part`, 'half of something');
    // A single fault is enough because downloadFileOnce makes one attempt, which also leaves the
    // shared route healthy for the next test.
    server.fault('/mod.jar', { kind: 'reset' });
    await expect(downloadFileOnce(`${server.url}/mod.jar`, dest, undefined, 'Iris', fast)).rejects.toThrow(/^Обрыв загрузки/);
    expect(fs.existsSync(`${dest}.part`)).toBe(false);
    expect(fs.existsSync(dest)).toBe(false);
  });

  it('leaves the old file in place when the process is killed mid-transfer; the next run completes', async () => {
    // Sends the first 4096 bytes and never ends the response, so the child stays in mid-transfer
    // until it is killed.
    const hanging = await startServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/java-archive' });
      res.write(jar.subarray(0, 4096));
    });
    const dest = write(freshPath(), 'old mod');
    const call = startBackendCall({ module: 'src/main/content/download.ts', fn: 'downloadFile', args: [`${hanging.url}/mod.jar`, dest] });
    // Waits for bytes on disk; a kill before that would say nothing about an interrupted transfer.
    await waitFor(() => fs.existsSync(`${dest}.part`) && fs.statSync(`${dest}.part`).size > 0);
    await call.kill();
    expect(fs.readFileSync(dest, 'utf8')).toBe('old mod');
    // Downloads to the same destination, so it has to cope with whatever partial file the killed
    // child left there.
    await downloadFile(`${server.url}/mod.jar`, dest, undefined, 'Iris', fast);
    expect(fs.readFileSync(dest).equals(jar)).toBe(true);
    expect(fs.existsSync(`${dest}.part`)).toBe(false);
  });
});
