// Driving the app with the keyboard alone: Tab to a control, the focused element, and whether
// the focus ring shows (the pixels around a control change when it takes the focus).
import { expect, type Locator, type Page } from '@playwright/test';

/** Whether `target` holds the keyboard focus. */
export function isFocused(target: Locator): Promise<boolean> {
  return target.evaluate((element) => element === document.activeElement);
}

/**
 * Presses Tab (Shift+Tab with `back`) until `target` has the focus; fails after `max` presses,
 * so a control the keyboard cannot reach is a failure, not a hang.
 */
export async function tabTo(
  page: Page,
  target: Locator,
  { back = false, max = 40 }: { back?: boolean; max?: number } = {},
): Promise<number> {
  for (let presses = 0; presses <= max; presses++) {
    if (await isFocused(target)) return presses;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`${String(target)} was not reached in ${max} presses of Tab`);
}

/** The focused element's accessible name as the page gives it (label, else text). */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element) return '';
    return element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
  });
}

/** A picture of the area of `target` with room around it for a ring drawn outside. */
export async function areaShot(page: Page, target: Locator, margin = 8): Promise<Buffer> {
  const box = await target.boundingBox();
  expect(box, String(target)).not.toBeNull();
  const view = page.viewportSize()!;
  const x = Math.max(0, box!.x - margin);
  const y = Math.max(0, box!.y - margin);
  return page.screenshot({
    clip: {
      x,
      y,
      width: Math.min(view.width - x, box!.width + 2 * margin),
      height: Math.min(view.height - y, box!.height + 2 * margin),
    },
    animations: 'disabled',
    caret: 'hide',
  });
}
