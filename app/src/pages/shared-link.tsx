// Shared links: the app opened at "/video/ID" (the address Share hands out) shows the shell with
// that post's watch screen on top, or "No Video Found" when the post is missing or pending.
import { when } from 'mobx';
import { navigation } from '../state/navigation';
import { LazySingleVideoViewPage, LazyVideoNotFoundPage } from './lazy-screens';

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

/** Whether the path is under "/video", where Share's links live, readable or not. */
export function isSharedLinkPath(pathname: string): boolean {
  return /^\/video(\/|$)/.test(pathname);
}

/**
 * Start-up: when the address is a shared link, takes the path out of it (a reload then shows
 * the feed) and, once the shell is built, pushes the post's screen above it. Waiting for the
 * shell keeps the controllers its tabs register from being tied to the pushed route.
 */
export function openSharedLink(win: Window = window): void {
  if (!isSharedLinkPath(win.location.pathname)) return;
  const id = sharedVideoId(win.location.pathname);
  win.history.replaceState(win.history.state, '', '/' + win.location.search + win.location.hash);
  // The reading code loads only when the app opens on a shared link; a failed fetch of it reads
  // like a failed read of the post. A link with no id one can read names no post.
  const video =
    id === null
      ? Promise.resolve(null)
      : import('../controllers/view-video-controller').then(
          (c) => c.loadSharedVideo(id),
          () => null,
        );
  void when(() => navigation.shell !== null).then(async () => {
    const found = await video;
    navigation.push(found ? <LazySingleVideoViewPage video={found} /> : <LazyVideoNotFoundPage />);
  });
}
