// What a person with low vision or a slow eye for motion gets, on the real server in Chromium:
// the contrast of every text and icon drawn, Arabic read and cut as Arabic inside the
// left-to-right layout, large text without overlaps, reduced motion and a phone held sideways.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { debug, openApp, screenTitle } from '../helpers/app';
import {
  ar,
  newAccount,
  openProfileTab,
  signInThroughUi,
  signUpThroughApi,
} from '../helpers/accounts';
import { importData, restoreDemoData } from '../helpers/data';
import { screenshot } from '../helpers/screenshot';
import { tabBar } from '../helpers/tab-bar';
import { spoken } from '../../app/src/services/accessible-names';

const cards = (page: Page) => page.locator('[data-video-card]');
/**
 * Leaves out routes marked `inert`, so a locator built on this one does not match the same parts
 * in a covered screen.
 */
const topRoute = (page: Page) => page.locator('[data-root-route]:not([inert])');

/**
 * `ratio` is rounded to two decimals for the report only. The comparison uses the exact value, so
 * 4.496 fails against 4.5 and is listed as 4.5.
 */
interface Finding {
  text: string;
  ratio: number;
  needed: number;
}

/**
 * Every visible text and icon of the screen on top whose contrast with what lies behind it is
 * below 4.5:1 (text) or 3:1 (icons). The colour behind is found up the tree (background
 * colours composited, opacity applied); text over a picture is left out, since a picture has
 * no one colour. Disabled controls are exempt, as the guidelines say.
 */
function lowContrast(page: Page): Promise<Finding[]> {
  // The callback is serialised and run in the page, so its helpers have to be declared inside it
  // and only plain data can come back.
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    // Reads `rgb()` and `rgba()` strings, with a missing alpha counting as 1. Anything else
    // becomes fully transparent: as a background it is skipped, while as a text colour it blends
    // into what lies behind, gets a ratio of 1 and is reported.
    const parse = (c: string): Rgba => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const [r, g, b, a] = m[1]!.split(/[ ,/]+/).map(Number);
      return [r!, g!, b!, a ?? 1];
    };
    // Source-over blending with alpha kept apart from the channels. Black at 0.3 over opaque white
    // gives alpha 1 and channels of 0 * 0.3 + 255 * 0.7 = 178.5. Two fully transparent colours
    // return early, since the division by `a` would yield NaN.
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3] + under[3] * (1 - top[3]);
      if (a === 0) return [0, 0, 0, 0];
      const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / a;
      return [mix(0), mix(1), mix(2), a];
    };
    // Relative luminance from 0 (black) to 1 (white). Channels are made linear before weighting:
    // #9e9e9e is 158 / 255 = 0.62, which becomes about 0.342, so on white its ratio is 1.05 /
    // 0.392, about 2.68.
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      // Sorting puts the lighter colour on top, so the argument order doesn't matter and the
      // result runs from 1 to 21.
      const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p) as [number, number];
      return (x + 0.05) / (y + 0.05);
    };
    /** The colour behind `el`, or null when a picture lies behind it. */
    const behind = (el: Element): Rgba | null => {
      const layers: Rgba[] = [];
      for (let e: Element | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        // The picture test comes before the opaque-colour test at each level, so an element having
        // both a background image and a solid colour still counts as a picture.
        if (s.backgroundImage !== 'none' || e.matches('img, video, iframe, canvas')) return null;
        // An `img` that is a direct child of an ancestor is taken to lie behind the text, provided
        // it has some height. An image inside `el` itself doesn't count.
        if (e.querySelector(':scope > img, :scope > video, :scope > iframe')) {
          if (e !== el && e.querySelector(':scope > img')?.getBoundingClientRect().height)
            return null;
        }
        const bg = parse(s.backgroundColor);
        if (bg[3] > 0) layers.push(bg);
        // An opaque colour hides whatever is further up, pictures included, so the climb can end
        // here.
        if (bg[3] === 1) break;
      }
      // Layers were pushed from the element outwards. Folding from the right therefore lays the
      // outermost on white first and the element's own colour last. The white base shows through
      // only if no opaque layer was met.
      return layers.reduceRight<Rgba>((under, top) => over(top, under), [255, 255, 255, 1]);
    };
    // Opacity multiplies up the tree: 0.5 inside 0.5 draws at 0.25.
    const opacityOf = (el: Element) => {
      let o = 1;
      for (let e: Element | null = el; e; e = e.parentElement)
        o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    // The last active route in document order is the one inspected. The alert is looked up
    // separately from the whole document, and either may be absent, hence the filter.
    const root = Array.from(document.querySelectorAll('[data-root-route]:not([inert])')).at(-1);
    const scope: Element[] = [root, document.querySelector('[role=alert]')].filter(
      (e): e is Element => !!e,
    );
    // Needs a box of at least one pixel each way that touches the viewport. Content scrolled out
    // of view is not measured, so a screen is judged by what it shows at that moment.
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      if (r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth)
        return false;
      const s = getComputedStyle(el);
      return s.visibility !== 'hidden' && opacityOf(el) > 0.05;
    };
    const exempt = (el: Element) =>
      !!el.closest('[disabled], .Mui-disabled, [aria-disabled="true"], [data-thumbnail]');
    const found: { text: string; ratio: number; needed: number }[] = [];
    const check = (el: Element, text: string, needed: number, colour?: string) => {
      if (exempt(el) || !visible(el)) return;
      const back = behind(el);
      if (!back) return;
      const fg = parse(colour ?? getComputedStyle(el).color);
      // The element's opacity goes into the alpha of its colour, and the blend with the background
      // is what gets compared. Black text at opacity .3 on white is measured as grey 178.5, a
      // ratio of about 2.11.
      const shown = over([fg[0], fg[1], fg[2], fg[3] * opacityOf(el)], back);
      const r = ratio(shown, back);
      if (r < needed) found.push({ text, ratio: Math.round(r * 100) / 100, needed });
    };
    for (const top of scope) {
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT);
      // Each text node is checked through its direct parent, so differently coloured spans within
      // one sentence are judged separately. Nodes holding only whitespace are skipped.
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent?.trim() ?? '';
        if (text && n.parentElement) check(n.parentElement, text, 4.5);
      }
      for (const svg of Array.from(top.querySelectorAll('svg'))) {
        // A fill that is not a plain colour, such as `none`, makes `check` fall back to the
        // `color` of the svg.
        const fill = getComputedStyle(svg).fill;
        check(
          svg,
          ['icon', svg.getAttribute('data-testid')].filter(Boolean).join(' '),
          3,
          fill.startsWith('rgb') ? fill : undefined,
        );
      }
      for (const field of Array.from(
        top.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]'),
      )) {
        // Placeholders are not text nodes, so the walker above can't see them. They are drawn only
        // while the field is empty, and their pseudo-element has a colour and opacity of its own,
        // which is folded into the alpha here.
        if (field.value !== '' || !field.placeholder) continue;
        const hint = getComputedStyle(field, '::placeholder');
        const c = parse(hint.color);
        check(
          field,
          `hint ${field.placeholder}`,
          4.5,
          `rgba(${c[0]}, ${c[1]}, ${c[2]}, ${c[3] * Number(hint.opacity)})`,
        );
      }
    }
    return found;
  });
}

/** Opens the post's watch screen from the feed. */
async function openFirstPost(page: Page) {
  await cards(page).first().click();
  await expect(topRoute(page).locator('[data-video-description]')).toBeVisible();
}

test.describe('contrast of what is drawn', () => {
  const account = newAccount('readable', 'قارئ الشاشة');

  test.beforeAll(async () => {
    await restoreDemoData();
    await signUpThroughApi(account);
  });

  // Each entry holds a name, used for the test title and the screenshot, and a function that
  // starts from the open feed and returns once its screen is up. The feed itself therefore has
  // nothing to do.
  const screens: [string, (page: Page) => Promise<void>][] = [
    ['the feed', async () => undefined],
    ['the watch screen', openFirstPost],
    [
      'the user actions of a post',
      async (page) => {
        await openFirstPost(page);
        await topRoute(page)
          .getByRole('button', { name: spoken('more options') })
          .click();
        await expect(page.getByRole('dialog')).toBeVisible();
      },
    ],
    [
      'the categories',
      async (page) => {
        await tabBar(page).tap(1);
        await expect(page.locator('[data-category-tile]').first()).toBeVisible();
      },
    ],
    [
      'the sign-in screen',
      async (page) => {
        await openProfileTab(page);
        await expect(page.getByRole('form', { name: ar('Login') })).toBeVisible();
      },
    ],
    ['the profile', (page) => signInThroughUi(page, account)],
    [
      'the post video screen',
      async (page) => {
        await signInThroughUi(page, account);
        await tabBar(page).tap(2);
        await expect(screenTitle(page)).toHaveText(ar('Post Video'));
      },
    ],
    ...(['error', 'success', 'warning'] as const).map(
      (kind): [string, (page: Page) => Promise<void>] => [
        `a ${kind} alert`,
        async (page) => {
          await debug(page).alert('تنبيه', 'نص التنبيه', kind);
          await expect(page.getByRole('alert')).toBeVisible();
          await page.waitForTimeout(1100);
        },
      ],
    ),
  ];

  // Guards against a check that passes because it finds nothing. The probe is fixed inside the
  // viewport on its own white ground, so all four parts are visible with a known backdrop. Exact
  // equality also requires the rest of the feed to yield no finding, and the order follows
  // `lowContrast`: texts, then icons, then hints.
  test('the check itself finds a faint text, a faint icon and a faint hint', async ({ page }) => {
    await openApp(page);
    await expect(cards(page).first()).toBeVisible();
    await topRoute(page).evaluate((route) => {
      const probe = document.createElement('div');
      probe.style.cssText = 'position:fixed;top:300px;left:0;right:0;background:#fff;z-index:5';
      probe.innerHTML =
        '<p style="color:#9e9e9e">faint</p><p style="color:#000;opacity:.3">faded</p>' +
        '<svg viewBox="0 0 24 24" style="width:24px;height:24px;color:#ddd;fill:currentColor"><path d="M0 0h24v24H0z"/></svg>' +
        '<input placeholder="hint" style="background:#eee">';
      route.append(probe);
    });
    expect((await lowContrast(page)).map((f) => [f.text, f.needed])).toEqual([
      ['faint', 4.5],
      ['faded', 4.5],
      ['icon', 3],
      ['hint hint', 4.5],
    ]);
  });

  // The tests are declared while the file loads, one per screen, so a failure names its screen and
  // the others still run. Spaces become dashes in the picture's name: `the watch screen` is saved
  // as `the-watch-screen`.
  for (const [name, open] of screens) {
    test(`${name}: text at 4.5:1 or more, icons at 3:1 or more`, async ({ page }) => {
      await openApp(page);
      await expect(cards(page).first()).toBeVisible();
      await open(page);
      await page.waitForTimeout(400);
      await screenshot(page, name.replace(/ /g, '-'), { settle: true });
      expect(await lowContrast(page)).toEqual([]);
    });
  }
});

test('the shipped Arabic face comes after the first card, in regular and bold', async ({
  page,
}) => {
  await restoreDemoData();
  await openApp(page);
  await expect(cards(page).first().locator('img')).toBeVisible();
  // Waits until exactly two faces of the family are loaded. Quotes are stripped because the family
  // name may be reported with them.
  await page.waitForFunction(() => {
    let loaded = 0;
    document.fonts.forEach((f) => {
      if (f.family.replace(/"/g, '') === 'Miravel Arabic' && f.status === 'loaded') loaded += 1;
    });
    return loaded === 2;
  });
  // Font requests must start no earlier than the end of the first `/media/` picture's response.
  // With no such picture the limit is Infinity, so the comparison fails instead of passing
  // unnoticed. The `fonts` list also pins the count: two files, both from the page's own origin.
  const timing = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const fonts = entries.filter((e) => e.name.endsWith('.woff2'));
    const thumbnail = entries.find((e) => e.initiatorType === 'img' && e.name.includes('/media/'));
    return {
      fonts: fonts.map((f) => new URL(f.name).origin === location.origin),
      afterFirstPicture: fonts.every((f) => f.startTime >= (thumbnail?.responseEnd ?? Infinity)),
      titleFont: getComputedStyle(document.querySelector('[data-video-card] .mv-card-title')!)
        .fontFamily,
    };
  });
  expect(timing).toEqual({
    fonts: [true, true],
    afterFirstPicture: true,
    titleFont: expect.stringMatching(/^"Miravel Arabic"/),
  });
});

test.describe('Arabic inside the left-to-right layout', () => {
  const longTitle = 'ورشة توعية بحق المرأة في العمل وحقها في أجر عادل وبيئة آمنة خالية من التمييز';
  const englishTitle = 'A workshop on the right to fair work and a safe workplace for everyone';

  test.beforeAll(async () => {
    await restoreDemoData();
    const base = {
      is_pending: false,
      views: 42,
      reports: [],
      uploader_details: { name: 'فريق ميرافيل', email: 'team@example.org' },
      uploader_id: 'team',
      description: '',
      category: 'حقوق المرأة',
      subcategory: 'work',
      url: 'https://example.org/long.mp4',
      thumbnail: null,
      social_media_link: '',
    };
    // The dates lie one second apart, and the tests below expect the newer, Arabic post as the
    // first card. They also rely on its 42 views and its uploader's name, so these values must
    // change together with the expectations.
    await importData({
      posts: [
        { ...base, id: 'longarabic', title: longTitle, date_uploaded: new Date().toISOString() },
        {
          ...base,
          id: 'longenglish',
          title: englishTitle,
          date_uploaded: new Date(Date.now() - 1000).toISOString(),
        },
      ],
    });
  });

  test.afterAll(async () => {
    await restoreDemoData();
  });

  test('at 320 wide a long title keeps its first word and is cut at its end', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await openApp(page);
    const titles = cards(page).locator('.mv-card-title');
    await expect(titles.first()).toHaveText(longTitle);
    for (const [title, dir] of [
      [longTitle, 'rtl'],
      [englishTitle, 'ltr'],
    ] as const) {
      // Words have no element of their own, so each is measured through a range over the title's
      // text node, which must be the title's first child and hold all of it. The end of the title
      // lies on the left for Arabic and on the right for English. `inside` tests both edges, so
      // one check serves both directions, with half a pixel allowed for rounding.
      const seen = await titles.filter({ hasText: title }).evaluate((el) => {
        const box = el.getBoundingClientRect();
        const text = el.firstChild as Text;
        const content = text.data;
        const rectOf = (from: number, to: number) => {
          const range = document.createRange();
          range.setStart(text, from);
          range.setEnd(text, to);
          return range.getBoundingClientRect();
        };
        const first = rectOf(0, content.indexOf(' '));
        const last = rectOf(content.lastIndexOf(' ') + 1, content.length);
        const inside = (r: DOMRect) => r.left >= box.left - 0.5 && r.right <= box.right + 0.5;
        return {
          direction: getComputedStyle(el).direction,
          overflowing: el.scrollWidth > el.clientWidth,
          ellipsis: getComputedStyle(el).textOverflow,
          firstWordShown: inside(first),
          lastWordShown: inside(last),
        };
      });
      expect(seen, title).toEqual({
        direction: dir,
        overflowing: true,
        ellipsis: 'ellipsis',
        firstWordShown: true,
        lastWordShown: false,
      });
    }
    await screenshot(page, 'long-titles-320', { settle: true });
  });

  test('the meta row reads from the right: name, views, age, with " - " between them', async ({
    page,
  }) => {
    await openApp(page);
    const meta = cards(page).first().locator('.mv-card-meta');
    await expect(meta).toContainText(`فريق ميرافيل - 42${ar(' Views')} - `);
    // In a right-to-left row the first child is the rightmost, so each part's left edge must be at
    // or beyond the right edge of the part after it. The same comparison is then made within the
    // views text, between the number, its word and the dash.
    const layout = await meta.evaluate((row) => {
      const [name, views, age] = Array.from(row.querySelectorAll('p')).map((p) =>
        p.getBoundingClientRect(),
      );
      const viewsText = row.querySelectorAll('p')[1]!.firstChild as Text;
      const piece = (needle: string) => {
        // Takes the first match in the views text. A missing needle gives -1, which `setStart`
        // rejects, so the test fails instead of measuring the wrong place.
        const at = viewsText.data.indexOf(needle);
        const range = document.createRange();
        range.setStart(viewsText, at);
        range.setEnd(viewsText, at + needle.length);
        return range.getBoundingClientRect();
      };
      return {
        direction: getComputedStyle(row).direction,
        nameRightOfViews: name!.left >= views!.right - 0.5,
        viewsRightOfAge: views!.left >= age!.right - 0.5,
        numberRightOfWord:
          piece('42').left >= piece(viewsText.data.trim().split(' ')[1]!).right - 0.5,
        dashAtLeft: piece('-').right <= piece('42').left,
      };
    });
    expect(layout).toEqual({
      direction: 'rtl',
      nameRightOfViews: true,
      viewsRightOfAge: true,
      numberRightOfWord: true,
      dashAtLeft: true,
    });
  });

  test('the watch screen: "42 views" and the filing row read from the right', async ({ page }) => {
    await openApp(page);
    await openFirstPost(page);
    const panel = topRoute(page).locator('[data-video-description]');
    const seen = await panel.evaluate((el) => {
      const views = el.querySelector('[data-testid="video-views"]')!;
      const filing = el.querySelector('[data-testid="video-filing"]')!;
      const text = views.firstChild as Text;
      const range = document.createRange();
      // The first two characters are the `42` of the imported post, so the views text has to begin
      // with the number.
      range.setStart(text, 0);
      range.setEnd(text, 2);
      const number = range.getBoundingClientRect();
      const [name, category] = Array.from(filing.children).map((c) => c.getBoundingClientRect());
      return {
        views: getComputedStyle(views).direction,
        numberAtRight: number.right >= views.getBoundingClientRect().right - 0.5,
        filing: getComputedStyle(filing).direction,
        nameRightOfCategory: name!.left >= category!.right - 0.5,
        title: getComputedStyle(el.querySelector('h2')!).direction,
      };
    });
    expect(seen).toEqual({
      views: 'rtl',
      numberAtRight: true,
      filing: 'rtl',
      nameRightOfCategory: true,
      title: 'rtl',
    });
  });

  test('alerts are not held to the left: Arabic lines sit at the right', async ({ page }) => {
    await openApp(page);
    await debug(page).alert('خطأ', 'تعذر الاتصال بالشبكة...', 'error');
    const alert = page.getByRole('alert');
    await expect(alert).toBeVisible();
    await page.waitForTimeout(1100);
    // Measures the text itself and not just the line's box, since a box as wide as the alert would
    // look the same with its text at either side. Two entries are expected, the title and the
    // message, each ending within a pixel of its box's right edge.
    const lines = await alert.evaluate((el) =>
      Array.from(el.children).map((line) => {
        const s = getComputedStyle(line);
        const text = line.firstChild as Text;
        const range = document.createRange();
        range.selectNodeContents(text);
        const r = range.getBoundingClientRect();
        const box = line.getBoundingClientRect();
        return { direction: s.direction, atRight: Math.abs(r.right - box.right) < 1 };
      }),
    );
    expect(lines).toEqual([
      { direction: 'rtl', atRight: true },
      { direction: 'rtl', atRight: true },
    ]);
  });

  test('the painted first screen reads its cards the same way', async ({ browser, baseURL }) => {
    // With page scripts off, the app can't draw anything, so the cards read here come from the
    // served HTML and its styles alone. `evaluate` still works in such a context.
    const context = await browser.newContext({ baseURL, javaScriptEnabled: false });
    const page = await context.newPage();
    await page.goto('/');
    const first = page.locator('#first-screen .mv-card').first();
    await expect(first.locator('.mv-card-title')).toHaveText(longTitle);
    expect(
      await first.evaluate((card) =>
        ['.mv-card-title', '.mv-card-category', '.mv-card-meta'].map(
          (s) => getComputedStyle(card.querySelector(s)!).direction,
        ),
      ),
    ).toEqual(['rtl', 'rtl', 'rtl']);
    await context.close();
  });
});

test.describe('large text, reduced motion, a phone held sideways', () => {
  /** Doubles every text size on the page, as a phone's text scale of 200 % does. */
  async function doubleText(page: Page) {
    await page.evaluate(() => {
      const all = Array.from(document.querySelectorAll<HTMLElement | SVGElement>('body *'));
      // All sizes are read before any is written. Otherwise a child that inherits its size would
      // be read after its parent had grown: 16 px would become 32 on the parent and 64 on the
      // child. SVG elements stay in the list so the indexes match, but keep their size. Only nodes
      // present at the call are changed, so a screen drawn later needs another call.
      const sizes = all.map((e) => parseFloat(getComputedStyle(e).fontSize));
      all.forEach((e, i) => {
        if (!(e instanceof SVGElement)) e.style.fontSize = `${sizes[i]! * 2}px`;
      });
    });
  }

  /** Pairs of the given boxes that overlap, named by their text. */
  function overlaps(within: Locator, selector: string) {
    // Compares each pair once and skips those where one element contains the other. Boxes overlap
    // when they share more than half a pixel on both axes: spans 0–100 and 90–200 share 10, while
    // 0–100 and 100–200 share 0 and only touch. Fewer than two matches give an empty list, so
    // callers first wait for their parts to be visible.
    return within.evaluate((root, sel) => {
      const els = Array.from(root.querySelectorAll(sel));
      const boxes = els.map((e) => ({ e, r: e.getBoundingClientRect() }));
      const found: string[] = [];
      boxes.forEach((a, i) =>
        boxes.slice(i + 1).forEach((b) => {
          if (a.e.contains(b.e) || b.e.contains(a.e)) return;
          const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
          const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
          if (x > 0.5 && y > 0.5) found.push(`${a.e.textContent} / ${b.e.textContent}`);
        }),
      );
      return found;
    }, selector);
  }

  /** Words of the texts under `selector` drawn across two lines (cut mid-word). */
  function cutWords(page: Page, selector: string) {
    // A range returns a separate rectangle for each line its text is drawn on. A word with tops at
    // 100 and 124 leaves two values in the set and is reported, whereas several rectangles at the
    // same height count once. A word here is any run without whitespace.
    return topRoute(page).evaluate((root, sel) => {
      const cut: string[] = [];
      for (const el of Array.from(root.querySelectorAll(sel))) {
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode() as Text | null; n; n = walker.nextNode() as Text | null) {
          for (const m of Array.from(n.data.matchAll(/\S+/g))) {
            const range = document.createRange();
            range.setStart(n, m.index);
            range.setEnd(n, m.index + m[0].length);
            const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
            if (tops.size > 1) cut.push(m[0]);
          }
        }
      }
      return cut;
    }, selector);
  }

  test.beforeAll(async () => {
    await restoreDemoData();
  });

  test('at 200 % text the user card and the category tiles keep their parts apart', async ({
    page,
  }) => {
    const account = newAccount('bigtext', 'مستخدم بخط كبير جدا');
    await signUpThroughApi(account);
    await openApp(page);
    await signInThroughUi(page, account);
    await doubleText(page);
    const card = '[data-testid="user-name"], [data-testid="user-email"], img, button';
    // The card's own box, around its picture, name, address and button.
    const header = topRoute(page)
      .getByTestId('user-name')
      .locator('xpath=ancestor::*[contains(@class,"MuiPaper")][1]');
    await expect(header).toBeVisible();
    expect(await overlaps(header, card)).toEqual([]);
    // Everything of the card lies inside it.
    const inside = await header.evaluate((paper) => {
      const box = paper.getBoundingClientRect();
      return Array.from(paper.querySelectorAll('p, button, img')).every((e) => {
        const r = e.getBoundingClientRect();
        return r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5;
      });
    });
    expect(inside).toBe(true);
    await screenshot(page, 'profile-200', { settle: true });

    await tabBar(page).tap(1);
    await expect(page.locator('[data-category-tile]').first()).toBeVisible();
    // The tiles were drawn after the first call and still have their normal size.
    await doubleText(page);
    expect(await cutWords(page, '[data-category-tile]')).toEqual([]);
    expect(await overlaps(topRoute(page), '[data-category-tile]')).toEqual([]);
    await screenshot(page, 'categories-200', { settle: true });
  });

  test.describe('asked for reduced motion', () => {
    test.use({ reducedMotion: 'reduce' });

    test('screens, alerts and tabs change without animating', async ({ page }) => {
      await openApp(page);
      await expect(cards(page).first()).toBeVisible();
      // Lists the animations and transitions in effect at this instant, ignoring those of 1 ms or
      // less. Finished ones usually drop out of `getAnimations`, so the calls below come straight
      // after the action, without a pause that would let a real animation end unseen.
      const moving = () =>
        page.evaluate(() =>
          document
            .getAnimations()
            .map((a) => {
              const t = a.effect?.getComputedTiming();
              return {
                name: (a as CSSAnimation).animationName ?? 'transition',
                ms: Number(t?.duration ?? 0),
              };
            })
            .filter((a) => a.ms > 1),
        );
      await cards(page).first().click();
      expect(await moving()).toEqual([]);
      await page.goBack();
      await debug(page).alert('', 'نص التنبيه', 'success');
      await expect(page.getByRole('alert')).toBeVisible();
      expect(await moving()).toEqual([]);
      await tabBar(page).tap(1);
      expect(await moving()).toEqual([]);
      // The computed value holds one duration per transitioned property, separated by commas, and
      // each of them must be zero.
      expect(
        await tabBar(page)
          .items.first()
          .evaluate((e) =>
            getComputedStyle(e)
              .transitionDuration.split(', ')
              .every((d) => d === '0s'),
          ),
      ).toBe(true);
    });
  });

  test.describe('a phone held sideways', () => {
    test.use({ viewport: { width: 844, height: 390 } });

    test('the column stays centred and its header, cards and bar do not overlap', async ({
      page,
    }) => {
      await openApp(page);
      await expect(cards(page).first()).toBeVisible();
      const parts = await page.evaluate(() => {
        // Takes the first match in the document and throws if there is none, so a renamed
        // attribute fails the test here.
        const box = (sel: string) => {
          const r = document.querySelector(sel)!.getBoundingClientRect();
          return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
        };
        return {
          search: box('[data-root-route] [role="search"]'),
          menu: box('[data-root-route] [data-feed-bar] > :last-child button'),
          firstCardRow: box('[data-video-card] .mv-card-row'),
          tabs: box('[role="tablist"]'),
        };
      });
      // A column 480 wide centred in 844 runs from 182 to 662. Zero digits of precision lets each
      // edge be off by less than half a pixel.
      expect(parts.tabs.left).toBeCloseTo((844 - 480) / 2, 0);
      expect(parts.tabs.right).toBeCloseTo((844 + 480) / 2, 0);
      expect(parts.tabs.bottom).toBeLessThanOrEqual(390);
      expect(parts.search.top).toBeGreaterThanOrEqual(0);
      // The menu button sits to the left of the search field. The next two checks order the screen
      // from top to bottom: search, first card row, tab bar, with touching edges allowed.
      expect(parts.search.left).toBeGreaterThanOrEqual(parts.menu.right);
      expect(parts.search.bottom).toBeLessThanOrEqual(parts.firstCardRow.top);
      expect(parts.firstCardRow.bottom).toBeLessThanOrEqual(parts.tabs.top);
      await screenshot(page, 'feed-landscape', { settle: true });
    });
  });
});
