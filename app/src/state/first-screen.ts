// The feed's first screen as the page paints it before any script runs (`#first-screen` in
// index.html; the embedded server puts the first cards in it). It lies over the app, inert, until
// the app shows the same or more: the feed's first page (or its empty or failed state), a screen
// opened over the shell, the person's first touch once the app is drawn beneath, or a failed start.
// Its cards are links to their posts: a tap on one is kept until the app can open the post.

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
  const onInput = (event: Event) => {
    // A painted card takes its own tap, which opens its post.
    if (paintedCard(event)) return;
    if (!doc.getElementById('root')?.hasChildNodes() && hasFirstScreen(doc)) return;
    dropFirstScreen(doc);
    for (const type of inputs) win.removeEventListener(type, onInput, true);
  };
  for (const type of inputs) win.addEventListener(type, onInput, true);
}

/** The painted card an input landed on. */
function paintedCard(event: Event): Element | null | undefined {
  return (event.target as Element | null)?.closest?.('#first-screen a');
}

/**
 * Keeps a tap on a painted card instead of leaving the page for the card's address: the card is
 * marked (`fs-kept`, dimmed) until the app opens its post (`openEarlyTaps`; the first marked of
 * several). Run by the entry script, so it stays small.
 */
export function keepEarlyTaps(doc: Document = document): void {
  doc.addEventListener('click', (event) => {
    const card = paintedCard(event);
    // A click that asks for a new tab or window goes to the address as it is.
    if (!card || event.button || event.ctrlKey || event.metaKey || event.shiftKey) return;
    event.preventDefault();
    card.classList.add('fs-kept');
  });
}
