// One drag gesture for the app's swipes and pulls (the snackbar's swipe-away, the swipe to
// unblock, pull-to-refresh). It follows one pointer, or one finger, from the press to the
// release and reports the way travelled and the speed; the caller decides what the drag means.
import { useEffect, useRef } from 'react';

export interface Drag {
  /** Travelled since the press, in px. */
  dx: number;
  dy: number;
  /** Speed at the last move, in px per ms (from the last two samples). */
  vx: number;
  vy: number;
}

export type DragEnd = 'released' | 'cancelled';

export interface DragGesture {
  /**
   * `pointer` (mouse, pen and touch; the default), or `touch`: touch events, whose moves the
   * caller can cancel, for a drag that must win over the browser's own scrolling.
   */
  input?: 'pointer' | 'touch';
  /** Whether a press may turn into a drag; asked when the press starts. */
  canStart?: () => boolean;
  /**
   * Whether the moves so far make the press a drag (by default any move does). Until then
   * nothing is reported and the press may still end as a tap.
   */
  begins?: (drag: Drag) => boolean;
  /**
   * Each move of the drag, from the one that began it. Answer `false` to let go of the press:
   * nothing more is reported for it. With touch input, `event.preventDefault()` keeps the browser
   * from scrolling.
   */
  onMove?: (drag: Drag, event: Event) => boolean | void;
  /** The press of a drag ended: `released`, or `cancelled` by the browser or a second finger. */
  onEnd?: (drag: Drag, how: DragEnd) => void;
}

interface Sample {
  x: number;
  y: number;
  t: number;
}

/** The bookkeeping of one press, apart from the DOM, so it can be driven step by step. */
export class DragTracker {
  private press: { id: number; start: Sample; prev: Sample; last: Sample; began: boolean } | null =
    null;

  constructor(private readonly gesture: () => DragGesture) {}

  get tracking(): boolean {
    return this.press !== null;
  }

  /** A press starts; false when it is not followed. */
  down(id: number, at: Sample): boolean {
    if (this.press || this.gesture().canStart?.() === false) return false;
    this.press = { id, start: at, prev: at, last: at, began: false };
    return true;
  }

  /** A move of the followed press; answers true for the move that made it a drag. */
  move(id: number, at: Sample, event: Event): boolean {
    const press = this.press;
    if (!press || press.id !== id) return false;
    press.prev = press.last;
    press.last = at;
    const drag = this.drag();
    const gesture = this.gesture();
    const beginning = !press.began && (gesture.begins?.(drag) ?? true);
    if (!press.began && !beginning) return false;
    press.began = true;
    if (gesture.onMove?.(drag, event) === false) this.press = null;
    return beginning;
  }

  /** The followed press ends. */
  end(id: number, how: DragEnd): void {
    const press = this.press;
    if (!press || press.id !== id) return;
    this.press = null;
    if (press.began) this.gesture().onEnd?.(this.dragOf(press), how);
  }

  /** Lets go of the press without reporting anything (the view went away). */
  reset(): void {
    this.press = null;
  }

  private drag(): Drag {
    return this.dragOf(this.press!);
  }

  private dragOf({ start, prev, last }: { start: Sample; prev: Sample; last: Sample }): Drag {
    const dt = Math.max(1, last.t - prev.t);
    return {
      dx: last.x - start.x,
      dy: last.y - start.y,
      vx: (last.x - prev.x) / dt,
      vy: (last.y - prev.y) / dt,
    };
  }
}

/**
 * Follows drags on `element` (null while it is not drawn). The gesture's callbacks are read
 * at each event, so they may change with every render.
 */
export function useDragGesture(element: HTMLElement | null, gesture: DragGesture): void {
  const latest = useRef(gesture);
  latest.current = gesture;
  const input = gesture.input ?? 'pointer';

  useEffect(() => {
    if (!element) return;
    const tracker = new DragTracker(() => latest.current);
    const detach =
      input === 'touch' ? followTouch(element, tracker) : followPointer(element, tracker);
    return () => {
      tracker.reset();
      detach();
    };
  }, [element, input]);
}

function followPointer(element: HTMLElement, tracker: DragTracker): () => void {
  const sample = (e: PointerEvent) => ({ x: e.clientX, y: e.clientY, t: e.timeStamp });
  const onDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    tracker.down(e.pointerId, sample(e));
  };
  const onMove = (e: PointerEvent) => {
    if (!tracker.move(e.pointerId, sample(e), e)) return;
    // Once it is a drag, the moves stay ours even outside the element.
    try {
      element.setPointerCapture?.(e.pointerId);
    } catch {
      // The pointer is gone already; its end follows.
    }
  };
  const onUp = (e: PointerEvent) => tracker.end(e.pointerId, 'released');
  const onCancel = (e: PointerEvent) => tracker.end(e.pointerId, 'cancelled');
  const events = [
    ['pointerdown', onDown],
    ['pointermove', onMove],
    ['pointerup', onUp],
    ['pointercancel', onCancel],
  ] as const;
  for (const [type, listener] of events) element.addEventListener(type, listener);
  return () => {
    for (const [type, listener] of events) element.removeEventListener(type, listener);
  };
}

function followTouch(element: HTMLElement, tracker: DragTracker): () => void {
  let finger: number | null = null;
  const find = (list: TouchList, id: number) => Array.from(list).find((t) => t.identifier === id);
  const sample = (touch: Touch, e: TouchEvent) => ({
    x: touch.clientX,
    y: touch.clientY,
    t: e.timeStamp,
  });
  const onStart = (e: TouchEvent) => {
    if (finger !== null) {
      // A second finger: this is no longer a one-finger drag.
      tracker.end(finger, 'cancelled');
      finger = null;
      return;
    }
    const touch = e.touches.length === 1 ? e.changedTouches[0] : undefined;
    if (touch && tracker.down(touch.identifier, sample(touch, e))) finger = touch.identifier;
  };
  const onMove = (e: TouchEvent) => {
    const touch = finger === null ? undefined : find(e.touches, finger);
    if (!touch) return;
    tracker.move(touch.identifier, sample(touch, e), e);
    if (!tracker.tracking) finger = null;
  };
  const onEnd = (how: DragEnd) => (e: TouchEvent) => {
    if (finger === null || !find(e.changedTouches, finger)) return;
    const id = finger;
    finger = null;
    tracker.end(id, how);
  };
  const onTouchEnd = onEnd('released');
  const onTouchCancel = onEnd('cancelled');
  element.addEventListener('touchstart', onStart, { passive: true });
  element.addEventListener('touchmove', onMove, { passive: false });
  element.addEventListener('touchend', onTouchEnd);
  element.addEventListener('touchcancel', onTouchCancel);
  return () => {
    element.removeEventListener('touchstart', onStart);
    element.removeEventListener('touchmove', onMove);
    element.removeEventListener('touchend', onTouchEnd);
    element.removeEventListener('touchcancel', onTouchCancel);
  };
}
