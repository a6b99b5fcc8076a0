// Downloads over a line that drops: a loopback proxy in front of the real server
// (helpers/media-proxy.ts) closes the connection part-way through the video's body, with the
// full Content-Length announced. Background Fetch bypasses page.route, so the proxy is what
// cuts it; each case says which of the downloader's two paths it drives (the browser's
// Background Fetch, stored by the service worker, or the in-page download forced with
// `downloader=in-page`). A cut download never shows complete; the retry icon comes back, and
// the retry continues from the bytes kept (If-Range with the file's ETag), or starts over when
// the file changed.
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { restoreDemoData } from '../helpers/data';
import { button, openWatchScreen, storedTasks, watchStatuses } from '../helpers/downloads';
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
