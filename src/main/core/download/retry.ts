// The one retry rule and the one bounded pool of the backend's transfers.
import { sleep } from '../time';

export interface RetryOptions {
  attempts: number;
  /** Each pause is one step longer than the one before. */
  stepMs: number;
  /** The length of the first pause, in steps; 1 unless given. */
  firstPauseSteps?: number;
  /** A failure after which the next attempt starts at once. */
  noPauseAfter?: (err: unknown) => boolean;
  /** Once aborted, no further attempt starts. */
  signal?: AbortSignal;
  /** Each failed attempt, before its pause; `last` when no attempt follows. */
  onFailure?: (err: unknown, attempt: number, last: boolean) => void | Promise<void>;
}

/** The pause after failed attempt `attempt`, before the next one. */
export function retryPauseMs({ stepMs, firstPauseSteps = 1, noPauseAfter }: RetryOptions, attempt: number, err: unknown): number {
  return noPauseAfter?.(err) ? 0 : stepMs * (firstPauseSteps + attempt - 1);
}

/** Runs `attempt` until it succeeds or the attempts are spent; fails with the last failure. */
export async function retry<T>(attempt: (n: number) => Promise<T>, options: RetryOptions): Promise<T> {
  for (let n = 1; ; n++) {
    try {
      return await attempt(n);
    } catch (err) {
      const last = n >= options.attempts || options.signal?.aborted === true;
      await options.onFailure?.(err, n, last);
      if (last) throw err;
      const pause = retryPauseMs(options, n, err);
      if (pause > 0) await sleep(pause);
      if (options.signal?.aborted) throw err;
    }
  }
}

/** At most `limit` jobs at once; the others start in the order they came, as slots free. */
export class Pool {
  readonly limit: number;
  private busy = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(limit: number) {
    this.limit = Math.max(1, limit);
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    const release = await this.acquire();
    try {
      return await job();
    } finally {
      release();
    }
  }

  /** Takes a slot for a job whose end is not one promise; the slot is freed by the first call of what is given back. */
  async acquire(): Promise<() => void> {
    await this.take();
    let held = true;
    return () => {
      if (held) this.give();
      held = false;
    };
  }

  /** Slots held and jobs waiting, for tests and diagnostics. */
  get state(): { limit: number; busy: number; waiting: number } {
    return { limit: this.limit, busy: this.busy, waiting: this.waiting.length };
  }

  private take(): Promise<void> {
    if (this.busy < this.limit) {
      this.busy++;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private give(): void {
    const next = this.waiting.shift();
    // A freed slot passes straight to the longest-waiting job.
    if (next) next();
    else this.busy--;
  }
}

/** Runs `job` over `items`, at most `limit` at a time, in list order; the jobs must not fail. */
export async function runPool<T>(items: readonly T[], limit: number, job: (item: T, position: number) => Promise<void>): Promise<void> {
  const pool = new Pool(limit);
  await Promise.all(items.map((item, position) => pool.run(() => job(item, position))));
}
