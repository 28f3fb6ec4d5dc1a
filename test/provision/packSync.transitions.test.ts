/*
 * Checks that the cache and the game folder both end up equal to the published list, whatever
 * state the previous run left behind. `publish` sets the list, `sync` runs the remote step and
 * then the local one, and `expectEqualToList` compares both folders by digest. The first suite
 * moves between two lists and back again. The second kills a child process at varying moments and
 * lets a normal sync repair the result. Within a test the data folder is kept from step to step,
 * since the leftovers are what is being tested.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { sha1Hex as sha1 } from '../../src/main/core/files';
import type { DataPaths } from '../../src/main/core/paths';
import { REMOVED_MODS_DIR, syncLocalPackToGame, syncRemotePack, type PackTiming } from '../../src/main/provision/packSync';
import { SHADER_SUPPORT } from '../../src/main/handlers';
import { testConfig, testPaths } from '../helpers/context';
import { startFaultServer } from '../helpers/faultServer';
import { tempDir } from '../helpers/tmp';

type Files = Record<string, string>;
// Bounds a busy machine never reaches; no test here waits on a time-out.
const fast: PackTiming = { listTimeoutMs: 30_000, objectTimeoutMs: 30_000 };

const server = await startFaultServer();
const tmp = tempDir('orvanta-packtransitions-');
const config = testConfig({ packBaseUrl: `${server.url}/updates/pack` });
let run = 0;
let appData = '';
let paths: DataPaths;
beforeEach(() => {
  appData = path.join(tmp, String(++run));
  paths = testPaths(appData);
  server.clearFaults();
  server.latencyMs = 0;
});

/**
 * Objects go up before the list that names them. Objects of earlier lists are not removed here;
 * just the list is replaced.
 */
function publish(files: Files): void {
  const list = Object.entries(files).map(([p, content]) => ({ p, h: sha1(content), s: Buffer.byteLength(content) }));
  for (const content of Object.values(files)) server.put(`/updates/pack/objects/${sha1(content).slice(0, 2)}/${sha1(content)}`, content);
  server.put('/updates/pack/pack-bedwars.json', JSON.stringify({ files: list }));
}

/**
 * The order matters: the local step copies from the cache that the remote step has just brought up
 * to date.
 */
async function sync(): Promise<void> {
  await syncRemotePack(config, paths, 'bedwars', undefined, fast);
  await syncLocalPackToGame(config, paths, 'bedwars', SHADER_SUPPORT);
}

/** Every file below `dir` by its "/"-separated path, with its content's digest. */
function filesBelow(dir: string, keep: (rel: string) => boolean = () => true): Record<string, string> {
  // A folder that does not exist counts as empty, so the comparison fails with a readable
  // difference instead of a read error.
  if (!fs.existsSync(dir)) return {};
  const out: Record<string, string> = {};
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // Folders are skipped, so an empty one left behind would not show in this result.
    // `expectEqualToList` compares the cache's folders separately for that reason.
    if (entry.isDirectory()) continue;
    const full = path.join(entry.parentPath, entry.name);
    const rel = path.relative(dir, full).split(path.sep).join('/');
    if (keep(rel)) out[rel] = sha1(fs.readFileSync(full));
  }
  return out;
}

/** The cache holds exactly the list, and the game's pack folders exactly its mods, config and resource packs. */
function expectEqualToList(files: Files, label = ''): void {
  const digests = (keep: (p: string) => boolean): Record<string, string> => Object.fromEntries(Object.entries(files).filter(([p]) => keep(p)).map(([p, c]) => [p, sha1(c)]));
  const cache = path.join(paths.packCacheDir, 'pack-bedwars');
  expect(filesBelow(cache), `${label} cache`).toEqual(digests(() => true));
  // Collects each parent folder of each file: 'config/orvanta/hud' adds 'config' and
  // 'config/orvanta'. The file name is cut off first, and the set removes repeats.
  const folders = new Set(Object.keys(files).flatMap((p) => p.split('/').slice(0, -1).map((_, i, parts) => parts.slice(0, i + 1).join('/'))));
  const cacheFolders = fs.readdirSync(cache, { withFileTypes: true, recursive: true }).filter((e) => e.isDirectory()).map((e) => path.relative(cache, path.join(e.parentPath, e.name)).split(path.sep).join('/'));
  expect(cacheFolders.sort(), `${label} cache folders`).toEqual([...folders].sort());
  const game = paths.gameDir('bedwars');
  // The same filter is applied to the list and to the game folder. Under 'mods' it takes jars
  // lying directly in the folder, with the extension in any letter case, so files the game keeps
  // elsewhere do not disturb the comparison.
  const inGame = (p: string): boolean => /^mods\/[^/]+\.jar$/i.test(p) || p.startsWith('config/') || p.startsWith('resourcepacks/');
  expect(filesBelow(game, inGame), `${label} game`).toEqual(digests(inGame));
  expect(fs.existsSync(path.join(game, REMOVED_MODS_DIR)), `${label} nothing set aside`).toBe(false);
}

describe('pack list transitions', () => {
  // These two files are in every list, so the mods and config folders stay in use while the files
  // of a row change around them.
  const base: Files = { 'mods/base.jar': 'base mod', 'config/base.toml': 'base config' };
  it.each<[string, Files, Files, ((cache: string) => void)?]>([
    ['a file becomes a folder', { 'config/orvanta/hud': 'a file' }, { 'config/orvanta/hud/layout.json': '{"in":"a folder"}' }],
    ['a folder becomes a file', { 'resourcepacks/Pack/pack.mcmeta': '{}', 'resourcepacks/Pack/assets/t.png': 'png' }, { 'resourcepacks/Pack': 'a zip now' }],
    ['a mod is renamed in letter case only', { 'mods/Foo-1.0.jar': 'foo' }, { 'mods/foo-1.0.jar': 'foo' }],
    ['a mod, a config and a resource pack are dropped', { 'mods/a.jar': 'a', 'mods/b.jar': 'b', 'config/b/b.toml': 'b', 'resourcepacks/R.zip': 'r' }, { 'mods/a.jar': 'a' }],
    [
      'a killed run left part files in the cache',
      { 'mods/a.jar': 'a', 'resourcepacks/R.zip': 'r' },
      { 'mods/a.jar': 'a', 'mods/b.jar': 'b', 'resourcepacks/R.zip': 'r' },
      (cache) => {
        fs.writeFileSync(path.join(cache, 'mods/b.jar.part'), 'half of b');
        fs.writeFileSync(path.join(cache, 'resourcepacks/R.zip.4242-1.part'), 'half a write');
        fs.writeFileSync(path.join(cache, 'mods/stray.jar'), 'never listed');
      },
    ],
  ])('%s, and back: the cache and the game follow the list', async (_name, before, after, meanwhile) => {
    // Going back to the first list tests each change in reverse too, such as a folder turning into
    // a file again.
    for (const [step, files] of [['before', before], ['after', after], ['back', before]] as const) {
      publish({ ...base, ...files });
      await sync();
      expectEqualToList({ ...base, ...files }, step);
      // Leftovers are planted once, after the first sync, so the step to the second list has to
      // clear them.
      if (step === 'before') meanwhile?.(path.join(paths.packCacheDir, 'pack-bedwars'));
    }
  });
});

describe('pack sync killed at any moment', () => {
  it('ends every round with the cache and the game folder equal to the list', async () => {
    // A fixed sequence, so a failing round can be run again.
    let seed = 20;
    // A linear congruential generator. From 20 the next seed is 595480765, which gives about
    // 0.277, so round 0 includes mod 0. Adding or removing a call shifts every value after it and
    // so changes the later rounds.
    const random = (): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const packOf = (round: number): Files => {
      const files: Files = {};
      // A mod is present in about seven rounds of ten. It gets the round's number in about three
      // of ten cases and version 0 otherwise, so some files change while others can stay as they
      // are.
      for (let i = 0; i < 14; i++) if (random() < 0.7) files[`mods/m${i}.jar`] = `mod ${i} v${random() < 0.3 ? round : 0} `.repeat(200 + i * 50);
      files[random() < 0.5 ? 'mods/Case-1.0.jar' : 'mods/case-1.0.jar'] = 'case mod';
      if (random() < 0.5) files['config/orvanta/hud'] = `hud ${round}`;
      else files['config/orvanta/hud/layout.json'] = `{"round":${round}}`;
      if (random() < 0.5) files['resourcepacks/Pack'] = `pack ${round}`;
      else Object.assign(files, { 'resourcepacks/Pack/pack.mcmeta': '{}', 'resourcepacks/Pack/assets/t.png': `png ${round}` });
      // About 900,000 bytes, which gives a kill time to hit the middle of a transfer. The content
      // repeats every third round, so rounds 0 and 3 share one object.
      files['resourcepacks/Big.zip'] = `big ${round % 3} `.repeat(150_000);
      return files;
    };
    server.latencyMs = 4;
    for (let round = 0; round < 8; round++) {
      const files = packOf(round);
      publish(files);
      // Read before the child starts, so its request for the list cannot be missed.
      const listHits = server.hits('/updates/pack/pack-bedwars.json');
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'packSyncChild.ts'), appData, `${server.url}/updates/pack`], { stdio: ['ignore', 'pipe', 'ignore'] });
      const exited = new Promise((resolve) => child.on('exit', resolve));
      // Even rounds are killed in the remote step, odd ones once the local step has begun.
      const local = new Promise((resolve) => child.stdout.on('data', resolve));
      // `exited` is in the race so that a child that ends early cannot leave the test waiting for
      // a signal that never comes.
      await Promise.race([round % 2 === 0 ? server.waitForHits('/updates/pack/pack-bedwars.json', listHits + 1) : local, exited]);
      // The delay spreads the kills over the step: 0 to 159 ms after the list request in even
      // rounds, 0 to 39 ms after the local step begins in odd ones.
      await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * (round % 2 === 0 ? 160 : 40))));
      child.kill('SIGKILL');
      // The child must be gone before `sync` starts, or two processes would write to the same
      // folders.
      await exited;
      await sync();
      expectEqualToList(files, `round ${round}`);
    }
  }, 180_000);
});
