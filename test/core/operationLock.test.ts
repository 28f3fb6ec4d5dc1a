/*
 * Holds one guarded operation open by hand, calls the others meanwhile and expects refusals, then
 * ends it and checks that the lock is free again. `guard` gives back a function, so the test picks
 * when an operation starts. Progress is sent through the window the lock hands out, which is how
 * `running` can name both the operation and its latest message.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ProgressEvent } from '../../src/shared/records';
import { createOperationLock, MSG_OPERATION_RUNNING } from '../../src/main/core/operationLock';
import type { LauncherWindow } from '../../src/main/core/platform';

function recordingWindow(): LauncherWindow & { events: ProgressEvent[] } {
  const events: ProgressEvent[] = [];
  return { events, sendProgress: (e) => events.push(e), isVisible: () => true, hide: () => undefined, show: () => undefined };
}

describe('operation lock', () => {
  it('refuses every guarded operation while one runs, with an error event, and frees itself however the first ends', async () => {
    const window = recordingWindow();
    const lock = createOperationLock(() => window);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let finish: (value: string) => void = () => undefined;
    // The promise hands its resolve to `finish`, so the download stays pending until the test
    // calls it.
    const download = lock.guard('downloadGame', () => new Promise<string>((resolve) => (finish = resolve)));
    const failing = lock.guard('play', async () => {
      throw new Error('Игра не запустилась');
    });
    const curated = lock.guard('downloadCuratedAsset', async () => 'curated');

    const first = download();
    lock.getMainWindow()!.sendProgress({ type: 'download', message: 'Ассеты · 8/801', progress: 21 });
    expect(lock.running()).toEqual({ op: 'downloadGame', progress: { type: 'download', message: 'Ассеты · 8/801', progress: 21 } });
    // `download` is in the list too: a running operation also refuses a second call of itself.
    for (const second of [download, failing, curated]) await expect(second()).rejects.toThrow(MSG_OPERATION_RUNNING);
    expect(window.events.filter((e) => e.type === 'error')).toEqual(Array(3).fill({ type: 'error', message: MSG_OPERATION_RUNNING }));
    // The refusal is no progress of the running operation.
    expect(lock.running()?.progress?.message).toBe('Ассеты · 8/801');

    finish('done');
    expect(await first).toBe('done');
    expect(lock.running()).toBeNull();
    // A failure must free the lock as well, or `curated` below would be refused.
    await expect(failing()).rejects.toThrow('Игра не запустилась');
    expect(await curated()).toBe('curated');
    vi.restoreAllMocks();
  });
});
