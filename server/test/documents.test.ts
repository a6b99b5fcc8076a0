import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type Backend, type DocData } from '../../app/src/backend/port';
import { createLocalBackend } from '../../app/src/backend/local/local-backend';
import {
  cookieFetch,
  newLocalBackend,
  operator,
  signUpVerified,
  startTestServer,
  type TestServer,
} from './helpers';
import { allPages } from '../../app/src/backend/paging';
import { REJECT_REASONS } from '@miravel/common';
import { runOperator } from '../src/operator';

const PASSWORD = 'secret-1';
let srv: TestServer;
let seq = 0;
const email = (who: string) => `${who}-${++seq}@example.com`;

type Role = 'anonymous' | 'unverified' | 'stranger' | 'owner';
const ROLES: Role[] = ['anonymous', 'unverified', 'stranger', 'owner'];
const as: Record<Role, Backend> = {} as Record<Role, Backend>;
const uid: Record<Role, string> = {} as Record<Role, string>;
let ownerJar: typeof fetch;
/** Each account's e-mail, by uid: a post carries its uploader's own profile name and e-mail. */
const emailOf: Record<string, string> = {};
const NAME = 'Samir';

function post(uploaderId: string, over: DocData = {}): DocData {
  return {
    id: '',
    date_uploaded: new Date(),
    is_pending: true,
    views: 0,
    reports: [],
    uploader_details: { name: NAME, email: emailOf[uploaderId] ?? 'nobody@example.com' },
    uploader_id: uploaderId,
    title: 'A title',
    description: '',
    category: 'Rights',
    subcategory: 'sub-1',
    url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    thumbnail: null,
    social_media_link: '',
    ...over,
  };
}

function report(reporterId: string, type = 'Spam'): DocData {
  return {
    reporter_details: { reporter_id: reporterId, reporter_name: 'R', reporter_email: 'r@x.org' },
    report_type: type,
    report_message: 'Look',
  };
}

function profile(address: string, over: DocData = {}): DocData {
  return {
    name: NAME,
    email: address,
    posts: [],
    blockedUsers: [],
    registration_time: Timestamp.fromMicros(1_700_000_000_123_456),
    ...over,
  };
}

/** Replaces the owner's profile: a profile is created once, so it goes first. */
async function freshOwnerProfile(over: DocData = {}): Promise<DocData> {
  const data = profile(emailOf[uid.owner]!, over);
  await as.owner.users.delete(uid.owner);
  await as.owner.users.create(uid.owner, data);
  return data;
}

async function approved(over: DocData = {}): Promise<string> {
  const id = await as.owner.posts.add(post(uid.owner, over));
  operator(srv.dataDir).approve(id);
  return id;
}

beforeAll(async () => {
  srv = await startTestServer();
  ownerJar = cookieFetch();
  as.owner = createLocalBackend({ baseUrl: srv.url, fetch: ownerJar });
  for (const role of ROLES) {
    if (role !== 'owner') as[role] = newLocalBackend(srv.url);
    await as[role].init();
  }
  const addresses = { owner: email('owner'), stranger: email('stranger') };
  uid.owner = (await signUpVerified(as.owner, srv, addresses.owner, PASSWORD)).uid;
  uid.stranger = (await signUpVerified(as.stranger, srv, addresses.stranger, PASSWORD)).uid;
  const unverified = email('unverified');
  uid.unverified = (await as.unverified.auth.createUser(unverified, PASSWORD)).uid;
  uid.anonymous = 'nobody';
  emailOf[uid.owner] = addresses.owner;
  emailOf[uid.stranger] = addresses.stranger;
  emailOf[uid.unverified] = unverified;
  for (const who of ['owner', 'stranger', 'unverified'] as const) {
    await as[who].users.create(uid[who], profile(emailOf[uid[who]]!));
  }
  operator(srv.dataDir).importData({
    categories: [
      { categoryName: 'Rights', categoryOrder: 1, subcategories: [{ name: 'One', id: 'sub-1' }] },
      {
        categoryName: 'C',
        categoryOrder: 2,
        subcategories: [
          { name: 'S', id: 's' },
          { name: 'Other', id: 'other' },
        ],
      },
    ],
  });
});
afterAll(() => srv.close());

describe('access policy', () => {
  const cases: [string, (b: Backend, who: Role) => Promise<unknown>, Role[]][] = [
    ['read an approved post', async (b) => expectDoc(b.posts.get(await approved())), ROLES],
    [
      'read a pending post',
      async (b) => expectDoc(b.posts.get(await as.owner.posts.add(post(uid.owner)))),
      ['owner'],
    ],
    ['add a post in the own name', (b, who) => b.posts.add(post(uid[who])), ['stranger', 'owner']],
    ['count a view', async (b) => b.posts.recordView(await approved()), ROLES],
    [
      'report in the own name',
      async (b, who) => b.posts.appendReport(await approved(), report(uid[who])),
      ['unverified', 'stranger', 'owner'],
    ],
    [
      "report in the owner's name",
      async (b) => b.posts.appendReport(await approved(), report(uid.owner)),
      ['owner'],
    ],
    ['delete a post', async (b) => b.posts.delete(await approved()), ['owner']],
    [
      "delete the owner's posts",
      async (b) => {
        await approved();
        await b.posts.deleteByUploader(uid.owner);
      },
      ['owner'],
    ],
    [
      'read a profile',
      (b) => expectDoc(b.users.get(uid.owner)),
      ['unverified', 'stranger', 'owner'],
    ],
    // Beyond the name, a profile is its owner's; the blocked people's e-mails are his too.
    ...(
      [
        ['email', "read the owner's e-mail"],
        ['blockedUsers', "read the owner's block list"],
        ['posts', "read the owner's post list"],
        ['registration_time', "read the owner's registration time"],
      ] as const
    ).map(([key, label]): [string, (b: Backend) => Promise<unknown>, Role[]] => [
      label,
      async (b) => {
        if (!((await b.users.get(uid.owner))?.data ?? {})[key]) throw new Error('not given');
      },
      ['owner'],
    ]),
    [
      "read the owner's blocked people",
      async (b) => {
        await as.owner.users.block(uid.owner, uid.stranger);
        const people = await b.users.blocked(uid.owner);
        expect(people).toEqual([
          { id: uid.stranger, data: { name: NAME, email: emailOf[uid.stranger] } },
        ]);
      },
      ['owner'],
    ],
    // A profile is created once; after that only renaming and (un)blocking change it.
    [
      "rewrite the owner's existing profile",
      (b) => b.users.create(uid.owner, profile(emailOf[uid.owner]!)),
      [],
    ],
    ["rename the owner's profile", (b) => b.users.rename(uid.owner, 'Samir'), ['owner']],
    ["block on the owner's profile", (b) => b.users.block(uid.owner, 'someone'), ['owner']],
    ["unblock on the owner's profile", (b) => b.users.unblock(uid.owner, 'someone'), ['owner']],
    ['read categories', (b) => b.categories.all(), ROLES],
    ['read the admin texts', (b) => b.admin.first(), ROLES],
  ];

  async function expectDoc(work: Promise<unknown>): Promise<void> {
    if ((await work) === null) throw new Error('not readable');
  }

  it.each(cases)('who may %s', async (_, run, allowed) => {
    for (const who of ROLES) {
      const outcome = await run(as[who], who).then(
        () => 'allowed',
        () => 'refused',
      );
      expect(`${who}: ${outcome}`).toBe(`${who}: ${allowed.includes(who) ? 'allowed' : 'refused'}`);
    }
  });

  it.each<[string, DocData]>([
    ['published', { is_pending: false }],
    ['with views', { views: 3 }],
    ['with a report', { reports: [report('x')] }],
    ['for someone else', { uploader_id: 'someone-else' }],
    ['with an unknown key', { approved: true }],
    ['without a title', { title: undefined as unknown as string }],
  ])('refuses a new post %s and stores nothing', async (_, over) => {
    const data = post(uid.owner, over);
    if (over.title === undefined && 'title' in over) delete data.title;
    const before = operator(srv.dataDir).pending().length;
    await expect(as.owner.posts.add(data)).rejects.toThrow(/./);
    expect(operator(srv.dataDir).pending().length).toBe(before);
  });

  it('writes nothing to categories or admin over HTTP', async () => {
    for (const [method, path] of [
      ['POST', '/api/categories'],
      ['PUT', '/api/admin/first'],
      ['DELETE', '/api/categories'],
    ]) {
      const res = await ownerJar(`${srv.url}${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(res.status).toBe(404);
    }
  });

  it("gives a stranger a profile's name only, and an operator the whole profile", async () => {
    const data = await freshOwnerProfile({ blockedUsers: [uid.stranger] });
    expect(await as.stranger.users.get(uid.owner)).toEqual({
      id: uid.owner,
      data: { name: NAME },
    });
    const op = newLocalBackend(srv.url);
    await op.init();
    const address = email('operator');
    await signUpVerified(op, srv, address, PASSWORD);
    operator(srv.dataDir).grant(address);
    expect((await op.users.get(uid.owner))?.data).toEqual(data);
    // The block list read stays the owner's, operators included.
    await expect(op.users.blocked(uid.owner)).rejects.toThrow();
    await freshOwnerProfile();
  });

  it("answers [] for someone else's pending posts and lists own ones", async () => {
    const id = await as.owner.posts.add(post(uid.owner));
    expect(
      (await allPages((r) => as.owner.posts.byUploader(uid.owner, true, r))).map((d) => d.id),
    ).toContain(id);
    expect(await allPages((r) => as.stranger.posts.byUploader(uid.owner, true, r))).toEqual([]);
    expect(await allPages((r) => as.anonymous.posts.byUploader(uid.owner, true, r))).toEqual([]);
  });
});

describe('queries', () => {
  it('orders every list newest first', async () => {
    await as.owner.posts.deleteByUploader(uid.owner);
    // Posts are dated when they are made, within the server's clock tolerance.
    const start = Date.now() - 60_000;
    const at = (d: number) => new Date(start + d * 1000);
    const a = await approved({ date_uploaded: at(2), category: 'C', subcategory: 's' });
    const b = await approved({ date_uploaded: at(3), category: 'C', subcategory: 's' });
    const c = await approved({ date_uploaded: at(1), category: 'C', subcategory: 'other' });
    await as.owner.posts.add(
      post(uid.owner, { date_uploaded: at(4), category: 'C', subcategory: 's' }),
    );
    const ids = (docs: { id: string }[]) => docs.map((d) => d.id);
    expect(ids(await allPages((r) => as.anonymous.posts.feed(r)))).toEqual([b, a, c]);
    expect(ids(await allPages((r) => as.anonymous.posts.bySubcategory('C', 's', r)))).toEqual([
      b,
      a,
    ]);
    expect(ids(await allPages((r) => as.anonymous.posts.byUploader(uid.owner, false, r)))).toEqual([
      b,
      a,
      c,
    ]);
    const read = await as.anonymous.posts.get(a);
    expect(read?.data.date_uploaded).toEqual(Timestamp.fromDate(at(2)));
    expect(read?.data.id).toBe('');
  });
});

describe('atomic counters and lists', () => {
  it('counts 50 parallel views as 50', async () => {
    const id = await approved();
    await Promise.all(
      Array.from({ length: 50 }, (_, i) => as[ROLES[i % ROLES.length]!].posts.recordView(id)),
    );
    expect((await as.owner.posts.get(id))?.data.views).toBe(50);
  });

  it('stores exactly one of 20 parallel reports of one account, privately', async () => {
    const id = await approved();
    const entry = report(uid.stranger);
    const results = await Promise.allSettled(
      Array.from({ length: 20 }, () => as.stranger.posts.appendReport(id, entry)),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(operator(srv.dataDir).reports(id)).toHaveLength(1);
    expect((await as.owner.posts.get(id))?.data.reports).toEqual([]);
  });

  it('blocks each uid once, in order, also when blocks race', async () => {
    await freshOwnerProfile();
    await Promise.all(['x', 'y', 'x', 'z', 'y'].map((u) => as.owner.users.block(uid.owner, u)));
    const blocked = (await as.owner.users.get(uid.owner))?.data.blockedUsers as string[];
    expect([...blocked].sort()).toEqual(['x', 'y', 'z']);
    await freshOwnerProfile();
    for (const u of ['x', 'y', 'x']) await as.owner.users.block(uid.owner, u);
    expect((await as.owner.users.get(uid.owner))?.data.blockedUsers).toEqual(['x', 'y']);
  });

  it.each([
    [['a', 'b', 'a'], 'a', ['b', 'a']],
    [['a', 'b'], 'z', ['a', 'b']],
    [[], 'a', []],
  ])('unblocking from %j removes the first %s only', async (stored, who, expected) => {
    await freshOwnerProfile({ blockedUsers: stored });
    await as.owner.users.unblock(uid.owner, who);
    expect((await as.owner.users.get(uid.owner))?.data.blockedUsers).toEqual(expected);
  });

  it('renames without touching the other keys', async () => {
    const data = await freshOwnerProfile({ blockedUsers: ['q'] });
    await as.owner.users.rename(uid.owner, 'Nour');
    expect((await as.owner.users.get(uid.owner))?.data).toEqual({ ...data, name: 'Nour' });
    // Later posts carry the profile's name.
    await freshOwnerProfile();
  });
});

describe('account deletion', () => {
  const clip = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 105, 115, 111, 109, 0, 0, 2, 0]);
  const upload = (b: Backend, name: string) =>
    b.files.upload(`videos/${name}`, new Blob([clip]), 'video/mp4');

  it("takes the profile, the posts and their own files along; the app's deletes then succeed", async () => {
    const b = newLocalBackend(srv.url);
    await b.init();
    const address = email('leaving');
    const u = await signUpVerified(b, srv, address, PASSWORD);
    emailOf[u.uid] = address;
    await b.users.create(u.uid, profile(address));
    const ownFile = await upload(b, `own-${seq}.mp4`);
    const strangersFile = await upload(as.stranger, `theirs-${seq}.mp4`);
    const published = await b.posts.add(post(u.uid, { url: ownFile }));
    operator(srv.dataDir).approve(published);
    // Only an import can make his post point at someone else's file.
    const pending = 'leaving-pending';
    operator(srv.dataDir).importData({
      posts: [
        {
          ...post(u.uid, { url: strangersFile }),
          id: pending,
          date_uploaded: new Date().toISOString(),
        },
      ],
    });
    const kept = await as.stranger.posts.add(post(uid.stranger));

    await u.delete();

    expect(b.auth.currentUser()).toBeNull();
    expect(await as.stranger.users.get(u.uid)).toBeNull();
    expect(await as.stranger.posts.get(published)).toBeNull();
    expect(
      operator(srv.dataDir)
        .pending()
        .map((p) => p.id),
    ).not.toContain(pending);
    expect((await fetch(ownFile)).status).toBe(404);
    // Only what the account uploaded goes with it.
    expect((await fetch(strangersFile)).status).toBe(200);
    expect(await as.stranger.posts.get(kept)).not.toBeNull();
    // The signed-out app's own clean-up finds nothing left and is told so.
    await expect(b.posts.deleteByUploader(u.uid)).resolves.toBeUndefined();
    await expect(b.users.delete(u.uid)).resolves.toBeUndefined();
  });

  it('still refuses to delete the posts of someone else, with or without an account', async () => {
    // Imported posts may name an uploader that has no account here.
    operator(srv.dataDir).importData({
      posts: [
        { ...post('no-such-account'), is_pending: false, date_uploaded: '2025-01-01T00:00:00Z' },
      ],
    });
    await approved();
    for (const who of ['anonymous', 'stranger'] as const) {
      await expect(as[who].posts.deleteByUploader('no-such-account')).rejects.toThrow();
      await expect(as[who].posts.deleteByUploader(uid.owner)).rejects.toThrow();
    }
    expect(
      await allPages((r) => as.anonymous.posts.byUploader('no-such-account', false, r)),
    ).toHaveLength(1);
    expect(
      (await allPages((r) => as.anonymous.posts.byUploader(uid.owner, false, r))).length,
    ).toBeGreaterThan(0);
  });
});

describe('bad input', () => {
  const raw = (method: string, path: string, body?: string, type = 'application/json') =>
    ownerJar(`${srv.url}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': type },
      body,
    });
  const valid = () =>
    JSON.stringify({
      ...post(uid.owner),
      date_uploaded: { __timestamp__: { seconds: 1, nanoseconds: 0 } },
    });

  it.each<[string, () => [string, string, string?, string?], number, RegExp]>([
    ['malformed JSON', () => ['POST', '/api/posts', '{"title":'], 400, /not valid JSON/],
    ['an empty JSON body', () => ['POST', '/api/posts', ''], 400, /empty/],
    [
      'an unknown key',
      () => ['POST', '/api/posts', valid().replace('{', '{"extra":1,')],
      400,
      /unknown key "extra"/,
    ],
    [
      'a wrong type',
      () => ['POST', '/api/posts', valid().replace('"views":0', '"views":"0"')],
      400,
      /views must be an integer/,
    ],
    [
      'a fraction for an integer',
      () => ['POST', '/api/posts', valid().replace('"views":0', '"views":0.5')],
      400,
      /views must be an integer/,
    ],
    [
      'a malformed timestamp',
      () => ['POST', '/api/posts', valid().replace('"nanoseconds":0', '"nanoseconds":-1')],
      400,
      /malformed timestamp/,
    ],
    [
      'a reserved key',
      () => [
        'POST',
        '/api/posts',
        valid().replace('"uploader_details":{', '"uploader_details":{"__x":1,'),
      ],
      400,
      /reserved/,
    ],
    [
      'a prototype key',
      () => ['POST', '/api/posts', valid().replace('{', '{"__proto__":{"a":1},')],
      400,
      /./,
    ],
    ['an array body', () => ['POST', '/api/posts', '[]'], 400, /must be a JSON object/],
    [
      'deep nesting',
      () => [
        'POST',
        '/api/posts',
        valid().replace('"reports":[]', `"reports":${'['.repeat(30)}${']'.repeat(30)}`),
      ],
      400,
      /nested too deeply/,
    ],
    [
      'a body over 1 MB',
      () => ['POST', '/api/posts', JSON.stringify({ title: 'x'.repeat(1_100_000) })],
      413,
      /larger than/,
    ],
    ['plain text', () => ['POST', '/api/posts', 'hello', 'text/plain'], 415, /JSON/],
    [
      'a sixth profile key',
      () => [
        'PUT',
        `/api/users/${uid.owner}`,
        JSON.stringify({
          ...profile('o@x.org'),
          registration_time: { __timestamp__: { seconds: 1, nanoseconds: 0 } },
          role: 'admin',
        }),
      ],
      400,
      /unknown key "role"/,
    ],
    [
      'a number to block',
      () => ['POST', `/api/users/${uid.owner}/block`, '{"uid":5}'],
      400,
      /uid must be a string/,
    ],
    ['a bad query', () => ['GET', '/api/posts?uploader=x&pending=maybe'], 400, /pending/],
    ['an unknown route', () => ['GET', '/api/nothing-here'], 404, /no GET \/api\/nothing-here/],
    [
      'a missing post',
      () => ['POST', '/api/posts/aaaaaaaaaaaaaaaaaaaa/view', '{}'],
      404,
      /No post/,
    ],
    ['a malformed id', () => ['GET', '/api/posts/a%22b'], 400, /id must be/],
  ])('answers %s clearly and writes nothing', async (_, make, status, message) => {
    const before = (await allPages((r) => as.owner.posts.byUploader(uid.owner, true, r))).length;
    const res = await raw(...make());
    expect(res.status).toBe(status);
    const body = (await res.json()) as { code: string; message: string };
    expect(body.message).toMatch(message);
    expect(typeof body.code).toBe('string');
    expect((await allPages((r) => as.owner.posts.byUploader(uid.owner, true, r))).length).toBe(
      before,
    );
    expect((await fetch(`${srv.url}/api/health`)).status).toBe(200);
  });
});

describe("a deleted post's files", () => {
  type Viewer = 'anonymous' | 'unverified' | 'stranger' | 'uploader' | 'operator';
  const VIEWERS: Viewer[] = ['anonymous', 'unverified', 'stranger', 'uploader', 'operator'];
  const viewers = {} as Record<Exclude<Viewer, 'uploader'>, typeof fetch>;
  let files = 0;

  interface Uploader {
    b: Backend;
    jar: typeof fetch;
    uid: string;
  }

  async function signedUp(who: string, verified = true): Promise<Uploader> {
    const jar = cookieFetch();
    const b = createLocalBackend({ baseUrl: srv.url, fetch: jar });
    await b.init();
    const address = email(who);
    const user = verified
      ? await signUpVerified(b, srv, address, PASSWORD)
      : await b.auth.createUser(address, PASSWORD);
    emailOf[user.uid] = address;
    await b.users.create(user.uid, profile(address));
    return { b, jar, uid: user.uid };
  }

  const video = () => {
    const bytes = new Uint8Array(4000);
    bytes.set([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypisom')]);
    return new Blob([bytes]);
  };
  const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2]);

  /** A post with a stored video and picture of its uploader's, published unless pending. */
  async function postWithFiles(u: Uploader, pending = false) {
    files++;
    const url = await u.b.files.upload(`videos/v-${files}.mp4`, video(), 'video/mp4');
    const thumbnail = await u.b.files.upload(
      `thumbnails/t-${files}.png`,
      new Blob([PNG]),
      'image/png',
    );
    const id = await u.b.posts.add(post(u.uid, { url, thumbnail }));
    if (!pending) operator(srv.dataDir).approve(id);
    return { id, url, thumbnail };
  }

  async function consoleAction(method: string, path: string, body: unknown): Promise<void> {
    const res = await viewers.operator(`${srv.url}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path} answered ${res.status}`);
  }

  beforeAll(async () => {
    viewers.anonymous = cookieFetch();
    viewers.unverified = (await signedUp('viewer-unverified', false)).jar;
    viewers.stranger = (await signedUp('viewer-stranger')).jar;
    const op = await signedUp('viewer-operator');
    operator(srv.dataDir).grant(emailOf[op.uid]!);
    viewers.operator = op.jar;
  });

  const statuses = async (u: Uploader, urls: string[]) => {
    const seen: string[] = [];
    for (const who of VIEWERS) {
      const as = who === 'uploader' ? u.jar : viewers[who];
      for (const url of urls) seen.push(`${who}: ${(await as(url)).status}`);
    }
    return seen;
  };
  const everyone = (status: number) =>
    VIEWERS.flatMap((who) => [1, 2].map(() => `${who}: ${status}`));

  it.each<[string, boolean, (u: Uploader, id: string) => Promise<unknown>]>([
    ["the app's delete of a published post", false, (u, id) => u.b.posts.delete(id)],
    ["the app's delete of a pending post", true, (u, id) => u.b.posts.delete(id)],
    ["the app's delete of all his posts", false, (u) => u.b.posts.deleteByUploader(u.uid)],
    ['the deletion of his account', true, (u) => u.b.auth.currentUser()!.delete()],
    [
      "the console's delete",
      false,
      (_, id) => consoleAction('POST', `/api/operator/posts/${id}/delete`, { note: '' }),
    ],
    [
      "the console's rejection",
      true,
      (_, id) =>
        consoleAction('POST', `/api/operator/posts/${id}/reject`, {
          reason: REJECT_REASONS[0],
          note: '',
        }),
    ],
    [
      "the operator command's delete",
      false,
      async (_, id) => {
        const code = runOperator(
          ['delete', id],
          { DATA_DIR: srv.dataDir },
          () => undefined,
          () => undefined,
        );
        if (code !== 0) throw new Error(`operator delete exited ${code}`);
      },
    ],
  ])('answer 404 to anyone at once after %s', async (_, pending, remove) => {
    const u = await signedUp('uploader');
    const { id, url, thumbnail } = await postWithFiles(u, pending);
    expect(await statuses(u, [url, thumbnail])).toEqual(everyone(200));

    await remove(u, id);

    expect(await statuses(u, [url, thumbnail])).toEqual(everyone(404));
    expect(await as.anonymous.posts.get(id)).toBeNull();
  });

  it('stay while another post points at them, and go with the last one', async () => {
    const u = await signedUp('uploader');
    const first = await postWithFiles(u);
    const second = await u.b.posts.add(post(u.uid, { url: first.url, thumbnail: first.thumbnail }));
    const both = [first.url, first.thumbnail];

    await u.b.posts.delete(first.id);
    expect(await statuses(u, both)).toEqual(everyone(200));
    await u.b.posts.delete(second);
    expect(await statuses(u, both)).toEqual(everyone(404));
  });

  it('stay with a post the console sends back to pending', async () => {
    const u = await signedUp('uploader');
    const { id, url, thumbnail } = await postWithFiles(u);
    await consoleAction('POST', `/api/operator/posts/${id}/unpublish`, { note: '' });
    expect(await statuses(u, [url, thumbnail])).toEqual(everyone(200));
  });
});
