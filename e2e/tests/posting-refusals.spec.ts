// Posting when things go wrong, at phone size, against a real embedded server of this file's
// own: it runs with a 1 MB upload limit, so a file over it is quick to make. Each refusal of a
// chosen file says why; an HEVC video this Chromium cannot decode still posts, with the
// placeholder picture; a failed "Post" keeps the details and a retry stores the post once; a
// reload on the details step brings it back, for its own account only. The test videos are made
// with ffmpeg into a temporary folder.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page, type Route } from '@playwright/test';
import { Timestamp, type Backend, type Doc } from '../../app/src/backend/port';
import { allPages } from '../../app/src/backend/paging';
import {
  EMPTY_FILE,
  NOT_A_VIDEO,
  PLACEHOLDER_NOTICE,
  SAVE_FAILED,
  SAVE_FAILED_OFFLINE,
  TOO_LARGE,
} from '../../app/src/controllers/posting-messages';
import {
  newLocalBackend,
  signUpVerified,
  startTestServer,
  type TestServer,
} from '../../server/test/helpers';
import { ar, newAccount, openProfileTab, signInThroughUi, type Account } from '../helpers/accounts';
import { screenshot } from '../helpers/screenshot';
import { tabBar } from '../helpers/tab-bar';
import { spoken } from '../../app/src/services/accessible-names';
import { startCuttingProxy } from '../../app/src/controllers/cutting-proxy';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const clip3s = readFileSync(join(repo, 'e2e', 'fixtures', 'clip-3s.mp4'));
const LIMIT = 1024 * 1024;
const women = { name: 'حقوق المرأة', sub: 'الحق في العمل' };

let srv: TestServer;
let work: string;
let hevc: Buffer;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  work = mkdtempSync(join(tmpdir(), 'miravel-refusals-'));
  // Two seconds of HEVC, as many phones record; Chromium here has no HEVC decoder.
  const out = join(work, 'hevc.mp4');
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi'],
    ...['-i', 'testsrc=size=320x240:rate=15', '-t', '2'],
    ...['-c:v', 'libx265', '-x265-params', 'log-level=error', '-tag:v', 'hvc1'],
    ...['-pix_fmt', 'yuv420p', out],
  ]);
  hevc = readFileSync(out);
  srv = await startTestServer({
    seed: 'demo',
    maxUploadBytes: LIMIT,
    appDir: join(repo, 'app', 'dist'),
  });
});

test.afterAll(async () => {
  await srv?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

const alerts = (page: Page) => page.getByRole('alert');
const top = (page: Page) => page.locator('[data-root-route]:not([inert])');
const videosTab = (page: Page) => page.locator('[data-tab="2"]');
const details = (page: Page) => top(page).locator('[data-screen="enter-video-details"]');
const uploadOption = (page: Page) =>
  videosTab(page).getByRole('button', { name: ar('Upload Video').trim(), exact: true });
const postButton = (page: Page) =>
  details(page).getByRole('button', { name: ar('Post Free Video'), exact: true });
const titleField = (page: Page) => details(page).getByPlaceholder(ar('Enter title'));
const linkField = (page: Page) => details(page).getByPlaceholder('اختياري');
const picker = (page: Page, name: 'Category' | 'Subcategory') =>
  details(page).getByRole('combobox', { name: ar(name).trim(), exact: true });

/** A verified account with its profile on this file's server, and its API backend. */
async function poster(tag: string): Promise<{ account: Account; uid: string; api: Backend }> {
  const account = newAccount(tag, `Poster ${tag}`);
  const api = newLocalBackend(srv.url);
  await api.init();
  const user = await signUpVerified(api, srv, account.email, account.password);
  await user.updateDisplayName(account.name);
  await api.users.create(user.uid, {
    name: account.name,
    email: account.email,
    posts: [],
    blockedUsers: [],
    registration_time: Timestamp.now(),
  });
  return { account, uid: user.uid, api };
}

async function openVideosTab(page: Page, account: Account, origin = srv.url): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${origin}/?e2e=1`);
  await expect(page.getByRole('tablist')).toBeVisible();
  await signInThroughUi(page, account);
  await tabBar(page).tap(2);
}

async function choose(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await uploadOption(page).click();
  await (await chooser).setFiles(file);
}

async function pick(page: Page, name: 'Category' | 'Subcategory', entry: string) {
  await picker(page, name).click();
  await page.getByRole('option', { name: entry, exact: true }).click();
  await expect(page.getByRole('listbox')).toHaveCount(0);
}

async function fillDetails(page: Page, title: string, link = ''): Promise<void> {
  await expect(details(page).getByRole('form')).toBeVisible({ timeout: 15_000 });
  await titleField(page).fill(title);
  await pick(page, 'Category', women.name);
  await pick(page, 'Subcategory', women.sub);
  if (link) await linkField(page).fill(link);
}

async function expectPosted(page: Page): Promise<void> {
  await expect(alerts(page)).toHaveText('نجاحسينشر الفيديو حالا بعد مراجعته', {
    timeout: 15_000,
  });
  await expect(details(page)).toHaveCount(0);
}

const pendingOf = (api: Backend, uid: string): Promise<Doc[]> =>
  allPages((r) => api.posts.byUploader(uid, true, r));

/** The content types the app declared for its uploads, in order (from tus's Upload-Metadata). */
function declaredUploads(page: Page): { path: string; contentType: string }[] {
  const seen: { path: string; contentType: string }[] = [];
  page.on('request', (req) => {
    if (req.method() !== 'POST' || !req.url().endsWith('/api/uploads')) return;
    const meta = new Map(
      (req.headers()['upload-metadata'] ?? '').split(',').map((pair) => {
        const [key, value = ''] = pair.trim().split(' ');
        return [key, Buffer.from(value, 'base64').toString('utf8')] as const;
      }),
    );
    seen.push({ path: meta.get('path') ?? '', contentType: meta.get('contentType') ?? '' });
  });
  return seen;
}

test.describe('a chosen file that cannot be posted says why', () => {
  const overLimit = Buffer.concat([clip3s, Buffer.alloc(LIMIT + 1 - clip3s.length)]);
  const cases: [string, { name: string; mimeType: string; buffer: Buffer }, string][] = [
    [
      'a text file renamed .mp4',
      { name: 'notes.mp4', mimeType: 'video/mp4', buffer: Buffer.from('notes, not a video\n') },
      ar(NOT_A_VIDEO),
    ],
    [
      'an empty file',
      { name: 'empty.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(0) },
      ar(EMPTY_FILE),
    ],
    [
      'a video over the server’s 1 MB limit',
      { name: 'long.mp4', mimeType: 'video/mp4', buffer: overLimit },
      ar(TOO_LARGE).replace('{limit}', '1'),
    ],
  ];
  for (const [name, file, message] of cases) {
    test(name, async ({ page }) => {
      const { account, uid, api } = await poster('refusal');
      await openVideosTab(page, account);
      const uploads = declaredUploads(page);
      await choose(page, file);
      await expect(alerts(page)).toHaveText(message);
      await screenshot(page, 'refusal', { settle: true });
      // Back on the three options, nothing sent.
      await expect(uploadOption(page)).toBeVisible();
      await expect(details(page)).toHaveCount(0);
      expect(uploads).toEqual([]);
      expect(await pendingOf(api, uid)).toEqual([]);
    });
  }
});

test('an HEVC video this browser cannot decode posts with the placeholder picture', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const { account, uid, api } = await poster('hevc');
  await openVideosTab(page, account);
  const uploads = declaredUploads(page);
  await choose(page, { name: 'phone.mp4', mimeType: 'video/mp4', buffer: hevc });
  await expect(alerts(page)).toHaveText(ar(PLACEHOLDER_NOTICE), { timeout: 30_000 });
  await fillDetails(page, 'HEVC from a phone');
  await screenshot(page, 'hevc-details', { settle: true });
  await postButton(page).click();
  await expectPosted(page);

  expect(uploads.map((u) => [u.path.split('/')[0], u.contentType])).toEqual([
    ['videos', 'video/mp4'],
    ['thumbnails', 'image/jpeg'],
  ]);
  const [post, ...others] = await pendingOf(api, uid);
  expect(others).toEqual([]);
  expect(post!.data).toMatchObject({ title: 'HEVC from a phone', is_pending: true });
  // The video went out whole.
  const res = await fetch(post!.data.url as string);
  expect(Buffer.from(await res.arrayBuffer()).equals(hevc)).toBe(true);

  // The person finds it among the pending posts, with the placeholder picture.
  await openProfileTab(page);
  await page
    .locator('[data-screen="profile-menu"]')
    .getByRole('button', { name: ar('Pending Vidoes').trim(), exact: true })
    .click();
  const card = page.locator(`[data-screen="${ar('Pending Videos')}"] [data-video-card]`);
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('HEVC from a phone');
  const picture = card.locator('img').first();
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await screenshot(page, 'hevc-pending', { settle: true });
});

test.describe('a failed "Post" keeps the details, and a retry stores the post once', () => {
  const isCreate = (route: Route) =>
    route.request().method() === 'POST' && new URL(route.request().url()).pathname === '/api/posts';
  const cases: [string, (page: Page) => Promise<() => Promise<void>>, string, boolean][] = [
    [
      'the request never reaches the server',
      async (page) => {
        await page.route('**/api/posts', (route) =>
          isCreate(route) ? route.abort('internetdisconnected') : route.fallback(),
        );
        return () => page.unrouteAll();
      },
      SAVE_FAILED_OFFLINE,
      true,
    ],
    [
      'the server stores it but the answer is lost',
      async (page) => {
        await page.route('**/api/posts', async (route) => {
          if (!isCreate(route)) return route.fallback();
          await route.fetch();
          await route.abort('connectionreset');
        });
        return () => page.unrouteAll();
      },
      SAVE_FAILED_OFFLINE,
      true,
    ],
    [
      'the phone is offline, then the connection comes back',
      async (page) => {
        await page.context().setOffline(true);
        return () => page.context().setOffline(false);
      },
      SAVE_FAILED_OFFLINE,
      false,
    ],
  ];
  for (const [name, cut, message, pressRetry] of cases) {
    test(name, async ({ page }) => {
      test.setTimeout(60_000);
      const { account, uid, api } = await poster('retry');
      await openVideosTab(page, account);
      await choose(page, { name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip3s });
      await fillDetails(page, 'Water cut in the camp', 'https://example.org/report');
      const mend = await cut(page);
      await postButton(page).click();

      await expect(alerts(page)).toHaveText(ar(message));
      const failed = details(page).locator('[data-save-failed]');
      await expect(failed).toContainText(ar(SAVE_FAILED));
      await expect(titleField(page)).toHaveValue('Water cut in the camp');
      await expect(linkField(page)).toHaveValue('https://example.org/report');
      await expect(picker(page, 'Category')).toHaveText(women.name);
      await expect(picker(page, 'Subcategory')).toHaveText(women.sub);
      await screenshot(page, 'save-failed', { settle: true });

      await mend();
      // Offline and back: the connection's return sends it by itself.
      if (pressRetry) await failed.getByRole('button', { name: ar('Retry') }).click();
      await expectPosted(page);
      const stored = await pendingOf(api, uid);
      expect(stored.map((d) => d.data.title)).toEqual(['Water cut in the camp']);
    });
  }
});

test('an answer lost on the way back, then the connection returns: the post is stored once', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // The phone reaches the server through another address than the one the server answers its
  // files on, as behind a LAN address or a second domain: the addresses never read the same.
  const proxy = await startCuttingProxy(srv.url);
  try {
    const { account, uid, api } = await poster('lost-answer');
    await openVideosTab(page, account, proxy.url);
    await choose(page, { name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip3s });
    await fillDetails(page, 'Twins are not wanted');
    proxy.dropAnswers((line) => line.startsWith('POST /api/posts '));
    await postButton(page).click();
    await expect(alerts(page)).toHaveText(ar(SAVE_FAILED_OFFLINE));
    expect(proxy.droppedAnswers).toBe(1);
    // The server has it; the phone does not know.
    expect(await pendingOf(api, uid)).toHaveLength(1);
    proxy.dropAnswers(null);

    // The connection's return sends it again by itself.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expectPosted(page);
    const stored = await pendingOf(api, uid);
    expect(stored.map((d) => d.data.title)).toEqual(['Twins are not wanted']);
  } finally {
    await proxy.close();
  }
});

/** The title of the draft as the device keeps it (IndexedDB), null when none is kept. */
const keptTitle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('miravel-post-draft', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('draft');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('draft').objectStore('draft').get('current');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            db.close();
            const raw: unknown = get.result;
            resolve(typeof raw === 'string' ? (JSON.parse(raw) as { title: string }).title : null);
          };
        };
      }),
  );
const draftKept = async (page: Page) => (await keptTitle(page)) !== null;

/** The main process of the browser using `profile` (its helpers carry a --type). */
function browserPid(profile: string): number {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // gone meanwhile
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) {
      return Number(entry);
    }
  }
  throw new Error(`No browser runs on ${profile}`);
}

test('a title typed just before the app is killed is there when it opens again', async ({
  playwright,
}) => {
  test.setTimeout(90_000);
  // A browser of this test's own on a profile folder, so that it can be killed and started
  // again on what it left on disk, as a phone kills an app.
  const use = test.info().project.use;
  const launch = () =>
    playwright.chromium.launchPersistentContext(profile, {
      ...use.launchOptions,
      headless: true,
      viewport: use.viewport,
      deviceScaleFactor: use.deviceScaleFactor,
      isMobile: use.isMobile,
      hasTouch: use.hasTouch,
      locale: use.locale,
    });
  const profile = mkdtempSync(join(tmpdir(), 'miravel-killed-'));
  let context = await launch();
  try {
    const { account } = await poster('killed');
    let page = context.pages()[0] ?? (await context.newPage());
    await openVideosTab(page, account);
    await choose(page, { name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip3s });
    await expect(details(page).getByRole('form')).toBeVisible({ timeout: 15_000 });
    await pick(page, 'Category', women.name);
    await pick(page, 'Subcategory', women.sub);
    await titleField(page).fill('Typed at the last moment');
    const typedAt = Date.now();
    await expect
      .poll(() => keptTitle(page), { intervals: [50], timeout: 3_000 })
      .toBe('Typed at the last moment');
    // Well under a second after the last key, as a person would notice no gap.
    expect(Date.now() - typedAt).toBeLessThan(1_500);
    // The session cookie: a phone wrote it to disk long ago; a browser killed this soon after
    // signing in has not yet.
    const cookies = await context.cookies();
    process.kill(browserPid(profile), 'SIGKILL');
    await context.close().catch(() => undefined);

    context = await launch();
    await context.addCookies(cookies);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${srv.url}/?e2e=1`);
    await expect(titleField(page)).toHaveValue('Typed at the last moment', { timeout: 15_000 });
    await expect(picker(page, 'Category')).toHaveText(women.name);
    await expect(picker(page, 'Subcategory')).toHaveText(women.sub);
  } finally {
    await context.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
});

test('an additional link that is not https is refused on the form, and posting waits for a fix', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const { account, uid, api } = await poster('link');
  await openVideosTab(page, account);
  await choose(page, { name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip3s });
  const message = details(page).getByText(
    ar('Enter a full link that begins with https://, or leave it empty'),
    { exact: true },
  );
  for (const link of ['javascript:alert(document.cookie)', 'http://example.org/clinic']) {
    await fillDetails(page, 'Clinic closed', link);
    await postButton(page).click();
    await expect(message).toBeVisible();
    await expect(linkField(page)).toHaveAttribute('aria-invalid', 'true');
  }
  await screenshot(page, 'link-refused', { settle: true });
  expect(await pendingOf(api, uid)).toEqual([]);

  await linkField(page).fill('https://example.org/clinic');
  await postButton(page).click();
  await expectPosted(page);
  const [post] = await pendingOf(api, uid);
  expect(post!.data['social_media_link']).toBe('https://example.org/clinic');
});

test.describe('a reload on the details step', () => {
  test('brings back the pair and the typed details; posting then stores them once', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const { account, uid, api } = await poster('reload');
    await openVideosTab(page, account);
    await choose(page, { name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip3s });
    await fillDetails(page, 'Clinic closed', 'https://example.org/clinic');

    await page.reload();
    await expect(details(page).getByRole('form')).toBeVisible({ timeout: 15_000 });
    await expect(titleField(page)).toHaveValue('Clinic closed');
    await expect(linkField(page)).toHaveValue('https://example.org/clinic');
    await expect(picker(page, 'Category')).toHaveText(women.name);
    await expect(picker(page, 'Subcategory')).toHaveText(women.sub);
    await screenshot(page, 'restored', { settle: true });

    await postButton(page).click();
    await expectPosted(page);
    const [post, ...others] = await pendingOf(api, uid);
    expect(others).toEqual([]);
    expect(post!.data).toMatchObject({
      title: 'Clinic closed',
      social_media_link: 'https://example.org/clinic',
      category: women.name,
    });
    await expect.poll(() => draftKept(page)).toBe(false);
  });

  test('after a save whose answer was lost, posting again stores the post once', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const { account, uid, api } = await poster('reload-lost');
    await openVideosTab(page, account);
    await choose(page, { name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip3s });
    await fillDetails(page, 'Stored before the reload');
    await page.route('**/api/posts', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await postButton(page).click();
    await expect(details(page).locator('[data-save-failed]')).toBeVisible();
    await page.unrouteAll();

    await page.reload();
    await expect(titleField(page)).toHaveValue('Stored before the reload', { timeout: 15_000 });
    await postButton(page).click();
    await expectPosted(page);
    const stored = await pendingOf(api, uid);
    expect(stored.map((d) => d.data.title)).toEqual(['Stored before the reload']);
  });

  test('leaving the step drops what it held', async ({ page }) => {
    const { account } = await poster('leave');
    await openVideosTab(page, account);
    await choose(page, { name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip3s });
    await fillDetails(page, 'Not this one');
    await expect.poll(() => draftKept(page)).toBe(true);
    await details(page)
      .getByRole('button', { name: spoken('Back') })
      .click();
    await expect(details(page)).toHaveCount(0);
    await expect.poll(() => draftKept(page)).toBe(false);
    await page.reload();
    await expect(page.getByRole('tablist')).toBeVisible();
    await expect(details(page)).toHaveCount(0);
  });

  test('never shows one account’s details to another', async ({ page }) => {
    test.setTimeout(60_000);
    const first = await poster('first');
    const second = await poster('second');
    await openVideosTab(page, first.account);
    await choose(page, { name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip3s });
    await fillDetails(page, 'Private to the first');
    // The session ends without the app's sign-out (the cookie gone), then someone else signs in.
    await page.context().clearCookies();
    await page.reload();
    await expect(page.getByRole('tablist')).toBeVisible();
    await signInThroughUi(page, second.account);
    await expect.poll(() => draftKept(page)).toBe(false);
    await expect(details(page)).toHaveCount(0);
    await expect(page.getByText('Private to the first')).toHaveCount(0);
  });
});
