import { useCallback, useEffect, useRef, useState } from 'react';
import type { OrvantaBridge } from '../../bridge/contract';
import type { RunningGame } from '../../shared/records';
import { usePolling } from '../hooks/usePolling';
import { RUNNING_POLL_MS } from '../pages/rules';

/** The games the launcher started that still run, as the backend knows them: asked while one may run or does. */
export interface RunningGames {
  games: RunningGame[];
  /** Asks now: at start, after a reconnect, when a run ends. */
  checkNow(): void;
}

/** `watching`: a Play is under way, so a game may start any moment. */
export function useRunningGames(bridge: OrvantaBridge, watching: boolean): RunningGames {
  const [games, setGames] = useState<RunningGame[]>([]);
  const ask = useCallback(() => bridge.getRunningGames(), [bridge]);
  usePolling(watching || games.length > 0 ? ask : null, setGames, RUNNING_POLL_MS, [bridge]);
  // A failed question (the link is down) keeps what was known.
  const checkNow = useCallback(() => void ask().then(setGames, () => undefined), [ask]);
  // A Play that ended, either way, has started a game or left none: asked at once, not at the next poll.
  const wasWatching = useRef(watching);
  useEffect(() => {
    if (wasWatching.current && !watching) checkNow();
    wasWatching.current = watching;
  }, [watching, checkNow]);
  return { games, checkNow };
}
