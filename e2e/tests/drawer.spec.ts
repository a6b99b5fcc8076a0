// The feed's side drawer on the real embedded server, at phone size.
import { expect, test, type Page } from '@playwright/test';
import { debug, openApp, screenTitle } from '../helpers/app';
import { tabBar } from '../helpers/tab-bar';
import { spoken } from '../../app/src/services/accessible-names';

// The addresses compiled into the app (the defaults of the build settings).
const followUsUrl = process.env.VITE_FOLLOW_US_URL || 'https://www.facebook.com/';
/**
 * An unset or empty variable falls back to the origin of the page, so call this while the app is
 * loaded: on about:blank the origin is the text "null". Trailing slashes are cut because the tests
 * compare the result with the shared text character for character.
 */
const siteBaseUrl = (page: Page) =>
  (process.env.VITE_SITE_BASE_URL || new URL(page.url()).origin).replace(/\/+$/, '');

/**
 * Finds the sliding paper by its class, not by role, so the locator also matches while the drawer
 * is closed and off screen.
 */
function drawer(page: Page) {
  return page.locator('.app-drawer-paper');
}

/**
 * Being in the viewport is satisfied as soon as a part of the paper shows, which happens early in
 * the slide. Hence the second wait, for a left edge of exactly 0.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: spoken('menu') }).click();
  await expect(drawer(page)).toBeInViewport();
  // Let the slide-in end before measuring or tapping.
  await expect.poll(async () => (await drawer(page).boundingBox())?.x).toBe(0);
}

/**
 * Searching inside the drawer matters for the contact row, whose label is also the title of the
 * screen it opens.
 */
function row(page: Page, label: string) {
  return drawer(page).getByRole('button', { name: label });
}

test.describe('with the Web Share API', () => {
  // Headless Chromium has no navigator.share: this stand-in records what it is given.
  test.beforeEach(async ({ page }) => {
    // Init scripts run before the page's own scripts on each navigation, so this must be
    // registered before openApp loads the app. A reload would start with a new, empty array.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { __shared: shared });
      // An own property on navigator is enough here, because the app looks the method up by name.
      // The array is also hung on window so that a test can read it back through evaluate.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // Being async, it returns a promise that resolves, which to the caller is a share the user
        // completed.
        value: async (data: unknown) => {
          shared.push(data);
        },
      });
    });
    await openApp(page);
  });

  test('the menu button opens a white drawer 0.6 of the width with the brand header', async ({
    page,
  }) => {
    await openDrawer(page);
    const box = await drawer(page).boundingBox();
    // The viewport is 390 by 844, so the expected width is 390 * 0.6 = 234 and the paper covers
    // the full height.
    expect(box).toMatchObject({ x: 0, y: 0, width: 390 * 0.6, height: 844 });
    // Everything is read in one evaluate, from the paper's first child, which has to stay the
    // header. An image's complete flag is also true after a failed load, so naturalWidth above 0
    // is what shows that the picture arrived.
    const look = await drawer(page).evaluate((paper) => {
      const header = paper.firstElementChild as HTMLElement;
      const pictures = Array.from(header.querySelectorAll('img'));
      return {
        paper: getComputedStyle(paper).backgroundColor,
        header: [getComputedStyle(header).backgroundColor, header.getBoundingClientRect().height],
        pictures: pictures.map((p) => [
          new URL(p.src).pathname,
          getComputedStyle(p).mixBlendMode,
          getComputedStyle(p).objectFit,
          p.complete && p.naturalWidth > 0,
        ]),
      };
    });
    expect(look).toEqual({
      paper: 'rgb(255, 255, 255)',
      header: ['rgb(23, 43, 106)', 200],
      pictures: [
        ['/assets/images/logox3.jpg', 'difference', 'cover', true],
        ['/assets/images/chain.png', 'difference', 'cover', true],
      ],
    });
    // Given an array, toHaveText checks the number and the order of the rows as well as their
    // texts.
    await expect(drawer(page).getByRole('button')).toHaveText(['تابعنا', 'مشاركة', 'تواصل معنا']);
  });

  test('a swipe from the left edge opens it', async ({ page, context }) => {
    // Playwright's touchscreen only taps; the swipe goes through the browser's touch input.
    const cdp = await context.newCDPSession(page);
    // The protocol wants an empty list of points for touchEnd, as no finger is left on the screen.
    // The height stays at 500, which keeps the gesture horizontal.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 500 }],
      });
    await touch('touchStart', 5);
    // Thirteen moves, from 25 to 265 in steps of 20, carry the finger past the drawer's width of
    // 234.
    for (let x = 25; x <= 265; x += 20) await touch('touchMove', x);
    await touch('touchEnd', 265);
    await expect.poll(async () => (await drawer(page).boundingBox())?.x).toBe(0);
    // The swipe must open the drawer without also moving the app to another address.
    expect(new URL(page.url()).pathname).toBe('/');
  });

  test('the first swipe after start-up slides the drawer under the finger, rows and all', async ({
    page,
    context,
  }) => {
    // The idle prefetch has drawn the closed drawer; its rows may still be on their way.
    await expect(drawer(page)).toBeAttached();
    const cdp = await context.newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 500 }],
      });
    await touch('touchStart', 5);
    // Six moves, up to x = 125, and no touchEnd yet: the drag is held open for the checks that
    // follow.
    for (let x = 25; x <= 125; x += 20) await touch('touchMove', x);
    // Finger still down, a third of the way: the paper is part out, not waiting for the end.
    await expect
      .poll(async () => (await drawer(page).boundingBox())?.x ?? -Infinity)
      .toBeGreaterThan(-390 * 0.6);
    // With the wait above, this places the left edge strictly between -234 (closed) and 0 (open).
    // A drawer that jumped open at once would fail here.
    const midway = (await drawer(page).boundingBox())!.x;
    expect(midway).toBeLessThan(0);
    // Checked in the middle of the drag, since an empty paper following the finger would pass the
    // position checks.
    await expect(drawer(page).getByRole('button')).toHaveText(['تابعنا', 'مشاركة', 'تواصل معنا']);
    // Lifting the finger at 125 must finish the opening, not let the paper slide back.
    await touch('touchEnd', 125);
    await expect.poll(async () => (await drawer(page).boundingBox())?.x).toBe(0);
    await expect(drawer(page).getByRole('button')).toHaveText(['تابعنا', 'مشاركة', 'تواصل معنا']);
  });

  test('Share shares exactly the site base address and leaves the drawer open', async ({
    page,
  }) => {
    await openDrawer(page);
    // The whole list is compared, so this also proves a single call whose data holds a text and no
    // title or url field.
    await row(page, 'مشاركة').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ text: siteBaseUrl(page) }]);
    await expect(drawer(page)).toBeInViewport();
  });

  // The route is set on the context because the address opens in a new page, which a route on this
  // page would not cover.
  test('Follow Us opens the follow-us address in a new page; the drawer stays open', async ({
    page,
    context,
  }) => {
    // The machine has no internet: the follow-us page is answered here.
    await context.route(
      (url) => url.href.startsWith(followUsUrl),
      (route) => route.fulfill({ contentType: 'text/html', body: '<title>Follow us</title>' }),
    );
    await openDrawer(page);
    // The wait for the new page starts together with the click; begun afterwards, it could miss
    // the event.
    const [opened] = await Promise.all([context.waitForEvent('page'), row(page, 'تابعنا').click()]);
    await opened.waitForLoadState();
    expect(opened.url()).toBe(followUsUrl);
    await expect(opened).toHaveTitle('Follow us');
    await opened.close();
    await expect(drawer(page)).toBeInViewport();
  });

  test('Contact Us shows the stored contact address; back returns to the feed, drawer open', async ({
    page,
  }) => {
    await openDrawer(page);
    await row(page, 'تواصل معنا').click();
    await expect(screenTitle(page)).toHaveText('تواصل معنا');
    // A pattern is used because the row's accessible name holds the address besides the label.
    const mailRow = page.getByRole('button', { name: /البريد الإلكتروني/ });
    await expect(mailRow).toContainText('contact@miravel.org');

    // Opening the mail handler: a "mailto" navigation of the page, which goes nowhere here.
    const [mail] = await Promise.all([
      page.waitForRequest((r) => r.url().startsWith('mailto:')),
      mailRow.click(),
    ]);
    expect(mail.url()).toBe('mailto:contact@miravel.org');

    await page.getByRole('button', { name: spoken('Back') }).click();
    // One root route means that the contact screen was really removed, not just covered.
    expect((await debug(page).state()).rootRoutes).toBe(1);
    await expect(drawer(page)).toBeInViewport();
    await expect(row(page, 'تواصل معنا')).toBeVisible();
  });
});

test.describe('the system back', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  // The open drawer takes one back step of its own. The first back uses it up and stays in the
  // app; the second reaches about:blank, the page the browser had before the app.
  test('closes the open drawer first; the next back leaves the app', async ({ page }) => {
    await openDrawer(page);
    await page.goBack();
    await expect(drawer(page)).toBeHidden();
    await expect(screenTitle(page)).toHaveText('الرئيسية');
    expect(page.url()).not.toBe('about:blank');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  // The steps are feed, tab 1, tab 0, drawer. The first back closes the drawer with tab 0 still
  // selected, the second returns to tab 1.
  test('closes the drawer before it returns to the last tab', async ({ page }) => {
    const bar = tabBar(page);
    await bar.tap(1);
    await bar.tap(0);
    await openDrawer(page);
    await page.goBack();
    await expect(drawer(page)).toBeHidden();
    expect(await bar.selectedIndex()).toBe(0);
    await page.goBack();
    await expect(screenTitle(page)).toHaveText('الاقسام');
    // Going to the feed again checks that the drawer was closed for good, not just out of sight
    // with its tab.
    await bar.tap(0);
    await expect(drawer(page)).toBeHidden();
  });

  // Three layers, one back each: the contact screen, the drawer under it, then the app itself.
  test('from Contact Us returns to the open drawer, then closes it', async ({ page }) => {
    await openDrawer(page);
    await row(page, 'تواصل معنا').click();
    await expect(screenTitle(page)).toHaveText('تواصل معنا');
    await page.goBack();
    await expect(row(page, 'تواصل معنا')).toBeVisible();
    await page.goBack();
    await expect(drawer(page)).toBeHidden();
    await expect(screenTitle(page)).toHaveText('الرئيسية');
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a drawer closed by a tap beside it takes its back step away', async ({ page }) => {
    await openDrawer(page);
    // x = 350 lies outside the drawer, which ends at 234.
    await page.mouse.click(350, 400);
    await expect(drawer(page)).toBeHidden();
    // A single back must leave the app. If closing by tap left the drawer's step in the history,
    // this one would be spent on it.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test('without the Web Share API, Share copies the address and says so', async ({
  page,
  context,
}) => {
  // Reading the clipboard in the last check needs this permission; without it readText rejects.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page);
  // Guards the premise: in a browser with a share method the app would have no reason to copy, and
  // the test would prove nothing about the fallback.
  expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
  await openDrawer(page);
  await row(page, 'مشاركة').click();
  await expect(page.getByText('تم نسخ النص')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(siteBaseUrl(page));
});
