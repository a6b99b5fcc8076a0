// The embedded YouTube player in its full-screen-capable frame: 16:9 in the page, the screen's
// own shape while in full screen. The overlay draws the title row, the controls (hidden 3 s after
// the last touch while playing) and, while they are hidden, a thin progress line.
import { useContext, useEffect, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import FullscreenExitRounded from '@mui/icons-material/FullscreenExitRounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import { observer } from 'mobx-react-lite';
import { onDocumentFullScreenLeft } from '../../platform/screen-mode';
import { YouTubePlayerState, loadYouTubeIframeApi } from '../../platform/youtube-iframe-api';
import { VideoStarted } from '../../state/link-free';
import { tr } from '../../state/translation';
import {
  YouTubePlayerModel,
  formatPlayerTime,
  youtubePlayerVars,
  youtubeWatchUrl,
  type FullScreenFlag,
} from './youtube-player-model';
import { spoken } from '../../services/accessible-names';

export type { FullScreenFlag } from './youtube-player-model';

const played = '#FF0000';

export const YouTubePlayerView = observer(function YouTubePlayerView({
  videoId,
  fullScreen,
}: {
  videoId: string | null;
  fullScreen: FullScreenFlag;
}) {
  const [model] = useState(() => new YouTubePlayerModel(fullScreen));
  const hostRef = useRef<HTMLDivElement>(null);
  const attempt = model.attempt;
  // The player ready, or failed, gives the link back to the downloads that waited for it.
  const started = useContext(VideoStarted);

  // The player lives as long as the view; the API replaces the given element by its iframe, so
  // that element is ours, not React's.
  useEffect(() => {
    const host = hostRef.current;
    if (!videoId || !host) {
      started();
      return;
    }
    let closed = false;
    let player: { destroy(): void } | null = null;
    const target = document.createElement('div');
    host.append(target);
    loadYouTubeIframeApi().then(
      (api) => {
        if (closed) return;
        model.playerCreated();
        player = new api.Player(target, {
          videoId,
          width: '100%',
          height: '100%',
          playerVars: { ...youtubePlayerVars },
          events: {
            onReady: (event) => {
              started();
              if (!closed) model.playerReady(event.target);
            },
            onStateChange: (event) => {
              if (!closed) model.stateChanged(Number(event.data));
            },
            onError: (event) => {
              started();
              if (!closed) model.playerFailed(Number(event.data));
            },
          },
        });
        // The API's iframe comes without a name; a screen reader would announce a bare frame.
        host.querySelector('iframe')?.setAttribute('title', spoken('YouTube player'));
      },
      (error: unknown) => {
        console.debug('The YouTube player is unavailable', error);
        started();
        if (!closed) model.apiFailed();
      },
    );
    return () => {
      closed = true;
      model.detach();
      try {
        player?.destroy();
      } catch (error) {
        console.debug('Destroying the YouTube player failed', error);
      }
      host.replaceChildren();
    };
  }, [videoId, model, attempt, started]);

  // Turning the device enters or leaves full screen; so does the browser leaving it by itself.
  useEffect(() => {
    const look = () => model.viewportChanged(window.innerWidth, window.innerHeight);
    look();
    window.addEventListener('resize', look);
    window.addEventListener('orientationchange', look);
    const stopWatching = onDocumentFullScreenLeft(() => model.documentLeftFullScreen());
    return () => {
      window.removeEventListener('resize', look);
      window.removeEventListener('orientationchange', look);
      stopWatching();
      // Closing the screen in full screen gives the bars back.
      model.leaveFullScreen();
    };
  }, [model]);

  const full = fullScreen.get();
  const { width, height } = model.viewport;
  let overlay: ReactNode = null;
  if (!videoId) overlay = <CentredMessage text={tr('No Video Found')} />;
  else if (model.unavailable) overlay = <YouTubeUnreachable model={model} videoId={videoId} />;
  else if (model.playerError === null) overlay = <PlayerOverlay model={model} />;

  return (
    <Box
      data-youtube-player
      data-full-screen={full ? 'true' : 'false'}
      sx={{
        // In full screen the frame leaves the phone column and covers the whole viewport.
        position: full ? 'fixed' : 'relative',
        top: 0,
        left: 0,
        zIndex: full ? 1200 : 'auto',
        width: full ? '100vw' : '100%',
        aspectRatio: full && width > 0 && height > 0 ? `${width} / ${height}` : '16 / 9',
        bgcolor: '#000',
        overflow: 'hidden',
        userSelect: 'none',
      }}
    >
      <Box
        ref={hostRef}
        sx={{
          position: 'absolute',
          inset: 0,
          '& iframe': { display: 'block', width: '100%', height: '100%', border: 0 },
        }}
      />
      {overlay}
    </Box>
  );
});

function CentredMessage({ text }: { text: string }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ color: '#fff' }}>{text}</Typography>
    </Box>
  );
}

/** YouTube is out of reach: say so, try again, or watch the video on YouTube itself. */
function YouTubeUnreachable({ model, videoId }: { model: YouTubePlayerModel; videoId: string }) {
  return (
    <Box
      data-youtube-unreachable
      aria-live="polite"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 2,
        textAlign: 'center',
        // Covers whatever the failed player's frame shows (a browser's error page, say).
        bgcolor: '#000',
      }}
    >
      <Typography sx={{ color: '#fff', fontSize: 14, lineHeight: 1.5 }}>
        {tr(
          'YouTube could not be reached. Check the connection and try again, or open the video on YouTube.',
        )}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', justifyContent: 'center' }}>
        <Button
          variant="contained"
          size="small"
          startIcon={<ReplayRounded />}
          onClick={() => model.retry()}
          sx={{ textTransform: 'none' }}
        >
          {tr('Retry')}
        </Button>
        <Button
          variant="outlined"
          size="small"
          href={youtubeWatchUrl(videoId)}
          target="_blank"
          rel="noopener noreferrer"
          startIcon={<OpenInNewRounded />}
          sx={{
            textTransform: 'none',
            color: '#fff',
            borderColor: 'rgba(255, 255, 255, 0.7)',
            '&:hover': { borderColor: '#fff' },
            '--mv-focus-ring': '#ffffff',
          }}
        >
          {tr('Open on YouTube')}
        </Button>
      </Box>
    </Box>
  );
}

/** A control's click is a touch of the controls, not a tap on the picture. */
function own(action: () => void) {
  return (event: MouseEvent) => {
    event.stopPropagation();
    action();
  };
}

const PlayerOverlay = observer(function PlayerOverlay({ model }: { model: YouTubePlayerModel }) {
  const shown = model.controlsVisible;
  const ended = model.state === YouTubePlayerState.ended;
  const progress = model.duration > 0 ? Math.min(1, model.position / model.duration) : 0;
  let playIcon = <PlayArrowRounded fontSize="inherit" />;
  if (model.playing) playIcon = <PauseRounded fontSize="inherit" />;
  else if (ended) playIcon = <ReplayRounded fontSize="inherit" />;

  return (
    <Box
      data-youtube-overlay
      data-controls={shown ? 'shown' : 'hidden'}
      onClick={() => model.tapped()}
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: shown ? 'rgba(0, 0, 0, 0.35)' : 'transparent',
        transition: 'background-color 200ms',
      }}
    >
      {shown && (
        <Box
          data-youtube-top-row
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, display: 'flex', py: 1, pr: 1 }}
        >
          <Box sx={{ width: 8, flexShrink: 0 }} />
          <Typography
            data-youtube-title
            noWrap
            sx={{ flex: 1, minWidth: 0, color: '#fff', fontSize: 18, lineHeight: 1.3 }}
          >
            {model.title}
          </Typography>
        </Box>
      )}
      {(shown || !model.playing) && (
        <IconButton
          aria-label={spoken(model.playing ? 'pause' : 'play')}
          onClick={own(() => model.togglePlay())}
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            color: '#fff',
            fontSize: 56,
            bgcolor: 'rgba(0, 0, 0, 0.4)',
            '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.55)' },
          }}
        >
          {playIcon}
        </IconButton>
      )}
      {shown ? (
        <Box
          data-youtube-controls
          onClick={(event) => event.stopPropagation()}
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            pl: 1.5,
            color: '#fff',
          }}
        >
          <Typography sx={{ fontSize: 12, color: '#fff', minWidth: 34 }}>
            {formatPlayerTime(model.position)}
          </Typography>
          <Box
            component="input"
            type="range"
            aria-label={spoken('seek')}
            min={0}
            max={Math.max(model.duration, 0)}
            step="any"
            value={Math.min(model.position, model.duration)}
            disabled={model.duration <= 0}
            onChange={(event) => model.seek(Number((event.target as HTMLInputElement).value))}
            sx={{ flex: 1, minWidth: 0, accentColor: played, height: 4, m: 0 }}
          />
          <Typography sx={{ fontSize: 12, color: '#fff', minWidth: 40, textAlign: 'right' }}>
            -{formatPlayerTime(model.duration - model.position)}
          </Typography>
          <IconButton
            aria-label={spoken(model.isFullScreen ? 'exit full screen' : 'full screen')}
            onClick={own(() => model.toggleFullScreen())}
            sx={{ color: '#fff' }}
          >
            {model.isFullScreen ? <FullscreenExitRounded /> : <FullscreenRounded />}
          </IconButton>
        </Box>
      ) : (
        <Box
          data-youtube-progress
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 3,
            bgcolor: 'rgba(255, 255, 255, 0.3)',
          }}
        >
          <Box
            sx={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: 0,
              width: `${model.loaded * 100}%`,
              bgcolor: 'rgba(255, 255, 255, 0.5)',
            }}
          />
          <Box
            sx={{
              position: 'absolute',
              top: 0,
              bottom: 0,
              left: 0,
              width: `${progress * 100}%`,
              bgcolor: played,
            }}
          />
        </Box>
      )}
    </Box>
  );
});
