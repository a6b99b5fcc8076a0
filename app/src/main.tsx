// The entry script: the page paints its first screen from its own markup, with the first cards'
// pictures, and only then are the app's code (start-up.tsx) and the adapter asked for, side by
// side: on a slow link the pictures arrive first, and a slow phone shows the feed before it
// evaluates the scripts.
import { preloadStartUpModules } from './start-up-modules';
import { dropFirstScreen, keepEarlyTaps } from './state/first-screen';

// A tap on a painted card before the app runs opens that post once it does.
keepEarlyTaps();

/** Resolves after the browser has painted its next frame (at once for a hidden page). */
function afterPaint(): Promise<void> {
  if (document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    // A frame's callbacks run before its paint; a task queued from one runs after it.
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

/** Longest wait for the first cards' pictures before the app's code is asked for. */
const picturesWaitMs = 1500;

/**
 * Resolves once the first cards' pictures (those the page asks for at once) are ready to be
 * drawn, or have failed, or after `picturesWaitMs`: on a slow link they come before the app's
 * code rather than sharing the link with it.
 */
function firstPicturesReady(): Promise<void> {
  const pictures = Array.from(
    document.querySelectorAll<HTMLImageElement>('#first-screen img[fetchpriority="high"]'),
  );
  if (pictures.length === 0 || document.visibilityState === 'hidden') return Promise.resolve();
  // Decoded, not only arrived: a picture is drawn in a later frame than the one it arrived in.
  const ready = Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
  return Promise.race([
    ready.then(() => undefined),
    new Promise<void>((resolve) => setTimeout(resolve, picturesWaitMs)),
  ]);
}

firstPicturesReady()
  .then(afterPaint)
  // A picture decoded just before a frame may be drawn only in the frame after it.
  .then(afterPaint)
  .then(async () => {
    preloadStartUpModules();
    await import('./start-up-libraries');
    // The app's own code is evaluated in the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return import('./start-up');
  })
  .then((app) => app.startUp())
  .catch((error: unknown) => {
    console.error('Start-up failed', error);
    dropFirstScreen();
    const line = document.getElementById('startup-error');
    if (line) line.hidden = false;
  });
