// The description panel and the report screen through the real embedded server: the panel's
// texts, the additional link, Share, and reporting signed out and signed in, with the stored
// reports read back from the server's private store (the API shows every post with none).
import { expect, test, type Page } from '@playwright/test';
import type { Backend } from '../../app/src/backend/port';
import { newLocalBackend } from '../../server/test/helpers';
import { debug, openApp, screenTitle } from '../helpers/app';
import {
  ar,
  newAccount,
  serverUrl,
  signInThroughUi,
  signUpThroughApi,
  type Account,
} from '../helpers/accounts';
import { deletePost, importData, reportsOf, restoreDemoData } from '../helpers/data';
import { spoken } from '../../app/src/services/accessible-names';
import { recordShares, sharedData } from '../helpers/share-sheet';
import { tabBar } from '../helpers/tab-bar';
import { screenshot } from '../helpers/screenshot';
import { allPages } from '../../app/src/backend/paging';

const PANEL_POST = 'panel-post';
// One report per account and post: the second-report case needs a post of its own.
const SECOND_POST = 'second-report-post';
const OFFLINE_POST = 'offline-report-post';
const DELETED_POST = 'deleted-report-post';
const LONG_LINK = `https://example.org/campaign/${'water-and-shelter-'.repeat(6)}end`;

let reader: Backend;
let account: Account;
let uid: string;

const card = (page: Page, id: string) => page.locator(`[data-video-card="${id}"]`);
const panel = (page: Page) => page.locator('[data-video-description]');
const alerts = (page: Page) => page.getByRole('alert');
const reportPage = (page: Page) => page.locator('[data-report-page]');

async function openPost(page: Page, id: string) {
  await card(page, id).click();
  await expect(panel(page)).toBeVisible();
}

async function storedReports(id: string): Promise<unknown[]> {
  const doc = await reader.posts.get(id);
  // Who reported a post is for operators only.
  expect(doc?.data['reports']).toEqual([]);
  return reportsOf(id);
}

/** Closes the visible alert (the facade's back does that first) and waits until none shows. */
async function dismissAlert(page: Page) {
  await debug(page).back();
  await expect(alerts(page)).toHaveCount(0);
}

test.beforeAll(async () => {
  await restoreDemoData();
  reader = newLocalBackend(serverUrl);
  await reader.init();
  const [newest] = await allPages((r) => reader.posts.feed(r));
  await importData({
    posts: [
      {
        id: PANEL_POST,
        date_uploaded: new Date().toISOString(),
        is_pending: false,
        views: 0,
        reports: [],
        uploader_details: { name: 'سمير الناشر', email: 'samir@example.org' },
        uploader_id: 'panel-uploader',
        title: 'انقطاع المياه في المخيم',
        description: '',
        category: 'حقوق المرأة',
        subcategory: 'women-work',
        url: newest!.data['url'],
        thumbnail: null,
        social_media_link: LONG_LINK,
      },
      {
        id: SECOND_POST,
        date_uploaded: new Date(Date.now() - 60_000).toISOString(),
        is_pending: false,
        views: 0,
        reports: [],
        uploader_details: { name: 'سمير الناشر', email: 'samir@example.org' },
        uploader_id: 'panel-uploader',
        title: 'بلاغ ثان',
        description: '',
        category: 'حقوق المرأة',
        subcategory: 'women-work',
        url: newest!.data['url'],
        thumbnail: null,
        social_media_link: null,
      },
      ...[OFFLINE_POST, DELETED_POST].map((id, i) => ({
        id,
        date_uploaded: new Date(Date.now() - (2 + i) * 60_000).toISOString(),
        is_pending: false,
        views: 0,
        reports: [],
        uploader_details: { name: 'سمير الناشر', email: 'samir@example.org' },
        uploader_id: 'panel-uploader',
        title: `بلاغ ${id}`,
        description: '',
        category: 'حقوق المرأة',
        subcategory: 'women-work',
        url: newest!.data['url'],
        thumbnail: null,
        social_media_link: null,
      })),
    ],
  });
  account = newAccount('reporter', 'Rana Reporter');
  ({ uid } = await signUpThroughApi(account));
});

test.afterAll(async () => {
  await restoreDemoData();
});

test.describe('the panel', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('shows title, filing, views, actions and the uploader details', async ({ page }) => {
    await openPost(page, PANEL_POST);
    const p = panel(page);
    await expect(p.getByRole('heading', { level: 2 })).toHaveText('انقطاع المياه في المخيم');
    await expect(p.getByTestId('video-filing')).toHaveText(
      'سمير الناشر - حقوق المرأة - الحق في العمل',
    );
    await expect(p.getByTestId('video-views')).toHaveText(`0${ar(' Views')}`);
    await expect(p.getByRole('button', { name: ar('Share') })).toBeVisible();
    await expect(p.getByRole('button', { name: ar('Report') })).toBeVisible();
    await expect(p.getByTestId('uploader-details')).toContainText(ar('Uploader Details'));
    await expect(p.getByTestId('uploader-name')).toHaveText('سمير الناشر');
    await expect(p.getByTestId('uploader-email')).toHaveText('samir@example.org');
    await p.scrollIntoViewIfNeeded();
    await screenshot(page, 'panel-watch');
  });

  test('the additional link shows on one line, cut, and opens in a new window', async ({
    page,
  }) => {
    // No site outside this machine can be reached: the new window gets a local answer.
    await page
      .context()
      .route('https://example.org/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>campaign</title>' }),
      );
    await openPost(page, PANEL_POST);
    const row = panel(page).getByTestId('additional-link');
    await expect(row).toContainText('رابط إضافي');
    const link = row.getByRole('button', { name: LONG_LINK });
    const cut = await link.locator('p').evaluate((el) => ({
      overflowing: el.scrollWidth > el.clientWidth,
      lines: Math.round(
        el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
      ),
    }));
    expect(cut).toEqual({ overflowing: true, lines: 1 });
    const [popup] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(LONG_LINK);
    await expect(panel(page)).toBeVisible();
  });

  test('a post without an additional link has no such row', async ({ page }) => {
    const [demo] = (await allPages((r) => reader.posts.feed(r))).filter(
      (d) => ![PANEL_POST, SECOND_POST, OFFLINE_POST, DELETED_POST].includes(d.id),
    );
    await openPost(page, demo!.id);
    await expect(panel(page).getByTestId('uploader-email')).toHaveText('contact@miravel.org');
    await expect(panel(page).getByTestId('additional-link')).toHaveCount(0);
    await expect(panel(page)).not.toContainText('رابط إضافي');
  });

  test('Share hands the sheet the site address, "/video/" and the post id', async ({ page }) => {
    await recordShares(page);
    await openApp(page);
    await openPost(page, PANEL_POST);
    await panel(page)
      .getByRole('button', { name: ar('Share') })
      .click();
    await expect
      .poll(() => sharedData(page))
      .toEqual([{ text: `${serverUrl}/video/${PANEL_POST}` }]);
  });

  test('Report, signed out, warns in yellow and stays on the watch screen', async ({ page }) => {
    await openPost(page, PANEL_POST);
    await panel(page)
      .getByRole('button', { name: ar('Report') })
      .click();
    await expect(alerts(page)).toHaveText('WarningTo report a video you must be signed in');
    await expect(alerts(page)).toHaveCSS('background-color', 'rgb(255, 204, 0)');
    await expect(reportPage(page)).toHaveCount(0);
    await expect(panel(page)).toBeVisible();
    expect(await storedReports(PANEL_POST)).toEqual([]);
  });
});

test.describe('reporting, signed in', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await signInThroughUi(page, account);
    await tabBar(page).tap(0);
  });

  test('refuses an unfilled form, then stores the report and says so', async ({ page }) => {
    const before = (await storedReports(PANEL_POST)).length;
    await openPost(page, PANEL_POST);
    await panel(page)
      .getByRole('button', { name: ar('Report') })
      .click();
    await expect(reportPage(page)).toBeVisible();
    await expect(screenTitle(page)).toHaveText(ar('Report'));
    const form = reportPage(page);
    const picker = form.getByRole('combobox');
    const message = form.getByPlaceholder(ar('Enter message'));
    const submit = form.getByRole('button', { name: ar('Submit').trim() });
    const refused = ar('Fill blanks corrected...');
    await screenshot(page, 'panel-report-empty');

    // No reason picked, a message typed.
    await message.fill('رسالة');
    await submit.click();
    await expect(alerts(page)).toHaveText(refused);
    await expect(alerts(page)).toHaveCSS('background-color', 'rgb(255, 51, 51)');
    await dismissAlert(page);

    // The entries, as stored; the placeholder is no reason.
    await picker.click();
    await expect(page.getByRole('option')).toHaveText([
      'Select Category',
      'Fraud',
      'Duplicate',
      'Spam',
      'Wrong Category',
      'Other',
    ]);
    await screenshot(page, 'panel-report-picker');
    await page.getByRole('option', { name: 'Select Category' }).click();
    await submit.click();
    await expect(alerts(page)).toHaveText(refused);
    await dismissAlert(page);

    // A real reason with the message wiped.
    await picker.click();
    await page.getByRole('option', { name: 'Spam' }).click();
    await expect(picker).toHaveText('Spam');
    await message.fill('');
    await submit.click();
    await expect(alerts(page)).toHaveText(refused);
    await dismissAlert(page);
    expect(await storedReports(PANEL_POST)).toHaveLength(before);

    await message.fill('a');
    await screenshot(page, 'panel-report-filled');
    await submit.click();
    await expect(alerts(page)).toHaveText(`${ar('Success')}${ar('Video Reported')}`);
    await expect(alerts(page)).toHaveCSS('background-color', 'rgb(75, 181, 67)');
    await expect(reportPage(page)).toHaveCount(0);
    await expect(panel(page)).toBeVisible();
    await expect.poll(async () => (await storedReports(PANEL_POST)).length).toBe(before + 1);
    const entry = (await storedReports(PANEL_POST)).at(-1) as Record<string, unknown>;
    expect(Object.keys(entry)).toEqual(['reporter_details', 'report_type', 'report_message']);
    expect(entry).toEqual({
      reporter_details: {
        reporter_id: uid,
        reporter_name: account.name,
        reporter_email: account.email,
      },
      report_type: 'Spam',
      report_message: 'a',
    });
  });

  test('a second report is refused on the report screen, the form kept; spaces are a message', async ({
    page,
  }) => {
    const before = (await storedReports(SECOND_POST)).length;
    await openPost(page, SECOND_POST);
    const openReport = () =>
      panel(page)
        .getByRole('button', { name: ar('Report') })
        .click();
    await openReport();
    await reportPage(page).getByRole('combobox').click();
    await page.getByRole('option', { name: 'Other' }).click();
    await reportPage(page).getByPlaceholder(ar('Enter message')).fill('   ');
    await reportPage(page)
      .getByRole('button', { name: ar('Submit').trim() })
      .click();
    await expect(alerts(page)).toHaveText(`${ar('Success')}${ar('Video Reported')}`);
    await expect(reportPage(page)).toHaveCount(0);
    await dismissAlert(page);

    await openReport();
    await expect(reportPage(page).getByRole('combobox')).toHaveText('Other');
    await expect(reportPage(page).getByPlaceholder(ar('Enter message'))).toHaveValue('   ');
    await reportPage(page)
      .getByRole('button', { name: ar('Submit').trim() })
      .click();
    // Said on the report screen itself, which stays; no success was shown for it.
    await expect(alerts(page)).toHaveText(ar('You have reported this video already.'));
    await expect(alerts(page)).toHaveCSS('background-color', 'rgb(255, 51, 51)');
    await expect(reportPage(page)).toBeVisible();
    await expect(reportPage(page).getByRole('combobox')).toHaveText('Other');
    await screenshot(page, 'panel-report-again');
    expect(await storedReports(SECOND_POST)).toHaveLength(before + 1);
    expect((await storedReports(SECOND_POST)).at(-1)).toMatchObject({
      report_type: 'Other',
      report_message: '   ',
    });
  });

  test('Submit waits for the store with a loader; offline or a deleted post is said, the form kept', async ({
    page,
  }) => {
    await openPost(page, OFFLINE_POST);
    await panel(page)
      .getByRole('button', { name: ar('Report') })
      .click();
    const form = reportPage(page);
    const submit = form.getByRole('button', { name: ar('Submit').trim() });
    await form.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Fraud' }).click();
    await form.getByPlaceholder(ar('Enter message')).fill('مقطع مفبرك');

    // Offline: the connection failure is said, nothing is stored, the form stays as typed.
    await page.context().setOffline(true);
    await submit.click();
    await expect(alerts(page)).toHaveText(
      ar(
        'The report was not sent: the connection to the server failed. Your report is kept; try again.',
      ),
    );
    await expect(alerts(page)).toHaveCSS('background-color', 'rgb(255, 51, 51)');
    await expect(form).toBeVisible();
    await expect(form.getByRole('combobox')).toHaveText('Fraud');
    await expect(form.getByPlaceholder(ar('Enter message'))).toHaveValue('مقطع مفبرك');
    await screenshot(page, 'panel-report-offline');
    expect(await storedReports(OFFLINE_POST)).toEqual([]);
    await page.context().setOffline(false);
    await dismissAlert(page);

    // Back online, held on its way: the loader shows, a second press sends nothing more.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    let sent = 0;
    await page.route('**/api/posts/*/reports', async (route) => {
      sent += 1;
      await held;
      await route.continue();
    });
    await submit.click();
    await expect(submit).toBeDisabled();
    await expect(
      form.getByRole('progressbar', { name: spoken('Sending the report') }),
    ).toBeVisible();
    await screenshot(page, 'panel-report-sending');
    await submit.click({ force: true });
    await page.keyboard.press('Enter');
    await expect(alerts(page)).toHaveCount(0);
    await expect(form).toBeVisible();
    release();
    await expect(alerts(page)).toHaveText(`${ar('Success')}${ar('Video Reported')}`);
    await expect(form).toHaveCount(0);
    expect(sent).toBe(1);
    expect(await storedReports(OFFLINE_POST)).toHaveLength(1);
    await page.unroute('**/api/posts/*/reports');
    await dismissAlert(page);
    await debug(page).back();
    await expect(panel(page)).toHaveCount(0);

    // Deleted while the form is open: said so, and the form stays.
    await openPost(page, DELETED_POST);
    await panel(page)
      .getByRole('button', { name: ar('Report') })
      .click();
    await form.getByRole('combobox').click();
    await page.getByRole('option', { name: 'Spam' }).click();
    await form.getByPlaceholder(ar('Enter message')).fill('x');
    deletePost(DELETED_POST);
    await submit.click();
    await expect(alerts(page)).toHaveText(
      ar('The report was not sent: this video no longer exists.'),
    );
    await expect(form).toBeVisible();
    await expect(form.getByRole('combobox')).toHaveText('Spam');
  });
});
