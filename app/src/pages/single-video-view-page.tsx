// The watch screen: the post's player above its description panel. An uploaded file plays in
// the browser's video element, a YouTube link in the embedded player.
import { Activity, startTransition, useEffect, useInsertionEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import { action, observable, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AuthController } from '../controllers/auth-controller';
import { DashboardController } from '../controllers/dashboard-controller';
import { VideoViewController } from '../controllers/view-video-controller';
import { VideoModel } from '../model/video-model';
import { find, put } from '../state/registry';
import { isYouTubeUrl, youtubeVideoId } from '../utils/youtube';
import { RouteBackButton } from '../utils/route-back-button';
import { safeArea } from '../utils/safe-area';
import { FilePlayer } from '../widgets/SingleVideoViewPage/file-player';
import { LazyReportContentPage } from '../widgets/SingleVideoViewPage/report-action';
import { VideoDescription } from '../widgets/SingleVideoViewPage/video-description';
import {
  YouTubePlayerView,
  type FullScreenFlag,
} from '../widgets/SingleVideoViewPage/youtube-player-view';
import { spoken } from '../services/accessible-names';
import { theme } from '../services/theme';
import { whenLinkFree } from '../state/link-free';
import { tr } from '../state/translation';
import { customGetAlert, CustomAlertType } from '../utils/custom-get-alert';

// The actions sheet and the report screen load apart, after the first frame: the first tap on a
// card waits for less code.
const loadActions = () => import('../widgets/SingleVideoViewPage/user-actions-dialog');

function showUserActions(video: VideoModel): void {
  loadActions().then(
    (actions) => actions._showUserActionsDialog(video),
    (error: unknown) => {
      console.error('Loading the actions failed', error);
      customGetAlert(tr('Error'), tr('Some error occured.'), CustomAlertType.error);
    },
  );
}

/** Which player the screen holds for its whole life; chosen once, when its state is created. */
export type ChosenPlayer =
  | { kind: 'youtube'; videoId: string | null }
  | { kind: 'file'; url: string };

export function choosePlayer(url: string): ChosenPlayer {
  return isYouTubeUrl(url)
    ? { kind: 'youtube', videoId: youtubeVideoId(url) }
    : { kind: 'file', url };
}

interface WatchState {
  player: ChosenPlayer;
  fullScreen: IObservableValue<boolean>;
  fullScreenFlag: FullScreenFlag;
}

function createState(video: VideoModel): WatchState {
  const fullScreen = observable.box(false);
  return {
    player: choosePlayer(video.url),
    fullScreen,
    fullScreenFlag: {
      get: () => fullScreen.get(),
      set: action((value: boolean) => fullScreen.set(value)),
    },
  };
}

/**
 * The controllers whose view has been counted. The controller lives exactly as long as the
 * screen's route, so this counts one view per opening however often the screen builds (React's
 * development double render included).
 */
const counted = new WeakSet<VideoViewController>();

const screenSx = { ...safeArea, height: '100%', display: 'flex', flexDirection: 'column' } as const;

/**
 * Draws the watch screen once, off the page and without its effects (a hidden Activity in a root
 * of its own that is never attached), so its styles are in the document before the first tap on
 * a card: inserted in that tap, they made the browser restyle the whole page inside it.
 */
export function rehearseWatchScreen(): void {
  const sample = new VideoModel(
    new Date(),
    false,
    0,
    [],
    { name: 'ميرافيل', email: 'contact@miravel.org' },
    '',
    'ميرافيل',
    '',
    '',
    '',
    '/media/rehearsal',
    undefined,
    '',
    'rehearsal',
  );
  const root = createRoot(document.createElement('div'));
  // A hidden part is drawn last, at idle priority; the only effects it runs are the insertions
  // of styles, this one included: once it runs the drawing is done and the root can go.
  function Done() {
    useInsertionEffect(() => void setTimeout(() => root.unmount(), 0), []);
    return null;
  }
  startTransition(() =>
    root.render(
      <ThemeProvider theme={theme}>
        <Activity mode="hidden">
          <Box sx={screenSx}>
            <WatchBody video={sample} state={createState(sample)} />
          </Box>
          <Done />
        </Activity>
      </ThemeProvider>,
    ),
  );
}

// As soon as the code is here (the prefetch, or a first tap, after its first frame).
void whenLinkFree().then(rehearseWatchScreen);

export function SingleVideoViewPage({ video }: { video: VideoModel }) {
  const [state] = useState(() => createState(video));
  useEffect(() => {
    void whenLinkFree().then(() =>
      Promise.all([loadActions(), LazyReportContentPage.preload()]).catch(() => undefined),
    );
  }, []);
  find(AuthController);
  find(DashboardController);
  const controller = put(new VideoViewController());
  if (!counted.has(controller)) {
    counted.add(controller);
    void controller.recordView(video);
  }
  return (
    <Box data-video-view={video.id} sx={screenSx}>
      <WatchBody video={video} state={state} />
    </Box>
  );
}

/** The part that redraws when full-screen mode changes; it never counts a view. */
const WatchBody = observer(function WatchBody({
  video,
  state,
}: {
  video: VideoModel;
  state: WatchState;
}) {
  const fullScreen = state.fullScreen.get();
  return (
    <>
      {!fullScreen && (
        <AppBar>
          <Toolbar>
            <RouteBackButton />
            <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
              {video.title}
            </Typography>
            <IconButton
              edge="end"
              color="inherit"
              aria-label={spoken('more options')}
              onClick={() => showUserActions(video)}
            >
              <MoreHoriz />
            </IconButton>
          </Toolbar>
        </AppBar>
      )}
      <Box
        data-watch-body=""
        sx={{
          flex: 1,
          minHeight: 0,
          p: fullScreen ? 0 : '20px',
          borderRadius: '8px',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {state.player.kind === 'youtube' ? (
            <YouTubePlayerView videoId={state.player.videoId} fullScreen={state.fullScreenFlag} />
          ) : (
            <FilePlayer url={state.player.url} postId={video.id} />
          )}
          <Box sx={{ height: 18 }} />
          <VideoDescription video={video} />
        </Box>
      </Box>
    </>
  );
});
