// How the app reaches a phone, in the real Chromium: the page and its scripts arrive compressed
// (Brotli); on a reload the page is revalidated (the server answers 304), the hashed scripts come
// from the browser's cache without a request, and the API's reads revalidate by ETag. The page's
// requests bypass the service worker: it would answer the reload itself, and this is about the
// HTTP cache under it.
import { expect, test, type CDPSession } from '@playwright/test';
import { serverUrl } from '../helpers/accounts';

interface Seen {
  url: string;
  /** The status the page saw (200 for a stored answer revalidated by a 304). */
  status: number;
  /** The status the server sent, when a request went out. */
  wireStatus?: number;
  fromCache: boolean;
  headers: Record<string, string>;
  /** Whether the request left the browser. */
  sent: boolean;
}

/** Every answer of the page, as Chromium's network layer reports it, by request. */
async function recordAnswers(cdp: CDPSession): Promise<Map<string, Seen>> {
  const seen = new Map<string, Seen>();
  const entry = (id: string) => {
    if (!seen.has(id))
      seen.set(id, { url: '', status: 0, fromCache: false, headers: {}, sent: false });
    return seen.get(id)!;
  };
  await cdp.send('Network.enable');
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  cdp.on('Network.requestWillBeSentExtraInfo', ({ requestId }) => {
    entry(requestId).sent = true;
  });
  cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => {
    entry(requestId).wireStatus = statusCode;
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    Object.assign(entry(requestId), {
      url: response.url,
      status: response.status,
      fromCache: response.fromDiskCache === true,
      headers: Object.fromEntries(
        Object.entries(response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
      ),
    });
  });
  return seen;
}

const pathOf = (s: Seen) => new URL(s.url).pathname;
const isScript = (s: Seen) => /^\/assets\/[^/]+-[A-Za-z0-9_-]{8,}\.js$/.test(pathOf(s));

test('the page and its scripts arrive compressed; a reload revalidates the page and reuses the scripts', async ({
  page,
}) => {
  const cdp = await page.context().newCDPSession(page);
  const seen = await recordAnswers(cdp);
  const take = () => {
    const all = [...seen.values()].filter((s) => s.url.startsWith(serverUrl));
    seen.clear();
    return all;
  };

  // Everything start-up loads, lazy chunks included, before counting.
  await page.goto('/');
  await expect(page.getByRole('tablist')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const first = take();
  const firstPage = first.find((s) => pathOf(s) === '/')!;
  expect(firstPage).toMatchObject({ status: 200, fromCache: false });
  expect(firstPage.headers['content-encoding']).toBe('br');
  expect(firstPage.headers['cache-control']).toBe('no-cache');
  expect(firstPage.headers.etag).toBeTruthy();
  const firstScripts = first.filter(isScript);
  expect(firstScripts.length).toBeGreaterThan(1);
  for (const script of firstScripts) {
    expect([pathOf(script), script.status, script.headers['content-encoding']]).toEqual([
      pathOf(script),
      200,
      'br',
    ]);
    expect([pathOf(script), script.headers['cache-control']]).toEqual([
      pathOf(script),
      'public, max-age=31536000, immutable',
    ]);
  }
  expect(first.find((s) => pathOf(s) === '/api/categories')?.headers.etag).toBeTruthy();

  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const again = take();
  const againPage = again.find((s) => pathOf(s) === '/')!;
  expect(againPage).toMatchObject({ sent: true, wireStatus: 304, status: 200 });
  const againScripts = again.filter(isScript);
  expect(againScripts.map(pathOf).sort()).toEqual(firstScripts.map(pathOf).sort());
  for (const script of againScripts) {
    expect([pathOf(script), script.fromCache, script.sent]).toEqual([pathOf(script), true, false]);
  }
  // The catalogue has not changed: its ETag brings a 304 instead of the JSON again.
  expect(again.find((s) => pathOf(s) === '/api/categories')).toMatchObject({
    sent: true,
    wireStatus: 304,
  });
});
