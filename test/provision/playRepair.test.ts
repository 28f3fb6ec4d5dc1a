// The repair rules of download and play: what counts as repairable, what a repair removes, how failed
// files are counted, and how a mode is seeded from a ready sibling.
import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_CONFIG } from '../../src/shared/config';
import type { PackManifest } from '../../src/shared/records';
import { createDataPaths, type DataPaths } from '../../src/main/core/paths';
import { markGameReady, readInstallState } from '../../src/main/provision/installState';
import { builtinManifest } from '../../src/main/provision/manifest';
import { neoforgeFiles } from '../../src/main/provision/neoforge';
import { GameFailure, isRepairable, kindOf, withKind } from '../../src/main/core/errors';
import { gameExitFailure } from '../../src/main/provision/gameWatch';
import { failedFileLines, prepareRepair } from '../../src/main/provision/repair';
import { linkOrCopyDir, seedMinecraftFromSibling } from '../../src/main/provision/seeding';
import { collectProgress } from '../helpers/progress';
import { tempDir } from '../helpers/tmp';
import { MSG_ACCOUNT_UNREACHABLE, MSG_SESSION_EXPIRED, MSG_SIGN_IN_REQUIRED } from '../../src/main/services/account';
import { MSG_CLOSED_MODE } from '../../src/main/provision/playFlow';

const tmp = tempDir('orvanta-repair-');
/**
 * Raised before every case, so each one gets its own data folder, `appdata-0`, `appdata-1` and so
 * on, and finds no files or ready marks from another. The linkOrCopyDir cases also use it to name
 * their folders.
 */
let seq = 0;

let paths: DataPaths;
beforeEach(() => {
  paths = createDataPaths({ appDataDir: path.join(tmp, `appdata-${seq++}`), isDev: false, env: {}, platform: process.platform, cwd: tmp });
  // Creates only the folder that holds the install state file. Game folders stay absent until a
  // case makes them, which the case about a game folder that is not there relies on.
  fs.mkdirSync(path.dirname(paths.installStateFile), { recursive: true });
});

function touch(file: string, text = 'x'): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

describe('isRepairable', () => {
  // Carries a system code and no kind of its own. Even when a step labels it `neoforge`, the code
  // decides and it stays unrepairable, since fetching files again cannot free disk space.
  const diskFull = Object.assign(new Error('write failed'), { code: 'ENOSPC' });
  const refused = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
  it.each([
    ['sign-in', new GameFailure('sign-in', MSG_SIGN_IN_REQUIRED), false],
    ['closed mode', new GameFailure('closed-mode', MSG_CLOSED_MODE), false],
    ['disk full by its sentence', new GameFailure('disk-full', 'Недостаточно места на диске'), false],
    ['disk full by the system code, in any step', withKind(diskFull, 'neoforge'), false],
    ['failed files', new GameFailure('files', 'Не удалось скачать 2 файл(ов) Minecraft.'), true],
    ['NeoForge', withKind(new Error('NeoForge installer exit 1'), 'neoforge'), true],
    ['transport', refused, true],
    ['an unknown failure', new Error('something'), true],
    // The decision reads the kind, never the words: a sentence that merely says "Войди" is not an account failure.
    ['a message that only reads like an account failure', new Error(MSG_SESSION_EXPIRED), true],
  ])('%s → %s', (_name, failure, repairable) => {
    expect(isRepairable(failure)).toBe(repairable);
  });

  // The first kind wins: `transport` given by an inner step stays when an outer step adds
  // `neoforge`. An account failure raised inside the NeoForge step therefore still counts as an
  // account failure and starts no repair.
  it('a kind given by a step does not replace one of the failure\'s own', () => {
    const own = new GameFailure('sign-in', MSG_ACCOUNT_UNREACHABLE);
    expect(kindOf(withKind(own, 'neoforge'))).toBe('sign-in');
    expect(kindOf(withKind(withKind(new Error('x'), 'transport'), 'neoforge'))).toBe('transport');
  });
});

describe('failedFileLines', () => {
  // Builds the two-line text of one failed attempt. The ending `Retrying... true` means another
  // attempt follows, and `Retrying... false` marks the last one.
  const line = (file: string, last: boolean): string => `[Orvanta]: Failed to download asset to /g/${file} due to\n${last ? 'gave up after retries' : 'Error: socket hang up'}. Retrying... ${!last}`;

  it('counts each file once, and only when its last attempt failed', () => {
    // `a.jar` failed twice but its last line still promises a retry, so it is not counted. `b.jar`
    // fails once and then for good, giving one. `c.jar` reports its final failure twice and still
    // gives one. The result is two files.
    const lines = ['[Orvanta]: Launching with arguments -cp x', line('a.jar', false), line('a.jar', false), line('b.jar', false), line('b.jar', true), line('c.jar', true), line('c.jar', true)];
    expect(failedFileLines(lines)).toEqual([line('b.jar', true), line('c.jar', true)]);
  });

  // A line without a file path or a retry flag cannot be matched to a file or an attempt, so it
  // counts by itself and the failure is not lost from the total.
  it('takes a line of another shape, in any letter case, as a file of its own', () => {
    expect(failedFileLines(['[Orvanta]: FAILED TO DOWNLOAD natives', 'nothing'])).toEqual(['[Orvanta]: FAILED TO DOWNLOAD natives']);
  });
});

describe('prepareRepair', () => {
  function damagedGame(): string {
    const game = paths.gameDir('bedwars');
    // Mixes what a repair may remove with what it must keep. `NeoForge-old` checks that letter
    // case does not matter, while `1.21.1` and `mods` have to survive.
    for (const dir of ['versions/neoforge-21.1.235', 'versions/NeoForge-old', 'versions/1.21.1', '.fabric', '.cache', 'crash-reports-tmp', 'mods']) touch(path.join(game, dir, 'f'));
    touch(path.join(paths.tempDir, 'installer.jar'));
    return game;
  }

  // Two ways lead to the removal: the kind of the failure, or words in the game's output that
  // point to broken modules or classes. The last detail splits `Module a` and `reads b` over two
  // lines, so the match has to work across a line break.
  it.each<readonly [string, unknown]>([
    ['a NeoForge step', withKind(new Error('NeoForge installer exit 1'), 'neoforge')],
    ...['java.lang.module.ResolutionException', 'ClassNotFoundException', 'NoClassDefFoundError', 'Module a reads b', 'Minecraft закрылся с кодом 1.\nModule a\nalso reads b'].map((detail) => [`a game exit with ${JSON.stringify(detail)}`, gameExitFailure(detail)] as const),
  ])('removes the NeoForge version entries after %s', async (_name, failure) => {
    const game = damagedGame();
    await prepareRepair(paths, failure, 'bedwars');
    expect(fs.readdirSync(path.join(game, 'versions'))).toEqual(['1.21.1']);
  });

  // An exit code with no such words gives no reason to suspect NeoForge, so reinstalling it is
  // spared. Clearing the ready mark still makes the next run check the files.
  it('keeps versions for other failures, always clears the caches, the temp folder and the ready mark', async () => {
    const game = damagedGame();
    await markGameReady(paths, builtinManifest(DEFAULT_CONFIG), 'bedwars');
    await prepareRepair(paths, gameExitFailure('Minecraft закрылся с кодом 1.'), 'bedwars');
    expect(fs.readdirSync(path.join(game, 'versions')).sort()).toEqual(['1.21.1', 'NeoForge-old', 'neoforge-21.1.235']);
    for (const dir of ['.fabric', '.cache', 'crash-reports-tmp']) expect(fs.existsSync(path.join(game, dir))).toBe(false);
    expect(fs.existsSync(path.join(game, 'mods', 'f'))).toBe(true);
    expect(fs.existsSync(paths.tempDir)).toBe(false);
    expect((await readInstallState(paths, 'bedwars')).gameReady).toBe(false);
  });

  it('does not fail on a game folder that is not there', async () => {
    // No game folder was created for this mode in the case's fresh data folder. A repair that
    // threw here would hide the failure it was called for.
    await expect(prepareRepair(paths, new GameFailure('neoforge', 'NeoForge'), 'survival_hard')).resolves.toBeUndefined();
  });
});

describe('linkOrCopyDir', () => {
  // The target must keep its content: removing it before looking for the source would lose the
  // player's files with nothing to put in their place.
  it('does nothing without a source', async () => {
    const to = path.join(tmp, `t${seq}`, 'keep');
    touch(path.join(to, 'f'));
    await linkOrCopyDir(path.join(tmp, 'nowhere'), to);
    expect(fs.existsSync(path.join(to, 'f'))).toBe(true);
  });

  // The first call turns the real folder `to` into a link to `b`, the second points it at `a`.
  // That `b` still holds its file afterwards shows that the link itself was removed and not the
  // content behind it.
  it('replaces a folder with a link to the source, and a link elsewhere without following it', async () => {
    const base = path.join(tmp, `l${seq}`);
    touch(path.join(base, 'a', 'from-a'));
    touch(path.join(base, 'b', 'from-b'));
    touch(path.join(base, 'to', 'old'));
    await linkOrCopyDir(path.join(base, 'b'), path.join(base, 'to'));
    expect(fs.readdirSync(path.join(base, 'to'))).toEqual(['from-b']);
    await linkOrCopyDir(path.join(base, 'a'), path.join(base, 'to'));
    expect(fs.readdirSync(path.join(base, 'to'))).toEqual(['from-a']);
    expect(fs.readdirSync(path.join(base, 'b'))).toEqual(['from-b']);
  });

  it('leaves two folders that already are one alone, whichever way round', async () => {
    const base = path.join(tmp, `s${seq}`);
    touch(path.join(base, 'real', 'lib.jar'));
    await linkOrCopyDir(path.join(base, 'real'), path.join(base, 'link'));
    // The risky direction: `link` already leads to `real`, so clearing the target before linking
    // would delete the only copy and leave a link pointing at itself.
    await linkOrCopyDir(path.join(base, 'link'), path.join(base, 'real'));
    await linkOrCopyDir(path.join(base, 'real'), path.join(base, 'link'));
    // lstat does not follow links, so this holds only if `real` is still a true folder and was not
    // replaced by a link.
    expect(fs.lstatSync(path.join(base, 'real')).isDirectory()).toBe(true);
    expect(fs.readdirSync(path.join(base, 'link'))).toEqual(['lib.jar']);
  });
});

describe('seedMinecraftFromSibling', () => {
  const manifest = (): PackManifest => builtinManifest(DEFAULT_CONFIG);

  // Lays down the three files by which NeoForge is recognised, plus one library and one asset
  // index, so all three shared folders exist. It sets no ready mark; cases that need one call
  // markGameReady themselves.
  function installNeoForge(mode: string): void {
    const f = neoforgeFiles(paths.gameDir(mode), manifest().loaderVersion);
    for (const file of [f.profile, f.universal, f.client]) touch(file);
    touch(path.join(paths.gameDir(mode), 'libraries', 'org', 'lib.jar'));
    touch(path.join(paths.gameDir(mode), 'assets', 'indexes', '17.json'));
  }

  it('answers no for a pack without NeoForge, and when no sibling is ready', async () => {
    const { events, sink } = collectProgress();
    expect(await seedMinecraftFromSibling(paths, 'bedwars', { ...manifest(), loader: 'vanilla' }, sink)).toBe(false);
    installNeoForge('survival_hard');
    // The sibling has its files but no ready mark, so its install may be unfinished and is not
    // taken as a source. No event is sent either, as nothing was linked.
    expect(await seedMinecraftFromSibling(paths, 'bedwars', manifest(), sink)).toBe(false);
    expect(events).toEqual([]);
  });

  it('answers yes at once for a mode still marked complete with its NeoForge in place', async () => {
    const { events, sink } = collectProgress();
    installNeoForge('bedwars');
    // Files alone are not enough for the mode itself either. The same call answers yes two lines
    // later, once the ready mark has been added.
    expect(await seedMinecraftFromSibling(paths, 'bedwars', manifest(), sink)).toBe(false);
    await markGameReady(paths, manifest(), 'bedwars');
    expect(await seedMinecraftFromSibling(paths, 'bedwars', manifest(), sink)).toBe(true);
    expect(events).toEqual([]);
  });

  it('links the three folders of a ready sibling, and then no longer counts it as a source', async () => {
    const { events, sink } = collectProgress();
    installNeoForge('survival_hard');
    await markGameReady(paths, manifest(), 'survival_hard');
    expect(await seedMinecraftFromSibling(paths, 'bedwars', manifest(), sink)).toBe(true);
    expect(events.map((e) => [e.type, e.message, e.progress])).toEqual([
      ['check', 'Подключаю уже скачанные файлы Minecraft…', 25],
      ['download', 'Связываю папку versions…', 40],
      ['download', 'Связываю папку libraries…', 60],
      ['download', 'Связываю папку assets…', 80],
    ]);
    for (const folder of ['versions', 'libraries', 'assets']) {
      expect(fs.realpathSync(path.join(paths.gameDir('bedwars'), folder))).toBe(fs.realpathSync(path.join(paths.gameDir('survival_hard'), folder)));
    }
    // Not marked complete itself (a failed run cleared it): its files are checked, not seeded again.
    events.length = 0;
    // `bedwars` now leads to the very folders of `survival_hard`, so that sibling has nothing new
    // to offer even though it is still marked ready. Answering yes here would skip the check of
    // the files that a failed run calls for.
    expect(await seedMinecraftFromSibling(paths, 'bedwars', manifest(), sink)).toBe(false);
    expect(events).toEqual([]);
    // The source folder still has its library after both calls, so neither linking nor the second
    // look emptied it.
    expect(fs.readdirSync(path.join(paths.gameDir('survival_hard'), 'libraries', 'org'))).toEqual(['lib.jar']);
  });
});
