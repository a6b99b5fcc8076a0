// Time to the first frame of a seeded video on a slow phone link (slow-link.ts), in Chromium: a
// fresh visit of the feed, a tap on the first card at the first moment the app's card is
// there, and the first frame of the file player decoded and ready to show (the watch screen's
// code, the view count, the ranged requests and the decode all count, and so does whatever else
// the page fetches meanwhile). The floor: a bare page holding only a `<video>` of the same
// file, over the same link, from its first request.
import { chromium, type Browser, type Page } from '@playwright/test';
import { createServer } from 'node:http';
import { join } from 'node:path';
import { chromiumPath, median, OUTSIDE_BLOCKED } from './common';
import { benchPort } from './ports';
import { startServerProcess } from './server-process';
import { SLOW_PHONE_LINK, startSlowLink } from './slow-link';

const RUNS = 5;

export interface FirstFrameFigures {
  runs: number;
  /** Tap to first frame in the app. */
  medianMs: number;
  minMs: number;
  maxMs: number;
  /** When the tap happened, from the start of the visit. */
  tapAtMs: number;
  /** The bare `<video>` page, from its first request to the first frame. */
  bareMs: number;
}

// The first frame decoded and ready to show: the video element's loadeddata (a paused video
// presents no frames to a frame callback in headless Chromium). The tap: the pointer's down.
async function watchFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __frameAt?: number; __tapAt?: number };
    document.addEventListener('loadeddata', () => (w.__frameAt ??= performance.now()), true);
    addEventListener('pointerdown', (e) => (w.__tapAt ??= e.timeStamp), true);
  });
}

async function frameAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as { __frameAt?: number }).__frameAt !== undefined, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as unknown as { __frameAt: number }).__frameAt);
}

async function tapToFrame(browser: Browser, url: string): Promise<{ tapAt: number; ms: number }> {
  // A fresh context each time: nothing is cached, no service worker yet.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await watchFrames(page);
    void page.goto(url).catch(() => undefined);
    const card = page.locator('[data-video-card] [role="button"]').first();
    await card.waitFor({ timeout: 60_000 });
    const box = (await card.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const frame = await frameAt(page);
    const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
    return { tapAt, ms: frame - tapAt };
  } finally {
    await context.close();
  }
}

async function bareFrame(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await watchFrames(page);
    await page.goto(url);
    // From the page's own first request: its navigation starts at time 0.
    return await frameAt(page);
  } finally {
    await context.close();
  }
}

export async function benchFirstFrame(root: string, tmp: string): Promise<FirstFrameFigures> {
  const srv = await startServerProcess(root, join(tmp, 'first-frame-data'), { seed: 'demo' });
  const link = await startSlowLink(srv.url, SLOW_PHONE_LINK);
  // The bare page, from a server of its own behind a link of its own; its video from the app's
  // server through the app's link, as the app's player asks for it.
  const feed = (await (await fetch(`${srv.url}/api/posts/feed?limit=1`)).json()) as {
    docs: { data: { url: string } }[];
  };
  const videoUrl = `${link.url}${feed.docs[0]!.data.url}`;
  const barePort = benchPort();
  const bare = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(
      `<!doctype html><meta name="viewport" content="width=device-width"><video src="${videoUrl}" controls preload="auto" playsinline style="width:100%"></video>`,
    );
  });
  await new Promise<void>((resolve) => bare.listen(barePort, '127.0.0.1', resolve));
  const bareLink = await startSlowLink(`http://127.0.0.1:${barePort}`, SLOW_PHONE_LINK);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      ...OUTSIDE_BLOCKED,
    ],
  });
  const times: number[] = [];
  const taps: number[] = [];
  const bares: number[] = [];
  try {
    // The first round warms up the server and the browser.
    for (let i = 0; i < RUNS + 1; i++) {
      const run = await tapToFrame(browser, `${link.url}/`);
      const floor = await bareFrame(browser, `${bareLink.url}/`);
      if (i === 0) continue;
      times.push(run.ms);
      taps.push(run.tapAt);
      bares.push(floor);
    }
  } finally {
    await browser.close();
    await bareLink.close();
    await new Promise((resolve) => bare.close(resolve));
    await link.close();
    await srv.stop();
  }
  return {
    runs: times.length,
    medianMs: median(times),
    minMs: Math.min(...times),
    maxMs: Math.max(...times),
    tapAtMs: median(taps),
    bareMs: median(bares),
  };
}
