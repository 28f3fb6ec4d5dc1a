// A stand-in for Modrinth's version API on a loopback server: each version lists its files with their hashes.
import { createHash } from 'node:crypto';
import { sha1Hex } from '../../src/main/core/files';
import type { FaultServer } from './faultServer';

/** The hex digest of `body` under any algorithm the tests check (sha1, sha256, sha512). */
export const digestHex = (algorithm: string, body: Buffer | string): string => createHash(algorithm).update(body).digest('hex');
export const sha512Hex = (body: Buffer | string): string => digestHex('sha512', body);

/** The version's API path for a CDN path "/data/{project}/versions/{version}/{file}", below `apiBase` on the server. */
export function versionApiPath(cdnPath: string, apiBase = ''): string {
  const version = /\/versions\/([^/]+)\//.exec(cdnPath)?.[1];
  if (!version) throw new Error(`no version in ${cdnPath}`);
  return `${apiBase}/v2/version/${version}`;
}

/** Publishes `body` as the file `fileName` of the CDN path's version, beside another file of the same version. */
export function publishVersion(server: FaultServer, cdnPath: string, fileName: string, body: Buffer, { sha512 = sha512Hex(body), apiBase = '' } = {}): void {
  const files = [
    { filename: `${fileName}.sources.jar`, hashes: { sha512: sha512Hex('other'), sha1: 'x' }, primary: false },
    { filename: fileName, hashes: { sha512, sha1: sha1Hex(body) }, primary: true },
  ];
  server.put(versionApiPath(cdnPath, apiBase), JSON.stringify({ id: 'v', files }), { 'content-type': 'application/json' });
}
