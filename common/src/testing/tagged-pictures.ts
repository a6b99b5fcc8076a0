/// <reference types="node" />
// Pictures that tell where, when and with what they were taken, as a phone writes them: a JPEG
// with EXIF (GPS 33°30′N 36°16′E, Apple, iPhone 15, the time), XMP, IPTC, a comment and a second
// picture appended; a PNG with text, compressed text, international text, EXIF and time chunks.
// Each comes with the same picture as it must be once stripped.
import { crc32, deflateSync } from 'node:zlib';

/** A 16x16 baseline JPEG (ffmpeg's testsrc2, bitexact): JFIF, tables, one scan. */
const BASE_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAgAAAQABAAD/2wBDAAgKCgsKCw0NDQ0NDRAPEBAQEBAQEBAQEBASEhIVFRUSEhIQEBISFBQVFRcXFxUVFRUXFxkZGR4eHBwjIyQrKzP/xABrAAEBAQAAAAAAAAAAAAAAAAAFAwcBAQEAAAAAAAAAAAAAAAAAAAAGEAABAwMDBQEBAQAAAAAAAAACEgMBERMEIQAFQRQiI1EVMTMRAAICAgICAwEAAAAAAAAAAAIBEgMEETIAYUFRBiIT/8AAEQgAEAAQAwEiAAIRAAMRAP/aAAwDAQACEQMRAD8Ay4pzHclxpjVIrmqIEBgYkiIzoIjH0piOm7cb+rg5Ui14Hbh5XpJu0kvZclTSKTRSqV0rXbOAQSfIs0uGfamLVaS6LUqMRn6npHl8jaLDjMcbGBaS/q/2S5uQ1ORLsNL/AKu1qn/Wmqdsj7HnWnagmIGYKH9CKAWKTN/oUwDjxQ/JLtBmYQOzIrKwjiOSHgtyB1aiemYetttPg13/2Q==',
  'base64',
);

export const PICTURE_TAGS = {
  make: 'Apple',
  model: 'iPhone 15',
  time: '2026:05:04 13:14:15',
  city: 'Damascus',
  comment: 'Taken at home',
};

const bytes = (...parts: (string | number[] | Uint8Array)[]) =>
  Buffer.concat(
    parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
  );
const u16 = (n: number) => [n >> 8, n & 0xff];
const u32 = (n: number) => [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];

/** 33°30′0″ and 36°16′0″ as EXIF rationals (degrees/1, minutes/1, seconds/1). */
const LATITUDE = bytes(u32(33), u32(1), u32(30), u32(1), u32(0), u32(1));
const LONGITUDE = bytes(u32(36), u32(1), u32(16), u32(1), u32(0), u32(1));

/** Bytes that must be gone once a picture is stripped. */
export const PICTURE_SECRETS: { label: string; bytes: Buffer }[] = [
  { label: 'make', bytes: Buffer.from(PICTURE_TAGS.make) },
  { label: 'model', bytes: Buffer.from(PICTURE_TAGS.model) },
  { label: 'time', bytes: Buffer.from('13:14:15') },
  { label: 'city', bytes: Buffer.from(PICTURE_TAGS.city) },
  { label: 'comment', bytes: Buffer.from(PICTURE_TAGS.comment) },
  { label: 'latitude', bytes: LATITUDE },
  { label: 'longitude', bytes: LONGITUDE },
  { label: 'XMP position', bytes: Buffer.from('GPSLatitude') },
  // PNG tIME: 2026-05-04 13:14:15
  { label: 'PNG time', bytes: Buffer.from([0x07, 0xea, 5, 4, 13, 14, 15]) },
];

/** The labels of the secrets still in `data`. */
export function pictureSecretsIn(data: Uint8Array): string[] {
  const b = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  return PICTURE_SECRETS.filter((s) => b.includes(s.bytes)).map((s) => s.label);
}

type Entry = {
  tag: number;
  type: 'ascii' | 'rational' | 'long' | 'short';
  value: string | Buffer | number;
};

/**
 * A big-endian TIFF of IFD0 (make, model, orientation, time) and a GPS IFD, as EXIF carries it.
 * Orientation 6: the phone was held upright, so the picture is drawn turned a quarter clockwise.
 */
export function exifTiff(orientation = 6): Buffer {
  const ifd0: Entry[] = [
    { tag: 0x010f, type: 'ascii', value: PICTURE_TAGS.make },
    { tag: 0x0110, type: 'ascii', value: PICTURE_TAGS.model },
    { tag: 0x0112, type: 'short', value: orientation },
    { tag: 0x0132, type: 'ascii', value: PICTURE_TAGS.time },
    { tag: 0x8825, type: 'long', value: 0 },
  ];
  const gps: Entry[] = [
    { tag: 0x0001, type: 'ascii', value: 'N' },
    { tag: 0x0002, type: 'rational', value: LATITUDE },
    { tag: 0x0003, type: 'ascii', value: 'E' },
    { tag: 0x0004, type: 'rational', value: LONGITUDE },
  ];
  const ifdSize = (entries: Entry[]) => 2 + entries.length * 12 + 4;
  const inline = (e: Entry) => e.type === 'long' || e.type === 'short';
  const dataOf = (e: Entry) =>
    e.type === 'ascii' ? bytes(e.value as string, [0]) : (e.value as Buffer);
  const outOfLine = (entries: Entry[]) =>
    entries.reduce((n, e) => n + (inline(e) || dataOf(e).length <= 4 ? 0 : dataOf(e).length), 0);
  const gpsAt = 8 + ifdSize(ifd0) + outOfLine(ifd0);
  ifd0[4]!.value = gpsAt;
  const ifd = (entries: Entry[], at: number) => {
    let data = at + ifdSize(entries);
    const table: Buffer[] = [Buffer.from(u16(entries.length))];
    const extra: Buffer[] = [];
    for (const e of entries) {
      const type = { ascii: 2, short: 3, long: 4, rational: 5 }[e.type];
      if (e.type === 'long') {
        table.push(bytes(u16(e.tag), u16(type), u32(1), u32(e.value as number)));
        continue;
      }
      if (e.type === 'short') {
        table.push(bytes(u16(e.tag), u16(type), u32(1), u16(e.value as number), [0, 0]));
        continue;
      }
      const d = dataOf(e);
      const count = e.type === 'ascii' ? d.length : d.length / 8;
      if (d.length <= 4) {
        table.push(bytes(u16(e.tag), u16(type), u32(count), d, new Array(4 - d.length).fill(0)));
      } else {
        table.push(bytes(u16(e.tag), u16(type), u32(count), u32(data)));
        extra.push(d);
        data += d.length;
      }
    }
    table.push(Buffer.from(u32(0)));
    return Buffer.concat([...table, ...extra]);
  };
  return bytes('MM', [0, 42], u32(8), ifd(ifd0, 8), ifd(gps, gpsAt));
}

const segment = (marker: number, ...body: (string | number[] | Uint8Array)[]) => {
  const b = bytes(...body);
  return bytes([0xff, marker], u16(b.length + 2), b);
};

const XMP_PACKET =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  '<rdf:Description xmlns:exif="http://ns.adobe.com/exif/1.0/" xmlns:tiff="http://ns.adobe.com/tiff/1.0/"' +
  ' exif:GPSLatitude="33,30.0N" exif:GPSLongitude="36,16.0E" tiff:Model="iPhone 15"/></rdf:RDF></x:xmpmeta>';

/** IPTC in Photoshop's resource block: city and creation date. */
const IPTC = (() => {
  const dataset = (n: number, value: string) => bytes([0x1c, 2, n], u16(value.length), value);
  const iptc = bytes(dataset(90, PICTURE_TAGS.city), dataset(55, '20260504'));
  return bytes('Photoshop 3.0\0', '8BIM', u16(0x0404), [0, 0], u32(iptc.length), iptc);
})();

/** A stand-in colour profile: kept, as drawing uses it. */
const ICC = bytes('ICC_PROFILE\0', [1, 1], 'colour profile bytes');

export interface TaggedPicture {
  tagged: Buffer;
  /** The same picture as it must come out: only the metadata taken away. */
  clean: Buffer;
  /** Segments or chunks (and trailing bytes) that go. */
  removed: number;
}

/** The EXIF segment a stripped picture keeps when it is turned: the orientation alone. */
export const orientationSegment = (orientation: number) =>
  segment(
    0xe1,
    'Exif\0\0',
    'MM',
    [0, 42],
    u32(8),
    u16(1),
    [1, 0x12, 0, 3],
    u32(1),
    u16(orientation),
    [0, 0],
    u32(0),
  );

/**
 * A JPEG as a phone writes it, and as it must be stored: with the orientation alone when the
 * phone was turned (orientation 1, upright, needs none).
 */
export function taggedJpeg(orientation = 6): TaggedPicture {
  const jfif = segment(0xe0, BASE_JPEG.subarray(6, 20));
  const rest = BASE_JPEG.subarray(20);
  const exif = segment(0xe1, 'Exif\0\0', exifTiff(orientation));
  const turned = orientation === 1 ? bytes() : orientationSegment(orientation);
  const xmp = segment(0xe1, 'http://ns.adobe.com/xap/1.0/\0', XMP_PACKET);
  const mpf = segment(0xe2, 'MPF\0', 'MM', [0, 42], u32(8));
  const icc = segment(0xe2, ICC);
  const iptc = segment(0xed, IPTC);
  const comment = segment(0xfe, PICTURE_TAGS.comment);
  // A phone's second picture (depth, gain map) after the first one's end, with its own EXIF.
  const appended = bytes([0xff, 0xd8], exif, BASE_JPEG.subarray(20));
  return {
    tagged: bytes([0xff, 0xd8], jfif, exif, xmp, icc, mpf, iptc, comment, rest, appended),
    clean: bytes([0xff, 0xd8], jfif, turned, icc, rest),
    removed: 6,
  };
}

const chunk = (type: string, ...data: (string | number[] | Uint8Array)[]) => {
  const d = bytes(...data);
  const typed = bytes(type, d);
  return bytes(u32(d.length), typed, u32(crc32(typed)));
};

/** The eXIf chunk a stripped PNG keeps when it is turned: the orientation alone. */
export const orientationChunk = (orientation: number) =>
  chunk(
    'eXIf',
    'MM',
    [0, 42],
    u32(8),
    u16(1),
    [1, 0x12, 0, 3],
    u32(1),
    u16(orientation),
    [0, 0],
    u32(0),
  );

/**
 * A 4x4 RGB PNG with its metadata chunks before and after the picture, and as it must be stored
 * (with the orientation alone when it is turned).
 */
export function taggedPng(orientation = 6): TaggedPicture {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const ihdr = chunk('IHDR', u32(4), u32(4), [8, 2, 0, 0, 0]);
  const rows = Buffer.concat(
    Array.from({ length: 4 }, (_, y) =>
      bytes([0], ...Array.from({ length: 4 }, (_, x) => [x * 60, y * 60, 200])),
    ),
  );
  const idat = chunk('IDAT', deflateSync(rows));
  const iend = chunk('IEND');
  const gama = chunk('gAMA', u32(45455));
  const phys = chunk('pHYs', u32(2835), u32(2835), [1]);
  const text = chunk('tEXt', 'Make\0', PICTURE_TAGS.make);
  const ztxt = chunk(
    'zTXt',
    'Comment\0',
    [0],
    deflateSync(`${PICTURE_TAGS.model} in ${PICTURE_TAGS.city}`),
  );
  const itxt = chunk('iTXt', 'XML:com.adobe.xmp\0', [0, 0], '\0\0', XMP_PACKET);
  const exif = chunk('eXIf', exifTiff(orientation));
  const turned = orientation === 1 ? bytes() : orientationChunk(orientation);
  const time = chunk('tIME', [0x07, 0xea, 5, 4, 13, 14, 15]);
  const trailing = bytes(PICTURE_TAGS.comment);
  return {
    tagged: bytes(signature, ihdr, gama, text, exif, phys, ztxt, idat, itxt, time, iend, trailing),
    clean: bytes(signature, ihdr, gama, turned, phys, idat, iend),
    removed: 6,
  };
}
