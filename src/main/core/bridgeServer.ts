import { isOpName, type BridgeReply, type OpName, type OpResult } from '../../bridge/contract';
import type { ProgressSink } from '../../shared/records';
import type { MainWindowGetter } from '../platform/types';
import { errorMessage } from './errors';

/** Every operation of the table, each taking the page's arguments as untrusted values. */
export type BackendHandlers = { [K in OpName]: (...args: unknown[]) => Promise<OpResult<K>> | OpResult<K> };

/** Looks the main window up at each event; with none, the event is dropped. */
export function createProgressSender(getWindow: MainWindowGetter): ProgressSink {
  return (event) => {
    getWindow()?.sendProgress(event);
  };
}

/** The one gate every call from the page passes: known name, argument list, failure as message. */
export async function dispatchBridgeCall(handlers: BackendHandlers, op: unknown, args: unknown): Promise<BridgeReply> {
  if (!isOpName(op)) return { ok: false, error: `Неизвестная операция: ${String(op).slice(0, 64)}` };
  const list = Array.isArray(args) ? args : args === undefined ? [] : null;
  if (!list) return { ok: false, error: 'Некорректные аргументы' };
  try {
    const result = await handlers[op](...list);
    return { ok: true, result: result ?? null };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}
