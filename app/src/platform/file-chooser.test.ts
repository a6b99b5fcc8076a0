/*
 * Checks how chooseVideoFile settles for each way a picker can end: a change, a cancel, or a
 * window focus followed by two seconds without either. Each case calls it first and then looks up
 * the input, which is already in the body when the call returns. Fake timers control both the
 * delayed focus listener and the grace period.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseVideoFile } from './file-chooser';

// jsdom opens no picker: the cases play the browser's part by setting the input's files and
// firing the events a real picker fires. Chromium runs the real picker in platform-media.spec.ts.
function openInput(): HTMLInputElement {
  // Finds the first file input in the body, so a case that left its call pending would hand its
  // input to the next one.
  const input = document.body.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

function pick(input: HTMLInputElement, files: File[]) {
  // An own property shadows the prototype's files getter, which scripts cannot fill with a plain
  // array.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

const video = new File(['frames'], 'My video (1).mp4', { type: 'video/mp4' });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('chooseVideoFile', () => {
  it('offers one video file, gives the chosen one and removes its input', async () => {
    const chosen = chooseVideoFile();
    const input = openInput();
    expect(input.accept).toBe('video/*');
    expect(input.multiple).toBe(false);
    expect(input.hidden).toBe(true);
    pick(input, [video]);
    await expect(chosen).resolves.toBe(video);
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('gives nothing when the picker is closed (cancel event)', async () => {
    const chosen = chooseVideoFile();
    openInput().dispatchEvent(new Event('cancel'));
    await expect(chosen).resolves.toBeNull();
    expect(document.body.querySelector('input[type=file]')).toBeNull();
  });

  it('without a cancel event, gives nothing a while after the window gets its focus back', async () => {
    let outcome: File | null | undefined;
    void chooseVideoFile().then((file) => (outcome = file));
    // Runs the zero-delay timer that attaches the focus listener; without it the focus below would
    // go unheard.
    vi.advanceTimersByTime(0);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1900);
    expect(outcome).toBeUndefined();
    // 1900 + 100 reaches the 2000 ms grace, and the async advance lets the then callback set the
    // outcome.
    await vi.advanceTimersByTimeAsync(100);
    expect(outcome).toBeNull();
  });

  it('a choice that arrives just after the focus still counts', async () => {
    const chosen = chooseVideoFile();
    vi.advanceTimersByTime(0);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(500);
    pick(openInput(), [video]);
    await expect(chosen).resolves.toBe(video);
  });

  it('ignores the focus of the tap that opened it', async () => {
    let outcome: File | null | undefined;
    void chooseVideoFile().then((file) => (outcome = file));
    // No timer has run yet, so nothing listens for this focus and no grace period starts.
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(outcome).toBeUndefined();
    openInput().dispatchEvent(new Event('cancel'));
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toBeNull();
  });
});
