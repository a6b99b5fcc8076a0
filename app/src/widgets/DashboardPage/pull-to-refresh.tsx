// Pull-to-refresh over a scroller: a downward drag that starts at the top pulls a spinner in;
// released far enough, it spins until `onRefresh` has finished.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

const spinnerSize = 40;
/** The spinning mark inside the white disc. */
const markSize = spinnerSize - 14;
/** Where the spinner rests while refreshing, below the top edge. */
const displacement = 40;
/** A drag over this share of the scroller's height arms the refresh. */
const armShare = 0.25;
const maxValue = 1.5;

type Phase = 'idle' | 'drag' | 'refresh' | 'done';

export function PullToRefresh({
  scroller,
  onRefresh,
}: {
  scroller: HTMLElement | null;
  onRefresh: () => Promise<void>;
}) {
  const [phase, setPhase] = useState<Phase>('idle');
  const [value, setValue] = useState(0);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    if (!scroller) return;
    let startY: number | null = null;
    let current = 0;
    let busy = false;
    const onStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      startY =
        !busy && e.touches.length === 1 && scroller.scrollTop <= 0 && touch ? touch.clientY : null;
      current = 0;
    };
    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (startY === null || !touch) return;
      const dy = touch.clientY - startY;
      if (dy <= 0 || scroller.scrollTop > 0) {
        // Scrolling the list up instead, or back above the start: no pull.
        if (current > 0) {
          current = 0;
          setPhase('idle');
          setValue(0);
        }
        if (dy < 0) startY = null;
        return;
      }
      e.preventDefault();
      current = Math.min(dy / (scroller.clientHeight * armShare), maxValue);
      setPhase('drag');
      setValue(current);
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      if (current < 1) {
        current = 0;
        setPhase('idle');
        setValue(0);
        return;
      }
      current = 0;
      busy = true;
      setPhase('refresh');
      setValue(1);
      void refresh
        .current()
        .catch((error: unknown) => console.debug('refresh failed', error))
        .finally(() => {
          busy = false;
          setPhase('done');
          setTimeout(() => setPhase((p) => (p === 'done' ? 'idle' : p)), 200);
        });
    };
    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchmove', onMove, { passive: false });
    scroller.addEventListener('touchend', onEnd);
    scroller.addEventListener('touchcancel', onEnd);
    return () => {
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
    };
  }, [scroller]);

  if (phase === 'idle') return null;
  const top = phase === 'drag' ? Math.min(value, maxValue) * displacement : displacement;
  return (
    <Box
      data-refresh={phase}
      sx={{
        position: 'absolute',
        top: 0,
        left: '50%',
        zIndex: 3,
        width: spinnerSize,
        height: spinnerSize,
        borderRadius: '50%',
        bgcolor: '#ffffff',
        boxShadow: '0 2px 4px rgba(0,0,0,0.25)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        transform: `translate(-50%, ${top}px) scale(${phase === 'done' ? 0 : 1})`,
        transition: phase === 'drag' ? 'none' : 'transform 200ms ease-out',
        pointerEvents: 'none',
      }}
    >
      <CircularProgress
        size={markSize}
        // The line is 2.5 wide; MUI counts the thickness in units of a 44-wide view box.
        thickness={(2.5 * 44) / markSize}
        variant={phase === 'drag' ? 'determinate' : 'indeterminate'}
        value={Math.min(value, 1) * 80}
        sx={{ color: 'primary.main' }}
      />
    </Box>
  );
}
