// The end of a list of posts read a page at a time: it asks for the next page once it comes
// within a screen of the visible part of its scroller, shows a small progress mark while that
// page loads, and after a failure a retry button (coming back to the end also tries again).
// After a page that came back short it asks no more on its own: a "Load more" button does.
// A list may say how it ended.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import type { MoreAskedBy } from '../../controllers/paged-posts';
import { tr } from '../../state/translation';

const markRoom = 48;

export interface ListEndProps {
  /** The scrolling element the list is in. */
  root: HTMLElement | null;
  hasMore: boolean;
  loading: boolean;
  failed: boolean;
  /** The next page is read only when the person presses "Load more". */
  waitsForPerson?: boolean;
  /** What the end says once nothing is left, if anything. */
  endText?: string | null;
  onMore: (by: MoreAskedBy) => void;
}

export function ListEnd({
  root,
  hasMore,
  loading,
  failed,
  waitsForPerson = false,
  endText = null,
  onMore,
}: ListEndProps) {
  // A ref, not state: the mark is always drawn, and state set from its ref would draw the
  // list's end a second time in the commit that first shows it.
  const markRef = useRef<HTMLElement>(null);
  const onMoreRef = useRef(onMore);
  useEffect(() => {
    onMoreRef.current = onMore;
  });

  useEffect(() => {
    const mark = markRef.current;
    if (!mark || !root || !hasMore || loading || waitsForPerson) return;
    if (typeof IntersectionObserver === 'undefined') return;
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
          onMoreRef.current('scroll');
        }
      },
      // A fresh observer reports at once, so a page too short to fill the screen asks for more.
      { root, rootMargin: failed ? '0px' : '0px 0px 100% 0px' },
    );
    observer.observe(mark);
    return () => observer.disconnect();
  }, [root, hasMore, loading, failed, waitsForPerson]);

  const state = loading
    ? 'loading'
    : !hasMore
      ? 'done'
      : failed
        ? 'failed'
        : waitsForPerson
          ? 'paused'
          : 'more';
  const said = state === 'done' && endText !== null;
  return (
    <Box
      ref={markRef}
      data-list-end={state}
      // The room is kept while pages are left, so the mark shows without moving the cards.
      sx={{
        minHeight: state === 'done' && !said ? 0 : markRoom,
        px: 2,
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
      }}
    >
      {state === 'loading' && <CircularProgress size={24} />}
      {state === 'failed' && (
        <IconButton aria-label={tr('Retry')} onClick={() => onMoreRef.current('person')}>
          <RefreshRounded />
        </IconButton>
      )}
      {state === 'paused' && (
        <Button onClick={() => onMoreRef.current('person')}>{tr('Load more')}</Button>
      )}
      {said && (
        <Typography role="status" variant="body2" color="text.secondary" align="center">
          {endText}
        </Typography>
      )}
    </Box>
  );
}
