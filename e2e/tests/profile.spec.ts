// The profile tab through the real embedded server: the login screen while signed out, the
// profile menu, the own and pending posts, the blocked users with swipe-to-unblock, the
// settings menu with its information pages, and the donation screen on the tab.
// The app has no screen for blocking yet, so the tests block through the server's API.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { Backend } from '../../app/src/backend/port';
import { TEXTS_FAILED } from '../../app/src/controllers/load-failed-texts';
import { spoken } from '../../app/src/services/accessible-names';
import {
  accountForm,
  ar,
  newAccount,
  openProfileTab,
  serverUrl,
  signInThroughUi,
  signUpThroughApi,
  type Account,
} from '../helpers/accounts';
import { debug, openApp, screenTitle } from '../helpers/app';
import { blankProfileName, importData, restoreDemoData } from '../helpers/data';
import { tabBar } from '../helpers/tab-bar';
import { pullDown } from '../helpers/gestures';
import { screenshot } from '../helpers/screenshot';
import { recordShares, sharedData } from '../helpers/share-sheet';

const shot = (page: Page, name: string) => screenshot(page, name, { settle: true });

const menu = (page: Page) => page.locator('[data-screen="profile-menu"]');
const menuButton = (page: Page, key: string) =>
  menu(page).getByRole('button', { name: ar(key).trim(), exact: true });
/** The post cards of the own-posts list whose app bar has this title. */
const cards = (page: Page, title: 'My Videos' | 'Pending Videos' = 'My Videos') =>
  page.locator(`[data-screen="${ar(title)}"] [data-video-card]`);
const rows = (page: Page) => page.locator('[data-blocked-user]');

let seq = 0;
function post(uploader: string, title: string, pending: boolean) {
  seq += 1;
  return {
    id: `profile${Date.now().toString(36)}${seq}`,
    // Newer than the demo posts, so they top the feed.
    date_uploaded: new Date(Date.now() - 60_000 + seq * 1000).toISOString(),
    is_pending: pending,
    views: 4,
    reports: [],
    uploader_details: { name: 'Owner Person', email: 'owner@example.org' },
    uploader_id: uploader,
    title,
    description: '',
    category: 'Women',
    subcategory: 'work',
    url: `https://example.org/${title}.mp4`,
    thumbnail: null,
    social_media_link: '',
  };
}

test.afterAll(async () => {
  await restoreDemoData();
});

test('signed out, the profile tab shows the login screen with the bar', async ({ page }) => {
  await openApp(page);
  await openProfileTab(page);
  await expect(accountForm(page, 'Login').form).toBeVisible();
  await expect(menu(page)).toHaveCount(0);
  await expect(tabBar(page).bar).toBeVisible();
  expect(await tabBar(page).selectedIndex()).toBe(3);
});

test.describe('signed in', () => {
  test.describe.configure({ mode: 'serial' });

  let owner: Account;
  let ownerApi: Backend;
  let ownerUid = '';
  let lonely: Account;
  let lonelyUid = '';
  const blocked: { uid: string; name: string; email: string }[] = [];
  // Each signed-in user's session cookie, taken once: sign-ins are rate-limited per address.
  const sessions = new Map<string, Awaited<ReturnType<BrowserContext['storageState']>>>();

  test.beforeAll(async ({ browser }) => {
    owner = newAccount('profile-owner', 'Owner Person');
    lonely = newAccount('profile-lonely', 'Lonely');
    const o = await signUpThroughApi(owner);
    ownerApi = o.backend;
    ownerUid = o.uid;
    lonelyUid = (await signUpThroughApi(lonely)).uid;
    for (const name of ['Amal', '']) {
      // An account without a name can only come from an older folder: made named, then blanked.
      const a = newAccount('profile-blocked', name || 'Nameless');
      const uid = (await signUpThroughApi(a, { verified: false })).uid;
      if (!name) blankProfileName(uid);
      blocked.push({ uid, ...a, name });
    }
    for (const account of [owner, lonely]) {
      const context = await browser.newContext({
        baseURL: serverUrl,
        viewport: { width: 390, height: 844 },
      });
      const page = await context.newPage();
      await openApp(page);
      await signInThroughUi(page, account);
      sessions.set(account.email, await context.storageState());
      await context.close();
    }
  });

  /** A page opened with the session of `account`; the app loads the profile at start. */
  async function openAs(page: Page, account: Account): Promise<void> {
    await page.context().addCookies(sessions.get(account.email)!.cookies);
    await openApp(page);
    await openProfileTab(page);
    await expect(menu(page)).toBeVisible();
  }

  test('the profile menu: thirteen entries in order, in Arabic, on light grey', async ({
    page,
  }) => {
    await openAs(page, owner);
    const entries = menu(page).locator(':scope > *');
    await expect(entries).toHaveCount(13);
    const texts = (await entries.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
    expect(texts).toEqual([
      `${owner.name} ${owner.email} ${ar('Edit Profile')}`,
      ...[
        'CONTENT',
        'My Videos',
        'Pending Vidoes',
        'Downloads',
        'USERS',
        'Blocked Users',
        'Email Verification',
        'ADDITIONAL',
        'Settings',
        'Donate',
        'LOGOUT',
        'Logout',
      ].map((k) => ar(k).trim()),
    ]);
    const headings = menu(page).getByRole('heading', { level: 2 });
    await expect(headings).toHaveText(['CONTENT', 'USERS', 'ADDITIONAL', 'LOGOUT'].map(ar));
    expect(await headings.first().evaluate((e) => getComputedStyle(e).fontWeight)).toBe('700');
    expect(await menu(page).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(
      'rgb(246, 246, 246)',
    );
    await shot(page, 'profile-menu');

    // Every entry but Donate covers the shell.
    const covers: [string, string][] = [
      ['My Videos', 'My Videos'],
      ['Pending Vidoes', 'Pending Videos'],
      ['Downloads', 'Downloads'],
      ['Blocked Users', 'Blocked Users'],
      ['Settings', 'Settings'],
    ];
    for (const [button, title] of covers) {
      await menuButton(page, button).click();
      await expect(screenTitle(page)).toHaveText(ar(title).trim());
      expect(await debug(page).state()).toMatchObject({ rootRoutes: 2, tabDepth: 0 });
      await page.goBack();
      await expect(menu(page)).toBeVisible();
    }
    await menuButton(page, 'Email Verification').click();
    expect(await debug(page).state()).toMatchObject({ rootRoutes: 2, tabDepth: 0 });
    await page.goBack();
    await menu(page)
      .getByRole('button', { name: ar('Edit Profile') })
      .click();
    expect(await debug(page).state()).toMatchObject({ rootRoutes: 2, tabDepth: 0 });
    await page.goBack();

    await menuButton(page, 'Donate').click();
    await expect(screenTitle(page)).toHaveText(ar('Donation Page'));
    await expect(tabBar(page).bar).toBeVisible();
    expect(await debug(page).state()).toMatchObject({ rootRoutes: 1, selectedTab: 3, tabDepth: 1 });
    await page.goBack();
    await expect(menu(page)).toBeVisible();
  });

  test('My Videos and Pending Videos list only the own posts in their state', async ({ page }) => {
    const [p1, p2, p3] = [
      post(ownerUid, 'Own published one', false),
      post(ownerUid, 'Own published two', false),
      post(ownerUid, 'Own pending', true),
    ];
    await importData({
      posts: [
        p1,
        p2,
        p3,
        post(blocked[0]!.uid, 'Someone else published', false),
        post(blocked[0]!.uid, 'Someone else pending', true),
      ],
    });
    await openAs(page, owner);

    await menuButton(page, 'My Videos').click();
    await expect(cards(page)).toHaveCount(2);
    // Newest first.
    expect(await cards(page).evaluateAll((els) => els.map((e) => e.dataset.videoCard))).toEqual([
      p2.id,
      p1.id,
    ]);
    await expect(cards(page).getByRole('button', { name: spoken('video options') })).toHaveCount(2);
    await shot(page, 'my-videos');
    await page.goBack();

    await menuButton(page, 'Pending Vidoes').click();
    const pending = cards(page, 'Pending Videos');
    await expect(pending).toHaveCount(1);
    await expect(pending.first()).toContainText('Own pending');
    await expect(pending.getByRole('button', { name: spoken('video options') })).toHaveCount(1);
    await shot(page, 'pending-videos');
  });

  test("Share Video on a card shares the post's own absolute link, and the sheet stays", async ({
    page,
  }) => {
    await recordShares(page);
    await openAs(page, owner);
    await menuButton(page, 'My Videos').click();
    await expect(cards(page)).toHaveCount(2);
    const id = await cards(page).first().getAttribute('data-video-card');
    await cards(page)
      .first()
      .getByRole('button', { name: spoken('video options') })
      .click();
    await page.getByRole('button', { name: ar('Share Video') }).click();

    await expect.poll(() => sharedData(page)).toEqual([{ text: `${serverUrl}/video/${id}` }]);
    await expect(page.locator('[data-owner-options]')).toBeVisible();
    // The shared link opens that post in a fresh page.
    const opened = await page.context().newPage();
    await opened.goto(`${serverUrl}/video/${id}?e2e=1`);
    await expect(opened.getByTestId('video-views')).toBeVisible();
    await opened.close();
  });

  test('deleting from My Videos: sheet, confirmation, success alert, list closed', async ({
    page,
  }) => {
    await openAs(page, owner);
    await menuButton(page, 'My Videos').click();
    await expect(cards(page)).toHaveCount(2);
    const id = await cards(page).first().getAttribute('data-video-card');
    await cards(page)
      .first()
      .getByRole('button', { name: spoken('video options') })
      .click();
    await page.getByRole('button', { name: ar('Delete Video') }).click();
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: ar('Yes') })
      .click();

    await expect(page.getByRole('alert')).toHaveText('Video DeletedVideo deleted successfully');
    await expect(menu(page)).toBeVisible();
    expect(await debug(page).state()).toMatchObject({ rootRoutes: 1, selectedTab: 3 });
    expect(await ownerApi.posts.get(id!)).toBeNull();

    // Opened again, the list asks the store again.
    await menuButton(page, 'My Videos').click();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page)).not.toHaveAttribute('data-video-card', id!);
  });

  test('empty lists say so', async ({ page }) => {
    await openAs(page, lonely);
    const cases: [string, string][] = [
      ['My Videos', 'No videos uploaded'],
      ['Pending Vidoes', 'No Pending videos yet'],
      ['Blocked Users', 'Empty'],
    ];
    for (const [button, text] of cases) {
      await menuButton(page, button).click();
      await expect(page.getByText(ar(text), { exact: true })).toBeVisible();
      await shot(page, `empty-${button.replace(/\s+/g, '-').toLowerCase()}`);
      if (button === 'Blocked Users') {
        await expect(page.getByText(ar('Note: You can swipe to unblock.'))).toBeVisible();
      }
      await page.goBack();
    }
  });

  test('a long pending list loads page after page as one scrolls', async ({ page }) => {
    const many = Array.from({ length: 25 }, (_, i) => post(lonelyUid, `Waiting ${i}`, true));
    await importData({ posts: many });
    const asked: (string | null)[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname === '/api/posts' && url.searchParams.get('uploader') === lonelyUid) {
        asked.push(url.searchParams.get('after'));
      }
    });
    await openAs(page, lonely);
    await menuButton(page, 'Pending Vidoes').click();
    const pending = cards(page, 'Pending Videos');
    await expect(pending.first()).toContainText('Waiting 24');
    await expect(pending).toHaveCount(20);
    await expect(async () => {
      await pending.last().scrollIntoViewIfNeeded();
      await expect(pending).toHaveCount(25, { timeout: 500 });
    }).toPass();
    await expect(pending.last()).toContainText('Waiting 0');
    await expect(
      page.locator(`[data-screen="${ar('Pending Videos')}"] [data-list-end]`),
    ).toHaveAttribute('data-list-end', 'done');
    expect(asked).toHaveLength(2);
    expect(asked[0]).toBeNull();
  });

  test('blocked users: rows in order, "U" without a name, swipe right to left unblocks', async ({
    page,
  }) => {
    await ownerApi.users.block(ownerUid, blocked[0]!.uid);
    await ownerApi.users.block(ownerUid, blocked[1]!.uid);
    await openAs(page, owner);
    await menuButton(page, 'Blocked Users').click();

    await expect(rows(page)).toHaveCount(2);
    const shown = await rows(page).evaluateAll((els) =>
      els.map((e) => ({
        uid: e.getAttribute('data-blocked-user'),
        avatar: e.querySelector('.MuiAvatar-root')?.textContent,
        size: e.querySelector('.MuiAvatar-root')?.getBoundingClientRect().width,
        text: (e as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
      })),
    );
    expect(shown).toEqual([
      { uid: blocked[0]!.uid, avatar: 'A', size: 50, text: `A Amal ${blocked[0]!.email}` },
      { uid: blocked[1]!.uid, avatar: 'U', size: 50, text: `U ${blocked[1]!.email}` },
    ]);
    const deleteButtons = rows(page).getByRole('button', { name: ar('Unblock') });
    expect(await deleteButtons.first().evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(255, 0, 0)',
    );
    const note = page.getByText(ar('Note: You can swipe to unblock.'));
    await expect(note).toBeVisible();
    const noteBox = (await note.boundingBox())!;
    expect(noteBox.y + noteBox.height).toBeGreaterThan(844 - 60);

    const row = rows(page).first();
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;

    // Left to right: the row stays where it is.
    await page.mouse.move(box.x + 40, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 250, y, { steps: 8 });
    await expect(page.getByTestId('unblock-panel')).toHaveCount(0);
    await page.mouse.up();

    // Right to left: the green panel shows behind the row.
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 140, y, { steps: 8 });
    const panel = page.getByTestId('unblock-panel');
    await expect(panel).toBeVisible();
    await expect(panel).toHaveText(ar('Unblock'));
    const look = await panel.evaluate((e) => ({
      width: e.getBoundingClientRect().width,
      right: e.getBoundingClientRect().right,
      background: getComputedStyle(e).backgroundColor,
      size: getComputedStyle(e.querySelector('p')!).fontSize,
    }));
    expect(look).toEqual({
      width: 200,
      right: box.x + box.width,
      background: 'rgb(0, 128, 0)',
      size: '24px',
    });
    await shot(page, 'blocked-users-mid-swipe');
    await page.mouse.move(box.x + 60, y, { steps: 8 });
    await page.mouse.up();

    // A fresh shell on the Home tab, and the store's list lost only that user.
    await expect(screenTitle(page)).toHaveText(ar('Home'));
    expect(await debug(page).state()).toMatchObject({
      rootRoutes: 1,
      selectedTab: 0,
      tabDepth: 0,
      tabHistory: [],
    });
    await expect
      .poll(async () => (await ownerApi.users.get(ownerUid))?.data.blockedUsers)
      .toEqual([blocked[1]!.uid]);
  });

  test('the delete button of a blocked user unblocks too', async ({ page }) => {
    await ownerApi.users.block(ownerUid, blocked[0]!.uid);
    await openAs(page, owner);
    await menuButton(page, 'Blocked Users').click();
    // The list as stored now: the one left from the swipe, then the one blocked again.
    await expect(rows(page)).toHaveCount(2);
    expect(await rows(page).evaluateAll((els) => els.map((e) => e.dataset.blockedUser))).toEqual([
      blocked[1]!.uid,
      blocked[0]!.uid,
    ]);
    await shot(page, 'blocked-users');
    await rows(page)
      .nth(0)
      .getByRole('button', { name: ar('Unblock') })
      .click();
    await expect(screenTitle(page)).toHaveText(ar('Home'));
    expect(await debug(page).state()).toMatchObject({ rootRoutes: 1, selectedTab: 0 });
    await expect
      .poll(async () => (await ownerApi.users.get(ownerUid))?.data.blockedUsers)
      .toEqual([blocked[0]!.uid]);
  });

  test('settings: each information page shows the stored text', async ({ page }) => {
    const texts = {
      eula: 'شروط الاستخدام للاختبار\nسطر ثانٍ',
      email: 'contact-test@example.org',
      faq: 'FAQ text for the test',
      terms_and_conditions: 'الشروط والأحكام للاختبار',
      privacy_policy: 'Privacy text for the test',
      about_us: 'نحن منظمة للاختبار',
    };
    await importData({ admin: [texts] });
    await openAs(page, owner);
    await menuButton(page, 'Settings').click();
    await expect(screenTitle(page)).toHaveText(ar('Settings'));
    const buttons = page.locator(`[data-screen="${ar('Settings')}"] .MuiButton-root`);
    await expect(buttons).toHaveText(
      [
        'About Us',
        'FAQ',
        'Terms and Conditions',
        'Terms of use (EULA)',
        'Privacy Policy',
        'Contact Us',
      ].map(ar),
    );
    await shot(page, 'settings');

    const pages: [string, string][] = [
      ['About Us', texts.about_us],
      ['FAQ', texts.faq],
      ['Terms and Conditions', texts.terms_and_conditions],
      ['Terms of use (EULA)', texts.eula],
      ['Privacy Policy', texts.privacy_policy],
    ];
    for (const [title, text] of pages) {
      await page.getByRole('button', { name: ar(title), exact: true }).click();
      await expect(screenTitle(page)).toHaveText(ar(title));
      const body = page.getByTestId('information-text');
      await expect(body).toHaveText(text);
      // Stored line breaks are kept; the text is right-aligned with a margin of 15.
      expect(await body.evaluate((e) => (e as HTMLElement).innerText)).toBe(text);
      expect(
        await body.evaluate((e) => [getComputedStyle(e).textAlign, getComputedStyle(e).margin]),
      ).toEqual(['right', '15px']);
      if (title === 'Terms of use (EULA)') await shot(page, 'information-page');
      await page.goBack();
    }

    await page.getByRole('button', { name: ar('Contact Us'), exact: true }).click();
    await expect(screenTitle(page)).toHaveText(ar('Contact Us'));
    await expect(page.getByTestId('contact-email')).toHaveText(`${ar('Email')}${texts.email}`);
    await shot(page, 'contact-us');
  });

  test('settings whose texts were never read say the failed read, and load on retry', async ({
    page,
  }) => {
    await openAs(page, owner);
    const texts = '**/api/admin/first';
    await page.route(texts, (route) => route.abort('internetdisconnected'));
    await menuButton(page, 'Settings').click();
    const failed = page.locator(`[data-screen="${ar('Settings')}"] [data-load-failed]`);
    await expect(failed).toContainText(ar(TEXTS_FAILED));
    await expect(page.getByRole('alert')).toContainText('Couldnt connect to network');
    // No menu of blank pages.
    await expect(page.getByRole('button', { name: ar('FAQ'), exact: true })).toHaveCount(0);
    await shot(page, 'settings-read-failed');

    await page.unroute(texts);
    await failed.getByRole('button', { name: ar('Retry'), exact: true }).click();
    await expect(page.getByRole('button', { name: ar('FAQ'), exact: true })).toBeVisible();
    await expect(failed).toHaveCount(0);
  });

  test('the session is loaded at start even if the profile tab is never opened', async ({
    page,
  }) => {
    await ownerApi.users.block(ownerUid, blocked[0]!.uid);
    await importData({
      posts: [
        post(blocked[0]!.uid, 'Post by a blocked uploader', false),
        post(blocked[1]!.uid, 'Post by someone else', false),
      ],
    });
    await page.context().addCookies(sessions.get(owner.email)!.cookies);
    await openApp(page);
    const feedCard = (title: string) =>
      page.locator('[data-tab="0"] [data-video-card]').getByRole('button', { name: title });
    await expect(feedCard('Post by someone else')).toBeVisible();
    // The feed drops blocked uploaders by the loaded profile; a refresh shows it was loaded.
    await expect
      .poll(async () => {
        await pullDown(page, 300);
        await expect(feedCard('Post by someone else')).toBeVisible();
        return feedCard('Post by a blocked uploader').count();
      })
      .toBe(0);
    expect(await tabBar(page).selectedIndex()).toBe(0);
    expect(await debug(page).state()).toMatchObject({ tabHistory: [] });
  });

  test('logout returns the tab to the login screen', async ({ page }) => {
    await openAs(page, lonely);
    await menuButton(page, 'Logout').click();
    await expect(accountForm(page, 'Login').form).toBeVisible();
    await expect(tabBar(page).bar).toBeVisible();
  });
});
