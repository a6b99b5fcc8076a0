import { describe, expect, it } from 'vitest';
import { Timestamp } from './port';

describe('Timestamp', () => {
  it.each([
    [0, 0, 0],
    [1_700_000_000_123_456, 1_700_000_000, 123_456_000],
    [-1, -1, 999_999_000],
  ])('micros %d → %d s, %d ns and back', (micros, s, ns) => {
    const t = Timestamp.fromMicros(micros);
    expect([t.seconds, t.nanoseconds]).toEqual([s, ns]);
    expect(t.toMicros()).toBe(micros);
  });

  it('round-trips a date to the millisecond', () => {
    const d = new Date('2026-03-04T05:06:07.089Z');
    expect(Timestamp.fromDate(d).toDate().getTime()).toBe(d.getTime());
  });

  it.each([
    [1, -1],
    [1, 1e9],
    [1.5, 0],
  ])('refuses %d s, %d ns', (s, ns) => {
    expect(() => new Timestamp(s, ns)).toThrow();
  });
});
