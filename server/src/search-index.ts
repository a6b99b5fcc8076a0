// Search reads two full-text indexes of the published posts' lower-cased texts instead of the
// posts: trigrams (a query of 3 characters or more is the phrase of its trigrams, i.e. the
// substring) and, for 1- and 2-character queries, each post's characters and pairs of
// characters as tokens. Both are kept by triggers on `posts`, so every write (whoever makes it)
// changes them in its own transaction.
//
// The indexes' rowid is the post's `search_key`: its upload second, shifted, plus a free slot.
// Reading the index backwards is then reading newest first, a second at a time; within one
// second the order is settled by (date_uploaded, id) after reading that whole second.
import type Database from 'better-sqlite3';
import type { Db } from './db';

type Statement = Database.Statement<unknown[], unknown>;

const SLOT_BITS = 24n;
const SLOTS = 1n << SLOT_BITS;
// Far beyond any timestamp (year 9999 is 2.5e11 s) and still within 64 bits once shifted.
const MAX_SECOND = (1n << 38n) - 1n;

/** The first key of the upload second of `dateMicros` (truncated, as SQL's integer division). */
export function secondKey(dateMicros: number): bigint {
  let s = BigInt(Math.trunc(dateMicros)) / 1_000_000n;
  if (s > MAX_SECOND) s = MAX_SECOND;
  if (s < -MAX_SECOND) s = -MAX_SECOND;
  return s << SLOT_BITS;
}

// A token per character and per pair, spelled in hex so that the ascii tokenizer keeps it whole.
const gramsOf = (t: string) => `(
  SELECT group_concat(g, ' ') FROM (
    SELECT 'u' || hex(substr(x, i, 1)) AS g FROM (
      SELECT ${t}title_lc AS x UNION ALL SELECT ${t}category_lc UNION ALL SELECT ${t}subcategory_lc
    ), search_positions WHERE i <= length(x)
    UNION ALL
    SELECT 'b' || hex(substr(x, i, 2)) FROM (
      SELECT ${t}title_lc AS x UNION ALL SELECT ${t}category_lc UNION ALL SELECT ${t}subcategory_lc
    ), search_positions WHERE i < length(x)
  ))`;

const CHANGED = ['is_pending', 'search_key', 'title_lc', 'category_lc', 'subcategory_lc']
  .map((c) => `old.${c} IS NOT new.${c}`)
  .join(' OR ');

const SEARCH_SCHEMA = `
CREATE VIRTUAL TABLE IF NOT EXISTS post_search USING fts5(
  title, category, subcategory,
  tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1
);
CREATE VIRTUAL TABLE IF NOT EXISTS post_search_short USING fts5(
  grams, tokenize = 'ascii', content = '', contentless_delete = 1, detail = none
);
-- 1..n, to walk a text's characters inside a trigger (no recursive queries there).
CREATE TABLE IF NOT EXISTS search_positions (i INTEGER PRIMARY KEY);
CREATE UNIQUE INDEX IF NOT EXISTS posts_by_search_key ON posts(search_key);
CREATE TRIGGER IF NOT EXISTS post_search_added AFTER INSERT ON posts
WHEN new.is_pending = 0 AND new.search_key IS NOT NULL BEGIN
  INSERT INTO post_search (rowid, title, category, subcategory)
    VALUES (new.search_key, new.title_lc, new.category_lc, new.subcategory_lc);
  INSERT INTO post_search_short (rowid, grams) VALUES (new.search_key, ${gramsOf('new.')});
END;
CREATE TRIGGER IF NOT EXISTS post_search_removed AFTER DELETE ON posts
WHEN old.is_pending = 0 AND old.search_key IS NOT NULL BEGIN
  DELETE FROM post_search WHERE rowid = old.search_key;
  DELETE FROM post_search_short WHERE rowid = old.search_key;
END;
CREATE TRIGGER IF NOT EXISTS post_search_changed
AFTER UPDATE OF is_pending, search_key, title_lc, category_lc, subcategory_lc ON posts
WHEN ${CHANGED} BEGIN
  DELETE FROM post_search WHERE old.is_pending = 0 AND rowid = old.search_key;
  DELETE FROM post_search_short WHERE old.is_pending = 0 AND rowid = old.search_key;
  INSERT INTO post_search (rowid, title, category, subcategory)
    SELECT new.search_key, new.title_lc, new.category_lc, new.subcategory_lc
    WHERE new.is_pending = 0 AND new.search_key IS NOT NULL;
  INSERT INTO post_search_short (rowid, grams) SELECT new.search_key, ${gramsOf('new.')}
    WHERE new.is_pending = 0 AND new.search_key IS NOT NULL;
END;
`;

const MIN_POSITIONS = 1024;
const positionsKnown = new WeakMap<Db, number>();

/** Makes sure the triggers can walk a text of `length` characters. */
export function coverPositions(db: Db, length: number): void {
  let n = positionsKnown.get(db);
  if (n === undefined) {
    n =
      (db.prepare('SELECT coalesce(max(i), 0) FROM search_positions').pluck().get() as number) ?? 0;
    positionsKnown.set(db, n);
  }
  if (length <= n) return;
  const to = Math.max(length, 2 * n, MIN_POSITIONS);
  // Another connection may have made some already.
  db.prepare(`INSERT OR IGNORE INTO search_positions (i) SELECT value FROM json_each(?)`).run(
    JSON.stringify(Array.from({ length: to - n }, (_, k) => n! + k + 1)),
  );
  positionsKnown.set(db, to);
}

const codePoints = (s: string) => {
  let n = 0;
  for (const _ of s) n++;
  return n;
};

/** The lengths the triggers will walk for a row's searched texts. */
export function coverTexts(db: Db, texts: string[]): void {
  coverPositions(db, Math.max(0, ...texts.map(codePoints)));
}

const keyStatements = new WeakMap<Db, Record<'current' | 'top' | 'hole', Statement>>();

/**
 * The search key a post keeps or gets when written with this upload time: its own while the
 * second is the same, else the next free slot of the new second.
 */
export function searchKeyFor(db: Db, id: string, dateMicros: number): bigint {
  let st = keyStatements.get(db);
  if (!st) {
    st = {
      current: db.prepare('SELECT search_key FROM posts WHERE id = ?').pluck().safeIntegers(),
      top: db
        .prepare('SELECT max(search_key) FROM posts WHERE search_key >= ? AND search_key < ?')
        .pluck()
        .safeIntegers(),
      // A second that used its last slot: the first one free below it.
      hole: db
        .prepare(
          `SELECT a.search_key + 1 FROM posts a WHERE a.search_key >= @lo AND a.search_key < @hi - 1
             AND NOT EXISTS (SELECT 1 FROM posts b WHERE b.search_key = a.search_key + 1)
           ORDER BY a.search_key LIMIT 1`,
        )
        .pluck()
        .safeIntegers(),
    };
    keyStatements.set(db, st);
  }
  const lo = secondKey(dateMicros);
  const hi = lo + SLOTS;
  const current = st.current.get(id) as bigint | null | undefined;
  if (typeof current === 'bigint' && current >= lo && current < hi) return current;
  const top = st.top.get(lo, hi) as bigint | null;
  if (top === null) return lo;
  if (top + 1n < hi) return top + 1n;
  if (!db.prepare('SELECT 1 FROM posts WHERE search_key = ?').get(lo)) return lo;
  const hole = st.hole.get({ lo, hi }) as bigint | undefined;
  if (hole === undefined) throw new Error('Too many posts with the same upload second');
  return hole;
}

/**
 * Folders from before the indexes get them at open, once; posts written since without a key
 * (by hand, outside this code) get theirs at the next open.
 */
export function ensureSearchIndex(db: Db): void {
  const columns = (db.prepare('PRAGMA table_info(posts)').all() as { name: string }[]).map(
    (c) => c.name,
  );
  if (!columns.includes('search_key')) db.exec('ALTER TABLE posts ADD COLUMN search_key INTEGER');
  db.exec(SEARCH_SCHEMA);
  coverPositions(db, MIN_POSITIONS);
  const built = db.prepare("SELECT value FROM meta WHERE key = 'post_search'").pluck().get();
  if (built === '1' && !db.prepare('SELECT 1 FROM posts WHERE search_key IS NULL LIMIT 1').get()) {
    return;
  }
  db.transaction(() => {
    const longest = db
      .prepare(
        'SELECT max(max(length(title_lc)), max(length(category_lc)), max(length(subcategory_lc))) FROM posts',
      )
      .pluck()
      .get() as number | null;
    coverPositions(db, longest ?? 0);
    if (built !== '1') {
      // Every post at once: slots in each second by id.
      db.exec(`
        UPDATE posts SET search_key = NULL WHERE search_key IS NOT NULL;
        UPDATE posts SET search_key = r.k FROM (
          SELECT id, (s << ${SLOT_BITS}) + row_number() OVER (PARTITION BY s ORDER BY id) - 1 AS k
          FROM (SELECT id, max(-${MAX_SECOND}, min(${MAX_SECOND},
            CAST(date_uploaded AS INTEGER) / 1000000)) AS s FROM posts)
        ) r WHERE posts.id = r.id;`);
    } else {
      const rows = db
        .prepare('SELECT id, date_uploaded FROM posts WHERE search_key IS NULL')
        .all() as { id: string; date_uploaded: number }[];
      const set = db.prepare('UPDATE posts SET search_key = ? WHERE id = ?');
      for (const r of rows) set.run(searchKeyFor(db, r.id, r.date_uploaded), r.id);
    }
    mergeSearchIndex(db);
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('post_search', '1')").run();
  }).immediate();
}

/** Merges each index into one piece (after many writes at once: an import). */
export function mergeSearchIndex(db: Db): void {
  db.exec(`
    INSERT INTO post_search (post_search) VALUES ('optimize');
    INSERT INTO post_search_short (post_search_short) VALUES ('optimize');`);
}

/** A search as the index takes it, or null for an empty query. */
export function searchMatch(q: string): { table: SearchTable; match: string } | null {
  const n = codePoints(q);
  if (n === 0) return null;
  if (n >= 3) return { table: 'post_search', match: `"${q.replaceAll('"', '""')}"` };
  return {
    table: 'post_search_short',
    match: (n === 1 ? 'u' : 'b') + Buffer.from(q, 'utf8').toString('hex'),
  };
}

type SearchTable = 'post_search' | 'post_search_short';

/**
 * A search statement: matches from `table` read backwards below @below (and from @from: one
 * second), after the page's place, without the left-out uploaders.
 */
export function searchSql(
  table: SearchTable,
  after: boolean,
  exclude: boolean,
  second: boolean,
): string {
  return [
    `SELECT p.id, p.doc, p.date_uploaded, p.search_key FROM ${table} s`,
    // Always from the index: the planner would otherwise walk posts by date after a cursor.
    'CROSS JOIN posts p ON p.search_key = s.rowid',
    `WHERE ${table} MATCH @match AND s.rowid < @below AND p.is_pending = 0`,
    second ? 'AND s.rowid >= @from' : '',
    after ? 'AND (p.date_uploaded, p.id) < (@at, @id)' : '',
    exclude ? 'AND p.uploader_id NOT IN (SELECT value FROM json_each(@exclude))' : '',
    'ORDER BY s.rowid DESC',
    second ? '' : 'LIMIT @count',
  ].join(' ');
}

type Row = [id: string, doc: string, date: number, key: bigint];

export interface SearchRequest {
  /** As given; lower-cased here as the texts were. */
  q: string;
  /** How many rows to read: a page and one more. */
  count: number;
  after?: { at: number; id: string };
  /** A JSON array of uploader ids to leave out. */
  exclude?: string;
}

/**
 * Rows of a search, newest first by (date_uploaded, id), at most `count`: the index read
 * backwards from the page's place, then the whole second the last row fell in, sorted.
 */
export function searchReader(db: Db): (req: SearchRequest) => [string, string, number][] {
  const statements = new Map<string, Statement>();
  const statement = (table: SearchTable, after: boolean, exclude: boolean, second: boolean) => {
    const key = `${table}/${after}/${exclude}/${second}`;
    let st = statements.get(key);
    if (!st) {
      st = db
        .prepare(searchSql(table, after, exclude, second))
        .raw(true)
        .safeIntegers();
      statements.set(key, st);
    }
    return st;
  };
  const newestFirst = (a: Row, b: Row) =>
    a[2] !== b[2] ? (a[2] > b[2] ? -1 : 1) : a[0] === b[0] ? 0 : a[0] > b[0] ? -1 : 1;
  const plain = (r: Row): Row => [r[0], r[1], Number(r[2]), r[3]];
  return ({ q, count, after, exclude }) => {
    const m = searchMatch(q.toLowerCase());
    if (!m) throw new Error('An empty search is the feed');
    const params: Record<string, unknown> = {
      match: m.match,
      below: after ? secondKey(after.at) + SLOTS : 1n << 62n,
      count: count + 1,
    };
    if (after) {
      params.at = after.at;
      params.id = after.id;
    }
    if (exclude !== undefined) params.exclude = exclude;
    const read = (second: boolean) =>
      (
        statement(m.table, after !== undefined, exclude !== undefined, second).all(params) as Row[]
      ).map(plain);
    // One row more than asked: when it falls in an earlier second, the last second asked for
    // was read whole.
    const rows = read(false);
    const secondOf = (r: Row) => r[3] & ~(SLOTS - 1n);
    let whole: Row[];
    if (rows.length <= count) whole = rows;
    else if (secondOf(rows[count]!) !== secondOf(rows[count - 1]!)) whole = rows.slice(0, count);
    else {
      // The last second goes on past the page: read all of it (its slots are not in id order).
      const from = secondOf(rows[count - 1]!);
      params.from = from;
      if ((params.below as bigint) > from + SLOTS) params.below = from + SLOTS;
      whole = rows.filter((r) => r[3] >= from + SLOTS).concat(read(true));
    }
    return whole
      .sort(newestFirst)
      .slice(0, count)
      .map((r) => [r[0], r[1], r[2]]);
  };
}
