// Start-up (run by main.tsx once the page has painted its first screen): each step is awaited
// before the next; a failing step ends start-up there. The background downloader (the service
// worker) is set going once start-up has settled instead: its registration and the shell it
// precaches would share a slow link with the first card.
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initBackend } from './backend';
import { MiravelApp } from './miravel-app';
import { resumeDonationCheckout } from './pages/donation/donation-return';
import { prefetchNextScreens } from './pages/lazy-screens';
import { resumePostDraft } from './pages/post-draft-resume';
import { openSharedLink } from './pages/shared-link';
import { initDownloader } from './platform/downloader';
import { addArabicFont } from './services/arabic-font';
import { dropFirstScreenOnTouch } from './state/first-screen';
import { startUpSettled } from './state/start-up-settled';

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

export async function startUp(): Promise<void> {
  const container = await toolkitReady();
  dropFirstScreenOnTouch();
  await initBackend();
  // The test handle exists only on test page loads, so its code stays out of everyone else's.
  if (new URLSearchParams(location.search).has('e2e')) {
    (await import('./utils/debug-handle')).installDebugHandle(window);
  }
  // Loads its code only when the app opens on a return from PayPal.
  await resumeDonationCheckout();
  openSharedLink();
  resumePostDraft();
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
  const settled = startUpSettled();
  void settled.then(() => addArabicFont());
  void settled.then(() =>
    initDownloader().catch((error: unknown) => {
      // The app is on screen by now; downloads ask for the worker again when they start.
      console.error('The service worker could not be registered', error);
    }),
  );
  prefetchNextScreens(settled);
  // Uploads kept from an earlier run go on by themselves; their code waits for start-up.
  void settled.then(async () => (await import('./controllers/upload-queue')).startUploadQueue());
}
