// Every address and id the launcher reaches lives here. No Node or DOM APIs: the page imports it too.
import { DEFAULT_PACK, DISCORD_CLIENT_ID } from './pack';
import { version } from '../../package.json';
import { isPlainObject } from './jsonValue';
import type { ServerHosts } from './serverRegions';

/** Answered to the page and sent as the user agent; package.json is its one source. */
export const LAUNCHER_VERSION: string = version;

/** The bases a download may also reach through mirrors. */
export const MIRRORED_BASES = ['assetBaseUrl', 'versionManifestUrl', 'adoptiumBase', 'neoforgeMavenBase', 'modrinthCdnBase', 'modrinthApiBase', 'packBaseUrl'] as const;
export type MirroredBase = (typeof MIRRORED_BASES)[number];
export type Mirrors = Partial<Record<MirroredBase, string[]>>;

/** Bounds on `mirrors`: a longer list, or a longer address, is a mistake rather than a mirror. */
const MAX_MIRRORS = 8;
const MAX_MIRROR_LENGTH = 2048;

export interface LauncherConfig extends ServerHosts {
  /** The account service; `ORVANTA_AUTH_URL` still wins at each use. */
  accountBase: string;
  siteOrigin: string;
  packBaseUrl: string;
  /** Pack files fetched at once: more for a pack host that can take them. */
  packLanes: number;
  versionManifestUrl: string;
  assetBaseUrl: string;
  adoptiumBase: string;
  neoforgeMavenBase: string;
  modrinthCdnBase: string;
  /** Publishes the SHA-512 of every file of a version on the CDN. */
  modrinthApiBase: string;
  feedBases: Partial<Record<'survival_hard', string>>;
  updateFeedUrl: string;
  defaultPackServerHost: string;
  /** The pack manifest's `remoteManifestUrl` and `downloadUrl`; empty means none. */
  remoteManifestUrl: string;
  packDownloadUrl: string;
  discordClientId: string;
  /** Alternative addresses of a base, tried in order after it; every file is still checked by its published digest. */
  mirrors: Mirrors;
}

const SITE_ORIGIN = 'https://orvanta.net';

/** The whole numbers a configuration may give, each with its bounds: past them a host is flooded or starved. */
const WHOLE_NUMBER_BOUNDS: Partial<Record<keyof LauncherConfig, readonly [min: number, max: number]>> = { packLanes: [1, 32] };

function withinBounds(key: string, value: number): boolean {
  const bounds = WHOLE_NUMBER_BOUNDS[key as keyof LauncherConfig];
  return bounds !== undefined && Number.isInteger(value) && value >= bounds[0] && value <= bounds[1];
}

export const DEFAULT_CONFIG: Readonly<LauncherConfig> = Object.freeze<LauncherConfig>({
  accountBase: `${SITE_ORIGIN}/api`,
  siteOrigin: SITE_ORIGIN,
  packBaseUrl: 'https://pack.orvanta.net/updates/pack',
  packLanes: 6,
  versionManifestUrl: 'https://piston-meta.mojang.com/mc/game/version_manifest_v2.json',
  assetBaseUrl: 'https://resources.download.minecraft.net',
  adoptiumBase: 'https://api.adoptium.net',
  neoforgeMavenBase: 'https://maven.neoforged.net',
  modrinthCdnBase: 'https://cdn.modrinth.com',
  modrinthApiBase: 'https://api.modrinth.com',
  feedBases: { survival_hard: 'https://anarchy.orvanta.net' },
  updateFeedUrl: 'https://updates.orvanta.net/launcher',
  defaultPackServerHost: DEFAULT_PACK.server.host,
  remoteManifestUrl: DEFAULT_PACK.remoteManifestUrl,
  packDownloadUrl: DEFAULT_PACK.downloadUrl,
  hostA: 'mc.orvanta.net',
  hostB: 'msk.mcproxy.ru',
  hostC: 'anarchy.orvanta.net',
  hostD: 'anarchy.msk-gate.ru',
  oldAddresses: ['play.orvanta.net:25636', 'old.orvanta.net:25905'],
  discordClientId: DISCORD_CLIENT_ID,
  mirrors: {},
});

/** The mirrors when every member names a mirrored base with a short list of addresses; null otherwise. */
function decodeMirrors(value: unknown): Mirrors | null {
  if (!isPlainObject(value)) return null;
  const mirrors: Mirrors = {};
  for (const [base, list] of Object.entries(value)) {
    const known = MIRRORED_BASES.find((name) => name === base);
    if (!known || !Array.isArray(list) || list.length > MAX_MIRRORS) return null;
    if (!list.every((address): address is string => typeof address === 'string' && address !== '' && address.length <= MAX_MIRROR_LENGTH)) return null;
    mirrors[known] = [...list];
  }
  return mirrors;
}

/**
 * The defaults with `overrides` laid over them, taking only known members, each of the default's type (numbers
 * within their bounds), so a stray or mistyped override file cannot plant unexpected values. Also names the members applied.
 */
export function configWithOverrides(overrides: unknown, base: Readonly<LauncherConfig> = DEFAULT_CONFIG): { config: Readonly<LauncherConfig>; applied: string[] } {
  const target = structuredClone(base) as unknown as Record<string, unknown>;
  const applied: string[] = [];
  if (isPlainObject(overrides)) {
    for (const [key, value] of Object.entries(overrides)) {
      if (!Object.hasOwn(DEFAULT_CONFIG, key)) continue;
      const current = target[key];
      if (typeof current === 'string' && typeof value === 'string') {
        target[key] = value;
      } else if (typeof current === 'number' && typeof value === 'number' && withinBounds(key, value)) {
        target[key] = value;
      } else if (Array.isArray(current) && Array.isArray(value) && value.length === current.length && value.every((v) => typeof v === 'string')) {
        target[key] = [...value];
      } else if (key === 'feedBases' && isPlainObject(value)) {
        const feeds: Record<string, string> = {};
        for (const [mode, base] of Object.entries(value)) if (mode === 'survival_hard' && typeof base === 'string') feeds[mode] = base;
        target[key] = feeds;
      } else if (key === 'mirrors') {
        const mirrors = decodeMirrors(value);
        if (!mirrors) continue;
        target[key] = mirrors;
      } else {
        continue;
      }
      applied.push(key);
    }
  }
  return { config: Object.freeze(target as unknown as LauncherConfig), applied };
}

/** The mirrors configured for member `key`; none for a member that takes no mirrors. */
export function mirrorsOf(config: Readonly<LauncherConfig>, key: string): readonly string[] {
  const base = MIRRORED_BASES.find((name) => name === key);
  return base ? (config.mirrors[base] ?? []) : [];
}

/** What the page may know: every member here is public. */
export function publicConfig(config: Readonly<LauncherConfig>): LauncherConfig {
  return structuredClone(config);
}
