// The device saying its network is back (`online`). Lists and shared links that could not load
// listen here to load by themselves; tests hand in a network of their own.

let events: EventTarget | null = typeof window !== 'undefined' ? window : null;

/** Runs `listener` at every return of the network until the answer is called. */
export function onNetworkReturn(listener: () => void): () => void {
  const target = events;
  target?.addEventListener('online', listener);
  return () => target?.removeEventListener('online', listener);
}

/** Listeners added from now on hear `target` instead of the window. */
export function setNetworkEventsForTests(target: EventTarget | null): void {
  events = target;
}
