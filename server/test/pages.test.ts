// Post lists read a page at a time: keyset order, exclusions, search semantics, refusals, the
// lookups that replaced scans over every post, and the kept copies of the feed's pages.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDb, objectsDir, DB_FILE, type Db } from '../src/db';
import { approvePost, deletePosts, getPostRow, putPost } from '../src/store';
import type { JsonMap } from '../src/values';
import { PageCache, VIEWS_LAG_MS } from '../src/page-cache';
import {
  newLocalBackend,
  operator,
  signUpVerified,
  startTestServer,
  type TestServer,
} from './helpers';

let srv: TestServer;
let db: Db;

interface Seed {
  id: string;
  /** Seconds after a fixed start. */
  at: number;
  uploader?: string;
  pending?: boolean;
  title?: string;
  category?: string;
  subcategory?: string;
  url?: string;
  thumbnail?: string | null;
}

const START_SECONDS = 1_760_000_000;

function doc(s: Seed): JsonMap {
  return {
    id: '',
    date_uploaded: { __timestamp__: { seconds: START_SECONDS + s.at, nanoseconds: 0 } },
    is_pending: s.pending ?? false,
    views: 0,
    reports: [],
    uploader_details: { name: 'N', email: 'n@example.org' },
    uploader_id: s.uploader ?? 'u1',
    title: s.title ?? `Post ${s.id}`,
    description: '',
    category: s.category ?? 'Rights',
    subcategory: s.subcategory ?? 'sub-1',
    url: s.url ?? 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    thumbnail: s.thumbnail ?? null,
    social_media_link: '',
  } as unknown as JsonMap;
}

function seed(...posts: Seed[]): void {
  db.transaction(() => {
    for (const p of posts) putPost(db, p.id, doc(p));
  })();
}

interface WirePage {
  docs: { id: string; data: JsonMap }[];
  next: string | null;
}

async function get(
  path: string,
): Promise<{ status: number; body: WirePage & { message?: string } }> {
  const res = await fetch(`${srv.url}${path}`);
  return { status: res.status, body: (await res.json()) as WirePage & { message?: string } };
}

/** Every id of a list, page by page, with the number of pages it took. */
async function walk(path: string, limit: number): Promise<{ ids: string[]; pages: number }> {
  const ids: string[] = [];
  let after: string | null = null;
  let pages = 0;
  const sep = path.includes('?') ? '&' : '?';
  do {
    const cursor: string = after === null ? '' : `&after=${encodeURIComponent(after)}`;
    const { status, body } = await get(`${path}${sep}limit=${limit}${cursor}`);
    expect(status).toBe(200);
    expect(body.docs.length).toBeLessThanOrEqual(limit);
    ids.push(...body.docs.map((d) => d.id));
    after = body.next;
    pages++;
  } while (after !== null);
  return { ids, pages };
}

beforeAll(async () => {
  srv = await startTestServer();
  db = openDb(srv.dataDir);
});

afterAll(async () => {
  db.close();
  await srv.close();
});

beforeEach(() => {
  db.exec('DELETE FROM posts');
});

describe('pages of the feed', () => {
  it('walks newest first by time then id, with equal times, no gap and no repeat', async () => {
    // Three posts share a second; their order is by id, descending.
    seed(
      { id: 'p1', at: 1 },
      { id: 'p2', at: 5 },
      { id: 'p3', at: 5 },
      { id: 'p4', at: 5 },
      { id: 'p5', at: 9 },
      { id: 'p6', at: 2 },
      { id: 'p7', at: 3, pending: true },
    );
    const expected = ['p5', 'p4', 'p3', 'p2', 'p6', 'p1'];
    for (const limit of [1, 2, 3, 6, 50]) {
      const { ids, pages } = await walk('/api/posts/feed', limit);
      expect(ids, `limit ${limit}`).toEqual(expected);
      expect(pages).toBe(Math.max(1, Math.ceil(expected.length / limit)));
    }
  });

  it('gives 20 posts when no limit is asked, and null as the last page’s next', async () => {
    seed(
      ...Array.from({ length: 21 }, (_, i) => ({ id: `q${String(i).padStart(2, '0')}`, at: i })),
    );
    const first = await get('/api/posts/feed');
    expect(first.body.docs).toHaveLength(20);
    expect(first.body.docs[0]!.id).toBe('q20');
    const second = await get(`/api/posts/feed?after=${encodeURIComponent(first.body.next!)}`);
    expect(second.body).toEqual({ docs: [expect.objectContaining({ id: 'q00' })], next: null });
    expect((await get('/api/posts/feed?limit=50')).body.next).toBeNull();
  });

  it('does not repeat or skip a post when a newer one arrives between two pages', async () => {
    seed({ id: 'a', at: 1 }, { id: 'b', at: 2 }, { id: 'c', at: 3 });
    const first = await get('/api/posts/feed?limit=2');
    seed({ id: 'newer', at: 10 });
    const second = await get(`/api/posts/feed?limit=2&after=${first.body.next}`);
    expect([...first.body.docs, ...second.body.docs].map((d) => d.id)).toEqual(['c', 'b', 'a']);
  });

  it('leaves out the excluded uploaders on the server, so pages stay full', async () => {
    seed(
      ...Array.from({ length: 10 }, (_, i) => ({
        id: `x${i}`,
        at: i,
        uploader: i % 2 === 0 ? 'blocked' : 'kept',
      })),
    );
    const page = await get('/api/posts/feed?limit=3&exclude=blocked,someone-else');
    expect(page.body.docs.map((d) => d.id)).toEqual(['x9', 'x7', 'x5']);
    const { ids } = await walk('/api/posts/feed?exclude=blocked', 2);
    expect(ids).toEqual(['x9', 'x7', 'x5', 'x3', 'x1']);
  });

  it.each([
    ['limit=0', '"limit" must be a whole number from 1 to 50'],
    ['limit=51', '"limit" must be a whole number from 1 to 50'],
    ['limit=abc', '"limit" must be a whole number from 1 to 50'],
    ['limit=-1', '"limit" must be a whole number from 1 to 50'],
    ['after=123', '"after" must be the "next" of an earlier page'],
    ["after=1.x'%20OR%201=1", '"after" must be the "next" of an earlier page'],
    ['exclude=', '"exclude" must be at most 200 user ids separated by commas'],
    ['exclude=a,,b', '"exclude" must be at most 200 user ids separated by commas'],
    [
      `exclude=${Array.from({ length: 201 }, (_, i) => `u${i}`).join(',')}`,
      '"exclude" must be at most 200 user ids separated by commas',
    ],
    ['offset=20', 'Unknown query parameter "offset"'],
  ])('refuses %s', async (query, message) => {
    const { status, body } = await get(`/api/posts/feed?${query}`);
    expect(status).toBe(400);
    expect(body.message).toBe(message);
  });
});

describe('pages of the other lists', () => {
  it('pages a subcategory and an uploader newest first; pending posts only to their uploader', async () => {
    seed(
      { id: 's1', at: 1, subcategory: 'sub-1' },
      { id: 's2', at: 2, subcategory: 'sub-2' },
      { id: 's3', at: 3, subcategory: 'sub-1', uploader: 'u2' },
      { id: 's4', at: 4, subcategory: 'sub-1', pending: true },
      { id: 's5', at: 5, subcategory: 'sub-1' },
    );
    expect((await walk('/api/posts?category=Rights&subcategory=sub-1', 1)).ids).toEqual([
      's5',
      's3',
      's1',
    ]);
    expect((await walk('/api/posts?category=Rights&subcategory=sub-1&exclude=u2', 2)).ids).toEqual([
      's5',
      's1',
    ]);
    expect((await walk('/api/posts?uploader=u1&pending=false', 2)).ids).toEqual(['s5', 's2', 's1']);
    // Nobody is signed in here: someone else's pending posts are an empty last page.
    expect((await get('/api/posts?uploader=u1&pending=true')).body).toEqual({
      docs: [],
      next: null,
    });
  });
});

describe('search', () => {
  beforeEach(() => {
    seed(
      { id: 'lab', at: 1, title: 'The Lab', category: 'Health', subcategory: 'clinics' },
      { id: 'abc', at: 2, title: 'Water', category: 'ABC Rights', subcategory: 'wells' },
      { id: 'space', at: 3, title: 'grab bag', category: 'Other', subcategory: 'misc' },
      { id: 'sub', at: 4, title: 'Schools', category: 'Education', subcategory: 'girls-schools' },
      {
        id: 'arabic',
        at: 5,
        title: 'توعية بحق المرأة في العمل',
        category: 'حقوق',
        subcategory: 'work',
      },
      { id: 'cyrillic', at: 6, title: 'ДОМ для всех', category: 'Housing', subcategory: 'homes' },
      { id: 'hidden', at: 7, title: 'Lab pending', category: 'Health', pending: true },
    );
  });

  it.each([
    ['ab', ['space', 'abc', 'lab']],
    ['AB', ['space', 'abc', 'lab']],
    ['ab ', ['space']],
    [' ab', []],
    ['girls-sch', ['sub']],
    ['Girls Schools', []],
    ['المرأة', ['arabic']],
    ['حقوق', ['arabic']],
    // Lower-cased as the app lower-cases, beyond ASCII.
    ['дом', ['cyrillic']],
    ['%', []],
    ['_', []],
    ['nothing like it', []],
  ])('%j finds %j', async (q, expected) => {
    expect((await walk(`/api/posts/search?q=${encodeURIComponent(q)}`, 2)).ids).toEqual(expected);
  });

  it('an empty query is the feed; the query is required', async () => {
    const feed = await walk('/api/posts/feed', 50);
    expect((await walk('/api/posts/search?q=', 3)).ids).toEqual(feed.ids);
    const { status, body } = await get('/api/posts/search');
    expect(status).toBe(400);
    expect(body.message).toBe('Give the search text as "q", at most 1000 characters');
  });

  it('leaves out excluded uploaders and pages by the same cursor', async () => {
    seed(
      ...Array.from({ length: 7 }, (_, i) => ({
        id: `w${i}`,
        at: 100 + i,
        title: `water ${i}`,
        uploader: i === 3 ? 'blocked' : 'u1',
      })),
    );
    expect((await walk('/api/posts/search?q=water&exclude=blocked', 2)).ids).toEqual([
      'w6',
      'w5',
      'w4',
      'w2',
      'w1',
      'w0',
      'abc',
    ]);
  });
});

const viewsOf = (text: string) =>
  Object.fromEntries(
    (JSON.parse(text) as WirePage).docs.map((d) => [d.id, d.data.views as number]),
  );

const media = (n: number) => `/media/${String(n).repeat(24)}`;

describe('stored files still in use', () => {
  function storeObject(mediaId: string, file: string): void {
    db.prepare(
      `INSERT INTO objects (media_id, path, file, content_type, size, owner_uid, created_at)
       VALUES (?, ?, ?, 'video/mp4', 1, 'u1', 0)`,
    ).run(mediaId, `videos/${file}`, file);
  }

  it('a file two posts share stays until the last of them goes', () => {
    const shared = media(1).slice('/media/'.length);
    storeObject(shared, 'shared.bin');
    seed(
      { id: 'one', at: 1, url: `${srv.url}${media(1)}` },
      { id: 'two', at: 2, url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', thumbnail: media(1) },
    );
    deletePosts(db, srv.dataDir, ['one'], null);
    expect(db.prepare('SELECT 1 FROM objects WHERE media_id = ?').get(shared)).toBeTruthy();
    deletePosts(db, srv.dataDir, ['two'], null);
    expect(db.prepare('SELECT 1 FROM objects WHERE media_id = ?').get(shared)).toBeUndefined();
  });

  it('a post rewritten to another file lets go of the old one', () => {
    seed({ id: 'edit', at: 1, url: media(2) });
    seed({ id: 'edit', at: 1, url: media(3) });
    expect(
      db.prepare('SELECT media_id FROM post_media WHERE post_id = ?').pluck().all('edit'),
    ).toEqual([media(3).slice('/media/'.length)]);
  });
});

describe('a data folder from before paging', () => {
  it('gets its searched texts and file links filled at open, once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'miravel-old-'));
    try {
      // The posts table and indexes as older folders have them.
      const old = new Database(join(dir, DB_FILE));
      old.exec(`CREATE TABLE posts (id TEXT PRIMARY KEY, doc TEXT NOT NULL,
        is_pending INTEGER NOT NULL, date_uploaded INTEGER NOT NULL, uploader_id TEXT NOT NULL,
        category TEXT NOT NULL, subcategory TEXT NOT NULL);
        CREATE INDEX posts_feed ON posts(is_pending, date_uploaded DESC);`);
      const d = doc({ id: 'old', at: 1, title: 'Ünïcode TITLE', url: media(4) });
      old
        .prepare(`INSERT INTO posts VALUES ('old', ?, 0, 1, 'u1', 'Rights', 'sub-1')`)
        .run(JSON.stringify(d));
      old.close();

      const opened = openDb(dir);
      expect(opened.prepare("SELECT title_lc FROM posts WHERE id = 'old'").pluck().get()).toBe(
        'ünïcode title',
      );
      expect(opened.prepare('SELECT media_id FROM post_media').pluck().all()).toEqual([
        media(4).slice('/media/'.length),
      ]);
      const indexes = opened
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'posts'")
        .pluck()
        .all();
      expect(indexes).toContain('posts_by_date');
      expect(indexes).not.toContain('posts_feed');
      opened.close();
      // A second open finds it done and changes nothing.
      openDb(dir).close();
      expect(existsSync(objectsDir(dir))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('query plans', () => {
  // Each list reads its index in order and stops at the page's end: no sort, no full scan.
  it.each([
    ['feed', 'is_pending = 0'],
    ['search', "is_pending = 0 AND instr(title_lc, 'a') > 0"],
    ['subcategory', "is_pending = 0 AND category = 'x' AND subcategory = 'y'"],
    ['uploader', "uploader_id = 'u' AND is_pending = 0"],
  ])('%s uses an index without a sort', (_name, where) => {
    const plan = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT id, doc FROM posts WHERE ${where}
         AND (date_uploaded, id) < (5, 'z') ORDER BY date_uploaded DESC, id DESC LIMIT 21`,
      )
      .all()
      .map((r) => (r as { detail: string }).detail)
      .join('\n');
    expect(plan).toMatch(/USING (COVERING )?INDEX posts_by_/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });
});

describe('the kept feed pages', () => {
  const feedOf = async (path = '/api/posts/feed', headers: Record<string, string> = {}) => {
    const res = await fetch(`${srv.url}${path}`, { headers });
    return {
      status: res.status,
      etag: res.headers.get('etag'),
      encoding: res.headers.get('content-encoding'),
      text: await res.text(),
    };
  };

  // Each write reaches the page the next reader gets: through this server (its own connection)
  // and beside it (the operator command's connection).
  const own = () => srv.server.ctx.db;
  it.each([
    [
      'a pending post approved on the server',
      async () => void approvePost(own(), 'c3'),
      (text: string) => expect(Object.keys(viewsOf(text))).toEqual(['c3', 'c2', 'c1']),
    ],
    [
      'a post edited on the server',
      async () => {
        const row = getPostRow(own(), 'c2')!;
        putPost(own(), 'c2', { ...(JSON.parse(row.doc) as JsonMap), title: 'Edited' });
      },
      (text: string) => expect((JSON.parse(text) as WirePage).docs[0]!.data.title).toBe('Edited'),
    ],
    [
      'a post deleted on the server',
      async () => void deletePosts(own(), srv.dataDir, ['c2'], null),
      (text: string) => expect(Object.keys(viewsOf(text))).toEqual(['c1']),
    ],
    [
      'a view counted, then the post edited',
      async () => {
        await fetch(`${srv.url}/api/posts/c2/view`, { method: 'POST' });
        const row = getPostRow(own(), 'c1')!;
        putPost(own(), 'c1', { ...(JSON.parse(row.doc) as JsonMap), title: 'Edited' });
      },
      (text: string) => expect(viewsOf(text)).toEqual({ c1: 0, c2: 1 }),
    ],
    [
      'a pending post approved by the operator',
      async () => operator(srv.dataDir).approve('c3'),
      (text: string) => expect(Object.keys(viewsOf(text))).toEqual(['c3', 'c2', 'c1']),
    ],
    [
      'a post deleted by the operator',
      async () => void operator(srv.dataDir).delete('c1'),
      (text: string) => expect(Object.keys(viewsOf(text))).toEqual(['c2']),
    ],
    [
      'a post deleted by its uploader',
      async () => {
        const b = newLocalBackend(srv.url);
        await b.init();
        const { uid } = await signUpVerified(b, srv, `owner-${Date.now()}@example.com`, 'secret-1');
        db.prepare('UPDATE posts SET uploader_id = ? WHERE id = ?').run(uid, 'c2');
        // The page as it stands now is kept again before the deletion.
        expect(Object.keys(viewsOf((await feedOf()).text))).toEqual(['c2', 'c1']);
        await b.posts.delete('c2');
      },
      (text: string) => expect(Object.keys(viewsOf(text))).toEqual(['c1']),
    ],
  ])('%s shows on the next read', async (_what, write, check) => {
    seed({ id: 'c1', at: 1 }, { id: 'c2', at: 2 }, { id: 'c3', at: 3, pending: true });
    const first = await feedOf();
    const again = await feedOf();
    expect(again.text).toBe(first.text);
    expect(again.etag).toBe(first.etag);
    await write();
    const after = await feedOf();
    check(after.text);
    expect(after.etag).not.toBe(first.etag);
    // The validator moved with the page: the old one no longer answers 304.
    expect((await feedOf('/api/posts/feed', { 'if-none-match': first.etag! })).status).toBe(200);
  });

  it('keeps each coding and the validator of the page it was made from', async () => {
    seed(
      ...Array.from({ length: 20 }, (_, i) => ({
        id: `k${String(i).padStart(2, '0')}`,
        at: i,
        title: `A title long enough to compress ${i}`,
      })),
    );
    const plain = await feedOf('/api/posts/feed', { 'accept-encoding': 'identity' });
    for (const coding of ['br', 'gzip']) {
      for (let round = 0; round < 2; round++) {
        const res = await fetch(`${srv.url}/api/posts/feed`, {
          headers: { 'accept-encoding': coding },
        });
        expect(res.headers.get('content-encoding')).toBe(coding);
        expect(res.headers.get('etag')).toBe(plain.etag);
        // fetch decodes the body: the same page whatever the coding.
        expect(await res.text()).toBe(plain.text);
      }
    }
    const revalidated = await feedOf('/api/posts/feed', {
      'if-none-match': plain.etag!,
      'accept-encoding': 'br',
    });
    expect(revalidated).toMatchObject({ status: 304, encoding: null, text: '' });
    // An empty search is the feed, from the same kept page.
    expect((await feedOf('/api/posts/search?q=')).text).toBe(plain.text);
  });
});

describe('views on the kept pages', () => {
  it('a view leaves the kept page as it is; its count shows once the page may lag no longer', async () => {
    let clock = Date.UTC(2026, 0, 1);
    const viewed = await startTestServer({ now: () => clock });
    try {
      putPost(viewed.server.ctx.db, 'v1', doc({ id: 'v1', at: 1 }));
      const read = async () => {
        const res = await fetch(`${viewed.url}/api/posts/feed`);
        const text = await res.text();
        return { etag: res.headers.get('etag'), views: viewsOf(text).v1 };
      };
      const first = await read();
      const view = await fetch(`${viewed.url}/api/posts/v1/view`, { method: 'POST' });
      expect(await view.json()).toEqual({ counted: true });
      expect(await read()).toEqual(first);
      clock += VIEWS_LAG_MS - 1;
      expect(await read()).toEqual(first);
      clock += 1;
      const later = await read();
      expect(later.views).toBe(1);
      expect(later.etag).not.toBe(first.etag);
    } finally {
      await viewed.close();
    }
  });
});

describe('PageCache', () => {
  let dir: string;
  let own: Db;
  let other: Db;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'miravel-page-cache-'));
    own = openDb(dir);
    other = new Database(join(dir, DB_FILE));
    return () => {
      own.close();
      other.close();
      rmSync(dir, { recursive: true, force: true });
    };
  });
  const counted = () => {
    let made = 0;
    return { make: () => `page ${++made}`, made: () => made };
  };

  // The server sees its own writes to the posts at once; another connection's commits from the
  // next turn of the event loop, which every request arriving after the commit is handled in.
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  const post = (views: number) =>
    JSON.stringify({ title: 'A post', views, date_uploaded: { __timestamp__: { seconds: 1 } } });
  const insertPost = (db: Db, id: string) =>
    db
      .prepare(
        `INSERT INTO posts (id, doc, is_pending, date_uploaded, uploader_id, category, subcategory,
           title_lc, category_lc, subcategory_lc) VALUES (?, ?, 0, 1, 'u', 'c', 's', 't', 'c', 's')`,
      )
      .run(id, post(0));
  const none = () => undefined;
  const withPost = () => void insertPost(other, 'p');
  it.each([
    ['nothing written', none, none, 1],
    ['a post written on its own connection', none, () => insertPost(own, 'p'), 2],
    ['a post written by another connection', none, () => insertPost(other, 'p'), 2],
    ['a post deleted on its own connection', withPost, () => own.exec('DELETE FROM posts'), 2],
    [
      'a row of another table written on its own connection',
      none,
      () => own.exec("INSERT INTO meta VALUES ('a', 'b')"),
      1,
    ],
    [
      'a row written by another connection',
      none,
      () => other.exec("INSERT INTO meta VALUES ('a', 'b')"),
      2,
    ],
    ['a statement that changes no row', none, () => own.exec('DELETE FROM posts'), 1],
    [
      'a view counted on its own connection',
      withPost,
      () => own.prepare("UPDATE posts SET doc = ? WHERE id = 'p'").run(post(1)),
      1,
    ],
  ])('makes the page again after %s', async (_what, before, write, times) => {
    before();
    const cache = new PageCache(own);
    const page = counted();
    await turn();
    const first = cache.get('k', page.make);
    write();
    await turn();
    const second = cache.get('k', page.make);
    expect(page.made()).toBe(times);
    expect(second.text).toBe(`page ${times}`);
    expect(second.etag === first.etag).toBe(times === 1);
  });

  it('makes a page whose posts were viewed again once the views may lag no longer', async () => {
    let clock = 1_000_000;
    const cache = new PageCache(own, undefined, () => clock);
    const page = counted();
    insertPost(own, 'p');
    cache.get('k', page.make);
    clock += VIEWS_LAG_MS; // old, but nothing was viewed: still kept
    expect(cache.get('k', page.make).text).toBe('page 1');
    own.prepare("UPDATE posts SET doc = ? WHERE id = 'p'").run(post(1));
    clock += VIEWS_LAG_MS - 1;
    cache.get('k', page.make);
    expect(page.made()).toBe(2); // made before the view and old enough: made again at once
    own.prepare("UPDATE posts SET doc = ? WHERE id = 'p'").run(post(2));
    clock += VIEWS_LAG_MS - 1;
    expect(cache.get('k', page.make).text).toBe('page 2');
    clock += 1;
    expect(cache.get('k', page.make).text).toBe('page 3');
  });

  it('keeps at most its number of pages and its bytes, dropping the least recently used', async () => {
    const cache = new PageCache(own, { maxEntries: 3, maxBytes: 1000 });
    const made: string[] = [];
    const make =
      (key: string, size = 10) =>
      () => {
        made.push(key);
        return key.padEnd(size, '.');
      };
    for (const key of ['a', 'b', 'c']) cache.get(key, make(key));
    cache.get('a', make('a')); // used again: b is now the oldest
    cache.get('d', make('d'));
    expect(cache.size.entries).toBe(3);
    cache.get('a', make('a'));
    cache.get('b', make('b'));
    expect(made).toEqual(['a', 'b', 'c', 'd', 'b']);

    const big = cache.get('big', make('big', 600));
    await big.body('gzip');
    cache.get('e', make('e', 500));
    expect(cache.size.bytes).toBeLessThanOrEqual(1000);
    expect(cache.size.entries).toBeLessThanOrEqual(3);
  });
});
