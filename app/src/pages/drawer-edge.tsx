// The drawer's edge until the drawer's code is there: a swipe from the left edge still opens it
// (at the end of the swipe rather than under the finger), and its start fetches that code.
import { useRef } from 'react';
import Box from '@mui/material/Box';

/** As far as a finger must travel sideways for the swipe to open the drawer. */
export const openingTravel = 40;

export function DrawerEdge({
  onOpen,
  onGesture,
}: {
  onOpen: () => void;
  /** Whether a swipe is under way: the edge stays until it ends, even once the drawer is there. */
  onGesture: (active: boolean) => void;
}) {
  const startX = useRef<number | null>(null);
  const end = (x: number | null) => {
    const from = startX.current;
    startX.current = null;
    onGesture(false);
    if (from !== null && x !== null && x - from >= openingTravel) onOpen();
  };
  return (
    <Box
      data-drawer-edge=""
      aria-hidden
      onPointerDown={(e) => {
        // The drawer itself follows touch only; a mouse at the edge is a click.
        if (e.pointerType === 'mouse') return;
        startX.current = e.clientX;
        onGesture(true);
      }}
      onPointerUp={(e) => end(e.clientX)}
      onPointerCancel={() => end(null)}
      // The same strip as the drawer's own swipe area, with the same hold on sideways moves.
      sx={{
        position: 'absolute',
        left: 0,
        top: 0,
        bottom: 0,
        width: 20,
        zIndex: 'drawer',
        touchAction: 'pan-y',
      }}
    />
  );
}
