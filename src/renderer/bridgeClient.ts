// The page's `orvanta`: the preload's object in the desktop app, else one built over the headless host's socket.
import { OP_NAMES, type BridgeReply, type OrvantaBridge } from '../bridge/contract';
import type { ProgressEvent } from '../shared/records';

declare global {
  interface Window {
    orvanta?: OrvantaBridge;
  }
}

type Pending = { resolve: (value: unknown) => void; reject: (err: Error) => void };

export const NO_LINK = 'Нет связи с лаунчером';

/** Sent on `window` with the link's state as `detail`. */
export const LINK_EVENT = 'orvanta-link';

/** down: dropped, being tried again; up: back; stale: the host answers but no longer knows this page's token. */
export type LinkState = 'up' | 'down' | 'stale';

/** Pauses before each new try after the link dropped; the last one repeats. */
const RECONNECT_MS = [250, 500, 1000, 2000, 4000];

export type SocketBridge = OrvantaBridge & {
  /** Link changes after the first connection. */
  onLink(callback: (state: LinkState) => void): () => void;
};

interface SocketBridgeOptions {
  /** Asked after a failed try to reconnect: false ends the tries as "stale". */
  tokenStillValid?: () => Promise<boolean>;
}

type Frame = ({ id: number } & BridgeReply) | { event: 'progress'; data: ProgressEvent };

function readFrame(data: unknown): Frame | null {
  try {
    return JSON.parse(String(data)) as Frame;
  } catch {
    return null;
  }
}

/** The bridge over the host's socket; once connected it reconnects to the same address whenever the link drops. */
export function connectSocketBridge(url: string, { tokenStillValid }: SocketBridgeOptions = {}): Promise<SocketBridge> {
  const pending = new Map<number, Pending>();
  // One entry per subscription, as the preload keeps them: the same callback may subscribe twice.
  const listeners = new Set<{ callback: (event: ProgressEvent) => void }>();
  const linkListeners = new Set<{ callback: (state: LinkState) => void }>();
  let nextId = 1;
  let socket: WebSocket;

  const announce = (state: LinkState): void => {
    for (const listener of [...linkListeners]) listener.callback(state);
  };

  const onMessage = (message: MessageEvent): void => {
    const frame = readFrame(message.data);
    if (!frame) return;
    if ('event' in frame) {
      for (const listener of [...listeners]) listener.callback(frame.data);
      return;
    }
    const call = pending.get(frame.id);
    if (!call) return;
    pending.delete(frame.id);
    if (frame.ok) call.resolve(frame.result);
    else call.reject(new Error(frame.error));
  };

  const open = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const next = new WebSocket(url);
      let opened = false;
      next.addEventListener('message', onMessage);
      // A failed try is told by its "close" that follows.
      next.addEventListener('error', () => undefined);
      next.addEventListener('open', () => {
        opened = true;
        socket = next;
        resolve();
      });
      next.addEventListener('close', () => {
        if (!opened) return reject(new Error(NO_LINK));
        for (const call of pending.values()) call.reject(new Error(NO_LINK));
        pending.clear();
        announce('down');
        void reconnect();
      });
    });

  const reconnect = async (): Promise<void> => {
    // Only one runs at a time: a drop starts it, and a try that fails never opens, so never drops.
    for (let retries = 0; ; retries++) {
      await new Promise((resolve) => setTimeout(resolve, RECONNECT_MS[Math.min(retries, RECONNECT_MS.length - 1)]));
      try {
        await open();
        announce('up');
        return;
      } catch {
        // The host is still away (the next pause is longer), or back under a new token.
        if (tokenStillValid && !(await tokenStillValid())) return announce('stale');
      }
    }
  };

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
  bridge.onLink = (callback: (state: LinkState) => void) => {
    const entry = { callback };
    linkListeners.add(entry);
    return () => {
      linkListeners.delete(entry);
    };
  };

  return open().then(() => bridge as SocketBridge);
}

/** Why the page has no bridge: the host answers but refuses this page's token, or it does not answer at all. */
export type LinkProblem = 'staleToken' | 'noHost';

export class NoBridgeError extends Error {
  constructor(readonly problem: LinkProblem) {
    super(NO_LINK);
  }
}

async function whyNoLink(token: string): Promise<LinkProblem> {
  try {
    const res = await fetch(`/bridge?token=${encodeURIComponent(token)}`, { cache: 'no-store' });
    return res.status === 401 ? 'staleToken' : 'noHost';
  } catch {
    return 'noHost';
  }
}

export async function obtainBridge(): Promise<OrvantaBridge> {
  if (window.orvanta) return window.orvanta;
  const token = new URLSearchParams(location.search).get('token') ?? '';
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  let bridge: SocketBridge;
  try {
    bridge = await connectSocketBridge(`${scheme}://${location.host}/bridge?token=${encodeURIComponent(token)}`, {
      tokenStillValid: async () => (await whyNoLink(token)) !== 'staleToken',
    });
  } catch {
    throw new NoBridgeError(await whyNoLink(token));
  }
  bridge.onLink((state) => window.dispatchEvent(new CustomEvent<LinkState>(LINK_EVENT, { detail: state })));
  window.orvanta = bridge;
  return bridge;
}
