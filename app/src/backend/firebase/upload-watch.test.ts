// The silence of the Storage SDK's own retries, told as waiting: fake timers stand for the
// seconds without a byte.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STALLED_AFTER_MS, watchUpload } from './upload-watch';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** Runs `steps` (ms to wait, or bytes reported) and returns what was said, in order. */
function said(steps: ({ wait: number } | { bytes: number } | 'stop')[]): boolean[] {
  const calls: boolean[] = [];
  const watch = watchUpload((waiting) => calls.push(waiting));
  for (const step of steps) {
    if (step === 'stop') watch.stop();
    else if ('wait' in step) vi.advanceTimersByTime(step.wait);
    else watch.progress(step.bytes);
  }
  watch.stop();
  return calls;
}

describe('an upload watch', () => {
  it.each([
    ['bytes keep moving', [{ bytes: 100 }, { wait: 4000 }, { bytes: 200 }, { wait: 4000 }], []],
    ['no byte from the start', [{ wait: STALLED_AFTER_MS - 1 }], []],
    ['no byte from the start, long enough', [{ wait: STALLED_AFTER_MS }], [true]],
    ['bytes, then silence', [{ bytes: 100 }, { wait: STALLED_AFTER_MS }], [true]],
    [
      'silence, then bytes again',
      [{ wait: STALLED_AFTER_MS }, { bytes: 1 }, { wait: 1000 }, { bytes: 2 }],
      [true, false],
    ],
    // The SDK reports the same count again on a state change: no byte moved.
    [
      'the same count again',
      [{ bytes: 100 }, { wait: 3000 }, { bytes: 100 }, { wait: 2000 }],
      [true],
    ],
    ['a stopped watch says nothing', ['stop', { wait: STALLED_AFTER_MS * 3 }], []],
    [
      'waiting again after a second silence',
      [{ wait: STALLED_AFTER_MS }, { bytes: 5 }, { wait: STALLED_AFTER_MS }],
      [true, false, true],
    ],
  ] as const)('%s', (_, steps, expected) => {
    expect(said([...steps])).toEqual(expected);
  });
});
