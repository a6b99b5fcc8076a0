// Document values as they travel and as they are stored: plain JSON, with timestamps encoded as
// {"__timestamp__":{"seconds":s,"nanoseconds":n}}. The stored text is the wire text, so a query
// can answer by concatenating stored documents.
import { HttpError } from './errors';

export type Json = null | boolean | number | string | Json[] | JsonMap;
export interface JsonMap {
  [key: string]: Json;
}

export interface WireTimestamp {
  __timestamp__: { seconds: number; nanoseconds: number };
}

const TIMESTAMP_KEY = '__timestamp__';
const MAX_DEPTH = 20;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function isTimestamp(v: unknown): v is WireTimestamp {
  if (!isMap(v)) return false;
  const keys = Object.keys(v);
  if (keys.length !== 1 || keys[0] !== TIMESTAMP_KEY) return false;
  const t = v[TIMESTAMP_KEY];
  if (!isMap(t)) return false;
  const tk = Object.keys(t).sort();
  return (
    tk.length === 2 &&
    tk[0] === 'nanoseconds' &&
    tk[1] === 'seconds' &&
    Number.isSafeInteger(t.seconds) &&
    Number.isInteger(t.nanoseconds) &&
    (t.nanoseconds as number) >= 0 &&
    (t.nanoseconds as number) < 1e9
  );
}

export function timestampFromMicros(micros: number): WireTimestamp {
  const m = Math.round(micros);
  const seconds = Math.floor(m / 1e6);
  return { [TIMESTAMP_KEY]: { seconds, nanoseconds: (m - seconds * 1e6) * 1000 } };
}

export function timestampFromMillis(ms: number): WireTimestamp {
  return timestampFromMicros(ms * 1000);
}

export function timestampMicros(ts: WireTimestamp): number {
  const t = ts[TIMESTAMP_KEY];
  return t.seconds * 1e6 + Math.floor(t.nanoseconds / 1000);
}

/** An ISO date-time text as a timestamp (to the microsecond), or null when it is not one. */
export function timestampFromIso(text: string): WireTimestamp | null {
  const m =
    /^(\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2})?)?)(?:\.(\d{1,9}))?(Z|[+-]\d{2}:?\d{2})?$/.exec(
      text,
    );
  if (!m) return null;
  // Date.parse stops at milliseconds: parse the whole seconds, then add the fraction.
  const ms = Date.parse(m[1]! + (m[3] ?? ''));
  if (Number.isNaN(ms)) return null;
  const micros = Math.floor(Number(`0.${m[2] ?? '0'}`) * 1e6 + 1e-6);
  return timestampFromMicros(ms * 1000 + micros);
}

function bad(message: string): HttpError {
  return new HttpError(400, 'invalid-argument', message);
}

/** Checks that `v` is a storable value; `where` names it in the error. */
export function checkValue(v: unknown, where: string, depth = 0): asserts v is Json {
  if (depth > MAX_DEPTH) throw bad(`${where} is nested too deeply`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw bad(`${where} must be a finite number`);
    return;
  }
  if (Array.isArray(v)) {
    v.forEach((e, i) => checkValue(e, `${where}[${i}]`, depth + 1));
    return;
  }
  if (isMap(v)) {
    if (TIMESTAMP_KEY in v) {
      if (!isTimestamp(v)) throw bad(`${where} is a malformed timestamp`);
      return;
    }
    for (const [k, e] of Object.entries(v)) {
      if (k.startsWith('__')) throw bad(`${where}: keys starting with "__" are reserved`);
      checkValue(e, `${where}.${k}`, depth + 1);
    }
    return;
  }
  throw bad(`${where} has an unsupported type`);
}

export type Kind = 'string' | 'boolean' | 'integer' | 'array' | 'map' | 'timestamp' | 'any';

export function hasKind(v: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'string':
      return typeof v === 'string';
    case 'boolean':
      return typeof v === 'boolean';
    case 'integer':
      return Number.isSafeInteger(v);
    case 'array':
      return Array.isArray(v);
    case 'map':
      return isMap(v) && !isTimestamp(v);
    case 'timestamp':
      return isTimestamp(v);
    case 'any':
      return true;
  }
}

const ARTICLE: Record<Kind, string> = {
  string: 'a string',
  boolean: 'a boolean',
  integer: 'an integer',
  array: 'an array',
  map: 'a map',
  timestamp: 'a timestamp',
  any: 'a value',
};

export interface Field {
  kind: Kind;
  optional?: boolean;
  nullable?: boolean;
}

/** Checks a body against a shape: no unknown keys, no missing required keys, right types. */
export function checkShape(
  body: unknown,
  shape: Record<string, Field>,
  what: string,
): asserts body is JsonMap {
  if (!isMap(body) || isTimestamp(body)) throw bad(`${what} must be a JSON object`);
  for (const key of Object.keys(body)) {
    if (!(key in shape)) throw bad(`${what} has an unknown key "${key}"`);
  }
  for (const [key, field] of Object.entries(shape)) {
    const v = body[key];
    if (v === undefined) {
      if (field.optional) continue;
      throw bad(`${what} is missing the key "${key}"`);
    }
    if (v === null && field.nullable) continue;
    checkValue(v, `${what}.${key}`);
    if (!hasKind(v, field.kind)) throw bad(`${what}.${key} must be ${ARTICLE[field.kind]}`);
  }
}
