// Stored file addresses never carry the host an uploader happened to use: posts keep
// `/media/<id>` and every answer puts the server's public address in front.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Backend, type DocData } from '../../app/src/backend/port';
import { openDb } from '../src/db';
import {
  newLocalBackend,
  operator,
  readyToPost,
  signUpVerified,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * Differs from the test server's own address, so an answer still carrying `srv.url` fails the
 * comparison.
 */
const PUBLIC = 'https://miravel.example.org';
const CLIP = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 105, 115, 111, 109, 0, 0, 2, 0]);
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
/**
 * 32 letters and digits (10 × 3 + 2) not taken from any upload: an address built on it has the
 * form of a media address while its id belongs to no file here.
 */
const UNKNOWN_ID = 'Zz9'.repeat(10) + 'ab';

let srv: TestServer;
let b: Backend;
let uid: string;
let details: { name: string; email: string };
/** Download ids of an uploaded video and picture. */
let video: string;
let picture: string;

const mediaId = (address: string) => /\/media\/([A-Za-z0-9]+)$/.exec(address)![1]!;

/**
 * Reads `uid`, `details` and the two ids when called, so it works only after `beforeAll`. `over`
 * is spread last and wins over the defaults.
 */
function post(over: DocData = {}): DocData {
  return {
    id: '',
    date_uploaded: new Date(),
    is_pending: true,
    views: 0,
    reports: [],
    uploader_details: details,
    uploader_id: uid,
    title: 'Addresses',
    description: '',
    category: 'Rights',
    subcategory: 'sub-1',
    url: `/media/${video}`,
    thumbnail: `/media/${picture}`,
    social_media_link: '',
    ...over,
  };
}

/**
 * Reads the row straight from the database, because the answers of the server already have the
 * public address put in front. An unknown id yields undefined, on which `JSON.parse` throws.
 */
function storedDoc(dataDir: string, id: string): { url: string; thumbnail: string | null } {
  const db = openDb(dataDir);
  try {
    return JSON.parse(db.prepare('SELECT doc FROM posts WHERE id = ?').pluck().get(id) as string);
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  srv = await startTestServer();
  b = newLocalBackend(srv.url);
  await b.init();
  uid = (await signUpVerified(b, srv, 'addresses@example.com', 'secret-1')).uid;
  details = await readyToPost(srv, b, 'Samir', 'Rights', 'sub-1');
  // Only the ids are kept, so that the tests can put the same file behind any host.
  video = mediaId(await b.files.upload('videos/a.mp4', new Blob([CLIP]), 'video/mp4'));
  picture = mediaId(await b.files.upload('thumbnails/a.png', new Blob([PNG]), 'image/png'));
});

afterAll(async () => {
  await srv.close();
});

describe('file addresses of posts', () => {
  it('are stored root relative and answered on the public address by every read', async () => {
    // Posted as the upload handed it back: absolute on the address this client used.
    const id = await b.posts.add(
      post({ url: `${srv.url}/media/${video}`, thumbnail: `${srv.url}/media/${picture}` }),
    );
    expect(storedDoc(srv.dataDir, id)).toMatchObject({
      url: `/media/${video}`,
      thumbnail: `/media/${picture}`,
    });

    // The domain changes (PUBLIC_URL): what was posted before follows.
    srv.server.ctx.mediaBaseUrl = PUBLIC;
    try {
      const want = { url: `${PUBLIC}/media/${video}`, thumbnail: `${PUBLIC}/media/${picture}` };
      // Still pending at this point, so the uploader's own list is read with `true`. Comparing
      // with a one-element array also checks that nothing else is listed.
      const own = (await b.posts.byUploader(uid, true)).docs;
      expect(own.map((d) => d.data)).toEqual([expect.objectContaining(want)]);
      expect((await b.posts.get(id))!.data).toMatchObject(want);
      // The four public lists below are expected to contain the post, which needs the approval
      // first.
      operator(srv.dataDir).approve(id);
      const lists = await Promise.all([
        b.posts.feed(),
        b.posts.search('addresses'),
        b.posts.bySubcategory('Rights', 'sub-1'),
        b.posts.byUploader(uid, false),
      ]);
      // A list that lacks the post gives undefined here and fails, so a missing post cannot pass
      // as a correct address.
      for (const page of lists) {
        expect(page.docs.find((d) => d.id === id)?.data).toMatchObject(want);
      }
      // Without PUBLIC_URL they stay root relative: the app loads them from where it was opened.
      srv.server.ctx.mediaBaseUrl = '';
      expect((await b.posts.get(id))!.data).toMatchObject({
        url: `/media/${video}`,
        thumbnail: `/media/${picture}`,
      });
      expect((await b.posts.feed()).docs.find((d) => d.id === id)?.data.url).toBe(
        `/media/${video}`,
      );
    } finally {
      // The server is shared with the tests below, which expect `srv.url` in front; it is put back
      // even when an expectation fails.
      srv.server.ctx.mediaBaseUrl = srv.url;
    }
  });

  // [given, answered]: `M`/`T` stand for the uploaded video's and picture's ids, `P` for the
  // public address.
  const CASES: [given: string | null, answered: string | null][] = [
    ['http://localhost:18121/media/M', 'P/media/M'],
    ['http://192.168.1.20:8080/media/M?download=1#t=3', 'P/media/M'],
    ['https://old-domain.example.net/miravel/media/M', 'P/media/M'],
    ['/media/M', 'P/media/M'],
    ['http://localhost:18121/media/T', 'P/media/T'],
    [null, null],
    // Not ours: left exactly as they are.
    [`https://cdn.example.com/media/${UNKNOWN_ID}`, `https://cdn.example.com/media/${UNKNOWN_ID}`],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    ['https://youtu.be/dQw4w9WgXcQ', 'https://youtu.be/dQw4w9WgXcQ'],
    [
      'https://img.youtube.com/vi/dQw4w9WgXcQ/0.jpg',
      'https://img.youtube.com/vi/dQw4w9WgXcQ/0.jpg',
    ],
    ['http://localhost:18121/media/M/extra', 'http://localhost:18121/media/M/extra'],
    ['ftp://localhost/media/M', 'ftp://localhost/media/M'],
    ['http://[::1/media/M', 'http://[::1/media/M'],
    ['no address /media/M', 'no address /media/M'],
    ['', ''],
  ];
  const given = (c: string | null) =>
    c && c.replace(/\/media\/M/, `/media/${video}`).replace(/\/media\/T/, `/media/${picture}`);
  // Fills in the ids, then swaps a leading `P/` for the base: `P/media/M` becomes
  // `<pub>/media/<video id>`. An expectation without `P/` gets no base, and null and the empty
  // string pass through.
  const answered = (c: string | null, pub: string) => c && given(c)!.replace(/^P\//, `${pub}/`);

  // Uses plain fetch to see the JSON as sent, without the client in between. The limit of 50 has
  // to hold all posts of this suite: 1 + 15 + 15 = 31 by the last test.
  async function feedUrls(base: string): Promise<Map<string, unknown>> {
    const page = (await (await fetch(`${base}/api/posts/feed?limit=50`)).json()) as {
      docs: { id: string; data: { url: unknown } }[];
    };
    return new Map(page.docs.map((d) => [d.id, d.data.url]));
  }

  it('of imported posts: ours on any host are answered on the public address, others as given', async () => {
    const ids = CASES.map((_c, i) => `imported-${i}`);
    // Imported as not pending, so the feed lists them without an approval. `id` follows the spread
    // to replace the empty one from `post()`.
    operator(srv.dataDir).importData({
      posts: CASES.map(([url], i) => ({
        ...post({ url: given(url) ?? '', is_pending: false }),
        id: ids[i],
        date_uploaded: new Date(Date.now() - i * 1000).toISOString(),
      })),
    });
    const urls = await feedUrls(srv.url);
    // The null case was imported with an empty url, so an empty string is expected for it, not
    // null.
    expect(CASES.map((_c, i) => urls.get(ids[i]!))).toEqual(
      CASES.map(([url, want]) => (url === null ? '' : answered(want, srv.url))),
    );
  });

  it('of a folder made before are rewritten once when it opens, and answered the same way', async () => {
    const dataDir = srv.dataDir;
    const ids = CASES.map((_c, i) => `old-${i}`);
    // Made 100 seconds older than the posts of the test before, under ids of their own, so both
    // sets stay apart in the same feed.
    operator(dataDir).importData({
      posts: CASES.map((_c, i) => ({
        ...post({ is_pending: false }),
        id: ids[i],
        date_uploaded: new Date(Date.now() - 100_000 - i * 1000).toISOString(),
      })),
    });
    // What an older server wrote: the addresses as the uploader's browser had them.
    const db = openDb(dataDir);
    try {
      // `json(?)` parses its text, so a thumbnail can become a real JSON null; the url is bound as
      // plain text and ends up as a string.
      const write = db.prepare(
        "UPDATE posts SET doc = json_set(doc, '$.url', ?, '$.thumbnail', json(?)) WHERE id = ?",
      );
      CASES.forEach(([url], i) => write.run(given(url) ?? '', JSON.stringify(given(url)), ids[i]));
      // With this row gone the folder counts as not yet rewritten, and the next open does the work
      // again.
      db.prepare("DELETE FROM meta WHERE key = 'media_addresses'").run();
    } finally {
      db.close();
    }
    // Opening is what runs the rewrite; the connection itself is not needed.
    openDb(dataDir).close();

    const thumbnails = new Map(
      (
        (await (await fetch(`${srv.url}/api/posts/feed?limit=50`)).json()) as {
          docs: { id: string; data: { url: unknown; thumbnail: unknown } }[];
        }
      ).docs.map((d) => [d.id, [d.data.url, d.data.thumbnail]]),
    );
    // The null case differs by field: its url was written as an empty string, its thumbnail as
    // null.
    expect(ids.map((id) => thumbnails.get(id))).toEqual(
      CASES.map(([url, want]) => [
        url === null ? '' : answered(want, srv.url),
        answered(want, srv.url),
      ]),
    );
    // Checks the stored row too: case 0 went in with a localhost address, so a conversion made
    // only while answering would fail here.
    expect(storedDoc(dataDir, ids[0]!).url).toBe(`/media/${video}`);
  });
});
