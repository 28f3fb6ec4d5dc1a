import { useState } from 'react';
import type { OrvantaBridge } from '../../bridge/contract';
import type { ServerProbe } from '../../shared/records';
import { normalizeGameModeId, type GameModeId, type ServerRegionId } from '../../shared/serverRegions';
import type { Settings } from '../../shared/settingsRules';
import { usePolling } from '../hooks/usePolling';
import { PROBE_EVERY_MS } from '../pages/rules';

const OFFLINE: ServerProbe = { online: false };

export interface Probe {
  /** null until the first probe has answered. */
  online: boolean | null;
  /** The server's own count; 0 offline, null when the server gave none or nothing is known yet. */
  players: number | null;
  /** Probes now, the given mode or else the copy's. */
  probeNow(mode?: GameModeId): void;
}

/**
 * The chosen server's state, probed on a timer. The backend probes the saved region, so a choice the player
 * makes probes once its save has answered (`choosing` holds the first probe back); its change of the copy
 * only restarts the timer. A slow server's answer may come after the player moved on: only the latest shows.
 */
export function useProbe(bridge: OrvantaBridge, latest: () => Settings, choosing: () => boolean, selectedMode: GameModeId, selectedRegion: ServerRegionId): Probe {
  const [probe, setProbe] = useState<ServerProbe | null>(null);
  const probeNow = usePolling(
    async (mode?: GameModeId): Promise<ServerProbe> => {
      try {
        return await bridge.probeServer(mode ?? normalizeGameModeId(latest().selectedGameMode));
      } catch {
        return OFFLINE;
      }
    },
    setProbe,
    PROBE_EVERY_MS,
    [bridge, selectedMode, selectedRegion],
    () => !choosing(),
  );
  return {
    online: probe === null ? null : probe.online,
    players: probe === null ? null : probe.online ? (probe.players ?? null) : 0,
    probeNow,
  };
}
