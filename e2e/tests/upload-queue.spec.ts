// The upload queue in Chromium against the real embedded server: an upload that survives a
// reload and a two-minute outage and completes byte-exact, a cancel that removes the server's
// partial upload, and a recording that survives a refused upload (saved to the device, then
// posted on retry). The link is slowed with Chromium's own throttling; the outage is route
// aborts of the uploads endpoint (setOffline would not stop a running upload).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import type { Backend } from '../../app/src/backend/port';
import { allPages } from '../../app/src/backend/paging';
import { TOO_LARGE } from '../../app/src/controllers/posting-messages';
import { scrubVideoMetadata } from '@miravel/common';
import {
  ar,
  newAccount,
  serverUrl,
  signInThroughUi,
  signUpThroughApi,
  type Account,
} from '../helpers/accounts';
import { openApp } from '../helpers/app';
import { restoreDemoData } from '../helpers/data';
import { screenshot } from '../helpers/screenshot';
import { tabBar } from '../helpers/tab-bar';
import { dataDir } from '../playwright.config';
import { spoken } from '../../app/src/services/accessible-names';

const women = { name: 'حقوق المرأة', sub: 'الحق في العمل' };

let folder: string;
/** A 3-second 320x240 H.264 video, about half a megabyte, made by ffmpeg for this run. */
let clip: Buffer;

test.beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'miravel-queue-e2e-'));
  const out = join(folder, 'clip.mp4');
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25'],
    ...['-t', '3', '-c:v', 'libx264', '-b:v', '1400k', '-pix_fmt', 'yuv420p', out],
  ]);
  clip = readFileSync(out);
});

test.afterAll(async () => {
  rmSync(folder, { recursive: true, force: true });
  await restoreDemoData();
});

const videosTab = (page: Page) => page.locator('[data-tab="2"]');
const top = (page: Page) => page.locator('[data-root-route]:not([inert])');
const details = (page: Page) => top(page).locator('[data-screen="enter-video-details"]');
const progressCard = (page: Page) => videosTab(page).getByRole('progressbar');
const status = (page: Page) => videosTab(page).locator('[data-upload-status]');
const entryButton = (page: Page, name: string) =>
  videosTab(page).locator('[data-queue-entry]').getByRole('button', { name, exact: true });
const isUpload = (url: URL) => url.pathname.startsWith('/api/uploads');

async function poster(tag: string): Promise<{ account: Account; uid: string; api: Backend }> {
  const account = newAccount(tag, `Poster ${tag}`);
  const { uid, backend } = await signUpThroughApi(account);
  return { account, uid, api: backend };
}

/** Uploads leave the page at about `kbps` KB/s, as on a poor phone link. */
async function throttle(page: Page, kbps: number | null): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: kbps === null ? -1 : kbps * 1024,
  });
  return cdp;
}

async function chooseClip(page: Page, name = 'evidence.mp4'): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await videosTab(page)
    .getByRole('button', { name: ar('Upload Video').trim(), exact: true })
    .click();
  await (await chooser).setFiles({ name, mimeType: 'video/mp4', buffer: clip });
}

const shownPercent = async (page: Page) =>
  Number(await progressCard(page).getAttribute('aria-valuenow'));

/** Fills the details form and posts; gives the stored post's video bytes. */
async function postAndRead(page: Page, api: Backend, uid: string, title: string) {
  await expect(details(page).getByRole('form')).toBeVisible({ timeout: 15_000 });
  await details(page).getByPlaceholder(ar('Enter title')).fill(title);
  for (const [picker, entry] of [
    ['Category', women.name],
    ['Subcategory', women.sub],
  ] as const) {
    await details(page)
      .getByRole('combobox', { name: ar(picker).trim(), exact: true })
      .click();
    await page.getByRole('option', { name: entry, exact: true }).click();
    await expect(page.getByRole('listbox')).toHaveCount(0);
  }
  await details(page)
    .getByRole('button', { name: ar('Post Free Video'), exact: true })
    .click();
  await expect(page.getByRole('alert')).toHaveText('نجاحسينشر الفيديو حالا بعد مراجعته', {
    timeout: 10_000,
  });
  const posts = await allPages((r) => api.posts.byUploader(uid, true, r));
  const post = posts.find((p) => p.data['title'] === title);
  expect(post).toBeDefined();
  const res = await fetch(new URL(post!.data['url'] as string, serverUrl));
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/** The partial uploads the server keeps, by id. */
function partialUploads(): string[] {
  const dir = join(dataDir, 'uploads');
  return existsSync(dir) ? readdirSync(dir) : [];
}

test('an upload survives a reload mid-way, resumes from the server, and posts byte-exact', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { account, uid, api } = await poster('queue-reload');
  await openApp(page);
  await signInThroughUi(page, account);
  await tabBar(page).tap(2);
  const cdp = await throttle(page, 60);
  await chooseClip(page);
  await expect.poll(() => shownPercent(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(25);
  const before = await shownPercent(page);

  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible();
  await tabBar(page).tap(2);
  // The kept upload goes on by itself, from what the server holds rather than from zero.
  await expect(progressCard(page)).toBeVisible({ timeout: 15_000 });
  expect(await shownPercent(page)).toBeGreaterThanOrEqual(before - 15);
  await screenshot(page, 'resumed-after-reload', { settle: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // Complete while the app was reloaded: the entry offers the details screen.
  const next = entryButton(page, 'أكمل التفاصيل');
  await expect(next).toBeVisible({ timeout: 30_000 });
  await expect(status(page)).toHaveText('تم رفع الفيديو. أكمل تفاصيله لنشره.');
  await screenshot(page, 'uploaded-entry', { settle: true });
  await next.click();
  expect((await postAndRead(page, api, uid, 'After a reload')).equals(clip)).toBe(true);
  // Stored: the kept copy is gone from the device and the tab.
  await tabBar(page).tap(2);
  await expect(videosTab(page).locator('[data-queue-entry]')).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible();
  await tabBar(page).tap(2);
  await expect(
    videosTab(page).getByRole('button', { name: ar('Upload Video').trim(), exact: true }),
  ).toBeVisible();
  await expect(videosTab(page).locator('[data-queue-entry]')).toHaveCount(0);
});

test('an upload waits through a two-minute outage and completes byte-exact', async ({ page }) => {
  test.setTimeout(240_000);
  const { account, uid, api } = await poster('queue-outage');
  await openApp(page);
  await signInThroughUi(page, account);
  await tabBar(page).tap(2);
  const cdp = await throttle(page, 60);
  await chooseClip(page);
  await expect.poll(() => shownPercent(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(15);

  let refused = 0;
  await page.route(isUpload, (route) => {
    refused++;
    return route.abort('internetdisconnected');
  });
  await expect(status(page)).toHaveAttribute('data-upload-status', 'waiting', { timeout: 30_000 });
  await expect(status(page)).toHaveText(
    'بانتظار الاتصال بالشبكة… سيستمر الرفع تلقائيًا من حيث توقف.',
  );
  await screenshot(page, 'waiting-for-network', { settle: true });
  const held = await shownPercent(page);
  // Two minutes without a way through: it keeps trying, never fails, never goes back.
  for (let second = 0; second < 120; second += 10) {
    await page.waitForTimeout(10_000);
    await expect(status(page)).not.toHaveAttribute('data-upload-status', 'failed');
    expect(await shownPercent(page)).toBeGreaterThanOrEqual(held);
  }
  expect(refused).toBeGreaterThan(4);
  await page.unroute(isUpload);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  // The next try comes within the 30 s between tries, and goes on from the server's offset.
  await expect(details(page).getByRole('form')).toBeVisible({ timeout: 60_000 });
  expect((await postAndRead(page, api, uid, 'After an outage')).equals(clip)).toBe(true);
});

test('cancel during an upload removes the partial upload on the server and the entry', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const { account } = await poster('queue-cancel');
  await openApp(page);
  await signInThroughUi(page, account);
  await tabBar(page).tap(2);
  const earlier = new Set(partialUploads());
  await throttle(page, 40);
  await chooseClip(page, 'to-cancel.mp4');
  await expect.poll(() => shownPercent(page), { timeout: 20_000 }).toBeGreaterThanOrEqual(5);
  expect(partialUploads().filter((id) => !earlier.has(id))).toHaveLength(1);

  await entryButton(page, 'إلغاء الرفع').click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText('إلغاء رفع هذا الفيديو؟');
  await screenshot(page, 'cancel-confirm', { settle: true });
  await confirm.getByRole('button', { name: 'إلغاء الرفع وحذفه', exact: true }).click();
  await expect(progressCard(page)).toHaveCount(0);
  await expect(
    videosTab(page).getByRole('button', { name: ar('Upload Video').trim(), exact: true }),
  ).toBeVisible();
  await expect(videosTab(page).locator('[data-queue-entry]')).toHaveCount(0);
  await expect.poll(() => partialUploads().filter((id) => !earlier.has(id))).toEqual([]);
  await expect(details(page)).toHaveCount(0);
});

test('a recording survives a refused upload: saved to the device, then posted on retry', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const { account, uid, api } = await poster('queue-recording');
  await openApp(page);
  await signInThroughUi(page, account);
  await tabBar(page).tap(2);
  // The first try is refused with the server's own answer for a file over its limit (a route
  // stands in for it: lowering the running server's limit would need a restart).
  const refusal = `The file is larger than the limit of ${1024 * 1024} bytes.`;
  // Said in the app's own words, with the limit in MB.
  const said = ar(TOO_LARGE).replace('{limit}', '1');
  await page.route(
    (url) => url.pathname === '/api/uploads',
    (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 413,
            contentType: 'application/json',
            body: JSON.stringify({ code: 'payload-too-large', message: refusal }),
          })
        : route.continue(),
  );
  await videosTab(page)
    .getByRole('button', { name: ar('Start Recording').trim(), exact: true })
    .click();
  const recorder = page.locator('[data-recorder-screen]');
  await expect(recorder).toHaveAttribute('data-recorder-screen', 'preview', { timeout: 10_000 });
  await recorder.getByRole('button', { name: ar('Start Recording').trim(), exact: true }).click();
  await page.waitForTimeout(2000);
  await recorder.getByRole('button', { name: spoken('Stop recording'), exact: true }).click();

  await expect(page.getByRole('alert')).toContainText(said, { timeout: 15_000 });
  await expect(status(page)).toHaveAttribute('data-upload-status', 'failed');
  await expect(status(page)).toContainText(said);
  await screenshot(page, 'recording-failed', { settle: true });

  const download = page.waitForEvent('download');
  await entryButton(page, 'حفظ على الجهاز').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^REC-\d{8}-\d{6}\.(mp4|webm)$/);
  const savedBytes = readFileSync((await saved.path())!);
  expect(savedBytes.length).toBeGreaterThan(1000);

  // Kept across a reload too, still failed and still offering retry.
  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible();
  await tabBar(page).tap(2);
  await expect(status(page)).toHaveAttribute('data-upload-status', 'failed', { timeout: 15_000 });

  await page.unrouteAll();
  await entryButton(page, ar('Retry')).click();
  // What was saved is the recording as the device made it; what is stored has its time of day
  // blanked in place (same bytes otherwise).
  const stored = await postAndRead(page, api, uid, 'Recorded, then retried');
  expect(stored.equals(await scrubbed(savedBytes))).toBe(true);
});

/** The bytes as they leave the device: its metadata scrubbed in place. */
async function scrubbed(bytes: Buffer): Promise<Buffer> {
  const copy = Buffer.from(bytes);
  const { patches } = await scrubVideoMetadata(
    async (offset, length) => copy.subarray(offset, offset + length),
    copy.length,
  );
  for (const p of patches) copy.set(p.bytes, p.offset);
  return copy;
}
