// The Categories tab on the real embedded server: the demo data, and data sets imported into
// the server's folder (the page is reloaded after each change, since screens load when built).
import { expect, test, type Page } from '@playwright/test';
import { POSTS_FAILED } from '../../app/src/controllers/load-failed-texts';
import { ar } from '../helpers/accounts';
import { debug, openApp, screenTitle } from '../helpers/app';
import { importData, resetData, restoreDemoData } from '../helpers/data';
import { tabBar } from '../helpers/tab-bar';
import { spoken } from '../../app/src/services/accessible-names';

const demoCategories = ['حقوق المرأة', 'حرية التعبير', 'حقوق الطفل', 'اللاجئون'];

function tiles(page: Page) {
  return page.locator('[data-category-tile]');
}

async function openCategories(page: Page) {
  await openApp(page);
  await tabBar(page).tap('الاقسام');
  await expect(screenTitle(page)).toHaveText('الاقسام');
}

test.describe('on the demo data', () => {
  test.beforeEach(async ({ page }) => {
    await openCategories(page);
  });

  test('one brand-coloured 175 × 190 tile per category, in categoryOrder, wrapping in rows', async ({
    page,
  }) => {
    await expect(tiles(page)).toHaveText(demoCategories);
    const boxes = await tiles(page).evaluateAll((els) =>
      els.map((e) => {
        const r = e.getBoundingClientRect();
        return { x: Math.round(r.x), y: Math.round(r.y), w: r.width, h: r.height };
      }),
    );
    expect(boxes.every((b) => b.w === 175 && b.h === 190)).toBe(true);
    // Two per row at phone width, spaced evenly, 10 between rows.
    const [a, b, c] = boxes as [(typeof boxes)[0], (typeof boxes)[0], (typeof boxes)[0]];
    expect(b.y).toBe(a.y);
    expect(c.y - (a.y + 190)).toBe(10);
    expect(Math.abs(a.x - (390 - (b.x + 175)))).toBeLessThanOrEqual(1);
    expect(Math.abs(a.x - (b.x - (a.x + 175)))).toBeLessThanOrEqual(1);
    const look = await tiles(page)
      .first()
      .evaluate((e) => {
        const s = getComputedStyle(e);
        const text = getComputedStyle(e.querySelector('span')!);
        return [s.backgroundColor, s.borderRadius, text.color, text.fontSize];
      });
    expect(look).toEqual(['rgb(23, 43, 106)', '10px', 'rgb(255, 255, 255)', '28px']);
  });

  for (const way of ['the back button', 'the browser back'] as const) {
    test(`tile → subcategories → results; ${way} returns to the Categories tab`, async ({
      page,
    }) => {
      await tiles(page).first().click();
      await expect(screenTitle(page)).toHaveText('فروع');
      const buttons = page.getByRole('button', { name: /العنف الأسري|الحق في العمل/ });
      await expect(buttons).toHaveText(['العنف الأسري', 'الحق في العمل']);
      await page.getByRole('button', { name: 'الحق في العمل' }).click();

      await expect(screenTitle(page)).toHaveText('حقوق المرأة - الحق في العمل');
      const cards = page.locator('[data-root-route]').last().locator('[data-video-card]');
      await expect(cards).toHaveCount(1);
      await expect(cards.first()).toContainText('ورشة توعية بحق المرأة في العمل');
      // The results replaced the subcategory screen: one root route above the shell.
      expect((await debug(page).state()).rootRoutes).toBe(2);

      if (way === 'the back button')
        await page.getByRole('button', { name: spoken('Back') }).click();
      else await page.goBack();
      await expect(screenTitle(page)).toHaveText('الاقسام');
      expect(await debug(page).state()).toMatchObject({ rootRoutes: 1, selectedTab: 1 });
      await expect(tiles(page)).toHaveCount(4);
    });
  }

  test('a subcategory whose posts could not be read says so, not "No Video Found"; retry reads', async ({
    page,
  }) => {
    const reads = (url: URL) =>
      url.pathname === '/api/posts' && url.searchParams.has('subcategory');
    await page.route(reads, (route) => route.abort('internetdisconnected'));
    await tiles(page).first().click();
    await page.getByRole('button', { name: 'الحق في العمل' }).click();
    const failed = page.locator('[data-root-route]').last().locator('[data-load-failed]');
    await expect(failed).toContainText(ar(POSTS_FAILED));
    await expect(page.getByRole('alert')).toContainText('Couldnt connect to network');
    await expect(page.getByText('لم يتم العثور على فيديو')).toHaveCount(0);

    await page.unroute(reads);
    await failed.getByRole('button', { name: ar('Retry'), exact: true }).click();
    await expect(page.locator('[data-root-route]').last().locator('[data-video-card]')).toHaveCount(
      1,
    );
  });

  test('a subcategory without approved posts shows "No Video Found"', async ({ page }) => {
    await tiles(page).first().click();
    await page.getByRole('button', { name: 'العنف الأسري' }).click();
    await expect(screenTitle(page)).toHaveText('حقوق المرأة - العنف الأسري');
    await expect(page.getByText('لم يتم العثور على فيديو')).toBeVisible();
  });
});

test.describe('on imported data', () => {
  test.afterEach(async () => {
    await restoreDemoData();
  });

  test('no category documents: "No Categories"', async ({ page }) => {
    await resetData();
    await openCategories(page);
    await expect(page.getByText('لا يوجد قسم', { exact: false })).toBeVisible();
    await expect(tiles(page)).toHaveCount(0);
  });

  test('coming back to the tab loads the tiles anew', async ({ page }) => {
    await openCategories(page);
    await expect(tiles(page)).toHaveCount(4);
    await tabBar(page).tap('الرئيسية');
    await resetData();
    await importData({
      categories: [{ categoryName: 'جديد', categoryOrder: 1, subcategories: [] }],
    });
    await tabBar(page).tap('الاقسام');
    await expect(tiles(page)).toHaveText(['جديد']);
  });

  test('an empty subcategories array: "No subcategory"; a long choice is cut in the title', async ({
    page,
  }) => {
    await resetData();
    const longName = 'قسم باسم طويل جدا لا يتسع له شريط العنوان';
    await importData({
      categories: [
        { categoryName: 'فارغ', categoryOrder: 1, subcategories: [] },
        { categoryName: longName, categoryOrder: 2, subcategories: [{ name: 'فرع', id: 'sub' }] },
      ],
    });
    await openCategories(page);
    await expect(tiles(page)).toHaveText(['فارغ', longName]);
    await tiles(page).first().click();
    await expect(screenTitle(page)).toHaveText('فروع');
    await expect(page.getByText('لا يوجد فرع', { exact: false })).toBeVisible();

    await page.getByRole('button', { name: spoken('Back') }).click();
    await tiles(page).nth(1).click();
    await page.getByRole('button', { name: 'فرع', exact: true }).click();
    const title = screenTitle(page);
    await expect(title).toHaveText(`${longName} - فرع`);
    const box = await title.evaluate((e) => ({
      width: e.getBoundingClientRect().width,
      cut: e.scrollWidth > e.clientWidth,
      overflow: getComputedStyle(e).textOverflow,
    }));
    expect(box).toEqual({ width: 200, cut: true, overflow: 'ellipsis' });
  });

  test('the results of a subcategory load page after page as one scrolls', async ({ page }) => {
    await resetData();
    await importData({
      categories: [
        { categoryName: 'كثير', categoryOrder: 1, subcategories: [{ name: 'فرع', id: 'many' }] },
      ],
      posts: Array.from({ length: 45 }, (_, i) => ({
        id: `many${String(i).padStart(2, '0')}`,
        date_uploaded: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString(),
        is_pending: false,
        views: 0,
        reports: [],
        uploader_details: { name: 'U', email: 'u@example.org' },
        uploader_id: 'u1',
        title: `Post ${i}`,
        description: '',
        category: 'كثير',
        subcategory: 'many',
        url: `https://example.org/${i}.mp4`,
        thumbnail: null,
        social_media_link: '',
      })),
    });
    const asked: (string | null)[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname === '/api/posts' && url.searchParams.get('subcategory') === 'many') {
        asked.push(url.searchParams.get('after'));
      }
    });
    await openCategories(page);
    await tiles(page).first().click();
    await page.getByRole('button', { name: 'فرع', exact: true }).click();
    const results = page.locator('[data-root-route]').last();
    const cards = results.locator('[data-video-card]');
    await expect(cards).toHaveCount(20);
    await expect(cards.first()).toContainText('Post 44');
    expect(asked).toEqual([null]);

    await expect(async () => {
      await cards.last().scrollIntoViewIfNeeded();
      await expect(cards).toHaveCount(45, { timeout: 500 });
    }).toPass();
    await expect(cards.last()).toContainText('Post 0');
    await expect(results.locator('[data-list-end]')).toHaveAttribute('data-list-end', 'done');
    expect(asked).toHaveLength(3);
    expect(new Set(asked).size).toBe(3);
  });
});
