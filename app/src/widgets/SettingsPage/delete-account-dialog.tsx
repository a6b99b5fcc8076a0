// The confirmation before the account is deleted: a root route, so the facade's back (and the
// system back) closes it like any screen, deleting nothing.
import Button from '@mui/material/Button';
import { navigation } from '../../state/navigation';
import { tr } from '../../state/translation';
import { OverlayDialog, pushOverlay } from '../video_widgets/overlay-route';

/** Opens the dialog; `onConfirm` runs after "Delete" has closed it. */
export function showDeleteAccountDialog(onConfirm: () => void): void {
  pushOverlay(<DeleteAccountDialog onConfirm={onConfirm} />);
}

function DeleteAccountDialog({ onConfirm }: { onConfirm: () => void }) {
  return (
    <OverlayDialog
      id="delete-account-title"
      title={tr('Confirm Delete')}
      text={tr('Are you sure you want to delete your account?')}
      onBarrierTap={() => navigation.pop()}
      actions={
        <>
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
        </>
      }
    />
  );
}
