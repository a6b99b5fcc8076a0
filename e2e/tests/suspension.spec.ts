// An account an operator suspended from posting, at phone size: the Videos tab says so before
// anything is recorded or chosen, and an upload or a post refused meanwhile says so in Arabic
// while the kept upload and the typed details stay. The operator acts through the console's
// embedded adapter on the real server; the YouTube thumbnail host is a route standing in for it.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import {
  ACCOUNT_SUSPENDED,
  SAVE_WHILE_SUSPENDED,
} from '../../app/src/controllers/posting-messages';
import { QUEUE_TEXTS } from '../../app/src/controllers/upload-queue-texts';
import { createLocalOperator } from '../../app/src/operator/local-operator';
import type { OperatorPort } from '../../app/src/operator/operator-port';
import { DB_FILE } from '../../server/src/db';
import { cookieFetch } from '../../server/test/helpers';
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
import { answerYouTubePictures } from '../helpers/youtube-stand-in';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const clip3s = readFileSync(join(repo, 'e2e', 'fixtures', 'clip-3s.mp4'));
const women = { name: 'حقوق المرأة', sub: 'الحق في العمل' };

const alerts = (page: Page) => page.getByRole('alert');
const top = (page: Page) => page.locator('[data-root-route]:not([inert])');
const videosTab = (page: Page) => page.locator('[data-tab="2"]');
const notice = (page: Page) => videosTab(page).locator('[data-screen="posting-suspended"]');
const options = (page: Page) => videosTab(page).locator('[data-screen="posting-options"] button');
const option = (page: Page, key: 'Upload Video' | 'Use YouTube Link') =>
  videosTab(page).getByRole('button', { name: ar(key).trim(), exact: true });
const details = (page: Page) => top(page).locator('[data-screen="enter-video-details"]');
const suspendedNotice = (page: Page) => details(page).locator('[data-posting-suspended]');

let console_: OperatorPort;

test.beforeAll(async () => {
  const moderator = newAccount('suspension-operator', 'Moderator');
  await signUpThroughApi(moderator);
  execFileSync('npm', ['run', '--silent', 'operator', '--', 'grant', moderator.email], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: 'pipe',
  });
  console_ = createLocalOperator({ baseUrl: serverUrl, fetch: cookieFetch() });
  await console_.signIn(moderator.email, moderator.password);
});

test.afterAll(async () => {
  await restoreDemoData();
});

async function poster(tag: string): Promise<{ account: Account; uid: string }> {
  const account = newAccount(tag, `Poster ${tag}`);
  const { uid } = await signUpThroughApi(account);
  return { account, uid };
}

async function openVideosTab(page: Page, account: Account): Promise<void> {
  await openApp(page);
  await signInThroughUi(page, account);
  await tabBar(page).tap(2);
}

test('a suspended account is told so on the Videos tab before it can record or choose', async ({
  page,
}) => {
  const { account, uid } = await poster('suspended-tab');
  await console_.suspend(uid, 'Shows faces');
  await openVideosTab(page, account);
  await expect(notice(page).getByRole('alert')).toHaveText(ar(ACCOUNT_SUSPENDED));
  expect(ar(ACCOUNT_SUSPENDED)).not.toBe(ACCOUNT_SUSPENDED);
  await expect(options(page)).toHaveCount(0);
  await screenshot(page, 'suspended', { settle: true });

  await console_.liftSuspension(uid);
  // The tab asks again each time it opens.
  await tabBar(page).tap(0);
  await tabBar(page).tap(2);
  await expect(options(page)).toHaveCount(3);
  await expect(notice(page)).toHaveCount(0);
});

test('suspended while the tab is open: the upload is refused with the message and kept', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const { account, uid } = await poster('suspended-upload');
  await openVideosTab(page, account);
  await expect(options(page)).toHaveCount(3);
  await console_.suspend(uid, 'Shows faces');

  const chooser = page.waitForEvent('filechooser');
  await option(page, 'Upload Video').click();
  await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip3s });
  await expect(alerts(page).first()).toContainText(ar(ACCOUNT_SUSPENDED), { timeout: 15_000 });
  // The tab now says so, and the chosen video is still kept on the device, failed, not lost.
  await expect(notice(page)).toBeVisible();
  const entry = notice(page).locator('[data-upload-status="failed"]');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText(ar(ACCOUNT_SUSPENDED));
  await screenshot(page, 'suspended-upload', { settle: true });
});

test('suspended while the upload runs: refused with the message at the next slice, nothing kept on the server', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const { account, uid } = await poster('suspended-mid-upload');
  await openVideosTab(page, account);
  await expect(options(page)).toHaveCount(3);
  // The upload's bytes are held back until the operator has suspended the account.
  let suspended!: () => void;
  const suspension = new Promise<void>((resolve) => (suspended = resolve));
  let held = 0;
  await page.route('**/api/uploads/*', async (route) => {
    if (route.request().method() === 'PATCH') {
      held++;
      await suspension;
    }
    await route.continue();
  });

  const chooser = page.waitForEvent('filechooser');
  await option(page, 'Upload Video').click();
  await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip3s });
  await expect.poll(() => held).toBeGreaterThan(0);
  await console_.suspend(uid, 'Shows faces');
  suspended();

  await expect(alerts(page).first()).toContainText(ar(ACCOUNT_SUSPENDED), { timeout: 15_000 });
  await expect(notice(page)).toBeVisible();
  const entry = notice(page).locator('[data-upload-status="failed"]');
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText(ar(ACCOUNT_SUSPENDED));
  // The server kept nothing of it: no unfinished upload, no stored file of this account.
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    const count = (table: string, column: string) =>
      db.prepare(`SELECT count(*) FROM ${table} WHERE ${column} = ?`).pluck().get(uid);
    expect([count('uploads', 'owner_uid'), count('objects', 'owner_uid')]).toEqual([0, 0]);
  } finally {
    db.close();
  }
  await screenshot(page, 'suspended-mid-upload', { settle: true });
});

test('suspended before the details are sent: refused with the message, details kept', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const { account, uid } = await poster('suspended-post');
  await answerYouTubePictures(page);
  await openVideosTab(page, account);
  await option(page, 'Use YouTube Link').click();
  const dialog = page.getByRole('alertdialog', { name: ar('Please enter a YouTube Video URL') });
  await dialog
    .getByPlaceholder(ar('Enter URL'))
    .fill('https://www.youtube.com/watch?v=dQw4w9WgXcQ');
  await dialog.getByRole('button', { name: ar('Submit').trim() }).click();
  await expect(details(page).getByRole('form')).toBeVisible({ timeout: 10_000 });
  await details(page).getByPlaceholder(ar('Enter title')).fill('Kept title');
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

  await console_.suspend(uid, 'Shows faces');
  const post = details(page).getByRole('button', { name: ar('Post Free Video'), exact: true });
  await post.click();
  await expect(alerts(page)).toHaveText(ar(ACCOUNT_SUSPENDED), { timeout: 10_000 });
  // One thing said: suspended; no retry that cannot help, and a link has no file to save.
  await expect(suspendedNotice(page)).toHaveText(ar(ACCOUNT_SUSPENDED));
  await expect(details(page).locator('[data-save-failed]')).toHaveCount(0);
  await expect(details(page).getByRole('button', { name: ar('Retry') })).toHaveCount(0);
  await expect(details(page).getByPlaceholder(ar('Enter title'))).toHaveValue('Kept title');
  expect((await console_.pendingPosts()).items.filter((p) => p.uploader.uid === uid)).toEqual([]);

  // Once lifted, the same details go through.
  await console_.liftSuspension(uid);
  await expect(alerts(page)).toHaveCount(0, { timeout: 15_000 });
  await post.click();
  await expect(alerts(page)).toHaveText('نجاحسينشر الفيديو حالا بعد مراجعته', { timeout: 10_000 });
  const mine = (await console_.pendingPosts()).items.filter((p) => p.uploader.uid === uid);
  expect(mine.map((p) => p.doc.title)).toEqual(['Kept title']);
});

test('suspended before an uploaded video is posted: said once, and the video can be saved', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const { account, uid } = await poster('suspended-file');
  await openVideosTab(page, account);
  const chooser = page.waitForEvent('filechooser');
  await option(page, 'Upload Video').click();
  await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip3s });
  await expect(details(page).getByRole('form')).toBeVisible({ timeout: 15_000 });
  await details(page).getByPlaceholder(ar('Enter title')).fill('Saved before posting');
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

  await console_.suspend(uid, 'Shows faces');
  const post = details(page).getByRole('button', { name: ar('Post Free Video'), exact: true });
  await post.click();
  await expect(alerts(page)).toHaveText(ar(ACCOUNT_SUSPENDED), { timeout: 10_000 });
  await expect(suspendedNotice(page)).toContainText(ar(ACCOUNT_SUSPENDED));
  await expect(suspendedNotice(page)).toContainText(ar(SAVE_WHILE_SUSPENDED));
  await expect(details(page).locator('[data-save-failed]')).toHaveCount(0);
  await expect(details(page).getByRole('button', { name: ar('Retry') })).toHaveCount(0);
  await screenshot(page, 'suspended-details', { settle: true });

  // The kept video goes onto the device as it was chosen.
  const download = page.waitForEvent('download');
  await suspendedNotice(page).getByRole('button', { name: QUEUE_TEXTS.save }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('clip.mp4');
  expect(readFileSync(await saved.path()).equals(clip3s)).toBe(true);
  // The Videos tab beneath (covered, so out of the accessibility tree) says the same, and
  // offers the same for the uploaded video.
  const entry = notice(page).locator('[data-queue-entry]');
  await expect(entry).toHaveCount(1);
  await expect(entry.locator('button', { hasText: QUEUE_TEXTS.save })).toHaveCount(1);

  // Lifted while the app was in the background: coming back, the notice goes, and Post posts.
  await console_.liftSuspension(uid);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(suspendedNotice(page)).toHaveCount(0);
  await post.click();
  await expect(alerts(page).last()).toHaveText('نجاحسينشر الفيديو حالا بعد مراجعته', {
    timeout: 10_000,
  });
  const mine = (await console_.pendingPosts()).items.filter((p) => p.uploader.uid === uid);
  expect(mine.map((p) => p.doc.title)).toEqual(['Saved before posting']);
});
