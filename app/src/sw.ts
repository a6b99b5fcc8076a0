// The app's service worker: precaches the shell and answers page navigations with the cached
// index.html, so the installed app opens offline. API calls and media never touch the cache.
// The build injects the precache list into self.__WB_MANIFEST. The downloader's Background
// Fetch events land here too, and finished downloads are served under downloads/<task id>.
import {
  downloadsPath,
  installBackgroundFetchHandlers,
  serveDownload,
  type WorkerScope,
} from './platform/background-fetch-worker';

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Response | Promise<Response>): void;
}

declare global {
  interface Window {
    /** Replaced at build time by the list of files to precache. */
    __WB_MANIFEST: (PrecacheEntry | string)[];
  }
}

interface ServiceWorkerScope {
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const sw = self as unknown as ServiceWorkerScope;

// The plugin lists the manifest's icons a second time; one fetch each is enough.
const manifest: PrecacheEntry[] = [
  ...new Map(
    self.__WB_MANIFEST.map((e) => {
      const entry = typeof e === 'string' ? { url: e, revision: null } : e;
      return [entry.url, entry] as const;
    }),
  ).values(),
];

/** One cache per build: the list's revisions name it, so a new build gets a fresh cache. */
function cacheName(entries: PrecacheEntry[]): string {
  let hash = 0;
  for (const { url, revision } of entries) {
    for (const ch of `${url}#${revision ?? ''};`)
      hash = (Math.imul(hash, 31) + ch.charCodeAt(0)) | 0;
  }
  return `miravel-shell-${(hash >>> 0).toString(36)}`;
}

const shellCache = cacheName(manifest);
const scope = new URL(sw.registration.scope);
const indexUrl = new URL('index.html', scope).href;

/**
 * Served by the server, never by the cache (and never answered with the app). The operator
 * console is a page of its own, not precached: the app's phones never need it.
 */
const serverOnly = ['api/', 'media/', 'mail', 'auth/', 'operator'].map(
  (p) => new URL(p, scope).pathname,
);

function isServerOnly(url: URL): boolean {
  return serverOnly.some(
    (p) => url.pathname === p.replace(/\/$/, '') || url.pathname.startsWith(p),
  );
}

installBackgroundFetchHandlers(self as unknown as WorkerScope);
const downloads = downloadsPath(sw.registration.scope);

// The page says when the person waits for a video to load (`tellWorkerLinkBusy`): the precache
// then starts no new file until the video has its first frame, or `pauseMaxMs` at most.
let linkBusy = false;
const linkFreed: (() => void)[] = [];
const pauseMaxMs = 30_000;

sw.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; busy?: unknown } | null;
  if (data?.type !== 'miravel-link') return;
  linkBusy = data.busy === true;
  if (!linkBusy) for (const resume of linkFreed.splice(0)) resume();
});

function linkFree(): Promise<void> {
  if (!linkBusy) return Promise.resolve();
  return new Promise((resolve) => {
    linkFreed.push(resolve);
    setTimeout(resolve, pauseMaxMs);
  });
}

/** Files fetched at once: a few, so a pause takes effect soon and the link is not flooded. */
const precacheLanes = 3;

sw.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(shellCache);
      const queue = [...manifest];
      const lane = async () => {
        for (let entry = queue.shift(); entry; entry = queue.shift()) {
          await linkFree();
          const absolute = new URL(entry.url, scope).href;
          const response = await fetch(absolute, { cache: entry.revision ? 'reload' : 'default' });
          if (!response.ok) throw new Error(`Precaching ${entry.url} failed: ${response.status}`);
          await cache.put(absolute, response);
        }
      };
      await Promise.all(Array.from({ length: precacheLanes }, lane));
      await sw.skipWaiting();
    })(),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('miravel-shell-') && name !== shellCache) await caches.delete(name);
      }
      await sw.clients.claim();
    })(),
  );
});

sw.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || isServerOnly(url)) return;

  if (url.pathname.startsWith(downloads)) {
    const taskId = decodeURIComponent(url.pathname.slice(downloads.length));
    event.respondWith(serveDownload(request, taskId));
    return;
  }

  if (request.mode === 'navigate') {
    event.respondWith(
      (async () => (await caches.match(indexUrl, { cacheName: shellCache })) ?? fetch(request))(),
    );
    return;
  }
  event.respondWith(
    (async () => (await caches.match(url.href, { cacheName: shellCache })) ?? fetch(request))(),
  );
});

export {};
