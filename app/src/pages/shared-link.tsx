// Shared links: the app opened at "/video/ID" (the address Share hands out) shows the shell with
// that post's watch screen on top, or "No Video Found" when the post is missing or pending.
import { when } from 'mobx';
import Box from '@mui/material/Box';
import { loadSharedVideo } from '../controllers/view-video-controller';
import { navigation } from '../state/navigation';
import { tr } from '../state/translation';
import { NotFoundWidget } from '../utils/not-found-widget';
import { PageAppBar } from '../utils/page-app-bar';
import { RouteBackButton } from '../utils/route-back-button';
import { safeArea } from '../utils/safe-area';
import { LazySingleVideoViewPage } from './lazy-screens';

/** The post id of a shared-link path ("/video/ID", a trailing slash allowed), or null. */
export function sharedVideoId(pathname: string): string | null {
  const match = /^\/video\/([^/]+)\/?$/.exec(pathname);
  if (!match) return null;
  try {
    const id = decodeURIComponent(match[1]!);
    return id.trim() === '' ? null : id;
  } catch {
    return null;
  }
}

function VideoNotFoundPage() {
  return (
    <Box sx={{ ...safeArea, height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="" leading={<RouteBackButton />} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <NotFoundWidget text={tr('No Video Found')} />
      </Box>
    </Box>
  );
}

/**
 * Start-up: when the address is a shared link, takes the path out of it (a reload then shows
 * the feed) and, once the shell is built, pushes the post's screen above it. Waiting for the
 * shell keeps the controllers its tabs register from being tied to the pushed route.
 */
export function openSharedLink(win: Window = window): void {
  const id = sharedVideoId(win.location.pathname);
  if (id === null) return;
  win.history.replaceState(win.history.state, '', '/' + win.location.search + win.location.hash);
  const video = loadSharedVideo(id);
  void when(() => navigation.shell !== null).then(async () => {
    const found = await video;
    navigation.push(found ? <LazySingleVideoViewPage video={found} /> : <VideoNotFoundPage />);
  });
}
