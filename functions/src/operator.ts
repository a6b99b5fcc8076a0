// The operator console's changes. Each runs in one transaction with its audit entry, so the log
// never misses a change nor lists one that did not happen; checks the rules cannot make (a
// category in use, the post's state at the moment of the change) happen inside it.
import {
  FieldValue,
  type DocumentData,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';
import { LIMITS, REJECT_REASONS, type ConflictCode } from '@miravel/common';
import type { Bucket } from './bucket';
import { removePostLeftovers } from './cleanup';
import { recountUploads } from './upload-limit';

export { REJECT_REASONS, type ConflictCode };

/** The change no longer applies, or its input is not one the console sends. */
export class OperatorConflict extends Error {
  constructor(
    readonly code: ConflictCode,
    message: string,
  ) {
    super(message);
    this.name = 'OperatorConflict';
  }
}

export interface Actor {
  uid: string;
  /** Who the log names: the operator's e-mail, or "operator command". */
  email: string;
}

export interface AuditInput {
  action: string;
  target: string;
  label: string;
  reason?: string;
  note?: string;
  /** The uploader of a post acted on: his rejections are counted from the log. */
  uploaderId?: string;
}

/** Longest reason or note kept in the log. */
export const NOTE_LIMIT = 2000;
/** Longest information text. */
export const TEXT_LIMIT = 100_000;
export const TEXT_KEYS = [
  'eula',
  'email',
  'faq',
  'terms_and_conditions',
  'privacy_policy',
  'about_us',
] as const;

export function auditData(actor: Actor, entry: AuditInput): DocumentData {
  return {
    at: FieldValue.serverTimestamp(),
    actor: actor.email,
    actor_id: actor.uid,
    action: entry.action,
    target: entry.target,
    label: entry.label,
    reason: entry.reason ?? '',
    note: entry.note ?? '',
    uploader_id: entry.uploaderId ?? '',
  };
}

function writeAudit(db: Firestore, tx: Transaction, actor: Actor, entry: AuditInput): void {
  tx.create(db.collection('audit').doc(), auditData(actor, entry));
}

// --- input checks ---

type Input = Record<string, unknown>;

const invalid = (what: string) => new OperatorConflict('invalid', what);

function text(input: Input, key: string, max: number, { required = false } = {}): string {
  const value = input[key];
  if (typeof value !== 'string' || value.length > max) throw invalid(`${key} is not a valid text`);
  if (required && value.trim() === '') throw invalid(`${key} is empty`);
  return value;
}

function optionalText(input: Input, key: string, max: number): string {
  return input[key] === undefined || input[key] === null ? '' : text(input, key, max);
}

function id(input: Input, key: string): string {
  const value = text(input, key, 1500, { required: true });
  if (value.includes('/') || value === '.' || value === '..') throw invalid(`${key} is no id`);
  return value;
}

const EDIT_LIMITS = {
  title: LIMITS.title,
  description: LIMITS.description,
  category: LIMITS.category,
  subcategory: LIMITS.category,
} as const;

function postEdit(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) throw invalid('edit is no map');
  const edit: Record<string, string> = {};
  for (const [key, v] of Object.entries(value as Input)) {
    if (v === undefined) continue;
    const max = EDIT_LIMITS[key as keyof typeof EDIT_LIMITS];
    if (max === undefined) throw invalid(`${key} cannot be edited`);
    edit[key] = text(value as Input, key, max, { required: key === 'title' });
  }
  return edit;
}

// --- posts ---

async function pendingOrFail(tx: Transaction, db: Firestore, postId: string, pending: boolean) {
  const snap = await tx.get(db.collection('posts').doc(postId));
  if (!snap.exists) throw new OperatorConflict('post-gone', 'The post is gone');
  const isPending = snap.get('is_pending') === true;
  if (pending && !isPending) throw new OperatorConflict('not-pending', 'The post is not pending');
  if (!pending && isPending) {
    throw new OperatorConflict('not-published', 'The post is not published');
  }
  return snap;
}

const titleOf = (data: DocumentData | undefined) =>
  typeof data?.title === 'string' ? data.title : '';
const uploaderOf = (data: DocumentData | undefined) =>
  typeof data?.uploader_id === 'string' ? data.uploader_id : '';

/** The changed keys of an edit, as the log's note says them. */
function changedKeys(before: DocumentData, edit: Record<string, string>): string[] {
  return Object.keys(EDIT_LIMITS).filter((k) => k in edit && before[k] !== edit[k]);
}

/**
 * A post keeps a category's name and a subcategory's id; an edit may only name a pair that
 * exists, or the post would be in no list the app shows.
 */
async function checkPlacement(
  db: Firestore,
  tx: Transaction,
  before: DocumentData,
  edit: Record<string, string>,
): Promise<void> {
  if (edit.category === undefined && edit.subcategory === undefined) return;
  const category = edit.category ?? before.category;
  const subcategory = edit.subcategory ?? before.subcategory;
  const found = await tx.get(db.collection('categories').where('categoryName', '==', category));
  const known = found.docs.some((d) =>
    storedSubcategories(d.data()).some((s) => s.id === subcategory),
  );
  if (!known) throw invalid('No such category and subcategory');
}

async function approve(db: Firestore, bucket: Bucket, actor: Actor, input: Input): Promise<void> {
  const postId = id(input, 'id');
  const edit = postEdit(input.edit);
  const uploader = await db.runTransaction(async (tx) => {
    const snap = await pendingOrFail(tx, db, postId, true);
    const before = snap.data()!;
    const changed = changedKeys(before, edit);
    await checkPlacement(db, tx, before, edit);
    tx.update(snap.ref, { ...edit, is_pending: false });
    // One line for the approval; the keys edited with it go into its note.
    writeAudit(db, tx, actor, {
      action: 'approve',
      target: postId,
      uploaderId: uploaderOf(before),
      label: edit.title ?? titleOf(before),
      note: changed.length > 0 ? `edited: ${changed.join(', ')}` : '',
    });
    return uploaderOf(before);
  });
  // Its files are shown now, no longer waiting: room for his next uploads.
  if (uploader) await recountUploads(db, bucket, uploader);
}

async function edit(db: Firestore, actor: Actor, input: Input): Promise<void> {
  const postId = id(input, 'id');
  const changes = postEdit(input.edit);
  await db.runTransaction(async (tx) => {
    const snap = await pendingOrFail(tx, db, postId, true);
    const before = snap.data()!;
    const changed = changedKeys(before, changes);
    if (changed.length === 0) return;
    await checkPlacement(db, tx, before, changes);
    tx.update(snap.ref, changes);
    writeAudit(db, tx, actor, {
      action: 'edit',
      target: postId,
      uploaderId: uploaderOf(before),
      label: changes.title ?? titleOf(before),
      note: changed.join(', '),
    });
  });
}

/** Deletes the post with its log entry, then its files and reports. */
async function removePost(
  db: Firestore,
  bucket: Bucket,
  actor: Actor,
  postId: string,
  entry: Omit<AuditInput, 'target' | 'label' | 'uploaderId'>,
  onlyPending: boolean,
): Promise<void> {
  const post = await db.runTransaction(async (tx) => {
    const snap = onlyPending
      ? await pendingOrFail(tx, db, postId, true)
      : await tx.get(db.collection('posts').doc(postId));
    if (!snap.exists) throw new OperatorConflict('post-gone', 'The post is gone');
    const data = snap.data()!;
    tx.delete(snap.ref);
    writeAudit(db, tx, actor, {
      ...entry,
      target: postId,
      label: titleOf(data),
      uploaderId: uploaderOf(data),
    });
    return data;
  });
  // The deletion trigger does the same and retries; doing it here means the files are gone
  // when the console hears back.
  await removePostLeftovers(db, bucket, postId, post);
}

async function reject(db: Firestore, bucket: Bucket, actor: Actor, input: Input): Promise<void> {
  const postId = id(input, 'id');
  const reason = input.reason;
  if (!REJECT_REASONS.includes(reason as (typeof REJECT_REASONS)[number])) {
    throw invalid('reason is not one of the list');
  }
  const note = optionalText(input, 'note', NOTE_LIMIT);
  await removePost(
    db,
    bucket,
    actor,
    postId,
    { action: 'reject', reason: reason as string, note },
    true,
  );
}

async function deletePost(db: Firestore, bucket: Bucket, actor: Actor, input: Input) {
  const postId = id(input, 'id');
  const note = optionalText(input, 'note', NOTE_LIMIT);
  await removePost(db, bucket, actor, postId, { action: 'delete', note }, false);
}

async function unpublish(db: Firestore, actor: Actor, input: Input): Promise<void> {
  const postId = id(input, 'id');
  const note = optionalText(input, 'note', NOTE_LIMIT);
  await db.runTransaction(async (tx) => {
    const snap = await pendingOrFail(tx, db, postId, false);
    tx.update(snap.ref, { is_pending: true });
    writeAudit(db, tx, actor, {
      action: 'unpublish',
      target: postId,
      label: titleOf(snap.data()),
      uploaderId: uploaderOf(snap.data()),
      note,
    });
  });
}

async function dismissReports(db: Firestore, actor: Actor, input: Input): Promise<void> {
  const postId = id(input, 'id');
  const note = optionalText(input, 'note', NOTE_LIMIT);
  await db.runTransaction(async (tx) => {
    const snap = await pendingOrFail(tx, db, postId, false);
    const reports = await tx.get(db.collection('post_reports').where('post_id', '==', postId));
    for (const r of reports.docs) tx.delete(r.ref);
    writeAudit(db, tx, actor, {
      action: 'dismiss-reports',
      target: postId,
      label: titleOf(snap.data()),
      uploaderId: uploaderOf(snap.data()),
      note,
    });
  });
}

/** Published posts with reports, most reported first, a page at a time (cursor: the offset). */
async function reportedPosts(db: Firestore, input: Input) {
  const offset = input.after === undefined || input.after === null ? 0 : Number(input.after);
  const limit = input.limit === undefined ? 20 : Number(input.limit);
  if (!Number.isInteger(offset) || offset < 0) throw invalid('after is no cursor');
  if (!Number.isInteger(limit) || limit < 1 || limit > 50) throw invalid('limit is out of range');
  const entries = await db.collection('post_reports').get();
  const byPost = new Map<string, { at: number; data: DocumentData }[]>();
  for (const d of entries.docs) {
    const postId = d.get('post_id');
    if (typeof postId !== 'string') continue;
    const list = byPost.get(postId) ?? [];
    list.push({ at: d.createTime.toMillis(), data: d.data() });
    byPost.set(postId, list);
  }
  const ids = [...byPost.keys()];
  const published = new Set<string>();
  for (let at = 0; at < ids.length; at += 100) {
    const refs = ids.slice(at, at + 100).map((i) => db.collection('posts').doc(i));
    if (refs.length === 0) continue;
    for (const snap of await db.getAll(...refs)) {
      if (snap.exists && snap.get('is_pending') === false) published.add(snap.id);
    }
  }
  const ranked = ids
    .filter((i) => published.has(i))
    .sort((a, b) => byPost.get(b)!.length - byPost.get(a)!.length || (a < b ? -1 : 1));
  const page = ranked.slice(offset, offset + limit);
  return {
    items: page.map((postId) => ({
      postId,
      reports: byPost
        .get(postId)!
        .sort((a, b) => b.at - a.at)
        .map(({ at, data }) => ({
          reportType: String(data.report_type ?? ''),
          reportMessage: String(data.report_message ?? ''),
          reporter: {
            id: String(data.reporter_details?.reporter_id ?? ''),
            name: String(data.reporter_details?.reporter_name ?? ''),
            email: String(data.reporter_details?.reporter_email ?? ''),
          },
          at,
        })),
    })),
    next: offset + limit < ranked.length ? String(offset + limit) : null,
  };
}

// --- accounts ---

async function suspend(db: Firestore, actor: Actor, input: Input): Promise<void> {
  const uid = id(input, 'uid');
  const reason = text(input, 'reason', NOTE_LIMIT);
  await db.runTransaction(async (tx) => {
    const profile = await tx.get(db.collection('users').doc(uid));
    if (!profile.exists) throw invalid('No such account');
    tx.set(db.collection('suspensions').doc(uid), {
      reason,
      since: FieldValue.serverTimestamp(),
      by: actor.email,
    });
    writeAudit(db, tx, actor, {
      action: 'suspend',
      target: uid,
      label: String(profile.get('email') ?? ''),
      reason,
    });
  });
}

async function liftSuspension(db: Firestore, actor: Actor, input: Input): Promise<void> {
  const uid = id(input, 'uid');
  await db.runTransaction(async (tx) => {
    const ref = db.collection('suspensions').doc(uid);
    const [suspension, profile] = await Promise.all([
      tx.get(ref),
      tx.get(db.collection('users').doc(uid)),
    ]);
    // Lifted already (by another operator): nothing to do, nothing to log.
    if (!suspension.exists) return;
    tx.delete(ref);
    writeAudit(db, tx, actor, {
      action: 'lift-suspension',
      target: uid,
      label: String(profile.get('email') ?? ''),
    });
  });
}

// --- categories and texts ---

interface SubcategoryInput {
  name: string;
  id: string;
}

function subcategories(value: unknown): SubcategoryInput[] {
  if (!Array.isArray(value)) throw invalid('subcategories is no list');
  const list = value.map((s: unknown) => {
    if (typeof s !== 'object' || s === null) throw invalid('a subcategory is no map');
    const name = text(s as Input, 'name', LIMITS.category, { required: true }).trim();
    const subId = text(s as Input, 'id', LIMITS.category, { required: true }).trim();
    return { name, id: subId };
  });
  const seen = new Set<string>();
  for (const s of list) {
    if (seen.has(s.id)) throw new OperatorConflict('duplicate-id', `Subcategory id ${s.id} twice`);
    seen.add(s.id);
  }
  return list;
}

const storedSubcategories = (data: DocumentData | undefined): SubcategoryInput[] =>
  Array.isArray(data?.subcategories)
    ? (data.subcategories as unknown[]).flatMap((s) => {
        const entry = s as Partial<SubcategoryInput> | null;
        return typeof entry?.id === 'string'
          ? [{ id: entry.id, name: typeof entry.name === 'string' ? entry.name : entry.id }]
          : [];
      })
    : [];

async function saveCategory(db: Firestore, actor: Actor, input: Input): Promise<string> {
  const key = input.key === undefined || input.key === null ? null : id(input, 'key');
  const name = text(input, 'categoryName', LIMITS.category, { required: true }).trim();
  const subs = subcategories(input.subcategories);
  return db.runTransaction(async (tx) => {
    const all = await tx.get(db.collection('categories'));
    if (all.docs.some((d) => d.id !== key && d.get('categoryName') === name)) {
      throw new OperatorConflict('duplicate-name', `A category is named ${name} already`);
    }
    if (key === null) {
      const last = Math.max(0, ...all.docs.map((d) => Number(d.get('categoryOrder')) || 0));
      const ref = db.collection('categories').doc();
      tx.create(ref, { categoryName: name, categoryOrder: last + 1, subcategories: subs });
      writeAudit(db, tx, actor, { action: 'category-add', target: ref.id, label: name });
      return ref.id;
    }
    const current = all.docs.find((d) => d.id === key);
    if (!current) throw invalid('No such category');
    const oldName = String(current.get('categoryName') ?? '');
    const used = await tx.get(db.collection('posts').where('category', '==', oldName));
    const usedIds = new Set(used.docs.map((p) => p.get('subcategory')));
    for (const old of storedSubcategories(current.data())) {
      if (!usedIds.has(old.id) || subs.some((s) => s.id === old.id)) continue;
      // A used id missing: renamed in place (same name, other id) or removed.
      const renamed = subs.some((s) => s.name === old.name);
      throw new OperatorConflict(
        renamed ? 'subcategory-id-fixed' : 'subcategory-in-use',
        `Subcategory ${old.id} is used by posts`,
      );
    }
    tx.update(current.ref, { categoryName: name, subcategories: subs });
    // Posts carry the category's name: they follow a rename.
    if (oldName !== name) for (const p of used.docs) tx.update(p.ref, { category: name });
    writeAudit(db, tx, actor, {
      action: 'category-change',
      target: key,
      label: name,
      note: oldName !== name ? oldName : '',
    });
    return key;
  });
}

async function removeCategory(db: Firestore, actor: Actor, input: Input): Promise<void> {
  const key = id(input, 'key');
  await db.runTransaction(async (tx) => {
    const snap = await tx.get(db.collection('categories').doc(key));
    if (!snap.exists) return;
    const name = String(snap.get('categoryName') ?? '');
    const used = await tx.get(db.collection('posts').where('category', '==', name).limit(1));
    if (!used.empty) throw new OperatorConflict('category-in-use', `${name} is used by posts`);
    tx.delete(snap.ref);
    writeAudit(db, tx, actor, { action: 'category-remove', target: key, label: name });
  });
}

async function reorderCategories(db: Firestore, actor: Actor, input: Input): Promise<void> {
  const keys = input.keys;
  if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string')) {
    throw invalid('keys is no list of texts');
  }
  await db.runTransaction(async (tx) => {
    const all = await tx.get(db.collection('categories'));
    const stored = all.docs.map((d) => d.id).sort();
    if (new Set(keys).size !== keys.length || [...keys].sort().join('\n') !== stored.join('\n')) {
      throw invalid('Not every category once');
    }
    keys.forEach((k, i) => tx.update(db.collection('categories').doc(k), { categoryOrder: i + 1 }));
    writeAudit(db, tx, actor, { action: 'categories-reorder', target: 'categories', label: '' });
  });
}

async function saveTexts(db: Firestore, actor: Actor, input: Input): Promise<void> {
  const value = input.texts;
  if (typeof value !== 'object' || value === null) throw invalid('texts is no map');
  const texts = Object.fromEntries(TEXT_KEYS.map((k) => [k, text(value as Input, k, TEXT_LIMIT)]));
  await db.runTransaction(async (tx) => {
    // The app reads the first document of `admin`, whatever its id.
    const first = await tx.get(db.collection('admin').limit(1));
    const ref = first.empty ? db.collection('admin').doc('texts') : first.docs[0]!.ref;
    const before = first.empty ? {} : first.docs[0]!.data();
    const changed = TEXT_KEYS.filter((k) => before[k] !== texts[k]);
    if (changed.length === 0) return;
    tx.set(ref, texts, { merge: true });
    writeAudit(db, tx, actor, {
      action: 'texts-change',
      target: 'texts',
      label: '',
      note: changed.join(', '),
    });
  });
}

/** Every change the console makes, by name; reading reports is here for their times. */
export async function runOperatorAction(
  db: Firestore,
  bucket: Bucket,
  actor: Actor,
  request: unknown,
): Promise<unknown> {
  if (typeof request !== 'object' || request === null) throw invalid('No action');
  const input = request as Input;
  switch (input.action) {
    case 'approve':
      return approve(db, bucket, actor, input);
    case 'edit':
      return edit(db, actor, input);
    case 'reject':
      return reject(db, bucket, actor, input);
    case 'reported':
      return reportedPosts(db, input);
    case 'dismiss-reports':
      return dismissReports(db, actor, input);
    case 'unpublish':
      return unpublish(db, actor, input);
    case 'delete':
      return deletePost(db, bucket, actor, input);
    case 'suspend':
      return suspend(db, actor, input);
    case 'lift-suspension':
      return liftSuspension(db, actor, input);
    case 'category-save':
      return { key: await saveCategory(db, actor, input) };
    case 'category-remove':
      return removeCategory(db, actor, input);
    case 'categories-reorder':
      return reorderCategories(db, actor, input);
    case 'texts-save':
      return saveTexts(db, actor, input);
    default:
      throw invalid('Unknown action');
  }
}

/** Sets or clears the operator claim of the account with this e-mail, and logs it. */
export async function setOperatorClaim(
  db: Firestore,
  auth: {
    getUserByEmail(email: string): Promise<{ uid: string; email?: string; customClaims?: object }>;
    setCustomUserClaims(uid: string, claims: object | null): Promise<void>;
    revokeRefreshTokens(uid: string): Promise<void>;
  },
  email: string,
  grant: boolean,
  actor: Actor = { uid: '', email: 'operator command' },
): Promise<{ uid: string; changed: boolean }> {
  const user = await auth.getUserByEmail(email);
  const claims = { ...(user.customClaims ?? {}) } as Record<string, unknown>;
  const had = claims.operator === true;
  if (grant) claims.operator = true;
  else delete claims.operator;
  await auth.setCustomUserClaims(user.uid, claims);
  if (had !== grant) {
    await db.collection('audit').add(
      auditData(actor, {
        action: grant ? 'operator-grant' : 'operator-revoke',
        target: user.uid,
        label: user.email ?? email,
      }),
    );
  }
  // A token already handed out keeps its claims for up to an hour: end the sessions, so the
  // account signs in again with the claim gone.
  if (!grant) await auth.revokeRefreshTokens(user.uid);
  return { uid: user.uid, changed: had !== grant };
}
