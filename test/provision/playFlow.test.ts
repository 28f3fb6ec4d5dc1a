// Download and play end to end: loopback Mojang, NeoForge Maven, pack and account services, the real
// component building the command line and a real Java running the stub game.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProgressEvent } from '../../src/bridge/contract';
import { applyConfigOverrides, DEFAULT_CONFIG } from '../../src/main/core/config';
import { sha1Hex } from '../../src/main/core/files';
import { configurePaths, ensureAppDirs, getGameDir } from '../../src/main/core/paths';
import { saveSettings } from '../../src/main/core/settings';
import { createBackendHandlers } from '../../src/main/handlers';
import type { LauncherWindow, Platform } from '../../src/main/platform/types';
import { patchGameFileDownloads } from '../../src/main/provision/launcherCore';
import { startAccountService, TEST_ACCOUNT } from '../helpers/accountService';
import { createFakeSafeStorage } from '../helpers/fakeSafeStorage';
import { buildSyntheticVersion, compileFullNeoForgeInstaller, stubRuns, versionFilesHandler, writeJava21, writeStubBehaviour } from '../helpers/gameFixtures';
import { startServer } from '../helpers/server';
import { tempDir } from '../helpers/tmp';

const LOADER = '21.1.235';
const work = tempDir('orvanta-play-');
const version = buildSyntheticVersion(path.join(work, 'build'));
const modJar = Buffer.from('PK-orvanta-core-mod');
const modHash = sha1Hex(modJar);
const events: ProgressEvent[] = [];
const windowCalls: string[] = [];
let blockedFile: string | null = null;
let installerJar: Buffer;

const window: LauncherWindow = {
  sendProgress: (event) => events.push(event),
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

let server: Awaited<ReturnType<typeof startServer>>;
let account: Awaited<ReturnType<typeof startAccountService>>;
let handlers: ReturnType<typeof createBackendHandlers>;

const messages = (): string[] => events.map((e) => e.message);
const gameFileRequests = (): number => server.requests.filter((r) => r.startsWith('GET /files/')).length;

beforeAll(async () => {
  server = await startServer((req, res) => {
    const url = req.url ?? '';
    if (url === '/mc/game/version_manifest_v2.json') {
      const profile = JSON.stringify(version.profile(server.url));
      res.writeHead(200).end(JSON.stringify({ versions: [{ id: '1.21.1', url: `${server.url}/v/1.21.1.json`, sha1: sha1Hex(profile) }] }));
    } else if (url === '/v/1.21.1.json') res.writeHead(200).end(JSON.stringify(version.profile(server.url)));
    else if (url === `/maven/releases/net/neoforged/neoforge/${LOADER}/neoforge-${LOADER}-installer.jar`) res.writeHead(200, { 'content-length': installerJar.length }).end(installerJar);
    else if (url.startsWith('/pack/pack-')) res.writeHead(200).end(JSON.stringify({ files: [{ p: 'mods/orvanta-core.jar', h: modHash, s: modJar.length }] }));
    else if (url === `/pack/objects/${modHash.slice(0, 2)}/${modHash}`) res.writeHead(200).end(modJar);
    else if (blockedFile && url === blockedFile) res.writeHead(404).end();
    else versionFilesHandler(version)(req, res);
  });
  const nfLibrary = { ...version.libraries[1], name: 'net.neoforged:bootstraplauncher:2.0', path: 'net/neoforged/bootstraplauncher/2.0/bootstraplauncher-2.0.jar', urlPath: '/files/nf/bootstraplauncher-2.0.jar' };
  installerJar = fs.readFileSync(await compileFullNeoForgeInstaller(path.join(work, 'installer.jar'), LOADER, '1.21.1', nfLibrary, server.url));
  account = await startAccountService();
  applyConfigOverrides({
    accountBase: account.url,
    versionManifestUrl: `${server.url}/mc/game/version_manifest_v2.json`,
    assetBaseUrl: `${server.url}/assets`,
    neoforgeMavenBase: `${server.url}/maven`,
    packBaseUrl: `${server.url}/pack`,
    hostA: 'play.orvanta.test',
    hostC: 'anarchy.orvanta.test',
  });
  configurePaths({ appDataDir: platform.appDataDir(), isDev: false, env: {}, platform: process.platform, cwd: work });
  patchGameFileDownloads(12);
  await ensureAppDirs();
  handlers = createBackendHandlers(platform);
  await saveSettings({ username: 'Tester', javaPath: writeJava21(path.join(work, 'jdk', 'bin', 'java')), memoryMb: 1024 });
}, 120_000);

afterAll(() => applyConfigOverrides(DEFAULT_CONFIG));

describe('download and play', () => {
  it('a download without an account fails with the sign-in message, without repair, not ready', async () => {
    events.length = 0;
    await expect(handlers.downloadGame('bedwars')).rejects.toThrow('Войди в аккаунт Orvanta');
    expect(messages()).not.toContain('Нашли проблему с файлами — чиним сами…');
    expect(events.at(-1)).toEqual({ type: 'error', message: 'Войди в аккаунт Orvanta' });
    expect((await handlers.getPackStatus('bedwars')).gameReady).toBe(false);
    await handlers.login(TEST_ACCOUNT.login, TEST_ACCOUNT.password);
  }, 120_000);

  it('a library the component cannot fetch fails the download after one repair, with the count', async () => {
    events.length = 0;
    blockedFile = version.libraries[0].urlPath;
    fs.rmSync(path.join(getGameDir('bedwars'), 'libraries', version.libraries[0].path), { force: true });
    const failure = handlers.downloadGame('bedwars');
    await expect(failure).rejects.toThrow(/^Не удалось скачать 1 файл\(ов\) Minecraft\. Проверь интернет и нажми «Скачать» ещё раз\.\n\[MCLC\]: Failed to download asset to .*alpha-1\.0\.jar due to\ngave up after retries/);
    expect(messages().filter((m) => m === 'Нашли проблему с файлами — чиним сами…')).toHaveLength(1);
    expect((await handlers.getPackStatus('bedwars')).gameReady).toBe(false);
    blockedFile = null;
  }, 120_000);

  it('a first download ends ready', async () => {
    events.length = 0;
    const status = await handlers.downloadGame('bedwars');
    expect(status.kind).toBe('ready');
    expect(status.gameReady).toBe(true);
    expect(events.at(-1)).toEqual({ type: 'done', message: 'Все файлы скачаны. Можно нажимать «Играть».', progress: 100 });
    expect(messages()).toContain('Скачивание библиотек и проверка файлов…');
    expect(messages().some((m) => m.includes('Failed'))).toBe(false);
  }, 120_000);

  it('a second mode is seeded from the first without fetching game files', async () => {
    events.length = 0;
    const before = gameFileRequests();
    const status = await handlers.downloadGame('survival_hard');
    expect(status.kind).toBe('ready');
    expect(gameFileRequests()).toBe(before);
    expect(events.at(-1)).toEqual({ type: 'done', message: 'Файлы готовы (использована уже скачанная установка). Можно играть.', progress: 100 });
    expect(messages()).toEqual(expect.arrayContaining(['Связываю папку versions…', 'Связываю папку libraries…', 'Связываю папку assets…']));
    expect(fs.realpathSync(path.join(getGameDir('survival_hard'), 'libraries'))).toBe(fs.realpathSync(path.join(getGameDir('bedwars'), 'libraries')));
  }, 120_000);

  it('a play joins the resolved server and reports the game closing', async () => {
    events.length = 0;
    const gameDir = getGameDir('bedwars');
    writeStubBehaviour(gameDir, { exit: '0' });
    expect(await handlers.play('bedwars')).toEqual({ ok: true, modeId: 'bedwars', regionId: 'intl' });
    const output = events.filter((e) => e.type === 'launch').map((e) => e.message).join('\n');
    expect(output).toContain('Setting user: Tester');
    expect(output).toContain('Connecting to play.orvanta.test');
    expect(messages()).toContain('Запуск и вход на play.orvanta.test…');
    expect(events.at(-1)).toEqual({ type: 'done', message: 'Игра закрыта', progress: 100 });
    const args = fs.readFileSync(path.join(gameDir, 'stub-args.txt'), 'utf8');
    expect(args).not.toContain(account.issuedTokens().at(-1) === undefined ? '\0' : `--xuid\n${account.issuedTokens().at(-1)}`);
    expect(fs.readFileSync(path.join(gameDir, 'config', 'orvanta-auth.txt'), 'utf8')).toBe(account.url);
  }, 120_000);

  it('a game that crashes within the first seconds is repaired and launched once more', async () => {
    events.length = 0;
    windowCalls.length = 0;
    const gameDir = getGameDir('bedwars');
    await saveSettings({ ...(await handlers.getSettings()), closeOnLaunch: true });
    writeStubBehaviour(gameDir, { exit: '1;0', print: 'java.lang.UnsupportedClassVersionError: boom' });
    expect((await handlers.play('bedwars')).ok).toBe(true);
    expect(stubRuns(gameDir)).toBe(2);
    expect(messages()).toContain('Игра не запустилась — чиним и пробуем снова…');
    expect(windowCalls).toEqual(['hide', 'show', 'hide']);
    await saveSettings({ ...(await handlers.getSettings()), closeOnLaunch: false });
  }, 120_000);

  it('a crash that repair does not cure ends with the exit code and the last error lines of latest.log', async () => {
    events.length = 0;
    windowCalls.length = 0;
    const gameDir = getGameDir('bedwars');
    const log = Array.from({ length: 10 }, (_, i) => `[12:00:0${i}] [main/ERROR [mod]: failure ${i}`);
    writeStubBehaviour(gameDir, { exit: '3', log: ['[12:00] [main/INFO]: fine', ...log] });
    await expect(handlers.play('bedwars')).rejects.toThrow(`Minecraft закрылся с кодом 3.\n${log.slice(2).join('\n')}`);
    expect(events.at(-1)?.type).toBe('error');
    expect(windowCalls.at(-1)).toBe('show');
    expect((await handlers.getPackStatus('bedwars')).gameReady).toBe(true);
  }, 120_000);

  it('a game that runs past 12 s answers play, and its later close sends "Игра закрыта"', async () => {
    events.length = 0;
    const gameDir = getGameDir('bedwars');
    writeStubBehaviour(gameDir, { exit: '0', delayMs: 14_000 });
    await handlers.play('bedwars');
    expect(messages()).not.toContain('Игра закрыта');
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (messages().includes('Игра закрыта')) {
          clearInterval(check);
          resolve();
        }
      }, 100);
    });
    expect(events.at(-1)).toEqual({ type: 'done', message: 'Игра закрыта', progress: 100 });
  }, 60_000);

  it('a closed mode is refused with an "error" event and the window shown', async () => {
    events.length = 0;
    windowCalls.length = 0;
    await expect(handlers.play('skypvp')).rejects.toThrow('Этот режим скоро откроется');
    expect(events).toEqual([{ type: 'error', message: 'Этот режим скоро откроется' }]);
    expect(windowCalls).toEqual(['show']);
  });
});
