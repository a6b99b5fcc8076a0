// How the app reaches a phone, in the real Chromium: the page and its scripts arrive compressed
// (Brotli); on a reload the page is revalidated (the server answers 304), the hashed scripts cost
// no bytes again, and the API's reads revalidate by ETag. The page's requests bypass the service
// worker: it would answer the reload itself, and this is about the HTTP cache under it.
// What counts for a returning visitor is the bytes that cross the wire, not which of the browser's
// caches answered: Chromium versions differ there (memory or disk cache, or a revalidation).
import { expect, test, type CDPSession } from '@playwright/test';
import { serverUrl } from '../helpers/accounts';

interface Seen {
  url: string;
  /** The status the page saw (200 for a stored answer revalidated by a 304). */
  status: number;
  /** The status the server sent, when a request went out. */
  wireStatus?: number;
  headers: Record<string, string>;
  /** Whether the request left the browser. */
  sent: boolean;
  /** Bytes received from the network for it, headers included: 0 when a cache answered. */
  wireBytes: number;
}

/** Every answer of the page, as Chromium's network layer reports it, by request. */
async function recordAnswers(cdp: CDPSession): Promise<Map<string, Seen>> {
  const seen = new Map<string, Seen>();
  const entry = (id: string) => {
    if (!seen.has(id)) seen.set(id, { url: '', status: 0, headers: {}, sent: false, wireBytes: 0 });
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
      headers: Object.fromEntries(
        Object.entries(response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
      ),
    });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    entry(requestId).wireBytes = encodedDataLength;
  });
  return seen;
}

/** Enough for an answer's status line and headers, far less than any of the app's scripts. */
const HEADERS_ONLY = 2_000;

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
  expect(firstPage).toMatchObject({ status: 200, sent: true, wireStatus: 200 });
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
  // A script is not asked for again, or asked and answered 304: never its body again.
  for (const script of againScripts) {
    const answer = script.sent ? script.wireStatus : 'not sent';
    expect(['not sent', 304], pathOf(script)).toContain(answer);
    expect(script.wireBytes, pathOf(script)).toBeLessThan(HEADERS_ONLY);
  }
  const firstBytes = firstScripts.reduce((sum, s) => sum + s.wireBytes, 0);
  const againBytes = againScripts.reduce((sum, s) => sum + s.wireBytes, 0);
  expect(firstBytes).toBeGreaterThan(50_000);
  expect(againBytes).toBeLessThan(HEADERS_ONLY * againScripts.length);
  // The catalogue has not changed: its ETag brings a 304 instead of the JSON again.
  expect(again.find((s) => pathOf(s) === '/api/categories')).toMatchObject({
    sent: true,
    wireStatus: 304,
  });
});
