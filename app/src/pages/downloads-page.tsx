// The downloads list: every video kept on this device, with its title and size, to play here
// (from the device, without a connection), save onto the device or delete.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SaveAltRounded from '@mui/icons-material/SaveAltRounded';
import { observer } from 'mobx-react-lite';
import {
  DownloadsController,
  sizeParts,
  type DownloadedVideo,
} from '../controllers/downloads-controller';
import { listenToDownloadReports } from '../platform/download-reports';
import { saveVideo } from '../platform/gallery-saver';
import { webDownloader } from '../platform/web-downloader';
import { argb, brandColor } from '../services/theme';
import { navigation } from '../state/navigation';
import { put } from '../state/registry';
import { tr } from '../state/translation';
import { NotFoundWidget } from '../utils/not-found-widget';
import { OverlayDialog, pushOverlay } from '../widgets/video_widgets/overlay-route';
import { CentredProgress, ProfileScreen } from './profile/profile-screen';

export const DownloadsPage = observer(function DownloadsPage() {
  const controller = put(
    new DownloadsController({
      downloader: webDownloader,
      saveVideo,
      listenToReports: listenToDownloadReports,
    }),
  );
  useEffect(() => {
    // A download may finish in the background while the list is open or the app is away.
    const again = () => {
      if (document.visibilityState === 'visible') void controller.load();
    };
    document.addEventListener('visibilitychange', again);
    return () => document.removeEventListener('visibilitychange', again);
  }, [controller]);

  return (
    <ProfileScreen title={tr('Downloads')}>
      <Box
        data-screen="downloads"
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', bgcolor: argb(0xfff6f6f6) }}
      >
        {controller.playing && (
          <DevicePlayer
            key={controller.playing.video.taskId}
            title={controller.playing.video.title}
            address={controller.playing.address}
            onClose={() => controller.stop()}
          />
        )}
        {controller.loading ? (
          <CentredProgress />
        ) : controller.failed ? (
          <NotFoundWidget text={tr('The downloads on this device could not be read.')} />
        ) : controller.downloads.length === 0 ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
            <NotFoundWidget text={tr('No downloaded videos yet')} />
            <Typography dir="auto" sx={{ textAlign: 'center', px: 3, pb: 4, color: '#555555' }}>
              {tr('Videos you download can be watched here without a connection.')}
            </Typography>
          </Box>
        ) : (
          <Box component="ul" data-downloads="" sx={{ listStyle: 'none', m: 0, p: '10px' }}>
            {controller.downloads.map((video) => (
              <DownloadRow key={video.taskId} video={video} controller={controller} />
            ))}
          </Box>
        )}
      </Box>
    </ProfileScreen>
  );
});

function DevicePlayer({
  title,
  address,
  onClose,
}: {
  title: string;
  address: string;
  onClose: () => void;
}) {
  return (
    <Box data-device-player="" sx={{ bgcolor: '#000000' }}>
      <Box
        component="video"
        src={address}
        controls
        autoPlay
        playsInline
        sx={{ display: 'block', width: '100%', aspectRatio: '16 / 9', objectFit: 'contain' }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
        <Typography dir="auto" sx={{ color: '#ffffff', flex: 1, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        <IconButton aria-label={tr('Cancel')} onClick={onClose} sx={{ color: '#ffffff' }}>
          <CloseRounded />
        </IconButton>
      </Box>
    </Box>
  );
}

function DownloadRow({
  video,
  controller,
}: {
  video: DownloadedVideo;
  controller: DownloadsController;
}) {
  const size = sizeParts(video.sizeBytes);
  return (
    <Box
      component="li"
      data-download={video.taskId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        bgcolor: '#ffffff',
        borderRadius: '10px',
        p: '10px',
        mb: '10px',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography dir="auto" sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>
          {video.title}
        </Typography>
        <Typography data-download-size="" dir="rtl" sx={{ color: '#666666', fontSize: 14 }}>
          {`${size.value} ${tr(size.unit)}`}
        </Typography>
      </Box>
      <IconButton
        aria-label={tr('Play')}
        sx={{ color: brandColor }}
        onClick={() => void controller.play(video)}
      >
        <PlayArrowRounded />
      </IconButton>
      <IconButton aria-label={tr('Save to device')} onClick={() => void controller.save(video)}>
        <SaveAltRounded />
      </IconButton>
      <IconButton
        aria-label={tr('Delete')}
        sx={{ color: '#f44336' }}
        onClick={() => confirmDelete(controller, video)}
      >
        <DeleteRounded />
      </IconButton>
    </Box>
  );
}

function confirmDelete(controller: DownloadsController, video: DownloadedVideo): void {
  pushOverlay(
    <OverlayDialog
      id="delete-download-title"
      title={tr('Delete')}
      text={tr('Delete this downloaded video from this device?')}
      actions={
        <>
          <Button
            onClick={async () => {
              navigation.pop();
              await controller.remove(video);
            }}
          >
            {tr('Yes')}
          </Button>
          <Button onClick={() => navigation.pop()}>{tr('No')}</Button>
        </>
      }
    />,
  );
}
