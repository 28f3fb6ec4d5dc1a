/*
 * Checks the order of the start-up steps, when start-up stops early, and when the splash window is
 * closed. A recorder supplies fake steps that write their names into a list, and keeps the
 * window's ready callback so that a test can fire it at a chosen moment. The settings step runs
 * for real against a temporary folder shared by the tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import { createDataPaths } from '../../src/main/core/paths';
import { runStartup, type Splash } from '../../src/main/core/startup';
import { tempDir } from '../helpers/tmp';

const appData = tempDir();
const paths = createDataPaths({ appDataDir: appData, env: {}, cwd: appData });

function recorder() {
  const order: string[] = [];
  // The count of closings also answers isDestroyed, so the splash reports itself as gone after the
  // first close, and a second close would show as 2.
  const splash: Splash & { closed: number } = {
    closed: 0,
    isDestroyed: () => splash.closed > 0,
    close: () => {
      splash.closed++;
    },
  };
  let ready: (() => void) | null = null;
  return {
    order,
    splash,
    // Does nothing if no window has been created, since the callback is stored by onceReadyToShow.
    fireReady: () => ready?.(),
    steps: (result: 'continue' | 'installing') => ({
      writeGameLanguage: async (lang: string) => {
        order.push(`language:${lang}`);
        // Notes whether the settings file is already on disk at this moment, which shows that the
        // defaults are written before the language step.
        order.push(`settings-file:${fs.existsSync(paths.settingsFile)}`);
      },
      enableDevToolsShortcut: () => order.push('f12'),
      registerBridge: () => order.push('bridge'),
      startupUpdateCheck: async () => {
        order.push('update-check');
        return { result, splash };
      },
      startPresence: () => order.push('presence'),
      createMainWindow: () => {
        order.push('window');
        return { onceReadyToShow: (cb: () => void) => (ready = cb) };
      },
      startBackgroundUpdates: () => order.push('background-updates'),
    }),
  };
}

// Restores real timers even after a failed test, so the fake ones cannot leak into the next.
afterEach(() => vi.useRealTimers());

describe('start-up order', () => {
  it('runs every step in order and writes default settings before the window exists', async () => {
    const r = recorder();
    await expect(runStartup(paths, r.steps('continue'))).resolves.toBe('running');
    expect(r.order).toEqual(['language:ru', 'settings-file:true', 'f12', 'bridge', 'update-check', 'presence', 'window', 'background-updates']);
    r.fireReady();
    expect(r.splash.closed).toBe(1);
  });

  it('stops before presence and window while an update installs', async () => {
    const r = recorder();
    // The update check answers 'installing', so nothing after it may run: no presence, no window
    // and no background updates.
    await expect(runStartup(paths, r.steps('installing'))).resolves.toBe('installing');
    expect(r.order).toEqual(['language:ru', 'settings-file:true', 'f12', 'bridge', 'update-check']);
  });

  it('closes the splash after 5 s when the window never becomes ready, and only once', async () => {
    // Must come before runStartup so that its time-out is made on the fake clock. Just these two
    // functions are faked, which leaves the real file work free to finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const r = recorder();
    await runStartup(paths, r.steps('continue'));
    vi.advanceTimersByTime(4999);
    expect(r.splash.closed).toBe(0);
    vi.advanceTimersByTime(1);
    expect(r.splash.closed).toBe(1);
    // A window that becomes ready after the time-out must not close the splash a second time.
    r.fireReady();
    expect(r.splash.closed).toBe(1);
  });

  it('goes on when the language step fails, and stops when the tree cannot be made', async () => {
    const r = recorder();
    // The replaced step rejects, and start-up is still expected to reach 'running'.
    const steps = { ...r.steps('continue'), writeGameLanguage: async () => Promise.reject(new Error('disk')) };
    await expect(runStartup(paths, steps)).resolves.toBe('running');
    // An ordinary file where the data folder should be makes creating folders below it fail. That
    // error is passed on before any step has run, so the recorded order stays empty.
    const blocker = `${appData}/a-file`;
    fs.writeFileSync(blocker, 'not a folder');
    const blockedPaths = createDataPaths({ appDataDir: blocker, env: {}, cwd: appData });
    const blocked = recorder();
    await expect(runStartup(blockedPaths, blocked.steps('continue'))).rejects.toThrow();
    expect(blocked.order).toEqual([]);
  });
});
