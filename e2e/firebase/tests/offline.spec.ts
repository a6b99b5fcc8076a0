// Lists on the Firebase build while Firestore stops answering: a route handler aborts every
// request of the page to the Firestore emulator (the build reaches it by its own host name),
// which is what a phone whose link to Firestore is gone sees (stopping the emulator would end
// the run's other tests' server too), while the emulator itself keeps
// running for the other tests. A failed read is said as such, never as an empty list.
import { expect, test, type Page } from '@playwright/test';
import { TILES_FAILED } from '../../../app/src/controllers/load-failed-texts';
import { ar } from '../../helpers/accounts';
import { openApp } from '../../helpers/app';
import { screenshot } from '../../helpers/screenshot';
import { tabBar } from '../../helpers/tab-bar';
import { CATEGORIES } from '../admin';
import { emulatorPorts, skipReason } from '../playwright.config';
import { answerYouTubePictures } from '../../helpers/youtube-stand-in';

test.skip(skipReason !== null, `The Firebase emulators cannot run here: ${skipReason}`);

/** The Firestore emulator, by the full address the build reads or by its default port. */
const firestore = (url: URL) => [String(emulatorPorts.firestore), '8085'].includes(url.port);
const categoriesTab = (page: Page) => page.locator('[data-tab="1"]');
const tiles = (page: Page) => page.locator('[data-category-tile]');

test.beforeEach(async ({ page }) => {
  // The seeded posts' YouTube thumbnails: a tiny image, as the journey serves them.
  await answerYouTubePictures(page);
});

test('the Categories tab says a failed read as a connection failure, and loads on retry', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.locator('[data-tab="0"] [data-video-card]').first()).toBeVisible();
  await page.route(firestore, (route) => route.abort('internetdisconnected'));
  // Firestore's channel asks www.google.com whether the network is there once its requests
  // fail: answered here as a phone without a network would, and nothing leaves the machine.
  await page.route('https://www.google.com/**', (route) => route.abort('internetdisconnected'));

  await tabBar(page).tap('الاقسام');
  // Within the read bound (10 s): the failure and the alert, not "no categories".
  const failed = categoriesTab(page).locator('[data-load-failed]');
  await expect(failed).toContainText(ar(TILES_FAILED), { timeout: 20_000 });
  await expect(page.getByRole('alert')).toContainText('Couldnt connect to network');
  await expect(categoriesTab(page).getByText(ar('No Categories').trim())).toHaveCount(0);
  await screenshot(page, 'categories-read-failed', { settle: true });

  await page.unroute(firestore);
  await failed.getByRole('button', { name: ar('Retry'), exact: true }).click();
  await expect(tiles(page)).toHaveCount(CATEGORIES.length, { timeout: 20_000 });
  await expect(failed).toHaveCount(0);
});
