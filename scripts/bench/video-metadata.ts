// What the metadata pass costs on large videos: how much of the file it reads and how long it
// takes, through a file handle as the server runs it. Two layouts: a 200 MB camera file (pictures
// first, the movie header with its tags last) and an hour of a live recording cut into one-second
// fragments (a header per fragment to walk past).
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { scrubVideoMetadata } from '../../common/src/video-metadata';
import { makeTaggedVideo } from '../../common/src/testing/tagged-videos';

export interface MetadataFigures {
  layout: string;
  sizeMB: number;
  reads: number;
  readKB: number;
  ms: number;
  patches: number;
}

function box(type: string, bodyLength: number): Buffer {
  const h = Buffer.alloc(8);
  h.writeUInt32BE(8 + bodyLength, 0);
  h.write(type, 4, 'latin1');
  return h;
}

/** The tagged file's ftyp and moov boxes, whatever their order. */
function boxesOf(file: Buffer): Map<string, Buffer> {
  const out = new Map<string, Buffer>();
  for (let at = 0; at < file.length; at += file.readUInt32BE(at)) {
    out.set(file.toString('latin1', at + 4, at + 8), file.subarray(at, at + file.readUInt32BE(at)));
  }
  return out;
}

async function writeLayout(path: string, parts: (Buffer | number)[]): Promise<number> {
  const f = await open(path, 'w');
  const filler = Buffer.alloc(1024 * 1024, 0x5a);
  let size = 0;
  for (const p of parts) {
    if (typeof p === 'number') {
      for (let left = p; left > 0; left -= filler.length) {
        await f.write(filler, 0, Math.min(left, filler.length));
      }
      size += p;
    } else {
      await f.write(p);
      size += p.length;
    }
  }
  await f.close();
  return size;
}

async function measure(layout: string, path: string, size: number): Promise<MetadataFigures> {
  const f = await open(path, 'r');
  let reads = 0;
  let bytes = 0;
  const started = performance.now();
  const { patches } = await scrubVideoMetadata(async (offset, length) => {
    reads++;
    const b = Buffer.alloc(length);
    const { bytesRead } = await f.read(b, 0, length, offset);
    bytes += bytesRead;
    return b.subarray(0, bytesRead);
  }, size);
  const ms = performance.now() - started;
  await f.close();
  return {
    layout,
    sizeMB: size / 2 ** 20,
    reads,
    readKB: bytes / 1024,
    ms,
    patches: patches.length,
  };
}

export async function benchVideoMetadata(tmp: string): Promise<MetadataFigures[]> {
  execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
  const tagged = boxesOf(readFileSync(makeTaggedVideo(tmp, 'mov with Apple keys')));
  const ftyp = tagged.get('ftyp')!;
  const moov = tagged.get('moov')!;
  const figures: MetadataFigures[] = [];

  const camera = join(tmp, 'camera.mov');
  const mdat = 200 * 2 ** 20;
  const cameraSize = await writeLayout(camera, [ftyp, box('mdat', mdat), mdat, moov]);
  figures.push(await measure('200 MB file, movie header last', camera, cameraSize));
  rmSync(camera);

  const live = join(tmp, 'live.mp4');
  const fragment = 64 * 1024;
  const parts: (Buffer | number)[] = [ftyp, moov];
  for (let s = 0; s < 3600; s++) {
    parts.push(box('moof', 92), 92, box('mdat', fragment), fragment);
  }
  const liveSize = await writeLayout(live, parts);
  figures.push(await measure('1 h recording in 3,600 fragments', live, liveSize));
  rmSync(live);
  return figures;
}

// Run alone: `npx tsx scripts/bench/video-metadata.ts`
if (process.argv[1]?.endsWith('video-metadata.ts')) {
  const { mkdtempSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const tmp = mkdtempSync(join(tmpdir(), 'miravel-bench-metadata-'));
  try {
    for (const f of await benchVideoMetadata(tmp)) console.log(f);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}
