// Timing helpers the benchmarks share.
import { at } from '../test/helpers/at';

/** Milliseconds `run` took. */
export async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** The middle value; for an even count, the mean of the two middle ones. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? at(sorted, mid) : (at(sorted, mid - 1) + at(sorted, mid)) / 2;
}

/**
 * The `--name value` options of a benchmark, each a number of 0 or more, over `defaults`; "--stall-ms" sets
 * `stallMs`. An unknown name or a value that is no such number fails.
 */
export function parseOptions<T extends Record<string, number>>(argv: readonly string[], defaults: T): T {
  const options: Record<string, number> = { ...defaults };
  for (let i = 0; i < argv.length; i += 2) {
    const flag = argv[i] ?? '';
    const key = flag.replace(/^--/, '').replace(/-(\w)/g, (_, letter: string) => letter.toUpperCase());
    const value = Number(argv[i + 1]);
    if (!Object.hasOwn(defaults, key) || !Number.isFinite(value) || value < 0) throw new Error(`unknown option ${flag} ${argv[i + 1] ?? ''}`);
    options[key] = value;
  }
  return options as T;
}
