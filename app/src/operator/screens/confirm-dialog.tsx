// A confirmation before an action that cannot be taken back, with an optional note for the
// audit log. The dialog stays open, and the note as typed, when the action fails.
import { useState } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ct } from '../console-texts';

export interface ConfirmRequest {
  title: string;
  /** What the moderator should know before confirming. */
  message?: string;
  confirm: string;
  /** Ask for a note (or, with `noteRequired`, a reason). */
  note?: boolean;
  noteLabel?: string;
  noteRequired?: boolean;
  danger?: boolean;
  /** Resolves true when done; the dialog then closes. */
  run: (note: string) => Promise<boolean>;
}

export function ConfirmDialog({
  request,
  onClose,
  busy,
  failure,
}: {
  request: ConfirmRequest | null;
  onClose: () => void;
  busy: boolean;
  failure: string;
}) {
  const [note, setNote] = useState('');
  const [tried, setTried] = useState(false);
  const close = () => {
    setNote('');
    setTried(false);
    onClose();
  };
  const missing = !!request?.noteRequired && !note.trim();
  const go = async () => {
    if (!request) return;
    setTried(true);
    if (missing) return;
    if (await request.run(note.trim())) close();
  };
  return (
    <Dialog open={request !== null} onClose={busy ? undefined : close} fullWidth maxWidth="xs">
      <DialogTitle sx={{ textAlign: 'right', fontSize: 18 }} dir="rtl">
        {request?.title}
      </DialogTitle>
      <DialogContent>
        {request?.message && (
          <Typography sx={{ fontSize: 14, mb: 1, textAlign: 'right' }} dir="rtl">
            {request.message}
          </Typography>
        )}
        {request?.note && (
          <TextField
            autoFocus
            fullWidth
            multiline
            minRows={2}
            margin="dense"
            label={request.noteLabel ?? ct('Note (optional)')}
            value={note}
            onChange={(e) => setNote(e.target.value)}
            error={tried && missing}
            helperText={tried && missing ? ct('Give a reason.') : ' '}
            slotProps={{ htmlInput: { dir: 'auto' } }}
          />
        )}
        {failure && (
          <Alert severity="error" dir="rtl" sx={{ mt: 1 }}>
            {failure}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={busy}>
          {ct('Cancel')}
        </Button>
        <Button
          variant="contained"
          color={request?.danger ? 'error' : 'primary'}
          onClick={() => void go()}
          disabled={busy}
        >
          {request?.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
