// What operators do: the operator mark, the audit log written with every action, the moderation
// queue, reports, suspensions, categories and texts. Shared by the console's routes and the
// operator command; every write takes the write lock up front (`immediate`).
import { LIMITS, REJECT_REASONS, youtubeVideoId } from '@miravel/common';
import { newId, type Db } from './db';
import { badRequest, HttpError, notFound } from './errors';
import { deletePosts, getPostRow, mediaIdsOf, putPost } from './store';
import { isMap, type JsonMap } from './values';

/** The actor the command line writes to the audit log. */
export const OPERATOR_COMMAND = 'operator command';

export { REJECT_REASONS };

export const PAGE = 20;

export const NOTE_MAX = 2000;
export const TEXT_MAX = 100_000;

const conflict = (code: string, message: string) => new HttpError(409, code, message);

// The mark

export interface OperatorIdentity {
  uid: string;
  email: string;
  name: string;
}

function profileName(db: Db, uid: string): string | null {
  const doc = db.prepare('SELECT doc FROM users WHERE id = ?').pluck().get(uid) as
    | string
    | undefined;
  if (!doc) return null;
  const name = (JSON.parse(doc) as JsonMap).name;
  return typeof name === 'string' ? name : null;
}

/** The operator with this uid, or null when the account carries no mark (or is gone). */
export function operatorOf(db: Db, uid: string): OperatorIdentity | null {
  const row = db
    .prepare('SELECT uid, email, display_name FROM accounts WHERE uid = ? AND is_operator = 1')
    .get(uid) as { uid: string; email: string; display_name: string | null } | undefined;
  if (!row) return null;
  return { uid: row.uid, email: row.email, name: profileName(db, uid) ?? row.display_name ?? '' };
}

/** Marks (or unmarks) the account with this e-mail; false when it already was so. */
export function setOperator(db: Db, email: string, on: boolean, now: number): boolean {
  const address = email.trim().toLowerCase();
  return db
    .transaction(() => {
      const row = db
        .prepare('SELECT uid, email_verified, is_operator FROM accounts WHERE email = ?')
        .get(address) as { uid: string; email_verified: number; is_operator: number } | undefined;
      if (!row) throw notFound(`There is no account with the e-mail ${address}`);
      if (on && row.email_verified !== 1) {
        throw badRequest(
          `The account ${address} has not verified its e-mail address yet: verify it in the app first`,
        );
      }
      if ((row.is_operator === 1) === on) return false;
      db.prepare('UPDATE accounts SET is_operator = ? WHERE uid = ?').run(on ? 1 : 0, row.uid);
      audit(db, now, OPERATOR_COMMAND, {
        action: on ? 'operator-grant' : 'operator-revoke',
        target: row.uid,
        label: address,
      });
      return true;
    })
    .immediate();
}

// The audit log

export interface AuditInput {
  action: string;
  target: string;
  label: string;
  reason?: string;
  note?: string;
  /** The account the action concerned, for its history (a post's uploader). */
  uploaderId?: string | null;
}

/** One line, inside the caller's transaction. */
export function audit(db: Db, now: number, actor: string, e: AuditInput): void {
  db.prepare(
    `INSERT INTO audit_log (at, actor, action, target, label, reason, note, uploader_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    now,
    actor,
    e.action,
    e.target,
    e.label,
    e.reason ?? '',
    e.note ?? '',
    e.uploaderId ?? null,
  );
}

export interface AuditLine {
  id: string;
  at: number;
  actor: string;
  action: string;
  target: string;
  label: string;
  reason: string;
  note: string;
}

export interface Paged<T> {
  items: T[];
  next: string | null;
}

function paged<T, R>(rows: R[], limit: number, item: (r: R) => T, cursor: (r: R) => string) {
  const more = rows.length > limit;
  const shown = more ? rows.slice(0, limit) : rows;
  return {
    items: shown.map(item),
    next: more && shown.length > 0 ? cursor(shown[shown.length - 1]!) : null,
  };
}

/** Newest first; the cursor is the last line's number. */
export function auditLog(db: Db, after: string | null, limit = PAGE): Paged<AuditLine> {
  const rows = db
    .prepare(
      `SELECT * FROM audit_log WHERE (@after IS NULL OR seq < @after) ORDER BY seq DESC LIMIT @limit`,
    )
    .all({ after: after === null ? null : Number(after), limit: limit + 1 }) as (Omit<
    AuditLine,
    'id'
  > & { seq: number })[];
  return paged(
    rows,
    limit,
    (r) => ({
      id: String(r.seq),
      at: r.at,
      actor: r.actor,
      action: r.action,
      target: r.target,
      label: r.label,
      reason: r.reason,
      note: r.note,
    }),
    (r) => String(r.seq),
  );
}

// Posts as the moderator sees them

export interface UploaderFacts {
  uid: string;
  name: string;
  email: string;
  createdAt: number | null;
  approved: number;
  rejected: number;
  pending: number;
  suspended: boolean;
}

export interface MediaFacts {
  kind: 'youtube' | 'file' | 'link';
  sizeBytes: number | null;
  durationSeconds: number | null;
  contentType: string | null;
}

export interface ModeratedPost {
  id: string;
  doc: JsonMap;
  uploader: UploaderFacts;
  media: MediaFacts;
}

export function uploaderFacts(db: Db, uid: string, fallback?: JsonMap): UploaderFacts {
  const account = db
    .prepare('SELECT email, display_name, created_at FROM accounts WHERE uid = ?')
    .get(uid) as { email: string; display_name: string | null; created_at: number } | undefined;
  const counts = db
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM posts WHERE uploader_id = @uid AND is_pending = 0) AS approved,
         (SELECT COUNT(*) FROM posts WHERE uploader_id = @uid AND is_pending = 1) AS pending,
         (SELECT COUNT(*) FROM audit_log WHERE uploader_id = @uid AND action = 'reject') AS rejected,
         EXISTS (SELECT 1 FROM suspensions WHERE uid = @uid) AS suspended`,
    )
    .get({ uid }) as { approved: number; pending: number; rejected: number; suspended: number };
  const details = fallback && isMap(fallback.uploader_details) ? fallback.uploader_details : {};
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    uid,
    name: profileName(db, uid) ?? account?.display_name ?? text(details.name),
    email: account?.email ?? text(details.email),
    createdAt: account?.created_at ?? null,
    approved: counts.approved,
    rejected: counts.rejected,
    pending: counts.pending,
    suspended: counts.suspended === 1,
  };
}

export function mediaFacts(db: Db, doc: JsonMap): MediaFacts {
  const url = typeof doc.url === 'string' ? doc.url : '';
  if (youtubeVideoId(url) !== null) {
    return { kind: 'youtube', sizeBytes: null, durationSeconds: null, contentType: null };
  }
  const id = /^\/media\/[A-Za-z0-9]{20,64}$/.test(url) ? mediaIdsOf({ url })[0] : undefined;
  const row = id
    ? (db
        .prepare(
          `SELECT o.content_type, o.size, c.duration FROM objects o
             LEFT JOIN video_checks c ON c.media_id = o.media_id WHERE o.media_id = ?`,
        )
        .get(id) as { content_type: string; size: number; duration: number | null } | undefined)
    : undefined;
  if (!row) return { kind: 'link', sizeBytes: null, durationSeconds: null, contentType: null };
  return {
    kind: 'file',
    sizeBytes: row.size,
    durationSeconds: row.duration ?? null,
    contentType: row.content_type,
  };
}

function moderated(db: Db, id: string, docText: string): ModeratedPost {
  const doc = JSON.parse(docText) as JsonMap;
  delete doc.reports;
  return {
    id,
    doc,
    uploader: uploaderFacts(db, String(doc.uploader_id), doc),
    media: mediaFacts(db, doc),
  };
}

const POST_CURSOR = /^(-?\d{1,17})\.([A-Za-z0-9_-]{1,128})$/;

/** Pending posts, oldest first by (date_uploaded, id). */
export function pendingPage(db: Db, after: string | null, limit = PAGE): Paged<ModeratedPost> {
  const m = after === null ? null : POST_CURSOR.exec(after);
  if (after !== null && !m) throw badRequest('"after" must be the "next" of an earlier page');
  const rows = db
    .prepare(
      `SELECT id, doc, date_uploaded FROM posts WHERE is_pending = 1
         ${m ? 'AND (date_uploaded, id) > (@at, @id)' : ''}
       ORDER BY date_uploaded, id LIMIT @limit`,
    )
    .all(m ? { at: Number(m[1]), id: m[2], limit: limit + 1 } : { limit: limit + 1 }) as {
    id: string;
    doc: string;
    date_uploaded: number;
  }[];
  return paged(
    rows,
    limit,
    (r) => moderated(db, r.id, r.doc),
    (r) => `${r.date_uploaded}.${r.id}`,
  );
}

// Moderation

export interface PostEdit {
  title?: string;
  description?: string;
  category?: string;
  subcategory?: string;
}

function titleOf(doc: JsonMap): string {
  return typeof doc.title === 'string' ? doc.title : '';
}

/** The subcategory ids of the category with this name; null when there is no such category. */
function subcategoryIds(db: Db, categoryName: string): string[] | null {
  const docs = db
    .prepare("SELECT doc FROM categories WHERE json_extract(doc, '$.categoryName') = ?")
    .pluck()
    .all(categoryName) as string[];
  if (docs.length === 0) return null;
  return docs.flatMap((d) => {
    const subs = (JSON.parse(d) as JsonMap).subcategories;
    return Array.isArray(subs)
      ? subs.flatMap((s) => (isMap(s) && typeof s.id === 'string' ? [s.id] : []))
      : [];
  });
}

/** Applies an edit as posting checks a new post: a title, the lengths, a real category. */
function applyEdit(db: Db, doc: JsonMap, edit: PostEdit): void {
  if (edit.title !== undefined) {
    if (edit.title.trim() === '') throw badRequest('The title must not be empty.');
    if (edit.title.length > LIMITS.title) {
      throw badRequest(`The title must be at most ${LIMITS.title} characters.`);
    }
    doc.title = edit.title;
  }
  if (edit.description !== undefined) {
    if (edit.description.length > LIMITS.description) {
      throw badRequest(`The description must be at most ${LIMITS.description} characters.`);
    }
    doc.description = edit.description;
  }
  if (edit.category !== undefined) doc.category = edit.category;
  if (edit.subcategory !== undefined) doc.subcategory = edit.subcategory;
  if (edit.category !== undefined || edit.subcategory !== undefined) {
    const ids = subcategoryIds(db, String(doc.category));
    if (ids === null) throw badRequest(`There is no category named "${String(doc.category)}".`);
    if (!ids.includes(String(doc.subcategory))) {
      throw badRequest(
        `"${String(doc.subcategory)}" is not a subcategory of "${String(doc.category)}".`,
      );
    }
  }
}

/** The post as it is now, refused when it is gone or not in the state the action needs. */
function postIn(db: Db, id: string, pending: boolean | null): JsonMap {
  const row = getPostRow(db, id);
  if (!row) throw conflict('post-gone', 'This post no longer exists.');
  if (pending === true && row.is_pending !== 1) {
    throw conflict('not-pending', 'This post is no longer waiting for review.');
  }
  if (pending === false && row.is_pending !== 0) {
    throw conflict('not-published', 'This post is not published.');
  }
  return JSON.parse(row.doc) as JsonMap;
}

function isEmptyEdit(edit: PostEdit | undefined): boolean {
  return !edit || Object.values(edit).every((v) => v === undefined);
}

export function approve(db: Db, now: number, actor: string, id: string, edit?: PostEdit): void {
  db.transaction(() => {
    const doc = postIn(db, id, true);
    const edited = !isEmptyEdit(edit);
    if (edited) applyEdit(db, doc, edit!);
    doc.is_pending = false;
    putPost(db, id, doc);
    // One line for the one action; what was edited first is its note.
    audit(db, now, actor, {
      action: 'approve',
      target: id,
      label: titleOf(doc),
      note: edited ? `edited: ${describeEdit(edit!)}` : '',
      uploaderId: String(doc.uploader_id),
    });
  }).immediate();
}

function describeEdit(edit: PostEdit): string {
  const keys = ['title', 'description', 'category', 'subcategory'] as const;
  return keys.filter((k) => edit[k] !== undefined).join(', ');
}

export function editPost(db: Db, now: number, actor: string, id: string, edit: PostEdit): void {
  db.transaction(() => {
    const doc = postIn(db, id, true);
    applyEdit(db, doc, edit);
    putPost(db, id, doc);
    audit(db, now, actor, {
      action: 'edit',
      target: id,
      label: titleOf(doc),
      note: describeEdit(edit),
      uploaderId: String(doc.uploader_id),
    });
  }).immediate();
}

/** Deletes a post and its stored files; `pending` is the state it must be in (null: any). */
function removePost(
  db: Db,
  dataDir: string,
  now: number,
  actor: string,
  id: string,
  pending: boolean | null,
  line: Omit<AuditInput, 'target' | 'label' | 'uploaderId'>,
): void {
  deletePosts(db, dataDir, [id], null, () => {
    const doc = postIn(db, id, pending);
    audit(db, now, actor, {
      ...line,
      target: id,
      label: titleOf(doc),
      uploaderId: String(doc.uploader_id),
    });
  });
}

export function reject(
  db: Db,
  dataDir: string,
  now: number,
  actor: string,
  id: string,
  reason: string,
  note: string,
): void {
  removePost(db, dataDir, now, actor, id, true, { action: 'reject', reason, note });
}

export function deleteAnyPost(
  db: Db,
  dataDir: string,
  now: number,
  actor: string,
  id: string,
  note: string,
): void {
  removePost(db, dataDir, now, actor, id, null, { action: 'delete', note });
}

// Reports

export interface ReportLine {
  reportType: string;
  reportMessage: string;
  reporter: { id: string; name: string; email: string };
  reportedAt: number;
}

export interface ReportedPost {
  post: ModeratedPost;
  reports: ReportLine[];
}

const REPORTS_CURSOR = /^(\d{1,9})\.(-?\d{1,17})\.([A-Za-z0-9_-]{1,128})$/;

/** Published posts with reports: most reported first, then the newest report first. */
export function reportedPage(db: Db, after: string | null, limit = PAGE): Paged<ReportedPost> {
  const m = after === null ? null : REPORTS_CURSOR.exec(after);
  if (after !== null && !m) throw badRequest('"after" must be the "next" of an earlier page');
  const rows = db
    .prepare(
      `WITH r AS (SELECT post_id, COUNT(*) AS n, MAX(created_at) AS last_at FROM reports GROUP BY post_id)
       SELECT p.id, p.doc, r.n, r.last_at FROM r JOIN posts p ON p.id = r.post_id
       WHERE p.is_pending = 0 ${m ? 'AND (r.n, r.last_at, p.id) < (@n, @at, @id)' : ''}
       ORDER BY r.n DESC, r.last_at DESC, p.id DESC LIMIT @limit`,
    )
    .all(
      m ? { n: Number(m[1]), at: Number(m[2]), id: m[3], limit: limit + 1 } : { limit: limit + 1 },
    ) as { id: string; doc: string; n: number; last_at: number }[];
  const reportsOf = db.prepare(
    'SELECT entry, created_at FROM reports WHERE post_id = ? ORDER BY created_at DESC, seq DESC',
  );
  return paged(
    rows,
    limit,
    (r) => ({
      post: moderated(db, r.id, r.doc),
      reports: (reportsOf.all(r.id) as { entry: string; created_at: number }[]).map((x) => {
        const e = JSON.parse(x.entry) as JsonMap;
        const who = isMap(e.reporter_details) ? e.reporter_details : {};
        const text = (v: unknown) => (typeof v === 'string' ? v : '');
        return {
          reportType: text(e.report_type),
          reportMessage: text(e.report_message),
          reporter: {
            id: text(who.reporter_id),
            name: text(who.reporter_name),
            email: text(who.reporter_email),
          },
          reportedAt: x.created_at,
        };
      }),
    }),
    (r) => `${r.n}.${r.last_at}.${r.id}`,
  );
}

export function dismissReports(db: Db, now: number, actor: string, id: string, note: string) {
  db.transaction(() => {
    const doc = postIn(db, id, false);
    db.prepare('DELETE FROM reports WHERE post_id = ?').run(id);
    audit(db, now, actor, {
      action: 'dismiss-reports',
      target: id,
      label: titleOf(doc),
      note,
      uploaderId: String(doc.uploader_id),
    });
  }).immediate();
}

export function unpublish(db: Db, now: number, actor: string, id: string, note: string): void {
  db.transaction(() => {
    const doc = postIn(db, id, false);
    doc.is_pending = true;
    putPost(db, id, doc);
    audit(db, now, actor, {
      action: 'unpublish',
      target: id,
      label: titleOf(doc),
      note,
      uploaderId: String(doc.uploader_id),
    });
  }).immediate();
}

// Uploaders

export interface UploaderRow extends UploaderFacts {
  suspension: { reason: string; since: number; by: string } | null;
}

const ACCOUNT_CURSOR = /^(-?\d{1,17})\.([A-Za-z0-9_-]{1,128})$/;

/**
 * Accounts whose e-mail or profile name holds `query` (lower-cased as the app lower-cases),
 * newest first. The match runs here, not in SQLite, whose lower() knows ASCII only.
 */
export function uploadersPage(
  db: Db,
  query: string,
  after: string | null,
  limit = PAGE,
): Paged<UploaderRow> {
  const m = after === null ? null : ACCOUNT_CURSOR.exec(after);
  if (after !== null && !m) throw badRequest('"after" must be the "next" of an earlier page');
  // Where the next batch starts: the cursor's account, then the last one read.
  let from = m ? { at: Number(m[1]), uid: m[2]! } : { at: null as number | null, uid: '' };
  const q = query.toLowerCase();
  const batch = db.prepare(
    `SELECT a.uid, a.email, a.display_name, a.created_at, u.doc FROM accounts a
       LEFT JOIN users u ON u.id = a.uid
     WHERE (@at IS NULL OR (a.created_at, a.uid) < (@at, @uid))
     ORDER BY a.created_at DESC, a.uid DESC LIMIT 200`,
  );
  type Row = {
    uid: string;
    email: string;
    display_name: string | null;
    created_at: number;
    doc: string | null;
  };
  const found: Row[] = [];
  for (;;) {
    const rows = batch.all(from) as Row[];
    for (const r of rows) {
      const doc = r.doc ? (JSON.parse(r.doc) as JsonMap) : {};
      const name = typeof doc.name === 'string' ? doc.name : (r.display_name ?? '');
      if (q === '' || r.email.toLowerCase().includes(q) || name.toLowerCase().includes(q)) {
        found.push(r);
        if (found.length > limit) break;
      }
    }
    if (found.length > limit || rows.length < 200) break;
    const last = rows[rows.length - 1]!;
    from = { at: last.created_at, uid: last.uid };
  }
  const suspension = db.prepare('SELECT reason, since, by_actor FROM suspensions WHERE uid = ?');
  return paged(
    found,
    limit,
    (r) => {
      const s = suspension.get(r.uid) as
        | { reason: string; since: number; by_actor: string }
        | undefined;
      return {
        ...uploaderFacts(db, r.uid),
        suspension: s ? { reason: s.reason, since: s.since, by: s.by_actor } : null,
      };
    },
    (r) => `${r.created_at}.${r.uid}`,
  );
}

function accountEmail(db: Db, uid: string): string {
  const email = db.prepare('SELECT email FROM accounts WHERE uid = ?').pluck().get(uid) as
    | string
    | undefined;
  if (email === undefined) throw notFound('There is no account with this id.');
  return email;
}

export function suspend(db: Db, now: number, actor: string, uid: string, reason: string): void {
  if (reason.trim() === '') throw badRequest('Give the reason for the suspension.');
  db.transaction(() => {
    const email = accountEmail(db, uid);
    db.prepare(
      `INSERT INTO suspensions (uid, reason, since, by_actor) VALUES (?, ?, ?, ?)
       ON CONFLICT(uid) DO UPDATE SET reason = excluded.reason`,
    ).run(uid, reason, now, actor);
    audit(db, now, actor, {
      action: 'suspend',
      target: uid,
      label: email,
      reason,
      uploaderId: uid,
    });
  }).immediate();
}

export function liftSuspension(db: Db, now: number, actor: string, uid: string): void {
  db.transaction(() => {
    const email = accountEmail(db, uid);
    db.prepare('DELETE FROM suspensions WHERE uid = ?').run(uid);
    audit(db, now, actor, {
      action: 'lift-suspension',
      target: uid,
      label: email,
      uploaderId: uid,
    });
  }).immediate();
}

export function isSuspended(db: Db, uid: string): boolean {
  return db.prepare('SELECT 1 FROM suspensions WHERE uid = ?').get(uid) !== undefined;
}

export const SUSPENDED_MESSAGE = 'This account has been suspended from posting.';

/** The refusal of a new post or upload by a suspended account. */
export function refuseIfSuspended(db: Db, uid: string): void {
  if (isSuspended(db, uid)) throw new HttpError(403, 'account-suspended', SUSPENDED_MESSAGE);
}

// Categories

export interface CategoryLine {
  key: string;
  categoryName: string;
  subcategories: { name: string; id: string; postCount: number }[];
  postCount: number;
}

export interface CategoryInput {
  key?: string;
  categoryName: string;
  subcategories: { name: string; id: string }[];
}

interface StoredCategory {
  key: string;
  doc: JsonMap;
  subs: { name: string; id: string }[];
}

function storedCategories(db: Db): StoredCategory[] {
  const rows = db.prepare('SELECT id, doc FROM categories ORDER BY category_order, seq').all() as {
    id: string;
    doc: string;
  }[];
  return rows.map((r) => {
    const doc = JSON.parse(r.doc) as JsonMap;
    const subs = Array.isArray(doc.subcategories) ? doc.subcategories : [];
    return {
      key: r.id,
      doc,
      subs: subs.flatMap((s) =>
        isMap(s) ? [{ name: String(s.name ?? ''), id: String(s.id ?? '') }] : [],
      ),
    };
  });
}

function categoryUse(db: Db, name: string): number {
  return db.prepare('SELECT COUNT(*) FROM posts WHERE category = ?').pluck().get(name) as number;
}

function subcategoryUse(db: Db, name: string, id: string): number {
  return db
    .prepare('SELECT COUNT(*) FROM posts WHERE category = ? AND subcategory = ?')
    .pluck()
    .get(name, id) as number;
}

export function categoryLines(db: Db): CategoryLine[] {
  return storedCategories(db).map((c) => {
    const name = String(c.doc.categoryName ?? '');
    return {
      key: c.key,
      categoryName: name,
      subcategories: c.subs.map((s) => ({ ...s, postCount: subcategoryUse(db, name, s.id) })),
      postCount: categoryUse(db, name),
    };
  });
}

function checkCategoryInput(input: CategoryInput): CategoryInput {
  const categoryName = input.categoryName.trim();
  if (categoryName === '') throw badRequest('The category needs a name.');
  if (categoryName.length > LIMITS.category) {
    throw badRequest(`A category name must be at most ${LIMITS.category} characters.`);
  }
  const names = new Set<string>();
  const ids = new Set<string>();
  const subcategories = input.subcategories.map((s) => {
    const name = s.name.trim();
    const id = s.id.trim();
    if (name === '' || id === '') throw badRequest('Every subcategory needs a name and an id.');
    if (name.length > LIMITS.category || id.length > LIMITS.category) {
      throw badRequest(`Subcategory names and ids must be at most ${LIMITS.category} characters.`);
    }
    if (names.has(name)) {
      throw conflict('duplicate-name', `Two subcategories are named "${name}".`);
    }
    if (ids.has(id)) throw conflict('duplicate-id', `Two subcategories have the id "${id}".`);
    names.add(name);
    ids.add(id);
    return { name, id };
  });
  return { key: input.key, categoryName, subcategories };
}

/**
 * Adds or changes a category; returns its key. Posts store the category's name, so a rename
 * rewrites theirs in the same transaction (they stay findable); a used subcategory keeps its id.
 */
export function saveCategory(db: Db, now: number, actor: string, raw: CategoryInput): string {
  const input = checkCategoryInput(raw);
  return db
    .transaction(() => {
      const all = storedCategories(db);
      const existing = input.key === undefined ? undefined : all.find((c) => c.key === input.key);
      if (input.key !== undefined && !existing) {
        throw notFound('This category no longer exists.');
      }
      if (all.some((c) => c.key !== input.key && c.doc.categoryName === input.categoryName)) {
        throw conflict(
          'duplicate-name',
          `There is a category named "${input.categoryName}" already.`,
        );
      }
      if (!existing) {
        const key = newId();
        const order =
          (db
            .prepare(
              "SELECT MAX(category_order) FROM categories WHERE typeof(category_order) IN ('integer', 'real')",
            )
            .pluck()
            .get() as number | null) ?? 0;
        const doc = {
          categoryName: input.categoryName,
          subcategories: input.subcategories,
          categoryOrder: Math.floor(order) + 1,
        };
        db.prepare('INSERT INTO categories (id, doc, category_order) VALUES (?, ?, ?)').run(
          key,
          JSON.stringify(doc),
          doc.categoryOrder,
        );
        audit(db, now, actor, { action: 'category-add', target: key, label: input.categoryName });
        return key;
      }
      const oldName = String(existing.doc.categoryName ?? '');
      for (const old of existing.subs) {
        if (input.subcategories.some((s) => s.id === old.id)) continue;
        if (subcategoryUse(db, oldName, old.id) === 0) continue;
        if (input.subcategories.some((s) => s.name === old.name)) {
          throw conflict(
            'subcategory-id-fixed',
            `Posts use the subcategory "${old.name}": its id "${old.id}" cannot change.`,
          );
        }
        throw conflict(
          'subcategory-in-use',
          `Posts use the subcategory "${old.name}": it cannot be removed.`,
        );
      }
      const doc = {
        ...existing.doc,
        categoryName: input.categoryName,
        subcategories: input.subcategories,
      };
      db.prepare('UPDATE categories SET doc = ? WHERE id = ?').run(
        JSON.stringify(doc),
        existing.key,
      );
      let moved = 0;
      if (oldName !== input.categoryName) {
        const posts = db.prepare('SELECT id, doc FROM posts WHERE category = ?').all(oldName) as {
          id: string;
          doc: string;
        }[];
        for (const p of posts) {
          const pd = JSON.parse(p.doc) as JsonMap;
          pd.category = input.categoryName;
          putPost(db, p.id, pd);
        }
        moved = posts.length;
      }
      audit(db, now, actor, {
        action: 'category-change',
        target: existing.key,
        label: input.categoryName,
        note:
          oldName !== input.categoryName
            ? `renamed from "${oldName}"${moved > 0 ? `; ${moved} posts moved with it` : ''}`
            : '',
      });
      return existing.key;
    })
    .immediate();
}

export function removeCategory(db: Db, now: number, actor: string, key: string): void {
  db.transaction(() => {
    const c = storedCategories(db).find((x) => x.key === key);
    if (!c) throw notFound('This category no longer exists.');
    const name = String(c.doc.categoryName ?? '');
    if (categoryUse(db, name) > 0) {
      throw conflict('category-in-use', `Posts use the category "${name}": it cannot be removed.`);
    }
    db.prepare('DELETE FROM categories WHERE id = ?').run(key);
    audit(db, now, actor, { action: 'category-remove', target: key, label: name });
  }).immediate();
}

export function reorderCategories(db: Db, now: number, actor: string, keys: string[]): void {
  db.transaction(() => {
    const all = storedCategories(db);
    const known = new Set(all.map((c) => c.key));
    if (
      keys.length !== all.length ||
      new Set(keys).size !== keys.length ||
      !keys.every((k) => known.has(k))
    ) {
      throw badRequest('The new order must name every category once.');
    }
    const update = db.prepare('UPDATE categories SET doc = ?, category_order = ? WHERE id = ?');
    keys.forEach((key, i) => {
      const c = all.find((x) => x.key === key)!;
      update.run(JSON.stringify({ ...c.doc, categoryOrder: i + 1 }), i + 1, key);
    });
    audit(db, now, actor, {
      action: 'categories-reorder',
      target: 'categories',
      label: keys
        .map((k) => String(all.find((c) => c.key === k)!.doc.categoryName ?? ''))
        .join(', ')
        .slice(0, 500),
    });
  }).immediate();
}

// Texts

export const TEXT_KEYS = [
  'eula',
  'email',
  'faq',
  'terms_and_conditions',
  'privacy_policy',
  'about_us',
] as const;
export type Texts = Record<(typeof TEXT_KEYS)[number], string>;

/** The six texts of the first `admin` document (what the app shows); '' where there is none. */
export function readTexts(db: Db): Texts {
  const doc = db.prepare('SELECT doc FROM admin ORDER BY seq LIMIT 1').pluck().get() as
    | string
    | undefined;
  const d = doc ? (JSON.parse(doc) as JsonMap) : {};
  return Object.fromEntries(
    TEXT_KEYS.map((k) => [k, typeof d[k] === 'string' ? d[k] : '']),
  ) as Texts;
}

export function saveTexts(db: Db, now: number, actor: string, texts: Texts): void {
  db.transaction(() => {
    const row = db.prepare('SELECT id, doc FROM admin ORDER BY seq LIMIT 1').get() as
      | { id: string; doc: string }
      | undefined;
    const before = readTexts(db);
    const values = Object.fromEntries(TEXT_KEYS.map((k) => [k, texts[k]]));
    if (row) {
      const doc = { ...(JSON.parse(row.doc) as JsonMap), ...values };
      db.prepare('UPDATE admin SET doc = ? WHERE id = ?').run(JSON.stringify(doc), row.id);
    } else {
      db.prepare('INSERT INTO admin (id, doc) VALUES (?, ?)').run(newId(), JSON.stringify(values));
    }
    audit(db, now, actor, {
      action: 'texts-change',
      target: 'texts',
      label: TEXT_KEYS.filter((k) => before[k] !== texts[k]).join(', '),
    });
  }).immediate();
}
