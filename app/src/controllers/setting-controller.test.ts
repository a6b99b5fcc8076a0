// @vitest-environment node
// Against the real embedded server on a temporary data folder, through the local adapter.
import { beforeEach, describe, expect, it } from 'vitest';
import { openDb } from '../../../server/src/db';
import { newLocalBackend, operator, signUpVerified } from '../../../server/test/helpers';
import { backend, setBackendForTests } from '../backend';
import { Timestamp, type Backend, type DocData } from '../backend/port';
import { setUser } from '../model/global/user';
import { User } from '../model/user-model';
import { navigation } from '../state/navigation';
import { ControllerRegistry } from '../state/registry';
import type { PagedPosts } from './paged-posts';
import { SettingController } from './setting-controller';
import {
  installGoneServer,
  POSTABLE_URL,
  readyToPost,
  samplePost,
  serverFixture,
  shownAlerts,
} from './test-support';

const srv = serverFixture();

const ids = (list: PagedPosts<{ id: string }>) => list.items.map((v) => v.id);

beforeEach(() => {
  navigation.setHome('home');
});

describe('SettingController', () => {
  it('copies the block list of `user` when it starts, and only then', () => {
    setUser(new User('me@example.org', 'me', 'Me', Timestamp.now(), [], ['u1', 'u2']));
    const registry = new ControllerRegistry();
    const c = registry.put(new SettingController());
    expect(c.blockedUserIds).toEqual(['u1', 'u2']);
    expect(registry.put(new SettingController())).toBe(c);
    setUser(User.empty());
    expect(c.blockedUserIds).toEqual(['u1', 'u2']);
    expect([c.contactEmail, c.faqText, c.eulaText, c.aboutUsText]).toEqual(['', '', '', '']);
  });

  it('takes the block list of a profile loaded later, and keeps it through a sign-out', () => {
    setUser(User.empty());
    const registry = new ControllerRegistry();
    const c = registry.put(new SettingController());
    expect(c.blockedUserIds).toEqual([]);
    setUser(new User('a@example.org', 'a', 'A', Timestamp.now(), [], ['x']));
    expect(c.blockedUserIds).toEqual(['x']);
    setUser(User.empty());
    expect(c.blockedUserIds).toEqual(['x']);
    setUser(new User('b@example.org', 'b', 'B', Timestamp.now(), [], ['y', 'z']));
    expect(c.blockedUserIds).toEqual(['y', 'z']);
    registry.delete(SettingController);
    setUser(new User('a@example.org', 'a', 'A', Timestamp.now(), [], []));
    expect(c.blockedUserIds).toEqual(['y', 'z']);
  });

  it('deleteVideo removes the post, its file with it, goes back once and says so', async () => {
    const user = await signUpVerified(backend(), srv, 'owner@example.org', 'password-1');
    const url = await backend().files.upload(
      'videos/clip.mp4',
      new Blob([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 105, 115, 111, 109])]),
      'video/mp4',
    );
    const id = await backend().posts.add(
      await readyToPost(
        backend(),
        srv.dataDir,
        samplePost({
          is_pending: true,
          uploader_details: { name: 'Owner', email: 'owner@example.org' },
          uploader_id: user.uid,
          title: 'Mine',
          url,
        }),
      ),
    );
    navigation.push('list');
    navigation.push('dialog');
    const before = shownAlerts().length;

    await new SettingController().deleteVideo(id);

    expect(await backend().posts.get(id)).toBeNull();
    // The server takes the uploader's file with the post, at once.
    expect((await fetch(url)).status).toBe(404);
    expect(navigation.routes.map((r) => r.element)).toEqual(['home', 'list']);
    expect(shownAlerts()).toHaveLength(before + 1);
    expect(shownAlerts().at(-1)).toEqual({
      title: 'Video Deleted',
      message: 'Video deleted successfully',
      color: 'rgb(75, 181, 67)',
    });
  });

  it('a failed delete shows the error alert and goes nowhere', async () => {
    await installGoneServer();
    navigation.push('dialog');
    const before = shownAlerts().length;

    await new SettingController().deleteVideo('any');

    expect(navigation.routes.map((r) => r.element)).toEqual(['home', 'dialog']);
    expect(shownAlerts()).toHaveLength(before + 1);
    expect(shownAlerts().at(-1)).toEqual({
      title: 'Error deleting video',
      message: 'An error occured',
      color: 'rgb(255, 51, 51)',
    });
  });
});

/** A new post as the app writes it: pending until the operator approves it. */
// A second apart, so "newest first" does not depend on two posts landing in one millisecond
// (a tie is ordered by the random id); within the server's clock tolerance.
let postedAt = Date.now() - 5 * 60_000;

function postData(uploader: string, title: string): DocData {
  postedAt += 1000;
  return samplePost({
    is_pending: true,
    uploader_id: uploader,
    title,
    url: POSTABLE_URL,
    date_uploaded: new Date(postedAt),
  });
}

/** `b` posts `data` as its own profile, into an existing category. */
async function add(b: Backend, data: DocData): Promise<string> {
  return b.posts.add(await readyToPost(b, srv.dataDir, data));
}

/** A signed-up account with its profile document, in a browser of its own. */
async function account(email: string, name: string): Promise<{ uid: string; b: Backend }> {
  const b = newLocalBackend(srv.url);
  await b.init();
  const created = await signUpVerified(b, srv, email, 'password-1');
  await b.users.create(created.uid, {
    name,
    email,
    registration_time: new Date('2024-03-01T10:00:00Z'),
    posts: [],
    blockedUsers: [],
  });
  return { uid: created.uid, b };
}

function signedInAs(uid: string, blocked: string[] = []): void {
  setUser(new User(`${uid}@example.org`, uid, 'Me', Timestamp.now(), [], blocked));
}

describe('own posts', () => {
  it('lists only the signed-in user’s posts, published and pending apart', async () => {
    const me = await account('me@example.org', 'Me');
    const other = await account('other@example.org', 'Other');
    const mine = {
      published: [
        await add(me.b, postData(me.uid, 'mine-1')),
        await add(me.b, postData(me.uid, 'mine-2')),
      ],
      pending: [await add(me.b, postData(me.uid, 'mine-3'))],
    };
    operator(srv.dataDir).approve(await add(other.b, postData(other.uid, 'theirs-1')));
    await add(other.b, postData(other.uid, 'theirs-2'));
    operator(srv.dataDir).approve(mine.published[0]!);
    operator(srv.dataDir).approve(mine.published[1]!);
    setBackendForTests(me.b);
    signedInAs(me.uid);
    const c = new SettingController();

    const published = await c.getVideos();
    const pending = await c.getPendingVideos();

    // Newest first: the posts were added one after the other.
    expect(ids(published)).toEqual([...mine.published].reverse());
    expect(ids(pending)).toEqual(mine.pending);
    expect(pending.items[0]).toMatchObject({
      title: 'mine-3',
      is_pending: true,
      uploader_id: me.uid,
    });
    expect(published.items.every((v) => !v.is_pending && v.uploader_id === me.uid)).toBe(true);

    // Once approved, the pending post moves to the published list.
    operator(srv.dataDir).approve(mine.pending[0]!);
    expect(ids(await c.getVideos())).toEqual([...mine.published, ...mine.pending].reverse());
    expect((await c.getPendingVideos()).isEmpty).toBe(true);
  });

  it('gives empty lists to a user without posts', async () => {
    const me = await account('me@example.org', 'Me');
    setBackendForTests(me.b);
    signedInAs(me.uid);
    const c = new SettingController();
    for (const list of [await c.getVideos(), await c.getPendingVideos()]) {
      expect([list.items, list.isEmpty]).toEqual([[], true]);
    }
  });

  it('reads the lists in pages, newest first, without gap or repeat', async () => {
    const me = await account('pages@example.org', 'Me');
    setBackendForTests(me.b);
    signedInAs(me.uid);
    // 25 published and 22 pending posts of mine, a minute apart, and one of someone else's.
    const mine = Array.from({ length: 47 }, (_, i) =>
      samplePost({
        id: `o${String(i).padStart(2, '0')}`,
        date_uploaded: new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString(),
        is_pending: i >= 25,
        uploader_id: me.uid,
      }),
    );
    operator(srv.dataDir).importData({
      posts: [
        ...mine,
        samplePost({
          id: 'theirs',
          date_uploaded: '2025-02-01T00:00:00Z',
          uploader_id: 'someone-else',
        }),
      ],
    });
    const newestFirst = (from: number, to: number) =>
      mine
        .slice(from, to)
        .map((p) => String(p.id))
        .reverse();
    const c = new SettingController();

    const published = await c.getVideos();
    expect(ids(published)).toEqual(newestFirst(0, 25).slice(0, 20));
    await published.loadMore();
    expect(ids(published)).toEqual(newestFirst(0, 25));
    expect(published.hasMore).toBe(false);

    const pending = await c.getPendingVideos();
    await pending.loadMore();
    await pending.loadMore();
    expect(ids(pending)).toEqual(newestFirst(25, 47));
    expect(pending.hasMore).toBe(false);
  });

  it('fails when a post cannot be read', async () => {
    const me = await account('me@example.org', 'Me');
    setBackendForTests(me.b);
    signedInAs(me.uid);
    const id = await add(me.b, postData(me.uid, 'broken'));
    const db = openDb(srv.dataDir);
    try {
      const stored = JSON.parse(
        (db.prepare('SELECT doc FROM posts WHERE id = ?').pluck().get(id) as string) ?? '{}',
      ) as Record<string, unknown>;
      delete stored.title;
      db.prepare('UPDATE posts SET doc = ? WHERE id = ?').run(JSON.stringify(stored), id);
    } finally {
      db.close();
    }
    await expect(new SettingController().getPendingVideos()).rejects.toThrow(/title/);
  });
});

describe('getBlockedUsers', () => {
  it('reads the blocked people in one read, in list order, by name and e-mail', async () => {
    const a = await account('a@example.org', 'Amal');
    const b = await account('b@example.org', 'Badr');
    const c = await account('c@example.org', 'Chadi');
    const me = await account('me@example.org', 'Me');
    const order = [c.uid, a.uid, b.uid];
    for (const id of order) await me.b.users.block(me.uid, id);
    const reads: string[] = [];
    const get = me.b.users.get.bind(me.b.users);
    me.b.users.get = async (id) => {
      reads.push(id);
      return get(id);
    };
    setBackendForTests(me.b);
    signedInAs(me.uid, order);
    const controller = new ControllerRegistry().put(new SettingController());

    const rows = await controller.getBlockedUsers();

    // Nobody's whole profile is read: strangers' profiles give their name only.
    expect(reads).toEqual([]);
    expect(rows.map((u) => [u.id, u.name, u.email])).toEqual([
      [c.uid, 'Chadi', 'c@example.org'],
      [a.uid, 'Amal', 'a@example.org'],
      [b.uid, 'Badr', 'b@example.org'],
    ]);
    expect(rows.every((u) => u.posts.length === 0 && u.blockedUsers.length === 0)).toBe(true);
  });

  it('gives an empty list for an empty block list and fails on a missing profile', async () => {
    const me = await account('me@example.org', 'Me');
    setBackendForTests(me.b);
    signedInAs(me.uid);
    const registry = new ControllerRegistry();
    expect(await registry.put(new SettingController()).getBlockedUsers()).toEqual([]);

    await me.b.users.block(me.uid, 'nobody-here');
    signedInAs(me.uid, ['nobody-here']);
    await expect(
      new ControllerRegistry().put(new SettingController()).getBlockedUsers(),
    ).rejects.toThrow(/nobody-here/);
  });
});

describe('getAppData', () => {
  const full = {
    eula: 'E',
    email: 'contact@example.org',
    faq: 'F',
    terms_and_conditions: 'T',
    privacy_policy: 'P',
    about_us: 'A',
  };
  const earlier = {
    eulaText: 'old E',
    contactEmail: 'old@example.org',
    faqText: 'old F',
    termsAndConditionsText: 'old T',
    privacyPolicyText: 'old P',
    aboutUsText: 'old A',
  };
  type Texts = typeof earlier;
  const texts = (c: SettingController): Texts => ({
    eulaText: c.eulaText,
    contactEmail: c.contactEmail,
    faqText: c.faqText,
    termsAndConditionsText: c.termsAndConditionsText,
    privacyPolicyText: c.privacyPolicyText,
    aboutUsText: c.aboutUsText,
  });

  /** Puts raw documents in `admin`, in insertion order, bypassing the import's checks. */
  function storeAdmin(docs: Record<string, unknown>[]): void {
    const db = openDb(srv.dataDir);
    try {
      docs.forEach((doc, i) =>
        db
          .prepare('INSERT INTO admin (id, doc) VALUES (?, ?)')
          .run(`admin-${i}`, JSON.stringify(doc)),
      );
    } finally {
      db.close();
    }
  }

  it.each<[string, Record<string, unknown>[], Partial<Texts>, boolean]>([
    [
      'every text, from the first document only',
      [full, { ...full, eula: 'second E', about_us: 'second A' }],
      {
        eulaText: 'E',
        contactEmail: 'contact@example.org',
        faqText: 'F',
        termsAndConditionsText: 'T',
        privacyPolicyText: 'P',
        aboutUsText: 'A',
      },
      true,
    ],
    ['nothing from an empty collection', [], {}, false],
    ['nothing when the first key is missing', [{ ...full, eula: undefined }], {}, false],
    [
      'up to a missing faq',
      [{ ...full, faq: undefined }],
      { eulaText: 'E', contactEmail: 'contact@example.org' },
      false,
    ],
    [
      'up to a privacy policy that is not a text',
      [{ ...full, privacy_policy: 42 }],
      {
        eulaText: 'E',
        contactEmail: 'contact@example.org',
        faqText: 'F',
        termsAndConditionsText: 'T',
      },
      false,
    ],
    [
      'all but an about text that is null',
      [{ ...full, about_us: null }],
      {
        eulaText: 'E',
        contactEmail: 'contact@example.org',
        faqText: 'F',
        termsAndConditionsText: 'T',
        privacyPolicyText: 'P',
      },
      false,
    ],
    [
      'empty texts are texts',
      [{ ...full, faq: '', about_us: '' }],
      {
        ...{
          eulaText: 'E',
          contactEmail: 'contact@example.org',
          faqText: '',
          termsAndConditionsText: 'T',
          privacyPolicyText: 'P',
          aboutUsText: '',
        },
      },
      true,
    ],
  ])('%s', async (_name, docs, changed, succeeds) => {
    storeAdmin(docs);
    const c = new SettingController();
    Object.assign(c, earlier);

    const read = c.getAppData();

    if (succeeds) await expect(read).resolves.toBeUndefined();
    else await expect(read).rejects.toThrow();
    expect(texts(c)).toEqual({ ...earlier, ...changed });
  });

  it('says a read that does not get through, and marks the texts read only once one does', async () => {
    storeAdmin([full]);
    const c = new SettingController();
    await c.getAppData();
    expect(c.appDataRead).toBe(true);

    await installGoneServer();
    const fresh = new SettingController();
    const before = shownAlerts().length;
    await expect(fresh.getAppData()).rejects.toThrow();
    expect(fresh.appDataRead).toBe(false);
    expect(shownAlerts().slice(before)).toEqual([
      { title: 'Error', message: 'Couldnt connect to network', color: 'rgb(255, 51, 51)' },
    ]);
  });
});
