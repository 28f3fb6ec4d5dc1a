import { useCallback, useRef, useState } from 'react';
import type { OrvantaBridge } from '../../bridge/contract';
import type { CrashDiagnosis } from '../../shared/records';
import type { GameModeId } from '../../shared/serverRegions';

/** Why the selected mode's game last fell, as the backend keeps it, and the notice's two actions. */
export interface CrashNoticeState {
  diagnosis: CrashDiagnosis | null;
  /** The fix runs (it may check and fetch the game's files). */
  fixing: boolean;
  /** Runs the fix; what it did arrives as the backend's "done" line, a failure as its "error" line. */
  fix(): void;
  dismiss(): void;
}

export interface Crash extends CrashNoticeState {
  /** Asks for the mode's diagnosis: with each refresh of the mode, and on a "crash" event. */
  checkNow(mode: GameModeId): void;
}

export function useCrash(bridge: OrvantaBridge): Crash {
  const [diagnosis, setDiagnosis] = useState<CrashDiagnosis | null>(null);
  const [fixing, setFixing] = useState(false);
  // The mode last asked about: an answer for a mode left meanwhile is dropped.
  const asked = useRef<GameModeId | null>(null);
  // The notice as shown now: a dismissal from an older render still finds it.
  const shown = useRef(diagnosis);
  shown.current = diagnosis;

  const checkNow = useCallback(
    (mode: GameModeId) => {
      asked.current = mode;
      // A failed question (the link is down) keeps what was known.
      void bridge.getCrashDiagnosis(mode).then((found) => asked.current === mode && setDiagnosis(found), () => undefined);
    },
    [bridge],
  );

  const fix = (): void => {
    const current = shown.current;
    if (fixing || !current) return;
    setFixing(true);
    void bridge
      .fixCrash(current.mode)
      .then(
        () => setDiagnosis(null),
        () => checkNow(current.mode),
      )
      .finally(() => setFixing(false));
  };

  const dismiss = (): void => {
    const current = shown.current;
    if (!current) return;
    shown.current = null;
    setDiagnosis(null);
    void bridge.dismissCrash(current.mode).catch(() => undefined);
  };

  return { diagnosis, fixing, checkNow, fix, dismiss };
}
