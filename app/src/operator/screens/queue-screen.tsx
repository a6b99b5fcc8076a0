// The moderation queue: one pending post at a time, oldest first, with its video, its facts
// and the actions; J/K/A/R/E work it from the keyboard (never while typing in a field).
import { useEffect } from 'react';
import { observer } from 'mobx-react-lite';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ct } from '../console-texts';
import type { ModerationQueue } from '../controllers/moderation-queue';
import { REJECT_REASONS, type RejectReason } from '../operator-port';
import { ListState } from './list-state';
import { PostFacts } from './post-facts';
import { PostMedia, useMeasuredDurations } from './post-media';
import { StatusLine } from './status-line';
import { isTyping } from './typing';

/**
 * Shared by the free-text fields of the edit form and the reject note. With dir "auto" the browser
 * takes each field's direction from the text in it, so Arabic and Latin entries both read the
 * right way.
 */
const field = { htmlInput: { dir: 'auto' } } as const;

/**
 * Holds no state of its own: the fields show queue.draft and send each change back through
 * setDraft. A select shows '' when the draft's value is not among its choices, because an MUI
 * select needs a matching option; that changes only what is shown, not the draft. Category is
 * matched by categoryName, subcategory by id. The form's own submit is stopped, so saving goes
 * only through the buttons.
 */
const EditForm = observer(function EditForm({ queue }: { queue: ModerationQueue }) {
  // The assertion holds because QueueScreen mounts this form only while queue.editing is true. The
  // controller must therefore have a draft whenever it reports editing; without one, reading
  // draft.title would throw.
  const draft = queue.draft!;
  return (
    <Box
      component="form"
      data-testid="edit-form"
      sx={{ display: 'grid', gap: 1.5, mt: 2 }}
      onSubmit={(e) => e.preventDefault()}
    >
      <TextField
        label={ct('Title')}
        value={draft.title}
        onChange={(e) => queue.setDraft('title', e.target.value)}
        slotProps={field}
      />
      <TextField
        label={ct('Description')}
        value={draft.description}
        multiline
        minRows={2}
        onChange={(e) => queue.setDraft('description', e.target.value)}
        slotProps={field}
      />
      <TextField
        select
        label={ct('Category')}
        value={
          queue.categories.some((c) => c.categoryName === draft.category) ? draft.category : ''
        }
        onChange={(e) => queue.setDraft('category', e.target.value)}
      >
        {queue.categories.map((c) => (
          <MenuItem key={c.key} value={c.categoryName} dir="auto">
            {c.categoryName}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        select
        label={ct('Subcategory')}
        value={
          queue.subcategoryChoices.some((s) => s.id === draft.subcategory) ? draft.subcategory : ''
        }
        onChange={(e) => queue.setDraft('subcategory', e.target.value)}
      >
        {queue.subcategoryChoices.map((s) => (
          <MenuItem key={s.id} value={s.id} dir="auto">
            {s.name}
          </MenuItem>
        ))}
      </TextField>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'flex-end' }}>
        <Button onClick={() => queue.cancelEdit()} disabled={queue.busy}>
          {ct('Cancel')}
        </Button>
        <Button variant="outlined" onClick={() => void queue.saveEdit()} disabled={queue.busy}>
          {ct('Save changes')}
        </Button>
        <Button
          variant="contained"
          color="success"
          onClick={() => void queue.approve()}
          disabled={queue.busy}
        >
          {ct('Save and approve')}
        </Button>
      </Box>
    </Box>
  );
});

/**
 * Stays mounted and opens with queue.rejecting, so the chosen reason and the note live in the
 * controller. While the queue is busy, onClose is undefined and both buttons are disabled, so
 * neither Escape nor a click outside can hide a rejection that is still running. A failure is
 * shown inside the dialog, and QueueScreen hides its own status line meanwhile, so the message
 * appears once. The cast to RejectReason holds because the radios are built from REJECT_REASONS.
 */
const RejectDialog = observer(function RejectDialog({ queue }: { queue: ModerationQueue }) {
  const close = () => queue.closeReject();
  return (
    <Dialog open={queue.rejecting} onClose={queue.busy ? undefined : close} fullWidth maxWidth="xs">
      <DialogTitle sx={{ textAlign: 'right', fontSize: 18 }} dir="rtl">
        {ct('Reject this post?')}
      </DialogTitle>
      <DialogContent sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontSize: 14, mb: 1 }} dir="rtl">
          {ct('The post and its files will be deleted. The uploader is not told the reason.')}
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{ct('Reason')}</Typography>
        <RadioGroup
          aria-label={ct('Reason')}
          value={queue.rejectReason}
          onChange={(e) => queue.setRejectReason(e.target.value as RejectReason)}
          sx={{ alignItems: 'flex-end' }}
        >
          {REJECT_REASONS.map((reason) => (
            <FormControlLabel
              key={reason}
              value={reason}
              control={<Radio />}
              label={ct(reason)}
              labelPlacement="start"
            />
          ))}
        </RadioGroup>
        <TextField
          fullWidth
          multiline
          minRows={2}
          margin="dense"
          label={ct('Note (optional)')}
          value={queue.rejectNote}
          onChange={(e) => queue.setRejectNote(e.target.value)}
          slotProps={field}
        />
        <StatusLine failure={queue.failure} />
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={queue.busy}>
          {ct('Cancel')}
        </Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => void queue.reject()}
          disabled={queue.busy}
        >
          {ct('Reject')}
        </Button>
      </DialogActions>
    </Dialog>
  );
});

/**
 * Draws at most one post, queue.current; the buttons and the keyboard shortcuts call the same
 * controller methods. Next is disabled on the last loaded item: with 3 items and index 2, 2 >= 3 -
 * 1 holds. Previous is disabled at index 0. While editing, the Edit and Approve buttons give way
 * to EditForm, which has its own approve button, but Reject stays available.
 */
export const QueueScreen = observer(function QueueScreen({ queue }: { queue: ModerationQueue }) {
  // Opens the queue on mount, and again if another controller is passed in. The promise is not
  // awaited; progress and errors reach the screen through the controller's observable fields.
  useEffect(() => {
    void queue.open();
  }, [queue]);

  // One window listener serves the whole life of the screen. It reads rejecting, busy and current
  // from the controller at the moment of each press, not from values captured at render, which is
  // why queue is the only dependency needed.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // isTyping also returns true when Ctrl, Meta or Alt is held, so Ctrl+R still reloads the
      // page instead of opening the reject dialog. The rejecting check covers presses made while
      // the dialog is open but focus is outside it, and busy keeps a key from starting a second
      // action during a running one.
      if (isTyping(event) || queue.rejecting || queue.busy) return;
      // By the key's place, so an Arabic keyboard layout works the same.
      const actions: Record<string, () => void> = {
        // The buttons are disabled at the ends of the list, but the keys call next() and
        // previous() at any index, so the bounds have to be kept in the controller.
        KeyJ: () => queue.next(),
        KeyK: () => queue.previous(),
        // With the edit form open and no field focused, this is the same approve() call that the
        // form's "Save and approve" button makes.
        KeyA: () => void queue.approve(),
        KeyR: () => queue.openReject(),
        KeyE: () => queue.startEdit(),
      };
      const action = actions[event.code];
      // A code outside the table, such as KeyQ, gives undefined here despite the declared type.
      // With no current post, the five keys do nothing either.
      if (!action || !queue.current) return;
      // Reached only once the press is known to be a shortcut with a post to act on, so other keys
      // keep their normal browser behaviour.
      event.preventDefault();
      action();
    };
    window.addEventListener('keydown', onKey);
    // Must get the same function that was added. Otherwise the keys would go on approving and
    // rejecting posts after the moderator has left this screen.
    return () => window.removeEventListener('keydown', onKey);
  }, [queue]);

  // PostMedia reports a video's length through measure(post.id), and PostFacts gets it back
  // through measured(post.id). Both use the post's id, so moving to another post asks for that
  // post's own length.
  const [measured, measure] = useMeasuredDurations();
  const post = queue.current;
  return (
    <Box>
      <Typography
        sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'right', mb: 1 }}
        data-testid="shortcut-help"
        dir="rtl"
      >
        {ct('Keys: J next · K previous · A approve · R reject · E edit')}
      </Typography>
      {!queue.rejecting && <StatusLine failure={queue.failure} done={queue.done} />}
      <ListState list={queue.list} empty={ct('No posts are waiting for review.')} />
      {post && (
        <Box data-testid="queue-post" data-post-id={post.id}>
          <Box
            sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}
          >
            <Button
              onClick={() => queue.next()}
              disabled={queue.index >= queue.list.items.length - 1}
            >
              {ct('Next')}
            </Button>
            <Typography data-testid="queue-position" sx={{ fontSize: 14 }}>
              {queue.position}
            </Typography>
            <Button onClick={() => queue.previous()} disabled={queue.index === 0}>
              {ct('Previous')}
            </Button>
          </Box>
          <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', md: '3fr 2fr' } }}>
            <Box>
              <PostMedia post={post} onDuration={measure(post.id)} />
              <Box
                sx={{
                  display: 'flex',
                  gap: 1,
                  mt: 1.5,
                  justifyContent: 'flex-end',
                  flexWrap: 'wrap',
                }}
              >
                {!queue.editing && (
                  <Button
                    variant="outlined"
                    onClick={() => queue.startEdit()}
                    disabled={queue.busy}
                  >
                    {ct('Edit')}
                  </Button>
                )}
                <Button
                  variant="outlined"
                  color="error"
                  onClick={() => queue.openReject()}
                  disabled={queue.busy}
                >
                  {ct('Reject')}
                </Button>
                {!queue.editing && (
                  <Button
                    variant="contained"
                    color="success"
                    onClick={() => void queue.approve()}
                    disabled={queue.busy}
                  >
                    {ct('Approve')}
                  </Button>
                )}
              </Box>
              {queue.editing && <EditForm queue={queue} />}
            </Box>
            <PostFacts
              post={post}
              subcategoryName={queue.subcategoryName(post)}
              measuredDuration={measured(post.id)}
            />
          </Box>
        </Box>
      )}
      {queue.categories.length === 0 && queue.editing && (
        <Alert severity="warning" dir="rtl" sx={{ mt: 1 }}>
          {ct('Choose a category and a subcategory.')}
        </Alert>
      )}
      <RejectDialog queue={queue} />
    </Box>
  );
});
