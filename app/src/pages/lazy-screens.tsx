// Screens that are not needed at start-up load on first use, which keeps the initial
// JavaScript small. Until their code is there, the route shows a blank page.
import { lazy, Suspense, useState, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { tr } from '../state/translation';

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

type LazyScreen<P> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A screen whose module is fetched the first time it is drawn or preloaded. Once the module is
 * there, new routes draw the screen directly: React holds a revealed Suspense fallback for about
 * 300 ms, which a preloaded screen should not pay.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = () =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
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
      <Suspense fallback={<Blank />}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  return Object.assign(Screen, { preload });
}

export const LazySingleVideoViewPage = lazyScreen(
  async () => (await import('./single-video-view-page')).SingleVideoViewPage,
);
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

/**
 * Fetches the watch screen's code right after the shell is drawn, while the feed loads, so the
 * first tap on a card does not wait for it.
 */
export function prefetchWatchScreen(): void {
  setTimeout(() => void LazySingleVideoViewPage.preload().catch(() => undefined), 0);
}
