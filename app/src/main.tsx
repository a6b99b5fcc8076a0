// The entry script: the page paints its first screen from its own markup, and only then are the
// app's code (start-up.tsx) and the adapter asked for, side by side: on a slow link the first
// cards' pictures arrive first, and a slow phone shows the feed before it evaluates the scripts.
import { preloadStartUpModules } from './start-up-modules';
import { dropFirstScreen } from './state/first-screen';

/** Resolves after the browser has painted the page as parsed (at once for a hidden page). */
function afterFirstPaint(): Promise<void> {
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

afterFirstPaint()
  .then(() => {
    preloadStartUpModules();
    return import('./start-up');
  })
  .then((app) => app.startUp())
  .catch((error: unknown) => {
    console.error('Start-up failed', error);
    dropFirstScreen();
    const line = document.getElementById('startup-error');
    if (line) line.hidden = false;
  });
