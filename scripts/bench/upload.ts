// A 200 MB upload must stream: the server's resident memory may grow by less than 64 MB.
import { createReadStream, createWriteStream, openAsBlob, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { newLocalBackend, signUpVerified } from '../../server/test/helpers';
import { rssBytes, startServerProcess } from './server-process';

const SIZE = 200 * 1024 * 1024;

async function writeSampleFile(path: string): Promise<void> {
  // An MP4 signature in front, so the type check passes; the rest is filler.
  const head = Buffer.alloc(32);
  head.writeUInt32BE(32, 0);
  head.write('ftypisom', 4, 'latin1');
  writeFileSync(path, head);
  const f = await open(path, 'a');
  const chunk = Buffer.alloc(1024 * 1024, 0x5a);
  for (let written = head.length; written < SIZE; ) {
    const n = Math.min(chunk.length, SIZE - written);
    await f.write(chunk, 0, n);
    written += n;
  }
  await f.close();
}

export interface UploadFigures {
  rssGrowthMB: number;
  uploadMBps: number;
  diskMBps: number;
}

export async function benchUpload(root: string, tmp: string): Promise<UploadFigures> {
  const source = join(tmp, 'big.mp4');
  await writeSampleFile(source);

  const copy = join(tmp, 'copy.bin');
  const d0 = performance.now();
  await pipeline(createReadStream(source), createWriteStream(copy));
  const diskSeconds = (performance.now() - d0) / 1000;
  rmSync(copy);

  const dataDir = join(tmp, 'upload-data');
  const srv = await startServerProcess(root, dataDir);
  try {
    const backend = newLocalBackend(srv.url);
    await backend.init();
    await signUpVerified(backend, srv, 'bench@example.org', 'bench-password');
    const before = rssBytes(srv.pid);
    let peak = before;
    const poll = setInterval(() => {
      peak = Math.max(peak, rssBytes(srv.pid));
    }, 10);
    const u0 = performance.now();
    await backend.files.upload('videos/bench.mp4', await openAsBlob(source), 'video/mp4');
    const uploadSeconds = (performance.now() - u0) / 1000;
    clearInterval(poll);
    peak = Math.max(peak, rssBytes(srv.pid));
    return {
      rssGrowthMB: (peak - before) / 2 ** 20,
      uploadMBps: SIZE / 2 ** 20 / uploadSeconds,
      diskMBps: SIZE / 2 ** 20 / diskSeconds,
    };
  } finally {
    await srv.stop();
    rmSync(source, { force: true });
  }
}
