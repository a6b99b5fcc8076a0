// Recognises the download addresses that Firebase Storage hands out for one bucket:
//   https://firebasestorage.googleapis.com/v0/b/<bucket>/o/<encoded path>?alt=media&token=…
// (the emulator uses its own host and port). Anything else (a YouTube link, a
// placeholder picture) is not ours to delete.
const STORAGE_HOSTS = ['firebasestorage.googleapis.com'];

/** The object path inside `bucket` that `url` downloads, or null when it is not such an address. */
export function objectPathOf(url: string, bucket: string, emulatorHost?: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const hostOk = STORAGE_HOSTS.includes(parsed.hostname) || parsed.host === emulatorHost;
  if (!hostOk || bucket === '') return null;
  const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(parsed.pathname);
  if (!match || decodeURIComponent(match[1]!) !== bucket) return null;
  try {
    const path = decodeURIComponent(match[2]!);
    return path === '' ? null : path;
  } catch {
    return null;
  }
}
