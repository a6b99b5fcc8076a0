import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { restoreDemoData } from '../helpers/data';
import { tabBar } from '../helpers/tab-bar';

test('the web manifest names the app and its icons', async ({ request }) => {
  const manifest = await (await request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    name: 'Miravel',
    short_name: 'Miravel',
    lang: 'ar',
    display: 'standalone',
    theme_color: '#172B6A',
    background_color: '#ffffff',
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    const response = await request.get(icon.src);
    expect(response.headers()['content-type']).toContain('image/png');
  }
});

test('the service worker serves the shell offline and never caches the API', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

  await context.setOffline(true);
  // A deep link: navigations are answered with the cached index.html.
  await page.goto('/some/deep/link');
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('الرئيسية');
  await context.setOffline(false);

  // Walks all caches of the origin whatever their names, and keeps bare pathnames so that query
  // strings can't disturb the prefix checks below.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys())
        urls.push(new URL(req.url).pathname);
    }
    return urls;
  });
  expect(cached).toContain('/index.html');
  expect(cached.some((u) => u.startsWith('/api/') || u.startsWith('/media/'))).toBe(false);
});

test('the service worker registers only once the first card has its picture', async ({ page }) => {
  // What the feed shows at the moment the app asks for the worker.
  await page.addInitScript(() => {
    const container = navigator.serviceWorker;
    // `register` needs its container as `this`, so it is bound before being wrapped. The init
    // script runs ahead of the app's own scripts, which therefore call the wrapper.
    const register = container.register.bind(container);
    container.register = (...args: Parameters<typeof register>) => {
      const picture = document.querySelector('[data-feed] [data-video-card] [data-thumbnail]');
      (window as unknown as { feedAtRegistration: string }).feedAtRegistration =
        picture?.getAttribute('data-thumbnail') ?? 'no card yet';
      return register(...args);
    };
  });
  // A slow feed: the worker must still wait for it.
  await page.route('**/api/posts/feed*', async (route) => {
    // A registration tied to page load alone would fall inside this delay, and the snapshot would
    // show it.
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  expect(
    await page.evaluate(
      () => (window as unknown as { feedAtRegistration?: string }).feedAtRegistration,
    ),
  ).toBe('loaded');
});

test('mail links reach the server even while the service worker controls the page', async ({
  page,
}) => {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  // An unknown token: the server's own page answers, not the cached app shell.
  await page.goto('/auth/verify?token=not-a-real-token');
  // A blank page would also have no tab list, hence the check that the body has content.
  await expect(page.getByRole('tablist')).toHaveCount(0);
  await expect(page.locator('body')).not.toBeEmpty();
});

test.describe('an offline start', () => {
  const lists = (path: string) => path.startsWith('/api/posts') || path === '/api/categories';

  test.beforeEach(async ({ page }) => {
    await restoreDemoData();
    await page.goto('/');
    await expect(page.locator('[data-video-card]')).toHaveCount(5);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  });

  /** Starts the app again offline (the worker answers the page) and waits for the empty feed. */
  async function startOffline(page: Page, context: BrowserContext): Promise<string[]> {
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('tablist')).toBeVisible();
    await expect(page.getByText('لم يتم العثور على فيديو')).toBeVisible();
    // The code that reloads the lists comes with the other tabs', fetched once start-up is over.
    await expect
      .poll(() =>
        page.evaluate(() =>
          performance.getEntriesByType('resource').some((e) => e.name.includes('/category-page-')),
        ),
      )
      .toBe(true);
    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (lists(path)) asked.push(path);
    });
    return asked;
  }

  test('the feed loads by itself once the network is back, with one request', async ({
    page,
    context,
  }) => {
    const asked = await startOffline(page, context);
    await context.setOffline(false);
    await expect(page.locator('[data-video-card]')).toHaveCount(5);
    // The feed's first page and the category list the posting screen uses, once each.
    await expect.poll(() => [...asked].sort()).toEqual(['/api/categories', '/api/posts/feed']);
    await tabBar(page).tap('الاقسام');
    await expect(page.locator('[data-category-tile]')).toHaveCount(4);
  });

  test('the categories shown meanwhile load by themselves too', async ({ page, context }) => {
    const asked = await startOffline(page, context);
    await tabBar(page).tap('الاقسام');
    // Said as a failed read, not as "no categories".
    await expect(page.locator('[data-tab="1"] [data-load-failed]')).toContainText(
      'تعذّر تحميل الأقسام: لا يوجد اتصال بالخادم.',
    );
    await expect(page.getByText('لا يوجد قسم')).toHaveCount(0);
    // Counted from the network's return on.
    asked.length = 0;
    await context.setOffline(false);
    // Without a tap: the tiles on screen, the feed behind them.
    await expect(page.locator('[data-category-tile]')).toHaveCount(4);
    await tabBar(page).tap('الرئيسية');
    await expect(page.locator('[data-video-card]')).toHaveCount(5);
    // One read of each list: the feed's first page, the category list and the tiles.
    expect([...asked].sort()).toEqual(['/api/categories', '/api/categories', '/api/posts/feed']);
  });
});
