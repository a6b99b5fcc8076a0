// How long a tap takes to answer on a slow phone (Chromium at 4x slower CPU, loopback): the
// interaction's latency as Event Timing reports it (input delay, handlers and the frame that shows
// the result; the longest event of the interaction), the figure Core Web Vitals' INP is made of.
// Per fresh load, signed in: the first tap on a card once the feed has settled, then, back on
// the feed, a tap on another card, its Report control, and the report's message field. The floor: a static page whose button changes its own text.
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import { join } from 'node:path';
import { chromiumPath, median, OUTSIDE_BLOCKED } from './common';
import { startServerProcess } from './server-process';

const LOADS = 10;
/** What a tap counts as when Event Timing does not report it: it took under 16 ms. */
const UNDER_THRESHOLD_MS = 16;
const CPU_SLOWDOWN = 4;

export interface Latencies {
  medianMs: number;
  worstMs: number;
}

export interface TapLatencyFigures {
  loads: number;
  firstCardTap: Latencies;
  laterCardTap: Latencies;
  /** The watch screen's Report control, signed in: the report screen opens. */
  reportOpen: Latencies;
  /** A tap in the report's message field. */
  reportField: Latencies;
  staticTap: Latencies;
}

const STATIC_PAGE =
  '<!doctype html><meta name="viewport" content="width=device-width"><button style="font-size:24px" onclick="this.textContent = String(Date.now())">Tap</button>';

/** The watch screen's Report control, as the Arabic interface words it. */
const REPORT = 'أبلغ عن الفيديو';

const summary = (xs: number[]): Latencies => ({ medianMs: median(xs), worstMs: Math.max(...xs) });

/** Collects each interaction's latency (the longest of its events) in `window.__taps`. */
async function recordInteractions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __taps: Map<number, number> };
    w.__taps = new Map();
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEventTiming & {
        interactionId?: number;
      })[]) {
        if (!e.interactionId) continue;
        w.__taps.set(e.interactionId, Math.max(w.__taps.get(e.interactionId) ?? 0, e.duration));
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  });
}

const interactions = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __taps: Map<number, number> }).__taps.values()]);

/** Taps the middle of `selector`'s first match and answers that tap's latency. */
async function tap(page: Page, selector: string | Locator, nth = 0): Promise<number> {
  const before = (await interactions(page)).length;
  const target = (typeof selector === 'string' ? page.locator(selector) : selector).nth(nth);
  await target.waitFor({ timeout: 60_000 });
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // Reported after the frame that shows the answer, and only when it took 16 ms or more.
  const reported = await page
    .waitForFunction(
      (n) => (window as unknown as { __taps: Map<number, number> }).__taps.size > n,
      before,
      { timeout: 3_000 },
    )
    .then(
      () => true,
      () => false,
    );
  return reported ? (await interactions(page)).at(-1)! : UNDER_THRESHOLD_MS;
}

/** An account with its profile, as the registration screen makes them. */
async function createAccount(url: string): Promise<{ email: string; password: string }> {
  const account = { email: `taps-${Date.now()}@example.org`, password: 'pass-taps-bench' };
  const signUp = await fetch(`${url}/api/auth/sign-up`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  });
  if (!signUp.ok) throw new Error(`Signing up answered ${signUp.status}`);
  const { user } = (await signUp.json()) as { user: { uid: string } };
  const cookie = signUp.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
  const seconds = Math.floor(Date.now() / 1000);
  const profile = await fetch(`${url}/api/users/${user.uid}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({
      name: 'Taps Bench',
      email: account.email,
      posts: [],
      blockedUsers: [],
      registration_time: { __timestamp__: { seconds, nanoseconds: 0 } },
    }),
  });
  if (!profile.ok) throw new Error(`Writing the profile answered ${profile.status}`);
  return account;
}

async function slowPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: false,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await recordInteractions(page);
  return page;
}

/** The feed is up and the page has nothing left to do for a moment. */
async function settled(page: Page): Promise<void> {
  await page.locator('[data-video-card] [role="button"]').first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    () =>
      new Promise((resolve) => requestIdleCallback(() => resolve(undefined), { timeout: 5000 })),
  );
}

export async function benchTapLatency(root: string, tmp: string): Promise<TapLatencyFigures> {
  const srv = await startServerProcess(root, join(tmp, 'tap-latency-data'), { seed: 'demo' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', ...OUTSIDE_BLOCKED],
  });
  const account = await createAccount(srv.url);
  const first: number[] = [];
  const later: number[] = [];
  const still: number[] = [];
  const report: number[] = [];
  const field: number[] = [];
  const card = '[data-video-card] [role="button"]';
  try {
    for (let i = 0; i < LOADS; i++) {
      const page = await slowPage(browser);
      // Signed in, so the report screen opens.
      const signIn = await page.request.post(`${srv.url}/api/auth/sign-in`, { data: account });
      if (!signIn.ok()) throw new Error(`Signing in answered ${signIn.status()}`);
      await page.goto(`${srv.url}/`);
      await settled(page);
      first.push(await tap(page, card));
      await page.locator('[data-video-view]').waitFor();
      // Back by the history (not a tap), then another card.
      await page.evaluate(() => history.back());
      await page.locator('[data-video-view]').waitFor({ state: 'detached' });
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
      later.push(await tap(page, card, 1));
      await page.locator('[data-video-view]').waitFor();
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
      report.push(await tap(page, page.getByText(REPORT)));
      await page
        .locator('[data-report-page]')
        .waitFor()
        .catch(async (error: unknown) => {
          await page.screenshot({ path: '/tmp/s4-report-failed.png' });
          throw error;
        });
      await page.evaluate(() => new Promise((resolve) => requestIdleCallback(resolve)));
      field.push(await tap(page, '[data-report-page] textarea'));
      await page.context().close();

      const plain = await slowPage(browser);
      await plain.route(`${srv.url}/static-tap`, (route) =>
        route.fulfill({ contentType: 'text/html', body: STATIC_PAGE }),
      );
      await plain.goto(`${srv.url}/static-tap`);
      still.push(await tap(plain, 'button'));
      await plain.context().close();
    }
  } finally {
    await browser.close();
    await srv.stop();
  }
  return {
    loads: LOADS,
    firstCardTap: summary(first),
    laterCardTap: summary(later),
    reportOpen: summary(report),
    reportField: summary(field),
    staticTap: summary(still),
  };
}
