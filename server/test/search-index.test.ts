// Search reads its full-text indexes, never the posts: the indexes follow every kind of write,
// an older folder gets them at open, the same queries find what a substring test finds, and the
// statements' plans start from an index.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DB_FILE, openDb, type Db } from '../src/db';
import { approve, deleteAnyPost, editPost, saveCategory, unpublish } from '../src/operators';
import { searchSql } from '../src/search-index';
import { deleteAccount, deletePosts, importData, putPost } from '../src/store';
import type { JsonMap } from '../src/values';
import { startTestServer, type TestServer } from './helpers';

let srv: TestServer;
let db: Db;

interface Seed {
  id: string;
  /** Seconds after a fixed start. */
  at: number;
  /** Microseconds within that second. */
  micros?: number;
  pending?: boolean;
  title?: string;
  category?: string;
  subcategory?: string;
  uploader?: string;
}

const START_SECONDS = 1_760_000_000;

function doc(s: Seed): JsonMap {
  return {
    id: '',
    date_uploaded: {
      __timestamp__: { seconds: START_SECONDS + s.at, nanoseconds: (s.micros ?? 0) * 1000 },
    },
    is_pending: s.pending ?? false,
    views: 0,
    reports: [],
    uploader_details: { name: 'N', email: 'n@example.org' },
    uploader_id: s.uploader ?? 'u1',
    title: s.title ?? `Post ${s.id}`,
    description: '',
    category: s.category ?? 'Rights',
    subcategory: s.subcategory ?? 'sub-1',
    url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    thumbnail: null,
    social_media_link: '',
  } as unknown as JsonMap;
}

function seed(...posts: Seed[]): void {
  db.transaction(() => {
    for (const p of posts) putPost(db, p.id, doc(p));
  })();
}

/** Every id a search finds, walked page by page. */
async function search(q: string, limit = 2, base = srv.url): Promise<string[]> {
  const ids: string[] = [];
  let after: string | null = null;
  do {
    const cursor: string = after === null ? '' : `&after=${encodeURIComponent(after)}`;
    const res = await fetch(
      `${base}/api/posts/search?q=${encodeURIComponent(q)}&limit=${limit}${cursor}`,
    );
    expect(res.status).toBe(200);
    const body = (await res.json()) as { docs: { id: string }[]; next: string | null };
    expect(body.docs.length).toBeLessThanOrEqual(limit);
    ids.push(...body.docs.map((d) => d.id));
    after = body.next;
  } while (after !== null);
  return ids;
}

const indexed = (d: Db) => ({
  long: d.prepare('SELECT count(*) FROM post_search').pluck().get(),
  short: d.prepare('SELECT count(*) FROM post_search_short').pluck().get(),
});

beforeAll(async () => {
  srv = await startTestServer();
  db = openDb(srv.dataDir);
});

afterAll(async () => {
  db.close();
  await srv.close();
});

beforeEach(() => {
  db.exec('DELETE FROM posts; DELETE FROM categories;');
  saveCategory(db, 1, 'test', {
    categoryName: 'Rights',
    subcategories: [
      { name: 'One', id: 'sub-1' },
      { name: 'Wells', id: 'wells' },
    ],
  });
});

describe('the search indexes follow every write', () => {
  const now = 1;
  // Each write, then a query of 3 characters or more and one of 1 or 2 with what they find.
  it.each<[string, () => void | Promise<void>, [string, string[]][]]>([
    [
      'a new post, pending',
      () => seed({ id: 'n', at: 9, title: 'Fresh well', pending: true }),
      [
        ['fresh', []],
        ['fr', []],
      ],
    ],
    [
      'a new post approved',
      () => approve(db, now, 'op', 'p'),
      [
        ['pending one', ['p']],
        ['g o', ['p']],
      ],
    ],
    [
      'a post approved with an edit',
      () => approve(db, now, 'op', 'p', { title: 'Clean water' }),
      [
        ['clean water', ['p']],
        ['pending one', []],
        ['cl', ['p']],
      ],
    ],
    [
      'a pending post edited, then approved',
      () => {
        editPost(db, now, 'op', 'p', { title: 'Renamed', subcategory: 'wells' });
        expect(indexed(db)).toEqual({ long: 2, short: 2 });
        approve(db, now, 'op', 'p');
      },
      [
        ['pending', []],
        ['renamed', ['p']],
        ['wel', ['p']],
        ['we', ['p']],
        ['Al', ['a']],
      ],
    ],
    [
      'a post unpublished',
      () => unpublish(db, now, 'op', 'a', ''),
      [
        ['alpha', []],
        ['al', []],
        ['bravo', ['b']],
      ],
    ],
    [
      'a post deleted by the operator',
      () => deleteAnyPost(db, srv.dataDir, now, 'op', 'b', ''),
      [
        ['bravo', []],
        ['br', []],
        ['alpha', ['a']],
      ],
    ],
    [
      'posts deleted',
      () => void deletePosts(db, srv.dataDir, ['a', 'b'], null),
      [
        ['post', []],
        ['a', []],
      ],
    ],
    [
      'an account deleted',
      () => deleteAccount(db, srv.dataDir, 'u2'),
      [
        ['bravo', []],
        ['alpha', ['a']],
      ],
    ],
    [
      'a view counted',
      async () => {
        await fetch(`${srv.url}/api/posts/a/view`, { method: 'POST' });
      },
      [
        ['alpha', ['a']],
        ['ph', ['a']],
      ],
    ],
    [
      'a category renamed',
      () => {
        const key = db.prepare('SELECT id FROM categories').pluck().get() as string;
        saveCategory(db, now, 'op', {
          key,
          categoryName: 'Droits',
          subcategories: [{ name: 'One', id: 'sub-1' }],
        });
      },
      [
        ['droits', ['b', 'a']],
        ['rights', []],
        ['dr', ['b', 'a']],
      ],
    ],
    [
      'an import replacing a post and adding one',
      () => {
        importData(db, {
          posts: [
            {
              ...doc({ id: 'a', at: 7, title: 'Imported' }),
              id: 'a',
              date_uploaded: '2030-01-01T00:00:00Z',
            },
            {
              ...doc({ id: 'c', at: 8, title: 'Charlie' }),
              id: 'c',
              date_uploaded: '2020-01-01T00:00:00Z',
            },
          ],
        });
      },
      [
        ['alpha', []],
        ['imported', ['a']],
        ['bravo', ['b']],
        ['ch', ['c']],
        ['r', ['a', 'b', 'c']],
      ],
    ],
    [
      'a post deleted by another program on the file',
      () => {
        const other = new Database(join(srv.dataDir, DB_FILE));
        try {
          other.prepare("DELETE FROM posts WHERE id = 'a'").run();
        } finally {
          other.close();
        }
      },
      [
        ['alpha', []],
        ['ha', []],
        ['bravo', ['b']],
      ],
    ],
  ])('%s', async (_what, write, expected) => {
    seed(
      { id: 'a', at: 1, title: 'Alpha' },
      { id: 'b', at: 2, title: 'Bravo', uploader: 'u2' },
      { id: 'p', at: 3, title: 'Pending one', pending: true },
    );
    await write();
    for (const [q, ids] of expected) expect(await search(q), q).toEqual(ids);
    // One row per published post in each index, none for the others.
    const published = db.prepare('SELECT count(*) FROM posts WHERE is_pending = 0').pluck().get();
    expect(indexed(db)).toEqual({ long: published, short: published });
  });
});

describe('what a search finds', () => {
  const posts: Seed[] = [
    { id: 'lab', at: 1, title: 'The Lab', category: 'Health', subcategory: 'clinics' },
    { id: 'abc', at: 2, title: 'Water "well"', category: 'ABC Rights', subcategory: 'wells' },
    { id: 'ar', at: 3, title: 'توعية بحق المرأة في العمل', category: 'حقوق', subcategory: 'w-1' },
    { id: 'cyr', at: 4, title: 'ДОМ для всех', category: 'Housing', subcategory: 'homes' },
    { id: 'emoji', at: 5, title: 'Smile 😀 ok', category: 'ÉCOLE', subcategory: 'x_y' },
    { id: 'long', at: 6, title: 'a'.repeat(3000) + 'z', category: 'Rights', subcategory: 'sub-1' },
    { id: 'hidden', at: 7, title: 'The Lab pending', category: 'Health', pending: true },
  ];
  const lower = (p: Seed) => [p.title!, p.category!, p.subcategory!].map((t) => t.toLowerCase());
  // The rule: the lower-cased query inside one of the lower-cased texts; newest first.
  const expected = (q: string) =>
    posts
      .filter((p) => !p.pending && lower(p).some((t) => t.includes(q.toLowerCase())))
      .map((p) => p.id)
      .reverse();

  beforeEach(() => seed(...posts));

  it('is every post holding the query, for each piece of 1 to 4 characters of the texts', async () => {
    const queries = new Set<string>(['"', '""', 'a"', '%', '_', 'AB', ' ', 'zz', 'ab ', ' ab']);
    for (const p of posts.slice(0, 5)) {
      for (const t of [p.title!, p.category!, p.subcategory!]) {
        const chars = [...t];
        for (let n = 1; n <= 4; n++)
          for (let i = 0; i + n <= chars.length; i++) queries.add(chars.slice(i, i + n).join(''));
      }
    }
    queries.add('a'.repeat(999) + 'z');
    queries.add('aaz');
    queries.add('az');
    for (const q of queries) expect(await search(q, 50), JSON.stringify(q)).toEqual(expected(q));
  });
});

describe('the order of a search', () => {
  it('is newest first by time then id, across pages, with many posts in one second', async () => {
    // Written in an order unlike their ids, some within one second, some in microseconds of it.
    const ids = Array.from({ length: 30 }, (_, i) => `s${String((i * 7) % 30).padStart(2, '0')}`);
    seed(
      ...ids.map((id, i) => ({ id, at: i % 3 === 0 ? 5 : 4, micros: i % 5 === 0 ? 7 : 0 })),
      { id: 'z-new', at: 6 },
      { id: 'a-old', at: 3 },
    );
    const all = db
      .prepare(
        "SELECT id FROM posts WHERE title_lc LIKE '%post%' ORDER BY date_uploaded DESC, id DESC",
      )
      .pluck()
      .all();
    for (const limit of [1, 2, 7, 50]) {
      expect(await search('post', limit), `limit ${limit}`).toEqual(all);
      expect(await search('po', limit), `limit ${limit}`).toEqual(all);
    }
  });

  it('follows a post moved to another second', async () => {
    seed({ id: 'm', at: 1, title: 'Moved' }, { id: 'k', at: 2, title: 'Kept moved' });
    seed({ id: 'm', at: 3, title: 'Moved' });
    expect(await search('moved', 1)).toEqual(['m', 'k']);
    expect(indexed(db)).toEqual({ long: 2, short: 2 });
  });
});

describe('a data folder from before the search indexes', () => {
  it('gets them built at open, once, and posts written by hand since get theirs at the next', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'miravel-old-search-'));
    try {
      // The posts table as the last folders without the indexes have it.
      const old = new Database(join(dir, DB_FILE));
      old.exec(`CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        INSERT INTO meta VALUES ('post_lists', '1');
        CREATE TABLE posts (id TEXT PRIMARY KEY, doc TEXT NOT NULL, is_pending INTEGER NOT NULL,
          date_uploaded INTEGER NOT NULL, uploader_id TEXT NOT NULL, category TEXT NOT NULL,
          subcategory TEXT NOT NULL, title_lc TEXT NOT NULL DEFAULT '',
          category_lc TEXT NOT NULL DEFAULT '', subcategory_lc TEXT NOT NULL DEFAULT '');`);
      const insert = old.prepare(
        `INSERT INTO posts VALUES (?, ?, ?, ?, 'u1', 'Rights', 'sub-1', ?, 'rights', 'sub-1')`,
      );
      const micros = (s: number) => (START_SECONDS + s) * 1e6;
      insert.run(
        'o1',
        JSON.stringify(doc({ id: 'o1', at: 1, title: 'Old one' })),
        0,
        micros(1),
        'old one',
      );
      insert.run(
        'o2',
        JSON.stringify(doc({ id: 'o2', at: 1, title: 'Old two' })),
        0,
        micros(1),
        'old two',
      );
      insert.run(
        'o3',
        JSON.stringify(doc({ id: 'o3', at: 2, title: 'Old three' })),
        1,
        micros(2),
        'old three',
      );
      old.close();

      const opened = openDb(dir);
      const keys = () => opened.prepare('SELECT id, search_key FROM posts ORDER BY id').raw().all();
      expect(indexed(opened)).toEqual({ long: 2, short: 2 });
      const built = keys();
      expect(built.every((row) => typeof (row as unknown[])[1] === 'number')).toBe(true);
      opened.close();

      const server = await startTestServer({ dataDir: dir });
      try {
        expect(await search('old', 1, server.url)).toEqual(['o2', 'o1']);
        expect(await search('ol', 1, server.url)).toEqual(['o2', 'o1']);
      } finally {
        await server.close();
      }

      // A second open changes nothing; a post added by hand (no key) is indexed at the next.
      const again = openDb(dir);
      expect(again.prepare('SELECT id, search_key FROM posts ORDER BY id').raw().all()).toEqual(
        built,
      );
      const hand = new Database(join(dir, DB_FILE));
      hand
        .prepare(
          `INSERT INTO posts (id, doc, is_pending, date_uploaded, uploader_id, category, subcategory, title_lc)
           VALUES ('h', ?, 0, ?, 'u1', 'Rights', 'sub-1', 'by hand')`,
        )
        .run(JSON.stringify(doc({ id: 'h', at: 1, title: 'By hand' })), micros(1));
      hand.close();
      again.close();
      const third = openDb(dir);
      expect(indexed(third)).toEqual({ long: 3, short: 3 });
      third.close();
      const server2 = await startTestServer({ dataDir: dir });
      try {
        expect(await search('hand', 1, server2.url)).toEqual(['h']);
        expect(await search('o', 1, server2.url)).toEqual(['o2', 'o1']);
      } finally {
        await server2.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the search statements', () => {
  // Every shape the route runs: from the index, the posts by key, no sort, no scan of posts.
  const shapes = [false, true].flatMap((after) =>
    [false, true].flatMap((exclude) =>
      [false, true].flatMap((second) =>
        (['post_search', 'post_search_short'] as const).map((table) => ({
          table,
          after,
          exclude,
          second,
        })),
      ),
    ),
  );
  it.each(shapes)('%o read an index', (shape) => {
    const plan = db
      .prepare(
        `EXPLAIN QUERY PLAN ${searchSql(shape.table, shape.after, shape.exclude, shape.second)}`,
      )
      .all({ match: 'x', below: 1, from: 0, at: 1, id: 'x', exclude: '[]', count: 3 })
      .map((r) => (r as { detail: string }).detail)
      .join('\n');
    expect(plan).toMatch(new RegExp(`SCAN s VIRTUAL TABLE INDEX`));
    expect(plan).toMatch(/SEARCH p USING INDEX posts_by_search_key \(search_key=\?\)/);
    expect(plan).not.toMatch(/SCAN (p|posts)\b/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });
});
