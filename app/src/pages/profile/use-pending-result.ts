// The state of a query started when a screen is built: waiting, its value, or its failure.
import { useEffect, useState } from 'react';

export type PendingResult<T> =
  | { state: 'waiting' }
  | { state: 'done'; value: T }
  | { state: 'failed'; error: unknown };

/** Starts `query` once per mount of the screen; the screen keeps no other state. */
export function usePendingResult<T>(query: () => Promise<T>): PendingResult<T> {
  const [result, setResult] = useState<PendingResult<T>>({ state: 'waiting' });
  // The query is fixed for the life of the screen: a new build of the screen is a new mount.
  const [start] = useState(() => query);
  useEffect(() => {
    let live = true;
    start().then(
      (value) => live && setResult({ state: 'done', value }),
      (error: unknown) => {
        console.debug('A profile list failed to load', error);
        if (live) setResult({ state: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
  }, [start]);
  return result;
}
