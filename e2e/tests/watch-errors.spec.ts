// What the file player says when a video cannot play, through the real server: an HEVC file
// made by ffmpeg (Chromium here cannot decode it) offers the download; a file the server no
// longer has says the video is gone; a refused connection offers a retry that plays once the
// line is back. Always in Arabic, wrapped, never the engine's own text.
import { expect, test, type Page } from '@playwright/test';
import { ar } from '../helpers/accounts';
import { importData, restoreDemoData } from '../helpers/data';
import { button, cards, post, storedTasks } from '../helpers/downloads';
import { screenshot } from '../helpers/screenshot';
import { storeTestVideo } from '../helpers/stored-media';

const failure = (page: Page) => page.locator('[data-file-player] [role="alert"]');

async function openPost(page: Page, title: string) {
  await page.goto('/?e2e=1');
  await expect(page.getByRole('tablist')).toBeVisible();
  await cards(page).filter({ hasText: title }).first().click();
}

/** The sentence is whole on screen: nothing cut off, no engine text beside it. */
async function expectWholeArabic(page: Page, key: string) {
  const text = failure(page).locator('p');
  await expect(text).toHaveText(ar(key));
  const fits = await text.evaluate((el) => ({
    clipped: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
    boxClipped: (() => {
      const box = el.closest('[data-file-player]')!.getBoundingClientRect();
      const r = el.getBoundingClientRect();
      return r.top < box.top - 1 || r.bottom > box.bottom + 1;
    })(),
  }));
  expect(fits).toEqual({ clipped: false, boxClipped: false });
  await expect(failure(page)).not.toContainText(/DEMUXER|error|Error/);
}

test.beforeEach(async () => {
  await restoreDemoData();
});

test('an HEVC video says the browser cannot play its format and offers the download', async ({
  page,
}) => {
  const hevc = storeTestVideo('hevc');
  await importData({ posts: [post('hevc-post', 'فيديو بصيغة HEVC', hevc.url)] });
  await openPost(page, 'فيديو بصيغة HEVC');
  await expect(page.locator('[data-player-failure="format"]')).toBeVisible({ timeout: 15_000 });
  await expectWholeArabic(
    page,
    "This browser cannot play this video's format. Download it and play it with another app.",
  );
  await screenshot(page, 'player-format', { settle: true });

  // The way out is the post's own download: the same task the download button follows.
  await failure(page)
    .getByRole('button', { name: ar('Download') })
    .click();
  await expect(button(page, 'open download')).toBeVisible({ timeout: 20_000 });
  await expect(
    failure(page).getByRole('button', { name: ar('Open the downloaded video') }),
  ).toBeVisible();
  const [task] = await storedTasks(page);
  expect(task).toMatchObject({ postId: 'hevc-post', status: 3, storedBytes: hevc.size });
});

test('a video whose file is gone says it is no longer available', async ({ page }) => {
  await importData({ posts: [post('gone-post', 'فيديو محذوف', '/media/no-such-file')] });
  await openPost(page, 'فيديو محذوف');
  await expect(page.locator('[data-player-failure="gone"]')).toBeVisible({ timeout: 15_000 });
  await expectWholeArabic(page, 'This video is no longer available.');
  await expect(failure(page).getByRole('button')).toHaveCount(0);
  await screenshot(page, 'player-gone', { settle: true });
});

test('a refused connection offers a retry, which plays once the line is back', async ({
  page,
  context,
}) => {
  const title = 'ورشة توعية بحق المرأة في العمل';
  await context.route(/\/media\/[^/]+$/, async (route) => {
    // Thumbnails still load; the video's requests (the player's and the app's own) fail as on
    // a dead line.
    if (['media', 'fetch'].includes(route.request().resourceType())) {
      await route.abort('connectionreset');
    } else await route.fallback();
  });
  await openPost(page, title);
  await expect(page.locator('[data-player-failure="network"]')).toBeVisible({ timeout: 15_000 });
  await expectWholeArabic(page, 'The video could not be loaded: the connection failed.');
  await screenshot(page, 'player-network', { settle: true });

  await context.unrouteAll({ behavior: 'wait' });
  await failure(page)
    .getByRole('button', { name: ar('Retry') })
    .click();
  await expect(failure(page)).toHaveCount(0);
  await expect
    .poll(() =>
      page.locator('[data-file-player] video').evaluate((v: HTMLVideoElement) => v.readyState),
    )
    .toBeGreaterThanOrEqual(2);
});
