// The one writer of upload bytes, fed by real HTTP requests on loopback.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError } from '../src/errors';
import {
  WRITE_AHEAD_BYTES,
  writeUpload,
  type UploadTarget,
  type WrittenUpload,
} from '../src/upload-writer';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom'),
  Buffer.alloc(20),
]);
const overLimit = () => new HttpError(413, 'payload-too-large', 'too long');

let dir: string;
let server: Server;
let next: (req: IncomingMessage) => Promise<WrittenUpload>;
let results: Promise<WrittenUpload>;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'miravel-writer-'));
  server = createServer((req, res) => {
    results = next(req);
    void results.then(
      () => res.end('done'),
      () => res.end('failed'),
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
});
afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

/** Sends `parts` one by one, each after the previous has gone out; `cut` drops the connection. */
async function send(parts: Buffer[], target: UploadTarget, cut = false): Promise<WrittenUpload> {
  next = (req) => writeUpload(req, target);
  const { port } = server.address() as AddressInfo;
  const req = request({ host: '127.0.0.1', port, method: 'PUT', path: '/' });
  req.on('error', () => undefined);
  req.flushHeaders();
  for (const p of parts) {
    await new Promise<void>((r) => req.write(p, () => r()));
    await new Promise((r) => setTimeout(r, 5));
  }
  if (cut) {
    await new Promise((r) => setTimeout(r, 20));
    req.destroy();
  } else {
    req.end();
  }
  await new Promise((r) => setTimeout(r, 20));
  return results;
}

function target(name: string, extra: Partial<UploadTarget> = {}): UploadTarget {
  return {
    file: join(dir, name),
    append: false,
    offset: 0,
    limit: 1000,
    overLimit,
    folder: 'thumbnails',
    contentType: null,
    ...extra,
  };
}

describe('writeUpload', () => {
  it('tells the type from first bytes that arrive a few at a time, and writes everything', async () => {
    const told: string[] = [];
    const t = target('png', { onContentType: (type) => told.push(type) });
    const w = await send([PNG.subarray(0, 3), PNG.subarray(3, 7), PNG.subarray(7)], t);
    expect(w).toMatchObject({ size: 16, contentType: 'image/png', failure: null, complete: true });
    expect(told).toEqual(['image/png']);
    expect(readFileSync(t.file)).toEqual(PNG);
  });

  it.each<[string, string, Buffer[], Partial<UploadTarget>, number]>([
    ['not a picture', 'gif', [Buffer.from('GIF89a-and-more')], {}, 415],
    ['a video in the thumbnails folder', 'mp4', [MP4], {}, 415],
    ['longer than the limit', 'long', [PNG, PNG], { limit: 20 }, 413],
  ])('refuses a body that is %s, reading it to the end', async (_, name, parts, extra, status) => {
    const w = await send(parts, target(`refused-${name}`, extra));
    expect(w.failure?.status).toBe(status);
    expect(w.complete).toBe(true);
  });

  it('continues a file: the stored first bytes tell the type', async () => {
    const t = target('resumed', { append: true, offset: 5, folder: 'videos' });
    writeFileSync(t.file, MP4.subarray(0, 5));
    const w = await send([MP4.subarray(5)], t);
    expect(w).toMatchObject({ size: MP4.length, contentType: 'video/mp4', failure: null });
    expect(readFileSync(t.file)).toEqual(MP4);
  });

  it('reports a body that breaks off and keeps what arrived', async () => {
    const t = target('cut', { folder: 'videos' });
    const w = await send([MP4.subarray(0, 16)], t, true);
    expect(w).toMatchObject({ size: 16, contentType: 'video/mp4', complete: false });
    expect(readFileSync(t.file)).toEqual(MP4.subarray(0, 16));
  });

  it.each([
    ['ends', false],
    ['breaks off', true],
  ])(
    'writes a body that %s, larger than it keeps waiting for the disk, in order and whole',
    async (_, cut) => {
      // Every 4 bytes their own offset, so a byte out of place shows.
      const bytes = Buffer.alloc(3 * WRITE_AHEAD_BYTES + 4 * 999);
      for (let i = 0; i < bytes.length; i += 4) bytes.writeUInt32BE(i, i);
      MP4.copy(bytes);
      const parts = Array.from({ length: Math.ceil(bytes.length / 1_000_000) }, (_, i) =>
        bytes.subarray(i * 1_000_000, (i + 1) * 1_000_000),
      );
      const t = target(`large-${cut}`, { folder: 'videos', limit: bytes.length });
      const w = await send(parts, t, cut);
      const stored = readFileSync(t.file);
      expect(w).toMatchObject({ size: stored.length, failure: null, complete: !cut });
      if (!cut) expect(stored.length).toBe(bytes.length);
      expect(stored.equals(bytes.subarray(0, stored.length))).toBe(true);
    },
  );

  it('never writes over an existing file it is to create', async () => {
    const t = target('taken');
    writeFileSync(t.file, 'kept');
    next = (req) => writeUpload(req, t);
    await expect(send([PNG], t)).rejects.toThrow(/EEXIST/);
    expect(readFileSync(t.file, 'utf8')).toBe('kept');
  });
});
