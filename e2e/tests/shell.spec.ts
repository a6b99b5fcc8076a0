import { expect, test } from '@playwright/test';
import { debug, openApp, screenTitle } from '../helpers/app';
import { tabBar } from '../helpers/tab-bar';

test.beforeEach(async ({ page }) => {
  await openApp(page);
});

test('the shell opens on Home with four tabs titled from the Arabic table', async ({ page }) => {
  const bar = tabBar(page);
  await expect(page).toHaveTitle('ميرافيل');
  expect(await bar.titles()).toEqual(['الرئيسية', 'الاقسام', 'Videos', 'البروفايل ']);
  expect(await bar.selectedIndex()).toBe(0);
  await expect(screenTitle(page)).toHaveText('الرئيسية');
  // The toolkit's own locale stays English: layout runs left to right.
  expect(await page.evaluate(() => getComputedStyle(document.body).direction)).toBe('ltr');
});

test('the bar: 68 high, white, at the bottom, over the screens', async ({ page }) => {
  const box = await tabBar(page).bar.boundingBox();
  expect(box).toMatchObject({ height: 68, y: 844 - 68, width: 390 });
  const look = await tabBar(page).bar.evaluate((el) => {
    const screen = document.querySelector('[data-tab="0"]')?.getBoundingClientRect();
    return { background: getComputedStyle(el).backgroundColor, screenBottom: screen?.bottom };
  });
  // The tab screens extend beneath the bar.
  expect(look).toEqual({ background: 'rgb(255, 255, 255)', screenBottom: 844 });
});

test('switching tabs: the selected item is 120 wide with its title, the others 50 and icon only', async ({
  page,
}) => {
  const bar = tabBar(page);
  const cases = [
    { tab: 1, title: 'الاقسام', screen: 'الاقسام' },
    { tab: 2, title: 'Videos', screen: 'الفيديوهات' },
    // Signed out, the profile tab shows the login screen.
    { tab: 3, title: 'البروفايل', screen: 'تسجيل الدخول' },
    { tab: 0, title: 'الرئيسية', screen: 'الرئيسية' },
  ];
  for (const c of cases) {
    await bar.tap(c.tab);
    await expect(screenTitle(page)).toHaveText(c.screen);
    // Let the 200 ms width animation end.
    await expect
      .poll(async () => (await bar.layout()).map((i) => i.width))
      .toEqual([0, 1, 2, 3].map((i) => (i === c.tab ? 120 : 50)));
    const layout = await bar.layout();
    expect(layout.map((i) => i.text.trim())).toEqual(
      [0, 1, 2, 3].map((i) => (i === c.tab ? c.title : '')),
    );
  }
  const colours = await bar.items.evaluateAll((els) =>
    els.map((e) => [getComputedStyle(e).color, getComputedStyle(e).backgroundColor]),
  );
  expect(colours[0]).toEqual(['rgb(23, 43, 106)', 'rgba(23, 43, 106, 0.2)']);
  expect(colours[1]).toEqual(['rgb(112, 112, 112)', 'rgba(0, 0, 0, 0)']);
});

test('back from Categories after Home returns to Home, and back again leaves the app', async ({
  page,
}) => {
  const bar = tabBar(page);
  await bar.tap('الاقسام');
  await expect(screenTitle(page)).toHaveText('الاقسام');
  await page.goBack();
  await expect(screenTitle(page)).toHaveText('الرئيسية');
  expect(await bar.selectedIndex()).toBe(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('after a reload the first back is never swallowed', async ({ page }) => {
  const bar = tabBar(page);
  for (const tab of [1, 2, 3]) await bar.tap(tab);
  await page.reload();
  await expect(screenTitle(page)).toHaveText('الرئيسية');
  // The reloaded app starts afresh on Home: it has nothing to go back through.
  await expect.poll(() => page.evaluate(() => history.state?.miravel)).toBe(0);
  await bar.tap(1);
  await expect(screenTitle(page)).toHaveText('الاقسام');
  await page.goBack();
  await expect(screenTitle(page)).toHaveText('الرئيسية');
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a reload on a pushed screen: back leaves the fresh shell at once', async ({ page }) => {
  await tabBar(page).tap(1);
  await debug(page).pushOnTab('Detail');
  await page.reload();
  await expect(screenTitle(page)).toHaveText('الرئيسية');
  await expect.poll(() => page.evaluate(() => history.state?.miravel)).toBe(0);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('back closes a screen pushed on the tab before it changes tab', async ({ page }) => {
  const bar = tabBar(page);
  await bar.tap(1);
  await debug(page).pushOnTab('Detail');
  await expect(screenTitle(page)).toHaveText('Detail');
  // Pushed on the tab's own stack: the bar stays visible and usable.
  await expect(bar.bar).toBeVisible();
  expect(await bar.selectedIndex()).toBe(1);
  await page.goBack();
  await expect(screenTitle(page)).toHaveText('الاقسام');
  expect(await bar.selectedIndex()).toBe(1);
  await page.goBack();
  await expect(screenTitle(page)).toHaveText('الرئيسية');
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('tapping the selected tab pops its stack to the first screen', async ({ page }) => {
  const bar = tabBar(page);
  await debug(page).pushOnTab('One');
  await debug(page).pushOnTab('Two');
  await expect(screenTitle(page)).toHaveText('Two');
  await bar.tap(0);
  await expect(screenTitle(page)).toHaveText('الرئيسية');
  expect(await debug(page).state()).toMatchObject({ tabDepth: 0, tabHistory: [] });
  // The popped screens took their history entries with them: back now leaves.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('each tab keeps its own stack while another tab is shown', async ({ page }) => {
  const bar = tabBar(page);
  await debug(page).pushOnTab('Feed detail');
  await bar.tap(3);
  await expect(screenTitle(page)).toHaveText('تسجيل الدخول');
  await bar.tap(0);
  await expect(screenTitle(page)).toHaveText('Feed detail');
});

test('a root route covers the whole shell; back returns to the shell', async ({ page }) => {
  const bar = tabBar(page);
  await bar.tap(2);
  await debug(page).push('Full screen');
  await expect(screenTitle(page)).toHaveText('Full screen');
  const topAtBar = () =>
    page.evaluate(() => !!document.elementFromPoint(195, 844 - 30)?.closest('[role="tablist"]'));
  expect(await topAtBar()).toBe(false);
  await page.goBack();
  await expect(screenTitle(page)).toHaveText('الفيديوهات');
  expect(await topAtBar()).toBe(true);
  expect(await debug(page).state()).toMatchObject({ rootRoutes: 1, selectedTab: 2 });
});

test('the in-app back button of a pushed screen goes back through the facade', async ({ page }) => {
  await debug(page).pushOnTab('Detail');
  await page.getByRole('button', { name: 'back' }).tap();
  await expect(screenTitle(page)).toHaveText('الرئيسية');
  // The browser history followed: one more back leaves the app.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('on a wide screen the app stays a phone-width column in the middle', async ({ browser }) => {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    isMobile: false,
  });
  const page = await context.newPage();
  await page.goto('/');
  const box = await page.getByRole('tablist').boundingBox();
  expect(box).toMatchObject({ width: 480, x: (1280 - 480) / 2 });
  await context.close();
});

test('every script the first screen runs is named in the page, none found only by another', async ({
  browser,
}) => {
  // A fresh context: no service worker, no cache, and no test handle in the address.
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-video-card]')) return;
      Object.assign(window, { __firstCardAt: performance.now() });
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true });
  });
  await page.goto('/');
  await expect(page.locator('[data-video-card]').first()).toBeVisible();
  const { named, fetched } = await page.evaluate(async () => {
    const at = (window as unknown as { __firstCardAt: number }).__firstCardAt;
    const path = (href: string) => new URL(href, location.href).pathname;
    // The page as served: the app adds preload links of its own once it runs.
    const served = new DOMParser().parseFromString(await (await fetch('/')).text(), 'text/html');
    return {
      // The entry script, and the scripts it asks for side by side once the first screen is
      // painted (listed in a meta element).
      named: [
        ...Array.from(
          served.querySelectorAll<HTMLElement>('script[src], link[rel="modulepreload"]'),
          (e) => path(e.getAttribute('src') ?? e.getAttribute('href') ?? ''),
        ),
        ...(served
          .querySelector('meta[name="miravel-start-up-modules"]')
          ?.getAttribute('content')
          ?.split(' ')
          .filter(Boolean)
          .map(path) ?? []),
      ],
      fetched: performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime < at && path(r.name).endsWith('.js'))
        .map((r) => path(r.name)),
    };
  });
  // The adapter and what it imports run as well as the entry.
  expect(fetched.length).toBeGreaterThan(2);
  expect(fetched.filter((file) => !named.includes(file))).toEqual([]);
  await context.close();
});

test('the scripts start-up runs ask to be compiled while they download', async ({ request }) => {
  const page = await (await request.get('/')).text();
  const named = /name="miravel-start-up-modules" content="([^"]*)"/.exec(page)?.[1] ?? '';
  const files = named.split(' ').filter(Boolean);
  // The libraries, the app's code and the adapter at least.
  expect(files.length).toBeGreaterThanOrEqual(3);
  for (const file of files) {
    // Only a first line counts: further down the browser never sees the hint.
    expect((await (await request.get(file)).text()).split('\n')[0], file).toBe(
      '//# allFunctionsCalledOnLoad',
    );
  }
});
