import { useCallback, useEffect, useRef, useState } from 'react';
import type { OrvantaBridge } from '../../bridge/contract';
import type { CrashDiagnosis } from '../../shared/records';
import type { GameModeId } from '../../shared/serverRegions';

/** Why the selected mode's game last fell, as the backend keeps it, and the notice's two actions. */
export interface CrashNoticeState {
  diagnosis: CrashDiagnosis | null;
  /** The fix runs (it may check and fetch the game's files). */
  fixing: boolean;
  /** Asks again: a "crash" event, a mode change, a reconnect. */
  checkNow(): void;
  /** Runs the fix; what it did arrives as the backend's "done" line, a failure as its "error" line. */
  fix(): void;
  dismiss(): void;
}

export function useCrash(bridge: OrvantaBridge, mode: GameModeId): CrashNoticeState {
  const [diagnosis, setDiagnosis] = useState<CrashDiagnosis | null>(null);
  const [fixing, setFixing] = useState(false);
  const modeRef = useRef(mode);
  modeRef.current = mode;
  // The notice as shown now: a dismissal from an older render still finds it.
  const shown = useRef(diagnosis);
  shown.current = diagnosis;

  const checkNow = useCallback(() => {
    const asked = modeRef.current;
    // A failed question (the link is down) keeps what was known; an answer for a mode left meanwhile is dropped.
    void bridge.getCrashDiagnosis(asked).then((found) => modeRef.current === asked && setDiagnosis(found), () => undefined);
  }, [bridge]);
  useEffect(checkNow, [checkNow, mode]);

  const fix = (): void => {
    if (fixing || !diagnosis) return;
    setFixing(true);
    void bridge
      .fixCrash(diagnosis.mode)
      .then(
        () => setDiagnosis(null),
        () => checkNow(),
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
