// Steps that must not overlap (read-change-write rounds, writes through one ".part" file) run one after another.

export type Serial = <T>(step: () => Promise<T>) => Promise<T>;
type KeyedSerial = <T>(key: string, step: () => Promise<T>) => Promise<T>;

/** One queue: each step starts when the one before has settled, whether it succeeded or failed. */
export function createSerial(): Serial {
  let tail: Promise<unknown> = Promise.resolve();
  return (step) => {
    const run = tail.then(step, step);
    tail = run.catch(() => undefined);
    return run;
  };
}

/** One queue per key; a key is forgotten once its queue runs empty, so the map does not grow with every key ever used. */
export function createKeyedSerial(): KeyedSerial {
  const tails = new Map<string, Promise<unknown>>();
  return (key, step) => {
    const run = (tails.get(key) ?? Promise.resolve()).then(step, step);
    const settled = run.catch(() => undefined);
    tails.set(key, settled);
    void settled.then(() => {
      if (tails.get(key) === settled) tails.delete(key);
    });
    return run;
  };
}
