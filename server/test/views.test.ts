// View counts: every opening counts one, but one viewer or one address cannot inflate a post.
// The limits here are the production ones; other suites loosen them (one address for all).
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createLocalBackend } from '../../app/src/backend/local/local-backend';
import { SESSION_COOKIE } from '../src/auth';
import { DEFAULT_RATE_LIMITS } from '../src/rate-limit';
import { getPostRow, putPost } from '../src/store';
import type { JsonMap } from '../src/values';
import { cookieFetch, operator, signUpVerified, startTestServer, type TestServer } from './helpers';

const MINUTE = 60_000;
/**
 * Read from the defaults so the expectations follow a changed limit. The cases still assume a
 * range: at least 2, for the viewer who opens a post twice, and at most 10, for the addresses that
 * send ten views each.
 */
const PER_POST = DEFAULT_RATE_LIMITS.viewsPerViewerAndPost.max;
const PER_IP = DEFAULT_RATE_LIMITS.viewsPerIp.max;

let srv: TestServer;
/**
 * The server reads this instead of the real time, and it moves only when a test moves it. However
 * long a burst of requests takes, all of it falls on the same instant.
 */
let clock = Date.parse('2026-05-01T10:00:00Z');

beforeAll(async () => {
  srv = await startTestServer({
    now: () => clock,
    rateLimits: {
      viewsPerViewerAndPost: DEFAULT_RATE_LIMITS.viewsPerViewerAndPost,
      viewsPerIp: DEFAULT_RATE_LIMITS.viewsPerIp,
    },
  });
});
afterAll(() => srv.close());

/**
 * Not reset between cases, so no two posts in this file share an id.
 */
let posts = 0;
// Two hours outlasts both windows, the hour for one post and the minute for one address. The clock
// only goes forward, so a case may advance it further without putting it back.
beforeEach(() => {
  operator(srv.dataDir).reset();
  // The limits are counted in memory: a new hour and minute start every case afresh.
  clock += 2 * 60 * MINUTE;
});

function newPost(): string {
  // Gives 20 characters: the first post is `post0000000000000001`.
  const id = `post${String(++posts).padStart(16, '0')}`;
  const doc = {
    id: '',
    date_uploaded: { __timestamp__: { seconds: 1_760_000_000, nanoseconds: 0 } },
    is_pending: false,
    views: 0,
    reports: [],
    uploader_details: { name: 'N', email: 'n@example.org' },
    uploader_id: 'u1',
    title: 'A post',
    description: '',
    category: 'Rights',
    subcategory: 'sub-1',
    url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    thumbnail: null,
    social_media_link: '',
  } as unknown as JsonMap;
  // Written straight into the running server's database, with no request that could touch the
  // limits under test.
  putPost(srv.server.ctx.db, id, doc);
  return id;
}

/**
 * Reads the stored count and not the server's answer, so tests can check that the two agree. The
 * post must exist, or the non-null assertion fails at runtime.
 */
function viewsOf(id: string): number {
  return (JSON.parse(getPostRow(srv.server.ctx.db, id)!.doc) as { views: number }).views;
}

/** One view from a loopback address of its own (any of 127.0.0.0/8), with a cookie if given. */
function view(
  id: string,
  from = '127.0.0.1',
  cookie?: string,
): Promise<{ status: number; body: unknown }> {
  const url = new URL(`/api/posts/${id}/view`, srv.url);
  // Uses node's `request` because the standard fetch options have no way to choose the local
  // address, which is what the server sees as the visitor's.
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end('{}');
  });
}

/** A signed-in viewer's cookie header. */
async function signedIn(email: string): Promise<string> {
  let cookie = '';
  const jar = cookieFetch();
  const b = createLocalBackend({
    baseUrl: srv.url,
    fetch: (async (input: RequestInfo | URL, init?: RequestInit) => {
      const res = await jar(input, init);
      const set = res.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`));
      // Keeps only the name and value, the form a request sends: `name=abc; Path=/; HttpOnly`
      // becomes `name=abc`. A later session cookie replaces an earlier one.
      if (set) cookie = set.split(';')[0]!;
      return res;
    }) as typeof fetch,
  });
  await b.init();
  await signUpVerified(b, srv, email, 'a long password 1');
  if (!cookie) throw new Error('no session cookie');
  return cookie;
}

describe('counting views', () => {
  it('counts 1,000 parallel views from one address as a handful, answering each 200', async () => {
    const id = newPost();
    const answers = await Promise.all(Array.from({ length: 1000 }, () => view(id)));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    const counted = answers.filter((a) => (a.body as { counted: boolean }).counted).length;
    expect(counted).toBe(PER_POST);
    // Checks for an explicit `false`, so an answer that lacks the field is not taken for an
    // uncounted view.
    expect(answers.filter((a) => (a.body as { counted: boolean }).counted === false)).toHaveLength(
      1000 - PER_POST,
    );
    expect(viewsOf(id)).toBe(PER_POST);
  });

  it.each([
    ['a visitor', async () => undefined],
    ['a signed-in viewer', () => signedIn('twice@example.org')],
  ])('counts %s opening a post twice as two', async (_, who) => {
    // Called inside the test because signing in needs the running server, which does not exist yet
    // when the table is built.
    const cookie = await who();
    const id = newPost();
    expect((await view(id, '127.0.0.1', cookie)).body).toEqual({ counted: true });
    expect((await view(id, '127.0.0.1', cookie)).body).toEqual({ counted: true });
    expect(viewsOf(id)).toBe(2);
  });

  it('counts different addresses separately', async () => {
    const id = newPost();
    const addresses = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
    // Ten views from each address are meant to reach the limit every time, so the total is three
    // full allowances; a shared allowance would stop at one.
    await Promise.all(addresses.flatMap((a) => Array.from({ length: 10 }, () => view(id, a))));
    expect(viewsOf(id)).toBe(PER_POST * addresses.length);
  });

  it('counts a signed-in viewer by his account, not by the address he shares', async () => {
    const id = newPost();
    // Uses up the address's allowance for this post, with two views to spare, so the signed-in
    // view that follows can count only under the account.
    for (let i = 0; i < PER_POST + 2; i++) await view(id, '127.0.0.5');
    const cookie = await signedIn('shared@example.org');
    expect((await view(id, '127.0.0.5', cookie)).body).toEqual({ counted: true });
    expect(viewsOf(id)).toBe(PER_POST + 1);
  });

  it('bounds one address across posts to its rate a minute, then counts again', async () => {
    // Each post gets a single view, which keeps the limit per post out of play. Only the address's
    // own limit can turn down the ten extra views.
    const ids = Array.from({ length: PER_IP + 10 }, () => newPost());
    const answers = await Promise.all(ids.map((id) => view(id, '127.0.0.6')));
    expect(answers.filter((a) => (a.body as { counted: boolean }).counted)).toHaveLength(PER_IP);
    expect(ids.reduce((sum, id) => sum + viewsOf(id), 0)).toBe(PER_IP);
    clock += MINUTE + 1;
    expect((await view(newPost(), '127.0.0.6')).body).toEqual({ counted: true });
  });

  it("counts a viewer's views of one post again an hour later", async () => {
    const id = newPost();
    for (let i = 0; i < PER_POST; i++) await view(id, '127.0.0.7');
    expect((await view(id, '127.0.0.7')).body).toEqual({ counted: false });
    // The refused view at 59 minutes also shows that a refusal does not extend the wait: the next
    // step lands 3,600,001 ms after the first views, just past the hour, and counts.
    clock += 59 * MINUTE;
    expect((await view(id, '127.0.0.7')).body).toEqual({ counted: false });
    clock += MINUTE + 1;
    expect((await view(id, '127.0.0.7')).body).toEqual({ counted: true });
    expect(viewsOf(id)).toBe(PER_POST + 1);
  });

  it('still answers a missing post as missing, whatever the limits', async () => {
    const id = newPost();
    for (let i = 0; i < PER_POST + 1; i++) await view(id, '127.0.0.8');
    // An id of the usual length that `newPost` never makes. The address has already gone over its
    // limit on another post, yet the answer must be a 404 and not an uncounted 200.
    expect(await view('aaaaaaaaaaaaaaaaaaaa', '127.0.0.8')).toMatchObject({
      status: 404,
      body: { code: 'not-found' },
    });
  });
});
