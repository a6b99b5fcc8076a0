// The one interface between the operator console and a backend. Two adapters implement it:
// the embedded server's (HTTP to /api/operator/...) and Firebase's. Every call checks the
// operator mark where the data lives (the server; Firestore rules or functions), never only here.
import { REJECT_REASONS, type ConflictCode, type RejectReason } from '@miravel/common';
import type { DocData } from '../backend/port';

/** The signed-in operator. */
export interface OperatorIdentity {
  uid: string;
  email: string;
  name: string;
}

/** The account signed in but carries no operator mark; nothing was opened for it. */
export class NotOperatorError extends Error {
  constructor() {
    super('not-operator');
    this.name = 'NotOperatorError';
  }
}

/** The session ended (expired, signed out elsewhere, the mark revoked): sign in again. */
export class OperatorSignedOutError extends Error {
  constructor() {
    super('signed-out');
    this.name = 'OperatorSignedOutError';
  }
}

/**
 * The action no longer applies to what the console showed: the post was approved, rejected or
 * deleted meanwhile, a category or subcategory is in use, an id is taken. `code` says which.
 */
export class OperatorConflictError extends Error {
  constructor(
    readonly code: ConflictCode,
    message: string,
  ) {
    super(message);
    this.name = 'OperatorConflictError';
  }
}

/** The uploader as the moderator needs to judge a post. */
export interface UploaderFacts {
  uid: string;
  /** From the account's profile now (the post keeps the name it was posted with in `uploader_details`). */
  name: string;
  email: string;
  /** When the account was created; null when the account is gone. */
  createdAt: Date | null;
  /** His posts approved before and still published, and those rejected before (from the audit log). */
  approved: number;
  rejected: number;
  pending: number;
  suspended: boolean;
}

/** What is known of the stored video; null where the backend cannot tell (a YouTube link has no size). */
export interface MediaFacts {
  /** 'youtube', 'file' (one of our stored files) or 'link' (any other address). */
  kind: 'youtube' | 'file' | 'link';
  sizeBytes: number | null;
  durationSeconds: number | null;
  /** The stored content type, e.g. video/mp4. */
  contentType: string | null;
  /**
   * The post's picture is not from our storage, YouTube's pictures or the placeholder: the
   * console does not load it (its host would see the moderator's request).
   */
  thumbnailOutside?: boolean;
}

/** A post as the console shows it. `doc` is the post's key map as stored (reports left out). */
export interface OperatorPost {
  id: string;
  doc: DocData;
  uploader: UploaderFacts;
  media: MediaFacts;
}

/** What a moderator may change before approving. Absent keys stay as they are. */
export interface PostEdit {
  title?: string;
  description?: string;
  category?: string;
  subcategory?: string;
}

export { REJECT_REASONS, type RejectReason };

/** One report from the private report store. */
export interface OperatorReport {
  reportType: string;
  reportMessage: string;
  reporter: { id: string; name: string; email: string };
  reportedAt: Date;
}

export interface ReportedPost {
  post: OperatorPost;
  reports: OperatorReport[];
}

/** An account as the uploaders screen lists it. */
export interface UploaderRow extends UploaderFacts {
  /** Why and when it was suspended, while it is. */
  suspension: { reason: string; since: Date; by: string } | null;
}

export interface OperatorSubcategory {
  name: string;
  id: string;
  /** How many posts (any state) use it: a used subcategory keeps its id and cannot be removed. */
  postCount: number;
}

export interface OperatorCategory {
  /** The category document's id (stable; not shown). */
  key: string;
  categoryName: string;
  subcategories: OperatorSubcategory[];
  /** Posts (any state) whose `category` is this name. */
  postCount: number;
}

/** A category as the console saves it; `key` absent adds a new one at the end. */
export interface CategoryInput {
  key?: string;
  categoryName: string;
  subcategories: { name: string; id: string }[];
}

/** The six information texts, keyed as stored. */
export interface AdminTexts {
  eula: string;
  email: string;
  faq: string;
  terms_and_conditions: string;
  privacy_policy: string;
  about_us: string;
}

/** Every action the audit log names, the console's and the operator command's. */
export const AUDIT_ACTIONS = [
  'approve',
  'edit',
  'reject',
  'dismiss-reports',
  'unpublish',
  'delete',
  'suspend',
  'lift-suspension',
  'category-add',
  'category-change',
  'category-remove',
  'categories-reorder',
  'texts-change',
  'operator-grant',
  'operator-revoke',
  'outbox-read',
  'outbox-reveal',
  'outbox-reveal-refused',
  'import-category-add',
  'import-category-replace',
  'import-texts',
  'import-post-add',
  'import-post-replace',
] as const;

export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** One line of the audit log; stored once, never changed. */
export interface AuditEntry {
  id: string;
  at: Date;
  /** Who did it: the operator's e-mail (or "operator command" for the command line). */
  actor: string;
  action: AuditAction;
  /** What it was done to: a post id, an account uid, a category key, 'texts'. */
  target: string;
  /** A title or an e-mail to recognise the target by, kept because the target may be gone. */
  label: string;
  reason: string;
  note: string;
}

export interface OutboxMail {
  id: string;
  to: string;
  subject: string;
  /** With every link that can sign someone in or set a password replaced by a placeholder. */
  text: string;
  sentAt: Date;
  /** The links shown as they are (e-mail verification only). */
  links: string[];
  /** How many links are hidden until revealed. */
  hiddenLinks: number;
  /** Mailed to an operator's account: its links are never revealed. */
  toOperator: boolean;
}

/** A mail as it was sent, links included; each reveal is in the audit log. */
export interface RevealedMail {
  id: string;
  text: string;
  links: string[];
}

/** One page of a list; `next` is an opaque cursor, null on the last page. */
export interface OperatorPage<T> {
  items: T[];
  next: string | null;
}

export interface OperatorPort {
  /** Restores a stored session; null when nobody is signed in (or the account is no operator). */
  restore(): Promise<OperatorIdentity | null>;
  /** Signs in with the app's accounts; fails with `NotOperatorError` (signed out again) or the app's `AuthError`. */
  signIn(email: string, password: string): Promise<OperatorIdentity>;
  signOut(): Promise<void>;

  /** Pending posts, oldest first. */
  pendingPosts(after?: string | null): Promise<OperatorPage<OperatorPost>>;
  /** Publishes a pending post, with the edits given first. */
  approve(id: string, edit?: PostEdit): Promise<void>;
  /** Changes a pending post without publishing it. */
  edit(id: string, edit: PostEdit): Promise<void>;
  /** Deletes a pending post and its stored files; the reason goes to the audit log. */
  reject(id: string, reason: RejectReason, note: string): Promise<void>;

  /** Published posts with reports, most reported first. */
  reportedPosts(after?: string | null): Promise<OperatorPage<ReportedPost>>;
  /** Drops the post's reports; it stays published. */
  dismissReports(id: string, note: string): Promise<void>;
  /** Back to pending; its reports are kept. */
  unpublish(id: string, note: string): Promise<void>;
  /** Deletes any post and its stored files. */
  deletePost(id: string, note: string): Promise<void>;

  /** Accounts whose e-mail or name contains `query` (lower-cased), newest first; '' = all. */
  uploaders(query: string, after?: string | null): Promise<OperatorPage<UploaderRow>>;
  suspend(uid: string, reason: string): Promise<void>;
  liftSuspension(uid: string): Promise<void>;

  /** Every category in `categoryOrder`, with how much each is used. */
  categories(): Promise<OperatorCategory[]>;
  /** Adds (no `key`) or changes a category; returns its key. */
  saveCategory(category: CategoryInput): Promise<string>;
  removeCategory(key: string): Promise<void>;
  /** The categories' new order, every key once. */
  reorderCategories(keys: string[]): Promise<void>;

  texts(): Promise<AdminTexts>;
  saveTexts(texts: AdminTexts): Promise<void>;

  /** Newest first. */
  auditLog(after?: string | null): Promise<OperatorPage<AuditEntry>>;
  /** Whether this backend keeps a mail outbox (the embedded server; Firebase sends its own mail). */
  readonly hasOutbox: boolean;
  /** The mail outbox, newest first, its credential links hidden; null when there is none. */
  outbox(after?: string | null): Promise<OperatorPage<OutboxMail> | null>;
  /** The hidden links of one mail, for a reason that goes to the audit log. */
  revealMail(id: string, reason: string): Promise<RevealedMail>;
}
