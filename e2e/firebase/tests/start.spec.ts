// The Firebase build's start: the page names every script start-up runs before the first card
// (the Firebase adapter included), so none is found only when the one before has run, and it
// opens the connections to the services the first reads go to while the scripts load. Seeded
// with one post (and its index document) with operator rights; YouTube's picture host cannot be
// reached here: a route handler answers it with a tiny image.
import { expect, test } from '@playwright/test';
import { SEARCH_INDEX, searchIndexOf } from '@miravel/common';
import { adminApi, DEMO_UPLOADER, youtubePost } from '../admin';
import { emulatorHost, emulatorPorts, PROJECT_ID, skipReason } from '../playwright.config';
import { answerYouTubePictures } from '../../helpers/youtube-stand-in';

test.skip(skipReason !== null, `The Firebase emulators cannot run here: ${skipReason}`);

const api = adminApi({ host: emulatorHost, ports: emulatorPorts, projectId: PROJECT_ID });
const post = youtubePost(
  { ...DEMO_UPLOADER, email: 'contact@miravel.org' },
  'Start of the app',
  'aaaaaaaaaa5',
  1,
);
const paths = ['posts/start-post', `${SEARCH_INDEX}/start-post`];

test.beforeAll(async () => {
  await api.commit([
    { path: paths[0]!, data: post },
    { path: paths[1]!, data: searchIndexOf(post) as typeof post },
  ]);
});

test.afterAll(async () => {
  await api.commit(paths.map((path) => ({ path, data: null })));
});

test('the page names the scripts start-up runs and preconnects to the services it reads', async ({
  browser,
}) => {
  // A fresh context: no service worker, no cache.
  const context = await browser.newContext();
  const page = await context.newPage();
  await answerYouTubePictures(page);
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-video-card]')) return;
      Object.assign(window, { __firstCardAt: performance.now() });
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  await expect(page.locator('[data-video-card]').first()).toBeVisible();
  const { named, preconnected, fetched, services } = await page.evaluate(
    async ([firestorePort, authPort]) => {
      const at = (window as unknown as { __firstCardAt: number }).__firstCardAt;
      const path = (href: string) => new URL(href, location.href).pathname;
      const served = new DOMParser().parseFromString(await (await fetch('/')).text(), 'text/html');
      const before = performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime < at)
        .map((r) => new URL(r.name));
      return {
        named: [
          ...Array.from(served.querySelectorAll<HTMLElement>('script[src]'), (e) =>
            path(e.getAttribute('src') ?? ''),
          ),
          ...(served
            .querySelector('meta[name="miravel-start-up-modules"]')
            ?.getAttribute('content')
            ?.split(' ')
            .filter(Boolean)
            .map(path) ?? []),
        ],
        preconnected: Array.from(
          served.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]'),
          (l) => l.getAttribute('href'),
        ),
        fetched: before.filter((u) => u.pathname.endsWith('.js')).map((u) => u.pathname),
        services: [
          ...new Set(
            before.filter((u) => [firestorePort, authPort].includes(u.port)).map((u) => u.origin),
          ),
        ],
      };
    },
    [String(emulatorPorts.firestore), String(emulatorPorts.auth)],
  );
  expect(fetched.some((file) => file.includes('firebase-backend'))).toBe(true);
  expect(fetched.filter((file) => !named.includes(file))).toEqual([]);
  // Firestore at least answered the first card; each service reached is one preconnected to.
  expect(services.length).toBeGreaterThan(0);
  expect(services.filter((origin) => !preconnected.includes(origin))).toEqual([]);
  await context.close();
});
