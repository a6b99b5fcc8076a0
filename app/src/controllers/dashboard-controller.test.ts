// @vitest-environment node
// Against the real embedded server on a temporary data folder, through the local adapter.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb } from '../../../server/src/db';
import { newLocalBackend, operator, signUpVerified } from '../../../server/test/helpers';
import { backend, setBackendForTests } from '../backend';
import { Timestamp, type Page, type PostsPort } from '../backend/port';
import { categories, setCategories } from '../model/global/categories';
import { setUser, user } from '../model/global/user';
import { User } from '../model/user-model';
import { setNetworkEventsForTests } from '../platform/network-return';
import { registry } from '../state/registry';
import { AuthController } from './auth-controller';
import { CategoryController } from './category-controller';
import { DashboardController } from './dashboard-controller';
import { reloadListsOnNetworkReturn } from './reload-on-network-return';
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

const connectionAlert = {
  title: 'Error',
  message: 'Couldnt connect to network',
  color: 'rgb(255, 51, 51)',
};

/** Puts a working backend on the test server back in place of a gone one. */
async function reconnect(): Promise<void> {
  const b = newLocalBackend(srv.url);
  await b.init();
  setBackendForTests(b);
}

/**
 * Holds the next call of `posts[name]` until `open()`: the real read runs then, so its answer
 * comes after whatever the test does meanwhile. `asked` settles once that call is made.
 */
function gate(
  posts: PostsPort,
  name: 'feed' | 'search',
): { asked: Promise<void>; open: () => void } {
  let open!: () => void;
  let ask!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const asked = new Promise<void>((resolve) => (ask = resolve));
  const real = posts[name].bind(posts) as (...args: unknown[]) => Promise<Page>;
  const held = async (...args: unknown[]): Promise<Page> => {
    ask();
    await opened;
    return real(...args);
  };
  vi.spyOn(posts, name).mockImplementationOnce(held as never);
  return { asked, open };
}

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
    expect(c.canLoadMore).toBe(false);
  });

  it('asks the server to leave out the uploaders the signed-in user has blocked', async () => {
    operator(srv.dataDir).importData({
      posts: [
        post('a', '2025-03-03T10:00:00Z', { uploader_id: 'u-bad' }),
        post('b', '2025-03-02T10:00:00Z', { uploader_id: 'u-ok' }),
        post('c', '2025-03-01T10:00:00Z', { uploader_id: 'u-bad' }),
      ],
    });
    setUser(new User('me@example.org', 'me', 'Me', Timestamp.now(), [], ['u-bad', 'u-none']));
    const feed = vi.spyOn(backend().posts, 'feed');
    const c = new DashboardController();
    await c.fetchData();
    expect(ids(c.allVideos)).toEqual(['b']);
    expect(ids(c.shownVideos)).toEqual(['b']);
    expect(feed).toHaveBeenCalledTimes(1);
    expect(feed.mock.calls[0]![0]).toMatchObject({ after: null, exclude: ['u-bad', 'u-none'] });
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
      await c.searchVideos('zzz');
      expect(c.shownVideos).toEqual([]);
      await breakIt();
      const before = shownAlerts().length;
      await c.fetchData();
      expect(c.isLoading).toBe(false);
      expect(ids(c.allVideos)).toEqual(['kept']);
      expect(c.shownVideos).toEqual([]);
      expect(shownAlerts()).toHaveLength(before + 1);
      expect(shownAlerts().at(-1)).toEqual(connectionAlert);
    },
  );
});

describe('the feed in pages', () => {
  /** 45 approved posts a minute apart, by two uploaders in turn: f44 is the newest. */
  const manyPosts = () =>
    Array.from({ length: 45 }, (_, i) =>
      post(`f${String(i).padStart(2, '0')}`, new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString(), {
        uploader_id: i % 2 === 0 ? 'u-even' : 'u-odd',
      }),
    );
  const newestFirst = manyPosts()
    .map((p) => String(p.id))
    .reverse();

  beforeEach(() => {
    operator(srv.dataDir).importData({ posts: manyPosts() });
  });

  it('reads one page at start, then page after page in order, with no gap or repeat', async () => {
    const feed = vi.spyOn(backend().posts, 'feed');
    const c = new DashboardController();
    await c.fetchData();
    expect(ids(c.shownVideos)).toEqual(newestFirst.slice(0, 20));
    expect(c.canLoadMore).toBe(true);

    await c.loadMoreVideos();
    expect(ids(c.shownVideos)).toEqual(newestFirst.slice(0, 40));
    await c.loadMoreVideos();
    expect(ids(c.shownVideos)).toEqual(newestFirst);
    expect(ids(c.allVideos)).toEqual(newestFirst);
    expect([c.canLoadMore, c.isLoadingMore, c.loadMoreFailed]).toEqual([false, false, false]);

    // After the last page nothing more is asked for.
    await c.loadMoreVideos();
    expect(feed).toHaveBeenCalledTimes(3);
    expect(feed.mock.calls.map(([r]) => r?.after === null)).toEqual([true, false, false]);
  });

  it('reads the next page once however often the end is reached meanwhile', async () => {
    const feed = vi.spyOn(backend().posts, 'feed');
    const c = new DashboardController();
    await c.fetchData();
    const first = c.loadMoreVideos();
    expect(c.isLoadingMore).toBe(true);
    await Promise.all([first, c.loadMoreVideos(), c.loadMoreVideos()]);
    expect(feed).toHaveBeenCalledTimes(2);
    expect(ids(c.shownVideos)).toEqual(newestFirst.slice(0, 40));
  });

  it('a failed next page keeps the cards and says so; the next try goes on', async () => {
    const c = new DashboardController();
    await c.fetchData();
    await installGoneServer();
    const before = shownAlerts().length;

    await c.loadMoreVideos();

    expect(ids(c.shownVideos)).toEqual(newestFirst.slice(0, 20));
    expect([c.isLoading, c.isLoadingMore, c.loadMoreFailed]).toEqual([false, false, true]);
    expect(shownAlerts()).toHaveLength(before + 1);
    expect(shownAlerts().at(-1)).toEqual(connectionAlert);

    await reconnect();
    await c.loadMoreVideos();
    expect(ids(c.shownVideos)).toEqual(newestFirst.slice(0, 40));
    expect(c.loadMoreFailed).toBe(false);
  });

  it('a refresh goes back to the first page; a page answered after it is dropped', async () => {
    const c = new DashboardController();
    await c.fetchData();
    await c.loadMoreVideos();
    expect(c.shownVideos).toHaveLength(40);

    const late = gate(backend().posts, 'feed');
    const stale = c.loadMoreVideos();
    await late.asked;
    const refresh = c.fetchData();
    late.open();
    await Promise.all([stale, refresh]);

    expect(ids(c.shownVideos)).toEqual(newestFirst.slice(0, 20));
    await c.loadMoreVideos();
    expect(ids(c.shownVideos)).toEqual(newestFirst.slice(0, 40));
  });

  it('later pages leave out whoever was blocked since; the loaded ones are filtered again', async () => {
    const c = new DashboardController();
    await c.fetchData();
    const feed = vi.spyOn(backend().posts, 'feed');
    const evens = newestFirst.filter((id) => Number(id.slice(1)) % 2 === 0);
    setUser(new User('me@example.org', 'me', 'Me', Timestamp.now(), [], ['u-odd']));
    expect(ids(c.shownVideos)).toEqual(evens.slice(0, 10));
    expect(c.allVideos).toHaveLength(10);
    await c.loadMoreVideos();
    expect(feed).toHaveBeenCalledTimes(1);
    expect(feed.mock.calls[0]![0]).toMatchObject({ exclude: ['u-odd'] });
    // The server left the blocked uploader out of the rest: one more page holds all the others.
    expect(ids(c.shownVideos)).toEqual(evens);
    expect(c.canLoadMore).toBe(false);
  });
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
        post('blocked', '2025-03-06T10:00:00Z', { title: 'Lab', uploader_id: 'u-bad' }),
      ],
    });
    operator(srv.dataDir).importData({
      categories: [
        {
          categoryName: 'Women',
          categoryOrder: 1,
          subcategories: [{ name: 'Journalism', id: 'pr-x17' }],
        },
      ],
    });
    setUser(new User('me@example.org', 'me', 'Me', Timestamp.now(), [], ['u-bad']));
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
  ])('%s: %j', async (_, query, expected) => {
    await c.searchVideos(query);
    expect(ids(c.shownVideos)).toEqual(expected);
    expect(ids(c.allVideos)).toHaveLength(5);
    expect(c.isLoading).toBe(false);
  });

  it('an empty query shows the loaded feed without asking the server', async () => {
    await c.searchVideos('lab');
    const search = vi.spyOn(backend().posts, 'search');
    const feed = vi.spyOn(backend().posts, 'feed');
    await c.searchVideos('');
    expect(ids(c.shownVideos)).toEqual(['lab', 'abc', 'sub', 'tab', 'none']);
    expect([search.mock.calls.length, feed.mock.calls.length]).toEqual([0, 0]);
  });

  it('takes the focus away at once and leaves the field’s text alone', async () => {
    const blur = vi.fn();
    c.searchFocus.ref({ blur } as unknown as HTMLElement);
    c.setSearchText('lab');
    const searching = c.searchVideos('lab');
    expect(blur).toHaveBeenCalledTimes(1);
    expect(c.isLoading).toBe(true);
    await searching;
    expect(c.searchText).toBe('lab');
  });

  it('a refresh after a search shows the whole feed again; the text stays', async () => {
    c.setSearchText('abc');
    await c.searchVideos('abc');
    expect(ids(c.shownVideos)).toEqual(['abc']);
    await c.fetchData();
    expect(ids(c.shownVideos)).toEqual(['lab', 'abc', 'sub', 'tab', 'none']);
    expect(c.searchText).toBe('abc');
  });

  it('a newer search or a refresh overtakes a search still running', async () => {
    const slow = gate(backend().posts, 'search');
    const older = c.searchVideos('abc');
    await slow.asked;
    await c.searchVideos('initio');
    slow.open();
    await older;
    expect(ids(c.shownVideos)).toEqual(['tab']);

    const slowAgain = gate(backend().posts, 'search');
    const overtaken = c.searchVideos('lab');
    await slowAgain.asked;
    await c.fetchData();
    slowAgain.open();
    await overtaken;
    expect(ids(c.shownVideos)).toEqual(['lab', 'abc', 'sub', 'tab', 'none']);
    expect(c.isLoading).toBe(false);
  });

  it('a failed search keeps what was shown and says so', async () => {
    await c.searchVideos('ab');
    await installGoneServer();
    const before = shownAlerts().length;
    await c.searchVideos('lab');
    expect(ids(c.shownVideos)).toEqual(['lab', 'abc', 'tab']);
    expect(c.isLoading).toBe(false);
    expect(shownAlerts()).toHaveLength(before + 1);
    expect(shownAlerts().at(-1)).toEqual(connectionAlert);
  });

  it('pages through the matches beyond the first page', async () => {
    operator(srv.dataDir).importData({
      posts: Array.from({ length: 30 }, (_, i) =>
        post(`m${String(i).padStart(2, '0')}`, new Date(Date.UTC(2024, 0, 1, 0, i)).toISOString(), {
          title: `Match ${i}`,
        }),
      ),
    });
    const matches = Array.from({ length: 30 }, (_, i) => `m${String(29 - i).padStart(2, '0')}`);
    await c.searchVideos('match');
    expect(ids(c.shownVideos)).toEqual(matches.slice(0, 20));
    expect([c.canLoadMore, c.moreWaitsForPerson, c.searchEnd]).toEqual([true, false, null]);
    await c.loadMoreVideos('scroll');
    expect(ids(c.shownVideos)).toEqual(matches);
    expect(c.canLoadMore).toBe(false);
    // The server reads no further than the matches: the search ended at its last one.
    expect(c.searchEnd).toBe('last');
    // The feed's own pages are untouched by the search's.
    expect(ids(c.allVideos)).toEqual(['lab', 'abc', 'sub', 'tab', 'none']);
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

  it('a start with a stored session asks for the first page once the block list is known', async () => {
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
      // Nothing has asked for the session's profile yet: the feed waits for it.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(phone.answered).not.toContain('/api/posts/feed');
      expect(c.isLoading).toBe(true);
      registry.put(new AuthController());

      await vi.waitFor(() => expect(user.get().id).toBe(me.uid));
      await vi.waitFor(() => expect(c.isLoading).toBe(false));
      expect(ids(c.allVideos)).toEqual(['b']);
      expect(ids(c.shownVideos)).toEqual(['b']);
      const asked = phone.answered;
      expect(asked.indexOf(`/api/users/${me.uid}`)).toBeGreaterThanOrEqual(0);
      expect(asked.indexOf(`/api/users/${me.uid}`)).toBeLessThan(asked.indexOf('/api/posts/feed'));
    } finally {
      registry.delete(DashboardController);
      registry.delete(CategoryController);
      registry.delete(AuthController);
    }
  });

  it('a block takes the uploader out of the loaded feed at once; an unblock reads it again', async () => {
    operator(srv.dataDir).importData({ posts: feedPosts() });
    const me = await signUpVerified(backend(), srv, 'blocker@example.org', 'password-1');
    await backend().users.create(me.uid, {
      name: 'Me',
      email: 'blocker@example.org',
      posts: [],
      blockedUsers: [],
      registration_time: Timestamp.now(),
    });
    const auth = registry.put(new AuthController());
    try {
      await vi.waitFor(() => expect(user.get().id).toBe(me.uid));
      const c = registry.put(new DashboardController());
      await vi.waitFor(() => expect(c.isLoading).toBe(false));
      expect(ids(c.shownVideos)).toEqual(['a', 'b', 'c']);
      const feedReads = vi.spyOn(backend().posts, 'feed');

      const blocking = auth.blockUser('u-bad');
      expect(ids(c.shownVideos)).toEqual(['b']);
      await blocking;
      expect(ids(c.shownVideos)).toEqual(['b']);
      expect(feedReads).not.toHaveBeenCalled();

      // The feed was read without the blocked uploader: bringing the posts back needs a read.
      await c.fetchData();
      expect(feedReads.mock.calls.at(-1)?.[0]).toMatchObject({ exclude: ['u-bad'] });
      feedReads.mockClear();
      await auth.unblockUser('u-bad');
      await vi.waitFor(() => expect(ids(c.shownVideos)).toEqual(['a', 'b', 'c']));
      expect(feedReads).toHaveBeenCalledTimes(1);
      expect(feedReads.mock.calls[0]?.[0]).not.toHaveProperty('exclude');
      expect(shownAlerts()).toEqual([]);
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
      await c.searchVideos('report');
      expect(ids(c.shownVideos)).toEqual(['a', 'b']);
      operator(srv.dataDir).importData({ posts: [post('new', '2025-03-04T10:00:00Z')] });

      setUser(new User('me@example.org', 'me', 'Me', Timestamp.now(), [], ['u-bad']));

      expect(ids(c.allVideos)).toEqual(['b']);
      expect(ids(c.shownVideos)).toEqual(['b']);
      // Signing out brings every approved post back; a search for all shows them all.
      setUser(User.empty());
      await c.searchVideos('');
      expect(ids(c.shownVideos)).toEqual(['a', 'b', 'c']);
    } finally {
      registry.delete(DashboardController);
      registry.delete(CategoryController);
    }
  });
});

describe('when the network comes back', () => {
  let stop: () => void = () => undefined;

  /** A phone that starts offline, whose returns of the network the lists hear. */
  async function offlineStart(): Promise<{ phone: Device; c: DashboardController }> {
    operator(srv.dataDir).importData({
      categories: [{ categoryName: 'Women', categoryOrder: 1, subcategories: [] }],
      posts: [
        post('p1', '2025-03-01T10:00:00Z'),
        post('p2', '2025-03-02T10:00:00Z', { title: 'Other p2' }),
      ],
    });
    const phone = await Device.on(srv.url);
    await phone.load();
    setNetworkEventsForTests(phone.network);
    stop = reloadListsOnNetworkReturn();
    phone.goOffline();
    const c = registry.put(new DashboardController());
    await c.firstPageSettled();
    return { phone, c };
  }

  const feedReads = (phone: Device) => phone.answered.filter((p) => p === '/api/posts/feed');
  const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

  afterEach(() => {
    stop();
    registry.delete(DashboardController);
    registry.delete(CategoryController);
    setNetworkEventsForTests(null);
  });

  it('a feed that failed to load at start loads by itself, once, with the categories', async () => {
    setCategories([]);
    const { phone, c } = await offlineStart();
    expect(c.shownVideos).toEqual([]);
    expect(shownAlerts()).toEqual([connectionAlert]);

    phone.goOnline();
    // A second return while the first reload runs asks nothing more.
    phone.network.dispatchEvent(new Event('online'));
    expect(c.isLoading).toBe(true);
    await vi.waitFor(() => expect(ids(c.shownVideos)).toEqual(['p2', 'p1']));
    await vi.waitFor(() => expect(categories.get().map((x) => x.categoryName)).toEqual(['Women']));
    expect(c.isLoading).toBe(false);
    expect(feedReads(phone)).toHaveLength(1);
    expect(phone.answered.filter((p) => p === '/api/categories')).toHaveLength(1);

    // Loaded now: a later return reloads nothing.
    phone.goOnline();
    await settle();
    expect(feedReads(phone)).toHaveLength(1);
    expect(phone.answered.filter((p) => p === '/api/categories')).toHaveLength(1);
  });

  it('a feed that loaded is not read again', async () => {
    operator(srv.dataDir).importData({ posts: [post('p1', '2025-03-01T10:00:00Z')] });
    const phone = await Device.on(srv.url);
    await phone.load();
    setNetworkEventsForTests(phone.network);
    stop = reloadListsOnNetworkReturn();
    const c = registry.put(new DashboardController());
    await c.firstPageSettled();
    expect(ids(c.shownVideos)).toEqual(['p1']);
    phone.goOffline();
    phone.goOnline();
    await settle();
    expect(feedReads(phone)).toHaveLength(1);
  });

  it('a search shown meanwhile keeps the screen; the feed loads beneath it', async () => {
    const { phone, c } = await offlineStart();
    phone.offline = false;
    await c.searchVideos('other');
    expect(ids(c.shownVideos)).toEqual(['p2']);
    phone.goOnline();
    await vi.waitFor(() => expect(ids(c.allVideos)).toEqual(['p2', 'p1']));
    expect(ids(c.shownVideos)).toEqual(['p2']);
    await c.searchVideos('');
    expect(ids(c.shownVideos)).toEqual(['p2', 'p1']);
    expect(feedReads(phone)).toHaveLength(1);
  });
});
