// Downloads over a line that drops: a loopback proxy in front of the real server
// (helpers/media-proxy.ts) closes the connection part-way through the video's body, with the
// full Content-Length announced. Background Fetch bypasses page.route, so the proxy is what
// cuts it; each case says which of the downloader's two paths it drives (the browser's
// Background Fetch, stored by the service worker, or the in-page download forced with
// `downloader=in-page`). A cut download never shows complete; the retry icon comes back, and
// the retry continues from the bytes kept (If-Range with the file's ETag), or starts over when
// the file changed. When the network comes back (the browser's offline and online, emulated),
// a cut download goes on by itself once; a second download waits, and says so, while the
// browser's Background Fetch runs the first.
import { readFileSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { ar } from '../helpers/accounts';
import { expectNoSeriousViolations } from '../helpers/axe';
import { importData, restoreDemoData } from '../helpers/data';
import {
  button,
  cards,
  downloadRow,
  openWatchScreen,
  post,
  storedTasks,
  watchStatuses,
} from '../helpers/downloads';
import { startMediaProxy, type MediaProxy } from '../helpers/media-proxy';
import { screenshot } from '../helpers/screenshot';

const title = 'ورشة توعية بحق المرأة في العمل';

let proxy: MediaProxy;

test.beforeEach(async () => {
  await restoreDemoData();
  proxy = await startMediaProxy();
});

test.afterEach(async () => {
  await proxy.close();
});

/** The post's stored video as the server holds it, and its ETag. */
async function served(page: Page): Promise<{ bytes: Buffer; etag: string }> {
  const feed = await page.request.get(`/api/posts/search?q=${encodeURIComponent(title)}`);
  const { docs } = (await feed.json()) as { docs: { data: { title: string; url: string } }[] };
  const url = docs.find((p) => p.data.title === title)!.data.url;
  const answer = await page.request.get(url);
  return { bytes: await answer.body(), etag: answer.headers()['etag']! };
}

const routes = [
  { name: 'Background Fetch', query: '', runner: 'background-fetch' },
  { name: 'the in-page download', query: '&downloader=in-page', runner: 'in-page' },
] as const;

const cases = [
  ...routes.map((route) => ({ route, cut: 'half' as const })),
  // The fault as found: the connection drops before any byte of the body.
  { route: routes[0], cut: 'empty' as const },
];

for (const { route, cut } of cases) {
  test(`${route.name}: a body cut off ${cut === 'empty' ? 'at once' : 'half-way'} fails, and the retry completes it whole`, async ({
    page,
  }) => {
    const { bytes, etag } = await served(page);
    const after = cut === 'empty' ? 0 : Math.floor(bytes.length / 2);
    proxy.mode = { kind: 'cut', after };

    await openWatchScreen(page, `${proxy.url}/?e2e=1${route.query}`, title);
    const statuses = await watchStatuses(page);
    await button(page, 'download').click();
    await expect(button(page, 'retry download')).toBeVisible({ timeout: 20_000 });
    await screenshot(page, `cut-${route.runner}-${cut}-retry`);

    const [failed] = await storedTasks(page);
    expect(failed).toMatchObject({ status: 4, runner: route.runner, totalBytes: bytes.length });
    expect(failed!.storedBytes).toBeLessThan(bytes.length);
    expect(await statuses()).not.toContain(3);
    await page.waitForTimeout(500);
    await expect(button(page, 'open download')).toHaveCount(0);

    proxy.mode = { kind: 'pass' };
    const saved = page.waitForEvent('download');
    await button(page, 'retry download').click();
    await expect(button(page, 'open download')).toBeVisible({ timeout: 20_000 });

    const tasks = await storedTasks(page);
    const done = tasks.at(-1)!;
    expect(done).toMatchObject({ status: 3, storedBytes: bytes.length, totalBytes: bytes.length });
    const last = proxy.downloads.at(-1)!;
    if (failed!.storedBytes > 0) {
      // Continued from the bytes kept, through the page, asking only for the rest.
      expect(tasks).toHaveLength(1);
      expect(last).toMatchObject({
        range: `bytes=${failed!.storedBytes}-`,
        ifRange: etag,
        status: 206,
      });
    } else {
      // Nothing was kept: a new download of the same post.
      expect(tasks.map((t) => t.status)).toEqual([4, 3]);
      expect(last.range).toBeNull();
    }
    const download = await saved;
    expect(readFileSync((await download.path())!).equals(bytes)).toBe(true);
    expect(download.suggestedFilename()).toBe(`${title}.mp4`);
  });
}

test('the in-page download: a file changed on the server since the cut is downloaded again whole', async ({
  page,
}) => {
  const { bytes } = await served(page);
  // The cut answer names another version of the file than the server now has.
  proxy.mode = { kind: 'cut', after: 20_000, etag: 'W/"an-older-version"' };
  await openWatchScreen(page, `${proxy.url}/?e2e=1&downloader=in-page`, title);
  await button(page, 'download').click();
  await expect(button(page, 'retry download')).toBeVisible({ timeout: 20_000 });

  proxy.mode = { kind: 'pass' };
  await button(page, 'retry download').click();
  await expect(button(page, 'open download')).toBeVisible({ timeout: 20_000 });
  const last = proxy.downloads.at(-1)!;
  expect(last).toMatchObject({
    range: 'bytes=20000-',
    ifRange: 'W/"an-older-version"',
    status: 200,
  });
  const [done] = await storedTasks(page);
  expect(done).toMatchObject({ status: 3, storedBytes: bytes.length });
  const stored = await page.evaluate(
    async (id) => Array.from(new Uint8Array(await (await fetch(`/downloads/${id}`)).arrayBuffer())),
    done!.taskId,
  );
  expect(Buffer.from(stored).equals(bytes)).toBe(true);
});

/** The line drops and comes back: the page hears offline, then online. */
async function networkGoesAndComesBack(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.setOffline(false);
}

test.describe('when the network comes back', () => {
  for (const route of routes) {
    test(`${route.name}: a cut download goes on by itself from the bytes kept, once`, async ({
      page,
      context,
    }) => {
      const { bytes, etag } = await served(page);
      proxy.mode = { kind: 'cut', after: Math.floor(bytes.length / 2) };
      await openWatchScreen(page, `${proxy.url}/?e2e=1${route.query}`, title);
      await button(page, 'download').click();
      await expect(button(page, 'retry download')).toBeVisible({ timeout: 20_000 });
      const [failed] = await storedTasks(page);
      expect(failed).toMatchObject({ status: 4, failure: 'connection' });
      const before = proxy.downloads.length;

      proxy.mode = { kind: 'pass' };
      const saved = page.waitForEvent('download');
      await networkGoesAndComesBack(context);
      // No tap: the download continues and completes.
      await expect(button(page, 'open download')).toBeVisible({ timeout: 20_000 });
      const tasks = await storedTasks(page);
      expect(tasks.at(-1)).toMatchObject({ status: 3, storedBytes: bytes.length });
      if (failed!.storedBytes > 0) {
        // Only the rest, asked for once.
        expect(tasks).toHaveLength(1);
        expect(proxy.downloads.slice(before)).toMatchObject([
          { range: `bytes=${failed!.storedBytes}-`, ifRange: etag, status: 206 },
        ]);
      } else {
        // The browser kept nothing of the cut: one new download of the post.
        expect(tasks.map((t) => t.status)).toEqual([4, 3]);
        expect(proxy.downloads.slice(before)).toMatchObject([{ range: null, status: 200 }]);
      }
      expect(readFileSync((await (await saved).path())!).equals(bytes)).toBe(true);

      // Done is done: another return of the network asks for nothing.
      await networkGoesAndComesBack(context);
      await page.waitForTimeout(500);
      expect(proxy.downloads).toHaveLength(before + 1);
    });
  }

  test('a continuation the line cuts again waits for a tap; the tap goes on', async ({
    page,
    context,
  }) => {
    const { bytes } = await served(page);
    // Every answer breaks off after a third of the file.
    proxy.mode = { kind: 'cut', after: Math.floor(bytes.length / 3) };
    await openWatchScreen(page, `${proxy.url}/?e2e=1&downloader=in-page`, title);
    const statuses = await watchStatuses(page);
    await button(page, 'download').click();
    await expect(button(page, 'retry download')).toBeVisible({ timeout: 20_000 });
    const first = proxy.downloads.length;

    await networkGoesAndComesBack(context);
    await expect.poll(() => proxy.downloads.length).toBe(first + 1);
    await expect
      .poll(async () => (await storedTasks(page))[0]?.status, { timeout: 20_000 })
      .toBe(4);
    await expect(button(page, 'retry download')).toBeVisible();
    const [again] = await storedTasks(page);
    expect(again).toMatchObject({ failure: 'connection', continuedByItself: true });

    // Once only: the network's next return leaves the retry icon to the person.
    await networkGoesAndComesBack(context);
    await page.waitForTimeout(500);
    expect(proxy.downloads).toHaveLength(first + 1);
    await screenshot(page, 'cut-continued-once-retry');

    proxy.mode = { kind: 'pass' };
    await button(page, 'retry download').click();
    await expect(button(page, 'open download')).toBeVisible({ timeout: 20_000 });
    expect(proxy.downloads).toHaveLength(first + 2);
    expect(await statuses()).toEqual([0, 1, 2, 4, 1, 2, 4, 1, 2, 3]);
  });

  for (const route of routes) {
    test(`${route.name}: a download the server refused is not tried again by itself`, async ({
      page,
      context,
    }) => {
      await importData({
        posts: [post('gone-file', 'A removed file', '/media/not-a-stored-file')],
      });
      await openWatchScreen(page, `${proxy.url}/?e2e=1${route.query}`, 'A removed file');
      await button(page, 'download').click();
      await expect(button(page, 'retry download')).toBeVisible({ timeout: 20_000 });
      expect(await storedTasks(page)).toMatchObject([
        { status: 4, runner: route.runner, failure: 'refused' },
      ]);
      await networkGoesAndComesBack(context);
      await page.waitForTimeout(500);
      expect(await storedTasks(page)).toHaveLength(1);
      await expect(button(page, 'retry download')).toBeVisible();
    });
  }
});

test('a second download waits behind the first and says so, then completes', async ({ page }) => {
  const second = 'صحفيون يتحدثون عن حرية الكلمة';
  // The first download takes a few seconds; the browser runs one background fetch at a time.
  proxy.mode = { kind: 'slow', bytes: 2_000, everyMs: 100 };
  await openWatchScreen(page, `${proxy.url}/?e2e=1`, title);
  await button(page, 'download').click();
  await page.goBack();
  await cards(page).filter({ hasText: second }).click();
  await expect(downloadRow(page)).toBeVisible();
  await button(page, 'download').click();

  const waiting = downloadRow(page).getByRole('status');
  await expect(waiting).toHaveText(ar('Waiting to download…'));
  await expect(downloadRow(page)).toHaveAttribute('data-download-status', '1');
  await screenshot(page, 'download-waiting');
  await expectNoSeriousViolations(page, 'download waiting');
  await expect(button(page, 'open download')).toBeVisible({ timeout: 20_000 });
  await expect(waiting).toHaveCount(0);
  expect((await storedTasks(page)).map((t) => [t.title, t.status])).toEqual([
    [title, 3],
    [second, 3],
  ]);
});
