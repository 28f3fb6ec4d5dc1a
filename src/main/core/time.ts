// A bound on how long the backend waits for a promise it cannot cancel itself.

export const TIMED_OUT = Symbol('timed out');

/** The promise's value, or TIMED_OUT after `ms`; a late failure of the promise is swallowed. */
export function within<T>(promise: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  promise.catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const expiry = new Promise<typeof TIMED_OUT>((resolve) => {
    timer = setTimeout(() => resolve(TIMED_OUT), ms);
  });
  return Promise.race([promise, expiry]).finally(() => clearTimeout(timer));
}
