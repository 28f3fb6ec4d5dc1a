/*
 * Checks how untyped mode and region values become known ids, and how a configuration, a mode and
 * a region together decide which server a player joins. The first block covers the ids alone. The
 * second resolves servers from them, lists a mode's servers and puts a server into a pack
 * manifest. The last block overrides configuration members and looks at the results through the
 * same region tables. Most expected hosts are read from DEFAULT_CONFIG, so a changed default host
 * leaves those rows valid.
 */
import { describe, expect, it } from 'vitest';
import { configWithOverrides, DEFAULT_CONFIG } from '../../src/shared/config';
import {
  getServerRegion,
  listModeRegionServers,
  manifestForPlay,
  normalizeGameModeId,
  normalizeServerRegionId,
  openGameModeId,
  resolvePlayServer,
  serverAddress,
  serverRegions,
} from '../../src/shared/serverRegions';
import { at } from '../helpers/at';

describe('mode and region normalisers', () => {
  // Empty text, a missing value and a number all end as 'bedwars'. survival_calm passes unchanged
  // although it is closed, because this step recognises ids and leaves the question of being open
  // to openGameModeId.
  it.each([
    ['BEDWARS', 'bedwars'],
    ['', 'bedwars'],
    [undefined, 'bedwars'],
    [42, 'bedwars'],
    ['survival_calm', 'survival_calm'],
    ['survival_hard', 'survival_hard'],
  ])('normalizeGameModeId(%j) = %s', (input, expected) => {
    expect(normalizeGameModeId(input)).toBe(expected);
  });

  it('openGameModeId sends closed modes to the default', () => {
    expect(openGameModeId('survival_calm')).toBe('bedwars');
    expect(openGameModeId('skypvp')).toBe('bedwars');
    expect(openGameModeId('survival_hard')).toBe('survival_hard');
  });

  // Region ids are matched with their case: 'ru' stays, while 'RU' falls back to 'intl' like null
  // does.
  it.each([
    ['direct', 'intl'],
    ['RU', 'intl'],
    ['ru', 'ru'],
    [null, 'intl'],
  ])('normalizeServerRegionId(%j) = %s', (input, expected) => {
    expect(normalizeServerRegionId(input)).toBe(expected);
  });
});

describe('play servers', () => {
  it('writes the address without the default port', () => {
    expect(serverAddress({ host: 'h.example', port: 25565 })).toBe('h.example');
    expect(serverAddress({ host: 'h.example', port: 25905 })).toBe('h.example:25905');
  });

  it('builds a server from the region for modes without their own', () => {
    // skypvp is closed, yet it resolves to a server here; the refusal belongs to manifestForPlay.
    // The name is put together from the mode and the region.
    expect(resolvePlayServer(DEFAULT_CONFIG, 'skypvp', 'intl')).toEqual({ name: 'Orvanta · SkyPvP · International', host: DEFAULT_CONFIG.hostA, port: 25565 });
    expect(resolvePlayServer(DEFAULT_CONFIG, 'survival_calm', 'ru')).toEqual({ name: 'Orvanta · Выживание · Россия', host: DEFAULT_CONFIG.hostB, port: 25565 });
  });

  it('uses the mode table and reads "direct" as international', () => {
    expect(resolvePlayServer(DEFAULT_CONFIG, 'bedwars', 'direct')).toEqual({ name: 'Orvanta · BedWars', host: DEFAULT_CONFIG.hostA, port: 25565 });
    expect(resolvePlayServer(DEFAULT_CONFIG, 'survival_hard', 'ru')).toEqual({ name: 'Orvanta · Анархия · Россия', host: DEFAULT_CONFIG.hostD, port: 25565 });
  });

  it('returns copies that never change the tables', () => {
    // The test writes into the returned object and resolves again. If the table row itself were
    // handed out, the second call would give 'changed' instead of hostC.
    const server = resolvePlayServer(DEFAULT_CONFIG, 'survival_hard', 'intl');
    server.host = 'changed';
    expect(resolvePlayServer(DEFAULT_CONFIG, 'survival_hard', 'intl').host).toBe(DEFAULT_CONFIG.hostC);
  });

  it('lists distinct servers in region order, host compared without case', () => {
    expect(listModeRegionServers(DEFAULT_CONFIG, 'bedwars').map((s) => s.name)).toEqual(['Orvanta · BedWars', 'Orvanta · BedWars · Россия']);
    // The two hosts differ in letter case alone, so the international and Russian entries count as
    // one server and the list shrinks from two to one.
    const { config } = configWithOverrides({ hostA: 'Same.Example', hostB: 'same.example' });
    expect(listModeRegionServers(config, 'skypvp')).toHaveLength(1);
  });

  it('manifestForPlay replaces only the server, and refuses closed modes', () => {
    const manifest = { packVersion: '7', server: { name: 'x', host: 'y', port: 1 } };
    expect(manifestForPlay(DEFAULT_CONFIG, manifest, 'bedwars', 'ru')).toEqual({ packVersion: '7', server: { name: 'Orvanta · BedWars · Россия', host: DEFAULT_CONFIG.hostB, port: 25565 } });
    expect(manifest.server.host).toBe('y');
    // The unknown region 'nowhere' gives the same message as the known ones, so a closed mode is
    // refused whatever the region is.
    for (const region of ['intl', 'ru', 'nowhere']) {
      expect(() => manifestForPlay(DEFAULT_CONFIG, manifest, 'skypvp', region)).toThrow('Режим «skypvp» ещё не открыт');
    }
  });
});

describe('configuration overrides', () => {
  it('reach the tables and ignore unknown or mistyped members', () => {
    // nope is no known member and hostC has a number where text belongs. Both are left out of
    // applied, and neither stops the sound members beside them from taking effect.
    const { config, applied } = configWithOverrides({ hostB: 'proxy.test', oldAddresses: ['a:25636', 'b:25905'], nope: 'x', hostC: 5 });
    expect(applied).toEqual(['hostB', 'oldAddresses']);
    expect(getServerRegion(config, 'ru').host).toBe('proxy.test');
    expect(at(serverRegions(config), 1).host).toBe('proxy.test');
    expect(config.oldAddresses).toEqual(['a:25636', 'b:25905']);
    expect(config.hostC).toBe(DEFAULT_CONFIG.hostC);
    // The defaults themselves stay as they are.
    expect(getServerRegion(DEFAULT_CONFIG, 'ru').host).toBe('msk.mcproxy.ru');
  });

  // Whole numbers from 1 to 32 are taken; anything else leaves the default of 6. The text '16' is
  // not converted, and 2.5 is not rounded.
  it.each<[unknown, number]>([
    [16, 16],
    [1, 1],
    [32, 32],
    [0, 6],
    [33, 6],
    [-4, 6],
    [2.5, 6],
    [Number.NaN, 6],
    [Infinity, 6],
    ['16', 6],
    [null, 6],
  ])('take the pack lanes %j as %j', (given, lanes) => {
    const { config, applied } = configWithOverrides({ packLanes: given });
    expect(config.packLanes).toBe(lanes);
    expect(applied).toEqual(lanes === given ? ['packLanes'] : []);
  });
});
