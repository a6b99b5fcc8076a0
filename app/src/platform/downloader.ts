// The background downloader's home: the app's service worker, where Background Fetch runs.
// Without service workers (an insecure origin, an old browser) or without Background Fetch,
// downloads stream in the page. Browser tests force that path with `?e2e&downloader=in-page`.

export type DownloaderMode = 'background-fetch' | 'service-worker' | 'in-page';

let registration: ServiceWorkerRegistration | null = null;
let mode: DownloaderMode | null = null;

/** The test switch: only on test page loads (`?e2e`), never in ordinary use. */
export function inPageForced(search: string): boolean {
  const params = new URLSearchParams(search);
  return params.has('e2e') && params.get('downloader') === 'in-page';
}

/** Registers the service worker; rejects when the registration fails. */
export async function initDownloader(): Promise<DownloaderMode> {
  if (mode) return mode;
  if (!('serviceWorker' in navigator)) {
    mode = 'in-page';
    return mode;
  }
  // Imported here so modules that only use the downloader load outside a Vite build (tests).
  const { registerSW } = await import('virtual:pwa-register');
  registration = await new Promise<ServiceWorkerRegistration>((resolve, reject) => {
    registerSW({
      immediate: true,
      onRegisteredSW: (_url, r) =>
        r ? resolve(r) : reject(new Error('Service worker registration gave nothing')),
      onRegisterError: (error: unknown) => reject(error),
    });
  });
  mode =
    'backgroundFetch' in registration && !inPageForced(location.search)
      ? 'background-fetch'
      : 'service-worker';
  return mode;
}

/** The worker's registration once `initDownloader` has succeeded in a browser that has one. */
export function downloaderRegistration(): ServiceWorkerRegistration | null {
  return registration;
}

export function downloaderMode(): DownloaderMode | null {
  return mode;
}
