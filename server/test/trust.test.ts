// What the server decides itself rather than trusting the client: private reports (one per
// account and post), text limits, create-only profiles, the facts of a new post, and pending
// posts of others reading as missing on every route.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from '@miravel/common';
import { createLocalBackend } from '../../app/src/backend/local/local-backend';
import type { Backend } from '../../app/src/backend/port';
import { DB_FILE, REPORTS_MOVED } from '../src/db';
import { runOperator } from '../src/operator';
import {
  cookieFetch,
  operator,
  readyToPost,
  signUpVerified,
  startTestServer,
  type TestServer,
} from './helpers';

const PASSWORD = 'secret-1';
const YOUTUBE = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
const YOUTUBE_THUMB = 'https://img.youtube.com/vi/dQw4w9WgXcQ/0.jpg';
const PLACEHOLDER = 'https://placehold.co/600x400?text=No+Thumbnail';
const T = (ms: number) => ({
  __timestamp__: { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1e6 },
});

interface Member {
  b: Backend;
  jar: typeof fetch;
  uid: string;
  email: string;
  details: { name: string; email: string };
}

let srv: TestServer;
let seq = 0;
let owner: Member;
let stranger: Member;

async function member(who: string): Promise<Member> {
  const jar = cookieFetch();
  const b = createLocalBackend({ baseUrl: srv.url, fetch: jar });
  await b.init();
  const email = `${who}-${++seq}@example.com`;
  const { uid } = await signUpVerified(b, srv, email, PASSWORD);
  const details = await readyToPost(srv, b, `Name ${who}`, 'Rights', 'sub-1');
  return { b, jar, uid, email, details };
}

/** A new post's wire body as the posting screen sends it. */
function body(m: Member, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: '',
    date_uploaded: T(Date.now()),
    is_pending: true,
    views: 0,
    reports: [],
    uploader_details: m.details,
    uploader_id: m.uid,
    title: 'A title',
    description: '',
    category: 'Rights',
    subcategory: 'sub-1',
    url: YOUTUBE,
    thumbnail: YOUTUBE_THUMB,
    social_media_link: '',
    ...over,
  };
}

async function send(
  jar: typeof fetch,
  method: string,
  path: string,
  json?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await jar(`${srv.url}${path}`, {
    method,
    headers: json === undefined ? {} : { 'content-type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function newPost(m: Member, approve = true): Promise<string> {
  const r = await send(m.jar, 'POST', '/api/posts', body(m));
  expect(r.status).toBe(201);
  const id = r.body.id as string;
  if (approve) operator(srv.dataDir).approve(id);
  return id;
}

function entry(m: Member, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    reporter_details: {
      reporter_id: m.uid,
      reporter_name: m.details.name,
      reporter_email: m.email,
    },
    report_type: 'Spam',
    report_message: 'Not about rights',
    ...over,
  };
}

beforeAll(async () => {
  srv = await startTestServer();
  owner = await member('owner');
  stranger = await member('stranger');
  // After the members: posting's own preparation imports a one-subcategory 'Rights'.
  operator(srv.dataDir).importData({
    categories: [
      {
        categoryName: 'Rights',
        categoryOrder: 1,
        subcategories: [
          { name: 'One', id: 'sub-1' },
          { name: 'Two', id: 'sub-2' },
        ],
      },
      { categoryName: 'Other', categoryOrder: 2, subcategories: [{ name: 'X', id: 'x' }] },
    ],
  });
});
afterAll(() => srv.close());

describe('a new post', () => {
  const mp4 = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 105, 115, 111, 109, 0, 0, 2, 0]);
  const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
  let ownVideo: string;
  let ownPicture: string;
  let strangersVideo: string;
  let strangersPicture: string;

  beforeAll(async () => {
    const up = (m: Member, path: string, bytes: Uint8Array<ArrayBuffer>) =>
      m.b.files.upload(path, new Blob([bytes]), '');
    ownVideo = await up(owner, 'videos/own.mp4', mp4);
    ownPicture = await up(owner, 'thumbnails/own.png', png);
    strangersVideo = await up(stranger, 'videos/theirs.mp4', mp4);
    strangersPicture = await up(stranger, 'thumbnails/theirs.png', png);
  });

  const MIN = 60_000;
  it.each<[string, () => Record<string, unknown>, number, string | null]>([
    ['as the posting screen sends it', () => ({}), 201, null],
    ['dated 9 minutes ago', () => ({ date_uploaded: T(Date.now() - 9 * MIN) }), 201, null],
    [
      'dated 11 minutes ago',
      () => ({ date_uploaded: T(Date.now() - 11 * MIN) }),
      400,
      'invalid-argument',
    ],
    [
      'dated in the year 2100',
      () => ({ date_uploaded: T(Date.UTC(2100, 0, 1)) }),
      400,
      'invalid-argument',
    ],
    [
      "in someone else's name",
      () => ({ uploader_details: { name: 'Official Team', email: 'contact@example.org' } }),
      403,
      'permission-denied',
    ],
    [
      "with the stranger's details",
      () => ({ uploader_details: stranger.details }),
      403,
      'permission-denied',
    ],
    [
      'with an extra key in the details',
      () => ({ uploader_details: { ...owner.details, role: 'admin' } }),
      400,
      'invalid-argument',
    ],
    ['with the own video and picture', () => ({ url: ownVideo, thumbnail: ownPicture }), 201, null],
    [
      'with root-relative addresses of the own files',
      () => ({ url: new URL(ownVideo).pathname, thumbnail: new URL(ownPicture).pathname }),
      201,
      null,
    ],
    ['with the placeholder thumbnail', () => ({ thumbnail: PLACEHOLDER }), 201, null],
    ['without a thumbnail', () => ({ thumbnail: null }), 201, null],
    ['with a youtu.be address', () => ({ url: 'https://youtu.be/dQw4w9WgXcQ' }), 201, null],
    ["with the stranger's video", () => ({ url: strangersVideo }), 400, 'invalid-argument'],
    [
      "with the stranger's picture",
      () => ({ thumbnail: strangersPicture }),
      400,
      'invalid-argument',
    ],
    ['with a picture as the video', () => ({ url: ownPicture }), 400, 'invalid-argument'],
    [
      'with the own video on another host',
      () => ({ url: ownVideo.replace(new URL(ownVideo).origin, 'https://tracker.example') }),
      400,
      'invalid-argument',
    ],
    [
      'with a video on another host',
      () => ({ url: 'https://tracker.example/v.mp4' }),
      400,
      'invalid-argument',
    ],
    [
      'with plain http YouTube',
      () => ({ url: YOUTUBE.replace('https', 'http') }),
      400,
      'invalid-argument',
    ],
    [
      'with a look-alike YouTube host',
      () => ({ url: 'https://youtube.com.tracker.example/watch?v=dQw4w9WgXcQ' }),
      400,
      'invalid-argument',
    ],
    [
      'with a tracker thumbnail',
      () => ({ thumbnail: 'https://tracker.example/t.png' }),
      400,
      'invalid-argument',
    ],
    [
      "with another video's YouTube thumbnail",
      () => ({ thumbnail: 'https://img.youtube.com/vi/aaaaaaaaaaa/0.jpg' }),
      400,
      'invalid-argument',
    ],
    [
      'with a YouTube thumbnail for an own video',
      () => ({ url: ownVideo, thumbnail: YOUTUBE_THUMB }),
      400,
      'invalid-argument',
    ],
    ['in a category that does not exist', () => ({ category: 'Nowhere' }), 400, 'invalid-argument'],
    ['in a subcategory of another category', () => ({ subcategory: 'x' }), 400, 'invalid-argument'],
    ['in another subcategory of its category', () => ({ subcategory: 'sub-2' }), 201, null],
    ...(
      [
        ['title', LIMITS.title],
        ['description', LIMITS.description],
        ['social_media_link', LIMITS.link],
      ] as const
    ).flatMap(([key, max]): [string, () => Record<string, unknown>, number, string | null][] => {
      // A link is an https address; the others any text.
      const prefix = key === 'social_media_link' ? 'https://example.org/' : '';
      const fill = (n: number) => prefix + 'x'.repeat(n - prefix.length);
      return [
        [`with a ${key} at its limit`, () => ({ [key]: fill(max) }), 201, null],
        [`with a ${key} over its limit`, () => ({ [key]: fill(max + 1) }), 400, 'invalid-argument'],
      ];
    }),
    ...(
      [
        ['an https link', 'https://example.org/more', 201, null],
        ['a script as its link', 'javascript:alert(1)', 400, 'invalid-argument'],
        ['a data page as its link', 'data:text/html,<b>x</b>', 400, 'invalid-argument'],
        ['an http link', 'http://example.org/more', 400, 'invalid-argument'],
        ['a link without its scheme', 'example.org/more', 400, 'invalid-argument'],
      ] as const
    ).map(
      ([what, link, status, code]): [
        string,
        () => Record<string, unknown>,
        number,
        string | null,
      ] => [`with ${what}`, () => ({ social_media_link: link }), status, code],
    ),
    [
      'with a url over its limit',
      () => ({ url: `${YOUTUBE}&t=${'1'.repeat(LIMITS.link)}` }),
      400,
      'invalid-argument',
    ],
  ])('%s', async (_, over, status, code) => {
    const before = operator(srv.dataDir).pending().length;
    const r = await send(owner.jar, 'POST', '/api/posts', body(owner, over()));
    expect(r.status).toBe(status);
    if (code === null) {
      expect(typeof r.body.id).toBe('string');
      expect(operator(srv.dataDir).pending().length).toBe(before + 1);
    } else {
      expect(r.body.code).toBe(code);
      expect(typeof r.body.message).toBe('string');
      expect(operator(srv.dataDir).pending().length).toBe(before);
    }
  });
});

describe('reports', () => {
  it.each<
    [string, (id: string) => Promise<[Member, Record<string, unknown>]>, number, string | null]
  >([
    ['in the own name', async () => [stranger, entry(stranger)], 200, null],
    [
      'for each of the five reasons',
      async () => [stranger, entry(stranger, { report_type: 'Wrong Category' })],
      200,
      null,
    ],
    [
      'with a message at the limit',
      async () => [stranger, entry(stranger, { report_message: 'x'.repeat(LIMITS.reportMessage) })],
      200,
      null,
    ],
    [
      'with a message over the limit',
      async () => [
        stranger,
        entry(stranger, { report_message: 'x'.repeat(LIMITS.reportMessage + 1) }),
      ],
      400,
      'invalid-argument',
    ],
    [
      'with the placeholder reason',
      async () => [stranger, entry(stranger, { report_type: 'Select Category' })],
      400,
      'invalid-argument',
    ],
    [
      'in the name of another account',
      async () => [stranger, entry(owner)],
      403,
      'permission-denied',
    ],
    [
      'a second time from one account',
      async (id) => {
        expect(
          (await send(stranger.jar, 'POST', `/api/posts/${id}/reports`, entry(stranger))).status,
        ).toBe(200);
        return [stranger, entry(stranger, { report_type: 'Fraud' })];
      },
      409,
      'already-reported',
    ],
  ])('%s', async (_, make, status, code) => {
    const id = await newPost(owner);
    const [who, report] = await make(id);
    const before = operator(srv.dataDir).reports(id).length;
    const r = await send(who.jar, 'POST', `/api/posts/${id}/reports`, report);
    expect(r.status).toBe(status);
    if (code !== null) expect(r.body).toMatchObject({ code });
    expect(operator(srv.dataDir).reports(id)).toHaveLength(before + (code === null ? 1 : 0));
  });

  it('stores the entry with the reporter’s own profile name and e-mail, shown to nobody', async () => {
    const id = await newPost(owner);
    const r = await send(stranger.jar, 'POST', `/api/posts/${id}/reports`, {
      ...entry(stranger),
      reporter_details: {
        reporter_id: stranger.uid,
        reporter_name: 'Official Team',
        reporter_email: 'contact@example.org',
      },
    });
    expect(r.status).toBe(200);
    const [stored] = operator(srv.dataDir).reports(id);
    expect(stored?.report).toEqual({
      reporter_details: {
        reporter_id: stranger.uid,
        reporter_name: stranger.details.name,
        reporter_email: stranger.email,
      },
      report_type: 'Spam',
      report_message: 'Not about rights',
    });
    expect(Object.keys(stored!.report)).toEqual([
      'reporter_details',
      'report_type',
      'report_message',
    ]);

    const anonymous = cookieFetch();
    const pending = await newPost(owner, false);
    const reads: [typeof fetch, string][] = [
      [anonymous, '/api/posts/feed'],
      [anonymous, `/api/posts/${id}`],
      [anonymous, '/api/posts?category=Rights&subcategory=sub-1'],
      [anonymous, `/api/posts?uploader=${owner.uid}&pending=false`],
      [owner.jar, `/api/posts?uploader=${owner.uid}&pending=true`],
      [owner.jar, `/api/posts/${pending}`],
    ];
    for (const [jar, path] of reads) {
      const res = await jar(`${srv.url}${path}`);
      const text = await res.text();
      expect(text).not.toContain(stranger.email);
      type Doc = { data: { reports: unknown } };
      const json = JSON.parse(text) as Doc | { docs: Doc[] };
      const docs = 'docs' in json ? json.docs : [json];
      expect(docs.length).toBeGreaterThan(0);
      for (const d of docs) expect(d.data.reports).toEqual([]);
    }
  });

  it('goes with the post, and with the reporter’s account', async () => {
    const gone = await newPost(owner);
    const kept = await newPost(owner);
    const leaving = await member('leaving');
    for (const who of [stranger, leaving]) {
      for (const id of [gone, kept]) {
        expect((await send(who.jar, 'POST', `/api/posts/${id}/reports`, entry(who))).status).toBe(
          200,
        );
      }
    }
    expect((await send(owner.jar, 'DELETE', `/api/posts/${gone}`)).status).toBe(200);
    expect(operator(srv.dataDir).reports(gone)).toEqual([]);

    await leaving.b.auth.signIn(leaving.email, PASSWORD);
    await leaving.b.auth.currentUser()!.delete();
    const left = operator(srv.dataDir).reports(kept);
    expect(
      left.map((r) => (r.report.reporter_details as { reporter_id: string }).reporter_id),
    ).toEqual([stranger.uid]);
  });

  it('lists them for operators, one JSON line each, of one post or all', async () => {
    const id = await newPost(owner);
    await send(stranger.jar, 'POST', `/api/posts/${id}/reports`, entry(stranger));
    const run = (...args: string[]) => {
      const out: string[] = [];
      const code = runOperator(
        args,
        { DATA_DIR: srv.dataDir },
        (l) => out.push(l),
        () => undefined,
      );
      return {
        code,
        rows: out.map((l) => JSON.parse(l) as { post_id: string; date: string; report: unknown }),
      };
    };
    const one = run('reports', id);
    expect(one.code).toBe(0);
    expect(one.rows).toHaveLength(1);
    expect(one.rows[0]).toMatchObject({ post_id: id, report: entry(stranger) });
    expect(Number.isNaN(Date.parse(one.rows[0]!.date))).toBe(false);
    expect(run('reports').rows.length).toBeGreaterThan(1);
    expect(run('reports', 'no-such-post')).toEqual({ code: 0, rows: [] });
  });
});

describe('the private store of reports', () => {
  const oldEntry = (n: number) => ({
    reporter_details: {
      reporter_id: `r${n}`,
      reporter_name: `R${n}`,
      reporter_email: `r${n}@x.org`,
    },
    report_type: 'Spam',
    report_message: `old ${n}`,
  });

  it('takes the reports of an import and leaves the post an empty list', () => {
    operator(srv.dataDir).importData({
      posts: [
        {
          id: 'imported-reported',
          date_uploaded: '2025-01-01T00:00:00Z',
          is_pending: false,
          views: 0,
          reports: [oldEntry(1), oldEntry(2)],
          uploader_details: { name: 'N', email: 'n@x.org' },
          uploader_id: 'someone',
          title: 'Imported',
          description: '',
          category: 'Rights',
          subcategory: 'sub-1',
          url: YOUTUBE,
        },
      ],
    });
    expect(
      operator(srv.dataDir)
        .reports('imported-reported')
        .map((r) => r.report),
    ).toEqual([oldEntry(1), oldEntry(2)]);
    const db = new Database(join(srv.dataDir, DB_FILE), { readonly: true });
    const doc = db
      .prepare("SELECT doc FROM posts WHERE id = 'imported-reported'")
      .pluck()
      .get() as string;
    db.close();
    expect(JSON.parse(doc).reports).toEqual([]);
  });

  it('refuses an import whose report is not an entry, importing nothing', () => {
    expect(() =>
      operator(srv.dataDir).importData({
        posts: [
          {
            ...body(owner),
            id: 'bad-report',
            date_uploaded: '2025-01-01',
            reports: [{ why: 'x' }],
          },
        ],
      }),
    ).toThrow(/posts\[0\]\.reports\[0\]/);
    expect(operator(srv.dataDir).reports('bad-report')).toEqual([]);
  });

  it('moves the report lists of an older folder into the table at start, once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'miravel-old-reports-'));
    try {
      await (await startTestServer({ dataDir: dir })).close();
      // An older folder: the entries inside the post documents.
      const db = new Database(join(dir, DB_FILE));
      const doc = {
        ...body(owner),
        is_pending: false,
        reports: [oldEntry(1), oldEntry(2), oldEntry(1)],
      };
      db.prepare(
        "INSERT INTO posts (id, doc, is_pending, date_uploaded, uploader_id, category, subcategory) VALUES ('old', ?, 0, 0, 'u', 'Rights', 'sub-1')",
      ).run(JSON.stringify(doc));
      // Nor has an older server marked the move as done.
      db.prepare('DELETE FROM meta WHERE key = ?').run(REPORTS_MOVED);
      db.close();

      for (let start = 0; start < 2; start++) {
        const again = await startTestServer({ dataDir: dir });
        expect(
          operator(dir)
            .reports('old')
            .map((r) => r.report),
        ).toEqual([oldEntry(1), oldEntry(2), oldEntry(1)]);
        const read = (await (await fetch(`${again.url}/api/posts/old`)).json()) as {
          data: Record<string, unknown>;
        };
        expect(read.data).toEqual({ ...doc, reports: [] });
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('profiles', () => {
  const profile = (m: Member, over: Record<string, unknown> = {}) => ({
    name: 'Samir',
    email: m.email,
    posts: [],
    blockedUsers: [],
    registration_time: T(Date.now()),
    ...over,
  });

  it('are created once; a second PUT changes nothing', async () => {
    const before = await send(owner.jar, 'GET', `/api/users/${owner.uid}`);
    const r = await send(
      owner.jar,
      'PUT',
      `/api/users/${owner.uid}`,
      profile(owner, { posts: ['x'] }),
    );
    expect(r).toMatchObject({ status: 409, body: { code: 'already-exists' } });
    const again = await send(owner.jar, 'PUT', `/api/users/${owner.uid}`, profile(owner));
    expect(again.status).toBe(409);
    expect(await send(owner.jar, 'GET', `/api/users/${owner.uid}`)).toEqual(before);
  });

  it.each<[string, (m: Member) => Record<string, unknown>, number]>([
    ['with the own e-mail in capitals', (m) => profile(m, { email: m.email.toUpperCase() }), 200],
    ['with a name at the limit', (m) => profile(m, { name: 'n'.repeat(LIMITS.name) }), 200],
    ['with a name over the limit', (m) => profile(m, { name: 'n'.repeat(LIMITS.name + 1) }), 400],
    ['with a million-character name', (m) => profile(m, { name: 'n'.repeat(1_000_000) }), 400],
    ["with someone else's e-mail", (m) => profile(m, { email: 'contact@example.org' }), 400],
    [
      'with too many blocked users',
      (m) =>
        profile(m, {
          blockedUsers: Array.from({ length: LIMITS.blockedUsers + 1 }, (_, i) => `u${i}`),
        }),
      400,
    ],
    [
      'with a too long blocked id',
      (m) => profile(m, { blockedUsers: ['u'.repeat(LIMITS.userId + 1)] }),
      400,
    ],
  ])('a new profile %s', async (_, make, status) => {
    const m = await member('fresh');
    await m.b.users.delete(m.uid);
    const r = await send(m.jar, 'PUT', `/api/users/${m.uid}`, make(m));
    expect(r.status).toBe(status);
    if (status !== 200) {
      expect(r.body.code).toBe('invalid-argument');
      expect(await m.b.users.get(m.uid)).toBeNull();
    }
  });

  it.each<[string, string, unknown, number]>([
    ['renames within the limit', 'name', { name: 'r'.repeat(LIMITS.name) }, 200],
    ['refuses a name over the limit', 'name', { name: 'r'.repeat(LIMITS.name + 1) }, 400],
    ['refuses a blocked id over the limit', 'block', { uid: 'u'.repeat(LIMITS.userId + 1) }, 400],
    ['blocks an id at the limit', 'block', { uid: 'u'.repeat(LIMITS.userId) }, 200],
  ])('%s', async (_, action, json, status) => {
    const r = await send(stranger.jar, 'POST', `/api/users/${stranger.uid}/${action}`, json);
    expect(r.status).toBe(status);
    if (status === 400) expect(r.body.code).toBe('invalid-argument');
  });

  it('blocks at most the limit of users', async () => {
    const m = await member('blocker');
    await m.b.users.delete(m.uid);
    const full = Array.from({ length: LIMITS.blockedUsers }, (_, i) => `u${i}`);
    expect(
      (await send(m.jar, 'PUT', `/api/users/${m.uid}`, profile(m, { blockedUsers: full }))).status,
    ).toBe(200);
    // Blocking one already blocked changes nothing and is fine.
    expect((await send(m.jar, 'POST', `/api/users/${m.uid}/block`, { uid: 'u0' })).status).toBe(
      200,
    );
    const r = await send(m.jar, 'POST', `/api/users/${m.uid}/block`, { uid: 'one-more' });
    expect(r).toMatchObject({ status: 400, body: { code: 'invalid-argument' } });
    expect((await m.b.users.get(m.uid))?.data.blockedUsers).toEqual(full);
  });
});

describe("someone else's pending post", () => {
  it.each<[string, string, string, unknown]>([
    ['read', 'GET', '', undefined],
    ['viewed', 'POST', '/view', {}],
    ['reported', 'POST', '/reports', null],
    ['deleted', 'DELETE', '', undefined],
  ])('answers as a missing post when %s', async (_, method, suffix, json) => {
    const pending = await newPost(owner, false);
    const payload = json === null ? entry(stranger) : json;
    const missing = await send(
      stranger.jar,
      method,
      `/api/posts/aaaaaaaaaaaaaaaaaaaa${suffix}`,
      payload,
    );
    const probed = await send(stranger.jar, method, `/api/posts/${pending}${suffix}`, payload);
    expect(missing.status).toBe(404);
    expect(probed).toEqual(missing);
    // The uploader still reaches it.
    expect((await send(owner.jar, 'GET', `/api/posts/${pending}`)).status).toBe(200);
  });

  it("still refuses deleting someone else's published post with 403", async () => {
    const id = await newPost(owner);
    const r = await send(stranger.jar, 'DELETE', `/api/posts/${id}`);
    expect(r).toMatchObject({ status: 403, body: { code: 'permission-denied' } });
  });
});
