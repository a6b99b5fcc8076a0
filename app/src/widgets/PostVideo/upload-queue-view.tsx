// The upload queue on the Videos tab: under the progress card, what the running upload is
// doing (or that it waits for the network) and its cancel button; beside the posting options,
// the kept videos that failed or wait for their details, each with what can be done with it.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { QUEUE_TEXTS, percentText } from '../../controllers/upload-queue-texts';
import { uploadQueue, type QueueItem } from '../../controllers/upload-queue';
import type { VideoController } from '../../controllers/upload-video-controller';
import { LazyEnterVideoDetailPage } from '../../pages/lazy-screens';
import { navigation } from '../../state/navigation';
import { tr } from '../../state/translation';
import { closeOverlay, OverlayCentredDialog, pushOverlay } from '../video_widgets/overlay-route';
import { isNothingToPost } from './video-details';
import { refusalSentence } from '../../controllers/video-preparation';

function statusText(item: QueueItem): string {
  switch (item.status) {
    case 'waiting':
      return QUEUE_TEXTS.waiting;
    case 'uploading':
      return `${QUEUE_TEXTS.uploading} ${percentText(item.progress)}`;
    case 'uploaded':
      return QUEUE_TEXTS.uploaded;
    case 'failed':
      return `${QUEUE_TEXTS.failed} ${refusalSentence(item.reason ?? '')}`;
  }
}

/** Asks first: a cancel removes the video from the device and the server. */
function confirmCancel(item: QueueItem): void {
  let route = 0;
  const close = () => closeOverlay(route);
  route = pushOverlay(
    <OverlayCentredDialog role="alertdialog" labelledBy="cancel-upload-title" onBarrierTap={close}>
      <DialogContent>
        <Typography id="cancel-upload-title" dir="auto" sx={{ fontSize: 15 }}>
          {QUEUE_TEXTS.confirmCancel}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{QUEUE_TEXTS.keep}</Button>
        <Button
          color="error"
          variant="contained"
          onClick={() => {
            close();
            void uploadQueue().cancel(item.id);
          }}
        >
          {QUEUE_TEXTS.confirm}
        </Button>
      </DialogActions>
    </OverlayCentredDialog>,
  );
}

const EntryText = observer(function EntryText({ item }: { item: QueueItem }) {
  return (
    <>
      <Typography
        sx={{ fontSize: 15, fontWeight: 600, color: '#212121', overflowWrap: 'anywhere' }}
        dir="auto"
      >
        {item.record.name}
      </Typography>
      <Typography
        data-upload-status={item.status}
        dir="auto"
        sx={{ fontSize: 14, color: item.status === 'failed' ? 'error.main' : 'grey.700' }}
      >
        {statusText(item)}
      </Typography>
      <Typography dir="auto" sx={{ fontSize: 12, color: 'grey.600' }}>
        {item.keptOnDevice ? QUEUE_TEXTS.kept : QUEUE_TEXTS.notKept}
      </Typography>
    </>
  );
});

/** What the running upload does, under the progress card, with its cancel button. */
export const RunningUpload = observer(function RunningUpload({ item }: { item: QueueItem }) {
  return (
    <Box
      data-queue-entry={item.id}
      sx={{ px: '24px', pt: '16px', textAlign: 'center', display: 'grid', gap: '6px' }}
    >
      <EntryText item={item} />
      <Box>
        <Button color="error" onClick={() => confirmCancel(item)}>
          {QUEUE_TEXTS.cancel}
        </Button>
      </Box>
    </Box>
  );
});

function openDetails(): void {
  navigation.push(<LazyEnterVideoDetailPage />);
}

const QueuedEntry = observer(function QueuedEntry({
  item,
  controller,
}: {
  item: QueueItem;
  controller: VideoController;
}) {
  const retry = async () => {
    if (!isNothingToPost(await controller.retryUpload(item.id))) openDetails();
  };
  return (
    <Box
      data-queue-entry={item.id}
      sx={{
        mx: '16px',
        p: '12px 16px',
        borderRadius: '12px',
        bgcolor: '#ffffff',
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.12)',
        display: 'grid',
        gap: '4px',
      }}
    >
      <EntryText item={item} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '4px', justifyContent: 'flex-end' }}>
        {item.status === 'uploaded' ? (
          <Button
            variant="contained"
            onClick={() => {
              if (controller.continueWith(item)) openDetails();
            }}
          >
            {QUEUE_TEXTS.continue}
          </Button>
        ) : null}
        {item.status === 'failed' && item.record.retryable ? (
          <Button variant="contained" onClick={() => void retry()}>
            {tr('Retry')}
          </Button>
        ) : null}
        {/* A suspended account cannot post an uploaded video either: saving it is what is left. */}
        {item.status !== 'uploaded' || controller.suspended ? (
          <Button onClick={() => uploadQueue().saveToDevice(item.id)}>{QUEUE_TEXTS.save}</Button>
        ) : null}
        <Button color="error" onClick={() => confirmCancel(item)}>
          {QUEUE_TEXTS.cancel}
        </Button>
      </Box>
    </Box>
  );
});

/** The kept videos that wait for the person: failed ones and those ready for their details. */
export const QueuedUploads = observer(function QueuedUploads({
  controller,
}: {
  controller: VideoController;
}) {
  const items = uploadQueue().items.filter((i) => i.status === 'failed' || i.status === 'uploaded');
  if (items.length === 0) return null;
  return (
    <Box data-upload-queue sx={{ display: 'grid', gap: '10px', py: '12px', flexShrink: 0 }}>
      <Typography sx={{ px: '16px', fontSize: 16, fontWeight: 700 }}>
        {QUEUE_TEXTS.title}
      </Typography>
      {items.map((item) => (
        <QueuedEntry key={item.id} item={item} controller={controller} />
      ))}
    </Box>
  );
});
