// Recognises the download addresses that Firebase Storage hands out for one bucket (the app
// deletes the files of its posts by them, the functions find the posts that point at a file):
//   https://firebasestorage.googleapis.com/v0/b/<bucket>/o/<encoded path>?alt=media&token=…
// (the emulator uses its own host and port). Anything else (a YouTube link, a
// placeholder picture) is not ours to delete.
const STORAGE_HOSTS = ['firebasestorage.googleapis.com'];

// Read without `URL`, which this package's library settings (no DOM, no Node) do not have.
const ADDRESS = /^https?:\/\/([^/?#@\s]+)(\/[^?#]*)?(?:[?#].*)?$/i;

/** The object path inside `bucket` that `url` downloads, or null when it is not such an address. */
export function objectPathOf(url: string, bucket: string, emulatorHost?: string): string | null {
  const address = ADDRESS.exec(url.trim());
  if (!address || bucket === '') return null;
  const host = address[1]!.toLowerCase();
  const hostname = host.replace(/:\d*$/, '');
  const hostOk = STORAGE_HOSTS.includes(hostname) || host === emulatorHost?.toLowerCase();
  if (!hostOk) return null;
  const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(address[2] ?? '');
  if (!match) return null;
  try {
    if (decodeURIComponent(match[1]!) !== bucket) return null;
    const path = decodeURIComponent(match[2]!);
    return path === '' ? null : path;
  } catch {
    return null;
  }
}
