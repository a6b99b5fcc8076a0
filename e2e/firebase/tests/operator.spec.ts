// The operator console built for Firebase, at phone size, against the Auth, Firestore and
// Functions emulators: an operator (an account with the `operator` claim) signs in, watches a
// pending post, approves it and finds it in the app's feed, rejects another, unpublishes a
// reported post, adds a category and edits a text that the app then shows, and reads it all in
// the audit log; a post of another bucket is named, never loaded. Posts are YouTube links
// written with operator rights (no Storage emulator runs here, so no stored file is posted or
// removed); YouTube's embedded player cannot be reached and is answered by a small page of our
// own.
import { expect, test, type Page } from '@playwright/test';
import { ct, type ConsoleText } from '../../../app/src/operator/console-texts';
import { openApp, screenTitle } from '../../helpers/app';
import { ar, signInThroughUi } from '../../helpers/accounts';
import { tabBar } from '../../helpers/tab-bar';
import { screenshot } from '../../helpers/screenshot';
import { answerYouTubePictures, installYouTubeStandIn } from '../../helpers/youtube-stand-in';
import { adminApi, CATEGORIES, youtubePost } from '../admin';
import { emulatorHost, emulatorPorts, PROJECT_ID, skipReason } from '../playwright.config';

test.skip(skipReason !== null, `The Firebase emulators cannot run here: ${skipReason}`);

const api = adminApi({ host: emulatorHost, ports: emulatorPorts, projectId: PROJECT_ID });
const authApi = `http://${emulatorHost}:${emulatorPorts.auth}/identitytoolkit.googleapis.com/v1`;

const OPERATOR = { email: `op-${Date.now()}@example.org`, password: 'secret12' };
const UPLOADER = { id: `uploader-${Date.now()}`, name: 'سارة', email: 'sara@example.org' };

/** An account of the Auth emulator with the operator claim, as the operator command sets it. */
async function createOperator(): Promise<string> {
  const res = await fetch(`${authApi}/accounts:signUp?key=demo`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...OPERATOR, returnSecureToken: true }),
  });
  const { localId } = (await res.json()) as { localId: string };
  const claim = await fetch(`${authApi}/projects/${PROJECT_ID}/accounts:update`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      localId,
      emailVerified: true,
      customAttributes: JSON.stringify({ operator: true }),
    }),
  });
  if (!claim.ok) throw new Error(`setting the claim: ${claim.status} ${await claim.text()}`);
  await api.put(`users/${localId}`, {
    name: 'المشرفة',
    email: OPERATOR.email,
    posts: [],
    blockedUsers: [],
    registration_time: new Date(),
  });
  return localId;
}

const text = (key: ConsoleText) => ct(key);
const button = (page: Page, key: ConsoleText) =>
  page.getByRole('button', { name: text(key), exact: true });
const queuePost = (page: Page) => page.getByTestId('queue-post');

/** Opens a screen from the console's menu, as a moderator on a phone does. */
async function show(page: Page, screen: ConsoleText): Promise<void> {
  await page.getByRole('button', { name: text('Menu') }).click();
  await page.getByRole('button', { name: text(screen), exact: true }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(text(screen));
}

/** Answers a confirmation with a note. */
async function confirmWith(page: Page, confirm: ConsoleText, note: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill(note);
  await dialog.getByRole('button', { name: text(confirm), exact: true }).click();
  await expect(dialog).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  await installYouTubeStandIn(page, { title: 'Stand-in video', duration: 30 });
  // The console embeds YouTube's privacy-enhanced player; here a page of ours stands in.
  await page.route('https://www.youtube-nocookie.com/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>player</title><p data-player>playing</p>',
    }),
  );
  await answerYouTubePictures(page);
});

test('an operator approves, rejects, unpublishes, keeps categories and texts, and reads the log', async ({
  page,
}) => {
  await createOperator();
  await api.put(`users/${UPLOADER.id}`, {
    name: UPLOADER.name,
    email: UPLOADER.email,
    posts: [],
    blockedUsers: [],
    registration_time: new Date(Date.now() - 3 * 86_400_000),
  });
  const pending = (title: string, videoId: string, minutesAgo: number) => ({
    ...youtubePost(UPLOADER, title, videoId, minutesAgo),
    is_pending: true,
    views: 0,
  });
  // Stored before the rules took only this project's bucket: the console must not load it.
  const outsideId = `op-outside-${Date.now()}`;
  const outsideVideo =
    'https://firebasestorage.googleapis.com/v0/b/other-project.appspot.com/o/videos%2Fx%2Fclip.mp4?alt=media&token=t';
  const outsidePicture = 'https://tracker.example/pixel.png';
  await api.put(`posts/${outsideId}`, {
    ...pending('مقطع من مخزن آخر', 'bbbbbbbbbb0', 40),
    url: outsideVideo,
    thumbnail: outsidePicture,
  });
  const approveId = `op-approve-${Date.now()}`;
  const rejectId = `op-reject-${Date.now()}`;
  const reportedId = `op-reported-${Date.now()}`;
  await api.put(`posts/${approveId}`, pending('مظاهرة سلمية في الساحة', 'bbbbbbbbbb1', 30));
  await api.put(`posts/${rejectId}`, pending('مقطع يكشف وجه شاهد', 'bbbbbbbbbb2', 20));
  await api.put(`posts/${reportedId}`, youtubePost(UPLOADER, 'منشور عليه بلاغ', 'bbbbbbbbbb3', 90));
  await api.put(`post_reports/${reportedId}_r1`, {
    post_id: reportedId,
    reporter_details: {
      reporter_id: 'r1',
      reporter_name: 'مبلّغ',
      reporter_email: 'r1@example.org',
    },
    report_type: 'Fraud',
    report_message: 'هذا المقطع مفبرك',
  });

  await test.step('sign in to the console', async () => {
    await page.goto('/operator');
    await page.getByLabel(text('Email')).fill(OPERATOR.email);
    await page.getByLabel(text('Password')).fill(OPERATOR.password);
    await button(page, 'Sign in').click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(text('Moderation queue'));
  });

  await test.step('a post of another bucket shows a note, loads nothing, and is rejected', async () => {
    const fetched: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(outsidePicture) || r.url().includes('other-project')) {
        fetched.push(r.url());
      }
    });
    await expect(queuePost(page)).toHaveAttribute('data-post-id', outsideId);
    const note = text('Not from this project’s storage, so not loaded. Its address:');
    await expect(queuePost(page).getByTestId('post-outside')).toContainText(note);
    await expect(queuePost(page).getByTestId('post-outside')).toContainText(outsideVideo);
    await expect(queuePost(page).getByTestId('post-thumbnail-outside')).toContainText(
      outsidePicture,
    );
    await expect(queuePost(page).getByTestId(/^post-(video|youtube|thumbnail)$/)).toHaveCount(0);
    await screenshot(page, 'firebase-console-outside', { settle: true });
    await queuePost(page)
      .getByRole('button', { name: text('Reject'), exact: true })
      .click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('radio', { name: text('not-documentation') }).check();
    await dialog.getByRole('button', { name: text('Reject'), exact: true }).click();
    await expect.poll(async () => api.get(`posts/${outsideId}`)).toBeNull();
    expect(fetched).toEqual([]);
  });

  await test.step('the oldest pending post plays, with its uploader, and is approved', async () => {
    await expect(queuePost(page)).toHaveAttribute('data-post-id', approveId);
    await expect(queuePost(page)).toContainText('مظاهرة سلمية في الساحة');
    await expect(queuePost(page)).toContainText(UPLOADER.email);
    const player = queuePost(page).getByTestId('post-youtube');
    await expect(player).toHaveAttribute('src', /\/embed\/bbbbbbbbbb1$/);
    await expect(
      page.frameLocator('[data-testid="post-youtube"]').locator('[data-player]'),
    ).toHaveText('playing');
    await screenshot(page, 'firebase-console-queue', { settle: true });
    await button(page, 'Approve').click();
    await expect(page.getByText(text('Approved: the post is public now.'))).toBeVisible();
    await expect
      .poll(async () => (await api.get(`posts/${approveId}`))?.data['is_pending'])
      .toBe(false);
  });

  await test.step('the next one is rejected with a reason: it is gone', async () => {
    await expect(queuePost(page)).toHaveAttribute('data-post-id', rejectId);
    await queuePost(page)
      .getByRole('button', { name: text('Reject'), exact: true })
      .click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('radio', { name: text('exposes-person') }).check();
    await dialog.getByLabel(text('Note (optional)')).fill('الوجه ظاهر');
    await dialog.getByRole('button', { name: text('Reject'), exact: true }).click();
    await expect(
      page.getByText(text('Rejected: the post and its files are deleted.')),
    ).toBeVisible();
    await expect.poll(async () => api.get(`posts/${rejectId}`)).toBeNull();
    await expect(page.getByText(text('No posts are waiting for review.'))).toBeVisible();
  });

  await test.step('the reported post shows its report and is unpublished', async () => {
    await show(page, 'Reports');
    // The other journey of this run reports a post too: this one is found by its id.
    const reported = page.locator(`[data-testid="reported-post"][data-post-id="${reportedId}"]`);
    await expect(reported).toHaveCount(1);
    await expect(reported).toContainText('منشور عليه بلاغ');
    await expect(reported.getByTestId('report')).toContainText('هذا المقطع مفبرك');
    await expect(reported.getByTestId('report')).toContainText('مبلّغ');
    await screenshot(page, 'firebase-console-reports', { settle: true });
    await reported.getByRole('button', { name: text('Unpublish'), exact: true }).click();
    await confirmWith(page, 'Unpublish', 'للتحقق');
    await expect
      .poll(async () => (await api.get(`posts/${reportedId}`))?.data['is_pending'])
      .toBe(true);
    await expect(reported).toHaveCount(0);
  });

  const newCategory = `قسم جديد ${Date.now() % 1000}`;
  await test.step('a category is added', async () => {
    await show(page, 'Categories');
    await expect(page.getByTestId('category-name')).toHaveText(
      CATEGORIES.map((c) => c.categoryName),
    );
    await page.getByLabel(text('Add a category')).fill(newCategory);
    await button(page, 'Add').click();
    await expect(page.getByTestId('category-name').last()).toHaveText(newCategory);
    await expect
      .poll(async () => (await api.list('categories')).map((c) => c.data['categoryName']))
      .toContain(newCategory);
  });

  const faq = 'سؤال جديد: كيف أحمي هويتي عند النشر؟';
  await test.step('the FAQ text is edited, with a preview', async () => {
    await show(page, 'Texts');
    await page.getByRole('tab', { name: text('FAQ') }).click();
    await page.getByTestId('text-field').fill(faq);
    await expect(page.getByTestId('text-preview')).toContainText(faq);
    await button(page, 'Save texts').click();
    await expect(page.getByText(text('Texts saved.'))).toBeVisible();
    await expect.poll(async () => (await api.get('admin/texts'))?.data['faq']).toBe(faq);
  });

  await test.step('the audit log lists every action, newest first', async () => {
    await show(page, 'Audit log');
    await expect(page.getByTestId('audit-entry')).toHaveCount(6);
    const actions = await page
      .getByTestId('audit-entry')
      .evaluateAll((entries) => entries.map((e) => e.getAttribute('data-action')));
    expect(actions).toEqual([
      'texts-change',
      'category-add',
      'unpublish',
      'reject',
      'approve',
      'reject',
    ]);
    await expect(page.getByTestId('audit-entry').nth(3)).toContainText(text('exposes-person'));
    await expect(page.getByTestId('audit-entry').nth(3)).toContainText(OPERATOR.email);
  });

  await test.step('the app shows the approved post, the new category and the edited text', async () => {
    const app = await page.context().newPage();
    await installYouTubeStandIn(app, { title: 'Stand-in video', duration: 30 });
    await answerYouTubePictures(app);
    await openApp(app);
    await expect(app.locator(`[data-tab="0"] [data-video-card="${approveId}"]`)).toBeVisible();
    await expect(app.locator(`[data-tab="0"] [data-video-card="${reportedId}"]`)).toHaveCount(0);
    await tabBar(app).tap('الاقسام');
    await expect(app.locator('[data-category-tile]')).toHaveText([
      ...CATEGORIES.map((c) => c.categoryName),
      newCategory,
    ]);
    // The information pages are in a signed-in account's settings: the operator's own account.
    await signInThroughUi(app, { name: 'المشرفة', ...OPERATOR });
    await app.getByRole('button', { name: ar('Settings').trim(), exact: true }).click();
    await app.getByRole('button', { name: ar('FAQ'), exact: true }).click();
    await expect(screenTitle(app)).toHaveText(ar('FAQ'));
    await expect(app.getByTestId('information-text')).toHaveText(faq);
    await app.close();
  });
});
