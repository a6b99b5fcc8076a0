// A search on the app built for Firebase, against the Firestore emulator, among a few hundred
// posts that all hold a piece of the query: a rare query shows its one card and ends, saying so,
// with no "Load more" and nothing asked on its own afterwards; a feed page left empty by blocked
// uploaders waits for the person's "Load more". The posts are written with
// operator rights, each with the index document the server-side function writes. YouTube's thumbnail host cannot be
// reached here: a route handler answers it with a tiny image.
import { expect, test, type Page } from '@playwright/test';
import { SEARCH_INDEX, searchIndexOf } from '@miravel/common';
import { openApp } from '../../helpers/app';
import { ar, newAccount, signInThroughUi } from '../../helpers/accounts';
import { tabBar } from '../../helpers/tab-bar';
import { spoken } from '../../../app/src/services/accessible-names';
import { adminApi, DEMO_UPLOADER, youtubePost } from '../admin';
import { emulatorHost, emulatorPorts, PROJECT_ID, skipReason } from '../playwright.config';
import { answerYouTubePictures } from '../../helpers/youtube-stand-in';

test.skip(skipReason !== null, `The Firebase emulators cannot run here: ${skipReason}`);

const api = adminApi({ host: emulatorHost, ports: emulatorPorts, projectId: PROJECT_ID });
const COUNT = 300;
const uploader = { ...DEMO_UPLOADER, email: 'contact@miravel.org' };
const paths = Array.from({ length: COUNT }, (_, i) => `posts/search-field-report-${i}`);
const indexPath = (path: string) => path.replace(/^posts\//, `${SEARCH_INDEX}/`);

const searchField = (page: Page) => page.getByRole('textbox', { name: ar('Search') });
const feedCards = (page: Page) => page.locator('[data-tab="0"] [data-video-card]');
const listEnd = (page: Page) => page.locator('[data-tab="0"] [data-list-end]');

test.beforeAll(async () => {
  // "Field report 299" is the newest, older than the journey's own posts' first hours.
  await api.commit(
    paths
      .map((path, i) => {
        const data = youtubePost(uploader, `Field report ${i}`, 'aaaaaaaaaa3', 600 + COUNT - i);
        return [
          { path, data },
          { path: indexPath(path), data: searchIndexOf(data) as typeof data },
        ];
      })
      .flat(),
  );
});

test.afterAll(async () => {
  await api.commit([...paths, ...paths.map(indexPath)].map((path) => ({ path, data: null })));
});

test.beforeEach(async ({ page }) => {
  await answerYouTubePictures(page);
});

test('a rare two-word search shows its one card, then the end of results', async ({ page }) => {
  // Looked up by its rarest piece ("299"), the search reads its one candidate and ends there.
  await openApp(page);
  await expect(feedCards(page).first()).toBeVisible();

  await searchField(page).fill('report 299');
  await searchField(page).press('Enter');

  await expect(feedCards(page)).toHaveCount(1);
  await expect(feedCards(page).first()).toHaveAttribute(
    'data-video-card',
    'search-field-report-299',
  );
  await expect(feedCards(page).first()).toContainText('Field report 299');
  await expect(listEnd(page)).toHaveAttribute('data-list-end', 'done');
  await expect(listEnd(page).getByRole('status')).toHaveText(ar('No more results'));
  await expect(page.getByRole('button', { name: ar('Load more') })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('rare-search.png') });

  // The end stays in view and asks for nothing more: the list stays as it is.
  await page
    .locator('[data-feed-scroller]')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(listEnd(page)).toHaveAttribute('data-list-end', 'done');
  await expect(feedCards(page)).toHaveCount(1);
});

test('a common word reads page after page as the person scrolls', async ({ page }) => {
  await openApp(page);
  await searchField(page).fill('field report');
  await searchField(page).press('Enter');
  await expect(feedCards(page).first()).toHaveAttribute(
    'data-video-card',
    'search-field-report-299',
  );
  const scroller = page.locator('[data-feed-scroller]');
  // Each page is full, so reaching the end reads the next one by itself, until the budget ends it.
  await expect
    .poll(async () => {
      await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      return listEnd(page).getAttribute('data-list-end');
    })
    .toBe('done');
  await expect(listEnd(page).getByRole('status')).toHaveText(
    ar('The search stopped here. More exact words find older videos.'),
  );
});

test.describe('a feed page that blocked uploaders leave empty', () => {
  const blocked = { id: 'search-blocked-uploader', name: 'Blocked', email: 'b@example.org' };
  // Newer than every other post: the first page's reads meet only these.
  const blockedPaths = Array.from({ length: 90 }, (_, i) => `posts/search-blocked-${i}`);

  test.beforeAll(async () => {
    await api.commit(
      blockedPaths.map((path, i) => ({
        path,
        data: youtubePost(blocked, `Blocked post ${i}`, 'aaaaaaaaaa4', 0.01 * (i + 1)),
      })),
    );
  });

  test.afterAll(async () => {
    await api.commit(blockedPaths.map((path) => ({ path, data: null })));
  });

  test('waits for "Load more", which reads the posts past them', async ({ page }) => {
    const account = newAccount('fb-blocker', 'Blocker');
    await api.verifiedAccount(account, [blocked.id]);
    await openApp(page);
    await signInThroughUi(page, account);
    await tabBar(page).tap(0);
    await page.getByRole('button', { name: spoken('refresh') }).click();

    const more = page.getByRole('button', { name: ar('Load more') });
    await expect(more).toBeVisible();
    await expect(listEnd(page)).toHaveAttribute('data-list-end', 'paused');
    await expect(feedCards(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('load-more.png') });

    await more.click();
    await expect(feedCards(page).first()).toBeVisible();
    await expect(feedCards(page).first()).not.toContainText('Blocked post');
  });
});
