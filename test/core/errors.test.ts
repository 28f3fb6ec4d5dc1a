/*
 * Feeds thrown values of many shapes through the text helpers and through `toPlayerFailure`, and
 * pins the exact Russian sentence the player reads. The first table covers `errorMessage` and
 * `failureKind` on values that need not be errors. The second builds system errors by hand and
 * checks that the host in a failure picks the service name, and that the detail goes to the
 * console instead. The last cases use a real refused connection and the disk-full arithmetic.
 * Console output is captured in each case that reaches `toPlayerFailure`, and the spies are
 * removed afterwards.
 */
import net from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONFIG } from '../../src/shared/config';
import { testConfig, testPaths } from '../helpers/context';
import { toPlayerFailure } from '../../src/main/core/diskSpace';
import { diskFullMessage, errorMessage, failureKind } from '../../src/main/core/errors';
import { httpRequest } from '../../src/main/core/http';
import { at } from '../helpers/at';

describe('failure texts', () => {
  // An object without a prototype has no `toString`, so turning it into text throws. The last row
  // expects the plain word 'error' for it, so the helpers must not fail on the failure they
  // describe.
  const bare = Object.create(null) as object;
  // A `code` wins over the error's name as the kind, and a numeric code becomes text: `{ code: 7
  // }` gives '7'. An error with an empty message falls back to its name, so the message column is
  // never blank.
  it.each([
    [new Error('Нет связи'), 'Нет связи', 'Error'],
    [Object.assign(new Error('open /secret/path'), { code: 'ENOENT' }), 'open /secret/path', 'ENOENT'],
    [new TypeError(''), 'TypeError', 'TypeError'],
    ['plain text', 'plain text', 'error'],
    [null, 'null', 'error'],
    [undefined, 'undefined', 'error'],
    [42, '42', 'error'],
    [{ code: 7 }, '[object Object]', '7'],
    [bare, 'error', 'error'],
  ])('%o gives the message %j and the kind %j', (failure, message, kind) => {
    expect(errorMessage(failure)).toBe(message);
    expect(failureKind(failure)).toBe(kind);
  });
});

describe("the player's sentence for a failure", () => {
  // Puts `code`, `path` or `url` on the error as Node does. `name` is assigned only when given,
  // since an own `name` of undefined would hide the inherited 'Error'.
  const sys = (message: string, detail: Record<string, unknown>, name?: string): Error => Object.assign(new Error(message), detail, name ? { name } : {});
  const noLink = (service: string): string => `Нет связи с ${service} — проверь интернет и нажми «Скачать» ещё раз.`;
  // The service is found from `hostname` or from `url`, whichever the error carries. For a failed
  // rename with both `path` and `dest`, the sentence names the destination. A TypeError hides its
  // text behind a general sentence, while a plain Error already worded for the player passes
  // unchanged.
  it.each([
    [sys('getaddrinfo EAI_AGAIN api.adoptium.net', { code: 'EAI_AGAIN', hostname: 'api.adoptium.net' }), noLink('Adoptium')],
    [sys('getaddrinfo ENOTFOUND piston-meta.mojang.com', { code: 'ENOTFOUND', hostname: 'piston-meta.mojang.com' }), noLink('Mojang')],
    [sys('connect ECONNREFUSED', { code: 'ECONNREFUSED', url: `${DEFAULT_CONFIG.assetBaseUrl}/ab/abcdef` }), noLink('Mojang')],
    [sys('read ECONNRESET', { code: 'ECONNRESET', url: 'https://libraries.minecraft.net/a/b.jar' }), noLink('Mojang')],
    [sys('socket hang up', { code: 'ECONNRESET', url: `${DEFAULT_CONFIG.packBaseUrl}/objects/ab/abc?x=1` }), noLink('сервером сборки')],
    [sys('connect ETIMEDOUT', { code: 'ETIMEDOUT', url: `${DEFAULT_CONFIG.neoforgeMavenBase}/releases/x.jar` }), noLink('NeoForge')],
    [sys('Превышено время ожидания', { url: `${DEFAULT_CONFIG.accountBase}/account/config` }, 'HttpTimeoutError'), noLink('сервером аккаунтов')],
    [sys('connect ECONNREFUSED', { code: 'ECONNREFUSED', url: `${DEFAULT_CONFIG.modrinthCdnBase}/data/x.zip` }), noLink('Modrinth')],
    [sys("EACCES: permission denied, open 'C:\\Orvanta\\game\\options.txt'", { code: 'EACCES', path: 'C:\\Orvanta\\game\\options.txt' }), 'Нет доступа к C:\\Orvanta\\game\\options.txt — закрой игру и проверь антивирус'],
    [sys('EBUSY: resource busy or locked', { code: 'EBUSY', path: '/data/mods/a.jar' }), 'Нет доступа к /data/mods/a.jar — закрой игру и проверь антивирус'],
    [sys("EISDIR: illegal operation on a directory, rename 'a.part' -> 'a'", { code: 'EISDIR', path: '/data/a.part', dest: '/data/a' }), 'Ошибка файла /data/a — нажми «Скачать» ещё раз.'],
    [new TypeError('options.preferred.trim is not a function'), 'Сбой лаунчера — нажми «Скачать» ещё раз. Если повторится, напиши в поддержку.'],
    [new Error('Сначала нажми «Скачать»'), 'Сначала нажми «Скачать»'],
  ])('%s reads %j', async (failure, sentence) => {
    // The spy has to be in place before the call, because the warning is written while the
    // sentence is being made.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect((await toPlayerFailure(DEFAULT_CONFIG, testPaths(), failure)).message).toBe(sentence);
    // The detail goes to the log, never a query that may carry an id.
    if (sentence !== failure.message) expect(String(at(warn.mock.calls, 0)[0])).toMatch(/^\[Orvanta\] failure: /);
    expect(warn.mock.calls.flat().join(' ')).not.toContain('?x=1');
    warn.mockRestore();
  });

  it('names the service of a real refused connection', async () => {
    const server = net.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    // Listening on port 0 gets a free port from the system. Waiting for the close leaves that port
    // without a listener, so the request below is refused at once.
    await new Promise((resolve) => server.close(resolve));
    // The base address carries the same port as the request, which is how the refused address can
    // be matched to Adoptium.
    const config = testConfig({ adoptiumBase: `http://127.0.0.1:${port}` });
    try {
      const failure = await httpRequest(`http://127.0.0.1:${port}/v3/binary/latest`).catch((err: unknown) => err);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expect((await toPlayerFailure(config, testPaths(), failure)).message).toBe(noLink('Adoptium'));
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('gives the disk-full sentence with one decimal', () => {
    // The first argument is the free space and the second the space needed. The sentence asks for
    // the difference: 1.75 − 0.3 = 1.45, printed as 1.4.
    expect(diskFullMessage(0.3 * 1024 ** 3, 1.75 * 1024 ** 3)).toBe('Недостаточно места на диске: нужно ещё около 1.4 ГБ, свободно 0.3 ГБ. Освободи место и нажми «Скачать» ещё раз.');
  });
});
