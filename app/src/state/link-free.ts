// The link's turn: downloads nobody is waiting for (the next screens' code, the Arabic font, the
// service worker's shell) give way while a video the person opened is loading, and while a
// finger is down (a tap may be about to open one). On a slow phone link they would otherwise
// share the bandwidth with that video's first frame.
import { createContext } from 'react';

type Listener = (busy: boolean) => void;

const holds = new Set<symbol>();
const listeners = new Set<Listener>();
/** Longest a hold lasts: a video that never loads does not stop the rest for good. */
const holdMaxMs = 30_000;

function notify(busy: boolean): void {
  for (const listener of [...listeners]) listener(busy);
}

/** Keeps the link for the caller until the returned release is called (once is enough). */
export function holdLink(maxMs = holdMaxMs): () => void {
  const hold = Symbol('link hold');
  holds.add(hold);
  if (holds.size === 1) notify(true);
  const release = () => {
    clearTimeout(timer);
    if (!holds.delete(hold)) return;
    if (holds.size === 0) notify(false);
  };
  const timer = setTimeout(release, maxMs);
  return release;
}

export function linkBusy(): boolean {
  return holds.size > 0;
}

/** Calls `listener` each time the link becomes busy or free; returns the unsubscribe. */
export function onLinkChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

/** Resolves in an idle period in which nothing holds the link. */
export async function whenLinkFree(): Promise<void> {
  for (;;) {
    if (linkBusy()) {
      await new Promise<void>((resolve) => {
        const stop = onLinkChange((busy) => {
          if (busy) return;
          stop();
          resolve();
        });
      });
    }
    await whenIdle();
    if (!linkBusy()) return;
  }
}

/**
 * Holds the link from each touch's or click's start until the task after it ends: the tap that
 * opens a video takes its own hold in its click, and nothing may start in between.
 */
export function holdLinkDuringTouches(win: Window = window): void {
  let release: (() => void) | null = null;
  win.addEventListener(
    'pointerdown',
    () => {
      release?.();
      release = holdLink();
    },
    true,
  );
  const end = () => {
    const done = release;
    release = null;
    if (done) win.setTimeout(done, 0);
  };
  win.addEventListener('pointerup', end, true);
  win.addEventListener('pointercancel', end, true);
}

/**
 * Given by the screen that plays a video to its player: the player calls it once its first
 * frame is there (or it has failed), which gives the link back.
 */
export const VideoStarted = createContext<() => void>(() => {});
