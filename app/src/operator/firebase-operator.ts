// The operator console on Firebase. Reads go to Firestore, which lets accounts carrying the
// `operator` claim read what the console shows; every change goes through the `operatorAction`
// function (functions/src/operator.ts), which writes it with its audit entry.
import { CONFLICT_CODES as CONFLICT_CODE_LIST } from '@miravel/common';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  inMemoryPersistence,
  initializeAuth,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import {
  collection,
  connectFirestoreEmulator,
  doc,
  documentId,
  getCountFromServer,
  initializeFirestore,
  limit,
  orderBy,
  query,
  startAfter,
  Timestamp as StoreTimestamp,
  where,
  type DocumentData,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore';
import {
  connectFunctionsEmulator,
  getFunctions,
  httpsCallable,
  type Functions,
} from 'firebase/functions';
import {
  connectStorageEmulator,
  getMetadata,
  getStorage,
  ref,
  type FirebaseStorage,
} from 'firebase/storage';
import { objectPathOf, youtubeVideoId } from '@miravel/common';
import { ConnectionError, type DocData } from '../backend/port';
import type { EmulatorAddress, FirebaseProjectOptions } from '../backend/firebase/firebase-backend';
import {
  emulatorAddressesOf,
  parseHostPort,
  usesEmulators,
  type HostPort,
} from '../backend/firebase/emulator-address';
import { startAppCheck } from '../backend/firebase/app-check';
import { hasCode, toAuthError, toPlainError } from '../backend/firebase/errors';
import { withoutSearchGrams } from '../backend/firebase/search-grams';
import { READ_TIMEOUT_MS, serverReads, withinTime } from '../backend/firebase/server-reads';
import { fromStoreData } from '../backend/firebase/values';
import { settings } from '../services/settings';
import {
  NotOperatorError,
  OperatorConflictError,
  OperatorSignedOutError,
  type AdminTexts,
  type AuditAction,
  type AuditEntry,
  type CategoryInput,
  type MediaFacts,
  type OperatorCategory,
  type OperatorIdentity,
  type OperatorPage,
  type OperatorPort,
  type OperatorPost,
  type OperatorReport,
  type PostEdit,
  type RejectReason,
  type ReportedPost,
  type UploaderFacts,
  type UploaderRow,
} from './operator-port';

/** Posts, reports, accounts and log entries per page. */
export const OPERATOR_PAGE = 20;
/** The accounts screen filters in the browser: at most this many rounds of reads per page. */
const MAX_ACCOUNT_ROUNDS = 4;
/** Default port of the Functions emulator (firebase-tools'). */
const FUNCTIONS_EMULATOR_PORT = 5001;
/** A stored file's size and type are extras: the queue does not wait long for them. */
const MEDIA_TIMEOUT_MS = 5_000;

const TEXT_KEYS = [
  'eula',
  'email',
  'faq',
  'terms_and_conditions',
  'privacy_policy',
  'about_us',
] as const satisfies readonly (keyof AdminTexts)[];

const CONFLICT_CODES: ReadonlySet<string> = new Set(CONFLICT_CODE_LIST);

export interface FirebaseOperatorOptions {
  project?: FirebaseProjectOptions;
  /** A Firebase app of its own, so the console's session is not the app's. */
  appName?: string;
  /** Emulators on one host, as the tests start them. */
  emulator?: EmulatorAddress & { functionsPort?: number };
  /** Where the Functions emulator listens when the build settings do not say. */
  functionsEmulator?: string;
  region?: string;
  readTimeoutMs?: number;
}

export interface FirebaseOperator extends OperatorPort {
  dispose(): Promise<void>;
}

interface Sdk {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  storage: FirebaseStorage;
  functions: Functions;
  /** Whether Storage can be asked at all (an emulator build without one cannot). */
  storageReachable: boolean;
}

const env = import.meta.env as Record<string, string | undefined>;

const YOUTUBE_PICTURE = /^https:\/\/img\.youtube\.com\/vi\/[A-Za-z0-9_-]{11}\/0\.jpg$/;

/** Takes the options, or only the project's settings (as the console passes them). */
export function createFirebaseOperator(
  given: FirebaseOperatorOptions | FirebaseProjectOptions = {},
): FirebaseOperator {
  const options: FirebaseOperatorOptions = 'projectId' in given ? { project: given } : given;
  const project = options.project ?? settings.firebase;
  const readTimeout = options.readTimeoutMs ?? READ_TIMEOUT_MS;
  const reads = serverReads(readTimeout);
  let started: Promise<Sdk> | null = null;

  const emulators = () => {
    if (options.emulator) {
      const { host, authPort, firestorePort, storagePort, functionsPort } = options.emulator;
      return {
        auth: { host, port: authPort },
        firestore: { host, port: firestorePort },
        storage: storagePort !== undefined ? { host, port: storagePort } : undefined,
        functions: { host, port: functionsPort ?? FUNCTIONS_EMULATOR_PORT },
      };
    }
    const found = emulatorAddressesOf(project.emulators ?? {});
    const setting = options.functionsEmulator ?? env.VITE_FIREBASE_FUNCTIONS_EMULATOR ?? '';
    let functions: HostPort | undefined;
    if (setting.trim() !== '') {
      functions = parseHostPort(setting, 'VITE_FIREBASE_FUNCTIONS_EMULATOR');
    } else if (usesEmulators(found)) {
      functions = { host: (found.auth ?? found.firestore)!.host, port: FUNCTIONS_EMULATOR_PORT };
    }
    return { ...found, functions };
  };

  const start = async (): Promise<Sdk> => {
    const at = emulators();
    const onEmulators = at.functions !== undefined;
    const app = initializeApp(
      {
        apiKey: project.apiKey || (onEmulators ? 'demo-api-key' : ''),
        appId: project.appId,
        messagingSenderId: project.messagingSenderId,
        projectId: project.projectId,
        storageBucket: project.storageBucket,
        authDomain: project.authDomain,
      },
      options.appName ?? 'miravel-operator',
    );
    try {
      // The console's function refuses calls without App Check where it is enforced.
      await startAppCheck(app, onEmulators ? '' : project.appCheckSiteKey);
      const persistence =
        typeof window !== 'undefined' && typeof window.localStorage !== 'undefined'
          ? browserLocalPersistence
          : inMemoryPersistence;
      const auth = initializeAuth(app, { persistence });
      const db = initializeFirestore(app, {});
      const storage = getStorage(app);
      storage.maxOperationRetryTime = MEDIA_TIMEOUT_MS;
      const functions = getFunctions(
        app,
        options.region ?? project.functionsRegion ?? settings.firebase.functionsRegion,
      );
      if (at.auth) {
        connectAuthEmulator(auth, `http://${at.auth.host}:${at.auth.port}`, {
          disableWarnings: true,
        });
      }
      if (at.firestore) connectFirestoreEmulator(db, at.firestore.host, at.firestore.port);
      if (at.storage) connectStorageEmulator(storage, at.storage.host, at.storage.port);
      if (at.functions) connectFunctionsEmulator(functions, at.functions.host, at.functions.port);
      await auth.authStateReady();
      return {
        app,
        auth,
        db,
        storage,
        functions,
        storageReachable: !onEmulators || at.storage !== undefined,
      };
    } catch (err) {
      await deleteApp(app).catch(() => undefined);
      throw toAuthError(err);
    }
  };

  const sdk = (): Promise<Sdk> => {
    started ??= start().catch((err: unknown) => {
      started = null;
      throw err;
    });
    return started;
  };

  const storageHost = (): string | undefined => {
    const s = emulators().storage;
    return s ? `${s.host}:${s.port}` : undefined;
  };

  // --- session ---

  const identityOf = async (
    user: User,
    forceRefresh: boolean,
  ): Promise<OperatorIdentity | null> => {
    const token = await user.getIdTokenResult(forceRefresh);
    if (token.claims['operator'] !== true) return null;
    const { db } = await sdk();
    let name = user.displayName ?? '';
    try {
      const profile = await reads.doc(doc(db, 'users', user.uid));
      const stored: unknown = profile.get('name');
      if (typeof stored === 'string' && stored !== '') name = stored;
    } catch {
      // The name is a courtesy; the console works without it.
    }
    return { uid: user.uid, email: user.email ?? '', name: name || (user.email ?? '') };
  };

  /** The rules or the function refused: the claim is gone or the session ended. */
  const signedOut = async (): Promise<never> => {
    const { auth } = await sdk();
    await signOut(auth).catch(() => undefined);
    throw new OperatorSignedOutError();
  };

  const read = async <T>(work: (s: Sdk) => Promise<T>): Promise<T> => {
    const s = await sdk();
    if (!s.auth.currentUser) throw new OperatorSignedOutError();
    try {
      return await work(s);
    } catch (err) {
      if (hasCode(err, 'permission-denied', 'unauthenticated')) return signedOut();
      if (err instanceof OperatorSignedOutError || err instanceof ConnectionError) throw err;
      throw toPlainError(err);
    }
  };

  const call = async <T>(data: Record<string, unknown>): Promise<T> => {
    const s = await sdk();
    if (!s.auth.currentUser) throw new OperatorSignedOutError();
    try {
      const run = httpsCallable(s.functions, 'operatorAction', { timeout: 60_000 });
      return (await run(data)).data as T;
    } catch (err) {
      throw await callError(err);
    }
  };

  const callError = async (err: unknown): Promise<Error> => {
    const e = err as { code?: string; message?: string; details?: { code?: string } };
    const code = typeof e.code === 'string' ? e.code.replace(/^functions\//, '') : '';
    if (code === 'unauthenticated' || code === 'permission-denied') {
      return signedOut().catch((x: Error) => x);
    }
    const conflict = e.details?.code;
    if (
      (code === 'failed-precondition' || code === 'invalid-argument') &&
      typeof conflict === 'string' &&
      CONFLICT_CODES.has(conflict)
    ) {
      return new OperatorConflictError(
        conflict as OperatorConflictError['code'],
        e.message ?? conflict,
      );
    }
    // A request that never got an answer comes back as "internal" with no message of its own.
    if (
      code === 'unavailable' ||
      code === 'deadline-exceeded' ||
      (code === 'internal' && e.message === 'internal')
    ) {
      return new ConnectionError(e.message ?? code, { cause: err });
    }
    return err instanceof Error ? err : new Error(String(err));
  };

  // --- facts ---

  const count = (q: Query<DocumentData>) =>
    withinTime(getCountFromServer(q), readTimeout).then((r) => r.data().count);

  const accountFacts = async (
    db: Firestore,
    uid: string,
    fallback: { name: string; email: string },
    profileSnap?: DocumentSnapshot<DocumentData>,
  ): Promise<UploaderRow> => {
    const posts = collection(db, 'posts');
    const [profile, approved, pending, rejected, suspension] = await Promise.all([
      profileSnap ?? reads.doc(doc(db, 'users', uid)),
      count(query(posts, where('uploader_id', '==', uid), where('is_pending', '==', false))),
      count(query(posts, where('uploader_id', '==', uid), where('is_pending', '==', true))),
      count(
        query(
          collection(db, 'audit'),
          where('action', '==', 'reject'),
          where('uploader_id', '==', uid),
        ),
      ),
      reads.doc(doc(db, 'suspensions', uid)),
    ]);
    const p = profile.exists() ? profile.data() : null;
    const since: unknown = suspension.get('since');
    return {
      uid,
      name: typeof p?.name === 'string' ? p.name : fallback.name,
      email: typeof p?.email === 'string' ? p.email : fallback.email,
      createdAt:
        p?.registration_time instanceof StoreTimestamp ? p.registration_time.toDate() : null,
      approved,
      rejected,
      pending,
      suspended: suspension.exists(),
      suspension: suspension.exists()
        ? {
            reason: String(suspension.get('reason') ?? ''),
            since: since instanceof StoreTimestamp ? since.toDate() : new Date(0),
            by: String(suspension.get('by') ?? ''),
          }
        : null,
    };
  };

  /** A picture the console may load: none, ours, YouTube's of a video, or the placeholder. */
  const ownPicture = (url: unknown): boolean =>
    typeof url !== 'string' ||
    url === '' ||
    url === settings.placeholderThumbnailUrl ||
    YOUTUBE_PICTURE.test(url) ||
    objectPathOf(url, project.storageBucket, storageHost()) !== null;

  const mediaFacts = async (s: Sdk, url: unknown): Promise<MediaFacts> => {
    const none = { sizeBytes: null, durationSeconds: null, contentType: null };
    if (typeof url !== 'string') return { kind: 'link', ...none };
    if (youtubeVideoId(url) !== null) return { kind: 'youtube', ...none };
    const path = objectPathOf(url, project.storageBucket, storageHost());
    if (path === null) return { kind: 'link', ...none };
    if (!s.storageReachable) return { kind: 'file', ...none };
    try {
      const meta = await withinTime(getMetadata(ref(s.storage, path)), MEDIA_TIMEOUT_MS);
      return {
        kind: 'file',
        sizeBytes: typeof meta.size === 'number' ? meta.size : null,
        durationSeconds: null,
        contentType: meta.contentType ?? null,
      };
    } catch {
      // A file gone or unreadable: the video itself shows the moderator what is wrong.
      return { kind: 'file', ...none };
    }
  };

  /** Posts as the console shows them; each uploader's facts are read once per page. */
  const operatorPosts = async (
    s: Sdk,
    snaps: DocumentSnapshot<DocumentData>[],
  ): Promise<OperatorPost[]> => {
    const facts = new Map<string, Promise<UploaderFacts>>();
    return Promise.all(
      snaps.map(async (snap) => {
        const data = withoutSearchGrams(fromStoreData(snap.data() ?? {}));
        delete data['reports'];
        const uid = typeof data['uploader_id'] === 'string' ? data['uploader_id'] : '';
        const details = data['uploader_details'] as { name?: unknown; email?: unknown } | null;
        const fallback = {
          name: typeof details?.name === 'string' ? details.name : '',
          email: typeof details?.email === 'string' ? details.email : '',
        };
        if (!facts.has(uid)) {
          facts.set(
            uid,
            accountFacts(s.db, uid, fallback).then(({ suspension: _, ...rest }) => rest),
          );
        }
        const [uploader, video] = await Promise.all([facts.get(uid)!, mediaFacts(s, data['url'])]);
        const media = { ...video, thumbnailOutside: !ownPicture(data['thumbnail']) };
        return { id: snap.id, doc: data, uploader, media };
      }),
    );
  };

  // --- cursors: "seconds.nanoseconds.id" of the last item's time ---

  const cursorOfTime = (at: unknown, id: string): string => {
    const t = at instanceof StoreTimestamp ? at : new StoreTimestamp(0, 0);
    return `${t.seconds}.${t.nanoseconds}.${id}`;
  };

  const parseTimeCursor = (cursor: string): [StoreTimestamp, string] => {
    const m = /^(-?\d{1,12})\.(\d{1,9})\.([^/]+)$/.exec(cursor);
    if (!m) throw new RangeError(`Not a page cursor: ${JSON.stringify(cursor.slice(0, 80))}`);
    return [new StoreTimestamp(Number(m[1]), Number(m[2])), m[3]!];
  };

  /** One page ordered by `field` then the id, from the cursor on. */
  const timePage = async (
    db: Firestore,
    name: string,
    field: string,
    direction: 'asc' | 'desc',
    filters: QueryConstraint[],
    after: string | null | undefined,
    size: number,
  ) => {
    const constraints: QueryConstraint[] = [
      ...filters,
      orderBy(field, direction),
      orderBy(documentId(), direction),
    ];
    if (after) constraints.push(startAfter(...parseTimeCursor(after)));
    constraints.push(limit(size + 1));
    const snap = await reads.docs(query(collection(db, name), ...constraints));
    const docs = snap.docs.slice(0, size);
    const last = docs[docs.length - 1];
    const next = snap.docs.length > size && last ? cursorOfTime(last.get(field), last.id) : null;
    return { docs, next };
  };

  const pageOf = <T>(items: T[], next: string | null): OperatorPage<T> => ({ items, next });

  const postEdit = (edit: PostEdit | undefined) =>
    edit
      ? Object.fromEntries(
          (['title', 'description', 'category', 'subcategory'] as const)
            .filter((k) => edit[k] !== undefined)
            .map((k) => [k, edit[k]]),
        )
      : undefined;

  return {
    async restore() {
      const { auth } = await sdk();
      const user = auth.currentUser;
      if (!user) return null;
      try {
        // A fresh token says whether the claim is still there; offline, the stored one does.
        return await identityOf(user, true).catch((err: unknown) => {
          if (hasCode(err, 'auth/network-request-failed')) return identityOf(user, false);
          throw err;
        });
      } catch (err) {
        // The stored session's account is gone or disabled.
        if (hasCode(err, 'auth/user-token-expired', 'auth/user-not-found', 'auth/user-disabled')) {
          await signOut(auth).catch(() => undefined);
          return null;
        }
        throw toAuthError(err);
      }
    },

    async signIn(email, password) {
      const { auth } = await sdk();
      let user: User;
      try {
        user = (await signInWithEmailAndPassword(auth, email, password)).user;
      } catch (err) {
        throw toAuthError(err);
      }
      const identity = await identityOf(user, false);
      if (!identity) {
        await signOut(auth);
        throw new NotOperatorError();
      }
      return identity;
    },

    async signOut() {
      const { auth } = await sdk();
      await signOut(auth);
    },

    pendingPosts: (after) =>
      read(async (s) => {
        const { docs, next } = await timePage(
          s.db,
          'posts',
          'date_uploaded',
          'asc',
          [where('is_pending', '==', true)],
          after,
          OPERATOR_PAGE,
        );
        return pageOf(await operatorPosts(s, docs), next);
      }),

    approve: async (id, edit) => {
      await call({ action: 'approve', id, edit: postEdit(edit) ?? null });
    },
    edit: async (id, edit) => {
      await call({ action: 'edit', id, edit: postEdit(edit) ?? {} });
    },
    reject: async (id: string, reason: RejectReason, note: string) => {
      await call({ action: 'reject', id, reason, note });
    },

    reportedPosts: (after) =>
      read(async (s) => {
        const answer = await call<{
          items: {
            postId: string;
            reports: (Omit<OperatorReport, 'reportedAt'> & { at: number })[];
          }[];
          next: string | null;
        }>({ action: 'reported', after: after ?? null, limit: OPERATOR_PAGE });
        const snaps = await Promise.all(
          answer.items.map((i) => reads.doc(doc(s.db, 'posts', i.postId))),
        );
        // A post deleted since the list was made is left out.
        const found = snaps.filter((snap) => snap.exists());
        const posts = new Map((await operatorPosts(s, found)).map((p) => [p.id, p]));
        const items: ReportedPost[] = answer.items.flatMap((i) => {
          const post = posts.get(i.postId);
          if (!post) return [];
          const reports = i.reports.map(({ at, ...r }) => ({ ...r, reportedAt: new Date(at) }));
          return [{ post, reports }];
        });
        return pageOf(items, answer.next);
      }),
    dismissReports: async (id, note) => {
      await call({ action: 'dismiss-reports', id, note });
    },
    unpublish: async (id, note) => {
      await call({ action: 'unpublish', id, note });
    },
    deletePost: async (id, note) => {
      await call({ action: 'delete', id, note });
    },

    uploaders: (text, after) =>
      read(async (s) => {
        const needle = text.toLowerCase();
        const rows: UploaderRow[] = [];
        let cursor = after ?? null;
        // Firestore cannot test "contains": read newest first and keep the matches.
        for (let round = 0; round < MAX_ACCOUNT_ROUNDS && rows.length < OPERATOR_PAGE; round++) {
          const { docs, next } = await timePage(
            s.db,
            'users',
            'registration_time',
            'desc',
            [],
            cursor,
            OPERATOR_PAGE,
          );
          const matching = docs.filter((d) => {
            const name = String(d.get('name') ?? '').toLowerCase();
            const email = String(d.get('email') ?? '').toLowerCase();
            return needle === '' || name.includes(needle) || email.includes(needle);
          });
          rows.push(
            ...(await Promise.all(
              matching.map((d) =>
                accountFacts(s.db, d.id, { name: '', email: '' }, d as DocumentSnapshot),
              ),
            )),
          );
          cursor = next;
          if (next === null) break;
        }
        return pageOf(rows, cursor);
      }),
    suspend: async (uid, reason) => {
      await call({ action: 'suspend', uid, reason });
    },
    liftSuspension: async (uid) => {
      await call({ action: 'lift-suspension', uid });
    },

    categories: () =>
      read(async (s) => {
        const snap = await reads.docs(
          query(collection(s.db, 'categories'), orderBy('categoryOrder')),
        );
        const posts = collection(s.db, 'posts');
        return Promise.all(
          snap.docs.map(async (d): Promise<OperatorCategory> => {
            const categoryName = String(d.get('categoryName') ?? '');
            const stored: unknown = d.get('subcategories');
            const subs = (Array.isArray(stored) ? stored : []).filter(
              (x): x is { name?: unknown; id: string } =>
                typeof x === 'object' &&
                x !== null &&
                typeof (x as { id?: unknown }).id === 'string',
            );
            const [postCount, ...subCounts] = await Promise.all([
              count(query(posts, where('category', '==', categoryName))),
              ...subs.map((sub) =>
                count(
                  query(
                    posts,
                    where('category', '==', categoryName),
                    where('subcategory', '==', sub.id),
                  ),
                ),
              ),
            ]);
            return {
              key: d.id,
              categoryName,
              postCount: postCount!,
              subcategories: subs.map((sub, i) => ({
                name: typeof sub.name === 'string' ? sub.name : sub.id,
                id: sub.id,
                postCount: subCounts[i]!,
              })),
            };
          }),
        );
      }),
    saveCategory: async (category: CategoryInput) => {
      const { key } = await call<{ key: string }>({
        action: 'category-save',
        key: category.key ?? null,
        categoryName: category.categoryName,
        subcategories: category.subcategories.map(({ name, id }) => ({ name, id })),
      });
      return key;
    },
    removeCategory: async (key) => {
      await call({ action: 'category-remove', key });
    },
    reorderCategories: async (keys) => {
      await call({ action: 'categories-reorder', keys });
    },

    texts: () =>
      read(async (s) => {
        const snap = await reads.docs(query(collection(s.db, 'admin'), limit(1)));
        const data: DocData = snap.empty ? {} : fromStoreData(snap.docs[0]!.data());
        return Object.fromEntries(
          TEXT_KEYS.map((k) => [k, typeof data[k] === 'string' ? data[k] : '']),
        ) as unknown as AdminTexts;
      }),
    saveTexts: async (texts) => {
      await call({
        action: 'texts-save',
        texts: Object.fromEntries(TEXT_KEYS.map((k) => [k, texts[k]])),
      });
    },

    auditLog: (after) =>
      read(async (s) => {
        const { docs, next } = await timePage(
          s.db,
          'audit',
          'at',
          'desc',
          [],
          after,
          OPERATOR_PAGE,
        );
        const items = docs.map((d): AuditEntry => {
          const at: unknown = d.get('at');
          const textOf = (k: string) => String(d.get(k) ?? '');
          return {
            id: d.id,
            at: at instanceof StoreTimestamp ? at.toDate() : new Date(0),
            actor: textOf('actor'),
            action: textOf('action') as AuditAction,
            target: textOf('target'),
            label: textOf('label'),
            reason: textOf('reason'),
            note: textOf('note'),
          };
        });
        return pageOf(items, next);
      }),

    // Firebase Authentication sends its own mail; there is no outbox to show.
    hasOutbox: false,
    outbox: async () => null,
    revealMail: async () => {
      throw new Error('Firebase keeps no mail outbox.');
    },

    async dispose() {
      const s = started ? await started.catch(() => null) : null;
      started = null;
      if (s) await deleteApp(s.app);
    },
  };
}
