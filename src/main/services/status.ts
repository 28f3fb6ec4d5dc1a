// Server status for the page: reachability and player count of a mode's play server, the anarchy
// feeds, and the mod files of the current game folder. Every answer informs; none fails.
import { Resolver } from 'node:dns/promises';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { EventFeed, ServerEvent, ServerProbe } from '../../shared/records';
import type { LauncherConfig } from '../../shared/config';
import { list, num, record, text, tryDecode, withDefault } from '../../shared/decode';
import { DEFAULT_PORT, getGameMode, resolvePlayServer, type GameModeId } from '../../shared/serverRegions';
import type { BackendHandlers } from '../core/bridgeServer';
import { isSuccess, requestJson } from '../core/http';
import type { DataPaths } from '../core/paths';
import { loadSettings } from '../core/settings';
import { systemClock } from '../core/clock';
import { TIMED_OUT, within } from '../core/time';
import { mcString, packet, readVarInt, varInt } from './gameProtocol';

const PROBE_TIMEOUT_MS = 2000;
const FEED_TIMEOUT_MS = 5000;
/** A feed larger than this is no feed the page could show. */
const FEED_MAX_BYTES = 1024 * 1024;
/** The game allows a status text of 32767 characters, at most three bytes each, plus the packet's own fields. */
const STATUS_MAX_BYTES = 32767 * 3 + 16;
/** 1.21.1; a server answers the status of any version. */
const PROTOCOL_VERSION = 767;

const OFFLINE: ServerProbe = { online: false };

/** A resolver of its own, so a test can point it at a stand-in and a silent DNS server is bounded. */
type ResolverFactory = () => Pick<Resolver, 'resolveSrv' | 'cancel'>;

const systemResolver: ResolverFactory = () => new Resolver({ timeout: PROBE_TIMEOUT_MS, tries: 1 });

/** The handshake with next state "status", then the status request. */
function statusRequest(host: string, port: number): Buffer {
  const portBytes = Buffer.alloc(2);
  portBytes.writeUInt16BE(port);
  return Buffer.concat([packet(varInt(0), varInt(PROTOCOL_VERSION), mcString(host), portBytes, varInt(1)), packet(varInt(0))]);
}

/** More players than any server has held at once: a figure above it is no count. */
const MAX_PLAUSIBLE_PLAYERS = 1_000_000;
const playerFigure = num({ min: 0, max: MAX_PLAUSIBLE_PLAYERS, integer: true });

/** The count is only taken beside a capacity that can hold it. */
const statusAnswer = record({ players: record({ online: playerFigure, max: playerFigure }) });

/**
 * The status JSON's online count from the bytes received so far: undefined while incomplete; null when
 * the answer can never give one (wrong packet, oversized length, no count).
 */
function parseStatus(buf: Buffer): number | null | undefined {
  try {
    const length = readVarInt(buf, 0);
    if (!length) return undefined;
    if (length.value <= 0 || length.value > STATUS_MAX_BYTES) return null;
    if (buf.length < length.next + length.value) return undefined;
    const body = buf.subarray(length.next, length.next + length.value);
    const id = readVarInt(body, 0);
    if (!id || id.value !== 0) return null;
    const size = readVarInt(body, id.next);
    if (!size || size.value < 0 || size.next + size.value > body.length) return null;
    const decoded = tryDecode(statusAnswer, JSON.parse(body.subarray(size.next, size.next + size.value).toString('utf8')));
    if (!decoded.ok) return null;
    const { online, max } = decoded.value.players;
    return online <= max ? online : null;
  } catch {
    return null;
  }
}

/**
 * Connects within the bound and measures the ping by the connection; then asks for the status on the
 * same connection, still inside the bound. A server that accepts but gives no status is online without a count.
 * The handshake names the address as configured, as the game does, so a proxy routing by name answers for it.
 */
function testServer(host: string, port: number, named: { host: string; port: number }): Promise<ServerProbe> {
  return new Promise((resolve) => {
    const started = systemClock.monotonic();
    let probe: ServerProbe | null = null;
    let received = Buffer.alloc(0);
    const socket = net.createConnection({ host, port });
    const finish = (result: ServerProbe): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => finish(probe ?? OFFLINE), PROBE_TIMEOUT_MS);
    socket.once('connect', () => {
      probe = { online: true, pingMs: Math.max(1, Math.round(systemClock.monotonic() - started)) };
      socket.write(statusRequest(named.host, named.port));
    });
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const players = parseStatus(received);
      if (players === undefined) return;
      finish(players === null ? (probe as ServerProbe) : { ...(probe as ServerProbe), players });
    });
    socket.on('error', () => finish(probe ?? OFFLINE));
    socket.on('close', () => finish(probe ?? OFFLINE));
  });
}

/** Follows the SRV record of the default game port; a failed or silent query keeps host and port. */
async function srvTarget(host: string, port: number, createResolver: ResolverFactory): Promise<{ host: string; port: number }> {
  if (port !== DEFAULT_PORT) return { host, port };
  const resolver = createResolver();
  try {
    const records = await within(resolver.resolveSrv(`_minecraft._tcp.${host}`), PROBE_TIMEOUT_MS);
    if (records === TIMED_OUT) {
      resolver.cancel();
      return { host, port };
    }
    const first = records[0];
    return first ? { host: first.name, port: first.port } : { host, port };
  } catch {
    return { host, port };
  }
}

async function probeServer(config: Readonly<LauncherConfig>, paths: DataPaths, mode: GameModeId, createResolver: ResolverFactory = systemResolver): Promise<ServerProbe> {
  const settings = await loadSettings(paths);
  if (!getGameMode(mode).enabled) return OFFLINE;
  const server = resolvePlayServer(config, mode, settings.selectedServerRegion);
  const target = await srvTarget(server.host, server.port, createResolver);
  return testServer(target.host, target.port, server);
}

const eventFeed = record<EventFeed>({
  online: withDefault(playerFigure, 0),
  events: withDefault(
    list(
      record<ServerEvent>({
        id: withDefault(text({ max: 64 }), ''),
        title: withDefault(text({ max: 256 }), ''),
        subtitle: withDefault(text({ max: 256 }), ''),
        state: withDefault(text({ max: 32 }), ''),
        startsAt: withDefault(num(), 0),
        endsAt: withDefault(num(), 0),
      }),
      { max: 100 },
    ),
    [],
  ),
});

/** The feed's JSON value, or null for no feed base, a failed status, a transport failure, the time-out, an oversized body or no JSON. */
async function fetchFeed(config: Readonly<LauncherConfig>, mode: GameModeId, route: string): Promise<unknown> {
  const base = mode === 'survival_hard' ? config.feedBases.survival_hard : undefined;
  if (!base) return null;
  try {
    const { status, json } = await requestJson(`${base}${route}`, { timeoutMs: FEED_TIMEOUT_MS, maxBytes: FEED_MAX_BYTES });
    return isSuccess(status) && json !== undefined ? json : null;
  } catch {
    return null;
  }
}

async function modFiles(paths: DataPaths, mode: GameModeId): Promise<string[]> {
  try {
    const names = await fs.promises.readdir(path.join(paths.gameDir(mode), 'mods'));
    return names.filter((name) => /\.jar$/i.test(name)).sort();
  } catch {
    return [];
  }
}

type StatusOps = 'probeServer' | 'getEvents' | 'getLeaders' | 'getModCount' | 'listMods';

export function createStatusHandlers({ config, paths, createResolver }: { config: Readonly<LauncherConfig>; paths: DataPaths; createResolver?: ResolverFactory }): Pick<BackendHandlers, StatusOps> {
  return {
    probeServer: (mode) => probeServer(config, paths, mode, createResolver).catch(() => OFFLINE),
    getEvents: async (mode) => {
      const decoded = tryDecode(eventFeed, await fetchFeed(config, mode, '/api/events'));
      return decoded.ok ? decoded.value : null;
    },
    getLeaders: (mode) => fetchFeed(config, mode, '/api/leaders'),
    getModCount: async (mode) => (await modFiles(paths, mode ?? paths.currentMode())).length,
    listMods: (mode) => modFiles(paths, mode ?? paths.currentMode()),
  };
}
