// Drives the shell's bottom bar.
import type { Locator, Page } from '@playwright/test';

export function tabBar(page: Page) {
  const bar = page.getByRole('tablist');
  const items = bar.getByRole('tab');
  const item = (tab: number | string): Locator =>
    typeof tab === 'number' ? items.nth(tab) : bar.getByRole('tab', { name: tab, exact: true });
  return {
    bar,
    items,
    item,
    tap: (tab: number | string) => item(tab).tap(),
    titles: () => items.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? '')),
    selectedIndex: () =>
      items.evaluateAll((els) => els.findIndex((e) => e.getAttribute('aria-selected') === 'true')),
    /** Width and shown text of every item, in bar order. */
    layout: () =>
      items.evaluateAll((els) =>
        els.map((e) => ({
          width: Math.round(e.getBoundingClientRect().width),
          text: e.textContent ?? '',
        })),
      ),
  };
}
