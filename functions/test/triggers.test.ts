// The deployed triggers, as the Functions emulator runs the built functions/lib against the
// Auth and Firestore emulators. The posts here link no stored files: the Storage emulator
// cannot run on this machine (storage.test.ts covers that work on a folder bucket).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Auth } from 'firebase-admin/auth';
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';
import { searchGramsOf } from '@miravel/common';
import { createFirebaseBackend } from '../../app/src/backend/firebase/firebase-backend';
import { buildFunctions, Emulators, firestoreUnavailable, PROJECT_ID } from './emulators';

const unavailable = firestoreUnavailable();

const YOUTUBE = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
/** Triggers run in the background; give them time to run, as the platform would. */
const SETTLES = { timeout: 30_000, interval: 250 };

let seq = 0;
const unique = (what: string) => `${what}-${Date.now().toString(36)}-${seq++}`;

describe.skipIf(unavailable !== null)('the functions on the emulators', () => {
  let emulators: Emulators;
  let db: Firestore;
  let auth: Auth;

  beforeAll(async () => {
    buildFunctions();
    emulators = await Emulators.start(true);
    ({ db, auth } = emulators.admin());
  });
  afterAll(async () => {
    await emulators?.stop();
  });

  const exists = async (ref: DocumentReference) => (await ref.get()).exists;
  const post = async (uploader: string, fields: Record<string, unknown> = {}) => {
    const ref = db.collection('posts').doc(unique('post'));
    const data = {
      uploader_id: uploader,
      is_pending: false,
      title: 'توثيق',
      category: 'Rights',
      subcategory: 'housing',
      url: YOUTUBE,
      thumbnail: null,
      views: 0,
      reports: [],
      ...fields,
    };
    await ref.set(data);
    return ref;
  };
  const report = async (postRef: DocumentReference, reporter: string) => {
    const ref = db.collection('post_reports').doc(`${postRef.id}_${reporter}`);
    await ref.set({
      post_id: postRef.id,
      reporter_details: { reporter_id: reporter, reporter_name: 'n', reporter_email: 'e@x.org' },
      report_type: 'Spam',
      report_message: '',
    });
    return ref;
  };

  it("deleting an Authentication user removes his profile, posts and reports, and nobody else's", async () => {
    const leaving = await auth.createUser({
      email: `${unique('a')}@example.com`,
      password: 'secret12',
    });
    const staying = await auth.createUser({
      email: `${unique('b')}@example.com`,
      password: 'secret12',
    });
    const profile = db.collection('users').doc(leaving.uid);
    const otherProfile = db.collection('users').doc(staying.uid);
    await profile.set({ name: 'ليلى', email: leaving.email, blockedUsers: [] });
    await otherProfile.set({ name: 'سامي', email: staying.email, blockedUsers: [] });
    // The profile's public name and e-mail documents.
    const parts = (uid: string) => [
      db.collection('profiles').doc(uid),
      db.collection('user_emails').doc(uid),
    ];
    for (const [uid, name, address] of [
      [leaving.uid, 'ليلى', leaving.email],
      [staying.uid, 'سامي', staying.email],
    ] as const) {
      const [named, mailed] = parts(uid);
      await named!.set({ name });
      await mailed!.set({ email: address });
    }
    const approved = await post(leaving.uid);
    const pending = await post(leaving.uid, { is_pending: true });
    const othersPost = await post(staying.uid);
    const filedByHim = await report(othersPost, leaving.uid);
    const onHisPost = await report(approved, staying.uid);
    const othersReport = await report(othersPost, 'third');

    await auth.deleteUser(leaving.uid);

    const gone = [profile, ...parts(leaving.uid), approved, pending, filedByHim, onHisPost];
    await expect
      .poll(async () => Promise.all(gone.map(exists)), SETTLES)
      .toEqual(gone.map(() => false));
    const kept = [otherProfile, ...parts(staying.uid), othersPost, othersReport];
    expect(await Promise.all(kept.map(exists))).toEqual(kept.map(() => true));
  });

  it("deleting a post removes its report entries and leaves other posts'", async () => {
    const target = await post('u1');
    const other = await post('u2');
    const reports = [await report(target, 'r1'), await report(target, 'r2')];
    const otherReport = await report(other, 'r1');

    await target.delete();

    await expect
      .poll(async () => Promise.all(reports.map(exists)), SETTLES)
      .toEqual([false, false]);
    expect(await exists(otherReport)).toBe(true);
    expect(await exists(other)).toBe(true);
  });

  it("keeps each post's index document beside it: pieces taken out of the post, the copy kept up with its texts and views, removed with it", async () => {
    // A post as an older app wrote it, its pieces (wrong ones) inside.
    const ref = await post('u1', { title: 'Flood in the valley', search_grams: ['zzz', 'a'] });
    const index = db.collection('search_index').doc(ref.id);
    const indexed = async () => (await index.get()).data() ?? null;
    const texts = { category: 'Rights', subcategory: 'housing' };

    await expect.poll(indexed, SETTLES).toMatchObject({
      search_grams: searchGramsOf({ title: 'Flood in the valley', ...texts }),
      is_pending: false,
      uploader_id: 'u1',
      title: 'Flood in the valley',
    });
    await expect.poll(async () => (await ref.get()).get('search_grams'), SETTLES).toBeUndefined();

    await ref.update({ title: 'سدّ', is_pending: true });
    await expect.poll(indexed, SETTLES).toMatchObject({
      search_grams: searchGramsOf({ title: 'سدّ', ...texts }),
      is_pending: true,
      title: 'سدّ',
    });

    // A view reaches the copy; a view that also changes the title (an operator's script, say)
    // reindexes.
    await ref.update({ views: 7 });
    await expect.poll(indexed, SETTLES).toMatchObject({ views: 7, title: 'سدّ' });
    await ref.update({ views: 8, title: 'سدّ الوادي' });
    await expect.poll(indexed, SETTLES).toMatchObject({ views: 8, title: 'سدّ الوادي' });

    await ref.delete();
    await expect.poll(indexed, SETTLES).toBeNull();
  });

  it("lets the app's account deletion finish: the function removes what the rules refuse", async () => {
    const [host, authPort] = emulators.authHost.split(':');
    const [, firestorePort] = emulators.firestoreHost.split(':');
    const app = createFirebaseBackend(
      {
        apiKey: '',
        appId: '',
        messagingSenderId: '',
        projectId: PROJECT_ID,
        storageBucket: `${PROJECT_ID}.appspot.com`,
        authDomain: '',
      },
      {
        appName: unique('app'),
        emulator: { host: host!, authPort: Number(authPort), firestorePort: Number(firestorePort) },
      },
    );
    await app.init();
    try {
      const email = `${unique('app')}@example.com`;
      const user = await app.auth.createUser(email, 'secret12');
      const uid = user.uid;
      const profile = db.collection('users').doc(uid);
      await profile.set({ name: 'ليلى', email, blockedUsers: [] });
      const posts = [await post(uid), await post(uid, { is_pending: true })];

      // The account controller's steps, in its order: the Authentication account, then the
      // posts and the profile, which the signed-out app leaves to the function.
      await user.delete();
      await expect(app.posts.deleteByUploader(uid)).resolves.toBeUndefined();
      await expect(app.users.delete(uid)).resolves.toBeUndefined();
      // Another account's data is still refused to a signed-out app.
      const other = await post('someone-else');
      await expect(app.posts.deleteByUploader('someone-else')).rejects.toThrow(/Signed out/);
      expect(await exists(other)).toBe(true);

      const gone = [profile, ...posts];
      await expect
        .poll(async () => Promise.all(gone.map(exists)), SETTLES)
        .toEqual(gone.map(() => false));
    } finally {
      await app.dispose();
    }
  });
});
