/*
 * Puts a chain of Mojang-style documents on a fake server, where the manifest leads to the
 * profile, the profile to the asset index and the index to the objects. The chain is built from
 * its far end, because each document carries the SHA-1 of the one it points to. The configuration
 * made here sends the launcher to the same server for the manifest and the objects; the other
 * addresses are read from the documents.
 */
import { configWithOverrides, type LauncherConfig } from '../../src/shared/config';
import { sha1Hex as sha1 } from '../../src/main/core/files';
import type { FaultServer } from './faultServer';
import { member } from './at';

export interface FakeVersion {
  profile: Record<string, unknown>;
  index: { objects: Record<string, { hash: string; size: number }> };
  /** Object path on the server for each asset name. */
  objectPath(name: string): string;
}

export const MANIFEST_PATH = '/mc/game/version_manifest_v2.json';

/**
 * Publishes a version on `server` the way Mojang lays it out: manifest, profile, asset index, objects.
 */
export function publishVersion(server: FaultServer, mcVersion: string, objects: Record<string, Buffer>, indexId = '17'): FakeVersion {
  const index: FakeVersion['index'] = { objects: {} };
  for (const [name, body] of Object.entries(objects)) {
    // Objects are stored by content, so two names with equal bytes share one path.
    const hash = sha1(body);
    index.objects[name] = { hash, size: body.length };
    server.put(`/objects/${hash.slice(0, 2)}/${hash}`, body);
  }
  const indexBody = JSON.stringify(index);
  server.put(`/indexes/${indexId}.json`, indexBody);
  const profile = { id: mcVersion, assets: indexId, assetIndex: { id: indexId, sha1: sha1(indexBody), size: indexBody.length, url: `${server.url}/indexes/${indexId}.json` } };
  // Serialised once, so the served text is exactly what the manifest's hash covers.
  const profileBody = JSON.stringify(profile);
  server.put(`/v1/packages/${mcVersion}.json`, profileBody);
  // The 1.20.1 entry has no address, so a version must be picked by id, not by position.
  server.put(MANIFEST_PATH, JSON.stringify({ versions: [{ id: '1.20.1' }, { id: mcVersion, url: `${server.url}/v1/packages/${mcVersion}.json`, sha1: sha1(profileBody) }] }));
  return { profile, index, objectPath: (name) => `/objects/${member(index.objects, name).hash.slice(0, 2)}/${member(index.objects, name).hash}` };
}

/** A configuration whose Mojang addresses are `server`'s. */
export function mojangStandInConfig(server: FaultServer): Readonly<LauncherConfig> {
  return configWithOverrides({ versionManifestUrl: `${server.url}${MANIFEST_PATH}`, assetBaseUrl: `${server.url}/objects` }).config;
}
