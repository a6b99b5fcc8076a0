// The download button and the downloader's store as the browser tests see them.
import { expect, type Page } from '@playwright/test';
import { spoken, type AccessibleName } from '../../app/src/services/accessible-names';

export const cards = (page: Page) => page.locator('[data-video-card]');
export const downloadRow = (page: Page) => page.locator('[data-download-status]');
/** An icon button by the name a screen reader speaks. */
export const button = (page: Page, name: AccessibleName) =>
  page.getByRole('button', { name: spoken(name), exact: true });

export interface StoredTask {
  taskId: string;
  status: number;
  url: string;
  postId: string | null;
  title: string;
  type: string | null;
  runner: string;
  storedBytes: number;
  totalBytes: number | null;
  timeCreated: number;
  failure?: 'connection' | 'refused' | null;
  continuedByItself?: boolean;
}

/** The downloader's stored tasks, oldest first, read from its IndexedDB database in the page. */
export const storedTasks = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<StoredTask[]>((resolve, reject) => {
        const open = indexedDB.open('miravel-downloads');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('tasks')) return resolve([]);
          const all = db.transaction('tasks').objectStore('tasks').getAll();
          all.onsuccess = () =>
            resolve((all.result as StoredTask[]).sort((a, b) => a.timeCreated - b.timeCreated));
          all.onerror = () => reject(all.error);
        };
      }),
  );

/** Opens the app at `address`, waits for its worker, and opens the post titled `title`. */
export async function openWatchScreen(page: Page, address: string, title: string, nth = 0) {
  await page.goto(address);
  await expect(page.getByRole('tablist')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker?.ready);
  await cards(page).filter({ hasText: title }).nth(nth).click();
  await expect(downloadRow(page)).toBeVisible();
}

/** From now on, every status the download button shows, in order. */
export async function watchStatuses(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const w = window as unknown as { __statuses: string[] };
    w.__statuses = [];
    const look = () => {
      const status = document
        .querySelector('[data-download-status]')
        ?.getAttribute('data-download-status');
      if (status && w.__statuses.at(-1) !== status) w.__statuses.push(status);
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
    });
    look();
  });
  return () =>
    page.evaluate(() => (window as unknown as { __statuses: string[] }).__statuses.map(Number));
}

export function post(id: string, title: string, url: string) {
  return {
    id,
    date_uploaded: new Date().toISOString(),
    is_pending: false,
    views: 0,
    reports: [],
    uploader_details: { name: 'Uploader', email: 'u@example.org' },
    uploader_id: 'u1',
    title,
    description: '',
    category: 'Women',
    subcategory: 'work',
    url,
    thumbnail: null,
    social_media_link: '',
  };
}
