// The background downloader's home: the app's service worker, where Background Fetch runs.
// Without service workers (an insecure origin, an old browser, a browser that refuses the
// registration) or without Background Fetch, downloads stream in the page. Browser tests force
// that path with `?e2e&downloader=in-page`, and a refused registration with
// `?e2e&downloader=refuse-worker`.

export type DownloaderMode = 'background-fetch' | 'service-worker' | 'in-page';

let registration: ServiceWorkerRegistration | null = null;
let mode: DownloaderMode | null = null;
let starting: Promise<DownloaderMode> | null = null;

/** The test switch: only on test page loads (`?e2e`), never in ordinary use. */
export function inPageForced(search: string): boolean {
  const params = new URLSearchParams(search);
  return params.has('e2e') && params.get('downloader') === 'in-page';
}

function refusalForced(search: string): boolean {
  const params = new URLSearchParams(search);
  return params.has('e2e') && params.get('downloader') === 'refuse-worker';
}

async function register(): Promise<ServiceWorkerRegistration> {
  if (refusalForced(location.search)) throw new Error('Service worker registration refused');
  // Imported here so modules that only use the downloader load outside a Vite build (tests).
  const { registerSW } = await import('virtual:pwa-register');
  return new Promise<ServiceWorkerRegistration>((resolve, reject) => {
    registerSW({
      immediate: true,
      onRegisteredSW: (_url, r) =>
        r ? resolve(r) : reject(new Error('Service worker registration gave nothing')),
      onRegisterError: (error: unknown) => reject(error),
    });
  });
}

/** What the registration waits for unless a download is asked for (`deferRegistration`). */
let registrationGate: () => Promise<void> = () => Promise.resolve();
let hurry: () => void = () => {};
const hurried = new Promise<void>((resolve) => (hurry = resolve));

/**
 * Makes the registration wait for `gate` (the worker fetches the whole shell as it installs):
 * the screens that only look at downloads wait with it, a download asked for does not.
 */
export function deferRegistration(gate: () => Promise<void>): void {
  registrationGate = gate;
}

/**
 * Registers the service worker and answers how downloads will run. It never rejects: a browser
 * that refuses the worker still downloads, in the page, and the app starts either way. `now`
 * (a download asked for) does not wait for the registration's gate.
 */
export function initDownloader(now = false): Promise<DownloaderMode> {
  if (mode) return Promise.resolve(mode);
  if (now) hurry();
  starting ??= (async () => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
      mode = 'in-page';
      return mode;
    }
    await Promise.race([registrationGate(), hurried]);
    try {
      registration = await register();
      mode =
        'backgroundFetch' in registration && !inPageForced(location.search)
          ? 'background-fetch'
          : 'service-worker';
    } catch (error) {
      console.error('The service worker could not be registered; downloads run in the page', error);
      registration = null;
      mode = 'in-page';
    }
    return mode;
  })();
  return starting;
}

/**
 * Tells the worker whether the person waits for a video to load: the shell's precache pauses
 * meanwhile (sw.ts).
 */
export function tellWorkerLinkBusy(busy: boolean): void {
  const r = registration;
  if (!r) return;
  for (const worker of [r.installing, r.waiting, r.active]) {
    worker?.postMessage({ type: 'miravel-link', busy });
  }
}

/** The worker's registration once `initDownloader` has succeeded in a browser that has one. */
export function downloaderRegistration(): ServiceWorkerRegistration | null {
  return registration;
}

export function downloaderMode(): DownloaderMode | null {
  return mode;
}
