// The Electron adapter: the only backend module that imports electron.
import path from 'node:path';
import { app, BrowserWindow, dialog, ipcMain, safeStorage, shell, type WebContents } from 'electron';
import { INVOKE_CHANNEL, PROGRESS_CHANNEL } from '../../bridge/contract';
import { DEV_SERVER_PORT } from '../../shared/config';
import { dispatchBridgeCall, type BackendHandlers } from '../core/bridgeServer';
import { isWebAddress } from '../core/appHandlers';
import { isAltInstance } from '../core/paths';
import type { CreatedWindow } from '../core/startup';
import { protectsPerUser } from './storageRules';
import type { LauncherWindow, Platform } from './types';

/** Set by the development tooling to the renderer's dev-server address. */
const DEV_SERVER_ENV = 'ORVANTA_DEV_SERVER_URL';

let mainWindow: BrowserWindow | null = null;

function asLauncherWindow(win: BrowserWindow): LauncherWindow {
  return {
    sendProgress: (event) => {
      if (!win.isDestroyed()) win.webContents.send(PROGRESS_CHANNEL, event);
    },
    isVisible: () => !win.isDestroyed() && win.isVisible(),
    hide: () => {
      if (!win.isDestroyed()) win.hide();
    },
    show: () => {
      if (!win.isDestroyed()) {
        win.show();
        win.focus();
      }
    },
  };
}

export function createElectronPlatform(): Platform {
  return {
    isDev: !app.isPackaged,
    appDataDir: () => app.getPath('appData'),
    getMainWindow: () => (mainWindow && !mainWindow.isDestroyed() ? asLauncherWindow(mainWindow) : null),
    openPath: (target) => shell.openPath(target),
    openExternal: (url) => shell.openExternal(url),
    pickFile: async ({ title, filters }) => {
      const parent = mainWindow && !mainWindow.isDestroyed() ? mainWindow : undefined;
      const options = { title, filters, properties: ['openFile' as const] };
      const result = parent ? await dialog.showOpenDialog(parent, options) : await dialog.showOpenDialog(options);
      return result.canceled || result.filePaths.length === 0 ? null : result.filePaths[0];
    },
    safeStorage: {
      isEncryptionAvailable: () => safeStorage.isEncryptionAvailable() && protectsPerUser(process.platform, () => safeStorage.getSelectedStorageBackend()),
      encryptString: (plain) => safeStorage.encryptString(plain),
      decryptString: (encrypted) => safeStorage.decryptString(encrypted),
    },
  };
}

function pageUrl(): string {
  return `file://${path.join(__dirname, '../renderer/index.html')}`;
}

function isOwnPage(url: string, contents: WebContents): boolean {
  try {
    const own = new URL(contents.getURL());
    const target = new URL(url);
    return own.protocol === 'file:' ? target.protocol === 'file:' && target.pathname === own.pathname : target.origin === own.origin;
  } catch {
    return false;
  }
}

/** Calls only from the main window's own page reach the handlers. */
export function registerIpc(handlers: BackendHandlers): void {
  ipcMain.handle(INVOKE_CHANNEL, (event, op: unknown, args: unknown) => {
    const frameUrl = event.senderFrame?.url ?? '';
    if (!mainWindow || event.sender !== mainWindow.webContents || !isOwnPage(frameUrl, mainWindow.webContents)) {
      return { ok: false, error: 'Запрос отклонён' };
    }
    return dispatchBridgeCall(handlers, op, args);
  });
}

export function enableDevToolsShortcut(): void {
  app.on('browser-window-created', (_event, win) => {
    win.webContents.on('before-input-event', (event, input) => {
      if (input.type === 'keyDown' && input.key === 'F12') {
        win.webContents.toggleDevTools();
        event.preventDefault();
      }
    });
  });
}

export function createWindow(isDev: boolean): CreatedWindow {
  const alt = isAltInstance();
  const iconBase = isDev ? process.cwd() : process.resourcesPath;
  const win = new BrowserWindow({
    width: 1280,
    height: 760,
    minWidth: 1100,
    minHeight: 680,
    show: true,
    backgroundColor: '#090909',
    title: alt ? 'Orvanta [2]' : 'Orvanta',
    icon: path.join(iconBase, 'build', 'icon.ico'),
    titleBarStyle: 'hidden',
    titleBarOverlay: { color: '#090909', symbolColor: '#e8e8e8', height: 40 },
    webPreferences: {
      preload: path.join(__dirname, '../preload/preload.cjs'),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      backgroundThrottling: false,
    },
  });
  mainWindow = win;
  win.on('closed', () => {
    if (mainWindow === win) mainWindow = null;
  });

  const reveal = (): void => {
    if (win.isDestroyed()) return;
    if (!win.isVisible()) win.show();
    win.focus();
  };
  win.once('ready-to-show', reveal);
  win.webContents.once('did-finish-load', () => setTimeout(reveal, 100));

  const devServer = `http://127.0.0.1:${DEV_SERVER_PORT}`;
  win.webContents.on('did-fail-load', (_event, code, description, url) => {
    console.error('[Orvanta] did-fail-load', code, description, url);
    if (alt) void win.loadURL(devServer);
  });
  win.webContents.setWindowOpenHandler(({ url }) => {
    if (isWebAddress(url)) void shell.openExternal(url);
    return { action: 'deny' };
  });
  win.webContents.on('will-navigate', (event, url) => {
    if (!isOwnPage(url, win.webContents)) event.preventDefault();
  });

  const fromTooling = process.env[DEV_SERVER_ENV];
  if (isDev && fromTooling) void win.loadURL(fromTooling);
  else if (isDev && alt) void win.loadURL(devServer);
  else void win.loadURL(pageUrl());
  if (isDev && alt) win.webContents.openDevTools({ mode: 'detach' });

  return { onceReadyToShow: (callback) => win.once('ready-to-show', callback) };
}

export { app, dialog };
