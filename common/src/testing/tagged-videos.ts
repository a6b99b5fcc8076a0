/// <reference types="node" />
// Test videos that carry a recording's location, device and time, made by ffmpeg at test time in a
// folder the test owns, and the checks that read them back (bytes, ffprobe, a full decode).
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const TAGS = {
  location: '+48.8577+002.2950/',
  appleLocation: '+48.8577+002.2950+030.000/',
  make: 'AcmeCam',
  model: 'Zeta9',
  appleMake: 'Apple',
  appleModel: 'iPhone 15 Pro',
  creation: '2026-05-04T13:14:15Z',
  appleCreation: '2026-05-04T15:14:15+0200',
  xmp: '<x:xmpmeta xmlns:x="adobe:ns:meta/"><exif:GPSLatitude>48,51.4620N</exif:GPSLatitude></x:xmpmeta>',
};

/** The day every kept time must fall on, at midnight. */
export const TAGGED_DAY = '2026-05-04';

/** Bytes that must be gone after stripping: the texts above, and `loci`'s fixed-point position. */
export const SECRET_BYTES: { label: string; bytes: Buffer }[] = [
  { label: 'location text', bytes: Buffer.from('+48.8577+002.2950') },
  { label: 'make', bytes: Buffer.from(TAGS.make) },
  { label: 'model', bytes: Buffer.from(TAGS.model) },
  { label: 'Apple model', bytes: Buffer.from(TAGS.appleModel) },
  { label: 'XMP position', bytes: Buffer.from('GPSLatitude') },
  // loci: longitude then latitude, 16.16 fixed point (2.2950 and 48.8577 degrees)
  { label: 'loci position', bytes: Buffer.from([0x00, 0x02, 0x4b, 0x85, 0x00, 0x30, 0xdb, 0x92]) },
  { label: 'time of day', bytes: Buffer.from('13:14:15') },
  { label: 'Apple time of day', bytes: Buffer.from('15:14:15') },
];

export type TaggedKind =
  | 'mp4'
  | 'mp4 moov first'
  | 'mp4 with keys'
  | 'mp4 64-bit moov and XMP uuid'
  | 'mov'
  | 'mov with Apple keys'
  | 'webm';

export const TAGGED_KINDS: TaggedKind[] = [
  'mp4',
  'mp4 moov first',
  'mp4 with keys',
  'mp4 64-bit moov and XMP uuid',
  'mov',
  'mov with Apple keys',
  'webm',
];

const meta = (pairs: Record<string, string>) =>
  Object.entries(pairs).flatMap(([k, v]) => ['-metadata', `${k}=${v}`]);

const DEVICE = { location: TAGS.location, make: TAGS.make, model: TAGS.model };
const APPLE = {
  'com.apple.quicktime.location.ISO6709': TAGS.appleLocation,
  'com.apple.quicktime.make': TAGS.appleMake,
  'com.apple.quicktime.model': TAGS.appleModel,
  'com.apple.quicktime.software': '17.4.1',
  'com.apple.quicktime.creationdate': TAGS.appleCreation,
};

/** Writes a one-second, 160x120 video of `kind` into `dir` and returns its path. */
export function makeTaggedVideo(dir: string, kind: TaggedKind): string {
  const ext = kind === 'webm' ? 'webm' : kind.startsWith('mov') ? 'mov' : 'mp4';
  const file = join(dir, `${kind.replace(/[^a-z0-9]+/g, '-')}.${ext}`);
  const codec =
    kind === 'webm'
      ? ['-c:v', 'libvpx', '-b:v', '200k']
      : ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
  const tags = [...meta(DEVICE), ...meta({ creation_time: TAGS.creation })];
  const extra: Record<TaggedKind, string[]> = {
    mp4: [],
    'mp4 moov first': ['-movflags', 'faststart'],
    'mp4 with keys': ['-movflags', 'use_metadata_tags'],
    'mp4 64-bit moov and XMP uuid': [],
    mov: meta({ date: TAGS.creation, xmp: TAGS.xmp }),
    'mov with Apple keys': ['-movflags', 'use_metadata_tags', ...meta(APPLE)],
    webm: meta({ DATE_RECORDED: TAGS.creation }),
  };
  execFileSync(
    'ffmpeg',
    [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=160x120:rate=10', '-t', '1'],
      ...codec,
      ...tags,
      ...extra[kind],
      file,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  if (kind === 'mp4 64-bit moov and XMP uuid')
    writeFileSync(file, widenMoovAddXmp(readFileSync(file)));
  return file;
}

/**
 * Gives the last box (moov, after mdat) a 64-bit size and appends an XMP uuid box. Nothing before
 * moov moves, so the chunk offsets stay right.
 */
function widenMoovAddXmp(file: Buffer): Buffer {
  let at = 0;
  let last = 0;
  while (at < file.length) {
    last = at;
    at += file.readUInt32BE(at);
  }
  if (file.toString('latin1', last + 4, last + 8) !== 'moov') throw new Error('moov is not last');
  const moovBody = file.subarray(last + 8);
  const wide = Buffer.alloc(16);
  wide.writeUInt32BE(1, 0);
  wide.write('moov', 4, 'latin1');
  wide.writeBigUInt64BE(BigInt(16 + moovBody.length), 8);
  const xmp = Buffer.from(TAGS.xmp);
  const uuid = Buffer.alloc(24);
  uuid.writeUInt32BE(24 + xmp.length, 0);
  uuid.write('uuid', 4, 'latin1');
  Buffer.from('be7acfcb97a942e89c71999491e3afac', 'hex').copy(uuid, 8);
  return Buffer.concat([file.subarray(0, last), wide, moovBody, uuid, xmp]);
}

/** Every tag ffprobe reports, of the container and of each stream, keys lower-cased. */
export function probeTags(file: string): Record<string, string> {
  const out = execFileSync(
    'ffprobe',
    ['-v', 'error', '-show_entries', 'format_tags:stream_tags', '-of', 'json', file],
    { encoding: 'utf8' },
  );
  const parsed = JSON.parse(out) as {
    format?: { tags?: Record<string, string> };
    streams?: { tags?: Record<string, string> }[];
  };
  const tags: Record<string, string> = {};
  for (const t of [parsed.format?.tags, ...(parsed.streams ?? []).map((s) => s.tags)]) {
    for (const [k, v] of Object.entries(t ?? {})) tags[k.toLowerCase()] = v;
  }
  return tags;
}

/** A date with no time of day, or the time at midnight UTC. */
const DAY_ONLY = /^\d{4}-\d{2}-\d{2}([T ]00:00:00(\.0+)?(Z|\+00:?00)?)?$/;

/** Tags that would tell where, with what, or at what time of day: none may remain. */
export function exposingTags(tags: Record<string, string>): string[] {
  return Object.entries(tags)
    .filter(
      ([k, v]) =>
        /location|iso6709|make|model|software|xmp/.test(k) ||
        (/date|time/.test(k) && !DAY_ONLY.test(v)),
    )
    .map(([k, v]) => `${k}=${v}`);
}

/** The labels of the secrets whose bytes are still somewhere in the file. */
export function secretsIn(file: Buffer): string[] {
  return SECRET_BYTES.filter((s) => file.includes(s.bytes)).map((s) => s.label);
}

/** What a full decode of every frame says; '' when it decodes cleanly. */
export function decodeErrors(file: string): string {
  const r = spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'null', '-'], {
    encoding: 'utf8',
  });
  return r.status === 0 ? r.stderr.trim() : `exit ${r.status}: ${r.stderr.trim()}`;
}
