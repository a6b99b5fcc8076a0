// Data operations shared by the HTTP routes and the operator command.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  isStorageFull,
  keepReserve,
  mediaIdsOf,
  newId,
  objectsDir,
  releaseReserve,
  reporterIdOf,
  searchTexts,
  uploadsDir,
  type Db,
} from './db';

export { mediaIdsOf };
import { storeMediaAddresses } from './media-address';
import { coverTexts, mergeSearchIndex, searchKeyFor } from './search-index';
import { badRequest, HttpError } from './errors';
import {
  checkShape,
  isMap,
  ISO_DATE_TIME_FORMS,
  timestampFromIso,
  timestampMicros,
  type Field,
  type Json,
  type JsonMap,
  type WireTimestamp,
} from './values';

/** The keys of a post document. */
export const POST_SHAPE: Record<string, Field> = {
  id: { kind: 'string', optional: true },
  date_uploaded: { kind: 'timestamp' },
  is_pending: { kind: 'boolean' },
  views: { kind: 'integer' },
  reports: { kind: 'array' },
  uploader_details: { kind: 'map' },
  uploader_id: { kind: 'string' },
  title: { kind: 'string' },
  description: { kind: 'string' },
  category: { kind: 'string' },
  subcategory: { kind: 'string' },
  url: { kind: 'string' },
  thumbnail: { kind: 'string', optional: true, nullable: true },
  social_media_link: { kind: 'string', optional: true, nullable: true },
};

export const CATEGORY_SHAPE: Record<string, Field> = {
  categoryName: { kind: 'string' },
  subcategories: { kind: 'array' },
  categoryOrder: { kind: 'any' },
};

export const ADMIN_SHAPE: Record<string, Field> = {
  eula: { kind: 'string' },
  email: { kind: 'string' },
  faq: { kind: 'string' },
  terms_and_conditions: { kind: 'string' },
  privacy_policy: { kind: 'string' },
  about_us: { kind: 'string' },
};

/** An import of this many posts or more merges the search indexes after it. */
const MERGE_AFTER = 1000;

/** Ids that come from outside (imports, URLs) must be safe to embed in JSON and paths. */
export const DOC_ID = /^[A-Za-z0-9_-]{1,128}$/;

export interface PostRow {
  id: string;
  doc: string;
  is_pending: number;
  uploader_id: string;
}

/**
 * Writes a post (insert or replace), keeping the indexed columns and file links in step. Its own
 * file addresses are kept root relative, whatever host they were given on.
 */
export function putPost(db: Db, id: string, doc: JsonMap): void {
  // The search key read and the row written under one lock, so no other writer takes the key.
  if (!db.inTransaction) return void db.transaction(() => putPost(db, id, doc)).immediate();
  storeMediaAddresses(db, doc);
  const dateUploaded = timestampMicros(doc.date_uploaded as unknown as WireTimestamp);
  const texts = searchTexts(doc);
  coverTexts(db, Object.values(texts));
  db.prepare(
    `INSERT INTO posts (id, doc, is_pending, date_uploaded, uploader_id, category, subcategory,
       title_lc, category_lc, subcategory_lc, search_key)
     VALUES (@id, @doc, @is_pending, @date_uploaded, @uploader_id, @category, @subcategory,
       @title_lc, @category_lc, @subcategory_lc, @search_key)
     ON CONFLICT(id) DO UPDATE SET doc = excluded.doc, is_pending = excluded.is_pending,
       date_uploaded = excluded.date_uploaded, uploader_id = excluded.uploader_id,
       category = excluded.category, subcategory = excluded.subcategory,
       title_lc = excluded.title_lc, category_lc = excluded.category_lc,
       subcategory_lc = excluded.subcategory_lc, search_key = excluded.search_key`,
  ).run({
    id,
    doc: JSON.stringify(doc),
    is_pending: doc.is_pending ? 1 : 0,
    date_uploaded: dateUploaded,
    uploader_id: doc.uploader_id as string,
    category: doc.category as string,
    subcategory: doc.subcategory as string,
    ...texts,
    search_key: searchKeyFor(db, id, dateUploaded),
  });
  db.prepare('DELETE FROM post_media WHERE post_id = ?').run(id);
  const link = db.prepare('INSERT OR IGNORE INTO post_media (media_id, post_id) VALUES (?, ?)');
  for (const m of mediaIdsOf(doc)) link.run(m, id);
}

export function getPostRow(db: Db, id: string): PostRow | undefined {
  return db.prepare('SELECT id, doc, is_pending, uploader_id FROM posts WHERE id = ?').get(id) as
    | PostRow
    | undefined;
}

export function removeObjectFile(dataDir: string, file: string): void {
  rmSync(join(objectsDir(dataDir), file), { force: true });
}

/**
 * Deletes post rows inside the caller's transaction. Returns how many went and the stored files
 * to remove once the transaction commits: those the posts pointed at, unless another post still
 * points at one. `ownerUid` limits the files to those that user uploaded (null: any file).
 */
function deletePostRows(
  db: Db,
  ids: string[],
  ownerUid: string | null,
): { deleted: number; files: string[] } {
  const files: string[] = [];
  const candidates = new Set<string>();
  let deleted = 0;
  for (const id of ids) {
    const row = getPostRow(db, id);
    if (!row) continue;
    for (const m of mediaIdsOf(JSON.parse(row.doc) as JsonMap)) candidates.add(m);
    db.prepare('DELETE FROM posts WHERE id = ?').run(id);
    deleted++;
  }
  for (const mediaId of candidates) {
    const obj = db
      .prepare('SELECT path, file, owner_uid FROM objects WHERE media_id = ?')
      .get(mediaId) as { path: string; file: string; owner_uid: string | null } | undefined;
    if (!obj) continue;
    if (ownerUid !== null && obj.owner_uid !== ownerUid) continue;
    const stillUsed = db
      .prepare('SELECT 1 FROM post_media WHERE media_id = ? LIMIT 1')
      .get(mediaId);
    if (stillUsed) continue;
    db.prepare('DELETE FROM objects WHERE media_id = ?').run(mediaId);
    files.push(obj.file);
  }
  return { deleted, files };
}

/**
 * Deletes posts and the stored files they point at, unless another post still points at a file.
 * `ownerUid` limits the files to those that user uploaded (null: any file, for operators).
 * Runs in one transaction; files are removed from disk after it commits.
 */
export function deletePosts(
  db: Db,
  dataDir: string,
  ids: string[],
  ownerUid: string | null,
  /** Runs first inside the transaction (a check, an audit line); throwing aborts the delete. */
  before?: () => void,
): number {
  const { deleted, files } = withRoom(dataDir, () =>
    db
      .transaction(() => {
        before?.();
        return deletePostRows(db, ids, ownerUid);
      })
      .immediate(),
  );
  for (const f of files) removeObjectFile(dataDir, f);
  keepReserve(dataDir);
  return deleted;
}

/**
 * Deletes an account with everything that is only its own: sessions and link tokens (foreign
 * keys), the `users` profile, its posts, the files of those posts it uploaded and its unfinished
 * uploads. One transaction, so a signed-out app never finds half an account; files go after the
 * commit.
 */
export function deleteAccount(db: Db, dataDir: string, uid: string): void {
  const { files, uploads } = withRoom(dataDir, () =>
    db
      .transaction(() => {
        const ids = db.prepare('SELECT id FROM posts WHERE uploader_id = ?').pluck().all(uid);
        const { files } = deletePostRows(db, ids as string[], uid);
        db.prepare('DELETE FROM users WHERE id = ?').run(uid);
        db.prepare('DELETE FROM accounts WHERE uid = ?').run(uid);
        const uploads = db
          .prepare('SELECT id FROM uploads WHERE owner_uid = ? AND media_id IS NULL')
          .pluck()
          .all(uid) as string[];
        db.prepare('DELETE FROM uploads WHERE owner_uid = ?').run(uid);
        return { files, uploads };
      })
      .immediate(),
  );
  for (const f of files) removeObjectFile(dataDir, f);
  for (const u of uploads) rmSync(join(uploadsDir(dataDir), u), { force: true });
  keepReserve(dataDir);
}

/**
 * A deletion that must work on a full disk, where SQLite cannot even write it: gives up the
 * data folder's reserve and tries once more. The caller takes the reserve again once the
 * deleted files are gone.
 */
function withRoom<T>(dataDir: string, run: () => T): T {
  try {
    return run();
  } catch (e) {
    if (!isStorageFull(e) || !releaseReserve(dataDir)) throw e;
  }
  return run();
}

/** Immediate: it takes the write lock up front, so it waits for a busy server instead of failing. */
export function approvePost(db: Db, id: string): boolean {
  return db
    .transaction(() => {
      const row = getPostRow(db, id);
      if (!row) return false;
      const doc = JSON.parse(row.doc) as JsonMap;
      doc.is_pending = false;
      putPost(db, id, doc);
      return true;
    })
    .immediate();
}

export interface PendingPost {
  id: string;
  title: string;
  uploader: string;
  uploader_id: string;
}

export function pendingPosts(db: Db): PendingPost[] {
  const rows = db
    .prepare('SELECT id, doc FROM posts WHERE is_pending = 1 ORDER BY date_uploaded, id')
    .all() as { id: string; doc: string }[];
  return rows.map((r) => {
    const doc = JSON.parse(r.doc) as JsonMap;
    const details = isMap(doc.uploader_details) ? doc.uploader_details : {};
    const name = typeof details.name === 'string' ? details.name : '';
    const email = typeof details.email === 'string' ? details.email : '';
    return {
      id: r.id,
      title: String(doc.title),
      uploader: [name, email && `<${email}>`].filter(Boolean).join(' '),
      uploader_id: String(doc.uploader_id),
    };
  });
}

export interface OutboxMessage {
  seq: number;
  date: string;
  to: string;
  subject: string;
  text: string;
  links: string[];
}

export function outboxMessages(db: Db): OutboxMessage[] {
  const rows = db.prepare('SELECT * FROM outbox ORDER BY seq').all() as {
    seq: number;
    created_at: number;
    recipient: string;
    subject: string;
    body: string;
    links: string;
  }[];
  return rows.map((r) => ({
    seq: r.seq,
    date: new Date(r.created_at).toISOString(),
    to: r.recipient,
    subject: r.subject,
    text: r.body,
    links: JSON.parse(r.links) as string[],
  }));
}

// Reports: private rows, one per report; the post documents keep an empty list.

export const REPORT_SHAPE: Record<string, Field> = {
  reporter_details: { kind: 'map' },
  report_type: { kind: 'string' },
  report_message: { kind: 'string' },
};

const REPORTER_SHAPE: Record<string, Field> = {
  reporter_id: { kind: 'string' },
  reporter_name: { kind: 'string' },
  reporter_email: { kind: 'string' },
};

export const ALREADY_REPORTED = 'You have reported this post already.';

function insertReport(db: Db, postId: string, entry: JsonMap, now: number): void {
  db.prepare(
    'INSERT INTO reports (post_id, reporter_id, entry, created_at) VALUES (?, ?, ?, ?)',
  ).run(postId, reporterIdOf(entry), JSON.stringify(entry), now);
}

/**
 * Stores one report inside the caller's transaction; a reporter reports a post once
 * (409 already-reported).
 */
export function addReport(db: Db, postId: string, entry: JsonMap, now: number): void {
  const taken = db
    .prepare('SELECT 1 FROM reports WHERE post_id = ? AND reporter_id = ? LIMIT 1')
    .get(postId, reporterIdOf(entry));
  if (taken) throw new HttpError(409, 'already-reported', ALREADY_REPORTED);
  insertReport(db, postId, entry, now);
}

export interface StoredReport {
  seq: number;
  post_id: string;
  date: string;
  report: JsonMap;
}

/** The stored reports, oldest first; of one post when `postId` is given. */
export function storedReports(db: Db, postId?: string): StoredReport[] {
  const rows = (
    postId === undefined
      ? db.prepare('SELECT * FROM reports ORDER BY seq').all()
      : db.prepare('SELECT * FROM reports WHERE post_id = ? ORDER BY seq').all(postId)
  ) as { seq: number; post_id: string; entry: string; created_at: number }[];
  return rows.map((r) => ({
    seq: r.seq,
    post_id: r.post_id,
    date: new Date(r.created_at).toISOString(),
    report: JSON.parse(r.entry) as JsonMap,
  }));
}

// Import: categories, admin texts and posts from a JSON file, timestamps as ISO texts.

export interface ImportResult {
  categories: number;
  admin: number;
  posts: number;
}

/** What an import wrote, one entry a document, for the audit lines of whoever imported it. */
export interface ImportedDocs {
  categories: { id: string; name: string; replaced: boolean }[];
  /** How many admin documents replaced the collection; null when the import had none. */
  admin: number | null;
  posts: { id: string; title: string; uploaderId: string; replaced: boolean }[];
}

function withTimestamp(doc: JsonMap, key: string, where: string): void {
  const v = doc[key];
  if (typeof v === 'string') {
    const ts = timestampFromIso(v);
    if (!ts) {
      throw badRequest(
        `${where}.${key} is not an ISO date and time (${ISO_DATE_TIME_FORMS}): "${v}"`,
      );
    }
    doc[key] = ts as unknown as Json;
  }
}

function takeId(doc: JsonMap, where: string): string | undefined {
  const id = doc.id;
  delete doc.id;
  if (id === undefined || id === '') return undefined;
  if (typeof id !== 'string' || !DOC_ID.test(id)) {
    throw badRequest(`${where}.id must be letters, digits, "_" or "-" (at most 128)`);
  }
  return id;
}

function list(data: JsonMap, key: string): JsonMap[] {
  const v = data[key];
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw badRequest(`"${key}" must be an array`);
  return v.map((e, i) => {
    if (!isMap(e)) throw badRequest(`${key}[${i}] must be an object`);
    return { ...e };
  });
}

/**
 * Imports in one transaction. Categories with an id (or else the same `categoryName`) are
 * replaced; the admin documents replace the whole `admin` collection; posts with an id are
 * replaced, others get a new id. `written` runs last inside the transaction (the audit lines).
 */
export function importData(
  db: Db,
  data: unknown,
  written?: (docs: ImportedDocs) => void,
): ImportResult {
  // A post's "reports" go to the private reports table; the document keeps an empty list.
  if (!isMap(data)) throw badRequest('The import must be a JSON object');
  for (const key of Object.keys(data)) {
    if (!['categories', 'admin', 'posts'].includes(key)) {
      throw badRequest(`Unknown key "${key}": expected categories, admin and posts`);
    }
  }
  const categories = list(data, 'categories').map((c, i) => {
    const where = `categories[${i}]`;
    const id = takeId(c, where);
    checkShape(c, CATEGORY_SHAPE, where);
    (c.subcategories as Json[]).forEach((s, j) =>
      checkShape(
        s,
        { name: { kind: 'string' }, id: { kind: 'string' } },
        `${where}.subcategories[${j}]`,
      ),
    );
    const order = c.categoryOrder;
    if (typeof order !== 'number' && typeof order !== 'string') {
      throw badRequest(`${where}.categoryOrder must be a number or a string`);
    }
    return { id, doc: c };
  });
  const admin = list(data, 'admin').map((a, i) => {
    const id = takeId(a, `admin[${i}]`);
    checkShape(a, ADMIN_SHAPE, `admin[${i}]`);
    return { id, doc: a };
  });
  const posts = list(data, 'posts').map((p, i) => {
    const where = `posts[${i}]`;
    const id = takeId(p, where);
    withTimestamp(p, 'date_uploaded', where);
    checkShape(p, POST_SHAPE, where);
    const reports = (p.reports as Json[]).map((r, j) => {
      checkShape(r, REPORT_SHAPE, `${where}.reports[${j}]`);
      checkShape(r.reporter_details, REPORTER_SHAPE, `${where}.reports[${j}].reporter_details`);
      return r;
    });
    p.reports = [];
    p.id = '';
    return { id, doc: p, reports };
  });

  db.transaction(() => {
    const docs: ImportedDocs = { categories: [], admin: null, posts: [] };
    for (const c of categories) {
      const existing = (
        c.id
          ? db.prepare('SELECT id FROM categories WHERE id = ?').get(c.id)
          : db
              .prepare("SELECT id FROM categories WHERE json_extract(doc, '$.categoryName') = ?")
              .get(c.doc.categoryName)
      ) as { id: string } | undefined;
      const id = c.id ?? existing?.id ?? newId();
      const json = JSON.stringify(c.doc);
      if (existing) {
        db.prepare('UPDATE categories SET id = ?, doc = ?, category_order = ? WHERE id = ?').run(
          id,
          json,
          c.doc.categoryOrder,
          existing.id,
        );
      } else {
        db.prepare('INSERT INTO categories (id, doc, category_order) VALUES (?, ?, ?)').run(
          id,
          json,
          c.doc.categoryOrder,
        );
      }
      docs.categories.push({ id, name: String(c.doc.categoryName), replaced: !!existing });
    }
    if (admin.length > 0) {
      db.prepare('DELETE FROM admin').run();
      for (const a of admin) {
        db.prepare('INSERT INTO admin (id, doc) VALUES (?, ?)').run(
          a.id ?? newId(),
          JSON.stringify(a.doc),
        );
      }
      docs.admin = admin.length;
    }
    for (const p of posts) {
      const id = p.id ?? newId();
      const replaced = p.id !== undefined && getPostRow(db, id) !== undefined;
      putPost(db, id, p.doc);
      for (const r of p.reports) insertReport(db, id, r, Date.now());
      docs.posts.push({
        id,
        title: String(p.doc.title),
        uploaderId: String(p.doc.uploader_id),
        replaced,
      });
    }
    // Many posts leave the search indexes in many pieces, each one a read more per search.
    if (posts.length >= MERGE_AFTER) mergeSearchIndex(db);
    written?.(docs);
  }).immediate();

  return { categories: categories.length, admin: admin.length, posts: posts.length };
}
