// The download button beside the post's title: download, follow the progress, save the file
// onto the device and open it again later.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Download from '@mui/icons-material/Download';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import OpenInBrowser from '@mui/icons-material/OpenInBrowser';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { DownloadTaskStatus } from '../../platform/download-tasks';
import { saveVideo } from '../../platform/gallery-saver';
import { externalStorageDirectory, webDownloader } from '../../platform/web-downloader';
import {
  DownloadButtonState,
  type DownloadButtonPlatform,
} from '../../controllers/download-button-state';
import { spoken } from '../../services/accessible-names';
import { grey } from '../../services/theme';
import { tr } from '../../state/translation';

export { downloadCallback } from '../../platform/download-reports';

const webPlatform: DownloadButtonPlatform = {
  downloader: webDownloader,
  externalStorageDirectory,
  saveVideo,
  networkEvents: window,
};

const SIZE = 40;
const RING_BLUE = '#2196F3';

/** Fills to `value` (0 to 1): from 0 when it first shows, then from share to share, 500 ms each. */
function ProgressRing({ value }: { value: number }) {
  const [shown, setShown] = useState(0);
  useEffect(() => {
    // One frame at the old share first, so the change is animated.
    const frame = requestAnimationFrame(() => setShown(value));
    return () => cancelAnimationFrame(frame);
  }, [value]);
  return (
    <CircularProgress
      variant="determinate"
      value={shown * 100}
      size={28}
      thickness={4}
      aria-label={spoken('download progress')}
      sx={{
        color: RING_BLUE,
        '& .MuiCircularProgress-circle': { transition: 'stroke-dashoffset 500ms ease-in-out' },
      }}
    />
  );
}

export const DownloadWidget = observer(function DownloadWidget({
  url,
  title,
  postId,
  platform = webPlatform,
}: {
  url: string;
  title: string;
  postId: string;
  /** The web platform unless a test drives its own. */
  platform?: DownloadButtonPlatform;
}) {
  const [state, setState] = useState(() => new DownloadButtonState(url, title, platform, postId));
  if (state.url !== url || state.title !== title || state.postId !== postId) {
    // Another post in the same place: a button of its own.
    setState(new DownloadButtonState(url, title, platform, postId));
  }
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const { task } = state;
  let content = null;
  switch (task.status) {
    case DownloadTaskStatus.undefined:
      content = (
        <IconButton aria-label={spoken('download')} onClick={() => state.tapDownload()}>
          <Download />
        </IconButton>
      );
      break;
    case DownloadTaskStatus.running:
      content = <ProgressRing value={Math.min(100, Math.max(0, task.progress)) / 100} />;
      break;
    case DownloadTaskStatus.paused:
      content = (
        <IconButton
          aria-label={spoken('resume download')}
          onClick={() => void state._resumeDownload(task)}
        >
          <PlayArrow />
        </IconButton>
      );
      break;
    case DownloadTaskStatus.failed:
      content = (
        <IconButton
          aria-label={spoken('retry download')}
          onClick={() => void state._retryDownload(task)}
        >
          <Refresh />
        </IconButton>
      );
      break;
    case DownloadTaskStatus.complete:
      content = (
        <IconButton
          aria-label={spoken('open download')}
          onClick={() => void state._openDownloadedFile(task)}
        >
          <OpenInBrowser />
        </IconButton>
      );
      break;
    case DownloadTaskStatus.enqueued:
      // Queued behind another download (the browser runs one at a time) or for the network.
      content = (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: grey }}>
          <HourglassEmpty aria-hidden sx={{ fontSize: 18 }} />
          <Typography
            component="span"
            sx={{ fontSize: 13, color: 'inherit', whiteSpace: 'nowrap' }}
          >
            {tr('Waiting to download…')}
          </Typography>
        </Box>
      );
      break;
    default:
      // canceled: an empty row
      content = null;
  }
  return (
    <Box
      data-download-status={task.status}
      sx={{
        minWidth: SIZE,
        height: SIZE,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      {content}
    </Box>
  );
});
