// The pack manifest: built-in values, optionally overlaid by a remote copy.
import type { PackManifest } from '../../shared/records';
import { CONFIG } from '../../shared/config';
import { httpRequest, isSuccess, readBody } from '../core/http';
import { DEFAULT_PACK } from '../../shared/pack';
import { isPlainObject } from '../../shared/jsonValue';

/** The overlay is a convenience; a slow pack host must not hold up every status query. */
const REMOTE_MANIFEST_TIMEOUT_MS = 10_000;

/** Version text that is one plain path segment: these members name files and folders, some of them deleted. */
export function isSafeVersionSegment(v: string): boolean {
  return /^[0-9A-Za-z][0-9A-Za-z._+-]*$/.test(v);
}

const PATH_MEMBERS = ['packVersion', 'mcVersion', 'loaderVersion'] as const;

/** A fresh copy of the built-in manifest, its addresses as configured now. */
export function builtinManifest(): PackManifest {
  return {
    ...DEFAULT_PACK,
    downloadUrl: CONFIG.packDownloadUrl,
    remoteManifestUrl: CONFIG.remoteManifestUrl,
    server: { ...DEFAULT_PACK.server, host: CONFIG.defaultPackServerHost },
  };
}

/** The overlay's members over the base, `server` member by member; null when the overlay cannot be taken. */
function overlayManifest(base: PackManifest, remote: unknown): PackManifest | null {
  if (!isPlainObject(remote)) return null;
  for (const key of PATH_MEMBERS) {
    if (!(key in remote)) continue;
    const value = remote[key];
    if (typeof value !== 'string' || (value !== '' && !isSafeVersionSegment(value))) return null;
  }
  const server = isPlainObject(remote.server) ? { ...base.server, ...remote.server } : base.server;
  return { ...base, ...remote, server } as PackManifest;
}

/** Never fails: any trouble with the overlay gives the built-in values. */
export async function resolveManifest(): Promise<PackManifest> {
  const base = builtinManifest();
  if (!base.remoteManifestUrl) return base;
  try {
    const res = await httpRequest(base.remoteManifestUrl, { headers: { 'Cache-Control': 'no-cache' }, timeoutMs: REMOTE_MANIFEST_TIMEOUT_MS });
    const body = await readBody(res);
    if (!isSuccess(res.status)) return base;
    const merged = overlayManifest(base, JSON.parse(body.toString('utf8')));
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
