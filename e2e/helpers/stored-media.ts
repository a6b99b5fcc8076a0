// Test videos made with ffmpeg at test time (small, a second long, in a temporary folder) and
// stored in the e2e server's data folder as an operator would, so a post can point at them.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { objectsDir, openDb } from '../../server/src/db';
import { putObject } from '../../server/src/objects';
import type { ServerContext } from '../../server/src/context';
import { dataDir } from '../playwright.config';

const encoders = {
  /** HEVC, which Chromium here cannot decode. */
  hevc: {
    ext: 'mp4',
    type: 'video/mp4',
    args: ['-c:v', 'libx265', '-x265-params', 'log-level=none', '-tag:v', 'hvc1'],
  },
  webm: { ext: 'webm', type: 'video/webm', args: ['-c:v', 'libvpx', '-b:v', '100k'] },
} as const;

/** Makes a one-second video of `kind`, stores it, and answers its address and bytes' length. */
export function storeTestVideo(kind: keyof typeof encoders): { url: string; size: number } {
  const { ext, type, args } = encoders[kind];
  const dir = mkdtempSync(join(tmpdir(), 'miravel-video-'));
  try {
    const made = join(dir, `video.${ext}`);
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=160x120:rate=10',
      '-t',
      '1',
      '-pix_fmt',
      'yuv420p',
      ...args,
      made,
    ]);
    const file = randomBytes(16).toString('hex');
    copyFileSync(made, join(objectsDir(dataDir), file));
    const size = statSync(made).size;
    const db = openDb(dataDir);
    try {
      const ctx = { db, now: Date.now } as unknown as ServerContext;
      const id = putObject(ctx, `videos/${file}.${ext}`, file, type, size, null);
      return { url: `/media/${id}`, size };
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
