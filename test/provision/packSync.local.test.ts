import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { SHADER_SUPPORT_MODS } from '../../src/main/content/shaderMods';
import { configurePaths, getCachedGameMode, getExtraModsDir, getGameDir, getPackSourceDir, setCachedGameMode } from '../../src/main/core/paths';
import { copyDirContents, copyJarMods, syncLocalPackToGame } from '../../src/main/provision/packSync';
import { tempDir } from '../helpers/tmp';
import { makeJar } from '../helpers/archives';

const tmp = tempDir('orvanta-packlocal-');
let run = 0;
let appData = '';

function configure(isDev: boolean): void {
  configurePaths({ appDataDir: appData, isDev, env: {}, platform: process.platform, cwd: path.join(appData, 'work') });
}

beforeEach(() => {
  appData = path.join(tmp, String(++run));
  configure(false);
});

function tree(files: Record<string, string | Buffer>, root: string): void {
  for (const [rel, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), content);
  }
}
const list = (dir: string): string[] => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);
const read = (file: string): string => fs.readFileSync(file, 'utf8');

describe('syncLocalPackToGame', () => {
  it('rebuilds mods from pack and extra mods, overlays config and resource packs, drops retired packs', async () => {
    setCachedGameMode('skypvp');
    const pack = getPackSourceDir('bedwars');
    const game = getGameDir('bedwars');
    tree(
      {
        'mods/pack-a.jar': 'pack a',
        'mods/PACK-B.JAR': 'pack b',
        'mods/shared.jar': 'from the pack',
        'mods/readme.txt': 'not a jar',
        'mods/nested/deep.jar': 'not directly in mods',
        'mods/Sodium-NeoForge-0.8.5+mc1.21.1.jar': 'the pack brings one too',
        'config/a.toml': 'pack a',
        'config/sub/b.toml': 'pack b',
        'resourcepacks/OrvantaPack.zip': 'required pack',
      },
      pack,
    );
    tree({ 'shared.jar': 'from extra mods', 'extra.jar': 'extra', 'sodium-neoforge-0.8.12+mc1.21.1.jar': 'obsolete' }, getExtraModsDir('bedwars'));
    tree(
      {
        'mods/player-added.jar': 'dropped at the next sync',
        'mods/disabled.jar.disabled': 'stays',
        'mods/folder/inner.jar': 'sub-folders stay',
        'config/a.toml': 'edited by the player',
        'config/own.toml': 'the player’s own',
        'resourcepacks/Items3D.zip': 'retired',
        'resourcepacks/OrvantaLang/pack.mcmeta': 'retired folder',
        'resourcepacks/Mine.zip': 'the player’s own',
      },
      game,
    );

    await syncLocalPackToGame('bedwars');

    expect(getCachedGameMode()).toBe('bedwars');
    expect(list(path.join(game, 'mods'))).toEqual(['PACK-B.JAR', 'disabled.jar.disabled', 'extra.jar', 'folder', 'pack-a.jar', 'shared.jar']);
    expect(read(path.join(game, 'mods/shared.jar'))).toBe('from extra mods');
    expect(read(path.join(game, 'config/a.toml'))).toBe('pack a');
    expect(read(path.join(game, 'config/own.toml'))).toBe('the player’s own');
    expect(read(path.join(game, 'config/sub/b.toml'))).toBe('pack b');
    expect(list(path.join(game, 'resourcepacks'))).toEqual(['Mine.zip', 'OrvantaPack.zip']);
  });

  it('brings the shader mods into the game while a curated shader is installed', async () => {
    const shaderMods = path.join(getPackSourceDir('survival_hard'), 'shader-mods');
    tree(Object.fromEntries(SHADER_SUPPORT_MODS.map((mod) => [mod.fileName, makeJar(mod.fileName)])), shaderMods);
    await syncLocalPackToGame('survival_hard');
    expect(list(path.join(getGameDir('survival_hard'), 'mods'))).toEqual([]);

    tree({ 'shaderpacks/MakeUpUltraFast.zip': 'shader' }, getGameDir('survival_hard'));
    await syncLocalPackToGame('survival_hard');
    const names = SHADER_SUPPORT_MODS.map((mod) => mod.fileName).sort();
    expect(list(path.join(getGameDir('survival_hard'), 'mods'))).toEqual(names);
    expect(list(getExtraModsDir('survival_hard'))).toEqual(names);
  });

  it('in development, calm survival falls back to the loose mods of the working folder', async () => {
    configure(true);
    tree({ 'mods/dev.jar': 'dev' }, path.join(appData, 'work'));
    await syncLocalPackToGame('survival_calm');
    expect(list(path.join(getGameDir('survival_calm'), 'mods'))).toEqual(['dev.jar']);
    await syncLocalPackToGame('bedwars');
    expect(list(path.join(getGameDir('bedwars'), 'mods'))).toEqual([]);
  });

  it('counts what it copies; a missing folder copies nothing', async () => {
    const from = path.join(appData, 'from');
    const to = path.join(appData, 'to');
    tree({ 'a.jar': 'a', 'b.Jar': 'b', 'c.txt': 'c', 'd/e.jar': 'e' }, from);
    fs.mkdirSync(to, { recursive: true });
    expect(await copyJarMods(from, to)).toBe(2);
    expect(await copyDirContents(from, to)).toBe(4);
    expect(read(path.join(to, 'd/e.jar'))).toBe('e');
    expect(await copyJarMods(path.join(appData, 'absent'), to)).toBe(0);
    expect(await copyDirContents(path.join(appData, 'absent'), to)).toBe(0);
  });
});
