import { describe, expect, it } from 'vitest';
import { applyConfigOverrides, CONFIG } from '../../src/shared/config';
import {
  getServerRegion,
  listModeRegionServers,
  manifestForPlay,
  normalizeGameModeId,
  normalizeServerRegionId,
  OLD_ADDRESSES,
  openGameModeId,
  resolvePlayServer,
  serverAddress,
  SERVER_REGIONS,
} from '../../src/shared/serverRegions';

describe('mode and region normalisers', () => {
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
    expect(resolvePlayServer('skypvp', 'intl')).toEqual({ name: 'Orvanta · SkyPvP · International', host: CONFIG.hostA, port: 25565 });
    expect(resolvePlayServer('survival_calm', 'ru')).toEqual({ name: 'Orvanta · Выживание · Россия', host: CONFIG.hostB, port: 25565 });
  });

  it('uses the mode table and reads "direct" as international', () => {
    expect(resolvePlayServer('bedwars', 'direct')).toEqual({ name: 'Orvanta · BedWars', host: CONFIG.hostA, port: 25565 });
    expect(resolvePlayServer('survival_hard', 'ru')).toEqual({ name: 'Orvanta · Анархия · Россия', host: CONFIG.hostD, port: 25565 });
  });

  it('returns copies that never change the tables', () => {
    const server = resolvePlayServer('survival_hard', 'intl');
    server.host = 'changed';
    expect(resolvePlayServer('survival_hard', 'intl').host).toBe(CONFIG.hostC);
  });

  it('lists distinct servers in region order, host compared without case', () => {
    expect(listModeRegionServers('bedwars').map((s) => s.name)).toEqual(['Orvanta · BedWars', 'Orvanta · BedWars · Россия']);
    const saved = { hostA: CONFIG.hostA, hostB: CONFIG.hostB };
    try {
      applyConfigOverrides({ hostA: 'Same.Example', hostB: 'same.example' });
      expect(listModeRegionServers('skypvp')).toHaveLength(1);
    } finally {
      applyConfigOverrides(saved);
    }
  });

  it('manifestForPlay replaces only the server, and refuses closed modes', () => {
    const manifest = { packVersion: '7', server: { name: 'x', host: 'y', port: 1 } };
    expect(manifestForPlay(manifest, 'bedwars', 'ru')).toEqual({ packVersion: '7', server: { name: 'Orvanta · BedWars · Россия', host: CONFIG.hostB, port: 25565 } });
    expect(manifest.server.host).toBe('y');
    for (const region of ['intl', 'ru', 'nowhere']) {
      expect(() => manifestForPlay(manifest, 'skypvp', region)).toThrow('Режим «skypvp» ещё не открыт');
    }
  });
});

describe('configuration overrides', () => {
  it('reach the tables and ignore unknown or mistyped members', () => {
    const saved = { hostB: CONFIG.hostB, oldAddresses: [...CONFIG.oldAddresses] };
    try {
      expect(applyConfigOverrides({ hostB: 'proxy.test', oldAddresses: ['a:25636', 'b:25905'], nope: 'x', hostC: 5 })).toEqual(['hostB', 'oldAddresses']);
      expect(getServerRegion('ru').host).toBe('proxy.test');
      expect(SERVER_REGIONS[1].host).toBe('proxy.test');
      expect([...OLD_ADDRESSES]).toEqual(['a:25636', 'b:25905']);
      expect(OLD_ADDRESSES.includes('b:25905')).toBe(true);
    } finally {
      applyConfigOverrides(saved);
    }
  });
});
