// Whether a video's address still answers, asked when the player fails: the video element
// reports a missing file and an unplayable one with the same error code.

export type MediaReach = 'reachable' | 'gone' | 'unreachable';

/** One byte of the file is asked for (a safelisted Range, so other origins answer it too). */
export async function probeMedia(url: string): Promise<MediaReach> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'unreachable';
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), 10_000);
  try {
    const response = await fetch(url, {
      headers: { Range: 'bytes=0-0' },
      cache: 'no-store',
      signal: abort.signal,
    });
    void response.body?.cancel().catch(() => undefined);
    if (response.ok) return 'reachable';
    if (response.status >= 500 || response.status === 408 || response.status === 429) {
      return 'unreachable';
    }
    return 'gone';
  } catch {
    // Another origin that sends no CORS headers (a storage bucket) still answers an opaque
    // request when it is reachable; its status stays hidden, so it counts as reachable.
    if (new URL(url, location.href).origin === location.origin) return 'unreachable';
    try {
      await fetch(url, { mode: 'no-cors', headers: { Range: 'bytes=0-0' }, signal: abort.signal });
      return 'reachable';
    } catch {
      return 'unreachable';
    }
  } finally {
    clearTimeout(timer);
  }
}
