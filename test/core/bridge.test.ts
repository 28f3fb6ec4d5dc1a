/*
 * Pushes bridge calls through dispatchBridgeCall and compares both ends: the reply object that
 * comes back and the arguments that the handler got. Two small handler tables serve this, one that
 * succeeds or throws on demand and one that records its arguments in a shared variable, which has
 * to be cleared before a call whose refusal is checked. Settings calls get closer tests, because
 * fields with unknown names are kept within limits of count and size. The last groups check that
 * progress events go to whichever window exists at that moment, and that the list of operations
 * and the real handlers agree.
 */
import { describe, expect, it } from 'vitest';
import { createProgressSender, dispatchBridgeCall, type BackendHandlers } from '../../src/main/core/bridgeServer';
import { OP_NAMES, type OpName } from '../../src/bridge/contract';
import { DEFAULT_CONFIG } from '../../src/shared/config';
import type { ProgressEvent } from '../../src/shared/records';
import { createBackendHandlers } from '../../src/main/handlers';
import type { LauncherWindow, Platform } from '../../src/main/core/platform';
import { MAX_UNKNOWN_SETTINGS_BYTES, MAX_UNKNOWN_SETTINGS_FIELDS, MSG_BAD_ARGUMENTS, MSG_UNKNOWN_PROVIDER } from '../../src/main/core/bridgeArgs';
import { MSG_BAD_SETTINGS } from '../../src/main/core/settings';
import { testPaths, testRoot } from '../helpers/context';

/**
 * Three operations are enough here, hence the cast through unknown. Between them they cover a
 * plain synchronous result, a rejection with an Error and a rejection with something else.
 */
const handlers = {
  getVersion: () => '0.2.32',
  getSettings: async () => {
    throw new Error('Не удалось прочитать настройки');
  },
  // Rejects with a bare string, which has no message property; the text itself has to become the
  // error of the reply.
  openExternal: async () => {
    const notAnError: unknown = 'plain text failure';
    throw notAnError;
  },
} as unknown as BackendHandlers;

describe('bridge dispatch', () => {
  // "constructor" is found on any plain object through Object.prototype, so a bare lookup by name
  // would yield a function. The row demands the same answer as for a name that does not exist.
  it.each([
    ['known op', 'getVersion', [], { ok: true, result: '0.2.32' }],
    ['failure keeps its message', 'getSettings', [], { ok: false, error: 'Не удалось прочитать настройки' }],
    ['failure without Error', 'openExternal', ['x'], { ok: false, error: 'plain text failure' }],
    ['unknown op', 'deleteEverything', [], { ok: false, error: 'Неизвестная операция: deleteEverything' }],
    ['inherited name', 'constructor', [], { ok: false, error: 'Неизвестная операция: constructor' }],
    ['args not a list', 'getVersion', { a: 1 }, { ok: false, error: MSG_BAD_ARGUMENTS }],
  ])('%s', async (_name, op, args, expected) => {
    // Failing handlers must still give a resolved promise: a rejection from the dispatcher would
    // fail the row before the comparison.
    expect(await dispatchBridgeCall(handlers, op, args, DEFAULT_CONFIG, testPaths())).toEqual(expected);
  });
});

describe('bridge arguments', () => {
  // Null means that no handler ran, while an empty array means that one ran without arguments. The
  // refusal rows depend on that difference.
  let received: unknown[] | null = null;
  // Gives every name in OP_NAMES the same kind of recorder, so one variable holds the arguments of
  // the latest call whichever operation it was. The null it returns is the result expected in each
  // accepted reply.
  const recording = Object.fromEntries(
    OP_NAMES.map((op) => [
      op,
      (...args: unknown[]) => {
        received = args;
        return null;
      },
    ]),
  ) as unknown as BackendHandlers;
  // Too long for a url, a login name or an asset id, which are refused. As a game mode the same
  // text is not refused but replaced by "bedwars".
  const huge = 'x'.repeat(70_000);
  // JSON.parse creates "__proto__" as an ordinary own property. Written in an object literal, the
  // same key would set the prototype and the test would send no such member.
  const withProtoKey = JSON.parse('{"username":"Player","__proto__":{"polluted":true}}') as unknown;

  // The last column is either the exact argument list that the handler must get or the error of a
  // refusal. Absent and unknown modes differ: downloadGame with null reaches its handler with no
  // argument, with "nonsense" it gets "bedwars". The mode "skypvp" also has two outcomes: play
  // passes it on unchanged, whereas in settings it becomes "bedwars".
  it.each<[string, OpName, unknown[], unknown[] | { refused: string }]>([
    ['extra arguments are dropped', 'getVersion', ['extra', 1], []],
    ['a url that is no text reads as empty', 'openExternal', [42], ['']],
    ['a url of null reads as empty', 'openExternal', [null], ['']],
    ['a huge url is refused', 'openExternal', [huge], { refused: MSG_BAD_ARGUMENTS }],
    ['settings that are no record', 'setSettings', [null], { refused: MSG_BAD_SETTINGS }],
    ['settings without a player name', 'setSettings', [{ language: 'en' }], { refused: MSG_BAD_SETTINGS }],
    ['settings through their rules', 'setSettings', [{ username: 'Player', language: 'uk', selectedGameMode: 'skypvp', selectedServerRegion: 'mars' }], [expect.objectContaining({ username: 'Player', language: 'ua', selectedGameMode: 'bedwars', selectedServerRegion: 'intl' })]],
    ['login name and password that are no text read as empty', 'login', [42, null], ['', '']],
    ['a huge login name is refused', 'login', [huge, 'secret'], { refused: MSG_BAD_ARGUMENTS }],
    ['a known provider', 'loginWith', ['steam'], ['steam']],
    ['an unknown provider', 'loginWith', ['twitter'], { refused: MSG_UNKNOWN_PROVIDER }],
    ['a provider that is no text', 'loginWith', [{ toString: 'steam' }], { refused: MSG_UNKNOWN_PROVIDER }],
    ['slim taken as boolean', 'pickCustomSkin', ['x'], [true]],
    ['slim absent', 'setCustomSkinSlim', [], [false]],
    ['a known mode', 'getPackStatus', ['survival_hard'], ['survival_hard']],
    ['a closed mode stays itself', 'play', ['skypvp'], ['skypvp']],
    ['a mode that is no text', 'installPack', [{ not: 'a mode' }], ['bedwars']],
    ['a huge mode', 'probeServer', [huge], ['bedwars']],
    ['a mode of null', 'getEvents', [null], ['bedwars']],
    ['an unknown mode', 'getLeaders', ['__proto__'], ['bedwars']],
    ['no mode for the download: the saved one', 'downloadGame', [null], []],
    ['an unknown mode for the download', 'downloadGame', ['nonsense'], ['bedwars']],
    ['an asset id taken as text', 'downloadCuratedAsset', [42], ['42']],
    ['a huge asset id is refused', 'deleteCuratedAsset', [huge], { refused: MSG_BAD_ARGUMENTS }],
    ['an asset id and its mode', 'downloadCuratedAsset', ['rp-x', 'survival_hard'], ['rp-x', 'survival_hard']],
    ['an asset id and an unknown mode', 'deleteCuratedAsset', ['rp-x', 'nonsense'], ['rp-x', 'bedwars']],
    ['no mode for the game folder: the current one', 'openGameFolder', [], []],
    ['a mode for the game folder', 'openGameFolder', ['survival_hard'], ['survival_hard']],
    ['an unknown mode for the mod count', 'getModCount', [42], ['bedwars']],
    ['no mode for the mod list', 'listMods', [null], []],
    ['a mode for the curated list', 'listCuratedAssets', ['survival_hard'], ['survival_hard']],
    ['a run and a count of finished checks', 'nextDiagnostics', [3, 7], [3, 7]],
    ['a count that is no whole number is refused', 'nextDiagnostics', [3, 1.5], { refused: MSG_BAD_ARGUMENTS }],
    ['a run given as text is refused', 'nextDiagnostics', ['3', 0], { refused: MSG_BAD_ARGUMENTS }],
    ['a negative count is refused', 'nextDiagnostics', [3, -1], { refused: MSG_BAD_ARGUMENTS }],
  ])('%s', async (_name, op, args, expected) => {
    // The variable outlives a row; without this reset a refused call would still show the
    // arguments of the row before it.
    received = null;
    const reply = await dispatchBridgeCall(recording, op, args, DEFAULT_CONFIG, testPaths());
    // On an array the test for the key "refused" is false, so argument lists take the other
    // branch.
    if ('refused' in expected) {
      expect(reply).toEqual({ ok: false, error: expected.refused });
      // The refusal has to come before the handler runs, not after it.
      expect(received).toBeNull();
    } else {
      expect(reply).toEqual({ ok: true, result: null });
      expect(received).toEqual(expected);
    }
  });

  // With a count of 2 this gives { extra0: 1, extra1: 1 }. Object keys keep their insertion order,
  // so the number in a name is also its place in the record.
  const fields = (count: number, value: unknown = 1): Record<string, unknown> => Object.fromEntries(Array.from({ length: count }, (_, i) => [`extra${i}`, value]));
  // The third row shows that a field which is too large is skipped and does not end the scan. In
  // the fourth each value takes a third of the byte limit: two fit, and the third no longer does
  // once the keys count too, so extra0 and extra1 remain.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a few small ones are kept', fields(MAX_UNKNOWN_SETTINGS_FIELDS), Object.keys(fields(MAX_UNKNOWN_SETTINGS_FIELDS))],
    ['past their count, the later ones go', fields(MAX_UNKNOWN_SETTINGS_FIELDS + 5), Object.keys(fields(MAX_UNKNOWN_SETTINGS_FIELDS))],
    ['one too large goes, a small one after it stays', { huge: 'x'.repeat(3_400_000), small: true }, ['small']],
    ['their sizes add up', fields(4, 'x'.repeat(MAX_UNKNOWN_SETTINGS_BYTES / 3)), ['extra0', 'extra1']],
  ])('unknown settings fields the page sends: %s', async (_name, extra, kept) => {
    await dispatchBridgeCall(recording, 'setSettings', [{ username: 'Player', language: 'en', ...extra }], DEFAULT_CONFIG, testPaths());
    const [record] = received as [Record<string, unknown>];
    expect(record.language).toBe('en');
    // Filtering leaves out the known settings that the rules add. The comparison covers order too,
    // so it proves that the earliest fields are the ones kept.
    expect(Object.keys(record).filter((key) => key in extra)).toEqual(kept);
  });

  it('keeps a member named "__proto__" a plain member of the settings, never their prototype', async () => {
    // Copying this key by plain assignment would call the prototype setter: the record would then
    // inherit "polluted" and have no own "__proto__".
    await dispatchBridgeCall(recording, 'setSettings', [withProtoKey], DEFAULT_CONFIG, testPaths());
    const [record] = received as [Record<string, unknown>];
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.hasOwn(record, '__proto__')).toBe(true);
    expect((record as { polluted?: unknown }).polluted).toBeUndefined();
    // A fresh object shows whether the shared Object.prototype was changed, which would reach far
    // beyond this record.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe('progress sender', () => {
  it('looks the window up at each event and drops events without one', () => {
    const received: ProgressEvent[] = [];
    let slot: LauncherWindow | null = null;
    // The sender gets a function and not the window, so the window assigned below is found
    // although the sender was made before it.
    const send = createProgressSender(() => slot);
    send({ type: 'check', message: 'lost' });
    slot = { sendProgress: (e) => received.push(e), isVisible: () => true, hide: () => {}, show: () => {} };
    send({ type: 'download', message: 'Скачивание · a…', progress: 5 });
    slot = null;
    send({ type: 'done', message: 'lost too' });
    // One event of three arrives. The first was dropped and not queued, otherwise "lost" would
    // show up once the window existed.
    expect(received).toEqual([{ type: 'download', message: 'Скачивание · a…', progress: 5 }]);
  });
});

describe('operation table', () => {
  // Restated on purpose, not imported: dropping an operation the page calls must be a deliberate change of the bridge.
  const TABLE = [
    'getVersion', 'openGameFolder', 'openExternal', 'getSettings', 'setSettings', 'getAccount', 'login', 'loginWith', 'getProviders', 'logout', 'getGameStats',
    'getCustomSkin', 'pickCustomSkin', 'setCustomSkinSlim', 'getPackStatus', 'installPack', 'downloadGame', 'play', 'probeServer', 'getEvents', 'getLeaders',
    'getModCount', 'listMods', 'listCuratedAssets', 'downloadCuratedAsset', 'deleteCuratedAsset',
    'runDiagnostics', 'nextDiagnostics', 'getSupportReport', 'saveSupportReport',
  ];
  // Creating the handlers must get by with this one member, since the cast hides that the others
  // are undefined.
  const platform = { getMainWindow: () => null } as unknown as Platform;

  it('holds every operation, each with a handler', () => {
    // Checks one direction: every name in the table must exist, while a new operation may be added
    // without touching the table.
    expect(OP_NAMES).toEqual(expect.arrayContaining(TABLE));
    const all = createBackendHandlers(testRoot().ctx, platform);
    // Checks both directions, so a handler without an operation fails as well. The spread matters
    // because sort works in place and would reorder the shared OP_NAMES.
    expect(Object.keys(all).sort()).toEqual([...OP_NAMES].sort());
  });
});
