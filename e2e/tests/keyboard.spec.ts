// The app without a pointer and through a screen reader's ears: every control shows where the
// keyboard is, the feed's header comes first, screens and overlays take the focus and give it
// back, overlays keep it and close with Escape, and the controls have Arabic names. The journeys
// run on the real embedded server; only the YouTube thumbnail host is stood in for (no network).
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  ar,
  newAccount,
  signInThroughUi,
  signUpThroughApi,
  type Account,
} from '../helpers/accounts';
import { openApp, screenTitle } from '../helpers/app';
import { importData, reportsOf, restoreDemoData } from '../helpers/data';
import { areaShot, isFocused, tabTo } from '../helpers/keyboard';
import { screenshot } from '../helpers/screenshot';
import { tabBar } from '../helpers/tab-bar';
import { spoken } from '../../app/src/services/accessible-names';
import { answerYouTubePictures } from '../helpers/youtube-stand-in';

const top = (page: Page) => page.locator('[data-root-route]:not([inert])');
const feed = (page: Page) => page.locator('[data-tab="0"]');
const cards = (page: Page) => feed(page).locator('[data-video-card] [role=button]');
const alerts = (page: Page) => page.getByRole('alert');
const focused = (page: Page) => page.locator(':focus');

// The first post of the demo data (server/src/seed.ts), newest first.
const firstDemo = {
  title: 'ورشة توعية بحق المرأة في العمل',
  category: 'حقوق المرأة',
  uploader: 'فريق ميرافيل',
};

async function openWatchScreen(page: Page): Promise<void> {
  await cards(page).first().click();
  await expect(screenTitle(page)).toHaveText(firstDemo.title);
}

/** In an open list box, arrows down to the option `name` and takes it with Enter. */
async function chooseOption(page: Page, name: string): Promise<void> {
  const option = page.getByRole('option', { name, exact: true });
  for (let presses = 0; presses < 20 && !(await isFocused(option)); presses++) {
    await page.keyboard.press('ArrowDown');
  }
  expect(await isFocused(option), name).toBe(true);
  await page.keyboard.press('Enter');
}

/**
 * The controls of the top screen whose accessible name is empty, or Latin outside an element
 * marked English, as lines of its accessibility tree.
 */
async function namesToFix(page: Page): Promise<string[]> {
  const tree = await top(page).ariaSnapshot();
  const controls = [
    ...tree.matchAll(/- (button|tab|textbox|combobox|link|checkbox|slider)\b(?: "([^"]*)")?/g),
  ];
  const wrong: string[] = [];
  for (const [line, role, name = ''] of controls) {
    if (name.trim() === '') wrong.push(line);
    // An Arabic name may hold a Latin acronym ("(EULA)"); only a name in English alone is marked.
    else if (/[A-Za-z]/.test(name) && !/[\u0600-\u06FF]/.test(name)) {
      const control = top(page)
        .getByRole(role as 'button', { name, exact: true })
        .first();
      if (!(await control.evaluate((e) => e.closest('[lang=en]') !== null))) wrong.push(line);
    }
  }
  return wrong;
}

test.beforeAll(async () => {
  await restoreDemoData();
});

test.afterAll(async () => {
  await restoreDemoData();
});

test.describe('the focus ring', () => {
  const cases: {
    control: string;
    screen: 'feed' | 'categories' | 'watch';
    find: (page: Page) => Locator;
  }[] = [
    {
      control: 'menu button',
      screen: 'feed',
      find: (p) => p.getByRole('button', { name: spoken('menu') }),
    },
    {
      control: 'search field',
      screen: 'feed',
      find: (p) => p.getByRole('textbox', { name: ar('Search') }),
    },
    {
      control: 'search button',
      screen: 'feed',
      find: (p) => p.getByRole('search').getByRole('button'),
    },
    {
      control: 'refresh button',
      screen: 'feed',
      find: (p) => p.getByRole('button', { name: spoken('refresh') }),
    },
    { control: 'card', screen: 'feed', find: (p) => cards(p).first() },
    { control: 'tab item', screen: 'feed', find: (p) => tabBar(p).item(1) },
    {
      control: 'category tile',
      screen: 'categories',
      find: (p) => p.locator('[data-tab="1"]').getByRole('button').first(),
    },
    {
      control: 'back button',
      screen: 'watch',
      find: (p) => top(p).getByRole('button', { name: spoken('Back'), exact: true }),
    },
    {
      control: 'more options',
      screen: 'watch',
      find: (p) => top(p).getByRole('button', { name: spoken('more options') }),
    },
    {
      control: 'download',
      screen: 'watch',
      find: (p) => top(p).getByRole('button', { name: spoken('download') }),
    },
    {
      control: 'Share',
      screen: 'watch',
      find: (p) => top(p).getByRole('button', { name: ar('Share') }),
    },
    {
      control: 'Report',
      screen: 'watch',
      find: (p) => top(p).getByRole('button', { name: ar('Report') }),
    },
  ];

  for (const { control, screen, find } of cases) {
    test(`shows on the ${control} (${screen})`, async ({ page }) => {
      await openApp(page);
      if (screen === 'categories') await tabBar(page).tap(1);
      if (screen === 'watch') await openWatchScreen(page);
      const target = find(page);
      await expect(target).toBeVisible();
      await tabTo(page, target);
      const after = await areaShot(page, target);
      await screenshot(page, `focus-${control.replaceAll(' ', '-')}`);
      // The same place without the focus: reaching it may have scrolled the screen.
      await target.evaluate((element) => (element as HTMLElement).blur());
      const before = await areaShot(page, target);
      expect(after.equals(before), `the ${control} looks the same focused`).toBe(false);
    });
  }
});

test.describe('Arabic names', () => {
  test('of the feed, its card, the drawer, the watch screen and its dialog', async ({ page }) => {
    await openApp(page);
    const names: [Locator, string][] = [
      [page.getByRole('button', { name: spoken('menu'), exact: true }), 'فتح القائمة'],
      [page.getByRole('button', { name: spoken('refresh'), exact: true }), 'تحديث الفيديوهات'],
      [page.getByRole('textbox', { name: ar('Search'), exact: true }), 'بحث'],
    ];
    for (const [control, name] of names) await expect(control).toHaveAccessibleName(name);
    // A card says what it shows, from its own texts.
    const card = cards(page).first();
    const views = (await card.locator('.mv-card-meta p').nth(1).textContent())!.replace(
      ar(' - '),
      '',
    );
    expect(views).toMatch(new RegExp(`^\\d+${ar(' Views')}$`));
    await expect(card).toHaveAccessibleName(
      `${firstDemo.title}، ${firstDemo.category}، ${firstDemo.uploader}، ${views}، 1${ar(' day ago')}`,
    );
    // English shown on screen is marked, so the voice switches.
    await expect(tabBar(page).item('Videos')).toHaveAttribute('lang', 'en');

    await page.getByRole('button', { name: spoken('menu') }).click();
    await expect(page.getByRole('dialog', { name: spoken('side menu') })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await openWatchScreen(page);
    await expect(top(page).getByTestId('uploader-email')).toHaveAttribute('lang', 'en');
    await top(page)
      .getByRole('button', { name: spoken('more options') })
      .click();
    await expect(page.getByRole('dialog', { name: ar('User Actions') })).toBeVisible();
  });

  test('leave no control of the main screens with an empty or Latin name', async ({ page }) => {
    await openApp(page);
    const screens: [string, () => Promise<void>][] = [
      ['feed', async () => {}],
      ['watch', () => openWatchScreen(page)],
      [
        'categories',
        async () => {
          await page.goBack();
          await tabBar(page).tap(1);
        },
      ],
      ['videos', () => tabBar(page).tap(2)],
      ['profile', () => tabBar(page).tap(3)],
    ];
    for (const [screen, open] of screens) {
      await open();
      await expect(screenTitle(page)).toBeVisible();
      const unnamed = await namesToFix(page);
      expect(unnamed, screen).toEqual([]);
    }
  });
});

test.describe('the keyboard alone', () => {
  test('reaches the menu and the search first; Tab to a card and Enter open the post, back returns there', async ({
    page,
  }) => {
    await openApp(page);
    await page.keyboard.press('Tab');
    await expect(focused(page)).toHaveAccessibleName(spoken('menu'));
    await page.keyboard.press('Tab');
    await expect(focused(page)).toHaveAccessibleName(ar('Search'));
    await expect(focused(page)).toHaveRole('textbox');

    const card = cards(page).nth(1);
    await tabTo(page, card);
    await page.keyboard.press('Enter');
    await expect(screenTitle(page)).toHaveText('صحفيون يتحدثون عن حرية الكلمة');
    // The new screen has the focus.
    await expect
      .poll(() => top(page).evaluate((r) => r.contains(document.activeElement)))
      .toBe(true);
    await tabTo(page, top(page).getByRole('button', { name: spoken('Back'), exact: true }), {
      back: true,
    });
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-root-route]')).toHaveCount(1);
    await expect.poll(() => isFocused(card)).toBe(true);

    // Scrolled away, the bar comes back when Shift+Tab goes up to it.
    await feed(page)
      .locator('[data-feed-scroller]')
      .evaluate((e) => e.scrollTo(0, 900));
    await expect(page.locator('[data-feed-bar]')).toBeHidden();
    await tabTo(page, page.getByRole('button', { name: spoken('refresh') }), { back: true });
    await expect(page.getByRole('button', { name: spoken('refresh') })).toBeInViewport();
  });

  test('searches: type in the field, Enter filters, the refresh button brings the feed back', async ({
    page,
  }) => {
    await openApp(page);
    const all = await cards(page).count();
    await tabTo(page, page.getByRole('textbox', { name: ar('Search') }));
    await page.keyboard.type('اللاجئ');
    await page.keyboard.press('Enter');
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText('يوم في حياة عائلة لاجئة');
    await tabTo(page, page.getByRole('button', { name: spoken('refresh') }));
    await page.keyboard.press('Enter');
    await expect(cards(page)).toHaveCount(all);
  });

  test('the drawer and the User Actions dialog keep the focus, close with Escape and give it back', async ({
    page,
  }) => {
    await openApp(page);
    const menu = page.getByRole('button', { name: spoken('menu') });
    await tabTo(page, menu);
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: spoken('side menu') });
    await expect(drawer).toBeVisible();
    await expect.poll(() => drawer.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(drawer).toHaveCount(0);
    await expect.poll(() => isFocused(menu)).toBe(true);

    await openWatchScreen(page);
    const more = top(page).getByRole('button', { name: spoken('more options') });
    await tabTo(page, more);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: ar('User Actions') });
    await expect(dialog).toBeVisible();
    const inside = () => dialog.evaluate((d) => d.contains(document.activeElement));
    await expect.poll(inside).toBe(true);
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await inside(), `after ${key}`).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => isFocused(more)).toBe(true);
  });

  test.describe('signed in', () => {
    let account: Account;
    test.beforeAll(async () => {
      account = newAccount('keys', 'Karim Keys');
      const { uid } = await signUpThroughApi(account);
      await importData({
        posts: [
          {
            id: 'keys-own',
            // Older than the demo posts, so the feed's first card stays theirs.
            date_uploaded: '2020-01-01T00:00:00.000Z',
            is_pending: false,
            views: 3,
            reports: [],
            uploader_details: { name: account.name, email: account.email },
            uploader_id: uid,
            title: 'فيديو كريم',
            description: '',
            category: 'حقوق المرأة',
            subcategory: 'women-work',
            url: 'https://example.org/own.mp4',
            thumbnail: null,
            social_media_link: '',
          },
        ],
      });
    });

    test('a question asked from the options sheet gives the focus back to the options button', async ({
      page,
    }) => {
      await openApp(page);
      await signInThroughUi(page, account);
      await page
        .locator('[data-screen="profile-menu"]')
        .getByRole('button', { name: ar('My Videos').trim(), exact: true })
        .click();
      const own = page.locator(`[data-screen="${ar('My Videos')}"] [data-video-card]`);
      await expect(own).toHaveCount(1);
      const options = own.getByRole('button', { name: spoken('video options') });
      await options.focus();
      await page.keyboard.press('Enter');
      const remove = page.getByRole('button', { name: ar('Delete Video') });
      await expect(remove).toBeVisible();
      await remove.focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await page.getByRole('button', { name: ar('No') }).focus();
      await page.keyboard.press('Enter');
      // The sheet went with the question; the focus goes to what opened the sheet.
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await expect(options).toBeFocused();
    });

    test('the profile menu and the Videos tab name every control in Arabic', async ({ page }) => {
      await openApp(page);
      await signInThroughUi(page, account);
      expect(await namesToFix(page), 'profile').toEqual([]);
      await tabBar(page).tap(2);
      await expect(
        page.locator('[data-tab="2"]').getByRole('button', { name: ar('Use YouTube Link').trim() }),
      ).toBeVisible();
      expect(await namesToFix(page), 'videos').toEqual([]);
      await tabBar(page).tap(3);
      const profileMenu = page.locator('[data-screen="profile-menu"]');
      for (const entry of ['Edit Profile', 'Settings', 'Downloads', 'Donate'] as const) {
        await profileMenu.getByRole('button', { name: ar(entry).trim(), exact: true }).click();
        await expect(top(page).getByRole('heading', { level: 1 }).first()).toBeVisible();
        expect(await namesToFix(page), entry).toEqual([]);
        await top(page)
          .getByRole('button', { name: spoken('Back'), exact: true })
          .first()
          .click();
        await expect(profileMenu).toBeVisible();
      }
    });

    test('reports a post', async ({ page }) => {
      await openApp(page);
      await signInThroughUi(page, account);
      await tabBar(page).tap(0);
      const card = cards(page).first();
      await tabTo(page, card);
      await page.keyboard.press('Enter');
      await expect(screenTitle(page)).toHaveText(firstDemo.title);
      const postId = await top(page).locator('[data-video-view]').getAttribute('data-video-view');
      await tabTo(page, top(page).getByRole('button', { name: ar('Report') }));
      await page.keyboard.press('Enter');
      await expect(screenTitle(page)).toHaveText(ar('Report'));
      const form = page.locator('[data-report-page]');
      await tabTo(page, form.getByRole('combobox'));
      await page.keyboard.press('Enter');
      await expect(page.getByRole('listbox')).toBeVisible();
      await chooseOption(page, 'Spam');
      await expect(form.getByRole('combobox')).toHaveText('Spam');
      await expect(form.getByRole('combobox').locator('[lang=en]')).toHaveText('Spam');
      await tabTo(page, form.getByPlaceholder(ar('Enter message')));
      await page.keyboard.type('محتوى مكرر');
      await tabTo(page, form.getByRole('button', { name: ar('Submit').trim() }));
      await page.keyboard.press('Enter');
      await expect(alerts(page)).toHaveText(`${ar('Success')}${ar('Video Reported')}`);
      await expect(form).toHaveCount(0);
      await screenshot(page, 'reported-by-keyboard');
      expect(reportsOf(postId!)).toHaveLength(1);
    });

    test('posts a YouTube link', async ({ page }) => {
      // Stand-in for the YouTube thumbnail host, which cannot be reached from here.
      await answerYouTubePictures(page);
      await openApp(page);
      await signInThroughUi(page, account);
      const videos = tabBar(page).item('Videos');
      await tabTo(page, videos, { back: true });
      await page.keyboard.press('Enter');
      const option = page
        .locator('[data-tab="2"]')
        .getByRole('button', { name: ar('Use YouTube Link').trim(), exact: true });
      await tabTo(page, option);
      await page.keyboard.press('Enter');
      const dialog = page.getByRole('alertdialog', {
        name: ar('Please enter a YouTube Video URL'),
      });
      await expect(dialog).toBeVisible();
      // Escape closes it and the focus is back on the option; Enter opens it again.
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
      await expect.poll(() => isFocused(option)).toBe(true);
      await page.keyboard.press('Enter');
      await expect(dialog).toBeVisible();
      const field = dialog.getByPlaceholder(ar('Enter URL'));
      await tabTo(page, field);
      await page.keyboard.type('https://www.youtube.com/watch?v=kbdJourney1');
      await tabTo(page, dialog.getByRole('button', { name: ar('Submit').trim() }));
      await page.keyboard.press('Enter');
      await expect(dialog).toHaveCount(0);

      const details = top(page).locator('[data-screen="enter-video-details"]');
      await expect(details.getByRole('form')).toBeVisible({ timeout: 10_000 });
      await tabTo(page, details.getByPlaceholder(ar('Enter title')));
      await page.keyboard.type('بالمفاتيح وحدها');
      for (const [picker, entry] of [
        ['Category', 'حقوق المرأة'],
        ['Subcategory', 'الحق في العمل'],
      ] as const) {
        await tabTo(page, details.getByRole('combobox', { name: ar(picker).trim(), exact: true }));
        await page.keyboard.press('Enter');
        await chooseOption(page, entry);
        await expect(page.getByRole('listbox')).toHaveCount(0);
      }
      await tabTo(page, details.getByRole('button', { name: ar('Post Free Video'), exact: true }));
      await page.keyboard.press('Enter');
      await expect(alerts(page)).toHaveText('نجاحسينشر الفيديو حالا بعد مراجعته', {
        timeout: 10_000,
      });
      await expect(details).toHaveCount(0);
    });
  });
});
