import { useCallback, useState } from 'react';
import type { OrvantaBridge, RunningOperation } from '../../bridge/contract';
import type { PackStatus, ProgressEvent } from '../../shared/records';
import { normalizeGameModeId, type GameModeId } from '../../shared/serverRegions';
import { normalizeLanguage, type Settings } from '../../shared/settingsRules';
import type { TextKey } from '../i18n';
import { useExclusiveAction } from '../hooks/useExclusiveAction';
import { RUNNING_POLL_MS, failure, playRefusal, startEvent, type BusyMode, type ErrorLine } from '../pages/rules';

type Running = Exclude<BusyMode, 'idle'>;

/** Download and Play: one at a time, whichever page started it, each with its progress panel. */
export interface Operation {
  mode: BusyMode;
  /** True while Download or Play holds the lock, as of now. */
  locked(): boolean;
  progress: ProgressEvent | null;
  showProgress(event: ProgressEvent): void;
  /** Home's line for Download, Play and the choices. */
  error: ErrorLine | null;
  fail(line: ErrorLine | null): void;
  download(): Promise<void>;
  play(): Promise<void>;
  /** An operation this page did not start (another page's, or its own before a reload): its panel until it ends. */
  adoptRunning(): Promise<void>;
}

interface OperationHooks {
  latest(): Settings;
  status(): PackStatus | null;
  setStatus(status: PackStatus): void;
  refresh(mode?: GameModeId): Promise<void>;
  /** An operation starts: the Packs page's error goes. */
  onStart(): void;
}

export function useOperation(bridge: OrvantaBridge, { latest, status, setStatus, refresh, onStart }: OperationHooks): Operation {
  const action = useExclusiveAction<Running>();
  const { run, current } = action;
  const [progress, setProgress] = useState<ProgressEvent | null>(null);
  const [error, setError] = useState<ErrorLine | null>(null);
  const locked = (): boolean => current() !== null;

  const adoptRunning = useCallback(async (): Promise<void> => {
    const runningNow = async () => {
      try {
        return await bridge.getRunningOperation();
      } catch {
        return null;
      }
    };
    if (current() !== null) return;
    const found = await runningNow();
    if (!found) return;
    const busy: Running = found.op === 'play' ? 'play' : 'download';
    const adopted = await run(busy, async () => {
      // A call of this page that the dropped link failed is running still: its panel replaces that failure.
      setError(null);
      setProgress(found.progress ?? startEvent(busy, normalizeLanguage(latest().language)));
      for (let running: RunningOperation | null = found; running; running = await runningNow()) {
        await new Promise((resolve) => setTimeout(resolve, RUNNING_POLL_MS));
      }
    });
    if (adopted) void refresh();
  }, [bridge, refresh, latest, current, run]);

  /** Its panel shows from a first local event until the operation answers. */
  const runOperation = (next: Running, fallback: TextKey, work: () => Promise<unknown>): Promise<boolean> =>
    run(next, async () => {
      setError(null);
      onStart();
      setProgress(startEvent(next, normalizeLanguage(latest().language)));
      try {
        await work();
      } catch (err) {
        setError(failure(err, fallback));
      }
    });

  const download = async (): Promise<void> => {
    if (!status() || locked()) return;
    const modeId = normalizeGameModeId(latest().selectedGameMode);
    await runOperation('download', 'downloadError', async () => {
      setStatus(await bridge.downloadGame(modeId));
      void refresh(modeId);
    });
  };

  const play = async (): Promise<void> => {
    if (locked()) return;
    const modeId = normalizeGameModeId(latest().selectedGameMode);
    const refusal = playRefusal(status(), modeId);
    if (refusal) return setError(refusal);
    await runOperation('play', 'playError', () => bridge.play(modeId));
  };

  return { mode: action.busy ?? 'idle', locked, progress, showProgress: setProgress, error, fail: setError, download, play, adoptRunning };
}
