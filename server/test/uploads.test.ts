import {
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AccountSuspendedError, type Backend } from '../../app/src/backend/port';
import { createLocalBackend } from '../../app/src/backend/local/local-backend';
import { chunkBytes } from '../../app/src/backend/local/upload';
import { sweepAbandoned } from '../src/objects';
import { liftSuspension, suspend } from '../src/operators';
import {
  cookieFetch,
  newLocalBackend,
  readyToPost,
  signUpVerified,
  startTestServer,
  type TestServer,
} from './helpers';
import { allPages } from '../../app/src/backend/paging';

const LIMIT = 512 * 1024;
const HOUR = 60 * 60 * 1000;
let clock = Date.parse('2025-03-01T10:00:00Z');
let srv: TestServer;
let jar: typeof fetch;
let b: Backend;
let uid: string;
let other: typeof fetch;

function mp4(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  bytes.set([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypisom')]);
  for (let i = 12; i < size; i++) bytes[i] = (i * 7) % 251;
  return bytes;
}
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2]);
const b64 = (text: string) => Buffer.from(text).toString('base64');
const uploadFiles = () => readdirSync(join(srv.dataDir, 'uploads'));
const uploadedBytes = (location: string) => {
  const file = join(srv.dataDir, 'uploads', location.split('/').at(-1)!);
  return existsSync(file) ? statSync(file).size : -1;
};

async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** One tus request from a browser (its cookie jar). */
function tus(
  who: typeof fetch,
  method: string,
  url: string,
  headers: Record<string, string> = {},
  body?: BodyInit,
): Promise<Response> {
  const full = url.startsWith('http') ? url : `${srv.url}${url}`;
  return who(full, {
    method,
    headers: { 'tus-resumable': '1.0.0', ...headers },
    body,
    ...(body instanceof ReadableStream ? { duplex: 'half' } : {}),
  } as RequestInit);
}

/** Creates an upload of `length` bytes for `path`; returns its address. */
async function create(path: string, length: number, who = jar): Promise<string> {
  const res = await tus(who, 'POST', '/api/uploads', {
    'upload-length': String(length),
    'upload-metadata': `path ${b64(path)},contentType ${b64('video/mp4')}`,
  });
  expect(res.status).toBe(201);
  return res.headers.get('location')!;
}

const patch = (where: string, offset: number, body: BodyInit, who = jar) =>
  tus(
    who,
    'PATCH',
    where,
    { 'upload-offset': String(offset), 'content-type': 'application/offset+octet-stream' },
    body,
  );

async function refusal(res: Response): Promise<[number, string]> {
  return [res.status, ((await res.json()) as { code: string }).code];
}

beforeAll(async () => {
  srv = await startTestServer({ maxUploadBytes: LIMIT, now: () => clock });
  jar = cookieFetch();
  b = createLocalBackend({ baseUrl: srv.url, fetch: jar });
  await b.init();
  uid = (await signUpVerified(b, srv, 'tus@example.com', 'secret-1')).uid;
  other = cookieFetch();
  const ob = createLocalBackend({ baseUrl: srv.url, fetch: other });
  await ob.init();
  await signUpVerified(ob, srv, 'other@example.com', 'secret-1');
});
afterAll(() => srv.close());

describe('resumable uploads', () => {
  it('resumes after a dropped connection from the bytes the server kept', async () => {
    const bytes = mp4(300_000);
    // Inside the client's first slice (64 KiB for a file this size).
    const CUT = 40_000;
    const offsets: string[] = [];
    let location = '';
    let dropped = false;
    // The first PATCH loses its connection once the server has stored CUT bytes.
    const flaky = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const headers = new Headers(init?.headers);
      if (init?.method === 'POST') {
        const res = await jar(input, init);
        location = res.headers.get('location') ?? '';
        return res;
      }
      if (init?.method !== 'PATCH') return jar(input, init);
      offsets.push(headers.get('upload-offset')!);
      if (dropped) return jar(input, init);
      dropped = true;
      const drop = new AbortController();
      const source = (init.body as ReadableStream<Uint8Array>).getReader();
      let passed = 0;
      const body = new ReadableStream<Uint8Array>({
        async pull(c) {
          if (passed >= CUT) {
            await until(() => uploadedBytes(location) === CUT, 'the first bytes');
            drop.abort();
            return;
          }
          const { value, done } = await source.read();
          if (done) return c.close();
          const part = value.subarray(0, CUT - passed);
          passed += part.length;
          c.enqueue(part);
        },
      });
      return jar(input, { ...init, body, signal: drop.signal, duplex: 'half' } as RequestInit);
    }) as typeof fetch;

    const progress: number[] = [];
    const url = await createLocalBackend({ baseUrl: srv.url, fetch: flaky }).files.upload(
      'videos/resumed.mp4',
      new Blob([bytes]),
      'video/mp4',
      (sent) => progress.push(sent),
    );
    // Resumed from the kept bytes, then on slice by slice; never from the start again.
    expect(offsets.slice(0, 2)).toEqual(['0', String(CUT)]);
    const later = offsets.slice(1).map(Number);
    expect(later).toEqual([...later].sort((a, b) => a - b));
    expect(new Set(later).size).toBe(later.length);
    // Progress is what the server confirmed: first the kept bytes its HEAD answered.
    expect(progress[0]).toBe(CUT);
    expect(progress.at(-1)).toBe(bytes.length);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('video/mp4');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    expect(uploadFiles()).toEqual([]);
  });

  it('answers the offset, refuses a wrong one and names the address when complete', async () => {
    expect((await jar(`${srv.url}/api/uploads`, { method: 'POST' })).status).toBe(412);
    const bytes = mp4(1000);
    const where = await create('videos/steps.mp4', bytes.length);
    const head = await tus(jar, 'HEAD', where);
    expect([
      head.status,
      head.headers.get('upload-offset'),
      head.headers.get('upload-length'),
    ]).toEqual([200, '0', '1000']);
    const first = await patch(where, 0, bytes.slice(0, 400));
    expect([first.status, first.headers.get('upload-offset')]).toEqual([204, '400']);
    expect(first.headers.get('miravel-media-url')).toBeNull();

    const wrong = await patch(where, 100, bytes.slice(100));
    expect([wrong.headers.get('upload-offset'), ...(await refusal(wrong))]).toEqual([
      '400',
      409,
      'offset-mismatch',
    ]);

    const last = await patch(where, 400, bytes.slice(400));
    expect([last.status, last.headers.get('upload-offset')]).toEqual([204, '1000']);
    const media = last.headers.get('miravel-media-url')!;
    expect(media).toMatch(/^\/media\/[A-Za-z0-9]{32}$/);
    // A client that missed that answer learns the address from HEAD.
    const again = await tus(jar, 'HEAD', where);
    expect([again.headers.get('upload-offset'), again.headers.get('miravel-media-url')]).toEqual([
      '1000',
      media,
    ]);
    expect(new Uint8Array(await (await fetch(`${srv.url}${media}`)).arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['a video', 'videos/short-head.mp4', mp4(40), 204],
    ['a video resumed after one byte', 'videos/one-byte.mp4', mp4(40), 204, 1],
    ['a video resumed after eleven bytes', 'videos/eleven-bytes.mp4', mp4(40), 204, 11],
    [
      'a file that is no video',
      'videos/short-head.txt',
      new TextEncoder().encode('x'.repeat(40)),
      415,
    ],
  ])(
    'tells %s when the first part is shorter than the bytes that tell the type',
    async (_, path, bytes, status, first = 5) => {
      const where = await create(path, bytes.length);
      expect((await patch(where, 0, bytes.slice(0, first))).status).toBe(204);
      const rest = await patch(where, first, bytes.slice(first));
      expect(rest.status).toBe(status);
      if (status === 204) {
        const media = rest.headers.get('miravel-media-url')!;
        const served = await fetch(`${srv.url}${media}`);
        expect(served.headers.get('content-type')).toBe('video/mp4');
        expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
      } else {
        expect(uploadedBytes(where)).toBe(-1);
      }
    },
  );

  it('stops an earlier request still writing when the client asks again', async () => {
    const where = await create('videos/hanging.mp4', 10_000);
    let push!: (c: Uint8Array) => void;
    const body = new ReadableStream<Uint8Array>({
      start: (c) => void (push = (x) => c.enqueue(x)),
    });
    const hanging = patch(where, 0, body).catch((e: unknown) => e);
    push(mp4(3000));
    await until(() => uploadedBytes(where) === 3000, 'the first bytes');
    const head = await tus(jar, 'HEAD', where);
    expect(head.headers.get('upload-offset')).toBe('3000');
    await hanging;
    const rest = await patch(where, 3000, mp4(10_000).slice(3000));
    expect(rest.headers.get('miravel-media-url')).toMatch(/^\/media\//);
  });

  it('lets one request at a time write: parallel PATCHes never store more than declared', async () => {
    const size = 300_000;
    const bytes = mp4(size);
    for (let round = 0; round < 5; round++) {
      const where = await create(`videos/parallel-${round}.mp4`, size);
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => patch(where, 0, bytes.slice())),
      );
      const statuses = answers.map((r) => r.status).sort();
      expect(statuses.filter((s) => s === 204)).toHaveLength(1);
      expect(statuses.every((s) => s === 204 || s === 409)).toBe(true);
      const done = answers.find((r) => r.status === 204)!;
      const media = done.headers.get('miravel-media-url')!;
      expect(media).toMatch(/^\/media\//);
      const served = new Uint8Array(await (await fetch(`${srv.url}${media}`)).arrayBuffer());
      expect(served.length).toBe(size);
      expect(Buffer.from(served).equals(Buffer.from(bytes))).toBe(true);
    }
  });

  it('refuses a PATCH while another is writing, until a HEAD ends the hanging one', async () => {
    const where = await create('videos/contended.mp4', 10_000);
    const bytes = mp4(10_000);
    let push!: (c: Uint8Array) => void;
    const body = new ReadableStream<Uint8Array>({
      start: (c) => void (push = (x) => c.enqueue(x)),
    });
    const hanging = patch(where, 0, body).catch((e: unknown) => e);
    push(bytes.slice(0, 3000));
    await until(() => uploadedBytes(where) === 3000, 'the first bytes');
    const late = await Promise.all([1, 2].map(() => patch(where, 3000, bytes.slice(3000))));
    for (const res of late) {
      expect(await refusal(res)).toEqual([409, 'offset-mismatch']);
      expect(res.headers.get('upload-offset')).toBe('3000');
    }
    expect(uploadedBytes(where)).toBe(3000);
    expect((await tus(jar, 'HEAD', where)).headers.get('upload-offset')).toBe('3000');
    await hanging;
    const rest = await patch(where, 3000, bytes.slice(3000));
    expect(rest.status).toBe(204);
    const served = await fetch(`${srv.url}${rest.headers.get('miravel-media-url')}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
  });

  // Either way a client that resumes with HEAD sees the full offset: it must get the address too.
  it.each([
    ['a HEAD stops the PATCH just after its last byte', 'stopped'],
    ['the server stopped before publishing every stored byte', 'unpublished'],
  ])('publishes a whole upload on HEAD when %s', async (_, how) => {
    const size = 6000;
    const where = await create(`videos/whole-${how}.mp4`, size);
    const bytes = mp4(size);
    let hanging: Promise<unknown> = Promise.resolve();
    if (how === 'stopped') {
      let push!: (c: Uint8Array) => void;
      const body = new ReadableStream<Uint8Array>({
        start: (c) => void (push = (x) => c.enqueue(x)),
      });
      // The body never ends: only the HEAD below ends this request.
      hanging = patch(where, 0, body).catch((e: unknown) => e);
      push(bytes);
    } else {
      writeFileSync(join(srv.dataDir, 'uploads', where.split('/').at(-1)!), bytes);
    }
    await until(() => uploadedBytes(where) === size || uploadedBytes(where) === -1, 'all bytes');
    const head = await tus(jar, 'HEAD', where);
    await hanging;
    expect(head.headers.get('upload-offset')).toBe(String(size));
    const media = head.headers.get('miravel-media-url');
    expect(media).toMatch(/^\/media\//);
    const served = await fetch(`${srv.url}${media}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(Buffer.from(bytes))).toBe(true);
    // A second HEAD finds it published and answers the same address.
    expect((await tus(jar, 'HEAD', where)).headers.get('miravel-media-url')).toBe(media);
  });

  it('answers 507 when the disk is full and keeps the upload for a later try', async () => {
    const where = await create('videos/full-disk.mp4', 4000);
    const file = join(srv.dataDir, 'uploads', where.split('/').at(-1)!);
    // /dev/full answers every write with ENOSPC: a real full-disk error from the kernel.
    rmSync(file);
    symlinkSync('/dev/full', file);
    const res = await patch(where, 0, mp4(4000));
    expect(res.status).toBe(507);
    expect(await res.json()).toEqual({ code: 'storage-full', message: expect.any(String) });
    rmSync(file);
    writeFileSync(file, '');
    const again = await patch(where, 0, mp4(4000));
    expect(again.status).toBe(204);
    expect(again.headers.get('miravel-media-url')).toMatch(/^\/media\//);
  });

  it("lets nobody else resume, read or end someone's upload", async () => {
    const where = await create('videos/private.mp4', 2000);
    await patch(where, 0, mp4(2000).slice(0, 500));
    const anonymous = cookieFetch();
    for (const [who, status] of [
      [other, 404],
      [anonymous, 401],
    ] as const) {
      expect((await tus(who, 'HEAD', where)).status).toBe(status);
      expect((await patch(where, 500, mp4(2000).slice(500), who)).status).toBe(status);
      expect((await tus(who, 'DELETE', where)).status).toBe(status);
    }
    expect(uploadedBytes(where)).toBe(500);
    expect((await tus(jar, 'DELETE', where)).status).toBe(204);
    expect(uploadedBytes(where)).toBe(-1);
    expect((await tus(jar, 'HEAD', where)).status).toBe(404);
  });

  it.each([
    ['with ".."', '../x.mp4'],
    ['leaving the folder', 'videos/../x.mp4'],
    ['in a sub-folder', 'videos/a/b.mp4'],
    ['named "."', 'videos/.'],
    ['in another folder', 'images/x.png'],
    ['missing', ''],
  ])('refuses an object path %s before anything is stored', async (_, path) => {
    const res = await tus(jar, 'POST', '/api/uploads', {
      'upload-length': '100',
      'upload-metadata': `path ${b64(path)}`,
    });
    expect(await refusal(res)).toEqual([400, 'invalid-argument']);
    expect(uploadFiles()).toEqual([]);
  });

  it('refuses a path that an object or an unfinished upload already holds', async () => {
    await b.files.upload('videos/taken.mp4', new Blob([mp4(500)]), 'video/mp4');
    const claimed = await create('videos/claimed.mp4', 500, other);
    for (const path of ['videos/taken.mp4', 'videos/claimed.mp4']) {
      const res = await tus(jar, 'POST', '/api/uploads', {
        'upload-length': '500',
        'upload-metadata': `path ${b64(path)}`,
      });
      expect([path, ...(await refusal(res))]).toEqual([path, 409, 'already-exists']);
    }
    await tus(other, 'DELETE', claimed);
  });

  it('holds to the size limit at creation and while writing', async () => {
    const over = await tus(jar, 'POST', '/api/uploads', {
      'upload-length': String(LIMIT + 1),
      'upload-metadata': `path ${b64('videos/huge.mp4')}`,
    });
    expect(await refusal(over)).toEqual([413, 'payload-too-large']);

    const where = await create('videos/longer.mp4', 1000);
    // Announced longer than the upload, then streamed without announcing its length.
    expect(await refusal(await patch(where, 0, mp4(1001)))).toEqual([413, 'payload-too-large']);
    const bytes = mp4(1500);
    const stream = new ReadableStream<Uint8Array>({
      start(c) {
        for (let i = 0; i < bytes.length; i += 300) c.enqueue(bytes.slice(i, i + 300));
        c.close();
      },
    });
    expect(await refusal(await patch(where, 0, stream))).toEqual([413, 'payload-too-large']);
    // What arrived within the size is kept, and the upload can still be finished.
    const at = Number((await tus(jar, 'HEAD', where)).headers.get('upload-offset'));
    expect(at).toBeLessThanOrEqual(1000);
    const done = await patch(where, at, mp4(1000).slice(at));
    const media = `${srv.url}${done.headers.get('miravel-media-url')}`;
    expect(new Uint8Array(await (await fetch(media)).arrayBuffer())).toEqual(mp4(1000));
  });

  it.each([
    ['text in the first bytes', 'videos/text.mp4', new TextEncoder().encode('x'.repeat(50_000))],
    ['a picture as a video', 'videos/picture.mp4', PNG],
    ['a short file that is no video', 'videos/short.mp4', Uint8Array.from([1, 2, 3])],
    ['a video as a thumbnail', 'thumbnails/video.png', mp4(100)],
  ])('refuses %s from its bytes and keeps nothing of it', async (_, path, bytes) => {
    const where = await create(path, bytes.length);
    const [status, code] = await refusal(await patch(where, 0, bytes as Uint8Array<ArrayBuffer>));
    expect([status, code]).toEqual([415, 'unsupported-media-type']);
    expect(uploadedBytes(where)).toBe(-1);
    expect((await tus(jar, 'HEAD', where)).status).toBe(404);
    const empty = await tus(jar, 'POST', '/api/uploads', {
      'upload-length': '0',
      'upload-metadata': `path ${b64(path)}`,
    });
    expect(await refusal(empty)).toEqual([415, 'unsupported-media-type']);
  });

  it('takes unfinished uploads along when the account is deleted', async () => {
    const leavingJar = cookieFetch();
    const leaving = createLocalBackend({ baseUrl: srv.url, fetch: leavingJar });
    await leaving.init();
    const user = await signUpVerified(leaving, srv, 'leaving@example.com', 'secret-1');
    const where = await create('videos/leaving.mp4', 5000, leavingJar);
    await patch(where, 0, mp4(5000).slice(0, 1000), leavingJar);
    expect(uploadedBytes(where)).toBe(1000);
    await user.delete();
    expect(uploadedBytes(where)).toBe(-1);
  });
  it('stores nothing for an account deleted while its last PATCH runs', async () => {
    const leavingJar = cookieFetch();
    const leaving = createLocalBackend({ baseUrl: srv.url, fetch: leavingJar });
    await leaving.init();
    const user = await signUpVerified(leaving, srv, 'mid-upload@example.com', 'secret-1');
    const bytes = mp4(6000);
    const where = await create('videos/mid-upload.mp4', bytes.length, leavingJar);
    let push!: (c: Uint8Array) => void;
    let end!: () => void;
    const body = new ReadableStream<Uint8Array>({
      start: (c) => {
        push = (x) => c.enqueue(x);
        end = () => c.close();
      },
    });
    const running = patch(where, 0, body, leavingJar);
    push(bytes.slice(0, 2000));
    await until(() => uploadedBytes(where) === 2000, 'the first bytes');
    await user.delete();
    push(bytes.slice(2000));
    end();
    const res = await running;
    expect(res.status).toBe(404);
    expect(res.headers.get('miravel-media-url')).toBeNull();
    const objects = srv.server.ctx.db
      .prepare("SELECT count(*) FROM objects WHERE path = 'videos/mid-upload.mp4'")
      .pluck()
      .get();
    expect(objects).toBe(0);
    expect(uploadedBytes(where)).toBe(-1);
  });

  it.each([
    ['while its last PATCH runs', true],
    ['between two PATCHes', false],
  ])(
    'stores nothing usable for an account suspended %s, and says suspended',
    async (_, midRequest) => {
      const jarOf = cookieFetch();
      const poster = createLocalBackend({ baseUrl: srv.url, fetch: jarOf });
      await poster.init();
      const user = await signUpVerified(
        poster,
        srv,
        `suspended-${midRequest}@example.com`,
        'secret-1',
      );
      const path = `videos/suspended-${midRequest}.mp4`;
      const bytes = mp4(6000);
      const where = await create(path, bytes.length, jarOf);
      const suspendNow = () =>
        suspend(srv.server.ctx.db, clock, 'operator', user.uid, 'Shows faces');
      let res: Response;
      if (midRequest) {
        let push!: (c: Uint8Array) => void;
        let end!: () => void;
        const body = new ReadableStream<Uint8Array>({
          start: (c) => {
            push = (x) => c.enqueue(x);
            end = () => c.close();
          },
        });
        const running = patch(where, 0, body, jarOf);
        push(bytes.slice(0, 2000));
        await until(() => uploadedBytes(where) === 2000, 'the first bytes');
        suspendNow();
        push(bytes.slice(2000));
        end();
        res = await running;
      } else {
        expect((await patch(where, 0, bytes.slice(0, 2000), jarOf)).status).toBe(204);
        suspendNow();
        res = await patch(where, 2000, bytes.slice(2000), jarOf);
      }
      expect(await refusal(res)).toEqual([403, 'account-suspended']);
      expect(res.headers.get('miravel-media-url')).toBeNull();
      const objects = srv.server.ctx.db
        .prepare('SELECT count(*) FROM objects WHERE path = ?')
        .pluck()
        .get(path);
      expect(objects).toBe(0);
      expect(uploadedBytes(where)).toBe(-1);
      // Nothing is left to resume into an object once the suspension is lifted either.
      liftSuspension(srv.server.ctx.db, clock, 'operator', user.uid);
      expect((await tus(jarOf, 'HEAD', where)).status).toBe(404);
    },
  );

  it("ends the app's running upload as suspended when the suspension lands between slices", async () => {
    const jarOf = cookieFetch();
    const poster = createLocalBackend({ baseUrl: srv.url, fetch: jarOf });
    await poster.init();
    const user = await signUpVerified(poster, srv, 'suspended-app@example.com', 'secret-1');
    // Four slices of 64 KiB: the suspension comes once the first is stored.
    const bytes = mp4(4 * 64 * 1024);
    let suspended = false;
    const upload = poster.files.upload(
      'videos/suspended-app.mp4',
      new Blob([bytes]),
      'video/mp4',
      (stored) => {
        if (stored > 0 && !suspended) {
          suspended = true;
          suspend(srv.server.ctx.db, clock, 'operator', user.uid, 'Shows faces');
        }
      },
    );
    await expect(upload).rejects.toBeInstanceOf(AccountSuspendedError);
    expect(suspended).toBe(true);
    const left = srv.server.ctx.db
      .prepare("SELECT count(*) FROM objects WHERE path = 'videos/suspended-app.mp4'")
      .pluck()
      .get();
    expect(left).toBe(0);
    const unfinished = srv.server.ctx.db
      .prepare("SELECT count(*) FROM uploads WHERE path = 'videos/suspended-app.mp4'")
      .pluck()
      .get();
    expect(unfinished).toBe(0);
  });
});

describe("the app's slices", () => {
  it('grow while the link is fast, so a big file takes few requests, each confirmed in order', async () => {
    const big = await startTestServer({ maxUploadBytes: 64 * 1024 * 1024 });
    try {
      const bytes = mp4(24 * 1024 * 1024);
      const offsets: number[] = [];
      const cookies = cookieFetch();
      const counting = ((input: RequestInfo | URL, init?: RequestInit) => {
        if (init?.method === 'PATCH') {
          offsets.push(Number(new Headers(init.headers).get('upload-offset')));
        }
        return cookies(input, init);
      }) as typeof fetch;
      const app = createLocalBackend({ baseUrl: big.url, fetch: counting });
      await app.init();
      await signUpVerified(app, big, 'slices@example.com', 'secret-1');
      const progress: number[] = [];
      const url = await app.files.upload('videos/big.mp4', new Blob([bytes]), 'video/mp4', (sent) =>
        progress.push(sent),
      );
      // Slices of the first size alone would take a hundred requests.
      expect(Math.ceil(bytes.length / chunkBytes(bytes.length))).toBe(100);
      expect(offsets.length).toBeLessThan(20);
      expect(offsets[0]).toBe(0);
      expect(offsets).toEqual([...offsets].sort((x, y) => x - y));
      expect(progress.slice(0, -1)).toEqual(offsets.slice(1));
      expect(progress.at(-1)).toBe(bytes.length);
      const stored = new Uint8Array(
        await (await fetch(`${big.url}${new URL(url).pathname}`)).arrayBuffer(),
      );
      expect(stored.length).toBe(bytes.length);
      expect(Buffer.from(stored).equals(Buffer.from(bytes))).toBe(true);
    } finally {
      await big.close();
    }
  });
});

describe('the sweep of unused files', () => {
  it('removes day-old objects no post points at and day-old unfinished uploads', async () => {
    const up = (name: string) =>
      b.files.upload(name, new Blob([name.endsWith('.png') ? PNG : mp4(800)]), '');
    const used = await up('videos/used.mp4');
    const thumb = await up('thumbnails/used.png');
    const unused = await up('videos/unused.mp4');
    const unfinished = await create('videos/unfinished.mp4', 5000);
    await patch(unfinished, 0, mp4(5000).slice(0, 1000));
    const uploader_details = await readyToPost(srv, b, 'U', 'C', 's');
    await b.posts.add({
      id: '',
      date_uploaded: new Date(clock),
      is_pending: true,
      views: 0,
      reports: [],
      uploader_details,
      uploader_id: uid,
      title: 'Used',
      description: '',
      category: 'C',
      subcategory: 's',
      url: used,
      thumbnail: thumb,
      social_media_link: '',
    });
    const alive = async () =>
      Promise.all([used, thumb, unused].map(async (u) => (await fetch(u)).status));

    clock += 23 * HOUR;
    sweepAbandoned(srv.server.ctx);
    expect(await alive()).toEqual([200, 200, 200]);
    expect(uploadedBytes(unfinished)).toBe(1000);

    clock += 1 * HOUR + 1;
    const young = await up('videos/young.mp4');
    const gone = sweepAbandoned(srv.server.ctx);
    expect(gone.objects).toBeGreaterThanOrEqual(1);
    expect(await alive()).toEqual([200, 200, 404]);
    expect((await fetch(young)).status).toBe(200);
    expect(uploadedBytes(unfinished)).toBe(-1);
    expect((await tus(jar, 'HEAD', unfinished)).status).toBe(404);
  });

  it('runs soon after start, not before the first answer: seeded files stay, stray upload files go', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'miravel-sweep-'));
    try {
      let t = Date.now();
      await (await startTestServer({ dataDir: dir, seed: 'demo', now: () => t })).close();
      writeFileSync(join(dir, 'uploads', 'A'.repeat(32)), 'left by a crash');
      t += 3 * 24 * HOUR;
      const again = await startTestServer({
        dataDir: dir,
        seed: 'demo',
        now: () => t,
        firstSweepAfterMs: 1000,
      });
      try {
        expect(readdirSync(join(dir, 'uploads'))).toEqual(['A'.repeat(32)]);
        await expect.poll(() => readdirSync(join(dir, 'uploads')), { timeout: 10_000 }).toEqual([]);
        const feed = await allPages((r) => newLocalBackend(again.url).posts.feed(r));
        expect(feed.length).toBeGreaterThan(0);
        for (const post of feed) {
          for (const key of ['url', 'thumbnail']) {
            const res = await fetch(new URL(post.data[key] as string, again.url));
            expect([key, res.status]).toEqual([key, 200]);
            expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
          }
        }
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
