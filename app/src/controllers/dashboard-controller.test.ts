// @vitest-environment node
// Against the real embedded server on a temporary data folder, through the local adapter.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb } from '../../../server/src/db';
import {
  newLocalBackend,
  operator,
  startTestServer,
  type TestServer,
} from '../../../server/test/helpers';
import { setBackendForTests } from '../backend';
import { Timestamp } from '../backend/port';
import { categories, setCategories } from '../model/global/categories';
import { setUser } from '../model/global/user';
import { User } from '../model/user-model';
import { registry } from '../state/registry';
import { snackbar } from '../state/snackbar';
import { CategoryController } from './category-controller';
import { DashboardController } from './dashboard-controller';

let srv: TestServer;

interface PostSpec {
  id: string;
  at: string;
  title?: string;
  category?: string;
  subcategory?: string;
  pending?: boolean;
  uploader?: string;
}

function post(p: PostSpec) {
  return {
    id: p.id,
    date_uploaded: p.at,
    is_pending: p.pending ?? false,
    views: 7,
    reports: [],
    uploader_details: { name: 'N', email: 'n@example.org' },
    uploader_id: p.uploader ?? 'u-ok',
    title: p.title ?? `Report ${p.id}`,
    description: '',
    category: p.category ?? 'Women',
    subcategory: p.subcategory ?? 'work',
    url: `https://example.org/${p.id}.mp4`,
    thumbnail: null,
    social_media_link: '',
  };
}

async function installBackend(url: string) {
  const b = newLocalBackend(url);
  await b.init();
  setBackendForTests(b);
}

const ids = (list: { id: string }[]) => list.map((v) => v.id);

/** Alerts shown or waiting, oldest first. */
function alerts() {
  return [snackbar.current, ...snackbar.queued].flatMap((e) =>
    e ? [{ title: e.spec.title, message: e.spec.message, color: e.spec.backgroundColor }] : [],
  );
}

beforeAll(async () => {
  srv = await startTestServer({ seed: 'none' });
});
afterAll(async () => {
  setBackendForTests(null);
  await srv.close();
});
beforeEach(async () => {
  operator(srv.dataDir).reset();
  setUser(User.empty());
  await installBackend(srv.url);
});

describe('onInit', () => {
  it('registers CategoryController and starts loading the category list and the feed', async () => {
    operator(srv.dataDir).importData({
      categories: [{ categoryName: 'Women', categoryOrder: 1, subcategories: [] }],
      posts: [post({ id: 'p1', at: '2025-03-01T10:00:00Z' })],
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
        post({ id: 'middle', at: '2025-03-02T10:00:00Z' }),
        post({ id: 'oldest', at: '2025-03-01T10:00:00Z' }),
        post({ id: 'pending', at: '2025-03-05T10:00:00Z', pending: true }),
        post({ id: 'newest', at: '2025-03-03T10:00:00Z' }),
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
        post({ id: 'a', at: '2025-03-03T10:00:00Z', uploader: 'u-bad' }),
        post({ id: 'b', at: '2025-03-02T10:00:00Z', uploader: 'u-ok' }),
        post({ id: 'c', at: '2025-03-01T10:00:00Z', uploader: 'u-bad' }),
      ],
    });
    setUser(new User('me@example.org', 'me', 'Me', Timestamp.now(), [], ['u-bad', 'u-none']));
    const c = new DashboardController();
    await c.fetchData();
    expect(ids(c.allVideos)).toEqual(['b']);
    expect(ids(c.shownVideos)).toEqual(['b']);
  });

  it.each([
    [
      'the server is gone',
      async () => {
        const gone = await startTestServer({ seed: 'none' });
        await installBackend(gone.url);
        await gone.close();
      },
    ],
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
        posts: [post({ id: 'kept', at: '2025-03-01T10:00:00Z', title: 'Lab work' })],
      });
      const c = new DashboardController();
      await c.fetchData();
      c.searchVideos('zzz');
      expect(c.shownVideos).toEqual([]);
      await breakIt();
      const before = alerts().length;
      await c.fetchData();
      expect(c.isLoading).toBe(false);
      expect(ids(c.allVideos)).toEqual(['kept']);
      expect(c.shownVideos).toEqual([]);
      expect(alerts()).toHaveLength(before + 1);
      expect(alerts().at(-1)).toEqual({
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
        post({ id: 'lab', at: '2025-03-05T10:00:00Z', title: 'A day in the Lab' }),
        post({ id: 'abc', at: '2025-03-04T10:00:00Z', title: 'Quiet', category: 'ABC rights' }),
        post({ id: 'sub', at: '2025-03-03T10:00:00Z', title: 'Street', subcategory: 'pr-x17' }),
        post({ id: 'tab', at: '2025-03-02T10:00:00Z', title: 'Ab initio', category: 'Other' }),
        post({ id: 'none', at: '2025-03-01T10:00:00Z', title: 'Nothing', category: 'Other' }),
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
    const gone = await startTestServer({ seed: 'none' });
    await installBackend(gone.url);
    await gone.close();
    expect(await new DashboardController().fetchContactUs()).toBe('');
  });
});
