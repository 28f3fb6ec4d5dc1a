/*
 * Checks the two queues by the order in which timed steps write to a log. The plain queue runs its
 * steps one by one, and the keyed one does so per key. The pauses shrink from step to step, so
 * steps run side by side would finish in a different order.
 */
import { describe, expect, it } from 'vitest';
import { createKeyedSerial, createSerial } from '../../src/main/core/serial';

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('serial queues', () => {
  it('run steps one after another in call order, and a failed step does not stop the next', async () => {
    const serial = createSerial();
    const log: string[] = [];
    const step = (name: string, ms: number, fail = false) => async () => {
      log.push(`start ${name}`);
      await pause(ms);
      log.push(`end ${name}`);
      if (fail) throw new Error(name);
      return name;
    };
    // `allSettled` is needed because step b rejects, and `Promise.all` would stop waiting there.
    const results = await Promise.allSettled([serial(step('a', 30)), serial(step('b', 5, true)), serial(step('c', 1))]);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });

  it('keep one queue per key: steps of one key wait, steps of another do not', async () => {
    const serial = createKeyedSerial();
    const log: string[] = [];
    const step = (name: string, ms: number) => async () => {
      await pause(ms);
      log.push(name);
    };
    await Promise.all([serial('x', step('x1', 40)), serial('x', step('x2', 1)), serial('y', step('y1', 1))]);
    // y1 ends after about 1 ms, while x2, just as short, waits out the 40 ms of x1.
    expect(log).toEqual(['y1', 'x1', 'x2']);
    await expect(serial('x', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    // The rejected step before this one must not block its key.
    expect(await serial('x', async () => 'after')).toBe('after');
  });
});
