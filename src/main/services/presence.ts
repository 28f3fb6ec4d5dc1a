// The player's Discord presence: in the launcher or playing a mode, kept up while Discord comes and goes.
import { MODE_SHORT_LABEL, type GameModeId } from '../../shared/serverRegions';
import { errorMessage } from '../core/errors';
import type { PlayPresence } from '../core/platform';

export interface PresenceActivity {
  details: string;
  state: string;
  /**
   * Milliseconds since the epoch, taken from `Date.now()`.
   */
  startTimestamp: number;
  largeImageKey: string;
  largeImageText: string;
  instance: boolean;
}

export interface RpcClientEvents {
  /** The channel closed after a successful login, not by `destroy`. */
  disconnected(): void;
}

export interface RpcClient {
  /** Resolves once Discord has accepted the application id. */
  login(clientId: string): Promise<void>;
  setActivity(activity: PresenceActivity): Promise<void>;
  clearActivity(): Promise<void>;
  destroy(): Promise<void>;
}

export type RpcClientFactory = (events: RpcClientEvents) => RpcClient;

export interface Presence extends PlayPresence {
  start(): void;
  stop(): void;
}

const RECONNECT_MS = 15_000;
const LARGE_IMAGE_KEY = 'orvanta';
const LARGE_IMAGE_TEXT = 'Orvanta';

/**
 * Accepts 17 to 20 digits once outer spaces are trimmed, so an empty string or a 16-digit id
 * counts as not configured. `connect` trims again before logging in.
 */
function isConfiguredClientId(id: string): boolean {
  return /^\d{17,20}$/.test(id.trim());
}

interface PresenceOptions {
  createClient: RpcClientFactory;
  /** The configured application id; one that is no Discord id turns presence off. */
  clientId: string;
  /** A shorter delay only in tests. */
  reconnectMs?: number;
}

export function createPresence({ createClient, clientId, reconnectMs = RECONNECT_MS }: PresenceOptions): Presence {
  const configured = isConfiguredClientId(clientId);
  // Set only once a login has succeeded, and null again after a disconnect or `stop`; `connecting`
  // covers the time in between, so two logins never overlap.
  let client: RpcClient | null = null;
  let connecting = false;
  let stopped = false;
  let startTime = Date.now();
  let state: 'launcher' | 'playing' = 'launcher';
  let mode: GameModeId | null = null;
  let retry: NodeJS.Timeout | null = null;

  const activity = (): PresenceActivity => ({
    details: state === 'playing' ? (mode ? MODE_SHORT_LABEL[mode] : 'На сервере') : 'В лаунчере',
    state: state === 'playing' ? 'Играет на Orvanta' : 'Готовится к игре',
    startTimestamp: startTime,
    largeImageKey: LARGE_IMAGE_KEY,
    largeImageText: LARGE_IMAGE_TEXT,
    instance: false,
  });

  // Without a client this does nothing, but the state set by `playing` or `inLauncher` is kept,
  // and `connect` calls this again after login, so a change made while offline still shows up.
  const apply = (): void => {
    client?.setActivity(activity()).catch(() => undefined);
  };

  let saidOffline = false;

  // At most one timer is pending, and none is set after `stop`.
  const scheduleReconnect = (): void => {
    if (retry || stopped) return;
    retry = setTimeout(() => {
      // Cleared before connecting, or a failed attempt would find `retry` still set and never
      // schedule the next one.
      retry = null;
      connect();
    }, reconnectMs);
  };

  const connect = (): void => {
    if (!configured || client || connecting || stopped) return;
    connecting = true;
    const created = createClient({
      disconnected: () => {
        // Ignores a client that is no longer the current one: `stop` clears `client` before
        // destroying it, so a late close event starts no reconnect.
        if (client !== created) return;
        client = null;
        scheduleReconnect();
      },
    });
    created.login(clientId.trim()).then(
      () => {
        connecting = false;
        // `stop` ran while the login was under way and found no client to destroy, so the new
        // connection is closed here.
        if (stopped) return void created.destroy().catch(() => undefined);
        client = created;
        // Lets the next absence be logged again.
        saidOffline = false;
        apply();
      },
      (err: unknown) => {
        connecting = false;
        // Said once per absence: the retries every few seconds would fill the log.
        if (!saidOffline) console.warn('[discord] RPC offline:', errorMessage(err));
        saidOffline = true;
        created.destroy().catch(() => undefined);
        scheduleReconnect();
      },
    );
  };

  return {
    start() {
      if (!configured) {
        console.log('[discord] RPC skipped — set DISCORD_CLIENT_ID in pack.config');
        return;
      }
      stopped = false;
      startTime = Date.now();
      state = 'launcher';
      mode = null;
      connect();
    },
    playing(playMode) {
      state = 'playing';
      mode = playMode;
      startTime = Date.now();
      apply();
    },
    inLauncher() {
      state = 'launcher';
      mode = null;
      apply();
    },
    stop() {
      // Set first, so a login still pending sees it when it settles and neither keeps its client
      // nor schedules a retry.
      stopped = true;
      if (retry) clearTimeout(retry);
      retry = null;
      const old = client;
      client = null;
      // The activity is cleared before the connection is destroyed, and destruction follows even
      // when clearing fails.
      if (old) old.clearActivity().catch(() => undefined).finally(() => old.destroy().catch(() => undefined));
    },
  };
}
