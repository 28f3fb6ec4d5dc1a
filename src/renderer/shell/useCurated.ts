import { useCallback, useState } from 'react';
import type { OrvantaBridge } from '../../bridge/contract';
import type { CuratedAssetListing } from '../../shared/records';
import type { GameModeId } from '../../shared/serverRegions';
import { useExclusiveAction } from '../hooks/useExclusiveAction';
import { failure, type ErrorLine } from '../pages/rules';

export type CuratedOperation = 'download' | 'delete';

/** The curated catalogue with the installed marks, and its installs and deletes, one at a time. */
export interface Curated {
  assets: CuratedAssetListing[];
  /** The entry whose operation is under way, for drawing. */
  busyId: string | null;
  /** True while an operation is under way, as of now. */
  running(): boolean;
  /** The Packs page's banner: the last operation's error. */
  error: ErrorLine | null;
  fail(line: ErrorLine | null): void;
  /** Reads the mode's list again; on a failure the last list stays. */
  load(mode: GameModeId): Promise<void>;
  operate(id: string, operation: CuratedOperation): Promise<void>;
}

interface CuratedHooks {
  /** The mode the page shows: every operation names it, whichever mode another page shows. */
  mode(): GameModeId;
  /** True while Download or Play holds the lock: no curated operation starts then. */
  locked(): boolean;
  /** An operation starts: the other pages' errors go. */
  onStart(): void;
  /** An operation has ended, whichever way. */
  onEnd(): void;
}

export function useCurated(bridge: OrvantaBridge, { mode, locked, onStart, onEnd }: CuratedHooks): Curated {
  const [assets, setAssets] = useState<CuratedAssetListing[]>([]);
  const [error, setError] = useState<ErrorLine | null>(null);
  const action = useExclusiveAction<string>();
  const { current } = action;
  const running = useCallback(() => current() !== null, [current]);

  const load = useCallback(async (shown: GameModeId): Promise<void> => {
    try {
      setAssets(await bridge.listCuratedAssets(shown));
    } catch {
      // The last list stays.
    }
  }, [bridge]);

  const operate = async (id: string, operation: CuratedOperation): Promise<void> => {
    if (locked()) return;
    const ran = await action.run(id, async () => {
      onStart();
      setError(null);
      try {
        setAssets(await (operation === 'download' ? bridge.downloadCuratedAsset(id, mode()) : bridge.deleteCuratedAsset(id, mode())));
      } catch (err) {
        setError(failure(err, operation === 'download' ? 'downloadError' : 'playError'));
      }
    });
    if (ran) onEnd();
  };

  return { assets, busyId: action.busy, running, error, fail: setError, load, operate };
}
