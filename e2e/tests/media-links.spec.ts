// Media addresses and shared links through the real embedded server: a video uploaded through
// another host name than the one people open the app on still plays, and a mangled shared link
// opens the app on "No Video Found" instead of showing the server's raw answer.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { Timestamp } from '../../app/src/backend/port';
import { newLocalBackend } from '../../server/test/helpers';
import { debug } from '../helpers/app';
import { ar, newAccount, serverUrl, verifyThroughOutbox } from '../helpers/accounts';
import { importData, restoreDemoData } from '../helpers/data';
import { operator } from '../../server/test/helpers';
import { dataDir, port } from '../playwright.config';
import { screenshot } from '../helpers/screenshot';
import { makeClip } from '../../server/test/media-clips';
import { spoken } from '../../app/src/services/accessible-names';

const CLIP = readFileSync(new URL('../fixtures/clip-3s.mp4', import.meta.url));
/** The same server under its other loopback name: what the app is not opened on. */
const OTHER_HOST = `http://127.0.0.1:${port}`;

const top = (page: Page) => page.locator('[data-root-route]:not([inert])');
const video = (page: Page) => top(page).locator('[data-video-view] [data-file-player] video');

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
    return { advanced: v.currentTime - start, error: v.error?.code ?? null, src: v.currentSrc };
  });
  expect(played.error).toBeNull();
  expect(played.advanced).toBeGreaterThan(0.2);
  // From where the app was opened, whatever host the uploader used.
  expect(played.src.startsWith(`${serverUrl}/media/`)).toBe(true);
}

test.beforeAll(async () => {
  await restoreDemoData();
});

/** A verified account signed in through `base`, with its profile, as the app makes them. */
async function uploaderOn(base: string, tag: string) {
  const account = newAccount(tag);
  const b = newLocalBackend(base);
  await b.init();
  const user = await b.auth.createUser(account.email, account.password);
  await b.users.create(user.uid, {
    name: account.name,
    email: account.email,
    posts: [],
    blockedUsers: [],
    registration_time: Timestamp.now(),
  });
  await user.sendEmailVerification();
  await verifyThroughOutbox(account.email);
  await user.reload();
  return { account, b, user };
}

type Uploader = Awaited<ReturnType<typeof uploaderOn>>;

/** Uploads the clip and posts it, pending, with no thumbnail. */
async function postClip({ account, b, user }: Uploader, bytes: Uint8Array, title: string) {
  const url = await b.files.upload(
    `videos/${user.uid}-${Date.now()}.mp4`,
    new Blob([new Uint8Array(bytes)]),
    'video/mp4',
  );
  const id = await b.posts.add({
    id: '',
    date_uploaded: new Date(),
    is_pending: true,
    views: 0,
    reports: [],
    uploader_details: { name: account.name, email: account.email },
    uploader_id: user.uid,
    title,
    description: '',
    category: 'حقوق المرأة',
    subcategory: 'women-work',
    url,
    thumbnail: null,
    social_media_link: '',
  });
  return { id, url };
}

async function openSharedLink(page: Page, id: string, title: string): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`/video/${id}?e2e=1`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
}

test('a video uploaded through another host name plays where people open the app', async ({
  page,
}) => {
  // The uploader reached the server as 127.0.0.1; the app is opened as localhost.
  const uploader = await uploaderOn(OTHER_HOST, 'other-host');
  const { account, user } = uploader;
  const { id: posted, url } = await postClip(uploader, CLIP, 'Uploaded through another name');
  expect(url.startsWith(`${OTHER_HOST}/media/`)).toBe(true);
  operator(dataDir).approve(posted);
  // And one an older server stored with the host and port of that day.
  const mediaId = /\/media\/(\w+)$/.exec(url)![1]!;
  await importData({
    posts: [
      {
        id: 'moved-host-post',
        date_uploaded: new Date().toISOString(),
        is_pending: false,
        views: 0,
        reports: [],
        uploader_details: { name: account.name, email: account.email },
        uploader_id: user.uid,
        title: 'Stored before the move',
        description: '',
        category: 'حقوق المرأة',
        subcategory: 'women-work',
        url: `http://localhost:18121/media/${mediaId}`,
        thumbnail: null,
        social_media_link: '',
      },
    ],
  });

  for (const [id, title] of [
    [posted, 'Uploaded through another name'],
    ['moved-host-post', 'Stored before the move'],
  ]) {
    await openSharedLink(page, id!, title!);
    await expectPlays(page);
  }
});

test('an HEVC video plays once the server has made its H.264 copy', async ({ page }) => {
  // The browser tests' server runs with Debian's ffmpeg on its PATH.
  const uploader = await uploaderOn(serverUrl, 'hevc');
  const { id, url } = await postClip(uploader, makeClip('hevc'), 'Recorded in HEVC');
  const mediaIdOf = (address: unknown) => /\/media\/(\w+)$/.exec(String(address))?.[1];
  await expect
    .poll(async () => mediaIdOf((await uploader.b.posts.get(id))?.data.url), { timeout: 20_000 })
    .not.toBe(mediaIdOf(url));
  const doc = (await uploader.b.posts.get(id))!.data;
  expect(mediaIdOf(doc.url)).toBeTruthy();
  // The server made the thumbnail the app could not.
  expect(mediaIdOf(doc.thumbnail)).toBeTruthy();
  operator(dataDir).approve(id);
  await openSharedLink(page, id, 'Recorded in HEVC');
  await expectPlays(page);
  await screenshot(page, 'hevc-copy-plays');
});

test.describe('mangled shared links', () => {
  // Found by no post: a path id, a file name, an id that cannot be decoded, none at all.
  for (const path of ['/video/..%2F..%2Fetc', '/video/clip.mp4', '/video/%E2%9C', '/video/']) {
    test(`${path} opens the app on "No Video Found"`, async ({ page }) => {
      await page.goto('about:blank');
      const res = await page.goto(`${path}?e2e=1`);
      expect(res?.status()).toBe(200);
      expect(res?.headers()['content-type']).toContain('text/html');
      await expect(top(page).getByText(ar('No Video Found'))).toBeVisible();
      await screenshot(page, 'mangled-shared-link');
      await top(page)
        .getByRole('button', { name: spoken('Back'), exact: true })
        .click();
      await expect(page.getByRole('tablist')).toBeVisible();
      expect((await debug(page).state()).rootRoutes).toBe(1);
    });
  }
});
