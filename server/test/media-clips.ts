// Small test videos made with ffmpeg at test time (two seconds, 320x240), and what ffprobe says
// about a file.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type ClipCodec = 'h264' | 'hevc';

const ENCODER: Record<ClipCodec, string[]> = {
  h264: ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'],
  // hvc1 is the tag phones write; Chromium plays neither tag of HEVC here.
  hevc: [
    '-c:v',
    'libx265',
    '-preset',
    'ultrafast',
    '-tag:v',
    'hvc1',
    '-x265-params',
    'log-level=error',
  ],
};

export interface ClipOptions {
  seconds?: number;
  /** Width x height. */
  size?: string;
  /** Metadata to write (location, make, model, creation time...), as a phone would. */
  tags?: Record<string, string>;
}

/** An MP4 of the codec with a sine tone, as the bytes of the file. */
export function makeClip(
  codec: ClipCodec,
  { seconds = 2, size = '320x240', tags = {} }: ClipOptions = {},
): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'miravel-clip-'));
  try {
    const out = join(dir, `clip-${codec}.mp4`);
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
        ...ENCODER[codec],
        '-c:a',
        'aac',
        '-shortest',
        ...Object.entries(tags).flatMap(([k, v]) => ['-metadata', `${k}=${v}`]),
        // Keys such as com.apple.quicktime.model are written only with this.
        '-movflags',
        'use_metadata_tags',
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
  format: { format_name: string; tags?: Record<string, string> };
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
