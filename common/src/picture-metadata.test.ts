/// <reference types="node" />
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { stripPictureMetadata } from './picture-metadata';
import {
  orientationSegment,
  pictureSecretsIn,
  taggedJpeg,
  taggedPng,
} from './testing/tagged-pictures';
import { decodeErrors } from './testing/tagged-videos';

const dir = mkdtempSync(join(tmpdir(), 'miravel-pictures-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let seq = 0;
/** The EXIF ffprobe reads from a JPEG's first frame. */
function exifTags(bytes: Uint8Array): string[] {
  const file = join(dir, `probe-${seq++}.jpg`);
  writeFileSync(file, bytes);
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_frames', file], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter((line) => line.startsWith('TAG:'))
    .map((line) => line.replace(/\s+/g, ''));
}

/** ffmpeg's complaints while decoding the picture in full ('' when there are none). */
function decodes(bytes: Uint8Array, ext: string): string {
  const file = join(dir, `picture-${seq++}.${ext}`);
  writeFileSync(file, bytes);
  return decodeErrors(file);
}

const jpeg = taggedJpeg();
const png = taggedPng();
const cut = (b: Uint8Array, at: number) => b.subarray(0, at);
const splice = (b: Uint8Array, at: number, ...insert: number[][]) =>
  Buffer.concat([b.subarray(0, at), ...insert.map((i) => Buffer.from(i)), b.subarray(at)]);

describe('stripPictureMetadata', () => {
  it.each([
    [
      'a turned JPEG with EXIF, XMP, IPTC, a comment and an appended picture',
      jpeg,
      'jpg',
      ['TAG:Orientation=6'],
    ],
    ['an upright JPEG with the same', taggedJpeg(1), 'jpg', []],
    ['a PNG with text, EXIF and time chunks and trailing bytes', png, 'png', []],
    ['an upright PNG with the same', taggedPng(1), 'png', []],
  ])('%s: only the metadata goes, and it still decodes', (_, picture, ext, kept) => {
    expect(pictureSecretsIn(picture.tagged)).not.toEqual([]);

    const { bytes, removed, problem } = stripPictureMetadata(picture.tagged);

    expect(problem).toBeUndefined();
    expect(removed).toBe(picture.removed);
    expect(pictureSecretsIn(bytes)).toEqual([]);
    // What is kept is kept byte for byte: the compressed picture and what drawing needs.
    expect(Buffer.from(bytes).equals(picture.clean)).toBe(true);
    expect(decodes(bytes, ext)).toBe('');
    if (ext === 'jpg') {
      expect(exifTags(picture.tagged)).toEqual(
        expect.arrayContaining(['TAG:Make=Apple', 'TAG:Model=iPhone15', 'TAG:GPSLatitudeRef=N']),
      );
      // Only the turn is left, where there is one.
      expect(exifTags(bytes)).toEqual(kept);
    }
    // A second pass (the server's after the phone's) finds nothing more.
    const again = stripPictureMetadata(bytes);
    expect(again.removed).toBe(0);
    expect(again.bytes).toBe(bytes);
  });

  it.each([
    ['a clean JPEG', jpeg.clean],
    ['a clean PNG', png.clean],
  ])('%s comes back as the very same array', (_, clean) => {
    expect(stripPictureMetadata(clean)).toEqual({ bytes: clean, removed: 0 });
    expect(stripPictureMetadata(clean).bytes).toBe(clean);
  });

  it.each([
    [
      'a little-endian EXIF keeps its turn, alone and big-endian',
      [...Buffer.from('II'), 42, 0, 8, 0, 0, 0, 2, 0],
      // Orientation 8, then Software "iOS" (inline), then no next IFD.
      [0x12, 0x01, 3, 0, 1, 0, 0, 0, 8, 0, 0, 0, 0x31, 0x01, 2, 0, 4, 0, 0, 0, 0x69, 0x4f, 0x53, 0],
      orientationSegment(8),
    ],
    [
      'an EXIF upright goes whole',
      [...Buffer.from('MM'), 0, 42, 0, 0, 0, 8, 0, 1],
      [0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 1, 0, 0],
      Buffer.alloc(0),
    ],
    [
      'an EXIF whose entries run past its end goes whole',
      [...Buffer.from('MM'), 0, 42, 0, 0, 0, 8, 0, 9],
      [0x01, 0x10, 0, 2, 0, 0, 0, 4, 0x61, 0x62, 0x63, 0],
      Buffer.alloc(0),
    ],
    [
      'an EXIF whose first entries lie outside it goes whole',
      [...Buffer.from('MM'), 0, 42, 0, 0, 1, 0],
      [],
      Buffer.alloc(0),
    ],
  ])('%s', (_, header, entries, keptSegment) => {
    const body = [...Buffer.from('Exif\0\0'), ...header, ...entries, 0, 0, 0, 0];
    const exif = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
    const upright = taggedJpeg(1).clean;
    const { bytes, removed } = stripPictureMetadata(splice(upright, 20, exif));
    expect(removed).toBe(1);
    expect(Buffer.from(bytes).equals(splice(upright, 20, [...keptSegment]))).toBe(true);
  });

  it('takes out a comment between the scan and the end, where a progressive JPEG may have one', () => {
    const end = jpeg.clean.length - 2;
    const comment = [0xff, 0xfe, 0, 6, ...Buffer.from('Make')];
    const { bytes, removed } = stripPictureMetadata(splice(jpeg.clean, end, comment));
    expect(removed).toBe(1);
    expect(Buffer.from(bytes).equals(jpeg.clean)).toBe(true);
  });

  it('passes over fill bytes before a marker and stuffed bytes and restarts in a scan', () => {
    // 0xFF fill before the first segment; a restart marker and a stuffed 0xFF00 in the scan.
    const withFill = splice(jpeg.tagged, 2, [0xff]);
    expect(pictureSecretsIn(stripPictureMetadata(withFill).bytes)).toEqual([]);
    const end = jpeg.clean.length - 2;
    const scan = splice(jpeg.clean, end, [0xff, 0xd0, 0x12, 0xff, 0x00, 0x34]);
    const tagged = splice(scan, 2, [0xff, 0xfe, 0, 4, 0x41, 0x42]);
    expect(Buffer.from(stripPictureMetadata(tagged).bytes).equals(scan)).toBe(true);
  });

  it('strips a JPEG cut off inside its scan and keeps what there is of the picture', () => {
    const short = cut(jpeg.tagged, jpeg.tagged.indexOf(Buffer.from([0xff, 0xd9])) - 20);
    const { bytes, problem } = stripPictureMetadata(short);
    expect(problem).toBeUndefined();
    expect(pictureSecretsIn(bytes)).toEqual([]);
    expect(Buffer.from(bytes).equals(cut(jpeg.clean, jpeg.clean.length - 22))).toBe(true);
  });

  const exifAt = jpeg.tagged.indexOf(Buffer.from('Exif'));
  const idatAt = png.tagged.indexOf(Buffer.from('IDAT'));
  const iendAt = png.tagged.indexOf(Buffer.from('IEND'));
  it.each([
    ['a JPEG cut inside its EXIF', cut(jpeg.tagged, exifAt + 40), 'the JPEG ends inside a segment'],
    ['a JPEG cut after a marker byte', cut(jpeg.tagged, 3), 'the JPEG ends inside a marker'],
    ['a JPEG cut inside a length', cut(jpeg.tagged, 5), 'the JPEG ends inside a segment'],
    [
      'a JPEG segment shorter than its length field',
      splice(jpeg.tagged, 4, [0, 1]),
      'a JPEG segment has a wrong length',
    ],
    [
      'a JPEG with bytes where a marker must be',
      splice(jpeg.tagged, 2, [0x00, 0x11]),
      'a JPEG marker is missing',
    ],
    [
      'a JPEG with a second start',
      splice(jpeg.tagged, 2, [0xff, 0xd8]),
      'a JPEG marker is out of place',
    ],
    ['a JPEG with headers only', cut(jpeg.tagged, 2), 'a JPEG marker is missing'],
    ['a PNG cut inside a chunk', cut(png.tagged, idatAt + 10), 'the PNG ends inside a chunk'],
    ['a PNG without its end', cut(png.tagged, iendAt - 4), 'the PNG ends before its last chunk'],
    [
      'a PNG chunk with no valid type',
      splice(png.tagged, 8, [0, 0, 0, 0, 0x31, 0x32, 0x33, 0x34, 0, 0, 0, 0]),
      'a PNG chunk has no valid type',
    ],
    [
      'a PNG chunk longer than the file',
      Buffer.concat([
        cut(png.tagged, 8),
        Buffer.from([0xff, 0xff, 0xff, 0xff]),
        png.tagged.subarray(12),
      ]),
      'the PNG ends inside a chunk',
    ],
  ])('%s is left as it came, and says why without a value', (_, input, problem) => {
    const result = stripPictureMetadata(input);
    expect(result).toEqual({ bytes: input, removed: 0, problem });
    expect(result.bytes).toBe(input);
  });

  it.each([
    ['nothing', new Uint8Array(0)],
    ['a page', Buffer.from('<html>Apple iPhone 15</html>')],
    ['a PNG signature alone, cut', Buffer.from([0x89, 0x50, 0x4e])],
  ])('%s, not a picture, is left alone', (_, input) => {
    expect(stripPictureMetadata(input)).toEqual({ bytes: input, removed: 0 });
  });
});
