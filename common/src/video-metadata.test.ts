/// <reference types="node" />
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  decodeErrors,
  exposingTags,
  makeTaggedVideo,
  probeTags,
  secretsIn,
  TAGGED_DAY,
  TAGGED_KINDS,
} from './testing/tagged-videos';
import { dayOnly, scrubVideoMetadata, type ByteReader } from './video-metadata';

const dir = mkdtempSync(join(tmpdir(), 'miravel-metadata-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Counts what is read, so a test can tell the pictures were not. */
function memoryReader(bytes: Uint8Array) {
  const reader = {
    read: 0,
    at: (async (offset, length) => {
      reader.read += length;
      return bytes.slice(offset, offset + length);
    }) as ByteReader,
  };
  return reader;
}

/** Strips a copy of `file` in place, as the server does, and returns the copy and the patches. */
async function stripCopy(file: string) {
  const out = file.replace(/(\.\w+)$/, '.stripped$1');
  copyFileSync(file, out);
  const h = await open(out, 'r+');
  try {
    const read: ByteReader = async (offset, length) => {
      const b = Buffer.alloc(length);
      const { bytesRead } = await h.read(b, 0, length, offset);
      return b.subarray(0, bytesRead);
    };
    const size = (await h.stat()).size;
    const scrub = await scrubVideoMetadata(read, size);
    for (const p of scrub.patches) await h.write(p.bytes, 0, p.bytes.length, p.offset);
    return { out, scrub, again: await scrubVideoMetadata(read, size) };
  } finally {
    await h.close();
  }
}

describe('scrubVideoMetadata on files ffmpeg tagged', () => {
  it.each(TAGGED_KINDS)(
    '%s: no location, device or time of day is left, and it still plays',
    async (kind) => {
      const file = makeTaggedVideo(dir, kind);
      const before = readFileSync(file);
      expect(exposingTags(probeTags(file))).not.toEqual([]);
      expect(secretsIn(before)).not.toEqual([]);

      const { out, scrub, again } = await stripCopy(file);

      expect(scrub.problem).toBeUndefined();
      const after = readFileSync(out);
      expect(after.length).toBe(before.length);
      expect(secretsIn(after)).toEqual([]);
      const tags = probeTags(out);
      expect(exposingTags(tags)).toEqual([]);
      // The day is kept where the file had a time.
      expect(Object.values(tags).some((v) => v.startsWith(TAGGED_DAY))).toBe(true);
      expect(decodeErrors(out)).toBe('');
      // A second pass (the server's) finds nothing more to change.
      expect(again).toEqual({ patches: [] });
    },
  );

  it('reads the headers and metadata only, not the pictures', async () => {
    const file = makeTaggedVideo(dir, 'mov with Apple keys');
    const bytes = readFileSync(file);
    const reader = memoryReader(bytes);
    const { patches } = await scrubVideoMetadata(reader.at, bytes.length);
    expect(patches.length).toBeGreaterThan(0);
    const mdat = bytes.indexOf('mdat') - 4;
    expect(bytes.readUInt32BE(mdat)).toBeGreaterThan(reader.read);
  });
});

/** A box: 32-bit size, type, body. */
const box = (type: string, ...body: Buffer[]) => {
  const h = Buffer.alloc(8);
  h.writeUInt32BE(8 + body.reduce((n, b) => n + b.length, 0), 0);
  h.write(type, 4, 'latin1');
  return Buffer.concat([h, ...body]);
};
const u32 = (n: number) => Buffer.from([n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]);
const u64 = (n: bigint) => {
  const b = Buffer.alloc(8);
  b.writeBigUInt64BE(n);
  return b;
};
const text = (s: string) => Buffer.from(s, 'utf8');
/** A QuickTime user-data text: 16-bit length, language, text. */
const qtText = (s: string) => Buffer.concat([Buffer.from([0, s.length, 0x55, 0xc4]), text(s)]);
const dataBox = (s: string) => box('data', u32(1), u32(0), text(s));

describe('scrubVideoMetadata on boxes where an iPhone and older cameras put them', () => {
  // 2026-05-04T13:14:15Z in seconds since 1904
  const when = 3860918055n;
  const file = Buffer.concat([
    box('ftyp', text('qt  '), u32(0), text('qt  ')),
    box(
      'moov',
      // version 1: 64-bit creation and modification times
      box('mvhd', Buffer.from([1, 0, 0, 0]), u64(when), u64(when + 60n), Buffer.alloc(20)),
      // QuickTime metadata straight in the movie, no version bytes, keys by index
      box(
        'meta',
        box('hdlr', Buffer.alloc(8), text('mdta'), Buffer.alloc(13)),
        box(
          'keys',
          u32(0),
          u32(3),
          box('mdta', text('com.apple.quicktime.location.ISO6709')),
          box('mdta', text('com.apple.quicktime.creationdate')),
          box('mdta', text('com.apple.quicktime.title')),
        ),
        box(
          'ilst',
          box('\0\0\0\x01', dataBox('+48.8577+002.2950+030.000/')),
          box('\0\0\0\x02', dataBox('2026-05-04T15:14:15+0200')),
          box('\0\0\0\x03', dataBox('Kept title')),
        ),
      ),
      box(
        'trak',
        box(
          'udta',
          box('©xyz', qtText('+48.8577+002.2950/')),
          box('©mak', qtText('AcmeCam')),
          // Canon's GPS block and Samsung's model, kept in their own formats
          box('CMT4', text('II*\0 GPSLatitude 48.8577')),
          box('smta', box('mdln', text('Zeta9'))),
        ),
      ),
    ),
    box('mdat', Buffer.alloc(64, 7)),
  ]);

  it('blanks them in place and keeps the rest', async () => {
    const { patches, problem } = await scrubVideoMetadata(memoryReader(file).at, file.length);
    expect(problem).toBeUndefined();
    const out = Buffer.from(file);
    for (const p of patches) out.set(p.bytes, p.offset);

    expect(out.length).toBe(file.length);
    expect(secretsIn(out)).toEqual([]);
    const mvhd = out.indexOf('mvhd') + 4;
    const day = when - (when % 86400n);
    expect([out.readBigUInt64BE(mvhd + 4), out.readBigUInt64BE(mvhd + 12)]).toEqual([day, day]);
    expect(out.includes(text('2026-05-04T00:00:00+0000'))).toBe(true);
    expect(out.includes(text('Kept title'))).toBe(true);
    expect(out.includes(text('AcmeCam'))).toBe(false);
    // Every box is still where it was, with its size; the blanked ones are now free.
    expect(out.toString('latin1').match(/free/g)).toHaveLength(5);
    expect(out.subarray(out.indexOf('mdat') - 4)).toEqual(file.subarray(file.indexOf('mdat') - 4));
  });
});

describe('scrubVideoMetadata on what it does not understand', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const sized = (size: number, type: string, body = Buffer.alloc(0)) => {
    const h = Buffer.alloc(8);
    h.writeUInt32BE(size, 0);
    h.write(type, 4, 'latin1');
    return Buffer.concat([h, body]);
  };
  const ftyp = sized(16, 'ftyp', Buffer.from('isom\0\0\0\0'));

  it.each([
    ['a picture', png, undefined],
    ['an empty file', Buffer.alloc(0), undefined],
    ['a box larger than the file', Buffer.concat([ftyp, sized(4000, 'moov')]), /overruns/],
    [
      'a box smaller than its header',
      Buffer.concat([ftyp, sized(4, 'moov'), Buffer.alloc(8)]),
      /overruns/,
    ],
    [
      'a child box past its parent',
      Buffer.concat([ftyp, sized(24, 'moov', sized(40, 'udta', Buffer.alloc(8)))]),
      /overruns/,
    ],
    ['a Matroska header cut short', Buffer.from('1a45dfa3', 'hex'), /not valid/],
  ])('%s: left as it is', async (_label, bytes, problem) => {
    const scrub = await scrubVideoMetadata(memoryReader(bytes).at, bytes.length);
    expect(scrub.patches).toEqual([]);
    if (problem) expect(scrub.problem).toMatch(problem);
    else expect(scrub.problem).toBeUndefined();
  });

  it('a reader that fails leaves the file alone and says so without throwing', async () => {
    const failing: ByteReader = async () => {
      throw new Error('EIO');
    };
    expect(await scrubVideoMetadata(failing, 1000)).toEqual({
      patches: [],
      problem: 'the file could not be read',
    });
  });
});

describe('dayOnly', () => {
  it.each([
    ['2026-05-04T13:14:15Z', '2026-05-04T00:00:00Z'],
    ['2026-05-04T15:14:15+0200', '2026-05-04T00:00:00+0000'],
    ['2026-05-04T15:14:15.123-07:00', '2026-05-04T00:00:00.000+00:00'],
    ['2026-05-04 09:30', '2026-05-04 00:00'],
    ['2026-05-04', '2026-05-04'],
    ['2026', '2026'],
    ['last Tuesday', null],
    ['2026-05-04Tnoon', null],
  ])('%s → %s', (text, day) => {
    expect(dayOnly(text)).toBe(day);
  });
});
