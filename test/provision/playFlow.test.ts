// Download and play end to end: loopback Mojang, NeoForge Maven, pack and account services, the real
// component building the command line and a real Java running the stub game.
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DOWNLOAD_STEP_TEXT } from '../../src/shared/downloadSteps';
import type { ProgressEvent } from '../../src/shared/records';
import { createDataPaths, ensureAppDirs, packFolderForMode, type DataPaths } from '../../src/main/core/paths';
import { saveSettings } from '../../src/main/core/settings';
import { createBackendHandlers, playContext } from '../../src/main/handlers';
import { clearGameReady } from '../../src/main/provision/installState';
import type { LauncherWindow, Platform, PlayPresence } from '../../src/main/core/platform';
import { releaseSharedAssetDisk } from '../../src/main/provision/assetDisk';
import { setGameFileTiming } from '../../src/main/provision/gameFiles';
import { MSG_CRASH_UNKNOWN, MSG_NOTHING_TO_FIX } from '../../src/main/provision/crashTriage';
import { gameExitFailure, MSG_INCOMPATIBLE_JAVA } from '../../src/main/provision/gameWatch';
import { createPlayHandlers, MSG_CLOSED_MODE, MSG_GAME_RUNNING } from '../../src/main/provision/playFlow';
import { prepareRepair, MSG_LAUNCH_FILES } from '../../src/main/provision/repair';
import { MSG_ACCOUNT_UNREACHABLE, MSG_SESSION_EXPIRED, MSG_SIGN_IN_REQUIRED } from '../../src/main/services/account';
import type { BackendContext } from '../../src/main/context';
import { testConfig, testContext } from '../helpers/context';
import { startAccountService, TEST_ACCOUNT } from '../helpers/accountService';
import { createFakeSafeStorage } from '../helpers/fakeSafeStorage';
import { startFaultServer, type Fault, type FaultServer } from '../helpers/faultServer';
import { buildSyntheticVersion, serveGameStandIns, STAND_IN_PATHS, stubRuns, writeStubBehaviour } from '../helpers/gameFixtures';
import { writeFakeJava } from '../helpers/javaFixtures';
import { tempDir } from '../helpers/tmp';
import { waitFor } from '../helpers/waitFor';
import { at } from '../helpers/at';

/**
 * Goes both into the Maven content served by serveGameStandIns and into the folder name
 * `neoforge-21.1.235` that later cases look for, so the two sides stay in step through this one
 * constant.
 */
const LOADER = '21.1.235';
const work = tempDir('orvanta-play-');
/**
 * Built once and used on both sides of the comparison: the server sends these bytes, and the cases
 * compare the files on disk with the same `data` buffers.
 */
const version = buildSyntheticVersion(path.join(work, 'build'));
/**
 * Cases empty this list in place with `events.length = 0`, because the window below keeps a
 * reference to this very array. A case that does not empty it still sees events of the cases
 * before it.
 */
const events: ProgressEvent[] = [];
/**
 * Not emptied by any case, so the last one can search the events of the whole run for tokens.
 */
const allEvents: ProgressEvent[] = [];
/**
 * The order of the entries matters as much as their presence: a relaunch after a crash is
 * recognised by `hide`, `show`, `hide`.
 */
const windowCalls: string[] = [];

const window: LauncherWindow = {
  sendProgress: (event) => {
    events.push(event);
    allEvents.push(event);
  },
  isVisible: () => true,
  hide: () => windowCalls.push('hide'),
  show: () => windowCalls.push('show'),
};

const platform: Platform = {
  isDev: false,
  appDataDir: () => path.join(work, 'appdata'),
  getMainWindow: () => window,
  openPath: async () => '',
  openExternal: async () => undefined,
  pickFile: async () => null,
  safeStorage: createFakeSafeStorage(),
};

/**
 * Filled in by beforeAll, which runs after the describe bodies have been evaluated. Helpers and
 * it.each tables that need these variables therefore wrap them in functions; reading `paths`
 * directly while a table is built would give undefined.
 */
let server: FaultServer;
let account: Awaited<ReturnType<typeof startAccountService>>;
let handlers: ReturnType<typeof createBackendHandlers>;
let ctx: BackendContext;
let paths: DataPaths;

/**
 * The one library that the cases damage, delete or have refused by the server. Most counts of
 * library requests below are counts for its URL.
 */
const alpha = at(version.libraries, 0);
const alphaFile = (): string => path.join(paths.gameDir('bedwars'), 'libraries', alpha.path);
const alphaRequests = (): number => server.hits(alpha.urlPath);
const NOT_FOUND: Fault = { kind: 'status', status: 404 };
const messages = (): string[] => events.map((e) => e.message);
/** Requests since `from` other than the pack service's: version files, assets, Mojang and Maven. */
const gameRequestsSince = (from: number): string[] => server.requests.slice(from).filter((r) => !r.startsWith('GET /pack/'));

// One launcher state is built here and shared by the cases, with no reset between them: sign-in,
// installed files, ready marks and settings carry over. The order of the cases is therefore part
// of the test, and moving or skipping one can change the result of those after it. The servers
// start first because the config needs their addresses.
beforeAll(async () => {
  server = await startFaultServer();
  const standIns = await serveGameStandIns(server, version, work, LOADER);
  account = await startAccountService();
  const config = testConfig({
    accountBase: account.url,
    ...standIns,
    hostA: 'play.orvanta.test',
    hostC: 'anarchy.orvanta.test',
  });
  paths = createDataPaths({ appDataDir: platform.appDataDir(), isDev: false, env: {}, platform: process.platform, cwd: work });
  // The 500 ms limit is what ends the later case whose account service hangs; with a long limit
  // that play would sit waiting until the case itself timed out.
  ctx = testContext({ config, paths, safeStorage: platform.safeStorage, timing: { account: { authTimeoutMs: 500 } } });
  // Short pauses between attempts: a file that never comes fails in milliseconds, not seconds.
  setGameFileTiming({ timeoutMs: 10_000, backoffMs: 5 });
  await ensureAppDirs(paths);
  handlers = createBackendHandlers(ctx, platform);
  // The fake Java reports version 21 and keeps a `.runs` file beside itself, which later cases
  // read to count version probes and to see the memory setting of a launch.
  await saveSettings(paths, { username: 'Tester', javaPath: writeFakeJava(path.join(work, 'jdk', 'bin', 'java'), '21', 'java'), memoryMb: 1024 });
}, 120_000);


describe('download and play', () => {
  // Has to come first, while nobody is signed in. Its last line signs in, and the downloads and
  // plays after it rely on that session.
  it('a download without an account fails with the sign-in message, without repair, not ready', async () => {
    events.length = 0;
    await expect(handlers.downloadGame('bedwars')).rejects.toThrow(MSG_SIGN_IN_REQUIRED);
    // A sign-in failure is not repairable, so the message that announces a repair must not appear:
    // deleting and fetching files again could not cure it.
    expect(messages()).not.toContain('Нашли проблему с файлами — чиним сами…');
    expect(events.at(-1)).toEqual({ type: 'error', message: MSG_SIGN_IN_REQUIRED });
    expect((await handlers.getPackStatus('bedwars')).gameReady).toBe(false);
    await handlers.login(TEST_ACCOUNT.login, TEST_ACCOUNT.password);
  }, 120_000);

  it('a first download ends ready', async () => {
    events.length = 0;
    const status = await handlers.downloadGame('bedwars');
    expect(status.kind).toBe('ready');
    expect(status.gameReady).toBe(true);
    // The closing sentence tells two outcomes apart: this one follows a download that fetched
    // something, while "Файлы готовы…" in the later cases follows one that found everything in
    // place.
    expect(events.at(-1)).toEqual({ type: 'done', message: 'Все файлы скачаны. Можно нажимать «Играть».', progress: 100 });
    expect(messages()).toContain('Скачивание библиотек и проверка файлов…');
    expect(messages().some((m) => m.includes('Failed'))).toBe(false);
  }, 120_000);

  // Counts threads through /proc/self/task, which exists on Linux. It also needs `bedwars`
  // complete and `survival_hard` not yet downloaded, which holds only between the first download
  // and the seeding case.
  it('a mode shown ready to play has its check threads started, and they end after their idle time', async () => {
    // The process's own threads: the check threads are the only ones a status read could add.
    const threads = (): number => fs.readdirSync('/proc/self/task').length;
    // Earlier downloads may have left check threads alive. Releasing them first gives a baseline
    // without them; otherwise the count could not rise when the ready mode is shown.
    await releaseSharedAssetDisk();
    const before = threads();
    // This mode is not ready, so reading its status must leave the thread count as it was. The
    // ready mode two lines down must raise it.
    await handlers.getPackStatus('survival_hard');
    expect(threads()).toBe(before);
    await handlers.getPackStatus('bedwars');
    expect(threads()).toBeGreaterThan(before);
    // Polls until the count is back at the baseline instead of sleeping for a fixed time, so the
    // case depends on the threads ending within 10 seconds and not on their exact idle time.
    await vi.waitFor(() => expect(threads()).toBe(before), { timeout: 10_000, interval: 100 });
  }, 30_000);

  it('a download of a complete mode checks every file, fetches none and says the installation was used', async () => {
    events.length = 0;
    const before = server.requests.length;
    expect((await handlers.downloadGame('bedwars')).gameReady).toBe(true);
    expect(events.at(-1)).toEqual({ type: 'done', message: 'Файлы готовы (использована уже скачанная установка). Можно играть.', progress: 100 });
    expect(messages()).toEqual(expect.arrayContaining([`Ассеты уже на месте (${version.assets.length})`, 'Скачивание библиотек и проверка файлов…']));
    // Requests to the pack service are filtered out, since asking for the pack list is allowed
    // here. What must be absent is a request for version files, assets, Mojang or Maven content.
    expect(gameRequestsSince(before)).toEqual([]);
  }, 120_000);

  const clientJar = (): string => path.join(paths.gameDir('bedwars'), 'versions', version.mcVersion, `${version.mcVersion}.jar`);
  // Checked while the describe body runs, because the table below puts this asset in a row before
  // any case starts.
  const firstAsset = version.assets[0];
  if (!firstAsset) throw new Error('the synthetic version has assets');
  // Asset objects lie in folders named by the first two characters of their hash: a hash beginning
  // `ab12` is found at `assets/objects/ab/ab12…`.
  const assetFile = (): string => path.join(paths.gameDir('bedwars'), 'assets', 'objects', firstAsset.hash.slice(0, 2), firstAsset.hash);
  // Each row gives the file as a function, because `paths` is still unset when the table is built,
  // then the damage to do and the served item to compare with. The damaged client jar is
  // overwritten with zeros at its exact original length, so a check that compares sizes alone
  // would take it for whole.
  it.each([
    ['a missing client jar', clientJar, (file: string) => fs.rmSync(file), version.clientJar],
    ['a damaged client jar', clientJar, (file: string) => fs.writeFileSync(file, Buffer.alloc(version.clientJar.data.length)), version.clientJar],
    ['a missing library', alphaFile, (file: string) => fs.rmSync(file), alpha],
    ['a truncated library', alphaFile, (file: string) => fs.truncateSync(file, 10), alpha],
    ['a missing asset', assetFile, (file: string) => fs.rmSync(file), firstAsset],
  ])('with NeoForge in place and the mode complete, %s is fetched again by Download', async (_name, file, damage, served) => {
    events.length = 0;
    damage(file());
    // Taken after the damage and before the download, so exactly one more hit means that the file
    // was fetched once, neither skipped nor requested twice.
    const before = server.hits(served.urlPath);
    expect((await handlers.downloadGame('bedwars')).gameReady).toBe(true);
    expect(server.hits(served.urlPath)).toBe(before + 1);
    expect(fs.readFileSync(file())).toEqual(served.data);
    expect(events.at(-1)).toEqual({ type: 'done', message: 'Все файлы скачаны. Можно нажимать «Играть».', progress: 100 });
  }, 120_000);

  it('a truncated library is fetched again by the next download', async () => {
    // Unlike the table above, this case drops the ready mark first, so the download starts from a
    // mode that is not recorded as complete.
    await clearGameReady(paths, 'bedwars');
    fs.truncateSync(alphaFile(), 10);
    const before = alphaRequests();
    expect((await handlers.downloadGame('bedwars')).gameReady).toBe(true);
    expect(alphaRequests()).toBe(before + 1);
    expect(fs.readFileSync(alphaFile())).toEqual(alpha.data);
  }, 120_000);

  // The server answers 404 for this library on every attempt, so neither the first run nor the run
  // after the repair can succeed. This shows that repair happens once and does not loop.
  it('a library the component cannot fetch fails the download after one repair, with the count', async () => {
    events.length = 0;
    await clearGameReady(paths, 'bedwars');
    fs.rmSync(alphaFile());
    server.faultAlways(alpha.urlPath, NOT_FOUND);
    // The promise is kept in a variable and awaited through the expectation; the events are
    // examined only after it has rejected, when both runs are over.
    const failure = handlers.downloadGame('bedwars');
    await expect(failure).rejects.toThrow(/^Не удалось скачать 1 файл\(ов\) Minecraft\. Проверь интернет и нажми «Скачать» ещё раз\.$/);
    expect(messages().filter((m) => m === 'Нашли проблему с файлами — чиним сами…')).toHaveLength(1);
    // Two failure lines stand for two runs: one from the first download and one from the download
    // after the repair. The attempts within a run do not each add a line to the page.
    expect(events.filter((e) => e.type === 'download' && e.message.includes('Failed to download'))).toHaveLength(2);
    expect((await handlers.getPackStatus('bedwars')).gameReady).toBe(false);
    expect(fs.existsSync(alphaFile())).toBe(false);
    // A failed fetch must leave neither the library nor its `.part` file, so nothing half written
    // remains under either name.
    expect(fs.existsSync(`${alphaFile()}.part`)).toBe(false);
  }, 120_000);

  // Starts from what the case before left behind: the library is gone and its URL still refuses,
  // hence clearFaults before the new faults are queued.
  it('a library that comes only on the second download is repaired, and says so', async () => {
    events.length = 0;
    server.clearFaults();
    // Five refusals are queued and then the real bytes are served. The number must be at least
    // what the first download spends on its attempts, so that it fails, and small enough to run
    // out during the download after the repair.
    server.fault(alpha.urlPath, ...Array<Fault>(5).fill(NOT_FOUND));
    expect((await handlers.downloadGame('bedwars')).gameReady).toBe(true);
    const done = events.filter((e) => e.type === 'done').map((e) => e.message);
    // The second run reports its own success first, and the repair adds its sentence after it. The
    // page is therefore left with the message that a problem was cured.
    expect(done.slice(-2)).toEqual(['Все файлы скачаны. Можно нажимать «Играть».', 'Проблема исправлена, всё готово']);
    expect(fs.readFileSync(alphaFile())).toEqual(alpha.data);
  }, 120_000);

  // `bedwars` was made whole by the case before, which makes it a usable source. From here on the
  // two modes share their game folders, and the NeoForge removal case near the end depends on
  // that.
  it('a second mode is seeded from the first without fetching game files', async () => {
    events.length = 0;
    const before = server.requests.length;
    const status = await handlers.downloadGame('survival_hard');
    expect(status.kind).toBe('ready');
    expect(gameRequestsSince(before)).toEqual([]);
    expect(events.at(-1)).toEqual({ type: 'done', message: 'Файлы готовы (использована уже скачанная установка). Можно играть.', progress: 100 });
    expect(messages()).toEqual(expect.arrayContaining(['Связываю папку versions…', 'Связываю папку libraries…', 'Связываю папку assets…']));
    // Equal real paths prove that the folder is linked and not copied: a library changed through
    // one mode is changed for the other too.
    expect(fs.realpathSync(path.join(paths.gameDir('survival_hard'), 'libraries'))).toBe(fs.realpathSync(path.join(paths.gameDir('bedwars'), 'libraries')));
  }, 120_000);

  // Counts the lines of the `.runs` file that are exactly `-version`. A launch of the game records
  // a longer line and so is not counted. The cases compare a count from before with one from
  // after, as the file keeps growing.
  const probes = (): number => fs.readFileSync(`${path.join(work, 'jdk', 'bin', 'java')}.runs`, 'utf8').split('\n').filter((line) => line === '-version').length;

  it('a play joins the resolved server and reports the game closing, taking the Java the download probed without starting it', async () => {
    events.length = 0;
    const gameDir = paths.gameDir('bedwars');
    // Exit code 0 makes the stub game close normally at once, so play sees the close inside its
    // launch window and the events end with "Игра закрыта".
    writeStubBehaviour(gameDir, { exit: '0' });
    const probesBefore = probes();
    expect(await handlers.play('bedwars')).toEqual({ ok: true, modeId: 'bedwars', regionId: 'intl' });
    expect(probes() - probesBefore).toBe(0);
    // Game output arrives in pieces, so the launch events are joined before searching; a phrase
    // may not lie whole within one event at a fixed position.
    const output = events.filter((e) => e.type === 'launch').map((e) => e.message).join('\n');
    expect(output).toContain('Setting user: Tester');
    expect(output).toContain('Connecting to play.orvanta.test');
    expect(messages()).toContain('Запуск и вход на play.orvanta.test…');
    expect(events.at(-1)).toEqual({ type: 'done', message: 'Игра закрыта', progress: 100 });
    const args = fs.readFileSync(path.join(gameDir, 'stub-args.txt'), 'utf8').split('\n');
    // The stub writes one argument per line, so the value stands on the line after its flag. If
    // the flag were absent, indexOf would give -1 and the comparison would be with the first
    // argument, which fails the case.
    expect(args[args.indexOf('--quickPlayMultiplayer') + 1]).toBe('play.orvanta.test');
    expect(args[args.indexOf('--username') + 1]).toBe(TEST_ACCOUNT.nick);
    expect(fs.readFileSync(path.join(gameDir, 'config', 'orvanta-auth.txt'), 'utf8')).toBe(account.url);
  }, 120_000);

  // Holding the pack list shows that the session check does not wait for it: the validate request
  // has to arrive while the list is still unanswered. Run one after the other, the wait below
  // would time out.
  it('a play sends the session check while the pack list is still on its way, and a download probes Java again', async () => {
    writeStubBehaviour(paths.gameDir('bedwars'), { exit: '0' });
    const listPath = `${STAND_IN_PATHS.pack}/${packFolderForMode('bedwars')}.json`;
    const validates = (): number => account.requestsTo('/yggdrasil/authserver/validate').length;
    const validatesBefore = validates();
    // The Promise constructor runs its callback at once, so `release` is already the real resolver
    // when the next statement starts. The empty function only gives the variable a value before
    // that.
    let release = (): void => undefined;
    server.fault(listPath, { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) });
    // Asks for one hit more than so far and is set up before play starts. With 7 earlier requests
    // it waits for the 8th, so old traffic cannot satisfy it.
    const listed = server.waitForHits(listPath, server.hits(listPath) + 1);
    const played = handlers.play('bedwars');
    try {
      await listed;
      await waitFor(() => validates() > validatesBefore, 5_000);
    } finally {
      // Released in `finally`, because a failed wait would otherwise leave the play hanging on the
      // held reply and disturb the cases that follow.
      release();
    }
    expect((await played).ok).toBe(true);
    // Exactly one check: the one sent early is used by the launch and not repeated once the pack
    // list has arrived.
    expect(validates()).toBe(validatesBefore + 1);
    const probesBefore = probes();
    expect((await handlers.downloadGame('bedwars')).gameReady).toBe(true);
    // A download starts Java again to read its version, while the plays before it reuse the
    // earlier answer. This is the counterpart of the zero probes expected in the previous case.
    expect(probes() - probesBefore).toBe(1);
  }, 120_000);

  it('a library damaged since the download verified it is hashed again and fetched by the next play', async () => {
    writeStubBehaviour(paths.gameDir('bedwars'), { exit: '0' });
    // Zeros at the original length: the size still matches, so only reading the content can show
    // the damage. The ready mark is left in place, so play may not rely on the mark alone.
    fs.writeFileSync(alphaFile(), Buffer.alloc(alpha.data.length));
    const before = alphaRequests();
    expect((await handlers.play('bedwars')).ok).toBe(true);
    expect(alphaRequests()).toBe(before + 1);
    expect(fs.readFileSync(alphaFile())).toEqual(alpha.data);
  }, 120_000);

  it('a settings change saved while the play downloads survives it and reaches the launch', async () => {
    windowCalls.length = 0;
    writeStubBehaviour(paths.gameDir('bedwars'), { exit: '0' });
    // Without the ready mark and the library, play has to download before it launches. The held
    // reply then stops it at a known point, in which the settings can be changed.
    await clearGameReady(paths, 'bedwars');
    fs.rmSync(alphaFile());
    let release = (): void => undefined;
    server.fault(alpha.urlPath, { kind: 'hold', until: new Promise<void>((resolve) => (release = resolve)) });
    const fetched = server.waitForHits(alpha.urlPath, alphaRequests() + 1);
    const played = handlers.play('bedwars');
    await fetched;
    // Saved while play is in the middle of its work. If play wrote back or launched with settings
    // it had read at the start, either the checks on disk or the `-Xmx2048M` below would fail.
    await handlers.setSettings({ ...(await handlers.getSettings()), memoryMb: 2048, closeOnLaunch: true });
    release();
    try {
      expect((await played).ok).toBe(true);
      const javaRuns = fs.readFileSync(`${path.join(work, 'jdk', 'bin', 'java')}.runs`, 'utf8').trim().split('\n');
      // The last recorded run is the game itself, and its memory argument shows that the value of
      // 2048 was read after the download and not at the press of Play.
      expect(javaRuns.at(-1)).toContain('-Xmx2048M');
      expect(windowCalls).toEqual(['hide']);
      expect(await handlers.getSettings()).toMatchObject({ memoryMb: 2048, closeOnLaunch: true, selectedGameMode: 'bedwars' });
    } finally {
      // Puts back both values, even after a failed expectation, because later cases expect the
      // window calls of the default behaviour.
      await saveSettings(paths, { ...(await handlers.getSettings()), memoryMb: 1024, closeOnLaunch: false });
    }
  }, 120_000);

  it('a play reads each version profile and the asset index once, the component\'s own reads included', async () => {
    const gameDir = paths.gameDir('bedwars');
    writeStubBehaviour(gameDir, { exit: '0' });
    // Maps each watched path to a short label, so that the final comparison reads as names and
    // ignores the many other files a play opens.
    const watched = new Map([
      [path.join(gameDir, 'versions', version.mcVersion, `${version.mcVersion}.json`), 'vanilla profile'],
      [path.join(gameDir, 'versions', `neoforge-${LOADER}`, `neoforge-${LOADER}.json`), 'NeoForge profile'],
      [path.join(gameDir, 'assets', 'indexes', `${version.assetIndexId}.json`), 'asset index'],
    ]);
    // Every way a file's content can be taken, by the launcher's steps and by the component.
    const spies = [
      vi.spyOn(fs.promises, 'readFile'),
      vi.spyOn(fs.promises, 'copyFile'),
      vi.spyOn(fs.promises, 'open'),
      vi.spyOn(fs, 'readFileSync'),
      vi.spyOn(fs, 'readFile'),
      vi.spyOn(fs, 'copyFileSync'),
      vi.spyOn(fs, 'openSync'),
      vi.spyOn(fs, 'createReadStream'),
    ];
    // Declared outside because the calls are collected in `finally`, before the spies are restored
    // and while their records are still there.
    let reads: string[];
    try {
      expect(await handlers.play('bedwars')).toEqual({ ok: true, modeId: 'bedwars', regionId: 'intl' });
    } finally {
      // The first argument of every recorded call is resolved and looked up. A watched path gives
      // its label, anything else gives an empty array that `flat` removes: one profile read and
      // one unrelated read become `['vanilla profile', []]` and then `['vanilla profile']`. Calls
      // with something other than a string path are passed over.
      reads = spies.flatMap((spy) => spy.mock.calls.map(([file]) => (typeof file === 'string' ? watched.get(path.resolve(file)) : undefined) ?? []).flat());
      for (const spy of spies) spy.mockRestore();
    }
    // Sorting makes the order of reads irrelevant while duplicates remain visible: a profile read
    // twice would appear twice and fail the comparison.
    expect(reads.sort()).toEqual(['NeoForge profile', 'asset index', 'vanilla profile']);
  }, 120_000);

  it('a game that crashes within the first seconds is repaired and launched once more', async () => {
    events.length = 0;
    windowCalls.length = 0;
    const gameDir = paths.gameDir('bedwars');
    await saveSettings(paths, { ...(await handlers.getSettings()), closeOnLaunch: true });
    // `1;0` gives one exit code per run: the first run fails and the second closes normally, which
    // is the crash that one repair does cure.
    writeStubBehaviour(gameDir, { exit: '1;0', print: 'java.lang.UnsupportedClassVersionError: boom' });
    expect((await handlers.play('bedwars')).ok).toBe(true);
    expect(stubRuns(gameDir)).toBe(2);
    expect(messages()).toContain('Игра не запустилась — чиним и пробуем снова…');
    // The window hides for the first launch, comes back while the files are repaired, and hides
    // again for the second launch.
    expect(windowCalls).toEqual(['hide', 'show', 'hide']);
    await saveSettings(paths, { ...(await handlers.getSettings()), closeOnLaunch: false });
  }, 120_000);

  it('a crash that repair does not cure ends with the exit code and the last error lines of latest.log', async () => {
    events.length = 0;
    windowCalls.length = 0;
    const gameDir = paths.gameDir('bedwars');
    // Ten error lines are written, and the expected message holds `slice(2)` of them, failures 2
    // to 9. This fixes two rules: at most the last eight error lines are shown, and the INFO line
    // is left out.
    const log = Array.from({ length: 10 }, (_, i) => `[12:00:0${i}] [main/ERROR [mod]: failure ${i}`);
    writeStubBehaviour(gameDir, { exit: '3', log: ['[12:00] [main/INFO]: fine', ...log] });
    await expect(handlers.play('bedwars')).rejects.toThrow(`Minecraft закрылся с кодом 3.\n${log.slice(2).join('\n')}`);
    expect(events.at(-1)?.type).toBe('error');
    expect(windowCalls.at(-1)).toBe('show');
    // The repair clears the ready mark, and the download after it sets it again. A crash of the
    // game alone therefore does not leave the mode looking incomplete.
    expect((await handlers.getPackStatus('bedwars')).gameReady).toBe(true);
  }, 120_000);

  describe('past the launch window (shortened to 1 s here)', () => {
    const presence: string[] = [];
    const recorder: PlayPresence = { playing: (mode) => presence.push(`playing ${mode}`), inLauncher: () => presence.push('launcher') };
    // A second set of play handlers over the same platform and playContext(ctx), with a launch
    // window of one second. Because the context is shared, a game started here is also listed and
    // refused by the main `handlers`, as the next case checks.
    const quick = (): ReturnType<typeof createPlayHandlers> => createPlayHandlers({ platform, ctx: playContext(ctx), presence: recorder, launchWindowMs: 1000 });

    it('a game still running answers play, and its later close sends "Игра закрыта"', async () => {
      events.length = 0;
      presence.length = 0;
      // Three seconds of running against a window of one: play answers while the game is alive,
      // and there are about two seconds left for the checks made during the run. A slower sequence
      // of checks would need a longer delay here.
      writeStubBehaviour(paths.gameDir('bedwars'), { exit: '0', delayMs: 3000 });
      await quick().play('bedwars');
      expect(presence).toEqual(['playing bedwars']);
      const started = messages().find((m) => m.startsWith('Minecraft запущен'));
      expect(started).toMatch(/^Minecraft запущен \(pid [1-9]\d*\)$/);
      // One game per mode: the running one is named to the page, a second play of its mode is refused.
      expect(await handlers.getRunningGames()).toEqual([{ mode: 'bedwars', pid: Number(/\d+/.exec(started!)![0]) }]);
      await expect(handlers.play('bedwars')).rejects.toThrow(MSG_GAME_RUNNING);
      expect(events.at(-1)).toEqual({ type: 'error', message: MSG_GAME_RUNNING });
      expect(messages()).not.toContain('Игра закрыта');
      // While the game runs the player moves on to another mode: the close rewrites the files of the mode played.
      const ownList = path.join(paths.gameDir('bedwars'), 'servers.dat');
      const otherFiles = ['servers.dat', 'options.txt'].map((f) => path.join(paths.gameDir('survival_hard'), f));
      // Content is kept as hex, and an absent file as null, so a file that is created, changed or
      // deleted in the other mode shows up as a difference.
      const snapshot = (): (string | null)[] => otherFiles.map((f) => (fs.existsSync(f) ? fs.readFileSync(f, 'hex') : null));
      await handlers.getPackStatus('survival_hard');
      const otherBefore = snapshot();
      // Deleted while the game runs so that its return can only come from the close. The wait for
      // it below is separate, as the file may be written after the presence has changed.
      fs.rmSync(ownList);
      await waitFor(() => presence.includes('launcher'));
      expect(events.at(-1)).toEqual({ type: 'done', message: 'Игра закрыта', progress: 100 });
      expect(await handlers.getRunningGames()).toEqual([]);
      await waitFor(() => fs.existsSync(ownList));
      expect(snapshot()).toEqual(otherBefore);
    }, 60_000);

    it('a later exit with an error is diagnosed for the page, with no second run', async () => {
      events.length = 0;
      presence.length = 0;
      writeStubBehaviour(paths.gameDir('bedwars'), { exit: '1', delayMs: 2500, print: 'java.lang.UnsupportedClassVersionError: late' });
      const late = quick();
      await late.play('bedwars');
      // Marks where the answer to play ended. Only events after this point belong to the late
      // exit, and there must be just one: the diagnosis, with no error or repair message beside
      // it.
      const answered = events.length;
      await waitFor(() => events.length > answered);
      expect(events.slice(answered)).toEqual([{ type: 'crash', message: MSG_INCOMPATIBLE_JAVA }]);
      expect(await late.getCrashDiagnosis('bedwars')).toMatchObject({ mode: 'bedwars', cause: 'wrong-java', fixable: true, exitCode: 1, lines: ['java.lang.UnsupportedClassVersionError: late'] });
      // One run only: past the launch window the player has already been in the game, so a crash
      // is reported and not followed by an automatic relaunch.
      expect(stubRuns(paths.gameDir('bedwars'))).toBe(1);
      await late.dismissCrash('bedwars');
      expect(await late.getCrashDiagnosis('bedwars')).toBeNull();
    }, 60_000);
  });

  it('a game that prints nothing and fails gets the exit code alone, after one repair', async () => {
    events.length = 0;
    writeStubBehaviour(paths.gameDir('bedwars'), { exit: '2', quiet: true });
    await expect(handlers.play('bedwars')).rejects.toThrow(/^Minecraft закрылся с кодом 2\.$/);
    // The count starts afresh when the stub's behaviour is written, so 2 means the first launch
    // and the one after the repair, whatever earlier cases ran.
    expect(stubRuns(paths.gameDir('bedwars'))).toBe(2);
    // The second fall is the one diagnosed: the page hears of it before the error.
    expect(events.slice(-2)).toEqual([
      { type: 'crash', message: MSG_CRASH_UNKNOWN },
      { type: 'error', message: 'Minecraft закрылся с кодом 2.' },
    ]);
    expect(await handlers.getCrashDiagnosis('bedwars')).toMatchObject({ cause: 'unknown', fixable: false, exitCode: 2 });
  }, 120_000);

  it('a game that falls twice on damaged files: its fix checks and fetches the files, and Play is ready again', async () => {
    const gameDir = paths.gameDir('bedwars');
    // A single exit code applies to every run, so the launch after the repair fails too and play
    // gives up. The missing Minecraft class in the output is what leads to the `game-files` cause,
    // which fixCrash can act on.
    writeStubBehaviour(gameDir, { exit: '1', print: 'Exception in thread "main" java.lang.NoClassDefFoundError: com/mojang/blaze3d/systems/RenderSystem' });
    await expect(handlers.play('bedwars')).rejects.toThrow(/^Minecraft закрылся с кодом 1\./);
    expect(await handlers.getCrashDiagnosis('bedwars')).toMatchObject({ cause: 'game-files', fixable: true });
    // Emptied after the crash so that the remaining checks see only the events sent by fixCrash.
    events.length = 0;
    expect(await handlers.fixCrash('bedwars')).toBe('Файлы игры проверены и докачаны. Можно играть.');
    expect(events.at(-1)).toEqual({ type: 'done', message: 'Файлы игры проверены и докачаны. Можно играть.', progress: 100 });
    expect(messages()).toContain(DOWNLOAD_STEP_TEXT.ready);
    expect((await handlers.getPackStatus('bedwars')).gameReady).toBe(true);
    expect(await handlers.getCrashDiagnosis('bedwars')).toBeNull();
    // Nothing left to fix: the second press is told so.
    await expect(handlers.fixCrash('bedwars')).rejects.toThrow(MSG_NOTHING_TO_FIX);
  }, 120_000);

  it('a game that prints its command line on a crash shows it without the tokens', async () => {
    events.length = 0;
    writeStubBehaviour(paths.gameDir('bedwars'), { exit: '4', echoArgs: true });
    // `[^]*` matches across line breaks, which a dot would not, because the arguments follow the
    // exit sentence on later lines. The flag itself stays visible and only its value is replaced.
    await expect(handlers.play('bedwars')).rejects.toThrow(/^Minecraft закрылся с кодом 4\.\n[^]*--accessToken \[hidden\]/);
    // Output arrives in chunks of any size: the arguments line may share one with the lines before it.
    expect(events.some((e) => e.type === 'launch' && e.message.includes('minecraft arguments:'))).toBe(true);
  }, 120_000);

  it.each([
    ['EMFILE: too many open files', MSG_LAUNCH_FILES],
    // Matched as written: the game's own "Too many open files" stays the detail of its exit.
    ['java.io.IOException: Too many open files', 'Minecraft закрылся с кодом 5.\nSetting user: Tester'],
  ])('a crash printing "%s" ends, after one repair, with its message', async (print, message) => {
    writeStubBehaviour(paths.gameDir('bedwars'), { exit: '5', print });
    await expect(handlers.play('bedwars')).rejects.toThrow(message);
    expect(stubRuns(paths.gameDir('bedwars'))).toBe(2);
  }, 120_000);

  // `hang` leaves the check to run into the 500 ms limit set in beforeAll; the two refusals make
  // the service reject both the session and its renewal. Neither is about files, so repair must
  // not start.
  it.each([
    ['an account service that does not answer', { validate: 'hang' }, MSG_ACCOUNT_UNREACHABLE],
    ['an expired session that is not renewed', { validate: 'refuse', refresh: 'refuse' }, MSG_SESSION_EXPIRED],
  ] as const)('%s ends the play with its message, without repair or game', async (_label, switches, message) => {
    events.length = 0;
    writeStubBehaviour(paths.gameDir('bedwars'), { exit: '0' });
    Object.assign(account.switches, switches);
    try {
      await expect(handlers.play('bedwars')).rejects.toThrow(message);
    } finally {
      // The switches belong to the one shared account service. Left as they are, they would make
      // every later play fail at sign-in.
      Object.assign(account.switches, { validate: 'auto', refresh: 'auto' });
    }
    // A refused session signs the player out; the later cases play signed in again.
    if (!(await handlers.getAccount())) await handlers.login(TEST_ACCOUNT.login, TEST_ACCOUNT.password);
    expect(messages()).not.toContain('Игра не запустилась — чиним и пробуем снова…');
    // Zero runs since the behaviour was written: the session is settled before the game process is
    // started.
    expect(stubRuns(paths.gameDir('bedwars'))).toBe(0);
    expect(events.at(-1)).toEqual({ type: 'error', message });
  }, 60_000);

  // The calls are wrapped in functions because `handlers` does not exist yet when the table is
  // built. The last column records a difference: a refused play brings the window forward, a
  // refused download does not touch it.
  it.each([
    ['play', () => handlers.play('skypvp'), ['show']],
    ['download', () => handlers.downloadGame('survival_calm'), []],
  ] as const)('a closed mode is refused by %s with an "error" event, fetching nothing', async (_label, call, shown) => {
    events.length = 0;
    windowCalls.length = 0;
    const before = server.requests.length;
    await expect(call()).rejects.toThrow(MSG_CLOSED_MODE);
    expect(events).toEqual([{ type: 'error', message: MSG_CLOSED_MODE }]);
    expect(windowCalls).toEqual(shown);
    // Compares the full number of requests, pack service included, so the refusal must come before
    // any network use.
    expect(server.requests.length).toBe(before);
  });

  it('a repair that removes NeoForge removes it for both seeded modes, and the next play installs it again', async () => {
    events.length = 0;
    const versions = (mode: string): string[] => fs.readdirSync(path.join(paths.gameDir(mode), 'versions')).sort();
    expect(versions('survival_hard')).toEqual(['1.21.1', `neoforge-${LOADER}`]);
    // Calls the repair directly with a module resolution error and names only `bedwars`. Its
    // `versions` folder is the one `survival_hard` is linked to, so the NeoForge entry disappears
    // for both.
    await prepareRepair(paths, gameExitFailure('java.lang.module.ResolutionException: Module a reads b'), 'bedwars');
    expect(versions('survival_hard')).toEqual(['1.21.1']);
    // The mark of `survival_hard` was not cleared by the repair, yet it no longer counts as ready,
    // because its NeoForge files are gone.
    expect((await handlers.getPackStatus('survival_hard')).gameReady).toBe(false);
    writeStubBehaviour(paths.gameDir('survival_hard'), { exit: '0' });
    expect((await handlers.play('survival_hard')).ok).toBe(true);
    expect(messages()).toEqual(expect.arrayContaining(['Докачиваем файлы игры…', 'Запуск и вход на anarchy.orvanta.test…']));
    // Installed through the play of `survival_hard`, and visible in `bedwars` by way of the shared
    // folder.
    expect(versions('bedwars')).toEqual(['1.21.1', `neoforge-${LOADER}`]);
    expect(stubRuns(paths.gameDir('survival_hard'))).toBe(1);
  }, 120_000);

  // Belongs at the end: it searches the events gathered over all the cases and the files left by
  // the last `bedwars` launch.
  it('no token reached an event, the game\'s --xuid or a file the game reads', () => {
    const tokens = account.issuedTokens();
    // Without this check an empty token list would let the loops below pass without comparing
    // anything.
    expect(tokens.length).toBeGreaterThan(0);
    const seen = [JSON.stringify(allEvents), fs.readFileSync(path.join(paths.gameDir('bedwars'), 'config', 'orvanta-skin.txt'), 'utf8')];
    for (const token of tokens) for (const text of seen) expect(text).not.toContain(token);
    const args = fs.readFileSync(path.join(paths.gameDir('bedwars'), 'stub-args.txt'), 'utf8').split('\n');
    expect(args[args.indexOf('--xuid') + 1]).toBe('0');
  });
});
