import { useCallback, useEffect, useRef } from 'react';

/**
 * Asks at once and then every `everyMs`, handing each answer to `onAnswer`; starts afresh when a value in
 * `restartOn` changes. Only the latest question's answer is taken: one that comes after a newer question,
 * a restart or the unmount is dropped, as is a failed one (an `ask` that has a fallback answer catches
 * itself). A null `ask` polls nothing; `askFirst` may hold back the first question of a start. The result
 * asks now, under the same rule, with a hint the timer never gives.
 */
export function usePolling<T, H = never>(
  ask: ((hint?: H) => T | Promise<T>) | null,
  onAnswer: (answer: T) => void,
  everyMs: number,
  restartOn: readonly unknown[],
  askFirst: () => boolean = () => true,
): (hint?: H) => void {
  // The latest closures: only `restartOn` restarts the timer.
  const latest = useRef({ ask, onAnswer, askFirst });
  latest.current = { ask, onAnswer, askFirst };
  const asked = useRef(0);

  const askNow = useCallback((hint?: H): void => {
    const question = latest.current.ask;
    if (!question) return;
    const number = ++asked.current;
    void (async () => {
      let answer: T;
      try {
        answer = await question(hint);
      } catch {
        return;
      }
      if (number === asked.current) latest.current.onAnswer(answer);
    })();
  }, []);

  const polling = ask !== null;
  useEffect(() => {
    if (!polling) return;
    if (latest.current.askFirst()) askNow();
    const timer = setInterval(() => askNow(), everyMs);
    return () => {
      asked.current += 1;
      clearInterval(timer);
    };
  }, [polling, everyMs, askNow, ...restartOn]);

  return askNow;
}
