// Requests a browser sends from a page that is not ours: another port of this host or a sibling
// subdomain is the same "site", so the session cookie goes along. Every route that changes
// something refuses each forgery before it runs, and nothing changes; the app's own requests
// and programs that send neither Origin nor fetch metadata pass.
import Database from 'better-sqlite3';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CROSS_ORIGIN_MESSAGE } from '@miravel/common';
import { createLocalBackend } from '../../app/src/backend/local/local-backend';
import type { Backend, DocData } from '../../app/src/backend/port';
import { LocalizationService } from '../../app/src/services/localization-service';
import { DB_FILE } from '../src/db';
import {
  cookieFetch,
  lastMailedLink,
  operator,
  readyToPost,
  signUpVerified,
  startTestServer,
  type TestServer,
} from './helpers';

const PASSWORD = 'secret-1';
const YOUTUBE = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
const SAFE = new Set(['GET', 'HEAD', 'OPTIONS']);

interface Member {
  b: Backend;
  uid: string;
  email: string;
  details: { name: string; email: string };
  /** The Cookie header of a session of its own (the browser a forged page runs in). */
  cookie: string;
}

let srv: TestServer;
let seq = 0;
let host: string;
let other: string;

async function member(who: string): Promise<Member> {
  const b = createLocalBackend({ baseUrl: srv.url, fetch: cookieFetch() });
  await b.init();
  const email = `${who}-${++seq}@example.com`;
  const { uid } = await signUpVerified(b, srv, email, PASSWORD);
  const details = await readyToPost(srv, b, `Name ${who}`, 'Rights', 'sub-1');
  const res = await srv.server.app.inject({
    method: 'POST',
    url: '/api/auth/sign-in',
    headers: { host },
    payload: { email, password: PASSWORD },
  });
  const cookie = res.cookies.map((c) => `${c.name}=${c.value}`).join('; ');
  return { b, uid, email, details, cookie };
}

function newPost(m: Member, title = 'A title'): DocData {
  return {
    id: '',
    date_uploaded: new Date(),
    is_pending: true,
    views: 0,
    reports: [],
    uploader_details: m.details,
    uploader_id: m.uid,
    title,
    description: '',
    category: 'Rights',
    subcategory: 'sub-1',
    url: YOUTUBE,
    thumbnail: null,
    social_media_link: '',
  };
}

/** Every row of every table, and the stored and unfinished files, as text. */
function snapshot(): string {
  const db = new Database(join(srv.dataDir, DB_FILE), { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    return JSON.stringify([
      tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}"`).all()]),
      readdirSync(join(srv.dataDir, 'objects')).sort(),
      readdirSync(join(srv.dataDir, 'uploads')).sort(),
    ]);
  } finally {
    db.close();
  }
}

interface Target {
  method: string;
  /** The route as the router names it. */
  route: string;
  path: string;
  body?: unknown;
  /** The reset page's form, the one urlencoded body. */
  form?: Record<string, string>;
  headers?: Record<string, string>;
}

let targets: Target[] = [];

/** The routes the server answers, as "METHOD /pattern", from the router's own tree. */
function registeredRoutes(): string[] {
  const tree = srv.server.app.printRoutes({ commonPrefix: false });
  const found: string[] = [];
  const parents: string[] = [];
  for (const line of tree.split('\n')) {
    const m = /^((?:│ {3}| {4})*)(?:├── |└── )(.*?)(?: \(([^)]*)\))?$/.exec(line);
    if (!m) continue;
    const depth = m[1]!.length / 4;
    parents.length = depth;
    const path = parents.join('') + m[2]!;
    parents.push(m[2]!);
    for (const method of m[3]?.split(', ') ?? []) found.push(`${method} ${path}`);
  }
  return found;
}

beforeAll(async () => {
  srv = await startTestServer();
  const url = new URL(srv.url);
  host = url.host;
  // Another port of this host: the same site as the app, another origin.
  other = `http://localhost:${Number(url.port) + 1}`;

  const op = await member('operator');
  operator(srv.dataDir).grant(op.email);
  const poster = await member('poster');
  const target = await member('target');
  const stranger = await member('stranger');

  const published = await poster.b.posts.add(newPost(poster, 'Published'));
  operator(srv.dataDir).approve(published);
  await stranger.b.posts.appendReport(published, {
    reporter_details: {
      reporter_id: stranger.uid,
      reporter_name: stranger.details.name,
      reporter_email: stranger.email,
    },
    report_type: 'Spam',
    report_message: 'a report',
  });
  const pending = await poster.b.posts.add(newPost(poster, 'Pending'));
  const own = await op.b.posts.add(newPost(op, 'Own'));
  operator(srv.dataDir).approve(own);
  await op.b.users.block(op.uid, poster.uid);

  const ops = (path: string) => `/api/operator${path}`;
  const suspend = await srv.server.app.inject({
    method: 'POST',
    url: ops(`/uploaders/${target.uid}/suspend`),
    headers: { host, cookie: op.cookie },
    payload: { reason: 'why' },
  });
  expect(suspend.statusCode).toBe(200);
  const category = await srv.server.app.inject({
    method: 'POST',
    url: ops('/categories'),
    headers: { host, cookie: op.cookie },
    payload: { categoryName: 'Unused', subcategories: [] },
  });
  const categoryKey = (category.json() as { key: string }).key;

  const tus = { 'tus-resumable': '1.0.0' };
  const b64 = (s: string) => Buffer.from(s).toString('base64');
  const created = await srv.server.app.inject({
    method: 'POST',
    url: '/api/uploads',
    headers: {
      host,
      cookie: op.cookie,
      ...tus,
      'upload-length': '64',
      'upload-metadata': `path ${b64('videos/forged-test.mp4')}`,
    },
  });
  expect(created.statusCode).toBe(201);
  const upload = new URL(created.headers.location as string, srv.url).pathname;

  await op.b.auth.signOut();
  await op.b.auth.sendPasswordResetEmail(op.email);
  const resetToken = new URL(lastMailedLink(srv, op.email, 'reset')).searchParams.get('token')!;

  // A mail to someone who is not an operator, whose hidden links an operator may reveal.
  const outbox = await srv.server.app.inject({
    method: 'GET',
    url: ops('/outbox'),
    headers: { host, cookie: op.cookie },
  });
  const mails = (outbox.json() as { items: { id: string; to: string }[] }).items;
  const strangerMail = mails.find((m) => m.to === stranger.email)!.id;

  const report = {
    reporter_details: {
      reporter_id: op.uid,
      reporter_name: op.details.name,
      reporter_email: op.email,
    },
    report_type: 'Spam',
    report_message: 'forged',
  };
  targets = [
    {
      method: 'POST',
      route: '/api/auth/sign-up',
      path: '/api/auth/sign-up',
      body: { email: 'new@example.com', password: PASSWORD },
    },
    // Signing the victim's browser into someone else's account.
    {
      method: 'POST',
      route: '/api/auth/sign-in',
      path: '/api/auth/sign-in',
      body: { email: stranger.email, password: PASSWORD },
    },
    { method: 'POST', route: '/api/auth/sign-out', path: '/api/auth/sign-out' },
    {
      method: 'POST',
      route: '/api/auth/password-reset',
      path: '/api/auth/password-reset',
      body: { email: op.email },
    },
    { method: 'POST', route: '/api/auth/reload', path: '/api/auth/reload' },
    { method: 'POST', route: '/api/auth/verification', path: '/api/auth/verification' },
    {
      method: 'POST',
      route: '/api/auth/display-name',
      path: '/api/auth/display-name',
      body: { displayName: 'Forged' },
    },
    {
      method: 'POST',
      route: '/api/auth/password',
      path: '/api/auth/password',
      body: { password: 'forged-password-1' },
    },
    { method: 'DELETE', route: '/api/auth/user', path: '/api/auth/user' },
    { method: 'POST', route: '/api/posts', path: '/api/posts', body: newPost(op, 'Forged') },
    { method: 'DELETE', route: '/api/posts', path: `/api/posts?uploader=${op.uid}` },
    { method: 'DELETE', route: '/api/posts/:id', path: `/api/posts/${own}` },
    { method: 'POST', route: '/api/posts/:id/view', path: `/api/posts/${published}/view` },
    {
      method: 'POST',
      route: '/api/posts/:id/reports',
      path: `/api/posts/${published}/reports`,
      body: report,
    },
    {
      method: 'PUT',
      route: '/api/users/:id',
      path: `/api/users/${op.uid}`,
      body: { name: 'X', email: op.email, posts: [], blockedUsers: [] },
    },
    { method: 'DELETE', route: '/api/users/:id', path: `/api/users/${op.uid}` },
    {
      method: 'POST',
      route: '/api/users/:id/name',
      path: `/api/users/${op.uid}/name`,
      body: { name: 'Forged' },
    },
    {
      method: 'POST',
      route: '/api/users/:id/block',
      path: `/api/users/${op.uid}/block`,
      body: { uid: stranger.uid },
    },
    {
      method: 'POST',
      route: '/api/users/:id/unblock',
      path: `/api/users/${op.uid}/unblock`,
      body: { uid: poster.uid },
    },
    {
      method: 'POST',
      route: '/api/uploads',
      path: '/api/uploads',
      headers: {
        ...tus,
        'upload-length': '64',
        'upload-metadata': `path ${b64('videos/forged.mp4')}`,
      },
    },
    {
      method: 'PATCH',
      route: '/api/uploads/:id',
      path: upload,
      headers: {
        ...tus,
        'upload-offset': '0',
        'content-type': 'application/offset+octet-stream',
      },
    },
    { method: 'DELETE', route: '/api/uploads/:id', path: upload, headers: tus },
    { method: 'POST', route: '/api/donations', path: '/api/donations', body: { amount: '5' } },
    {
      method: 'POST',
      route: '/api/operator/posts/:id/approve',
      path: ops(`/posts/${pending}/approve`),
      body: {},
    },
    {
      method: 'POST',
      route: '/api/operator/posts/:id/edit',
      path: ops(`/posts/${pending}/edit`),
      body: { edit: { title: 'Forged' } },
    },
    {
      method: 'POST',
      route: '/api/operator/posts/:id/reject',
      path: ops(`/posts/${pending}/reject`),
      body: { reason: 'duplicate', note: '' },
    },
    {
      method: 'POST',
      route: '/api/operator/posts/:id/dismiss-reports',
      path: ops(`/posts/${published}/dismiss-reports`),
      body: { note: '' },
    },
    {
      method: 'POST',
      route: '/api/operator/posts/:id/delete',
      path: ops(`/posts/${published}/delete`),
      body: { note: '' },
    },
    {
      method: 'POST',
      route: '/api/operator/posts/:id/unpublish',
      path: ops(`/posts/${published}/unpublish`),
      body: { note: '' },
    },
    {
      method: 'POST',
      route: '/api/operator/uploaders/:id/suspend',
      path: ops(`/uploaders/${poster.uid}/suspend`),
      body: { reason: 'forged' },
    },
    // What the audit found: a suspension lifted in the operator's name.
    {
      method: 'POST',
      route: '/api/operator/uploaders/:id/lift',
      path: ops(`/uploaders/${target.uid}/lift`),
    },
    {
      method: 'POST',
      route: '/api/operator/categories',
      path: ops('/categories'),
      body: { categoryName: 'Forged', subcategories: [] },
    },
    {
      method: 'POST',
      route: '/api/operator/categories/order',
      path: ops('/categories/order'),
      body: { keys: [categoryKey] },
    },
    {
      method: 'POST',
      route: '/api/operator/outbox/:id/reveal',
      path: ops(`/outbox/${strangerMail}/reveal`),
      body: { reason: 'forged' },
    },
    {
      method: 'DELETE',
      route: '/api/operator/categories/:id',
      path: ops(`/categories/${categoryKey}`),
    },
    {
      method: 'PUT',
      route: '/api/operator/texts',
      path: ops('/texts'),
      body: {
        eula: 'E',
        email: 'e@example.org',
        faq: 'F',
        terms_and_conditions: 'T',
        privacy_policy: 'P',
        about_us: 'A',
      },
    },
    {
      method: 'POST',
      route: '/auth/reset',
      path: '/auth/reset',
      form: { token: resetToken, password: 'forged-password-1' },
    },
  ];
  // The victim is signed in, as the operator, in the browser the forged page runs in.
  for (const t of targets) t.headers = { cookie: op.cookie, ...t.headers };
});
afterAll(() => srv.close());

function request(t: Target, headers: Record<string, string>, withBody = true) {
  const body =
    !withBody || (t.body === undefined && t.form === undefined)
      ? {}
      : t.form
        ? {
            payload: new URLSearchParams(t.form).toString(),
            contentType: 'application/x-www-form-urlencoded',
          }
        : { payload: JSON.stringify(t.body), contentType: 'application/json' };
  return srv.server.app.inject({
    method: t.method as 'POST',
    url: t.path,
    headers: {
      host,
      ...t.headers,
      ...('contentType' in body ? { 'content-type': body.contentType } : {}),
      ...headers,
    },
    ...('payload' in body ? { payload: body.payload } : {}),
  });
}

const refusal = (res: { statusCode: number; body: string }) => {
  try {
    return [res.statusCode, (JSON.parse(res.body) as { code?: string }).code];
  } catch {
    return [res.statusCode, null];
  }
};

describe('forged requests', () => {
  it('has a row for every route that changes something', () => {
    const changing = registeredRoutes().filter((r) => !SAFE.has(r.split(' ')[0]!));
    expect(targets.map((t) => `${t.method} ${t.route}`).sort()).toEqual(changing.sort());
  });

  const forgeries: [string, () => Record<string, string>, boolean][] = [
    ['from a page on another port, without fetch metadata', () => ({ origin: other }), true],
    [
      'from a page on another port, as a same-site fetch',
      () => ({ origin: other, 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors' }),
      true,
    ],
    [
      'as a no-body no-cors POST from another port',
      () => ({ origin: other, 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'no-cors' }),
      false,
    ],
    [
      'from another site',
      () => ({
        origin: 'https://elsewhere.example',
        'sec-fetch-site': 'cross-site',
        'sec-fetch-mode': 'navigate',
      }),
      true,
    ],
    ['from a sandboxed frame (Origin null)', () => ({ origin: 'null' }), true],
  ];

  it.each(forgeries)('refuses every change %s, and changes nothing', async (_, headers, body) => {
    for (const t of targets) {
      const before = snapshot();
      const res = await request(t, headers(), body);
      expect([t.method, t.path, ...refusal(res)]).toEqual([
        t.method,
        t.path,
        403,
        'cross-origin-request',
      ]);
      expect(snapshot(), `${t.method} ${t.path}`).toBe(before);
    }
  });

  it("lets the app's own requests and programs without a browser's headers through", async () => {
    const own: Record<string, string>[] = [
      { origin: srv.url, 'sec-fetch-site': 'same-origin' },
      { origin: srv.url },
      { 'sec-fetch-site': 'same-origin' },
      {},
    ];
    for (const t of targets) {
      for (const headers of own) {
        // Without the victim's cookie: the route answers for itself, whatever it answers.
        const res = await request({ ...t, headers: { ...t.headers, cookie: '' } }, headers);
        expect([t.method, t.path, headers, ...refusal(res)]).not.toEqual([
          t.method,
          t.path,
          headers,
          403,
          'cross-origin-request',
        ]);
      }
    }
  });
});

describe('which requests are our own', () => {
  const signOut = (headers: Record<string, string>, method = 'POST') =>
    srv.server.app.inject({ method: method as 'POST', url: '/api/auth/sign-out', headers });

  it.each<[string, () => Record<string, string>, boolean]>([
    ['neither Origin nor fetch metadata (curl, a script)', () => ({ host }), true],
    ['same-origin fetch metadata', () => ({ host, 'sec-fetch-site': 'same-origin' }), true],
    // The reset form under no-referrer posts Origin null; the metadata still says where.
    [
      'same-origin metadata with Origin null',
      () => ({ host, origin: 'null', 'sec-fetch-site': 'same-origin' }),
      true,
    ],
    ['a request the person started (none)', () => ({ host, 'sec-fetch-site': 'none' }), true],
    ['the public address as Origin', () => ({ host, origin: srv.url }), true],
    [
      'another loopback name of the public address',
      () => ({ host, origin: `http://localhost:${new URL(srv.url).port}` }),
      true,
    ],
    // A phone on the LAN, with the default loopback PUBLIC_URL: no fetch metadata over plain
    // http, and the page's origin is the address it asked.
    [
      'the address the request was sent to',
      () => ({ host: '192.0.2.10:8080', origin: 'http://192.0.2.10:8080' }),
      true,
    ],
    [
      'another port of the address the request was sent to',
      () => ({ host: '192.0.2.10:8080', origin: 'http://192.0.2.10:8081' }),
      false,
    ],
    ['same-site fetch metadata', () => ({ host, 'sec-fetch-site': 'same-site' }), false],
    ['cross-site fetch metadata', () => ({ host, 'sec-fetch-site': 'cross-site' }), false],
    [
      'same-site metadata with our Origin',
      () => ({ host, origin: srv.url, 'sec-fetch-site': 'same-site' }),
      false,
    ],
    ['an Origin with a path', () => ({ host, origin: `${srv.url}/x` }), false],
    ['an Origin that is not an address', () => ({ host, origin: 'junk' }), false],
  ])('%s', async (_, headers, passes) => {
    const res = await signOut(headers());
    expect(refusal(res)).toEqual(passes ? [200, undefined] : [403, 'cross-origin-request']);
  });

  it('says why in a sentence the app shows in Arabic', async () => {
    const res = await signOut({ host, origin: other });
    expect(JSON.parse(res.body)).toEqual({
      code: 'cross-origin-request',
      message: CROSS_ORIGIN_MESSAGE,
    });
    expect(new LocalizationService().keys.ar![CROSS_ORIGIN_MESSAGE]).toMatch(/[\u0600-\u06ff]/);
  });

  it('never refuses a read', async () => {
    for (const method of ['GET', 'HEAD']) {
      const res = await srv.server.app.inject({
        method: method as 'GET',
        url: '/api/auth/user',
        headers: { host, origin: other, 'sec-fetch-site': 'cross-site' },
      });
      expect(res.statusCode).toBe(200);
    }
  });

  it('behind a proxy, takes the public address and refuses a sibling subdomain', async () => {
    const publicUrl = srv.server.ctx.publicUrl;
    srv.server.ctx.publicUrl = 'https://miravel.example';
    try {
      // A proxy that does not pass the Host on.
      expect(refusal(await signOut({ host, origin: 'https://miravel.example' }))).toEqual([
        200,
        undefined,
      ]);
      for (const origin of ['https://media.miravel.example', 'http://miravel.example:8443']) {
        expect(refusal(await signOut({ host: 'miravel.example', origin }))).toEqual([
          403,
          'cross-origin-request',
        ]);
      }
    } finally {
      srv.server.ctx.publicUrl = publicUrl;
    }
  });

  it("sends the reset form's address to us alone, so the form posts our Origin", async () => {
    const m = await member('reset');
    await m.b.auth.sendPasswordResetEmail(m.email);
    const link = new URL(lastMailedLink(srv, m.email, 'reset'));
    const page = await srv.server.app.inject({
      url: `${link.pathname}${link.search}`,
      headers: { host },
    });
    expect(page.statusCode).toBe(200);
    expect(page.headers['referrer-policy']).toBe('same-origin');
  });
});
