import { afterEach, describe, expect, it, vi } from 'vitest';
import { downloadWhenLinkFree } from './yielding-download';
import { holdLink, holdLinkDuringTouches, linkBusy, onLinkChange, whenLinkFree } from './link-free';

afterEach(() => {
  vi.useRealTimers();
});

/** Whether `promise` has settled once pending tasks and timers up to now have run. */
async function settledYet(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('the link', () => {
  it('is free until held, and again once every hold is released (twice is harmless)', () => {
    const changes: boolean[] = [];
    const stop = onLinkChange((busy) => changes.push(busy));
    expect(linkBusy()).toBe(false);
    const a = holdLink();
    const b = holdLink();
    a();
    a();
    expect(linkBusy()).toBe(true);
    b();
    expect(linkBusy()).toBe(false);
    stop();
    expect(changes).toEqual([true, false]);
  });

  it('frees itself when a hold is never released (a video that never loads)', async () => {
    vi.useFakeTimers();
    holdLink(1000);
    const free = whenLinkFree();
    await vi.advanceTimersByTimeAsync(999);
    expect(await settledYet(free)).toBe(false);
    await vi.advanceTimersByTimeAsync(1 + 2000);
    expect(await settledYet(free)).toBe(true);
    expect(linkBusy()).toBe(false);
  });

  it('answers only in an idle moment after the last hold is released', async () => {
    vi.useFakeTimers();
    const release = holdLink();
    const free = whenLinkFree();
    await vi.advanceTimersByTimeAsync(5000);
    expect(await settledYet(free)).toBe(false);
    release();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await settledYet(free)).toBe(true);
  });
});

describe('a download that yields', () => {
  it('is stopped when the link is taken and starts again once it is free', async () => {
    vi.useFakeTimers();
    const signals: AbortSignal[] = [];
    let finish!: () => void;
    const done = downloadWhenLinkFree((signal) => {
      signals.push(signal);
      return new Promise<void>((resolve, reject) => {
        finish = resolve;
        signal.addEventListener('abort', () => reject(new Error('aborted')));
      });
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(signals).toHaveLength(1);
    const release = holdLink();
    expect(signals[0]!.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(signals).toHaveLength(1);
    release();
    await vi.advanceTimersByTimeAsync(2000);
    expect(signals).toHaveLength(2);
    finish();
    expect(await settledYet(done)).toBe(true);
    // Finished, it no longer listens: a later hold aborts nothing.
    holdLink()();
    expect(signals[1]!.aborted).toBe(false);
  });

  it('gives up on a failure of its own (logged), without trying again', async () => {
    vi.useFakeTimers();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    let tries = 0;
    const done = downloadWhenLinkFree(async () => {
      tries += 1;
      throw new Error('404');
    });
    await vi.advanceTimersByTimeAsync(2000);
    expect(await settledYet(done)).toBe(true);
    expect(tries).toBe(1);
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });
});

describe('a finger on the screen', () => {
  it('holds the link from its touch until the task after it lifts, or the gesture is taken', async () => {
    vi.useFakeTimers();
    holdLinkDuringTouches(window);
    for (const end of ['pointerup', 'pointercancel']) {
      window.dispatchEvent(new Event('pointerdown'));
      expect(linkBusy()).toBe(true);
      window.dispatchEvent(new Event(end));
      // The click that follows the lift still finds the link held.
      expect(linkBusy()).toBe(true);
      await vi.advanceTimersByTimeAsync(0);
      expect(linkBusy(), end).toBe(false);
    }
  });
});
