// The watch screen through the real embedded server: the seeded videos play from the feed and
// from the categories, one view per opening, seeking with byte ranges, the User Actions dialog
// and shared links.
import { expect, test, type Page } from '@playwright/test';
import { debug, openApp, screenTitle } from '../helpers/app';
import {
  ar,
  newAccount,
  openProfileTab,
  serverUrl,
  signInThroughUi,
  signUpThroughApi,
} from '../helpers/accounts';
import { importData, restoreDemoData } from '../helpers/data';
import { tabBar } from '../helpers/tab-bar';
import { screenshot } from '../helpers/screenshot';
import { spoken } from '../../app/src/services/accessible-names';

const DEMO_UPLOADER = 'miravel-demo-uploader';

interface FeedDoc {
  id: string;
  data: {
    title: string;
    views: number;
    url: string;
    category: string;
    subcategory: string;
    uploader_id: string;
  };
}

/** The seeded posts in feed order (newest first); tests add posts of their own above them. */
async function demoDocs(): Promise<FeedDoc[]> {
  const res = await fetch(`${serverUrl}/api/posts/feed?limit=50`);
  const page = (await res.json()) as { docs: FeedDoc[] };
  return page.docs.filter((d) => d.data.uploader_id === DEMO_UPLOADER);
}

async function storedViews(id: string): Promise<number> {
  const res = await fetch(`${serverUrl}/api/posts/${id}`);
  return ((await res.json()) as FeedDoc).data.views;
}

const feedCard = (page: Page, id: string) =>
  page.locator(`[data-tab="0"] [data-video-card="${id}"]`);
/** The screen on top of the root stack. */
const top = (page: Page) => page.locator('[data-root-route]:not([inert])');
const watchScreen = (page: Page) => top(page).locator('[data-video-view]');
const video = (page: Page) => watchScreen(page).locator('[data-file-player] video');

/** Waits until the file player has a frame to show, then plays it muted for a moment. */
async function expectPlays(page: Page): Promise<void> {
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(2);
  const played = await video(page).evaluate(async (v: HTMLVideoElement) => {
    v.muted = true;
    await v.play();
    const start = v.currentTime;
    await new Promise((resolve) => setTimeout(resolve, 600));
    v.pause();
    return { paused: v.paused, advanced: v.currentTime - start, error: v.error?.code ?? null };
  });
  expect(played.error).toBeNull();
  expect(played.advanced).toBeGreaterThan(0.2);
}

async function closeWatchScreen(page: Page): Promise<void> {
  await top(page)
    .getByRole('button', { name: spoken('Back'), exact: true })
    .click();
  await expect(watchScreen(page)).toHaveCount(0);
}

function moreOptions(page: Page) {
  return top(page).getByRole('button', { name: spoken('more options') });
}

function dialogEntry(page: Page, name: 'Report' | 'Block') {
  return page.getByRole('dialog', { name: ar('User Actions') }).getByRole('button', {
    name: ar(name),
    exact: true,
  });
}

let seq = 0;
/** A post of a seeded video (the same stored file), newer than the demo posts. */
function localPost(uploaderId: string, title: string, changes: Record<string, unknown> = {}) {
  seq += 1;
  return {
    id: `watch${Date.now().toString(36)}${seq}`,
    date_uploaded: new Date(Date.now() - 30_000 + seq * 1000).toISOString(),
    is_pending: false,
    views: 0,
    reports: [],
    uploader_details: { name: 'Watch Person', email: 'watch@example.org' },
    uploader_id: uploaderId,
    title,
    description: '',
    category: 'حقوق المرأة',
    subcategory: 'women-work',
    url: '/media/unknown',
    thumbnail: null,
    social_media_link: '',
    ...changes,
  };
}

test.beforeAll(async () => {
  await restoreDemoData();
});

test.afterAll(async () => {
  await restoreDemoData();
});

test.describe('playing the seeded posts', () => {
  test('every seeded post plays from the feed, with its title in the app bar', async ({ page }) => {
    const docs = await demoDocs();
    expect(docs).toHaveLength(5);
    await openApp(page);
    for (const [i, doc] of docs.entries()) {
      await feedCard(page, doc.id).click();
      await expect(screenTitle(page)).toHaveText(doc.data.title);
      await expect(watchScreen(page)).toHaveAttribute('data-video-view', doc.id);
      await expectPlays(page);
      if (i === 0) await screenshot(page, 'watch-file-player');
      await closeWatchScreen(page);
    }
  });

  test('every seeded post plays from its subcategory in the Categories tab', async ({ page }) => {
    const docs = await demoDocs();
    const cats = (await (await fetch(`${serverUrl}/api/categories`)).json()) as {
      data: { categoryName: string; subcategories: { id: string; name: string }[] };
    }[];
    await openApp(page);
    for (const doc of docs) {
      const category = cats.find((c) => c.data.categoryName === doc.data.category)!.data;
      const sub = category.subcategories.find((s) => s.id === doc.data.subcategory)!;
      await tabBar(page).tap('الاقسام');
      await page.locator('[data-category-tile]', { hasText: category.categoryName }).click();
      await page.getByRole('button', { name: sub.name, exact: true }).click();
      const card = top(page).locator(`[data-video-card="${doc.id}"]`);
      await card.click();
      await expect(screenTitle(page)).toHaveText(doc.data.title);
      await expectPlays(page);
      // Back to the results, then back to the Categories tab.
      await closeWatchScreen(page);
      await top(page)
        .getByRole('button', { name: spoken('Back'), exact: true })
        .click();
      expect((await debug(page).state()).rootRoutes).toBe(1);
    }
  });

  test('seeking asks the server for byte ranges and never fetches the file from 0 again', async ({
    page,
  }) => {
    const [doc] = await demoDocs();
    const media: { range: string | undefined; status: number }[] = [];
    page.on('response', async (res) => {
      if (!res.url().endsWith(doc!.data.url)) return;
      const headers = await res.request().allHeaders();
      media.push({ range: headers['range'], status: res.status() });
    });
    await openApp(page);
    await feedCard(page, doc!.id).click();
    await expectPlays(page);
    await video(page).evaluate(async (v: HTMLVideoElement) => {
      for (const t of [3.5, 1, 2.5]) {
        v.currentTime = t;
        await new Promise((resolve) => v.addEventListener('seeked', resolve, { once: true }));
      }
    });
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(1);
    expect(media.length).toBeGreaterThan(0);
    expect(media.every((m) => m.range?.startsWith('bytes=') && m.status === 206)).toBe(true);
    expect(media.filter((m) => m.range === 'bytes=0-')).toHaveLength(1);
  });

  test('a file that cannot be played shows the player message centred in black', async ({
    page,
  }) => {
    const broken = localPost('someone', 'A post whose file is gone');
    await importData({ posts: [broken] });
    await openApp(page);
    await feedCard(page, broken.id).click();
    await expect(screenTitle(page)).toHaveText('A post whose file is gone');
    const message = watchScreen(page).locator('[data-file-player] [role="alert"]');
    await expect(message).toBeVisible({ timeout: 10_000 });
    await expect(message).not.toHaveText('');
    const look = await message.locator('p').evaluate((p) => {
      const s = getComputedStyle(p);
      return [s.color, s.textAlign];
    });
    expect(look).toEqual(['rgb(0, 0, 0)', 'center']);
    await screenshot(page, 'watch-file-error');
  });
});

test.describe('view counting', () => {
  test('each opening counts one view: close and open again gives +2', async ({ page }) => {
    const [doc] = await demoDocs();
    const before = await storedViews(doc!.id);
    await openApp(page);
    await feedCard(page, doc!.id).click();
    await expect(watchScreen(page)).toBeVisible();
    await expect.poll(() => storedViews(doc!.id)).toBe(before + 1);
    // Redraws of the open screen (the dialog opened and closed) count nothing.
    await moreOptions(page).click();
    await page.locator('[data-overlay-barrier]').click({ position: { x: 10, y: 10 } });
    await closeWatchScreen(page);
    await feedCard(page, doc!.id).click();
    await expect(watchScreen(page)).toBeVisible();
    await expect.poll(() => storedViews(doc!.id)).toBe(before + 2);
    await page.waitForTimeout(500);
    expect(await storedViews(doc!.id)).toBe(before + 2);
  });
});

test.describe('the User Actions dialog', () => {
  test('signed out: Report shows the warning and the screen stays', async ({ page }) => {
    const [doc] = await demoDocs();
    await openApp(page);
    await feedCard(page, doc!.id).click();
    await moreOptions(page).click();
    await expect(page.getByRole('dialog', { name: ar('User Actions') })).toBeVisible();
    await expect(dialogEntry(page, 'Block')).toHaveCSS('color', 'rgb(211, 47, 47)');
    await screenshot(page, 'watch-user-actions');
    await dialogEntry(page, 'Report').click();
    await expect(page.getByText('To report a video you must be signed in')).toBeVisible();
    await expect(page.getByText('Warning', { exact: true })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(watchScreen(page)).toBeVisible();
    expect((await debug(page).state()).rootRoutes).toBe(2);
  });

  test('on the own post both entries are disabled', async ({ page }) => {
    const owner = newAccount('owner');
    const { uid } = await signUpThroughApi(owner);
    const own = localPost(uid, 'My own testimony');
    await importData({ posts: [own] });
    await openApp(page);
    await signInThroughUi(page, owner);
    await tabBar(page).tap(0);
    await feedCard(page, own.id).click();
    await moreOptions(page).click();
    for (const entry of ['Report', 'Block'] as const) {
      await expect(dialogEntry(page, entry)).toBeDisabled();
    }
    await dialogEntry(page, 'Block').click({ force: true });
    await expect(page.getByRole('dialog', { name: ar('User Actions') })).toBeVisible();
    expect((await debug(page).state()).rootRoutes).toBe(3);
  });

  test('Block: a fresh shell whose feed, subcategory and blocked list leave the uploader out at once; unblock brings them back', async ({
    page,
  }) => {
    const viewer = newAccount('blocker');
    const { uid, backend } = await signUpThroughApi(viewer);
    const other = localPost('another-uploader', 'A post by someone else');
    await importData({ posts: [other] });
    await openApp(page);
    await signInThroughUi(page, viewer);
    await tabBar(page).tap(0);
    const demo = await demoDocs();
    const demoCards = (where: string) =>
      page.locator(demo.map((d) => `${where} [data-video-card="${d.id}"]`).join(', '));
    await feedCard(page, demo[1]!.id).click();
    // Signed in, Report opens the report screen above the watch screen.
    await moreOptions(page).click();
    await dialogEntry(page, 'Report').click();
    await expect(screenTitle(page)).toHaveText(ar('Report'));
    expect((await debug(page).state()).rootRoutes).toBe(3);
    await top(page)
      .getByRole('button', { name: spoken('Back'), exact: true })
      .click();
    await expect(screenTitle(page)).toHaveText(demo[1]!.data.title);

    await moreOptions(page).click();
    await dialogEntry(page, 'Block').click();

    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await debug(page).state()).toMatchObject({
      rootRoutes: 1,
      selectedTab: 0,
      tabDepth: 0,
      tabHistory: [],
    });
    await expect
      .poll(async () => (await backend.users.get(uid))?.data['blockedUsers'])
      .toEqual([DEMO_UPLOADER]);

    /** The women's-work results of the Categories tab, where the demo and the other post are. */
    const subcategory = async () => {
      await tabBar(page).tap('الاقسام');
      await page.locator('[data-category-tile]', { hasText: 'حقوق المرأة' }).click();
      await page.getByRole('button', { name: 'الحق في العمل', exact: true }).click();
      await expect(top(page).locator(`[data-video-card="${other.id}"]`)).toBeVisible();
    };
    const blockedList = async () => {
      await openProfileTab(page);
      await page
        .locator('[data-screen="profile-menu"]')
        .getByRole('button', { name: ar('Blocked Users').trim(), exact: true })
        .click();
    };

    // No reload and no pull: the fresh feed, a subcategory and the blocked list know at once.
    await expect(feedCard(page, other.id)).toBeVisible();
    await expect(demoCards('[data-tab="0"]')).toHaveCount(0);
    await subcategory();
    await expect(demoCards('[data-root-route]')).toHaveCount(0);
    await top(page)
      .getByRole('button', { name: spoken('Back'), exact: true })
      .click();
    await blockedList();
    const rows = page.getByTestId('blocked-users').getByRole('listitem');
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('فريق ميرافيل');

    await rows
      .first()
      .getByRole('button', { name: ar('Unblock') })
      .click();
    await expect.poll(() => tabBar(page).selectedIndex()).toBe(0);
    await expect.poll(async () => (await backend.users.get(uid))?.data['blockedUsers']).toEqual([]);
    await expect(feedCard(page, demo[0]!.id)).toBeVisible();
    await subcategory();
    await expect(demoCards('[data-root-route]')).not.toHaveCount(0);
    await top(page)
      .getByRole('button', { name: spoken('Back'), exact: true })
      .click();
    await blockedList();
    await expect(page.getByText(ar('Empty'), { exact: true })).toBeVisible();
  });
});

test.describe('shared links', () => {
  test.beforeAll(async () => {
    await importData({
      posts: [
        {
          ...localPost('someone', 'Still pending', { is_pending: true }),
          id: 'watch-pending-post',
        },
      ],
    });
  });

  test('"/video/ID" opens the post above a fresh shell; back shows the feed', async ({ page }) => {
    const [doc] = await demoDocs();
    await page.goto('about:blank');
    await page.goto(`/video/${doc!.id}?e2e=1`);
    await expect(screenTitle(page)).toHaveText(doc!.data.title);
    await expectPlays(page);
    expect(await debug(page).state()).toMatchObject({ rootRoutes: 2, selectedTab: 0 });
    expect(new URL(page.url()).pathname).toBe('/');
    await screenshot(page, 'watch-shared-link');
    await page.goBack();
    await expect(watchScreen(page)).toHaveCount(0);
    await expect(feedCard(page, doc!.id)).toBeVisible();
  });

  test('a link whose read fails says it could not connect, keeps the address and reads again', async ({
    page,
  }) => {
    const [doc] = await demoDocs();
    const id = doc!.id;
    const unreachable = top(page).locator(`[data-shared-link-unreachable="${id}"]`);
    const retry = unreachable.getByRole('button', { name: ar('Retry') });
    let reads = 0;
    // The post's read fails as it does without a network; everything else still arrives.
    const failRead = async () =>
      page.route(`**/api/posts/${id}`, (route) => {
        reads += 1;
        return route.abort('internetdisconnected');
      });
    await failRead();
    await page.goto('about:blank');
    await page.goto(`/video/${id}?e2e=1`);
    await expect(unreachable).toContainText(
      ar('The video could not be opened: there is no connection to the server.'),
    );
    await expect(unreachable).toContainText(ar('It opens by itself when the connection returns.'));
    await expect(top(page).getByText(ar('No Video Found'))).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe(`/video/${id}`);
    await screenshot(page, 'shared-link-unreachable', { settle: true });

    // Retry reads again; so does a reload, as the address is kept.
    const before = reads;
    await retry.click();
    await expect.poll(() => reads).toBe(before + 1);
    await expect(retry).toBeEnabled();
    await expect(unreachable).toBeVisible();
    await page.reload();
    await expect(unreachable).toBeVisible();
    expect(reads).toBe(before + 2);
    expect(new URL(page.url()).pathname).toBe(`/video/${id}`);

    // The connection comes back: the post opens by itself.
    await page.context().setOffline(true);
    await page.unroute(`**/api/posts/${id}`);
    await page.context().setOffline(false);
    await expect(screenTitle(page)).toHaveText(doc!.data.title);
    await expectPlays(page);
    await expect(unreachable).toHaveCount(0);
    await page.goBack();
    await expect(watchScreen(page)).toHaveCount(0);
    await expect(feedCard(page, id)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('a link opened offline says so and opens the post once the network is back', async ({
    page,
    context,
  }) => {
    const [doc] = await demoDocs();
    // A first visit installs the service worker, which answers the offline navigation.
    await page.goto('/?e2e=1');
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await context.setOffline(true);
    await page.goto(`/video/${doc!.id}?e2e=1`);
    const unreachable = top(page).locator(`[data-shared-link-unreachable="${doc!.id}"]`);
    await expect(unreachable).toContainText(
      ar('The video could not be opened: there is no connection to the server.'),
    );
    await expect(top(page).getByText(ar('No Video Found'))).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe(`/video/${doc!.id}`);
    await context.setOffline(false);
    await expect(screenTitle(page)).toHaveText(doc!.data.title);
    await expect(unreachable).toHaveCount(0);
  });

  test('a link read again after a failure can still find the post gone', async ({ page }) => {
    let fail = true;
    await page.route('**/api/posts/no-such-post', (route) =>
      fail ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto('about:blank');
    await page.goto('/video/no-such-post?e2e=1');
    const unreachable = top(page).locator('[data-shared-link-unreachable]');
    await expect(unreachable).toBeVisible();
    fail = false;
    await unreachable.getByRole('button', { name: ar('Retry') }).click();
    await expect(top(page).getByText(ar('No Video Found'))).toBeVisible();
    await expect(unreachable).toHaveCount(0);
  });

  for (const [what, id] of [
    ['a missing id', 'no-such-post'],
    ['a pending post', 'watch-pending-post'],
  ] as const) {
    test(`${what} shows "No Video Found" with a back button`, async ({ page }) => {
      await page.goto('about:blank');
      await page.goto(`/video/${id}?e2e=1`);
      await expect(top(page).getByText(ar('No Video Found'))).toBeVisible();
      await expect(watchScreen(page)).toHaveCount(0);
      await top(page)
        .getByRole('button', { name: spoken('Back'), exact: true })
        .click();
      await expect(page.getByRole('tablist')).toBeVisible();
      expect((await debug(page).state()).rootRoutes).toBe(1);
    });
  }
});
