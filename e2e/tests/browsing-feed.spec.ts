// The home feed through the real embedded server: order, states, search, pull-to-refresh, the
// card's press, the pages read as the person scrolls and a feed of 10,000 posts.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { debug, openApp, screenTitle } from '../helpers/app';
import {
  ar,
  newAccount,
  openProfileTab,
  signInThroughUi,
  signUpThroughApi,
} from '../helpers/accounts';
import { importData, resetData, restoreDemoData } from '../helpers/data';
import { tabBar } from '../helpers/tab-bar';
import { pullDown } from '../helpers/gestures';
import { spoken } from '../../app/src/services/accessible-names';

const cards = (page: Page) => page.locator('[data-video-card]');
const searchField = (page: Page) => page.getByRole('textbox', { name: 'بحث' });
const searchButton = (page: Page) => page.getByRole('button', { name: 'بحث' });
const scroller = (page: Page) => page.locator('[data-feed-scroller]');
const listEnd = (page: Page) => page.locator('[data-list-end]');
const alerts = (page: Page) => page.getByRole('alert');
/** The feed's page requests, whatever their page. */
const feedPages = (url: URL) => url.pathname === '/api/posts/feed';
/** Scrolls the feed to the end of what is loaded. */
const toEnd = (page: Page) => scroller(page).evaluate((s) => s.scrollTo(0, s.scrollHeight));

/** The seeded demo posts, newest first, with their age texts. */
const demoFeed: [string, string][] = [
  ['ورشة توعية بحق المرأة في العمل', '1 يوم مضى'],
  ['صحفيون يتحدثون عن حرية الكلمة', '2 أيام مضت'],
  ['أطفال يعودون إلى مقاعد الدراسة', '4 أيام مضت'],
  ['يوم في حياة عائلة لاجئة', '6 أيام مضت'],
  ['وقفة سلمية من أجل المعتقلين', '9 أيام مضت'],
];

function post(i: number, changes: Record<string, unknown> = {}) {
  return {
    id: `feed${String(i).padStart(6, '0')}`,
    date_uploaded: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
    is_pending: false,
    views: i,
    reports: [],
    uploader_details: { name: `Uploader ${i % 7}`, email: 'u@example.org' },
    uploader_id: `u${i % 7}`,
    title: `Report ${i}`,
    description: '',
    category: 'Women',
    subcategory: 'work',
    url: `https://example.org/${i}.mp4`,
    thumbnail: null,
    social_media_link: '',
    ...changes,
  };
}

async function cardTitles(page: Page): Promise<string[]> {
  return cards(page).evaluateAll((els) => els.map((e) => e.querySelector('p')?.textContent ?? ''));
}

test.afterAll(async () => {
  await restoreDemoData();
});

test.describe('on the demo data', () => {
  test.beforeAll(async () => {
    await restoreDemoData();
  });
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await expect(cards(page)).toHaveCount(5);
  });

  test('the cards come newest first, with views and ages in Arabic', async ({ page }) => {
    expect(await cardTitles(page)).toEqual(demoFeed.map(([title]) => title));
    const meta = await cards(page).evaluateAll((els) =>
      els.map((e) =>
        Array.from(e.querySelectorAll('p'))
          .slice(2)
          .map((p) => p.textContent),
      ),
    );
    expect(meta[0]).toEqual(['فريق ميرافيل - ', '42 مشاهدات - ', '1 يوم مضى']);
    expect(meta.map((m) => m[2])).toEqual(demoFeed.map(([, age]) => age));
    // The bar: brand colour, 0.2246 of the screen high, the white menu button on the left.
    const bar = await page.locator('[data-feed-bar]').boundingBox();
    expect(bar).toMatchObject({ x: 0, y: 0, width: 390 });
    expect(bar!.height).toBeCloseTo(0.2246 * 844, 0);
    await expect(page.getByRole('button', { name: spoken('menu') })).toHaveCSS(
      'color',
      'rgb(255, 255, 255)',
    );
  });

  test('typing alone does not filter; a submit and the button do, and take the focus away', async ({
    page,
  }) => {
    await searchField(page).fill('حرية');
    await page.waitForTimeout(300);
    await expect(cards(page)).toHaveCount(5);

    await searchField(page).press('Enter');
    await expect.poll(() => cardTitles(page)).toEqual([demoFeed[1]![0], demoFeed[4]![0]]);
    await expect(searchField(page)).not.toBeFocused();

    await searchField(page).fill('child-labour');
    await expect(cards(page)).toHaveCount(2);
    await searchButton(page).click();
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByText('لم يتم العثور على فيديو')).toBeVisible();

    await searchField(page).fill('education');
    await searchButton(page).click();
    await expect.poll(() => cardTitles(page)).toEqual([demoFeed[2]![0]]);
    await expect(searchField(page)).toHaveValue('education');
  });

  test('pull-to-refresh after a search shows the whole feed; the query stays', async ({ page }) => {
    await searchField(page).fill('education');
    await searchField(page).press('Enter');
    await expect(cards(page)).toHaveCount(1);
    let feedRequests = 0;
    await page.route(feedPages, async (route) => {
      feedRequests++;
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    await pullDown(page, 300);
    // The spinner stays while the feed loads.
    await expect(page.locator('[data-refresh="refresh"]')).toBeVisible();
    await expect(cards(page)).toHaveCount(5);
    expect(feedRequests).toBe(1);
    await expect(searchField(page)).toHaveValue('education');
    await expect(page.locator('[data-refresh]')).toHaveCount(0);

    // A short pull does not refresh.
    await pullDown(page, 60);
    await page.waitForTimeout(300);
    expect(feedRequests).toBe(1);
  });

  test('a card opens the post on the root stack above the bar; back returns', async ({ page }) => {
    await cards(page).nth(1).click();
    await expect(screenTitle(page)).toHaveText(demoFeed[1]![0]);
    expect(await debug(page).state()).toMatchObject({ rootRoutes: 2, selectedTab: 0, tabDepth: 0 });
    await expect(page.getByRole('tablist')).toBeHidden();
    await page.getByRole('button', { name: spoken('Back') }).click();
    await expect(screenTitle(page)).toHaveText('الرئيسية');
    await expect(page.getByRole('tablist')).toBeVisible();
    expect(await debug(page).state()).toMatchObject({ rootRoutes: 1 });
  });

  test('the floating bar scrolls away and comes back on the first scroll up', async ({ page }) => {
    const bar = page.locator('[data-feed-bar]');
    await scroller(page).evaluate((e) => e.scrollTo(0, 600));
    await expect(bar).toBeHidden();
    await scroller(page).evaluate((e) => e.scrollTo(0, 560));
    await expect(bar).toBeVisible();
    await expect.poll(async () => (await bar.boundingBox())?.height).toBe(56);
  });
});

/** Where the parts of the first screen are, in the page's painted copy or in the app. */
async function firstScreenBoxes(page: Page, painted: boolean) {
  const fs = '#first-screen ';
  const parts = painted
    ? {
        logo: `${fs}.fs-logo`,
        search: `${fs}.fs-search`,
        menu: `${fs}.fs-menu:not(.fs-end) .fs-icon`,
        refresh: `${fs}.fs-end .fs-icon`,
        title0: `${fs}[data-first-card="0"] .mv-card-title`,
        thumb1: `${fs}[data-first-card="1"] .mv-thumb`,
        meta2: `${fs}[data-first-card="2"] .mv-card-meta`,
        tab0: `${fs}.fs-tab:first-child`,
        tab3: `${fs}.fs-tab:nth-child(4)`,
      }
    : {
        logo: '[data-feed-bar] img',
        search: 'form[role=search]',
        menu: `[aria-label="${spoken('menu')}"]`,
        refresh: `[aria-label="${spoken('refresh')}"]`,
        title0: '[data-index="0"] .mv-card-title',
        thumb1: '[data-index="1"] .mv-thumb',
        meta2: '[data-index="2"] .mv-card-meta',
        tab0: '[role=tab]:first-child',
        tab3: '[role=tab]:nth-child(4)',
      };
  const boxes: Record<string, number[]> = {};
  for (const [name, selector] of Object.entries(parts)) {
    const box = await page.locator(selector).boundingBox();
    expect(box, name).not.toBeNull();
    boxes[name] = [box!.x, box!.y, box!.width, box!.height];
  }
  return boxes;
}

/** Records, in the page, whether the app ever drew its loading cards and when it first drew. */
async function watchFirstDraw(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { skeleton: false, drawnAt: 0 };
    Object.assign(window, { __firstDraw: seen });
    new MutationObserver(() => {
      const root = document.getElementById('root');
      if (root?.querySelector('[data-video-skeleton]')) seen.skeleton = true;
      if (!seen.drawnAt && root?.hasChildNodes()) seen.drawnAt = performance.now();
    }).observe(document, { subtree: true, childList: true });
  });
}

function firstDraw(page: Page): Promise<{ skeleton: boolean; drawnAt: number }> {
  return page.evaluate(
    () =>
      (window as unknown as { __firstDraw: { skeleton: boolean; drawnAt: number } }).__firstDraw,
  );
}

/** Holds the feed's answers until `answer()`. */
async function holdFeed(page: Page): Promise<{ answer: () => void }> {
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route(feedPages, async (route) => {
    await held;
    await route.continue();
  });
  return { answer: () => answer() };
}

/** Holds the answers to the requests that `matches` until `answer()`; later ones go at once. */
async function hold(page: Page, matches: (url: URL) => boolean): Promise<{ answer: () => void }> {
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route(matches, async (route) => {
    await held;
    await route.continue();
  });
  return { answer: () => answer() };
}

/** The app's own code, which the entry script asks for once the first screen is painted. */
const appCode = (url: URL) => /^\/assets\/start-up-[^/]+\.js$/.test(url.pathname);
/** The entry script, named in the page. */
const entryScript = (url: URL) => /^\/assets\/index-[^/]+\.js$/.test(url.pathname);
const paintedCard = (page: Page, i: number) =>
  page.locator(`#first-screen [data-first-card="${i}"] a`);
const watchScreen = (page: Page) =>
  page.locator('[data-root-route]:not([inert]) [data-video-view]');

/** A tap at the middle of what `locator` covers, as a finger makes it. */
async function tapOn(page: Page, locator: ReturnType<Page['locator']>): Promise<void> {
  const box = (await locator.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * Where the hint's letters lie across the search box (left of its button), in CSS pixels from
 * the page's left: the first and last columns with a dark pixel, read from a picture of the box.
 */
async function hintInk(page: Page, box: string): Promise<[number, number] | null> {
  const r = (await page.locator(box).boundingBox())!;
  // Inside the rounded corners, left of the button.
  const clip = { x: r.x + 12, y: r.y + 12, width: r.width - 64, height: r.height - 24 };
  const png = (await page.screenshot({ clip, animations: 'disabled' })).toString('base64');
  const columns = await page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [img.width, img.height];
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const { data: px } = g.getImageData(0, 0, img.width, img.height);
    const dark: number[] = [];
    for (let x = 0; x < img.width; x++) {
      for (let y = 0; y < img.height; y++) {
        const i = (y * img.width + x) * 4;
        if (px[i]! + px[i + 1]! + px[i + 2]! < 3 * 160) {
          dark.push(x / devicePixelRatio);
          break;
        }
      }
    }
    return dark.length ? [dark[0]!, dark.at(-1)!] : null;
  }, png);
  return columns ? [clip.x + columns[0]!, clip.x + columns[1]!] : null;
}

test.describe('the first screen painted by the page itself', () => {
  test.beforeEach(async () => {
    await restoreDemoData();
  });

  test('lies where the app then draws the same cards, which take its place', async ({
    browser,
    page,
    baseURL,
  }) => {
    // Without scripts the page alone shows the feed's header, first cards and bar.
    const noScripts = await browser.newContext({
      baseURL,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      javaScriptEnabled: false,
    });
    const plain = await noScripts.newPage();
    await plain.goto('/');
    const painted = plain.locator('#first-screen');
    await expect(painted.locator('.mv-card-title')).toHaveText(
      demoFeed.slice(0, 4).map(([title]) => title),
    );
    await expect(painted.locator('.mv-card-meta').first()).toHaveText(
      'فريق ميرافيل - 42 مشاهدات - 1 يوم مضى',
    );
    await expect(painted.locator('.fs-hint')).toHaveText('بحث');
    const before = await firstScreenBoxes(plain, true);
    await noScripts.close();

    await openApp(page);
    await expect(cards(page)).toHaveCount(5);
    await expect(page.locator('#first-screen')).toHaveCount(0);
    // One card per post: the painted copy is gone, not shown beside the app's.
    for (const id of await cards(page).evaluateAll((els) =>
      els.map((e) => e.getAttribute('data-video-card')),
    )) {
      await expect(page.locator(`[data-video-card="${id}"]`)).toHaveCount(1);
    }
    const after = await firstScreenBoxes(page, false);
    for (const [name, box] of Object.entries(before)) {
      box.forEach((v, i) =>
        expect(Math.abs(v - after[name]![i]!), `${name} [${i}]`).toBeLessThan(1),
      );
    }
  });

  test("shows a title's markup as text, in the page and in the app", async ({ page, request }) => {
    const markup = '<b>bold</b> & <img src=x onerror="window.__injected=1">';
    await importData({
      posts: [post(90_000, { title: markup, date_uploaded: new Date().toISOString() })],
    });
    const html = await (await request.get('/')).text();
    expect(html).toContain('&lt;b&gt;bold&lt;/b&gt; &amp; &lt;img src=x onerror=&quot;window');
    expect(html).not.toContain('<b>bold</b>');

    await page.goto('/');
    await expect(page.locator('#first-screen')).toHaveCount(0);
    await expect(cards(page).first().locator('.mv-card-title')).toHaveText(markup);
    expect(await page.evaluate(() => 'window.__injected' in window || '__injected' in window)).toBe(
      false,
    );
    await expect(page.locator('b, img[src="x"]')).toHaveCount(0);
  });

  test("the app's code is asked for once the first pictures have come, or without them", async ({
    page,
    request,
  }) => {
    const html = await (await request.get('/')).text();
    const eager = [...html.matchAll(/src="([^"]+)" alt="" loading="eager"/g)].map((m) => m[1]!);
    expect(eager.length).toBeGreaterThan(0);
    const isEager = (url: string) => eager.some((src) => url.endsWith(src));
    const isAppCode = (url: string) => /\/assets\/start-up-[^/]+\.js$/.test(url);

    // Slow pictures: the code is asked for only once they have arrived.
    const arrived: number[] = [];
    let codeAskedAt = 0;
    page.on('requestfinished', (r) => isEager(r.url()) && arrived.push(Date.now()));
    page.on('request', (r) => {
      if (isAppCode(r.url())) codeAskedAt = Date.now();
    });
    await page.route('**/media/**', async (route) => {
      if (isEager(route.request().url())) await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    await page.goto('/');
    await expect(cards(page)).toHaveCount(5);
    expect(arrived).toHaveLength(eager.length);
    expect(codeAskedAt).toBeGreaterThanOrEqual(Math.max(...arrived));

    // A picture that never comes holds the app back only for a moment.
    await page.unrouteAll();
    await page.route('**/media/**', async (route) => {
      if (!isEager(route.request().url())) await route.continue();
    });
    // The page's load never ends while its picture is held.
    await page.goto('/', { waitUntil: 'domcontentloaded' });
    await expect(page.locator('#first-screen')).toHaveCount(0, { timeout: 5000 });
    await expect(cards(page)).toHaveCount(5);
  });

  test('the app is first drawn with the feed it waited for: no loading cards in between', async ({
    page,
  }) => {
    await watchFirstDraw(page);
    await page.goto('/');
    await expect(cards(page)).toHaveCount(5);
    await expect(page.locator('#first-screen')).toHaveCount(0);
    expect((await firstDraw(page)).skeleton).toBe(false);
  });

  test('a touch while the app waits for the feed draws it at once', async ({ page }) => {
    await watchFirstDraw(page);
    const feed = await holdFeed(page);
    // The page itself asks for the feed early; the app asks for the categories beside it once
    // its code runs, just before it waits.
    const appStarted = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/categories');
    await page.goto('/');
    await appStarted;
    const touchedAt = await page.evaluate(() => performance.now());
    await page.touchscreen.tap(200, 400);
    await expect(page.locator('#root [data-video-skeleton]')).toHaveCount(5);
    // Without the touch the app would wait most of a second more.
    const { drawnAt } = await firstDraw(page);
    expect(drawnAt - touchedAt).toBeLessThan(600);
    feed.answer();
    await expect(cards(page)).toHaveCount(5);
  });

  test('a card tapped before the app takes over opens its post once it does; back returns', async ({
    page,
  }) => {
    const code = await hold(page, appCode);
    await page.goto('/?e2e=1');
    const card = paintedCard(page, 1);
    await expect(card).toHaveAttribute('href', /^\/video\/[A-Za-z0-9_-]+$/);
    const id = (await card.getAttribute('data-post'))!;
    await expect(card.locator('.mv-card-title')).toHaveText(demoFeed[1]![0]);
    // The painted screen is hidden from screen readers, with nothing in it to reach by keyboard.
    const painted = await new AxeBuilder({ page }).include('#first-screen').analyze();
    expect(painted.violations.map((v) => v.id)).toEqual([]);
    await tapOn(page, card);
    // Kept, not lost: the page stays, and the card shows it was taken.
    await expect(card).toHaveClass(/fs-kept/);
    expect(new URL(page.url()).pathname).toBe('/');
    code.answer();
    await expect(watchScreen(page)).toHaveAttribute('data-video-view', id);
    await expect(screenTitle(page)).toHaveText(demoFeed[1]![0]);
    await expect(page.locator('#first-screen')).toHaveCount(0);
    expect(await debug(page).state()).toMatchObject({ rootRoutes: 2, selectedTab: 0 });
    await page.goBack();
    await expect(screenTitle(page)).toHaveText('الرئيسية');
    await expect(cards(page)).toHaveCount(5);
    expect(await debug(page).state()).toMatchObject({ rootRoutes: 1 });
  });

  test('a card tapped while the app waits for its feed opens its post', async ({ page }) => {
    const feed = await holdFeed(page);
    await page.goto('/');
    await expect(page.locator('#root [data-video-skeleton]')).toHaveCount(5);
    const card = paintedCard(page, 0);
    const id = (await card.getAttribute('data-post'))!;
    await tapOn(page, card);
    feed.answer();
    await expect(watchScreen(page)).toHaveAttribute('data-video-view', id);
    await expect(screenTitle(page)).toHaveText(demoFeed[0]![0]);
  });

  test('a card tapped before any script runs leaves for its post, which the app opens', async ({
    page,
  }) => {
    const entry = await hold(page, entryScript);
    await page.goto('/', { waitUntil: 'commit' });
    const card = paintedCard(page, 2);
    await expect(card).toBeVisible();
    const id = (await card.getAttribute('data-post'))!;
    const left = page.waitForURL(`**/video/${id}`, { waitUntil: 'commit' });
    await tapOn(page, card);
    await left;
    entry.answer();
    await expect(watchScreen(page)).toHaveAttribute('data-video-view', id);
    await expect(screenTitle(page)).toHaveText(demoFeed[2]![0]);
  });

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
    { width: 844, height: 390 },
  ]) {
    test(`the search bar stays where it is when the app takes over (${viewport.width}×${viewport.height})`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      // Every frame, where the search bar on screen lies: the painted one, then the app's.
      await page.addInitScript(() => {
        const seen: string[] = [];
        Object.assign(window, { __searchBoxes: seen });
        const look = () => {
          const painted = document.getElementById('first-screen');
          const bar =
            painted && painted.style.display !== 'none'
              ? painted.querySelector('.fs-search')
              : document.querySelector('form[role=search]');
          if (bar) {
            const r = bar.getBoundingClientRect();
            const box = [r.x, r.y, r.width, r.height].map((v) => v.toFixed(1)).join(' ');
            if (seen.at(-1) !== box) seen.push(box);
          }
          if (!document.querySelector('[data-feed] [data-video-card]') || painted) {
            requestAnimationFrame(look);
          }
        };
        requestAnimationFrame(look);
      });
      const code = await hold(page, appCode);
      await page.goto('/');
      await expect(page.locator('#first-screen [data-first-card="0"]')).toBeVisible();
      const paintedHint = await hintInk(page, '#first-screen .fs-search');
      code.answer();
      await expect(cards(page).first()).toBeVisible();
      await expect(page.locator('#first-screen')).toHaveCount(0);
      const boxes = await page.evaluate(
        () => (window as unknown as { __searchBoxes: string[] }).__searchBoxes,
      );
      expect(boxes).toHaveLength(1);
      // Its hint stays where it was written too.
      const appHint = await hintInk(page, 'form[role=search]');
      expect(paintedHint).not.toBeNull();
      // Where the word starts (the app's font may come in meanwhile and change its width).
      expect(Math.abs(appHint![0] - paintedHint![0]), `${appHint} / ${paintedHint}`).toBeLessThan(
        2,
      );
    });
  }

  test('a touch while the feed still loads shows the app beneath at once', async ({ page }) => {
    const feed = await holdFeed(page);
    await page.goto('/');
    // The app is drawn (its skeletons) under the painted cards, which stay until the feed lands...
    await expect(page.locator('[data-video-skeleton]')).toHaveCount(5);
    await expect(page.locator('#first-screen')).toBeVisible();
    // ...or the person touches the screen (outside the painted cards, which open their posts).
    await page.touchscreen.tap(200, 40);
    await expect(page.locator('#first-screen')).toHaveCount(0);
    feed.answer();
    await expect(cards(page)).toHaveCount(5);
  });
});

test.describe('on data of its own', () => {
  test.beforeEach(async () => {
    await resetData();
  });

  test('skeleton cards while loading, then the cards; 80 under the last one', async ({ page }) => {
    await importData({ posts: [post(1, { title: 'Only one' })] });
    const feed = await holdFeed(page);
    await openApp(page);
    await expect(page.locator('[data-video-skeleton]')).toHaveCount(5);
    feed.answer();
    await expect(cards(page)).toHaveCount(1);
    await expect(page.locator('[data-video-skeleton]')).toHaveCount(0);
    const below = await scroller(page).evaluate((s) => {
      // The card's row (the card and its margin) to the end of the scrolled content.
      const row = s.querySelector('[data-video-card]')!.parentElement!.getBoundingClientRect();
      return s.lastElementChild!.getBoundingClientRect().bottom - row.bottom;
    });
    expect(below).toBeCloseTo(80, 0);
  });

  test('after a reload, a blocked uploader stays out of the feed', async ({ page }) => {
    await importData({
      posts: [
        post(3, { title: 'Blocked newest', uploader_id: 'u-blocked' }),
        post(2, { title: 'Kept' }),
        post(1, { title: 'Blocked oldest', uploader_id: 'u-blocked' }),
      ],
    });
    const viewer = newAccount('blocker');
    const { uid, backend } = await signUpThroughApi(viewer);
    await backend.users.block(uid, 'u-blocked');
    await openApp(page);
    await openProfileTab(page);
    await signInThroughUi(page, viewer);

    // The stored session: the feed loads at start, beside the profile with the block list.
    await openApp(page);
    await tabBar(page).tap(0);

    await expect(cards(page)).toHaveCount(1);
    expect(await cardTitles(page)).toEqual(['Kept']);
    // A refresh keeps them out too.
    let refreshed = false;
    await page.route(feedPages, async (route) => {
      refreshed = true;
      await route.continue();
    });
    await pullDown(page, 300);
    await expect.poll(() => refreshed).toBe(true);
    await expect(page.locator('[data-refresh]')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
    expect(await cardTitles(page)).toEqual(['Kept']);
  });

  test('no posts: "No Video Found" in Arabic', async ({ page }) => {
    await openApp(page);
    await expect(page.getByText('لم يتم العثور على فيديو')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
  });

  test('missing and broken thumbnails show the placeholder, never a broken image', async ({
    page,
  }) => {
    await importData({
      posts: [
        post(3, { title: 'No thumbnail', thumbnail: null }),
        post(2, { title: 'Gone thumbnail', thumbnail: '/media/does-not-exist' }),
        post(1, { title: 'Empty thumbnail', thumbnail: '' }),
      ],
    });
    await openApp(page);
    await expect(cards(page)).toHaveCount(3);
    await expect(page.locator('[data-thumbnail="none"]')).toHaveCount(2);
    await expect(page.locator('[data-thumbnail="failed"]')).toHaveCount(1);
    const shown = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('[data-video-card] img')).map(
        (img) => ({
          visible: getComputedStyle(img).visibility === 'visible',
          loaded: img.complete && img.naturalWidth > 0,
        }),
      ),
    );
    // No picture element remains for a broken address; none is visible unless it loaded.
    expect(shown.filter((s) => s.visible && !s.loaded)).toEqual([]);
    const box = await page.locator('[data-thumbnail]').first().boundingBox();
    expect(box?.height).toBe(160);
  });

  test('10,000 posts: the first page only at start, few cards in the page, more as one scrolls', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await importData({
      posts: Array.from({ length: 10_000 }, (_, i) =>
        post(i, { thumbnail: `/media/missing-${i}` }),
      ),
    });
    const transferred: number[] = [];
    page.on('response', async (res) => {
      if (!feedPages(new URL(res.url()))) return;
      transferred.push(((await res.json()) as { docs: unknown[] }).docs.length);
    });
    await openApp(page);
    await expect(cards(page).first()).toBeVisible({ timeout: 15_000 });
    const count = () =>
      page.evaluate(() => ({
        cards: document.querySelectorAll('[data-video-card]').length,
        images: document.querySelectorAll('img').length,
      }));
    const first = await count();
    expect(first.cards).toBeGreaterThan(0);
    expect(first.cards).toBeLessThan(15);
    expect(first.images).toBeLessThan(20);
    expect(await cardTitles(page)).toContain('Report 9999');
    await expect.poll(() => transferred).toEqual([20]);

    // Each time the end comes near, one more page; the page keeps only the cards near the view.
    for (const loaded of [40, 60, 80]) {
      await toEnd(page);
      await expect.poll(() => transferred.reduce((a, b) => a + b, 0)).toBe(loaded);
      await expect(listEnd(page)).toHaveAttribute('data-list-end', 'more');
    }
    // The cards in the page are those near the view, far below the first page's.
    const shown = (await cardTitles(page)).map((t) => Number(t.replace('Report ', '')));
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.every((n) => n < 9980)).toBe(true);
    const later = await count();
    expect(later.cards).toBeLessThan(15);
    expect(later.images).toBeLessThan(20);
    expect(transferred.every((n) => n === 20)).toBe(true);
  });

  test('scrolling reads page after page until the last post, then nothing more', async ({
    page,
  }) => {
    await importData({ posts: Array.from({ length: 45 }, (_, i) => post(i)) });
    const asked: (string | null)[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (feedPages(url)) asked.push(url.searchParams.get('after'));
    });
    await openApp(page);
    await expect(cards(page).first()).toBeVisible();
    await expect.poll(() => asked.length).toBe(1);

    await expect(async () => {
      await toEnd(page);
      expect(await cardTitles(page)).toContain('Report 0');
    }).toPass();
    await expect(listEnd(page)).toHaveAttribute('data-list-end', 'done');
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    // Three pages, each asked once, each after the one before.
    expect(asked).toHaveLength(3);
    expect(asked[0]).toBeNull();
    expect(new Set(asked).size).toBe(3);
    await toEnd(page);
    await page.waitForTimeout(300);
    expect(asked).toHaveLength(3);
  });

  test('a failed next page says so and keeps the cards; the retry reads it', async ({ page }) => {
    await importData({ posts: Array.from({ length: 45 }, (_, i) => post(i)) });
    let failures = 0;
    await page.route(feedPages, async (route) => {
      const after = new URL(route.request().url()).searchParams.get('after');
      if (after !== null && failures === 0) {
        failures++;
        await route.abort('internetdisconnected');
        return;
      }
      await route.continue();
    });
    await openApp(page);
    await expect(cards(page).first()).toBeVisible();
    await toEnd(page);
    await expect(alerts(page)).toHaveText('ErrorCouldnt connect to network');
    await expect(listEnd(page)).toHaveAttribute('data-list-end', 'failed');
    // The last card of the first page is still there, under the view.
    expect(await cardTitles(page)).toContain('Report 25');
    expect(failures).toBe(1);

    await page.getByRole('button', { name: ar('Retry') }).click();
    await expect(async () => {
      await toEnd(page);
      expect(await cardTitles(page)).toContain('Report 0');
    }).toPass();
    await expect(listEnd(page)).toHaveAttribute('data-list-end', 'done');
  });

  test('the first cards fetch their thumbnails at once and first, the later ones lazily', async ({
    page,
  }) => {
    // A picture the app itself serves stands in for the thumbnails.
    await importData({
      posts: Array.from({ length: 5 }, (_, i) =>
        post(i, { thumbnail: `/assets/images/MiravelWithBg.jpg?${i}` }),
      ),
    });
    await openApp(page);
    await expect(cards(page)).toHaveCount(5);
    const pictures = await cards(page).evaluateAll((els) =>
      els.map((e) => {
        const img = e.querySelector('img')!;
        return [img.getAttribute('loading'), img.getAttribute('fetchpriority')];
      }),
    );
    expect(pictures.slice(0, 2)).toEqual([
      ['eager', 'high'],
      ['eager', 'high'],
    ]);
    expect(pictures.slice(2)).toEqual(Array(3).fill(['lazy', 'auto']));
  });

  test('the search finds a post beyond the loaded pages, and pages its own results', async ({
    page,
  }) => {
    await importData({
      posts: [
        post(0, { title: 'The oldest story' }),
        ...Array.from({ length: 44 }, (_, i) => post(i + 1, { title: `Story ${i + 1}` })),
        ...Array.from({ length: 25 }, (_, i) => post(i + 100, { title: `Match ${i}` })),
      ],
    });
    await openApp(page);
    await expect(cards(page).first()).toBeVisible();
    expect(await cardTitles(page)).not.toContain('The oldest story');

    await searchField(page).fill('oldest');
    await searchField(page).press('Enter');
    await expect(cards(page)).toHaveCount(1);
    expect(await cardTitles(page)).toEqual(['The oldest story']);
    await expect(listEnd(page)).toHaveAttribute('data-list-end', 'done');

    await searchField(page).fill('match');
    await searchButton(page).click();
    await expect(async () => {
      await toEnd(page);
      expect(await cardTitles(page)).toContain('Match 0');
    }).toPass();
    await expect(listEnd(page)).toHaveAttribute('data-list-end', 'done');
  });
});
