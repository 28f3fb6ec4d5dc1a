// The launcher's self-update: a bounded check behind the splash at start, background checks while it
// runs. Fetching, verifying and installing are the self-updater's; this drives it and owns the texts.
import { errorMessage } from '../core/errors';
import type { Splash, StartupUpdateOutcome } from '../core/startup';
import { sleep, TIMED_OUT, within } from '../core/time';

interface DownloadProgress {
  percent?: number;
  transferred: number;
  total: number;
}

/** The part of electron-updater's updater used here. */
export interface SelfUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  checkForUpdates(): Promise<{ isUpdateAvailable: boolean; updateInfo: { version: string } } | null>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: 'download-progress', listener: (progress: DownloadProgress) => void): unknown;
  on(event: 'update-downloaded', listener: (info: { version: string }) => void): unknown;
  on(event: 'error', listener: (err: Error) => void): unknown;
  removeListener(event: 'download-progress', listener: (progress: DownloadProgress) => void): unknown;
}

export interface SplashScreen<W extends Splash> {
  show(): W;
  set(window: W, title: string, sub?: string, percent?: number): void;
}

interface UpdaterDeps<W extends Splash> {
  updater: SelfUpdater;
  splash: SplashScreen<W>;
  /** True for "Перезапустить", false for "Позже" and a dismissed box. */
  askRestart(version: string): Promise<boolean>;
  isDev: boolean;
}

const CHECK_TIMEOUT_MS = 8000;
const DOWNLOAD_TIMEOUT_MS = 10 * 60_000;
const RESTART_PAUSE_MS = 1200;
const CHECK_EVERY_MS = 30 * 60_000;
const FIRST_CHECK_MS = 5000;

const MB = 1024 * 1024;

/** One decimal below 10 MB, none from 10 MB on. */
export function formatMb(bytes: number): string {
  // The decimal is chosen before rounding: 10 * MB bytes give "10", while one byte less still
  // takes a decimal and gives "10.0".
  return (bytes / MB).toFixed(bytes < 10 * MB ? 1 : 0);
}

/** A download's bar stays inside 1–99 % until the install step fills it. */
export function downloadPercent(percent: number | undefined): number {
  return Math.min(99, Math.max(1, percent ?? 0));
}

/**
 * Both returned methods steer the one updater through its flags, so startupUpdate has to finish
 * before startAutoUpdate is called: the latter turns autoDownload on, which the startup check
 * needs off.
 */
export function createUpdater<W extends Splash>({ updater, splash, askRestart, isDev }: UpdaterDeps<W>) {
  // Goes through check, download and install, showing the later stages on the splash. Nothing is
  // caught here, so a failure reaches startupUpdate, which logs it and answers "continue".
  async function checkAndDownload(window: W): Promise<'continue' | 'installing'> {
    const checked = await within(updater.checkForUpdates(), CHECK_TIMEOUT_MS);
    // A timeout, a null answer, missing version info and no available update all end the same way.
    if (checked === TIMED_OUT || !checked?.updateInfo || !checked.isUpdateAvailable) return 'continue';
    const { version } = checked.updateInfo;
    splash.set(window, 'Загрузка обновления', `Версия ${version} · подготовка…`);
    const onProgress = (p: DownloadProgress): void =>
      splash.set(window, 'Загрузка обновления', `Версия ${version} · ${formatMb(p.transferred)} из ${formatMb(p.total)} МБ`, downloadPercent(p.percent));
    updater.on('download-progress', onProgress);
    let downloaded: unknown;
    try {
      downloaded = await within(updater.downloadUpdate(), DOWNLOAD_TIMEOUT_MS);
    } finally {
      // Runs after success, failure and timeout alike. After a timeout the download may still be
      // reporting, and a listener left on would keep writing to the splash while the launcher goes
      // on starting.
      updater.removeListener('download-progress', onProgress);
    }
    if (downloaded === TIMED_OUT) {
      // The download goes on; the background updater asks about the restart when it ends.
      updater.autoInstallOnAppQuit = true;
      return 'continue';
    }
    splash.set(window, 'Установка обновления', 'Лаунчер перезапустится сам через несколько секунд', 100);
    await sleep(RESTART_PAUSE_MS);
    updater.quitAndInstall(true, true);
    return 'installing';
  }

  return {
    // In development no window opens and `splash` is null. Otherwise the window goes back to the
    // caller with either result; it is not closed here.
    async startupUpdate(): Promise<StartupUpdateOutcome> {
      if (isDev) return { result: 'continue', splash: null };
      const window = splash.show();
      // With autoDownload on, the check itself would start the download, before the progress
      // listener exists and outside the ten-minute limit.
      updater.autoDownload = false;
      try {
        return { result: await checkAndDownload(window), splash: window };
      } catch (err) {
        console.warn('[Orvanta] startup update:', errorMessage(err));
        return { result: 'continue', splash: window };
      } finally {
        updater.autoDownload = true;
      }
    },

    // Call it once: each call adds another set of listeners and timers, and nothing here removes
    // them.
    startAutoUpdate(): void {
      if (isDev) return;
      updater.autoDownload = true;
      updater.autoInstallOnAppQuit = true;
      updater.on('error', (err) => console.error('[Orvanta] update error:', errorMessage(err)));
      // Also covers a download that outlived the startup limit. A refusal only skips the immediate
      // restart; autoInstallOnAppQuit leaves the install for when the app quits.
      updater.on('update-downloaded', (info) => {
        askRestart(info.version).then(
          (restart) => {
            if (restart) updater.quitAndInstall(true, true);
          },
          (err: unknown) => console.error('[Orvanta] update error:', errorMessage(err)),
        );
      });
      const check = (): void => {
        updater.checkForUpdates().catch((err: unknown) => console.warn('[Orvanta] update check failed:', errorMessage(err)));
      };
      // Both timers count from this call, so checks come at 5 s, 30 min, 60 min and so on.
      setTimeout(check, FIRST_CHECK_MS);
      setInterval(check, CHECK_EVERY_MS);
    },
  };
}
