// The app's side of the painted first screen's cards (state/first-screen.ts keeps their taps):
// loaded with the app's code, so the entry script stays small.

/** Opens the post of the painted card tapped before now, and of each one tapped from now on. */
export function openEarlyTaps(open: (id: string) => void, doc: Document = document): void {
  const openKept = () => {
    const kept = doc.querySelector<HTMLElement>('#first-screen .fs-kept');
    if (!kept) return;
    kept.classList.remove('fs-kept');
    open(kept.dataset.post!);
  };
  openKept();
  // Heard after the entry script's listener, which has marked the card by then.
  doc.addEventListener('click', openKept);
}
