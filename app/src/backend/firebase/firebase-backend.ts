// The backend port over the modular Firebase SDK (Authentication, Firestore, Storage).
// Only this folder imports the SDK; backend/index.ts loads it lazily.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  inMemoryPersistence,
  initializeAuth,
  onAuthStateChanged,
  onIdTokenChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  documentId,
  increment,
  initializeFirestore,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp as StoreTimestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
  type QueryDocumentSnapshot,
  type QueryConstraint,
} from 'firebase/firestore';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { LIMITS, MEDIA_CACHE_CONTROL, REPORT_TYPES } from '@miravel/common';
import {
  AccountSuspendedError,
  AlreadyReportedError,
  PostMissingError,
  type AdminPort,
  type AuthPort,
  type AuthUser,
  type Backend,
  type CategoriesPort,
  type Doc,
  type DocData,
  type FilesPort,
  type Page,
  type PageRequest,
  type PostsPort,
  UploadCancelledError,
  type UploadProgress,
  type UploadSession,
  type UsersPort,
} from '../port';
import { isBlockedUploader, pageLimit } from '../paging';
import {
  emulatorAddressesOf,
  usesEmulators,
  type EmulatorAddresses,
  type EmulatorSettings,
} from './emulator-address';
import {
  hasCode,
  isUnknownAccount,
  toAuthError,
  toPlainError,
  toSignInError,
  toStorageError,
} from './errors';
import { cursorOf, parseCursor } from './page-cursor';
import { LIST_COLLECTIONS, listFilters } from './post-lists';
import { gramOfQuery, matchesSearch, withoutSearchGrams } from './search-grams';
import { startAppCheck } from './app-check';
import { serverReads, withinTime, READ_TIMEOUT_MS, type ServerReads } from './server-reads';
import { objectPathOf } from './storage-url';
import { watchUpload } from './upload-watch';
import { ownedPath, uploadRefusal, type OwnDocumentExists } from './owned-path';
import { fromStoreData, toStoreData } from './values';
import { stripPictureMetadata } from '../../platform/strip-picture-metadata';
import { stripVideoMetadata } from '../../platform/strip-video-metadata';

/** The project options compiled into the app (see services/settings.ts). */
export interface FirebaseProjectOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  authDomain: string;
  /** The region of the functions (the console's calls). */
  functionsRegion?: string;
  /** App Check's reCAPTCHA Enterprise site key; absent or empty: not started. */
  appCheckSiteKey?: string;
  /** Where the local emulators listen; empty (or absent) in production. */
  emulators?: EmulatorSettings;
}

/** Emulators on one host (as the tests start them). */
export interface EmulatorAddress {
  host: string;
  authPort: number;
  firestorePort: number;
  /** Absent when no Storage emulator runs. */
  storagePort?: number;
}

export interface FirebaseBackendOptions {
  /** A separate Firebase app per instance, so tests can run several clients side by side. */
  appName?: string;
  emulator?: EmulatorAddress;
  /** How long a read waits for the server; READ_TIMEOUT_MS when absent. */
  readTimeoutMs?: number;
  /** How long Storage retries an upload or an address request; STORAGE_RETRY_MS when absent. */
  storageRetryMs?: number;
}

/**
 * How long Storage goes on retrying before an upload fails (the SDK's own default is 10
 * minutes, during which the posting screen would say nothing).
 */
export const STORAGE_RETRY_MS = 90_000;

function addressesOf(emulator: EmulatorAddress): EmulatorAddresses {
  const { host, authPort, firestorePort, storagePort } = emulator;
  return {
    auth: { host, port: authPort },
    firestore: { host, port: firestorePort },
    ...(storagePort !== undefined ? { storage: { host, port: storagePort } } : {}),
  };
}

/** The port plus a way to release the SDK's connections (tests make many instances). */
export interface FirebaseBackend extends Backend {
  dispose(): Promise<void>;
}

interface Sdk {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  storage: FirebaseStorage;
}

export function createFirebaseBackend(
  project: FirebaseProjectOptions,
  options: FirebaseBackendOptions = {},
): FirebaseBackend {
  const emulators = options.emulator
    ? addressesOf(options.emulator)
    : emulatorAddressesOf(project.emulators ?? {});
  const reads = serverReads(options.readTimeoutMs ?? READ_TIMEOUT_MS);
  let sdk: Sdk | null = null;

  const use = (): Sdk => {
    if (!sdk) throw new Error('The Firebase backend is used before init()');
    return sdk;
  };

  const init = async (): Promise<void> => {
    if (sdk) return;
    const app = initializeApp(
      {
        // The emulators accept any key; a real project always has one.
        apiKey: project.apiKey || (usesEmulators(emulators) ? 'demo-api-key' : ''),
        appId: project.appId,
        messagingSenderId: project.messagingSenderId,
        projectId: project.projectId,
        storageBucket: project.storageBucket,
        authDomain: project.authDomain,
      },
      options.appName,
    );
    try {
      // Before the first request, so that it carries a token; the emulators check none.
      await startAppCheck(app, usesEmulators(emulators) ? '' : project.appCheckSiteKey);
      // A stored session survives a reload in the browser; Node (tests) keeps it in memory.
      const persistence =
        typeof window !== 'undefined' && typeof window.localStorage !== 'undefined'
          ? browserLocalPersistence
          : inMemoryPersistence;
      const auth = initializeAuth(app, { persistence });
      const db = initializeFirestore(app, {});
      const storage = getStorage(app);
      storage.maxUploadRetryTime = options.storageRetryMs ?? STORAGE_RETRY_MS;
      storage.maxOperationRetryTime = options.storageRetryMs ?? STORAGE_RETRY_MS;
      const { auth: authAt, firestore: firestoreAt, storage: storageAt } = emulators;
      if (authAt) {
        connectAuthEmulator(auth, `http://${authAt.host}:${authAt.port}`, {
          disableWarnings: true,
        });
      }
      if (firestoreAt) connectFirestoreEmulator(db, firestoreAt.host, firestoreAt.port);
      if (storageAt) connectStorageEmulator(storage, storageAt.host, storageAt.port);
      await auth.authStateReady();
      sdk = { app, auth, db, storage };
    } catch (err) {
      await deleteApp(app).catch(() => undefined);
      throw toAuthError(err);
    }
  };

  const storageEmulatorHost = emulators.storage
    ? `${emulators.storage.host}:${emulators.storage.port}`
    : undefined;

  return {
    init,
    auth: authPort(() => use().auth),
    posts: postsPort(
      () => use().db,
      reads,
      () => use().auth,
      async (url) => {
        const path = objectPathOf(url, project.storageBucket, storageEmulatorHost);
        if (path === null) return;
        try {
          await deleteObject(ref(use().storage, path));
        } catch (err) {
          // A file already gone, or one these rules do not let us remove, stays as it is.
          if (!hasCode(err, 'storage/object-not-found', 'storage/unauthorized')) {
            throw toStorageError(err);
          }
        }
      },
    ),
    users: usersPort(
      () => use().db,
      reads,
      () => use().auth,
    ),
    categories: categoriesPort(() => use().db, reads),
    admin: adminPort(() => use().db, reads),
    files: filesPort(
      () => use().storage,
      () => use().auth,
      (url) => objectPathOf(url, project.storageBucket, storageEmulatorHost),
      async (collectionName) => {
        const uid = use().auth.currentUser?.uid;
        if (!uid) return false;
        return (await reads.doc(doc(use().db, collectionName, uid))).exists();
      },
    ),
    async dispose() {
      if (!sdk) return;
      const app = sdk.app;
      sdk = null;
      await deleteApp(app);
    },
  };
}

async function guardAuth<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw toAuthError(err);
  }
}

async function guard<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (err) {
    throw toPlainError(err);
  }
}

class FirebaseAuthUser implements AuthUser {
  constructor(private readonly user: User) {}

  get uid(): string {
    return this.user.uid;
  }
  get email(): string | null {
    return this.user.email;
  }
  get emailVerified(): boolean {
    return this.user.emailVerified;
  }
  get displayName(): string | null {
    return this.user.displayName;
  }

  reload(): Promise<void> {
    return guardAuth(async () => {
      const wasVerified = this.user.emailVerified;
      await reload(this.user);
      // The rules read the verification from the ID token, which only a refresh updates.
      if (!wasVerified && this.user.emailVerified) await this.user.getIdToken(true);
    });
  }
  sendEmailVerification(): Promise<void> {
    return guardAuth(() => sendEmailVerification(this.user));
  }
  updateDisplayName(name: string): Promise<void> {
    return guardAuth(() => updateProfile(this.user, { displayName: name }));
  }
  updatePassword(password: string): Promise<void> {
    return guardAuth(() => updatePassword(this.user, password));
  }
  delete(): Promise<void> {
    return guardAuth(async () => {
      const uid = this.user.uid;
      await deleteUser(this.user);
      deletedAccounts.add(uid);
    });
  }
}

/**
 * Accounts deleted from this page. Deleting signs the account out, so the rules refuse its
 * own removal of its posts and profile; the server-side function on Authentication user
 * deletion (functions/) removes them instead, and the adapter treats those steps as done.
 */
const deletedAccounts = new Set<string>();

function authPort(auth: () => Auth): AuthPort {
  const wrappers = new WeakMap<User, FirebaseAuthUser>();
  const wrap = (user: User | null): AuthUser | null => {
    if (!user) return null;
    let w = wrappers.get(user);
    if (!w) {
      w = new FirebaseAuthUser(user);
      wrappers.set(user, w);
    }
    return w;
  };
  return {
    onAuthStateChanged: (listener) => {
      const stop = onAuthStateChanged(auth(), (u) => listener(wrap(u)));
      // The SDK keeps the session offline but says nothing when the network returns; announce
      // the session again then, so a profile that could not load offline loads now.
      const announceAgain = () => {
        const u = auth().currentUser;
        if (u) listener(wrap(u));
      };
      const events = typeof window !== 'undefined' ? window : null;
      events?.addEventListener('online', announceAgain);
      return () => {
        stop();
        events?.removeEventListener('online', announceAgain);
      };
    },
    onUserChanged: (listener) => onIdTokenChanged(auth(), (u) => listener(wrap(u))),
    currentUser: () => wrap(auth().currentUser),
    createUser: (email, password) =>
      guardAuth(async () => {
        const cred = await createUserWithEmailAndPassword(auth(), email, password);
        return wrap(cred.user)!;
      }),
    signIn: async (email, password) => {
      try {
        await signInWithEmailAndPassword(auth(), email, password);
      } catch (err) {
        throw toSignInError(err);
      }
    },
    // Firebase ends the session on the device alone; the tokens simply run out.
    signOut: () =>
      guardAuth(async () => {
        await signOut(auth());
        return { serverTold: true };
      }),
    sendPasswordResetEmail: async (email) => {
      try {
        await sendPasswordResetEmail(auth(), email);
      } catch (err) {
        // Accepted alike for every address, as with e-mail enumeration protection.
        if (isUnknownAccount(err)) return;
        throw toAuthError(err);
      }
    },
  };
}

function toDoc(snap: QueryDocumentSnapshot<DocumentData>): Doc {
  return { id: snap.id, data: fromStoreData(snap.data()) };
}

/** A post as the port gives it: the search index is ours, not part of the post. */
function toPost(id: string, data: DocumentData): Doc {
  return { id, data: withoutSearchGrams(fromStoreData(data)) };
}

async function run(
  db: Firestore,
  reads: ServerReads,
  name: string,
  ...constraints: QueryConstraint[]
): Promise<Doc[]> {
  const snap = await reads.docs(query(collection(db, name), ...constraints));
  return snap.docs.map(toDoc);
}

/**
 * Reads a page takes at most: a page whose posts are mostly left out (blocked uploaders, search
 * candidates that do not match) stops after this many reads of up to `limit` + 1 posts each and
 * comes back short, with the cursor of the last post read.
 */
export const MAX_READS_PER_PAGE = 4;

/**
 * Documents one search may read, all its pages together. A query few posts match would
 * otherwise read the whole collection to fill its pages; past this the search ends, saying so
 * (`budgetSpent`). Every search's cursor carries what it has read so far.
 */
export const SEARCH_READ_BUDGET = 100;

/** A search page's cursor: the documents read so far, then where the page ended. */
function searchCursor(spent: number, d: Doc): string {
  return `${spent}~${cursorOf(d)}`;
}

function parseSearchCursor(cursor: string): [spent: number, after: [StoreTimestamp, string]] {
  const m = /^(\d{1,6})~(.+)$/.exec(cursor);
  if (!m) throw new RangeError(`Not a search cursor: ${JSON.stringify(cursor.slice(0, 80))}`);
  return [Number(m[1]), parseCursor(m[2]!)];
}

/**
 * One page of posts, newest first (upload time, then id), of those `keep` accepts. Posts of
 * `exclude` are left out here: Firestore's "not-in" takes only 10 values and cannot page.
 * With a `budget`, the page reads on until it is full or the search has read that many
 * documents; without one, it stops after `MAX_READS_PER_PAGE` reads. `from` names the
 * collection read: the posts, or their search index (whose documents are copies of the posts).
 */
export async function readPage(
  db: Firestore,
  reads: ServerReads,
  request: PageRequest | undefined,
  filters: QueryConstraint[],
  keep: (d: Doc) => boolean = () => true,
  budget?: number,
  from = 'posts',
): Promise<Page> {
  const size = pageLimit(request);
  const left = new Set(request?.exclude ?? []);
  let spent = 0;
  let after: [StoreTimestamp, string] | null = null;
  if (request?.after) {
    if (budget === undefined) after = parseCursor(request.after);
    else [spent, after] = parseSearchCursor(request.after);
  }
  const cursor = (d: Doc) => (budget === undefined ? cursorOf(d) : searchCursor(spent, d));
  let last: Doc | null = null;
  const docs: Doc[] = [];
  for (let round = 0; budget !== undefined || round < MAX_READS_PER_PAGE; round++) {
    if (budget !== undefined && spent >= budget) return { docs, next: null, budgetSpent: true };
    // One more than still needed tells whether anything follows the page. A search that keeps
    // few of what it reads asks for more each time, so a rare query takes few requests.
    let want = size - docs.length + 1;
    if (budget !== undefined && want > 1) want = Math.min(want * 2 ** round, budget - spent);
    const snap = await reads.docs(
      query(
        collection(db, from),
        ...filters,
        orderBy('date_uploaded', 'desc'),
        orderBy(documentId(), 'desc'),
        ...(after ? [startAfter(...after)] : []),
        limit(want),
      ),
    );
    // Firestore bills at least one read per query.
    spent += Math.max(1, snap.docs.length);
    for (const found of snap.docs) {
      if (docs.length === size) return { docs, next: cursor(last!) };
      const d = toPost(found.id, found.data());
      last = d;
      if (isBlockedUploader(d.data['uploader_id'], left)) continue;
      if (keep(d)) docs.push(d);
    }
    if (snap.docs.length < want) return { docs, next: null };
    const end = snap.docs[snap.docs.length - 1]!;
    after = [end.get('date_uploaded') as StoreTimestamp, end.id];
  }
  return { docs, next: last ? cursor(last) : null };
}

/** A signed-in viewer's views of one post in the hour from `start` (firestore.rules). */
interface ViewMarker {
  post: string;
  uid: string;
  start: StoreTimestamp;
  count: number;
  expire_at: StoreTimestamp;
}
const VIEWS_PER_VIEWER_AND_HOUR = LIMITS.viewsPerViewerAndHour;
const HOUR_MS = 60 * 60 * 1000;

function postsPort(
  db: () => Firestore,
  reads: ServerReads,
  auth: () => Auth,
  deleteFile: (url: string) => Promise<void>,
): PostsPort {
  const post = (id: string) => doc(db(), 'posts', id);
  /** Whether the caller can read the post on the server; the rules refuse a missing one. */
  const readable = async (id: string): Promise<boolean> => {
    try {
      return (await reads.doc(post(id))).exists();
    } catch (err) {
      if (hasCode(err, 'permission-denied')) return false;
      throw err;
    }
  };
  return {
    feed: (request) => guard(() => readPage(db(), reads, request, listFilters('feed', false))),
    search: (q, request) =>
      guard(() => {
        const needle = q.toLowerCase();
        if (needle === '') return readPage(db(), reads, request, listFilters('feed', false));
        // Candidates are index documents (each a copy of its post) holding one piece of the
        // query; only true matches are kept.
        const filters = listFilters('search', gramOfQuery(needle), false);
        return readPage(
          db(),
          reads,
          request,
          filters,
          (d) => matchesSearch(d.data, needle),
          SEARCH_READ_BUDGET,
          LIST_COLLECTIONS.search,
        );
      }),
    bySubcategory: (category, subcategory, request) =>
      guard(() =>
        readPage(db(), reads, request, listFilters('subcategory', false, category, subcategory)),
      ),
    byUploader: (uploaderId, pending, request) =>
      guard(async () => {
        try {
          return await readPage(db(), reads, request, listFilters('uploader', uploaderId, pending));
        } catch (err) {
          // Someone else's pending posts are hidden, not an error.
          if (pending && hasCode(err, 'permission-denied')) return { docs: [], next: null };
          throw err;
        }
      }),
    add: (data) =>
      guard(async () => {
        try {
          return (await addDoc(collection(db(), 'posts'), toStoreData(data))).id;
        } catch (err) {
          // The rules refuse a suspended account's post; say so rather than a bare refusal.
          const uid = auth().currentUser?.uid;
          if (uid && hasCode(err, 'permission-denied')) {
            const suspension = await reads.doc(doc(db(), 'suspensions', uid)).catch(() => null);
            if (suspension?.exists()) throw new AccountSuspendedError();
          }
          throw err;
        }
      }),
    get: (id) =>
      guard(async () => {
        try {
          const snap = await reads.doc(post(id));
          return snap.exists() ? toPost(snap.id, snap.data()) : null;
        } catch (err) {
          // The rules refuse a missing post and someone else's pending one alike; an id that is
          // no document's (a path, say, from a mangled shared link) names no post.
          if (hasCode(err, 'permission-denied', 'invalid-argument')) return null;
          throw err;
        }
      }),
    recordView: (id) =>
      guard(async () => {
        const uid = auth().currentUser?.uid;
        if (!uid) return void (await updateDoc(post(id), { views: increment(1) }));
        // A signed-in viewer's views of one post count up to three an hour: his marker for the
        // post advances with the count, and the rules hold both to that.
        const marker = doc(db(), 'views', `${id}_${uid}`);
        const once = () =>
          runTransaction(db(), async (tx) => {
            const seen = (await tx.get(marker)).data() as ViewMarker | undefined;
            const now = Date.now();
            const expire_at = StoreTimestamp.fromMillis(now + 2 * HOUR_MS);
            const sameHour = seen !== undefined && seen.start.toMillis() > now - HOUR_MS;
            if (sameHour && seen.count >= VIEWS_PER_VIEWER_AND_HOUR) return;
            tx.set(
              marker,
              sameHour
                ? { ...seen, count: seen.count + 1, expire_at }
                : { post: id, uid, start: serverTimestamp(), count: 1, expire_at },
            );
            tx.update(post(id), { views: increment(1) });
          });
        // Two openings at once both read the marker before either wrote it: the rules refuse
        // the second rather than the store retrying it, so it reads again.
        for (let attempt = 1; ; attempt++) {
          try {
            return await once();
          } catch (err) {
            if (attempt >= 5 || !hasCode(err, 'permission-denied')) throw err;
          }
        }
      }),
    appendReport: (id, entry) =>
      guard(async () => {
        const uid = auth().currentUser?.uid;
        const problem = reportProblem(entry, uid);
        if (problem) throw new Error(`Invalid report: ${problem}`);
        // Read first, from the server: offline this fails within the read bound, where the
        // write alone would wait in the SDK's queue until the connection returns.
        if (!(await readable(id))) throw new PostMissingError();
        // The reporter's name and e-mail as his profile has them now, which is all the rules
        // take (the embedded server fills them in the same way).
        const profile = await reads.doc(doc(db(), 'users', uid!));
        if (!profile.exists()) throw new Error('Create your profile before reporting.');
        const details = {
          ...(entry.reporter_details as DocData),
          reporter_name: String(profile.get('name') ?? ''),
          reporter_email: String(profile.get('email') ?? ''),
        };
        try {
          // The rules allow creating this id once and never reading or rewriting it.
          await withinTime(
            setDoc(doc(db(), 'post_reports', `${id}_${uid}`), {
              ...toStoreData({ ...entry, reporter_details: details }),
              post_id: id,
            }),
            reads.timeoutMs,
          );
        } catch (err) {
          if (!hasCode(err, 'permission-denied')) throw err;
          // The entry was valid and ours, so a refusal means the post is not ours to read
          // (gone since the read above) or our report on it already exists.
          if (await readable(id)) throw new AlreadyReportedError();
          throw new PostMissingError();
        }
      }),
    delete: (id) => guard(() => deleteDoc(post(id))),
    deleteByUploader: (uploaderId) =>
      guard(async () => {
        if (deletedAccounts.has(uploaderId)) return;
        const uid = auth().currentUser?.uid;
        if (uid === undefined) {
          // The rules let only the signed-in uploader delete; a deleted account is signed out.
          throw new Error(
            'Signed out: the posts of a deleted account are removed by the server-side cleanup',
          );
        }
        if (uid !== uploaderId) throw new Error('Only the uploader can delete these posts');
        const docs = await run(db(), reads, 'posts', where('uploader_id', '==', uploaderId));
        for (const d of docs) {
          for (const key of ['url', 'thumbnail']) {
            const url = d.data[key];
            if (typeof url === 'string') await deleteFile(url);
          }
          await deleteDoc(post(d.id));
        }
      }),
  };
}

const REPORT_KEYS = ['reporter_details', 'report_type', 'report_message'];
const REPORTER_KEYS = ['reporter_id', 'reporter_name', 'reporter_email'];

const hasExactly = (data: object, keys: string[]) =>
  Object.keys(data).length === keys.length && keys.every((k) => k in data);

const textUpTo = (value: unknown, max: number) => typeof value === 'string' && value.length <= max;

/** What the rules would refuse in a report entry, or null: the same checks, in the same limits. */
export function reportProblem(entry: DocData, uid: string | undefined): string | null {
  if (uid === undefined) return 'signed out';
  if (!hasExactly(entry, REPORT_KEYS)) return 'unexpected keys';
  const details = entry.reporter_details;
  if (typeof details !== 'object' || details === null || Array.isArray(details)) {
    return 'no reporter details';
  }
  if (!hasExactly(details, REPORTER_KEYS)) return 'unexpected reporter keys';
  const reporter = details as DocData;
  if (reporter.reporter_id !== uid) return 'filed in another name';
  if (!textUpTo(reporter.reporter_name, LIMITS.name)) return 'reporter name';
  if (!textUpTo(reporter.reporter_email, LIMITS.email)) return 'reporter e-mail';
  if (!(REPORT_TYPES as readonly unknown[]).includes(entry.report_type)) return 'report type';
  if (!textUpTo(entry.report_message, LIMITS.reportMessage)) return 'report message';
  return null;
}

// A rule cannot hide a field, so a profile is three documents: `users` (the whole profile, for
// its owner and operators), `profiles` (the name, for anyone signed in) and `user_emails` (the
// e-mail, also for the accounts whose block list holds it, for their blocked-users screen).
function usersPort(db: () => Firestore, reads: ServerReads, auth: () => Auth): UsersPort {
  const user = (id: string) => doc(db(), 'users', id);
  const publicProfile = (id: string) => doc(db(), 'profiles', id);
  const emailOf = (id: string) => doc(db(), 'user_emails', id);

  /** Read-modify-write of `blockedUsers` in one transaction. */
  const changeBlocked = (id: string, change: (list: string[]) => string[] | null) =>
    guard(() =>
      runTransaction(db(), async (tx) => {
        const snap = await tx.get(user(id));
        if (!snap.exists()) throw new Error(`No user ${id}`);
        const stored: unknown = snap.get('blockedUsers');
        const list = Array.isArray(stored) ? stored.filter((x) => typeof x === 'string') : [];
        const next = change(list);
        if (next) tx.update(user(id), { blockedUsers: next });
      }),
    );

  return {
    get: (id) =>
      guard(async () => {
        if (auth().currentUser?.uid === id) {
          const snap = await reads.doc(user(id));
          return snap.exists() ? { id: snap.id, data: fromStoreData(snap.data()) } : null;
        }
        const snap = await reads.doc(publicProfile(id));
        const name: unknown = snap.get('name');
        return snap.exists()
          ? { id: snap.id, data: { name: typeof name === 'string' ? name : '' } }
          : null;
      }),
    blocked: (id) =>
      guard(async () => {
        const stored: unknown = (await reads.doc(user(id))).get('blockedUsers');
        const ids = Array.isArray(stored) ? stored.filter((x) => typeof x === 'string') : [];
        const people = await Promise.all(
          ids.map(async (other) => {
            const [named, mailed] = await Promise.all([
              reads.doc(publicProfile(other)),
              reads.doc(emailOf(other)),
            ]);
            if (!named.exists()) return null;
            const name: unknown = named.get('name');
            const email: unknown = mailed.get('email');
            return {
              id: other,
              data: {
                name: typeof name === 'string' ? name : '',
                email: typeof email === 'string' ? email : '',
              },
            };
          }),
        );
        return people.filter((p) => p !== null);
      }),
    create: (id, data: DocData) =>
      guard(async () => {
        const batch = writeBatch(db());
        batch.set(user(id), toStoreData(data));
        batch.set(publicProfile(id), { name: data.name ?? null });
        batch.set(emailOf(id), { email: data.email ?? null });
        await batch.commit();
      }),
    rename: (id, name) =>
      guard(async () => {
        const batch = writeBatch(db());
        batch.update(user(id), { name });
        batch.set(publicProfile(id), { name });
        await batch.commit();
      }),
    block: (id, blockedId) =>
      changeBlocked(id, (list) => (list.includes(blockedId) ? null : [...list, blockedId])),
    unblock: (id, blockedId) =>
      changeBlocked(id, (list) => {
        const at = list.indexOf(blockedId);
        return at < 0 ? null : [...list.slice(0, at), ...list.slice(at + 1)];
      }),
    delete: (id) =>
      guard(async () => {
        if (deletedAccounts.has(id)) return;
        const batch = writeBatch(db());
        for (const ref of [user(id), publicProfile(id), emailOf(id)]) batch.delete(ref);
        await batch.commit();
      }),
    // An operator's suspension is a document of its own, readable by the account it names.
    isSuspended: (id) =>
      guard(async () => (await reads.doc(doc(db(), 'suspensions', id))).exists()),
  };
}

function categoriesPort(db: () => Firestore, reads: ServerReads): CategoriesPort {
  return { all: () => guard(() => run(db(), reads, 'categories', orderBy('categoryOrder'))) };
}

function adminPort(db: () => Firestore, reads: ServerReads): AdminPort {
  return {
    first: () => guard(async () => (await run(db(), reads, 'admin', limit(1)))[0] ?? null),
  };
}

function filesPort(
  storage: () => FirebaseStorage,
  auth: () => Auth,
  pathOf: (url: string) => string | null,
  ownDocumentExists: OwnDocumentExists,
): FilesPort {
  return {
    // The SDK's resumable session cannot be taken up again after a reload, so a session's
    // address is not used: the upload queue keeps the file and a new try starts from zero.
    async upload(
      path: string,
      file: Blob,
      contentType: string,
      onProgress?: UploadProgress,
      session?: UploadSession,
    ) {
      if (session?.signal?.aborted) throw new UploadCancelledError();
      let cancelled = false;
      try {
        // The uploader's folder; the owner metadata repeats it, as the rules require.
        const owner = auth().currentUser?.uid ?? '';
        const target = ref(storage(), ownedPath(path, owner));
        const outgoing = await stripPictureMetadata(path, await stripVideoMetadata(path, file));
        const task = uploadBytesResumable(target, outgoing, {
          contentType,
          // Storage sends it with every download: no cache keeps a deleted post's file long.
          cacheControl: MEDIA_CACHE_CONTROL,
          customMetadata: { owner },
        });
        const onAbort = () => {
          cancelled = true;
          task.cancel();
        };
        session?.signal?.addEventListener('abort', onAbort, { once: true });
        const watch = watchUpload((waiting) => session?.onWaiting?.(waiting));
        let sent = -1;
        task.on('state_changed', (snap) => {
          sent = snap.bytesTransferred;
          watch.progress(snap.bytesTransferred);
          onProgress?.(snap.bytesTransferred, snap.totalBytes);
        });
        try {
          const done = await task;
          if (sent !== done.totalBytes) onProgress?.(done.totalBytes, done.totalBytes);
          return await getDownloadURL(done.ref);
        } finally {
          watch.stop();
          session?.signal?.removeEventListener('abort', onAbort);
        }
      } catch (err) {
        if (cancelled) throw new UploadCancelledError();
        const refusal = hasCode(err, 'storage/unauthorized')
          ? await uploadRefusal(ownDocumentExists)
          : null;
        if (refusal) throw refusal;
        // The SDK already tried for its whole retry time, and its session cannot be taken up
        // again: the upload fails with the reason, and the queue keeps the file for a retry.
        throw toStorageError(err);
      }
    },
    // A cancelled task already ended its session; nothing is left to remove.
    discardUpload: async () => undefined,
    // A download address names its object; its token may be another one (revoked, renewed).
    sameFile: (a, b) => {
      if (a === b) return true;
      const path = pathOf(a);
      return path !== null && path === pathOf(b);
    },
  };
}
