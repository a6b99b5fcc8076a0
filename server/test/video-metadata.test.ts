// The server's own pass: a tagged video or picture sent over tus by a client that did not strip it
// (raw requests, not the app's adapter, which strips videos first) is stored without its tags.
import { mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalBackend } from '../../app/src/backend/local/local-backend';
import {
  decodeErrors,
  exposingTags,
  makeTaggedVideo,
  probeTags,
  secretsIn,
  type TaggedKind,
} from '../../common/src/testing/tagged-videos';
import {
  pictureSecretsIn,
  taggedJpeg,
  taggedPng,
  type TaggedPicture,
} from '../../common/src/testing/tagged-pictures';
import { MAX_STRIPPED_PICTURE_BYTES } from '@miravel/common';
import { MEDIA_URL_HEADER } from '../src/routes/uploads';
import { strippedPicture } from '../src/strip-picture-metadata';
import { cookieFetch, signUpVerified, startTestServer, type TestServer } from './helpers';

const dir = mkdtempSync(join(tmpdir(), 'miravel-server-metadata-'));
const lines: string[] = [];
let srv: TestServer;
let jar: typeof fetch;

beforeAll(async () => {
  srv = await startTestServer({ log: (line) => lines.push(line) });
  jar = cookieFetch();
  const b = createLocalBackend({ baseUrl: srv.url, fetch: jar });
  await b.init();
  await signUpVerified(b, srv, 'documenter@example.com', 'secret-1');
});
afterAll(async () => {
  await srv.close();
  rmSync(dir, { recursive: true, force: true });
});

const tusHeaders = { 'tus-resumable': '1.0.0' };
const b64 = (text: string) => Buffer.from(text).toString('base64');

/** Sends `bytes` to `path` over tus in `parts` PATCHes and returns the stored object's bytes. */
async function uploadRaw(path: string, bytes: Buffer, parts: number): Promise<Buffer> {
  return (await uploadRawAnswer(path, bytes, parts)).bytes;
}

async function uploadRawAnswer(path: string, bytes: Buffer, parts: number) {
  const created = await jar(`${srv.url}/api/uploads`, {
    method: 'POST',
    headers: {
      ...tusHeaders,
      'upload-length': String(bytes.length),
      'upload-metadata': `path ${b64(path)}`,
    },
  });
  expect(created.status).toBe(201);
  const where = `${srv.url}${created.headers.get('location')}`;
  let media: string | null = null;
  const step = Math.ceil(bytes.length / parts);
  for (let at = 0; at < bytes.length; at += step) {
    const res = await jar(where, {
      method: 'PATCH',
      headers: {
        ...tusHeaders,
        'upload-offset': String(at),
        'content-type': 'application/offset+octet-stream',
      },
      body: new Uint8Array(bytes.subarray(at, at + step)),
    });
    expect(res.status).toBe(204);
    media = res.headers.get(MEDIA_URL_HEADER);
  }
  expect(media).toMatch(/^\/media\//);
  const stored = await jar(`${srv.url}${media}`);
  expect(stored.status).toBe(200);
  return { bytes: Buffer.from(await stored.arrayBuffer()), headers: stored.headers };
}

describe('a video upload the client did not strip', () => {
  it.each<[TaggedKind, number]>([
    ['mov with Apple keys', 3],
    ['mp4', 1],
    ['webm', 2],
  ])(
    '%s in %i part(s) is stored without its tags, the same size, and plays',
    async (kind, parts) => {
      const file = makeTaggedVideo(dir, kind);
      const sent = readFileSync(file);
      expect(secretsIn(sent)).not.toEqual([]);

      const stored = await uploadRaw(`videos/${kind.replace(/\W+/g, '-')}`, sent, parts);

      expect(stored.length).toBe(sent.length);
      expect(secretsIn(stored)).toEqual([]);
      const copy = join(dir, `stored-${parts}-${kind.replace(/\W+/g, '-')}`);
      writeFileSync(copy, stored);
      expect(exposingTags(probeTags(copy))).toEqual([]);
      expect(decodeErrors(copy)).toBe('');
    },
  );

  it('stores a video it cannot read as it came, and logs why without any of its bytes', async () => {
    // An MP4 signature followed by boxes that do not add up.
    const odd = Buffer.alloc(4096, 0x41);
    odd.writeUInt32BE(16, 0);
    odd.write('ftypisom', 4, 'latin1');
    odd.writeUInt32BE(0x7fffffff, 16);
    odd.write('moov', 20, 'latin1');
    lines.length = 0;

    const stored = await uploadRaw('videos/odd', odd, 1);

    expect(stored.equals(odd)).toBe(true);
    expect(lines).toEqual(['video metadata left in an upload: a "moov" box overruns its parent']);
  });

  it('leaves a picture alone', async () => {
    const png = Buffer.concat([
      Buffer.from('89504e470d0a1a0a', 'hex'),
      Buffer.from('+48.8577+002.2950/ AcmeCam'),
    ]);
    expect((await uploadRaw('thumbnails/left-alone', png, 1)).equals(png)).toBe(true);
  });
});

describe('a picture upload', () => {
  it.each<[string, TaggedPicture, string, number]>([
    ['a JPEG with GPS, make, model, time, XMP and IPTC', taggedJpeg(), 'jpg', 1],
    ['a PNG with text, EXIF and time chunks', taggedPng(), 'png', 3],
  ])('%s is stored without them, its picture byte for byte', async (_, picture, ext, parts) => {
    expect(pictureSecretsIn(picture.tagged)).not.toEqual([]);
    lines.length = 0;

    const { bytes, headers } = await uploadRawAnswer(
      `thumbnails/tagged-${parts}.${ext}`,
      picture.tagged,
      parts,
    );

    expect(pictureSecretsIn(bytes)).toEqual([]);
    expect(bytes.equals(picture.clean)).toBe(true);
    expect(headers.get('content-length')).toBe(String(picture.clean.length));
    expect(headers.get('content-type')).toBe(ext === 'jpg' ? 'image/jpeg' : 'image/png');
    const copy = join(dir, `stored-picture-${parts}.${ext}`);
    writeFileSync(copy, bytes);
    expect(decodeErrors(copy)).toBe('');
    expect(lines).toEqual([]);
  });

  it('stores a clean picture as it came', async () => {
    const { clean } = taggedJpeg();
    expect((await uploadRaw('thumbnails/clean.jpg', clean, 2)).equals(clean)).toBe(true);
  });

  it.each<[string, (file: string) => void, string]>([
    [
      'too large to read',
      // Sparse: larger than the limit without taking the space.
      (file) => {
        writeFileSync(file, taggedJpeg().tagged);
        truncateSync(file, MAX_STRIPPED_PICTURE_BYTES + 1);
      },
      'picture metadata left in an upload: the picture is too large to read',
    ],
    [
      'gone',
      () => undefined,
      expect.stringMatching(/^picture metadata could not be stripped: ENOENT/) as unknown as string,
    ],
  ])('leaves a picture %s as it is, and says so', (what, make, line) => {
    const file = join(dir, `picture-${what.replace(/\W+/g, '-')}`);
    make(file);
    const log: string[] = [];
    expect(strippedPicture(file, (l) => log.push(l))).toBeNull();
    expect(log).toEqual([line]);
  });

  it('stores a picture it cannot read as it came, and logs why without any of its bytes', async () => {
    const { tagged } = taggedJpeg();
    // Cut inside its EXIF: the segment's length runs past the end.
    const cut = tagged.subarray(0, tagged.indexOf(Buffer.from('Exif')) + 40);
    lines.length = 0;

    expect((await uploadRaw('thumbnails/cut.jpg', cut, 1)).equals(cut)).toBe(true);
    expect(lines).toEqual(['picture metadata left in an upload: the JPEG ends inside a segment']);
  });
});
