// One set of cases for every adapter of the backend port: what the app relies on and
// the access policy both backends enforce.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AUTH_MESSAGES,
  AuthError,
  StorageError,
  Timestamp,
  type AuthUser,
  type Backend,
  AlreadyReportedError,
  PostMissingError,
  MAX_PAGE_SIZE,
  PAGE_SIZE,
  type DocData,
  type Page,
  type PageRequest,
} from '../port';
import { LIMITS } from '@miravel/common';
import type { Tier } from './tier';
import { allPages } from '../paging';
import { SEARCH_READ_BUDGET } from '../firebase/firebase-backend';

const PASSWORD = 'secret-pass-1';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until `check` holds, for events that arrive asynchronously. */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(20);
  }
}

async function authFailure(work: Promise<unknown>): Promise<AuthError> {
  const err = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(AuthError);
  const authErr = err as AuthError;
  // Whatever the code, the sentence is ours, so alerts read the same on both backends.
  expect(authErr.message).toBe(AUTH_MESSAGES[authErr.code]);
  return authErr;
}

/** The name and e-mail of each poster's profile, which his posts must carry. */
const uploaderDetails = new Map<string, DocData>();

/** A post as the posting screen writes it: the 14 keys, pending, no views, no reports. */
function newPost(uploaderId: string, over: DocData = {}): DocData {
  return {
    id: '',
    date_uploaded: new Date(),
    is_pending: true,
    views: 0,
    reports: [],
    uploader_details: uploaderDetails.get(uploaderId) ?? {
      name: 'Uploader',
      email: 'uploader@example.com',
    },
    uploader_id: uploaderId,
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

function report(reporterId: string, type = 'Spam'): DocData {
  return {
    reporter_details: {
      reporter_id: reporterId,
      reporter_name: 'R',
      reporter_email: 'r@example.com',
    },
    report_type: type,
    report_message: 'Please look',
  };
}

function profile(email: string, over: DocData = {}): DocData {
  return {
    name: 'Samir',
    email,
    posts: [],
    blockedUsers: [],
    // Now, to the microsecond: a profile is registered when it is created.
    registration_time: Timestamp.fromMicros(Math.floor(Date.now() / 1000) * 1_000_000 + 123_456),
    ...over,
  };
}

/** The categories the posts of these cases name; a post must name an existing one. */
const POSTING_CATEGORIES: DocData[] = [
  { categoryName: 'Rights', categoryOrder: 1, subcategories: [{ name: 'One', id: 'sub-1' }] },
  {
    categoryName: 'A',
    categoryOrder: 2,
    subcategories: [
      { name: 'S1', id: 's1' },
      { name: 'S2', id: 's2' },
    ],
  },
  { categoryName: 'B', categoryOrder: 3, subcategories: [{ name: 'S1', id: 's1' }] },
  {
    categoryName: 'ABC Rights',
    categoryOrder: 4,
    subcategories: [{ name: 'Clean water', id: 'cw-77' }],
  },
  {
    categoryName: 'حقوق الإنسان',
    categoryOrder: 5,
    subcategories: [{ name: 'التعليم', id: 'edu-9' }],
  },
];

/** The keys a post is written with; a read gives no other. */
const POST_KEYS = Object.keys(newPost('x'));

/** Upload times a few minutes ago (both backends take only times near now), `s` seconds apart. */
function recently(): (s: number) => Timestamp {
  const base = Math.floor(Date.now() / 1000) * 1_000_000 - 5 * 60_000_000;
  return (s) => Timestamp.fromMicros(base + s * 1_000_000);
}

/** The order of every list: upload time, then id, both descending. */
function newestFirst(posts: { id: string; at: Timestamp }[]): string[] {
  return [...posts]
    .sort((a, b) => b.at.toMicros() - a.at.toMicros() || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
    .map((p) => p.id);
}

/** Every page of a list from the first, by `next`; fails rather than walking forever. */
async function walk(
  read: (request: PageRequest) => Promise<Page>,
  request: Omit<PageRequest, 'after'> = {},
  between?: (pagesRead: number) => Promise<void>,
): Promise<Page[]> {
  const pages: Page[] = [];
  let after: string | null = null;
  do {
    if (pages.length === 200) throw new Error('The list did not end within 200 pages');
    if (between && pages.length > 0) await between(pages.length);
    const page = await read({ ...request, after });
    pages.push(page);
    after = page.next;
  } while (after !== null);
  return pages;
}

const ids = (docs: { id: string }[]) => docs.map((d) => d.id);
const walked = (pages: Page[]) => pages.flatMap((p) => ids(p.docs));

/** A small MP4 (an "ftyp" box then padding) and a PNG, as the server's type check reads them. */
function mp4Bytes(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypisom'), 0, 0, 2, 0]);
  bytes.set(new TextEncoder().encode('isomiso2avc1mp41'), 16);
  for (let i = 32; i < size; i++) bytes[i] = i % 251;
  return bytes;
}

const PNG_BYTES = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  ),
  (c) => c.charCodeAt(0),
);

export function describeContract(
  tierName: string,
  makeTier: () => Promise<Tier>,
  skipReason: string | null = null,
): void {
  if (skipReason) {
    console.warn(`[contract] ${tierName} tier SKIPPED: ${skipReason}`);
    describe.skip(`${tierName} backend (SKIPPED: ${skipReason})`, () => {
      it('runs the contract cases', () => undefined);
    });
    return;
  }

  describe(`${tierName} backend`, () => {
    let tier: Tier;
    let seq = 0;
    const email = (who: string) => `${who}-${++seq}@example.com`;

    /** A fresh client with a verified account signed in. */
    async function member(who = 'member'): Promise<{ b: Backend; u: AuthUser; email: string }> {
      const b = await tier.newBackend();
      const address = email(who);
      const u = await tier.signUpVerified(b, address, PASSWORD);
      return { b, u, email: address };
    }

    let categoriesSeeded = false;

    /** A member with a profile, as the app has before its first post; the categories exist. */
    async function poster(who = 'member'): Promise<{ b: Backend; u: AuthUser; email: string }> {
      if (!categoriesSeeded) {
        await tier.seedCategories(POSTING_CATEGORIES);
        categoriesSeeded = true;
      }
      const m = await member(who);
      const data = profile(m.email);
      await m.b.users.create(m.u.uid, data);
      uploaderDetails.set(m.u.uid, { name: data.name!, email: m.email });
      return m;
    }

    async function approvedPost(b: Backend, uid: string, over: DocData = {}): Promise<string> {
      const id = await b.posts.add(newPost(uid, over));
      await tier.approve(id);
      return id;
    }

    beforeAll(async () => {
      tier = await makeTier();
    });
    afterAll(async () => {
      await tier?.close();
    });
    beforeEach(async () => {
      uploaderDetails.clear();
      await tier.reset();
      categoriesSeeded = false;
    });

    describe('auth', () => {
      it('fires the state stream once at subscription, then on sign-in and sign-out', async () => {
        const b = await tier.newBackend();
        const events: (string | null)[] = [];
        const stop = b.auth.onAuthStateChanged((u) => events.push(u ? u.uid : null));
        await until(() => events.length === 1, 'the first event');
        expect(events).toEqual([null]);

        const u = await b.auth.createUser(email('stream'), PASSWORD);
        await until(() => events.length === 2, 'the sign-in event');
        // Reachable, so the backend hears of the sign-out at once.
        expect(await b.auth.signOut()).toEqual({ serverTold: true });
        expect(b.auth.currentUser()).toBeNull();
        await until(() => events.length === 3, 'the sign-out event');
        await sleep(200);
        expect(events).toEqual([null, u.uid, null]);
        stop();
      });

      it('creates an account signed in and unverified', async () => {
        const b = await tier.newBackend();
        const address = email('new');
        const u = await b.auth.createUser(address, PASSWORD);
        const current = b.auth.currentUser();
        expect(current?.uid).toBe(u.uid);
        expect(current?.email).toBe(address);
        expect(current?.emailVerified).toBe(false);
        expect(u.uid).not.toBe('');
      });

      it.each([
        ['a taken e-mail address', 'taken', PASSWORD, ['email-already-in-use']],
        ['a badly formatted address', 'not-an-email', PASSWORD, ['invalid-email']],
        ['a short password', 'fresh', '12345', ['weak-password']],
      ])('refuses to create an account with %s', async (_, who, password, codes) => {
        const first = await tier.newBackend();
        const taken = email('taken');
        await first.auth.createUser(taken, PASSWORD);
        const address = who === 'taken' ? taken : who === 'fresh' ? email('fresh') : who;

        const b = await tier.newBackend();
        const err = await authFailure(b.auth.createUser(address, password));
        expect(codes).toContain(err.code);
        expect(b.auth.currentUser()).toBeNull();
      });

      // One answer for both, so a sign-in does not tell which addresses have an account (on
      // Firebase, with e-mail enumeration protection on).
      it.each([
        ['a wrong password', 'known', 'wrong-pass-9'],
        ['an unknown account', 'unknown', PASSWORD],
      ])('refuses to sign in with %s as with wrong credentials', async (_, who, password) => {
        const owner = await member('known');
        await owner.b.auth.signOut();
        const address = who === 'known' ? owner.email : email('nobody');

        const b = await tier.newBackend();
        const err = await authFailure(b.auth.signIn(address, password));
        expect([err.code, err.message]).toEqual([
          'invalid-credential',
          AUTH_MESSAGES['invalid-credential'],
        ]);
        expect(b.auth.currentUser()).toBeNull();
      });

      it('signs in and out', async () => {
        const { b, u, email: address } = await member();
        await b.auth.signOut();
        expect(b.auth.currentUser()).toBeNull();

        const other = await tier.newBackend();
        await other.auth.signIn(address, PASSWORD);
        expect(other.auth.currentUser()?.uid).toBe(u.uid);
        expect(other.auth.currentUser()?.emailVerified).toBe(true);
      });

      it('sees the verification after a reload', async () => {
        const b = await tier.newBackend();
        const address = email('verify');
        const u = await b.auth.createUser(address, PASSWORD);
        await u.sendEmailVerification();
        await tier.confirmEmail(address);
        await u.reload();
        expect(u.emailVerified).toBe(true);
        expect(b.auth.currentUser()?.emailVerified).toBe(true);
      });

      it('stores the display name on the account', async () => {
        const { b, email: address } = await member();
        await b.auth.currentUser()!.updateDisplayName('Layla');
        expect(b.auth.currentUser()?.displayName).toBe('Layla');

        const other = await tier.newBackend();
        await other.auth.signIn(address, PASSWORD);
        expect(other.auth.currentUser()?.displayName).toBe('Layla');
      });

      it('changes the password: the old one stops working, the new one signs in', async () => {
        const { b, u, email: address } = await member();
        await u.updatePassword('new-secret-2');
        await b.auth.signOut();

        const other = await tier.newBackend();
        const err = await authFailure(other.auth.signIn(address, PASSWORD));
        expect(err.code).toBe('invalid-credential');
        await other.auth.signIn(address, 'new-secret-2');
        expect(other.auth.currentUser()?.uid).toBe(u.uid);
      });

      it('deletes the account and signs it out', async () => {
        const { b, u, email: address } = await member();
        await u.delete();
        expect(b.auth.currentUser()).toBeNull();
        const err = await authFailure(b.auth.signIn(address, PASSWORD));
        expect(err.code).toBe('invalid-credential');
      });

      it('accepts a password reset alike for a known and an unknown address', async () => {
        const { b, email: address } = await member();
        await b.auth.signOut();
        const nobody = email('nobody');
        await expect(b.auth.sendPasswordResetEmail(address)).resolves.toBeUndefined();
        await expect(b.auth.sendPasswordResetEmail(nobody)).resolves.toBeUndefined();
        // A mail goes only where there is an account.
        expect([await tier.resetMailsTo(address), await tier.resetMailsTo(nobody)]).toEqual([1, 0]);
      });
    });

    describe('posts', () => {
      it('adds a post as pending that only its uploader sees', async () => {
        const { b, u } = await poster('uploader');
        const id = await b.posts.add(newPost(u.uid, { title: 'Mine' }));
        expect(typeof id).toBe('string');

        const own = await b.posts.get(id);
        expect(own?.id).toBe(id);
        expect(own?.data).toMatchObject({
          is_pending: true,
          views: 0,
          reports: [],
          title: 'Mine',
          id: '',
        });
        expect(ids(await allPages((r) => b.posts.byUploader(u.uid, true, r)))).toEqual([id]);
        expect(await allPages((r) => b.posts.byUploader(u.uid, false, r))).toEqual([]);
        expect(await allPages((r) => b.posts.feed(r))).toEqual([]);

        const stranger = await poster('stranger');
        const anonymous = await tier.newBackend();
        for (const other of [stranger.b, anonymous]) {
          expect(await other.posts.get(id)).toBeNull();
          expect(await allPages((r) => other.posts.byUploader(u.uid, true, r))).toEqual([]);
          expect(await allPages((r) => other.posts.feed(r))).toEqual([]);
        }
      });

      it('answers null for a post that does not exist, and for an id no post can have', async () => {
        const { b } = await poster();
        // The last two come from shared links that were cut or mangled on the way.
        for (const id of ['no-such-post', 'clip.mp4', '../../etc', 'a/b']) {
          expect(await b.posts.get(id), id).toBeNull();
        }
      });

      it('refuses posts from unverified or signed-out users', async () => {
        const unverified = await tier.newBackend();
        const u = await unverified.auth.createUser(email('unverified'), PASSWORD);
        await expect(unverified.posts.add(newPost(u.uid))).rejects.toThrow();

        const anonymous = await tier.newBackend();
        await expect(anonymous.posts.add(newPost('someone'))).rejects.toThrow();
      });

      it.each<[string, (uid: string) => DocData]>([
        ['already published', () => ({ is_pending: false })],
        ['with views', () => ({ views: 5 })],
        ['for another uploader', () => ({ uploader_id: 'someone-else' })],
        ['with a report', (uid) => ({ reports: [report(uid)] })],
        ['with an unknown key', () => ({ approved_by: 'me' })],
        [
          'in the name of someone else',
          () => ({ uploader_details: { name: 'Team', email: 'team@example.com' } }),
        ],
        ['dated in the future', () => ({ date_uploaded: new Date(Date.now() + 3_600_000) })],
        ['dated long ago', () => ({ date_uploaded: new Date(Date.UTC(2025, 0, 1)) })],
        ['with a video on another host', () => ({ url: 'https://tracker.example/v.mp4' })],
        [
          'with a thumbnail on another host',
          () => ({ thumbnail: 'https://tracker.example/t.png' }),
        ],
        ['with a title that is too long', () => ({ title: 'x'.repeat(LIMITS.title + 1) })],
        ['with a script as its link', () => ({ social_media_link: 'javascript:alert(1)' })],
        ['with an http link', () => ({ social_media_link: 'http://example.org/more' })],
        // Rules cannot look categories up by name nor tie a YouTube thumbnail to the video's id:
        // the embedded server checks them.
        ...(tierName === 'firebase'
          ? []
          : ([
              ['in a category that does not exist', () => ({ category: 'Nowhere' })],
              ['in a subcategory of another category', () => ({ subcategory: 's2' })],
              [
                'with the thumbnail of another video',
                () => ({ thumbnail: 'https://img.youtube.com/vi/aaaaaaaaaaa/0.jpg' }),
              ],
            ] as [string, (uid: string) => DocData][])),
      ])('refuses a new post %s', async (_, forge) => {
        const { b, u } = await poster();
        const data = newPost(u.uid, forge(u.uid));
        await expect(b.posts.add(data)).rejects.toThrow();
        expect(await allPages((r) => b.posts.byUploader(u.uid, true, r))).toEqual([]);
      });

      it('lists only approved posts in the feed, newest first', async () => {
        const { b, u } = await poster();
        const base = Date.now() - 60_000;
        const at = (m: number) => new Date(base + m * 1000);
        const oldest = await approvedPost(b, u.uid, { date_uploaded: at(1) });
        await b.posts.add(newPost(u.uid, { date_uploaded: at(2) }));
        const newest = await approvedPost(b, u.uid, { date_uploaded: at(3) });
        const middle = await approvedPost(b, u.uid, { date_uploaded: at(2) });

        const anonymous = await tier.newBackend();
        for (const reader of [b, anonymous]) {
          expect(ids(await allPages((r) => reader.posts.feed(r)))).toEqual([
            newest,
            middle,
            oldest,
          ]);
        }
        expect(ids(await allPages((r) => b.posts.byUploader(u.uid, false, r)))).toEqual([
          newest,
          middle,
          oldest,
        ]);
      });

      it('finds the approved posts of one subcategory', async () => {
        const { b, u } = await poster();
        const hit1 = await approvedPost(b, u.uid, { category: 'A', subcategory: 's1' });
        const hit2 = await approvedPost(b, u.uid, { category: 'A', subcategory: 's1' });
        await approvedPost(b, u.uid, { category: 'A', subcategory: 's2' });
        await approvedPost(b, u.uid, { category: 'B', subcategory: 's1' });
        await b.posts.add(newPost(u.uid, { category: 'A', subcategory: 's1' }));

        const anonymous = await tier.newBackend();
        expect(
          ids(await allPages((r) => anonymous.posts.bySubcategory('A', 's1', r))).sort(),
        ).toEqual([hit1, hit2].sort());
        expect(await allPages((r) => anonymous.posts.bySubcategory('A', 'nothing', r))).toEqual([]);
      });

      it("lists an uploader's published posts and nobody else's", async () => {
        const one = await poster('one');
        const two = await poster('two');
        const mine = await approvedPost(one.b, one.u.uid);
        await approvedPost(two.b, two.u.uid);
        await one.b.posts.add(newPost(one.u.uid));
        expect(ids(await allPages((r) => two.b.posts.byUploader(one.u.uid, false, r)))).toEqual([
          mine,
        ]);
      });

      it('counts concurrent views from several clients exactly', async () => {
        const { b, u } = await poster();
        const id = await approvedPost(b, u.uid);
        const viewers = [b, await tier.newBackend(), (await poster('viewer')).b];
        // Three each: as many as one viewer's views of a post count in an hour.
        await Promise.all(
          Array.from({ length: 9 }, (_, i) => viewers[i % viewers.length]!.posts.recordView(id)),
        );
        expect((await b.posts.get(id))?.data.views).toBe(9);
      });

      it("counts a signed-in viewer's views of a post up to three an hour", async () => {
        const { b, u } = await poster();
        const id = await approvedPost(b, u.uid);
        const other = await approvedPost(b, u.uid);
        const viewer = (await poster('viewer')).b;
        for (let i = 0; i < 4; i++) await viewer.posts.recordView(id);
        expect((await b.posts.get(id))?.data.views).toBe(3);
        // Another post, and another viewer of this one, count as before.
        await viewer.posts.recordView(other);
        await b.posts.recordView(id);
        expect((await b.posts.get(other))?.data.views).toBe(1);
        expect((await b.posts.get(id))?.data.views).toBe(4);
      });

      it('takes one report per account, in the reporter’s own name, and never shows it', async () => {
        const { b, u } = await poster();
        const id = await approvedPost(b, u.uid);
        const reporter = await poster('reporter');

        await expect(reporter.b.posts.appendReport(id, report(u.uid))).rejects.toThrow();
        const anonymous = await tier.newBackend();
        await expect(anonymous.posts.appendReport(id, report('someone'))).rejects.toThrow();
        await reporter.b.posts.appendReport(id, report(reporter.u.uid));
        await expect(reporter.b.posts.appendReport(id, report(reporter.u.uid))).rejects.toThrow(
          AlreadyReportedError,
        );

        // Reporters are private: every public read carries an empty list.
        for (const reader of [b, anonymous, reporter.b]) {
          expect((await reader.posts.get(id))?.data.reports).toEqual([]);
          expect((await allPages((r) => reader.posts.feed(r))).map((d) => d.data.reports)).toEqual([
            [],
          ]);
        }
      });

      it("tells a report on a missing, deleted or someone else's pending post from a second one", async () => {
        const { b, u } = await poster();
        const deleted = await approvedPost(b, u.uid);
        const pending = await b.posts.add(newPost(u.uid));
        const reporter = await poster('reporter');
        await b.posts.delete(deleted);
        for (const postId of ['no-such-post', deleted, pending]) {
          await expect(
            reporter.b.posts.appendReport(postId, report(reporter.u.uid)),
            postId,
          ).rejects.toBeInstanceOf(PostMissingError);
        }
      });

      it.each<[string, DocData]>([
        ['a reason that is not one of the five', { report_type: 'Select Category' }],
        ['a message that is too long', { report_message: 'x'.repeat(LIMITS.reportMessage + 1) }],
      ])('refuses a report with %s', async (_, over) => {
        const { b, u } = await poster();
        const id = await approvedPost(b, u.uid);
        const reporter = await poster('reporter');
        await expect(
          reporter.b.posts.appendReport(id, { ...report(reporter.u.uid), ...over }),
        ).rejects.toThrow();
        // The refusal did not count as the one report.
        await reporter.b.posts.appendReport(id, report(reporter.u.uid));
      });

      it('takes exactly one of the reports one account files at the same time', async () => {
        const { b, u } = await poster();
        const id = await approvedPost(b, u.uid);
        const reporters = [await poster('r1'), await poster('r2')];
        const results = await Promise.allSettled(
          reporters.flatMap((r) =>
            ['Spam', 'Fraud'].map((type) => r.b.posts.appendReport(id, report(r.u.uid, type))),
          ),
        );
        expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(2);
        for (const r of results.filter((r) => r.status === 'rejected')) {
          expect(r.reason).toBeInstanceOf(AlreadyReportedError);
        }
      });

      describe.runIf(tierName === 'firebase')(
        'reports, kept where only operators read them',
        () => {
          const stored = async (postId: string) => {
            if (!tier.reportsOf) throw new Error('This tier cannot read the stored reports');
            return tier.reportsOf(postId);
          };

          it('stores one report per account and post, none of it in the post', async () => {
            const { b, u } = await poster();
            const id = await approvedPost(b, u.uid);
            const reporter = await poster('reporter');
            const entry = report(reporter.u.uid);

            await reporter.b.posts.appendReport(id, entry);
            await expect(reporter.b.posts.appendReport(id, entry)).rejects.toBeInstanceOf(
              AlreadyReportedError,
            );
            await expect(
              reporter.b.posts.appendReport(id, report(reporter.u.uid, 'Fraud')),
            ).rejects.toBeInstanceOf(AlreadyReportedError);

            // In the reporter's name and e-mail as his profile has them, whatever the entry said.
            expect(await stored(id)).toEqual([
              {
                ...entry,
                reporter_details: {
                  reporter_id: reporter.u.uid,
                  reporter_name: 'Samir',
                  reporter_email: reporter.email,
                },
                post_id: id,
              },
            ]);
            const anonymous = await tier.newBackend();
            for (const reader of [b, reporter.b, anonymous]) {
              expect((await reader.posts.get(id))?.data.reports).toEqual([]);
            }
          });

          it.each<[string, (uid: string) => DocData]>([
            ["in someone else's name", () => report('someone-else')],
            ['with an unknown reason', (uid) => report(uid, 'Abuse')],
            ['with the placeholder reason', (uid) => report(uid, 'Report Type')],
            [
              'with a message too long',
              (uid) => ({ ...report(uid), report_message: 'x'.repeat(2001) }),
            ],
            ['with an extra key', (uid) => ({ ...report(uid), urgent: true })],
          ])('refuses a report %s, and it is no duplicate', async (_, make) => {
            const { b, u } = await poster();
            const id = await approvedPost(b, u.uid);
            const reporter = await poster('reporter');
            const err = await reporter.b.posts.appendReport(id, make(reporter.u.uid)).then(
              () => null,
              (e: unknown) => e,
            );
            expect(err).toBeInstanceOf(Error);
            expect(err).not.toBeInstanceOf(AlreadyReportedError);
            expect(await stored(id)).toEqual([]);
          });

          it("refuses reports signed out, on a missing post and on someone else's pending one", async () => {
            const { b, u } = await poster();
            const pending = await b.posts.add(newPost(u.uid));
            const reporter = await poster('reporter');
            for (const postId of [pending, 'no-such-post']) {
              const err = await reporter.b.posts.appendReport(postId, report(reporter.u.uid)).then(
                () => null,
                (e: unknown) => e,
              );
              expect(err).toBeInstanceOf(Error);
              expect(err).not.toBeInstanceOf(AlreadyReportedError);
            }
            const anonymous = await tier.newBackend();
            await expect(
              anonymous.posts.appendReport(pending, report('someone')),
            ).rejects.toThrow();
            expect(await stored(pending)).toEqual([]);
          });

          it('keeps every report filed at the same time', async () => {
            const { b, u } = await poster();
            const id = await approvedPost(b, u.uid);
            const reporters = await Promise.all(['r1', 'r2', 'r3'].map((r) => poster(r)));
            await Promise.all(reporters.map((r) => r.b.posts.appendReport(id, report(r.u.uid))));
            const ids = (await stored(id)).map(
              (r) => (r.reporter_details as DocData).reporter_id as string,
            );
            expect(ids.sort()).toEqual(reporters.map((r) => r.u.uid).sort());
          });
        },
      );

      it('lets only the uploader delete a post', async () => {
        const { b, u } = await poster();
        const id = await approvedPost(b, u.uid);
        const stranger = await poster('stranger');
        await expect(stranger.b.posts.delete(id)).rejects.toThrow();
        expect(await stranger.b.posts.get(id)).not.toBeNull();

        await b.posts.delete(id);
        expect(await b.posts.get(id)).toBeNull();
      });

      it("deletes all of an uploader's posts and nobody else's", async () => {
        const { b, u } = await poster();
        await approvedPost(b, u.uid);
        await approvedPost(b, u.uid);
        await b.posts.add(newPost(u.uid));
        const other = await poster('other');
        const kept = await approvedPost(other.b, other.u.uid);

        await expect(other.b.posts.deleteByUploader(u.uid)).rejects.toThrow();
        await b.posts.deleteByUploader(u.uid);
        expect(await allPages((r) => b.posts.byUploader(u.uid, true, r))).toEqual([]);
        expect(await allPages((r) => b.posts.byUploader(u.uid, false, r))).toEqual([]);
        expect(ids(await allPages((r) => b.posts.feed(r)))).toEqual([kept]);
      });
    });

    describe('pages and search', () => {
      /** Approved posts of `who`, one per upload time given, with what else each should hold. */
      async function published(
        who: { b: Backend; u: AuthUser },
        rows: [Timestamp, DocData?][],
      ): Promise<{ id: string; at: Timestamp }[]> {
        const made: { id: string; at: Timestamp }[] = [];
        for (const [at, over] of rows) {
          made.push({
            id: await approvedPost(who.b, who.u.uid, { ...over, date_uploaded: at }),
            at,
          });
        }
        return made;
      }

      it('walks the feed a page at a time, newest first, with no duplicate and no gap', async () => {
        const one = await poster('one');
        const at = recently();
        // Three posts share an upload time to the microsecond: the id decides among them.
        const posts = await published(one, [
          [at(1)],
          [at(5)],
          [at(3)],
          [at(3)],
          [at(3)],
          [at(9)],
          [at(7)],
        ]);
        await one.b.posts.add(newPost(one.u.uid, { date_uploaded: at(8) }));
        const expected = newestFirst(posts);

        const anonymous = await tier.newBackend();
        for (const limit of [1, 2, 3, 7, MAX_PAGE_SIZE]) {
          const pages = await walk((r) => anonymous.posts.feed(r), { limit });
          for (const page of pages) expect(page.docs.length).toBeLessThanOrEqual(limit);
          expect(walked(pages)).toEqual(expected);
          expect(pages.at(-1)!.next).toBeNull();
        }
        // Without a limit, a page holds up to the default size: here, all of them.
        const first = await anonymous.posts.feed();
        expect(walked(await walk((r) => anonymous.posts.feed(r)))).toEqual(expected);
        expect(first.docs.length).toBeLessThanOrEqual(PAGE_SIZE);
      });

      it('loses and repeats no post when posts are added between two page reads', async () => {
        const one = await poster('one');
        const at = recently();
        const posts = await published(one, [[at(10)], [at(20)], [at(30)], [at(40)], [at(50)]]);
        const added: string[] = [];
        const pages = await walk(
          (r) => one.b.posts.feed(r),
          { limit: 2 },
          async (pagesRead) => {
            if (pagesRead !== 1) return;
            // One newer than all, one among those already listed, one among those to come.
            for (const s of [60, 45, 15]) {
              added.push(await approvedPost(one.b, one.u.uid, { date_uploaded: at(s) }));
            }
          },
        );
        const seen = walked(pages);
        expect(new Set(seen).size).toBe(seen.length);
        expect(seen.filter((id) => !added.includes(id))).toEqual(newestFirst(posts));
        // What was listed is still newest first.
        const all = await allPages((r) => one.b.posts.feed(r));
        expect(seen).toEqual(ids(all).filter((id) => seen.includes(id)));
      });

      it('leaves out blocked uploaders, even when a whole stretch of the list is theirs', async () => {
        const one = await poster('one');
        const blocked = await poster('blocked');
        const other = await poster('other');
        const at = recently();
        const older = await published(one, [[at(1)], [at(2)]]);
        const theirs = await published(
          blocked,
          Array.from({ length: 12 }, (_, i) => [at(10 + i)]),
        );
        const newer = await published(one, [[at(30)]]);
        const others = await published(other, [[at(40)]]);
        const kept = newestFirst([...older, ...newer, ...others]);

        const reader = await tier.newBackend();
        for (const limit of [1, 2, 5]) {
          const pages = await walk((r) => reader.posts.feed(r), {
            limit,
            exclude: [blocked.u.uid],
          });
          expect(walked(pages)).toEqual(kept);
          for (const page of pages) expect(page.docs.length).toBeLessThanOrEqual(limit);
        }
        expect(
          walked(
            await walk((r) => reader.posts.feed(r), { exclude: [blocked.u.uid, other.u.uid] }),
          ),
        ).toEqual(newestFirst([...older, ...newer]));
        expect(walked(await walk((r) => reader.posts.feed(r), { exclude: [] }))).toEqual(
          newestFirst([...older, ...theirs, ...newer, ...others]),
        );
      });

      it('pages the posts of a subcategory and of an uploader, newest first', async () => {
        const one = await poster('one');
        const two = await poster('two');
        const at = recently();
        const inS1 = await published(one, [
          [at(1), { category: 'A', subcategory: 's1' }],
          [at(4), { category: 'A', subcategory: 's1' }],
          [at(4), { category: 'A', subcategory: 's1' }],
        ]);
        const twoInS1 = await published(two, [[at(6), { category: 'A', subcategory: 's1' }]]);
        const elsewhere = await published(one, [
          [at(2), { category: 'A', subcategory: 's2' }],
          [at(3), { category: 'B', subcategory: 's1' }],
        ]);
        const pendingAt = [at(5), at(7), at(7)];
        const pending: { id: string; at: Timestamp }[] = [];
        for (const p of pendingAt) {
          const id = await one.b.posts.add(
            newPost(one.u.uid, { date_uploaded: p, category: 'A', subcategory: 's1' }),
          );
          pending.push({ id, at: p });
        }

        const anonymous = await tier.newBackend();
        const subcategory = (r: PageRequest) => anonymous.posts.bySubcategory('A', 's1', r);
        expect(walked(await walk(subcategory, { limit: 2 }))).toEqual(
          newestFirst([...inS1, ...twoInS1]),
        );
        expect(walked(await walk(subcategory, { limit: 1, exclude: [two.u.uid] }))).toEqual(
          newestFirst(inS1),
        );
        expect(walked(await walk((r) => anonymous.posts.bySubcategory('B', 's2', r)))).toEqual([]);

        const ownPublished = (r: PageRequest) => two.b.posts.byUploader(one.u.uid, false, r);
        expect(walked(await walk(ownPublished, { limit: 2 }))).toEqual(
          newestFirst([...inS1, ...elsewhere]),
        );
        const ownPending = (r: PageRequest) => one.b.posts.byUploader(one.u.uid, true, r);
        expect(walked(await walk(ownPending, { limit: 2 }))).toEqual(newestFirst(pending));

        // Someone else's pending posts: one empty, last page, for a stranger and for nobody.
        for (const reader of [two.b, anonymous]) {
          expect(await reader.posts.byUploader(one.u.uid, true, { limit: 2 })).toEqual({
            docs: [],
            next: null,
          });
        }
      });

      it('never lists a pending post in the feed, a search or a subcategory', async () => {
        const { b, u } = await poster();
        const at = recently();
        const shown = await approvedPost(b, u.uid, { title: 'Lab shown', date_uploaded: at(1) });
        await b.posts.add(
          newPost(u.uid, {
            title: 'Lab hidden',
            date_uploaded: at(2),
            category: 'A',
            subcategory: 's1',
          }),
        );
        for (const reader of [b, await tier.newBackend()]) {
          expect(ids(await allPages((r) => reader.posts.feed(r)))).toEqual([shown]);
          for (const query of ['lab', 'hidden', '']) {
            expect(ids(await allPages((r) => reader.posts.search(query, r)))).toEqual(
              query === 'hidden' ? [] : [shown],
            );
          }
          expect(await allPages((r) => reader.posts.bySubcategory('A', 's1', r))).toEqual([]);
        }
      });

      it('gives posts with the keys they were written with, and no other', async () => {
        const { b, u } = await poster();
        const id = await approvedPost(b, u.uid, { title: 'Keys' });
        const reads = [
          (await b.posts.get(id))!,
          ...(await allPages((r) => b.posts.feed(r))),
          ...(await allPages((r) => b.posts.search('key', r))),
          ...(await allPages((r) => b.posts.bySubcategory('Rights', 'sub-1', r))),
          ...(await allPages((r) => b.posts.byUploader(u.uid, false, r))),
        ];
        expect(reads).toHaveLength(5);
        for (const d of reads) {
          expect(d.id).toBe(id);
          expect(Object.keys(d.data).filter((k) => !POST_KEYS.includes(k))).toEqual([]);
        }
      });

      it.each<[string, PageRequest]>([
        ['a cursor it did not give', { after: 'not-a-cursor' }],
        ['no post at all', { limit: 0 }],
        ['more than a page may hold', { limit: MAX_PAGE_SIZE + 1 }],
        ['part of a post', { limit: 1.5 }],
      ])('refuses a page request with %s', async (_, request) => {
        const b = await tier.newBackend();
        await expect(b.posts.feed(request)).rejects.toThrow();
        await expect(b.posts.search('a', request)).rejects.toThrow();
      });

      // Reading costs money on Firebase: a tier that counts the documents it reads shows the bound.
      describe('documents read', () => {
        const counted = () => tier.documentsRead?.bind(tier) ?? null;
        /** What one read of a page may cost: a few rounds of a page and one more post. */
        const bound = (limit: number) => 5 * (limit + 1);

        it('fills a page past blocked uploaders with a bounded number of reads', async (ctx) => {
          const read = counted();
          if (!read) return ctx.skip('this tier does not count the documents it reads');
          const one = await poster('one');
          const blocked = await poster('blocked');
          const at = recently();
          const kept = await published(one, [[at(1)], [at(2)], [at(3)]]);
          await published(
            blocked,
            Array.from({ length: 5 }, (_, i) => [at(10 + i)]),
          );
          const reader = await tier.newBackend();

          const before = read();
          const page = await reader.posts.feed({ limit: 2, exclude: [blocked.u.uid] });
          expect(read() - before).toBeGreaterThan(0);
          expect(read() - before).toBeLessThanOrEqual(bound(2));
          expect(ids(page.docs)).toEqual(newestFirst(kept).slice(0, 2));
          expect(page.next).not.toBeNull();
        });

        it('searches without reading the posts that cannot match', async (ctx) => {
          const read = counted();
          if (!read) return ctx.skip('this tier does not count the documents it reads');
          const one = await poster('one');
          const at = recently();
          await published(
            one,
            Array.from({ length: 8 }, (_, i) => [at(20 + i), { title: `Other ${i}` }]),
          );
          const near = await published(
            one,
            Array.from({ length: 6 }, (_, i) => [at(10 + i), { title: `Labs ${i}` }]),
          );
          const [hit] = await published(one, [[at(1), { title: 'Labq' }]]);
          const reader = await tier.newBackend();

          let before = read();
          expect(ids(await allPages((r) => reader.posts.search('labq', r)))).toEqual([hit!.id]);
          // The posts holding "lab" and the match; never the others.
          expect(read() - before).toBeLessThanOrEqual(near.length + 1);

          before = read();
          const pages = await walk((r) => reader.posts.search('labq', r), {
            limit: 1,
          });
          expect(walked(pages)).toEqual([hit!.id]);
          expect(read() - before).toBeLessThanOrEqual(pages.length * bound(1));
        });

        describe('at a few hundred posts that all hold a piece of the query', () => {
          const size = 300;
          let reader: Backend;
          let ids300: string[];

          beforeEach(async (ctx) => {
            if (!counted() || !tier.seedPublished) {
              return ctx.skip('this tier does not count the documents it reads');
            }
            const one = await poster('one');
            const at = recently();
            // "video 299" is the newest and the only post that holds it; "video 0" the oldest.
            // Every title starts with the rarest piece of these queries, so all are candidates.
            const posts = Array.from({ length: size }, (_, i) => ({
              id: `v${String(i).padStart(3, '0')}`,
              data: newPost(one.u.uid, { title: `jqx video ${i}`, date_uploaded: at(i) }),
            }));
            await tier.seedPublished(posts);
            ids300 = posts.map((p) => p.id).reverse();
            reader = await tier.newBackend();
          });

          it.each<[string, string, (all: string[]) => string[]]>([
            ['a rare query matching the newest post', 'jqx video 299', (all) => all.slice(0, 1)],
            ['a rare query matching only past the budget', 'jqx video 0', () => []],
          ])('%s reads at most the budget, then ends saying so', async (_, query, expected) => {
            const read = counted()!;
            const before = read();
            const pages = await walk((r) => reader.posts.search(query, r));
            expect(walked(pages)).toEqual(expected(ids300));
            expect(read() - before).toBeLessThanOrEqual(SEARCH_READ_BUDGET);
            expect(pages.at(-1)).toMatchObject({ next: null, budgetSpent: true });
          });

          it('a common query reads one page a page, and all its pages stay in the budget', async () => {
            const read = counted()!;
            let before = read();
            const first = await reader.posts.search('video', {});
            expect(ids(first.docs)).toEqual(ids300.slice(0, PAGE_SIZE));
            expect(first.next).not.toBeNull();
            expect(read() - before).toBeLessThanOrEqual(PAGE_SIZE + 1);

            before = read();
            const pages = await walk((r) => reader.posts.search('video', r));
            const shown = walked(pages);
            expect(shown).toEqual(ids300.slice(0, shown.length));
            expect(read() - before).toBeLessThanOrEqual(SEARCH_READ_BUDGET);
            expect(pages.at(-1)?.budgetSpent).toBe(true);
          });
        });
      });

      describe('search', () => {
        let posts: Record<'lab' | 'abc' | 'arabic' | 'plain', string>;
        let reader: Backend;
        let order: string[];

        beforeEach(async () => {
          const who = await poster('searcher');
          const at = recently();
          const made = await published(who, [
            [at(4), { title: 'Lab results', category: 'Rights', subcategory: 'sub-1' }],
            [at(3), { title: 'Street march', category: 'ABC Rights', subcategory: 'cw-77' }],
            [
              at(2),
              { title: 'مظاهرة سلمية في المدينة', category: 'حقوق الإنسان', subcategory: 'edu-9' },
            ],
            [at(1), { title: 'Nothing here', category: 'A', subcategory: 's2' }],
          ]);
          const [lab, abc, arabic, plain] = made.map((p) => p.id) as [
            string,
            string,
            string,
            string,
          ];
          posts = { lab, abc, arabic, plain };
          order = [lab, abc, arabic, plain];
          reader = await tier.newBackend();
        });

        it.each<[string, string, ('lab' | 'abc' | 'arabic' | 'plain')[] | 'all']>([
          ['two letters inside a word of the title or the category', 'ab', ['lab', 'abc']],
          ['the same in capitals', 'AB', ['lab', 'abc']],
          ['the same followed by a space', 'ab ', ['lab']],
          ['one letter', 'u', ['lab', 'arabic']],
          ['a category name', 'rights', ['lab', 'abc']],
          ['part of a subcategory id', 'w-7', ['abc']],
          ["a subcategory's display name", 'clean water', []],
          ['words as given', 'lab results', ['lab']],
          ['the same words in another order', 'results lab', []],
          ['a trailing space', 'street ', ['abc']],
          ['a leading space', ' march', ['abc']],
          ['a space alone', ' ', 'all'],
          ['Arabic in a title', 'سلمية', ['arabic']],
          ['Arabic across a space in a category', 'ق الإ', ['arabic']],
          ['nothing any post holds', 'zzz', []],
          ['a character no post has', '😀', []],
          ['a text longer than any key', 'x'.repeat(300), []],
          ['nothing', '', 'all'],
        ])('for %s', async (_, query, expected) => {
          const want =
            expected === 'all'
              ? order
              : order.filter((id) => expected.map((k) => posts[k]).includes(id));
          for (const limit of [1, 3, MAX_PAGE_SIZE]) {
            const pages = await walk((r) => reader.posts.search(query, r), { limit });
            expect(walked(pages)).toEqual(want);
            for (const page of pages) expect(page.docs.length).toBeLessThanOrEqual(limit);
          }
        });

        it('leaves out blocked uploaders', async () => {
          const other = await poster('other');
          const at = recently();
          const theirs = await published(other, [[at(5), { title: 'Lab notes' }]]);
          const search = (r: PageRequest) => reader.posts.search('lab', r);
          expect(walked(await walk(search))).toEqual([theirs[0]!.id, posts.lab]);
          expect(walked(await walk(search, { limit: 1, exclude: [other.u.uid] }))).toEqual([
            posts.lab,
          ]);
        });

        it('is the feed for the empty query', async () => {
          expect(walked(await walk((r) => reader.posts.search('', r), { limit: 2 }))).toEqual(
            walked(await walk((r) => reader.posts.feed(r), { limit: 2 })),
          );
        });
      });
    });

    describe('users', () => {
      it('creates the own profile with its five keys and reads it back', async () => {
        const { b, u, email: address } = await member();
        const data = profile(address);
        await b.users.create(u.uid, data);
        const read = await b.users.get(u.uid);
        expect(read?.id).toBe(u.uid);
        expect(read?.data).toEqual(data);
        expect(await b.users.get('nobody-here')).toBeNull();
      });

      it.each<[string, (uid: string, address: string) => [string, DocData]]>([
        ["someone else's", (_, address) => ['someone-else', profile(address)]],
        ['a sixth key in the', (uid, address) => [uid, profile(address, { role: 'admin' })]],
        ['another e-mail in the', (uid) => [uid, profile('someone@example.com')]],
        [
          'a too long name in the',
          (uid, address) => [uid, profile(address, { name: 'n'.repeat(LIMITS.name + 1) })],
        ],
        ['an empty name in the', (uid, address) => [uid, profile(address, { name: '' })]],
        [
          'a too long block list in the',
          (uid, address) => [
            uid,
            profile(address, {
              blockedUsers: Array.from({ length: LIMITS.blockedUsers + 1 }, (_, i) => `u${i}`),
            }),
          ],
        ],
      ])('refuses to create %s profile', async (_, make) => {
        const { b, u, email: address } = await member();
        const [id, data] = make(u.uid, address);
        await expect(b.users.create(id, data)).rejects.toThrow();
      });

      it('creates a profile once: a second create changes nothing', async () => {
        const { b, u, email: address } = await member();
        const data = profile(address);
        await b.users.create(u.uid, data);
        const rewrite = profile(address, {
          name: 'Other',
          posts: ['forged'],
          registration_time: Timestamp.fromMicros(1),
        });
        await expect(b.users.create(u.uid, rewrite)).rejects.toThrow();
        expect((await b.users.get(u.uid))?.data).toEqual(data);
        await expect(b.users.rename(u.uid, 'n'.repeat(LIMITS.name + 1))).rejects.toThrow();
        await expect(b.users.rename(u.uid, '')).rejects.toThrow();
        expect((await b.users.get(u.uid))?.data.name).toBe(data.name);
        await b.users.rename(u.uid, 'n'.repeat(LIMITS.name));
        expect((await b.users.get(u.uid))?.data.name).toBe('n'.repeat(LIMITS.name));
      });

      it("lets signed-in users read a profile's name only, and nobody else", async () => {
        const { b, u, email: address } = await member();
        await b.users.create(u.uid, profile(address));
        await b.users.block(u.uid, 'someone');
        const other = await member('other');
        expect(await other.b.users.get(u.uid)).toEqual({ id: u.uid, data: { name: 'Samir' } });
        await b.users.rename(u.uid, 'Nour');
        expect(await other.b.users.get(u.uid)).toEqual({ id: u.uid, data: { name: 'Nour' } });
        expect(await other.b.users.get('nobody-here')).toBeNull();

        const anonymous = await tier.newBackend();
        await expect(anonymous.users.get(u.uid)).rejects.toThrow();
      });

      it('gives the owner his blocked people by name and e-mail, in list order', async () => {
        const { b, u, email: address } = await member();
        await b.users.create(u.uid, profile(address));
        const people = [];
        for (const who of ['first', 'second']) {
          const m = await member(who);
          await m.b.users.create(m.u.uid, profile(m.email, { name: `Name ${who}` }));
          people.push(m);
        }
        const [first, second] = people as [(typeof people)[0], (typeof people)[0]];
        expect(await b.users.blocked(u.uid)).toEqual([]);
        for (const id of [second.u.uid, 'gone-account', first.u.uid])
          await b.users.block(u.uid, id);
        expect(await b.users.blocked(u.uid)).toEqual([
          { id: second.u.uid, data: { name: 'Name second', email: second.email } },
          { id: first.u.uid, data: { name: 'Name first', email: first.email } },
        ]);
        // Nobody else reads them: not the people on it, nor anyone else.
        await expect(first.b.users.blocked(u.uid)).rejects.toThrow();
        await b.users.unblock(u.uid, first.u.uid);
        expect((await b.users.blocked(u.uid)).map((d) => d.id)).toEqual([second.u.uid]);
      });

      it('renames only the own profile, leaving the other keys', async () => {
        const { b, u, email: address } = await member();
        const data = profile(address);
        await b.users.create(u.uid, data);
        await b.users.block(u.uid, 'x');
        await b.users.rename(u.uid, 'Nour');
        expect((await b.users.get(u.uid))?.data).toEqual({
          ...data,
          name: 'Nour',
          blockedUsers: ['x'],
        });

        const other = await member('other');
        await expect(other.b.users.rename(u.uid, 'Hacked')).rejects.toThrow();
        expect((await b.users.get(u.uid))?.data.name).toBe('Nour');
      });

      it('blocks each user at most once, in the order blocked', async () => {
        const { b, u, email: address } = await member();
        await b.users.create(u.uid, profile(address));
        await b.users.block(u.uid, 'x');
        await b.users.block(u.uid, 'y');
        await b.users.block(u.uid, 'x');
        expect((await b.users.get(u.uid))?.data.blockedUsers).toEqual(['x', 'y']);
      });

      it('loses no block made at the same time from two clients', async () => {
        const { b, u, email: address } = await member();
        await b.users.create(u.uid, profile(address));
        const second = await tier.newBackend();
        await second.auth.signIn(address, PASSWORD);
        await Promise.all([
          b.users.block(u.uid, 'x'),
          second.users.block(u.uid, 'y'),
          b.users.block(u.uid, 'z'),
          second.users.block(u.uid, 'x'),
        ]);
        const blocked = (await b.users.get(u.uid))?.data.blockedUsers as string[];
        expect([...blocked].sort()).toEqual(['x', 'y', 'z']);
      });

      it.each([
        [['a', 'b', 'a'], 'a', ['b', 'a']],
        [['a', 'b'], 'b', ['a']],
        [['a', 'b'], 'z', ['a', 'b']],
        [[], 'a', []],
      ])('unblocking from %j removes the first %s only', async (stored, id, expected) => {
        const { b, u, email: address } = await member();
        const data = profile(address, { blockedUsers: stored });
        // A new profile has no block list where the policy says so; an operator writes one.
        if (tier.seedProfile) await tier.seedProfile(u.uid, data);
        else await b.users.create(u.uid, data);
        await b.users.unblock(u.uid, id);
        expect((await b.users.get(u.uid))?.data.blockedUsers).toEqual(expected);
      });

      it("refuses to change or delete someone else's profile", async () => {
        const { b, u, email: address } = await member();
        await b.users.create(u.uid, profile(address));
        const other = await member('other');
        await expect(other.b.users.block(u.uid, 'x')).rejects.toThrow();
        await expect(other.b.users.delete(u.uid)).rejects.toThrow();
        expect((await b.users.get(u.uid))?.data.blockedUsers).toEqual([]);
      });

      it('deletes the own profile, its name gone for others too', async () => {
        const { b, u, email: address } = await member();
        await b.users.create(u.uid, profile(address));
        const other = await member('other');
        await other.b.users.create(other.u.uid, profile(other.email));
        await other.b.users.block(other.u.uid, u.uid);
        await b.users.delete(u.uid);
        expect(await b.users.get(u.uid)).toBeNull();
        expect(await other.b.users.get(u.uid)).toBeNull();
        expect(await other.b.users.blocked(other.u.uid)).toEqual([]);
      });
    });

    describe('categories and texts', () => {
      it('lists the categories by categoryOrder, for anyone', async () => {
        const sub = (id: string) => ({ name: `Name ${id}`, id });
        await tier.seedCategories([
          { categoryName: 'Second', subcategories: [sub('b1')], categoryOrder: 2 },
          { categoryName: 'First', subcategories: [sub('a1'), sub('a2')], categoryOrder: 1 },
          { categoryName: 'Third', subcategories: [], categoryOrder: 3 },
        ]);
        const all = await (await tier.newBackend()).categories.all();
        expect(all.map((c) => c.data.categoryName)).toEqual(['First', 'Second', 'Third']);
        expect(all[0]?.data.subcategories).toEqual([sub('a1'), sub('a2')]);
      });

      it('reads the first admin document, or null when there is none', async () => {
        const b = await tier.newBackend();
        expect(await b.admin.first()).toBeNull();
        const texts = {
          eula: 'Terms',
          email: 'contact@example.org',
          faq: 'FAQ',
          terms_and_conditions: 'T&C',
          privacy_policy: 'Privacy',
          about_us: 'About',
        };
        await tier.seedAdmin(texts);
        expect((await b.admin.first())?.data).toEqual(texts);
      });
    });

    describe('values', () => {
      it.each([
        // Upload times near now: both backends refuse others.
        [
          'a timestamp, to the microsecond',
          Timestamp.fromMicros(Math.floor(Date.now() / 1000) * 1_000_000 - 123_457),
        ],
        ['a date, as a timestamp', new Date(Math.floor(Date.now() / 1000) * 1000 - 89)],
      ])('stores %s', async (_, value) => {
        const { b, u } = await poster();
        const id = await b.posts.add(newPost(u.uid, { date_uploaded: value }));
        const read = (await b.posts.get(id))?.data.date_uploaded;
        expect(read).toBeInstanceOf(Timestamp);
        const expected = value instanceof Date ? Timestamp.fromDate(value) : value;
        expect((read as Timestamp).toMicros()).toBe(expected.toMicros());
      });

      it('keeps a missing thumbnail as null', async () => {
        const { b, u } = await poster();
        const id = await b.posts.add(newPost(u.uid, { thumbnail: null }));
        expect((await b.posts.get(id))?.data.thumbnail ?? null).toBeNull();
      });

      // Old and precise times through a profile: a post's upload time must be the current one,
      // and on Firebase a new profile's registration time too.
      describe.skipIf(tierName === 'firebase')('through a profile', () => {
        it.each([
          ['a timestamp, to the microsecond', Timestamp.fromMicros(1_700_000_000_123_457)],
          ['a timestamp before 1970', Timestamp.fromMicros(-86_400_000_001)],
          ['a date, as a timestamp', new Date(Date.UTC(2026, 2, 4, 5, 6, 7, 89))],
        ])('stores %s', async (_, value) => {
          const { b, u, email: address } = await member();
          await b.users.create(u.uid, profile(address, { registration_time: value }));
          const read = (await b.users.get(u.uid))?.data.registration_time;
          expect(read).toBeInstanceOf(Timestamp);
          const expected = value instanceof Date ? Timestamp.fromDate(value) : value;
          expect((read as Timestamp).toMicros()).toBe(expected.toMicros());
        });
      });

      it.runIf(tierName === 'firebase')(
        'reads nested maps, lists, nulls, numbers and old timestamps as stored',
        async () => {
          const extra: DocData = {
            nested: { list: [1, 'two', true, null, 2.5] },
            before1970: Timestamp.fromMicros(-86_400_000_001),
            precise: Timestamp.fromMicros(1_700_000_000_123_457),
          };
          await tier.seedCategories([
            { categoryName: 'C', subcategories: [], categoryOrder: 1, ...extra },
          ]);
          const [read] = await (await tier.newBackend()).categories.all();
          expect(read?.data.nested).toEqual(extra.nested);
          for (const key of ['before1970', 'precise']) {
            expect(read?.data[key]).toBeInstanceOf(Timestamp);
            expect((read?.data[key] as Timestamp).toMicros()).toBe(
              (extra[key] as Timestamp).toMicros(),
            );
          }
        },
      );
    });

    describe('files', () => {
      const skip = () => tier.filesSkipReason;

      it('uploads a video with progress up to its size, fetchable at its address', async (ctx) => {
        if (skip()) return ctx.skip(`files: ${skip()}`);
        const { b, u } = await poster();
        const bytes = mp4Bytes(300_000);
        const progress: [number, number][] = [];
        const url = await b.files.upload(
          `videos/${u.uid}-clip.mp4`,
          new Blob([bytes], { type: 'video/mp4' }),
          'video/mp4',
          (sent, total) => progress.push([sent, total]),
        );
        expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
        for (let i = 1; i < progress.length; i++) {
          expect(progress[i]![0]).toBeGreaterThanOrEqual(progress[i - 1]![0]);
        }
        const res = await fetch(url);
        expect(res.ok).toBe(true);
        expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
      });

      it('uploads a thumbnail picture', async (ctx) => {
        if (skip()) return ctx.skip(`files: ${skip()}`);
        const { b, u } = await poster();
        const url = await b.files.upload(
          `thumbnails/${u.uid}-thumb.png`,
          new Blob([PNG_BYTES], { type: 'image/png' }),
          'image/png',
        );
        const res = await fetch(url);
        expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG_BYTES);
      });

      it('refuses to replace an existing object, which keeps its bytes', async (ctx) => {
        if (skip()) return ctx.skip(`files: ${skip()}`);
        const { b, u } = await poster();
        const path = `videos/${u.uid}-once.mp4`;
        const first = mp4Bytes(2000);
        const url = await b.files.upload(path, new Blob([first]), 'video/mp4');
        const again = b.files.upload(path, new Blob([mp4Bytes(3000)]), 'video/mp4');
        await expect(again).rejects.toBeInstanceOf(StorageError);
        expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(first);
      });

      it("removes an uploader's files with his posts", async (ctx) => {
        if (skip()) return ctx.skip(`files: ${skip()}`);
        const { b, u } = await poster();
        const video = await b.files.upload(
          `videos/${u.uid}-gone.mp4`,
          new Blob([mp4Bytes(5000)], { type: 'video/mp4' }),
          'video/mp4',
        );
        const thumbnail = await b.files.upload(
          `thumbnails/${u.uid}-gone.png`,
          new Blob([PNG_BYTES], { type: 'image/png' }),
          'image/png',
        );
        await b.posts.add(newPost(u.uid, { url: video, thumbnail }));
        await b.posts.deleteByUploader(u.uid);
        expect((await fetch(video)).ok).toBe(false);
        expect((await fetch(thumbnail)).ok).toBe(false);
      });

      it("removes one deleted post's files, unless another post still points at them", async (ctx) => {
        if (skip()) return ctx.skip(`files: ${skip()}`);
        const { b, u } = await poster();
        const video = await b.files.upload(
          `videos/${u.uid}-one.mp4`,
          new Blob([mp4Bytes(5000)], { type: 'video/mp4' }),
          'video/mp4',
        );
        const thumbnail = await b.files.upload(
          `thumbnails/${u.uid}-one.png`,
          new Blob([PNG_BYTES], { type: 'image/png' }),
          'image/png',
        );
        const first = await b.posts.add(newPost(u.uid, { url: video, thumbnail }));
        const second = await b.posts.add(newPost(u.uid, { url: video, thumbnail }));
        const served = async () => [(await fetch(video)).ok, (await fetch(thumbnail)).ok];
        await b.posts.delete(first);
        expect(await served()).toEqual([true, true]);
        await b.posts.delete(second);
        // On Firebase a function removes them once the post is gone.
        await expect.poll(served, { timeout: 20_000 }).toEqual([false, false]);
      });

      it('refuses uploads from signed-out users', async (ctx) => {
        if (skip()) return ctx.skip(`files: ${skip()}`);
        const anonymous = await tier.newBackend();
        const work = anonymous.files.upload(
          'videos/anonymous.mp4',
          new Blob([mp4Bytes(1000)], { type: 'video/mp4' }),
          'video/mp4',
        );
        await expect(work).rejects.toBeInstanceOf(StorageError);
      });
    });
  });
}
