// Addresses of stored files inside post documents. A post keeps `/media/<id>` only, whatever host
// the uploader reached the server on; the answers put the public address (PUBLIC_URL, when set)
// in front, so a LAN address or an old domain never ends up in what other people are sent.
import type { Db } from './db';

const MEDIA_TAIL = /\/media\/([A-Za-z0-9]{20,64})$/;

/**
 * The stored form of a post's `url` or `thumbnail`: `/media/<id>` when it names one of this
 * server's objects, on any host or root relative; anything else (YouTube, outside pictures,
 * what cannot be read as an address) as it is.
 */
export function storedMediaAddress(db: Db, address: unknown): unknown {
  if (typeof address !== 'string') return address;
  if (/^\/media\/[A-Za-z0-9]{20,64}$/.test(address)) return address;
  let path: string;
  try {
    const parsed = new URL(address);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return address;
    path = parsed.pathname;
  } catch {
    return address;
  }
  const m = MEDIA_TAIL.exec(path);
  if (!m) return address;
  // Only our own ids: another site may well have a /media/ path of its own.
  const ours = db.prepare('SELECT 1 FROM objects WHERE media_id = ?').get(m[1]);
  return ours ? `/media/${m[1]}` : address;
}

/** Rewrites a post document's own file addresses to their stored form (in place). */
export function storeMediaAddresses(db: Db, doc: Record<string, unknown>): void {
  for (const key of ['url', 'thumbnail'] as const) {
    if (typeof doc[key] === 'string') doc[key] = storedMediaAddress(db, doc[key]);
  }
}

/**
 * A stored post document's text as it is answered: its root-relative file addresses on the
 * public address. Works on the stored text itself, so lists stay a concatenation: inside a JSON
 * string every quote is escaped, so `"url":"` only ever starts the key itself.
 */
export function publicMediaAddresses(docText: string, baseUrl: string): string {
  if (baseUrl === '' || !docText.includes('":"/media/')) return docText;
  const base = JSON.stringify(baseUrl).slice(1, -1);
  return docText.replace(/"(url|thumbnail)":"\/media\//g, (_m, key: string) => {
    return `"${key}":"${base}/media/`;
  });
}
