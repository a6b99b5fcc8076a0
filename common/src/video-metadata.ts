// Finds where a video file tells where, when and on what device it was recorded, and how to blank
// that without moving a byte: every box or element keeps its size and place, so chunk offsets stay
// right and nothing is re-encoded. Only headers and small metadata boxes are read, never the
// pictures, so a phone can run it on a large recording and the server on every upload.

/** Reads `length` bytes at `offset` (fewer only at the end of the file). */
export type ByteReader = (offset: number, length: number) => Promise<Uint8Array>;

/** Bytes to write over the file at `offset` (shared between patches: read them, do not change them). */
export interface MetadataPatch {
  offset: number;
  bytes: Uint8Array;
}

export interface MetadataScrub {
  /** Sorted, never overlapping; empty when nothing needs blanking or the file was left alone. */
  patches: MetadataPatch[];
  /** Why the file was left as it is, when its structure was not understood (no metadata values). */
  problem?: string;
}

class OddFile extends Error {}

const MAX_BOXES = 200_000;
/** Metadata boxes are small; one larger than this is not read (it is blanked or passed over). */
const MAX_READ = 1 << 20;
const ZERO_CHUNK = 1 << 16;
const SECONDS_PER_DAY = 86_400;
const XMP_UUID = 'be7acfcb97a942e89c71999491e3afac';

const ascii = (b: Uint8Array) => String.fromCharCode(...b);
const latin1Bytes = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
// Made on use, so that importing this module does nothing (bundles leave it out until it is used).
const utf8 = { decode: (b: Uint8Array) => new TextDecoder().decode(b) };
const utf8Bytes = (s: string) => new TextEncoder().encode(s);
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
const view = (b: Uint8Array) => new DataView(b.buffer, b.byteOffset, b.byteLength);

/**
 * The patches that blank location, device and time-of-day metadata in an MP4/QuickTime or a
 * Matroska/WebM file of `size` bytes. Never throws: a file it does not understand gets no patches
 * and a `problem`.
 */
export async function scrubVideoMetadata(read: ByteReader, size: number): Promise<MetadataScrub> {
  try {
    const head = await readExactly(read, 0, Math.min(12, size));
    const patches = new Patches();
    if (head.length >= 8 && ascii(head.subarray(4, 8)) === 'ftyp') {
      await new IsoWalk(read, size, patches).file();
    } else if (head.length >= 4 && hex(head.subarray(0, 4)) === '1a45dfa3') {
      await new EbmlWalk(read, size, patches).file();
    }
    return { patches: patches.sorted() };
  } catch (e) {
    const problem = e instanceof OddFile ? e.message : 'the file could not be read';
    return { patches: [], problem };
  }
}

async function readExactly(read: ByteReader, offset: number, length: number): Promise<Uint8Array> {
  if (length > MAX_READ) throw new OddFile('a metadata box is too large');
  const bytes = length === 0 ? new Uint8Array(0) : await read(offset, length);
  if (bytes.length < length) throw new OddFile('the file ends inside a box');
  return bytes.length === length ? bytes : bytes.subarray(0, length);
}

class Patches {
  private readonly list: MetadataPatch[] = [];

  write(offset: number, bytes: Uint8Array): void {
    if (bytes.length > 0) this.list.push({ offset, bytes });
  }

  /** One block of zeros shared by every zero patch, so blanking a large box costs no memory. */
  private zeros: Uint8Array | null = null;

  zero(from: number, to: number): void {
    this.zeros ??= new Uint8Array(ZERO_CHUNK);
    for (let at = from; at < to; at += ZERO_CHUNK) {
      this.list.push({ offset: at, bytes: this.zeros.subarray(0, Math.min(ZERO_CHUNK, to - at)) });
    }
  }

  sorted(): MetadataPatch[] {
    const out = [...this.list].sort((a, b) => a.offset - b.offset);
    for (let i = 1; i < out.length; i++) {
      const before = out[i - 1]!;
      if (before.offset + before.bytes.length > out[i]!.offset) {
        throw new OddFile('two metadata changes overlap');
      }
    }
    return out;
  }
}

/** What kind of value a metadata name carries, and so what happens to it. */
type Kind = 'remove' | 'date' | 'keep';

/** Location, device and software names, in QuickTime user data, iTunes lists or key names. */
function kindOfName(raw: string): Kind {
  const name = raw.toLowerCase();
  if (/location|gps|iso6709|^©xyz$|^loci$|^xmp/.test(name)) return 'remove';
  if (/^©(mak|mod)$/.test(name)) return 'remove';
  // Camera makers' own user data: Canon's EXIF blocks (CMT4 is its GPS) and thumbnail, Nikon's,
  // Samsung's block with the model, GoPro's camera id.
  if (/^(cmt[1-4]|cnth|ncdt|smta|came)$/.test(name)) return 'remove';
  const last = name.split('.').pop() ?? name;
  if (/^(make|model|software|manufacturer|serial|serialnumber|lens_model|lensmodel)$/.test(last)) {
    return 'remove';
  }
  if (name.startsWith('com.apple.quicktime.camera.')) return 'remove';
  if (
    /^(©day|date|creation_time|date_recorded|date_released|date_encoded|date_tagged)$/.test(name)
  ) {
    return 'date';
  }
  if (last === 'creationdate') return 'date';
  return 'keep';
}

/**
 * A date text with only its day left, the same length: "2026-05-04T13:14:15+0200" becomes
 * "2026-05-04T00:00:00+0000". Null when it is not a date text this understands.
 */
export function dayOnly(text: string): string | null {
  if (/^\d{4}(-\d{2}(-\d{2})?)?$/.test(text)) return text;
  const m = /^(\d{4}-\d{2}-\d{2})([T ][0-9:.,+\-Z ]*)$/.exec(text);
  if (!m) return null;
  return m[1] + m[2]!.replace(/\d/g, '0').replace(/-/g, '+');
}

interface Box {
  type: string;
  start: number;
  /** Where the box's payload begins (after size, type, 64-bit size and a uuid's user type). */
  body: number;
  end: number;
  /** Whether the size is the 64-bit one after the type. */
  large: boolean;
}

class IsoWalk {
  private boxes = 0;

  constructor(
    private readonly read: ByteReader,
    private readonly size: number,
    private readonly patches: Patches,
  ) {}

  async file(): Promise<void> {
    for (let at = 0; at < this.size; ) {
      // A few bytes of padding after the last box are left alone.
      if (this.size - at < 8) break;
      const box = await this.box(at, this.size);
      switch (box.type) {
        case 'moov':
          await this.container(box, (child) => this.inMoov(child));
          break;
        case 'udta':
          await this.udta(box);
          break;
        case 'meta':
          await this.meta(box);
          break;
        case 'uuid':
          await this.uuid(box);
          break;
        case 'prft':
          // Wall-clock time of a live recording.
          this.blank(box);
          break;
      }
      at = box.end;
    }
  }

  private async box(at: number, limit: number): Promise<Box> {
    if (++this.boxes > MAX_BOXES) throw new OddFile('too many boxes');
    if (limit - at < 8) throw new OddFile('a box header is cut short');
    const h = await readExactly(this.read, at, Math.min(16, limit - at));
    const v = view(h);
    const size32 = v.getUint32(0);
    const type = String.fromCharCode(h[4]!, h[5]!, h[6]!, h[7]!);
    let body = at + 8;
    let end: number;
    if (size32 === 1) {
      if (h.length < 16) throw new OddFile('a 64-bit box header is cut short');
      end = at + Number(v.getBigUint64(8));
      body += 8;
    } else if (size32 === 0) {
      end = limit;
    } else {
      end = at + size32;
    }
    if (type === 'uuid') body += 16;
    if (end < body || end > limit)
      throw new OddFile(`a "${printable(type)}" box overruns its parent`);
    return { type, start: at, body, end, large: size32 === 1 };
  }

  private async container(parent: Box, each: (child: Box) => Promise<void>, from = parent.body) {
    for (let at = from; at < parent.end; ) {
      // QuickTime lets a list of boxes end with a 32-bit zero.
      if (parent.end - at < 8) break;
      const child = await this.box(at, parent.end);
      await each(child);
      at = child.end;
    }
  }

  private async inMoov(box: Box): Promise<void> {
    switch (box.type) {
      case 'mvhd':
        return this.times(box);
      case 'trak':
        return this.container(box, (c) => this.inTrak(c));
      default:
        return this.common(box);
    }
  }

  private async inTrak(box: Box): Promise<void> {
    switch (box.type) {
      case 'tkhd':
        return this.times(box);
      case 'mdia':
        return this.container(box, (c) => (c.type === 'mdhd' ? this.times(c) : this.common(c)));
      default:
        return this.common(box);
    }
  }

  /** What may sit in the movie, a track or its media: user data, metadata, XMP. */
  private async common(box: Box): Promise<void> {
    if (box.type === 'udta') return this.udta(box);
    if (box.type === 'meta') return this.meta(box);
    if (box.type === 'uuid') return this.uuid(box);
  }

  /** Creation and modification times of mvhd, tkhd and mdhd, kept to their day (00:00 UTC). */
  private async times(box: Box): Promise<void> {
    const head = await readExactly(this.read, box.body, Math.min(20, box.end - box.body));
    if (head.length < 12) return;
    const v = view(head);
    if (head[0] === 1) {
      if (head.length < 20) return;
      for (const at of [4, 12]) {
        const t = v.getBigUint64(at);
        const day = t - (t % BigInt(SECONDS_PER_DAY));
        if (day !== t) {
          const out = new Uint8Array(8);
          view(out).setBigUint64(0, day);
          this.patches.write(box.body + at, out);
        }
      }
    } else {
      for (const at of [4, 8]) {
        const t = v.getUint32(at);
        const day = t - (t % SECONDS_PER_DAY);
        if (day !== t) {
          const out = new Uint8Array(4);
          view(out).setUint32(0, day);
          this.patches.write(box.body + at, out);
        }
      }
    }
  }

  /** Turns a box into `free` (which every reader skips) and zeroes what it held. */
  private blank(box: Box): void {
    this.patches.write(box.start + 4, latin1Bytes('free'));
    // A 64-bit size stays; everything after it (a uuid's user type too) goes.
    this.patches.zero(box.start + (box.large ? 16 : 8), box.end);
  }

  private async uuid(box: Box): Promise<void> {
    const id = await readExactly(this.read, box.body - 16, 16);
    if (hex(id) === XMP_UUID) this.blank(box);
  }

  private async udta(udta: Box): Promise<void> {
    await this.container(udta, async (item) => {
      if (item.type === 'meta') return this.meta(item);
      if (item.type === 'uuid') return this.uuid(item);
      const kind = kindOfName(item.type);
      if (kind === 'remove') return this.blank(item);
      if (kind === 'date') return this.quickTimeDate(item);
    });
  }

  /** A QuickTime user-data text (16-bit length, language, text): cut to its date. */
  private async quickTimeDate(item: Box): Promise<void> {
    const body = await readExactly(this.read, item.body, item.end - item.body);
    if (body.length >= 4) {
      const length = view(body).getUint16(0);
      if (4 + length <= body.length) {
        const text = utf8.decode(body.subarray(4, 4 + length));
        const day = dayOnly(text);
        if (day === text) return;
        if (day !== null) {
          const cut = new Uint8Array(2);
          view(cut).setUint16(0, 10);
          this.patches.write(item.body, cut);
          this.patches.zero(item.body + 4 + 10, item.body + 4 + length);
          return;
        }
      }
    }
    // An iTunes-style item holds `data` boxes; anything else this does not read goes.
    if (body.length >= 8 && ascii(body.subarray(4, 8)) === 'data')
      return this.listItem(item, '©day');
    this.blank(item);
  }

  /** `meta`: a full box in MP4, a plain one in QuickTime; its `keys` name the `ilst` items. */
  private async meta(meta: Box): Promise<void> {
    const peek = await readExactly(this.read, meta.body, Math.min(8, meta.end - meta.body));
    const from =
      peek.length === 8 && ascii(peek.subarray(4, 8)) === 'hdlr' ? meta.body : meta.body + 4;
    if (from > meta.end) throw new OddFile('a "meta" box is cut short');
    const children: Box[] = [];
    await this.container(meta, async (c) => void children.push(c), from);
    let keys: string[] = [];
    for (const c of children) if (c.type === 'keys') keys = await this.keys(c);
    for (const c of children) {
      if (c.type === 'ilst') {
        await this.container(c, (item) => this.listItem(item, this.itemName(item, keys)));
      } else if (c.type === 'uuid') {
        await this.uuid(c);
      } else if (c.type === 'xml ' || c.type === 'XMP_') {
        this.blank(c);
      }
    }
  }

  private async keys(box: Box): Promise<string[]> {
    const body = await readExactly(this.read, box.body, box.end - box.body);
    if (body.length < 8) throw new OddFile('a "keys" box is cut short');
    const v = view(body);
    const count = v.getUint32(4);
    const names: string[] = [];
    let at = 8;
    for (let i = 0; i < count; i++) {
      if (at + 8 > body.length) throw new OddFile('a "keys" box is cut short');
      const size = v.getUint32(at);
      if (size < 8 || at + size > body.length) throw new OddFile('a key overruns its box');
      names.push(utf8.decode(body.subarray(at + 8, at + size)));
      at += size;
    }
    return names;
  }

  /** An `ilst` item's type is its name, or (with `keys`) a 1-based index into the key names. */
  private itemName(item: Box, keys: string[]): string {
    if (keys.length > 0) {
      const c = item.type;
      const index =
        ((c.charCodeAt(0) << 24) |
          (c.charCodeAt(1) << 16) |
          (c.charCodeAt(2) << 8) |
          c.charCodeAt(3)) >>>
        0;
      if (index >= 1 && index <= keys.length) return keys[index - 1]!;
    }
    return item.type;
  }

  /** An `ilst` item: removed, or its `data` texts kept to their day. */
  private async listItem(item: Box, name: string): Promise<void> {
    const kind = kindOfName(name);
    if (kind === 'remove') return this.blank(item);
    if (kind !== 'date') return;
    let understood = true;
    await this.container(item, async (data) => {
      if (data.type !== 'data') return;
      // type indicator and locale, then the value
      const body = await readExactly(this.read, data.body, data.end - data.body);
      const text = body.length >= 8 ? utf8.decode(body.subarray(8)) : '';
      const day = dayOnly(text);
      if (day === null || utf8Bytes(day).length !== body.length - 8) understood = false;
      else if (day !== text) this.patches.write(data.body + 8, utf8Bytes(day));
    });
    if (!understood) this.blank(item);
  }
}

function printable(type: string): string {
  return /^[\x20-\x7e©]{4}$/.test(type) ? type : 'unnamed';
}

// Matroska/WebM: elements are an ID, a size and a payload, each length-prefixed (EBML).
const ID = {
  segment: 0x18538067,
  info: 0x1549a966,
  dateUtc: 0x4461,
  tags: 0x1254c367,
  tag: 0x7373,
  simpleTag: 0x67c8,
  tagName: 0x45a3,
  tagString: 0x4487,
  void: 0xec,
};
/** Nanoseconds in a day; DateUTC counts them from 2001-01-01 00:00 UTC, a midnight. */
const NS_PER_DAY = 86_400_000_000_000n;

interface Element {
  id: number;
  start: number;
  /** Bytes taken by the ID and the size. */
  headerLength: number;
  body: number;
  /** null when the size is unknown (a live recording's segment or cluster). */
  end: number | null;
}

class EbmlWalk {
  private elements = 0;

  constructor(
    private readonly read: ByteReader,
    private readonly size: number,
    private readonly patches: Patches,
  ) {}

  async file(): Promise<void> {
    for (let at = 0; at < this.size; ) {
      const el = await this.element(at, this.size);
      if (el.id === ID.segment) {
        await this.segment(el);
        return;
      }
      if (el.end === null) return;
      at = el.end;
    }
  }

  private async element(at: number, limit: number): Promise<Element> {
    if (++this.elements > MAX_BOXES) throw new OddFile('too many elements');
    const h = await this.read(at, Math.min(12, limit - at));
    const idLength = vintLength(h[0]);
    if (idLength === 0 || idLength > 4 || h.length < idLength + 1) {
      throw new OddFile('an element header is not valid');
    }
    let id = 0;
    for (let i = 0; i < idLength; i++) id = id * 256 + h[i]!;
    const sizeLength = vintLength(h[idLength]);
    if (sizeLength === 0 || h.length < idLength + sizeLength) {
      throw new OddFile('an element size is not valid');
    }
    let value = h[idLength]! & (0xff >> sizeLength);
    let allOnes = value === 0xff >> sizeLength;
    for (let i = 1; i < sizeLength; i++) {
      const b = h[idLength + i]!;
      value = value * 256 + b;
      allOnes &&= b === 0xff;
    }
    const body = at + idLength + sizeLength;
    const end = allOnes ? null : body + value;
    if (end !== null && end > limit) throw new OddFile('an element overruns its parent');
    return { id, start: at, headerLength: idLength + sizeLength, body, end };
  }

  private async segment(segment: Element): Promise<void> {
    const limit = segment.end ?? this.size;
    for (let at = segment.body; at < limit; ) {
      const el = await this.element(at, limit);
      // Past an element of unknown size (a live recording's cluster) nothing can be found by
      // headers alone; such files come from a browser's recorder, which writes no location.
      if (el.end === null) return;
      if (el.id === ID.info) await this.info(el, el.end);
      else if (el.id === ID.tags) await this.tags(el.body, el.end);
      at = el.end;
    }
  }

  private async children(
    from: number,
    to: number,
    each: (el: Element & { end: number }) => Promise<void>,
  ) {
    for (let at = from; at < to; ) {
      const el = await this.element(at, to);
      if (el.end === null) throw new OddFile('a metadata element has no size');
      await each(el as Element & { end: number });
      at = el.end;
    }
  }

  private async info(info: Element, end: number): Promise<void> {
    await this.children(info.body, end, async (el) => {
      if (el.id !== ID.dateUtc || el.end - el.body !== 8) return;
      const v = view(await readExactly(this.read, el.body, 8));
      const t = v.getBigInt64(0);
      const day = t - (((t % NS_PER_DAY) + NS_PER_DAY) % NS_PER_DAY);
      if (day !== t) {
        const out = new Uint8Array(8);
        view(out).setBigInt64(0, day);
        this.patches.write(el.body, out);
      }
    });
  }

  private async tags(from: number, to: number): Promise<void> {
    await this.children(from, to, async (tag) => {
      if (tag.id !== ID.tag) return;
      await this.simpleTags(tag.body, tag.end);
    });
  }

  private async simpleTags(from: number, to: number): Promise<void> {
    await this.children(from, to, async (el) => {
      if (el.id !== ID.simpleTag) return;
      let name = '';
      let value: (Element & { end: number }) | null = null;
      await this.children(el.body, el.end, async (part) => {
        if (part.id === ID.tagName) {
          name = utf8.decode(await readExactly(this.read, part.body, part.end - part.body));
        } else if (part.id === ID.tagString) {
          value = part;
        }
      });
      const kind = kindOfName(name);
      if (kind === 'remove') return this.voidElement(el);
      if (kind === 'date' && value) return this.dateValue(el, value);
      // A tag may nest tags of its own.
      await this.simpleTags(el.body, el.end);
    });
  }

  private async dateValue(
    tag: Element & { end: number },
    value: Element & { end: number },
  ): Promise<void> {
    const bytes = await readExactly(this.read, value.body, value.end - value.body);
    const text = utf8.decode(bytes);
    const day = dayOnly(text);
    if (day === null || utf8Bytes(day).length !== bytes.length) return this.voidElement(tag);
    if (day !== text) this.patches.write(value.body, utf8Bytes(day));
  }

  /** Writes a Void element (skipped by every reader) of exactly the same length over `el`. */
  private voidElement(el: Element & { end: number }): void {
    const total = el.end - el.start;
    // One byte of ID, so the size field grows by what the ID shrank (it still fits the value).
    const sizeLength = Math.min(8, el.headerLength - 1);
    const payload = total - 1 - sizeLength;
    if (payload < 0 || payload >= 2 ** (7 * sizeLength) - 1) {
      throw new OddFile('a tag cannot be blanked in place');
    }
    const head = new Uint8Array(1 + sizeLength);
    head[0] = ID.void;
    let rest = payload;
    for (let i = sizeLength; i >= 1; i--) {
      head[i] = rest % 256;
      rest = Math.floor(rest / 256);
    }
    head[1]! |= 0x80 >> (sizeLength - 1);
    this.patches.write(el.start, head);
    this.patches.zero(el.start + head.length, el.end);
  }
}

/** Length of a variable-size integer from its first byte (0 when not valid). */
function vintLength(first: number | undefined): number {
  if (first === undefined || first === 0) return 0;
  let n = 1;
  while (!(first & (0x80 >> (n - 1)))) n++;
  return n;
}
