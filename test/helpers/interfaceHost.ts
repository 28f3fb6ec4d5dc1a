// The real headless host with the built page, its configuration pointing every outside service at
// loopback stand-ins: the account service, and one server playing the pack service, Mojang, NeoForge and
// Adoptium; the settings name a Java that reports 21 and runs the stub game on the machine's Java.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inject } from 'vitest';
import type { LauncherConfig } from '../../src/shared/config';
import { loadSettings, saveSettings } from '../../src/main/core/settings';
import { startHeadlessHost, type HeadlessHost, type HeadlessOptions } from '../../src/main/headless/host';
import { DEFAULT_PACK } from '../../src/shared/pack';
import type { Page } from 'playwright-core';
import { startAccountService, TEST_ACCOUNT, type AccountService, type AccountServiceOptions } from './accountService';
import { startFaultServer, type FaultServer } from './faultServer';
import { buildSyntheticVersion, serveGameStandIns, type SyntheticVersion } from './gameFixtures';
import { writeFakeJava } from './javaFixtures';

export const PLAY_HOSTS = { hostA: 'bw.orvanta.test', hostB: 'bw-ru.orvanta.test', hostC: 'anarchy.orvanta.test', hostD: 'anarchy-ru.orvanta.test' } as const;
export const REMOTE_MANIFEST_PATH = '/updates/pack/manifest.json';
/** Where the services server plays Modrinth's CDN and its version API. */
export const MODRINTH_PATHS = { cdn: '/modrinth', api: '/modrinth-api' } as const;

export interface InterfaceHost {
  host: HeadlessHost;
  account: AccountService;
  /** Pack service, Mojang and NeoForge with the synthetic version and the stub game; Adoptium serves nothing. */
  services: FaultServer;
  version: SyntheticVersion;
  appData: string;
  /** The built page. */
  rendererDir: string;
  /** Every address handed to the default browser, in order; the account service's sign-in pages are also opened. */
  opened: string[];
  close(): Promise<void>;
}

/**
 * `pickFile` answers every open-file dialog of the host; `timing` shortens its bounds; `rendererDir` is the built
 * page, by default the one build of this test run (outside vitest, say in a bench, it must be given).
 */
export async function startInterfaceHost(
  accountOptions: AccountServiceOptions = {},
  { pickFile, timing, rendererDir = inject('rendererDir') }: Pick<HeadlessOptions, 'pickFile' | 'timing'> & { rendererDir?: string } = {},
): Promise<InterfaceHost> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-ui-'));
  const appData = path.join(root, 'data');
  const account = await startAccountService(accountOptions);
  const services = await startFaultServer();
  services.put(REMOTE_MANIFEST_PATH, JSON.stringify({ tagline: 'Stand-in pack service' }), { 'content-type': 'application/json' });
  const version = buildSyntheticVersion(path.join(root, 'game-build'));
  const standIns = await serveGameStandIns(services, version, root, DEFAULT_PACK.loaderVersion);
  const config: Partial<LauncherConfig> = {
    ...PLAY_HOSTS,
    ...standIns,
    accountBase: account.url,
    siteOrigin: account.url.replace(/\/api$/, ''),
    remoteManifestUrl: `${services.url}${REMOTE_MANIFEST_PATH}`,
    adoptiumBase: `${services.url}/adoptium`,
    modrinthCdnBase: `${services.url}${MODRINTH_PATHS.cdn}`,
    modrinthApiBase: `${services.url}${MODRINTH_PATHS.api}`,
    feedBases: {},
    updateFeedUrl: `${services.url}/launcher`,
  };
  const configFile = path.join(root, 'config.json');
  fs.writeFileSync(configFile, JSON.stringify(config));
  const opened: string[] = [];
  const openExternal = async (url: string): Promise<void> => {
    opened.push(url);
    if (url.startsWith(`${account.url}/account/`)) await account.openBrowser(url);
  };
  const host = await startHeadlessHost({ appDataDir: appData, configFile, rendererDir, env: {}, openExternal, pickFile, timing });
  // The machine's Java may be any version: one that reports 21 is always found, whatever the machine has.
  const javaPath = writeFakeJava(path.join(root, 'jdk', 'bin', 'java'), '21', 'java');
  await saveSettings(host.paths, { ...(await loadSettings(host.paths)), javaPath });
  return {
    host,
    account,
    services,
    version,
    appData,
    rendererDir,
    opened,
    close: async () => {
      await host.close();
      await account.close();
      await services.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Opens the host's page, with no outside fonts, and signs in with the test account as a player would. */
export async function openSignedIn(page: Page, url: string): Promise<void> {
  await page.route(/^https:\/\/fonts\./, (route) => route.abort());
  await page.goto(url);
  await page.getByLabel('Ник или почта').fill(TEST_ACCOUNT.login);
  await page.getByLabel('Пароль').fill(TEST_ACCOUNT.password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await page.locator('[data-nav="home"]').waitFor();
}
