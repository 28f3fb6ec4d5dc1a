// Exposes only `orvanta`, built from the operation table; every call goes through one channel.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron';
import type { ProgressEvent } from '../shared/records';
import { INVOKE_CHANNEL, OP_NAMES, PROGRESS_CHANNEL, type BridgeReply } from './contract';

const bridge: Record<string, unknown> = {};
for (const name of OP_NAMES) {
  // Electron would put its own prefix on a rejected invoke, so a failure travels back as an
  // ordinary reply and is thrown here, which gives the page the backend's message unchanged.
  bridge[name] = async (...args: unknown[]) => {
    const reply = (await ipcRenderer.invoke(INVOKE_CHANNEL, name, args)) as BridgeReply;
    if (!reply.ok) throw new Error(reply.error);
    return reply.result;
  };
}
bridge.onProgress = (callback: (event: ProgressEvent) => void) => {
  // Removal works by identity, so the returned function must pass this same wrapper, not
  // `callback`.
  const listener = (_event: IpcRendererEvent, data: ProgressEvent): void => callback(data);
  ipcRenderer.on(PROGRESS_CHANNEL, listener);
  return () => {
    ipcRenderer.removeListener(PROGRESS_CHANNEL, listener);
  };
};

contextBridge.exposeInMainWorld('orvanta', bridge);
