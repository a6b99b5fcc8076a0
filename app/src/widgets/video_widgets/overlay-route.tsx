// Modal sheets and dialogs as root routes, so the facade's back (and the system back) closes
// them like any screen. Such a route lets the screen below show through.
import type { KeyboardEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import type { SxProps, Theme } from '@mui/material/styles';
import { navigation } from '../../state/navigation';

/**
 * Opens `element` (an `OverlayFrame`) above everything on the root stack. `onClose` runs when
 * the route goes, by its own buttons or by back.
 */
export function pushOverlay(element: ReactNode, options: { onClose?: () => void } = {}): number {
  return navigation.push(element, { overlay: true, onClose: options.onClose });
}

/** Closes an overlay's own route if it is still the top one. */
export function closeOverlay(route: number): void {
  if (navigation.routes.at(-1)?.id === route) navigation.pop();
}

const tabbable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Escape closes the overlay as back does; Tab and Shift+Tab go round its own controls instead of
 * leaving for the browser's.
 */
function keepFocusInside(event: KeyboardEvent<HTMLElement>): void {
  if (event.key === 'Escape') {
    event.preventDefault();
    navigation.back();
    return;
  }
  if (event.key !== 'Tab') return;
  const controls = [...event.currentTarget.querySelectorAll<HTMLElement>(tabbable)].filter(
    (element) => element.getClientRects().length > 0,
  );
  if (controls.length === 0) {
    event.preventDefault();
    return;
  }
  const first = controls[0]!;
  const last = controls[controls.length - 1]!;
  const at = document.activeElement;
  const outside = !(at instanceof Node) || !controls.some((control) => control === at);
  if (event.shiftKey && (at === first || outside)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (at === last || outside)) {
    event.preventDefault();
    first.focus();
  }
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
    <Box sx={{ position: 'absolute', inset: 0 }} onKeyDown={keepFocusInside}>
      <Box
        data-overlay-barrier=""
        onClick={onBarrierTap}
        sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.54)' }}
      />
      {children}
    </Box>
  );
}

/** A centred dialog box on a modal route; the dimmed layer around it takes the outside taps. */
export function OverlayCentredDialog({
  role = 'dialog',
  labelledBy,
  maxWidth = 400,
  onBarrierTap,
  sx,
  children,
}: {
  role?: 'dialog' | 'alertdialog';
  labelledBy: string;
  maxWidth?: number;
  onBarrierTap?: () => void;
  sx?: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <OverlayFrame onBarrierTap={onBarrierTap}>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: '40px 24px',
          pointerEvents: 'none',
        }}
      >
        <Paper
          role={role}
          aria-modal="true"
          aria-labelledby={labelledBy}
          elevation={24}
          sx={[
            { pointerEvents: 'auto', width: '100%', maxWidth, borderRadius: 1 },
            ...(Array.isArray(sx) ? sx : [sx]),
          ]}
        >
          {children}
        </Paper>
      </Box>
    </OverlayFrame>
  );
}

/** A centred alert dialog on a modal route: title, one line of text and its actions. */
export function OverlayDialog({
  id,
  title,
  text,
  actions,
  onBarrierTap,
}: {
  id: string;
  title: string;
  text: string;
  actions: ReactNode;
  onBarrierTap?: () => void;
}) {
  return (
    <OverlayCentredDialog role="alertdialog" labelledBy={id} onBarrierTap={onBarrierTap}>
      <DialogTitle id={id}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>{actions}</DialogActions>
    </OverlayCentredDialog>
  );
}
