import type { ProgressEvent } from '../../src/shared/records';

/** A progress sink that keeps every event it receives. */
export function collectProgress(): { events: ProgressEvent[]; sink: (event: ProgressEvent) => void } {
  const events: ProgressEvent[] = [];
  return { events, sink: (event) => events.push(event) };
}
