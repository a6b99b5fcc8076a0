// Pictures of the screens at phone size, kept in the running test's own artifact folder
// (test-results/<port>/<test>/), so parallel runs and tests never overwrite each other's.
import { test, type Page } from '@playwright/test';

/**
 * Waits for the running route transitions and other animations that end (spinners and other
 * endless ones are not waited for).
 */
export async function settleAnimations(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === 'running' &&
            Number.isFinite(Number(a.effect?.getComputedTiming().endTime ?? Infinity)),
        )
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Saves `<name>.png` for the current test and answers its path. `settle` lets running route
 * transitions end first and draws with animations stopped (spinners and other endless
 * animations are not waited for).
 */
export async function screenshot(
  page: Page,
  name: string,
  options: { settle?: boolean } = {},
): Promise<string> {
  if (options.settle) await settleAnimations(page);
  const path = test.info().outputPath(`${name}.png`);
  await page.screenshot({ path, animations: options.settle ? 'disabled' : 'allow' });
  return path;
}
