/*
 * Drives the updater with a fake self-updater and fake timers, so waits of up to an hour pass at
 * once. `make` joins the fakes and records splashes, texts and questions in shared variables,
 * which beforeEach resets. A test of a wait sets the fake's check or download, starts the call
 * without awaiting it, moves the clock, and only then reads the outcome. The startup tests cover
 * check, download and install behind the splash; the others cover the periodic checks, the restart
 * question and the rounding of figures.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUpdater, downloadPercent, formatMb, type SelfUpdater } from '../../src/main/services/updater';
import { captureOutput } from '../helpers/output';

/** Stands in for electron-updater: the test settles its check and download and emits its events. */
class FakeUpdater extends EventEmitter implements SelfUpdater {
  autoDownload = true;
  autoInstallOnAppQuit = false;
  /**
   * Holds the value of `autoDownload` at the moment of each check. The updater switches it back
   * afterwards, so the final value alone would not show that it had been off.
   */
  autoDownloadDuringCheck: boolean[] = [];
  checks = 0;
  installs: [boolean | undefined, boolean | undefined][] = [];
  /**
   * Stays pending unless a test replaces it.
   */
  check: () => Promise<{ isUpdateAvailable: boolean; updateInfo: { version: string } } | null> = () => new Promise(() => undefined);
  /**
   * Stays pending too, which the test of the 10-minute limit relies on.
   */
  download: () => Promise<unknown> = () => new Promise(() => undefined);
  checkForUpdates() {
    this.checks++;
    this.autoDownloadDuringCheck.push(this.autoDownload);
    return this.check();
  }
  downloadUpdate() {
    return this.download();
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean) {
    this.installs.push([isSilent, isForceRunAfter]);
  }
}

/**
 * The id is the number of splashes shown so far, so `{ id: 1 }` in a result proves that the first
 * splash was handed on and no second one opened.
 */
interface FakeSplash {
  id: number;
  closed: boolean;
  isDestroyed(): boolean;
  close(): void;
}

const lines = captureOutput();
let updater: FakeUpdater;
let sets: [string, string | undefined, number | undefined][];
let shown: number;
let questions: string[];
let answer: boolean;

/**
 * Takes the current `updater` when called, so a test must call it after beforeEach has made a new
 * one. `answer` is read only when the question is asked and may be set later.
 */
function make(isDev = false) {
  return createUpdater<FakeSplash>({
    updater,
    isDev,
    splash: {
      show: () => {
        shown++;
        return { id: shown, closed: false, isDestroyed: () => false, close: () => undefined };
      },
      set: (_window, title, sub, percent) => void sets.push([title, sub, percent]),
    },
    askRestart: async (version) => {
      questions.push(version);
      return answer;
    },
  });
}

const update = { isUpdateAvailable: true, updateInfo: { version: '0.2.33' } };

beforeEach(() => {
  // Comes before any updater code runs, so that the timers it sets are fake ones.
  vi.useFakeTimers();
  updater = new FakeUpdater();
  sets = [];
  shown = 0;
  questions = [];
  answer = true;
  // Emptied in place, because the output capture returned this array once for the whole file.
  lines.length = 0;
});
afterEach(() => {
  // The periodic check leaves timers pending, and they are dropped before the real clock returns.
  vi.clearAllTimers();
  vi.useRealTimers();
});

describe('startupUpdate', () => {
  it('does nothing in a development build', async () => {
    expect(await make(true).startupUpdate()).toEqual({ result: 'continue', splash: null });
    expect([shown, updater.checks]).toEqual([0, 0]);
  });

  it.each([
    ['a feed that does not answer within 8 s', () => new Promise<never>(() => undefined), 8000],
    ['no update information', async () => null, 0],
    ['no newer version', async () => ({ isUpdateAvailable: false, updateInfo: { version: '0.2.32' } }), 0],
  ])('continues with the splash on %s, automatic download switched off for the check and back on', async (_name, check, wait) => {
    updater.check = check;
    let settled = false;
    // The flag shows whether the call has ended without awaiting it, which would block while the
    // clock stands still.
    const outcome = make().startupUpdate().finally(() => (settled = true));
    // The splash is already up when the call returns its promise, before the check has answered.
    expect(shown).toBe(1);
    if (wait) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      expect(settled).toBe(false);
    }
    // For the 8000 row this is the last millisecond, after the call was still pending at 7999. For
    // the rows with 0 it only lets the promises settle.
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ result: 'continue', splash: { id: 1 } });
    expect(updater.autoDownloadDuringCheck).toEqual([false]);
    expect(updater.autoDownload).toBe(true);
    expect(sets).toEqual([]);
  });

  it('a check that fails with garbage is logged and the launcher opens', async () => {
    updater.check = async () => {
      throw new Error('Cannot parse update info from latest.yml');
    };
    expect(await make().startupUpdate()).toMatchObject({ result: 'continue', splash: { id: 1 } });
    expect(lines).toContain('[Orvanta] startup update: Cannot parse update info from latest.yml');
    expect(updater.autoDownload).toBe(true);
  });

  it('downloads behind the splash with the texts and bar rules, then installs silently after 1.2 s', async () => {
    let finish!: () => void;
    updater.check = async () => update;
    updater.download = () => new Promise<void>((resolve) => (finish = resolve));
    const outcome = make().startupUpdate();
    // Lets the check settle and the download begin. Before that `finish` is unset and progress
    // events would reach no listener.
    await vi.advanceTimersByTimeAsync(0);
    updater.emit('download-progress', { transferred: 5242880, total: 104857600 });
    // 39,000,000 / 1,048,576 is 37.19, shown as 37. The event before it has no percentage and puts
    // the bar at 1; the one after it reports 100 and is held at 99, because 100 belongs to the
    // install step.
    updater.emit('download-progress', { percent: 37.4, transferred: 39_000_000, total: 104857600 });
    updater.emit('download-progress', { percent: 100, transferred: 104857600, total: 104857600 });
    finish();
    await vi.advanceTimersByTimeAsync(1199);
    expect(updater.installs).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ result: 'installing' });
    expect(updater.installs).toEqual([[true, true]]);
    expect(sets).toEqual([
      ['Загрузка обновления', 'Версия 0.2.33 · подготовка…', undefined],
      ['Загрузка обновления', 'Версия 0.2.33 · 5.0 из 100 МБ', 1],
      ['Загрузка обновления', 'Версия 0.2.33 · 37 из 100 МБ', 37.4],
      ['Загрузка обновления', 'Версия 0.2.33 · 100 из 100 МБ', 99],
      ['Установка обновления', 'Лаунчер перезапустится сам через несколько секунд', 100],
    ]);
    // A listener left behind would go on writing to the splash during later downloads.
    expect(updater.listenerCount('download-progress')).toBe(0);
    expect(updater.autoDownload).toBe(true);
  });

  it('a download past 10 minutes leaves the install for the quit and opens the launcher', async () => {
    updater.check = async () => update;
    const outcome = make().startupUpdate();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(await outcome).toMatchObject({ result: 'continue', splash: { id: 1 } });
    // Nothing is installed at this point; the flag leaves a download that finishes later to be
    // installed when the app quits.
    expect(updater.autoInstallOnAppQuit).toBe(true);
    expect(updater.listenerCount('download-progress')).toBe(0);
    expect(updater.installs).toEqual([]);
  });

  it('a failed download is logged and the launcher opens', async () => {
    updater.check = async () => update;
    updater.download = async () => {
      throw new Error('sha512 checksum mismatch');
    };
    expect(await make().startupUpdate()).toMatchObject({ result: 'continue' });
    expect(lines).toContain('[Orvanta] startup update: sha512 checksum mismatch');
    expect(updater.installs).toEqual([]);
  });
});

describe('startAutoUpdate', () => {
  it('checks 5 s after the start and every 30 minutes, logs failures and errors', async () => {
    // Turned off first, so that the next expectation shows startAutoUpdate turning it on.
    updater.autoDownload = false;
    updater.check = async () => {
      throw new Error('timeout');
    };
    make().startAutoUpdate();
    expect([updater.autoDownload, updater.autoInstallOnAppQuit]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(4999);
    expect(updater.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(updater.checks).toBe(1);
    // The 30 minutes count from the start and not from the first check: 5 s have passed, so 30 min
    // − 5 s lead to the second one.
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 5000);
    expect(updater.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(updater.checks).toBe(3);
    // Node throws an 'error' event without a listener, so this line also fails if startAutoUpdate
    // has not subscribed.
    updater.emit('error', new Error('net::ERR_CONNECTION_REFUSED'));
    expect(lines).toContain('[Orvanta] update check failed: timeout');
    expect(lines).toContain('[Orvanta] update error: net::ERR_CONNECTION_REFUSED');
  });

  it.each([
    [true, [[true, true]]],
    [false, []],
  ])('asks about the restart when a download ends; restart %s', async (restart, installs) => {
    answer = restart;
    make().startAutoUpdate();
    updater.emit('update-downloaded', { version: '0.2.40' });
    // The answer arrives through a promise, so pending work has to run before the installs are
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(questions).toEqual(['0.2.40']);
    expect(updater.installs).toEqual(installs);
  });

  it('does nothing in a development build', async () => {
    make(true).startAutoUpdate();
    // An hour would otherwise hold three checks, at 5 s, 30 min and 60 min.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(updater.checks).toBe(0);
    expect(updater.listenerCount('update-downloaded')).toBe(0);
  });
});

describe('splash figures', () => {
  // The decimal is dropped from 10 × 1,048,576 = 10,485,760 bytes on. One byte less still counts
  // as below 10 and rounds to 10.0.
  it.each([
    [5242880, '5.0'],
    [104857600, '100'],
    [10485760, '10'],
    [10485759, '10.0'],
    [0, '0.0'],
  ])('%d bytes read %s MB', (bytes, text) => expect(formatMb(bytes)).toBe(text));

  // The bar is kept between 1 and 99, so it is never empty and never looks finished while the
  // download runs; a missing percentage counts as 0.
  it.each([
    [undefined, 1],
    [0, 1],
    [42.5, 42.5],
    [100, 99],
  ])('a download at %s per cent puts the bar at %s', (percent, bar) => expect(downloadPercent(percent)).toBe(bar));
});
