// The download button through the real embedded server on a seeded local video: the progress
// ring, the finished file saved onto the device under the post's title, the open icon and the
// opened file, the same icon after a reload, on the browser's Background Fetch and on the
// in-page download the app falls back to (forced with `downloader=in-page`); a failed and an
// interrupted download; and the refusal of a YouTube link.
import { readFileSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { importData, restoreDemoData } from '../helpers/data';
import { button, cards, downloadRow, post, storedTasks } from '../helpers/downloads';
import { screenshot } from '../helpers/screenshot';
import { installYouTubeStandIn } from '../helpers/youtube-stand-in';
import { spoken } from '../../app/src/services/accessible-names';

const firstTitle = 'ورشة توعية بحق المرأة في العمل';

const ring = (page: Page) => page.getByRole('progressbar', { name: spoken('download progress') });

type Report = [string, number, number];

/** Every report carried under the button's port name from now on, and each status shown. */
async function watchDownloads(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __reports: unknown[]; __statuses: string[] };
    w.__reports = [];
    w.__statuses = [];
    const channel = new BroadcastChannel('downloader_send_port');
    channel.onmessage = (e: MessageEvent) => w.__reports.push(e.data);
    const look = () => {
      const status = document
        .querySelector('[data-download-status]')
        ?.getAttribute('data-download-status');
      if (status && w.__statuses.at(-1) !== status) w.__statuses.push(status);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
    });
    look();
  });
}

const seen = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __reports: Report[]; __statuses: string[] };
    return { reports: w.__reports, statuses: w.__statuses.map(Number) };
  });

async function openWatchScreen(page: Page, address: string, title = firstTitle) {
  await page.goto(address);
  await expect(page.getByRole('tablist')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  await cards(page).filter({ hasText: title }).first().click();
  await expect(downloadRow(page)).toBeVisible();
}

/** Slows the page's own network, so that the in-page download takes a few seconds. */
async function throttle(context: BrowserContext, page: Page, bytesPerSecond: number) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: -1,
  });
}

async function mediaBytes(page: Page, title: string): Promise<Buffer> {
  const feed = await page.request.get(`/api/posts/search?q=${encodeURIComponent(title)}`);
  const { docs } = (await feed.json()) as { docs: { data: { title: string; url: string } }[] };
  const post = docs.find((p) => p.data.title === title);
  if (!post) throw new Error(`No post titled ${title}`);
  return (await page.request.get(post.data.url)).body();
}

test.beforeEach(async () => {
  await restoreDemoData();
});

for (const path of [
  { name: 'Background Fetch', address: '/?e2e=1', runner: 'background-fetch' },
  { name: 'the in-page download', address: '/?e2e=1&downloader=in-page', runner: 'in-page' },
]) {
  test(`a local video downloads through ${path.name}, is saved, opens, and stays downloaded`, async ({
    page,
    context,
  }) => {
    await openWatchScreen(page, path.address);
    await watchDownloads(page);
    await expect(button(page, 'download')).toBeVisible();
    await screenshot(page, `download-${path.runner}-start`);

    // Another download's reports must not move this button.
    await page.evaluate(() =>
      new BroadcastChannel('downloader_send_port').postMessage(['elsewhere', 3, 100]),
    );
    await page.waitForTimeout(200);
    expect(await storedTasks(page)).toEqual([]);
    await expect(button(page, 'download')).toBeVisible();

    // Background Fetch runs in the browser, outside the page's throttled network.
    await throttle(context, page, 25_000);
    const saved = page.waitForEvent('download');
    await button(page, 'download').click();

    if (path.runner === 'in-page') {
      await expect(ring(page)).toBeVisible();
      const circle = ring(page).locator('circle');
      expect(await circle.evaluate((c) => getComputedStyle(c).transitionDuration)).toBe('0.5s');
      await expect
        .poll(async () => Number(await ring(page).getAttribute('aria-valuenow')))
        .toBeGreaterThan(20);
      await screenshot(page, `download-${path.runner}-ring`);
    }
    await expect(button(page, 'open download')).toBeVisible({ timeout: 20_000 });
    await screenshot(page, `download-${path.runner}-complete`);

    const { reports, statuses } = await seen(page);
    const [task] = await storedTasks(page);
    expect(task).toMatchObject({
      status: 3,
      title: firstTitle,
      type: 'video/mp4',
      runner: path.runner,
    });
    expect(task!.storedBytes).toBe(task!.totalBytes);
    const mine = reports.filter((r) => r[0] === task!.taskId);
    expect(mine[0]).toEqual([task!.taskId, 1, 0]);
    expect(mine.at(-1)).toEqual([task!.taskId, 3, 100]);
    const running = mine.filter((r) => r[1] === 2).map((r) => r[2]);
    expect(running.length).toBeGreaterThan(0);
    expect(running).toEqual([...running].sort((a, b) => a - b));
    if (path.runner === 'in-page') expect(running.length).toBeGreaterThan(10);
    // Nothing for enqueued, the ring while running, then the open icon.
    expect(statuses).toEqual([0, 1, 2, 3]);

    // Saved onto the device: the whole file, named after the title.
    const download = await saved;
    expect(download.suggestedFilename()).toBe(`${firstTitle}.mp4`);
    const expected = await mediaBytes(page, firstTitle);
    expect(readFileSync((await download.path())!).equals(expected)).toBe(true);

    // The worker serves the stored file, in byte ranges, where the system notification opens it.
    const served = await page.evaluate(async (id) => {
      const r = await fetch(`/downloads/${id}`, { headers: { Range: 'bytes=0-99' } });
      const length = (await r.arrayBuffer()).byteLength;
      return { status: r.status, length, range: r.headers.get('content-range') };
    }, task!.taskId);
    expect(served).toEqual({ status: 206, length: 100, range: `bytes 0-99/${expected.length}` });

    // Open plays the stored file in a new window.
    const opened = context.waitForEvent('page');
    await button(page, 'open download').click();
    const player = await opened;
    await expect
      .poll(() => player.evaluate(() => document.querySelector('video')?.readyState ?? 0))
      .toBeGreaterThanOrEqual(2);
    await player.close();

    // After a reload the stored task brings the open icon back at once.
    await openWatchScreen(page, path.address);
    await expect(button(page, 'open download')).toBeVisible();
    await expect(button(page, 'download')).toHaveCount(0);
  });

  test(`a failing download through ${path.name} shows retry, which starts a new task`, async ({
    page,
  }) => {
    await importData({ posts: [post('gone-file', 'A removed file', '/media/not-a-stored-file')] });
    await openWatchScreen(page, path.address, 'A removed file');
    await button(page, 'download').click();
    await expect(button(page, 'retry download')).toBeVisible({ timeout: 15_000 });
    await button(page, 'retry download').click();
    await expect.poll(async () => (await storedTasks(page)).length).toBe(2);
    await expect(button(page, 'retry download')).toBeVisible({ timeout: 15_000 });
    const tasks = await storedTasks(page);
    expect(tasks.map((t) => [t.title, t.postId, t.status])).toEqual([
      ['A removed file', 'gone-file', 4],
      ['A removed file', 'gone-file', 4],
    ]);
  });
}

test('an in-page download cut off by closing the page pauses, and resumes where it stopped', async ({
  page,
  context,
}) => {
  await openWatchScreen(page, '/?e2e=1&downloader=in-page');
  await throttle(context, page, 10_000);
  await button(page, 'download').click();
  // The downloader stores what has come in at least once a second.
  await expect.poll(async () => (await storedTasks(page))[0]?.status).toBe(2);
  await expect
    .poll(async () => Number(await ring(page).getAttribute('aria-valuenow')), { timeout: 10_000 })
    .toBeGreaterThan(30);
  await page.close();

  const again = await context.newPage();
  const ranges: string[] = [];
  again.on('request', (r) => {
    if (r.url().includes('/media/') && r.resourceType() === 'fetch')
      ranges.push(r.headers()['range'] ?? '');
  });
  await openWatchScreen(again, '/?e2e=1&downloader=in-page');
  await expect(button(again, 'resume download')).toBeVisible();
  await screenshot(again, 'download-in-page-paused');
  const [paused] = await storedTasks(again);
  expect(paused).toMatchObject({ status: 6 });
  expect(paused!.storedBytes).toBeGreaterThan(0);

  await button(again, 'resume download').click();
  await expect(button(again, 'open download')).toBeVisible({ timeout: 20_000 });
  const [done] = await storedTasks(again);
  expect(done).toMatchObject({ status: 3 });
  expect(done!.taskId).not.toBe(paused!.taskId);
  // Only the rest was asked for, and the stored file is whole.
  expect(ranges).toEqual([`bytes=${paused!.storedBytes}-`]);
  const opened = context.waitForEvent('page');
  await button(again, 'open download').click();
  const player = await opened;
  const bytes = await player.evaluate(async () =>
    Array.from(new Uint8Array(await (await fetch(location.href)).arrayBuffer())),
  );
  expect(Buffer.from(bytes).equals(await mediaBytes(again, firstTitle))).toBe(true);
});

test('a YouTube post is refused and starts nothing', async ({ page }) => {
  // YouTube cannot be reached from here: its player script is a stand-in.
  await installYouTubeStandIn(page, { title: 'A YouTube post', duration: 30 });
  await importData({ posts: [post('yt-post', 'A YouTube post', 'https://youtu.be/dQw4w9WgXcQ')] });
  const requested: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('youtu.be')) requested.push(r.url());
  });
  await openWatchScreen(page, '/?e2e=1', 'A YouTube post');
  await watchDownloads(page);
  await button(page, 'download').click();
  await expect(page.getByText('This video is from youtube, you can not download it')).toBeVisible();
  await screenshot(page, 'download-youtube-refused');
  await page.waitForTimeout(300);
  expect(await storedTasks(page)).toEqual([]);
  expect((await seen(page)).reports).toEqual([]);
  expect(requested).toEqual([]);
  await expect(button(page, 'download')).toBeVisible();
});

test('a browser that refuses the service worker still starts and downloads in the page', async ({
  page,
}) => {
  // `downloader=refuse-worker` makes the registration throw where the browser's refusal would.
  await page.goto('/?e2e=1&downloader=refuse-worker');
  await expect(page.getByRole('tablist')).toBeVisible();
  await expect(page.locator('#startup-error')).toBeHidden();
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
  ).toBe(0);
  await cards(page).filter({ hasText: firstTitle }).first().click();
  const saved = page.waitForEvent('download');
  await button(page, 'download').click();
  await expect(button(page, 'open download')).toBeVisible({ timeout: 20_000 });
  const [task] = await storedTasks(page);
  expect(task).toMatchObject({ status: 3, runner: 'in-page' });
  const download = await saved;
  expect(readFileSync((await download.path())!).equals(await mediaBytes(page, firstTitle))).toBe(
    true,
  );
});
