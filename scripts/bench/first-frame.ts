// Time to the first frame of a seeded video on loopback, in Chromium: from the tap on the
// feed's first card to the first frame of the file player decoded and ready to show (the watch screen's build, the
// view count, the ranged requests and the decode of the first frame all count).
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { chromiumPath, median, OUTSIDE_BLOCKED } from './common';
import { startServerProcess } from './server-process';

const RUNS = 7;

export interface FirstFrameFigures {
  runs: number;
  medianMs: number;
  minMs: number;
  maxMs: number;
}

export async function benchFirstFrame(root: string, tmp: string): Promise<FirstFrameFigures> {
  const srv = await startServerProcess(root, join(tmp, 'first-frame-data'), { seed: 'demo' });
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
  try {
    for (let i = 0; i < RUNS + 1; i++) {
      // A fresh context each time: nothing of the video is cached.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      // The first frame decoded and ready to show: the video element's loadeddata (a paused
      // video presents no frames to a frame callback in headless Chromium).
      await page.addInitScript(() => {
        const w = window as unknown as { __frameAt?: number };
        document.addEventListener('loadeddata', () => (w.__frameAt ??= performance.now()), true);
      });
      await page.goto(`${srv.url}/`);
      const card = page.locator('[data-video-card] [role="button"]').first();
      await card.waitFor({ timeout: 30_000 });
      const tapAt = await card.evaluate((el: HTMLElement) => {
        const t = performance.now();
        el.click();
        return t;
      });
      await page.waitForFunction(() => (window as { __frameAt?: number }).__frameAt !== undefined, {
        timeout: 30_000,
      });
      const frameAt = await page.evaluate(
        () => (window as unknown as { __frameAt: number }).__frameAt,
      );
      // The first run warms up the server and the browser.
      if (i > 0) times.push(frameAt - tapAt);
      await context.close();
    }
  } finally {
    await browser.close();
    await srv.stop();
  }
  return {
    runs: times.length,
    medianMs: median(times),
    minMs: Math.min(...times),
    maxMs: Math.max(...times),
  };
}
