// The data folder: one SQLite database (WAL, so the operator command can work beside a running
// server) plus stored files under objects/, plain uploads in progress under tmp/ and resumable
// uploads under uploads/.
import Database from 'better-sqlite3';
import { randomBytes, createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { storeMediaAddresses } from './media-address';
import { ensureSearchIndex } from './search-index';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  email_verified INTEGER NOT NULL DEFAULT 0,
  display_name TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  signed_in_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions(uid);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (id TEXT PRIMARY KEY, doc TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS posts (
  id TEXT PRIMARY KEY,
  doc TEXT NOT NULL,
  is_pending INTEGER NOT NULL,
  date_uploaded INTEGER NOT NULL,
  uploader_id TEXT NOT NULL,
  category TEXT NOT NULL,
  subcategory TEXT NOT NULL,
  -- The searched texts, lower-cased as the app lower-cases them (SQLite's lower() knows ASCII only).
  title_lc TEXT NOT NULL DEFAULT '',
  category_lc TEXT NOT NULL DEFAULT '',
  subcategory_lc TEXT NOT NULL DEFAULT ''
);
-- Which stored files each post points at, so "is this file still used" is a lookup.
CREATE TABLE IF NOT EXISTS post_media (
  media_id TEXT NOT NULL,
  post_id TEXT NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  PRIMARY KEY (media_id, post_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS post_media_post ON post_media(post_id);
CREATE TABLE IF NOT EXISTS categories (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  doc TEXT NOT NULL,
  category_order
);
CREATE TABLE IF NOT EXISTS admin (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  doc TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS objects (
  path TEXT PRIMARY KEY,
  media_id TEXT NOT NULL UNIQUE,
  file TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  owner_uid TEXT,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  id TEXT PRIMARY KEY,
  path TEXT NOT NULL UNIQUE,
  owner_uid TEXT NOT NULL,
  length INTEGER NOT NULL,
  content_type TEXT,
  media_id TEXT,
  created_at INTEGER NOT NULL
);
-- Report entries, private: only the operator command reads them. A post's or a reporter's
-- account going takes its rows along (no personal data left for something gone).
CREATE TABLE IF NOT EXISTS reports (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id TEXT NOT NULL,
  reporter_id TEXT NOT NULL,
  entry TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS reports_post ON reports(post_id, reporter_id);
CREATE INDEX IF NOT EXISTS reports_reporter ON reports(reporter_id);
CREATE TRIGGER IF NOT EXISTS reports_of_deleted_post AFTER DELETE ON posts BEGIN
  DELETE FROM reports WHERE post_id = old.id;
END;
CREATE TRIGGER IF NOT EXISTS reports_of_deleted_account AFTER DELETE ON accounts BEGIN
  DELETE FROM reports WHERE reporter_id = old.uid;
END;
-- Stored videos ffprobe has looked at: playable as they are, replaced by a playable copy, or
-- failed. A pending post whose video has no row here is still to be checked.
CREATE TABLE IF NOT EXISTS video_checks (
  media_id TEXT PRIMARY KEY,
  outcome TEXT NOT NULL,
  checked_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS video_checks_of_deleted_object AFTER DELETE ON objects BEGIN
  DELETE FROM video_checks WHERE media_id = old.media_id;
END;
-- Operators' actions, written in the same transaction as the action; never changed or deleted.
-- uploader_id is the account the action concerned (a post's uploader), for his history.
CREATE TABLE IF NOT EXISTS audit_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  at INTEGER NOT NULL,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL,
  label TEXT NOT NULL,
  reason TEXT NOT NULL,
  note TEXT NOT NULL,
  uploader_id TEXT
);
CREATE INDEX IF NOT EXISTS audit_log_uploader ON audit_log(uploader_id, action);
-- Accounts an operator stopped from posting; the account going takes its row along.
CREATE TABLE IF NOT EXISTS suspensions (
  uid TEXT PRIMARY KEY REFERENCES accounts(uid) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  since INTEGER NOT NULL,
  by_actor TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS outbox (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at INTEGER NOT NULL,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  links TEXT NOT NULL
);
`;

// Every list reads newest first by (date_uploaded, id), a page at a time. The feed's index also
// holds what search and the block filter test, so a search scans the index, not the documents.
const POST_INDEXES = `
DROP INDEX IF EXISTS posts_feed;
DROP INDEX IF EXISTS posts_subcategory;
DROP INDEX IF EXISTS posts_uploader;
CREATE INDEX IF NOT EXISTS posts_by_date ON posts(
  is_pending, date_uploaded DESC, id DESC, uploader_id, title_lc, category_lc, subcategory_lc
);
CREATE INDEX IF NOT EXISTS posts_by_subcategory
  ON posts(category, subcategory, is_pending, date_uploaded DESC, id DESC);
CREATE INDEX IF NOT EXISTS posts_by_uploader
  ON posts(uploader_id, is_pending, date_uploaded DESC, id DESC);
`;

/** The audit log is written once: SQLite itself refuses changing or deleting a line. */
export const AUDIT_LOG_GUARDS = `
CREATE TRIGGER IF NOT EXISTS audit_log_no_update BEFORE UPDATE ON audit_log BEGIN
  SELECT RAISE(ABORT, 'the audit log cannot be changed');
END;
CREATE TRIGGER IF NOT EXISTS audit_log_no_delete BEFORE DELETE ON audit_log BEGIN
  SELECT RAISE(ABORT, 'the audit log cannot be changed');
END;
`;

export const DB_FILE = 'miravel.sqlite';

export function objectsDir(dataDir: string): string {
  return join(dataDir, 'objects');
}

export function tmpDir(dataDir: string): string {
  return join(dataDir, 'tmp');
}

/** Resumable uploads in progress: one file per upload, named by its id. */
export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

/** Opens (and creates when missing) the data folder's database. */
export function openDb(dataDir: string): Db {
  mkdirSync(objectsDir(dataDir), { recursive: true });
  mkdirSync(tmpDir(dataDir), { recursive: true });
  mkdirSync(uploadsDir(dataDir), { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  // The server and the operator command write to one file; each waits its turn.
  db.pragma('busy_timeout = 10000');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.exec(SCHEMA);
  addSearchColumns(db);
  ensureSearchIndex(db);
  addColumn(db, 'accounts', 'is_operator', 'INTEGER NOT NULL DEFAULT 0');
  addColumn(db, 'video_checks', 'duration', 'REAL');
  db.exec(AUDIT_LOG_GUARDS);
  db.exec(POST_INDEXES);
  moveReportsOutOfPosts(db);
  relativeMediaAddresses(db);
  keepReserve(dataDir);
  return db;
}

/**
 * Disk space held back for deletions: on a full disk SQLite cannot even write a delete, so the
 * reserve is given up to make room for it (`releaseReserve`) and taken again when there is space.
 */
export const RESERVE_FILE = 'reserve';
export const RESERVE_BYTES = 8 * 1024 * 1024;

export function keepReserve(dataDir: string): void {
  const file = join(dataDir, RESERVE_FILE);
  try {
    if (existsSync(file) && statSync(file).size === RESERVE_BYTES) return;
    writeFileSync(file, Buffer.alloc(RESERVE_BYTES));
  } catch {
    // No room for it now; a half-written reserve would only hold space without being counted.
    rmSync(file, { force: true });
  }
}

/** Gives up the reserve; false when there was none to give. */
export function releaseReserve(dataDir: string): boolean {
  const file = join(dataDir, RESERVE_FILE);
  if (!existsSync(file)) return false;
  rmSync(file, { force: true });
  return true;
}

/** A write refused for want of space: a full disk, or a database that cannot grow. */
export function isStorageFull(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL';
}

/** What a post's row keeps beside its document: the lower-cased searched texts. */
export function searchTexts(doc: { title?: unknown; category?: unknown; subcategory?: unknown }): {
  title_lc: string;
  category_lc: string;
  subcategory_lc: string;
} {
  const lc = (v: unknown) => (typeof v === 'string' ? v.toLowerCase() : '');
  return {
    title_lc: lc(doc.title),
    category_lc: lc(doc.category),
    subcategory_lc: lc(doc.subcategory),
  };
}

/** The download ids that a post's `url` and `thumbnail` point at on this server. */
export function mediaIdsOf(doc: { url?: unknown; thumbnail?: unknown }): string[] {
  const ids: string[] = [];
  for (const v of [doc.url, doc.thumbnail]) {
    if (typeof v !== 'string') continue;
    const m = /\/media\/([A-Za-z0-9]{20,64})(?:[?#].*)?$/.exec(v);
    if (m && !ids.includes(m[1]!)) ids.push(m[1]!);
  }
  return ids;
}

/** Adds a column older folders lack (once; later starts find it). */
function addColumn(db: Db, table: string, column: string, definition: string): void {
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map(
    (c) => c.name,
  );
  if (!columns.includes(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

/**
 * Folders made before search ran on the server have no lower-cased texts and no file links:
 * add the columns and fill them, with the links, in one transaction. Later starts find it done.
 */
function addSearchColumns(db: Db): void {
  const columns = (db.prepare('PRAGMA table_info(posts)').all() as { name: string }[]).map(
    (c) => c.name,
  );
  const done = db.prepare("SELECT value FROM meta WHERE key = 'post_lists'").pluck().get();
  if (columns.includes('title_lc') && done === '1') return;
  db.transaction(() => {
    for (const c of ['title_lc', 'category_lc', 'subcategory_lc']) {
      if (!columns.includes(c))
        db.exec(`ALTER TABLE posts ADD COLUMN ${c} TEXT NOT NULL DEFAULT ''`);
    }
    const update = db.prepare(
      'UPDATE posts SET title_lc = @title_lc, category_lc = @category_lc, subcategory_lc = @subcategory_lc WHERE id = @id',
    );
    const link = db.prepare('INSERT OR IGNORE INTO post_media (media_id, post_id) VALUES (?, ?)');
    const slice = db.prepare(
      'SELECT rowid, id, doc FROM posts WHERE rowid > ? ORDER BY rowid LIMIT 1000',
    );
    for (let last = 0; ; ) {
      const rows = slice.all(last) as { rowid: number; id: string; doc: string }[];
      if (rows.length === 0) break;
      for (const row of rows) {
        const doc = JSON.parse(row.doc) as Record<string, unknown>;
        update.run({ id: row.id, ...searchTexts(doc) });
        for (const m of mediaIdsOf(doc)) link.run(m, row.id);
      }
      last = rows[rows.length - 1]!.rowid;
    }
    db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('post_lists', '1')").run();
  }).immediate();
}

/**
 * Older folders stored a post's file addresses with the host its uploader happened to use:
 * keep them as `/media/<id>`, so the answers can put the public address in front. Once.
 */
export function relativeMediaAddresses(db: Db): number {
  if (db.prepare("SELECT value FROM meta WHERE key = 'media_addresses'").pluck().get() === '1') {
    return 0;
  }
  return db
    .transaction(() => {
      const rows = db
        .prepare(
          `SELECT id, doc FROM posts WHERE json_extract(doc, '$.url') NOT LIKE '/media/%'
             OR json_extract(doc, '$.thumbnail') NOT LIKE '/media/%'`,
        )
        .all() as { id: string; doc: string }[];
      const update = db.prepare('UPDATE posts SET doc = ? WHERE id = ?');
      let changed = 0;
      for (const row of rows) {
        const doc = JSON.parse(row.doc) as Record<string, unknown>;
        storeMediaAddresses(db, doc);
        const text = JSON.stringify(doc);
        if (text !== row.doc) {
          update.run(text, row.id);
          changed++;
        }
      }
      db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('media_addresses', '1')").run();
      return changed;
    })
    .immediate();
}

/** The `meta` key that says the folder's documents hold no report entries. */
export const REPORTS_MOVED = 'reports_table';

const HAS_REPORTS =
  "json_type(doc, '$.reports') = 'array' AND json_array_length(doc, '$.reports') > 0";

/**
 * Older folders kept report entries inside the post documents, readable by anyone: move them
 * to the reports table and empty the lists. One transaction, once per folder: nothing writes
 * reports into a document since, and the check reads every document (a tenth of a second at
 * 100,000 posts), so later starts skip it.
 */
export function moveReportsOutOfPosts(db: Db): number {
  if (getMeta(db, REPORTS_MOVED) === '1') return 0;
  return db
    .transaction(() => {
      setMeta(db, REPORTS_MOVED, '1');
      const rows = db.prepare(`SELECT id, doc FROM posts WHERE ${HAS_REPORTS}`).all() as {
        id: string;
        doc: string;
      }[];
      const insert = db.prepare(
        'INSERT INTO reports (post_id, reporter_id, entry, created_at) VALUES (?, ?, ?, ?)',
      );
      const update = db.prepare('UPDATE posts SET doc = ? WHERE id = ?');
      let moved = 0;
      for (const row of rows) {
        const doc = JSON.parse(row.doc) as { reports: unknown[] };
        for (const entry of doc.reports) {
          insert.run(row.id, reporterIdOf(entry), JSON.stringify(entry), Date.now());
          moved++;
        }
        doc.reports = [];
        update.run(JSON.stringify(doc), row.id);
      }
      return moved;
    })
    .immediate();
}

/** The reporter's id in a report entry, or '' when an old entry lacks it. */
export function reporterIdOf(entry: unknown): string {
  const details =
    typeof entry === 'object' && entry !== null
      ? (entry as { reporter_details?: unknown }).reporter_details
      : undefined;
  const id =
    typeof details === 'object' && details !== null
      ? (details as { reporter_id?: unknown }).reporter_id
      : undefined;
  return typeof id === 'string' ? id : '';
}

/** Uploads cut short by a crash leave files in tmp/; none of them ever became an object. */
export function removeStrayUploads(dataDir: string): number {
  const dir = tmpDir(dataDir);
  let n = 0;
  for (const name of readdirSync(dir)) {
    rmSync(join(dir, name), { force: true, recursive: true });
    n++;
  }
  return n;
}

const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random 20-character alphanumeric id, as Firestore makes them. */
export function newId(length = 20): string {
  let id = '';
  while (id.length < length) {
    for (const b of randomBytes(length * 2)) {
      // 248 = 62 * 4: drop the top values so every character is equally likely.
      if (b < 248 && id.length < length) id += ALPHANUMERIC[b % 62];
    }
  }
  return id;
}

/** A secret for a cookie or a mail link; only its hash is stored. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    | { value: string }
    | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
