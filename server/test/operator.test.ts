import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, type Backend } from '../../app/src/backend/port';
import { runOperator } from '../src/operator';
import { createLocalBackend } from '../../app/src/backend/local/local-backend';
import {
  cookieFetch,
  operator,
  newLocalBackend,
  readyToPost,
  signUpVerified,
  startTestServer,
  type TestServer,
} from './helpers';
import { allPages } from '../../app/src/backend/paging';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
let srv: TestServer;
let reader: Backend;
let files: string;

function run(...args: string[]): { code: number; out: string[]; err: string[] } {
  const out: string[] = [];
  const err: string[] = [];
  const code = runOperator(
    args,
    { DATA_DIR: srv.dataDir },
    (l) => out.push(l),
    (l) => err.push(l),
  );
  return { code, out, err };
}

function jsonFile(name: string, data: unknown): string {
  const path = join(files, name);
  writeFileSync(path, typeof data === 'string' ? data : JSON.stringify(data));
  return path;
}

const POST = {
  date_uploaded: '2025-03-01T10:00:00.123456Z',
  is_pending: false,
  views: 7,
  reports: [],
  uploader_details: { name: 'Op', email: 'op@example.com' },
  uploader_id: 'op',
  title: 'Imported',
  description: '',
  category: 'Rights',
  subcategory: 'press',
  url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
  thumbnail: 'https://img.youtube.com/vi/dQw4w9WgXcQ/0.jpg',
};

beforeAll(async () => {
  srv = await startTestServer();
  reader = newLocalBackend(srv.url);
  await reader.init();
  files = mkdtempSync(join(tmpdir(), 'miravel-import-'));
});
afterAll(async () => {
  await srv.close();
  rmSync(files, { recursive: true, force: true });
});

describe('operator command, beside the running server', () => {
  it('imports categories, admin texts and posts in one go', async () => {
    const file = jsonFile('data.json', {
      categories: [
        { categoryName: 'Second', categoryOrder: 2, subcategories: [{ name: 'B', id: 'b' }] },
        { categoryName: 'First', categoryOrder: 1, subcategories: [] },
      ],
      admin: [
        {
          eula: 'E',
          email: 'contact@miravel.org',
          faq: 'F',
          terms_and_conditions: 'T',
          privacy_policy: 'P',
          about_us: 'A',
        },
      ],
      posts: [{ ...POST, id: 'imported-post-1' }],
    });
    const log = operator(srv.dataDir).auditRows().length;
    const linesSince = (from: number) =>
      operator(srv.dataDir)
        .auditRows()
        .slice(from)
        .map((r) => [r.actor, r.action, r.label]);
    expect(run('import', file)).toEqual({
      code: 0,
      out: ['Imported 2 categories, 1 admin documents, 1 posts.'],
      err: [],
    });
    expect((await reader.categories.all()).map((c) => c.data.categoryName)).toEqual([
      'First',
      'Second',
    ]);
    expect((await reader.admin.first())?.data.email).toBe('contact@miravel.org');
    const post = await reader.posts.get('imported-post-1');
    expect(post?.data.date_uploaded).toEqual(Timestamp.fromMicros(1_740_823_200_123_456));
    expect(post?.data.id).toBe('');
    // Every document it wrote is in the audit log, under the command's name.
    expect(linesSince(log)).toEqual([
      ['operator command', 'import-category-add', 'Second'],
      ['operator command', 'import-category-add', 'First'],
      ['operator command', 'import-texts', ''],
      ['operator command', 'import-post-add', 'Imported'],
    ]);
    expect(operator(srv.dataDir).auditRows().at(-1)).toMatchObject({
      target: 'imported-post-1',
      uploader_id: 'op',
    });

    // Importing again replaces by id and by category name instead of adding copies.
    const again = operator(srv.dataDir).auditRows().length;
    expect(run('import', file).code).toBe(0);
    expect(await reader.categories.all()).toHaveLength(2);
    expect(
      (await allPages((r) => reader.posts.feed(r))).filter((d) => d.id === 'imported-post-1'),
    ).toHaveLength(1);
    expect(linesSince(again)).toEqual([
      ['operator command', 'import-category-replace', 'Second'],
      ['operator command', 'import-category-replace', 'First'],
      ['operator command', 'import-texts', ''],
      ['operator command', 'import-post-replace', 'Imported'],
    ]);
  });

  it.each([
    ['not JSON', '{"posts": [', /not valid JSON/],
    ['an unknown top-level key', { users: [] }, /Unknown key "users"/],
    [
      'a bad view count',
      { posts: [POST, { ...POST, views: 'many' }] },
      /posts\[1\]\.views must be an integer/,
    ],
    ['a bad date', { posts: [{ ...POST, date_uploaded: 'yesterday' }] }, /not an ISO date/],
    ['a missing key', { posts: [{ ...POST, title: undefined }] }, /missing the key "title"/],
    ['an admin text missing', { admin: [{ eula: 'E' }] }, /missing the key "email"/],
    [
      'a subcategory without id',
      { categories: [{ categoryName: 'X', categoryOrder: 1, subcategories: [{ name: 'n' }] }] },
      /missing the key "id"/,
    ],
    ['an unsafe id', { posts: [{ ...POST, id: '../x' }] }, /id must be/],
  ])('refuses an import with %s and imports nothing of it', async (_, data, message) => {
    const before = (await allPages((r) => reader.posts.feed(r))).length;
    const lines = operator(srv.dataDir).auditRows().length;
    const r = run('import', jsonFile('bad.json', data));
    expect(r.code).toBe(1);
    expect(r.err.join('\n')).toMatch(message);
    expect((await allPages((r) => reader.posts.feed(r))).length).toBe(before);
    expect(operator(srv.dataDir).auditRows()).toHaveLength(lines);
  });

  describe('import dates', () => {
    // [text, seconds, nanoseconds]: without a zone a text is UTC, a date alone is midnight.
    const accepted: [string, number, number][] = [
      ['2025-03-01', 1_740_787_200, 0],
      ['2025-03-01T10:00', 1_740_823_200, 0],
      ['2025-03-01T10:00Z', 1_740_823_200, 0],
      ['2025-03-01T10:00:05', 1_740_823_205, 0],
      ['2025-03-01T10:00:00.5Z', 1_740_823_200, 500_000_000],
      ['2025-03-01T10:00:00.123456789Z', 1_740_823_200, 123_456_000],
      ['2025-03-01T10:00:00.1234567+03:00', 1_740_812_400, 123_456_000],
      ['2025-03-01T10:00-05:30', 1_740_843_000, 0],
      ['2024-02-29T23:59:59Z', 1_709_251_199, 0],
      ['1969-12-31T23:59:59.999999Z', -1, 999_999_000],
      ['0099-01-01', -59_042_995_200, 0],
    ];

    it('reads every ISO form to the microsecond, the same in any zone of the machine', async () => {
      const zone = process.env.TZ;
      process.env.TZ = 'America/New_York';
      try {
        const posts = accepted.map(([text], i) => ({
          ...POST,
          id: `dated-${i}`,
          date_uploaded: text,
        }));
        expect(run('import', jsonFile('dates.json', { posts })).code).toBe(0);
      } finally {
        if (zone === undefined) delete process.env.TZ;
        else process.env.TZ = zone;
      }
      const read = await Promise.all(accepted.map((_, i) => reader.posts.get(`dated-${i}`)));
      expect(
        read.map((d, i) => {
          const t = d?.data.date_uploaded as Timestamp;
          return [accepted[i]![0], t.seconds, t.nanoseconds];
        }),
      ).toEqual(accepted);
    });

    it.each([
      ['a fraction of a minute', '2025-03-01T10:00.5Z'],
      ['a fraction of a date', '2025-03-01.5'],
      ['30 February', '2025-02-30'],
      ['29 February outside a leap year', '2025-02-29'],
      ['month 13', '2025-13-01'],
      ['month 0', '2025-00-10'],
      ['day 0', '2025-03-00'],
      ['hour 24', '2025-03-01T24:00'],
      ['minute 60', '2025-03-01T10:60'],
      ['second 60', '2025-03-01T10:00:60Z'],
      ['ten fraction digits', '2025-03-01T10:00:00.1234567890Z'],
      ['an hour without minutes', '2025-03-01T10'],
      ['a zone without a colon', '2025-03-01T10:00+0300'],
      ['a zone past 23 hours', '2025-03-01T10:00+24:00'],
      ['a zone on a date alone', '2025-03-01Z'],
      ['a space for the T', '2025-03-01 10:00'],
      ['one-digit month and day', '2025-3-1'],
      ['words', 'yesterday'],
    ])('refuses %s (%s) with the row it is in', (_, text) => {
      const r = run(
        'import',
        jsonFile('bad-date.json', { posts: [POST, { ...POST, date_uploaded: text }] }),
      );
      expect(r.code).toBe(1);
      expect(r.err.join('\n')).toContain(`posts[1].date_uploaded is not an ISO date and time`);
      expect(r.err.join('\n')).toContain(`"${text}"`);
    });
  });

  it('lists pending posts, approves one and deletes one with its files', async () => {
    const b = newLocalBackend(srv.url);
    await b.init();
    const u = await signUpVerified(b, srv, 'poster@example.com', 'secret-1');
    const png = new Blob([
      Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]),
    ]);
    const thumb = await b.files.upload('thumbnails/p.png', png, 'image/png');
    const uploader_details = await readyToPost(srv, b, 'Poster', POST.category, POST.subcategory);
    const post = (title: string) => ({
      ...POST,
      date_uploaded: new Date(),
      is_pending: true,
      views: 0,
      uploader_details,
      uploader_id: u.uid,
      title,
      thumbnail: thumb,
      social_media_link: '',
    });
    const keep = await b.posts.add(post('Keep me'));
    const drop = await b.posts.add(post('Drop me'));

    const pending = run('pending');
    expect(pending.code).toBe(0);
    expect(pending.out).toContain(`${keep}\tKeep me\tPoster <poster@example.com>`);
    expect(pending.out).toContain(`${drop}\tDrop me\tPoster <poster@example.com>`);

    expect(run('approve', keep)).toMatchObject({ code: 0, out: [`Approved ${keep}.`] });
    expect((await allPages((r) => reader.posts.feed(r))).map((d) => d.id)).toContain(keep);
    expect(run('pending').out.join('\n')).not.toContain(keep);

    // The thumbnail is still used by the approved post, so it stays.
    expect(run('delete', drop).code).toBe(0);
    expect(await b.posts.get(drop)).toBeNull();
    expect((await fetch(thumb)).status).toBe(200);
    expect(run('delete', keep).code).toBe(0);
    expect((await fetch(thumb)).status).toBe(404);

    for (const cmd of ['approve', 'delete']) {
      expect(run(cmd, 'no-such-post')).toMatchObject({
        code: 1,
        err: ['There is no post with the id no-such-post'],
      });
    }
    // Each is an operator's action: one audit line each, none for the refusals.
    const lines = operator(srv.dataDir)
      .auditRows()
      .filter((r) => r.uploader_id === u.uid);
    expect(lines.map((r) => [r.actor, r.action, r.target, r.label])).toEqual([
      ['operator command', 'approve', keep, 'Keep me'],
      ['operator command', 'delete', drop, 'Drop me'],
      ['operator command', 'delete', keep, 'Keep me'],
    ]);
    expect(
      operator(srv.dataDir)
        .auditRows()
        .some((r) => r.target === 'no-such-post'),
    ).toBe(false);
  });

  it('prints the outbox oldest first, one JSON line per message with its links', async () => {
    const b = newLocalBackend(srv.url);
    await b.init();
    await b.auth.createUser('mail@example.com', 'secret-1');
    await b.auth.currentUser()!.sendEmailVerification();
    await b.auth.sendPasswordResetEmail('mail@example.com');
    const lines = run('outbox').out.map(
      (l) => JSON.parse(l) as { to: string; subject: string; links: string[] },
    );
    const mine = lines.filter((m) => m.to === 'mail@example.com');
    expect(mine.map((m) => m.subject)).toEqual([
      'تأكيد بريدك الإلكتروني في ميرافيل - Verify your email for Miravel',
      'إعادة تعيين كلمة المرور في ميرافيل - Reset your password for Miravel',
    ]);
    expect(mine[1]!.links[0]).toMatch(new RegExp(`^${srv.url}/auth/reset\\?token=`));
    // The read itself is in the audit log, naming the mails it showed.
    const last = lines.at(-1) as unknown as { seq: number };
    expect(operator(srv.dataDir).auditRows().at(-1)).toMatchObject({
      actor: 'operator command',
      action: 'outbox-read',
      target: 'outbox',
      label: `#${last.seq}–#${(lines[0] as unknown as { seq: number }).seq}`,
    });
  });

  it('grants and revokes the operator mark by e-mail, each written to the audit log', async () => {
    const jar = cookieFetch();
    const b = createLocalBackend({ baseUrl: srv.url, fetch: jar });
    await b.init();
    const { uid } = await signUpVerified(b, srv, 'Mod@Example.com', 'secret-1');
    const unverified = newLocalBackend(srv.url);
    await unverified.init();
    await unverified.auth.createUser('fresh@example.com', 'secret-1');
    const mark = () => jar(`${srv.url}/api/operator/me`).then((r) => r.status);

    expect(await mark()).toBe(403);
    expect(run('grant', 'MOD@example.com ')).toMatchObject({
      code: 0,
      out: ['mod@example.com is now an operator.'],
    });
    expect(await mark()).toBe(200);
    expect(run('grant', 'mod@example.com').out).toEqual([
      'mod@example.com is an operator already.',
    ]);
    expect(run('revoke', 'mod@example.com').out).toEqual([
      'mod@example.com is no longer an operator.',
    ]);
    // The very next request of the still signed-in account is refused.
    expect(await mark()).toBe(403);
    expect(run('revoke', 'mod@example.com').out).toEqual(['mod@example.com was not an operator.']);

    for (const [args, text] of [
      [['grant', 'nobody@example.com'], 'There is no account with the e-mail nobody@example.com'],
      [['revoke', 'nobody@example.com'], 'There is no account with the e-mail nobody@example.com'],
      [['grant', 'fresh@example.com'], 'has not verified its e-mail address yet'],
      [['grant'], 'grant needs an EMAIL'],
    ] as const) {
      const r = run(...args);
      expect(r.code).toBe(1);
      expect(r.err.join('\n')).toContain(text);
    }
    const lines = operator(srv.dataDir)
      .auditRows()
      .filter((r) => r.target === uid);
    expect(lines.map((r) => [r.actor, r.action, r.label])).toEqual([
      ['operator command', 'operator-grant', 'mod@example.com'],
      ['operator command', 'operator-revoke', 'mod@example.com'],
    ]);
  });

  it.each([
    [[], 2, /Usage: npm run operator/],
    [['help'], 0, /Commands:/],
    [['launch'], 2, /Unknown command "launch"/],
    [['approve'], 1, /approve needs an ID/],
    [['import', '/no/such/file.json'], 1, /Cannot read/],
  ])('answers %j with exit code %i', (args, code, text) => {
    const r = run(...args);
    expect(r.code).toBe(code);
    expect([...r.out, ...r.err].join('\n')).toMatch(text);
  });

  it('runs as a command line on the data folder of a running server', async () => {
    const exec = promisify(execFile);
    const { stdout } = await exec(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'server/src/operator.ts'), 'pending'],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: srv.dataDir } },
    );
    expect(stdout).toMatch(/No pending posts\.|\t/);
    const failed = await exec(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'server/src/operator.ts'), 'approve', 'nope'],
      { cwd: ROOT, env: { ...process.env, DATA_DIR: srv.dataDir } },
    ).catch((e: { code: number; stderr: string }) => e);
    expect(failed).toMatchObject({ code: 1, stderr: 'There is no post with the id nope\n' });
    expect(existsSync(join(srv.dataDir, 'miravel.sqlite'))).toBe(true);
  });
});

describe('operator writes beside a busy server', () => {
  it('approve waits for a write in progress elsewhere instead of failing', async () => {
    const ids = ['busy-1', 'busy-2', 'busy-3'];
    expect(
      run(
        'import',
        jsonFile('busy.json', { posts: ids.map((id) => ({ ...POST, id, is_pending: true })) }),
      ),
    ).toMatchObject({ code: 0 });
    // Another connection in another thread, as the server is: it keeps writing (views) in
    // transactions that hold the write lock for a while, with short pauses between them.
    const require = createRequire(import.meta.url);
    const worker = new Worker(
      `
      const { parentPort, workerData } = require('node:worker_threads');
      const Database = require(workerData.sqlite);
      const db = new Database(workerData.file);
      db.pragma('busy_timeout = 10000');
      const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
      const view = db.prepare("UPDATE posts SET doc = json_set(doc, '$.views', json_extract(doc, '$.views') + 1) WHERE id = ?");
      let rounds = 0;
      parentPort.on('message', () => process.exit(0));
      const step = () => {
        db.exec('BEGIN IMMEDIATE');
        for (const id of workerData.ids) view.run(id);
        if (rounds++ === 0) parentPort.postMessage('writing');
        pause(100);
        db.exec('COMMIT');
        setTimeout(step, 30);
      };
      step();
      `,
      {
        eval: true,
        workerData: {
          sqlite: require.resolve('better-sqlite3'),
          file: join(srv.dataDir, 'miravel.sqlite'),
          ids,
        },
      },
    );
    try {
      await new Promise((r) => worker.once('message', r));
      for (const id of ids)
        expect(run('approve', id)).toMatchObject({ code: 0, out: [`Approved ${id}.`] });
    } finally {
      worker.postMessage('stop');
      await new Promise((r) => worker.once('exit', r));
    }
    const feed = (await allPages((r) => reader.posts.feed(r))).map((d) => d.id);
    for (const id of ids) expect(feed).toContain(id);
    for (const id of ids) expect(run('delete', id).code).toBe(0);
  });
});
