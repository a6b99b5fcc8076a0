// Conversion between the port's values and Firestore's. Firestore keeps microseconds,
// so a port `Timestamp` survives a round trip exactly.
import {
  Bytes,
  DocumentReference,
  GeoPoint,
  Timestamp as StoreTimestamp,
  type DocumentData,
} from 'firebase/firestore';
import { Timestamp, type DocData, type Value } from '../port';

/** A port value as Firestore stores it: `Timestamp` and `Date` become Firestore timestamps. */
export function toStoreValue(value: Value): unknown {
  if (value instanceof Timestamp) return new StoreTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) return StoreTimestamp.fromDate(value);
  if (Array.isArray(value)) return value.map(toStoreValue);
  if (value !== null && typeof value === 'object') return toStoreData(value);
  return value;
}

export function toStoreData(data: DocData): DocumentData {
  const out: DocumentData = {};
  for (const [key, v] of Object.entries(data)) out[key] = toStoreValue(v);
  return out;
}

/** A value read from Firestore as a port value. Types outside our schema get a plain form. */
export function fromStoreValue(value: unknown): Value {
  if (value instanceof StoreTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  if (Array.isArray(value)) return value.map(fromStoreValue);
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return value.toBase64();
  if (typeof value === 'object') return fromStoreData(value as DocumentData);
  throw new TypeError(`Unsupported stored value of type ${typeof value}`);
}

export function fromStoreData(data: DocumentData): DocData {
  const out: DocData = {};
  for (const [key, v] of Object.entries(data)) out[key] = fromStoreValue(v);
  return out;
}
