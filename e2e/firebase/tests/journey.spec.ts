// A person's way through the app built for Firebase, against the Auth and Firestore emulators:
// the feed, registration, the e-mail verified through the emulator's link, sign-in, rename, a
// counted view, a report, and the deleted account's posts leaving the feed. What the app stored
// is read back with operator rights. YouTube's player script and thumbnail host cannot be reached
// here: a route handler serves the player's stand-in (helpers/youtube-stand-in.ts) and a tiny
// image for the thumbnails.
import { expect, test, type Page } from '@playwright/test';
import { openApp, screenTitle } from '../../helpers/app';
import {
  accountForm,
  ar,
  newAccount,
  openProfileTab,
  profileHeader,
  registerThroughUi,
  signInThroughUi,
  type Account,
} from '../../helpers/accounts';
import { tabBar } from '../../helpers/tab-bar';
import {
  answerYouTubePictures,
  installYouTubeStandIn,
  standInLog,
} from '../../helpers/youtube-stand-in';
import { adminApi, SEEDED_POSTS, youtubePost } from '../admin';
import {
  emulatorHost,
  emulatorPorts,
  PROJECT_ID,
  skipReason,
  withFunctions,
} from '../playwright.config';
import { spoken } from '../../../app/src/services/accessible-names';

test.skip(skipReason !== null, `The Firebase emulators cannot run here: ${skipReason}`);

const api = adminApi({ host: emulatorHost, ports: emulatorPorts, projectId: PROJECT_ID });

const alerts = (page: Page) => page.getByRole('alert');
const feedCards = (page: Page) => page.locator('[data-tab="0"] [data-video-card]');
const card = (page: Page, id: string) => page.locator(`[data-tab="0"] [data-video-card="${id}"]`);
const panel = (page: Page) => page.locator('[data-video-description]');
const reportPage = (page: Page) => page.locator('[data-report-page]');
const menuEntry = (page: Page, label: string) =>
  page.getByRole('button', { name: ar(label), exact: true });

test.beforeEach(async ({ page }) => {
  await installYouTubeStandIn(page, { title: 'Stand-in video', duration: 30 });
  await answerYouTubePictures(page);
});

/** Waits until no alert is on screen (each shows for a few seconds, one after the other). */
async function alertsGone(page: Page): Promise<void> {
  await expect(alerts(page)).toHaveCount(0, { timeout: 15_000 });
}

/**
 * The link of the last verification mail to `email`. The emulator writes its links with the
 * address it was asked on, the build's own emulator host name, which only the browser maps.
 */
async function verificationLink(email: string): Promise<string> {
  const mail = (await api.mails())
    .filter((m) => m.email === email && m.requestType === 'VERIFY_EMAIL')
    .pop();
  if (!mail) throw new Error(`No verification mail was sent to ${email}`);
  const link = new URL(mail.oobLink);
  link.host = `${emulatorHost}:${emulatorPorts.auth}`;
  return link.href;
}

/** Registers through the app, follows the mailed link in another page, and signs in. */
async function registerVerifyAndSignIn(page: Page, account: Account): Promise<string> {
  await openApp(page);
  await openProfileTab(page);
  await expect(accountForm(page, 'Login').form).toBeVisible();
  await registerThroughUi(page, account);
  await expect(alerts(page).first()).toHaveText(
    ar('Registration Successfully') + ar('Please Login now'),
  );
  await expect(alerts(page)).toHaveText(
    ar('Confirmation email sent') + ar('Please check your email.'),
    { timeout: 15_000 },
  );
  // The profile the registration stored, read with operator rights.
  const profileOf = async () =>
    (await api.list('users')).find((d) => d.data['email'] === account.email);
  await expect
    .poll(async () => (await profileOf())?.data)
    .toMatchObject({
      name: account.name,
      email: account.email,
      posts: [],
      blockedUsers: [],
    });
  const profile = await profileOf();

  // "A mail client": another page of the same browser opens the emulator's link.
  const mail = await page.context().newPage();
  await mail.goto(await verificationLink(account.email));
  await expect(mail.locator('body')).toContainText(/verified/i);
  await mail.close();

  await alertsGone(page);
  await signInThroughUi(page, account);
  await expect(profileHeader(page).name).toHaveText(account.name);
  return profile!.id;
}

async function storedPost(id: string) {
  const doc = await api.get(`posts/${id}`);
  if (!doc) throw new Error(`posts/${id} is missing`);
  return doc.data;
}

test('feed, registration, verification, sign-in, rename, a counted view and a report', async ({
  page,
}) => {
  await test.step('the feed shows the approved posts, newest first', async () => {
    await openApp(page);
    await expect(feedCards(page)).toHaveCount(SEEDED_POSTS.length);
    for (const [i, p] of SEEDED_POSTS.entries()) {
      await expect(feedCards(page).nth(i)).toHaveAttribute('data-video-card', p.id);
      await expect(card(page, p.id)).toContainText(p.title);
    }
  });

  const account = newAccount('fb-journey', 'Journey Person');
  const uid = await test.step('register, verify through the mailed link, sign in', async () => {
    const uid = await registerVerifyAndSignIn(page, account);
    await alertsGone(page);
    await menuEntry(page, 'Email Verification').click();
    await expect(page.getByTestId('verification-title')).toHaveText(
      ar('EMAIL VERIFIED SUCCESSFULLY'),
    );
    await page.getByRole('button', { name: spoken('Back') }).click();
    return uid;
  });

  const renamed = 'Journey Renamed';
  await test.step('rename: the menu and the stored profile have the new name', async () => {
    await page.getByRole('button', { name: ar('Edit Profile') }).click();
    await expect(screenTitle(page)).toHaveText(ar('Edit Profile'));
    await page.getByRole('button', { name: ar('CHANGE FULL NAME') }).click();
    await page.getByLabel(ar('Full Name')).fill(renamed);
    await page.getByRole('button', { name: ar('Update Details') }).click();
    await expect(alerts(page)).toHaveText(ar('Congratulations') + ar('Name updated successfully.'));
    await expect(profileHeader(page).name).toHaveText(renamed);
    await expect.poll(async () => (await api.get(`users/${uid}`))?.data['name']).toBe(renamed);
    await alertsGone(page);
    await page.getByRole('button', { name: spoken('Back') }).click();
    await expect(profileHeader(page).name).toHaveText(renamed);
  });

  const post = SEEDED_POSTS[1]!;
  await test.step('opening a post counts one view', async () => {
    const before = (await storedPost(post.id))['views'] as number;
    await tabBar(page).tap(0);
    await card(page, post.id).click();
    await expect(page.locator('[data-video-view]')).toHaveAttribute('data-video-view', post.id);
    await expect(panel(page)).toBeVisible();
    await expect.poll(async () => (await storedPost(post.id))['views']).toBe(before + 1);
    // The post plays in the (stand-in) YouTube player.
    await expect
      .poll(async () => (await standInLog(page)).created.map((p) => p.videoId))
      .toEqual([post.videoId]);
  });

  await test.step('report it: stored privately, under the new name', async () => {
    await panel(page)
      .getByRole('button', { name: ar('Report') })
      .click();
    const form = reportPage(page);
    await expect(form).toBeVisible();
    await form.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Spam' }).click();
    await form.getByPlaceholder(ar('Enter message')).fill('رسالة مزعجة');
    await form.getByRole('button', { name: ar('Submit').trim() }).click();
    await expect(alerts(page)).toHaveText(`${ar('Success')}${ar('Video Reported')}`);
    await expect(form).toHaveCount(0);
    await expect(panel(page)).toBeVisible();

    const reports = (await api.list('post_reports')).filter((r) => r.data['post_id'] === post.id);
    expect(reports.map((r) => r.data)).toEqual([
      {
        post_id: post.id,
        reporter_details: {
          reporter_id: uid,
          reporter_name: renamed,
          reporter_email: account.email,
        },
        report_type: 'Spam',
        report_message: 'رسالة مزعجة',
      },
    ]);
    // Who reported is for operators only: the post itself still has none.
    expect((await storedPost(post.id))['reports']).toEqual([]);
  });
});

test('deleting the account signs it out, and its posts leave the feed', async ({ page }) => {
  test.fixme(
    !withFunctions,
    'waits for the account-deletion function (functions/): the rules rightly refuse the ' +
      "app's own removal of the posts once the account is signed out",
  );
  const account = newAccount('fb-delete', 'Leaving Person');
  const uid = await registerVerifyAndSignIn(page, account);
  const own = { id: 'leaving-person-post', title: 'مقطع سيُحذف مع حسابه' };
  await api.put(
    `posts/${own.id}`,
    youtubePost({ id: uid, name: account.name, email: account.email }, own.title, 'bbbbbbbbbb1', 1),
  );
  await openApp(page);
  await expect(card(page, own.id)).toContainText(own.title);

  // Every alert that shows, however briefly: the deletion's success and nothing else.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __alertsSeen: string[] }).__alertsSeen = seen;
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('[role="alert"]'))) {
        const text = el.textContent ?? '';
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  await openProfileTab(page);
  await alertsGone(page);
  await page.getByRole('button', { name: ar('Edit Profile') }).click();
  await page.getByRole('button', { name: ar('Delete account') }).click();
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: ar('Delete') })
    .click();
  // The screen closes by itself onto the login screen, under the success alert, which stays.
  await expect(accountForm(page, 'Login').form).toBeVisible();
  await expect(alerts(page)).toHaveText(ar('Success') + ar('User deleted successfully'));
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __alertsSeen: string[] }).__alertsSeen))
    .toEqual([ar('Success') + ar('User deleted successfully')]);
  expect(await api.accountExists(account.email)).toBe(false);
  // The server-side cleanup removes the profile and the posts.
  await expect.poll(() => api.get(`users/${uid}`), { timeout: 20_000 }).toBeNull();
  await expect.poll(() => api.get(`posts/${own.id}`), { timeout: 20_000 }).toBeNull();

  await openApp(page);
  await expect(feedCards(page)).toHaveCount(SEEDED_POSTS.length);
  await expect(card(page, own.id)).toHaveCount(0);
});
