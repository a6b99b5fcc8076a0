// The one interface between the app and a backend. Two adapters implement it:
// local/ (HTTP to our embedded server) and firebase/ (the Firebase SDK).
// Controllers call only this; records are built from the raw key maps it returns.
import { AUTH_MESSAGES } from '@miravel/common';

/** The store's timestamp: seconds and nanoseconds since the Unix epoch, microsecond precision. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds)) {
      throw new TypeError('Timestamp parts must be integers');
    }
    if (nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError('Timestamp nanoseconds out of range');
    }
  }

  static fromMicros(micros: number): Timestamp {
    const m = Math.round(micros);
    const seconds = Math.floor(m / 1e6);
    return new Timestamp(seconds, (m - seconds * 1e6) * 1000);
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMicros(date.getTime() * 1000);
  }

  static fromMillis(ms: number): Timestamp {
    return Timestamp.fromMicros(ms * 1000);
  }

  static now(): Timestamp {
    return Timestamp.fromDate(new Date());
  }

  toMicros(): number {
    return this.seconds * 1e6 + Math.floor(this.nanoseconds / 1000);
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** Values exchanged with a backend. A `Date` given in a write is stored as a `Timestamp`; reads give `Timestamp`. */
export type Value = string | number | boolean | null | Timestamp | Date | Value[] | DocData;
export interface DocData {
  [key: string]: Value;
}

/** One stored document: its id and its key map. */
export interface Doc {
  id: string;
  data: DocData;
}

/** An authentication failure. Both adapters give the same codes and sentences. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** A file-store failure; `message` is shown to people. */
export class StorageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StorageError';
  }
}

/** The upload broke off (no network, server unreachable); the same upload can go on later. */
export class UploadInterruptedError extends StorageError {
  constructor(message: string) {
    super(message);
    this.name = 'UploadInterruptedError';
  }
}

/** The upload was stopped on purpose; nothing of it is kept. */
export class UploadCancelledError extends Error {
  constructor() {
    super('The upload was cancelled');
    this.name = 'UploadCancelledError';
  }
}

/** The account has reported this post already; one report per account and post is kept. */
export class AlreadyReportedError extends Error {
  constructor() {
    super('already-reported');
    this.name = 'AlreadyReportedError';
  }
}

/** The post is missing, or not readable by the caller (someone else's pending post). */
export class PostMissingError extends Error {
  constructor() {
    super('post-missing');
    this.name = 'PostMissingError';
  }
}

/** An operator has suspended the account from posting; its earlier posts stay as they are. */
export class AccountSuspendedError extends Error {
  constructor() {
    super('account-suspended');
    this.name = 'AccountSuspendedError';
  }
}

/** The backend could not be reached (no network, server down): nothing was done there. */
export class ConnectionError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ConnectionError';
  }
}

/** Whether a failure of any port operation means the backend could not be reached. */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof ConnectionError) return true;
  return error instanceof AuthError && error.code === 'network-request-failed';
}

// The sentences live in the shared package, so the embedded server answers with the same ones.
export { AUTH_MESSAGES };

export function authError(code: string): AuthError {
  return new AuthError(code, AUTH_MESSAGES[code] ?? AUTH_MESSAGES['internal-error']!);
}

export type Unsubscribe = () => void;

export interface SignOutResult {
  serverTold: boolean;
}

/** A signed-in account. Properties are current as of the last `reload`. */
export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  reload(): Promise<void>;
  sendEmailVerification(): Promise<void>;
  updateDisplayName(name: string): Promise<void>;
  updatePassword(password: string): Promise<void>;
  /** Removes the account and signs it out. */
  delete(): Promise<void>;
}

export interface AuthPort {
  /** Fires once on subscription with the current user (or null), then on every sign-in and sign-out. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  /** Fires on sign-in, sign-out and token or profile changes. */
  onUserChanged(listener: (user: AuthUser | null) => void): Unsubscribe;
  currentUser(): AuthUser | null;
  /** The new account, signed in on return. */
  createUser(email: string, password: string): Promise<AuthUser>;
  signIn(email: string, password: string): Promise<void>;
  /**
   * Ends the session on this device, also when the backend cannot be reached; `serverTold` is
   * false when the backend still has to be told (the adapter does so once it can).
   */
  signOut(): Promise<SignOutResult>;
  sendPasswordResetEmail(email: string): Promise<void>;
}

// Shared with the embedded server, which checks them.
export { MAX_PAGE_SIZE, PAGE_SIZE } from '@miravel/common';

/** Which page of a post list to read. */
export interface PageRequest {
  /** The `next` of the page before; absent or null for the first page. */
  after?: string | null;
  /** At most this many posts, 1 to `MAX_PAGE_SIZE`; `PAGE_SIZE` when absent. */
  limit?: number;
  /** Uploaders whose posts are left out (the signed-in user's block list). */
  exclude?: readonly string[];
}

/**
 * One page of a post list. Lists run newest first (`date_uploaded`, then the id, descending).
 * `next` is an opaque cursor for the following page, null when this page is the last; a page may
 * hold fewer than `limit` posts (even none) while `next` is not null, so callers go on by `next`.
 */
export interface Page {
  docs: Doc[];
  next: string | null;
  /**
   * A search stopped at its read budget before the list's end (`next` is then null): older
   * posts may still match. Absent where a backend reads no further than the matches.
   */
  budgetSpent?: boolean;
}

export interface PostsPort {
  /** Approved posts, newest first, a page at a time. */
  feed(page?: PageRequest): Promise<Page>;
  /**
   * Approved posts whose lower-cased title, category name or subcategory (its id) contains the
   * lower-cased `query` as given (not trimmed, not split), newest first; '' is the feed.
   */
  search(query: string, page?: PageRequest): Promise<Page>;
  /** Approved posts of one subcategory, newest first. */
  bySubcategory(category: string, subcategory: string, page?: PageRequest): Promise<Page>;
  /** An uploader's published (`pending` false) or pending posts, newest first. */
  byUploader(uploaderId: string, pending: boolean, page?: PageRequest): Promise<Page>;
  /** Adds a post; returns the store-generated id. */
  add(data: DocData): Promise<string>;
  /** One post, or null when it is missing or not readable by the caller. */
  get(id: string): Promise<Doc | null>;
  /** Adds exactly 1 to `views`, atomically. */
  recordView(id: string): Promise<void>;
  /**
   * Files one report of the caller on the post, once per account and post. Fails as
   * `AlreadyReportedError` for a second one, `PostMissingError` when the post is gone (or not
   * readable), `ConnectionError` when the backend cannot be reached.
   */
  appendReport(id: string, entry: DocData): Promise<void>;
  delete(id: string): Promise<void>;
  /** Deletes every post of the uploader (the caller's own), and their stored files where the backend allows. */
  deleteByUploader(uploaderId: string): Promise<void>;
}

export interface UsersPort {
  /** The whole profile for its owner (and operators); anyone else gets its `name` only. */
  get(id: string): Promise<Doc | null>;
  /**
   * The people on the owner's block list, in list order, each with `name` and `email`; an id
   * whose profile is gone is left out. Only the owner reads it.
   */
  blocked(id: string): Promise<Doc[]>;
  /** Writes the whole profile document. */
  create(id: string, data: DocData): Promise<void>;
  rename(id: string, name: string): Promise<void>;
  /** Appends `blockedId` to `blockedUsers` unless it is there already. */
  block(id: string, blockedId: string): Promise<void>;
  /** Removes the first copy of `blockedId` from `blockedUsers`. */
  unblock(id: string, blockedId: string): Promise<void>;
  delete(id: string): Promise<void>;
  /** Whether an operator has suspended this account from posting; read by the account itself. */
  isSuspended(id: string): Promise<boolean>;
}

export interface CategoriesPort {
  /** Every category, ordered by `categoryOrder` ascending. */
  all(): Promise<Doc[]>;
}

export interface AdminPort {
  /** The first document of `admin`, or null when there is none. */
  first(): Promise<Doc | null>;
}

/** Bytes the store confirmed it holds, and the file's size. */
export type UploadProgress = (bytesStored: number, totalBytes: number) => void;

/** What lets an upload outlive one try: its address at the store, and a way to stop it. */
export interface UploadSession {
  /** The address an earlier try was given; the upload continues from the store's offset. */
  address?: string | null;
  /** Called with the upload's address as soon as the store gave it, before the bytes go. */
  onAddress?: (address: string) => void;
  /** Aborting stops the upload, removes what the store holds of it, and rejects with `UploadCancelledError`. */
  signal?: AbortSignal;
  /**
   * Called with true when no byte has got through for a while and the store's client goes on
   * trying by itself, and with false once bytes move again.
   */
  onWaiting?: (waiting: boolean) => void;
}

export interface FilesPort {
  /**
   * Stores `file` at `path` ("videos/…" or "thumbnails/…") and returns its download address.
   * Progress events carry the bytes the store confirmed and total bytes. Fails with
   * `StorageError` (`UploadInterruptedError` when it can go on later with the same session).
   */
  upload(
    path: string,
    file: Blob,
    contentType: string,
    onProgress?: UploadProgress,
    session?: UploadSession,
  ): Promise<string>;
  /** Removes what the store holds of an unfinished upload left from an earlier run. */
  discardUpload(address: string): Promise<void>;
  /** The largest upload the store accepts, in bytes, when it says so; null when it cannot be asked. */
  maxUploadBytes?(): Promise<number | null>;
  /**
   * Whether two download addresses name the same stored file, whatever form each has (absolute
   * or root relative, another host, another download token). Without it only equal texts do.
   */
  sameFile?(a: string, b: string): boolean;
}

export interface Backend {
  /** Connects once, before any other call (restores a stored session). */
  init(): Promise<void>;
  readonly auth: AuthPort;
  readonly posts: PostsPort;
  readonly users: UsersPort;
  readonly categories: CategoriesPort;
  readonly admin: AdminPort;
  readonly files: FilesPort;
}
