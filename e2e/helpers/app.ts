// Opening the app and reaching its test handle (installed only when the address has ?e2e).
import { expect, type Page } from '@playwright/test';

export type AlertKind = 'success' | 'error' | 'warning';

interface DebugHandle {
  alert(title: string, message: string, kind: AlertKind): void;
  snackbar(title: string, message: string, options?: Record<string, unknown>): void;
  pushOnTab(title: string): void;
  push(title: string): void;
  back(): void;
  state(): {
    rootRoutes: number;
    selectedTab: number | null;
    tabDepth: number;
    tabHistory: number[];
  };
  queuedSnackbars(): number;
}

declare global {
  interface Window {
    __miravel?: DebugHandle;
  }
}

/** Opens the app from a blank page, so that leaving it shows as a return to about:blank. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('about:blank');
  await page.goto('/?e2e=1');
  await expect(page.getByRole('tablist')).toBeVisible();
}

/** The app's test handle; each call runs in the page. */
export function debug(page: Page) {
  return {
    alert: (title: string, message: string, kind: AlertKind) =>
      page.evaluate(([t, m, k]) => window.__miravel?.alert(t, m, k), [
        title,
        message,
        kind,
      ] as const),
    snackbar: (title: string, message: string, options?: Record<string, unknown>) =>
      page.evaluate(([t, m, o]) => window.__miravel?.snackbar(t, m, o), [
        title,
        message,
        options,
      ] as const),
    pushOnTab: (title: string) => page.evaluate((t) => window.__miravel?.pushOnTab(t), title),
    push: (title: string) => page.evaluate((t) => window.__miravel?.push(t), title),
    back: () => page.evaluate(() => window.__miravel?.back()),
    state: async () => {
      const state = await page.evaluate(() => window.__miravel?.state());
      if (!state) throw new Error('The test handle is missing: open the app with ?e2e=1');
      return state;
    },
    queuedSnackbars: () => page.evaluate(() => window.__miravel?.queuedSnackbars() ?? -1),
  };
}

/** The title of the screen the user sees (covered and hidden screens are left out). */
export function screenTitle(page: Page) {
  return page.getByRole('heading', { level: 1 });
}
