// Game modes, server regions and play servers. Shared as-is by the backend and the page, each reading the
// hosts from the configuration value it was given, so the address the page shows is the one the game joins.

export type GameModeId = 'survival_hard' | 'bedwars' | 'survival_calm' | 'skypvp';
export type ServerRegionId = 'intl' | 'ru';

export interface PlayServer {
  name: string;
  host: string;
  port: number;
}

/**
 * `server` is the fallback address, read only when MODE_REGION_SERVERS has no entry for the mode.
 * A mode with `enabled` false keeps its row and label, but openGameModeId and manifestForPlay do
 * not let it be played.
 */
export interface GameMode {
  id: GameModeId;
  enabled: boolean;
  titleKey: string;
  descKey: string;
  accent: 'red' | 'cyan' | 'gold' | 'violet';
  server?: PlayServer;
}

export interface ServerRegion {
  id: ServerRegionId;
  titleKey: string;
  hintKey: string;
  emoji: string;
  name: string;
  host: string;
  port: number;
}

/** The configuration members the tables read; the launcher's configuration has them all. */
export interface ServerHosts {
  hostA: string;
  hostB: string;
  hostC: string;
  hostD: string;
  /** Former server addresses ("host:port"), removed from the player's server list. */
  oldAddresses: [string, string];
}

export const DEFAULT_PORT = 25565;
/**
 * Must name an enabled row of GAME_MODES: openGameModeId returns it without checking, and
 * getGameMode relies on finding it.
 */
export const DEFAULT_GAME_MODE: GameModeId = 'bedwars';
export const DEFAULT_SERVER_REGION: ServerRegionId = 'intl';

export const GAME_MODES: readonly GameMode[] = [
  { id: 'survival_hard', enabled: true, titleKey: 'modeSurvivalHard', descKey: 'modeSurvivalHardDesc', accent: 'red' },
  { id: 'bedwars', enabled: true, titleKey: 'modeBedwars', descKey: 'modeBedwarsDesc', accent: 'cyan' },
  { id: 'survival_calm', enabled: false, titleKey: 'modeSurvivalCalm', descKey: 'modeSurvivalCalmDesc', accent: 'gold' },
  { id: 'skypvp', enabled: false, titleKey: 'modeSkypvp', descKey: 'modeSkypvpDesc', accent: 'violet' },
];

/**
 * The tables store which host to take, not its address, so one table serves whatever configuration
 * is passed in.
 */
type HostKey = 'hostA' | 'hostB' | 'hostC' | 'hostD';

/**
 * Row order is the order of serverRegions and decides which duplicate listModeRegionServers keeps.
 * Names keep the shared prefix that resolvePlayServer strips by pattern, so the two must change
 * together.
 */
const REGION_ROWS: ReadonlyArray<Omit<ServerRegion, 'host' | 'port'> & { hostKey: HostKey }> = [
  { id: 'intl', titleKey: 'regionIntl', hintKey: 'regionIntlHint', emoji: '🌍', name: 'Orvanta · International', hostKey: 'hostA' },
  { id: 'ru', titleKey: 'regionRu', hintKey: 'regionRuHint', emoji: '🇷🇺', name: 'Orvanta · Россия', hostKey: 'hostB' },
];

/** The play server of a mode in a region, where the mode has its own. */
const MODE_REGION_SERVERS: Readonly<Partial<Record<GameModeId, Readonly<Record<ServerRegionId, { name: string; hostKey: HostKey }>>>>> = {
  bedwars: {
    intl: { name: 'Orvanta · BedWars', hostKey: 'hostA' },
    ru: { name: 'Orvanta · BedWars · Россия', hostKey: 'hostB' },
  },
  survival_hard: {
    intl: { name: 'Orvanta · Анархия', hostKey: 'hostC' },
    ru: { name: 'Orvanta · Анархия · Россия', hostKey: 'hostD' },
  },
};

/** The regions in table order, with the hosts of `config`. */
export function serverRegions(config: ServerHosts): ServerRegion[] {
  // Taking `hostKey` out of the row keeps it from reaching the result, which carries the looked-up
  // host instead.
  return REGION_ROWS.map(({ hostKey, ...row }) => ({ ...row, host: config[hostKey], port: DEFAULT_PORT }));
}

export const MODE_LABEL: Readonly<Record<GameModeId, string>> = {
  survival_calm: 'Orvanta · Выживание',
  survival_hard: 'Orvanta · Анархия',
  bedwars: 'Orvanta · BedWars',
  skypvp: 'Orvanta · SkyPvP',
};

export const MODE_SHORT_LABEL: Readonly<Record<GameModeId, string>> = {
  survival_calm: 'Выживание',
  survival_hard: 'Анархия',
  bedwars: 'BedWars',
  skypvp: 'SkyPvP',
};

/**
 * A disabled mode still counts as a valid id; only openGameModeId looks at `enabled`.
 */
export function isGameModeId(value: unknown): value is GameModeId {
  return typeof value === 'string' && GAME_MODES.some((m) => m.id === value);
}

export function normalizeGameModeId(value: unknown): GameModeId {
  return isGameModeId(value) ? value : DEFAULT_GAME_MODE;
}

export function getGameMode(value: unknown): GameMode {
  const id = normalizeGameModeId(value);
  // The cast holds because `id` is either a value just found in GAME_MODES or the default, which
  // has a row there.
  return GAME_MODES.find((m) => m.id === id) as GameMode;
}

/**
 * Turns a stored choice into a playable one: "survival_calm" is known but disabled, so it gives
 * "bedwars", as an unknown value does.
 */
export function openGameModeId(value: unknown): GameModeId {
  const mode = getGameMode(value);
  return mode.enabled ? mode.id : DEFAULT_GAME_MODE;
}

export function isServerRegionId(value: unknown): value is ServerRegionId {
  return value === 'ru' || value === 'intl';
}

export function normalizeServerRegionId(value: unknown): ServerRegionId {
  // Mapped by name, so this value stays "intl" even if the default region changes.
  if (value === 'direct') return 'intl';
  return isServerRegionId(value) ? value : DEFAULT_SERVER_REGION;
}

export function getServerRegion(config: ServerHosts, value: unknown): ServerRegion {
  const id = normalizeServerRegionId(value);
  return serverRegions(config).find((r) => r.id === id) as ServerRegion;
}

/**
 * Leaves the port out when it is 25565, which Minecraft clients assume; port 25570 would give
 * "host:25570".
 */
export function serverAddress({ host, port }: { host: string; port: number }): string {
  return port === DEFAULT_PORT ? host : `${host}:${port}`;
}

/**
 * Tries the mode's own server in the region, then the mode's fixed server, then the region's
 * general host. Unknown modes and regions become the defaults first, so there is always an answer.
 */
export function resolvePlayServer(config: ServerHosts, mode: unknown, region: unknown): PlayServer {
  const m = getGameMode(mode);
  const r = getServerRegion(config, region);
  const own = MODE_REGION_SERVERS[m.id]?.[r.id];
  if (own) return { name: own.name, host: config[own.hostKey], port: DEFAULT_PORT };
  // A copy, so a caller that changes the result does not change the shared table.
  if (m.server) return { ...m.server };
  // "skypvp" in "ru" lands here: the label is joined with "Россия", the region's name without its
  // prefix, which would otherwise appear twice, and the host is `hostB`.
  return {
    name: `${MODE_LABEL[m.id]} · ${r.name.replace(/^Orvanta · /, '')}`,
    host: r.host,
    port: r.port,
  };
}

export function listModeRegionServers(config: ServerHosts, mode: unknown): PlayServer[] {
  const seen = new Set<string>();
  const out: PlayServer[] = [];
  for (const region of REGION_ROWS) {
    const server = resolvePlayServer(config, mode, region.id);
    // Host names ignore case, so addresses differing only in case count as one server.
    const key = `${server.host}:${server.port}`.toLowerCase();
    // The first region in table order keeps its entry, and with it the name shown.
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(server);
  }
  return out;
}

/** A copy of a pack manifest whose server is the mode's play server in the region. */
export function manifestForPlay<M extends { server: PlayServer }>(config: ServerHosts, manifest: M, mode: unknown, region: unknown): M {
  const m = getGameMode(mode);
  // Refuses a disabled mode instead of switching to the default as openGameModeId does. An unknown
  // value does not throw, since getGameMode has already made it "bedwars".
  if (!m.enabled) throw new Error(`Режим «${m.id}» ещё не открыт`);
  const server = resolvePlayServer(config, m.id, region);
  return { ...manifest, server: { name: server.name || MODE_LABEL[m.id], host: server.host, port: server.port } };
}
