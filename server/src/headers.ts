// Headers on every answer: the app's Content-Security-Policy and the usual hardening.

/** What the app loads: itself, the YouTube player and its thumbnails, the placeholder picture. */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' https://www.youtube.com https://s.ytimg.com",
  'frame-src https://www.youtube.com https://www.youtube-nocookie.com',
  "img-src 'self' data: blob: https://img.youtube.com https://i.ytimg.com https://placehold.co",
  "media-src 'self' blob:",
  // The upload form checks that a YouTube video's thumbnail exists before it stores it; blob:
  // for the app's own object addresses (a downloaded file opened in a tab reads itself).
  "connect-src 'self' blob: https://img.youtube.com",
  // MUI (emotion) injects its styles at run time.
  "style-src 'self' 'unsafe-inline'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

let made: { publicUrl: string; headers: Readonly<Record<string, string>> } | null = null;

/** The headers for `publicUrl`, made once while it stays the same (every answer asks). */
export function securityHeaders(publicUrl: string): Readonly<Record<string, string>> {
  if (made?.publicUrl !== publicUrl) made = { publicUrl, headers: makeHeaders(publicUrl) };
  return made.headers;
}

function makeHeaders(publicUrl: string): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': CONTENT_SECURITY_POLICY,
    'x-content-type-options': 'nosniff',
    // YouTube's embedded player wants to know the embedding site; the origin alone is enough,
    // and pages whose address carries a secret (mail links) send none.
    'referrer-policy': 'strict-origin-when-cross-origin',
  };
  if (publicUrl.startsWith('https:')) {
    headers['strict-transport-security'] = 'max-age=31536000; includeSubDomains';
  }
  return headers;
}
