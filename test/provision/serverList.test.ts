/*
 * Runs the server-list rewrite on a real servers.dat and reads the result back with two
 * independent readers: a Java helper that dumps every tag, and prismarine-nbt for the addresses
 * alone. The Java helper is compiled once, while the data folder is wiped and rebuilt before each
 * test, so a test starts without a list and writes its own starting file where it needs one. The
 * failure tests patch fs.promises, the same object the code under test goes through, and must
 * restore it before later tests write.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseUncompressed, writeUncompressed, type Compound, type NBT } from 'prismarine-nbt';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_CONFIG } from '../../src/shared/config';
import { createDataPaths, type DataPaths } from '../../src/main/core/paths';
import { ensureServerListed } from '../../src/main/provision/serverList';
import { compileJavaNbt, type JavaNbt } from '../helpers/javaNbt';
import { tempDir } from '../helpers/tmp';

const appData = tempDir();
let java: JavaNbt;
let file: string;

// Dump lines are Java's view of an entry: strings as UTF-16 units in hex.
const hex = (text: string): string => `"${Array.from({ length: text.length }, (_, i) => text.charCodeAt(i).toString(16).padStart(4, '0')).join('')}"`;
/**
 * Builds the exact text the Java dump prints for an entry the launcher wrote: the tags in this
 * order, bytes as b0 and b1. For example, hex('ip') is "00690070", one group of four digits per
 * UTF-16 unit.
 */
const launcherEntry = (name: string, ip: string): string => `{${hex('name')}=${hex(name)},${hex('ip')}=${hex(ip)},${hex('hidden')}=b0,${hex('acceptTextures')}=b1,}`;

// The server names and addresses restated on purpose: they are what the player finds in the game's own list.
const BEDWARS_INTL = launcherEntry('Orvanta · BedWars', 'mc.orvanta.net');
const BEDWARS_RU = launcherEntry('Orvanta · BedWars · Россия', 'msk.mcproxy.ru');
/**
 * Host and port equal the configured BedWars server, so the manifest adds no third entry in the
 * tests that use it.
 */
const playManifest = { server: { name: 'Orvanta · BedWars', host: 'mc.orvanta.net', port: 25565 } };

beforeAll(() => {
  java = compileJavaNbt();
});

let paths: DataPaths;
beforeEach(() => {
  paths = createDataPaths({ appDataDir: appData, env: {}, cwd: appData });
  // With force, a root that does not exist yet is no error, which covers the first test.
  fs.rmSync(paths.root, { recursive: true, force: true });
  // The mode's folder has to exist before a test can put its own servers.dat there.
  fs.mkdirSync(paths.gameDir('bedwars'), { recursive: true });
  file = path.join(paths.gameDir('bedwars'), 'servers.dat');
});

// A second reader of the plain big-endian form, independent of the launcher's codec; it sniffs nothing either.
const listedAddresses = (): string[] => {
  const servers = parseUncompressed(fs.readFileSync(file), 'big').value.servers;
  if (servers?.type !== 'list' || servers.value.type !== 'compound') throw new Error('servers is not a list of compounds');
  // An entry without a string address gives an empty string instead of dropping out, so positions
  // still match the list.
  return (servers.value.value as Compound['value'][]).map((entry) => (entry.ip?.type === 'string' ? entry.ip.value : ''));
};

describe('server list rewrite', () => {
  it.each(['gzip', 'plain'] as const)('keeps the player’s own entries tag for tag behind the network’s, written plain (%s input)', async (compression) => {
    // Written plain first because the dump reads a plain stream; the expected entries are taken
    // here, before the file is rewritten in the compression being tested.
    java.write(file, 'plain');
    // Entries 0, 4 and 5 are kept for the comparison; the three skipped ones must be absent from
    // the result.
    const [own, , , , friend, noAddress] = java.dump(file);
    java.write(file, compression);
    await ensureServerListed(DEFAULT_CONFIG, paths, playManifest, 'bedwars', 'bedwars');
    // Java's strict reader takes the result as the game's loader does: a plain stream, the name outside the BMP in modified UTF-8.
    expect(java.dump(file)).toEqual([BEDWARS_INTL, BEDWARS_RU, own, friend, noAddress]);
    // The house is the surrogate pair d83c dfe0 and the clef d834 dd1e. The quotes added by hex
    // make this match a whole string value, NUL included, not a part of one.
    expect(own).toContain(hex('Мой дом 🏠𝄞\u0000!'));
    expect(listedAddresses()).toEqual(['mc.orvanta.net', 'msk.mcproxy.ru', 'home.example.org:25570', 'friend.example.net', '']);
    expect(fs.existsSync(`${file}.part`)).toBe(false);
  });

  it('lists the listed mode’s servers in the folder’s mode, then a manifest server of its own, named by default', async () => {
    // The folder's mode comes before the listed mode. The empty name falls back to "Orvanta
    // Server", and port 25570 is appended to the address because it is not the default 25565.
    await ensureServerListed(DEFAULT_CONFIG, paths, { server: { name: '', host: 'Pack.Orvanta.net', port: 25570 } }, 'bedwars', 'survival_hard');
    expect(java.dump(file)).toEqual([
      launcherEntry('Orvanta · Анархия', 'anarchy.orvanta.net'),
      launcherEntry('Orvanta · Анархия · Россия', 'anarchy.msk-gate.ru'),
      launcherEntry('Orvanta Server', 'Pack.Orvanta.net:25570'),
    ]);
    // Listed again: the manifest's own entry is recognised by its address, not duplicated.
    await ensureServerListed(DEFAULT_CONFIG, paths, { server: { name: 'Pack', host: 'pack.orvanta.net', port: 25570 } }, 'bedwars', 'survival_hard');
    // The address matches without regard to case, and the entry takes the new name and the new
    // spelling of the host rather than keeping the old ones.
    expect(java.dump(file)[2]).toBe(launcherEntry('Pack', 'pack.orvanta.net:25570'));
    expect(java.dump(file)).toHaveLength(3);
  });

  it('recovers a list once written in standard UTF-8, which the game itself cannot read', async () => {
    const broken: NBT = {
      type: 'compound',
      name: '',
      value: { servers: { type: 'list', value: { type: 'compound', value: [{ name: { type: 'string', value: 'Друг 🐉' }, ip: { type: 'string', value: 'dragon.example.net' } }] } } },
    };
    fs.writeFileSync(file, writeUncompressed(broken));
    // Proves the fixture really is unreadable to Java; otherwise the recovery below would show
    // nothing.
    expect(() => java.dump(file)).toThrow();
    await ensureServerListed(DEFAULT_CONFIG, paths, playManifest, 'bedwars', 'bedwars');
    // The player's entry comes after the two network ones and gains no hidden or acceptTextures
    // tag on the way.
    expect(java.dump(file)[2]).toBe(`{${hex('name')}=${hex('Друг 🐉')},${hex('ip')}=${hex('dragon.example.net')},}`);
  });

  // Three depths of damage: bytes that do not parse, a gzip signature with a bad body, and valid
  // NBT whose list holds strings.
  it.each([
    ['not NBT', Buffer.from('hello, world')],
    ['a broken gzip stream', Buffer.from([0x1f, 0x8b, 8, 0, 1, 2, 3])],
    ['a root without a list of compounds', writeUncompressed({ type: 'compound', name: '', value: { servers: { type: 'list', value: { type: 'string', value: ['x'] } } } })],
  ])('replaces %s with the wanted entries alone', async (_label, content) => {
    fs.writeFileSync(file, content);
    await ensureServerListed(DEFAULT_CONFIG, paths, playManifest, 'bedwars', 'bedwars');
    expect(java.dump(file)).toEqual([BEDWARS_INTL, BEDWARS_RU]);
  });

  it('passes a write failure to the caller and leaves the old list in place', async () => {
    java.write(file, 'gzip');
    const before = fs.readFileSync(file);
    // Every write has a part file of its own: the failure is the disk's.
    const full = vi.spyOn(fs.promises, 'writeFile').mockRejectedValueOnce(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
    // The rejection is used up by the first write, so a silent second attempt would succeed and
    // fail this expectation.
    await expect(ensureServerListed(DEFAULT_CONFIG, paths, playManifest, 'bedwars', 'bedwars')).rejects.toThrow();
    full.mockRestore();
    // Compared as raw bytes, so even an unwanted recompression of the old gzip file would show.
    expect(fs.readFileSync(file)).toEqual(before);
  });

  // Windows refuses to rename over a read-only file; only then is the old list deleted first.
  it('replaces a list that cannot be renamed over', async () => {
    java.write(file, 'gzip');
    const rename = vi.spyOn(fs.promises, 'rename').mockRejectedValueOnce(Object.assign(new Error('EPERM'), { code: 'EPERM' }));
    try {
      await ensureServerListed(DEFAULT_CONFIG, paths, playManifest, 'bedwars', 'bedwars');
      // Two calls: the refused rename and the one after the old list is gone, which reaches the
      // real function.
      expect(rename).toHaveBeenCalledTimes(2);
    } finally {
      rename.mockRestore();
    }
    expect(java.dump(file).slice(0, 2)).toEqual([BEDWARS_INTL, BEDWARS_RU]);
    expect(fs.existsSync(`${file}.part`)).toBe(false);
  });
});
