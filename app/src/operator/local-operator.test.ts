// @vitest-environment node
// The console's embedded adapter against the real server on a temporary data folder: what the
// moderator sees and does, and how each refusal arrives as the port's error.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  cookieFetch,
  operator,
  readyToPost,
  signUpVerified,
  startTestServer,
} from '../../../server/test/helpers';
import { REJECT_REASONS as SERVER_REASONS } from '../../../server/src/operators';
import { createLocalBackend } from '../backend/local/local-backend';
import { memoryStore } from '../backend/local/device-session';
import {
  AccountSuspendedError,
  AuthError,
  ConnectionError,
  Timestamp,
  type Backend,
} from '../backend/port';
import { serverFixture } from '../controllers/test-support';
import { createLocalOperator } from './local-operator';
import {
  NotOperatorError,
  OperatorConflictError,
  OperatorSignedOutError,
  REJECT_REASONS,
  type OperatorPort,
} from './operator-port';

const srv = serverFixture();
const PASSWORD = 'secret-1';
const YOUTUBE = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';
const MP4_HEAD = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 105, 115, 111, 109, 0, 0, 2, 0]);
let seq = 0;

interface Member {
  b: Backend;
  uid: string;
  email: string;
  details: { name: string; email: string };
}

async function member(name: string): Promise<Member> {
  const b = createLocalBackend({ baseUrl: srv.url, fetch: cookieFetch(), storage: memoryStore() });
  await b.init();
  const email = `${name.toLowerCase()}-${++seq}@example.com`;
  const { uid } = await signUpVerified(b, srv, email, PASSWORD);
  const details = await readyToPost(srv, b, name, 'Rights', 'sub-1');
  return { b, uid, email, details };
}

async function console_(): Promise<{ op: OperatorPort; who: Member }> {
  const who = await member('Moderator');
  operator(srv.dataDir).grant(who.email);
  const op = createLocalOperator({ baseUrl: srv.url, fetch: cookieFetch() });
  await op.signIn(who.email, PASSWORD);
  return { op, who };
}

async function post(m: Member, over: Record<string, unknown> = {}): Promise<string> {
  return m.b.posts.add({
    id: '',
    date_uploaded: Timestamp.now(),
    is_pending: true,
    views: 0,
    reports: [],
    uploader_details: m.details,
    uploader_id: m.uid,
    title: 'A title',
    description: 'What happened',
    category: 'Rights',
    subcategory: 'sub-1',
    url: YOUTUBE,
    thumbnail: null,
    social_media_link: '',
    ...over,
  });
}

async function conflict(run: Promise<unknown>): Promise<string> {
  const e = await run.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(OperatorConflictError);
  return (e as OperatorConflictError).code;
}

describe('signing in to the console', () => {
  it('opens for an operator, refuses other accounts and ends when the mark is revoked', async () => {
    const plain = await member('Plain');
    const op = createLocalOperator({ baseUrl: srv.url, fetch: cookieFetch() });
    expect(await op.restore()).toBeNull();
    await expect(op.signIn(plain.email, PASSWORD)).rejects.toBeInstanceOf(NotOperatorError);
    // Nothing stayed open for that account.
    expect(await op.restore()).toBeNull();
    await expect(op.signIn(plain.email, 'wrong-one')).rejects.toBeInstanceOf(AuthError);

    operator(srv.dataDir).grant(plain.email);
    const who = await op.signIn(plain.email, PASSWORD);
    expect(who).toEqual({ uid: plain.uid, email: plain.email, name: 'Plain' });
    expect(await op.restore()).toEqual(who);
    await op.pendingPosts();

    operator(srv.dataDir).revoke(plain.email);
    await expect(op.pendingPosts()).rejects.toBeInstanceOf(OperatorSignedOutError);
    expect(await op.restore()).toBeNull();
  });

  it('says when the server cannot be reached', async () => {
    const gone = await startTestServer();
    const op = createLocalOperator({ baseUrl: gone.url, fetch: cookieFetch() });
    await gone.close();
    await expect(op.pendingPosts()).rejects.toBeInstanceOf(ConnectionError);
  });

  it('offers the reasons the server accepts', () => {
    expect([...SERVER_REASONS]).toEqual([...REJECT_REASONS]);
  });
});

describe('the moderation queue', () => {
  it('lists pending posts oldest first, a page at a time, with the uploader and media facts', async () => {
    const { op } = await console_();
    const poster = await member('Poster');
    const video = await poster.b.files.upload('videos/v.mp4', new Blob([MP4_HEAD]), 'video/mp4');
    const ids: string[] = [];
    for (let i = 0; i < 22; i++) {
      ids.push(
        await post(poster, {
          title: `Post ${i}`,
          date_uploaded: Timestamp.fromMillis(Date.now() - (30 - i) * 1000),
          ...(i === 0 ? { url: video } : {}),
        }),
      );
    }
    // Imported posts may point anywhere; this one is the oldest.
    operator(srv.dataDir).importData({
      posts: [
        {
          id: 'imported',
          date_uploaded: '2020-01-01T00:00:00Z',
          is_pending: true,
          views: 0,
          reports: [],
          uploader_details: poster.details,
          uploader_id: poster.uid,
          title: 'Imported',
          description: '',
          category: 'Rights',
          subcategory: 'sub-1',
          url: 'https://example.org/clip',
          thumbnail: null,
          social_media_link: '',
        },
      ],
    });
    ids.unshift('imported');
    const first = await op.pendingPosts();
    expect(first.items.map((p) => p.id)).toEqual(ids.slice(0, 20));
    expect(first.next).not.toBeNull();
    const second = await op.pendingPosts(first.next);
    expect(second.items.map((p) => p.id)).toEqual(ids.slice(20));
    expect(second.items).toHaveLength(3);
    expect(second.next).toBeNull();

    const [link, file, youtube] = first.items;
    expect(file!.media).toEqual({
      kind: 'file',
      sizeBytes: MP4_HEAD.length,
      durationSeconds: null,
      contentType: 'video/mp4',
    });
    expect(file!.doc.url).toBe(video);
    expect(link!.media.kind).toBe('link');
    expect(youtube!.media).toEqual({
      kind: 'youtube',
      sizeBytes: null,
      durationSeconds: null,
      contentType: null,
    });
    expect(youtube!.doc.reports).toBeUndefined();
    expect(youtube!.doc.date_uploaded).toBeInstanceOf(Timestamp);
    expect(youtube!.uploader).toMatchObject({
      uid: poster.uid,
      name: 'Poster',
      email: poster.email,
      approved: 0,
      rejected: 0,
      pending: 23,
      suspended: false,
    });
    expect(youtube!.uploader.createdAt).toBeInstanceOf(Date);
  });

  it('approves with edits, edits, rejects with files, and refuses what changed meanwhile', async () => {
    const { op, who } = await console_();
    const poster = await member('Poster');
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
    const kept = await post(poster);
    const video = await poster.b.files.upload('videos/r.mp4', new Blob([MP4_HEAD]), 'video/mp4');
    const rejected = await post(poster, { url: video });

    // Edits are checked as posting checks them.
    for (const [edit, code] of [
      [{ title: '  ' }, 'invalid'],
      [{ title: 'x'.repeat(201) }, 'invalid'],
      [{ category: 'Nowhere' }, 'invalid'],
      [{ category: 'Other' }, 'invalid'],
      [{ subcategory: 'x' }, 'invalid'],
    ] as const) {
      expect(await conflict(op.edit(kept, edit))).toBe(code);
    }
    // The feed's first page is kept until a write: read it before the approval.
    expect((await poster.b.posts.feed()).docs.map((d) => d.id)).not.toContain(kept);
    await op.edit(kept, { subcategory: 'sub-2', description: 'Edited' });
    await op.approve(kept, { title: 'Approved title', category: 'Other', subcategory: 'x' });
    const published = await poster.b.posts.get(kept);
    expect(published!.data).toMatchObject({
      is_pending: false,
      title: 'Approved title',
      description: 'Edited',
      category: 'Other',
      subcategory: 'x',
    });
    // The feed shows it at once (its kept pages emptied by the write).
    expect((await poster.b.posts.feed()).docs.map((d) => d.id)).toContain(kept);

    const filesBefore = readdirSync(join(srv.dataDir, 'objects')).length;
    await op.reject(rejected, 'exposes-person', 'A face is seen');
    expect(await poster.b.posts.get(rejected)).toBeNull();
    expect(readdirSync(join(srv.dataDir, 'objects')).length).toBe(filesBefore - 1);
    expect(existsSync(join(srv.dataDir, 'objects'))).toBe(true);

    for (const run of [
      () => op.approve(kept),
      () => op.edit(kept, { title: 'Again' }),
      () => op.reject(kept, 'other', ''),
    ]) {
      expect(await conflict(run())).toBe('not-pending');
    }
    for (const run of [() => op.approve(rejected), () => op.reject(rejected, 'other', '')]) {
      expect(await conflict(run())).toBe('post-gone');
    }

    const next = await post(poster);
    const [facts] = (await op.pendingPosts()).items;
    expect(facts!.id).toBe(next);
    expect(facts!.uploader).toMatchObject({ approved: 1, rejected: 1, pending: 1 });

    const log = (await op.auditLog()).items;
    expect(log.map((e) => [e.action, e.target])).toEqual([
      ['reject', rejected],
      ['approve', kept],
      ['edit', kept],
      ['operator-grant', who.uid],
    ]);
    expect(log[0]).toMatchObject({
      actor: who.email,
      label: 'A title',
      reason: 'exposes-person',
      note: 'A face is seen',
    });
    expect(log[1]!.note).toBe('edited: title, category, subcategory');
    expect(log[2]!.note).toBe('description, subcategory');
    expect(log[3]!.actor).toBe('operator command');
    expect(log[0]!.at).toBeInstanceOf(Date);
  });
});

describe('reports', () => {
  it('lists reported posts most reported first with each report, and dismisses, unpublishes, deletes', async () => {
    const { op } = await console_();
    const poster = await member('Poster');
    const reporters = [await member('Ann'), await member('Bob'), await member('Cy')];
    const ids = [await post(poster), await post(poster), await post(poster), await post(poster)];
    for (const id of ids) operator(srv.dataDir).approve(id);
    const report = (m: Member, id: string, message: string) =>
      m.b.posts.appendReport(id, {
        reporter_details: {
          reporter_id: m.uid,
          reporter_name: m.details.name,
          reporter_email: m.email,
        },
        report_type: 'Spam',
        report_message: message,
      });
    // ids[1]: three reports; ids[0] and ids[2] one each, ids[2]'s newer; ids[3] none.
    await report(reporters[0]!, ids[0]!, 'first');
    await report(reporters[0]!, ids[1]!, 'a');
    await report(reporters[1]!, ids[1]!, 'b');
    await report(reporters[2]!, ids[1]!, 'c');
    await new Promise((r) => setTimeout(r, 5));
    await report(reporters[1]!, ids[2]!, 'newest');

    const page = await op.reportedPosts();
    expect(page.items.map((r) => r.post.id)).toEqual([ids[1], ids[2], ids[0]]);
    expect(page.items[0]!.reports.map((r) => r.reportMessage).sort()).toEqual(['a', 'b', 'c']);
    expect(page.items[1]!.reports).toEqual([
      {
        reportType: 'Spam',
        reportMessage: 'newest',
        reporter: { id: reporters[1]!.uid, name: 'Bob', email: reporters[1]!.email },
        reportedAt: expect.any(Date),
      },
    ]);

    await op.dismissReports(ids[2]!, 'fine');
    await op.unpublish(ids[1]!, 'check again');
    expect((await poster.b.posts.get(ids[1]!))!.data.is_pending).toBe(true);
    // Back in the queue, its reports kept (but no longer in the reported list).
    expect(operator(srv.dataDir).reports(ids[1])).toHaveLength(3);
    expect((await op.pendingPosts()).items.map((p) => p.id)).toContain(ids[1]);
    expect((await op.reportedPosts()).items.map((r) => r.post.id)).toEqual([ids[0]]);
    expect(await conflict(op.unpublish(ids[1]!, ''))).toBe('not-published');

    await op.deletePost(ids[0]!, 'gone');
    expect(await poster.b.posts.get(ids[0]!)).toBeNull();
    expect((await op.reportedPosts()).items).toEqual([]);
    expect(await conflict(op.dismissReports(ids[0]!, ''))).toBe('post-gone');
  });
});

describe('uploaders', () => {
  it('finds accounts by e-mail or name, suspends and lifts, and a suspended one cannot post', async () => {
    const { op } = await console_();
    const poster = await member('Émile');
    const pending = await post(poster);
    expect((await op.uploaders('ÉMI')).items.map((u) => u.uid)).toEqual([poster.uid]);
    expect((await op.uploaders(poster.email.toUpperCase())).items).toHaveLength(1);
    expect((await op.uploaders('')).items.map((u) => u.name)).toEqual(['Émile', 'Moderator']);

    await op.suspend(poster.uid, 'Posts faces');
    const [row] = (await op.uploaders('émile')).items;
    expect(row).toMatchObject({ suspended: true, suspension: { reason: 'Posts faces' } });
    expect(row!.suspension!.since).toBeInstanceOf(Date);
    expect(await poster.b.users.isSuspended(poster.uid)).toBe(true);
    await expect(post(poster)).rejects.toBeInstanceOf(AccountSuspendedError);
    await expect(
      poster.b.files.upload('videos/s.mp4', new Blob([MP4_HEAD]), 'video/mp4'),
    ).rejects.toBeInstanceOf(AccountSuspendedError);
    // Its pending post stays for review.
    expect((await op.pendingPosts()).items.map((p) => p.id)).toEqual([pending]);

    await op.liftSuspension(poster.uid);
    expect(await poster.b.users.isSuspended(poster.uid)).toBe(false);
    await post(poster);
  });
});

describe('categories and texts', () => {
  it('adds, renames with its posts, reorders and removes, refusing what posts use', async () => {
    const { op } = await console_();
    const poster = await member('Poster');
    const [rights] = await op.categories();
    const used = await post(poster);
    operator(srv.dataDir).approve(used);

    const added = await op.saveCategory({
      categoryName: 'Land',
      subcategories: [{ name: 'Farms', id: 'farms' }],
    });
    expect(await conflict(op.saveCategory({ categoryName: 'Land', subcategories: [] }))).toBe(
      'duplicate-name',
    );
    expect(
      await conflict(
        op.saveCategory({
          key: added,
          categoryName: 'Land',
          subcategories: [
            { name: 'A', id: 'a' },
            { name: 'B', id: 'a' },
          ],
        }),
      ),
    ).toBe('duplicate-id');
    expect(await conflict(op.saveCategory({ categoryName: ' ', subcategories: [] }))).toBe(
      'invalid',
    );

    // A used subcategory keeps its id and stays; unused ones change freely.
    const base = { key: rights!.key, categoryName: 'Rights' };
    expect(
      await conflict(op.saveCategory({ ...base, subcategories: [{ name: 'sub-1', id: 'other' }] })),
    ).toBe('subcategory-id-fixed');
    expect(await conflict(op.saveCategory({ ...base, subcategories: [] }))).toBe(
      'subcategory-in-use',
    );
    await op.saveCategory({
      key: rights!.key,
      categoryName: 'Human rights',
      subcategories: [{ name: 'Renamed', id: 'sub-1' }],
    });
    expect((await poster.b.posts.get(used))!.data.category).toBe('Human rights');
    const found = await poster.b.posts.bySubcategory('Human rights', 'sub-1');
    expect(found.docs.map((d) => d.id)).toEqual([used]);

    expect(await conflict(op.removeCategory(rights!.key))).toBe('category-in-use');
    await op.reorderCategories([added, rights!.key]);
    const all = await op.categories();
    expect(all.map((c) => [c.categoryName, c.postCount])).toEqual([
      ['Land', 0],
      ['Human rights', 1],
    ]);
    expect(all[1]!.subcategories).toEqual([{ name: 'Renamed', id: 'sub-1', postCount: 1 }]);
    expect((await poster.b.categories.all()).map((c) => c.data.categoryName)).toEqual([
      'Land',
      'Human rights',
    ]);
    expect(await conflict(op.reorderCategories([added]))).toBe('invalid');
    await op.removeCategory(added);
    expect((await op.categories()).map((c) => c.key)).toEqual([rights!.key]);
    // Gone meanwhile (another operator's tab): said, not a crash.
    expect(await conflict(op.removeCategory(added))).toBe('invalid');
  });

  it('reads and writes the six texts as the app reads them', async () => {
    const { op } = await console_();
    expect(await op.texts()).toEqual({
      eula: '',
      email: '',
      faq: '',
      terms_and_conditions: '',
      privacy_policy: '',
      about_us: '',
    });
    const texts = {
      eula: 'E',
      email: 'help@example.org',
      faq: 'F',
      terms_and_conditions: 'T',
      privacy_policy: 'P',
      about_us: 'من نحن',
    };
    await op.saveTexts(texts);
    expect(await op.texts()).toEqual(texts);
    const plain = await member('Reader');
    expect((await plain.b.admin.first())!.data).toMatchObject(texts);
  });
});

describe('the outbox and the log', () => {
  it('pages both newest first', async () => {
    const { op } = await console_();
    for (let i = 0; i < 21; i++) await op.suspend((await op.restore())!.uid, `r${i}`);
    const log = await op.auditLog();
    expect(log.items).toHaveLength(20);
    expect(log.items[0]!.reason).toBe('r20');
    const rest = await op.auditLog(log.next);
    expect(rest.items.map((e) => e.action)).toEqual(['suspend', 'operator-grant']);
    expect(rest.next).toBeNull();

    const mail = (await op.outbox())!;
    const last = operator(srv.dataDir).outbox().at(-1)!;
    expect(mail.items[0]).toMatchObject({ to: last.to, subject: last.subject, links: last.links });
    expect(mail.items[0]!.sentAt).toBeInstanceOf(Date);
  });
});
