// Everything the launcher talks to, on loopback: the account service, the pack update service, Mojang,
// the NeoForge Maven, Adoptium, the Modrinth CDN and version API, the anarchy feed service and the play servers,
// and a mirror of the asset objects and the Java runtime.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { LauncherConfig } from '../../src/shared/config';
import { DEFAULT_PACK } from '../../src/shared/pack';
import { CURATED_ASSETS } from '../../src/main/content/catalogue';
import { SHADER_SUPPORT_MODS } from '../../src/main/content/shaderMods';
import { adoptiumAssetsPath, adoptiumBinaryPath } from '../../src/main/provision/java';
import { startAccountService, type AccountService, type TestAccount } from '../../test/helpers/accountService';
import { makeJar, makeZip } from '../../test/helpers/archives';
import { startFaultServer, type FaultServer } from '../../test/helpers/faultServer';
import { buildSyntheticVersion, compileStubGame, serveGameStandIns, STAND_IN_PATHS } from '../../test/helpers/gameFixtures';
import { compileNeoForgeInstallerStub } from '../../test/helpers/javaFixtures';
import { publishVersion } from '../../test/helpers/modrinth';
import { makePng } from '../../test/helpers/pictures';
import { startServer } from '../../test/helpers/server';
import { REMOTE_MANIFEST_PATH } from '../../test/helpers/interfaceHost';
import { STAND_IN_CLIENT_FILES, standInRuntimeArchive, writeStandInInstaller } from './game';
import { startPlayServers, type PlayHosts } from './playServers';
import { publishSamplePacks, resourcePack } from './samplePacks';
import { at } from '../../test/helpers/at';

export const DEMO_ACCOUNT: Readonly<TestAccount> = Object.freeze({
  login: 'demo@orvanta.test',
  password: 'orvanta-demo',
  nick: 'Demo',
  uuid: '0d3e5f7a9b1c4d2e8f6a4b2c0e1d3f5a',
});

const PREFIX = { adoptium: '/adoptium', modrinth: '/modrinth' } as const;

/**
 * What runs the stand-in game and installer: the demo's script runtime, served as Adoptium's; the
 * machine's JDK, which compiled them and which the launcher finds itself; or no Java at all.
 */
export type DemoJava = 'script' | 'machine' | 'none';

/** Where the stand-ins listen. Kept with the demo folder: the launcher's files there (version profiles, the server list) name them. */
export interface DemoAddresses {
  account: number;
  files: number;
  modrinthApi: number;
  feed: number;
  play: PlayHosts;
  mirror?: number;
}

export interface DemoNetwork {
  config: Partial<LauncherConfig>;
  addresses: DemoAddresses;
  account: AccountService;
  /** A 64×64 PNG for the custom skin, the file dialog's answer unless the demo is given another. */
  skinFile: string;
  /** What the mirror serves, in words: the assets, and the Java runtime when the demo serves one. */
  mirrored: string;
  /** Switches the primary of the mirrored files on or off: off, it drops every connection. */
  primary(on: boolean): void;
  close(): Promise<void>;
}

/** Every file below `dir` on `server` under `prefix`, as a static host serves a folder. */
function serveFolder(server: FaultServer, prefix: string, dir: string): void {
  for (const rel of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const file = path.join(dir, rel);
    if (fs.statSync(file).isFile()) server.put(`${prefix}/${rel.split(path.sep).join('/')}`, fs.readFileSync(file), { 'content-type': rel.endsWith('.json') ? 'application/json' : 'application/octet-stream' });
  }
}

/** Serves the runtime archive and the release description that carries its SHA-256. */
function serveAdoptium(server: FaultServer): void {
  const archive = standInRuntimeArchive(process.platform);
  const binaryPath = at(adoptiumBinaryPath(21, process.platform, process.arch).split('?'), 0);
  server.put(PREFIX.adoptium + binaryPath, archive, { 'content-type': 'application/gzip' });
  // The downloaded file is named after the address's last segment.
  const name = path.posix.basename(binaryPath);
  const checksum = createHash('sha256').update(archive).digest('hex');
  const release = [{ binary: { image_type: 'jre', package: { name, checksum, size: archive.length } }, release_name: 'jdk-21.0.5+11' }];
  server.put(PREFIX.adoptium + adoptiumAssetsPath(21, process.platform, process.arch).split('?')[0], JSON.stringify(release), { 'content-type': 'application/json' });
}

/** A small archive of the kind the launcher expects at a catalogue path. */
function catalogueFile(kind: 'mod' | (typeof CURATED_ASSETS)[number]['kind'], name: string): Buffer {
  if (kind === 'mod') return makeJar(name, 1024);
  if (kind === 'shader') return makeZip([{ name: 'shaders/composite.fsh', data: `// ${name} (demo)\n` }]);
  return resourcePack(`${name} (demo)`);
}

/** The curated packs, shaders and shader-support mods at their CDN paths, each with its version in the API. */
function serveModrinth(cdn: FaultServer, api: FaultServer): void {
  const rows = [...SHADER_SUPPORT_MODS.map((mod) => ({ kind: 'mod' as const, name: mod.fileName, cdnPath: mod.cdnPath })), ...CURATED_ASSETS];
  for (const { kind, name, cdnPath } of rows) {
    const body = catalogueFile(kind, name);
    cdn.put(PREFIX.modrinth + cdnPath, body);
    publishVersion(api, cdnPath, decodeURIComponent(path.posix.basename(cdnPath)), body);
  }
}

const SKIN = { face: [224, 172, 126, 255], hair: [74, 46, 28, 255], eye: [40, 60, 140, 255], shirt: [200, 30, 42, 255], stripe: [232, 184, 58, 255], jeans: [46, 74, 140, 255], none: [0, 0, 0, 0] } as const;

/** The demo's skin, in the game's 64×64 layout: dark hair, an Orvanta-red shirt with a gold stripe, jeans; no outer layer. */
function demoSkinPixel(x: number, y: number): readonly number[] {
  const arm = (top: number) => (y - top >= 9 ? SKIN.face : SKIN.shirt);
  if (y < 16) {
    if (x >= 32) return SKIN.none;
    if (y < 10 || (x >= 8 && x < 16 && y === 10)) return SKIN.hair;
    return y === 12 && (x === 10 || x === 13) ? SKIN.eye : SKIN.face;
  }
  if (y < 32) {
    if (x < 16) return SKIN.jeans;
    if (x < 40) return y === 26 ? SKIN.stripe : SKIN.shirt;
    return x < 56 ? arm(20) : SKIN.none;
  }
  if (y < 48 || x < 16 || x >= 48) return SKIN.none;
  return x < 32 ? SKIN.jeans : arm(52);
}

/** The anarchy feed: an event for each reading the Home page gives (with and without a known end, a start passed), and leaders. */
function anarchyFeed(online: () => number): (pathname: string) => unknown {
  const minute = 60_000;
  const at = Date.now();
  return (pathname) => {
    if (pathname === '/api/events') {
      return {
        online: online(),
        events: [
          { id: 'rift', title: 'Разлом', subtitle: 'Портал у спавна открыт', state: 'active', startsAt: at - 10 * minute, endsAt: at + 50 * minute },
          { id: 'meteor', title: 'Метеорит', subtitle: 'Падение в секторе B', state: 'soon', startsAt: at + 5 * minute, endsAt: at + 35 * minute },
          { id: 'bloodmoon', title: 'Кровавая луна', subtitle: 'Мобы сильнее', state: 'scheduled', startsAt: at + 3 * 60 * minute, endsAt: at + 4 * 60 * minute },
          { id: 'lawless', title: 'Беззаконие', subtitle: 'Время уточняется', state: 'unknown', startsAt: 0, endsAt: 0 },
          { id: 'market', title: 'Ярмарка', subtitle: 'Торговцы на площади', state: 'active', startsAt: at - 30 * minute, endsAt: 0 },
          { id: 'arena', title: 'Арена', subtitle: 'Сбор у ворот', state: 'scheduled', startsAt: at - minute, endsAt: at + 60 * minute },
        ],
      };
    }
    if (pathname === '/api/leaders') return { leaders: [{ nick: 'Demo', kills: 42 }, { nick: 'Steve', kills: 17 }] };
    return undefined;
  };
}

const portOf = (url: string): number => Number(new URL(url).port);

/** One line for each stand-in that could not have its earlier address back. */
function sayMoved(earlier: DemoAddresses, now: DemoAddresses): void {
  const moved = (Object.keys(now) as (keyof DemoAddresses)[]).filter((name) => JSON.stringify(earlier[name]) !== JSON.stringify(now[name]));
  if (moved.length > 0) console.log(`[Orvanta] demo: taken since the last run, so served elsewhere: ${moved.join(', ')}; files downloaded before may need --reset`);
}

/** Starts every stand-in, at the `earlier` addresses where they are free; `workDir` is rebuilt from nothing. */
export async function startDemoNetwork(workDir: string, java: DemoJava, earlier?: DemoAddresses): Promise<DemoNetwork> {
  fs.rmSync(workDir, { recursive: true, force: true });
  fs.mkdirSync(workDir, { recursive: true });
  const account = await startAccountService({
    accounts: [DEMO_ACCOUNT],
    stats: { [DEMO_ACCOUNT.nick]: { bedwars: { wins: 12, kills: 40, at: new Date().toISOString() }, survival_hard: { kills: 7, deaths: 3 } } },
    switches: { providers: { discord: true, steam: true, google: true } },
    port: earlier?.account,
  });
  const files = await startFaultServer({ port: earlier?.files });
  const modrinthApi = await startFaultServer({ port: earlier?.modrinthApi });
  const mirror = await startFaultServer({ port: earlier?.mirror });
  const play = await startPlayServers(earlier?.play);
  const feed = anarchyFeed(() => play.online(['hostC', 'hostD']));
  const feedServer = await startServer(
    (req, res) => {
      const body = feed(new URL(req.url ?? '/', 'http://x').pathname);
      if (body === undefined) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
    },
    { port: earlier?.feed },
  );
  const addresses: DemoAddresses = { account: portOf(account.url), files: portOf(files.url), modrinthApi: portOf(modrinthApi.url), feed: portOf(feedServer.url), play: play.hosts, mirror: portOf(mirror.url) };
  if (earlier) sayMoved(earlier, addresses);

  files.put(REMOTE_MANIFEST_PATH, JSON.stringify({ tagline: 'Orvanta demo network' }), { 'content-type': 'application/json' });
  const gameBuild = path.join(workDir, 'game-build');
  const machine = java === 'machine';
  const version = buildSyntheticVersion(gameBuild, DEFAULT_PACK.mcVersion, machine ? compileStubGame(gameBuild, { plays: true }) : STAND_IN_CLIENT_FILES);
  const standIns = await serveGameStandIns(files, version, workDir, DEFAULT_PACK.loaderVersion, machine ? compileNeoForgeInstallerStub : writeStandInInstaller);
  const packOut = path.join(workDir, 'published-packs');
  await publishSamplePacks(path.join(workDir, 'pack-sources'), packOut);
  serveFolder(files, STAND_IN_PATHS.pack, packOut);
  for (const asset of version.assets) mirror.put(asset.urlPath, asset.data);
  if (java === 'script') for (const server of [files, mirror]) serveAdoptium(server);
  serveModrinth(files, modrinthApi);
  const skinFile = path.join(workDir, 'demo-skin.png');
  fs.writeFileSync(skinFile, makePng(64, 64, demoSkinPixel));

  const config: Partial<LauncherConfig> = {
    ...play.hosts,
    ...standIns,
    accountBase: account.url,
    siteOrigin: account.url.replace(/\/api$/, ''),
    remoteManifestUrl: `${files.url}${REMOTE_MANIFEST_PATH}`,
    adoptiumBase: files.url + PREFIX.adoptium,
    modrinthCdnBase: files.url + PREFIX.modrinth,
    modrinthApiBase: modrinthApi.url,
    feedBases: { survival_hard: feedServer.url },
    // No update feed: the demo's launcher is the one in the working tree.
    updateFeedUrl: `${files.url}/launcher`,
    mirrors: { assetBaseUrl: [mirror.url + STAND_IN_PATHS.assets], ...(java === 'script' ? { adoptiumBase: [mirror.url + PREFIX.adoptium] } : {}) },
  };
  const mirroredPaths = [`${STAND_IN_PATHS.assets}/`, `${PREFIX.adoptium}/`];
  return {
    config,
    addresses,
    account,
    skinFile,
    mirrored: java === 'script' ? 'the assets and the Java runtime' : 'the assets',
    primary: (on) => {
      for (const prefix of mirroredPaths) files.faultUnder(prefix, on ? null : { kind: 'drop' });
    },
    close: async () => {
      await Promise.all([account.close(), files.close(), modrinthApi.close(), feedServer.close(), play.close(), mirror.close()]);
    },
  };
}
