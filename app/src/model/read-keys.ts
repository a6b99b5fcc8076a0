// Typed reads of a document's key map: a missing or wrongly typed key throws,
// which is how a bad document fails the whole query that read it.
import { Timestamp, type DocData, type Value } from '../backend/port';

export class RecordError extends TypeError {
  constructor(key: string, expected: string, got: Value | undefined) {
    super(
      got === undefined
        ? `Missing key "${key}"`
        : `Key "${key}" must be ${expected}, not ${describe(got)}`,
    );
    this.name = 'RecordError';
  }
}

function describe(v: Value): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (v instanceof Timestamp) return 'a timestamp';
  if (v instanceof Date) return 'a date';
  return typeof v;
}

function isMap(v: Value | undefined): v is DocData {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    !(v instanceof Timestamp) &&
    !(v instanceof Date)
  );
}

export function readString(map: DocData, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new RecordError(key, 'a string', v);
  return v;
}

/** A string or absent (null counts as absent). */
export function readOptionalString(map: DocData, key: string): string | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new RecordError(key, 'a string', v);
  return v;
}

export function readBool(map: DocData, key: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') throw new RecordError(key, 'a boolean', v);
  return v;
}

export function readInt(map: DocData, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordError(key, 'an integer', v);
  return v;
}

export function readList(map: DocData, key: string): Value[] {
  const v = map[key];
  if (!Array.isArray(v)) throw new RecordError(key, 'a list', v);
  return v;
}

export function readMap(map: DocData, key: string): DocData {
  const v = map[key];
  if (!isMap(v)) throw new RecordError(key, 'a map', v);
  return v;
}

export function readTimestamp(map: DocData, key: string): Timestamp {
  const v = map[key];
  if (!(v instanceof Timestamp)) throw new RecordError(key, 'a timestamp', v);
  return v;
}

export function asMap(v: Value, what: string): DocData {
  if (!isMap(v)) throw new RecordError(what, 'a map', v);
  return v;
}
