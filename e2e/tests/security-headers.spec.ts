// The app under the server's Content-Security-Policy, in Chromium: the feed, a stored video and
// the YouTube player run without a single violation, while an outside picture is blocked and no
// other page may frame the app or the reset page. YouTube's IFrame API cannot be fetched here:
// its stand-in (helpers/youtube-stand-in.ts) is served by a route handler at its real address.
import { expect, test, type Page } from '@playwright/test';
import { serverUrl } from '../helpers/accounts';
import { openApp } from '../helpers/app';
import { importData, restoreDemoData } from '../helpers/data';
import { installYouTubeStandIn } from '../helpers/youtube-stand-in';

declare global {
  interface Window {
    __violations?: string[];
  }
}

const videoId = 'cspTubeVid1';
const youtubePost = {
  id: 'cspyoutube01',
  date_uploaded: new Date().toISOString(),
  is_pending: false,
  views: 0,
  reports: [],
  uploader_details: { name: 'Tube Person', email: 'tube@example.org' },
  uploader_id: 'tube-person',
  title: 'A YouTube post under the policy',
  description: '',
  category: 'حقوق المرأة',
  subcategory: 'women-work',
  url: `https://www.youtube.com/watch?v=${videoId}`,
  thumbnail: null,
  social_media_link: '',
};

test.beforeAll(async () => {
  await restoreDemoData();
  await importData({ posts: [youtubePost] });
});

test.afterAll(async () => {
  await restoreDemoData();
});

async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      window.__violations!.push(`${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
}

const violations = (page: Page) => page.evaluate(() => window.__violations ?? []);
const watchScreen = (page: Page) =>
  page.locator('[data-root-route]:not([inert])').locator('[data-video-view]');

test('the feed, a stored video and the YouTube player run under the policy', async ({ page }) => {
  await recordViolations(page);
  await installYouTubeStandIn(page, { title: 'Stand-in title', duration: 30 });
  const first = page.waitForResponse((r) => r.url() === `${serverUrl}/?e2e=1`);
  await openApp(page);
  expect((await first).headers()['content-security-policy']).toContain("frame-ancestors 'none'");

  // A stored video from the demo data.
  const stored = page.locator(
    `[data-tab="0"] [data-video-card]:not([data-video-card="${youtubePost.id}"])`,
  );
  await expect(stored.first()).toBeVisible();
  await page.locator('[data-tab="0"] img').first().waitFor();
  await stored.first().click();
  await expect(watchScreen(page).locator('[data-file-player] video')).toHaveCount(1);
  await expect
    .poll(() =>
      watchScreen(page)
        .locator('[data-file-player] video')
        .evaluate((v: HTMLVideoElement) => v.readyState),
    )
    .toBeGreaterThan(0);
  await page.goBack();

  await page.locator(`[data-tab="0"] [data-video-card="${youtubePost.id}"]`).click();
  await expect(watchScreen(page).locator(`iframe[data-youtube-stand-in="${videoId}"]`)).toHaveCount(
    1,
  );
  expect(await violations(page)).toEqual([]);

  // The policy is in force: a picture from an outside host is refused, and reported.
  await page.evaluate(() => {
    const img = document.createElement('img');
    img.src = 'https://tracker.example/pixel.png';
    document.body.append(img);
  });
  await expect.poll(() => violations(page)).toEqual(['img-src https://tracker.example/pixel.png']);
});

test('no page frames the app or the reset page', async ({ page }) => {
  await page.goto('about:blank');
  await page.setContent(
    `<iframe src="${serverUrl}/"></iframe><iframe src="${serverUrl}/auth/reset?token=x"></iframe>`,
  );
  // Chromium puts its error page in place of a document that refuses to be framed.
  const children = () => page.frames().filter((f) => f !== page.mainFrame());
  await expect
    .poll(() => children().map((f) => f.url()))
    .toEqual(['chrome-error://chromewebdata/', 'chrome-error://chromewebdata/']);
  for (const f of children()) {
    expect(await f.locator('[role="tablist"], form').count()).toBe(0);
  }
  // The same address opens normally at the top level.
  await page.goto(`${serverUrl}/auth/reset?token=x`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('الرابط غير صالح');
  await expect(page.getByRole('heading', { level: 2 })).toHaveText('Link not valid');
});
