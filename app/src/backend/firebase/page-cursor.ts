// The `next` of a Firestore page: where the page ended in the lists' order (upload time,
// then id). Opaque to callers; only this adapter reads it back.
import { Timestamp as StoreTimestamp } from 'firebase/firestore';
import { Timestamp, type Doc } from '../port';

/** The cursor of a post: its upload time and id, as "seconds.nanoseconds.id". */
export function cursorOf(d: Doc): string {
  const at = d.data['date_uploaded'];
  if (!(at instanceof Timestamp)) throw new TypeError(`Post ${d.id} has no upload time`);
  return `${at.seconds}.${at.nanoseconds}.${d.id}`;
}

// Firestore's range of timestamps: years 1 to 9999.
const MIN_SECONDS = -62_135_596_800;
const MAX_SECONDS = 253_402_300_799;

/** The upload time and id a cursor names; anything that is not one of ours is refused. */
export function parseCursor(cursor: string): [StoreTimestamp, string] {
  const m = /^(-?\d{1,12})\.(\d{1,9})\.([^/]+)$/.exec(cursor);
  const seconds = m ? Number(m[1]) : NaN;
  if (!m || seconds < MIN_SECONDS || seconds > MAX_SECONDS || m[3] === '.' || m[3] === '..') {
    throw new RangeError(`Not a page cursor: ${JSON.stringify(cursor.slice(0, 80))}`);
  }
  return [new StoreTimestamp(seconds, Number(m[2])), m[3]!];
}
