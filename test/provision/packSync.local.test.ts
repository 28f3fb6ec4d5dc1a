/*
 * Checks how `syncLocalPackToGame` builds a mode's game folder from the cached pack, the extra
 * mods and what the player has put there. The first group fixes single outcomes, each in a new
 * data root. The last group performs the same changes in two roots, rebuilds one with a plain
 * step-by-step reference and the other with the real sync, and compares digests of both trees. The
 * helpers work on the shared `appData` and `paths`, so a path must be taken after the root it
 * belongs to has been selected. The two cases of the last group run in order, the second starting
 * from the folder the first leaves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { isObsoleteShaderMod, repairShaderSupport, SHADER_SUPPORT_MODS } from '../../src/main/content/shaderMods';
import { sha1Hex } from '../../src/main/core/files';
import { createDataPaths, type DataPaths } from '../../src/main/core/paths';
import { DELETED_RESOURCE_PACKS } from '../../src/main/provision/gameOptions';
import { SHADER_SUPPORT } from '../../src/main/handlers';
import { REMOVED_MODS_DIR, setAsideMessage, syncLocalPackToGame } from '../../src/main/provision/packSync';
import type { ProgressEvent } from '../../src/shared/records';
import { tempDir } from '../helpers/tmp';
import { DEFAULT_CONFIG } from '../../src/shared/config';
import { makeJar } from '../helpers/archives';

const tmp = tempDir('orvanta-packlocal-');
let run = 0;
let appData = '';
let paths: DataPaths;

/**
 * Reads the current `appData`, so that has to be assigned first. The working folder lies inside
 * the root, which keeps the development fallback away from the real one.
 */
function configure(isDev: boolean): void {
  paths = createDataPaths({ appDataDir: appData, isDev, env: {}, platform: process.platform, cwd: path.join(appData, 'work') });
}

beforeEach(() => {
  appData = path.join(tmp, String(++run));
  configure(false);
});

/**
 * Existing files are overwritten and others stay, so repeated calls build up a folder in layers.
 */
function tree(files: Record<string, string | Buffer>, root: string): void {
  for (const [rel, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    fs.writeFileSync(path.join(root, rel), content);
  }
}
/** Pack files as a sync leaves them: in the cache folder and vouched for by the pack index; `removed` leave both. */
function packTree(files: Record<string, string | Buffer>, pack: string, removed: string[] = []): void {
  // A name in `removed` has to exist already, since `rmSync` without `force` throws on a missing
  // file.
  tree(files, pack);
  for (const rel of removed) fs.rmSync(path.join(pack, rel));
  // The index lies beside the pack folder, not in it: the pack `x` has `x.index.json`.
  const indexFile = `${pack}.index.json`;
  // Starts from the index already there, so a later call adds to the earlier pack instead of
  // replacing it.
  const index = fs.existsSync(indexFile) ? (JSON.parse(fs.readFileSync(indexFile, 'utf8')) as Record<string, string>) : {};
  for (const rel of removed) delete index[rel];
  for (const [rel, content] of Object.entries(files)) index[rel] = sha1Hex(content);
  fs.writeFileSync(indexFile, JSON.stringify(index));
}
/**
 * A missing folder reads as an empty one. The sort goes by character code, which puts `PACK-B.JAR`
 * before `disabled.jar.disabled` in the expectations.
 */
const list = (dir: string): string[] => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);
const read = (file: string): string => fs.readFileSync(file, 'utf8');

describe('syncLocalPackToGame', () => {
  it('rebuilds mods from pack and extra mods, overlays config and resource packs, drops retired packs', async () => {
    // Begins in another mode, so the check of `currentMode` after the sync proves that the sync
    // switched it.
    paths.setCurrentMode('skypvp');
    const pack = paths.packSourceDir('bedwars');
    const game = paths.gameDir('bedwars');
    // Besides ordinary files the pack holds a jar with an upper-case ending, which counts, and
    // three entries that must not reach the game's mods: a text file, a jar in a subfolder and an
    // obsolete shader mod.
    packTree(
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
    // A file the index does not vouch for is no part of the pack, whatever lies in the cache.
    tree({ 'mods/stray.jar': 'not listed', 'resourcepacks/Big.zip.4242-1.part': 'half a download' }, pack);
    // `shared.jar` is also in the pack, and the copy from the extra mods has to win. An obsolete
    // shader mod is dropped from this source as well.
    tree({ 'shared.jar': 'from extra mods', 'extra.jar': 'extra', 'sodium-neoforge-0.8.12+mc1.21.1.jar': 'obsolete' }, paths.extraModsDir('bedwars'));
    tree(
      {
        'mods/player-added.jar': 'moved aside at the next sync',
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

    await syncLocalPackToGame(DEFAULT_CONFIG, paths, 'bedwars', SHADER_SUPPORT);

    expect(paths.currentMode()).toBe('bedwars');
    // `disabled.jar.disabled` survives because its name does not end in `.jar`, and `folder`
    // because only jars directly in `mods` are cleared.
    expect(list(path.join(game, 'mods'))).toEqual(['PACK-B.JAR', 'disabled.jar.disabled', 'extra.jar', 'folder', 'pack-a.jar', 'shared.jar']);
    expect(read(path.join(game, 'mods/shared.jar'))).toBe('from extra mods');
    expect(list(path.join(game, REMOVED_MODS_DIR))).toEqual(['player-added.jar']);
    // A config file the pack brings replaces the player's edit; files the pack does not know are
    // left alone.
    expect(read(path.join(game, 'config/a.toml'))).toBe('pack a');
    expect(read(path.join(game, 'config/own.toml'))).toBe('the player’s own');
    expect(read(path.join(game, 'config/sub/b.toml'))).toBe('pack b');
    expect(list(path.join(game, 'resourcepacks'))).toEqual(['Mine.zip', 'OrvantaPack.zip']);
  });

  it('moves the player’s jars aside under a free name, saying so once; the launcher’s own copies go silently', async () => {
    const pack = paths.packSourceDir('bedwars');
    const game = paths.gameDir('bedwars');
    const mods = path.join(game, 'mods');
    const removed = path.join(game, REMOVED_MODS_DIR);
    const events: ProgressEvent[] = [];
    // Empties the list first, so the result holds the messages of this one sync.
    const sync = async (): Promise<string[]> => {
      events.length = 0;
      await syncLocalPackToGame(DEFAULT_CONFIG, paths, 'bedwars', SHADER_SUPPORT, (event) => events.push(event));
      return events.map((event) => event.message);
    };
    const said = [setAsideMessage(1, removed, paths.extraModsDir('bedwars'))];
    // The first sync puts these three jars into the game, which makes them the launcher's own
    // copies for the steps that follow.
    packTree({ 'mods/old.jar': 'pack, to be dropped', 'mods/edited.jar': 'pack, to be edited', 'mods/kept.jar': 'pack' }, pack);
    tree({ 'mods/own.jar': 'the player’s first' }, game);
    expect(await sync()).toEqual(said);
    // Nothing is left to move the second time, so the message must not come again.
    expect(await sync()).toEqual([]);

    packTree({}, pack, ['mods/old.jar', 'mods/edited.jar']);
    // The pack has just dropped `old.jar` and `edited.jar`. The unchanged `old.jar` may be deleted
    // silently, but the edited one now holds the player's work and is moved like the new
    // `own.jar`, which makes the count 2.
    tree({ 'mods/own.jar': 'the player’s second', 'mods/edited.jar': 'the player’s edit of a pack jar' }, game);
    expect(await sync()).toEqual([setAsideMessage(2, removed, paths.extraModsDir('bedwars'))]);
    tree({ 'mods/own.jar': 'the player’s third' }, game);
    expect(await sync()).toEqual(said);

    expect(list(mods)).toEqual(['kept.jar']);
    // A name already taken gets a number, so the three versions of `own.jar` all survive with
    // their content. `old.jar` is absent, being a mere copy from the pack.
    expect(Object.fromEntries(list(removed).map((name) => [name, read(path.join(removed, name))]))).toEqual({
      'edited.jar': 'the player’s edit of a pack jar',
      'own.jar': 'the player’s first',
      'own (2).jar': 'the player’s second',
      'own (3).jar': 'the player’s third',
    });
  });

  it('brings the shader mods into the game while a curated shader is installed', async () => {
    // These jars are written without an index entry, and the sync is still expected to use them.
    const shaderMods = path.join(paths.packSourceDir('survival_hard'), 'shader-mods');
    tree(Object.fromEntries(SHADER_SUPPORT_MODS.map((mod) => [mod.fileName, makeJar(mod.fileName)])), shaderMods);
    await syncLocalPackToGame(DEFAULT_CONFIG, paths, 'survival_hard', SHADER_SUPPORT);
    // With no shader installed, the mods stay in the pack's cache.
    expect(list(path.join(paths.gameDir('survival_hard'), 'mods'))).toEqual([]);

    // The shader pack's presence in the game folder is the sole change between the two syncs.
    tree({ 'shaderpacks/MakeUpUltraFast.zip': 'shader' }, paths.gameDir('survival_hard'));
    await syncLocalPackToGame(DEFAULT_CONFIG, paths, 'survival_hard', SHADER_SUPPORT);
    const names = SHADER_SUPPORT_MODS.map((mod) => mod.fileName).sort();
    expect(list(path.join(paths.gameDir('survival_hard'), 'mods'))).toEqual(names);
    // The jars are also placed among the extra mods, from where a later sync takes them like any
    // other extra.
    expect(list(paths.extraModsDir('survival_hard'))).toEqual(names);
  });

  it('in development, calm survival falls back to the loose mods of the working folder', async () => {
    // Rebuilds `paths` for the same root with the development flag set, replacing what
    // `beforeEach` configured.
    configure(true);
    tree({ 'mods/dev.jar': 'dev' }, path.join(appData, 'work'));
    await syncLocalPackToGame(DEFAULT_CONFIG, paths, 'survival_calm', SHADER_SUPPORT);
    expect(list(path.join(paths.gameDir('survival_calm'), 'mods'))).toEqual(['dev.jar']);
    // The same loose mod must not leak into another mode.
    await syncLocalPackToGame(DEFAULT_CONFIG, paths, 'bedwars', SHADER_SUPPORT);
    expect(list(path.join(paths.gameDir('bedwars'), 'mods'))).toEqual([]);
  });
});

/** Names below `dir`, or none when it is missing. */
function namesIn(dir: string): fs.Dirent[] {
  return fs.existsSync(dir) ? fs.readdirSync(dir, { withFileTypes: true }) : [];
}

/**
 * Takes jars directly in `from`, whatever the case of their ending. `to` has to exist, and a file
 * of the same name is overwritten, so of two calls the later one wins.
 */
function copyJarMods(from: string, to: string): void {
  for (const entry of namesIn(from)) if (entry.isFile() && entry.name.toLowerCase().endsWith('.jar')) fs.copyFileSync(path.join(from, entry.name), path.join(to, entry.name));
}

/**
 * Merges into `to`: equal names are overwritten, and entries found only in the target stay.
 */
function copyDirContents(from: string, to: string): void {
  for (const entry of namesIn(from)) fs.cpSync(path.join(from, entry.name), path.join(to, entry.name), { recursive: true, force: true });
}

/** The rebuild as its steps read, one after another, deleting and copying everything. */
async function rebuildStepByStep(mode: 'bedwars'): Promise<void> {
  const game = paths.gameDir(mode);
  const pack = paths.packSourceDir(mode);
  const mods = path.join(game, 'mods');
  // The clearing below and `snapshot` both read these folders and would throw if one were missing.
  for (const dir of ['mods', 'config', 'resourcepacks']) fs.mkdirSync(path.join(game, dir), { recursive: true });
  // The player's jars are deleted here and not moved aside. That does not disturb the comparison,
  // as the folder for removed mods is outside the three folders that `snapshot` reads.
  for (const entry of fs.readdirSync(mods, { withFileTypes: true })) if (entry.isFile() && entry.name.toLowerCase().endsWith('.jar')) fs.rmSync(path.join(mods, entry.name));
  // Copies whatever lies in the cache without consulting the index, so the two rebuilds agree only
  // while every cached file is listed; `publish` keeps it so.
  copyJarMods(path.join(pack, 'mods'), mods);
  // Runs before the extra mods are copied because the repair can add shader mods to them.
  await repairShaderSupport(DEFAULT_CONFIG, paths, mode);
  // Follows the pack's copy so that an extra mod replaces a pack mod of the same name.
  copyJarMods(paths.extraModsDir(mode), mods);
  // Has to come after both copies, since either source may bring an obsolete mod.
  for (const name of fs.readdirSync(mods)) if (isObsoleteShaderMod(name)) fs.rmSync(path.join(mods, name), { recursive: true, force: true });
  copyDirContents(path.join(pack, 'config'), path.join(game, 'config'));
  copyDirContents(path.join(pack, 'resourcepacks'), path.join(game, 'resourcepacks'));
  // Comes last because the pack may itself still contain a retired resource pack, which the copy
  // above would bring back.
  for (const name of DELETED_RESOURCE_PACKS) fs.rmSync(path.join(game, 'resourcepacks', name), { recursive: true, force: true });
}

/** Every entry below the game folder's mods, config and resource packs: a folder, or a file's digest. */
function snapshot(game: string): Record<string, string> {
  // Folders are recorded too, so an extra or missing empty folder also counts as a difference.
  const out: Record<string, string> = {};
  for (const top of ['mods', 'config', 'resourcepacks']) {
    for (const entry of fs.readdirSync(path.join(game, top), { withFileTypes: true, recursive: true })) {
      const full = path.join(entry.parentPath, entry.name);
      out[path.relative(game, full)] = entry.isDirectory() ? 'folder' : sha1Hex(fs.readFileSync(full));
    }
  }
  return out;
}

/** Stamps of a file: the same three mean it was not written again. */
const stamp = (file: string): [number, number, number] => {
  // The inode is included because a file replaced by a new one can have the same size and a
  // restored modification time.
  const stat = fs.statSync(file);
  return [stat.size, stat.mtimeMs, stat.ino];
};

describe('the incremental mirror', () => {
  // Filled by the first case and kept for the second, unlike `appData`, which `beforeEach` changes
  // for each case.
  const roots = { steps: '', mirror: '' };
  const useRoot = (which: keyof typeof roots): void => {
    appData = roots[which];
    configure(false);
  };
  /** Writes the pack files and the pack index vouching for them, in both roots. */
  const publish = (files: Record<string, string | Buffer>, removed: string[] = []): void => {
    // The loops here and in the helper below end with `mirror`, so that root stays selected after
    // them.
    for (const which of ['steps', 'mirror'] as const) {
      useRoot(which);
      packTree(files, paths.packSourceDir('bedwars'), removed);
    }
  };
  /** The same change by the player in both game folders. */
  const playerDoes = (change: (game: string) => void): void => {
    for (const which of ['steps', 'mirror'] as const) {
      useRoot(which);
      change(paths.gameDir('bedwars'));
    }
  };
  // The reference runs first and `mirror` second; the real sync's root is thus the selected one
  // when this returns.
  const syncBoth = async (): Promise<{ steps: Record<string, string>; mirror: Record<string, string> }> => {
    useRoot('steps');
    await rebuildStepByStep('bedwars');
    const steps = snapshot(paths.gameDir('bedwars'));
    useRoot('mirror');
    await syncLocalPackToGame(DEFAULT_CONFIG, paths, 'bedwars', SHADER_SUPPORT);
    return { steps, mirror: snapshot(paths.gameDir('bedwars')) };
  };

  it('leaves the game folder as the step-by-step rebuild does, and writes only what differs', async () => {
    roots.steps = path.join(tmp, 'steps');
    roots.mirror = path.join(tmp, 'mirror');
    publish({
      'mods/a.jar': 'mod a',
      'mods/b.jar': 'mod b from the pack',
      'mods/c.jar': 'mod c v1',
      'mods/d.jar': 'mod d',
      'mods/Sodium-NeoForge-0.8.5+mc1.21.1.jar': 'obsolete',
      'config/a.toml': 'pack a',
      'config/sub/b.toml': 'pack b v1',
      'config/empty/.keep': '',
      'resourcepacks/OrvantaPack/pack.mcmeta': '{}',
      'resourcepacks/OrvantaPack/assets/t.png': 'texture',
      'resourcepacks/Items3D.zip': 'retired',
    });
    for (const which of ['steps', 'mirror'] as const) {
      useRoot(which);
      tree({ 'b.jar': 'mod b from extra mods', 'extra.jar': 'extra' }, paths.extraModsDir('bedwars'));
    }
    // Mixes what a sync must discard, such as a loose jar and an edited pack config, with files it
    // must keep.
    playerDoes((game) =>
      tree({ 'mods/player.jar': 'dropped', 'mods/notes.txt': 'kept', 'mods/sub/inner.jar': 'kept', 'config/a.toml': 'edited', 'config/own.toml': 'kept', 'resourcepacks/Mine.zip': 'kept' }, game),
    );
    let round = await syncBoth();
    expect(round.mirror).toEqual(round.steps);
    // Equal trees could both be wrong in the same way, so some entries are also checked against
    // known content.
    expect(round.mirror['mods/b.jar']).toBe(sha1Hex('mod b from extra mods'));

    const game = paths.gameDir('bedwars');
    // Nothing in the second round changes these files. `mods/b.jar` is the telling one: pack and
    // extra mods differ, so copying first one and then the other would write it again although its
    // final content stays the same.
    const untouched = ['mods/a.jar', 'mods/b.jar', 'config/a.toml', 'resourcepacks/OrvantaPack/assets/t.png'].map((rel) => [rel, stamp(path.join(game, rel))] as const);
    // A changed file of the same size, a removed one, a player's edit and the player's own files.
    publish({ 'mods/c.jar': 'mod c v2', 'config/sub/b.toml': 'pack b v2 (longer)' }, ['mods/d.jar']);
    // The edit `[]` is as long as the pack's `{}`, just as `mod c v2` is as long as `mod c v1`, so
    // neither change can be found by size alone.
    playerDoes((game) => tree({ 'mods/added.jar': 'dropped too', 'config/added.toml': 'kept', 'resourcepacks/OrvantaPack/pack.mcmeta': '[]' }, game));
    round = await syncBoth();
    expect(round.mirror).toEqual(round.steps);
    expect(round.mirror['mods/c.jar']).toBe(sha1Hex('mod c v2'));
    expect(round.mirror['mods/d.jar']).toBeUndefined();
    expect(round.mirror['config/added.toml']).toBe(sha1Hex('kept'));
    for (const [rel, before] of untouched) expect([rel, stamp(path.join(game, rel))]).toEqual([rel, before]);
  });

  // Continues in the folder left by the case above and fails if run alone, because `roots` would
  // still be empty.
  it('without its record, tells identical files by digest and rewrites only a same-size edit', async () => {
    useRoot('mirror');
    const game = paths.gameDir('bedwars');
    // Without `force` this throws when the file is missing, so it also confirms that the earlier
    // sync wrote its record here.
    fs.rmSync(path.join(paths.packCacheDir, 'mirror.bedwars.json'));
    // `pack A` and `pack a` are both six bytes long, so only the content gives the edit away.
    fs.writeFileSync(path.join(game, 'config/a.toml'), 'pack A');
    const before = snapshot(game);
    // The stamp of a file that is already correct: it must stay the same even though there is no
    // record to vouch for it.
    const kept = stamp(path.join(game, 'mods/c.jar'));
    await syncLocalPackToGame(DEFAULT_CONFIG, paths, 'bedwars', SHADER_SUPPORT);
    expect(stamp(path.join(game, 'mods/c.jar'))).toEqual(kept);
    // `before` was taken after the edit, so this allows exactly one difference, the restored
    // config file.
    expect(snapshot(game)).toEqual({ ...before, 'config/a.toml': sha1Hex('pack a') });
  });
});
