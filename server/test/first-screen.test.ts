// The page answered for `/` holds the feed's first cards, worded as the app words them, for the
// visitor asking (a session's blocked uploaders left out), with every post text escaped.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { timeAgo as appTimeAgo } from '../../app/src/widgets/video_widgets/time-ago';
import { openDb, type Db } from '../src/db';
import {
  ageTextChangesAt,
  AppPage,
  FIRST_SCREEN_CARDS,
  FirstScreenPages,
  timeAgo,
} from '../src/first-screen';
import { approvePost, putPost } from '../src/store';
import { VIEWS_LAG_MS } from '../src/page-cache';
import type { JsonMap } from '../src/values';
import { newLocalBackend, signUpVerified, startTestServer, type TestServer } from './helpers';

const NOW = Date.UTC(2026, 5, 1, 12);
const SKELETON = '<div class="mv-card skeleton"></div>';
const TEMPLATE = `<!doctype html><html><head><title>Miravel</title></head><body><div id="root"></div><div id="first-screen"><!--first-cards-->${SKELETON}<!--/first-cards--></div><script type="module" src="/assets/index-AbCd12_-.js"></script></body></html>`;
const TEXTS = {
  ' - ': ' - ',
  ' Views': ' مشاهدات',
  ' day ago': ' يوم مضى',
  ' days ago': ' أيام مضت',
  'Known Title': 'عنوان معروف',
  Rights: 'حقوق',
};

let appDir: string;
// The server's clock, moved by the tests of the kept page.
let clock = NOW;
let srv: TestServer;
let db: Db;
let session: string;
let uid: string;

function post(id: string, daysAgo: number, fields: Record<string, unknown> = {}): void {
  const at = NOW - daysAgo * 86_400_000;
  putPost(db, id, {
    id: '',
    date_uploaded: { __timestamp__: { seconds: Math.floor(at / 1000), nanoseconds: 0 } },
    is_pending: false,
    views: 7,
    reports: [],
    uploader_details: { name: 'Uploader', email: 'u@example.org' },
    uploader_id: 'u1',
    title: `Post ${id}`,
    description: '',
    category: 'Rights',
    subcategory: 'sub-1',
    url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    thumbnail: `/media/thumb-${id}`,
    social_media_link: '',
    ...fields,
  } as unknown as JsonMap);
}

async function page(headers: Record<string, string> = {}) {
  const res = await fetch(`${srv.url}/`, { headers });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

/** The cards' titles, in page order. */
const titles = (html: string) =>
  [...html.matchAll(/<p class="mv-card-title"[^>]*>([^<]*)<\/p>/g)].map((m) => m[1]);

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'miravel-first-screen-'));
  writeFileSync(join(appDir, 'index.html'), TEMPLATE);
  writeFileSync(join(appDir, 'first-screen-texts.json'), JSON.stringify(TEXTS));
  srv = await startTestServer({ appDir, now: () => clock });
  db = openDb(srv.dataDir);
  uid = (await signUpVerified(newLocalBackend(srv.url), srv, 'reader@example.com', 'secret-1')).uid;
  const signIn = await fetch(`${srv.url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'reader@example.com', password: 'secret-1' }),
  });
  session = signIn.headers.getSetCookie()[0]!.split(';')[0]!;
});

afterAll(async () => {
  db.close();
  await srv.close();
  rmSync(appDir, { recursive: true, force: true });
});

beforeEach(() => {
  clock = NOW;
  db.exec('DELETE FROM posts');
  db.prepare('DELETE FROM users WHERE id = ?').run(uid);
});

describe('the page answered for /', () => {
  it('holds the first cards of the feed, newest first, worded through the table', async () => {
    for (let i = 1; i <= 6; i++) post(`p${i}`, i);
    post('known', 10, { title: 'Known Title', views: 1234 });
    const { status, headers, text } = await page();
    expect(status).toBe(200);
    expect(headers.get('content-type')).toMatch(/^text\/html/);
    expect(headers.get('cache-control')).toBe('no-cache');
    expect(text).not.toContain(SKELETON);
    expect(titles(text)).toEqual(['Post p1', 'Post p2', 'Post p3', 'Post p4']);
    expect(titles(text)).toHaveLength(FIRST_SCREEN_CARDS);
    // Titles and categories read in their own direction; the meta row in its words' (Arabic).
    expect(text.match(/<p class="mv-card-title" dir="auto">/g)).toHaveLength(FIRST_SCREEN_CARDS);
    expect(text.match(/<p class="mv-card-category" dir="auto">/g)).toHaveLength(FIRST_SCREEN_CARDS);
    expect(text.match(/<div class="mv-card-meta" dir="rtl">/g)).toHaveLength(FIRST_SCREEN_CARDS);
    // The first two pictures are fetched at once and first, the others lazily.
    expect(text.match(/fetchpriority="high"/g)).toHaveLength(2);
    // Stored files on the address answers put them on (PUBLIC_URL here), as in the API.
    expect(text).toMatch(/ src="[^"]*\/media\/thumb-p1" /);
    expect(text).toContain('<p class="mv-card-category" dir="auto">حقوق</p>');
    expect(text).toContain('<p>7 مشاهدات - </p><p>1 يوم مضى</p>');
    expect(text).toContain('<p class="mv-card-uploader">Uploader - </p>');
    // Each card is a link to its post's own address, kept out of the focus order (the painted
    // screen is hidden from screen readers): a tap opens the post before the app has started.
    expect(
      [
        ...text.matchAll(/<a class="fs-press" href="([^"]*)" data-post="([^"]*)" tabindex="-1">/g),
      ].map((m) => [m[1], m[2]]),
    ).toEqual(['p1', 'p2', 'p3', 'p4'].map((id) => [`/video/${id}`, id]));
    expect(text.match(/<\/a><\/div><\/div>/g)).toHaveLength(FIRST_SCREEN_CARDS);
    // The rest of the page is the build's.
    expect(text).toContain('<script type="module" src="/assets/index-AbCd12_-.js"></script>');
  });

  it('escapes every text and address a post brings', async () => {
    post('evil', 1, {
      title: '<img src=x onerror="alert(1)">&amp;',
      category: '</p><script>alert(2)</script>',
      uploader_details: { name: '"><svg onload=alert(3)>', email: 'e@example.org' },
      thumbnail: '/media/x" onerror="alert(4)',
    });
    const { text } = await page();
    const cards = text.slice(
      text.indexOf('<!--first-cards-->'),
      text.indexOf('<!--/first-cards-->'),
    );
    expect(cards).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;amp;');
    expect(cards).toContain('&lt;/p&gt;&lt;script&gt;alert(2)&lt;/script&gt;');
    expect(cards).toContain('&quot;&gt;&lt;svg onload=alert(3)&gt; - ');
    expect(cards).toMatch(/ src="[^"]*\/media\/x&quot; onerror=&quot;alert\(4\)" /);
    for (const raw of ['<img src=x', '<script>', '<svg onload', '" onerror="']) {
      expect(cards).not.toContain(raw);
    }
  });

  it('leaves out the uploaders a signed-in visitor blocked, and is private to the cookie', async () => {
    post('mine', 1, { uploader_id: 'u1' });
    post('blocked', 2, { uploader_id: 'u-blocked', title: 'Blocked one' });
    post('other', 3, { uploader_id: 'u2' });
    db.prepare('INSERT INTO users (id, doc) VALUES (?, ?)').run(
      uid,
      JSON.stringify({
        id: uid,
        name: 'R',
        email: 'reader@example.com',
        blockedUsers: ['u-blocked'],
      }),
    );
    const signedIn = await page({ cookie: session });
    expect(titles(signedIn.text)).toEqual(['Post mine', 'Post other']);
    expect(signedIn.headers.get('cache-control')).toBe('private, no-cache');
    expect(signedIn.headers.get('vary')).toMatch(/cookie/i);
    const visitor = await page();
    expect(titles(visitor.text)).toEqual(['Post mine', 'Blocked one', 'Post other']);
  });

  it('revalidates with an ETag that follows the feed', async () => {
    post('a', 1);
    const first = await page({ 'accept-encoding': 'br' });
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^W\//);
    const again = await fetch(`${srv.url}/`, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    post('b', 0.5);
    const changed = await fetch(`${srv.url}/`, { headers: { 'if-none-match': etag } });
    expect(changed.status).toBe(200);
    expect(titles(await changed.text())).toEqual(['Post b', 'Post a']);
  });

  it.each([
    ['an empty feed', () => undefined],
    ['a post the app could not read', () => post('broken', 1, { views: 'many' })],
  ])('keeps the loading cards for %s', async (_, arrange) => {
    arrange();
    const { status, text } = await page();
    expect(status).toBe(200);
    expect(text).toBe(TEMPLATE);
  });
});

describe('the kept page /', () => {
  /** The cards' age texts and view counts, in page order. */
  const metas = (html: string) =>
    [...html.matchAll(/<p>(\d+) مشاهدات - <\/p><p>([^<]*)<\/p>/g)].map((m) => `${m[1]} ${m[2]}`);
  const run = promisify(execFile);

  it.each([
    ['on the server', (id: string) => void approvePost(srv.server.ctx.db, id)],
    ['by another connection', (id: string) => void approvePost(db, id)],
    [
      'by the operator command, another process',
      (id: string) =>
        run(process.execPath, ['--import', 'tsx', 'server/src/operator.ts', 'approve', id], {
          cwd: join(__dirname, '..', '..'),
          env: { ...process.env, DATA_DIR: srv.dataDir },
        }).then(() => undefined),
    ],
  ])('paints a post approved %s at once', async (_where, approve) => {
    post('old', 2);
    post('new', 1, { is_pending: true, title: 'Approved now' });
    const before = await page();
    expect(titles(before.text)).toEqual(['Post old']);
    expect((await page()).headers.get('etag')).toBe(before.headers.get('etag'));
    await approve('new');
    expect(titles((await page()).text)).toEqual(['Approved now', 'Post old']);
  });

  it('turns its age texts when they change, and keeps the page between', async () => {
    post('fresh', 59 / 86_400);
    post('older', 1);
    const first = await page();
    expect(metas(first.text)).toEqual(['7 59 seconds ago', '7 1 يوم مضى']);
    clock += 1000;
    const turned = await page();
    expect(metas(turned.text)).toEqual(['7 1 minute ago', '7 1 يوم مضى']);
    clock += 60_000 - 1;
    expect((await page()).headers.get('etag')).toBe(turned.headers.get('etag'));
    clock += 1;
    expect(metas((await page()).text)).toEqual(['7 2 minutes ago', '7 1 يوم مضى']);
  });

  it('shows a view once the page may lag no longer, and a change at once', async () => {
    post('a', 2);
    post('b', 1);
    const first = await page();
    await fetch(`${srv.url}/api/posts/a/view`, { method: 'POST' });
    expect((await page()).headers.get('etag')).toBe(first.headers.get('etag'));
    clock += VIEWS_LAG_MS;
    expect(metas((await page()).text)).toEqual(['7 1 يوم مضى', '8 2 أيام مضت']);
    await fetch(`${srv.url}/api/posts/b/view`, { method: 'POST' });
    putPost(srv.server.ctx.db, 'c', {
      ...JSON.parse(db.prepare("SELECT doc FROM posts WHERE id = 'a'").pluck().get() as string),
      title: 'A third',
    });
    const changed = await page();
    expect(titles(changed.text)).toEqual(['Post b', 'A third', 'Post a']);
    expect(metas(changed.text)).toEqual(['8 1 يوم مضى', '8 2 أيام مضت', '8 2 أيام مضت']);
  });
});

describe('FirstScreenPages', () => {
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  const feedPage = (uploadedMs: number, uploader = 'u1') => ({
    text: JSON.stringify({
      docs: [
        {
          id: 'p',
          data: {
            title: 'T',
            category: 'C',
            views: 1,
            uploader_id: uploader,
            uploader_details: { name: 'N' },
            date_uploaded: { __timestamp__: { seconds: uploadedMs / 1000, nanoseconds: 0 } },
          },
        },
      ],
      next: null,
    }),
  });

  it('keeps one page per block list until its feed page, the build or an age text changes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'miravel-kept-first-'));
    try {
      writeFileSync(join(dir, 'index.html'), TEMPLATE);
      const pages = new FirstScreenPages(new AppPage(dir));
      const source = feedPage(NOW - 3_600_000); // an hour old: its text turns at two hours
      const first = pages.get(source, NOW, []);
      expect(first).not.toBeNull();
      expect(pages.get(source, NOW + 3_600_000 - 1, [])).toBe(first);
      expect(pages.get(source, NOW, ['u2'])).not.toBe(first);
      expect(pages.get(source, NOW, ['u1'])).toBeNull(); // its only card left out: as built
      const turned = pages.get(source, NOW + 3_600_000, []);
      expect(turned).not.toBe(first);
      const again = feedPage(NOW - 3_600_000);
      const remade = pages.get(again, NOW + 3_600_000, []);
      expect(remade).not.toBe(turned);
      expect(remade!.etag).toBe(turned!.etag);
      await turn();
      writeFileSync(join(dir, 'index.html'), TEMPLATE.replace('Miravel', 'Miravel 2'));
      utimesSync(join(dir, 'index.html'), new Date(NOW + 5000), new Date(NOW + 5000));
      await turn();
      const rebuilt = pages.get(again, NOW + 3_600_000, []);
      expect(rebuilt).not.toBe(remade);
      expect(rebuilt!.text).toContain('<title>Miravel 2</title>');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('when an age text turns', () => {
  it.each([0, 1, 59, 60, 61, 3_599, 3_600, 86_399, 86_400, 45 * 86_400, 400 * 86_400, -5, -1])(
    'is found at or before the first change %i seconds after the upload',
    (seconds) => {
      const words = (key: string) => key;
      const uploaded = NOW - seconds * 1000 - 300;
      const at = ageTextChangesAt(uploaded, NOW);
      expect(at).toBeGreaterThan(NOW);
      // Nothing turns before it; up to days, it turns at it (months and years are looked at daily).
      const now = timeAgo(uploaded, NOW, words);
      for (const t of [NOW + 1, Math.floor((NOW + at) / 2), at - 1]) {
        if (t < at) expect(timeAgo(uploaded, t, words)).toBe(now);
      }
      if (seconds >= 0 && seconds < 30 * 86_400) {
        expect(timeAgo(uploaded, at, words)).not.toBe(now);
      }
    },
  );
});

describe("the page's age texts", () => {
  it.each([0, 59, 60, 3_599, 3_600, 86_399, 86_400, 29 * 86_400, 45 * 86_400, 400 * 86_400, -5])(
    'read as the app reads them %i seconds after the upload',
    (seconds) => {
      const words = (key: string) => `[${key}]`;
      const uploaded = new Date(NOW - seconds * 1000);
      expect(timeAgo(uploaded.getTime(), NOW, words)).toBe(
        appTimeAgo(uploaded, new Date(NOW)).replace(/ (\D.*)$/, (m) => `[${m}]`),
      );
    },
  );
});
