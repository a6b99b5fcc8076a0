// The embedded YouTube player on the watch screen, through the real embedded server. YouTube's
// IFrame API script cannot be fetched on this machine, so a stand-in of it is served by a route
// handler (helpers/youtube-stand-in.ts); it keeps the API's shape and records what the app asks.
import { expect, test, type Page } from '@playwright/test';
import { ar, serverUrl } from '../helpers/accounts';
import { debug, openApp } from '../helpers/app';
import { importData, restoreDemoData } from '../helpers/data';
import { installYouTubeStandIn, setPlayerError, standInLog } from '../helpers/youtube-stand-in';
import { screenshot } from '../helpers/screenshot';
import { spoken, type AccessibleName } from '../../app/src/services/accessible-names';

const standInTitle = 'Stand-in: a peaceful march, filmed from the roof';
const videoId = 'dQw4w9WgXc_';

function youtubePost(id: string, url: string, minutesAgo: number) {
  return {
    id,
    date_uploaded: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
    is_pending: false,
    views: 0,
    reports: [],
    uploader_details: { name: 'Tube Person', email: 'tube@example.org' },
    uploader_id: 'tube-person',
    title: `Stored title of ${id}`,
    description: '',
    category: 'حقوق المرأة',
    subcategory: 'women-work',
    url,
    thumbnail: null,
    social_media_link: '',
  };
}

// The short-link form; the player gets the id out of it.
const post = youtubePost('ytshortlink1', `https://youtu.be/${videoId}?si=share`, 1);
// Contains the main domain name, so it is a YouTube post, but yields no id.
const noIdPost = youtubePost('ytnoid000001', 'https://www.youtube.com/channel/UCabcdefghij', 2);

const top = (page: Page) => page.locator('[data-root-route]:not([inert])');
const watchScreen = (page: Page) => top(page).locator('[data-video-view]');
const frame = (page: Page) => watchScreen(page).locator('[data-youtube-player]');
const appBarTitle = (page: Page) => top(page).getByRole('heading', { level: 1 });
const control = (page: Page, name: AccessibleName) =>
  frame(page).getByRole('button', { name: spoken(name), exact: true });

async function storedViews(id: string): Promise<number> {
  const res = await fetch(`${serverUrl}/api/posts/${id}`);
  return ((await res.json()) as { data: { views: number } }).data.views;
}

async function openPost(page: Page, id: string): Promise<void> {
  await page.locator(`[data-tab="0"] [data-video-card="${id}"]`).click();
  await expect(watchScreen(page)).toHaveAttribute('data-video-view', id);
}

/** The frame's box, and the watch body's padding. */
async function layout(page: Page) {
  const box = (await frame(page).boundingBox())!;
  const padding = await watchScreen(page)
    .locator('[data-watch-body]')
    .evaluate((e) => getComputedStyle(e).padding);
  return { ...box, padding };
}

async function expectFullScreen(page: Page, width: number, height: number): Promise<void> {
  await expect(frame(page)).toHaveAttribute('data-full-screen', 'true');
  await expect(appBarTitle(page)).toHaveCount(0);
  const box = await layout(page);
  expect(box).toEqual({ x: 0, y: 0, width, height, padding: '0px' });
}

async function expectInPage(page: Page): Promise<void> {
  await expect(frame(page)).toHaveAttribute('data-full-screen', 'false');
  await expect(appBarTitle(page)).toHaveText(post.title);
  const box = await layout(page);
  expect(box.padding).toBe('20px');
  expect(box.width).toBe(390 - 40);
  expect(box.height).toBeCloseTo((350 * 9) / 16, 0);
  expect(box.x).toBe(20);
}

test.beforeAll(async () => {
  await restoreDemoData();
  await importData({ posts: [post, noIdPost] });
});

test.afterAll(async () => {
  await restoreDemoData();
});

test('a short link plays in the embedded player with no autoplay, from 0, English captions', async ({
  page,
}) => {
  const api = await installYouTubeStandIn(page, { title: standInTitle, duration: 30 });
  await openApp(page);
  await openPost(page, post.id);

  await expect(frame(page).locator(`iframe[data-youtube-stand-in="${videoId}"]`)).toHaveCount(1);
  await expect(watchScreen(page).locator('[data-file-player], video')).toHaveCount(0);
  // The title row: an 8 px gap, then the player's own title (not the stored one) in white 18.
  const title = frame(page).locator('[data-youtube-title]');
  await expect(title).toHaveText(standInTitle);
  const look = await title.evaluate((e) => {
    const s = getComputedStyle(e);
    const row = e.parentElement!.getBoundingClientRect();
    return {
      color: s.color,
      size: s.fontSize,
      nowrap: s.whiteSpace,
      ellipsis: s.textOverflow,
      gap: e.getBoundingClientRect().left - row.left,
    };
  });
  expect(look).toEqual({
    color: 'rgb(255, 255, 255)',
    size: '18px',
    nowrap: 'nowrap',
    ellipsis: 'ellipsis',
    gap: 8,
  });
  await expectInPage(page);
  await screenshot(page, 'youtube-in-page');

  const log = await standInLog(page);
  expect(log.created).toHaveLength(1);
  expect(log.created[0]!.videoId).toBe(videoId);
  expect(log.created[0]!.playerVars).toMatchObject({
    autoplay: 0,
    start: 0,
    cc_load_policy: 1,
    cc_lang_pref: 'en',
  });
  // Nothing started by itself.
  await page.waitForTimeout(500);
  expect((await standInLog(page)).calls).toEqual([]);
  expect(api.requests()).toBe(1);
});

test('the controls hide 3 s after the last touch while playing and leave a thin progress line', async ({
  page,
}) => {
  await installYouTubeStandIn(page, { title: standInTitle, duration: 30 });
  await openApp(page);
  await openPost(page, post.id);
  const overlay = frame(page).locator('[data-youtube-overlay]');
  await control(page, 'play').click();
  expect((await standInLog(page)).calls).toEqual(['playVideo']);
  await expect(control(page, 'pause')).toBeVisible();
  await expect(overlay).toHaveAttribute('data-controls', 'shown');
  await page.waitForTimeout(2500);
  await expect(overlay).toHaveAttribute('data-controls', 'shown');
  await expect(overlay).toHaveAttribute('data-controls', 'hidden', { timeout: 1500 });
  await expect(frame(page).locator('[data-youtube-title]')).toHaveCount(0);
  const line = frame(page).locator('[data-youtube-progress]');
  await expect(line).toBeVisible();
  expect((await line.boundingBox())!.height).toBeLessThanOrEqual(4);
  await expect
    .poll(async () => Number(await line.getAttribute('aria-valuenow')))
    .toBeGreaterThan(0);
  await screenshot(page, 'youtube-controls-hidden');

  // A tap on the picture brings them back; pausing keeps them.
  await overlay.tap({ position: { x: 30, y: 60 } });
  await expect(overlay).toHaveAttribute('data-controls', 'shown');
  await control(page, 'pause').click();
  await page.waitForTimeout(3500);
  await expect(overlay).toHaveAttribute('data-controls', 'shown');
  expect((await standInLog(page)).calls).toEqual(['playVideo', 'pauseVideo']);
});

test('full screen through the control and by turning the device, with no view counted', async ({
  page,
}) => {
  await installYouTubeStandIn(page, { title: standInTitle, duration: 30 });
  await openApp(page);
  const before = await storedViews(post.id);
  await openPost(page, post.id);
  await expect.poll(() => storedViews(post.id)).toBe(before + 1);
  await expect(frame(page).locator('[data-youtube-title]')).toHaveText(standInTitle);

  // The control: the app bar and the padding go, the frame takes the screen's shape.
  await control(page, 'full screen').click();
  await expectFullScreen(page, 390, 844);
  await screenshot(page, 'youtube-full-screen-portrait');
  await control(page, 'exit full screen').click();
  await expectInPage(page);

  // The browser leaving full screen by itself (Escape, the system back) leaves the mode too.
  await control(page, 'full screen').click();
  await expectFullScreen(page, 390, 844);
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await page.evaluate(() => document.exitFullscreen());
  await expectInPage(page);

  // Turning the device to landscape and back.
  await page.setViewportSize({ width: 844, height: 390 });
  await expectFullScreen(page, 844, 390);
  await screenshot(page, 'youtube-full-screen-landscape');
  await page.setViewportSize({ width: 390, height: 844 });
  await expectInPage(page);

  // Landscape, then out through the control while still turned.
  await page.setViewportSize({ width: 844, height: 390 });
  await expectFullScreen(page, 844, 390);
  await control(page, 'exit full screen').click();
  await expect(frame(page)).toHaveAttribute('data-full-screen', 'false');
  await expect(appBarTitle(page)).toHaveText(post.title);
  await page.setViewportSize({ width: 390, height: 844 });
  await expectInPage(page);

  // One player all along, and the toggles counted no view.
  const log = await standInLog(page);
  expect(log.created).toHaveLength(1);
  expect(log.destroyed).toBe(0);
  await page.waitForTimeout(500);
  expect(await storedViews(post.id)).toBe(before + 1);
});

test('the player is destroyed when the screen closes; the script loads once per page', async ({
  page,
}) => {
  const api = await installYouTubeStandIn(page, { title: standInTitle, duration: 30 });
  await openApp(page);
  await openPost(page, post.id);
  await expect(frame(page).locator('iframe')).toHaveCount(1);
  await top(page)
    .getByRole('button', { name: spoken('Back'), exact: true })
    .click();
  await expect(watchScreen(page)).toHaveCount(0);
  expect(await standInLog(page)).toMatchObject({ destroyed: 1 });
  await expect(page.locator('iframe[data-youtube-stand-in]')).toHaveCount(0);

  // Closed while in full screen: the mode does not outlive the screen.
  await openPost(page, post.id);
  await expect(frame(page).locator('iframe')).toHaveCount(1);
  await control(page, 'full screen').click();
  await expect(frame(page)).toHaveAttribute('data-full-screen', 'true');
  // The tap let the browser go full screen (Chromium allows it; the orientation lock it refuses).
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await debug(page).back();
  await expect(watchScreen(page)).toHaveCount(0);
  expect(await standInLog(page)).toMatchObject({ destroyed: 2 });
  await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
  expect((await standInLog(page)).created).toHaveLength(2);
  expect(api.requests()).toBe(1);
});

const unreachable = (page: Page) => frame(page).locator('[data-youtube-unreachable]');
const unreachableText = ar(
  'YouTube could not be reached. Check the connection and try again, or open the video on YouTube.',
);

async function expectUnreachable(page: Page): Promise<void> {
  await expect(unreachable(page)).toContainText(unreachableText);
  await expect(frame(page)).not.toContainText(ar('Some error occured.'));
  const open = unreachable(page).getByRole('link', { name: ar('Open on YouTube') });
  await expect(open).toHaveAttribute('href', `https://www.youtube.com/watch?v=${videoId}`);
  await expect(open).toHaveAttribute('target', '_blank');
  await expect(unreachable(page).getByRole('button', { name: ar('Retry') })).toBeVisible();
}

test('a player script that cannot be loaded says YouTube is out of reach; Retry loads it again', async ({
  page,
}) => {
  const api = await installYouTubeStandIn(page, { title: standInTitle, duration: 30, fail: true });
  await openApp(page);
  await openPost(page, post.id);
  await expectUnreachable(page);
  await expect(appBarTitle(page)).toHaveText(post.title);
  await screenshot(page, 'youtube-unreachable', { settle: true });

  // The link opens the video on YouTube in a window of its own (answered here: no site outside
  // this machine can be reached).
  await page
    .context()
    .route('https://www.youtube.com/watch?**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>YouTube</title>' }),
    );
  const [popup] = await Promise.all([
    page.context().waitForEvent('page'),
    unreachable(page)
      .getByRole('link', { name: ar('Open on YouTube') })
      .click(),
  ]);
  await popup.waitForLoadState();
  expect(popup.url()).toBe(`https://www.youtube.com/watch?v=${videoId}`);
  await popup.close();

  // Still out of reach: the retry asks for the script again and says so again.
  const asked = api.requests();
  await unreachable(page)
    .getByRole('button', { name: ar('Retry') })
    .click();
  await expect.poll(() => api.requests()).toBe(asked + 1);
  await expectUnreachable(page);

  // Reachable again: the retry brings the player.
  api.setFail(false);
  await unreachable(page)
    .getByRole('button', { name: ar('Retry') })
    .click();
  await expect(frame(page).locator('iframe[data-youtube-stand-in]')).toHaveCount(1);
  await expect(unreachable(page)).toHaveCount(0);
  await expect(control(page, 'play')).toBeVisible();
  await expect(frame(page).locator('[data-youtube-title]')).toHaveText(standInTitle);
  expect((await standInLog(page)).created.map((p) => p.videoId)).toEqual([videoId]);
});

test('a player that fails because YouTube cannot be reached offers the retry, which makes a new player', async ({
  page,
}) => {
  await installYouTubeStandIn(page, { title: standInTitle, duration: 30, playerError: 5 });
  await openApp(page);
  await openPost(page, post.id);
  await expectUnreachable(page);
  await setPlayerError(page, null);
  await unreachable(page)
    .getByRole('button', { name: ar('Retry') })
    .click();
  await expect(unreachable(page)).toHaveCount(0);
  await expect(frame(page).locator('[data-youtube-title]')).toHaveText(standInTitle);
  const log = await standInLog(page);
  expect(log.created).toHaveLength(2);
  // The failed player was let go before the new one came.
  expect(log.destroyed).toBe(1);
  await expect(frame(page).locator('iframe')).toHaveCount(1);
});

test('a link without an id shows a message', async ({ page }) => {
  await installYouTubeStandIn(page, { title: standInTitle, duration: 30 });
  await openApp(page);
  await openPost(page, noIdPost.id);
  await expect(frame(page)).toContainText(ar('No Video Found'));
  await expect(frame(page).locator('iframe')).toHaveCount(0);
  expect((await layout(page)).height).toBeCloseTo((350 * 9) / 16, 0);
  await screenshot(page, 'youtube-no-id');
});
