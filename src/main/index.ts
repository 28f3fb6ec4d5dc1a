// The desktop composition root: Electron platform, start-up order, bridge registration.
import { app, bringMainWindowToFront, dialog, createElectronPlatform, createWindow, enableDevToolsShortcut, registerIpc, secureApp } from './platform/electron';
import { askRestart, desktopSelfUpdater, electronSplash } from './platform/electronSplash';
import { DEFAULT_CONFIG } from '../shared/config';
import { readConfigFile } from './core/configFile';
import { createBackendContext } from './context';
import { errorMessage } from './core/errors';
import { tapConsole } from './core/logRing';
import { takeRootLock, type RootLock } from './core/rootLock';
import { runStartup } from './core/startup';
import { createBackendHandlers, prepareBackend } from './handlers';
import { ensureMinecraftLanguage } from './provision/gameOptions';
import { createPresence } from './services/presence';
import { createIpcClient } from './services/presenceIpc';
import { createUpdater } from './services/updater';

const platform = createElectronPlatform();

// Development builds may point every address elsewhere through a JSON file.
const config = platform.isDev && process.env.ORVANTA_CONFIG ? readConfigFile(process.env.ORVANTA_CONFIG) : DEFAULT_CONFIG;

const paths = prepareBackend({ appDataDir: platform.appDataDir(), isDev: platform.isDev });
const ctx = createBackendContext({ config, paths, safeStorage: platform.safeStorage });
// For the support report, for as long as the process lives.
tapConsole(ctx.log);
app.setPath('userData', paths.root);
app.commandLine.appendSwitch('disable-gpu-shader-disk-cache');
app.commandLine.appendSwitch('disk-cache-size', '1');
secureApp(platform.isDev);

const presence = createPresence({ createClient: (events) => createIpcClient(events), clientId: config.discordClientId });
const updates = createUpdater({ updater: desktopSelfUpdater(config), splash: electronSplash, askRestart, isDev: platform.isDev });

function startUp(lock: RootLock): void {
  if (process.platform === 'win32') app.setAppUserModelId('com.orvanta.launcher');
  runStartup(paths, {
    writeGameLanguage: (language, mode) => ensureMinecraftLanguage(paths, language, mode),
    enableDevToolsShortcut,
    registerBridge: () => registerIpc(createBackendHandlers(ctx, platform, presence, { lock }), config, paths),
    startupUpdateCheck: () => updates.startupUpdate(),
    startPresence: () => presence.start(),
    createMainWindow: () => createWindow(platform.isDev),
    startBackgroundUpdates: () => updates.startAutoUpdate(),
  })
    .then((state) => {
      // While an update installs start-up has ended: nothing may bring a window back.
      if (state !== 'running') return;
      app.on('activate', () => {
        if (!platform.getMainWindow()) createWindow(platform.isDev);
      });
    })
    .catch(failStartUp);
}

function failStartUp(err: unknown): void {
  console.error('[Orvanta] start-up failed:', err);
  dialog.showErrorBox('Orvanta', `Лаунчер не смог запуститься: ${errorMessage(err)}`);
  app.quit();
}

// The lock is taken before anything touches the folders: a second start on this root only brings the first one's window up.
void Promise.all([takeRootLock(paths.root, bringMainWindowToFront), app.whenReady()]).then(([lock]) => {
  if (lock) {
    // Let go on a plain quit, so the next start finds no lock left behind.
    app.on('will-quit', () => void lock.release());
    return startUp(lock);
  }
  console.log('[Orvanta] another launcher runs on this data folder: its window is brought up');
  app.quit();
}, failStartUp);

app.on('before-quit', () => presence.stop());

app.on('window-all-closed', () => {
  if (process.platform !== 'darwin') app.quit();
});
