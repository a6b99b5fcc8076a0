// Small test videos made with ffmpeg at test time (two seconds, 320x240 unless asked), and what
// ffprobe says about a file.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What a phone or a browser records: the codec, in its usual container. */
export type ClipKind = 'h264' | 'hevc' | 'hevc-mov' | 'vp9-webm';

const HEVC = [
  '-c:v',
  'libx265',
  '-preset',
  'ultrafast',
  // hvc1 is the tag phones write; Chromium plays neither tag of HEVC here.
  '-tag:v',
  'hvc1',
  '-x265-params',
  'log-level=error',
];

const KINDS: Record<ClipKind, { args: string[]; ext: string }> = {
  h264: {
    args: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac'],
    ext: 'mp4',
  },
  hevc: { args: [...HEVC, '-c:a', 'aac'], ext: 'mp4' },
  'hevc-mov': { args: [...HEVC, '-c:a', 'aac'], ext: 'mov' },
  'vp9-webm': {
    args: ['-c:v', 'libvpx-vp9', '-deadline', 'realtime', '-cpu-used', '8', '-c:a', 'libopus'],
    ext: 'webm',
  },
};

export interface ClipOptions {
  seconds?: number;
  /** Width x height. */
  size?: string;
  /** Metadata to write (location, make, model, creation time...), as a phone would. */
  tags?: Record<string, string>;
}

/** A clip of the kind with a sine tone, as the bytes of the file. */
export function makeClip(
  kind: ClipKind,
  { seconds = 2, size = '320x240', tags = {} }: ClipOptions = {},
): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'miravel-clip-'));
  try {
    const { args, ext } = KINDS[kind];
    const out = join(dir, `clip.${ext}`);
    execFileSync(
      'ffmpeg',
      [
        '-nostdin',
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        `testsrc=d=${seconds}:s=${size}:r=15`,
        '-f',
        'lavfi',
        '-i',
        `sine=d=${seconds}`,
        ...args,
        '-shortest',
        ...Object.entries(tags).flatMap(([k, v]) => ['-metadata', `${k}=${v}`]),
        // Keys such as com.apple.quicktime.model are written only with this.
        ...(ext === 'webm' ? [] : ['-movflags', 'use_metadata_tags']),
        out,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface Probed {
  streams: { codec_type: string; codec_name: string; width?: number; height?: number }[];
  format: { format_name: string; duration?: string; tags?: Record<string, string> };
}

/** ffprobe's view of the bytes. */
export function probe(bytes: Uint8Array): Probed {
  const dir = mkdtempSync(join(tmpdir(), 'miravel-probe-'));
  try {
    const file = join(dir, 'file');
    writeFileSync(file, bytes);
    const out = execFileSync(
      'ffprobe',
      ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file],
      { encoding: 'utf8' },
    );
    return JSON.parse(out) as Probed;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
