// axe-core (WCAG 2.1 A and AA) on the app's screen states at phone size, against the real
// embedded server: no serious or critical violation on any of them.
import { expect, test, type Page } from '@playwright/test';
import { debug, openApp, screenTitle } from '../helpers/app';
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
import { expectNoSeriousViolations } from '../helpers/axe';
import { importData, resetData, restoreDemoData } from '../helpers/data';
import { button as downloadButton } from '../helpers/downloads';
import { ct, makeOperator, makeUploader, openConsole, showSection } from '../helpers/operator';
import { tabBar } from '../helpers/tab-bar';
import { installYouTubeStandIn } from '../helpers/youtube-stand-in';
import { spoken } from '../../app/src/services/accessible-names';

/** The screen on top of the root stack. */
const top = (page: Page) => page.locator('[data-root-route]:not([inert])');
/**
 * Scoped to the first tab, so that cards elsewhere on the page, such as those of My Videos or of a
 * subcategory's results, are not counted as the feed's.
 */
const feedCards = (page: Page) => page.locator('[data-tab="0"] [data-video-card]');
const searchField = (page: Page) => page.getByRole('textbox', { name: 'بحث' });
/**
 * The id goes into the selector unescaped, so it must not contain a double quote; the ids used
 * here are plain.
 */
const card = (page: Page, id: string) => page.locator(`[data-tab="0"] [data-video-card="${id}"]`);
const panel = (page: Page) => page.locator('[data-video-description]');
/**
 * Not narrowed with first(): a visibility check on it fails in Playwright's strict mode while two
 * alerts are in the page. Tests that cause a second alert therefore wait for the first to leave.
 */
const alerts = (page: Page) => page.getByRole('alert');
const menu = (page: Page) => page.locator('[data-screen="profile-menu"]');
/**
 * The accessible name has no spaces around it, so the translation is trimmed before the
 * comparison. With `exact`, a label does not also match a longer one that contains it.
 */
const menuButton = (page: Page, key: string) =>
  menu(page).getByRole('button', { name: ar(key).trim(), exact: true });
const videosTab = (page: Page) => page.locator('[data-tab="2"]');
/**
 * Looks only in the route that is not inert, because a covered route can have a Back button of its
 * own. first() keeps the click from failing if the top route has more than one.
 */
const back = (page: Page) =>
  top(page)
    .getByRole('button', { name: spoken('Back'), exact: true })
    .first();

/**
 * Counts the calls of post() within one worker process, to give each post its own place in the
 * feed's order.
 */
let seq = 0;
/** An approved post newer than the demo posts, so that it tops the feed. */
function post(id: string, title: string, url: string, uploader = 'audit-uploader') {
  // Later calls get later dates: counted back from the moment of each call, the first post is 59 s
  // old, the second 58 s and the third 57 s. The dates stay in the past as long as fewer than 60
  // posts are made.
  seq += 1;
  return {
    id,
    date_uploaded: new Date(Date.now() - 60_000 + seq * 1000).toISOString(),
    is_pending: false,
    views: 42,
    reports: [],
    uploader_details: { name: 'سمير الناشر', email: 'samir@example.org' },
    uploader_id: uploader,
    title,
    description: 'وصف قصير للفيديو',
    category: 'حقوق المرأة',
    subcategory: 'women-work',
    url,
    thumbnail: null,
    social_media_link: 'https://example.org/campaign',
  };
}

/**
 * The ids are shared by the import in beforeAll and the tests that open the cards, so both ends
 * must use these constants.
 */
const YOUTUBE_POST = 'audit-youtube';
const GONE_POST = 'audit-gone';
/**
 * This and the two accounts below are set in beforeAll. Only hooks and test bodies may read them;
 * a test title or the body of a describe block is evaluated earlier, while the tests are being
 * collected.
 */
let filePost = '';
let member: Account;
let blocked: Account;

// The order matters: demo data first, then the id of its newest post, then the imports. Playwright
// starts a new worker after a failed test and runs this hook again there, so it begins by
// restoring a known state instead of relying on what an earlier run left.
test.beforeAll(async () => {
  await restoreDemoData();
  // Has to be read before anything is imported. The posts made by post() are newer than the demo
  // ones, so afterwards the first document would be one of them and the file post tests would open
  // the wrong video.
  const res = await fetch(`${serverUrl}/api/posts/feed?limit=1`);
  filePost = ((await res.json()) as { docs: { id: string }[] }).docs[0]!.id;
  await importData({
    posts: [post(YOUTUBE_POST, 'لقاء مصوّر عن حق العمل', 'https://youtu.be/dQw4w9WgXcQ')],
  });
  member = newAccount('audit', 'عضو التدقيق');
  const { uid, backend } = await signUpThroughApi(member);
  blocked = newAccount('audit-blocked', 'أمل');
  const blockedUid = (await signUpThroughApi(blocked, { verified: false })).uid;
  // The blocker comes first, then the blocked. This is the one row that the signed-in test of the
  // lists expects under Blocked Users.
  await backend.users.block(uid, blockedUid);
  // A second import, because the member's own post needs the uid that exists only after sign-up.
  // It is the only post here with that uploader, hence the exact count of one in My Videos; the
  // others have the default uploader. The YouTube post of the first import has to survive this
  // one, as tests below still open it.
  await importData({
    posts: [
      post('audit-own', 'فيديو العضو', 'https://example.org/own.mp4', uid),
      post(GONE_POST, 'فيديو محذوف', '/media/no-such-file'),
    ],
  });
});

test.afterAll(async () => {
  // Undoes the imports above and the reset made by the empty feed test. The account tests, for
  // one, read the demo data's licence terms.
  await restoreDemoData();
});

// YouTube's thumbnails cannot be reached from here.
test.beforeEach(async ({ page }) => {
  // Runs before the hooks inside the describe blocks, so the route is in place when the app is
  // opened; a route affects only requests made after it is set. Aborting makes each image fail at
  // once instead of waiting on the network.
  await page.route('https://img.youtube.com/**', (route) => route.abort('internetdisconnected'));
});

test.describe('signed out', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('the feed, its search and the drawer', async ({ page }) => {
    // axe judges the page as it stands at that moment. Without this wait the scan could pass on a
    // feed that has not drawn a card yet.
    await expect(feedCards(page).first()).toBeVisible();
    await expectNoSeriousViolations(page, 'feed with cards');

    await searchField(page).fill('education');
    await searchField(page).press('Enter');
    await expect(feedCards(page)).not.toHaveCount(0);
    await expectNoSeriousViolations(page, 'search with results');

    await searchField(page).fill('لا يوجد شيء بهذا الاسم');
    await searchField(page).press('Enter');
    // Retries until the cards of the previous search are gone, so the scan sees the state without
    // results.
    await expect(feedCards(page)).toHaveCount(0);
    await expectNoSeriousViolations(page, 'search without results');

    await page.getByRole('button', { name: spoken('menu') }).click();
    const drawer = page.locator('.app-drawer-paper');
    await expect(drawer).toBeInViewport();
    // toBeInViewport already passes when a part of the drawer shows, while it is still sliding.
    // Its left edge reaches 0 only when it has fully arrived; until there is a box the value is
    // undefined and polling goes on.
    await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
    await expectNoSeriousViolations(page, 'drawer open');
  });

  test('categories, subcategories and their results', async ({ page }) => {
    await tabBar(page).tap('الاقسام');
    await expect(screenTitle(page)).toHaveText('الاقسام');
    await expect(page.locator('[data-category-tile]').first()).toBeVisible();
    await expectNoSeriousViolations(page, 'categories');

    await page.locator('[data-category-tile]').first().click();
    await expect(screenTitle(page)).toHaveText('فروع');
    await expectNoSeriousViolations(page, 'subcategories');

    await page.getByRole('button', { name: 'الحق في العمل' }).click();
    // Looks in the top route only, so that a card of the feed underneath cannot end the wait
    // early.
    await expect(top(page).locator('[data-video-card]').first()).toBeVisible();
    await expectNoSeriousViolations(page, 'subcategory results');
  });

  test('a subcategory without posts: "No Video Found"', async ({ page }) => {
    await tabBar(page).tap('الاقسام');
    await page.locator('[data-category-tile]').first().click();
    await page.getByRole('button', { name: 'العنف الأسري' }).click();
    await expect(page.getByText('لم يتم العثور على فيديو')).toBeVisible();
    await expectNoSeriousViolations(page, 'no video found');
  });

  test('login, with empty fields and refused', async ({ page }) => {
    await openProfileTab(page);
    const login = accountForm(page, 'Login');
    await expect(login.form).toBeVisible();
    await expectNoSeriousViolations(page, 'login');
    await login.button('Login').click();
    await expect(login.form.getByText(ar('Field cannot be empty')).first()).toBeVisible();
    await expectNoSeriousViolations(page, 'login with empty fields');
    await login.field('Email').fill('nobody@example.org');
    await login.field('Password').fill('not-the-password');
    await login.button('Login').click();
    await expect(alerts(page)).toBeVisible();
    await expectNoSeriousViolations(page, 'login refused');
  });

  // The first of each pair is the button on the login screen, the second the name of the form it
  // opens. They are equal for the password reset but differ for registration, where 'Register Now'
  // opens 'Register'.
  for (const [way, title] of [
    ['Forget Password', 'Forget Password'],
    ['Register Now', 'Register'],
  ] as const) {
    test(`${title}, with empty fields`, async ({ page }) => {
      await openProfileTab(page);
      await accountForm(page, 'Login').button(way).click();
      const form = accountForm(page, title);
      await expect(form.form).toBeVisible();
      await expectNoSeriousViolations(page, title);
      // The forms also differ in their submit button: 'Register' on the registration form, 'Send'
      // on the reset form. Pressing it with nothing filled in brings up the messages for the
      // second scan.
      await form.button(title === 'Register' ? 'Register' : 'Send').click();
      await expect(form.form.getByText(ar('Field cannot be empty')).first()).toBeVisible();
      await expectNoSeriousViolations(page, `${title} with empty fields`);
    });
  }

  test('watching a file post: the panel, its dialog, share and the report warning', async ({
    page,
  }) => {
    await card(page, filePost).click();
    await expect(panel(page)).toBeVisible();
    await expect(top(page).locator('[data-download-status]')).toBeVisible();
    await expectNoSeriousViolations(page, 'watch a file post');

    await top(page)
      .getByRole('button', { name: spoken('more options') })
      .click();
    await expect(page.getByRole('dialog', { name: ar('User Actions') })).toBeVisible();
    await expectNoSeriousViolations(page, 'user actions dialog');
    // Going back closes the dialog alone. The watch screen stays on top, and the steps below go on
    // using its panel.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // No share sheet in headless Chromium: the link is copied and a snackbar says so.
    await panel(page)
      .getByRole('button', { name: ar('Share') })
      .click();
    await expect(alerts(page)).toBeVisible();
    await expectNoSeriousViolations(page, 'share fallback snackbar');
    // The share snackbar has to be gone before Report is pressed. Otherwise the next visibility
    // check would be met by the old alert, and the scan would cover that one instead of the
    // refusal.
    await expect(alerts(page)).toHaveCount(0, { timeout: 15_000 });

    await panel(page)
      .getByRole('button', { name: ar('Report') })
      .click();
    await expect(alerts(page)).toBeVisible();
    await expectNoSeriousViolations(page, 'report refused, signed out');
  });

  test('watching a YouTube post (the API is a stand-in)', async ({ page }) => {
    await installYouTubeStandIn(page, { title: 'Stand-in title', duration: 30 });
    await openApp(page);
    await card(page, YOUTUBE_POST).click();
    await expect(top(page).locator('[data-youtube-player] iframe')).toHaveCount(1);
    await expect(top(page).locator('[data-youtube-title]')).toBeVisible();
    await expectNoSeriousViolations(page, 'watch a YouTube post');
  });

  test('a YouTube that cannot be reached, and a shared link whose read failed', async ({
    page,
  }) => {
    await installYouTubeStandIn(page, { title: 'Stand-in title', duration: 30, fail: true });
    await openApp(page);
    await card(page, YOUTUBE_POST).click();
    await expect(top(page).locator('[data-youtube-unreachable]')).toBeVisible();
    await expectNoSeriousViolations(page, 'youtube unreachable');

    // Only the read of this one post fails; other API requests still reach the server. The post
    // does exist, so the app has to show a failed read here, not the message for a missing post
    // that the last test of the file expects.
    await page.route(`**/api/posts/${filePost}`, (route) => route.abort('internetdisconnected'));
    await page.goto(`/video/${filePost}?e2e=1`);
    await expect(top(page).locator('[data-shared-link-unreachable]')).toBeVisible();
    await expectNoSeriousViolations(page, 'shared link unreachable');
  });

  test('a video whose file is gone', async ({ page }) => {
    await card(page, GONE_POST).click();
    // The post was imported with the media path /media/no-such-file, so its card and panel exist
    // but the player finds nothing to play. The attribute's value has to be "gone", so another
    // kind of failure does not pass.
    await expect(page.locator('[data-player-failure="gone"]')).toBeVisible({ timeout: 15_000 });
    await expectNoSeriousViolations(page, 'player failure');
  });

  test('the downloads list of the device', async ({ page }) => {
    await openProfileTab(page);
    await accountForm(page, 'Login').button('Downloads').click();
    await expect(screenTitle(page)).toHaveText(ar('Downloads'));
    await expectNoSeriousViolations(page, 'downloads list');
  });

  test('a download: the finished button, then the list with it', async ({ page }) => {
    // Waits until a service worker is active before the download starts. Where the browser offers
    // no service workers, the optional chaining gives undefined and the test goes straight on.
    await page.evaluate(() => navigator.serviceWorker?.ready);
    await card(page, filePost).click();
    await downloadButton(page, 'download').click();
    // The button's spoken name tells the state: 'download' before, 'open download' once the file
    // is stored. Waiting for the second name is what keeps the scan from running in the middle of
    // the download.
    await expect(downloadButton(page, 'open download')).toBeVisible({ timeout: 20_000 });
    await expectNoSeriousViolations(page, 'download finished');
    await page.goBack();
    await openProfileTab(page);
    await accountForm(page, 'Login').button('Downloads').click();
    // Exactly one, because each test gets a browser context of its own and so starts with no
    // downloads from the tests before.
    await expect(page.locator('[data-download]')).toHaveCount(1);
    await expectNoSeriousViolations(page, 'downloads list with one');
  });

  test('the videos tab asks to sign in', async ({ page }) => {
    // A tab can be given by its index, counted from 0, as well as by its label; 2 is the tab that
    // videosTab() looks in.
    await tabBar(page).tap(2);
    await expectNoSeriousViolations(page, 'post video, signed out');
  });

  test('an error alert', async ({ page }) => {
    // Raises the alert directly through the debug helper, so this state needs no failing request.
    await debug(page).alert('خطأ', 'تعذر الاتصال', 'error');
    await expect(alerts(page)).toBeVisible();
    await expectNoSeriousViolations(page, 'error alert');
  });
});

test.describe('signed in', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await signInThroughUi(page, member);
    // Alerts left from signing in would be part of the first scan, and could satisfy a later wait
    // for a different alert. They show one after the other, hence the long timeout.
    await expect(alerts(page)).toHaveCount(0, { timeout: 15_000 });
  });

  test('the profile menu, edit profile and the delete account dialog', async ({ page }) => {
    await expectNoSeriousViolations(page, 'profile menu');
    await page.getByRole('button', { name: ar('Edit Profile') }).click();
    await expect(screenTitle(page)).toHaveText(ar('Edit Profile'));
    await expectNoSeriousViolations(page, 'edit profile');
    await page.getByRole('button', { name: ar('Delete account') }).click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expectNoSeriousViolations(page, 'delete account dialog');
  });

  test('own lists: my videos, pending, blocked users with one, downloads', async ({ page }) => {
    // The first of each pair is the text key of the menu entry, the second that of the screen's
    // title. They are listed separately because the two differ for the pending list.
    for (const [entry, title] of [
      ['My Videos', 'My Videos'],
      ['Pending Vidoes', 'Pending Videos'],
      ['Blocked Users', 'Blocked Users'],
      ['Downloads', 'Downloads'],
    ] as const) {
      await menuButton(page, entry).click();
      await expect(screenTitle(page)).toHaveText(ar(title));
      // The title can show before the list is filled. Waiting for the row blocked in beforeAll
      // makes sure the scan covers a list with an entry.
      if (entry === 'Blocked Users')
        await expect(page.locator('[data-blocked-user]')).toHaveCount(1);
      await expectNoSeriousViolations(page, title);
      await back(page).click();
      // The menu has to be back before the next round presses another of its entries.
      await expect(menu(page)).toBeVisible();
    }
  });

  test('the options sheet of an own post and its delete confirmation', async ({ page }) => {
    await menuButton(page, 'My Videos').click();
    // On these list screens the attribute holds the translated title, unlike the fixed names used
    // for the menu or the donation screen.
    const own = page.locator(`[data-screen="${ar('My Videos')}"] [data-video-card]`);
    await expect(own).toHaveCount(1);
    await own.getByRole('button', { name: spoken('video options') }).click();
    const remove = page.getByRole('button', { name: ar('Delete Video') });
    await expect(remove).toBeVisible();
    await expectNoSeriousViolations(page, 'options sheet');
    await remove.click();
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await expectNoSeriousViolations(page, 'delete video confirmation');
  });

  test('settings and the information pages', async ({ page }) => {
    await menuButton(page, 'Settings').click();
    await expect(screenTitle(page)).toHaveText(ar('Settings'));
    await expectNoSeriousViolations(page, 'settings');
    for (const title of [
      'About Us',
      'FAQ',
      'Terms and Conditions',
      'Terms of use (EULA)',
      'Privacy Policy',
      'Contact Us',
    ]) {
      await page.getByRole('button', { name: ar(title), exact: true }).click();
      await expect(screenTitle(page)).toHaveText(ar(title));
      await expectNoSeriousViolations(page, title);
      await page.goBack();
      // Confirms that the page has closed before the next title is pressed, since the buttons of
      // the loop are on the settings screen.
      await expect(screenTitle(page)).toHaveText(ar('Settings'));
    }
  });

  test('the donation screen and its amount dialog', async ({ page }) => {
    await menuButton(page, 'Donate').click();
    // Excludes a donation screen inside an inert ancestor, that is, one covered by another route.
    // top() differs in that it tests the attribute on the route element itself.
    const screen = page.locator('[data-screen="donation"]:not([inert] *)');
    await expect(screen).toBeVisible();
    await expectNoSeriousViolations(page, 'donation screen');
    await screen.getByRole('button', { name: ar('Donate using PayPal') }).click();
    await expect(
      page.getByRole('dialog', { name: ar('Enter Donation Amount (in Dollars)') }),
    ).toBeVisible();
    await expectNoSeriousViolations(page, 'donation amount dialog');
  });

  test('the report screen of a post', async ({ page }) => {
    // Signing in leaves the app on the profile tab, while card() finds only cards of the first
    // tab.
    await tabBar(page).tap(0);
    await card(page, filePost).click();
    await panel(page)
      .getByRole('button', { name: ar('Report') })
      .click();
    const form = page.locator('[data-report-page]');
    await expect(form).toBeVisible();
    await expectNoSeriousViolations(page, 'report screen');
    await form.getByRole('combobox').click();
    await expect(page.getByRole('option').first()).toBeVisible();
    await expectNoSeriousViolations(page, 'report reason list');
    // Closes the list of reasons without choosing one, so that Submit can be pressed and the form
    // is still unfilled.
    await page.keyboard.press('Escape');
    await form.getByRole('button', { name: ar('Submit').trim() }).click();
    await expect(alerts(page)).toBeVisible();
    await expectNoSeriousViolations(page, 'report refused, unfilled');

    // While an alert shows, back only dismisses it, so the report form stays open and is filled in
    // next.
    await debug(page).back();
    await expect(alerts(page)).toHaveCount(0);
    await form.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Spam' }).click();
    await form.getByPlaceholder(ar('Enter message')).fill('رسالة');
    // Held on its way: the loader on Submit.
    let release: () => void = () => undefined;
    // A promise's executor runs at once, so `release` is the real resolver before the route below
    // is set. The no-op it starts with only gives the variable a value for the type checker.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the request until release() is called, which keeps the form in its sending state for
    // as long as the scan takes. The request is then aborted, so no report reaches the server and
    // the failure alert follows.
    await page.route('**/api/posts/*/reports', async (route) => {
      await held;
      await route.abort('internetdisconnected');
    });
    await form.getByRole('button', { name: ar('Submit').trim() }).click();
    await expect(form.getByRole('progressbar')).toBeVisible();
    await expectNoSeriousViolations(page, 'report sending');
    // Must come after the scan of the sending state; the progress bar lasts only while the request
    // is pending.
    release();
    await expect(alerts(page)).toBeVisible();
    // A report that could not be sent leaves the form open, so the last scan covers the form and
    // the alert together.
    await expect(form).toBeVisible();
    await expectNoSeriousViolations(page, 'report not sent');
  });

  test('posting: the three ways, the link dialog and the details form', async ({ page }) => {
    await tabBar(page).tap(2);
    const way = (key: string) =>
      videosTab(page).getByRole('button', { name: ar(key).trim(), exact: true });
    await expect(way('Use YouTube Link')).toBeVisible();
    await expectNoSeriousViolations(page, 'post video, three ways');

    await way('Use YouTube Link').click();
    const dialog = page.getByRole('alertdialog', { name: ar('Please enter a YouTube Video URL') });
    await expect(dialog).toBeVisible();
    await expectNoSeriousViolations(page, 'link dialog');
    await dialog.getByPlaceholder(ar('Enter URL')).fill('https://youtu.be/abcdefghijk');
    await dialog.getByRole('button', { name: ar('Submit').trim() }).click();
    // The details form is a screen on top of the root stack, no longer part of the videos tab, so
    // it is looked up through top().
    const details = top(page).locator('[data-screen="enter-video-details"]');
    await expect(details.getByRole('form')).toBeVisible({ timeout: 10_000 });
    await expectNoSeriousViolations(page, 'details form');
    // Nothing has been typed into the form, so pressing this produces the message about the title
    // instead of a post.
    await details.getByRole('button', { name: ar('Post Free Video'), exact: true }).click();
    await expect(details.getByText(ar('Title cannot be empty'))).toBeVisible();
    await expectNoSeriousViolations(page, 'details form refused');
  });
});

test('the camera screen, its preview and while recording (a fake camera)', async ({ page }) => {
  await openApp(page);
  await signInThroughUi(page, member);
  await tabBar(page).tap(2);
  await videosTab(page)
    .getByRole('button', { name: ar('Start Recording').trim(), exact: true })
    .click();
  const recorder = page.locator('[data-recorder-screen]');
  // The attribute carries the recorder's state, 'preview' first and 'recording' later. Waiting for
  // its value, not just for the element, ties each scan to the intended state.
  await expect(recorder).toHaveAttribute('data-recorder-screen', 'preview', { timeout: 10_000 });
  await expectNoSeriousViolations(page, 'camera preview');
  // The button in the videos tab that opened this screen has the same label, so the search is
  // limited to the recorder.
  await recorder.getByRole('button', { name: ar('Start Recording').trim(), exact: true }).click();
  await expect(recorder).toHaveAttribute('data-recorder-screen', 'recording');
  await expectNoSeriousViolations(page, 'recording');
});

test('an unverified account: asked to verify before posting; nobody blocked', async ({ page }) => {
  const account = newAccount('audit-unverified');
  await signUpThroughApi(account, { verified: false });
  await openApp(page);
  await signInThroughUi(page, account);
  await tabBar(page).tap(2);
  // An unverified account gets the verification prompt in this tab, in place of the three ways to
  // post that the member sees.
  await expect(videosTab(page).getByTestId('verification-title')).toBeVisible();
  await expectNoSeriousViolations(page, 'post video, unverified');
  await openProfileTab(page);
  await menuButton(page, 'Blocked Users').click();
  // This account is new and has blocked nobody, unlike the shared member, so it gives the empty
  // state of the list.
  await expect(page.getByText(ar('Empty'), { exact: true })).toBeVisible();
  await expectNoSeriousViolations(page, 'blocked users, empty');
});

test('the feed cannot load', async ({ page }) => {
  // A lost connection cannot be made here otherwise: the API's requests fail in the browser.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  // The feed is requested while the app loads, so the route above has to be set before this call.
  await openApp(page);
  await expect(alerts(page)).toBeVisible();
  await expectNoSeriousViolations(page, 'feed error alert');
});

test('the operator console: sign-in and its screens', async ({ page }) => {
  // Nine scans and several sign-ups and screen changes run in this single test, so it gets a time
  // limit of its own.
  test.setTimeout(60_000);
  const check = (state: string) => expectNoSeriousViolations(page, state);
  await openConsole(page);
  await expect(page.getByRole('button', { name: ct('Sign in') })).toBeVisible();
  await check('console sign-in');
  // The first call, without an operator, stops at the sign-in form; with one, the console opens
  // signed in, on the moderation queue.
  await openConsole(page, await makeOperator());
  await check('console moderation queue');
  for (const section of [
    'Reports',
    'Uploaders',
    'Categories',
    'Texts',
    'Audit log',
    'Mail outbox',
  ] as const) {
    await showSection(page, section);
    await check(`console ${section}`);
  }
  // A hidden reset link, and the dialog that asks the reason for revealing it.
  const member = await makeUploader('audit-reset');
  await member.backend.auth.sendPasswordResetEmail(member.account.email);
  // The loop ended on the outbox, before this mail was sent. Going to another section and back
  // shows the outbox anew, with the mail in it.
  await showSection(page, 'Audit log');
  await showSection(page, 'Mail outbox');
  // Picked by the address of the new account, because the outbox can hold mails to others as well.
  const mail = page.getByTestId('outbox-mail').filter({ hasText: member.account.email }).first();
  await mail.getByRole('button', { name: ct('Show the link') }).click();
  // Focus moves into the field once the dialog is open, so this waits for the dialog and also
  // checks where the focus lands.
  await expect(page.getByRole('dialog').getByLabel(ct('Reason'))).toBeFocused();
  await check('console outbox reveal dialog');
});

// Last: it empties the server's data.
test('an empty feed', async ({ page }) => {
  // The data has to be emptied before the app opens, since the feed is loaded at the start.
  await resetData();
  await openApp(page);
  await expect(feedCards(page)).toHaveCount(0);
  await expectNoSeriousViolations(page, 'empty feed');
});

test('a shared link to a post that is gone', async ({ page }) => {
  // Works on the emptied server that the test before leaves behind as well as on the demo data,
  // since the id belongs to no post in either. The server does answer here, unlike in the test
  // where the read of a shared link fails.
  await page.goto('/video/no-such-post?e2e=1');
  await expect(page.getByText('لم يتم العثور على فيديو').first()).toBeVisible();
  await expectNoSeriousViolations(page, 'missing shared post');
});
