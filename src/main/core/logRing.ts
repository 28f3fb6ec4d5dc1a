// The launcher's recent diagnostics lines, for the support report: every "[Orvanta]" line the backend writes
// to the console is also kept here, the newest few hundred, each cut to a bounded length.
import { format } from 'node:util';

export interface LogRing {
  add(line: string): void;
  /** Oldest first. */
  lines(): string[];
}

const LOG_RING_LINES = 300;
const MAX_LINE_CHARS = 2000;
const TAG = '[Orvanta]';

export function createLogRing(capacity = LOG_RING_LINES): LogRing {
  const kept: string[] = [];
  return {
    add(line) {
      kept.push(line.length > MAX_LINE_CHARS ? `${line.slice(0, MAX_LINE_CHARS)}…` : line);
      if (kept.length > capacity) kept.splice(0, kept.length - capacity);
    },
    lines: () => [...kept],
  };
}

type Method = 'log' | 'info' | 'warn' | 'error';
const METHODS: readonly Method[] = ['log', 'info', 'warn', 'error'];

/** The rings hearing each console, and its own methods to put back once none is left. */
const taps = new WeakMap<Console, { rings: Set<LogRing>; originals: Pick<Console, Method> }>();

/**
 * Copies the console's "[Orvanta]" lines into `ring` from now on; gives the way to stop. The console is one
 * per process, so several rings (two hosts in one test process) share one wrapper.
 */
export function tapConsole(ring: LogRing, target: Console = console): () => void {
  let tap = taps.get(target);
  if (!tap) {
    const originals = { log: target.log, info: target.info, warn: target.warn, error: target.error };
    const rings = new Set<LogRing>();
    tap = { rings, originals };
    taps.set(target, tap);
    for (const method of METHODS) {
      target[method] = (...args: unknown[]) => {
        originals[method].apply(target, args);
        if (typeof args[0] !== 'string' || !args[0].startsWith(TAG)) return;
        const line = format(...args);
        for (const each of rings) each.add(line);
      };
    }
  }
  const { rings, originals } = tap;
  rings.add(ring);
  return () => {
    rings.delete(ring);
    if (rings.size > 0 || taps.get(target) !== tap) return;
    taps.delete(target);
    Object.assign(target, originals);
  };
}
