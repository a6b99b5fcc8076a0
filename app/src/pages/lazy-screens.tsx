// Screens that are not needed at start-up load on first use, which keeps the initial
// JavaScript small. Until their code is there, the route shows a blank page.
import { lazy, Suspense, type ComponentType } from 'react';
import Box from '@mui/material/Box';

function Blank() {
  return <Box sx={{ height: '100%', bgcolor: 'background.default' }} />;
}

/** A screen whose module is fetched the first time it is drawn. */
function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Screen = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Blank />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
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

/** Fetches the watch screen's code once the app is idle, so the first tap on a card opens at once. */
export function prefetchWatchScreen(): void {
  const load = () => void import('./single-video-view-page').catch(() => undefined);
  if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 1500);
}
