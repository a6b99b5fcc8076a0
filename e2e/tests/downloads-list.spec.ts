// The downloads list against the real server and the real downloader store: two posts with the
// same title keep two files, the list opens offline (the network cut for the page and its
// worker, the API and media refused) from the profile menu, plays one from the device, saves
// it, deletes the other after asking; a download that finished while the app was closed is
// listed; the watch screen's menu opens the list too.
import { readFileSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { ar, newAccount, openProfileTab, signUpThroughApi } from '../helpers/accounts';
import { signInThroughUi } from '../helpers/accounts';
import { importData, restoreDemoData } from '../helpers/data';
import { button, cards, openWatchScreen, post, storedTasks } from '../helpers/downloads';
import { startMediaProxy } from '../helpers/media-proxy';
import { screenshot } from '../helpers/screenshot';
import { storeTestVideo } from '../helpers/stored-media';
import { spoken } from '../../app/src/services/accessible-names';

const sameTitle = 'شهادة من المخيم';

/** Two demo videos (different files) and their bytes. */
async function twoVideos(page: Page): Promise<{ url: string; bytes: Buffer }[]> {
  const feed = await page.request.get('/api/posts/feed');
  const { docs } = (await feed.json()) as { docs: { data: { url: string } }[] };
  const urls = docs.map((d) => d.data.url).filter((u) => u.startsWith('/media/'));
  return Promise.all(
    urls
      .slice(0, 2)
      .map(async (url) => ({ url, bytes: await (await page.request.get(url)).body() })),
  );
}

async function downloadOpenPost(page: Page) {
  await button(page, 'download').click();
  await expect(button(page, 'open download')).toBeVisible({ timeout: 20_000 });
}

async function goOffline(context: BrowserContext) {
  // setOffline alone does not stop everything a worker may still reach: refuse the server too.
  await context.route(/\/(api|media)\//, (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
}

const rows = (page: Page) => page.locator('[data-download]');

/**
 * Opens the profile tab of an app started offline. The feed first says it could not load, and
 * its alert covers the tab bar until it leaves: a tap meanwhile would land on the alert.
 */
async function openProfileTabOffline(page: Page) {
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(page.getByRole('alert')).toContainText(ar('Couldnt connect to network'));
  await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 15_000 });
  await openProfileTab(page);
}

test.beforeEach(async () => {
  await restoreDemoData();
});

test('two posts of one title keep their own files; the list works offline: play, save, delete', async ({
  page,
  context,
}) => {
  const [a, b] = await twoVideos(page);
  expect(a!.bytes.equals(b!.bytes)).toBe(false);
  await importData({
    posts: [post('same-title-a', sameTitle, a!.url), post('same-title-b', sameTitle, b!.url)],
  });
  const account = newAccount('downloads');
  await signUpThroughApi(account);

  await page.goto('/?e2e=1');
  await signInThroughUi(page, account);
  for (const nth of [0, 1]) {
    await openWatchScreen(page, '/?e2e=1', sameTitle, nth);
    await downloadOpenPost(page);
  }
  const tasks = await storedTasks(page);
  expect(tasks.map((t) => [t.postId, t.title, t.status]).sort()).toEqual([
    ['same-title-a', sameTitle, 3],
    ['same-title-b', sameTitle, 3],
  ]);
  const byPost = new Map(tasks.map((t) => [t.postId, t]));
  expect(byPost.get('same-title-a')!.storedBytes).toBe(a!.bytes.length);
  expect(byPost.get('same-title-b')!.storedBytes).toBe(b!.bytes.length);

  await goOffline(context);
  await page.goto('/?e2e=1');
  await openProfileTabOffline(page);
  await page.getByRole('button', { name: ar('Downloads') }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).first()).toContainText(sameTitle);
  await screenshot(page, 'downloads-list-offline', { settle: true });

  // Each row plays its own post's file, from the device.
  const rowA = page.locator(`[data-download="${byPost.get('same-title-a')!.taskId}"]`);
  const rowB = page.locator(`[data-download="${byPost.get('same-title-b')!.taskId}"]`);
  await expect(rowA.locator('[data-download-size]')).toHaveText(
    `${(a!.bytes.length / 1024).toFixed(1)} ${ar('KB')}`,
  );
  await rowA.getByRole('button', { name: ar('Play') }).click();
  const player = page.locator('[data-device-player] video');
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState))
    .toBeGreaterThanOrEqual(2);
  const played = await player.evaluate(async (v: HTMLVideoElement) =>
    Array.from(new Uint8Array(await (await fetch(v.src)).arrayBuffer())),
  );
  expect(Buffer.from(played).equals(a!.bytes)).toBe(true);
  await screenshot(page, 'downloads-list-playing', { settle: true });

  // Saved onto the device under the title, with the file's own extension.
  const saved = page.waitForEvent('download');
  await rowB.getByRole('button', { name: ar('Save to device') }).click();
  const download = await saved;
  expect(download.suggestedFilename()).toBe(`${sameTitle}.mp4`);
  expect(readFileSync((await download.path())!).equals(b!.bytes)).toBe(true);

  // Delete asks first; "No" keeps the download.
  await rowB.getByRole('button', { name: ar('Delete') }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText(ar('Delete this downloaded video from this device?'));
  await screenshot(page, 'downloads-list-delete', { settle: true });
  await dialog.getByRole('button', { name: ar('No') }).click();
  await expect(rows(page)).toHaveCount(2);
  await rowB.getByRole('button', { name: ar('Delete') }).click();
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: ar('Yes') })
    .click();
  await expect(rows(page)).toHaveCount(1);
  await expect(page.getByText(ar('The downloaded video was deleted.'))).toBeVisible();
  expect((await storedTasks(page)).map((t) => t.postId)).toEqual(['same-title-a']);

  // Still offline, a fresh start lists what is left.
  await page.goto('/?e2e=1');
  await openProfileTabOffline(page);
  await page.getByRole('button', { name: ar('Downloads') }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rowA).toBeVisible();
});

test('a download that finished while the app was closed is listed; the watch menu and the login screen open the list', async ({
  context,
}) => {
  // The proxy lets the file out slowly, so the browser is still fetching when the app closes.
  const proxy = await startMediaProxy();
  try {
    proxy.mode = { kind: 'slow', bytes: 8_000, everyMs: 250 };
    const title = 'ورشة توعية بحق المرأة في العمل';
    const page = await context.newPage();
    await openWatchScreen(page, `${proxy.url}/?e2e=1`, title);
    await button(page, 'download').click();
    await expect.poll(async () => (await storedTasks(page))[0]?.runner).toBe('background-fetch');
    await page.close();

    // Only the browser and the worker are left to finish it.
    await expect.poll(() => proxy.downloads.length).toBeGreaterThan(0);
    await new Promise((resolve) => setTimeout(resolve, 4_000));

    const again = await context.newPage();
    await again.goto(`${proxy.url}/?e2e=1`);
    await expect(again.getByRole('tablist')).toBeVisible();
    await cards(again).first().click();
    await again.getByRole('button', { name: spoken('more options') }).click();
    await again.getByRole('button', { name: ar('Downloads') }).click();
    await expect(rows(again)).toHaveCount(1, { timeout: 10_000 });
    await expect(rows(again)).toContainText(title);
    const [task] = await storedTasks(again);
    expect(task).toMatchObject({ status: 3, runner: 'background-fetch' });

    // Signed out and offline, the profile tab's login screen leads there too.
    await goOffline(context);
    await again.goto(`${proxy.url}/?e2e=1`);
    await openProfileTabOffline(again);
    await expect(again.getByRole('button', { name: ar('Downloads') })).toBeVisible();
    await screenshot(again, 'login-with-downloads', { settle: true });
    await again.getByRole('button', { name: ar('Downloads') }).click();
    await expect(rows(again)).toHaveCount(1);
    await screenshot(again, 'downloads-from-login-offline', { settle: true });
  } finally {
    await proxy.close();
  }
});

test('downloads kept under their title by an older version still work; one whose file was taken says so', async ({
  page,
}) => {
  const [a, b] = await twoVideos(page);
  const title = 'تقرير قديم';
  await importData({ posts: [post('old-a', title, a!.url), post('old-b', title, b!.url)] });
  await page.goto('/?e2e=1');
  await expect(page.getByRole('tablist')).toBeVisible();
  // The store as the older version left it: both posts saved to "Download/<title>.mp4", the
  // second download having taken the first one's file.
  await page.evaluate(
    async ({ title, a, b }) => {
      const bytes = new Uint8Array(await (await fetch(b)).arrayBuffer());
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('miravel-downloads', 1);
        open.onupgradeneeded = () => {
          open.result.createObjectStore('tasks', { keyPath: 'taskId' });
          open.result.createObjectStore('chunks', { keyPath: ['dataId', 'index'] });
          open.result.createObjectStore('files', { keyPath: 'path' });
        };
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const tx = db.transaction(['tasks', 'chunks', 'files'], 'readwrite');
      const task = (taskId: string, url: string, dataId: string, timeCreated: number) => ({
        taskId,
        status: 3,
        progress: 100,
        url,
        filename: `${title}.mp4`,
        savedDir: 'Download',
        timeCreated,
        allowCellular: true,
        runner: 'in-page',
        dataId,
        storedBytes: bytes.length,
        totalBytes: bytes.length,
        resumable: true,
      });
      tx.objectStore('tasks').put(task('task-a', a, 'data-a', 1));
      tx.objectStore('tasks').put(task('task-b', b, 'data-b', 2));
      tx.objectStore('chunks').put({ dataId: 'data-b', index: 0, blob: new Blob([bytes]) });
      tx.objectStore('files').put({
        path: `Download/${title}.mp4`,
        dataId: 'data-b',
        type: 'video/mp4',
      });
      await new Promise((resolve) => (tx.oncomplete = resolve));
      db.close();
    },
    { title, a: a!.url, b: b!.url },
  );

  await cards(page).filter({ hasText: title }).nth(0).click();
  const first = await page.locator('[data-video-view]').getAttribute('data-video-view');
  // The post whose file survived opens it; the other offers its download again.
  await expect(button(page, first === 'old-b' ? 'open download' : 'retry download')).toBeVisible();
  await page.getByRole('button', { name: spoken('more options') }).click();
  await page.getByRole('button', { name: ar('Downloads') }).click();
  await expect(rows(page)).toHaveCount(1);
  await rows(page)
    .getByRole('button', { name: ar('Play') })
    .click();
  const player = page.locator('[data-device-player] video');
  const played = await player.evaluate(async (v: HTMLVideoElement) =>
    Array.from(new Uint8Array(await (await fetch(v.src)).arrayBuffer())),
  );
  expect(Buffer.from(played).equals(b!.bytes)).toBe(true);
  expect(
    (await storedTasks(page)).map((t) => [t.taskId, t.postId, t.title, t.type, t.status]),
  ).toEqual([
    ['task-a', null, title, null, 4],
    ['task-b', null, title, 'video/mp4', 3],
  ]);
});

test('a WebM video is saved with its own extension', async ({ page }) => {
  const webm = storeTestVideo('webm');
  await importData({ posts: [post('webm-post', 'تسجيل من الهاتف', webm.url)] });
  await openWatchScreen(page, '/?e2e=1&downloader=in-page', 'تسجيل من الهاتف');
  const saved = page.waitForEvent('download');
  await downloadOpenPost(page);
  const download = await saved;
  expect(download.suggestedFilename()).toBe('تسجيل من الهاتف.webm');
  expect(readFileSync((await download.path())!).length).toBe(webm.size);
  const [task] = await storedTasks(page);
  expect(task).toMatchObject({ postId: 'webm-post', type: 'video/webm', status: 3 });
});
