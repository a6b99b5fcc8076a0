// Posting through the real embedded server, at phone size: the Videos tab for visitors and
// unverified users, a chosen MP4 file from upload to the feed, a 2-second recording with the
// fake camera, YouTube links, the details form's refusals, and two users uploading files of the
// same name. The YouTube thumbnail host cannot be reached from here: a route stands in for it.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import type { Backend, Doc } from '../../app/src/backend/port';
import {
  ar,
  newAccount,
  openProfileTab,
  serverUrl,
  signInThroughUi,
  signUpThroughApi,
  verifyThroughOutbox,
  type Account,
} from '../helpers/accounts';
import { debug, openApp, screenTitle } from '../helpers/app';
import { restoreDemoData } from '../helpers/data';
import { tabBar } from '../helpers/tab-bar';
import { dataDir } from '../playwright.config';
import { screenshot } from '../helpers/screenshot';
import { allPages } from '../../app/src/backend/paging';
import { spoken } from '../../app/src/services/accessible-names';
import { answerYouTubePictures } from '../helpers/youtube-stand-in';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const clip3s = readFileSync(join(repo, 'e2e', 'fixtures', 'clip-3s.mp4'));
const clip5s = readFileSync(join(repo, 'e2e', 'fixtures', 'clip-5s.mp4'));

// The seeded categories (server/src/seed.ts).
const women = { name: 'حقوق المرأة', subs: ['العنف الأسري', 'الحق في العمل'] };
const press = { name: 'حرية التعبير', subs: ['الصحافة', 'الاحتجاج السلمي'] };

const shot = (page: Page, name: string) => screenshot(page, name, { settle: true });

const alerts = (page: Page) => page.getByRole('alert');
const top = (page: Page) => page.locator('[data-root-route]:not([inert])');
const videosTab = (page: Page) => page.locator('[data-tab="2"]');
const option = (page: Page, key: 'Start Recording' | 'Upload Video' | 'Use YouTube Link') =>
  videosTab(page).getByRole('button', { name: ar(key).trim(), exact: true });
const progressCard = (page: Page) => videosTab(page).getByRole('progressbar');
const details = (page: Page) => top(page).locator('[data-screen="enter-video-details"]');
const linkDialog = (page: Page) =>
  page.getByRole('alertdialog', { name: ar('Please enter a YouTube Video URL') });
const watchVideo = (page: Page) => top(page).locator('[data-video-view] [data-file-player] video');

/** Signs in through the login screen and shows the Videos tab. */
async function openVideosTab(page: Page, account: Account): Promise<void> {
  await openApp(page);
  await signInThroughUi(page, account);
  await tabBar(page).tap(2);
}

/** A new verified account, signed up through the API, and its API backend. */
async function postingUser(tag: string): Promise<{ account: Account; uid: string; api: Backend }> {
  const account = newAccount(tag, `Poster ${tag}`);
  const { uid, backend } = await signUpThroughApi(account);
  return { account, uid, api: backend };
}

/** Chooses `file` in the picker that "Upload Video" opens. */
async function uploadThroughChooser(page: Page, file: { name: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await option(page, 'Upload Video').click();
  await (await chooser).setFiles({ ...file, mimeType: 'video/mp4' });
}

/** Picks `entry` in the details screen's category or subcategory picker. */
async function pick(page: Page, picker: 'Category' | 'Subcategory', entry: string) {
  await details(page)
    .getByRole('combobox', { name: ar(picker).trim(), exact: true })
    .click();
  await page.getByRole('option', { name: entry, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

/** Fills the details form and presses the post button; waits for the fresh shell. */
async function postDetails(page: Page, title: string, link = '') {
  await expect(details(page).getByRole('form')).toBeVisible({ timeout: 10_000 });
  await details(page).getByPlaceholder(ar('Enter title')).fill(title);
  await pick(page, 'Category', women.name);
  await pick(page, 'Subcategory', women.subs[1]!);
  if (link) await details(page).getByPlaceholder('اختياري').fill(link);
  await details(page)
    .getByRole('button', { name: ar('Post Free Video'), exact: true })
    .click();
  await expect(alerts(page)).toHaveText('نجاحسينشر الفيديو حالا بعد مراجعته', {
    timeout: 10_000,
  });
  await expect(details(page)).toHaveCount(0);
  expect(await debug(page).state()).toMatchObject({ rootRoutes: 1, selectedTab: 0, tabDepth: 0 });
}

/** The user's pending posts as stored. */
async function pendingOf(api: Backend, uid: string): Promise<Doc[]> {
  return allPages((r) => api.posts.byUploader(uid, true, r));
}

/** Publishes a post with the operator command, as an operator would. */
function approve(id: string): void {
  execFileSync('npm', ['run', '--silent', 'operator', '--', 'approve', id], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: 'pipe',
  });
}

/** Opens the post from the home feed and plays it; gives its duration in seconds. */
async function playFromFeed(page: Page, id: string): Promise<number> {
  await openApp(page);
  const card = page.locator(`[data-tab="0"] [data-video-card="${id}"]`);
  await card.scrollIntoViewIfNeeded();
  await card.click();
  const video = watchVideo(page);
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 10_000 })
    .toBeGreaterThanOrEqual(2);
  const played = await video.evaluate(async (v: HTMLVideoElement) => {
    v.muted = true;
    await v.play();
    const start = v.currentTime;
    await new Promise((resolve) => setTimeout(resolve, 600));
    v.pause();
    return { advanced: v.currentTime - start, duration: v.duration, error: v.error?.code ?? null };
  });
  expect(played.error).toBeNull();
  expect(played.advanced).toBeGreaterThan(0.2);
  return played.duration;
}

async function bytesAt(url: string): Promise<Buffer> {
  const res = await fetch(new URL(url, serverUrl));
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

test.afterAll(async () => {
  await restoreDemoData();
});

test.describe('who may post', () => {
  test('signed out, the Videos tab asks to sign in, and a sign-out brings that back', async ({
    page,
  }) => {
    await openApp(page);
    await tabBar(page).tap(2);
    await expect(screenTitle(page)).toHaveText(ar('Post Video').trim());
    await expect(videosTab(page).getByText(ar('LOGIN REQUIRED'))).toBeVisible();
    await expect(videosTab(page).getByText(ar('Please Login to post any video'))).toBeVisible();
    await expect(option(page, 'Upload Video')).toHaveCount(0);
    await expect(videosTab(page).getByRole('button')).toHaveCount(0);
    await shot(page, 'login-required');

    const { account } = await postingUser('posting-out');
    await signInThroughUi(page, account);
    await tabBar(page).tap(2);
    await expect(option(page, 'Upload Video')).toBeVisible();
    await openProfileTab(page);
    await page.getByRole('button', { name: ar('Logout').trim(), exact: true }).click();
    // The sign-out alert floats over the tab bar until it leaves.
    await expect(page.getByRole('alert')).toHaveText(ar('Logout') + ar('You are signed out.'));
    await expect(page.getByRole('alert')).toHaveCount(0, { timeout: 15_000 });
    await tabBar(page).tap(2);
    await expect(videosTab(page).getByText(ar('LOGIN REQUIRED'))).toBeVisible();
  });

  test('unverified, the tab shows the verification view until the address is verified', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const account = newAccount('posting-unverified');
    const { backend } = await signUpThroughApi(account, { verified: false });
    await openVideosTab(page, account);
    await expect(videosTab(page).getByTestId('verification-title')).toHaveText(
      ar('EMAIL VERIFICATION PENDING'),
    );
    await expect(option(page, 'Upload Video')).toHaveCount(0);
    await shot(page, 'unverified');

    await backend.auth.currentUser()!.sendEmailVerification();
    await verifyThroughOutbox(account.email);
    // The session controller's poll (every 5 seconds) notices the verification by itself.
    await expect(option(page, 'Upload Video')).toBeVisible({ timeout: 15_000 });
    await expect(videosTab(page).getByTestId('verification-title')).toHaveCount(0);
  });

  test('a verified user gets the three options', async ({ page }) => {
    const { account } = await postingUser('posting-options');
    await openVideosTab(page, account);
    await expect(videosTab(page).locator('[data-screen="posting-options"] button')).toHaveText(
      ['Start Recording', 'Upload Video', 'Use YouTube Link'].map((k) => ar(k)),
    );
    await shot(page, 'options');
  });
});

test('a chosen MP4 file: progress, details, pending, approved, then in the feed and playing', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { account, uid, api } = await postingUser('posting-file');
  await openVideosTab(page, account);

  // Slow uploads down so the progress card is seen moving, as on a phone network.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 80 * 1024,
  });
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { __progress: number[] }).__progress = seen;
    new MutationObserver(() => {
      const bar = document.querySelector('[data-tab="2"] [role="progressbar"]');
      const now = Number(bar?.getAttribute('aria-valuenow') ?? -1);
      if (bar && seen.at(-1) !== now) seen.push(now);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });

  await uploadThroughChooser(page, { name: 'My video (1).mp4', buffer: clip3s });
  await expect(progressCard(page)).toBeVisible();
  await expect(videosTab(page).getByText(ar('Uploading video'))).toBeVisible();
  await expect(option(page, 'Upload Video')).toHaveCount(0);
  await expect.poll(() => progressCard(page).getAttribute('aria-valuenow')).not.toBe('0');
  await shot(page, 'progress');
  await expect(details(page)).toBeVisible({ timeout: 30_000 });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const seen = await page.evaluate(
    () => (window as unknown as { __progress: number[] }).__progress,
  );
  expect(seen.length).toBeGreaterThan(2);
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  // The tab beneath has gone back to its options: no upload runs while the details are open.
  await expect(progressCard(page)).toHaveCount(0);
  await expect(details(page).getByRole('form')).toBeVisible({ timeout: 10_000 });
  await shot(page, 'details');

  await postDetails(page, 'My first upload', 'https://example.org/more');
  const [post, ...others] = await pendingOf(api, uid);
  expect(others).toEqual([]);
  expect(post!.data).toMatchObject({
    id: '',
    is_pending: true,
    views: 0,
    reports: [],
    title: 'My first upload',
    description: '',
    category: women.name,
    subcategory: 'women-work',
    uploader_id: uid,
    uploader_details: { name: account.name, email: account.email },
    social_media_link: 'https://example.org/more',
  });
  const { url, thumbnail } = post!.data as { url: string; thumbnail: string };
  expect(await bytesAt(url)).toEqual(clip3s);
  const picture = await bytesAt(thumbnail);
  expect(picture.subarray(1, 4).toString()).toBe('PNG');
  // Pending: not in the feed of the fresh shell, which shows the approved posts.
  await expect(page.locator('[data-tab="0"] [data-video-card]').first()).toBeVisible();
  await expect(page.locator(`[data-tab="0"] [data-video-card="${post!.id}"]`)).toHaveCount(0);

  await openProfileTab(page);
  await page.getByRole('button', { name: ar('Pending Videos'), exact: true }).click();
  await expect(
    page.locator(`[data-screen="${ar('Pending Videos')}"] [data-video-card="${post!.id}"]`),
  ).toContainText('My first upload');

  approve(post!.id);
  const duration = await playFromFeed(page, post!.id);
  expect(duration).toBeCloseTo(3, 0);
});

test('a chosen file that is not a video posts nothing', async ({ page }) => {
  const { account, uid, api } = await postingUser('posting-not-video');
  await openVideosTab(page, account);
  await uploadThroughChooser(page, { name: 'notes.mp4', buffer: Buffer.from('just some text\n') });
  // Refused before anything is sent, and said so: the options stay and no details screen opens.
  await expect(alerts(page)).toHaveText(ar('The chosen file is not a video.'));
  await expect(option(page, 'Upload Video')).toBeVisible();
  await expect(progressCard(page)).toHaveCount(0);
  await expect(details(page)).toHaveCount(0);
  expect(await pendingOf(api, uid)).toEqual([]);
});

test('a 2-second recording with the fake camera is uploaded and posted', async ({ page }) => {
  test.setTimeout(90_000);
  const { account, uid, api } = await postingUser('posting-record');
  await openVideosTab(page, account);
  await option(page, 'Start Recording').click();
  const recorder = page.locator('[data-recorder-screen]');
  await expect(recorder).toHaveAttribute('data-recorder-screen', 'preview', { timeout: 10_000 });
  await recorder.getByRole('button', { name: ar('Start Recording').trim(), exact: true }).click();
  await expect(recorder).toHaveAttribute('data-recorder-screen', 'recording');
  await page.waitForTimeout(2000);
  await recorder.getByRole('button', { name: spoken('Stop recording'), exact: true }).click();
  await expect(details(page).getByRole('form')).toBeVisible({ timeout: 30_000 });

  await postDetails(page, 'Recorded here');
  const [post] = await pendingOf(api, uid);
  const { url, thumbnail } = post!.data as { url: string; thumbnail: string };
  const res = await fetch(new URL(url, serverUrl));
  expect(res.headers.get('content-type')).toMatch(/^video\/(mp4|webm)/);
  expect((await bytesAt(thumbnail)).subarray(1, 4).toString()).toBe('PNG');
  approve(post!.id);
  const duration = await playFromFeed(page, post!.id);
  expect(duration).toBeGreaterThan(1.5);
  expect(duration).toBeLessThan(4);
});

test.describe('a YouTube link', () => {
  const id = 'dQw4w9WgXcQ';

  test('is refused in the dialog, which stays open with an empty field', async ({ page }) => {
    test.setTimeout(60_000);
    const { account } = await postingUser('posting-yt-refused');
    await openVideosTab(page, account);
    await option(page, 'Use YouTube Link').click();
    const dialog = linkDialog(page);
    const field = dialog.getByPlaceholder(ar('Enter URL'));
    const submit = dialog.getByRole('button', { name: ar('Submit').trim(), exact: true });
    await expect(dialog).toBeVisible();
    await shot(page, 'link-dialog');
    // The sign-in's own alert may still be up on a slow machine: the check below is of this form.
    await expect(alerts(page)).toHaveCount(0, { timeout: 10_000 });

    await submit.click();
    await expect(dialog.locator('.MuiFormHelperText-root')).toHaveText(
      ar('Please enter a YouTube Video URL'),
    );
    await expect(alerts(page)).toHaveCount(0);

    for (const [link, message] of [
      ['not a link', 'رابط غير صالح'],
      ['https://www.youtube.com/playlist?list=PL0123456789', 'رابط غير صالج'],
    ] as const) {
      await field.fill(link);
      await submit.click();
      await expect(alerts(page)).toHaveText(message, { timeout: 10_000 });
      await expect(field).toHaveValue('');
      await expect(dialog).toBeVisible();
      // One alert at a time: let this one go before the next try.
      await expect(alerts(page)).toHaveCount(0, { timeout: 10_000 });
    }
    await dialog.getByRole('button', { name: ar('Cancel'), exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(details(page)).toHaveCount(0);
  });

  test('with a thumbnail: the YouTube thumbnail address is stored', async ({ page }) => {
    const { account, uid, api } = await postingUser('posting-yt');
    // Stand-in for the YouTube thumbnail host.
    await answerYouTubePictures(page);
    await openVideosTab(page, account);
    await option(page, 'Use YouTube Link').click();
    const link = `https://youtube.com/shorts/${id}?feature=share`;
    await linkDialog(page).getByPlaceholder(ar('Enter URL')).fill(link);
    await linkDialog(page)
      .getByRole('button', { name: ar('Submit').trim() })
      .click();
    await expect(linkDialog(page)).toHaveCount(0);
    await postDetails(page, 'From YouTube');
    const [post] = await pendingOf(api, uid);
    expect(post!.data).toMatchObject({
      url: link,
      thumbnail: `https://img.youtube.com/vi/${id}/0.jpg`,
    });
  });

  test('whose thumbnail host cannot be reached gets the placeholder thumbnail', async ({
    page,
  }) => {
    const { account, uid, api } = await postingUser('posting-yt-placeholder');
    await page.route('https://img.youtube.com/**', (route) => route.abort('internetdisconnected'));
    await openVideosTab(page, account);
    await option(page, 'Use YouTube Link').click();
    const link = `https://www.youtube.com/watch?v=${id}`;
    await linkDialog(page).getByPlaceholder(ar('Enter URL')).fill(link);
    await linkDialog(page)
      .getByRole('button', { name: ar('Submit').trim() })
      .click();
    await postDetails(page, 'No thumbnail');
    const [post] = await pendingOf(api, uid);
    expect(post!.data).toMatchObject({
      url: link,
      thumbnail: 'https://placehold.co/600x400?text=No+Thumbnail',
    });
  });
});

test('the details form refuses a missing title, category or subcategory', async ({ page }) => {
  test.setTimeout(60_000);
  const { account, uid, api } = await postingUser('posting-refusals');
  await page.route('https://img.youtube.com/**', (route) => route.abort('internetdisconnected'));
  await openVideosTab(page, account);
  await option(page, 'Use YouTube Link').click();
  await linkDialog(page).getByPlaceholder(ar('Enter URL')).fill(`https://youtu.be/abcdefghijk`);
  await linkDialog(page)
    .getByRole('button', { name: ar('Submit').trim() })
    .click();
  const form = details(page).getByRole('form');
  await expect(form).toBeVisible({ timeout: 10_000 });
  const post = form.getByRole('button', { name: ar('Post Free Video'), exact: true });
  const plainSnackbar = async (text: string) => {
    await expect(alerts(page)).toHaveText(ar(text), { timeout: 10_000 });
    await expect(alerts(page)).toHaveCSS('background-color', 'rgba(158, 158, 158, 0.2)');
    await expect(alerts(page)).toHaveCount(0, { timeout: 10_000 });
  };

  await post.click();
  await expect(form.getByText(ar('Title cannot be empty'))).toBeVisible();
  await shot(page, 'details-refused');
  await form.getByPlaceholder(ar('Enter title')).fill('Half done');
  await post.click();
  await expect(form.getByText(ar('Title cannot be empty'))).toHaveCount(0);
  await plainSnackbar('Select a category!');

  await pick(page, 'Category', women.name);
  await post.click();
  await plainSnackbar('Select a subcategory!');

  // Another category empties the subcategory and offers its own entries.
  await pick(page, 'Subcategory', women.subs[0]!);
  const subPicker = form.getByRole('combobox', { name: ar('Subcategory').trim(), exact: true });
  await expect(subPicker).toHaveText(women.subs[0]!);
  await pick(page, 'Category', press.name);
  await expect(subPicker).toHaveText(ar('Select subcategory'));
  await subPicker.click();
  await expect(page.getByRole('option')).toHaveText(press.subs);
  await page.keyboard.press('Escape');
  await post.click();
  await plainSnackbar('Select a subcategory!');

  expect(await pendingOf(api, uid)).toEqual([]);
  await expect(form.getByPlaceholder(ar('Enter title'))).toHaveValue('Half done');
});

test('two users uploading a file of the same name each get their own video', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const posted: { id: string; url: string; bytes: Buffer }[] = [];
  for (const [tag, bytes] of [
    ['posting-same-a', clip3s],
    ['posting-same-b', clip5s],
  ] as const) {
    const context = await browser.newContext({ baseURL: serverUrl });
    const page = await context.newPage();
    const { account, uid, api } = await postingUser(tag);
    await openVideosTab(page, account);
    await uploadThroughChooser(page, { name: 'فيديو.mp4', buffer: bytes });
    await postDetails(page, `Same name ${tag}`);
    const [post] = await pendingOf(api, uid);
    posted.push({ id: post!.id, url: post!.data['url'] as string, bytes });
    await context.close();
  }
  const [a, b] = posted as [(typeof posted)[0], (typeof posted)[0]];
  expect(a.url).not.toBe(b.url);
  expect(await bytesAt(a.url)).toEqual(a.bytes);
  expect(await bytesAt(b.url)).toEqual(b.bytes);

  for (const p of posted) approve(p.id);
  const context = await browser.newContext({ baseURL: serverUrl });
  const page = await context.newPage();
  expect(await playFromFeed(page, a.id)).toBeCloseTo(3, 0);
  expect(await playFromFeed(page, b.id)).toBeCloseTo(5, 0);
  await context.close();
});
