// The end of a list of posts read a page at a time: it asks for the next page once it comes
// within a screen of the visible part of its scroller, shows a small progress mark while that
// page loads, and after a failure a retry button (coming back to the end also tries again).
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { tr } from '../../state/translation';

const markRoom = 48;

export interface ListEndProps {
  /** The scrolling element the list is in. */
  root: HTMLElement | null;
  hasMore: boolean;
  loading: boolean;
  failed: boolean;
  onMore: () => void;
}

export function ListEnd({ root, hasMore, loading, failed, onMore }: ListEndProps) {
  // A ref, not state: the mark is always drawn, and state set from its ref would draw the
  // list's end a second time in the commit that first shows it.
  const markRef = useRef<HTMLElement>(null);
  const onMoreRef = useRef(onMore);
  useEffect(() => {
    onMoreRef.current = onMore;
  });

  useEffect(() => {
    const mark = markRef.current;
    if (!mark || !root || !hasMore || loading || typeof IntersectionObserver === 'undefined') {
      return;
    }
    // After a failure the person has to come back to the end (or press retry): no retry loop.
    let armed = !failed;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((e) => e.isIntersecting)) {
          armed = true;
          return;
        }
        if (armed) {
          armed = false;
          onMoreRef.current();
        }
      },
      // A fresh observer reports at once, so a page too short to fill the screen asks for more.
      { root, rootMargin: failed ? '0px' : '0px 0px 100% 0px' },
    );
    observer.observe(mark);
    return () => observer.disconnect();
  }, [root, hasMore, loading, failed]);

  const state = loading ? 'loading' : !hasMore ? 'done' : failed ? 'failed' : 'more';
  return (
    <Box
      ref={markRef}
      data-list-end={state}
      // The room is kept while pages are left, so the mark shows without moving the cards.
      sx={{
        height: state === 'done' ? 0 : markRoom,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      {state === 'loading' && <CircularProgress size={24} />}
      {state === 'failed' && (
        <IconButton aria-label={tr('Retry')} onClick={() => onMoreRef.current()}>
          <RefreshRounded />
        </IconButton>
      )}
    </Box>
  );
}
