// The pack manifest: built-in values, optionally overlaid by a remote copy.
import type { PackManifest } from '../../shared/records';
import type { PlayServer } from '../../shared/serverRegions';
import type { LauncherConfig } from '../../shared/config';
import { isSuccess, requestJson } from '../core/http';
import { DEFAULT_PACK } from '../../shared/pack';
import { isPlainObject } from '../../shared/jsonValue';
import { DecodeError, num, record, text, tryDecode, withDefault, type Decoder } from '../../shared/decode';

/** The overlay is a convenience; a slow pack host must not hold up every status query. */
const REMOTE_MANIFEST_TIMEOUT_MS = 10_000;
/** A few members and the news text; a longer body is no overlay. */
const REMOTE_MANIFEST_MAX_BYTES = 1024 * 1024;

/** Version text that is one plain path segment: these members name files and folders, some of them deleted. */
export function isSafeVersionSegment(v: string): boolean {
  return /^[0-9A-Za-z][0-9A-Za-z._+-]*$/.test(v);
}

/** A fresh copy of the built-in manifest, its addresses as configured now. */
export function builtinManifest(config: Readonly<LauncherConfig>): PackManifest {
  return {
    ...DEFAULT_PACK,
    downloadUrl: config.packDownloadUrl,
    remoteManifestUrl: config.remoteManifestUrl,
    server: { ...DEFAULT_PACK.server, host: config.defaultPackServerHost },
  };
}

/** A member the overlay may leave out; when present it must decode. */
function absentOr<T>(inner: Decoder<T>): Decoder<T | undefined> {
  return (value, at) => (value === undefined ? undefined : inner(value, at));
}

/** A member left out or of the wrong type keeps the built-in value. */
const orBuiltin = <T>(inner: Decoder<T>): Decoder<T | undefined> => withDefault<T | undefined>(inner, undefined);

const versionSegment: Decoder<string> = (value, at = '') => {
  const v = text()(value, at);
  if (v !== '' && !isSafeVersionSegment(v)) throw new DecodeError(at, 'a plain name');
  return v;
};

type PathMember = 'packVersion' | 'mcVersion' | 'loaderVersion';

/** Versions that name folders: one that is no plain name makes the whole overlay untrustworthy. */
const overlayPaths = record<Partial<Pick<PackManifest, PathMember>>>({
  packVersion: absentOr(versionSegment),
  mcVersion: absentOr(versionSegment),
  loaderVersion: absentOr(versionSegment),
});

const overlayMembers = record<Partial<Omit<PackManifest, PathMember | 'server'>>>({
  brand: orBuiltin(text()),
  packName: orBuiltin(text()),
  loader: orBuiltin(text()),
  downloadUrl: orBuiltin(text()),
  remoteManifestUrl: orBuiltin(text()),
  tagline: orBuiltin(text()),
  news: orBuiltin(text()),
  recommendedMemoryMb: orBuiltin(num({ min: 1, integer: true })),
});

const overlayServer = record<Partial<PlayServer>>({
  name: orBuiltin(text()),
  host: orBuiltin(text()),
  port: orBuiltin(num({ min: 1, max: 65535, integer: true })),
});

const KNOWN_MEMBERS = new Set<string>([...Object.keys(DEFAULT_PACK), '__proto__']);

/** The overlay's members over the base, `server` member by member; null when the overlay cannot be taken. */
function overlayManifest(base: PackManifest, remote: unknown): PackManifest | null {
  if (!isPlainObject(remote)) return null;
  const paths = tryDecode(overlayPaths, remote);
  if (!paths.ok) return null;
  // Members the launcher does not know travel with the record as given.
  const extra = Object.fromEntries(Object.entries(remote).filter(([key]) => !KNOWN_MEMBERS.has(key)));
  const server = isPlainObject(remote.server) ? { ...base.server, ...overlayServer(remote.server) } : base.server;
  return { ...base, ...extra, ...overlayMembers(remote), ...paths.value, server };
}

/** Never fails: any trouble with the overlay gives the built-in values. */
export async function resolveManifest(config: Readonly<LauncherConfig>): Promise<PackManifest> {
  const base = builtinManifest(config);
  if (!base.remoteManifestUrl) return base;
  try {
    const { status, json } = await requestJson(base.remoteManifestUrl, {
      headers: { 'Cache-Control': 'no-cache' },
      timeoutMs: REMOTE_MANIFEST_TIMEOUT_MS,
      maxBytes: REMOTE_MANIFEST_MAX_BYTES,
    });
    if (!isSuccess(status) || json === undefined) return base;
    const merged = overlayManifest(base, json);
    if (!merged) console.warn('[Orvanta] remote pack manifest ignored: not an object, or a version text that is no plain name');
    return merged ?? base;
  } catch {
    return base;
  }
}

/** A NeoForge pack that names its loader version: only then is there a NeoForge build to install and start. */
export function isNeoForgeManifest(manifest: Pick<PackManifest, 'loader' | 'loaderVersion'>): boolean {
  return manifest.loader === 'neoforge' && Boolean(manifest.loaderVersion);
}

/** Names the game build a mode was completed for. */
export function gameKey(manifest: Pick<PackManifest, 'loader' | 'loaderVersion' | 'mcVersion'>): string {
  if (isNeoForgeManifest(manifest)) return `neoforge-${manifest.loaderVersion}`;
  return `${manifest.loader}-${manifest.mcVersion}`;
}
