// When start-up is over from the person's point of view: the feed has its first card with its
// picture (or has finished with no card). Work that start-up does not need waits for this, so
// on a slow link it does not share the bandwidth with the first screen.

/**
 * The feed's markup this watches: skeletons and a list not drawn yet are `aria-busy`, a card's
 * picture says its state.
 */
export function feedSettled(doc: Document): boolean {
  const feed = doc.querySelector('[data-feed]');
  if (!feed || feed.querySelector('[aria-busy="true"]')) return false;
  const thumbnail = feed.querySelector('[data-video-card] [data-thumbnail]');
  return thumbnail === null || thumbnail.getAttribute('data-thumbnail') !== 'loading';
}

/**
 * Resolves once `ready` has settled (fulfilled or rejected), at the person's first touch or key
 * (what they do next should not wait), or after `maxWaitMs` whatever happens.
 */
export function readyOrInput(
  ready: Promise<unknown>,
  maxWaitMs: number,
  win: Window = window,
): Promise<void> {
  return new Promise((resolve) => {
    const inputs = ['pointerdown', 'keydown'] as const;
    const done = () => {
      win.clearTimeout(timer);
      for (const type of inputs) win.removeEventListener(type, done, true);
      resolve();
    };
    const timer = win.setTimeout(done, maxWaitMs);
    for (const type of inputs) win.addEventListener(type, done, true);
    void ready.then(done, done);
  });
}

/** Resolves once the frame being prepared has been painted. */
function afterNextPaint(win: Window): Promise<void> {
  return new Promise((resolve) => win.requestAnimationFrame(() => win.setTimeout(resolve, 0)));
}

/**
 * Resolves once the feed has settled and that state is on screen, at the person's first touch or
 * key, or after `maxWaitMs` whatever happens (a feed that never answers).
 */
export function startUpSettled(win: Window = window, maxWaitMs = 10_000): Promise<void> {
  const doc = win.document;
  let observer: MutationObserver | undefined;
  // A card whose picture state is known when it is inserted (none, or one already failed) is
  // settled before it is painted: what waits for start-up must not delay that first frame.
  const feed = new Promise<void>((resolve) => {
    observer = new MutationObserver(() => {
      if (feedSettled(doc)) resolve(afterNextPaint(win));
    });
    observer.observe(doc, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-busy', 'data-thumbnail'],
    });
  });
  return readyOrInput(feed, maxWaitMs, win).finally(() => observer?.disconnect());
}
