// The feed with 10,000 posts in the app: `searchVideos` over the loaded list, and the time from
// the feed's answer reaching the page to the first card painted, in Chromium.
import { chromium } from '@playwright/test';
import { join } from 'node:path';
import { createServer } from 'vite';
import { operator } from '../../server/test/helpers';
import { startServerProcess } from './server-process';
import { chromiumPath, median } from './common';

const POSTS = 10_000;
const PAINT_RUNS = 5;

function posts(n: number) {
  const start = Date.parse('2025-01-01T00:00:00Z');
  return Array.from({ length: n }, (_, i) => ({
    id: `ui${String(i).padStart(12, '0')}`,
    date_uploaded: new Date(start + i * 60_000).toISOString(),
    is_pending: false,
    views: i % 500,
    reports: [],
    uploader_details: { name: `Uploader ${i % 50}`, email: `u${i % 50}@example.org` },
    uploader_id: `uploader${i % 50}`,
    title: `Testimony number ${i} from the Lab`,
    description: '',
    category: `Category ${i % 5}`,
    subcategory: `sub-${i % 20}`,
    url: `/media/sample${i % 5}`,
    thumbnail: null,
    social_media_link: '',
  }));
}

export interface FeedUiFigures {
  posts: number;
  searchMs: number;
  searchRuns: number;
  firstCardMs: number;
}

/**
 * `searchVideos` in Node over the same 10,000 posts, loaded by the real controller. Vite loads
 * the app's modules, so their build-time settings (`import.meta.env`) are defined.
 */
async function benchSearch(root: string, url: string): Promise<{ ms: number; runs: number }> {
  const vite = await createServer({
    root: join(root, 'app'),
    configFile: false,
    logLevel: 'silent',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
  });
  try {
    // The app's types are checked with the app (its settings need Vite's types); here only the
    // few members used are named.
    const load = <T>(path: string) => vite.ssrLoadModule(path) as Promise<T>;
    const { setBackendForTests } = await load<{ setBackendForTests(b: unknown): void }>(
      '/src/backend/index.ts',
    );
    const { createLocalBackend } = await load<{
      createLocalBackend(o: { baseUrl: string; fetch: typeof fetch }): { init(): Promise<void> };
    }>('/src/backend/local/local-backend.ts');
    const { DashboardController } = await load<{
      DashboardController: new () => {
        allVideos: unknown[];
        fetchData(): Promise<void>;
        searchVideos(query: string): void;
      };
    }>('/src/controllers/dashboard-controller.ts');
    const b = createLocalBackend({ baseUrl: url, fetch });
    await b.init();
    setBackendForTests(b);
    const c = new DashboardController();
    await c.fetchData();
    if (c.allVideos.length !== POSTS) throw new Error(`Loaded ${c.allVideos.length} posts`);
    // A mix of queries: common, rare, absent, with a space, and the empty one.
    const queries = ['lab', 'number 42', 'category 3', 'sub-1', 'zzz', 'm ', ''];
    const times: number[] = [];
    for (let i = 0; i < 30 + 210; i++) {
      const q = queries[i % queries.length]!;
      const t0 = performance.now();
      c.searchVideos(q);
      const ms = performance.now() - t0;
      if (i >= 30) times.push(ms);
    }
    return { ms: median(times), runs: times.length };
  } finally {
    await vite.close();
  }
}

export async function benchFeedUi(root: string, tmp: string): Promise<FeedUiFigures> {
  const dataDir = join(tmp, 'feed-ui-data');
  const srv = await startServerProcess(root, dataDir);
  try {
    operator(dataDir).importData({ categories: [], admin: [], posts: posts(POSTS) });
    const search = await benchSearch(root, srv.url);

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
    });
    const times: number[] = [];
    try {
      for (let i = 0; i < PAINT_RUNS + 1; i++) {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        // Marks the moment the feed's answer has fully arrived, and the first frame painted
        // after a card is in the page.
        await page.addInitScript(() => {
          const w = window as unknown as { __feedAt?: number; __cardAt?: number };
          const fetch0 = window.fetch.bind(window);
          window.fetch = async (...args: Parameters<typeof fetch>) => {
            const res = await fetch0(...args);
            if (String(args[0]).includes('/api/posts/feed')) {
              const body = await res.clone().arrayBuffer();
              w.__feedAt = performance.now();
              return new Response(body, { status: res.status, headers: res.headers });
            }
            return res;
          };
          new MutationObserver((_, obs) => {
            if (document.querySelector('[data-video-card]')) {
              obs.disconnect();
              requestAnimationFrame(() => setTimeout(() => (w.__cardAt = performance.now()), 0));
            }
          }).observe(document, { childList: true, subtree: true });
        });
        await page.goto(`${srv.url}/`);
        await page.waitForFunction(() => (window as { __cardAt?: number }).__cardAt !== undefined, {
          timeout: 30_000,
        });
        const ms = await page.evaluate(() => {
          const w = window as unknown as { __feedAt: number; __cardAt: number };
          return w.__cardAt - w.__feedAt;
        });
        if (i > 0) times.push(ms);
        await page.close();
      }
    } finally {
      await browser.close();
    }
    return {
      posts: POSTS,
      searchMs: search.ms,
      searchRuns: search.runs,
      firstCardMs: median(times),
    };
  } finally {
    await srv.stop();
  }
}
