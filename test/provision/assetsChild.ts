// Runs the asset step in a process of its own, so a test can kill it mid-transfer.
import { configWithOverrides } from '../../src/shared/config';
import { createDataPaths } from '../../src/main/core/paths';
import { ensureMinecraftAssets } from '../../src/main/provision/assets';
import { MANIFEST_PATH } from '../helpers/mojang';

const [appDataDir, serverUrl] = process.argv.slice(2);
if (appDataDir === undefined || serverUrl === undefined) throw new Error('assetsChild takes the data folder and the server address');
const paths = createDataPaths({ appDataDir, isDev: false, env: {}, platform: process.platform, cwd: appDataDir });
const { config } = configWithOverrides({ versionManifestUrl: `${serverUrl}${MANIFEST_PATH}`, assetBaseUrl: `${serverUrl}/objects` });
await ensureMinecraftAssets(config, paths, '1.21.1', 'bedwars', (event) => console.log(event.message));
