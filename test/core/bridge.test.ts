import { describe, expect, it } from 'vitest';
import { createProgressSender, dispatchBridgeCall, type BackendHandlers } from '../../src/main/core/bridgeServer';
import { OP_NAMES } from '../../src/bridge/contract';
import type { ProgressEvent } from '../../src/shared/records';
import { createBackendHandlers, NOT_YET_BUILT, notYetBuiltMessage } from '../../src/main/handlers';
import type { LauncherWindow, Platform } from '../../src/main/platform/types';

const handlers = {
  getVersion: () => '0.2.32',
  getSettings: async () => {
    throw new Error('Не удалось прочитать настройки');
  },
  openExternal: async () => {
    throw 'plain text failure';
  },
} as unknown as BackendHandlers;

describe('bridge dispatch', () => {
  it.each([
    ['known op', 'getVersion', [], { ok: true, result: '0.2.32' }],
    ['failure keeps its message', 'getSettings', [], { ok: false, error: 'Не удалось прочитать настройки' }],
    ['failure without Error', 'openExternal', ['x'], { ok: false, error: 'plain text failure' }],
    ['unknown op', 'deleteEverything', [], { ok: false, error: 'Неизвестная операция: deleteEverything' }],
    ['inherited name', 'constructor', [], { ok: false, error: 'Неизвестная операция: constructor' }],
    ['args not a list', 'getVersion', { a: 1 }, { ok: false, error: 'Некорректные аргументы' }],
  ])('%s', async (_name, op, args, expected) => {
    expect(await dispatchBridgeCall(handlers, op, args)).toEqual(expected);
  });
});

describe('progress sender', () => {
  it('looks the window up at each event and drops events without one', () => {
    const received: ProgressEvent[] = [];
    let slot: LauncherWindow | null = null;
    const send = createProgressSender(() => slot);
    send({ type: 'check', message: 'lost' });
    slot = { sendProgress: (e) => received.push(e), isVisible: () => true, hide: () => {}, show: () => {} };
    send({ type: 'download', message: 'Скачивание · a…', progress: 5 });
    slot = null;
    send({ type: 'done', message: 'lost too' });
    expect(received).toEqual([{ type: 'download', message: 'Скачивание · a…', progress: 5 }]);
  });
});

describe('operation table', () => {
  const TABLE = [
    'getVersion', 'openGameFolder', 'openExternal', 'getSettings', 'setSettings', 'getAccount', 'login', 'loginWith', 'getProviders', 'logout', 'getGameStats',
    'getCustomSkin', 'pickCustomSkin', 'setCustomSkinSlim', 'getPackStatus', 'installPack', 'downloadGame', 'play', 'probeServer', 'getEvents', 'getLeaders',
    'getModCount', 'listMods', 'listCuratedAssets', 'downloadCuratedAsset', 'deleteCuratedAsset',
  ];
  const platform = { getMainWindow: () => null } as unknown as Platform;

  it('holds every operation, each with a handler; those not built yet fail with a plain message', async () => {
    expect(OP_NAMES).toEqual(expect.arrayContaining(TABLE));
    const all = createBackendHandlers(platform);
    expect(Object.keys(all).sort()).toEqual([...OP_NAMES].sort());
    for (const op of NOT_YET_BUILT) {
      expect(await dispatchBridgeCall(all, op, ['x'])).toEqual({ ok: false, error: notYetBuiltMessage(op) });
    }
  });
});
