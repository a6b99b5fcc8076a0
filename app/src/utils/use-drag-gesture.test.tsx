import { act, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDragGesture, type DragGesture } from './use-drag-gesture';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLElement;
let root: ReturnType<typeof createRoot>;

function Surface({ gesture }: { gesture: DragGesture }) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useDragGesture(element, gesture);
  return <div ref={setElement} data-surface="" />;
}

function mount(gesture: DragGesture): HTMLElement {
  act(() => root.render(<Surface gesture={gesture} />));
  const surface = host.querySelector<HTMLElement>('[data-surface]')!;
  surface.setPointerCapture = vi.fn();
  return surface;
}

beforeEach(() => {
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

type PointerStep = [type: string, x: number, y: number, t: number, extra?: PointerEventInit];

function pointer(el: HTMLElement, steps: PointerStep[]) {
  for (const [type, x, y, t, extra] of steps) {
    const event = new PointerEvent(type, {
      clientX: x,
      clientY: y,
      pointerId: 1,
      pointerType: 'touch',
      bubbles: true,
      ...extra,
    });
    Object.defineProperty(event, 'timeStamp', { value: t });
    el.dispatchEvent(event);
  }
}

function touch(el: HTMLElement, type: string, t: number, points: [id: number, y: number][]) {
  const list = points.map(([identifier, y]) => ({ identifier, clientX: 100, clientY: y }));
  const event = new Event(type, { bubbles: true, cancelable: true });
  const ending = type === 'touchend' || type === 'touchcancel';
  Object.defineProperties(event, {
    timeStamp: { value: t },
    touches: { value: ending ? [] : list },
    changedTouches: { value: ending || type === 'touchstart' ? list.slice(-1) : list },
  });
  el.dispatchEvent(event);
  return event;
}

describe('useDragGesture with pointer input', () => {
  it('reports the way travelled and the speed from the press to the release', () => {
    const onMove = vi.fn();
    const onEnd = vi.fn();
    const el = mount({ onMove, onEnd });
    pointer(el, [
      ['pointerdown', 100, 50, 0],
      ['pointermove', 90, 52, 10],
      ['pointermove', 60, 53, 20],
      ['pointerup', 60, 53, 30],
    ]);
    expect(onMove.mock.calls.map(([d]) => d)).toEqual([
      { dx: -10, dy: 2, vx: -1, vy: 0.2 },
      { dx: -40, dy: 3, vx: -3, vy: 0.1 },
    ]);
    expect(onEnd).toHaveBeenCalledExactlyOnceWith({ dx: -40, dy: 3, vx: -3, vy: 0.1 }, 'released');
    // Captured once the press became a drag, so moves outside the element still count.
    expect(el.setPointerCapture).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('until `begins` agrees the press may still be a tap: nothing is reported or captured', () => {
    const onMove = vi.fn();
    const onEnd = vi.fn();
    const el = mount({ begins: ({ dx }) => -dx >= 8, onMove, onEnd });
    pointer(el, [
      ['pointerdown', 100, 50, 0],
      ['pointermove', 150, 50, 10],
      ['pointermove', 95, 50, 20],
      ['pointerup', 95, 50, 30],
    ]);
    expect([onMove.mock.calls.length, onEnd.mock.calls.length]).toEqual([0, 0]);
    expect(el.setPointerCapture).not.toHaveBeenCalled();

    pointer(el, [
      ['pointerdown', 100, 50, 40],
      ['pointermove', 92, 50, 50],
      ['pointercancel', 92, 50, 60],
    ]);
    expect(onMove).toHaveBeenCalledOnce();
    expect(onEnd).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ dx: -8 }), 'cancelled');
  });

  it.each<[string, DragGesture, PointerStep[]]>([
    ['canStart refuses', { canStart: () => false }, [['pointerdown', 0, 0, 0]]],
    ['a right mouse button', {}, [['pointerdown', 0, 0, 0, { pointerType: 'mouse', button: 2 }]]],
    ['moves of another pointer', {}, [['pointerdown', 0, 0, 0, { pointerId: 2 }]]],
  ])('follows nothing when %s', (_, gesture, press) => {
    const onMove = vi.fn();
    const onEnd = vi.fn();
    const el = mount({ ...gesture, onMove, onEnd });
    pointer(el, [...press, ['pointermove', 50, 0, 10], ['pointerup', 50, 0, 20]]);
    expect([onMove.mock.calls.length, onEnd.mock.calls.length]).toEqual([0, 0]);
  });

  it('reads the latest callbacks of each render', () => {
    const first = vi.fn();
    const second = vi.fn();
    const el = mount({ onMove: first });
    pointer(el, [['pointerdown', 0, 0, 0]]);
    act(() => root.render(<Surface gesture={{ onMove: second }} />));
    pointer(el, [['pointermove', 5, 0, 10]]);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });
});

describe('useDragGesture with touch input', () => {
  it('lets the caller hold back scrolling, and let go of the press', () => {
    const onEnd = vi.fn();
    const onMove = vi.fn((d: { dy: number }, event: Event) => {
      if (d.dy < 0) return false;
      event.preventDefault();
    });
    const el = mount({ input: 'touch', onMove, onEnd });
    touch(el, 'touchstart', 0, [[7, 300]]);
    expect(touch(el, 'touchmove', 10, [[7, 330]]).defaultPrevented).toBe(true);
    touch(el, 'touchend', 20, [[7, 330]]);
    expect(onEnd).toHaveBeenCalledExactlyOnceWith({ dx: 0, dy: 30, vx: 0, vy: 3 }, 'released');

    // Upward: the caller lets go; later moves and the end are not reported.
    touch(el, 'touchstart', 30, [[8, 300]]);
    expect(touch(el, 'touchmove', 40, [[8, 290]]).defaultPrevented).toBe(false);
    touch(el, 'touchmove', 50, [[8, 350]]);
    touch(el, 'touchend', 60, [[8, 350]]);
    expect(onMove).toHaveBeenCalledTimes(2);
    expect(onEnd).toHaveBeenCalledOnce();
  });

  it('a second finger cancels the drag; a press that starts with two is not followed', () => {
    const onMove = vi.fn();
    const onEnd = vi.fn();
    const el = mount({ input: 'touch', onMove, onEnd });
    touch(el, 'touchstart', 0, [[1, 300]]);
    touch(el, 'touchmove', 10, [[1, 320]]);
    touch(el, 'touchstart', 20, [
      [1, 320],
      [2, 400],
    ]);
    expect(onEnd).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ dy: 20 }), 'cancelled');
    touch(el, 'touchmove', 30, [
      [1, 340],
      [2, 420],
    ]);
    expect(onMove).toHaveBeenCalledOnce();
  });
});
