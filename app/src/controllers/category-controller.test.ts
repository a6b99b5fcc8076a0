// @vitest-environment node
// Against the real embedded server on a temporary data folder, through the local adapter.
import { observe } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb } from '../../../server/src/db';
import { newLocalBackend, operator, signUpVerified } from '../../../server/test/helpers';
import { backend, setBackendForTests } from '../backend';
import { Timestamp } from '../backend/port';
import { Category, SubCategory } from '../model/category-model';
import { RecordError } from '../model/read-keys';
import { categories, setCategories } from '../model/global/categories';
import { setUser, user } from '../model/global/user';
import { User } from '../model/user-model';
import { setNetworkEventsForTests } from '../platform/network-return';
import { ControllerRegistry, registry as appRegistry } from '../state/registry';
import { AuthController } from './auth-controller';
import { CategoryController } from './category-controller';
import type { PagedPosts } from './paged-posts';
import {
  reloadListsOnNetworkReturn,
  reloadOnNetworkReturn,
  rereadTilesOnNetworkReturn,
} from './reload-on-network-return';
import {
  Device,
  installGoneServer,
  samplePost,
  serverFixture,
  shownAlerts,
  type SamplePost,
} from './test-support';

const srv = serverFixture();

const ids = (list: PagedPosts<{ id: string }>) => list.items.map((v) => v.id);

const connectionAlert = {
  title: 'Error',
  message: 'Couldnt connect to network',
  color: 'rgb(255, 51, 51)',
};

/** An approved post in Women / work, titled after its id unless `changes` say otherwise. */
function post(id: string, changes: Partial<SamplePost> = {}) {
  return samplePost({
    id,
    date_uploaded: '2024-05-01T10:00:00.000Z',
    title: `title ${id}`,
    ...changes,
  });
}

/** A document the operator import would refuse, written straight into the store. */
function writeRaw(table: 'categories' | 'posts', id: string, doc: object) {
  const db = openDb(srv.dataDir);
  try {
    if (table === 'categories') {
      db.prepare('INSERT INTO categories (id, doc, category_order) VALUES (?, ?, ?)').run(
        id,
        JSON.stringify(doc),
        99,
      );
    } else {
      db.prepare(
        'INSERT INTO posts (id, doc, is_pending, date_uploaded, uploader_id, category, subcategory) VALUES (?, ?, 0, 0, ?, ?, ?)',
      ).run(id, JSON.stringify(doc), 'u-ok', 'Women', 'work');
    }
  } finally {
    db.close();
  }
}

beforeEach(() => {
  setUser(User.empty());
  setCategories([]);
});
afterEach(() => vi.restoreAllMocks());

const threeCategories = [
  { categoryName: 'C', categoryOrder: 3, subcategories: [{ name: 'c1', id: 'c1' }] },
  {
    categoryName: 'A',
    categoryOrder: 1,
    subcategories: [
      { name: 'second', id: 'a2' },
      { name: 'first', id: 'a1' },
    ],
  },
  { categoryName: 'B', categoryOrder: 2, subcategories: [] },
];

describe('fetchMainCategories', () => {
  it('gives [] when there is no category document', async () => {
    expect(await new CategoryController().fetchMainCategories()).toEqual([]);
  });

  it('orders by categoryOrder and keeps each stored subcategory order, empty lists included', async () => {
    operator(srv.dataDir).importData({ categories: threeCategories });
    const list = await new CategoryController().fetchMainCategories();
    expect(list.map((c) => c.categoryName)).toEqual(['A', 'B', 'C']);
    expect(list[0]!.subcategories).toEqual([
      new SubCategory('second', 'a2'),
      new SubCategory('first', 'a1'),
    ]);
    expect(list[1]!.subcategories).toEqual([]);
    expect(list[0]).toBeInstanceOf(Category);
  });

  it('does not touch the process-wide list', async () => {
    operator(srv.dataDir).importData({ categories: threeCategories });
    await new CategoryController().fetchMainCategories();
    expect(categories.get()).toEqual([]);
  });

  it('logs a failed read and gives []', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await installGoneServer();
    expect(await new CategoryController().fetchMainCategories()).toEqual([]);
    expect(debug).toHaveBeenCalled();
  });

  it('a failed read is marked failed, with the connection alert; an empty one is not', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const c = new CategoryController();
    const before = shownAlerts().length;
    expect(await c.fetchMainCategories()).toEqual([]);
    expect(c.tilesFailed).toBe(false);
    expect(shownAlerts()).toHaveLength(before);

    await installGoneServer();
    expect(await c.fetchMainCategories()).toEqual([]);
    expect(c.tilesFailed).toBe(true);
    expect(shownAlerts().slice(before)).toEqual([connectionAlert]);
  });

  it('passes a malformed document on to the caller', async () => {
    operator(srv.dataDir).importData({ categories: threeCategories });
    writeRaw('categories', 'broken', { categoryName: 'Broken' });
    await expect(new CategoryController().fetchMainCategories()).rejects.toThrow(
      'Missing key "subcategories"',
    );
  });
});

describe('fetchCategories', () => {
  it('replaces the process-wide list once, showing isLoading while it runs', async () => {
    operator(srv.dataDir).importData({ categories: threeCategories });
    const c = new CategoryController();
    let replacements = 0;
    const stop = observe(categories, () => replacements++);
    const running = c.fetchCategories();
    expect(c.isLoading).toBe(true);
    await running;
    stop();
    expect(c.isLoading).toBe(false);
    expect(replacements).toBe(1);
    expect(categories.get().map((x) => x.categoryName)).toEqual(['A', 'B', 'C']);
  });

  it.each([
    ['the server is gone', installGoneServer],
    ['a document is malformed', () => writeRaw('categories', 'broken', { subcategories: [] })],
  ])('keeps the previous list, silently, when %s', async (_name, breakIt) => {
    const previous = [new Category('Kept', [])];
    setCategories(previous);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await breakIt();
    const c = new CategoryController();
    await c.fetchCategories();
    expect(categories.get()).toBe(previous);
    expect(c.isLoading).toBe(false);
    expect(debug).toHaveBeenCalled();
  });
});

describe('searchByCategorySubcategory', () => {
  beforeEach(() => {
    operator(srv.dataDir).importData({
      posts: [
        post('p1'),
        post('p2', { uploader_id: 'u-blocked' }),
        post('p3', { is_pending: true }),
        post('p4'),
        post('other-sub', { subcategory: 'education' }),
        post('other-cat', { category: 'Children' }),
      ],
    });
  });

  it('lists the approved posts of exactly that category and subcategory, ids from the documents', async () => {
    const list = await new CategoryController().searchByCategorySubcategory('Women', 'work');
    expect(ids(list).sort()).toEqual(['p1', 'p2', 'p4']);
    expect(list.items.find((v) => v.id === 'p1')!.title).toBe('title p1');
    expect(list.hasMore).toBe(false);
  });

  it('leaves out the posts of uploaders the signed-in user blocked', async () => {
    setUser(new User('me@example.org', 'me', 'Me', Timestamp.now(), [], ['u-blocked', 'u-x']));
    const c = new CategoryController();
    expect(c.blockedUserIds).toEqual(['u-blocked', 'u-x']);
    const list = await c.searchByCategorySubcategory('Women', 'work');
    expect(ids(list).sort()).toEqual(['p1', 'p4']);
  });

  it('asked right after a start with a stored session, waits for its block list', async () => {
    const phone = await Device.on(srv.url);
    const first = await phone.load();
    const me = await signUpVerified(first, srv, 'quick@example.org', 'password-1');
    await first.users.create(me.uid, {
      name: 'Me',
      email: 'quick@example.org',
      posts: [],
      blockedUsers: ['u-blocked'],
      registration_time: Timestamp.now(),
    });
    await phone.load();
    const registry = new ControllerRegistry();
    try {
      const asks = vi.spyOn(backend().posts, 'bySubcategory');
      const searching = new CategoryController().searchByCategorySubcategory('Women', 'work');
      // Nothing has asked for the session's profile yet: the posts wait for it.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(asks).not.toHaveBeenCalled();
      registry.put(new AuthController());

      const list = await searching;

      expect(user.get().id).toBe(me.uid);
      expect(ids(list).sort()).toEqual(['p1', 'p4']);
      expect(asks.mock.calls[0]![2]).toMatchObject({ exclude: ['u-blocked'] });
    } finally {
      registry.delete(AuthController);
    }
  });

  it('gives an empty list for a subcategory without posts', async () => {
    const list = await new CategoryController().searchByCategorySubcategory('Women', 'none');
    expect([list.items, list.isEmpty]).toEqual([[], true]);
  });

  it.each([
    ['the server is gone', installGoneServer, Error],
    [
      'a post is malformed',
      () => writeRaw('posts', 'broken', { title: 'no other keys' }),
      RecordError,
    ],
  ])('logs and gives an empty list when %s', async (_name, breakIt, kind) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await breakIt();
    const list = await new CategoryController().searchByCategorySubcategory('Women', 'work');
    expect([list.items, list.isEmpty]).toEqual([[], true]);
    expect(debug).toHaveBeenCalledWith(expect.any(String), expect.any(kind));
  });
});

describe('a subcategory list that could not be read', () => {
  it('is failed, not only empty, with the connection alert; an empty read is neither', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const before = shownAlerts().length;
    const empty = await new CategoryController().searchByCategorySubcategory('Women', 'none');
    expect([empty.isEmpty, empty.failed]).toEqual([true, false]);
    expect(shownAlerts()).toHaveLength(before);

    await installGoneServer();
    const gone = await new CategoryController().searchByCategorySubcategory('Women', 'work');
    expect([gone.isEmpty, gone.failed, gone.started]).toEqual([true, true, false]);
    expect(shownAlerts().slice(before)).toEqual([connectionAlert]);
  });
});

describe('searchByCategorySubcategory in pages', () => {
  /** 45 posts of Women / work a minute apart, by two uploaders in turn: s44 is the newest. */
  const newestFirst = Array.from({ length: 45 }, (_, i) => `s${String(44 - i).padStart(2, '0')}`);
  beforeEach(() => {
    operator(srv.dataDir).importData({
      posts: Array.from({ length: 45 }, (_, i) =>
        post(`s${String(i).padStart(2, '0')}`, {
          date_uploaded: new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString(),
          uploader_id: i % 2 === 0 ? 'u-even' : 'u-odd',
        }),
      ),
    });
  });

  it('holds the first page, then reads the rest in order without gap or repeat', async () => {
    const list = await new CategoryController().searchByCategorySubcategory('Women', 'work');
    expect(ids(list)).toEqual(newestFirst.slice(0, 20));
    expect(list.hasMore).toBe(true);
    await Promise.all([list.loadMore(), list.loadMore()]);
    expect(ids(list)).toEqual(newestFirst.slice(0, 40));
    await list.loadMore();
    expect(ids(list)).toEqual(newestFirst);
    expect([list.hasMore, list.loading, list.failed]).toEqual([false, false, false]);
  });

  it('later pages leave out the blocked uploader too', async () => {
    setUser(new User('me@example.org', 'me', 'Me', Timestamp.now(), [], ['u-odd']));
    const list = await new CategoryController().searchByCategorySubcategory('Women', 'work');
    await list.loadMore();
    expect(ids(list)).toEqual(newestFirst.filter((id) => Number(id.slice(1)) % 2 === 0));
    expect(list.hasMore).toBe(false);
  });

  it('a failed later page keeps the loaded posts, silently, and the next try goes on', async () => {
    const list = await new CategoryController().searchByCategorySubcategory('Women', 'work');
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const before = shownAlerts().length;
    await installGoneServer();
    expect(await list.loadMore()).toBe('failed');
    expect(ids(list)).toEqual(newestFirst.slice(0, 20));
    expect([list.failed, list.hasMore, shownAlerts().length]).toEqual([true, true, before]);
    const b = newLocalBackend(srv.url);
    await b.init();
    setBackendForTests(b);
    expect(await list.loadMore()).toBe('done');
    expect(ids(list)).toEqual(newestFirst.slice(0, 40));
    expect(list.failed).toBe(false);
  });
});

describe('chosen category and subcategory', () => {
  it('start empty and keep the last choice', () => {
    const c = new CategoryController();
    expect([c.chosenCategory, c.chosenSubcategory]).toEqual(['', new SubCategory('', '')]);
    c.choose('Women');
    c.chooseSubcategory(new SubCategory('Work', 'work'));
    expect([c.chosenCategory, c.chosenSubcategory.id]).toEqual(['Women', 'work']);
  });
});

describe('when the network comes back', () => {
  let phone: Device;
  let registry: ControllerRegistry;
  const stops: (() => void)[] = [];
  const reads = (path: string) => phone.answered.filter((p) => p === path).length;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 100));
  const returns = () => {
    phone.goOnline();
    phone.network.dispatchEvent(new Event('online'));
  };

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    operator(srv.dataDir).importData({ categories: threeCategories, posts: [post('p1')] });
    phone = await Device.on(srv.url);
    await phone.load();
    setNetworkEventsForTests(phone.network);
    registry = new ControllerRegistry();
  });
  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
    setNetworkEventsForTests(null);
  });

  it('the category list that failed offline loads again once; one that loaded does not', async () => {
    // The rule finds the controller in the process-wide registry, as the app has it.
    const c = appRegistry.put(new CategoryController());
    try {
      stops.push(reloadListsOnNetworkReturn());
      phone.goOffline();
      await c.fetchCategories();
      expect(c.loadFailed).toBe(true);
      returns();
      await vi.waitFor(() =>
        expect(categories.get().map((x) => x.categoryName)).toEqual(['A', 'B', 'C']),
      );
      expect([reads('/api/categories'), c.loadFailed]).toEqual([1, false]);
      returns();
      await settle();
      expect(reads('/api/categories')).toBe(1);
    } finally {
      appRegistry.delete(CategoryController);
    }
  });

  it.each([
    ['a failed read', true, false, 1],
    ['a failed read, with another read running', true, true, 0],
    ['a read that went well', false, false, 0],
  ])('the tiles after %s are read again %i time(s)', async (_name, fail, reading, times) => {
    const c = registry.put(new CategoryController());
    if (fail) phone.goOffline();
    await c.fetchMainCategories();
    expect(c.tilesFailed).toBe(fail);
    const read = vi.fn();
    stops.push(rereadTilesOnNetworkReturn(c, reading, read));
    returns();
    expect(read).toHaveBeenCalledTimes(times);
  });

  it('a subcategory list whose first page failed reads it once; one that loaded does not', async () => {
    const c = registry.put(new CategoryController());
    phone.goOffline();
    const failed = await c.searchByCategorySubcategory('Women', 'work');
    phone.offline = false;
    const loaded = await c.searchByCategorySubcategory('Women', 'work');
    expect([failed.isEmpty, ids(loaded)]).toEqual([true, ['p1']]);
    stops.push(reloadOnNetworkReturn(failed), reloadOnNetworkReturn(loaded));
    returns();
    await vi.waitFor(() => expect(ids(failed)).toEqual(['p1']));
    expect(reads('/api/posts')).toBe(2);
  });

  it('a subcategory screen that went stops listening', async () => {
    const c = registry.put(new CategoryController());
    phone.goOffline();
    const list = await c.searchByCategorySubcategory('Women', 'work');
    reloadOnNetworkReturn(list)();
    returns();
    await settle();
    expect([list.started, reads('/api/posts')]).toEqual([false, 0]);
  });
});
