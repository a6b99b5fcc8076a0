// Takes out of a JPEG or PNG what tells where, when and with what it was taken (EXIF with its GPS,
// make, model and times, XMP, IPTC, comments, PNG text and time chunks) and keeps what drawing it
// needs, byte for byte: the compressed picture is never decoded or re-encoded. What is kept is a
// short list (JFIF, the colour profile, Adobe's colour transform, EXIF's orientation alone; PNG's
// display chunks and its EXIF's orientation alone), so a maker's own block or a newer metadata format goes too. Anything after the
// picture's end is dropped, since phones append further pictures there (each with its own EXIF).

/** Larger pictures are stored as they came rather than read whole into memory. */
export const MAX_STRIPPED_PICTURE_BYTES = 64 * 1024 * 1024;

export interface PictureScrub {
  /** The picture without its metadata; the very array given when nothing had to go. */
  bytes: Uint8Array;
  /** How many segments or chunks were taken out, and whether trailing bytes were dropped. */
  removed: number;
  /** Why the picture was left as it came, when its structure was not understood (no values). */
  problem?: string;
}

class OddPicture extends Error {}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const ascii = (b: Uint8Array) => String.fromCharCode(...b);
const startsWith = (bytes: Uint8Array, head: number[]) =>
  bytes.length >= head.length && head.every((b, i) => bytes[i] === b);

/**
 * The picture without its metadata. Never throws: anything but a JPEG or PNG, or one whose
 * structure it does not understand, comes back as it was (with a `problem` for the latter).
 */
export function stripPictureMetadata(bytes: Uint8Array): PictureScrub {
  try {
    if (startsWith(bytes, [0xff, 0xd8])) return joined(bytes, jpegKept(bytes));
    if (startsWith(bytes, PNG_SIGNATURE)) return joined(bytes, pngKept(bytes));
    return { bytes, removed: 0 };
  } catch (e) {
    const problem = e instanceof OddPicture ? e.message : 'the picture could not be read';
    return { bytes, removed: 0, problem };
  }
}

interface Kept {
  /** [from, to) ranges of the input and new bytes, in order. */
  parts: ([number, number] | Uint8Array)[];
  removed: number;
}

function joined(bytes: Uint8Array, { parts, removed }: Kept): PictureScrub {
  if (removed === 0) return { bytes, removed };
  const pieces = parts.map((p) => (p instanceof Uint8Array ? p : bytes.subarray(p[0], p[1])));
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return { bytes: out, removed };
}

class Parts implements Kept {
  parts: ([number, number] | Uint8Array)[] = [];
  removed = 0;

  keep(from: number, to: number): void {
    const last = this.parts.at(-1);
    if (Array.isArray(last) && last[1] === from) last[1] = to;
    else if (to > from) this.parts.push([from, to]);
  }

  add(bytes: Uint8Array): void {
    this.parts.push(bytes);
  }
}

// JPEG markers (ITU T.81 table B.1).
const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const TEM = 0x01;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const APP15 = 0xef;
const COM = 0xfe;
const isRestart = (m: number) => m >= 0xd0 && m <= 0xd7;

/**
 * The application segments drawing needs: JFIF, the ICC colour profile, Adobe's transform, and an
 * EXIF that holds nothing but the orientation (as `orientationExif` writes it).
 */
function jpegSegmentKept(marker: number, body: Uint8Array): boolean {
  if (marker === COM) return false;
  if (marker === APP1) {
    const orientation = exifOrientation(body);
    return turned(orientation) && sameBytes(body, orientationExif(orientation));
  }
  if (marker < APP0 || marker > APP15) return true;
  if (marker === APP0) return /^JFIF\0|^JFXX\0/.test(ascii(body.subarray(0, 5)));
  if (marker === APP2) return ascii(body.subarray(0, 12)) === 'ICC_PROFILE\0';
  if (marker === APP14) return ascii(body.subarray(0, 5)) === 'Adobe';
  return false;
}

function jpegKept(bytes: Uint8Array): Kept {
  const kept = new Parts();
  kept.keep(0, 2);
  let at = 2;
  for (;;) {
    // Fill bytes (0xFF) may stand before any marker.
    if (at >= bytes.length || bytes[at] !== 0xff) throw new OddPicture('a JPEG marker is missing');
    while (bytes[at + 1] === 0xff) at++;
    const marker = bytes[at + 1];
    if (marker === undefined) throw new OddPicture('the JPEG ends inside a marker');
    if (marker === EOI) {
      kept.keep(at, at + 2);
      if (at + 2 < bytes.length) kept.removed++;
      return kept;
    }
    if (marker === SOI || marker === TEM || isRestart(marker) || marker === 0) {
      throw new OddPicture('a JPEG marker is out of place');
    }
    if (at + 4 > bytes.length) throw new OddPicture('the JPEG ends inside a segment');
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    const end = at + 2 + length;
    if (length < 2) throw new OddPicture('a JPEG segment has a wrong length');
    if (end > bytes.length) throw new OddPicture('the JPEG ends inside a segment');
    const body = bytes.subarray(at + 4, end);
    if (jpegSegmentKept(marker, body)) kept.keep(at, end);
    else {
      kept.removed++;
      // A phone turned sideways says so only in EXIF: the turn stays, alone, or the picture
      // would be drawn on its side.
      const orientation = marker === APP1 ? exifOrientation(body) : null;
      if (turned(orientation)) {
        const exif = orientationExif(orientation);
        kept.add(Uint8Array.of(0xff, APP1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff));
        kept.add(exif);
      }
    }
    at = end;
    if (marker === SOS) {
      // The compressed scan runs to the next marker that is not a stuffed 0xFF or a restart.
      const scan = at;
      while (at < bytes.length) {
        if (bytes[at] === 0xff) {
          const next = bytes[at + 1];
          if (next === undefined) break;
          if (next !== 0 && !isRestart(next) && next !== 0xff) break;
          at += next === 0xff ? 1 : 2;
        } else at++;
      }
      kept.keep(scan, at);
      // A picture cut off inside its scan is kept as far as it goes (browsers draw what is there).
      if (at >= bytes.length - 1) {
        kept.keep(at, bytes.length);
        return kept;
      }
    }
  }
}

const sameBytes = (a: Uint8Array, b: Uint8Array) =>
  a.length === b.length && a.every((x, i) => x === b[i]);

const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // Exif\0\0

/** The orientation (1 to 8) in an APP1 EXIF segment's body, or null when it has none. */
function exifOrientation(body: Uint8Array): number | null {
  if (!startsWith(body, EXIF_HEADER)) return null;
  return tiffOrientation(body.subarray(EXIF_HEADER.length));
}

/** The orientation (1 to 8) in IFD0 of a TIFF (EXIF's structure), or null when it has none. */
function tiffOrientation(bytes: Uint8Array): number | null {
  if (bytes.length < 8) return null;
  const tiff = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const order = ascii(bytes.subarray(0, 2));
  if (order !== 'MM' && order !== 'II') return null;
  const little = order === 'II';
  const ifd = tiff.getUint32(4, little);
  if (ifd + 2 > tiff.byteLength) return null;
  const count = tiff.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.byteLength) return null;
    // Orientation, a SHORT.
    if (tiff.getUint16(entry, little) === 0x0112 && tiff.getUint16(entry + 2, little) === 3) {
      const value = tiff.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

/** A TIFF with the orientation alone: IFD0 of one entry, big-endian. */
function orientationTiff(orientation: number): Uint8Array {
  return Uint8Array.of(
    ...[0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8], // MM, 42, IFD0 at 8
    ...[0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0], // one SHORT: Orientation
    ...[0, 0, 0, 0], // no next IFD
  );
}

/** An EXIF segment's body with the orientation alone. */
const orientationExif = (orientation: number) =>
  Uint8Array.of(...EXIF_HEADER, ...orientationTiff(orientation));

/** A turn other than upright, the one thing of EXIF drawing needs. */
const turned = (orientation: number | null): orientation is number =>
  orientation !== null && orientation !== 1;

/** PNG chunks drawing needs besides the critical ones (upper-case first letter). */
const PNG_DISPLAY_CHUNKS = new Set([
  'tRNS',
  'cHRM',
  'gAMA',
  'iCCP',
  'sBIT',
  'sRGB',
  'cICP',
  'mDCV',
  'cLLI',
  'bKGD',
  'hIST',
  'pHYs',
  'sPLT',
  // Animated PNG.
  'acTL',
  'fcTL',
  'fdAT',
]);

function pngKept(bytes: Uint8Array): Kept {
  const kept = new Parts();
  kept.keep(0, PNG_SIGNATURE.length);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = PNG_SIGNATURE.length;
  for (;;) {
    if (at + 8 > bytes.length) throw new OddPicture('the PNG ends before its last chunk');
    const length = view.getUint32(at);
    const type = ascii(bytes.subarray(at + 4, at + 8));
    if (!/^[A-Za-z]{4}$/.test(type)) throw new OddPicture('a PNG chunk has no valid type');
    const end = at + 12 + length;
    if (end > bytes.length) throw new OddPicture('the PNG ends inside a chunk');
    const critical = type[0]! >= 'A' && type[0]! <= 'Z';
    const data = bytes.subarray(at + 8, at + 8 + length);
    const orientation = type === 'eXIf' ? tiffOrientation(data) : null;
    if (critical || PNG_DISPLAY_CHUNKS.has(type)) kept.keep(at, end);
    else if (turned(orientation) && sameBytes(data, orientationTiff(orientation))) {
      kept.keep(at, end);
    } else {
      kept.removed++;
      // Browsers turn a PNG by its EXIF too.
      if (turned(orientation)) kept.add(pngChunk('eXIf', orientationTiff(orientation)));
    }
    at = end;
    if (type === 'IEND') {
      if (at < bytes.length) kept.removed++;
      return kept;
    }
  }
}

/** A PNG chunk: length, type, data and the CRC of type and data. */
function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(
    Uint8Array.from(type, (c) => c.charCodeAt(0)),
    4,
  );
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

let crcTable: Uint32Array | null = null;

/** CRC-32 as PNG computes it (ISO 3309, the table made on first use). */
function crc32(bytes: Uint8Array): number {
  crcTable ??= Uint32Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  let c = 0xffffffff;
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
