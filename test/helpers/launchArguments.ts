// The game folders whose complete argument lists are kept in test/fixtures/launch-arguments.json: the
// synthetic vanilla version with natives libraries shaped as Mojang ships them for 1.21.1 (one per system,
// rules by system name), and the NeoForge profile the installer stand-in writes; every file in place, so a
// prepare-only run fetches nothing.
import fs from 'node:fs';
import path from 'node:path';
import { sha1Hex as sha1 } from '../../src/main/core/files';
import { buildSyntheticVersion, neoForgeLibrary, neoForgeProfile, type SyntheticVersion } from './gameFixtures';

export const ARGS_LOADER = '21.1.235';
export const ARGS_TOKEN = 'access-token-placeholder';
export const ARGS_CLIENT_TOKEN = 'client-token-placeholder';
export const ARGS_UUID = '0b5e1c0ffee000000000000000000001';
export const ARGS_NICK = 'Steve';
export const ARGS_SERVER = 'mc.example.test:25570';
/** Nothing listens there: a file the run tried to fetch would show as a failure line. */
const NO_HOST = 'http://127.0.0.1:9';

export type ArgsSystem = 'windows' | 'linux';
export type ArgsArch = 'x64' | 'arm64';
export type ArgsProfile = 'vanilla' | 'neoforge';

export interface ArgsCase {
  profile: ArgsProfile;
  system: ArgsSystem;
  arch: ArgsArch;
  quickPlay: boolean;
}

export const ARGS_CASES: readonly ArgsCase[] = (['vanilla', 'neoforge'] as const).flatMap((profile) =>
  (['windows', 'linux'] as const).flatMap((system) =>
    (['x64', 'arm64'] as const).flatMap((arch) => [true, false].map((quickPlay) => ({ profile, system, arch, quickPlay }))),
  ),
);

export const argsKey = ({ profile, system, arch, quickPlay }: ArgsCase): string => `${profile}/${system}/${arch}/${quickPlay ? 'quick-play' : 'no-quick-play'}`;

const NATIVES = ['natives-windows', 'natives-windows-arm64', 'natives-linux', 'natives-macos', 'natives-macos-arm64'];

const systemOf = (classifier: string): string => (classifier.startsWith('natives-macos') ? 'osx' : classifier.replace(/^natives-/, '').replace(/-arm64$/, ''));

/** Lays out a complete game folder at `root` for both profiles; gives the vanilla version used. */
export function writeArgsGameFolder(work: string, root: string): SyntheticVersion {
  const version = buildSyntheticVersion(path.join(work, 'build'));
  const put = (rel: string, data: Buffer | string): void => {
    const file = path.join(root, ...rel.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, data);
  };
  const natives = NATIVES.map((classifier) => {
    const data = Buffer.from(`lwjgl ${classifier}\n`);
    const libPath = `org/lwjgl/lwjgl/3.3.3/lwjgl-3.3.3-${classifier}.jar`;
    put(`libraries/${libPath}`, data);
    return {
      name: `org.lwjgl:lwjgl:3.3.3:${classifier}`,
      downloads: { artifact: { path: libPath, sha1: sha1(data), size: data.length, url: `${NO_HOST}/${libPath}` } },
      rules: [{ action: 'allow', os: { name: systemOf(classifier) } }],
    };
  });
  const profile = version.profile(NO_HOST) as { libraries: unknown[] };
  profile.libraries.push(...natives);
  put(`versions/${version.mcVersion}/${version.mcVersion}.json`, JSON.stringify(profile));
  put(`versions/${version.mcVersion}/${version.mcVersion}.jar`, version.clientJar.data);
  for (const lib of version.libraries) put(`libraries/${lib.path}`, lib.data);
  const nf = neoForgeLibrary(version);
  put(`libraries/${nf.path}`, nf.data);
  const id = `neoforge-${ARGS_LOADER}`;
  put(`versions/${id}/${id}.json`, JSON.stringify(neoForgeProfile(version, ARGS_LOADER, NO_HOST)));
  put(`assets/indexes/${version.assetIndexId}.json`, version.assetIndex.data);
  for (const asset of version.assets) put(`assets/objects/${asset.hash.slice(0, 2)}/${asset.hash}`, asset.data);
  return version;
}

/** A list with the game folder written as "<root>" and every path with forward slashes, so both systems compare on any machine. */
export function normaliseArgs(args: readonly string[], root: string): string[] {
  const slashed = root.replace(/\\/g, '/');
  return args.map((arg) => arg.replace(/\\/g, '/').split(slashed).join('<root>'));
}
