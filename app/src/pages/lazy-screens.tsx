// Screens that are not needed at start-up load on first use, which keeps the initial
// JavaScript small. Until their code is there, the route shows a blank page; once the first
// card is on screen, the code of what a tap opens next is fetched while the phone is idle.
import {
  lazy,
  startTransition,
  Suspense,
  useEffect,
  useLayoutEffect,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { holdLink, VideoStarted, whenLinkFree } from '../state/link-free';
import { tr } from '../state/translation';
import { DrawerEdge } from './drawer-edge';

function Blank() {
  return <Box sx={{ height: '100%', bgcolor: 'background.default' }} />;
}

/** What a route shows when its screen's code cannot be fetched (offline, or a newer build). */
function LoadFailed() {
  return (
    <Box
      sx={{
        height: '100%',
        bgcolor: 'background.default',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Typography sx={{ m: 'auto', px: 3, textAlign: 'center' }}>
        {tr('Some error occured.')}
      </Typography>
    </Box>
  );
}

type LazyScreen<P> = ComponentType<P> & {
  preload(): Promise<unknown>;
  /** Whether the module is there, fetched by a draw or a preload. */
  isLoaded(): boolean;
  /** Calls `listener` once the module is there; returns the unsubscribe. */
  onLoaded(listener: () => void): () => void;
};

/**
 * A screen whose module is fetched the first time it is drawn or preloaded. Once the module is
 * there, new routes draw the screen directly: React holds a revealed Suspense fallback for about
 * 300 ms, which a preloaded screen should not pay.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <Blank />,
): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const listeners = new Set<() => void>();
  const preload = () =>
    (pending ??= load().then(
      (screen) => {
        loaded = screen;
        for (const listener of [...listeners]) listener();
        listeners.clear();
        return screen;
      },
      (error: unknown) => {
        pending = null; // the next try fetches again
        throw error;
      },
    ));
  function Screen(props: P) {
    // Fixed for the route's life, so the screen is never mounted twice. Each route gets its own
    // lazy wrapper, so a route opened after a failed fetch tries again.
    const [Direct] = useState(() => loaded);
    const [Deferred] = useState(() =>
      lazy(async () => {
        try {
          return { default: await preload() };
        } catch (error) {
          console.error('Loading a screen failed', error);
          return { default: LoadFailed };
        }
      }),
    );
    if (Direct) return <Direct {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  const onLoaded = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  return Object.assign(Screen, { preload, isLoaded: () => loaded !== null, onLoaded });
}

const WatchScreen = lazyScreen(
  async () => (await import('./single-video-view-page')).SingleVideoViewPage,
);

/**
 * The watch screen's route: it holds the link from the tap (its code may still have to come)
 * until its player has the first frame, or the route goes.
 */
function WatchRoute(props: ComponentProps<typeof WatchScreen>) {
  const [hold] = useState(() => ({ release: () => {} }));
  useLayoutEffect(() => {
    hold.release = holdLink();
    return hold.release;
  }, [hold]);
  const [started] = useState(() => () => hold.release());
  return (
    <VideoStarted.Provider value={started}>
      <WatchScreen {...props} />
    </VideoStarted.Provider>
  );
}

export const LazySingleVideoViewPage = Object.assign(WatchRoute, {
  preload: WatchScreen.preload,
  isLoaded: WatchScreen.isLoaded,
  onLoaded: WatchScreen.onLoaded,
});
export const LazyEnterVideoDetailPage = lazyScreen(
  async () => (await import('./enter-video-detail-page')).EnterVideoDetailPage,
);
export const LazyEditProfile = lazyScreen(
  async () => (await import('./profile/edit-profile')).EditProfile,
);
export const LazyMyVideos = lazyScreen(async () => (await import('./profile/my-videos')).MyVideos);
export const LazyPendingVideos = lazyScreen(
  async () => (await import('./profile/pending-videos')).PendingVideos,
);
export const LazyBlockedUsers = lazyScreen(
  async () => (await import('./profile/blocked-users')).BlockedUsers,
);
export const LazyDonationScreen = lazyScreen(
  async () => (await import('./donation/donation-screen')).DonationScreen,
);
export const LazyLoginPage = lazyScreen(async () => (await import('./login-page')).LoginPage);
export const LazyRegisterPage = lazyScreen(
  async () => (await import('./register-page')).RegisterPage,
);
export const LazyForgetPasswordPage = lazyScreen(
  async () => (await import('./forget-password-page')).ForgetPasswordPage,
);
export const LazyProfile = lazyScreen(async () => (await import('./profile/profile')).Profile);
export const LazyPostVideoPage = lazyScreen(
  async () => (await import('./post-video-page')).PostVideoPage,
);

export const LazyDownloadsPage = lazyScreen(
  async () => (await import('./downloads-page')).DownloadsPage,
);

export const LazyVideoNotFoundPage = lazyScreen(
  async () => (await import('./video-not-found-page')).VideoNotFoundPage,
);
export const LazySharedVideoRetryPage = lazyScreen(
  async () => (await import('./shared-video-retry-page')).SharedVideoRetryPage,
);
export const LazyCategoryPage = lazyScreen(
  async () => (await import('./category-page')).CategoryPage,
);
/**
 * A lazy screen that draws nothing, and fetches nothing, until `needed(props)` holds or its code
 * is there anyway (a preload): for parts that are mounted from the start but shown later. Until
 * then `StandIn` takes its place; a gesture on the stand-in fetches the code, and the stand-in
 * stays until that gesture ends.
 */
export function loadWhenNeeded<P extends object>(
  screen: LazyScreen<P>,
  needed: (props: P) => boolean,
  StandIn?: ComponentType<P & { onGesture: (active: boolean) => void }>,
): ComponentType<P> & { preload(): Promise<unknown> } {
  function Deferred(props: P) {
    const [ready, setReady] = useState(screen.isLoaded);
    const [held, setHeld] = useState(false);
    // A preload brings the code while the person may be scrolling: drawing the part then is a
    // transition, so React builds it in slices between frames instead of in one long task.
    useEffect(
      () => (ready ? undefined : screen.onLoaded(() => startTransition(() => setReady(true)))),
      [ready],
    );
    const Screen = screen as ComponentType<P>;
    const onGesture = (active: boolean) => {
      setHeld(active);
      if (active) void screen.preload().catch(() => undefined);
    };
    return (
      <>
        {(ready || needed(props)) && <Screen {...props} />}
        {StandIn && (!ready || held) && <StandIn {...props} onGesture={onGesture} />}
      </>
    );
  }
  return Object.assign(Deferred, { preload: screen.preload });
}

/**
 * The feed's side drawer. Closed, it draws nothing but its edge's swipe area, so its code waits
 * for the prefetch after the first card, the first open (the menu button) or a swipe at the edge.
 */
export const LazyAppDrawer = loadWhenNeeded(
  lazyScreen(async () => (await import('../widgets/DashboardPage/app-drawer')).AppDrawer, null),
  (props) => props.open,
  DrawerEdge,
);

/** What a first tap most likely opens: a card, the drawer, then the other tabs. */
const nextScreens = [
  LazySingleVideoViewPage,
  LazyAppDrawer,
  LazyCategoryPage,
  LazyPostVideoPage,
  LazyLoginPage,
  LazyProfile,
];

/**
 * Fetches the code of the screens a first tap opens, so that tap does not wait for it. It starts
 * once start-up is over (`startUpSettled`), one module at a time in idle periods, and only while
 * no video the person opened is loading, so it never competes with the feed's answer, the first
 * card's picture or a first frame.
 */
export async function prefetchNextScreens(startUpSettled: Promise<void>): Promise<void> {
  await startUpSettled;
  for (const screen of nextScreens) {
    await whenLinkFree();
    await screen.preload().catch(() => undefined);
  }
}
