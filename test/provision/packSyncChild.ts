// Runs both steps of the pack sync in a process of its own, so a test can kill it at any moment.
import { configWithOverrides } from '../../src/shared/config';
import { createDataPaths } from '../../src/main/core/paths';
import { syncLocalPackToGame, syncRemotePack } from '../../src/main/provision/packSync';
import { SHADER_SUPPORT } from '../../src/main/handlers';

const [appDataDir, packBaseUrl] = process.argv.slice(2);
if (appDataDir === undefined || packBaseUrl === undefined) throw new Error('packSyncChild takes the data folder and the pack address');
const paths = createDataPaths({ appDataDir, isDev: false, env: {}, platform: process.platform, cwd: appDataDir });
const { config } = configWithOverrides({ packBaseUrl });
await syncRemotePack(config, paths, 'bedwars');
// The test aims some kills at the local step.
console.log('local');
await syncLocalPackToGame(config, paths, 'bedwars', SHADER_SUPPORT);
