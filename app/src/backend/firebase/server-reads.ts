// Reads that go to the server. The SDK answers a plain read from its cache when it cannot
// reach the server, so a failed load would look like success with stale (or no) data; and
// offline it may wait a long time before giving up. These reads fail instead, within a
// bound, as a ConnectionError that the screens report.
import {
  getDocFromServer,
  getDocsFromServer,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
} from 'firebase/firestore';
import { ConnectionError } from '../port';

/** How long a read waits for the server before it counts as unreachable. */
export const READ_TIMEOUT_MS = 10_000;

/** `work`, or a ConnectionError when it has not settled within `ms`. */
export function withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new ConnectionError(`The server did not answer within ${ms / 1000} s`)),
      ms,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export interface ServerReads {
  /** The bound each read waits for, which a write the app waits for takes too. */
  readonly timeoutMs: number;
  docs(q: Query<DocumentData>): Promise<QuerySnapshot<DocumentData>>;
  doc(ref: DocumentReference<DocumentData>): Promise<DocumentSnapshot<DocumentData>>;
}

export function serverReads(timeoutMs: number = READ_TIMEOUT_MS): ServerReads {
  return {
    timeoutMs,
    docs: (q) => withinTime(getDocsFromServer(q), timeoutMs),
    doc: (ref) => withinTime(getDocFromServer(ref), timeoutMs),
  };
}
