import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openEarlyTaps } from './early-taps';
import { dropFirstScreenOnTouch, hasFirstScreen, keepEarlyTaps } from './first-screen';

const page = `<div id="root"></div><div id="first-screen" aria-hidden="true">
  <div data-first-card="0"><a class="fs-press" href="/video/p1" data-post="p1" tabindex="-1"><p>one</p></a></div>
  <div data-first-card="1"><a class="fs-press" href="/video/p2" data-post="p2" tabindex="-1"><p>two</p></a></div>
  <header class="fs-bar" inert><span class="fs-hint">search</span></header>
</div>`;

/** A page of its own per case, so no case hears another's listeners. */
let doc: Document;

beforeEach(() => {
  doc = document.implementation.createHTMLDocument();
  doc.body.innerHTML = page;
});

/** Clicks inside the painted card `id`; true when the click was let through to its address. */
function click(id: string, init: MouseEventInit = {}): boolean {
  const inside = doc.querySelector(`[data-post="${id}"] p`)!;
  return inside.dispatchEvent(
    new MouseEvent('click', { bubbles: true, cancelable: true, ...init }),
  );
}

const kept = () => Array.from(doc.querySelectorAll('.fs-kept'), (e) => e.getAttribute('data-post'));

describe('taps on the painted cards', () => {
  it('are kept, the card dimmed, until the app opens the post; later ones open at once', () => {
    keepEarlyTaps(doc);
    expect(click('p2')).toBe(false);
    expect(kept()).toEqual(['p2']);

    const open = vi.fn();
    openEarlyTaps(open, doc);
    expect(open.mock.calls).toEqual([['p2']]);
    expect(kept()).toEqual([]);
    expect(click('p1')).toBe(false);
    expect(open.mock.calls).toEqual([['p2'], ['p1']]);
    expect(kept()).toEqual([]);
  });

  it('an app with no tap kept opens nothing, and a click elsewhere opens nothing', () => {
    keepEarlyTaps(doc);
    const open = vi.fn();
    openEarlyTaps(open, doc);
    doc.querySelector('.fs-hint')!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['the Ctrl key', { ctrlKey: true }],
    ['the Meta key', { metaKey: true }],
    ['the Shift key', { shiftKey: true }],
    ['the middle button', { button: 1 }],
  ])('with %s go to the address as they are', (_name, init) => {
    keepEarlyTaps(doc);
    const open = vi.fn();
    openEarlyTaps(open, doc);
    expect(click('p1', init)).toBe(true);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('dropFirstScreenOnTouch', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('leaves the painted screen to a touch on a card, which opens its post', () => {
    document.body.innerHTML = page;
    document.getElementById('root')!.innerHTML = '<div>app</div>';
    dropFirstScreenOnTouch(window);
    const down = (target: Element) =>
      target.dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }));
    down(document.querySelector('[data-post="p1"] p')!);
    expect(hasFirstScreen()).toBe(true);
    down(document.querySelector('.fs-hint')!);
    expect(hasFirstScreen()).toBe(false);
  });
});
