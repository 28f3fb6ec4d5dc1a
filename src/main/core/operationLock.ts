// One download, play or curated operation at a time, whichever page (or reload of one) asks: the page's busy
// state forgets a running operation on reload, the backend does not.
import type { LockedOp, RunningOperation } from '../../bridge/contract';
import type { LauncherWindow, MainWindowGetter } from './platform';

export const MSG_OPERATION_RUNNING = 'Уже идёт загрузка — дождись её окончания';

export interface OperationLock {
  /** The handler, refused (with an "error" event) while any guarded operation runs. */
  guard<A extends unknown[], R>(op: LockedOp, handler: (...args: A) => Promise<R> | R): (...args: A) => Promise<R>;
  /** The main window, whose progress events are also noted as the running operation's latest. */
  getMainWindow: MainWindowGetter;
  running(): RunningOperation | null;
}

export function createOperationLock(getWindow: MainWindowGetter): OperationLock {
  let current: RunningOperation | null = null;
  return {
    guard: (op, handler) => async (...args) => {
      if (current) {
        console.warn(`[Orvanta] ${op} refused: ${current.op} is running`);
        getWindow()?.sendProgress({ type: 'error', message: MSG_OPERATION_RUNNING });
        throw new Error(MSG_OPERATION_RUNNING);
      }
      current = { op, progress: null };
      try {
        return await handler(...args);
      } finally {
        current = null;
      }
    },
    getMainWindow: () => {
      const window = getWindow();
      if (!window) return null;
      const watched: LauncherWindow = {
        sendProgress: (event) => {
          if (current) current.progress = event;
          window.sendProgress(event);
        },
        isVisible: () => window.isVisible(),
        hide: () => window.hide(),
        show: () => window.show(),
      };
      return watched;
    },
    running: () => (current ? { ...current } : null),
  };
}
