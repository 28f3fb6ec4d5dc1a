// The self-update's desktop side: electron-updater on the configured feed, the splash (isolated, its
// page built in memory) and the restart question.
import { BrowserWindow, dialog, type MessageBoxOptions } from 'electron';
import { autoUpdater } from 'electron-updater';
import type { LauncherConfig } from '../../shared/config';
import type { SelfUpdater, SplashScreen } from '../services/updater';
import { splashHtml, splashUpdateScript } from '../services/updaterSplash';
import { secureWebPreferences } from './securityRules';

const splashes = new WeakSet<BrowserWindow>();

export const electronSplash: SplashScreen<BrowserWindow> = {
  show() {
    const win = new BrowserWindow({
      width: 340,
      height: 230,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      hasShadow: false,
      resizable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      skipTaskbar: false,
      alwaysOnTop: true,
      title: 'Orvanta',
      show: false,
      webPreferences: secureWebPreferences(),
    });
    splashes.add(win);
    win.once('ready-to-show', () => {
      if (!win.isDestroyed()) win.show();
    });
    void win.loadURL(`data:text/html;charset=utf-8,${encodeURIComponent(splashHtml())}`).catch(() => undefined);
    return win;
  },
  set(win, title, sub = '', percent) {
    if (win.isDestroyed()) return;
    const apply = (): void => {
      if (!win.isDestroyed()) win.webContents.executeJavaScript(splashUpdateScript(title, sub, percent)).catch(() => undefined);
    };
    if (win.webContents.isLoading()) win.webContents.once('did-finish-load', apply);
    else apply();
  },
};

/** The restart question, modal to the launcher's main window when one is open. */
export async function askRestart(version: string): Promise<boolean> {
  const parent = BrowserWindow.getAllWindows().find((w) => !w.isDestroyed() && !splashes.has(w));
  const options: MessageBoxOptions = {
    type: 'info',
    title: 'Обновление Orvanta',
    message: `Готова новая версия ${version}`,
    detail: 'Перезапустить лаунчер сейчас? Если нажать «Позже», обновление установится, когда закроешь лаунчер.',
    buttons: ['Перезапустить', 'Позже'],
    defaultId: 0,
    cancelId: 1,
    noLink: true,
  };
  const { response } = parent ? await dialog.showMessageBox(parent, options) : await dialog.showMessageBox(options);
  return response === 0;
}

/** The generic feed at `updateFeedUrl`; the installer is checked against the feed's SHA-512 before it installs. */
export function desktopSelfUpdater(config: Readonly<LauncherConfig>): SelfUpdater {
  // The updater's own lines carry the launcher's prefix like every other diagnostic.
  autoUpdater.logger = {
    info: (message: unknown) => console.log('[Orvanta] updater:', message),
    warn: (message: unknown) => console.warn('[Orvanta] updater:', message),
    error: (message: unknown) => console.error('[Orvanta] updater:', message),
  };
  autoUpdater.setFeedURL({ provider: 'generic', url: config.updateFeedUrl });
  return autoUpdater;
}
