// The player of an uploaded file: the browser's video element with its own controls, streamed
// from the download address with byte ranges (the server answers 206), so seeking fetches only
// what is needed. When the video cannot play, the error view says why in the viewer's language,
// centred in black, with a way on: the download where the browser cannot play the format, a
// retry where the connection failed.
import { useCallback, useContext, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { liveDownloadButtons } from '../../controllers/download-button-state';
import { DownloadTaskStatus } from '../../platform/download-tasks';
import { probeMedia } from '../../platform/media-probe';
import { VideoStarted } from '../../state/link-free';
import { tr } from '../../state/translation';
import { failureText, needsProbe, playerFailure, type PlayerFailure } from './player-failure';

/** The address the player streams from, or null when it is not an address. */
function parseAddress(url: string): string | null {
  try {
    return new URL(url, window.location.href).href;
  } catch {
    return null;
  }
}

export function FilePlayer({ url, postId }: { url: string; postId?: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  const [failure, setFailure] = useState<PlayerFailure | null>(null);
  /** Where playback stood when the connection failed, so a retry carries on from there. */
  const resumeAt = useRef(0);
  // The first frame, or a failure, gives the link back to the downloads that waited for it.
  const started = useContext(VideoStarted);
  useEffect(() => {
    if (failure !== null) started();
  }, [failure, started]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const address = parseAddress(url);
    if (address === null) {
      setFailure('invalidAddress');
      return;
    }
    let released = false;
    /** A line that drops while the header loads looks like a bad format: load once more first. */
    let loadedAgain = false;
    const onError = () => {
      const code = el.error?.code;
      resumeAt.current = el.currentTime || resumeAt.current;
      if (!needsProbe(code)) {
        setFailure(playerFailure(code, null));
        return;
      }
      // A missing file and an unplayable one give the same code: ask the address.
      void probeMedia(address).then((reach) => {
        if (released) return;
        const named = playerFailure(code, reach);
        if (named === 'format' && !loadedAgain) {
          loadedAgain = true;
          el.load();
          return;
        }
        setFailure(named);
      });
    };
    const onMetadata = () => {
      if (resumeAt.current > 0) el.currentTime = resumeAt.current;
    };
    el.addEventListener('error', onError);
    el.addEventListener('loadedmetadata', onMetadata);
    el.addEventListener('loadeddata', started);
    el.loop = false;
    // Set here rather than as a prop, so that releasing (below) really ends the download and a
    // remount starts it again.
    el.src = address;
    el.load();
    return () => {
      released = true;
      el.removeEventListener('error', onError);
      el.removeEventListener('loadedmetadata', onMetadata);
      el.removeEventListener('loadeddata', started);
      el.pause();
      el.removeAttribute('src');
      el.load();
    };
  }, [url, started]);

  const retry = useCallback(() => {
    const el = ref.current;
    const address = parseAddress(url);
    if (!el || address === null) return;
    setFailure(null);
    el.src = address;
    el.load();
  }, [url]);

  return (
    <Box
      data-file-player=""
      data-player-failure={failure ?? undefined}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '16 / 9',
        bgcolor: failure === null ? '#000000' : '#ffffff',
        display: 'flex',
      }}
    >
      <Box
        component="video"
        ref={ref}
        controls
        preload="auto"
        playsInline
        sx={{
          display: failure === null ? 'block' : 'none',
          width: '100%',
          height: '100%',
          objectFit: 'contain',
        }}
      />
      {failure !== null && (
        // In the flow, so a long sentence makes the box taller instead of being cut off.
        <Box
          role="alert"
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
            p: 2,
          }}
        >
          <Typography
            dir="rtl"
            sx={{
              color: '#000000',
              textAlign: 'center',
              whiteSpace: 'normal',
              overflowWrap: 'anywhere',
            }}
          >
            {tr(failureText[failure])}
          </Typography>
          {failure === 'network' && (
            <Button variant="outlined" onClick={retry}>
              {tr('Retry')}
            </Button>
          )}
          {failure === 'format' && postId !== undefined && <DownloadWayOut postId={postId} />}
        </Box>
      )}
    </Box>
  );
}

/** The download of the post's own button, offered where the browser cannot play the file. */
const DownloadWayOut = observer(function DownloadWayOut({ postId }: { postId: string }) {
  const state = liveDownloadButtons.get(postId);
  if (!state) return null;
  const { task } = state;
  switch (task.status) {
    case DownloadTaskStatus.complete:
      return (
        <Button variant="contained" onClick={() => void state._openDownloadedFile(task)}>
          {tr('Open the downloaded video')}
        </Button>
      );
    case DownloadTaskStatus.enqueued:
    case DownloadTaskStatus.running:
      return (
        <Button variant="contained" disabled>
          {tr('Downloading')}
        </Button>
      );
    case DownloadTaskStatus.paused:
      return (
        <Button variant="contained" onClick={() => void state._resumeDownload(task)}>
          {tr('Download')}
        </Button>
      );
    case DownloadTaskStatus.failed:
      return (
        <Button variant="contained" onClick={() => void state._retryDownload(task)}>
          {tr('Download')}
        </Button>
      );
    default:
      return (
        <Button variant="contained" onClick={() => state.tapDownload()}>
          {tr('Download')}
        </Button>
      );
  }
});
