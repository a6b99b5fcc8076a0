// The feed's first screen as the page paints it before any script runs (`#first-screen` in
// index.html; the embedded server puts the first cards in it). It lies over the app, inert, until
// the app shows the same or more: the feed's first page (or its empty or failed state), a screen
// opened over the shell, the person's first touch once the app is drawn beneath, or a failed start.

const firstScreenId = 'first-screen';

export function hasFirstScreen(doc: Document = document): boolean {
  return doc.getElementById(firstScreenId) !== null;
}

/**
 * Hides the painted first screen at once, so the app beneath is what the person sees, and takes
 * it out of the page in a task of its own: taken out inside the commit that shows the feed, it
 * made that commit one long task on a slow phone.
 */
export function dropFirstScreen(doc: Document = document): void {
  const painted = doc.getElementById(firstScreenId);
  if (!painted) return;
  painted.removeAttribute('id');
  painted.style.display = 'none';
  setTimeout(() => painted.remove(), 0);
}

/**
 * A touch passes through the inert first screen to the app drawn beneath it, so from then on
 * the app is shown, even while its feed still loads.
 */
export function dropFirstScreenOnTouch(win: Window = window): void {
  const doc = win.document;
  if (!hasFirstScreen(doc)) return;
  const inputs = ['pointerdown', 'keydown'] as const;
  const onInput = () => {
    if (!doc.getElementById('root')?.hasChildNodes() && hasFirstScreen(doc)) return;
    dropFirstScreen(doc);
    for (const type of inputs) win.removeEventListener(type, onInput, true);
  };
  for (const type of inputs) win.addEventListener(type, onInput, true);
}
