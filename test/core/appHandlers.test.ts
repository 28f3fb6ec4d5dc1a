/*
 * Tests the application-level operations with a fake platform that records what it is asked to
 * open instead of opening it. Address cases go through the bridge dispatcher, as a call with raw
 * arguments would, while the folder and version cases call the handlers directly.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../../src/shared/config';
import { createAppHandlers } from '../../src/main/core/appHandlers';
import { dispatchBridgeCall, type BackendHandlers } from '../../src/main/core/bridgeServer';
import { createDataPaths, type DataPaths } from '../../src/main/core/paths';
import { testPaths } from '../helpers/context';
import type { Platform } from '../../src/main/core/platform';
import { tempDir } from '../helpers/tmp';

/**
 * Returns the two recording arrays beside the handlers, so a test can read what arrived. Only the
 * two platform methods used here exist, hence the cast, and a handler that needs another one would
 * fail. The fixed text from openPath stands for the system's answer.
 */
function recordingHandlers(paths: DataPaths = testPaths()) {
  const opened: string[] = [];
  const folders: string[] = [];
  const platform = {
    openExternal: async (url: string) => {
      opened.push(url);
    },
    openPath: async (target: string) => {
      folders.push(target);
      return 'Access denied';
    },
  } as unknown as Platform;
  return { opened, folders, handlers: createAppHandlers({ platform, config: DEFAULT_CONFIG, paths }) };
}

describe('application operations', () => {
  it.each([
    ['ftp address', 'ftp://example.org/file', false],
    ['empty text', '', false],
    ['number', 42, false],
    ['nothing', undefined, false],
    ['file address', 'file:///C:/Windows', false],
    ['https in capitals', 'HTTPS://EXAMPLE.ORG/', true],
    ['http', 'http://example.org', true],
  ])('openExternal with %s', async (_name, url, opens) => {
    const r = recordingHandlers();
    // A refused address and an opened one give the same reply, ok with null, so only the recorded
    // list below tells them apart.
    await expect(dispatchBridgeCall(r.handlers as BackendHandlers, 'openExternal', [url], DEFAULT_CONFIG, testPaths())).resolves.toEqual({ ok: true, result: null });
    // An accepted address must arrive unchanged: the one in capitals is not rewritten to lower
    // case.
    expect(r.opened).toEqual(opens ? [url] : []);
  });

  it('openGameFolder opens the current mode\'s game folder and answers the system\'s text', async () => {
    const appData = tempDir();
    // An empty environment and a temporary working directory keep the machine's own settings out
    // of the paths.
    const paths = createDataPaths({ appDataDir: appData, env: {}, cwd: appData });
    paths.setCurrentMode('survival_hard');
    const r = recordingHandlers(paths);
    expect(await r.handlers.openGameFolder()).toBe('Access denied');
    // The mode survival_hard maps to the folder game-anarchy. With no argument the handler takes
    // the mode set above.
    expect(r.folders).toEqual([path.join(paths.root, 'game-anarchy')]);
    // A mode passed in wins over the current one, which is still survival_hard.
    await r.handlers.openGameFolder('bedwars');
    expect(r.folders.at(-1)).toBe(path.join(paths.root, 'game-bedwars'));
    // Compared with a literal, so raising the application's version means changing this line too.
    expect(r.handlers.getVersion()).toBe('0.2.32');
  });
});
