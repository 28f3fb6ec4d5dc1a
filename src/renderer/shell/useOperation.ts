import { useCallback, useRef, useState } from 'react';
import type { OrvantaBridge, RunningOperation } from '../../bridge/contract';
import type { PackStatus, ProgressEvent } from '../../shared/records';
import { normalizeGameModeId, type GameModeId } from '../../shared/serverRegions';
import { normalizeLanguage, type Settings } from '../../shared/settingsRules';
import type { TextKey } from '../i18n';
import { useExclusiveAction } from '../hooks/useExclusiveAction';
import { RUNNING_POLL_MS, failure, nextPanel, playRefusal, startEvent, type BusyMode, type ErrorLine, type PanelView } from '../pages/rules';

type Running = Exclude<BusyMode, 'idle'>;

/** Download and Play: one at a time, whichever page started it, each with its progress panel. */
export interface Operation {
  mode: BusyMode;
  /** True while Download or Play holds the lock, as of now. */
  locked(): boolean;
  progress: ProgressEvent | null;
  /** The running Download or Play's panel, moved only forward within the run. */
  panel: PanelView | null;
  showProgress(event: ProgressEvent): void;
  /** Home's line for Download, Play and the choices. */
  error: ErrorLine | null;
  /** The last run's own last line, kept until the next run or a dismissal; a failure is on `error` instead. */
  outcome: string | null;
  /** Sets the error line; the outcome line goes either way. */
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
  /** True while a curated operation holds the backend's lock. */
  othersRunning(): boolean;
  /** The game of the mode runs: Play is refused. */
  gameRunning(mode: GameModeId): boolean;
}

export function useOperation(bridge: OrvantaBridge, { latest, status, setStatus, refresh, onStart, othersRunning, gameRunning }: OperationHooks): Operation {
  const action = useExclusiveAction<Running>();
  const { run, current } = action;
  const [progress, setProgress] = useState<ProgressEvent | null>(null);
  const [panel, setPanel] = useState<PanelView | null>(null);
  const [error, setError] = useState<ErrorLine | null>(null);
  const [outcome, setOutcome] = useState<string | null>(null);
  // The run's latest event as of now: its end reads it before React has drawn it.
  const lastEvent = useRef<ProgressEvent | null>(null);
  const locked = (): boolean => current() !== null;

  /** A run's first event: the panel starts afresh. */
  const begin = useCallback(
    (mode: Running, event: ProgressEvent): void => {
      lastEvent.current = event;
      setProgress(event);
      setPanel(nextPanel(null, event, mode));
    },
    [],
  );

  const showProgress = useCallback(
    (event: ProgressEvent): void => {
      lastEvent.current = event;
      setProgress(event);
      const mode = current();
      if (mode) setPanel((before) => nextPanel(before, event, mode));
      // A "done" between runs is the game closing (or another page's run ending): its line stays in view.
      else if (event.type === 'done' && !othersRunning()) setOutcome(event.message);
    },
    [current, othersRunning],
  );

  const fail = useCallback((line: ErrorLine | null): void => {
    setError(line);
    setOutcome(null);
  }, []);

  /** The run's last line, when it ended with the backend's own word on it. */
  const ended = (): void => {
    const last = lastEvent.current;
    if (last?.type === 'done') setOutcome(last.message);
  };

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
      fail(null);
      begin(busy, found.progress ?? startEvent(busy, normalizeLanguage(latest().language)));
      for (let running: RunningOperation | null = found; running; running = await runningNow()) {
        await new Promise((resolve) => setTimeout(resolve, RUNNING_POLL_MS));
      }
      ended();
    });
    if (adopted) void refresh();
  }, [bridge, refresh, latest, current, run, begin, fail]);

  /** Its panel shows from a first local event until the operation answers. */
  const runOperation = (next: Running, fallback: TextKey, work: () => Promise<unknown>): Promise<boolean> =>
    run(next, async () => {
      fail(null);
      onStart();
      begin(next, startEvent(next, normalizeLanguage(latest().language)));
      try {
        await work();
        ended();
      } catch (err) {
        setError(failure(err, fallback));
      }
    });

  const download = async (): Promise<void> => {
    if (!status() || locked() || othersRunning()) return;
    const modeId = normalizeGameModeId(latest().selectedGameMode);
    await runOperation('download', 'downloadError', async () => {
      setStatus(await bridge.downloadGame(modeId));
      void refresh(modeId);
    });
  };

  const play = async (): Promise<void> => {
    if (locked() || othersRunning()) return;
    const modeId = normalizeGameModeId(latest().selectedGameMode);
    const refusal = gameRunning(modeId) ? { key: 'gameRunning' as const } : playRefusal(status(), modeId);
    if (refusal) return fail(refusal);
    await runOperation('play', 'playError', () => bridge.play(modeId));
  };

  return { mode: action.busy ?? 'idle', locked, progress, panel, showProgress, error, outcome, fail, download, play, adoptRunning };
}
