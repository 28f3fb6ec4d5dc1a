// The game's servers.dat: the mode's servers first, stale network entries dropped, the player's own kept tag for tag.
import fs from 'node:fs';
import path from 'node:path';
import { writeFileThroughPart } from '../core/files';
import type { DataPaths } from '../core/paths';
import { listModeRegionServers, serverAddress, type GameModeId, type PlayServer, type ServerHosts } from '../../shared/serverRegions';
import { parseNbtDocument, serializeNbtDocument, type NbtRoot, type NbtTag } from './nbt';

const DEFAULT_SERVER_NAME = 'Orvanta Server';

type ServerEntry = Record<string, NbtTag | undefined>;

function normalizeIp(ip: string): string {
  return ip.trim().toLowerCase();
}

function makeServerEntry(name: string, ip: string): ServerEntry {
  return {
    name: { type: 'string', value: name },
    ip: { type: 'string', value: ip },
    hidden: { type: 'byte', value: 0 },
    acceptTextures: { type: 'byte', value: 1 },
  };
}

function entryIp(entry: ServerEntry): string {
  const ip = entry.ip;
  return ip?.type === 'string' ? ip.value : '';
}

/** The existing entries, or none when the file is absent, unreadable, not NBT or of another shape. */
async function readServerEntries(file: string): Promise<ServerEntry[]> {
  let root: NbtRoot;
  try {
    root = await parseNbtDocument(await fs.promises.readFile(file));
  } catch {
    return [];
  }
  const servers = root.value.servers;
  if (servers?.type !== 'list') return [];
  const list = servers.value;
  if (list.type === 'compound') return list.value as ServerEntry[];
  return [];
}

function bothForms(server: PlayServer): string[] {
  return [serverAddress(server), `${server.host}:${server.port}`];
}

/**
 * Rewrites the server list in `mode`'s game folder for a manifest whose `server` is the server to list, with
 * the regional servers of `listedMode`: the mode selected in the settings.
 */
export async function ensureServerListed(config: ServerHosts, paths: DataPaths, manifest: { server: PlayServer }, mode: GameModeId, listedMode: GameModeId): Promise<void> {
  const file = path.join(paths.gameDir(mode), 'servers.dat');
  const regional = listModeRegionServers(config, listedMode);
  const own = manifest.server;

  const wanted: ServerEntry[] = [];
  const taken = new Set<string>();
  for (const server of [...regional, { ...own, name: own.name || DEFAULT_SERVER_NAME }]) {
    const ip = serverAddress(server);
    if (taken.has(normalizeIp(ip))) continue;
    taken.add(normalizeIp(ip));
    wanted.push(makeServerEntry(server.name, ip));
  }

  const known = new Set([...config.oldAddresses, ...[...regional, own].flatMap(bothForms)].map(normalizeIp));
  const existing = await readServerEntries(file);
  const kept = existing.filter((entry) => !known.has(normalizeIp(entryIp(entry))));

  const root: NbtRoot = {
    type: 'compound',
    name: '',
    value: { servers: { type: 'list', value: { type: 'compound', value: [...wanted, ...kept] } } },
  };
  // Uncompressed: the game reads servers.dat as a plain NBT stream, and a gzip file shows there as an empty list.
  // Through a ".part" file renamed over the old list: replaced in one step, never a moment without a list.
  await writeFileThroughPart(file, serializeNbtDocument(root));
}
