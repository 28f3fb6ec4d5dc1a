// The page's `orvanta`: the preload's object in the desktop app, else one built over the headless host's socket.
import { OP_NAMES, type BridgeReply, type OrvantaBridge } from '../bridge/contract';
import type { ProgressEvent } from '../shared/records';

declare global {
  interface Window {
    orvanta?: OrvantaBridge;
  }
}

type Pending = { resolve: (value: unknown) => void; reject: (err: Error) => void };

const NO_LINK = 'Нет связи с лаунчером';

export function connectSocketBridge(url: string): Promise<OrvantaBridge> {
  const socket = new WebSocket(url);
  const pending = new Map<number, Pending>();
  // One entry per subscription, as the preload keeps them: the same callback may subscribe twice.
  const listeners = new Set<{ callback: (event: ProgressEvent) => void }>();
  let nextId = 1;

  socket.addEventListener('message', (message) => {
    const frame = JSON.parse(String(message.data)) as ({ id: number } & BridgeReply) | { event: 'progress'; data: ProgressEvent };
    if ('event' in frame) {
      for (const listener of [...listeners]) listener.callback(frame.data);
      return;
    }
    const call = pending.get(frame.id);
    if (!call) return;
    pending.delete(frame.id);
    if (frame.ok) call.resolve(frame.result);
    else call.reject(new Error(frame.error));
  });
  socket.addEventListener('close', () => {
    for (const call of pending.values()) call.reject(new Error(NO_LINK));
    pending.clear();
  });

  const bridge: Record<string, unknown> = {};
  for (const name of OP_NAMES) {
    bridge[name] = (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        if (socket.readyState !== WebSocket.OPEN) return reject(new Error(NO_LINK));
        const id = nextId++;
        pending.set(id, { resolve, reject });
        socket.send(JSON.stringify({ id, op: name, args }));
      });
  }
  bridge.onProgress = (callback: (event: ProgressEvent) => void) => {
    const entry = { callback };
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  };

  return new Promise((resolve, reject) => {
    socket.addEventListener('open', () => resolve(bridge as OrvantaBridge), { once: true });
    socket.addEventListener('error', () => reject(new Error(NO_LINK)), { once: true });
  });
}

export async function obtainBridge(): Promise<OrvantaBridge> {
  if (window.orvanta) return window.orvanta;
  const token = new URLSearchParams(location.search).get('token') ?? '';
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  const bridge = await connectSocketBridge(`${scheme}://${location.host}/bridge?token=${encodeURIComponent(token)}`);
  window.orvanta = bridge;
  return bridge;
}
