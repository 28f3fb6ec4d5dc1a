import { isOpName, type BridgeReply, type OpArgs, type OpName, type OpResult } from '../../bridge/contract';
import type { LauncherConfig } from '../../shared/config';
import type { ProgressSink } from '../../shared/records';
import type { MainWindowGetter } from './platform';
import { toPlayerFailure } from './diskSpace';
import type { DataPaths } from './paths';
import { errorMessage } from './errors';
import { decodeBridgeArgs, MSG_BAD_ARGUMENTS } from './bridgeArgs';

/** Every operation of the table, each taking its arguments as the gate decoded them. */
export type BackendHandlers = { [K in OpName]: (...args: OpArgs<K>) => Promise<OpResult<K>> | OpResult<K> };

/** Looks the main window up at each event; with none, the event is dropped. */
export function createProgressSender(getWindow: MainWindowGetter): ProgressSink {
  return (event) => {
    getWindow()?.sendProgress(event);
  };
}

function callHandler<K extends OpName>(handlers: BackendHandlers, op: K, args: readonly unknown[]): Promise<OpResult<K>> | OpResult<K> {
  // The mapped type loses the tie between a handler and its own argument list once K is a union.
  const handler = handlers[op] as (...decoded: OpArgs<K>) => Promise<OpResult<K>> | OpResult<K>;
  return handler(...decodeBridgeArgs(op, args));
}

/** The one gate every call from the page passes: known name, decoded arguments, failure as message (naming the service of `config` it could not reach, or the free space under `paths`). */
export async function dispatchBridgeCall(handlers: BackendHandlers, op: unknown, args: unknown, config: Readonly<LauncherConfig>, paths: DataPaths): Promise<BridgeReply> {
  if (!isOpName(op)) return { ok: false, error: `Неизвестная операция: ${String(op).slice(0, 64)}` };
  const list = Array.isArray(args) ? args : args === undefined ? [] : null;
  if (!list) return { ok: false, error: MSG_BAD_ARGUMENTS };
  try {
    const result = await callHandler(handlers, op, list);
    return { ok: true, result: result ?? null };
  } catch (err) {
    return { ok: false, error: errorMessage(await toPlayerFailure(config, paths, err)) };
  }
}
