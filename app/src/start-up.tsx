// Start-up (run by main.tsx once the page has painted its first screen): each step is awaited
// before the next; a failing step ends start-up there. The background downloader (the service
// worker) is set going once start-up has settled and no video is loading instead: its
// registration and the shell it precaches would share a slow link with the first card or the
// first frame; while a video loads later, its precache pauses.
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initBackend } from './backend';
import { DashboardController } from './controllers/dashboard-controller';
import { MiravelApp } from './miravel-app';
import { resumeDonationCheckout } from './pages/donation/donation-return';
import { prefetchNextScreens } from './pages/lazy-screens';
import { resumePostDraft } from './pages/post-draft-resume';
import { openSharedLink } from './pages/shared-link';
import { deferRegistration } from './platform/downloader';
import { openEarlyTaps } from './state/early-taps';
import { dropFirstScreenOnTouch } from './state/first-screen';
import { holdLinkDuringTouches, whenLinkFree } from './state/link-free';
import { put } from './state/registry';
import { readyOrInput, startUpSettled } from './state/start-up-settled';

async function toolkitReady(): Promise<HTMLElement> {
  if (document.readyState === 'loading') {
    await new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', resolve, { once: true }),
    );
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  return root;
}

/**
 * Longest wait for the feed's first page before the first render. A page landing while the first
 * render is drawn in slices made React draw the whole shell again at once, one long task;
 * meanwhile the painted first screen shows the same cards.
 */
const firstPageWaitMs = 800;

export async function startUp(): Promise<void> {
  const container = await toolkitReady();
  dropFirstScreenOnTouch();
  holdLinkDuringTouches();
  await initBackend();
  // The test handle exists only on test page loads, so its code stays out of everyone else's.
  if (new URLSearchParams(location.search).has('e2e')) {
    (await import('./utils/debug-handle')).installDebugHandle(window);
  }
  // Loads its code only when the app opens on a return from PayPal.
  await resumeDonationCheckout();
  openSharedLink();
  resumePostDraft();
  // The Home tab's feed, the first screen, starts loading before the first render.
  await readyOrInput(put(new DashboardController()).firstPageSettled(), firstPageWaitMs);
  // As a transition the first render yields to the browser every few milliseconds, so a slow
  // phone's main thread is never held for long while the shell is built.
  const root = createRoot(container);
  startTransition(() =>
    root.render(
      <StrictMode>
        <MiravelApp />
      </StrictMode>,
    ),
  );
  // A painted card tapped meanwhile opens as its shared link does: its post over the shell.
  openEarlyTaps((id) => {
    // The painted cards are the embedded server's, whose ids need no escaping.
    history.replaceState(history.state, '', '/video/' + id);
    openSharedLink();
  });
  const settled = startUpSettled();
  // The screens that look at downloads wait with it for a free link; a download asked for not.
  deferRegistration(() => settled.then(whenLinkFree));
  // Then, each in a free moment (no video being opened is loading), what a tap may need next,
  // the Arabic font and the background downloader.
  void prefetchNextScreens(settled).then(async () =>
    (await import('./later-downloads')).downloadLater(),
  );
  // Uploads kept from an earlier run go on by themselves; their code waits for start-up.
  void settled.then(async () => (await import('./controllers/upload-queue')).startUploadQueue());
}
