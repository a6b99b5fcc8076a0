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

// YYYY-MM-DD, optionally followed by THH:MM, :SS, .fraction (up to 9 digits) and a zone (Z or
// ±HH:MM). Anything else, such as a fraction of minutes or of a date, is not one.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:Z|([+-])(\d{2}):(\d{2}))?)?$/;

export const ISO_DATE_TIME_FORMS =
  'YYYY-MM-DD, YYYY-MM-DDTHH:MM, …:SS or …:SS.fraction, with Z or ±HH:MM (no zone is UTC)';

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * An ISO 8601 date-time text as a timestamp (the fraction kept to the microsecond), or null when
 * it is not one or names no real moment (month 13, 30 February, 24:00). A text without a zone,
 * a date alone included, is UTC, so an import reads the same on every machine.
 */
export function timestampFromIso(text: string): WireTimestamp | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((v) => Number(v ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes = 0;
  if (m[8] !== undefined) {
    const oh = Number(m[9]);
    const om = Number(m[10]);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (m[8] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  // Date.UTC reads years 0-99 as 1900-1999; setUTCFullYear takes the year as given.
  const at = new Date(0);
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute, second, 0);
  const seconds = at.getTime() / 1000 - offsetMinutes * 60;
  const micros = Number((m[7] ?? '').padEnd(6, '0').slice(0, 6));
  return { [TIMESTAMP_KEY]: { seconds, nanoseconds: micros * 1000 } };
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

/** Refuses a text longer than `max` (UTF-16 code units, as both backends count). */
export function checkMaxLength(text: unknown, max: number, where: string): void {
  if (typeof text === 'string' && text.length > max) {
    throw bad(`${where} is longer than ${max} characters`);
  }
}
