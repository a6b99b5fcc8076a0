// Pictures of the screens at phone size, kept in the running test's own artifact folder
// (test-results/<port>/<test>/), so parallel runs and tests never overwrite each other's.
import { test, type Page } from '@playwright/test';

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
  if (options.settle) {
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
  const path = test.info().outputPath(`${name}.png`);
  await page.screenshot({ path, animations: options.settle ? 'disabled' : 'allow' });
  return path;
}
