// A documenter pulls a video: once he deletes his post from My Videos, its video and picture
// answer 404 to everyone at once, and while they were up they were served with a caching rule
// that lets no cache keep them past an hour.
import { readFileSync } from 'node:fs';
import { expect, test, type Page, type Response } from '@playwright/test';
import { Timestamp } from '../../app/src/backend/port';
import { spoken } from '../../app/src/services/accessible-names';
import { operator } from '../../server/test/helpers';
import { ar, openProfileTab, serverUrl, signInThroughUi } from '../helpers/accounts';
import { openApp } from '../helpers/app';
import { restoreDemoData } from '../helpers/data';
import { makeUploader, testClip } from '../helpers/operator';
import { screenshot } from '../helpers/screenshot';
import { dataDir } from '../playwright.config';

/**
 * 3600 seconds is the hour; must-revalidate then forbids a cache to serve its stale copy without
 * asking the server.
 */
const MEDIA_CACHE = 'public, max-age=3600, must-revalidate';
/**
 * Root routes marked inert are left out, so a card that also exists in one of them cannot give the
 * locator a second match, which Playwright's strict mode would reject.
 */
const top = (page: Page) => page.locator('[data-root-route]:not([inert])');
const card = (page: Page, id: string) => top(page).locator(`[data-video-card="${id}"]`);

test.beforeAll(async () => {
  await restoreDemoData();
});
test.afterAll(async () => {
  await restoreDemoData();
});

test('deleting a post from My Videos takes its video and picture off the server at once', async ({
  page,
  browser,
}) => {
  const uploader = await makeUploader('pulls-a-video', 'Nour Documenter');
  const { backend, uid, account } = uploader;
  // One timestamp goes into both file names and the title, which keeps them apart from those of an
  // earlier run.
  const stamp = Date.now();
  const url = await backend.files.upload(
    `videos/${stamp}.mp4`,
    new Blob([new Uint8Array(testClip())]),
    'video/mp4',
  );
  const picture = readFileSync(new URL('../../server/seed/media/sample-1.jpg', import.meta.url));
  const thumbnail = await backend.files.upload(
    `thumbnails/${stamp}.jpg`,
    new Blob([new Uint8Array(picture)]),
    'image/jpeg',
  );
  const title = `Exposes a witness ${stamp}`;
  const id = await backend.posts.add({
    id: '',
    date_uploaded: Timestamp.now(),
    is_pending: true,
    views: 0,
    reports: [],
    uploader_details: { name: account.name, email: account.email },
    uploader_id: uid,
    title,
    description: '',
    category: 'حقوق المرأة',
    subcategory: 'women-work',
    url,
    thumbnail,
    social_media_link: '',
  });
  // The post is added as pending, so it is approved before the visitor looks for it in the feed.
  operator(dataDir).approve(id);
  // Resolving against serverUrl accepts relative and absolute addresses alike, and keeping only
  // the pathname lets them be compared with response URLs whatever their origin or query.
  const paths = [new URL(url, serverUrl).pathname, new URL(thumbnail, serverUrl).pathname];

  // A visitor sees the post: its picture in the feed, its video on the watch screen.
  const visitor = await browser.newContext({
    baseURL: serverUrl,
    viewport: { width: 390, height: 844 },
  });
  const seen = await visitor.newPage();
  const media: Response[] = [];
  // The listener is attached before the app opens, since responses that arrive earlier would not
  // be recorded.
  seen.on('response', (r) => {
    if (paths.includes(new URL(r.url()).pathname)) media.push(r);
  });
  await openApp(seen);
  await expect(card(seen, id).locator('img')).toHaveJSProperty('complete', true);
  await card(seen, id).click();
  await expect(top(seen).locator('[data-file-player] video')).toBeVisible();
  // This counts distinct paths, not responses: a video fetched in three ranges plus one picture
  // gives four responses but still 2.
  await expect
    .poll(() => paths.filter((p) => media.some((r) => new URL(r.url()).pathname === p)).length)
    .toBe(2);
  for (const r of media) {
    // The status sits in the pair only so that a failure prints it; the next line checks its
    // value, where 206 is a range of the video and 304 a revalidated copy.
    expect([r.status(), r.headers()['cache-control']]).toEqual([expect.any(Number), MEDIA_CACHE]);
    expect([200, 206, 304]).toContain(r.status());
  }

  // The uploader deletes it through the app.
  await openApp(page);
  await signInThroughUi(page, account);
  await openProfileTab(page);
  await page
    .locator('[data-screen="profile-menu"]')
    .getByRole('button', { name: ar('My Videos').trim(), exact: true })
    .click();
  await card(page, id)
    .getByRole('button', { name: spoken('video options') })
    .click();
  await page.getByRole('button', { name: ar('Delete Video') }).click();
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: ar('Yes') })
    .click();
  // The alert's title and message are joined without a space in its text content. Waiting for them
  // also holds back the requests below until the app has reported the deletion.
  await expect(page.getByRole('alert')).toHaveText('Video DeletedVideo deleted successfully');
  await screenshot(page, 'deleted-media-after-delete');

  // At once, for anyone: a new visitor, the visitor who saw it, the uploader himself.
  const stranger = await browser.newContext({ baseURL: serverUrl });
  // Each request context shares its browser context's cookies, so page.request asks as the
  // signed-in uploader. Three askers and two paths make six requests, each of which must get 404.
  for (const asker of [stranger.request, visitor.request, page.request]) {
    for (const path of paths) {
      const res = await asker.get(path, { headers: { 'cache-control': 'no-cache' } });
      expect([path, res.status()]).toEqual([path, 404]);
    }
  }
  const later = await stranger.newPage();
  await later.goto(`/video/${id}?e2e=1`);
  await expect(top(later).getByText(ar('No Video Found'))).toBeVisible();
  await screenshot(later, 'deleted-media-shared-link');
  await stranger.close();
  await visitor.close();
});
