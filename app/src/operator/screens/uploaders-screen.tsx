// Accounts by e-mail or name; suspend one from posting with a reason, or lift it.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ct } from '../console-texts';
import type { UploaderAccounts } from '../controllers/uploader-accounts';
import type { UploaderRow } from '../operator-port';
import { ConfirmDialog, type ConfirmRequest } from './confirm-dialog';
import { formatDateTime } from './console-format';
import { ListState, LoadMore } from './list-state';
import { StatusLine } from './status-line';

/**
 * Typing only updates uploaders.query; a search starts when the form is submitted. Each row offers
 * one button, lift or suspend, chosen by row.suspended, and either one stores a request that
 * ConfirmDialog carries out. The chip depends on row.suspended alone, while the line with date,
 * moderator and reason also needs row.suspension, so a suspended account without those details
 * still shows as suspended.
 */
export const UploadersScreen = observer(function UploadersScreen({
  uploaders,
}: {
  uploaders: UploaderAccounts;
}) {
  // Null means that no question is open. While one is, the page's status line is hidden and the
  // failure goes to the dialog, so the same error is not shown twice.
  const [request, setRequest] = useState<ConfirmRequest | null>(null);
  useEffect(() => {
    // Searches only when this controller's list has not been loaded yet. Returning to the screen
    // with a loaded controller keeps the earlier query and results instead of fetching again. The
    // check sits in an effect, which observer does not track, so a later change of loaded does not
    // run it again.
    if (!uploaders.list.loaded) void uploaders.search();
  }, [uploaders]);
  // Unlike the other confirmations, this one marks the note as required and labels it as the
  // reason, because the text is passed to suspend and a suspension's reason is shown in the
  // account's row.
  const askSuspend = (row: UploaderRow) =>
    setRequest({
      title: ct('Suspend {email} from posting? Pending posts stay for review.', {
        email: row.email,
      }),
      confirm: ct('Suspend'),
      danger: true,
      note: true,
      noteLabel: ct('Reason'),
      noteRequired: true,
      // The dialog's note arrives here as the reason. The row is captured when the question is
      // asked, so the account named in the title is the one that gets suspended.
      run: (reason) => uploaders.suspend(row, reason),
    });
  // Asks for no note and is not marked as dangerous, so the dialog has only the question and its
  // confirm button to present.
  const askLift = (row: UploaderRow) =>
    setRequest({
      title: ct('Lift the suspension of {email}?', { email: row.email }),
      confirm: ct('Lift suspension'),
      run: () => uploaders.lift(row),
    });
  return (
    <Box>
      <Box
        component="form"
        role="search"
        sx={{ display: 'flex', gap: 1, mb: 2 }}
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the console and
          // lose its state.
          e.preventDefault();
          void uploaders.search();
        }}
      >
        <TextField
          fullWidth
          size="small"
          label={ct('Search by e-mail or name')}
          value={uploaders.query}
          onChange={(e) => uploaders.setQuery(e.target.value)}
          slotProps={{ htmlInput: { dir: 'auto' } }}
        />
        <Button type="submit" variant="contained">
          {ct('Search')}
        </Button>
      </Box>
      {!request && <StatusLine failure={uploaders.failure} done={uploaders.done} />}
      <ListState list={uploaders.list} empty={ct('No account matches.')} />
      {uploaders.list.items.map((row) => (
        <Paper
          key={row.uid}
          variant="outlined"
          sx={{ p: 1.5, mb: 1, textAlign: 'right' }}
          data-testid="uploader-row"
          data-uid={row.uid}
        >
          <Typography sx={{ fontWeight: 600 }} dir="auto">
            {row.name}
          </Typography>
          <Typography
            sx={{ fontSize: 14 }}
            dir="ltr"
            component="div"
            style={{ textAlign: 'right' }}
          >
            {row.email}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }} dir="rtl">
            {ct('Joined')}: {formatDateTime(row.createdAt)} · {ct('Approved before')}:{' '}
            {row.approved} · {ct('Rejected before')}: {row.rejected} · {ct('Pending now')}:{' '}
            {row.pending}
          </Typography>
          {row.suspended && (
            <Box sx={{ mt: 0.5 }}>
              <Chip color="warning" size="small" label={ct('Suspended')} sx={{ mb: 0.5 }} />
              {row.suspension && (
                <Typography sx={{ fontSize: 13 }} dir="rtl" data-testid="suspension">
                  {ct('Suspended since {date} by {by}: {reason}', {
                    date: formatDateTime(row.suspension.since),
                    by: row.suspension.by,
                    reason: row.suspension.reason,
                  })}
                </Typography>
              )}
            </Box>
          )}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
            {row.suspended ? (
              <Button variant="outlined" onClick={() => askLift(row)} disabled={uploaders.busy}>
                {ct('Lift suspension')}
              </Button>
            ) : (
              <Button
                variant="outlined"
                color="warning"
                onClick={() => askSuspend(row)}
                disabled={uploaders.busy}
              >
                {ct('Suspend')}
              </Button>
            )}
          </Box>
        </Paper>
      ))}
      <LoadMore list={uploaders.list} />
      <ConfirmDialog
        request={request}
        onClose={() => setRequest(null)}
        busy={uploaders.busy}
        failure={request ? uploaders.failure : ''}
      />
    </Box>
  );
});
