// Every frame the compositor shows hands the page's main thread a task (the frame's presentation reaches it),
// so loops that change at the display's rate keep it busy ~3 ms every second however cheap each frame is.
// Stepped on one shared 20-frame clock (durations, delays and start times on its ticks, each keyframe's own
// easing kept), all of a backdrop's loops change in the same frames and the frames between are never made.
// A whole number of milliseconds: with a tick such as 1000 / 24 the loops' rounded step times drifted apart
// and split many ticks into two frames.
const TICK_MS = 50;
const onTick = (ms: number): number => Math.round(ms / TICK_MS) * TICK_MS;

// Asking for the animations brings the page's style up to date: done at the next frame's start, once whatever
// the page changes after a mount is in, so that the frame restyles once (and before any loop is drawn unpaced).
export function paceMotion(root: Element | null): void {
  if (root) requestAnimationFrame(() => pace(root));
}

function pace(root: Element): void {
  for (const animation of root.getAnimations({ subtree: true })) {
    const effect = animation.effect;
    const { duration, delay = 0 } = effect?.getTiming() ?? {};
    if (!effect || typeof duration !== 'number') continue;
    const ticks = Math.max(1, Math.round(duration / TICK_MS));
    effect.updateTiming({ duration: ticks * TICK_MS, delay: onTick(delay), easing: `steps(${ticks}, jump-start)` });
    // The start time is the frame's in which the animation began; a cancelled one never gets one.
    animation.ready.then(
      (ready) => {
        if (ready.startTime !== null) ready.startTime = onTick(Number(ready.startTime));
      },
      () => undefined,
    );
  }
}
