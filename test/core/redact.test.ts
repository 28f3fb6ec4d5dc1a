/*
 * Checks what a support report may show: the redactor replaces secrets and the home folder in a
 * line, and the log ring collects the launcher's console lines. Redaction works in two ways, by
 * the exact secrets given when the redactor is made and by the shape of the text around a value.
 * The cases that must stay unchanged matter as much, since a pattern too wide would spoil the
 * report.
 */
import { format } from 'node:util';
import { describe, expect, it } from 'vitest';
import { createLogRing, tapConsole } from '../../src/main/core/logRing';
import { reportRedactor } from '../../src/main/core/redact';

const TOKEN = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const CLIENT = 'f0e1d2c3-b4a5-4968-8778-695a4b3c2d1e';
const linux = reportRedactor({ secrets: [TOKEN, CLIENT], home: '/home/ivan', platform: 'linux' });
/**
 * No secrets are given, so what this redactor changes in the test comes from the home folder
 * alone.
 */
const windows = reportRedactor({ secrets: [], home: 'C:\\Users\\Иван', platform: 'win32' });

describe('the support report redaction', () => {
  // The values are awkward on purpose: a password with blanks inside, an `accessToken` with an
  // escaped quote and a quoted `--session` argument with a space. A value cut at the first blank
  // or quote would leave its tail in the report.
  it.each([
    ['the session tokens wherever they stand', `refresh with ${TOKEN}/${CLIENT}.`, 'refresh with [hidden]/[hidden].'],
    ['a JSON body\'s named secrets', '{"username":"tester","password":" pass word ","accessToken":"x\\"y","clientToken":"zz"}', '{"username":"tester","password":"[hidden]","accessToken":"[hidden]","clientToken":"[hidden]"}'],
    ['token-looking arguments of a command line', 'java -cp a.jar Main --username Tester --accessToken eyJx --clientToken=abc --session "s s" -Dorvanta.token=q1', 'java -cp a.jar Main --username Tester --accessToken [hidden] --clientToken=[hidden] --session [hidden] -Dorvanta.token=[hidden]'],
    ['an argument the launch plan already hid stays as it is', '--accessToken [hidden] --uuid 5b0e', '--accessToken [hidden] --uuid 5b0e'],
    ['a token in an address or a log line', '[Orvanta] bridge: ws://127.0.0.1:5/bridge?token=9f8e&x=1 password: hunter2', '[Orvanta] bridge: ws://127.0.0.1:5/bridge?token=[hidden]&x=1 password: [hidden]'],
    ['an authorization header and a signed web token', 'Authorization: Bearer abcdefgh12345678 id eyJhbGciOi.eyJzdWIiOiIx.c2ln', 'Authorization: Bearer [hidden] id [hidden]'],
    ['the home folder as ~', 'at /home/ivan/.config/Orvanta/logs and "/home/ivan"', 'at ~/.config/Orvanta/logs and "~"'],
  ])('hides %s', (_name, line, expected) => {
    expect(linux(line)).toBe(expected);
  });

  it.each([
    ['another user whose name begins alike', '/home/ivanov/x'],
    ['a digest the triage names', 'java.lang.SecurityException: SHA1 digest error for net/minecraft/Foo.class'],
    ['words that only mention a session or a token', '[Orvanta] session kept for this run only, not saved: EACCES; tokenizer ready'],
  ])('keeps %s', (_name, line) => {
    // The home folder must match as a whole path part: /home/ivanov begins with /home/ivan but
    // stays.
    expect(linux(line)).toBe(line);
  });

  it('finds a Windows home in both slash styles, doubled backslashes and any letter case', () => {
    expect(windows('C:\\Users\\Иван\\AppData c:/users/иван/Desktop "C:\\\\Users\\\\Иван\\\\x" C:\\Users\\Иванов')).toBe('~\\AppData ~/Desktop "~\\\\x" C:\\Users\\Иванов');
  });
});

describe('the diagnostics log ring', () => {
  it('keeps only the launcher\'s own lines from every console method, the newest within its bound, until untapped', () => {
    const written: string[] = [];
    // Only `log` records what reaches the real method, so `written` holds no line from `warn`,
    // `info` or `error`.
    const target = { log: (...a: unknown[]) => written.push(format(...a)), info: () => undefined, warn: () => undefined, error: () => undefined } as unknown as Console;
    const ring = createLogRing(3);
    const other = createLogRing();
    const untap = tapConsole(ring, target);
    // This tap wraps the first one, so it is taken off first. The inner tap must go on working
    // after that.
    const untapOther = tapConsole(other, target);
    target.log('[Orvanta] one %d', 1);
    target.warn('[Orvanta] two', { code: 'EACCES' });
    // Without the launcher's prefix the line enters neither ring.
    target.error('unrelated');
    untapOther();
    target.info('[Orvanta] three');
    target.error('[Orvanta] four', new Error('boom').message);
    untap();
    target.log('[Orvanta] after');
    // Four prefixed lines came in while the ring was tapped and it holds three, so "one 1" was
    // pushed out.
    expect(ring.lines()).toEqual(["[Orvanta] two { code: 'EACCES' }", '[Orvanta] three', '[Orvanta] four boom']);
    expect(other.lines()).toEqual(['[Orvanta] one 1', "[Orvanta] two { code: 'EACCES' }"]);
    // The console's own methods are back, and still wrote every line.
    expect(written).toEqual(['[Orvanta] one 1', '[Orvanta] after']);
  });
});
