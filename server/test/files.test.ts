import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { StorageError, type Backend } from '../../app/src/backend/port';
import { createLocalBackend } from '../../app/src/backend/local/local-backend';
import { openDb } from '../src/db';
import {
  cookieFetch,
  newLocalBackend,
  readyToPost,
  signUpVerified,
  startTestServer,
  type TestServer,
} from './helpers';

const LIMIT = 256 * 1024;
let srv: TestServer;
let b: Backend;
let jar: typeof fetch;
let uid: string;

function mp4(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypisom')]);
  for (let i = 12; i < size; i++) bytes[i] = (i * 7) % 251;
  return bytes;
}
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2]);
const WEBM = Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 1, 0x42, 0xf7, 0x81]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const blob = (bytes: Uint8Array, type = '') =>
  new Blob([bytes as Uint8Array<ArrayBuffer>], { type });

function objectRows(): { path: string; file: string }[] {
  const db = openDb(srv.dataDir);
  try {
    return db.prepare('SELECT path, file FROM objects').all() as { path: string; file: string }[];
  } finally {
    db.close();
  }
}
const uploadFiles = () => readdirSync(join(srv.dataDir, 'uploads'));
const storedFiles = () => readdirSync(join(srv.dataDir, 'objects'));

async function refusedWith(work: Promise<unknown>, message: RegExp): Promise<void> {
  const err = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(StorageError);
  expect((err as StorageError).message).toMatch(message);
}

beforeAll(async () => {
  srv = await startTestServer({ maxUploadBytes: LIMIT });
  jar = cookieFetch();
  b = createLocalBackend({ baseUrl: srv.url, fetch: jar });
  await b.init();
  uid = (await signUpVerified(b, srv, 'uploader@example.com', 'secret-1')).uid;
});
afterAll(() => srv.close());

describe('uploads', () => {
  it('stores a video with progress and serves it with byte ranges', async () => {
    const bytes = mp4(200_000);
    const progress: [number, number][] = [];
    const url = await b.files.upload('videos/clip.mp4', blob(bytes), 'video/mp4', (s, t) =>
      progress.push([s, t]),
    );
    expect(url).toMatch(new RegExp(`^${srv.url}/media/[A-Za-z0-9]{32}$`));
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
    expect(progress.every(([s], i) => i === 0 || s >= progress[i - 1]![0])).toBe(true);

    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    // An hour at most in any cache that honours it, then a revalidation (a deleted file is gone).
    expect.soft(whole.headers.get('cache-control')).toBe('public, max-age=3600, must-revalidate');
    const etag = whole.headers.get('etag')!;
    const modified = whole.headers.get('last-modified')!;
    // Strong: an object is never replaced, so a resume's If-Range can name it.
    expect.soft(etag).toMatch(/^"[^"]+"$/);
    expect(Date.parse(modified)).not.toBeNaN();
    expect(new Uint8Array(await whole.arrayBuffer())).toEqual(bytes);

    const total = bytes.length;
    // As a browser revalidates; fetch would otherwise add "Cache-Control: no-cache" to these.
    const REVALIDATE = { 'cache-control': 'max-age=0' };
    // [what, method, request headers, status, Content-Range, first byte, length of the body]
    const cases: [string, string, Record<string, string>, number, string | null, number, number][] =
      [
        ['a closed range', 'GET', { range: 'bytes=0-99' }, 206, `bytes 0-99/${total}`, 0, 100],
        [
          'an open range',
          'GET',
          { range: 'bytes=199990-' },
          206,
          `bytes 199990-199999/${total}`,
          199_990,
          10,
        ],
        [
          'a suffix range',
          'GET',
          { range: 'bytes=-5' },
          206,
          `bytes 199995-199999/${total}`,
          199_995,
          5,
        ],
        [
          'a range past the end',
          'GET',
          { range: 'bytes=100-999999' },
          206,
          `bytes 100-199999/${total}`,
          100,
          199_900,
        ],
        ['a range after the end', 'GET', { range: 'bytes=200000-' }, 416, `bytes */${total}`, 0, 0],
        [
          'an empty suffix (unsatisfiable)',
          'GET',
          { range: 'bytes=-0' },
          416,
          `bytes */${total}`,
          0,
          0,
        ],
        // Invalid range sets are ignored (RFC 9110 14.2): the whole file, never 416.
        [
          'a first byte after the last (ignored)',
          'GET',
          { range: 'bytes=9-1' },
          200,
          null,
          0,
          total,
        ],
        ['a range that is no number (ignored)', 'GET', { range: 'bytes=abc' }, 200, null, 0, total],
        ['an empty range set (ignored)', 'GET', { range: 'bytes=' }, 200, null, 0, total],
        [
          'a range with junk after it (ignored)',
          'GET',
          { range: 'bytes=0-9x' },
          200,
          null,
          0,
          total,
        ],
        [
          'a list with empty elements (RFC 9110 5.6.1)',
          'GET',
          { range: 'bytes=0-9, ,' },
          206,
          `bytes 0-9/${total}`,
          0,
          10,
        ],
        [
          'an invalid range beside a valid one',
          'GET',
          { range: 'bytes=0-4,9-1' },
          200,
          null,
          0,
          total,
        ],
        ['an unknown unit (ignored)', 'GET', { range: 'lines=1-2' }, 200, null, 0, total],
        ['two ranges (the whole file)', 'GET', { range: 'bytes=0-9,20-29' }, 200, null, 0, total],
        [
          'If-Range with the ETag',
          'GET',
          { range: 'bytes=10-19', 'if-range': etag },
          206,
          `bytes 10-19/${total}`,
          10,
          10,
        ],
        [
          'If-Range with the date',
          'GET',
          { range: 'bytes=10-19', 'if-range': modified },
          206,
          `bytes 10-19/${total}`,
          10,
          10,
        ],
        // If-Range compares strongly: anything but the exact tag or date is the whole file.
        ...(
          [
            ['the weak form of the ETag', `W/${etag}`],
            ['junk holding the ETag', `junk${etag}junk`],
            ['a list holding the ETag', `"other", ${etag}`],
            ['a date after the file', new Date(Date.parse(modified) + 3_600_000).toUTCString()],
            ['no date', 'yesterday'],
          ] as const
        ).map(
          ([what, ifRange]) =>
            [
              `If-Range with ${what}`,
              'GET',
              { range: 'bytes=10-19', 'if-range': ifRange },
              200,
              null,
              0,
              total,
            ] as (typeof cases)[number],
        ),
        [
          'If-Range with the ETag and an invalid range',
          'GET',
          { range: 'bytes=19-10', 'if-range': etag },
          200,
          null,
          0,
          total,
        ],
        [
          'If-Range with another ETag',
          'GET',
          { range: 'bytes=10-19', 'if-range': '"other"' },
          200,
          null,
          0,
          total,
        ],
        [
          'If-None-Match with the ETag',
          'GET',
          { ...REVALIDATE, 'if-none-match': etag },
          304,
          null,
          0,
          0,
        ],
        [
          'If-None-Match with the weak form (weak comparison)',
          'GET',
          { ...REVALIDATE, 'if-none-match': `W/${etag}` },
          304,
          null,
          0,
          0,
        ],
        [
          'If-None-Match with another ETag',
          'GET',
          { ...REVALIDATE, 'if-none-match': '"other"' },
          200,
          null,
          0,
          total,
        ],
        [
          'If-Modified-Since its date',
          'GET',
          { ...REVALIDATE, 'if-modified-since': modified },
          304,
          null,
          0,
          0,
        ],
        ['HEAD', 'HEAD', {}, 200, null, 0, 0],
        ['HEAD with a range (ignored)', 'HEAD', { range: 'bytes=0-9' }, 200, null, 0, 0],
      ];
    // Soft: every case that goes wrong is reported, not only the first.
    for (const [what, method, headers, status, contentRange, start, length] of cases) {
      const res = await fetch(url, { method, headers });
      const body = new Uint8Array(await res.arrayBuffer());
      expect
        .soft([what, res.status, res.headers.get('content-range')])
        .toEqual([what, status, contentRange]);
      if (status !== 416) {
        expect.soft([what, body]).toEqual([what, bytes.subarray(start, start + length)]);
      }
      if (status !== 416) {
        expect
          .soft([what, res.headers.get('etag'), res.headers.get('cache-control')])
          .toEqual([what, etag, 'public, max-age=3600, must-revalidate']);
      }
      if (status === 200 || status === 206) {
        expect.soft([what, res.headers.get('content-type')]).toEqual([what, 'video/mp4']);
        const announced = method === 'HEAD' ? total : length;
        expect.soft([what, res.headers.get('content-length')]).toEqual([what, String(announced)]);
      }
      if (status === 416) {
        expect.soft(JSON.parse(new TextDecoder().decode(body))).toMatchObject({
          code: 'range-not-satisfiable',
        });
      }
    }
  });

  it.each([
    ['a WebM video', 'videos/a.webm', WEBM, 'video/webm'],
    ['a PNG thumbnail', 'thumbnails/a.mp4.png', PNG, 'image/png'],
    ['a JPEG thumbnail', 'thumbnails/b.jpg', JPEG, 'image/jpeg'],
  ])('accepts %s and serves it with its type', async (_, path, bytes, type) => {
    const url = await b.files.upload(path, blob(bytes), type);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe(type);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    [
      'text as a video',
      'videos/x.mp4',
      new TextEncoder().encode('just some text, not a video'),
      /not a video/,
    ],
    ['a PNG as a video', 'videos/y.mp4', PNG, /not a video/],
    ['a video as a thumbnail', 'thumbnails/z.png', mp4(64), /not a picture/],
    ['an empty file', 'videos/empty.mp4', new Uint8Array(0), /not a video/],
  ])('refuses %s with 415 and keeps nothing', async (_, path, bytes, message) => {
    const before = objectRows().length;
    await refusedWith(b.files.upload(path, blob(bytes), 'video/mp4'), message);
    expect(objectRows().length).toBe(before);
    expect(uploadFiles()).toEqual([]);
  });

  it.each([
    ['with ".."', 'videos/../db.sqlite'],
    ['with a backslash', 'videos\\a.mp4'],
    ['from the root', '/videos/a.mp4'],
    ['without a name', 'videos/'],
    ['in another folder', 'images/a.png'],
    ['in a sub-folder', 'videos/a/b.mp4'],
    ['over 200 characters', `videos/${'a'.repeat(200)}.mp4`],
    ['empty', ''],
  ])('refuses an object path %s', async (_, path) => {
    await refusedWith(b.files.upload(path, blob(mp4(100)), 'video/mp4'), /object path/);
  });

  it('refuses anonymous and unverified uploaders', async () => {
    const anonymous = newLocalBackend(srv.url);
    await anonymous.init();
    await refusedWith(
      anonymous.files.upload('videos/a.mp4', blob(mp4(100)), 'video/mp4'),
      /signed in/,
    );
    const unverified = newLocalBackend(srv.url);
    await unverified.init();
    await unverified.auth.createUser('unverified@example.com', 'secret-1');
    await refusedWith(
      unverified.files.upload('videos/a.mp4', blob(mp4(100)), 'video/mp4'),
      /Verify/,
    );
  });

  it('refuses a file over the limit with 413', async () => {
    const before = storedFiles().length;
    await refusedWith(
      b.files.upload('videos/big.mp4', blob(mp4(LIMIT + 1)), 'video/mp4'),
      /larger than/,
    );
    expect(storedFiles().length).toBe(before);
    expect(uploadFiles()).toEqual([]);
    await b.files.upload('videos/exact.mp4', blob(mp4(LIMIT)), 'video/mp4');
  });

  it('never replaces an object: a second upload to its path is refused', async () => {
    const first = await b.files.upload('videos/same.mp4', blob(mp4(1000)), 'video/mp4');
    const count = storedFiles().length;
    await refusedWith(
      b.files.upload('videos/same.mp4', blob(mp4(2000)), 'video/mp4'),
      /already exists/,
    );
    const kept = await fetch(first);
    expect(new Uint8Array(await kept.arrayBuffer())).toEqual(mp4(1000));
    expect(storedFiles().length).toBe(count);
    expect(uploadFiles()).toEqual([]);
  });

  it('never shows an unfinished upload as an object', async () => {
    const tus = { 'tus-resumable': '1.0.0' };
    const created = await jar(`${srv.url}/api/uploads`, {
      method: 'POST',
      headers: {
        ...tus,
        'upload-length': '50000',
        'upload-metadata': `path ${Buffer.from('videos/half.mp4').toString('base64')}`,
      },
    });
    const where = `${srv.url}${created.headers.get('location')}`;
    const controller = new AbortController();
    let push!: (c: Uint8Array) => void;
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        push = (chunk) => c.enqueue(chunk);
      },
    });
    const work = jar(where, {
      method: 'PATCH',
      headers: {
        ...tus,
        'upload-offset': '0',
        'content-type': 'application/offset+octet-stream',
      },
      body,
      duplex: 'half',
      signal: controller.signal,
    } as RequestInit).catch((e: unknown) => e);
    push(mp4(50_000).subarray(0, 20_000));
    const deadline = Date.now() + 5000;
    const kept = () => readFileSync(join(srv.dataDir, 'uploads', where.split('/').at(-1)!)).length;
    while (kept() < 20_000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    expect(objectRows().some((r) => r.path === 'videos/half.mp4')).toBe(false);
    controller.abort();
    await work;
    expect(objectRows().some((r) => r.path === 'videos/half.mp4')).toBe(false);
    expect((await jar(where, { method: 'DELETE', headers: tus })).status).toBe(204);
  });

  it('has no one-shot upload: files arrive through the resumable route only', async () => {
    const res = await jar(`${srv.url}/api/files?path=videos/one-shot.mp4`, {
      method: 'PUT',
      body: blob(mp4(1000)),
    });
    expect(res.status).toBe(404);
    expect(objectRows().some((r) => r.path === 'videos/one-shot.mp4')).toBe(false);
  });

  it('clears temporary files left by a crash when it starts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'miravel-crash-'));
    try {
      await (await startTestServer({ dataDir: dir })).close();
      writeFileSync(join(dir, 'tmp', 'left-over.part'), 'partial');
      const again = await startTestServer({ dataDir: dir });
      expect(readdirSync(join(dir, 'tmp'))).toEqual([]);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  let posted = 0;
  async function postWithFiles() {
    posted++;
    const video = await b.files.upload(`videos/mine-${posted}.mp4`, blob(mp4(5000)), 'video/mp4');
    const thumb = await b.files.upload(`thumbnails/mine-${posted}.png`, blob(PNG), 'image/png');
    const uploader_details = await readyToPost(srv, b, 'U', 'C', 's');
    const id = await b.posts.add({
      id: '',
      date_uploaded: new Date(),
      is_pending: true,
      views: 0,
      reports: [],
      uploader_details,
      uploader_id: uid,
      title: 'Mine',
      description: '',
      category: 'C',
      subcategory: 's',
      url: video,
      thumbnail: thumb,
      social_media_link: '',
    });
    return { id, video, thumb };
  }

  it('deleting one post removes its files at once', async () => {
    const { id, video, thumb } = await postWithFiles();
    const count = storedFiles().length;
    await b.posts.delete(id);
    expect(await b.posts.get(id)).toBeNull();
    expect((await fetch(video)).status).toBe(404);
    expect((await fetch(thumb)).status).toBe(404);
    expect(storedFiles().length).toBe(count - 2);
  });

  it("deletes an uploader's stored files with his posts", async () => {
    const { video, thumb } = await postWithFiles();
    const count = storedFiles().length;
    await b.posts.deleteByUploader(uid);
    expect((await fetch(video)).status).toBe(404);
    expect((await fetch(thumb)).status).toBe(404);
    expect(storedFiles().length).toBe(count - 2);
  });
});
