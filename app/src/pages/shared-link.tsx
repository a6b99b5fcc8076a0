// Shared links: the app opened at "/video/ID" (the address Share hands out) shows the shell with
// that post's watch screen on top, "No Video Found" when the post is missing or pending, or, when
// the post could not be read, a screen that says so and reads again.
import { when } from 'mobx';
import { navigation } from '../state/navigation';
import type { SharedVideoRead } from '../controllers/view-video-controller';
import {
  LazySharedVideoRetryPage,
  LazySingleVideoViewPage,
  LazyVideoNotFoundPage,
} from './lazy-screens';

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

/** Start-up's address without the shared link's path: the shell's own address. */
function leaveLinkAddress(win: Window): void {
  win.history.replaceState(win.history.state, '', '/' + win.location.search + win.location.hash);
}

/**
 * Start-up: when the address is a shared link, reads the post and, once the shell is built,
 * pushes the post's screen above it; the path then leaves the address (a reload shows the feed).
 * A read that failed keeps the address and pushes a screen that says so and reads again. Waiting
 * for the shell keeps the controllers its tabs register from being tied to the pushed route.
 */
export function openSharedLink(win: Window = window): void {
  if (!isSharedLinkPath(win.location.pathname)) return;
  const path = win.location.pathname;
  const id = sharedVideoId(path);
  // The reading code loads only when the app opens on a shared link; a failed fetch of it is a
  // failed read. A link with no id one can read names no post.
  const read: Promise<SharedVideoRead> =
    id === null
      ? Promise.resolve({ kind: 'missing' })
      : import('../controllers/view-video-controller').then(
          (c) => c.loadSharedVideo(id),
          (error: unknown) => {
            console.debug('the reading code could not be loaded', error);
            return { kind: 'unreachable' };
          },
        );
  void when(() => navigation.shell !== null).then(async () => {
    const first = await read;
    leaveLinkAddress(win);
    if (first.kind === 'found') navigation.push(<LazySingleVideoViewPage video={first.video} />);
    else if (first.kind === 'missing' || id === null) navigation.push(<LazyVideoNotFoundPage />);
    else navigation.push(<LazySharedVideoRetryPage id={id} first={first} path={path} />);
  });
}
