// The game's command line from its version profiles: the started profile over the vanilla one it inherits
// from, Mojang's rules for the machine, and the templates of the game's arguments.
import path from 'node:path';
import { entryTarget } from './archive';
import { damagedProfileMessage, type VersionFiles } from './vanilla';

export type GameSystem = 'windows' | 'linux' | 'osx';

/** The machine the rules are judged for. */
export interface RuleTarget {
  system: GameSystem;
  /** Node's name of the processor: "x64", "arm64", "ia32"… */
  arch: string;
}

interface Rule {
  action?: unknown;
  os?: { name?: unknown; arch?: unknown };
  features?: Record<string, unknown>;
}

export interface ProfileFile {
  path?: string;
  sha1?: string;
  size?: number;
  url?: string;
}

export interface ProfileLibrary {
  name?: string;
  downloads?: { artifact?: ProfileFile };
  rules?: Rule[];
}

type Argument = string | { rules?: Rule[]; value?: unknown };

export interface Profile {
  id?: string;
  inheritsFrom?: string;
  mainClass?: string;
  libraries?: ProfileLibrary[];
  downloads?: { client?: ProfileFile };
  arguments?: { game?: Argument[]; jvm?: Argument[] };
  minecraftArguments?: string;
}

export function ruleTarget(platform: NodeJS.Platform = process.platform, arch: string = process.arch): RuleTarget {
  return { system: platform === 'win32' ? 'windows' : platform === 'darwin' ? 'osx' : 'linux', arch };
}

// Mojang names only the 32-bit Intel processor, "x86".
const archOf = (arch: string): string => (arch === 'ia32' ? 'x86' : arch);

/** Mojang's rule list: nothing allowed until a rule that applies says so; the last rule that applies wins. No features are on. */
export function rulesAllow(rules: readonly Rule[] | undefined, target: RuleTarget): boolean {
  if (!rules || rules.length === 0) return true;
  let allowed = false;
  for (const rule of rules) {
    const os = rule.os;
    if (os?.name !== undefined && os.name !== target.system) continue;
    if (os?.arch !== undefined && os.arch !== archOf(target.arch)) continue;
    if (rule.features && Object.values(rule.features).some((on) => on !== false)) continue;
    allowed = rule.action === 'allow';
  }
  return allowed;
}

/** The vanilla profile and, for a custom version, the profile started over it. */
export interface GameProfiles {
  vanilla: Profile;
  custom: Profile | null;
}

export async function readGameProfiles(root: string, mcVersion: string, custom: string | undefined, files: VersionFiles): Promise<GameProfiles> {
  const read = async (id: string): Promise<Profile> => (await files.json(path.join(root, 'versions', id, `${id}.json`))) as Profile;
  return { vanilla: await read(mcVersion), custom: custom ? await read(custom) : null };
}

/** "group:artifact:version[:classifier]" as a path below "libraries". */
function mavenPath(name: string): string {
  const [group = '', artifact = '', version = '', classifier] = name.split(':');
  return [...group.split('.'), artifact, version, `${artifact}-${version}${classifier ? `-${classifier}` : ''}.jar`].join('/');
}

export interface LibraryFile {
  /** Full path of the jar. */
  file: string;
  artifact: ProfileFile;
}

const artifactName = (lib: ProfileLibrary): string => (lib.name ?? '').split(':')[1] ?? '';

/**
 * The class path's libraries in launch order: the started profile's, then the vanilla ones it does not
 * replace (same artifact name), each once, each allowed on this machine.
 */
export function launchLibraries({ vanilla, custom }: GameProfiles, root: string, target: RuleTarget): LibraryFile[] {
  const own = custom?.libraries ?? [];
  const replaced = new Set(own.map(artifactName));
  const inherited = (vanilla.libraries ?? []).filter((lib) => lib.downloads?.artifact && !(custom && replaced.has(artifactName(lib))));
  const librariesDir = path.join(root, 'libraries');
  const seen = new Set<string>();
  const out: LibraryFile[] = [];
  const listed: Array<[ProfileLibrary, Profile]> = [...own.map((lib): [ProfileLibrary, Profile] => [lib, custom ?? vanilla]), ...inherited.map((lib): [ProfileLibrary, Profile] => [lib, vanilla])];
  for (const [lib, profile] of listed) {
    if (!rulesAllow(lib.rules, target)) continue;
    const artifact = lib.downloads?.artifact ?? {};
    const rel = artifact.path || (lib.name ? mavenPath(lib.name) : '');
    if (!rel) continue;
    // A jar named outside "libraries" means a damaged or hostile profile: nothing is checked, deleted or written there.
    const file = entryTarget(librariesDir, rel);
    if (!file) throw new Error(damagedProfileMessage(profile.id ?? ''));
    if (seen.has(file)) continue;
    seen.add(file);
    out.push({ file, artifact });
  }
  return out;
}

/** The values the game's argument templates name. */
export interface LaunchValues {
  root: string;
  versionName: string;
  assetIndex: string;
  nick: string;
  uuid: string;
  accessToken: string;
  clientToken: string;
  versionType: string;
}

function templateValues(v: LaunchValues): Record<string, string> {
  return {
    auth_access_token: v.accessToken,
    auth_session: v.accessToken,
    auth_player_name: v.nick,
    auth_uuid: v.uuid,
    // Left to the token, the game would receive it a second time, as its Xbox user id.
    auth_xuid: '0',
    user_properties: '{}',
    user_type: 'mojang',
    version_name: v.versionName,
    assets_index_name: v.assetIndex,
    game_directory: v.root,
    assets_root: path.join(v.root, 'assets'),
    game_assets: path.join(v.root, 'assets'),
    version_type: v.versionType,
    clientid: v.clientToken,
  };
}

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\$\{([a-z_]+)\}/g, (whole, name: string) => values[name] ?? whole);
}

function argumentValues(list: readonly Argument[], target: RuleTarget): string[] {
  const out: string[] = [];
  for (const entry of list) {
    if (typeof entry === 'string') out.push(entry);
    else if (entry && typeof entry === 'object' && rulesAllow(entry.rules, target)) {
      const { value } = entry;
      if (typeof value === 'string') out.push(value);
      else if (Array.isArray(value)) for (const item of value) if (typeof item === 'string') out.push(item);
    }
  }
  return out;
}

/** The game's own options: the started profile's, then the vanilla ones, templated. */
export function gameArguments({ vanilla, custom }: GameProfiles, values: LaunchValues, target: RuleTarget): string[] {
  const of = (profile: Profile | null): string[] =>
    !profile ? [] : profile.arguments?.game ? argumentValues(profile.arguments.game, target) : (profile.minecraftArguments?.split(' ').filter(Boolean) ?? []);
  const filled = templateValues(values);
  return [...of(custom), ...of(vanilla)].map((arg) => fill(arg, filled));
}

/** The JVM options the launcher always gives, in front of the profile's own. */
export function baseJvmArguments(nativesDir: string, memory: { maxMb: number; minMb: number }, system: GameSystem): string[] {
  const bySystem: Record<GameSystem, string> = {
    windows: '-XX:HeapDumpPath=MojangTricksIntelDriversForPerformance_javaw.exe_minecraft.exe.heapdump',
    osx: '-XstartOnFirstThread',
    linux: '-Xss1M',
  };
  return [
    '-XX:-UseAdaptiveSizePolicy',
    '-XX:-OmitStackTraceInFastThrow',
    '-Dfml.ignorePatchDiscrepancies=true',
    '-Dfml.ignoreInvalidMinecraftCertificates=true',
    `-Djava.library.path=${nativesDir}`,
    `-Xmx${memory.maxMb}M`,
    `-Xms${memory.minMb}M`,
    bySystem[system],
  ];
}

export function mainClassOf({ vanilla, custom }: GameProfiles): string {
  const main = custom?.mainClass ?? vanilla.mainClass;
  if (!main) throw new Error('version profile names no main class');
  return main;
}
