import { initializeApp } from 'firebase/app';
import {
  Bytes,
  GeoPoint,
  Timestamp as StoreTimestamp,
  doc,
  getFirestore,
} from 'firebase/firestore';
import { describe, expect, it } from 'vitest';
import { Timestamp, type DocData } from '../port';
import { fromStoreData, fromStoreValue, toStoreData, toStoreValue } from './values';

describe('toStoreValue', () => {
  it.each([
    ['a port timestamp', Timestamp.fromMicros(1_700_000_000_123_456), 1_700_000_000, 123_456_000],
    ['a date', new Date(Date.UTC(2026, 2, 4, 5, 6, 7, 89)), 1_772_600_767, 89_000_000],
    ['a timestamp before 1970', Timestamp.fromMicros(-1), -1, 999_999_000],
  ])('turns %s into a Firestore timestamp', (_, value, seconds, nanoseconds) => {
    const stored = toStoreValue(value);
    expect(stored).toBeInstanceOf(StoreTimestamp);
    expect(stored).toMatchObject({ seconds, nanoseconds });
  });

  it('converts inside maps and lists and keeps plain values', () => {
    const date = new Date(Date.UTC(2025, 0, 1));
    const stored = toStoreData({
      s: 'x',
      n: 3,
      f: 1.5,
      b: false,
      z: null,
      list: [date, { at: date }],
      map: { nested: [Timestamp.fromMillis(0)] },
    });
    expect(stored.list[0]).toBeInstanceOf(StoreTimestamp);
    expect(stored.list[1].at).toBeInstanceOf(StoreTimestamp);
    expect(stored.map.nested[0]).toEqual(new StoreTimestamp(0, 0));
    expect(stored).toMatchObject({ s: 'x', n: 3, f: 1.5, b: false, z: null });
  });
});

describe('fromStoreValue', () => {
  it('round-trips a document to the microsecond', () => {
    const data: DocData = {
      date_uploaded: Timestamp.fromMicros(1_700_000_000_000_001),
      reports: [{ reporter_details: { reporter_id: 'u' }, when: Timestamp.fromMicros(5) }],
      views: 0,
      thumbnail: null,
    };
    const back = fromStoreData(toStoreData(data));
    expect(back).toEqual(data);
    expect(back.date_uploaded).toBeInstanceOf(Timestamp);
  });

  it('reads a written date back as a port timestamp', () => {
    const date = new Date(Date.UTC(2024, 5, 6, 7, 8, 9, 10));
    const back = fromStoreValue(toStoreValue(date));
    expect(back).toBeInstanceOf(Timestamp);
    expect((back as Timestamp).toDate()).toEqual(date);
  });

  it('gives plain forms for types outside the schema', () => {
    const db = getFirestore(initializeApp({ projectId: 'demo-values' }, 'values-test'));
    expect(fromStoreValue(doc(db, 'posts', 'p1'))).toBe('posts/p1');
    expect(fromStoreValue(new GeoPoint(1.5, -2))).toEqual({ latitude: 1.5, longitude: -2 });
    expect(fromStoreValue(Bytes.fromUint8Array(Uint8Array.of(1, 2, 3)))).toBe('AQID');
    expect(fromStoreValue(undefined)).toBeNull();
  });
});
