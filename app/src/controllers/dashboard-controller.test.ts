// @vitest-environment node
// Against the real embedded server on a temporary data folder, through the local adapter.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb } from '../../../server/src/db';
import { operator, signUpVerified } from '../../../server/test/helpers';
import { Timestamp } from '../backend/port';
import { categories, setCategories } from '../model/global/categories';
import { setUser, user } from '../model/global/user';
import { User } from '../model/user-model';
import { registry } from '../state/registry';
import { AuthController } from './auth-controller';
import { CategoryController } from './category-controller';
import { DashboardController } from './dashboard-controller';
import {
  Device,
  installGoneServer,
  samplePost,
  serverFixture,
  shownAlerts,
  type SamplePost,
} from './test-support';

const srv = serverFixture();

/** An approved post uploaded at `at`, titled after its id unless `changes` say otherwise. */
function post(id: string, at: string, changes: Partial<SamplePost> = {}) {
  return samplePost({ id, date_uploaded: at, title: `Report ${id}`, ...changes });
}

const ids = (list: { id: string }[]) => list.map((v) => v.id);

beforeEach(() => {
  setUser(User.empty());
});

describe('onInit', () => {
  it('registers CategoryController and starts loading the category list and the feed', async () => {
    operator(srv.dataDir).importData({
      categories: [{ categoryName: 'Women', categoryOrder: 1, subcategories: [] }],
      posts: [post('p1', '2025-03-01T10:00:00Z')],
    });
    setCategories([]);
    const c = registry.put(new DashboardController());
    try {
      expect(registry.isRegistered(CategoryController)).toBe(true);
      expect(registry.put(new DashboardController())).toBe(c);
      await vi.waitFor(() => {
        expect(c.isLoading).toBe(false);
        expect(categories.get().map((x) => x.categoryName)).toEqual(['Women']);
      });
      expect(ids(c.shownVideos)).toEqual(['p1']);
    } finally {
      registry.delete(DashboardController);
      registry.delete(CategoryController);
    }
  });
});

describe('fetchData', () => {
  it('lists approved posts newest first, leaves pending ones out and ends loading', async () => {
    operator(srv.dataDir).importData({
      posts: [
        post('middle', '2025-03-02T10:00:00Z'),
        post('oldest', '2025-03-01T10:00:00Z'),
        post('pending', '2025-03-05T10:00:00Z', { is_pending: true }),
        post('newest', '2025-03-03T10:00:00Z'),
      ],
    });
    const c = new DashboardController();
    expect(c.isLoading).toBe(true);
    await c.fetchData();
    expect(c.isLoading).toBe(false);
    expect(ids(c.allVideos)).toEqual(['newest', 'middle', 'oldest']);
    expect(ids(c.shownVideos)).toEqual(['newest', 'middle', 'oldest']);
    expect(c.shownVideos[0]!.date_uploaded.toISOString()).toBe('2025-03-03T10:00:00.000Z');
  });

  it('drops the posts of uploaders the signed-in user has blocked', async () => {
    operator(srv.dataDir).importData({
      posts: [
        post('a', '2025-03-03T10:00:00Z', { uploader_id: 'u-bad' }),
        post('b', '2025-03-02T10:00:00Z', { uploader_id: 'u-ok' }),
        post('c', '2025-03-01T10:00:00Z', { uploader_id: 'u-bad' }),
      ],
    });
    setUser(new User('me@example.org', 'me', 'Me', Timestamp.now(), [], ['u-bad', 'u-none']));
    const c = new DashboardController();
    await c.fetchData();
    expect(ids(c.allVideos)).toEqual(['b']);
    expect(ids(c.shownVideos)).toEqual(['b']);
  });

  it.each([
    ['the server is gone', installGoneServer],
    [
      'a stored post does not convert',
      async () => {
        const db = openDb(srv.dataDir);
        try {
          db.prepare(
            'INSERT INTO posts (id, doc, is_pending, date_uploaded, uploader_id, category, subcategory) VALUES (?, ?, 0, 0, ?, ?, ?)',
          ).run('broken', JSON.stringify({ title: 'no other keys' }), 'u-ok', 'Women', 'work');
        } finally {
          db.close();
        }
      },
    ],
  ])(
    'when %s: the error alert, untranslated, and the lists keep what they held',
    async (_, breakIt) => {
      operator(srv.dataDir).importData({
        posts: [post('kept', '2025-03-01T10:00:00Z', { title: 'Lab work' })],
      });
      const c = new DashboardController();
      await c.fetchData();
      c.searchVideos('zzz');
      expect(c.shownVideos).toEqual([]);
      await breakIt();
      const before = shownAlerts().length;
      await c.fetchData();
      expect(c.isLoading).toBe(false);
      expect(ids(c.allVideos)).toEqual(['kept']);
      expect(c.shownVideos).toEqual([]);
      expect(shownAlerts()).toHaveLength(before + 1);
      expect(shownAlerts().at(-1)).toEqual({
        title: 'Error',
        message: 'Couldnt connect to network',
        color: 'rgb(255, 51, 51)',
      });
    },
  );
});

describe('searchVideos', () => {
  let c: DashboardController;
  beforeEach(async () => {
    operator(srv.dataDir).importData({
      posts: [
        post('lab', '2025-03-05T10:00:00Z', { title: 'A day in the Lab' }),
        post('abc', '2025-03-04T10:00:00Z', { title: 'Quiet', category: 'ABC rights' }),
        post('sub', '2025-03-03T10:00:00Z', { title: 'Street', subcategory: 'pr-x17' }),
        post('tab', '2025-03-02T10:00:00Z', { title: 'Ab initio', category: 'Other' }),
        post('none', '2025-03-01T10:00:00Z', { title: 'Nothing', category: 'Other' }),
      ],
    });
    c = new DashboardController();
    await c.fetchData();
  });

  it.each([
    ['two letters in a title word and at a category start', 'ab', ['lab', 'abc', 'tab']],
    ['upper case finds lower case', 'AB', ['lab', 'abc', 'tab']],
    ['a trailing space is kept', 'ab ', ['tab']],
    ['part of a subcategory id', 'r-x1', ['sub']],
    ['a subcategory display name that is nowhere else', 'Journalism', []],
    ['words are not split', 'lab quiet', []],
    ['the empty query', '', ['lab', 'abc', 'sub', 'tab', 'none']],
  ])('%s: %j', (_, query, expected) => {
    c.searchVideos(query);
    expect(ids(c.shownVideos)).toEqual(expected);
    expect(ids(c.allVideos)).toHaveLength(5);
  });

  it('takes the focus away from the search field and leaves its text alone', () => {
    const blur = vi.fn();
    c.searchFocus.ref({ blur } as unknown as HTMLElement);
    c.setSearchText('lab');
    c.searchVideos('lab');
    expect(blur).toHaveBeenCalledTimes(1);
    expect(c.searchText).toBe('lab');
  });

  it('a refresh after a search shows the whole feed again; the text stays', async () => {
    c.setSearchText('abc');
    c.searchVideos('abc');
    expect(ids(c.shownVideos)).toEqual(['abc']);
    await c.fetchData();
    expect(ids(c.shownVideos)).toEqual(['lab', 'abc', 'sub', 'tab', 'none']);
    expect(c.searchText).toBe('abc');
  });
});

describe('fetchContactUs', () => {
  const admin = {
    eula: 'e',
    email: 'contact@example.org',
    faq: 'f',
    terms_and_conditions: 't',
    privacy_policy: 'p',
    about_us: 'a',
  };

  it('gives the e-mail of the first admin document', async () => {
    operator(srv.dataDir).importData({
      admin: [
        { id: 'a1', ...admin },
        { id: 'a2', ...admin, email: 'second@example.org' },
      ],
    });
    expect(await new DashboardController().fetchContactUs()).toBe('contact@example.org');
  });

  it('gives "" with no admin document and when the read fails', async () => {
    expect(await new DashboardController().fetchContactUs()).toBe('');
    await installGoneServer();
    expect(await new DashboardController().fetchContactUs()).toBe('');
  });
});

describe('the block list arriving after the feed', () => {
  const feedPosts = () => [
    post('a', '2025-03-03T10:00:00Z', { uploader_id: 'u-bad' }),
    post('b', '2025-03-02T10:00:00Z', { uploader_id: 'u-ok' }),
    post('c', '2025-03-01T10:00:00Z', { uploader_id: 'u-bad', title: 'Other c' }),
  ];

  it('a start with a stored session lists no blocked uploader, though the feed came first', async () => {
    operator(srv.dataDir).importData({ posts: feedPosts() });
    const phone = await Device.on(srv.url);
    const first = await phone.load();
    const me = await signUpVerified(first, srv, 'stored@example.org', 'password-1');
    await first.users.create(me.uid, {
      name: 'Me',
      email: 'stored@example.org',
      posts: [],
      blockedUsers: ['u-bad'],
      registration_time: Timestamp.now(),
    });
    await phone.load(); // the page is reloaded with the session cookie
    try {
      const c = registry.put(new DashboardController());
      // The feed is answered before the session's profile is even asked for.
      await vi.waitFor(() => expect(phone.answered).toContain('/api/posts/feed'));
      registry.put(new AuthController());

      await vi.waitFor(() => expect(user.get().id).toBe(me.uid));
      await vi.waitFor(() => expect(c.isLoading).toBe(false));
      expect(ids(c.allVideos)).toEqual(['b']);
      expect(ids(c.shownVideos)).toEqual(['b']);
    } finally {
      registry.delete(DashboardController);
      registry.delete(CategoryController);
      registry.delete(AuthController);
    }
  });

  it('a profile loaded later filters the loaded feed again, keeping the search, and no reload', async () => {
    operator(srv.dataDir).importData({ posts: feedPosts() });
    const c = registry.put(new DashboardController());
    try {
      await vi.waitFor(() => expect(c.isLoading).toBe(false));
      c.searchVideos('report');
      expect(ids(c.shownVideos)).toEqual(['a', 'b']);
      operator(srv.dataDir).importData({ posts: [post('new', '2025-03-04T10:00:00Z')] });

      setUser(new User('me@example.org', 'me', 'Me', Timestamp.now(), [], ['u-bad']));

      expect(ids(c.allVideos)).toEqual(['b']);
      expect(ids(c.shownVideos)).toEqual(['b']);
      // Signing out brings every approved post back; a search for all shows them all.
      setUser(User.empty());
      c.searchVideos('');
      expect(ids(c.shownVideos)).toEqual(['a', 'b', 'c']);
    } finally {
      registry.delete(DashboardController);
      registry.delete(CategoryController);
    }
  });
});
