// The full-screen recording screen: the camera's live picture, a running timer against the
// limit, the record/stop button and a close button that leaves without a recording.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback } from 'react';
import { formatElapsed } from '../../platform/camera-recorder';
import type { RecordingSession } from '../../platform/video-platform';
import { navigation } from '../../state/navigation';
import { tr } from '../../state/translation';
import { safeArea } from '../../utils/safe-area';
import { spoken } from '../../services/accessible-names';

const recordRed = '#ff3333';

const RecordButton = observer(function RecordButton({ session }: { session: RecordingSession }) {
  if (session.phase === 'finishing' || session.phase === 'done') {
    return (
      <Box sx={{ width: 76, height: 76, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: '#ffffff' }} aria-label={spoken('Saving the recording')} />
      </Box>
    );
  }
  const recording = session.phase === 'recording';
  return (
    <ButtonBase
      aria-label={recording ? spoken('Stop recording') : tr('Start Recording')}
      onClick={() => (recording ? session.stop() : session.start())}
      sx={{
        width: 76,
        height: 76,
        borderRadius: '50%',
        border: '4px solid #ffffff',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Box
        sx={{
          bgcolor: recordRed,
          width: recording ? 30 : 58,
          height: recording ? 30 : 58,
          borderRadius: recording ? '6px' : '50%',
          transition: 'all 150ms ease-out',
        }}
      />
    </ButtonBase>
  );
});

export const RecorderScreen = observer(function RecorderScreen({
  session,
}: {
  session: RecordingSession;
}) {
  const showPreview = useCallback(
    (video: HTMLVideoElement | null) => {
      if (video && video.srcObject !== session.stream) video.srcObject = session.stream;
    },
    [session],
  );
  const recording = session.phase === 'recording';

  return (
    <Box
      data-recorder-screen={session.phase}
      sx={{ position: 'absolute', inset: 0, bgcolor: '#000000', color: '#ffffff', ...safeArea }}
    >
      <video
        ref={showPreview}
        autoPlay
        muted
        playsInline
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: 'env(safe-area-inset-top)',
          left: 0,
          right: 0,
          display: 'flex',
          alignItems: 'center',
          p: '8px',
          background: 'linear-gradient(rgba(0, 0, 0, 0.5), transparent)',
        }}
      >
        <IconButton
          aria-label={tr('Cancel')}
          onClick={() => session.cancel()}
          sx={{ color: '#ffffff' }}
        >
          <CloseRounded />
        </IconButton>
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            justifyContent: 'center',
            alignItems: 'center',
            gap: '8px',
          }}
        >
          <Box
            sx={{
              width: 10,
              height: 10,
              borderRadius: '50%',
              bgcolor: recording ? recordRed : 'transparent',
            }}
          />
          <Typography
            role="timer"
            sx={{ fontSize: 18, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}
          >
            {formatElapsed(session.elapsedMs)} / {formatElapsed(session.maxSeconds * 1000)}
          </Typography>
        </Box>
        {/* Balances the close button, so the timer sits in the middle. */}
        <Box sx={{ width: 40 }} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          bottom: 'calc(24px + env(safe-area-inset-bottom))',
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <RecordButton session={session} />
      </Box>
    </Box>
  );
});

/**
 * Pushes the recording screen over everything until the session ends. Back (system or facade)
 * removes the screen: that is a cancel, so the camera is given back on every way out.
 */
export function presentRecorder(session: RecordingSession): void {
  const routeId = navigation.push(<RecorderScreen session={session} />);
  const stopWatching = reaction(
    () => navigation.routes.some((route) => route.id === routeId),
    (open) => {
      if (!open) session.cancel();
    },
  );
  const close = () => {
    stopWatching();
    if (navigation.routes.at(-1)?.id === routeId) navigation.pop();
  };
  void session.result.then(close, close);
}
