// React listens at each of its containers (the root, and the body for dialogs) for every event it knows,
// "animationiteration" among them. While anything on the page listens for that event, the engine wakes the
// main thread at every loop of every running animation to dispatch it: the scenes' motion, run by the
// compositor, became dozens of style passes a second. The page handles no iteration event, so its
// containers never take that listener.
export function quietAnimationLoops(...containers: HTMLElement[]): void {
  for (const container of containers) {
    const add = container.addEventListener.bind(container);
    container.addEventListener = (type: string, listener: EventListenerOrEventListenerObject, options?: boolean | AddEventListenerOptions) => {
      if (type !== 'animationiteration') add(type, listener, options);
    };
  }
}
