// The operator console against the real embedded server: an operator made with the operator
// command's store function, users posting through the API as the app posts, and the app itself
// showing the outcome. YouTube cannot be reached from here: its embedded player's address is
// answered by a Playwright route with a blank page, and the test says where it relies on that.
import { expect, test, type Page } from '@playwright/test';
import {
  ar,
  mailedLink,
  newAccount,
  serverUrl,
  signUpThroughApi,
  type Account,
} from '../helpers/accounts';
import { openApp, screenTitle } from '../helpers/app';
import { restoreDemoData } from '../helpers/data';
import {
  ct,
  makeOperator,
  makeUploader,
  openConsole,
  postAs,
  showSection,
  type Uploader,
} from '../helpers/operator';
import { screenshot } from '../helpers/screenshot';
import { tabBar } from '../helpers/tab-bar';

const CATEGORY = 'حقوق المرأة';
const SUBCATEGORY = 'women-work';

let moderator: Account;
let uploader: Uploader;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  await restoreDemoData();
  moderator = await makeOperator();
  uploader = await makeUploader();
});

test.afterAll(async () => {
  await restoreDemoData();
});

const queuePost = (page: Page) => page.getByTestId('queue-post');
const feedTitles = (page: Page) =>
  page
    .locator('[data-video-card]')
    .evaluateAll((els) => els.map((e) => e.querySelector('p')?.textContent ?? ''));

async function feedShows(page: Page, title: string): Promise<boolean> {
  await openApp(page);
  await expect(page.locator('[data-video-card]').first()).toBeVisible();
  return (await feedTitles(page)).includes(title);
}

test.describe('signing in', () => {
  test('a non-operator and a wrong password are refused in Arabic; the session survives a reload', async ({
    page,
  }) => {
    const member = newAccount('member');
    await signUpThroughApi(member);
    await openConsole(page, undefined);
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await screenshot(page, 'console-sign-in');
    const form = async (email: string, password: string) => {
      await page.getByLabel(ct('Email')).fill(email);
      await page.getByLabel(ct('Password'), { exact: true }).fill(password);
      await page.getByRole('button', { name: ct('Sign in') }).click();
    };
    await form(member.email, member.password);
    await expect(page.getByRole('alert')).toHaveText(
      ct('This account is not an operator. Nothing was opened for it.'),
    );
    // Nothing was opened: the server holds no session for the member.
    const me = await page.request.get(`${serverUrl}/api/auth/user`);
    expect(((await me.json()) as { user: unknown }).user).toBeNull();

    await form(moderator.email, 'not-the-password');
    await expect(page.getByRole('alert')).toHaveText(ct('The e-mail or the password is wrong.'));
    await screenshot(page, 'console-wrong-password');

    await form(moderator.email, moderator.password);
    await expect(page.getByRole('button', { name: ct('Sign out') })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(ct('Moderation queue'));
    await page.getByRole('button', { name: ct('Sign out') }).click();
    await expect(page.getByRole('button', { name: ct('Sign in') })).toBeVisible();
    await page.reload();
    await expect(page.getByRole('button', { name: ct('Sign in') })).toBeVisible();
  });
});

test.describe('its page', () => {
  test('the app’s service worker leaves /operator to the server and precaches none of it', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByRole('tablist')).toBeVisible();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await page.goto('/operator/');
    await expect(page.getByRole('button', { name: ct('Sign in') })).toBeVisible();
    await expect(page.getByRole('tablist')).toHaveCount(0);
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
      }
      return urls;
    });
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((u) => /operator/.test(u))).toEqual([]);
  });
});

test.describe('the moderation queue', () => {
  test('a pending post plays in the console, is approved and shows in the feed', async ({
    page,
  }) => {
    const { id } = await postAs(uploader, {
      title: 'إغلاق مدرسة البنات',
      description: 'وثّقنا إغلاق المدرسة صباح اليوم.',
      category: CATEGORY,
      subcategory: SUBCATEGORY,
    });
    expect(await feedShows(page, 'إغلاق مدرسة البنات')).toBe(false);

    await openConsole(page, moderator);
    const post = queuePost(page);
    await expect(post).toHaveAttribute('data-post-id', id);
    await expect(post.getByTestId('post-title')).toHaveText('إغلاق مدرسة البنات');
    await expect(post.getByTestId('post-category')).toHaveText(CATEGORY);
    await expect(post.getByTestId('post-subcategory')).toHaveText('الحق في العمل');
    await expect(post.getByTestId('uploader-email')).toHaveText(uploader.account.email);
    await expect(post.getByTestId('uploader-name')).toHaveText(uploader.account.name);
    await expect(page.getByTestId('shortcut-help')).toBeVisible();

    // The stored file really plays: it has frames and its clock moves.
    const video = post.getByTestId('post-video');
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => [v.readyState >= 2, v.currentTime > 0.3]))
      .toEqual([true, true]);
    await expect(post.getByTestId('media-duration')).toHaveText('0:03');
    await screenshot(page, 'console-queue');

    await post.getByRole('button', { name: ct('Approve') }).click();
    await expect(page.getByRole('status')).toHaveText(ct('Approved: the post is public now.'));
    await expect(page.getByTestId('list-empty')).toHaveText(ct('No posts are waiting for review.'));
    expect(await feedShows(page, 'إغلاق مدرسة البنات')).toBe(true);
  });
});

test.describe('the moderation queue, worked from the keyboard', () => {
  test('J and K move, E edits, A approves with the edit; R rejects and the files go', async ({
    page,
  }) => {
    const first = await postAs(uploader, {
      title: 'عنوان أول',
      category: CATEGORY,
      subcategory: SUBCATEGORY,
    });
    const second = await postAs(uploader, {
      title: 'مقطع مسيء',
      category: CATEGORY,
      subcategory: SUBCATEGORY,
    });
    expect((await page.request.get(second.url)).status()).toBe(200);
    await openConsole(page, moderator);
    const post = queuePost(page);
    await expect(post).toHaveAttribute('data-post-id', first.id);
    await page.keyboard.press('j');
    await expect(post).toHaveAttribute('data-post-id', second.id);
    await page.keyboard.press('k');
    await expect(post).toHaveAttribute('data-post-id', first.id);

    // Keys typed into a field are text, not shortcuts.
    await page.keyboard.press('e');
    const title = page.getByTestId('edit-form').getByLabel(ct('Title'));
    await title.fill('عنوان بعد التعديل');
    await title.press('j');
    await title.press('a');
    await expect(post).toHaveAttribute('data-post-id', first.id);
    await expect(title).toHaveValue('عنوان بعد التعديلja');
    await title.fill('عنوان بعد التعديل');
    await page.getByTestId('edit-form').getByLabel(ct('Description')).fill('وصف أضافه المشرف');
    await screenshot(page, 'console-edit');
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.keyboard.press('a');
    await expect(page.getByRole('status')).toHaveText(ct('Approved: the post is public now.'));
    await expect(post).toHaveAttribute('data-post-id', second.id);

    await page.keyboard.press('r');
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(ct('Reject this post?'));
    // No reason chosen: said, and nothing is deleted.
    await dialog.getByRole('button', { name: ct('Reject') }).click();
    await expect(dialog.getByRole('alert')).toHaveText(ct('Choose a reason.'));
    await dialog.getByLabel(ct('exposes-person')).check();
    await expect(dialog.getByRole('alert')).toHaveCount(0);
    await dialog.getByLabel(ct('Note (optional)')).fill('يظهر وجه الشاهد');
    await screenshot(page, 'console-reject');
    await dialog.getByRole('button', { name: ct('Reject') }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('status')).toHaveText(
      ct('Rejected: the post and its files are deleted.'),
    );
    await expect(page.getByTestId('list-empty')).toBeVisible();
    expect((await page.request.get(second.url)).status()).toBe(404);

    const approved = (await uploader.backend.posts.get(first.id))?.data;
    expect(approved).toMatchObject({
      is_pending: false,
      title: 'عنوان بعد التعديل',
      description: 'وصف أضافه المشرف',
    });
    expect(await uploader.backend.posts.get(second.id)).toBeNull();
  });

  test('a YouTube post shows in YouTube’s embedded player', async ({ page }) => {
    // YouTube cannot be reached from here: the embedded player's page is a local stand-in.
    await page.route('https://www.youtube-nocookie.com/embed/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<body>YouTube stand-in</body>' }),
    );
    const { id } = await postAs(uploader, {
      title: 'رابط يوتيوب',
      category: CATEGORY,
      subcategory: SUBCATEGORY,
      youtube: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    });
    await openConsole(page, moderator);
    await expect(queuePost(page)).toHaveAttribute('data-post-id', id);
    const player = queuePost(page).getByTestId('post-youtube');
    await expect(player).toHaveAttribute(
      'src',
      'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ',
    );
    await expect(page.frameLocator('[data-testid="post-youtube"]').locator('body')).toHaveText(
      'YouTube stand-in',
    );
    await expect(queuePost(page).getByTestId('media-type')).toHaveText(ct('YouTube video'));
    await queuePost(page)
      .getByRole('button', { name: ct('Approve') })
      .click();
    await expect(page.getByTestId('list-empty')).toBeVisible();
  });
});

test.describe('reports', () => {
  test('a reported post shows its reports and is unpublished: gone from the feed', async ({
    page,
  }) => {
    const { id } = await postAs(uploader, {
      title: 'منشور عليه بلاغ',
      category: CATEGORY,
      subcategory: SUBCATEGORY,
    });
    const reporter = newAccount('reporter', 'Rami Reporter');
    const { uid: reporterUid, backend: reporterApi } = await signUpThroughApi(reporter);
    await openConsole(page, moderator);
    await queuePost(page)
      .getByRole('button', { name: ct('Approve') })
      .click();
    await expect(page.getByTestId('list-empty')).toBeVisible();
    await reporterApi.posts.appendReport(id, {
      reporter_details: {
        reporter_id: reporterUid,
        reporter_name: reporter.name,
        reporter_email: reporter.email,
      },
      report_type: 'Spam',
      report_message: 'يظهر فيه عنف',
    });
    expect(await feedShows(page, 'منشور عليه بلاغ')).toBe(true);

    await openConsole(page, undefined, '#reports');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(ct('Reports'));
    const card = page.locator(`[data-testid="reported-post"][data-post-id="${id}"]`);
    await expect(card.getByTestId('report-count')).toHaveText(ct('{n} reports', { n: 1 }));
    const report = card.getByTestId('report');
    await expect(report).toContainText(ct('report:Spam'));
    await expect(report).toContainText('يظهر فيه عنف');
    await expect(report).toContainText(reporter.email);
    await expect(card.getByTestId('post-subcategory')).toHaveText('الحق في العمل');
    await screenshot(page, 'console-reports');

    await card.getByRole('button', { name: ct('Unpublish') }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(
      ct('Unpublish this post? It goes back to the moderation queue with its reports.'),
    );
    await dialog.getByRole('button', { name: ct('Unpublish') }).click();
    await expect(dialog).toBeHidden();
    await expect(card).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText(
      ct('Unpublished: the post is pending again.'),
    );
    expect(await feedShows(page, 'منشور عليه بلاغ')).toBe(false);

    // Back in the queue; rejected there so later cases start from an empty queue.
    await openConsole(page, undefined, '#queue');
    await expect(queuePost(page)).toHaveAttribute('data-post-id', id);
    await page.keyboard.press('r');
    await page.getByRole('dialog').getByLabel(ct('graphic')).check();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: ct('Reject') })
      .click();
    await expect(page.getByTestId('list-empty')).toBeVisible();
  });
});

test.describe('categories and texts', () => {
  test('a category added in the console shows in the app after a refresh', async ({ page }) => {
    await openConsole(page, moderator, '#categories');
    await expect(page.getByTestId('category-row').first()).toBeVisible();
    await page.getByLabel(ct('Add a category')).fill('حرية التنقل');
    await page.getByRole('button', { name: ct('Add'), exact: true }).click();
    const row = page.getByTestId('category-row').filter({ hasText: 'حرية التنقل' });
    await expect(row).toBeVisible();
    await row.getByRole('button', { name: ct('Edit') }).click();
    const form = row.getByTestId('category-form');
    await form.getByRole('button', { name: ct('Add a subcategory') }).click();
    await form.getByLabel(ct('Subcategory name')).fill('Checkpoints');
    await expect(form.getByLabel(ct('Subcategory id'))).toHaveValue('checkpoints');
    await form.getByLabel(ct('Subcategory name')).fill('الحواجز');
    await form.getByLabel(ct('Subcategory id')).fill('checkpoints');
    await form.getByRole('button', { name: ct('Save'), exact: true }).click();
    await expect(page.getByRole('status')).toHaveText(ct('Saved.'));
    await expect(row).toContainText('الحواجز');
    // Up once, from last place to the one before.
    const names = page.getByTestId('category-name');
    const before = await names.allTextContents();
    expect(before.at(-1)).toBe('حرية التنقل');
    await row.getByRole('button', { name: ct('Move up') }).click();
    await expect(names).toHaveText([...before.slice(0, -2), 'حرية التنقل', before.at(-2)!]);

    // A used category is refused, said clearly, and stays.
    const used = page.getByTestId('category-row').filter({ hasText: CATEGORY });
    await used.getByRole('button', { name: ct('Edit') }).click();
    // The seed's second subcategory, the one the posts above were filed under.
    const usedId = used.getByTestId('subcategory-row').nth(1).getByLabel(ct('Subcategory id'));
    await expect(usedId).toHaveValue(SUBCATEGORY);
    await expect(usedId).toHaveAttribute('readonly', '');
    const freeId = used.getByTestId('subcategory-row').nth(0).getByLabel(ct('Subcategory id'));
    await expect(freeId).not.toHaveAttribute('readonly');
    await expect(used).toContainText(ct('Posts use this id, so it cannot change.'));
    await used.getByRole('button', { name: ct('Cancel') }).click();
    await used.getByRole('button', { name: ct('Remove') }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: ct('Remove') })
      .click();
    await expect(page.getByRole('dialog').getByRole('alert')).toHaveText(
      ct('This category is used by posts, so it cannot be removed.'),
    );
    await page
      .getByRole('dialog')
      .getByRole('button', { name: ct('Cancel') })
      .click();
    await screenshot(page, 'console-categories');

    await openApp(page);
    await tabBar(page).tap('الاقسام');
    await expect(screenTitle(page)).toHaveText('الاقسام');
    await expect(
      page.locator('[data-category-tile]').filter({ hasText: 'حرية التنقل' }),
    ).toBeVisible();
  });

  test('a text edited in the console shows on its information page', async ({ page }) => {
    await openConsole(page, moderator, '#texts');
    await page.getByRole('tab', { name: ct('About Us') }).click();
    const field = page.getByTestId('text-field');
    await field.fill('نحن منظمة توثّق\nقضايا حقوق الإنسان');
    await expect(page.getByTestId('text-preview')).toHaveText(
      'نحن منظمة توثّق\nقضايا حقوق الإنسان',
    );
    await screenshot(page, 'console-texts');
    await page.getByRole('button', { name: ct('Save texts') }).click();
    await expect(page.getByRole('status')).toHaveText(ct('Texts saved.'));

    // The console and the app share the server's session: the app opens signed in as the
    // operator, whose profile menu leads to the information pages.
    await openApp(page);
    await tabBar(page).tap(3);
    await page
      .locator('[data-screen="profile-menu"]')
      .getByRole('button', { name: ar('Settings').trim(), exact: true })
      .click();
    await page.getByRole('button', { name: ar('About Us'), exact: true }).click();
    await expect(page.getByTestId('information-text')).toHaveText(
      'نحن منظمة توثّق\nقضايا حقوق الإنسان',
    );
  });
});

test.describe('the audit log', () => {
  test('lists every action of these journeys, newest first', async ({ page }) => {
    await openConsole(page, moderator);
    await showSection(page, 'Audit log');
    const entries = page.getByTestId('audit-entry');
    await expect(entries.first()).toHaveAttribute('data-action', 'texts-change');
    const actions = await entries.evaluateAll((els) =>
      els.map((e) => e.getAttribute('data-action')),
    );
    for (const action of [
      'approve',
      'reject',
      'unpublish',
      'category-add',
      'category-change',
      'categories-reorder',
      'texts-change',
      'operator-grant',
    ]) {
      expect(actions).toContain(action);
    }
    // The console was opened many times, its outbox screen never: no mail was read.
    expect(actions).not.toContain('outbox-read');
    await expect(entries.filter({ hasText: 'يظهر وجه الشاهد' })).toContainText(
      ct('exposes-person'),
    );
    await screenshot(page, 'console-audit');
  });
});

test.describe('the mail outbox', () => {
  test('a reset link is hidden until revealed with a reason, and never for an operator', async ({
    page,
  }) => {
    const RESET = 'إعادة تعيين كلمة المرور';
    await uploader.backend.auth.sendPasswordResetEmail(uploader.account.email);
    await uploader.backend.auth.sendPasswordResetEmail(moderator.email);
    const link = mailedLink(uploader.account.email, 'reset');

    await openConsole(page, moderator);
    await showSection(page, 'Mail outbox');
    const mails = page.getByTestId('outbox-mail').filter({ hasText: RESET });
    const theirs = mails.filter({ hasText: uploader.account.email }).first();
    await expect(theirs.getByTestId('mail-text')).toContainText('[رابط مخفي]');
    await expect(theirs).not.toContainText('token=');
    await expect(theirs.getByRole('link')).toHaveCount(0);
    const own = mails.filter({ hasText: moderator.email }).first();
    await expect(own).toContainText(ct("Links to an operator's account are never shown here."));
    await expect(own.getByRole('button')).toHaveCount(0);
    await expect(own).not.toContainText('token=');
    await screenshot(page, 'console-outbox');

    await theirs.getByRole('button', { name: ct('Show the link') }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading')).toContainText(uploader.account.email);
    await dialog.getByRole('button', { name: ct('Show the link') }).click();
    await expect(dialog).toContainText(ct('Give a reason.'));
    await screenshot(page, 'console-outbox-reason', { settle: true });
    await dialog.getByLabel(ct('Reason')).fill('اتصلت صاحبة الحساب وتحققنا من هويتها');
    await dialog.getByRole('button', { name: ct('Show the link') }).click();
    await expect(dialog).toBeHidden();
    await expect(theirs.getByRole('link')).toHaveText(link);
    await expect(theirs.getByTestId('mail-text')).toContainText(link);
    await expect(theirs.getByRole('button', { name: ct('Show the link') })).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText(
      ct('The link is shown; this is in the audit log.'),
    );
    await screenshot(page, 'console-outbox-revealed');

    // Who revealed which mail and why is in the log, after the reads of the outbox.
    await showSection(page, 'Audit log');
    const entries = page.getByTestId('audit-entry');
    await expect(entries.first()).toHaveAttribute('data-action', 'outbox-reveal');
    await expect(entries.first()).toContainText(ct('audit:outbox-reveal'));
    await expect(entries.first()).toContainText(uploader.account.email);
    await expect(entries.first()).toContainText(moderator.email);
    await expect(entries.first()).toContainText('اتصلت صاحبة الحساب وتحققنا من هويتها');
    await expect(entries.nth(1)).toHaveAttribute('data-action', 'outbox-read');
    await expect(entries.nth(1)).toContainText(ct('audit:outbox-read'));
  });
});

test.describe('on a desktop', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('a side navigation, uploaders found and suspended, the outbox', async ({ page }) => {
    await openConsole(page, moderator);
    await expect(page.getByRole('button', { name: ct('Menu') })).toBeHidden();
    await expect(page.getByRole('navigation')).toBeVisible();
    await expect(page.getByTestId('operator-email')).toHaveText(moderator.email);
    await screenshot(page, 'console-desktop');

    await showSection(page, 'Uploaders');
    await page
      .getByLabel(ct('Search by e-mail or name'))
      .fill(uploader.account.email.toUpperCase());
    await page.getByRole('button', { name: ct('Search'), exact: true }).click();
    const row = page.getByTestId('uploader-row');
    await expect(row).toHaveCount(1);
    await row.getByRole('button', { name: ct('Suspend') }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: ct('Suspend') }).click();
    await expect(dialog).toContainText(ct('Give a reason.'));
    await dialog.getByLabel(ct('Reason')).fill('نشر متكرر لمقاطع مسيئة');
    await dialog.getByRole('button', { name: ct('Suspend') }).click();
    await expect(dialog).toBeHidden();
    await expect(row.getByTestId('suspension')).toContainText('نشر متكرر لمقاطع مسيئة');
    await screenshot(page, 'console-uploaders');
    await row.getByRole('button', { name: ct('Lift suspension') }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: ct('Lift suspension') })
      .click();
    await expect(row.getByRole('button', { name: ct('Suspend') })).toBeVisible();

    await showSection(page, 'Mail outbox');
    await expect(
      page.getByTestId('outbox-mail').filter({ hasText: uploader.account.email }).first(),
    ).toBeVisible();
  });
});
