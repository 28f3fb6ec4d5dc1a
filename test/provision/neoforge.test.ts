/*
 * Runs the NeoForge provisioning functions against a stub installer jar and a local HTTP server
 * that takes the place of the Maven repository. The stub is compiled and the server started once;
 * the server then reads the module variables `mavenStatus`, `chunked` and `published` on each
 * request, so a case steers its answers by assigning them before the download begins. `freshRoot`
 * gives a case its own game folder and reassigns the shared `paths`, so it has to run before
 * `paths` is used. What the stub does is planned per game folder with `setInstallerPlan`, and its
 * runs are read back from that folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ProgressEvent } from '../../src/shared/records';
import { DEFAULT_CONFIG, type LauncherConfig } from '../../src/shared/config';
import { testConfig } from '../helpers/context';
import { createDataPaths, type DataPaths } from '../../src/main/core/paths';
import {
  ensureLauncherProfiles,
  ensureNeoForgeClient,
  forceRemovePath,
  installerUrl,
  isNeoForgeInstalled,
  neoforgeFiles,
  purgeIncompleteNeoForge,
  runJava,
  type RemoveHost,
} from '../../src/main/provision/neoforge';
import { compileNeoForgeInstallerStub, installerRuns, installerSeen, setInstallerPlan, type InstallerStep } from '../helpers/javaFixtures';
import { startServer, type TestServer } from '../helpers/server';
import { tempDir } from '../helpers/tmp';
import { at } from '../helpers/at';

const V = '21.1.235';
const tmp = tempDir('orvanta-neoforge-');
/**
 * Numbers the folders of all the cases, so that none finds files another has left under the shared
 * `tmp`.
 */
let seq = 0;
let installerJar: Buffer;
let maven: TestServer;
/**
 * Applies to the jar's final address alone: the checksum and the redirect are answered as usual
 * whatever this holds.
 */
let mavenStatus = 200;
let chunked = false;
/** What the repository publishes as the installer's SHA-256; null for none. */
let published: string | null = null;

/**
 * One byte is enough, because the installation test is expected to accept a file of any content.
 */
function touch(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'x');
}

let paths: DataPaths;
/**
 * The empty `env` keeps variables of the machine running the tests from influencing the paths. The
 * returned folder belongs to the `paths` just assigned, so a second call makes `paths` point away
 * from the first folder.
 */
function freshRoot(): string {
  paths = createDataPaths({ appDataDir: path.join(tmp, `appdata-${seq++}`), isDev: false, env: {}, platform: process.platform, cwd: tmp });
  return paths.gameDir('bedwars');
}

/**
 * Replaced in `beforeAll`, since the server's address is known only once it is running.
 */
let config: Readonly<LauncherConfig> = DEFAULT_CONFIG;

beforeAll(async () => {
  installerJar = fs.readFileSync(await compileNeoForgeInstallerStub(path.join(tmp, 'stub', 'installer.jar'), V));
  const jarPath = new URL(installerUrl(DEFAULT_CONFIG, V).replace(/^[^/]+\/\/[^/]+/, 'http://x')).pathname;
  maven = await startServer((req, res) => {
    // The checksum is served directly under the redirect prefix; with `published` null it is a
    // 404.
    if (req.url === '/maven-redirect' + jarPath + '.sha256') {
      if (published === null) res.writeHead(404).end();
      else res.writeHead(200).end(published);
      return;
    }
    // The jar itself takes one hop, so every successful download here also proves that redirects
    // are followed, including a `location` that has no host.
    if (req.url === '/maven-redirect' + jarPath) {
      res.writeHead(302, { location: jarPath }).end();
      return;
    }
    // An unknown path gets 404 even while `mavenStatus` is 200, so a wrongly built address cannot
    // pass as a download.
    if (req.url !== jarPath || mavenStatus !== 200) {
      res.writeHead(req.url === jarPath ? mavenStatus : 404).end();
      return;
    }
    // With no `content-length` the client cannot work out a percentage. The body is split after
    // 100 bytes so that it is written in two parts.
    if (chunked) {
      res.writeHead(200);
      res.write(installerJar.subarray(0, 100));
      res.end(installerJar.subarray(100));
    } else res.writeHead(200, { 'content-length': installerJar.length }).end(installerJar);
  });
  config = testConfig({ neoforgeMavenBase: `${maven.url}/maven-redirect` });

});

// The default is a repository where everything works and the digest matches the jar; a case then
// breaks one thing. It relies on `beforeAll` having filled `installerJar`.
beforeEach(() => {
  mavenStatus = 200;
  chunked = false;
  published = crypto.createHash('sha256').update(installerJar).digest('hex');
});

describe('installation test', () => {
  // The rule behind the table: the profile and the universal jar are both required, and one of the
  // two client jars is enough.
  it.each([
    ['all files', ['profile', 'universal', 'client', 'patchedClient'], true],
    ['patched client instead of the client jar', ['profile', 'universal', 'patchedClient'], true],
    ['client jar only', ['profile', 'universal', 'client'], true],
    ['no profile', ['universal', 'client', 'patchedClient'], false],
    ['no universal jar', ['profile', 'client'], false],
    ['neither client jar', ['profile', 'universal'], false],
  ] as const)('%s: %s', async (_name, present, installed) => {
    const game = freshRoot();
    const files = neoforgeFiles(game, V);
    for (const key of present) touch(files[key]);
    expect(await isNeoForgeInstalled(paths, V, 'bedwars')).toBe(installed);
    // Files of one version must not make another version count as installed.
    expect(await isNeoForgeInstalled(paths, '21.1.999', 'bedwars')).toBe(false);
  });
});

describe('launcher profiles stub', () => {
  it('is written when absent and an existing file is left untouched', async () => {
    const game = freshRoot();
    fs.mkdirSync(game, { recursive: true });
    await ensureLauncherProfiles(game);
    const file = path.join(game, 'launcher_profiles.json');
    // The whole text is compared, so the two-space indentation and the missing final newline are
    // fixed too.
    expect(fs.readFileSync(file, 'utf8')).toBe('{\n  "profiles": {},\n  "settings": {},\n  "version": 3\n}');
    // This content lacks the stub's keys, so merging or rewriting the file would show up in the
    // comparison below.
    fs.writeFileSync(file, '{"mine":true}\n');
    await ensureLauncherProfiles(game);
    expect(fs.readFileSync(file, 'utf8')).toBe('{"mine":true}\n');
  });
});

describe('forced removal', () => {
  // Notes the attrib arguments instead of running the command, which lets the Windows branch be
  // tested on other systems. `void` discards the number `push` returns, as the host's function
  // yields nothing.
  function recorder(platform: NodeJS.Platform): RemoveHost & { calls: string[][] } {
    const calls: string[][] = [];
    return { platform, calls, runAttrib: async (args) => void calls.push(args) };
  }

  it('removes a tree with read-only files and folders; a missing target is nothing to do', async () => {
    const root = path.join(tmp, `rm-${seq++}`);
    touch(path.join(root, 'a', 'b', 'file.jar'));
    fs.chmodSync(path.join(root, 'a', 'b', 'file.jar'), 0o444);
    // On POSIX systems deleting an entry needs write permission on its parent folder, so with this
    // mode an ordinary user's plain recursive delete would stop at `a`.
    fs.chmodSync(root, 0o555);
    // On Windows the host claims to be Linux, because the case expects no attrib call at all.
    const host = recorder(process.platform === 'win32' ? 'linux' : process.platform);
    await forceRemovePath(root, host);
    expect(fs.existsSync(root)).toBe(false);
    await forceRemovePath(root, host);
    expect(host.calls).toEqual([]);
  });

  it('clears read-only attributes with attrib on Windows only, and goes on when attrib fails', async () => {
    const root = path.join(tmp, `rm-${seq++}`);
    touch(path.join(root, 'x'));
    const win = recorder('win32');
    await forceRemovePath(root, win);
    // `/S` and `/D` extend the clearing to files in subfolders and to the folders themselves.
    expect(win.calls).toEqual([['-R', `${root}\\*`, '/S', '/D']]);
    touch(path.join(root, 'x'));
    // The attrib call is only a preparation: its rejection must not reach the caller or stop the
    // delete.
    await forceRemovePath(root, { platform: 'win32', runAttrib: async () => Promise.reject(new Error('timed out')) });
    expect(fs.existsSync(root)).toBe(false);
  });

  it('purges the leftovers of an interrupted installation and keeps the rest', async () => {
    const game = freshRoot();
    const files = neoforgeFiles(game, V);
    for (const f of Object.values(files)) touch(f);
    // The `neoform` folder goes as a whole, whatever version it holds, while under `neoforge` only
    // the folder of the purged version does.
    touch(path.join(game, 'libraries', 'net', 'neoforged', 'neoform', '1.21.1-x', 'a.zip'));
    touch(path.join(game, 'libraries', 'net', 'neoforged', 'neoforge', '21.0.1', 'old.jar'));
    touch(path.join(game, 'versions', '1.21.1', '1.21.1.json'));
    await purgeIncompleteNeoForge(game, V);
    expect(Object.values(files).map((f) => fs.existsSync(f))).toEqual([false, false, false, false]);
    expect(fs.existsSync(path.join(game, 'libraries', 'net', 'neoforged', 'neoform'))).toBe(false);
    expect(fs.existsSync(path.join(game, 'libraries', 'net', 'neoforged', 'neoforge', '21.0.1', 'old.jar'))).toBe(true);
    expect(fs.existsSync(path.join(game, 'versions', '1.21.1', '1.21.1.json'))).toBe(true);
  });

  it('refuses a version text that would name another folder', async () => {
    const game = freshRoot();
    touch(path.join(game, 'libraries', 'net', 'keep.txt'));
    // Joined below `libraries/net/neoforged/neoforge`, `../..` would resolve to `libraries/net`,
    // the folder holding `keep.txt`. The refusal therefore has to come before anything is deleted.
    await expect(purgeIncompleteNeoForge(game, '../..')).rejects.toThrow('Некорректная версия NeoForge');
    expect(fs.existsSync(path.join(game, 'libraries', 'net', 'keep.txt'))).toBe(true);
  });
});

describe('running Java', () => {
  it('fails with the exit code and the last 1200 characters of the error text', async () => {
    const game = freshRoot();
    setInstallerPlan(game, ['exit:3']);
    const jar = path.join(tmp, 'stub', 'installer.jar');
    // Turns the rejection into a value for the checks below; had the run succeeded, the `Error`
    // check would fail.
    const err = await runJava('java', ['-jar', jar, '--installClient', game], game).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    const message = (err as Error).message;
    expect(message.startsWith('NeoForge installer exit 3. ')).toBe(true);
    expect(message.endsWith('END-OF-INSTALLER-ERROR\n')).toBe(true);
    // The prefix is 27 characters long, so the message has 1227. The newline at its end shows that
    // the tail is cut but not trimmed.
    expect(message.length).toBe('NeoForge installer exit 3. '.length + 1200);
  });

  it('passes a start failure through', async () => {
    await expect(runJava(path.join(tmp, 'no-java'), ['-version'], tmp)).rejects.toThrow(/ENOENT/);
  });
});

describe('NeoForge client installation', () => {
  // The running promise is wrapped in an object because an async function that returned it
  // directly would wait for it, and the caller could not get `game` and `events` from a failing
  // run.
  async function install(plan: InstallerStep[], javaPath = 'java'): Promise<{ game: string; events: ProgressEvent[]; result: Promise<string> }> {
    const game = freshRoot();
    setInstallerPlan(game, plan);
    const events: ProgressEvent[] = [];
    const result = ensureNeoForgeClient(config, paths, V, javaPath, (e) => events.push(e), 'bedwars');
    // Keeps Node from reporting an unhandled rejection before the caller attaches its own handler;
    // `result` itself still rejects.
    result.catch(() => undefined);
    return { game, events, result };
  }

  it('does nothing but report when the installation is complete', async () => {
    const game = freshRoot();
    const files = neoforgeFiles(game, V);
    [files.profile, files.universal, files.client].forEach(touch);
    // The server is shared by the cases, so its request count is compared with the earlier one
    // rather than with zero.
    const before = maven.requests.length;
    const events: ProgressEvent[] = [];
    expect(await ensureNeoForgeClient(config, paths, V, 'java', (e) => events.push(e), 'bedwars')).toBe(`neoforge-${V}`);
    expect(events).toEqual([{ type: 'check', message: `NeoForge ${V} уже установлен`, progress: 100 }]);
    expect(maven.requests.length).toBe(before);
  });

  it('downloads the installer and runs it with the fixed arguments in the game folder', async () => {
    const { game, events, result } = await install(['ok']);
    expect(await result).toBe(`neoforge-${V}`);
    const installer = path.join(paths.tempDir, `neoforge-${V}-installer.jar`);
    const seen = installerSeen(game);
    expect(seen[0]).toBe(`cwd=${game}`);
    expect(seen[1]).toBe('ipv4=true');
    // The stub records its folder, two settings and then its arguments; the third entry has the
    // form name=number, and the number is capped at 1024.
    expect(Number(at(seen, 2).split('=')[1])).toBeLessThanOrEqual(1024);
    expect(seen.slice(3)).toEqual(['--installClient', game]);
    expect(fs.readFileSync(installer).equals(installerJar)).toBe(true);
    expect(fs.existsSync(path.join(game, 'launcher_profiles.json'))).toBe(true);
    expect(events[0]).toEqual({ type: 'download', message: 'Скачивание NeoForge installer…', progress: 0 });
    expect(events).toContainEqual({ type: 'download', message: 'NeoForge installer · 100%', progress: 100 });
    expect(events.slice(-2)).toEqual([
      { type: 'extract', message: 'Установка NeoForge (1–3 мин, не закрывай)…', progress: 25 },
      { type: 'done', message: 'NeoForge установлен', progress: 100 },
    ]);
    expect(await isNeoForgeInstalled(paths, V, 'bedwars')).toBe(true);
  });

  // Each run takes the next step of the plan. The progress starts at 25 and gains 15 per retry,
  // giving 40 and 55.
  it('retries a failing installer and succeeds on the third attempt', async () => {
    const { game, events, result } = await install(['exit:1', 'exit:1', 'patched']);
    expect(await result).toBe(`neoforge-${V}`);
    expect(installerRuns(game)).toBe(3);
    expect(events.filter((e) => e.type === 'extract')).toEqual([
      { type: 'extract', message: 'Установка NeoForge (1–3 мин, не закрывай)…', progress: 25 },
      { type: 'extract', message: 'Повтор установки NeoForge 2/3…', progress: 40 },
      { type: 'extract', message: 'Повтор установки NeoForge 3/3…', progress: 55 },
    ]);
  });

  // A plan with one step serves all three runs. The version's folder must be gone after the last
  // failure too, not just between attempts.
  it('fails with the last exit after three failed runs and leaves no partial installation', async () => {
    const { game, result } = await install(['exit:7']);
    await expect(result).rejects.toThrow(/^NeoForge installer exit 7\. x+END-OF-INSTALLER-ERROR/);
    expect(installerRuns(game)).toBe(3);
    expect(fs.existsSync(path.join(game, 'libraries', 'net', 'neoforged', 'neoforge', V))).toBe(false);
  });

  // Exit code 0 does not count as success by itself: a missing profile is treated like a failed
  // run and uses up all three attempts.
  it('fails with the profile message when the installer exits 0 without writing the profile', async () => {
    const { game, result } = await install(['noprofile']);
    await expect(result).rejects.toThrow(`NeoForge installer завершился, но профиль neoforge-${V} не найден в ${path.join(game, 'versions')}`);
    expect(installerRuns(game)).toBe(3);
  });

  // No `JAVAW.EXE` is created, so the installation can succeed only through the `java.exe` next to
  // it, a shell script that hands over to the `java` on the PATH.
  it('runs the console java.exe beside a javaw.exe written in capitals', async () => {
    const bin = path.join(tmp, `jbin-${seq++}`);
    fs.mkdirSync(bin);
    fs.writeFileSync(path.join(bin, 'java.exe'), '#!/bin/sh\nexec java "$@"\n', { mode: 0o755 });
    const { result } = await install(['ok'], path.join(bin, 'JAVAW.EXE'));
    expect(await result).toBe(`neoforge-${V}`);
  });

  // `'ab'.repeat(32)` has the 64 hex digits of a real SHA-256, so it fails on comparison and not
  // on its form. In both cases the jar must not be started even once.
  it.each([
    ['a checksum that does not match', 'ab'.repeat(32), 'NeoForge installer скачался повреждённым: контрольная сумма не совпала'],
    ['no published checksum', null, 'Не удалось проверить NeoForge installer (404)'],
  ])('refuses to run an installer with %s', async (_name, sum, message) => {
    published = sum;
    const game = freshRoot();
    setInstallerPlan(game, ['ok']);
    await expect(ensureNeoForgeClient(config, paths, V, 'java', () => undefined, 'bedwars')).rejects.toThrow(message);
    expect(installerRuns(game)).toBe(0);
  });

  it.each([
    [404, false],
    [200, true],
  ])('downloads the installer afresh (status %s, unknown length %s)', async (status, unknownLength) => {
    mavenStatus = status;
    chunked = unknownLength;
    const game = freshRoot();
    fs.mkdirSync(paths.tempDir, { recursive: true });
    // A leftover jar must neither be reused nor run: it is replaced after a good download, and
    // after a 404 the installer is not started.
    fs.writeFileSync(path.join(paths.tempDir, `neoforge-${V}-installer.jar`), 'stale');
    setInstallerPlan(game, ['ok']);
    const events: ProgressEvent[] = [];
    const run = ensureNeoForgeClient(config, paths, V, 'java', (e) => events.push(e), 'bedwars');
    if (status === 404) {
      await expect(run).rejects.toThrow('Не удалось скачать NeoForge installer (404)');
      expect(installerRuns(game)).toBe(0);
    } else {
      await run;
      // Without a known length the event carries no `progress`, unlike the 0 reported when the
      // length is given.
      expect(events).toContainEqual({ type: 'download', message: 'Скачивание NeoForge installer…' });
      expect(fs.readFileSync(path.join(paths.tempDir, `neoforge-${V}-installer.jar`)).equals(installerJar)).toBe(true);
    }
  });
});
