// firestore.rules against the real Firestore emulator: who may do what to which document.
// Identities are the emulator's unsigned test tokens (the Auth emulator is not needed to
// judge the rules); documents are seeded past the rules with the emulator's owner token.
// Skipped, with the reason, where the emulator cannot run.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getCountFromServer,
  getDocs,
  increment,
  initializeFirestore,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  Timestamp as SdkTimestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LIMITS } from '@miravel/common';
import { emulatorStatus, Emulators, PROJECT_ID, restFields } from './firebase-tier';
import type { DocData } from '../port';
import { searchGramsOf, searchIndexOf } from '../firebase/search-grams';

const status = emulatorStatus();
if (status.firestoreReason) {
  console.warn(`[rules] firestore.rules SKIPPED: ${status.firestoreReason}`);
}

type Who = 'anonymous' | 'alice' | 'bob' | 'unverified' | 'noProfile' | 'operator' | 'suspended';

const TOKENS: Record<Exclude<Who, 'anonymous'>, Record<string, unknown>> = {
  alice: { user_id: 'alice', email: 'alice@example.com', email_verified: true },
  bob: { user_id: 'bob', email: 'bob@example.com', email_verified: true },
  unverified: { user_id: 'carl', email: 'carl@example.com', email_verified: false },
  noProfile: { user_id: 'dana', email: 'dana@example.com', email_verified: true },
  operator: { user_id: 'op', email: 'op@example.org', email_verified: true, operator: true },
  // An operator has suspended sam from posting (suspensions/sam).
  suspended: { user_id: 'sam', email: 'sam@example.com', email_verified: true },
};

const BUCKET = 'demo-miravel.appspot.com';
/** A download address of `folder/<uid>/<name>`, as the adapter stores an upload. */
const storageUrl = (folder: string, name: string, uid = 'alice', bucket = BUCKET) =>
  downloadUrl(`${folder}%2F${uid}%2F${name}`, bucket);
const downloadUrl = (encodedPath: string, bucket = BUCKET) =>
  `https://firebasestorage.googleapis.com/v0/b/${bucket}/o/${encodedPath}?alt=media&token=1f2e3d4c-0000-4000-8000-123456789abc`;
const text = (n: number) => 'x'.repeat(n);
const minutes = (m: number) => SdkTimestamp.fromMillis(Date.now() + m * 60_000);

/** An audit entry as the functions write it. */
const AUDIT_ENTRY = {
  actor: 'op@example.org',
  actor_id: 'op',
  action: 'reject',
  target: 'pending',
  label: 'A title',
  reason: 'graphic',
  note: '',
  uploader_id: 'alice',
};

/** A signed-in viewer's marker for a post as his adapter starts it: the first view of an hour. */
const newMarker = (uid: string, postId: string): DocumentData => ({
  post: postId,
  uid,
  start: serverTimestamp(),
  count: 1,
  expire_at: minutes(120),
});

/** One view as a signed-in viewer's adapter writes it: the count and his marker together. */
const viewWithMarker =
  (uid: string, postId: string, marker: DocumentData = newMarker(uid, postId)) =>
  (db: Firestore) => {
    const batch = writeBatch(db);
    batch.set(doc(db, 'views', `${postId}_${uid}`), marker);
    batch.update(doc(db, 'posts', postId), { views: increment(1) });
    return batch.commit();
  };

const profile = (name: string, email: string): DocData => ({
  name,
  email,
  posts: [],
  blockedUsers: [],
  registration_time: new Date(),
});

/** A registration's three documents: the whole profile, its public name and its e-mail. */
function register(db: Firestore, uid: string, data: DocumentData, over: DocumentData = {}) {
  const batch = writeBatch(db);
  batch.set(doc(db, 'users', uid), data);
  batch.set(doc(db, 'profiles', uid), { name: data.name, ...over.profiles });
  batch.set(doc(db, 'user_emails', uid), { email: data.email, ...over.user_emails });
  return batch.commit();
}

/** A rename as the app writes it: the whole profile and the public name together. */
function rename(db: Firestore, uid: string, name: string, publicName = name) {
  const batch = writeBatch(db);
  batch.update(doc(db, 'users', uid), { name });
  batch.set(doc(db, 'profiles', uid), { name: publicName });
  return batch.commit();
}

/** A post as alice's posting screen writes it. */
function alicePost(over: DocumentData = {}): DocumentData {
  return {
    id: '',
    date_uploaded: SdkTimestamp.now(),
    is_pending: true,
    views: 0,
    reports: [],
    uploader_details: { name: 'Alice', email: 'alice@example.com' },
    uploader_id: 'alice',
    title: 'A title',
    description: '',
    category: 'Rights',
    subcategory: 'sub-1',
    url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    thumbnail: 'https://img.youtube.com/vi/dQw4w9WgXcQ/0.jpg',
    social_media_link: '',
    ...over,
  };
}

const ALICE_REPORTER = {
  reporter_id: 'alice',
  reporter_name: 'Alice',
  reporter_email: 'alice@example.com',
};

function bobReport(postId: string, over: DocumentData = {}, details: DocumentData = {}) {
  return {
    post_id: postId,
    reporter_details: {
      reporter_id: 'bob',
      reporter_name: 'Bob',
      reporter_email: 'bob@example.com',
      ...details,
    },
    report_type: 'Spam',
    report_message: 'Please look',
    ...over,
  };
}

/** True when the rules allowed the work, false when they refused it; anything else throws. */
async function allowed(work: Promise<unknown>): Promise<boolean> {
  try {
    await work;
    return true;
  } catch (err) {
    if ((err as { code?: string }).code === 'permission-denied') return false;
    throw err;
  }
}

type Row = [string, Who, (db: Firestore) => Promise<unknown>, boolean];

const title = status.firestoreReason
  ? `firestore.rules (SKIPPED: ${status.firestoreReason})`
  : 'firestore.rules';

describe.skipIf(status.firestoreReason !== null)(title, () => {
  let emulators: Emulators;
  let documents = '';
  const apps: FirebaseApp[] = [];
  const dbs = new Map<Who, Firestore>();
  let n = 0;

  const seed = async (path: string, data: DocData) => {
    const res = await fetch(`${documents}/${path}`, {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields: restFields(data) }),
    });
    if (!res.ok) throw new Error(`seeding ${path}: ${res.status} ${await res.text()}`);
  };
  const seedProfile = async (uid: string, name: string, email: string) => {
    await seed(`users/${uid}`, profile(name, email));
    await seed(`profiles/${uid}`, { name });
    await seed(`user_emails/${uid}`, { email });
  };

  const seededPost = (pending: boolean): DocData => ({
    ...alicePost(),
    date_uploaded: new Date(),
    is_pending: pending,
  });

  beforeAll(async () => {
    // Every refusal is expected here; the SDK would log each one.
    setLogLevel('silent');
    emulators = await Emulators.start(false);
    const { host, firestorePort } = emulators.address;
    documents = `http://${host}:${firestorePort}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
    for (const who of ['anonymous', ...Object.keys(TOKENS)] as Who[]) {
      const app = initializeApp({ projectId: PROJECT_ID }, `rules-${who}-${++n}`);
      apps.push(app);
      const db = initializeFirestore(app, {});
      connectFirestoreEmulator(
        db,
        host,
        firestorePort,
        who === 'anonymous' ? {} : { mockUserToken: TOKENS[who] as { user_id: string } },
      );
      dbs.set(who, db);
    }
  });

  afterAll(async () => {
    await Promise.all(apps.map((a) => deleteApp(a)));
    await emulators?.stop();
  });

  beforeEach(async () => {
    const { host, firestorePort } = emulators.address;
    const res = await fetch(
      `http://${host}:${firestorePort}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
      { method: 'DELETE', headers: { Authorization: 'Bearer owner' } },
    );
    if (!res.ok) throw new Error(`clearing: ${res.status}`);
    await seedProfile('alice', 'Alice', 'alice@example.com');
    await seedProfile('bob', 'Bob', 'bob@example.com');
    await seedProfile('sam', 'Sam', 'sam@example.com');
    await seed('suspensions/sam', { reason: 'Spam', since: new Date(), by: 'op@example.org' });
    await seed('posts/approved', seededPost(false));
    await seed('posts/pending', seededPost(true));
    await seed('posts/indexed', { ...seededPost(false), search_grams: ['a', 'a t', 'tit'] });
    await seed('search_index/approved', searchIndexOf(seededPost(false)) as DocData);
    await seed('search_index/pending', searchIndexOf(seededPost(true)) as DocData);
    await seed('post_reports/approved_alice', {
      ...bobReport('approved', {}, { reporter_id: 'alice' }),
    });
  });

  const runRows = (rows: Row[]) =>
    it.each(rows.map(([what, who, work, expected]) => ({ what, who, work, expected })))(
      '$what: $who → $expected',
      async ({ who, work, expected }) => {
        expect(await allowed(work(dbs.get(who)!))).toBe(expected);
      },
    );

  describe('creating posts', () => {
    const add = (over: DocumentData) => (db: Firestore) =>
      addDoc(collection(db, 'posts'), alicePost(over));
    runRows([
      ['a post as the posting screen writes it', 'alice', add({}), true],
      ['the same from an unverified address', 'unverified', add({ uploader_id: 'carl' }), false],
      ['the same signed out', 'anonymous', add({}), false],
      ['as someone else', 'bob', add({}), false],
      [
        'without a profile to take the uploader from',
        'noProfile',
        add({ uploader_id: 'dana', uploader_details: { name: 'Dana', email: 'dana@example.com' } }),
        false,
      ],
      [
        'by an account an operator suspended',
        'suspended',
        add({ uploader_id: 'sam', uploader_details: { name: 'Sam', email: 'sam@example.com' } }),
        false,
      ],
      ['uploaded 9 minutes ago', 'alice', add({ date_uploaded: minutes(-9) }), true],
      ['uploaded an hour ago', 'alice', add({ date_uploaded: minutes(-60) }), false],
      ['uploaded in the year 2100', 'alice', add({ date_uploaded: new Date('2100-01-01') }), false],
      [
        'under another name',
        'alice',
        add({ uploader_details: { name: 'Official Team', email: 'alice@example.com' } }),
        false,
      ],
      [
        'under another e-mail',
        'alice',
        add({ uploader_details: { name: 'Alice', email: 'contact@example.org' } }),
        false,
      ],
      [
        'with extra uploader details',
        'alice',
        add({ uploader_details: { name: 'Alice', email: 'alice@example.com', role: 'staff' } }),
        false,
      ],
      ['a stored video', 'alice', add({ url: storageUrl('videos', 'abc-clip.mp4') }), true],
      ['a youtu.be link', 'alice', add({ url: 'https://youtu.be/dQw4w9WgXcQ' }), true],
      ['a Shorts link', 'alice', add({ url: 'https://m.youtube.com/shorts/dQw4w9WgXcQ' }), true],
      ['a video on another host', 'alice', add({ url: 'https://tracker.example/v.mp4' }), false],
      [
        'a look-alike host',
        'alice',
        add({ url: 'https://youtube.com.evil.example/watch?v=dQw4w9WgXcQ' }),
        false,
      ],
      ['a picture as the video', 'alice', add({ url: storageUrl('thumbnails', 'a.png') }), false],
      // Only objects in the uploader's own folder of this project's bucket.
      [
        "another account's stored video",
        'alice',
        add({ url: storageUrl('videos', 'abc-clip.mp4', 'bob') }),
        false,
      ],
      [
        "another account's stored thumbnail",
        'alice',
        add({ thumbnail: storageUrl('thumbnails', 'a.png', 'bob') }),
        false,
      ],
      [
        'a stored video outside any account folder',
        'alice',
        add({ url: downloadUrl('videos%2Fabc-clip.mp4') }),
        false,
      ],
      [
        'a stored thumbnail outside any account folder',
        'alice',
        add({ thumbnail: downloadUrl('thumbnails%2Fa.png') }),
        false,
      ],
      [
        'a stored video deeper in the own folder',
        'alice',
        add({ url: downloadUrl('videos%2Falice%2Fbob%2Fabc-clip.mp4') }),
        false,
      ],
      [
        'a video in another bucket',
        'alice',
        add({ url: storageUrl('videos', 'abc-clip.mp4', 'alice', 'other.appspot.com') }),
        false,
      ],
      [
        'a thumbnail in another bucket',
        'alice',
        add({ thumbnail: storageUrl('thumbnails', 'a.png', 'alice', 'other.appspot.com') }),
        false,
      ],
      [
        "a bucket that only begins with the project's",
        'alice',
        add({ url: storageUrl('videos', 'abc-clip.mp4', 'alice', `${BUCKET}.evil.example`) }),
        false,
      ],
      ['a stored thumbnail', 'alice', add({ thumbnail: storageUrl('thumbnails', 'a.png') }), true],
      [
        'the placeholder thumbnail',
        'alice',
        add({ thumbnail: 'https://placehold.co/600x400?text=No+Thumbnail' }),
        true,
      ],
      ['no thumbnail', 'alice', add({ thumbnail: null }), true],
      [
        'a thumbnail on another host',
        'alice',
        add({ thumbnail: 'https://tracker.example/pixel.png' }),
        false,
      ],
      ['a video as the thumbnail', 'alice', add({ thumbnail: storageUrl('videos', 'v') }), false],
      ['an empty title', 'alice', add({ title: '' }), false],
      ['the longest title', 'alice', add({ title: text(LIMITS.title) }), true],
      ['a title too long', 'alice', add({ title: text(LIMITS.title + 1) }), false],
      ['the longest description', 'alice', add({ description: text(LIMITS.description) }), true],
      [
        'a description too long',
        'alice',
        add({ description: text(LIMITS.description + 1) }),
        false,
      ],
      ['a category too long', 'alice', add({ category: text(LIMITS.category + 1) }), false],
      ['a subcategory too long', 'alice', add({ subcategory: text(LIMITS.category + 1) }), false],
      [
        'a social link too long',
        'alice',
        add({ social_media_link: `https://example.org/${text(LIMITS.link)}` }),
        false,
      ],
      ...(
        [
          ['an https link', 'https://example.org/campaign?id=1#top', true],
          ['an Arabic https link', 'https://مثال.إختبار/حملة', true],
          ['no link', '', true],
          ['a null link', null, true],
          ['a script link', 'javascript:alert(document.cookie)', false],
          ['a script link in capitals', 'JavaScript:alert(1)', false],
          ['a data link', 'data:text/html,<script>alert(1)</script>', false],
          ['an http link', 'http://example.org/campaign', false],
          ['a mail link', 'mailto:someone@example.org', false],
          ['a link without a host', 'https:///path', false],
          ['a link with a space', 'https://example.org/a b', false],
          ['a link that is not one', 'see my page', false],
        ] as const
      ).map(([what, link, ok]): Row => [what, 'alice', add({ social_media_link: link }), ok]),
      [
        'a video address too long',
        'alice',
        add({ url: `https://youtu.be/dQw4w9WgXcQ?t=${text(LIMITS.link)}` }),
        false,
      ],
      ['with a report in it', 'alice', add({ reports: [bobReport('x')] }), false],
      // The index lives beside the post, written by the server-side function alone.
      [
        'with its search index inside',
        'alice',
        add({ search_grams: searchGramsOf(alicePost() as DocData) }),
        false,
      ],
      ['with an empty search index inside', 'alice', add({ search_grams: [] }), false],
    ]);
  });

  it('lets an account post again once its suspension is lifted', async () => {
    const sam = dbs.get('suspended')!;
    const post = alicePost({
      uploader_id: 'sam',
      uploader_details: { name: 'Sam', email: 'sam@example.com' },
    });
    expect(await allowed(addDoc(collection(sam, 'posts'), post))).toBe(false);
    const { host, firestorePort } = emulators.address;
    const res = await fetch(`${documents}/suspensions/sam`, {
      method: 'DELETE',
      headers: { Authorization: 'Bearer owner' },
    });
    expect(res.ok, `lifting at ${host}:${firestorePort}`).toBe(true);
    expect(await allowed(addDoc(collection(sam, 'posts'), post))).toBe(true);
  });

  describe('changing and deleting posts', () => {
    runRows([
      [
        'one more view',
        'anonymous',
        (db) => updateDoc(doc(db, 'posts/approved'), { views: increment(1) }),
        true,
      ],
      [
        'a report written into the post',
        'bob',
        (db) => updateDoc(doc(db, 'posts/approved'), { reports: [bobReport('approved')] }),
        false,
      ],
      [
        "deleting someone else's approved post",
        'bob',
        (db) => deleteDoc(doc(db, 'posts/approved')),
        false,
      ],
      [
        "deleting someone else's pending post",
        'bob',
        (db) => deleteDoc(doc(db, 'posts/pending')),
        false,
      ],
      [
        'deleting a post that does not exist',
        'bob',
        (db) => deleteDoc(doc(db, 'posts/nothing')),
        false,
      ],
      ['deleting the own post', 'alice', (db) => deleteDoc(doc(db, 'posts/pending')), true],
      [
        'rewriting the search index of the own post',
        'alice',
        (db) => updateDoc(doc(db, 'posts/approved'), { search_grams: ['spam'] }),
        false,
      ],
      [
        "rewriting the search index of someone else's post",
        'bob',
        (db) => updateDoc(doc(db, 'posts/approved'), { search_grams: ['spam'] }),
        false,
      ],
      [
        'one more view of a post with its search index',
        'bob',
        viewWithMarker('bob', 'indexed'),
        true,
      ],
      [
        'one more view of an imported post, its id with dashes, as the adapter reads and writes it',
        'bob',
        async (db) => {
          await seed('posts/imported-post-1', seededPost(false));
          await getDoc(doc(db, 'views/imported-post-1_bob'));
          return viewWithMarker('bob', 'imported-post-1')(db);
        },
        true,
      ],
      [
        "reading someone else's pending post",
        'bob',
        (db) => getDoc(doc(db, 'posts/pending')),
        false,
      ],
      ['reading the own pending post', 'alice', (db) => getDoc(doc(db, 'posts/pending')), true],
    ]);

    it("answers someone else's pending post exactly as a missing one", async () => {
      const bob = dbs.get('bob')!;
      const codeOf = (work: Promise<unknown>) =>
        work.then(
          () => 'allowed',
          (e: { code?: string }) => e.code,
        );
      expect(await codeOf(deleteDoc(doc(bob, 'posts/pending')))).toBe('permission-denied');
      expect(await codeOf(deleteDoc(doc(bob, 'posts/nothing')))).toBe('permission-denied');
      expect(await codeOf(getDoc(doc(bob, 'posts/pending')))).toBe('permission-denied');
      expect(await codeOf(getDoc(doc(bob, 'posts/nothing')))).toBe('permission-denied');
    });
  });

  describe('reports', () => {
    const file = (id: string, data: DocumentData) => (db: Firestore) =>
      setDoc(doc(db, 'post_reports', id), data);
    runRows([
      ['a report on an approved post', 'bob', file('approved_bob', bobReport('approved')), true],
      ['the same signed out', 'anonymous', file('approved_bob', bobReport('approved')), false],
      [
        'in another name',
        'bob',
        file('approved_bob', bobReport('approved', {}, { reporter_id: 'alice' })),
        false,
      ],
      ['under another id', 'bob', file('approved_x', bobReport('approved')), false],
      ['for another post than its id', 'bob', file('approved_bob', bobReport('pending')), false],
      [
        'with an extra key',
        'bob',
        file('approved_bob', bobReport('approved', { urgent: true })),
        false,
      ],
      [
        'with an extra reporter key',
        'bob',
        file('approved_bob', bobReport('approved', {}, { phone: '1' })),
        false,
      ],
      ...['Fraud', 'Duplicate', 'Spam', 'Wrong Category', 'Other'].map(
        (type): Row => [
          `reason ${type}`,
          'bob',
          file('approved_bob', bobReport('approved', { report_type: type })),
          true,
        ],
      ),
      [
        'an unknown reason',
        'bob',
        file('approved_bob', bobReport('approved', { report_type: 'Abuse' })),
        false,
      ],
      [
        'the longest message',
        'bob',
        file('approved_bob', bobReport('approved', { report_message: text(LIMITS.reportMessage) })),
        true,
      ],
      [
        'a message too long',
        'bob',
        file(
          'approved_bob',
          bobReport('approved', { report_message: text(LIMITS.reportMessage + 1) }),
        ),
        false,
      ],
      [
        'a reporter name too long',
        'bob',
        file('approved_bob', bobReport('approved', {}, { reporter_name: text(LIMITS.name + 1) })),
        false,
      ],
      ["on someone else's pending post", 'bob', file('pending_bob', bobReport('pending')), false],
      [
        'on the own pending post',
        'alice',
        file('pending_alice', bobReport('pending', {}, ALICE_REPORTER)),
        true,
      ],
      // The name and e-mail are the reporter's own, as his profile has them.
      [
        'under another reporter name',
        'bob',
        file('approved_bob', bobReport('approved', {}, { reporter_name: 'Official Team' })),
        false,
      ],
      [
        'under another reporter e-mail',
        'bob',
        file('approved_bob', bobReport('approved', {}, { reporter_email: 'alice@example.com' })),
        false,
      ],
      [
        'under the reporter e-mail in other letters',
        'bob',
        file('approved_bob', bobReport('approved', {}, { reporter_email: 'BOB@example.com' })),
        false,
      ],
      [
        'without a profile to take the reporter from',
        'noProfile',
        file(
          'approved_dana',
          bobReport(
            'approved',
            {},
            { reporter_id: 'dana', reporter_name: 'Dana', reporter_email: 'dana@example.com' },
          ),
        ),
        false,
      ],
      ['on a post that does not exist', 'bob', file('nothing_bob', bobReport('nothing')), false],
      [
        'a second report on the same post',
        'alice',
        file('approved_alice', bobReport('approved', {}, { reporter_id: 'alice' })),
        false,
      ],
      [
        'reading the own report',
        'alice',
        (db) => getDoc(doc(db, 'post_reports/approved_alice')),
        false,
      ],
      ['listing reports', 'bob', (db) => getDocs(collection(db, 'post_reports')), false],
      [
        'changing the own report',
        'alice',
        (db) => updateDoc(doc(db, 'post_reports/approved_alice'), { report_message: 'x' }),
        false,
      ],
      [
        'deleting the own report',
        'alice',
        (db) => deleteDoc(doc(db, 'post_reports/approved_alice')),
        false,
      ],
      [
        'an operator reads a report',
        'operator',
        (db) => getDoc(doc(db, 'post_reports/approved_alice')),
        true,
      ],
      [
        'an operator lists reports',
        'operator',
        (db) => getDocs(collection(db, 'post_reports')),
        true,
      ],
      [
        'an operator deletes a report past the audited function',
        'operator',
        (db) => deleteDoc(doc(db, 'post_reports/approved_alice')),
        false,
      ],
    ]);
  });

  describe('profiles', () => {
    const dana = (over: DocumentData) => ({ ...profile('Dana', 'dana@example.com'), ...over });
    const create =
      (over: DocumentData, parts: DocumentData = {}) =>
      (db: Firestore) =>
        register(db, 'dana', dana(over), parts);
    const change = (data: DocumentData) => (db: Firestore) =>
      updateDoc(doc(db, 'users/alice'), data);
    const read = (path: string) => (db: Firestore) => getDoc(doc(db, path));
    runRows([
      ['creating the own profile', 'noProfile', create({}), true],
      ["creating someone else's", 'alice', create({}), false],
      ['with another e-mail', 'noProfile', create({ email: 'alice@example.com' }), false],
      ['with the e-mail as typed', 'noProfile', create({ email: 'Dana@Example.com' }), true],
      ['the longest name', 'noProfile', create({ name: text(LIMITS.name) }), true],
      ['a name too long', 'noProfile', create({ name: text(LIMITS.name + 1) }), false],
      ['with posts', 'noProfile', create({ posts: ['p'] }), false],
      ['with a block list', 'noProfile', create({ blockedUsers: ['x'] }), false],
      [
        'registered last year',
        'noProfile',
        create({ registration_time: minutes(-525_600) }),
        false,
      ],
      ['registered 5 minutes ago', 'noProfile', create({ registration_time: minutes(-5) }), true],
      // The three documents of a profile are written together and agree.
      [
        'the whole profile without its public ones',
        'noProfile',
        (db) => setDoc(doc(db, 'users/dana'), dana({})),
        false,
      ],
      ['a public name of its own', 'noProfile', create({}, { profiles: { name: 'X' } }), false],
      [
        'an e-mail document of its own',
        'noProfile',
        create({}, { user_emails: { email: 'x@example.com' } }),
        false,
      ],
      [
        'more than the name in public',
        'noProfile',
        create({}, { profiles: { email: 'dana@example.com' } }),
        false,
      ],
      ['renaming', 'alice', (db) => rename(db, 'alice', 'Alia'), true],
      ['renaming without the public name', 'alice', change({ name: 'Alia' }), false],
      ['renaming to another public name', 'alice', (db) => rename(db, 'alice', 'Alia', 'X'), false],
      [
        'renaming the public name alone',
        'alice',
        (db) => setDoc(doc(db, 'profiles/alice'), { name: 'X' }),
        false,
      ],
      ['a new name too long', 'alice', (db) => rename(db, 'alice', text(LIMITS.name + 1)), false],
      ['renaming to an empty name', 'alice', (db) => rename(db, 'alice', ''), false],
      ['registering with an empty name', 'noProfile', create({ name: '' }), false],
      [
        'blocking keeps the name as it is',
        'alice',
        async (db) => {
          await seed('users/alice', { ...profile('', 'alice@example.com') });
          return change({ blockedUsers: ['bob'] })(db);
        },
        true,
      ],
      ['blocking', 'alice', change({ blockedUsers: ['bob'] }), true],
      [
        'the longest block list',
        'alice',
        change({ blockedUsers: Array(LIMITS.blockedUsers).fill('u') }),
        true,
      ],
      [
        'a block list too long',
        'alice',
        change({ blockedUsers: Array(LIMITS.blockedUsers + 1).fill('u') }),
        false,
      ],
      [
        'the longest block list of the longest ids',
        'alice',
        change({
          blockedUsers: Array.from({ length: LIMITS.blockedUsers }, (_, i) =>
            `${i}`.padEnd(LIMITS.userId, 'u'),
          ),
        }),
        true,
      ],
      ...(
        [
          ['a map', ['bob', { uid: 'bob' }]],
          ['a number', ['bob', 7]],
          ['null', ['bob', null]],
          ['an empty id', ['bob', '']],
          ['an id too long', ['bob', text(LIMITS.userId + 1)]],
          ['an id with "/"', ['bob', 'users/bob']],
          [
            '700 texts of 1,400 characters',
            Array.from({ length: 700 }, (_, i) => `${i}${text(1400)}`),
          ],
        ] as const
      ).map(
        ([what, list]): Row => [
          `a block list holding ${what}`,
          'alice',
          change({ blockedUsers: list }),
          false,
        ],
      ),
      ['a block list that is not a list', 'alice', change({ blockedUsers: 'bob' }), false],
      ['changing the e-mail', 'alice', change({ email: 'new@example.com' }), false],
      [
        'changing the e-mail document',
        'alice',
        (db) => updateDoc(doc(db, 'user_emails/alice'), { email: 'new@example.com' }),
        false,
      ],
      ['changing the posts', 'alice', change({ posts: ['p'] }), false],
      ['changing the registration time', 'alice', change({ registration_time: minutes(0) }), false],
      ["renaming someone else's", 'bob', (db) => rename(db, 'alice', 'Hacked'), false],
      ['reading the own whole profile', 'alice', read('users/alice'), true],
      ["reading someone else's whole profile", 'bob', read('users/alice'), false],
      ['reading a name by id', 'bob', read('profiles/alice'), true],
      ['reading a name signed out', 'anonymous', read('profiles/alice'), false],
      ['reading the own e-mail document', 'alice', read('user_emails/alice'), true],
      ["reading a stranger's e-mail", 'bob', read('user_emails/alice'), false],
      [
        "reading a blocked person's e-mail",
        'alice',
        async (db) => {
          await updateDoc(doc(db, 'users/alice'), { blockedUsers: ['bob'] });
          return getDoc(doc(db, 'user_emails/bob'));
        },
        true,
      ],
      [
        'reading the e-mail of someone unblocked again',
        'alice',
        async (db) => {
          await updateDoc(doc(db, 'users/alice'), { blockedUsers: ['bob'] });
          await updateDoc(doc(db, 'users/alice'), { blockedUsers: [] });
          return getDoc(doc(db, 'user_emails/bob'));
        },
        false,
      ],
      ['listing the profiles', 'bob', (db) => getDocs(collection(db, 'users')), false],
      ['listing the names', 'bob', (db) => getDocs(collection(db, 'profiles')), false],
      ['listing the e-mails', 'bob', (db) => getDocs(collection(db, 'user_emails')), false],
    ]);
  });

  // Every collection × operation × identity, the hard cases among them. The "owner" is alice:
  // she uploaded the seeded posts, filed the seeded report and owns users/alice.
  describe('every collection, operation and identity', () => {
    const IDENTITIES = [
      'anonymous',
      'unverified',
      'bob',
      'alice',
      'operator',
      'suspended',
    ] as const;
    type Identity = (typeof IDENTITIES)[number];
    const UID: Record<Identity, string> = {
      anonymous: 'nobody',
      unverified: 'carl',
      bob: 'bob',
      alice: 'alice',
      operator: 'op',
      suspended: 'sam',
    };
    const EMAIL: Record<Identity, string> = {
      anonymous: 'nobody@example.com',
      unverified: 'carl@example.com',
      bob: 'bob@example.com',
      alice: 'alice@example.com',
      operator: 'op@example.org',
      suspended: 'sam@example.com',
    };
    const all = IDENTITIES;
    const none: readonly Identity[] = [];
    const signedIn = IDENTITIES.filter((w) => w !== 'anonymous');

    beforeEach(async () => {
      // Everyone with a profile, so a refusal below is about who asks, not a missing profile.
      await seedProfile('carl', 'Carl', 'carl@example.com');
      await seedProfile('op', 'Op', 'op@example.org');
      await seed('categories/c1', { categoryName: 'Rights', categoryOrder: 1, subcategories: [] });
      await seed('admin/texts', { about: 'About us' });
      await seed('audit/e1', { ...AUDIT_ENTRY, at: new Date() });
    });

    /** A post as the posting screen of `who` writes it, in his own name. */
    const ownPost = (who: Identity, over: DocumentData = {}) =>
      alicePost({
        uploader_id: UID[who],
        uploader_details: { name: who === 'alice' ? 'Alice' : profileName(who), email: EMAIL[who] },
        ...over,
      });
    const profileName = (who: Identity) =>
      ({
        anonymous: '',
        unverified: 'Carl',
        bob: 'Bob',
        alice: 'Alice',
        operator: 'Op',
        suspended: 'Sam',
      })[who];
    const ownReport = (who: Identity, postId: string, over: DocumentData = {}) =>
      bobReport(postId, over, {
        reporter_id: UID[who],
        reporter_name: profileName(who),
        reporter_email: EMAIL[who],
      });

    type Cell = [
      string,
      (who: Identity) => (db: Firestore) => Promise<unknown>,
      readonly Identity[],
    ];
    const same = (work: (db: Firestore) => Promise<unknown>) => () => work;
    /** A marker as stored: `count` views of the approved post in the hour from `start`. */
    const seenMarker = (who: Identity, start: Date, count: number): DocData => ({
      post: 'approved',
      uid: UID[who],
      start,
      count,
      expire_at: new Date(start.getTime() + 2 * 60 * 60_000),
    });
    const views = (id: string, by: number) =>
      same((db) => updateDoc(doc(db, 'posts', id), { views: increment(by) }));

    const cells: Cell[] = [
      // posts
      ['posts: get an approved one', same((db) => getDoc(doc(db, 'posts/approved'))), all],
      [
        'posts: get a pending one',
        same((db) => getDoc(doc(db, 'posts/pending'))),
        ['alice', 'operator'],
      ],
      [
        'posts: list the approved ones',
        same((db) => getDocs(query(collection(db, 'posts'), where('is_pending', '==', false)))),
        all,
      ],
      [
        "posts: list the owner's pending ones",
        same((db) =>
          getDocs(
            query(
              collection(db, 'posts'),
              where('uploader_id', '==', 'alice'),
              where('is_pending', '==', true),
            ),
          ),
        ),
        ['alice', 'operator'],
      ],
      [
        'posts: list all, pending included',
        same((db) => getDocs(collection(db, 'posts'))),
        ['operator'],
      ],
      [
        'posts: list the pending queue, oldest first',
        same((db) =>
          getDocs(
            query(
              collection(db, 'posts'),
              where('is_pending', '==', true),
              orderBy('date_uploaded'),
            ),
          ),
        ),
        ['operator'],
      ],
      [
        "posts: count an uploader's pending posts",
        same((db) =>
          getCountFromServer(
            query(
              collection(db, 'posts'),
              where('uploader_id', '==', 'alice'),
              where('is_pending', '==', true),
            ),
          ),
        ),
        ['alice', 'operator'],
      ],
      [
        'posts: create one in the own name',
        (who) => (db) => addDoc(collection(db, 'posts'), ownPost(who)),
        ['bob', 'alice', 'operator'],
      ],
      [
        'posts: create one for someone else (alice)',
        () => (db) => addDoc(collection(db, 'posts'), alicePost()),
        ['alice'],
      ],
      [
        'posts: create one approved',
        (who) => (db) => addDoc(collection(db, 'posts'), ownPost(who, { is_pending: false })),
        none,
      ],
      [
        'posts: create one with views already',
        (who) => (db) => addDoc(collection(db, 'posts'), ownPost(who, { views: 100 })),
        none,
      ],
      [
        'posts: create one with an extra key',
        (who) => (db) => addDoc(collection(db, 'posts'), ownPost(who, { featured: true })),
        none,
      ],
      [
        'posts: create one with a chosen id',
        (who) => (db) => setDoc(doc(db, 'posts/approved'), ownPost(who)),
        none,
      ],
      // A signed-in viewer's view comes with his marker; a visitor's cannot.
      ['posts: views +1', views('approved', 1), ['anonymous']],
      [
        "posts: views +1 with the viewer's marker",
        (who) => viewWithMarker(UID[who], 'approved'),
        signedIn,
      ],
      ['posts: views +2', views('approved', 2), none],
      ['posts: views -1', views('approved', -1), none],
      [
        'posts: views +1 on a pending one',
        (who) =>
          who === 'anonymous' ? views('pending', 1)() : viewWithMarker(UID[who], 'pending'),
        ['alice'],
      ],
      [
        'posts: views +1 with another key',
        same((db) => updateDoc(doc(db, 'posts/approved'), { views: increment(1), title: 'X' })),
        none,
      ],
      [
        'posts: views set to a text',
        same((db) => updateDoc(doc(db, 'posts/approved'), { views: 'many' })),
        none,
      ],
      [
        'posts: retitle',
        same((db) => updateDoc(doc(db, 'posts/approved'), { title: 'Changed' })),
        none,
      ],
      [
        'posts: approve a pending one',
        same((db) => updateDoc(doc(db, 'posts/pending'), { is_pending: false })),
        none,
      ],
      [
        'posts: write a report into one',
        same((db) => updateDoc(doc(db, 'posts/approved'), { reports: [bobReport('approved')] })),
        none,
      ],
      [
        'posts: rewrite one whole',
        same((db) => setDoc(doc(db, 'posts/approved'), alicePost({ title: 'Changed' }))),
        none,
      ],
      [
        'posts: delete an approved one',
        same((db) => deleteDoc(doc(db, 'posts/approved'))),
        ['alice'],
      ],
      ['posts: delete a pending one', same((db) => deleteDoc(doc(db, 'posts/pending'))), ['alice']],

      // post_reports
      [
        'post_reports: file one in the own name',
        (who) => (db) =>
          setDoc(doc(db, 'post_reports', `indexed_${UID[who]}`), ownReport(who, 'indexed')),
        signedIn,
      ],
      [
        'post_reports: file one with an extra key',
        (who) => (db) =>
          setDoc(
            doc(db, 'post_reports', `indexed_${UID[who]}`),
            ownReport(who, 'indexed', { severity: 'high' }),
          ),
        none,
      ],
      [
        "post_reports: get alice's",
        same((db) => getDoc(doc(db, 'post_reports/approved_alice'))),
        ['operator'],
      ],
      ['post_reports: list', same((db) => getDocs(collection(db, 'post_reports'))), ['operator']],
      [
        "post_reports: rewrite alice's message",
        same((db) =>
          updateDoc(doc(db, 'post_reports/approved_alice'), { report_message: 'Changed' }),
        ),
        none,
      ],
      [
        "post_reports: rewrite alice's whole",
        same((db) =>
          setDoc(
            doc(db, 'post_reports/approved_alice'),
            bobReport('approved', { report_type: 'Other' }, { reporter_id: 'alice' }),
          ),
        ),
        none,
      ],
      [
        "post_reports: delete alice's",
        same((db) => deleteDoc(doc(db, 'post_reports/approved_alice'))),
        none,
      ],

      // users
      ["users: get alice's", same((db) => getDoc(doc(db, 'users/alice'))), ['alice', 'operator']],
      ['users: list', same((db) => getDocs(collection(db, 'users'))), ['operator']],
      [
        'users: list newest first',
        same((db) =>
          getDocs(query(collection(db, 'users'), orderBy('registration_time', 'desc'), limit(5))),
        ),
        ['operator'],
      ],
      [
        'users: list by e-mail',
        same((db) =>
          getDocs(query(collection(db, 'users'), where('email', '==', 'alice@example.com'))),
        ),
        ['operator'],
      ],
      [
        "users: create someone else's",
        same((db) => setDoc(doc(db, 'users/zed'), profile('Zed', 'zed@example.com'))),
        none,
      ],
      ["users: rename alice's", same((db) => rename(db, 'alice', 'A')), ['alice']],
      [
        "users: block on alice's",
        same((db) => updateDoc(doc(db, 'users/alice'), { blockedUsers: ['bob'] })),
        ['alice'],
      ],
      [
        "users: an extra key on alice's",
        same((db) => updateDoc(doc(db, 'users/alice'), { role: 'operator' })),
        none,
      ],
      ["users: delete alice's", same((db) => deleteDoc(doc(db, 'users/alice'))), ['alice']],

      // The public name and the e-mail of a profile, each a document of its own
      ["profiles: get alice's", same((db) => getDoc(doc(db, 'profiles/alice'))), signedIn],
      ['profiles: list', same((db) => getDocs(collection(db, 'profiles'))), none],
      [
        "profiles: rename alice's alone",
        same((db) => setDoc(doc(db, 'profiles/alice'), { name: 'A' })),
        none,
      ],
      ["profiles: delete alice's", same((db) => deleteDoc(doc(db, 'profiles/alice'))), ['alice']],
      [
        "user_emails: get alice's",
        same((db) => getDoc(doc(db, 'user_emails/alice'))),
        ['alice', 'operator'],
      ],
      ['user_emails: list', same((db) => getDocs(collection(db, 'user_emails'))), none],
      [
        "user_emails: change alice's",
        same((db) => setDoc(doc(db, 'user_emails/alice'), { email: 'x@example.com' })),
        none,
      ],
      [
        "user_emails: delete alice's",
        same((db) => deleteDoc(doc(db, 'user_emails/alice'))),
        ['alice'],
      ],

      // search_index: each post's index, readable as the post is, written by no client
      [
        "search_index: get an approved post's",
        same((db) => getDoc(doc(db, 'search_index/approved'))),
        all,
      ],
      [
        "search_index: get a pending post's",
        same((db) => getDoc(doc(db, 'search_index/pending'))),
        ['alice', 'operator'],
      ],
      [
        'search_index: list the approved posts holding a piece, newest first',
        same((db) =>
          getDocs(
            query(
              collection(db, 'search_index'),
              where('search_grams', 'array-contains', 'tit'),
              where('is_pending', '==', false),
              orderBy('date_uploaded', 'desc'),
            ),
          ),
        ),
        all,
      ],
      [
        'search_index: list all, pending included',
        same((db) => getDocs(collection(db, 'search_index'))),
        ['operator'],
      ],
      [
        "search_index: write the own post's",
        (who) => (db) =>
          setDoc(doc(db, 'search_index/approved'), searchIndexOf(ownPost(who) as DocData)),
        none,
      ],
      [
        "search_index: add pieces to the own post's",
        same((db) => updateDoc(doc(db, 'search_index/pending'), { search_grams: ['spam'] })),
        none,
      ],
      [
        'search_index: index a post of no index yet',
        (who) => (db) =>
          setDoc(doc(db, 'search_index/indexed'), searchIndexOf(ownPost(who) as DocData)),
        none,
      ],
      ['search_index: delete one', same((db) => deleteDoc(doc(db, 'search_index/approved'))), none],
      // views: each signed-in viewer's marker per post, at most 3 views an hour
      [
        'views: a third view within the hour',
        (who) => async (db) => {
          const start = new Date(Date.now() - 10 * 60_000);
          await seed(`views/approved_${UID[who]}`, seenMarker(who, start, 2));
          return viewWithMarker(UID[who], 'approved', {
            ...seenMarker(who, start, 3),
            start: SdkTimestamp.fromDate(start),
            expire_at: minutes(120),
          })(db);
        },
        signedIn,
      ],
      [
        'views: a fourth view within the hour',
        (who) => async (db) => {
          const start = new Date(Date.now() - 10 * 60_000);
          await seed(`views/approved_${UID[who]}`, seenMarker(who, start, 3));
          return viewWithMarker(UID[who], 'approved', {
            ...seenMarker(who, start, 4),
            start: SdkTimestamp.fromDate(start),
            expire_at: minutes(120),
          })(db);
        },
        none,
      ],
      [
        'views: the first view of a new hour',
        (who) => async (db) => {
          await seed(
            `views/approved_${UID[who]}`,
            seenMarker(who, new Date(Date.now() - 61 * 60_000), 3),
          );
          return viewWithMarker(UID[who], 'approved')(db);
        },
        signedIn,
      ],
      [
        'views: one more on an hour gone by',
        (who) => async (db) => {
          const start = new Date(Date.now() - 61 * 60_000);
          await seed(`views/approved_${UID[who]}`, seenMarker(who, start, 3));
          return viewWithMarker(UID[who], 'approved', {
            ...seenMarker(who, start, 4),
            start: SdkTimestamp.fromDate(start),
            expire_at: minutes(120),
          })(db);
        },
        none,
      ],
      [
        'views: a new marker dated back',
        (who) =>
          viewWithMarker(UID[who], 'approved', {
            ...newMarker(UID[who], 'approved'),
            start: minutes(-90),
          }),
        none,
      ],
      [
        'views: a marker kept past a day',
        (who) =>
          viewWithMarker(UID[who], 'approved', {
            ...newMarker(UID[who], 'approved'),
            expire_at: minutes(25 * 60),
          }),
        none,
      ],
      ["views: a view with alice's marker", () => viewWithMarker('alice', 'approved'), ['alice']],
      [
        'views: get the own',
        (who) => async (db) => {
          await seed(`views/approved_${UID[who]}`, seenMarker(who, new Date(), 1));
          return getDoc(doc(db, 'views', `approved_${UID[who]}`));
        },
        signedIn,
      ],
      ["views: get alice's", same((db) => getDoc(doc(db, 'views/approved_alice'))), ['alice']],
      ['views: list', same((db) => getDocs(collection(db, 'views'))), none],
      [
        'views: delete the own',
        (who) => async (db) => {
          await seed(`views/approved_${UID[who]}`, seenMarker(who, new Date(), 1));
          return deleteDoc(doc(db, 'views', `approved_${UID[who]}`));
        },
        none,
      ],

      // suspensions: the account reads its own; only the functions write them
      [
        'suspensions: get the own',
        (who) => (db) => getDoc(doc(db, 'suspensions', UID[who])),
        ['operator', 'suspended', 'bob', 'alice', 'unverified'],
      ],
      [
        "suspensions: get sam's",
        same((db) => getDoc(doc(db, 'suspensions/sam'))),
        ['operator', 'suspended'],
      ],
      ['suspensions: list', same((db) => getDocs(collection(db, 'suspensions'))), ['operator']],
      [
        'suspensions: suspend bob',
        same((db) => setDoc(doc(db, 'suspensions/bob'), { reason: 'x', by: 'me' })),
        none,
      ],
      [
        "suspensions: change sam's",
        same((db) => updateDoc(doc(db, 'suspensions/sam'), { reason: 'x' })),
        none,
      ],
      ["suspensions: lift sam's", same((db) => deleteDoc(doc(db, 'suspensions/sam'))), none],

      // audit: written by the functions, never changed, read by operators
      ['audit: get', same((db) => getDoc(doc(db, 'audit/e1'))), ['operator']],
      [
        'audit: list newest first',
        same((db) => getDocs(query(collection(db, 'audit'), orderBy('at', 'desc')))),
        ['operator'],
      ],
      [
        "audit: count an uploader's rejections",
        same((db) =>
          getCountFromServer(
            query(
              collection(db, 'audit'),
              where('action', '==', 'reject'),
              where('uploader_id', '==', 'alice'),
            ),
          ),
        ),
        ['operator'],
      ],
      [
        'audit: add an entry',
        (who) => (db) =>
          addDoc(collection(db, 'audit'), {
            ...AUDIT_ENTRY,
            actor: EMAIL[who],
            actor_id: UID[who],
          }),
        none,
      ],
      [
        'audit: change an entry',
        same((db) => updateDoc(doc(db, 'audit/e1'), { note: 'nothing happened' })),
        none,
      ],
      ['audit: rewrite an entry', same((db) => setDoc(doc(db, 'audit/e1'), AUDIT_ENTRY)), none],
      ['audit: delete an entry', same((db) => deleteDoc(doc(db, 'audit/e1'))), none],

      // read-only texts
      ...(['categories/c1', 'admin/texts'] as const).flatMap((path): Cell[] => {
        const name = path.split('/')[0]!;
        return [
          [`${name}: get`, same((db) => getDoc(doc(db, path))), all],
          [`${name}: list`, same((db) => getDocs(collection(db, name))), all],
          [`${name}: create`, same((db) => setDoc(doc(db, name, 'new'), { x: 1 })), none],
          [`${name}: update`, same((db) => updateDoc(doc(db, path), { x: 1 })), none],
          [`${name}: delete`, same((db) => deleteDoc(doc(db, path))), none],
        ];
      }),
    ];

    runRows(
      cells.flatMap(([what, work, allowedTo]) =>
        IDENTITIES.map((who): Row => [what, who, work(who), allowedTo.includes(who)]),
      ),
    );
  });
});
