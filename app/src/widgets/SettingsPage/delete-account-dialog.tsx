// The confirmation before the account is deleted: a root route, so the facade's back (and the
// system back) closes it like any screen, deleting nothing.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Paper from '@mui/material/Paper';
import { navigation } from '../../state/navigation';
import { tr } from '../../state/translation';
import { OverlayFrame, pushOverlay } from '../video_widgets/overlay-route';

/** Opens the dialog; `onConfirm` runs after "Delete" has closed it. */
export function showDeleteAccountDialog(onConfirm: () => void): void {
  pushOverlay(<DeleteAccountDialog onConfirm={onConfirm} />);
}

function DeleteAccountDialog({ onConfirm }: { onConfirm: () => void }) {
  return (
    <OverlayFrame onBarrierTap={() => navigation.pop()}>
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
          role="alertdialog"
          aria-modal="true"
          aria-labelledby="delete-account-title"
          elevation={24}
          sx={{ pointerEvents: 'auto', width: '100%', maxWidth: 400, borderRadius: 1 }}
        >
          <DialogTitle id="delete-account-title">{tr('Confirm Delete')}</DialogTitle>
          <DialogContent>
            <DialogContentText>
              {tr('Are you sure you want to delete your account?')}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => navigation.pop()}>{tr('Cancel')}</Button>
            <Button
              color="error"
              onClick={() => {
                navigation.pop();
                onConfirm();
              }}
            >
              {tr('Delete')}
            </Button>
          </DialogActions>
        </Paper>
      </Box>
    </OverlayFrame>
  );
}
