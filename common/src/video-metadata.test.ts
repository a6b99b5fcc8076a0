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

describe('scrubVideoMetadata on what it does not understand', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const box = (size: number, type: string, body = Buffer.alloc(0)) => {
    const h = Buffer.alloc(8);
    h.writeUInt32BE(size, 0);
    h.write(type, 4, 'latin1');
    return Buffer.concat([h, body]);
  };
  const ftyp = box(16, 'ftyp', Buffer.from('isom\0\0\0\0'));

  it.each([
    ['a picture', png, undefined],
    ['an empty file', Buffer.alloc(0), undefined],
    ['a box larger than the file', Buffer.concat([ftyp, box(4000, 'moov')]), /overruns/],
    [
      'a box smaller than its header',
      Buffer.concat([ftyp, box(4, 'moov'), Buffer.alloc(8)]),
      /overruns/,
    ],
    [
      'a child box past its parent',
      Buffer.concat([ftyp, box(24, 'moov', box(40, 'udta', Buffer.alloc(8)))]),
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
