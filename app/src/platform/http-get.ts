// One HTTP GET with the default client rules: a status from 200 to 299 is success.

/** Resolves when `url` answers 2xx; rejects on a network failure or any other status. */
export async function httpGet(url: string, fetcher: typeof fetch = fetch): Promise<void> {
  const response = await fetcher(url, { method: 'GET' });
  // Only the status matters; the body (a picture, say) is not needed.
  void response.body?.cancel().catch(() => undefined);
  if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
}
