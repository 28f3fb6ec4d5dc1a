// The support page's checks against loopback stand-ins of every outside service, one of them down and one
// hanging, and the report they make, held to the session's real tokens.
import { Resolver } from 'node:dns/promises';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { CrashDiagnosis, DiagnosticsRun } from '../../src/shared/records';
import type { GameModeId } from '../../src/shared/serverRegions';
import { tapConsole } from '../../src/main/core/logRing';
import { takeRootLock } from '../../src/main/core/rootLock';
import { loadSettings, saveSettings } from '../../src/main/core/settings';
import { locateJava21 } from '../../src/main/provision/java';
import { modeStatus } from '../../src/main/provision/installState';
import { createAccountHandlers } from '../../src/main/services/account';
import { mcString, packet, varInt } from '../../src/main/services/gameProtocol';
import { createStatusHandlers } from '../../src/main/services/status';
import { serviceSources } from '../../src/main/services/diagnostics';
import { createSupportHandlers, type SupportDeps } from '../../src/main/services/supportReport';
import { startAccountService, TEST_ACCOUNT } from '../helpers/accountService';
import { testConfig, testContext, testPaths } from '../helpers/context';
import { startDns } from '../helpers/dnsServer';
import { startFaultServer } from '../helpers/faultServer';
import { writeFakeJava } from '../helpers/javaFixtures';
import { MANIFEST_PATH } from '../helpers/mojang';
import { captureOutput } from '../helpers/output';
import { startServer } from '../helpers/server';
import { tempDir } from '../helpers/tmp';

/**
 * The checks get this as networkMs, and the timing test measures against it. The held service has
 * to end between 1450 and 2500 ms, every other check has to be seen finished within 750 ms, and
 * the failure sentence prints the bound as "1,5 с".
 */
const BOUND_MS = 1500;
captureOutput();

/** A play server that answers the status request with a player count. */
async function playServer(players: number): Promise<number> {
  const server = net.createServer((socket) => {
    // Node throws an 'error' event that has no listener, so a client that resets its socket would
    // otherwise bring down the test process.
    socket.on('error', () => undefined);
    // The request is not parsed: the first chunk gets the answer whatever it holds, and `once`
    // keeps a request split over several chunks from being answered twice. The reply is packet id
    // 0 followed by a JSON string, and `players.online` is the number the check has to print.
    socket.once('data', () => socket.write(packet(varInt(0), mcString(JSON.stringify({ players: { online: players, max: 100 } })))));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listening
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // This hook can be registered from inside a helper because playServer is called while the suite
  // body is still running, not from within a test.
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return (server.address() as net.AddressInfo).port;
}

/** An address nobody listens at any more. */
async function closedAddress(): Promise<{ url: string; port: number }> {
  // Binding a real port and giving it back leaves an address where a connection is refused at
  // once. A made-up host would fail by name lookup or by timeout instead, which is a different
  // sentence in the report.
  const server = await startServer(() => undefined);
  await server.close();
  return { url: server.url, port: Number(new URL(server.url).port) };
}

describe('support diagnostics', async () => {
  const account = await startAccountService();
  const services = await startFaultServer();
  const down = await closedAddress();
  const dns = await startDns();
  // The Promise constructor runs its callback at once, so `release` is assigned before anything
  // can use it, which is what the `!` promises the compiler.
  let release!: () => void;
  const never = new Promise<void>((resolve) => (release = resolve));
  // Settles what still waits on `never` at the end: the held pack answer and the locateJava of the
  // check that never ends.
  afterAll(() => release());

  services.put('/pack/pack-bedwars.json', '{"files":[]}');
  // The pack service takes the request and never answers.
  services.faultAlways('/pack/pack-bedwars.json', { kind: 'hold', until: never });
  // Nothing is put under /objects or /maven, so both answer 404. The expected results tell the two
  // apart: the asset host only has to answer and stays ok, while the NeoForge entry turns into a
  // warning because a particular file is wanted.
  services.put(MANIFEST_PATH, '{"versions":[]}');
  services.put('/adoptium/v3/info/available_releases', '{"available_releases":[21]}');
  services.put('/feed/api/events', '{"online":3,"events":[]}');
  services.put('/launcher/latest.yml', 'version: 0.2.32');
  // Both names resolve, so the two server checks differ only in what listens on the port. BedWars
  // leads to a server reporting 42 players, and the other name leads to the port closed above and
  // has to fail.
  dns.srv.set('_minecraft._tcp.bw.diag.test', { target: '127.0.0.1', port: await playServer(42) });
  dns.srv.set('_minecraft._tcp.anarchy.diag.test', { target: '127.0.0.1', port: down.port });

  const config = testConfig({
    accountBase: account.url,
    packBaseUrl: `${services.url}/pack`,
    versionManifestUrl: `${services.url}${MANIFEST_PATH}`,
    assetBaseUrl: `${services.url}/objects`,
    adoptiumBase: `${services.url}/adoptium`,
    // The NeoForge repository answers, but without the installer's checksum.
    neoforgeMavenBase: `${services.url}/maven`,
    modrinthCdnBase: `${services.url}/cdn`,
    modrinthApiBase: down.url,
    feedBases: { survival_hard: `${services.url}/feed` },
    updateFeedUrl: `${services.url}/launcher`,
    hostA: 'bw.diag.test',
    hostC: 'anarchy.diag.test',
  });
  // The data root, the Java and the saved report all lie below this directory. That lets the tests
  // expect `~` in every sentence with a path, and treat the full home path as something that must
  // not appear in a report.
  const home = tempDir('orvanta-home-');
  const paths = testPaths(path.join(home, 'AppData'));
  const ctx = testContext({ config, paths });
  // The tap carries console output into ctx.log, which deps hands to the report. The report test
  // depends on it: it writes its lines with console.warn and console.log and then looks for them
  // in the text.
  const untap = tapConsole(ctx.log);
  afterAll(untap);
  // The real lock is held for the whole suite and goes into deps, so the lock check has a true
  // holder to ask. The row about a lost lock replaces it with an object whose `held` gives false.
  const lock = await takeRootLock(paths.root, () => undefined);
  afterAll(() => lock?.release());

  // This Java lies outside the launcher's runtime directory and is named in the settings, so the
  // check has to describe it as the one from the settings and not as the launcher's own.
  const javaPath = writeFakeJava(path.join(home, 'jdk-21', 'bin', 'java'), '21');
  await saveSettings(paths, { ...(await loadSettings(paths)), username: 'Tester', javaPath });
  await createAccountHandlers({ platform: { openExternal: async () => undefined }, ctx }).login(TEST_ACCOUNT.login, TEST_ACCOUNT.password);
  const session = await ctx.sessions.read();
  // Besides stopping early, the throw narrows the type, so the tests below can use `session`
  // without a null check.
  if (!session) throw new Error('no session after the sign-in');

  // The second line carries the home path and the live access token on purpose, and the report has
  // to show them as `~` and `[hidden]`. Months count from 0 in Date.UTC, so 11 is December and the
  // report prints 2026-12-25T12:00:00.000Z.
  const crash: CrashDiagnosis = {
    mode: 'bedwars',
    cause: 'heap',
    message: 'Игре не хватило памяти.',
    lines: [`java.lang.OutOfMemoryError: Java heap space`, `\tat ${home}/AppData/Orvanta/game-bedwars --accessToken ${session.accessToken}`],
    fixable: true,
    exitCode: 1,
    at: Date.UTC(2026, 11, 25, 12, 0),
  };
  const status = createStatusHandlers({
    config,
    paths,
    createResolver: () => {
      const resolver = new Resolver({ timeout: 1000, tries: 1 });
      resolver.setServers([dns.address]);
      return resolver;
    },
  });
  // The overrides are spread last and therefore win, so a test names only what differs. The spread
  // is shallow: a row that passes `timing: { localMs: 200 }` replaces the whole timing object and
  // drops networkMs with it.
  const deps = (overrides: Partial<SupportDeps> = {}): SupportDeps => ({
    config,
    paths,
    sessions: ctx.sessions,
    log: ctx.log,
    clock: ctx.clock,
    home,
    appDataDir: () => path.join(home, 'AppData'),
    platform: {},
    locateJava: () => locateJava21(paths, javaPath),
    modeStatus: (mode) => modeStatus(config, paths, mode),
    probeServer: async (mode) => status.probeServer(mode),
    lock,
    // Only BedWars has a crash, so one run shows both sentences: the recorded crash for it and "no
    // crashes" for the other mode.
    lastCrash: (mode: GameModeId) => (mode === 'bedwars' ? crash : undefined),
    timing: { networkMs: BOUND_MS },
    ...overrides,
  });

  it('runs every check at once: the hanging service ends at its bound, the one down fails at once, nothing else waits', async () => {
    const handlers = createSupportHandlers(deps());
    const started = Date.now();
    const first = await handlers.runDiagnostics();
    expect(first.done).toBe(false);
    const finishedAt = new Map<string, number>();
    let run: DiagnosticsRun = first;
    const answers: number[] = [];
    while (!run.done) {
      // The second argument is the number of finished checks the caller has already seen. Feeding
      // the count from the last answer back in is what lets the loop receive results in steps
      // until `done`.
      run = await handlers.nextDiagnostics(run.runId, run.checks.filter((c) => c.state !== 'running').length);
      answers.push(run.checks.filter((c) => c.state !== 'running').length);
      // The `has` guard keeps the first time a check was seen finished. Without it each later
      // round would overwrite the time, and a check done after 20 ms would look as slow as the
      // hanging one.
      for (const check of run.checks) if (check.state !== 'running' && !finishedAt.has(check.id)) finishedAt.set(check.id, Date.now() - started);
    }
    // Results came as they finished, not all at the end.
    expect(answers.length).toBeGreaterThan(2);
    // Keyed by title, so a missing or wrong check shows up under the name a user would read.
    const byTitle = Object.fromEntries(run.checks.map((c) => [c.title, [c.state, c.sentence]]));
    const host = new URL(services.url).host;
    // toMatchObject lets titles that are not listed here pass. The state of the disk check is left
    // open because it depends on the free space of the machine, and the first row ties the test to
    // Linux on x64.
    expect(byTitle).toMatchObject({
      'Лаунчер и система': ['ok', expect.stringMatching(/^Orvanta \d+\.\d+\.\d+ · Linux .+ · x64\.$/)],
      'Папка данных': ['ok', 'Папка данных доступна для записи: ~/AppData/Orvanta'],
      'Место на диске': [expect.any(String), expect.stringMatching(/^Свободно \d+,\d ГБ/)],
      'Путь папки данных': ['ok', 'Путь папки данных записан латиницей.'],
      'Java 21': ['ok', 'Java 21 (указана в настройках): ~/jdk-21/bin/java'],
      'Другой лаунчер': ['ok', 'С папкой данных работает только этот лаунчер.'],
      'Сервер аккаунтов': ['ok', expect.stringMatching(new RegExp(`^${new URL(account.url).host}: HTTP 200 за \\d+ мс\\.$`))],
      'Сервер сборки': ['failed', `${host}: нет ответа за 1,5 с.`],
      'Mojang · список версий': ['ok', expect.stringMatching(/HTTP 200/)],
      'Mojang · ассеты': ['ok', expect.stringMatching(/HTTP 404/)],
      'Adoptium · Java': ['ok', expect.stringMatching(/HTTP 200/)],
      'NeoForge Maven': ['warning', expect.stringMatching(/HTTP 404 за \d+ мс — сервис отвечает, но нужного файла нет\.$/)],
      'Modrinth API': ['failed', `${new URL(down.url).host}: не отвечает — соединение отклонено.`],
      'Лента событий анархии': ['ok', expect.stringMatching(/HTTP 200/)],
      'Обновления лаунчера': ['ok', expect.stringMatching(/HTTP 200/)],
      'Сервер · BedWars': ['ok', expect.stringMatching(/^bw\.diag\.test · пинг \d+ мс · игроков: 42\.$/)],
      'Сервер · Анархия': ['failed', 'anarchy.diag.test не отвечает.'],
      'Файлы игры · BedWars': ['warning', 'Сначала скачай файлы игры.'],
      'Последний сбой · BedWars': ['warning', `Игре не хватило памяти. (${new Date(crash.at).toLocaleString('ru-RU', { dateStyle: 'short', timeStyle: 'short' })}, код 1)`],
      'Последний сбой · Анархия': ['ok', 'Сбоев игры не записано.'],
    });
    // If the id is missing, 0 stands in and fails the lower bound on the next line, so a renamed
    // check can't slip through.
    const hanging = finishedAt.get('service-1-packBaseUrl') ?? 0;
    // The lower bound shows that the check really waited: a service that failed at once would also
    // be "failed", but far below 1450 ms.
    expect(hanging).toBeGreaterThanOrEqual(BOUND_MS - 50);
    expect(hanging).toBeLessThan(BOUND_MS + 1000);
    const others = [...finishedAt].filter(([id]) => id !== 'service-1-packBaseUrl');
    // Comparing the slow ones with an empty list makes a failure name each check that waited,
    // together with its time.
    expect(others.filter(([, ms]) => ms > BOUND_MS / 2)).toEqual([]);
    // The diagnostics never made a mode current, nor left a probe file behind.
    expect(fs.readdirSync(paths.root).filter((name) => name.startsWith('.diagnostics'))).toEqual([]);
  });

  // Each row gives the changed dependencies, the id of the check to look at, and its expected
  // state and sentence. The first two differ in where the non-Latin letters are: in the profile
  // path alone the data root is still fine, but in the root itself they are a warning. The 200 ms
  // bound is printed as "0,2 с".
  it.each<[string, () => Partial<SupportDeps>, string, [string, string]]>([
    ['a profile with letters past ASCII has its data in the fallback root', () => ({ appDataDir: () => '/home/Иван/AppData' }), 'path', ['ok', 'В пути профиля есть не-латинские буквы, поэтому данные лежат в ~/AppData/Orvanta.']],
    ['a root with letters past ASCII is a warning', () => ({ paths: testPaths(path.join(home, 'Данные')) }), 'path', ['warning', 'В пути папки данных есть не-латинские буквы, с ними игра может не запуститься: ~/Данные/Orvanta']],
    ['no Java 21 yet is a warning: the launcher fetches its own', () => ({ locateJava: async () => null }), 'java', ['warning', 'Java 21 не найдена — лаунчер скачает свою перед первым запуском.']],
    ['the launcher\'s own Java', () => ({ locateJava: async () => ({ path: path.join(paths.runtimeDir, 'java-21/bin/java'), origin: 'launcher' as const }) }), 'java', ['ok', 'Java 21 (своя, поставлена лаунчером): ~/AppData/Orvanta/runtime/java-21/bin/java']],
    ['a lock taken over by another launcher fails', () => ({ lock: { held: async () => false } }), 'lock', ['failed', 'Блокировка папки данных потеряна: другой лаунчер может работать с этими файлами одновременно.']],
    ['a check that never ends fails at its bound', () => ({ locateJava: () => never.then(() => null), timing: { localMs: 200 } }), 'java', ['failed', 'Нет ответа за 0,2 с.']],
    ['a check that throws fails with its message', () => ({ modeStatus: async () => Promise.reject(new Error('install.json unreadable')) }), 'install-bedwars', ['failed', 'Проверка не удалась: install.json unreadable']],
  ])('%s', async (_name, overrides, id, expected) => {
    // With no outside services listed, a row does not have to sit out the 1.5 s of the held pack
    // service.
    const handlers = createSupportHandlers(deps({ sources: () => [], ...overrides() }));
    let result = await handlers.runDiagnostics();
    while (!result.done) result = await handlers.nextDiagnostics(result.runId, result.checks.filter((c) => c.state !== 'running').length);
    const found = result.checks.find((c) => c.id === id);
    // For an unknown id `found &&` yields undefined, which fails the comparison with a readable
    // difference instead of a TypeError.
    expect(found && [found.state, found.sentence]).toEqual(expected);
  });

  it('lists every alternative base of a service as a source of its own', () => {
    // The callback gives the alternative bases for a key, here one mirror for the assets and none
    // for the rest. The main base comes first and gains a trailing slash, and mirrors are numbered
    // from 1 in the title.
    const sources = serviceSources(config, (key) => (key === 'assetBaseUrl' ? ['https://mirror.test/assets/'] : []));
    expect(sources.filter((s) => s.key === 'assetBaseUrl')).toEqual([
      { key: 'assetBaseUrl', title: 'Mojang · ассеты', url: `${services.url}/objects/`, expect: 'host' },
      { key: 'assetBaseUrl', title: 'Mojang · ассеты · зеркало 1', url: 'https://mirror.test/assets/', expect: 'host' },
    ]);
  });

  it('makes a report of every check, the crash and the recent lines that holds no secret and shows ~ for home', async () => {
    // The secrets appear here as JSON fields and in the next line as command-line arguments,
    // because hiding has to work for both forms. The third line holds no secret, only a path below
    // home.
    console.warn('[Orvanta] sign-in request', JSON.stringify({ username: TEST_ACCOUNT.login, password: TEST_ACCOUNT.password, clientToken: session.clientToken }));
    console.log(`[Orvanta] game-launching component: java -Xmx4G --username Tester --accessToken ${session.accessToken} --clientToken ${session.clientToken}`);
    console.warn(`[Orvanta] pack list of pack-bedwars unavailable, using the cache: ${paths.root}/pack-cache`);
    const handlers = createSupportHandlers(deps());
    const report = await handlers.getSupportReport();
    // `home` is in the list as well, so one path that was not shortened to `~` fails the test.
    for (const secret of [session.accessToken, session.clientToken, TEST_ACCOUNT.password, home]) expect(report).not.toContain(secret);
    // Covers every token the service lists as issued, not just the two of the current session, and
    // names those that leaked.
    expect(account.issuedTokens().filter((token) => report.includes(token))).toEqual([]);
    // The state label is padded to eight characters so the lines align: "OK" with six spaces here,
    // "СБОЙ" with four in the next check.
    expect(report).toContain('[OK      ] Папка данных: Папка данных доступна для записи: ~/AppData/Orvanta');
    expect(report).toMatch(/\[СБОЙ {4}\] Сервер сборки: .+ нет ответа за 1,5 с\. \(\d+ мс\)/);
    // The report gives the crash time in UTC, unlike the page, which shows it in the local zone.
    expect(report).toContain('BedWars · 2026-12-25T12:00:00.000Z · причина: heap · код 1');
    expect(report).toContain('  | \tat ~/AppData/Orvanta/game-bedwars --accessToken [hidden]');
    expect(report).toContain('"password":"[hidden]"');
    // The player name stays readable and only the values after the token arguments are hidden, so
    // the command line remains useful to support.
    expect(report).toContain('--username Tester --accessToken [hidden] --clientToken [hidden]');
    expect(report).toContain('[Orvanta] pack list of pack-bedwars unavailable, using the cache: ~/AppData/Orvanta/pack-cache');
  });

  // The three platforms differ only in pickSaveFile: it gives a path, gives null, or does not
  // exist. The missing function, not a null answer, is what leads to the download.
  it.each([
    ['through the desktop dialog', (file: string) => ({ pickSaveFile: async () => file }), 'saved'],
    ['not when the dialog is cancelled', () => ({ pickSaveFile: async () => null }), 'cancelled'],
    ['as a download where there is no dialog', () => ({}), 'download'],
  ] as const)('saves the report %s', async (_name, platform, kind) => {
    const file = path.join(home, 'Desktop', 'report.txt');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The report includes every check, so each row waits for the held pack service. The bound of
    // 300 ms shortens that wait from 1.5 s.
    const handlers = createSupportHandlers(deps({ platform: platform(file), timing: { networkMs: 300 } }));
    const result = await handlers.saveSupportReport();
    expect(result.kind).toBe(kind);
    if (result.kind === 'saved') {
      // The path returned for display is shortened to `~`, so the file has to be read back through
      // the full path.
      expect(result.path).toBe('~/Desktop/report.txt');
      expect(fs.readFileSync(file, 'utf8')).toMatch(/^Отчёт Orvanta для поддержки\n/);
    }
    if (result.kind === 'download') {
      expect(result.fileName).toMatch(/^orvanta-report-\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.txt$/);
      expect(result.text).not.toContain(session.accessToken);
    }
  });
});
