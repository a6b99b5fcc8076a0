// Pull-to-refresh over a scroller: a downward drag that starts at the top pulls a spinner in;
// released far enough, it spins until `onRefresh` has finished.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useDragGesture } from '../../utils/use-drag-gesture';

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
  // How far the spinner is pulled (1 arms the refresh), and whether a refresh runs.
  const pulled = useRef(0);
  const busy = useRef(false);
  const reset = () => {
    pulled.current = 0;
    setPhase('idle');
    setValue(0);
  };

  // Touch input: a pull must hold the browser's own scrolling back, which pointer events cannot.
  useDragGesture(scroller, {
    input: 'touch',
    canStart: () => !busy.current && (scroller?.scrollTop ?? 1) <= 0,
    onMove: ({ dy }, event) => {
      if (!scroller) return false;
      if (dy <= 0 || scroller.scrollTop > 0) {
        // Scrolling the list up instead, or back above the start: no pull.
        if (pulled.current > 0) reset();
        if (dy < 0) return false;
        return;
      }
      event.preventDefault();
      pulled.current = Math.min(dy / (scroller.clientHeight * armShare), maxValue);
      setPhase('drag');
      setValue(pulled.current);
    },
    onEnd: () => {
      if (pulled.current < 1) {
        reset();
        return;
      }
      pulled.current = 0;
      busy.current = true;
      setPhase('refresh');
      setValue(1);
      void onRefresh()
        .catch((error: unknown) => console.debug('refresh failed', error))
        .finally(() => {
          busy.current = false;
          setPhase('done');
          setTimeout(() => setPhase((p) => (p === 'done' ? 'idle' : p)), 200);
        });
    },
  });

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
