// An upload on the Firebase build while Storage does not answer. The Storage emulator cannot
// run here and the build names none, so its uploads go to Storage's own host: a route handler
// aborts every request to it at once, as a host that cannot be reached fails (and nothing
// leaves the machine). The build's Storage retry time is short (`STORAGE_RETRY_MS` of the
// config, a documented build setting), so the failure comes in seconds, not minutes.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { UPLOAD_CUT } from '../../../app/src/controllers/posting-messages';
import { QUEUE_TEXTS } from '../../../app/src/controllers/upload-queue-texts';
import { ar, newAccount, signInThroughUi, type Account } from '../../helpers/accounts';
import { openApp } from '../../helpers/app';
import { screenshot } from '../../helpers/screenshot';
import { tabBar } from '../../helpers/tab-bar';
import { adminApi } from '../admin';
import {
  emulatorHost,
  emulatorPorts,
  PROJECT_ID,
  skipReason,
  STORAGE_RETRY_MS,
} from '../playwright.config';
import { answerYouTubePictures } from '../../helpers/youtube-stand-in';

test.skip(skipReason !== null, `The Firebase emulators cannot run here: ${skipReason}`);

const api = adminApi({ host: emulatorHost, ports: emulatorPorts, projectId: PROJECT_ID });
const authApi = `http://${emulatorHost}:${emulatorPorts.auth}/identitytoolkit.googleapis.com/v1`;

let folder: string;
/** A 3-second 320x240 H.264 video, about half a megabyte, made by ffmpeg for this run. */
let clip: Buffer;

test.beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'miravel-firebase-upload-'));
  const out = join(folder, 'clip.mp4');
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=320x240:rate=25'],
    ...['-t', '3', '-c:v', 'libx264', '-b:v', '1400k', '-pix_fmt', 'yuv420p', out],
  ]);
  clip = readFileSync(out);
});

test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** A verified account with its profile, as a registration and its mailed link leave it. */
async function verifiedAccount(tag: string): Promise<Account> {
  const account = newAccount(tag, 'موثّقة');
  const res = await fetch(`${authApi}/accounts:signUp?key=demo`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  if (!res.ok) throw new Error(`signing up: ${res.status} ${await res.text()}`);
  const { localId } = (await res.json()) as { localId: string };
  const verified = await fetch(`${authApi}/projects/${PROJECT_ID}/accounts:update`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ localId, emailVerified: true }),
  });
  if (!verified.ok) throw new Error(`verifying: ${verified.status} ${await verified.text()}`);
  await api.put(`users/${localId}`, {
    name: account.name,
    email: account.email,
    posts: [],
    blockedUsers: [],
    registration_time: new Date(),
  });
  await api.put(`profiles/${localId}`, { name: account.name });
  await api.put(`user_emails/${localId}`, { email: account.email });
  return account;
}

const videosTab = (page: Page) => page.locator('[data-tab="2"]');
const status = (page: Page) => videosTab(page).locator('[data-upload-status]');
const storageHost = (url: URL) => url.hostname === 'firebasestorage.googleapis.com';

test.beforeEach(async ({ page }) => {
  // The seeded posts' YouTube thumbnails: a tiny image, as the journey serves them.
  await answerYouTubePictures(page);
});

test('with Storage unreachable an upload says it waits, then fails with its reason and stays kept', async ({
  page,
}) => {
  const account = await verifiedAccount('no-storage');
  let refused = 0;
  await page.route(storageHost, (route) => {
    refused++;
    return route.abort('internetdisconnected');
  });
  await openApp(page);
  await signInThroughUi(page, account);
  await tabBar(page).tap(2);

  const chooser = page.waitForEvent('filechooser');
  await videosTab(page)
    .getByRole('button', { name: ar('Upload Video').trim(), exact: true })
    .click();
  await (await chooser).setFiles({ name: 'evidence.mp4', mimeType: 'video/mp4', buffer: clip });

  // No byte gets through: said as the embedded server's queue says it, not as "0 %".
  await expect(status(page)).toHaveAttribute('data-upload-status', 'waiting', { timeout: 20_000 });
  await expect(status(page)).toHaveText(QUEUE_TEXTS.waiting);
  await screenshot(page, 'firebase-upload-waiting', { settle: true });

  // Given up once the Storage client's retry time is over: the reason, in Arabic.
  const entry = videosTab(page).locator('[data-upload-queue] [data-queue-entry]');
  await expect(entry.locator('[data-upload-status]')).toHaveAttribute(
    'data-upload-status',
    'failed',
    { timeout: STORAGE_RETRY_MS + 20_000 },
  );
  await expect(entry.locator('[data-upload-status]')).toHaveText(
    `${QUEUE_TEXTS.failed} ${ar(UPLOAD_CUT)}`,
  );
  await expect(page.getByRole('alert').filter({ hasText: ar(UPLOAD_CUT) })).toBeVisible();
  // Kept on the device, with a retry.
  await expect(entry).toContainText(QUEUE_TEXTS.kept);
  await expect(entry.getByRole('button', { name: ar('Retry'), exact: true })).toBeVisible();
  await screenshot(page, 'firebase-upload-failed', { settle: true });
  expect(refused).toBeGreaterThan(1);

  // A retry tries again, and waits again while Storage still does not answer.
  const before = refused;
  await entry.getByRole('button', { name: ar('Retry'), exact: true }).click();
  await expect(status(page).first()).toHaveAttribute('data-upload-status', 'waiting', {
    timeout: 20_000,
  });
  expect(refused).toBeGreaterThan(before);
});
