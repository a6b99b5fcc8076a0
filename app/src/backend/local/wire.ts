// The embedded server's JSON: plain values, with timestamps as
// {"__timestamp__":{"seconds":s,"nanoseconds":n}}. Dates in writes travel as timestamps.
import { Timestamp, type Doc, type DocData, type Page, type Value } from '../port';

const TIMESTAMP_KEY = '__timestamp__';

function isPlainMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function encodeValue(v: Value): unknown {
  if (v instanceof Timestamp) {
    return { [TIMESTAMP_KEY]: { seconds: v.seconds, nanoseconds: v.nanoseconds } };
  }
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw new TypeError('An invalid Date cannot be stored');
    return encodeValue(Timestamp.fromDate(v));
  }
  if (Array.isArray(v)) return v.map(encodeValue);
  if (isPlainMap(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, e] of Object.entries(v)) {
      if (e !== undefined) out[k] = encodeValue(e);
    }
    return out;
  }
  return v;
}

export function decodeValue(v: unknown): Value {
  if (Array.isArray(v)) return v.map(decodeValue);
  if (isPlainMap(v)) {
    const t = v[TIMESTAMP_KEY];
    if (isPlainMap(t) && Object.keys(v).length === 1) {
      return new Timestamp(t.seconds as number, t.nanoseconds as number);
    }
    const out: DocData = {};
    for (const [k, e] of Object.entries(v)) out[k] = decodeValue(e);
    return out;
  }
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean' || v === null) {
    return v;
  }
  throw new TypeError(`Unexpected value in a server answer: ${String(v)}`);
}

export function decodeDoc(raw: unknown): Doc {
  if (!isPlainMap(raw) || typeof raw.id !== 'string' || !isPlainMap(raw.data)) {
    throw new TypeError('The server answered with a malformed document');
  }
  return { id: raw.id, data: decodeValue(raw.data) as DocData };
}

export function decodeDocs(raw: unknown): Doc[] {
  if (!Array.isArray(raw)) throw new TypeError('The server answered with a malformed list');
  return raw.map(decodeDoc);
}

/** A page of documents: `{docs, next}`. */
export function decodePage(raw: unknown): Page {
  if (!isPlainMap(raw) || !(typeof raw.next === 'string' || raw.next === null)) {
    throw new TypeError('The server answered with a malformed page');
  }
  return { docs: decodeDocs(raw.docs), next: raw.next };
}
