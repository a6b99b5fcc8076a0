// Modal sheets and dialogs as root routes, so the facade's back (and the system back) closes
// them like any screen. Such a route lets the screen below show through.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { navigation } from '../../state/navigation';

/** Opens `element` (an `OverlayFrame`) above everything on the root stack. */
export function pushOverlay(element: ReactNode): number {
  return navigation.push(element, { overlay: true });
}

/**
 * The dimmed layer of a modal route. `onBarrierTap` runs for a tap outside the content; without
 * it such a tap does nothing.
 */
export function OverlayFrame({
  children,
  onBarrierTap,
}: {
  children: ReactNode;
  onBarrierTap?: () => void;
}) {
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <Box
        data-overlay-barrier=""
        onClick={onBarrierTap}
        sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.54)' }}
      />
      {children}
    </Box>
  );
}
