// @vitest-environment node
// Against the real embedded server on a temporary data folder, through the local adapter.
import { observe } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb } from '../../../server/src/db';
import { operator, signUpVerified } from '../../../server/test/helpers';
import { Timestamp } from '../backend/port';
import { Category, SubCategory } from '../model/category-model';
import { RecordError } from '../model/read-keys';
import { categories, setCategories } from '../model/global/categories';
import { setUser, user } from '../model/global/user';
import { User } from '../model/user-model';
import { ControllerRegistry } from '../state/registry';
import { AuthController } from './auth-controller';
import { CategoryController } from './category-controller';
import {
  Device,
  installGoneServer,
  samplePost,
  serverFixture,
  type SamplePost,
} from './test-support';

const srv = serverFixture();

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
    expect(list.map((v) => v.id).sort()).toEqual(['p1', 'p2', 'p4']);
    expect(list.find((v) => v.id === 'p1')!.title).toBe('title p1');
  });

  it('leaves out the posts of uploaders the signed-in user blocked', async () => {
    setUser(new User('me@example.org', 'me', 'Me', Timestamp.now(), [], ['u-blocked', 'u-x']));
    const c = new CategoryController();
    expect(c.blockedUserIds).toEqual(['u-blocked', 'u-x']);
    const list = await c.searchByCategorySubcategory('Women', 'work');
    expect(list.map((v) => v.id).sort()).toEqual(['p1', 'p4']);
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
      const searching = new CategoryController().searchByCategorySubcategory('Women', 'work');
      await vi.waitFor(() => expect(phone.answered).toContain('/api/posts'));
      registry.put(new AuthController());

      const list = await searching;

      expect(user.get().id).toBe(me.uid);
      expect(list.map((v) => v.id).sort()).toEqual(['p1', 'p4']);
    } finally {
      registry.delete(AuthController);
    }
  });

  it('gives [] for a subcategory without posts', async () => {
    expect(await new CategoryController().searchByCategorySubcategory('Women', 'none')).toEqual([]);
  });

  it.each([
    ['the server is gone', installGoneServer, Error],
    [
      'a post is malformed',
      () => writeRaw('posts', 'broken', { title: 'no other keys' }),
      RecordError,
    ],
  ])('logs and gives [] when %s', async (_name, breakIt, kind) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await breakIt();
    expect(await new CategoryController().searchByCategorySubcategory('Women', 'work')).toEqual([]);
    expect(debug).toHaveBeenCalledWith(expect.any(String), expect.any(kind));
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
