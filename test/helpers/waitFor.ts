/** Polls `condition` until it holds; fails after `limitMs`. For events in another process, which send no signal. */
export async function waitFor(condition: () => boolean, limitMs = 20_000): Promise<void> {
  const until = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
