// The watch of a started game: a JVM that crashed ends on a signal, not a code, and still counts as a fall.
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { gameExitOf, watchGame, type GameExit } from '../../src/main/provision/gameWatch';
import { tempDir } from '../helpers/tmp';

/** A process that aborts itself after `ms`, as the JVM does after writing its crash file. */
const aborting = (ms: number) => spawn(process.execPath, ['-e', `setTimeout(() => process.kill(process.pid, 'SIGABRT'), ${ms})`], { stdio: ['ignore', 'pipe', 'pipe'] });

describe('a game ended by the JVM aborting', () => {
  it('within the launch window fails the launch, its exit kept for the triage', async () => {
    const failure: unknown = await watchGame(aborting(50), (t) => t, () => undefined, 'bedwars', tempDir(), async () => undefined, { launchWindowMs: 10_000 }).catch((err: unknown) => err);
    expect(String(failure)).toContain('Minecraft закрылся с кодом SIGABRT.');
    expect(gameExitOf(failure)).toMatchObject({ mode: 'bedwars', code: null });
  });

  it('after the launch window is heard as a late fall', async () => {
    let late: GameExit | undefined;
    const heard = new Promise<void>((resolve) => {
      void watchGame(aborting(400), (t) => t, () => undefined, 'bedwars', tempDir(), async () => undefined, {
        launchWindowMs: 100,
        onLateFailure: (exit) => {
          late = exit;
          resolve();
        },
      });
    });
    await heard;
    expect(late).toMatchObject({ mode: 'bedwars', code: null });
  });
});
