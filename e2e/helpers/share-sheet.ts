// Headless Chromium has no share sheet (navigator.share is missing, and turning its flag on
// crashes the tab): this stand-in records what each share is given.
import type { Page } from '@playwright/test';

/** Installs the recording stand-in for the page's next loads; call before opening the app. */
export async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => void shared.push(data),
    });
  });
}

/** What the share sheet was given so far, oldest first. */
export function sharedData(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
}
