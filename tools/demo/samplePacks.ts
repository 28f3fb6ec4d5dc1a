// A small pack per open mode, published with the pack publisher as the network publishes its own.
import fs from 'node:fs';
import path from 'node:path';
import { makeJar, makeZip } from '../../test/helpers/archives';
import { packFolderForMode } from '../../src/main/core/paths';
import { GAME_MODES, type GameModeId } from '../../src/shared/serverRegions';
import { SHADER_SUPPORT_MODS } from '../../src/main/content/shaderMods';
import { publishPack } from '../publishPack';
import { at } from '../../test/helpers/at';

export const resourcePack = (title: string): Buffer =>
  makeZip([
    { name: 'pack.mcmeta', data: JSON.stringify({ pack: { pack_format: 34, description: title } }) },
    { name: 'assets/orvanta/lang/en_us.json', data: JSON.stringify({ 'orvanta.title': title }) },
  ]);

const COMMON: Record<string, Buffer | string> = {
  'mods/orvanta-core-1.4.0.jar': makeJar('orvanta-core', 2048),
  'config/orvanta/client.toml': '# Orvanta client settings (demo pack)\nshowHud = true\n',
  'resourcepacks/Orvanta-UI.zip': resourcePack('Orvanta UI (demo)'),
};

const BY_MODE: Partial<Record<GameModeId, Record<string, Buffer | string>>> = {
  bedwars: {
    'mods/orvanta-bedwars-hud-2.1.0.jar': makeJar('bedwars-hud', 4096),
    'config/orvanta/bedwars.toml': 'teamColours = true\n',
    // The shader stack's first mod comes with the pack; the rest from the Modrinth stand-in.
    [`shader-mods/${at(SHADER_SUPPORT_MODS, 0).fileName}`]: makeJar(at(SHADER_SUPPORT_MODS, 0).fileName, 1024),
  },
  survival_hard: {
    'mods/orvanta-anarchy-events-0.9.3.jar': makeJar('anarchy-events', 4096),
    'config/orvanta/anarchy.toml': 'eventsBoard = true\n',
  },
};

/** Writes each open mode's pack source below `workDir` and publishes it into `outDir`. */
export async function publishSamplePacks(workDir: string, outDir: string): Promise<void> {
  for (const mode of GAME_MODES.filter((m) => m.enabled)) {
    const folder = packFolderForMode(mode.id);
    const source = path.join(workDir, folder);
    fs.rmSync(source, { recursive: true, force: true });
    for (const [rel, data] of Object.entries({ ...COMMON, ...BY_MODE[mode.id] })) {
      fs.mkdirSync(path.dirname(path.join(source, rel)), { recursive: true });
      fs.writeFileSync(path.join(source, rel), data);
    }
    // Published afresh at every start: nothing for the player to read.
    await publishPack(source, outDir, folder);
  }
}
