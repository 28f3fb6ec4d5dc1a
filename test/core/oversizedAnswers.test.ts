/*
 * Runs the launcher's network readers against a local server whose answers are well formed but far
 * too long, and checks what the player gets from each. The server picks an answer by path and pads
 * it; the config points the service addresses at that server, and a table pairs a reader with the
 * message it throws or the value it falls back to. Since the content itself would be accepted, a
 * reader that lost its size bound shows up as a different outcome. The context is renewed before
 * each case, so the readers are wrapped in functions and called late.
 */
import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendContext } from '../../src/main/context';
import { ensureGameSession, getGameStats, getProviders, login, loginWithProvider, MSG_LOGIN_FAILED, MSG_SESSION_EXPIRED } from '../../src/main/services/account';
import { createStatusHandlers } from '../../src/main/services/status';
import { ensureShaderMods, SHADER_SUPPORT_MODS } from '../../src/main/content/shaderMods';
import { ensureManagedJava } from '../../src/main/provision/java';
import { MSG_SKIN_NOT_SAVED, pickCustomSkin } from '../../src/main/services/skin';
import { builtinManifest, resolveManifest } from '../../src/main/provision/manifest';
import { OFFLINE_MESSAGE, syncRemotePack } from '../../src/main/provision/packSync';
import { ensureVanillaVersionJson } from '../../src/main/provision/vanilla';
import { ensureNeoForgeClient } from '../../src/main/provision/neoforge';
import { testConfig, testRoot } from '../helpers/context';
import { startServer } from '../helpers/server';
import { at } from '../helpers/at';

// Each answer is one its reader would take, padded with trailing blanks past any reader's bound: only the bound refuses it.
const padded = (answer: string): string => answer + ' '.repeat(9 * 1024 * 1024);
const INSTALLER = Buffer.from('installer');

const SKIN = path.resolve('test/fixtures/skins/classic-64x64.png');
const UUID = '0123456789abcdef0123456789abcdef';
const profile = { name: 'Player', id: UUID };
const session = (accessToken: string) => ({ nick: 'Player', uuid: UUID, accessToken, clientToken: 'c' });

describe('an answer past its reader’s bound', async () => {
  // The request body is gathered before answering, because the validate route tells a stale
  // session by the token it was sent.
  const server = await startServer((req, res) => {
    let sent = '';
    req.on('data', (chunk: Buffer) => (sent += chunk.toString()));
    req.on('end', () => answer(req.url ?? '', sent, res));
  });
  function answer(url: string, sent: string, res: ServerResponse): void {
    // Built per request, when `server.url` is already known, so the version list can point back at
    // this server. The first pattern that matches the address wins.
    const answers: Array<[RegExp, unknown]> = [
      [/\/account\/skin$/, { skin: { hash: 'h1' } }],
      [/authenticate$/, { accessToken: 'a', clientToken: 'c', selectedProfile: profile }],
      [/\/refresh$/, { accessToken: 'renewed', selectedProfile: profile }],
      // A valid session's check: the status alone says so, whatever follows it.
      [/\/validate$/, {}],
      [/\/poll\?/, session('a')],
      [/\/account\/stats\?/, { game: { bedwars: { wins: 1 } } }],
      [/\/api\/events$/, { online: 3, events: [] }],
      [/\/v2\/version\//, { files: [{ filename: at(SHADER_SUPPORT_MODS, 0).fileName, hashes: { sha512: 'ab'.repeat(64) } }] }],
      [/\/v3\/assets\//, [{ binary: { package: { name: 'eclipse', checksum: 'ab'.repeat(32) } } }]],
      [/\/account\/config$/, { providers: { discord: true, steam: true, google: true } }],
      [/\/manifest\.json$/, { packName: 'Другая сборка' }],
      [/\/pack\/[^/]+\.json$/, { files: [] }],
      [/version_manifest_v2\.json$/, { versions: [{ id: '1.21.1', url: `${server.url}/1.21.1.json` }] }],
      [/1\.21\.1\.json$/, { assetIndex: {} }],
    ];
    // The refusal sends the reader on to the refresh, whose oversized answer is the one under test
    // in the stale case. Other tokens fall through to the padded 200.
    if (url.endsWith('/validate') && sent.includes('"stale"')) return void res.writeHead(403).end();
    // The runtime body is short, which leaves its description as the oversized answer of the Java
    // case.
    if (url.includes('/v3/binary/')) return void res.writeHead(200).end('runtime');
    // The NeoForge installer itself arrives whole; its published checksum is the oversized answer.
    if (url.endsWith('.jar')) return void res.writeHead(200).end(INSTALLER);
    // The digest is the true one of INSTALLER, so the checksum would match if it were read.
    if (url.endsWith('.sha256')) return void res.writeHead(200).end(padded(createHash('sha256').update(INSTALLER).digest('hex')));
    const found = answers.find(([route]) => route.test(url));
    if (!found) return void res.writeHead(404).end();
    // JSON allows blanks after the value, so without a bound the text would still parse: the
    // statistics, for example, would carry the win instead of coming out as {}.
    res.writeHead(200, { 'content-type': 'application/json' }).end(padded(JSON.stringify(found[1])));
  }
  const config = testConfig({
    accountBase: server.url,
    remoteManifestUrl: `${server.url}/manifest.json`,
    packBaseUrl: `${server.url}/pack`,
    versionManifestUrl: `${server.url}/version_manifest_v2.json`,
    neoforgeMavenBase: server.url,
    modrinthApiBase: server.url,
    modrinthCdnBase: server.url,
    adoptiumBase: server.url,
    feedBases: { survival_hard: server.url },
  });
  let ctx: BackendContext;

  beforeEach(() => {
    // A fresh context per case keeps a session written by one reader from serving the next. The
    // outer parentheses are needed, as a statement that opens with a brace is read as a block. The
    // short poll interval keeps the browser sign-in case quick.
    ({ ctx } = testRoot({ config, timing: { account: { pollIntervalMs: 5 } } }));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // Gives a function instead of reading at once, because the case table is built before
  // `beforeEach` has set `ctx`. The session is written first, so the reader finds a signed-in
  // player.
  const signedIn = (read: () => Promise<unknown>, accessToken = 'a') => async (): Promise<unknown> => {
    await ctx.sessions.write(session(accessToken));
    return read();
  };
  // With an empty PATH and no install bases the search has nowhere to find a Java already on the
  // machine, so the runtime description has to be asked for.
  const noJava = { platform: process.platform, arch: process.arch, env: { PATH: '' }, installBases: [], probeTimeoutMs: 2000 };

  // An outcome is either an error message or a fallback value. The fallbacks show that the answer
  // was dropped: the providers come out false though the server says true, and the manifest is the
  // built-in one, not the one with another pack name.
  it.each<[string, () => Promise<unknown>, { fails: string } | { gives: unknown }]>([
    ['the password sign-in', () => login(ctx, 'player', 'secret'), { fails: MSG_LOGIN_FAILED }],
    ['the browser sign-in poll', () => loginWithProvider(ctx, 'discord', { openExternal: async () => undefined }), { fails: MSG_LOGIN_FAILED }],
    ['the sign-in providers', () => getProviders(ctx), { gives: { discord: false, steam: false, google: false } }],
    ['the session check', signedIn(() => ensureGameSession(ctx)), { gives: session('a') }],
    ['the session refresh', signedIn(() => ensureGameSession(ctx), 'stale'), { fails: MSG_SESSION_EXPIRED }],
    ['the statistics', signedIn(() => getGameStats(ctx)), { gives: {} }],
    ['the events feed', async () => createStatusHandlers({ config, paths: ctx.paths }).getEvents('survival_hard'), { gives: null }],
    ['the Modrinth version description', () => ensureShaderMods(config, ctx.paths, 'bedwars'), { fails: 'Не удалось проверить Iris: нет контрольной суммы' }],
    ['the Java runtime description', () => ensureManagedJava(config, ctx.paths, undefined, noJava), { fails: 'Не удалось проверить Java 21: нет контрольной суммы' }],
    ['the skin upload', signedIn(() => pickCustomSkin(ctx, { pickFile: async () => SKIN }, false)), { fails: MSG_SKIN_NOT_SAVED }],
    ['the pack manifest overlay', () => resolveManifest(config), { gives: builtinManifest(config) }],
    ['the pack file list', () => syncRemotePack(config, ctx.paths, 'bedwars'), { fails: OFFLINE_MESSAGE }],
    ['the version manifest', () => ensureVanillaVersionJson(config, ctx.paths, '1.21.1', 'bedwars'), { fails: 'Версия Minecraft 1.21.1 не найдена в манифесте Mojang' }],
    ['the NeoForge installer checksum', () => ensureNeoForgeClient(config, ctx.paths, '21.1.77', 'java', () => undefined, 'bedwars'), { fails: 'Не удалось проверить NeoForge installer (200)' }],
  ])('%s ends with its own outcome', async (_reader, read, outcome) => {
    // The `in` check tells the two kinds of outcome apart. `read` is called here, after the set-up
    // has run.
    if ('fails' in outcome) await expect(read()).rejects.toThrow(outcome.fails);
    else expect(await read()).toEqual(outcome.gives);
  });
});
