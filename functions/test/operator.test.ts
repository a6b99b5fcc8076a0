// The operator console on Firebase: the `operatorAction` function in the Functions emulator,
// with Auth and Firestore emulators, called as each kind of account; then the console's adapter
// (app/src/operator/firebase-operator.ts) driving it, and the operator command. Posts here link
// YouTube videos: the Storage emulator cannot run on this machine, so the removal of stored
// files is covered on a folder bucket in storage.test.ts, and media facts of stored files are
// not read here.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Auth } from 'firebase-admin/auth';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { searchGramsOf } from '@miravel/common';
import { createFirebaseBackend } from '../../app/src/backend/firebase/firebase-backend';
import { AccountSuspendedError } from '../../app/src/backend/port';
import {
  createFirebaseOperator,
  type FirebaseOperator,
} from '../../app/src/operator/firebase-operator';
import {
  NotOperatorError,
  OperatorConflictError,
  OperatorSignedOutError,
} from '../../app/src/operator/operator-port';
import { setOperatorClaim } from '../src/operator';
import { buildFunctions, Emulators, firestoreUnavailable, PROJECT_ID, REGION } from './emulators';

const unavailable = firestoreUnavailable();
const YOUTUBE = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
const PASSWORD = 'secret12';
const FIREBASE_CONFIG = {
  apiKey: '',
  appId: '',
  messagingSenderId: '',
  projectId: PROJECT_ID,
  storageBucket: `${PROJECT_ID}.appspot.com`,
  authDomain: '',
};

type Account = 'operator' | 'user' | 'suspended' | 'revoked';
const EMAILS: Record<Account, string> = {
  operator: 'op@example.org',
  user: 'user@example.org',
  suspended: 'sam@example.org',
  revoked: 'former-op@example.org',
};

describe.skipIf(unavailable !== null)('the operator console on the emulators', () => {
  let emulators: Emulators;
  let db: Firestore;
  let auth: Auth;
  const uids = {} as Record<Account, string>;
  const tokens = {} as Record<Account, string>;
  const clients: FirebaseOperator[] = [];
  let seq = 0;

  const signInToken = async (email: string): Promise<string> => {
    const res = await fetch(
      `http://${emulators.authHost}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
      },
    );
    const body = (await res.json()) as { idToken?: string };
    if (!body.idToken) throw new Error(`No token for ${email}: ${JSON.stringify(body)}`);
    return body.idToken;
  };

  const callAs = async (token: string | null, data: Record<string, unknown>) => {
    const [host, port] = emulators.functionsHost.split(':');
    const res = await fetch(`http://${host}:${port}/${PROJECT_ID}/${REGION}/operatorAction`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify({ data }),
    });
    const body = (await res.json()) as { result?: unknown; error?: { status: string } };
    return { status: res.status, error: body.error?.status ?? null, result: body.result };
  };

  const profile = (uid: string, name: string, email: string, daysAgo = 0) =>
    db
      .collection('users')
      .doc(uid)
      .set({
        name,
        email,
        posts: [],
        blockedUsers: [],
        registration_time: Timestamp.fromMillis(Date.now() - daysAgo * 86_400_000),
      });

  const post = async (uploader: string, fields: Record<string, unknown> = {}) => {
    const ref = db.collection('posts').doc(`post-${++seq}`);
    const data = {
      id: '',
      date_uploaded: Timestamp.fromMillis(Date.now() - 60_000 + seq),
      is_pending: true,
      views: 0,
      reports: [],
      uploader_details: { name: 'Layla', email: 'layla@example.org' },
      uploader_id: uploader,
      title: `Post ${seq}`,
      description: 'd',
      category: 'Rights',
      subcategory: 'housing',
      url: YOUTUBE,
      thumbnail: null,
      social_media_link: '',
      ...fields,
    };
    await ref.set({ ...data, search_grams: searchGramsOf(data) });
    return ref;
  };

  const report = (postId: string, reporter: string, type = 'Spam') =>
    db
      .collection('post_reports')
      .doc(`${postId}_${reporter}`)
      .set({
        post_id: postId,
        reporter_details: {
          reporter_id: reporter,
          reporter_name: `name of ${reporter}`,
          reporter_email: `${reporter}@example.org`,
        },
        report_type: type,
        report_message: `message of ${reporter}`,
      });

  const category = (
    id: string,
    name: string,
    order: number,
    subs = [{ name: 'H', id: 'housing' }],
  ) =>
    db
      .collection('categories')
      .doc(id)
      .set({ categoryName: name, categoryOrder: order, subcategories: subs });

  const auditActions = async () =>
    (await db.collection('audit').orderBy('at').get()).docs.map((d) => d.get('action') as string);

  const clearFirestore = async () => {
    const res = await fetch(
      `http://${emulators.firestoreHost}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
      { method: 'DELETE' },
    );
    if (!res.ok) throw new Error(`clearing: ${res.status}`);
    for (const who of Object.keys(EMAILS) as Account[]) {
      await profile(uids[who], who, EMAILS[who], 30);
    }
    await db
      .collection('suspensions')
      .doc(uids.suspended)
      .set({ reason: 'Spam', since: Timestamp.now(), by: EMAILS.operator });
  };

  const operatorClient = () => {
    const [host, authPort] = emulators.authHost.split(':');
    const [, firestorePort] = emulators.firestoreHost.split(':');
    const [, functionsPort] = emulators.functionsHost.split(':');
    const client = createFirebaseOperator({
      project: FIREBASE_CONFIG,
      appName: `operator-${++seq}`,
      emulator: {
        host: host!,
        authPort: Number(authPort),
        firestorePort: Number(firestorePort),
        functionsPort: Number(functionsPort),
      },
    });
    clients.push(client);
    return client;
  };

  const signedInOperator = async () => {
    const client = operatorClient();
    await client.signIn(EMAILS.operator, PASSWORD);
    return client;
  };

  beforeAll(async () => {
    buildFunctions();
    emulators = await Emulators.start(true);
    ({ db, auth } = emulators.admin());
    for (const who of Object.keys(EMAILS) as Account[]) {
      const user = await auth.createUser({
        email: EMAILS[who],
        password: PASSWORD,
        emailVerified: true,
      });
      uids[who] = user.uid;
    }
    await auth.setCustomUserClaims(uids.operator, { operator: true });
    await auth.setCustomUserClaims(uids.revoked, { operator: true });
    for (const who of Object.keys(EMAILS) as Account[])
      tokens[who] = await signInToken(EMAILS[who]);
    // Revoked after signing in: the token still carries the claim, the account no longer.
    await auth.setCustomUserClaims(uids.revoked, null);
  });

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.dispose()));
    await emulators?.stop();
  });

  beforeEach(clearFirestore);

  describe('who may call each action', () => {
    type Case = {
      action: string;
      logged: string | null;
      setup: () => Promise<{ data: Record<string, unknown>; done: () => Promise<boolean> }>;
    };
    const exists = async (path: string) => (await db.doc(path).get()).exists;
    const field = async (path: string, key: string) => (await db.doc(path).get()).get(key);
    const CASES: Case[] = [
      {
        action: 'approve',
        logged: 'approve',
        setup: async () => {
          const p = await post(uids.user);
          return {
            data: { action: 'approve', id: p.id },
            done: async () => (await field(p.path, 'is_pending')) === false,
          };
        },
      },
      {
        action: 'edit',
        logged: 'edit',
        setup: async () => {
          const p = await post(uids.user);
          return {
            data: { action: 'edit', id: p.id, edit: { title: 'Renamed' } },
            done: async () => (await field(p.path, 'title')) === 'Renamed',
          };
        },
      },
      {
        action: 'reject',
        logged: 'reject',
        setup: async () => {
          const p = await post(uids.user);
          return {
            data: { action: 'reject', id: p.id, reason: 'graphic', note: '' },
            done: async () => !(await exists(p.path)),
          };
        },
      },
      {
        action: 'reported',
        logged: null,
        setup: async () => {
          const p = await post(uids.user, { is_pending: false });
          await report(p.id, 'r1');
          return { data: { action: 'reported' }, done: async () => true };
        },
      },
      {
        action: 'dismiss-reports',
        logged: 'dismiss-reports',
        setup: async () => {
          const p = await post(uids.user, { is_pending: false });
          await report(p.id, 'r1');
          return {
            data: { action: 'dismiss-reports', id: p.id, note: '' },
            done: async () => !(await exists(`post_reports/${p.id}_r1`)),
          };
        },
      },
      {
        action: 'unpublish',
        logged: 'unpublish',
        setup: async () => {
          const p = await post(uids.user, { is_pending: false });
          return {
            data: { action: 'unpublish', id: p.id, note: '' },
            done: async () => (await field(p.path, 'is_pending')) === true,
          };
        },
      },
      {
        action: 'delete',
        logged: 'delete',
        setup: async () => {
          const p = await post(uids.user, { is_pending: false });
          return {
            data: { action: 'delete', id: p.id, note: '' },
            done: async () => !(await exists(p.path)),
          };
        },
      },
      {
        action: 'suspend',
        logged: 'suspend',
        setup: async () => ({
          data: { action: 'suspend', uid: uids.user, reason: 'Spam' },
          done: () => exists(`suspensions/${uids.user}`),
        }),
      },
      {
        action: 'lift-suspension',
        logged: 'lift-suspension',
        setup: async () => ({
          data: { action: 'lift-suspension', uid: uids.suspended },
          done: async () => !(await exists(`suspensions/${uids.suspended}`)),
        }),
      },
      {
        action: 'category-save',
        logged: 'category-add',
        setup: async () => ({
          data: { action: 'category-save', categoryName: 'Water', subcategories: [] },
          done: async () =>
            !(await db.collection('categories').where('categoryName', '==', 'Water').get()).empty,
        }),
      },
      {
        action: 'category-remove',
        logged: 'category-remove',
        setup: async () => {
          await category('c1', 'Unused', 1);
          return {
            data: { action: 'category-remove', key: 'c1' },
            done: async () => !(await exists('categories/c1')),
          };
        },
      },
      {
        action: 'categories-reorder',
        logged: 'categories-reorder',
        setup: async () => {
          await category('c1', 'A', 1);
          await category('c2', 'B', 2);
          return {
            data: { action: 'categories-reorder', keys: ['c2', 'c1'] },
            done: async () => (await field('categories/c2', 'categoryOrder')) === 1,
          };
        },
      },
      {
        action: 'texts-save',
        logged: 'texts-change',
        setup: async () => {
          const texts = {
            eula: 'E',
            email: 'contact@example.org',
            faq: 'F',
            terms_and_conditions: 'T',
            privacy_policy: 'P',
            about_us: 'A',
          };
          return {
            data: { action: 'texts-save', texts },
            done: async () => (await field('admin/texts', 'eula')) === 'E',
          };
        },
      },
    ];
    const REFUSED: [string, Account | null, number][] = [
      ['a visitor', null, 401],
      ['a signed-in user', 'user', 403],
      ['a suspended user', 'suspended', 403],
      ['an operator whose claim was revoked', 'revoked', 403],
    ];

    it.each(CASES)('$action: an operator does it, and it is logged', async ({ setup, logged }) => {
      const { data, done } = await setup();
      const answer = await callAs(tokens.operator, data);
      expect(answer).toMatchObject({ status: 200, error: null });
      expect(await done()).toBe(true);
      expect(await auditActions()).toEqual(logged ? [logged] : []);
    });

    it.each(
      CASES.flatMap((c) =>
        REFUSED.map(([who, account, status]) => ({ ...c, who, account, status })),
      ),
    )(
      '$action: $who is refused and nothing changes',
      async ({ setup, account, status, action }) => {
        const { data, done } = await setup();
        const answer = await callAs(account ? tokens[account] : null, data);
        expect(answer.status).toBe(status);
        if (action !== 'reported') expect(await done()).toBe(false);
        expect(answer.result).toBeUndefined();
        expect(await auditActions()).toEqual([]);
      },
    );
  });

  describe('the adapter', () => {
    it('signs in operators only, and ends the session once the claim is revoked', async () => {
      const client = operatorClient();
      await expect(client.restore()).resolves.toBeNull();
      await expect(client.signIn(EMAILS.user, PASSWORD)).rejects.toBeInstanceOf(NotOperatorError);
      await expect(client.restore()).resolves.toBeNull();
      await expect(client.signIn(EMAILS.operator, 'wrong-password')).rejects.toMatchObject({
        name: 'AuthError',
      });
      const me = await client.signIn(EMAILS.operator, PASSWORD);
      expect(me).toEqual({ uid: uids.operator, email: EMAILS.operator, name: 'operator' });
      await expect(client.restore()).resolves.toEqual(me);

      const temp = await auth.createUser({ email: 'temp-op@example.org', password: PASSWORD });
      await auth.setCustomUserClaims(temp.uid, { operator: true });
      const other = operatorClient();
      await other.signIn('temp-op@example.org', PASSWORD);
      await setOperatorClaim(db, auth, 'temp-op@example.org', false);
      const p = await post(uids.user);
      await expect(other.approve(p.id)).rejects.toBeInstanceOf(OperatorSignedOutError);
      await expect(other.restore()).resolves.toBeNull();
      expect((await p.get()).get('is_pending')).toBe(true);
      await auth.deleteUser(temp.uid);
    });

    it('lists the queue oldest first with the uploader facts, and approves with edits', async () => {
      await profile('layla', 'Layla Now', 'layla@example.org', 400);
      const older = await post('layla', { title: 'Older' });
      const newer = await post('layla', { title: 'Newer' });
      await post('layla', { is_pending: false });
      await db.collection('audit').add({
        at: Timestamp.now(),
        action: 'reject',
        uploader_id: 'layla',
        actor: 'x',
        target: 'gone',
        label: '',
        reason: 'graphic',
        note: '',
      });
      const client = await signedInOperator();

      const { items, next } = await client.pendingPosts();
      expect(next).toBeNull();
      expect(items.map((p) => p.doc['title'])).toEqual(['Older', 'Newer']);
      const [first] = items;
      expect(first!.doc).not.toHaveProperty('search_grams');
      expect(first!.doc).not.toHaveProperty('reports');
      expect(first!.media).toEqual({
        kind: 'youtube',
        sizeBytes: null,
        durationSeconds: null,
        contentType: null,
        thumbnailOutside: false,
      });
      expect(first!.uploader).toMatchObject({
        uid: 'layla',
        name: 'Layla Now',
        email: 'layla@example.org',
        approved: 1,
        rejected: 1,
        pending: 2,
        suspended: false,
      });
      const age = Date.now() - first!.uploader.createdAt!.getTime();
      expect(Math.round(age / 86_400_000)).toBe(400);

      await category('c1', 'Water', 1, [{ name: 'Homes', id: 'housing' }]);
      // A post keeps the names of an existing category and subcategory, nothing else.
      for (const edit of [{ category: 'Nowhere' }, { subcategory: 'nowhere' }]) {
        await expect(client.approve(older.id, edit)).rejects.toMatchObject({ code: 'invalid' });
      }
      expect((await older.get()).get('is_pending')).toBe(true);
      await client.approve(older.id, { title: 'Flood in the valley', category: 'Water' });
      const stored = (await older.get()).data()!;
      expect(stored).toMatchObject({
        is_pending: false,
        title: 'Flood in the valley',
        category: 'Water',
        subcategory: 'housing',
      });
      expect(await auditActions()).toEqual(['reject', 'approve']);
      const [approval] = (await client.auditLog()).items;
      expect(approval).toMatchObject({
        action: 'approve',
        label: 'Flood in the valley',
        note: 'edited: title, category',
      });
      await expect(client.approve(older.id)).rejects.toMatchObject({ code: 'not-pending' });
      await expect(client.edit(newer.id, { title: '' })).rejects.toMatchObject({ code: 'invalid' });
      await client.edit(newer.id, { description: 'Better' });
      expect((await newer.get()).data()).toMatchObject({ is_pending: true, description: 'Better' });
    });

    it('pages the queue without losing or repeating a post', async () => {
      const ids = [];
      for (let i = 0; i < 23; i++) ids.push((await post(uids.user)).id);
      const client = await signedInOperator();
      const first = await client.pendingPosts();
      expect(first.items).toHaveLength(20);
      expect(first.next).not.toBeNull();
      const second = await client.pendingPosts(first.next);
      expect(second.next).toBeNull();
      expect([...first.items, ...second.items].map((p) => p.id)).toEqual(ids);
    });

    it('rejects a post with its reports, counts it against the uploader and logs the reason', async () => {
      const p = await post(uids.user);
      const title = (await p.get()).get('title') as string;
      await report(p.id, 'r1');
      const client = await signedInOperator();
      await client.reject(p.id, 'exposes-person', 'face visible at 0:12');
      expect((await p.get()).exists).toBe(false);
      expect((await db.collection('post_reports').get()).size).toBe(0);
      await expect(client.reject(p.id, 'other', '')).rejects.toMatchObject({ code: 'post-gone' });
      const later = await post(uids.user);
      const [row] = (await client.pendingPosts()).items;
      expect(row).toMatchObject({ id: later.id, uploader: { rejected: 1, pending: 1 } });
      const [entry] = (await client.auditLog()).items;
      expect(entry).toMatchObject({
        actor: EMAILS.operator,
        action: 'reject',
        target: p.id,
        label: title,
        reason: 'exposes-person',
        note: 'face visible at 0:12',
      });
    });

    it('lists reported posts most reported first, and dismisses, unpublishes and deletes', async () => {
      const once = await post(uids.user, { is_pending: false, title: 'Once' });
      const thrice = await post(uids.user, { is_pending: false, title: 'Thrice' });
      const pending = await post(uids.user);
      await report(once.id, 'r1');
      for (const r of ['r1', 'r2', 'r3']) await report(thrice.id, r, 'Fraud');
      await report(pending.id, 'r1');
      const client = await signedInOperator();

      const { items, next } = await client.reportedPosts();
      expect(next).toBeNull();
      expect(items.map((i) => [i.post.doc['title'], i.reports.length])).toEqual([
        ['Thrice', 3],
        ['Once', 1],
      ]);
      expect(items[1]!.reports[0]).toMatchObject({
        reportType: 'Spam',
        reportMessage: 'message of r1',
        reporter: { id: 'r1', name: 'name of r1', email: 'r1@example.org' },
      });
      expect(Math.abs(items[1]!.reports[0]!.reportedAt.getTime() - Date.now())).toBeLessThan(
        600_000,
      );

      await client.dismissReports(once.id, 'not a problem');
      expect((await once.get()).get('is_pending')).toBe(false);
      await client.unpublish(thrice.id, 'checking');
      expect((await thrice.get()).get('is_pending')).toBe(true);
      expect(
        (await db.collection('post_reports').where('post_id', '==', thrice.id).get()).size,
      ).toBe(3);
      expect((await client.reportedPosts()).items).toEqual([]);
      await expect(client.unpublish(thrice.id, '')).rejects.toMatchObject({
        code: 'not-published',
      });
      await client.deletePost(thrice.id, 'exposes a witness');
      expect((await thrice.get()).exists).toBe(false);
      expect(await auditActions()).toEqual(['dismiss-reports', 'unpublish', 'delete']);
    });

    it('finds accounts and suspends one, whose app then cannot post until it is lifted', async () => {
      const client = await signedInOperator();
      const all = await client.uploaders('');
      expect(all.items.map((r) => r.email).sort()).toEqual(Object.values(EMAILS).sort());
      const found = await client.uploaders('USER@');
      expect(found.items.map((r) => r.uid)).toEqual([uids.user]);

      const [host, authPort] = emulators.authHost.split(':');
      const [, firestorePort] = emulators.firestoreHost.split(':');
      const app = createFirebaseBackend(FIREBASE_CONFIG, {
        appName: `app-${++seq}`,
        emulator: { host: host!, authPort: Number(authPort), firestorePort: Number(firestorePort) },
      });
      await app.init();
      try {
        await app.auth.signIn(EMAILS.user, PASSWORD);
        await profile(uids.user, 'user', EMAILS.user);
        const newPost = () => ({
          id: '',
          date_uploaded: new Date(),
          is_pending: true,
          views: 0,
          reports: [],
          uploader_details: { name: 'user', email: EMAILS.user },
          uploader_id: uids.user,
          title: 'Mine',
          description: '',
          category: 'Rights',
          subcategory: 'housing',
          url: YOUTUBE,
          thumbnail: null,
          social_media_link: '',
        });
        const before = await app.posts.add(newPost());

        await client.suspend(uids.user, 'Posts spam');
        const [row] = (await client.uploaders('user@')).items;
        expect(row).toMatchObject({
          suspended: true,
          pending: 1,
          suspension: { reason: 'Posts spam', by: EMAILS.operator },
        });
        expect(await app.users.isSuspended(uids.user)).toBe(true);
        await expect(app.posts.add(newPost())).rejects.toBeInstanceOf(AccountSuspendedError);
        // His pending post stays for review.
        expect((await db.doc(`posts/${before}`).get()).exists).toBe(true);

        await client.liftSuspension(uids.user);
        expect(await app.users.isSuspended(uids.user)).toBe(false);
        await expect(app.posts.add(newPost())).resolves.toEqual(expect.any(String));
      } finally {
        await app.dispose();
      }
      expect(await auditActions()).toEqual(['suspend', 'lift-suspension']);
    });

    it('keeps categories: add, rename with their posts, reorder, and refuse removing used ones', async () => {
      await category('c1', 'Rights', 1, [
        { name: 'Housing', id: 'housing' },
        { name: 'Unused', id: 'unused' },
      ]);
      await category('c2', 'Empty', 2, []);
      const used = await post(uids.user, { is_pending: false });
      const client = await signedInOperator();

      const key = await client.saveCategory({
        categoryName: 'Water',
        subcategories: [{ name: 'Wells', id: 'wells' }],
      });
      const listed = await client.categories();
      expect(listed.map((c) => [c.key, c.categoryName, c.postCount])).toEqual([
        ['c1', 'Rights', 1],
        ['c2', 'Empty', 0],
        [key, 'Water', 0],
      ]);
      expect(listed[0]!.subcategories).toEqual([
        { name: 'Housing', id: 'housing', postCount: 1 },
        { name: 'Unused', id: 'unused', postCount: 0 },
      ]);

      const conflicts: [Parameters<FirebaseOperator['saveCategory']>[0], string][] = [
        [{ key: 'c1', categoryName: 'Rights', subcategories: [] }, 'subcategory-in-use'],
        [
          { key: 'c1', categoryName: 'Rights', subcategories: [{ name: 'Housing', id: 'homes' }] },
          'subcategory-id-fixed',
        ],
        [{ categoryName: 'Empty', subcategories: [] }, 'duplicate-name'],
        [
          {
            categoryName: 'New',
            subcategories: [
              { name: 'a', id: 'x' },
              { name: 'b', id: 'x' },
            ],
          },
          'duplicate-id',
        ],
        [{ categoryName: '  ', subcategories: [] }, 'invalid'],
      ];
      for (const [input, code] of conflicts) {
        const err = await client.saveCategory(input).catch((e: unknown) => e);
        expect(err, code).toBeInstanceOf(OperatorConflictError);
        expect((err as OperatorConflictError).code).toBe(code);
      }
      await expect(client.removeCategory('c1')).rejects.toMatchObject({ code: 'category-in-use' });

      await client.saveCategory({
        key: 'c1',
        categoryName: 'Human rights',
        subcategories: [{ name: 'Homes', id: 'housing' }],
      });
      expect((await used.get()).get('category')).toBe('Human rights');
      await client.removeCategory('c2');
      await client.reorderCategories([key, 'c1']);
      await expect(client.reorderCategories([key])).rejects.toMatchObject({ code: 'invalid' });
      expect((await client.categories()).map((c) => c.categoryName)).toEqual([
        'Water',
        'Human rights',
      ]);
      expect(await auditActions()).toEqual([
        'category-add',
        'category-change',
        'category-remove',
        'categories-reorder',
      ]);
    });

    it('edits the information texts, which the app then reads', async () => {
      const client = await signedInOperator();
      const empty = await client.texts();
      expect(Object.values(empty)).toEqual(['', '', '', '', '', '']);
      const texts = {
        eula: 'اتفاقية',
        email: 'contact@example.org',
        faq: 'أسئلة',
        terms_and_conditions: 'شروط',
        privacy_policy: 'خصوصية',
        about_us: 'من نحن',
      };
      await client.saveTexts(texts);
      expect(await client.texts()).toEqual(texts);
      await client.saveTexts({ ...texts, faq: 'أسئلة شائعة' });
      expect(await client.texts()).toEqual({ ...texts, faq: 'أسئلة شائعة' });
      const [entry] = (await client.auditLog()).items;
      expect(entry).toMatchObject({ action: 'texts-change', note: 'faq' });
      expect(await client.outbox()).toBeNull();
    });

    it('lists the audit log newest first, a page at a time', async () => {
      for (let i = 0; i < 25; i++) {
        await db.collection('audit').add({
          at: Timestamp.fromMillis(Date.now() - 100_000 + i * 1000),
          actor: 'op',
          action: 'approve',
          target: `p${i}`,
          label: '',
          reason: '',
          note: '',
          uploader_id: '',
        });
      }
      const client = await signedInOperator();
      const first = await client.auditLog();
      const second = await client.auditLog(first.next);
      expect(second.next).toBeNull();
      expect([...first.items, ...second.items].map((e) => e.target)).toEqual(
        Array.from({ length: 25 }, (_, i) => `p${24 - i}`),
      );
    });
  });

  it('the operator command grants and revokes the claim and logs both', async () => {
    const person = await auth.createUser({ email: 'new-op@example.org', password: PASSWORD });
    const run = (...args: string[]) =>
      spawnSync('npm', ['run', '-s', '-w', 'functions', 'operator', '--', ...args], {
        cwd: fileURLToPath(new URL('../..', import.meta.url)),
        encoding: 'utf8',
        env: {
          ...process.env,
          FIREBASE_AUTH_EMULATOR_HOST: emulators.authHost,
          FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
          GCLOUD_PROJECT: PROJECT_ID,
        },
      });
    const granted = run('grant', 'new-op@example.org');
    expect(granted.status, granted.stderr).toBe(0);
    expect((await auth.getUser(person.uid)).customClaims).toEqual({ operator: true });
    expect(run('grant', 'new-op@example.org').stdout).toMatch(/already/);
    const revoked = run('revoke', 'new-op@example.org');
    expect(revoked.status, revoked.stderr).toBe(0);
    expect((await auth.getUser(person.uid)).customClaims ?? {}).toEqual({});
    const unknown = run('grant', 'nobody@example.org');
    expect(unknown.status).toBe(1);
    expect(unknown.stderr).toMatch(/No account has the e-mail nobody@example.org/);
    expect(run('promote', 'x').status).toBe(2);

    const log = await db.collection('audit').orderBy('at').get();
    expect(log.docs.map((d) => [d.get('action'), d.get('actor'), d.get('label')])).toEqual([
      ['operator-grant', 'operator command', 'new-op@example.org'],
      ['operator-revoke', 'operator command', 'new-op@example.org'],
    ]);
    await auth.deleteUser(person.uid);
  });

  it('the operator command gives profiles from before the split their public name and e-mail, once', async () => {
    // Profiles as they were stored before (each account has one): a `users` document each.
    await profile(uids.user, 'user', EMAILS.user);
    await db.doc(`users/${uids.user}`).update({ blockedUsers: [uids.suspended] });
    await profile(uids.suspended, 'Sam', EMAILS.suspended);
    const run = (...args: string[]) =>
      spawnSync('npm', ['run', '-s', '-w', 'functions', 'operator', '--', ...args], {
        cwd: fileURLToPath(new URL('../..', import.meta.url)),
        encoding: 'utf8',
        env: {
          ...process.env,
          FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
          GCLOUD_PROJECT: PROJECT_ID,
        },
      });
    const parts = async (uid: string) =>
      Promise.all(
        ['profiles', 'user_emails'].map(async (c) => (await db.doc(`${c}/${uid}`).get()).data()),
      );

    const first = run('split-profiles');
    expect(first.status, first.stderr).toBe(0);
    expect(first.stdout).toMatch(/4 profiles, 4 given/);
    expect(await parts(uids.user)).toEqual([{ name: 'user' }, { email: EMAILS.user }]);
    expect(await parts(uids.suspended)).toEqual([{ name: 'Sam' }, { email: EMAILS.suspended }]);
    // Again: nothing to do, nothing logged.
    expect(run('split-profiles').stdout).toMatch(/4 profiles, 0 given/);
    const log = await db.collection('audit').get();
    expect(log.docs.map((d) => [d.get('action'), d.get('actor'), d.get('note')])).toEqual([
      ['split-profiles', 'operator command', '4 of 4 profiles'],
    ]);

    // The app then reads them as it does a new profile's.
    const [host, authPort] = emulators.authHost.split(':');
    const [, firestorePort] = emulators.firestoreHost.split(':');
    const app = createFirebaseBackend(FIREBASE_CONFIG, {
      appName: `app-${++seq}`,
      emulator: { host: host!, authPort: Number(authPort), firestorePort: Number(firestorePort) },
    });
    await app.init();
    try {
      await app.auth.signIn(EMAILS.user, PASSWORD);
      expect(await app.users.blocked(uids.user)).toEqual([
        { id: uids.suspended, data: { name: 'Sam', email: EMAILS.suspended } },
      ]);
      expect(await app.users.get(uids.operator)).toEqual({
        id: uids.operator,
        data: { name: 'operator' },
      });
      expect(await app.users.get(uids.suspended)).toEqual({
        id: uids.suspended,
        data: { name: 'Sam' },
      });
    } finally {
      await app.dispose();
    }
  });
});
