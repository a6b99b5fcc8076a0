// Keyboard and screen-reader focus across screens: a screen that opens takes the focus (its
// dialog, else its title, else the screen itself), and gives it back to the control that
// opened it when it goes.
import { useLayoutEffect, useState, type RefObject } from 'react';

const targets = '[role="dialog"], [role="alertdialog"], h1';
/** A lazily loaded screen draws its title a moment later; wait that long for it. */
const waitForTargetMs = 3000;

function focusable(element: HTMLElement): HTMLElement {
  if (!element.hasAttribute('tabindex') && element.tabIndex < 0) element.tabIndex = -1;
  return element;
}

function focusInside(box: HTMLElement): () => void {
  const found = box.querySelector<HTMLElement>(targets);
  if (found) {
    focusable(found).focus({ preventScroll: true });
    return () => {};
  }
  focusable(box).focus({ preventScroll: true });
  // Until the title shows, the screen itself holds the focus; the title takes it only if
  // nobody moved it meanwhile.
  const observer = new MutationObserver(() => {
    const late = box.querySelector<HTMLElement>(targets);
    if (!late) return;
    observer.disconnect();
    if (document.activeElement === box) focusable(late).focus({ preventScroll: true });
  });
  observer.observe(box, { childList: true, subtree: true });
  const timer = setTimeout(() => observer.disconnect(), waitForTargetMs);
  return () => {
    observer.disconnect();
    clearTimeout(timer);
  };
}

/** Each open screen's box and the controls that opened it, nearest first. */
const openerChains = new WeakMap<HTMLElement, HTMLElement[]>();

/**
 * The opener, then the opener of the screen it lies on, and so on: a question asked from a
 * sheet that closes with it gives the focus back to what opened the sheet.
 */
function openersOf(opener: HTMLElement | null): HTMLElement[] {
  if (!opener) return [];
  for (let box = opener.parentElement; box; box = box.parentElement) {
    const below = openerChains.get(box);
    if (below) return [opener, ...below];
  }
  return [opener];
}

/**
 * For a screen's box: while `active` (it opened over another), the focus moves into it once, on
 * its first draw; when the box goes, the focus returns to what held it before, if that is still
 * there and the focus has not gone somewhere else meanwhile.
 */
export function useArrivalFocus(box: RefObject<HTMLElement | null>, active: boolean): void {
  // Read while the screen is first drawn, before a field of it takes the focus (autofocus).
  const [openers] = useState(() =>
    openersOf(document.activeElement instanceof HTMLElement ? document.activeElement : null),
  );
  useLayoutEffect(() => {
    const element = box.current;
    if (!active || !element) return;
    openerChains.set(element, openers);
    // After the screen's first frame is painted: focused in the commit, the new screen's first
    // style and layout pass ran inside the tap that opened it.
    let stop = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        const held = document.activeElement;
        // A field of the screen that took the focus itself keeps it.
        if (!(held && element.contains(held))) stop = focusInside(element);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      stop();
      // The screen below stops being inert in the same commit; give the focus back after it.
      queueMicrotask(() => {
        const now = document.activeElement;
        const lost = !now || now === document.body || !now.isConnected;
        if (lost) openers.find((o) => o.isConnected)?.focus({ preventScroll: true });
      });
    };
    // Only the first draw: a screen that is covered and uncovered again keeps its place.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
