// Who may use the operator routes: every route as a visitor, a signed-in account without the
// mark, an operator and an operator whose mark was revoked. Exactly operators pass, each action
// leaves one audit line, and a refused request changes nothing at all.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalBackend } from '../../app/src/backend/local/local-backend';
import type { Backend } from '../../app/src/backend/port';
import { DB_FILE, openDb } from '../src/db';
import { operatorOf, setOperator, uploadersPage } from '../src/operators';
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

interface Member {
  b: Backend;
  jar: typeof fetch;
  uid: string;
  email: string;
  details: { name: string; email: string };
}

let srv: TestServer;
let seq = 0;
const roles: Record<'visitor' | 'member' | 'operator' | 'revoked', typeof fetch> = {} as never;
let poster: Member;
let op: Member;
let otherOperator: Member;

async function member(who: string): Promise<Member> {
  const jar = cookieFetch();
  const b = createLocalBackend({ baseUrl: srv.url, fetch: jar });
  await b.init();
  const email = `${who}-${++seq}@example.com`;
  const { uid } = await signUpVerified(b, srv, email, PASSWORD);
  const details = await readyToPost(srv, b, `Name ${who}`, 'Rights', 'sub-1');
  return { b, jar, uid, email, details };
}

async function send(
  jar: typeof fetch,
  method: string,
  path: string,
  json?: unknown,
): Promise<{ status: number; body: Record<string, unknown>; text: string }> {
  const res = await jar(`${srv.url}${path}`, {
    method,
    headers: json === undefined ? {} : { 'content-type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
  const text = await res.text();
  return { status: res.status, text, body: JSON.parse(text) as Record<string, unknown> };
}

async function pendingPost(title = 'A title'): Promise<string> {
  return poster.b.posts.add({
    id: '',
    date_uploaded: new Date(),
    is_pending: true,
    views: 0,
    reports: [],
    uploader_details: poster.details,
    uploader_id: poster.uid,
    title,
    description: '',
    category: 'Rights',
    subcategory: 'sub-1',
    url: YOUTUBE,
    thumbnail: null,
    social_media_link: '',
  });
}

async function reportedPost(): Promise<string> {
  const id = await pendingPost('Reported');
  operator(srv.dataDir).approve(id);
  const reporter = await member('reporter');
  await reporter.b.posts.appendReport(id, {
    reporter_details: {
      reporter_id: reporter.uid,
      reporter_name: reporter.details.name,
      reporter_email: reporter.email,
    },
    report_type: 'Spam',
    report_message: 'secret-report-text',
  });
  return id;
}

/** Has a reset link mailed to `email`; answers the mail's id in the outbox. */
async function resetMail(email: string): Promise<string> {
  await poster.b.auth.sendPasswordResetEmail(email);
  const mail = operator(srv.dataDir)
    .outbox()
    .filter((m) => m.to === email)
    .at(-1);
  if (!mail) throw new Error(`No mail to ${email}`);
  return String(mail.seq);
}

function categoryKeys(): string[] {
  const db = new Database(join(srv.dataDir, DB_FILE), { readonly: true });
  try {
    return db
      .prepare('SELECT id FROM categories ORDER BY category_order, seq')
      .pluck()
      .all() as string[];
  } finally {
    db.close();
  }
}

/** Everything an operator route could change, as text. */
function snapshot(): string {
  const db = new Database(join(srv.dataDir, DB_FILE), { readonly: true });
  try {
    return JSON.stringify(
      [
        'posts',
        'reports',
        'categories',
        'admin',
        'suspensions',
        'audit_log',
        'objects',
        'outbox',
      ].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()),
    );
  } finally {
    db.close();
  }
}

interface Route {
  name: string;
  method: string;
  /** Makes what the request acts on; returns its path and body. */
  prepare: () => Promise<{ path: string; body?: unknown }>;
  /** The audit line an operator's request leaves; none for reads (but the outbox's). */
  action: string | null;
}

const TEXTS = {
  eula: 'E',
  email: 'e@example.org',
  faq: 'F',
  terms_and_conditions: 'T',
  privacy_policy: 'P',
  about_us: 'A',
};

const read = (path: string): Route => ({
  name: `GET ${path}`,
  method: 'GET',
  prepare: async () => ({ path }),
  action: null,
});

let categorySeq = 0;
const ROUTES: Route[] = [
  read('/api/operator/me'),
  read('/api/operator/pending'),
  read('/api/operator/reports'),
  read('/api/operator/uploaders?q=example'),
  read('/api/operator/categories'),
  read('/api/operator/texts'),
  read('/api/operator/audit'),
  {
    name: 'GET /api/operator/outbox',
    method: 'GET',
    prepare: async () => ({ path: '/api/operator/outbox' }),
    action: 'outbox-read',
  },
  {
    name: 'reveal the links of a mail',
    method: 'POST',
    prepare: async () => ({
      path: `/api/operator/outbox/${await resetMail(poster.email)}/reveal`,
      body: { reason: 'the member asked by phone' },
    }),
    action: 'outbox-reveal',
  },
  {
    name: 'approve',
    method: 'POST',
    prepare: async () => ({ path: `/api/operator/posts/${await pendingPost()}/approve`, body: {} }),
    action: 'approve',
  },
  {
    name: 'approve with an edit',
    method: 'POST',
    prepare: async () => ({
      path: `/api/operator/posts/${await pendingPost()}/approve`,
      body: { edit: { title: 'Better' } },
    }),
    action: 'approve',
  },
  {
    name: 'edit',
    method: 'POST',
    prepare: async () => ({
      path: `/api/operator/posts/${await pendingPost()}/edit`,
      body: { edit: { description: 'More' } },
    }),
    action: 'edit',
  },
  {
    name: 'reject',
    method: 'POST',
    prepare: async () => ({
      path: `/api/operator/posts/${await pendingPost()}/reject`,
      body: { reason: 'duplicate', note: '' },
    }),
    action: 'reject',
  },
  {
    name: 'dismiss reports',
    method: 'POST',
    prepare: async () => ({
      path: `/api/operator/posts/${await reportedPost()}/dismiss-reports`,
      body: { note: '' },
    }),
    action: 'dismiss-reports',
  },
  {
    name: 'unpublish',
    method: 'POST',
    prepare: async () => ({
      path: `/api/operator/posts/${await reportedPost()}/unpublish`,
      body: { note: '' },
    }),
    action: 'unpublish',
  },
  {
    name: 'delete',
    method: 'POST',
    prepare: async () => ({
      path: `/api/operator/posts/${await reportedPost()}/delete`,
      body: { note: '' },
    }),
    action: 'delete',
  },
  {
    name: 'suspend',
    method: 'POST',
    prepare: async () => ({
      path: `/api/operator/uploaders/${(await member('target')).uid}/suspend`,
      body: { reason: 'why' },
    }),
    action: 'suspend',
  },
  {
    name: 'lift a suspension',
    method: 'POST',
    prepare: async () => {
      const target = await member('target');
      await send(roles.operator, 'POST', `/api/operator/uploaders/${target.uid}/suspend`, {
        reason: 'why',
      });
      return { path: `/api/operator/uploaders/${target.uid}/lift`, body: {} };
    },
    action: 'lift-suspension',
  },
  {
    name: 'add a category',
    method: 'POST',
    prepare: async () => ({
      path: '/api/operator/categories',
      body: { categoryName: `New ${++categorySeq}`, subcategories: [{ name: 'S', id: 's' }] },
    }),
    action: 'category-add',
  },
  {
    name: 'change a category',
    method: 'POST',
    prepare: async () => ({
      path: '/api/operator/categories',
      body: {
        key: categoryKeys()[0],
        categoryName: 'Rights',
        subcategories: [
          { name: 'One', id: 'sub-1' },
          { name: `Added ${++categorySeq}`, id: `a${categorySeq}` },
        ],
      },
    }),
    action: 'category-change',
  },
  {
    name: 'remove a category',
    method: 'DELETE',
    prepare: async () => {
      const made = await send(roles.operator, 'POST', '/api/operator/categories', {
        categoryName: `Gone ${++categorySeq}`,
        subcategories: [],
      });
      return { path: `/api/operator/categories/${made.body.key as string}` };
    },
    action: 'category-remove',
  },
  {
    name: 'reorder categories',
    method: 'POST',
    prepare: async () => ({
      path: '/api/operator/categories/order',
      body: { keys: categoryKeys().reverse() },
    }),
    action: 'categories-reorder',
  },
  {
    name: 'save the texts',
    method: 'PUT',
    prepare: async () => ({ path: '/api/operator/texts', body: TEXTS }),
    action: 'texts-change',
  },
];

beforeAll(async () => {
  srv = await startTestServer();
  poster = await member('poster');
  op = await member('operator');
  const plain = await member('member');
  const revoked = await member('revoked');
  otherOperator = await member('operator-two');
  operator(srv.dataDir).grant(op.email);
  operator(srv.dataDir).grant(otherOperator.email);
  operator(srv.dataDir).grant(revoked.email);
  operator(srv.dataDir).revoke(revoked.email);
  roles.visitor = cookieFetch();
  roles.member = plain.jar;
  roles.operator = op.jar;
  roles.revoked = revoked.jar;
});
afterAll(() => srv.close());

describe('the operator routes', () => {
  const refused: [keyof typeof roles, number, string][] = [
    ['visitor', 401, 'unauthenticated'],
    ['member', 403, 'not-operator'],
    ['revoked', 403, 'not-operator'],
  ];

  describe.each(ROUTES)('$name', (route) => {
    it.each(refused)('refuses a %s (%i %s) and changes nothing', async (role, status, code) => {
      const { path, body } = await route.prepare();
      const before = snapshot();
      const r = await send(roles[role], route.method, path, body);
      expect(r.status).toBe(status);
      expect(r.body.code).toBe(code);
      // Nothing of what the route holds comes back with a refusal.
      expect(r.text).not.toMatch(/secret-report-text|@example\.com|token=/);
      expect(snapshot()).toBe(before);
    });

    it('lets an operator through, with one audit line for an action', async () => {
      const { path, body } = await route.prepare();
      const lines = operator(srv.dataDir).auditRows().length;
      const r = await send(roles.operator, route.method, path, body);
      expect(r.status).toBe(200);
      expect(r.body.code).toBeUndefined();
      const after = operator(srv.dataDir).auditRows();
      if (route.action === null) {
        expect(after).toHaveLength(lines);
      } else {
        expect(after).toHaveLength(lines + 1);
        expect(after.at(-1)).toMatchObject({ action: route.action, actor: op.email });
      }
    });
  });

  it('answers what operators read with no-store', async () => {
    const r = await roles.operator(`${srv.url}/api/operator/outbox`);
    expect(r.headers.get('cache-control')).toBe('no-store');
  });

  it('shows the outbox and the reports to operators only', async () => {
    const id = await reportedPost();
    const reports = await send(roles.operator, 'GET', '/api/operator/reports');
    expect(reports.text).toContain('secret-report-text');
    expect(reports.text).toContain(id);
    const outbox = await send(roles.operator, 'GET', '/api/operator/outbox');
    expect(outbox.text).toContain('/auth/verify?token=');
  });
});

describe('the audit log', () => {
  it('has no route that changes or deletes it', async () => {
    for (const method of ['POST', 'PUT', 'PATCH', 'DELETE']) {
      for (const path of ['/api/operator/audit', '/api/operator/audit/1']) {
        const r = await send(roles.operator, method, path, method === 'DELETE' ? undefined : {});
        expect([404, 405]).toContain(r.status);
      }
    }
    expect(operator(srv.dataDir).auditRows().length).toBeGreaterThan(0);
  });

  it('is refused by the database itself when a line would change or go', () => {
    const db = new Database(join(srv.dataDir, DB_FILE));
    try {
      expect(() => db.prepare("UPDATE audit_log SET actor = 'someone'").run()).toThrow(
        'the audit log cannot be changed',
      );
      expect(() => db.prepare('DELETE FROM audit_log').run()).toThrow(
        'the audit log cannot be changed',
      );
    } finally {
      db.close();
    }
  });

  it('keeps a line that was written with its action, and none for a refused action', async () => {
    const id = await pendingPost();
    await send(roles.operator, 'POST', `/api/operator/posts/${id}/approve`, {});
    const before = operator(srv.dataDir).auditRows().length;
    const again = await send(roles.operator, 'POST', `/api/operator/posts/${id}/approve`, {});
    expect(again).toMatchObject({ status: 409, body: { code: 'not-pending' } });
    const bad = await send(
      roles.operator,
      'POST',
      `/api/operator/posts/${await pendingPost()}/edit`,
      {
        edit: { category: 'Nowhere' },
      },
    );
    expect(bad.status).toBe(400);
    expect(operator(srv.dataDir).auditRows()).toHaveLength(before);
  });
});

describe('the outbox in the console', () => {
  interface Mail {
    id: string;
    to: string;
    text: string;
    links: string[];
    hiddenLinks: number;
    toOperator: boolean;
  }
  const listed = async (id: string): Promise<{ mail: Mail; text: string }> => {
    const r = await send(roles.operator, 'GET', '/api/operator/outbox');
    const mail = (r.body.items as Mail[]).find((m) => m.id === id);
    if (!mail) throw new Error(`Mail ${id} is not on the first page`);
    return { mail, text: r.text };
  };
  const reveal = (id: string, body: unknown) =>
    send(roles.operator, 'POST', `/api/operator/outbox/${id}/reveal`, body);
  const lastLine = () => operator(srv.dataDir).auditRows().at(-1);
  let mailToKeep: string | undefined;

  it('hides a reset link in the list and shows a verification link', async () => {
    const m = await member('forgetful');
    const verification = operator(srv.dataDir)
      .outbox()
      .find((x) => x.to === m.email)!;
    const id = await resetMail(m.email);
    const link = lastMailedLink(srv, m.email, 'reset');
    const token = new URL(link).searchParams.get('token')!;

    const { mail, text } = await listed(id);
    expect(text).not.toContain(token);
    expect(mail).toMatchObject({ to: m.email, links: [], hiddenLinks: 1, toOperator: false });
    expect(mail.text).toContain('[رابط مخفي]');
    expect(mail.text).not.toContain('/auth/reset');

    const { mail: verify } = await listed(String(verification.seq));
    expect(verify.links).toEqual(verification.links);
    expect(verify.links[0]).toMatch(/\/auth\/verify\?token=/);
    expect(verify).toMatchObject({ hiddenLinks: 0, text: verification.text });
    // The read is in the log, naming the mails of the page.
    expect(lastLine()).toMatchObject({ action: 'outbox-read', actor: op.email, target: 'outbox' });
    expect(String(lastLine()!.label)).toMatch(/^#\d+–#\d+$/);
  });

  it('reveals a reset link for a reason, and logs who, which mail and why', async () => {
    const m = await member('locked-out');
    const id = await resetMail(m.email);
    const r = await reveal(id, { reason: '  اتصل صاحب الحساب هاتفيًا  ' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ id, links: [lastMailedLink(srv, m.email, 'reset')] });
    expect(r.body.text).toContain(lastMailedLink(srv, m.email, 'reset'));
    expect(lastLine()).toMatchObject({
      actor: op.email,
      action: 'outbox-reveal',
      target: id,
      label: m.email,
      reason: 'اتصل صاحب الحساب هاتفيًا',
    });
  });

  it.each([
    ['no body', undefined],
    ['no reason', {}],
    ['an empty reason', { reason: '' }],
    ['a reason of spaces', { reason: '   ' }],
    ['a reason too long', { reason: 'x'.repeat(2001) }],
  ])('refuses a reveal with %s, and shows and logs nothing', async (_, body) => {
    // One mail for every case: reset mails to one address are rate-limited.
    mailToKeep ??= await resetMail((await member('patient')).email);
    const id = mailToKeep;
    const lines = operator(srv.dataDir).auditRows().length;
    const r = await reveal(id, body);
    expect(r.status).toBe(400);
    expect(r.text).not.toContain('token=');
    expect(operator(srv.dataDir).auditRows()).toHaveLength(lines);
  });

  it.each([
    ["the operator's own account", () => op.email],
    ["another operator's account", () => otherOperator.email],
  ])('never reveals a mail to %s, and logs the attempt', async (_, whose) => {
    const email = whose();
    const id = await resetMail(email);
    expect((await listed(id)).mail).toMatchObject({ toOperator: true, links: [] });
    const r = await reveal(id, { reason: 'I forgot it' });
    expect(r).toMatchObject({ status: 403, body: { code: 'operator-mail' } });
    expect(r.text).not.toContain('token=');
    expect(lastLine()).toMatchObject({
      actor: op.email,
      action: 'outbox-reveal-refused',
      target: id,
      label: email,
      reason: 'I forgot it',
    });
  });

  it('answers a mail that is not there with 404', async () => {
    const r = await reveal('999999', { reason: 'why' });
    expect(r).toMatchObject({ status: 404 });
  });
});

describe('a suspended account', () => {
  it('cannot post or start an upload, and only it learns that it is suspended', async () => {
    const m = await member('suspended');
    const other = await member('other');
    const pending = await pendingPost();
    await send(roles.operator, 'POST', `/api/operator/uploaders/${m.uid}/suspend`, {
      reason: 'why',
    });
    expect(await send(m.jar, 'GET', `/api/users/${m.uid}/suspension`)).toMatchObject({
      status: 200,
      body: { suspended: true },
    });
    expect(await send(other.jar, 'GET', `/api/users/${m.uid}/suspension`)).toMatchObject({
      status: 403,
    });
    expect(await send(roles.visitor, 'GET', `/api/users/${m.uid}/suspension`)).toMatchObject({
      status: 401,
    });
    expect(await send(other.jar, 'GET', `/api/users/${other.uid}/suspension`)).toMatchObject({
      status: 200,
      body: { suspended: false },
    });

    const create = await m.jar(`${srv.url}/api/uploads`, {
      method: 'POST',
      headers: {
        'tus-resumable': '1.0.0',
        'upload-length': '16',
        'upload-metadata': `path ${btoa('videos/x.mp4')},contentType ${btoa('video/mp4')}`,
      },
    });
    expect(create.status).toBe(403);
    expect(((await create.json()) as { code: string }).code).toBe('account-suspended');
    const posted = await send(m.jar, 'POST', '/api/posts', {
      id: '',
      date_uploaded: { __timestamp__: { seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 } },
      is_pending: true,
      views: 0,
      reports: [],
      uploader_details: m.details,
      uploader_id: m.uid,
      title: 'T',
      description: '',
      category: 'Rights',
      subcategory: 'sub-1',
      url: YOUTUBE,
      thumbnail: null,
      social_media_link: '',
    });
    expect(posted).toMatchObject({ status: 403, body: { code: 'account-suspended' } });
    // Another account's pending post is untouched by it.
    expect(
      operator(srv.dataDir)
        .pending()
        .map((p) => p.id),
    ).toContain(pending);
  });
});

describe('a data folder from before operators', () => {
  it('gets the mark (unset), the audit log and the kept video lengths at open', () => {
    const dir = mkdtempSync(join(tmpdir(), 'miravel-old-'));
    try {
      const old = new Database(join(dir, DB_FILE));
      old.exec(`CREATE TABLE accounts (uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL, email_verified INTEGER NOT NULL DEFAULT 0,
          display_name TEXT, created_at INTEGER NOT NULL);
        CREATE TABLE video_checks (media_id TEXT PRIMARY KEY, outcome TEXT NOT NULL,
          checked_at INTEGER NOT NULL) WITHOUT ROWID;
        INSERT INTO accounts VALUES ('u1', 'old@example.com', 'x', 1, 'Old', 1);
        INSERT INTO video_checks VALUES ('m1', 'playable', 1);`);
      old.close();

      const db = openDb(dir);
      try {
        expect(operatorOf(db, 'u1')).toBeNull();
        expect(db.prepare('SELECT duration FROM video_checks').pluck().get()).toBeNull();
        expect(setOperator(db, 'old@example.com', true, 5)).toBe(true);
        expect(operatorOf(db, 'u1')).toEqual({ uid: 'u1', email: 'old@example.com', name: 'Old' });
        expect(db.prepare('SELECT action, actor FROM audit_log').all()).toEqual([
          { action: 'operator-grant', actor: 'operator command' },
        ]);
      } finally {
        db.close();
      }
      // A second open finds it done.
      openDb(dir).close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the uploaders list', () => {
  it('pages a search newest first through many accounts that do not match, none left out', () => {
    const dir = mkdtempSync(join(tmpdir(), 'miravel-accounts-'));
    const db = openDb(dir);
    try {
      const add = db.prepare(
        "INSERT INTO accounts (uid, email, password_hash, created_at) VALUES (?, ?, 'x', ?)",
      );
      const profile = db.prepare('INSERT INTO users (id, doc) VALUES (?, ?)');
      db.transaction(() => {
        for (let i = 0; i < 900; i++) {
          const uid = `u${String(i).padStart(4, '0')}`;
          add.run(uid, `${uid}@example.com`, 1000 + Math.floor(i / 2));
          // Every seventh has the searched name, in another case (beyond ASCII).
          profile.run(uid, JSON.stringify({ name: i % 7 === 0 ? `Ça ${i}` : `Other ${i}` }));
        }
      })();
      const seen: string[] = [];
      let after: string | null = null;
      let pages = 0;
      do {
        const page = uploadersPage(db, 'ça', after);
        seen.push(...page.items.map((u) => u.uid));
        after = page.next;
        pages++;
      } while (after);
      const expected = Array.from({ length: 900 }, (_, i) => i)
        .filter((i) => i % 7 === 0)
        .reverse()
        .map((i) => `u${String(i).padStart(4, '0')}`);
      expect(seen).toEqual(expected);
      expect(pages).toBe(Math.ceil(expected.length / 20));
    } finally {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
