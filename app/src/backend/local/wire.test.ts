import { describe, expect, it } from 'vitest';
import { Timestamp } from '../port';
import { decodeDoc, decodeValue, encodeValue } from './wire';

describe('wire values', () => {
  it.each([
    [
      'a timestamp',
      Timestamp.fromMicros(1_700_000_000_123_456),
      { __timestamp__: { seconds: 1_700_000_000, nanoseconds: 123_456_000 } },
    ],
    [
      'a timestamp before 1970',
      Timestamp.fromMicros(-1),
      { __timestamp__: { seconds: -1, nanoseconds: 999_999_000 } },
    ],
    [
      'a date, as a timestamp',
      new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678)),
      { __timestamp__: { seconds: 1_767_323_045, nanoseconds: 678_000_000 } },
    ],
    [
      'nested values',
      { a: [1, 'two', true, null, { b: new Date(0) }] },
      { a: [1, 'two', true, null, { b: { __timestamp__: { seconds: 0, nanoseconds: 0 } } }] },
    ],
  ])('encodes %s', (_, value, wire) => {
    expect(encodeValue(value)).toEqual(wire);
  });

  it('decodes timestamps anywhere into Timestamp, leaving look-alike maps alone', () => {
    const decoded = decodeValue({
      when: { __timestamp__: { seconds: 5, nanoseconds: 1000 } },
      list: [{ __timestamp__: { seconds: 1, nanoseconds: 0 } }],
      other: { __timestamp__: { seconds: 1, nanoseconds: 0 }, extra: 1 },
    }) as Record<string, unknown>;
    expect(decoded.when).toEqual(new Timestamp(5, 1000));
    expect((decoded.list as unknown[])[0]).toBeInstanceOf(Timestamp);
    expect(decoded.other).not.toBeInstanceOf(Timestamp);
  });

  it('refuses an invalid date and a malformed document', () => {
    expect(() => encodeValue(new Date('nope'))).toThrow(/invalid Date/);
    expect(() => decodeDoc({ id: 1, data: {} })).toThrow(/malformed/);
  });
});
