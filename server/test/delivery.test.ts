// How every kind of answer travels: its coding (Brotli, gzip or none, by Accept-Encoding), Vary,
// caching and revalidation. The app is a small build folder written here and compressed by the
// app's own build step; the server is the real one on a temporary data folder.
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../app/build/precompress';
import { createLocalBackend } from '../../app/src/backend/local/local-backend';
import { COMPRESS_MIN_BYTES, negotiateEncoding, noneMatch } from '../src/compression';
import { openDb } from '../src/db';
import { CONTENT_SECURITY_POLICY } from '../src/headers';
import { cookieFetch, operator, signUpVerified, startTestServer, type TestServer } from './helpers';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they came over the wire. */
  raw: Buffer;
  /** The bytes after undoing the Content-Encoding. */
  body: Buffer;
}

/** One request with node:http, which, unlike fetch, neither adds nor undoes a coding. */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        try {
          const coding = res.headers['content-encoding'];
          const body =
            raw.length === 0
              ? raw
              : coding === 'br'
                ? brotliDecompressSync(raw)
                : coding === 'gzip'
                  ? gunzipSync(raw)
                  : raw;
          resolve({ status: res.statusCode!, headers: res.headers, raw, body });
        } catch (e) {
          reject(e as Error);
        }
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const varies = (a: Answer) =>
  String(a.headers.vary ?? '')
    .split(',')
    .map((v) => v.trim().toLowerCase())
    .includes('accept-encoding');

// A page, a hashed script, the worker and the manifest as a build writes them, big enough that
// compression shows; a picture, which is not compressed.
const INDEX_HTML = `<!doctype html><html lang="ar"><head><title>Miravel</title>${'<link rel="modulepreload" href="/assets/chunk-Xy12_ab3.js">'.repeat(40)}<script type="module" src="/assets/index-AbCd12_-.js"></script></head><body><div id="root"></div></body></html>`;
const SCRIPT = `export function feed(){return ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: `post-${i}`, title: 'عنوان' })))};}\n`;
const WORKER = `self.addEventListener('fetch', () => {});\n`.repeat(60);
const MANIFEST = JSON.stringify({
  name: 'Miravel',
  short_name: 'Miravel',
  start_url: '/',
  display: 'standalone',
  icons: [192, 512].map((size) => ({
    src: `/icons/icon-${size}.png`,
    sizes: `${size}x${size}`,
    type: 'image/png',
    purpose: 'any',
  })),
});
const PICTURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

let appDir: string;
let srv: TestServer;
let media: Buffer;
let mediaUrl: string;
let compressed: string[];
/** The Cookie header of a signed-in, verified account. */
let session: string;
let uid: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'miravel-delivery-app-'));
  mkdirSync(join(appDir, 'assets', 'images'), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), INDEX_HTML);
  writeFileSync(join(appDir, 'sw.js'), WORKER);
  writeFileSync(join(appDir, 'manifest.webmanifest'), MANIFEST);
  writeFileSync(join(appDir, 'assets', 'index-AbCd12_-.js'), SCRIPT);
  writeFileSync(join(appDir, 'assets', 'images', 'logo.png'), PICTURE);
  compressed = await precompressDir(appDir);
  srv = await startTestServer({ appDir, seed: 'demo' });
  // A catalogue big enough to be worth compressing.
  operator(srv.dataDir).importData({
    categories: Array.from({ length: 8 }, (_, i) => ({
      categoryName: `الفئة ${i}`,
      categoryOrder: 10 + i,
      subcategories: Array.from({ length: 6 }, (_, j) => ({
        name: `فرع ${j}`,
        id: `sub-${i}-${j}`,
      })),
    })),
  });
  const db = openDb(srv.dataDir);
  try {
    const row = db
      .prepare("SELECT media_id, file FROM objects WHERE content_type = 'video/mp4' LIMIT 1")
      .get() as { media_id: string; file: string };
    mediaUrl = `/media/${row.media_id}`;
    media = readFileSync(join(srv.dataDir, 'objects', row.file));
  } finally {
    db.close();
  }
  const b = createLocalBackend({ baseUrl: srv.url, fetch: cookieFetch() });
  await b.init();
  uid = (await signUpVerified(b, srv, 'reader@example.com', 'secret-1')).uid;
  const signIn = await fetch(`${srv.url}/api/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'reader@example.com', password: 'secret-1' }),
  });
  session = signIn.headers.getSetCookie()[0]!.split(';')[0]!;
});

afterAll(async () => {
  await srv.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the build step', () => {
  it('writes a Brotli and a gzip copy of each text file, and leaves pictures alone', () => {
    expect(compressed).toEqual([
      'assets/index-AbCd12_-.js',
      'index.html',
      'manifest.webmanifest',
      'sw.js',
    ]);
    for (const file of compressed) {
      const plain = readFileSync(join(appDir, file));
      expect([file, brotliDecompressSync(readFileSync(join(appDir, `${file}.br`)))]).toEqual([
        file,
        plain,
      ]);
      expect([file, gunzipSync(readFileSync(join(appDir, `${file}.gz`)))]).toEqual([file, plain]);
    }
  });
});

describe('choosing the coding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.9, br;q=0.5', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['', null],
  ])('Accept-Encoding "%s" gives %s', (header, coding) => {
    expect(negotiateEncoding(header)).toBe(coding);
  });

  it.each([
    ['W/"abc"', 'W/"abc"', true],
    ['"abc"', 'W/"abc"', true],
    ['"x", W/"abc"', 'W/"abc"', true],
    ['*', 'W/"abc"', true],
    ['"abcd"', 'W/"abc"', false],
    ['', 'W/"abc"', false],
  ])('If-None-Match %s against %s: %s', (header, etag, match) => {
    expect(noneMatch(header, etag)).toBe(match);
  });
});

type Coding = 'br' | 'gzip' | null;
const CODINGS: [string, Record<string, string>, Coding][] = [
  ['br', { 'accept-encoding': 'gzip, deflate, br' }, 'br'],
  ['gzip', { 'accept-encoding': 'gzip' }, 'gzip'],
  ['none', {}, null],
];

interface Kind {
  what: string;
  path: () => string;
  headers?: Record<string, string>;
  status: number;
  /** Whether a text answer is compressed when the client accepts it. */
  compressed: boolean;
  /** Whether it says it depends on Accept-Encoding (text does, media do not). */
  varies: boolean;
  cache: string;
  type: RegExp;
  plain: () => Buffer;
}

const file = (name: string) => () => readFileSync(join(appDir, name));
const KINDS: Kind[] = [
  {
    what: 'the page',
    path: () => '/',
    status: 200,
    compressed: true,
    varies: true,
    cache: 'no-cache',
    type: /^text\/html/,
    plain: file('index.html'),
  },
  {
    what: 'an app route',
    path: () => '/video/abc123',
    status: 200,
    compressed: true,
    varies: true,
    cache: 'no-cache',
    type: /^text\/html/,
    plain: file('index.html'),
  },
  {
    what: 'a hashed script',
    path: () => '/assets/index-AbCd12_-.js',
    status: 200,
    compressed: true,
    varies: true,
    cache: 'public, max-age=31536000, immutable',
    type: /javascript/,
    plain: file('assets/index-AbCd12_-.js'),
  },
  {
    what: 'the service worker',
    path: () => '/sw.js',
    status: 200,
    compressed: true,
    varies: true,
    cache: 'no-cache',
    type: /javascript/,
    plain: file('sw.js'),
  },
  {
    what: 'the manifest',
    path: () => '/manifest.webmanifest',
    status: 200,
    compressed: true,
    varies: true,
    cache: 'no-cache',
    type: /^application\/manifest\+json/,
    plain: file('manifest.webmanifest'),
  },
  {
    what: 'a picture without a hash',
    path: () => '/assets/images/logo.png',
    status: 200,
    compressed: false,
    varies: false,
    cache: 'no-cache',
    type: /^image\/png/,
    plain: file('assets/images/logo.png'),
  },
  {
    what: 'a small API answer',
    path: () => '/api/health',
    status: 200,
    compressed: false,
    varies: true,
    cache: 'no-cache',
    type: /^application\/json/,
    plain: () => Buffer.from('{"ok":true}'),
  },
  {
    what: 'a large API answer',
    path: () => '/api/categories',
    status: 200,
    compressed: true,
    varies: true,
    cache: 'no-cache',
    type: /^application\/json/,
    plain: () => categoriesJson,
  },
  {
    what: 'an API answer to a session',
    path: () => '/api/auth/user',
    // Read when the case runs, once the account has signed in.
    headers: {
      get cookie() {
        return session;
      },
    },
    status: 200,
    compressed: false,
    varies: true,
    cache: 'private, no-cache',
    type: /^application\/json/,
    plain: () =>
      Buffer.from(
        JSON.stringify({
          user: { uid, email: 'reader@example.com', emailVerified: true, displayName: null },
        }),
      ),
  },
  {
    what: 'a whole video',
    path: () => mediaUrl,
    status: 200,
    compressed: false,
    varies: false,
    cache: 'public, max-age=3600, must-revalidate',
    type: /^video\/mp4$/,
    plain: () => media,
  },
  {
    what: 'a range of a video',
    path: () => mediaUrl,
    headers: { range: 'bytes=100-1123' },
    status: 206,
    compressed: false,
    varies: false,
    cache: 'public, max-age=3600, must-revalidate',
    type: /^video\/mp4$/,
    plain: () => media.subarray(100, 1124),
  },
];

let categoriesJson: Buffer;
beforeAll(async () => {
  categoriesJson = (await get(`${srv.url}/api/categories`)).body;
  // The case is about an answer worth compressing.
  expect(categoriesJson.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
});

describe.each(KINDS)('$what', (kind) => {
  it.each(CODINGS)('asked for %s', async (_name, accept, coding) => {
    const headers = { ...kind.headers, ...accept };
    const res = await get(srv.url + kind.path(), headers);
    const expected = kind.compressed ? coding : null;
    expect(res.status).toBe(kind.status);
    expect(res.headers['content-encoding']).toBe(expected ?? undefined);
    expect(res.headers['content-type']).toMatch(kind.type);
    expect(res.headers['cache-control']).toBe(kind.cache);
    expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(varies(res)).toBe(kind.varies);
    expect(res.body).toEqual(kind.plain());
    if (expected) expect(res.raw.length).toBeLessThan(res.body.length);
    expect(Number(res.headers['content-length'] ?? res.raw.length)).toBe(res.raw.length);

    // Revalidation: the validator this answer gave brings a 304 without a body.
    const etag = String(res.headers.etag);
    expect(etag).toMatch(/^(W\/)?"[^"]+"$/);
    const again = await get(srv.url + kind.path(), { ...headers, 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.raw.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    expect(again.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
    expect(again.headers['content-encoding']).toBeUndefined();
  });
});

describe('revalidation', () => {
  it('gives an API answer the same validator in every coding, and a new one when it changes', async () => {
    const url = `${srv.url}/api/categories`;
    const br = await get(url, { 'accept-encoding': 'br' });
    const plain = await get(url);
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.etag).toBe(plain.headers.etag);
    expect(
      (await get(url, { 'accept-encoding': 'gzip', 'if-none-match': String(br.headers.etag) }))
        .status,
    ).toBe(304);

    operator(srv.dataDir).importData({
      categories: [{ id: 'new-one', categoryName: 'جديد', categoryOrder: 99, subcategories: [] }],
    });
    const changed = await get(url, {
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(br.headers.etag);
    expect(changed.body.toString()).toContain('new-one');
  });

  it('answers a page If-Modified-Since its date with a 304', async () => {
    const first = await get(`${srv.url}/`, { 'accept-encoding': 'br' });
    const since = String(first.headers['last-modified']);
    expect(Date.parse(since)).not.toBeNaN();
    const again = await get(`${srv.url}/`, { 'accept-encoding': 'br', 'if-modified-since': since });
    expect(again.status).toBe(304);
  });

  it('answers a HEAD of an API read like its GET, without the body', async () => {
    const url = `${srv.url}/api/categories`;
    const headers = { 'accept-encoding': 'br' };
    const [head, whole] = [await get(url, headers, 'HEAD'), await get(url, headers)];
    expect(head.status).toBe(200);
    expect(head.raw.length).toBe(0);
    for (const name of ['etag', 'content-encoding', 'cache-control', 'vary', 'content-length']) {
      expect([name, head.headers[name]]).toEqual([name, whole.headers[name]]);
    }
  });
});

describe('resumable uploads', () => {
  it('pass through uncompressed, with their own caching rules', async () => {
    // A signed-in, verified uploader: the cookie jar of a browser.
    const jar = cookieFetch();
    const b = createLocalBackend({ baseUrl: srv.url, fetch: jar });
    await b.init();
    await signUpVerified(b, srv, 'delivery@example.com', 'secret-1');
    const bytes = Buffer.alloc(4096, 7);
    bytes.set([0, 0, 0, 0x18, ...Buffer.from('ftypisom')]);
    const meta = `path ${Buffer.from('videos/delivery.mp4').toString('base64')},contentType ${Buffer.from('video/mp4').toString('base64')}`;
    const tus = { 'tus-resumable': '1.0.0', 'accept-encoding': 'br, gzip' };
    const created = await jar(`${srv.url}/api/uploads`, {
      method: 'POST',
      headers: { ...tus, 'upload-length': String(bytes.length), 'upload-metadata': meta },
    });
    expect(created.status).toBe(201);
    const location = new URL(created.headers.get('location')!, srv.url).href;
    const head = await jar(location, { method: 'HEAD', headers: tus });
    expect(head.status).toBe(200);
    expect(head.headers.get('cache-control')).toBe('no-store');
    expect(head.headers.get('etag')).toBeNull();
    const patch = await jar(location, {
      method: 'PATCH',
      headers: {
        ...tus,
        'upload-offset': '0',
        'content-type': 'application/offset+octet-stream',
      },
      body: bytes,
    });
    expect(patch.status).toBe(204);
    for (const res of [created, head, patch]) {
      expect(res.headers.get('content-encoding')).toBeNull();
      expect(res.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
    }
    const stored = await get(srv.url + patch.headers.get('miravel-media-url'), {
      'accept-encoding': 'br',
    });
    expect(stored.headers['content-encoding']).toBeUndefined();
    expect(stored.body).toEqual(bytes);
  });
});
