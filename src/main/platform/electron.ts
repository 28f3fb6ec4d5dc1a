// The Electron adapter: the only backend module that imports electron.
import path from 'node:path';
import { app, BrowserWindow, dialog, ipcMain, protocol, safeStorage, session, shell } from 'electron';
import { INVOKE_CHANNEL, PROGRESS_CHANNEL } from '../../bridge/contract';
import type { LauncherConfig } from '../../shared/config';
import { DEV_SERVER_PORT } from '../../shared/devServer';
import { dispatchBridgeCall, type BackendHandlers } from '../core/bridgeServer';
import { isWebAddress } from '../core/appHandlers';
import { isAltInstance, type DataPaths } from '../core/paths';
import { readServedFile } from '../core/staticFiles';
import type { CreatedWindow } from '../core/startup';
import { allowsNavigation, allowsPermission, isPageAddress, PAGE_SCHEME, PAGE_URL, pageFileFor, secureWebPreferences } from './securityRules';
import { protectsPerUser } from './storageRules';
import type { LauncherWindow, Platform } from '../core/platform';

/** Set by the development tooling to the renderer's dev-server address. */
const DEV_SERVER_ENV = 'ORVANTA_DEV_SERVER_URL';
/**
 * Loopback address on the shared port. It can be the first source of a second development
 * instance, and it is where that instance turns after a failed load.
 */
const DEV_SERVER = `http://127.0.0.1:${DEV_SERVER_PORT}`;

/**
 * Set by createWindow and cleared by its 'closed' event. While it is null, registerIpc refuses
 * every bridge call.
 */
let mainWindow: BrowserWindow | null = null;
/** Where the page comes from; the first is loaded. Navigation, bridge calls and permissions follow them. */
let pageSources: readonly [string, ...string[]] = [PAGE_URL];

/**
 * Order matters: the first source is loaded, while the rules accept any in the list. A packaged
 * second instance gets [PAGE_URL, DEV_SERVER]; a plain development run without the variable gets
 * [PAGE_URL].
 */
function choosePageSources(isDev: boolean): [string, ...string[]] {
  const alt = isAltInstance(process.env);
  const fromTooling = process.env[DEV_SERVER_ENV];
  // The environment variable counts only in development, and an empty one is the same as none.
  const first = isDev && fromTooling ? fromTooling : isDev && alt ? DEV_SERVER : PAGE_URL;
  // The second instance falls back to the development server when its page fails to load.
  return alt ? [first, DEV_SERVER] : [first];
}

/**
 * Resolves quietly when the address is refused, so a caller cannot tell that nothing was opened.
 */
function openWebAddress(url: string): Promise<void> {
  return isWebAddress(url) ? shell.openExternal(url) : Promise.resolve();
}

/**
 * A request outside the page's host or folder and a file that cannot be served both end in the
 * same 404.
 */
async function servePageFile(request: Request, pageRoot: string): Promise<Response> {
  const file = pageFileFor(request.url, pageRoot);
  const found = file === null ? null : await readServedFile(file);
  return found ? new Response(found.body, { headers: { 'content-type': found.contentType } }) : new Response('Not found', { status: 404 });
}

/** Called before the platform is ready: the rules every renderer, the splash included, lives under. */
export function secureApp(isDev: boolean): void {
  // Has to be settled before createWindow, which loads the first entry. The listeners below read
  // the variable when they fire.
  pageSources = choosePageSources(isDev);
  app.enableSandbox();
  // Electron accepts this only before 'ready'. Without `standard`, relative addresses inside the
  // page would not resolve against its host.
  protocol.registerSchemesAsPrivileged([
    { scheme: PAGE_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true } },
  ]);
  // Hooked up before any window exists, so windows created later are covered without doing
  // anything themselves.
  app.on('web-contents-created', (_event, contents) => {
    contents.on('will-attach-webview', (event) => event.preventDefault());
    // Fires for navigation begun by the page, not for loadURL, so the first load and the fallback
    // load do not pass through here.
    contents.on('will-navigate', (event, url) => {
      if (!allowsNavigation(contents.getURL(), url, pageSources)) event.preventDefault();
    });
    // No child window is ever created; a web address opens in the system browser instead.
    contents.setWindowOpenHandler(({ url }) => {
      void openWebAddress(url);
      return { action: 'deny' };
    });
  });
  // The default session and protocol handlers exist only from 'ready' on.
  app.on('ready', () => {
    const pageRoot = path.join(__dirname, '../renderer');
    protocol.handle(PAGE_SCHEME, (request) => servePageFile(request, pageRoot));
    const ses = session.defaultSession;
    ses.setPermissionRequestHandler((_contents, permission, callback, details) =>
      callback(allowsPermission(permission, details.requestingUrl, pageSources)),
    );
    // Checks carry an origin where requests carry a full URL. Both fit the same rule, since it
    // compares only scheme and host.
    ses.setPermissionCheckHandler((_contents, permission, requestingOrigin) => allowsPermission(permission, requestingOrigin, pageSources));
    ses.setDevicePermissionHandler(() => false);
  });
}

/**
 * A holder may keep this wrapper after the window closes. Electron throws on a destroyed window,
 * so each method tests first, and late progress events are dropped.
 */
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
    // Failure arrives as a non-empty string in the resolved value, not as a rejection.
    openPath: (target) => shell.openPath(target),
    openExternal: openWebAddress,
    pickFile: async ({ title, filters }) => {
      // With a parent the dialog is modal to it; without one it stands alone.
      const parent = mainWindow && !mainWindow.isDestroyed() ? mainWindow : undefined;
      const options = { title, filters, properties: ['openFile' as const] };
      const result = parent ? await dialog.showOpenDialog(parent, options) : await dialog.showOpenDialog(options);
      return result.canceled ? null : (result.filePaths[0] ?? null);
    },
    pickSaveFile: async ({ title, defaultName, filters }) => {
      const parent = mainWindow && !mainWindow.isDestroyed() ? mainWindow : undefined;
      const options = { title, filters, defaultPath: path.join(app.getPath('documents'), defaultName) };
      const result = parent ? await dialog.showSaveDialog(parent, options) : await dialog.showSaveDialog(options);
      return result.canceled || !result.filePath ? null : result.filePath;
    },
    safeStorage: {
      // The backend is passed as a callback because the question exists only on Linux: on Windows
      // it is never asked, and on Linux "basic_text" turns the answer to false.
      isEncryptionAvailable: () => safeStorage.isEncryptionAvailable() && protectsPerUser(process.platform, () => safeStorage.getSelectedStorageBackend()),
      encryptString: (plain) => safeStorage.encryptString(plain),
      decryptString: (encrypted) => safeStorage.decryptString(encrypted),
    },
  };
}

/** Calls only from the top frame of the main window's own page reach the handlers. */
export function registerIpc(handlers: BackendHandlers, config: Readonly<LauncherConfig>, paths: DataPaths): void {
  ipcMain.handle(INVOKE_CHANNEL, (event, op: unknown, args: unknown) => {
    const frame = event.senderFrame;
    // The frame is null once it has navigated away or been destroyed; such a call counts as
    // foreign.
    const fromPage = frame !== null && frame.parent === null && isPageAddress(frame.url, pageSources);
    if (!mainWindow || event.sender !== mainWindow.webContents || !fromPage) {
      // Returned, not thrown, so the page receives a refusal as an ordinary result.
      return { ok: false, error: 'Запрос отклонён' };
    }
    return dispatchBridgeCall(handlers, op, args, config, paths);
  });
}

/**
 * Reaches only windows created after this call.
 */
export function enableDevToolsShortcut(): void {
  app.on('browser-window-created', (_event, win) => {
    win.webContents.on('before-input-event', (event, input) => {
      // A key press also raises keyUp; without the type test, one press would toggle twice.
      if (input.type === 'keyDown' && input.key === 'F12') {
        win.webContents.toggleDevTools();
        event.preventDefault();
      }
    });
  });
}

export function createWindow(isDev: boolean): CreatedWindow {
  const alt = isAltInstance(process.env);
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
    webPreferences: secureWebPreferences({ preload: path.join(__dirname, '../preload/preload.cjs'), backgroundThrottling: false }),
  });
  // Assigned before loading starts, so the page's first bridge calls already find their window.
  mainWindow = win;
  win.on('closed', () => {
    // The comparison keeps a late 'closed' from an older window from clearing a newer one.
    if (mainWindow === win) mainWindow = null;
  });

  // May run twice, once for each event below, and the timer may fire after closing; hence the
  // destroyed test.
  const reveal = (): void => {
    if (win.isDestroyed()) return;
    if (!win.isVisible()) win.show();
    win.focus();
  };
  win.once('ready-to-show', reveal);
  win.webContents.once('did-finish-load', () => setTimeout(reveal, 100));

  win.webContents.on('did-fail-load', (_event, code, description, url) => {
    console.error('[Orvanta] did-fail-load', code, description, url);
    if (alt) void win.loadURL(DEV_SERVER);
  });

  void win.loadURL(pageSources[0]);
  if (isDev && alt) win.webContents.openDevTools({ mode: 'detach' });

  // A callback added after 'ready-to-show' has fired never runs, so register it right after
  // creation.
  return { onceReadyToShow: (callback) => win.once('ready-to-show', callback) };
}

/** Another start on this data folder: the window already open comes up instead of a second launcher. */
export function bringMainWindowToFront(): void {
  if (!mainWindow || mainWindow.isDestroyed()) return;
  // Restored first, because a minimized window has to be brought back before it can take focus.
  if (mainWindow.isMinimized()) mainWindow.restore();
  mainWindow.show();
  mainWindow.focus();
}

export { app, dialog };
