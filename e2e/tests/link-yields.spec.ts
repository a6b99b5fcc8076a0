// What the app downloads for later (the next screens' code, the Arabic font, the service worker
// and its precache) gives way to a video the person opens: on a phone's slow link it would share
// the bandwidth with that video's first frame.
import { expect, test, type Page, type Request, type Route } from '@playwright/test';
import { restoreDemoData } from '../helpers/data';

/** Requests for what nobody waits for: fonts, the worker, screens not on the way to the video. */
const background = (url: string) =>
  /\.woff2$|\/sw\.js$|workbox-window|pwa-register|\/assets\/(app-drawer|category-page|post-video-page|login-page|profile)-/.test(
    new URL(url).pathname,
  );

/** Resolves once the page has been idle `times` times over (what the downloads wait for). */
const idle = (page: Page, times: number) =>
  page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) await new Promise((r) => requestIdleCallback(() => r(undefined)));
  }, times);

const arabicFacesLoaded = (page: Page) =>
  page.evaluate(() => {
    let loaded = 0;
    document.fonts.forEach((f) => {
      if (f.family.replace(/"/g, '') === 'Miravel Arabic' && f.status === 'loaded') loaded += 1;
    });
    return loaded;
  });

test.beforeAll(async () => {
  await restoreDemoData();
});

test('a card tapped before the feed has settled: nothing else downloads until its first frame', async ({
  page,
  context,
}) => {
  // The pictures never come (the feed cannot settle by itself) and the video waits for a word.
  const held: Route[] = [];
  let releaseVideo!: () => void;
  const videoAsked = new Promise<void>((asked) => {
    void page.route('**/media/**', async (route) => {
      const kind = route.request().resourceType();
      if (kind === 'image') return void held.push(route);
      if (kind !== 'media') return route.continue();
      asked();
      await new Promise<void>((r) => (releaseVideo = r));
      await route.continue().catch(() => undefined);
    });
  });
  const seen: string[] = [];
  const record = (r: Request) => seen.push(r.url());
  context.on('request', record);

  // Not waiting for "load": that waits for the pictures.
  await page.goto('/', { waitUntil: 'domcontentloaded' });
  const card = page.locator('[data-video-card] [role="button"]').first();
  await card.waitFor();
  const atTap = seen.length;
  await card.click();
  await videoAsked;
  await expect(page.locator('[data-video-view] video')).toBeAttached();
  // The page goes idle again and again while the video loads; the downloads must still wait.
  await idle(page, 5);
  expect(seen.slice(atTap).filter(background)).toEqual([]);
  expect(await page.evaluate(async () => navigator.serviceWorker.getRegistrations())).toHaveLength(
    0,
  );

  // The first frame given, they go on: the next screens, the font in both weights, the worker.
  releaseVideo();
  await expect
    .poll(() => page.evaluate(() => (document.querySelector('video')?.readyState ?? 0) >= 2))
    .toBe(true);
  await expect.poll(() => arabicFacesLoaded(page)).toBe(2);
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
    )
    .toBe(1);
  await Promise.all(held.map((r) => r.continue().catch(() => undefined)));
});

test('the watch screen drawn ahead for its styles counts no view and fetches nothing', async ({
  page,
}) => {
  const seen: { method: string; path: string }[] = [];
  page.on('request', (r) => seen.push({ method: r.method(), path: new URL(r.url()).pathname }));
  await page.goto('/');
  await expect(page.locator('[data-video-card]').first()).toBeVisible();
  // The font comes after the screens' code and that drawing: once it is there, both are done.
  await expect.poll(() => arabicFacesLoaded(page)).toBe(2);
  // Its styles are in the document already.
  expect(
    await page.evaluate(() =>
      Array.from(document.styleSheets).some((s) =>
        Array.from(s.cssRules).some((r) => r.cssText.includes('aspect-ratio: 16 / 9')),
      ),
    ),
  ).toBe(true);
  expect(seen.filter((r) => r.path.includes('rehearsal') || r.path.endsWith('/view'))).toEqual([]);
  expect(await page.locator('[data-video-view]').count()).toBe(0);
});

test("the worker's precache starts no new file while a video being opened loads", async ({
  page,
  context,
}) => {
  // The worker's own fetches (its precache) wait for a word; so does the video.
  const precache: Route[] = [];
  let precacheHeld = true;
  let fetchedByWorker = 0;
  await context.route('**/*', async (route) => {
    if (!route.request().serviceWorker()) return route.continue();
    fetchedByWorker += 1;
    if (!precacheHeld) return route.continue();
    precache.push(route);
  });
  let releaseVideo!: () => void;
  const videoAsked = new Promise<void>((asked) => {
    void page.route('**/media/**', async (route) => {
      if (route.request().resourceType() !== 'media') return route.continue();
      asked();
      await new Promise<void>((r) => (releaseVideo = r));
      await route.continue().catch(() => undefined);
    });
  });
  await page.goto('/');
  // The precache has begun: its first files are on their way.
  await expect.poll(() => fetchedByWorker).toBeGreaterThan(0);
  await page.locator('[data-video-card] [role="button"]').first().click();
  await videoAsked;
  const begun = fetchedByWorker;
  // The files already asked for arrive; no new one is asked for while the video loads.
  precacheHeld = false;
  await Promise.all(precache.map((r) => r.continue()));
  await idle(page, 5);
  expect(fetchedByWorker).toBe(begun);
  const unfinished = await page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.active ?? null,
  );
  expect(unfinished).toBeNull();

  // The first frame given, the precache goes on and the worker takes over.
  releaseVideo();
  await expect
    .poll(() =>
      page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.active),
    )
    .toBe(true);
});
