// The real headless host with the built page, its configuration pointing every outside service at
// loopback stand-ins: the account service, and one server playing the pack service, Mojang, NeoForge and Adoptium.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_CONFIG, applyConfigOverrides, type LauncherConfig } from '../../src/main/core/config';
import { startHeadlessHost, type HeadlessHost } from '../../src/main/headless/host';
import { startAccountService, type AccountService, type AccountServiceOptions } from './accountService';
import { buildRenderer } from './browser';
import { startFaultServer, type FaultServer } from './faultServer';

export const PLAY_HOSTS = { hostA: 'bw.orvanta.test', hostB: 'bw-ru.orvanta.test', hostC: 'anarchy.orvanta.test', hostD: 'anarchy-ru.orvanta.test' } as const;
export const REMOTE_MANIFEST_PATH = '/updates/pack/manifest.json';

export interface InterfaceHost {
  host: HeadlessHost;
  account: AccountService;
  /** Pack service, Mojang, NeoForge and Adoptium: nothing is served there but the manifest overlay. */
  services: FaultServer;
  appData: string;
  /** The built page. */
  rendererDir: string;
  /** Every address handed to the default browser, in order; the account service's sign-in pages are also opened. */
  opened: string[];
  close(): Promise<void>;
}

export async function startInterfaceHost(accountOptions: AccountServiceOptions = {}): Promise<InterfaceHost> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-ui-'));
  const appData = path.join(root, 'data');
  const rendererDir = path.join(root, 'renderer');
  const account = await startAccountService(accountOptions);
  const services = await startFaultServer();
  services.put(REMOTE_MANIFEST_PATH, JSON.stringify({ tagline: 'Stand-in pack service' }), { 'content-type': 'application/json' });
  const config: Partial<LauncherConfig> = {
    ...PLAY_HOSTS,
    accountBase: account.url,
    siteOrigin: account.url.replace(/\/api$/, ''),
    remoteManifestUrl: `${services.url}${REMOTE_MANIFEST_PATH}`,
    packBaseUrl: `${services.url}/updates/pack`,
    versionManifestUrl: `${services.url}/mc/game/version_manifest_v2.json`,
    assetBaseUrl: `${services.url}/assets`,
    adoptiumBase: `${services.url}/adoptium`,
    neoforgeMavenBase: `${services.url}/maven`,
    modrinthCdnBase: `${services.url}/modrinth`,
    feedBases: {},
    updateFeedUrl: `${services.url}/launcher`,
  };
  const configFile = path.join(root, 'config.json');
  fs.writeFileSync(configFile, JSON.stringify(config));
  await buildRenderer(rendererDir);
  const opened: string[] = [];
  const openExternal = async (url: string): Promise<void> => {
    opened.push(url);
    if (url.startsWith(`${account.url}/account/`)) await account.openBrowser(url);
  };
  const host = await startHeadlessHost({ appDataDir: appData, configFile, rendererDir, env: {}, openExternal });
  return {
    host,
    account,
    services,
    appData,
    rendererDir,
    opened,
    close: async () => {
      await host.close();
      await account.close();
      await services.close();
      applyConfigOverrides(DEFAULT_CONFIG);
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
