// firestore.rules for `upload_limits`, against the real Firestore emulator: the functions keep
// an account's document while its files waiting for review are at their limit (the Storage
// rules refuse its uploads meanwhile); its account and operators read it, nobody writes it.
// Identities are the emulator's unsigned test tokens; the document is seeded past the rules.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  collection,
  initializeFirestore,
  setDoc,
  setLogLevel,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulatorStatus, Emulators, PROJECT_ID, restFields } from './firebase-tier';

const status = emulatorStatus();

type Who = 'anonymous' | 'alice' | 'bob' | 'operator';
const TOKENS: Record<Exclude<Who, 'anonymous'>, { user_id: string } & Record<string, unknown>> = {
  alice: { user_id: 'alice', email: 'alice@example.com', email_verified: true },
  bob: { user_id: 'bob', email: 'bob@example.com', email_verified: true },
  operator: { user_id: 'op', email: 'op@example.org', email_verified: true, operator: true },
};

const allowed = async (work: Promise<unknown>) =>
  work.then(
    () => true,
    (err: unknown) => {
      if ((err as { code?: string }).code === 'permission-denied') return false;
      throw err;
    },
  );

describe.skipIf(status.firestoreReason !== null)('firestore.rules: upload_limits', () => {
  let emulators: Emulators;
  const apps: FirebaseApp[] = [];
  const dbs = new Map<Who, Firestore>();

  beforeAll(async () => {
    setLogLevel('silent');
    emulators = await Emulators.start(false);
    const { host, firestorePort } = emulators.address;
    const documents = `http://${host}:${firestorePort}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
    const res = await fetch(`${documents}/upload_limits/alice`, {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields: restFields({ videos: 10, pictures: 10, bytes: 1000 }) }),
    });
    if (!res.ok) throw new Error(`seeding: ${res.status} ${await res.text()}`);
    for (const who of ['anonymous', ...Object.keys(TOKENS)] as Who[]) {
      const app = initializeApp({ projectId: PROJECT_ID }, `upload-limits-${who}`);
      apps.push(app);
      const db = initializeFirestore(app, {});
      connectFirestoreEmulator(
        db,
        host,
        firestorePort,
        who === 'anonymous' ? {} : { mockUserToken: TOKENS[who] },
      );
      dbs.set(who, db);
    }
  });
  afterAll(async () => {
    await Promise.all(apps.map((a) => deleteApp(a)));
    await emulators?.stop();
  });

  const limitOf = (who: Who, uid: string) => doc(dbs.get(who)!, 'upload_limits', uid);

  it.each([
    ['alice reads her own', 'alice', true],
    ['an operator reads it', 'operator', true],
    ["bob does not read alice's", 'bob', false],
    ['a visitor does not read it', 'anonymous', false],
  ] as const)('%s', async (_, who, expected) => {
    expect(await allowed(getDoc(limitOf(who, 'alice')))).toBe(expected);
  });

  it.each(['alice', 'bob', 'operator', 'anonymous'] as const)(
    'nobody lists, writes or removes them through the rules (%s)',
    async (who) => {
      const db = dbs.get(who)!;
      expect(await allowed(getDocs(collection(db, 'upload_limits')))).toBe(false);
      expect(await allowed(deleteDoc(limitOf(who, 'alice')))).toBe(false);
      expect(await allowed(updateDoc(limitOf(who, 'alice'), { videos: 0 }))).toBe(false);
      expect(await allowed(setDoc(limitOf(who, 'bob'), { videos: 0 }))).toBe(false);
    },
  );
});
