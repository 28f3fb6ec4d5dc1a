import { useCallback, useMemo, useRef, useState } from 'react';

/** One run at a time, marked by what it was started for (the operation, the item, the provider). */
export interface ExclusiveAction<T> {
  /** The mark of the run under way, for drawing; null while none runs. */
  busy: T | null;
  /** The same as of now: handlers decide before React has drawn the last change. */
  current(): T | null;
  /** Runs `work` under `mark` and answers true; while an earlier run is under way it does nothing and answers false. */
  run(mark: T, work: () => Promise<void>): Promise<boolean>;
}

export function useExclusiveAction<T>(): ExclusiveAction<T> {
  const [busy, setBusy] = useState<T | null>(null);
  // Two presses in one tick see the same drawn state; the ref turns the second away.
  const ref = useRef<T | null>(null);
  const current = useCallback(() => ref.current, []);
  const run = useCallback(async (mark: T, work: () => Promise<void>): Promise<boolean> => {
    if (ref.current !== null) return false;
    ref.current = mark;
    setBusy(mark);
    try {
      await work();
    } finally {
      ref.current = null;
      setBusy(null);
    }
    return true;
  }, []);
  return useMemo(() => ({ busy, current, run }), [busy, current, run]);
}
