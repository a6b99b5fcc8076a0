// Draws the facade's current snackbar over every screen; it stays across screen changes.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import { languageOf } from '../services/accessible-names';
import { useDragGesture, type Drag } from '../utils/use-drag-gesture';
import { snackbar, swipeAwayMs, type SnackbarEntry, type SnackbarPhase } from './snackbar';

const easeOutCirc = 'cubic-bezier(0.075, 0.82, 0.165, 1)';
/** A drag this far (px) throws the snackbar away; less snaps it back. */
const swipeThreshold = 60;

const offscreen = {
  top: 'translateY(calc(-100% - 20px))',
  bottom: 'translateY(calc(100% + 20px))',
};
const slideIn = {
  top: keyframes`from { transform: ${offscreen.top}; } to { transform: none; }`,
  bottom: keyframes`from { transform: ${offscreen.bottom}; } to { transform: none; }`,
};
const slideOut = {
  top: keyframes`from { transform: none; } to { transform: ${offscreen.top}; }`,
  bottom: keyframes`from { transform: none; } to { transform: ${offscreen.bottom}; }`,
};

export const SnackbarHost = observer(function SnackbarHost() {
  const entry = snackbar.current;
  if (!entry) return null;
  return <SnackbarBar key={entry.id} entry={entry} phase={snackbar.phase} />;
});

function SnackbarBar({ entry, phase }: { entry: SnackbarEntry; phase: SnackbarPhase }) {
  const { spec } = entry;
  const [drag, setDrag] = useState({ x: 0, y: 0 });
  const [thrown, setThrown] = useState({ x: 0, y: 0 });
  const [dragging, setDragging] = useState(false);
  const [bar, setBar] = useState<HTMLElement | null>(null);

  // Vertically it only moves toward the edge it came from; a drag goes one way or the other.
  const along = ({ dx, dy }: Drag) => {
    const towardEdge = spec.position === 'bottom' ? Math.max(0, dy) : Math.min(0, dy);
    return Math.abs(dx) >= Math.abs(towardEdge) ? { x: dx, y: 0 } : { x: 0, y: towardEdge };
  };
  useDragGesture(bar, {
    canStart: () => phase === 'in',
    onMove: (d) => {
      setDragging(true);
      setDrag(along(d));
    },
    onEnd: (d) => {
      setDragging(false);
      const end = along(d);
      if (Math.abs(end.x) >= swipeThreshold || Math.abs(end.y) >= swipeThreshold / 2) {
        setThrown({ x: Math.sign(end.x) * 1.2, y: Math.sign(end.y) * 1.5 });
        snackbar.swipeAway();
      } else {
        setDrag({ x: 0, y: 0 });
      }
    },
  });

  const transform =
    phase === 'swiped'
      ? `translate(${thrown.x * 100}%, ${thrown.y * 100}%)`
      : `translate(${drag.x}px, ${drag.y}px)`;
  const animation =
    phase === 'in'
      ? `${slideIn[spec.position]} ${spec.animationMs}ms ${easeOutCirc} both`
      : phase === 'out'
        ? `${slideOut[spec.position]} ${spec.animationMs}ms ${easeOutCirc} both`
        : 'none';

  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        [spec.position]: 0,
        zIndex: 1400,
        pointerEvents: 'none',
        px: `${spec.margin.left}px`,
        pt: `${spec.margin.top}px`,
        pb: `${spec.margin.bottom}px`,
        paddingRight: `${spec.margin.right}px`,
        animation,
      }}
    >
      <Box
        ref={setBar}
        role="alert"
        data-phase={phase}
        sx={{
          pointerEvents: 'auto',
          touchAction: 'none',
          userSelect: 'none',
          backgroundColor: spec.backgroundColor,
          color: spec.textColor,
          borderRadius: `${spec.borderRadius}px`,
          p: `${spec.padding}px`,
          backdropFilter: spec.blur ? `blur(${spec.blur}px)` : undefined,
          transform,
          opacity: phase === 'swiped' ? 0 : 1,
          transition: dragging
            ? 'none'
            : `transform ${swipeAwayMs}ms ease-out, opacity ${swipeAwayMs}ms`,
          // Each line takes its direction from its words (the theme's texts): Arabic sits
          // at the right, English at the left.
          textAlign: 'start',
        }}
      >
        {spec.title !== '' && (
          <Typography
            lang={languageOf(spec.title)}
            sx={{ fontSize: 16, fontWeight: 800, color: 'inherit', lineHeight: 1.3 }}
          >
            {spec.title}
          </Typography>
        )}
        <Typography
          lang={languageOf(spec.message)}
          sx={{ fontSize: 14, fontWeight: 300, color: 'inherit', lineHeight: 1.3 }}
        >
          {spec.message}
        </Typography>
      </Box>
    </Box>
  );
}
