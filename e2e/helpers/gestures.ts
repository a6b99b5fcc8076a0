// Real touch input through the DevTools protocol: Playwright's touchscreen only taps.
import type { Page } from '@playwright/test';

/** A finger pulling the feed down by `distance` pixels from near its top. */
export async function pullDown(page: Page, distance: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const y0 = 300;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  await touch('touchStart', y0);
  for (let d = 10; d <= distance; d += 10) await touch('touchMove', y0 + d);
  await touch('touchEnd');
  await cdp.detach();
}
