// Uploads to the embedded server: a 200 MB upload must stream (the server's resident memory may
// grow by less than 64 MB), and an upload should run near the speed of the same bytes sent by
// curl to a bare Node server that only writes them to a file.
import { execFileSync, spawn } from 'node:child_process';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  openAsBlob,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { chromium } from '@playwright/test';
import { createServer } from 'node:http';
import { MAX_GROWN_CHUNK_BYTES } from '../../app/src/backend/local/upload';
import { newLocalBackend, signUpVerified } from '../../server/test/helpers';
import { chromiumPath, median, OUTSIDE_BLOCKED } from './common';
import { benchPort } from './ports';
import { rssBytes, startServerProcess } from './server-process';

const MB = 1024 * 1024;
const SIZE = 200 * MB;
/** The sizes timed against the floor, and how many times each (the median is kept). */
export const SPEED_SIZES = [200 * MB, 1024 * MB] as const;
const SPEED_RUNS = 3;

async function writeSampleFile(path: string, size = SIZE): Promise<void> {
  // An MP4 signature in front, so the type check passes; the rest is filler.
  const head = Buffer.alloc(32);
  head.writeUInt32BE(32, 0);
  head.write('ftypisom', 4, 'latin1');
  writeFileSync(path, head);
  const f = await open(path, 'a');
  const chunk = Buffer.alloc(MB, 0x5a);
  for (let written = head.length; written < size; ) {
    const n = Math.min(chunk.length, size - written);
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

export interface UploadSpeed {
  sizeMB: number;
  /** curl PUT to a bare Node server writing the body to a new file: the floor. */
  floorMBps: number;
  /** The app's own tus client (fetch in Node), slices as the app sizes them. */
  appMBps: number;
  /** fetch in Node sending the file Blob to bare Node in one PUT: the Node client's ceiling. */
  fetchFloorMBps: number;
  /** curl sending the whole file as one tus PATCH: the server's side alone. */
  serverMBps: number;
  /** Chromium sending the file in the app's largest slices to bare Node: the browser's ceiling. */
  browserFloorMBps: number;
}

/** The floor: a Node server that writes each PUT body to a new file and answers when it is on disk. */
const BARE_PUT_SERVER = `
const { createServer } = require('node:http');
const { createWriteStream } = require('node:fs');
const [dir, port] = process.argv.slice(1);
let n = 0;
createServer((req, res) => {
  const file = createWriteStream(dir + '/put-' + n++);
  req.pipe(file);
  file.on('finish', () => res.end('ok'));
}).listen(Number(port), '127.0.0.1', () => console.log('listening'));
`;

/**
 * Chromium's own ceiling: the file sent by XMLHttpRequest in slices of the app's largest size
 * to a bare Node server writing them (one file each, removed after), in MB/s.
 */
export async function browserSliceFloorMBps(source: string, tmp: string): Promise<number> {
  let n = 0;
  const server = createServer((req, res) => {
    if (req.method === 'GET') return res.end('<!doctype html><input type="file">');
    const file = join(tmp, `xhr-slice-${n++}`);
    pipeline(req, createWriteStream(file)).then(
      () => {
        rmSync(file, { force: true });
        res.end('ok');
      },
      () => res.destroy(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-background-networking', ...OUTSIDE_BLOCKED],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator('input[type=file]').setInputFiles(source);
    return await page.evaluate(async (slice) => {
      const file = document.querySelector<HTMLInputElement>('input[type=file]')!.files![0]!;
      const t0 = performance.now();
      for (let at = 0; at < file.size; at += slice) {
        await new Promise((resolve, reject) => {
          const xhr = new XMLHttpRequest();
          xhr.open('PUT', '/slice');
          xhr.onload = resolve;
          xhr.onerror = reject;
          xhr.send(file.slice(at, at + slice));
        });
      }
      return file.size / 2 ** 20 / ((performance.now() - t0) / 1000);
    }, MAX_GROWN_CHUNK_BYTES);
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

function curl(args: string[]): string {
  return execFileSync('curl', ['-sS', '-o', '/dev/null', '-w', '%{http_code}', ...args], {
    encoding: 'utf8',
  });
}

/** Removes the files a run wrote, so no run pays for the dirty pages of the one before. */
function emptyFolder(dir: string): void {
  for (const name of readdirSync(dir)) rmSync(join(dir, name), { force: true });
}

export async function benchUploadSpeed(root: string, tmp: string): Promise<UploadSpeed[]> {
  const floorDir = join(tmp, 'bare-put');
  mkdirSync(floorDir, { recursive: true });
  const floorPort = benchPort();
  const bare = spawn(process.execPath, ['-e', BARE_PUT_SERVER, floorDir, String(floorPort)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const dataDir = join(tmp, 'upload-speed-data');
  const srv = await startServerProcess(root, dataDir, {
    env: { MAX_UPLOAD_BYTES: String(2 * Math.max(...SPEED_SIZES)) },
  });
  try {
    await new Promise((resolve) => bare.stdout!.once('data', resolve));
    const backend = newLocalBackend(srv.url);
    await backend.init();
    const email = 'speed@example.org';
    const password = 'bench-password';
    await signUpVerified(backend, srv, email, password);
    const signIn = await fetch(`${srv.url}/api/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password }),
    });
    const cookie = signIn.headers.get('set-cookie')!.split(';')[0]!;
    const objects = join(dataDir, 'objects');
    const figures: UploadSpeed[] = [];
    let n = 0;
    for (const size of SPEED_SIZES) {
      const source = join(tmp, `speed-${size}.mp4`);
      await writeSampleFile(source, size);
      const mbps = (ms: number) => size / MB / (ms / 1000);
      const timed = (run: () => unknown) => async () => {
        const t0 = performance.now();
        await run();
        return mbps(performance.now() - t0);
      };
      const floor = timed(() => {
        const status = curl(['-T', source, `http://127.0.0.1:${floorPort}/put`]);
        if (status !== '200') throw new Error(`The bare server answered ${status}`);
        emptyFolder(floorDir);
      });
      const fetchFloor = timed(async () => {
        const body = await openAsBlob(source);
        const res = await fetch(`http://127.0.0.1:${floorPort}/put`, { method: 'PUT', body });
        if (res.status !== 200) throw new Error(`The bare server answered ${res.status}`);
        await res.arrayBuffer();
        emptyFolder(floorDir);
      });
      const app = timed(async () => {
        const path = `videos/speed-${n++}.mp4`;
        await backend.files.upload(path, await openAsBlob(source), 'video/mp4');
      });
      const server = timed(async () => {
        const path = Buffer.from(`videos/speed-${n++}.mp4`).toString('base64');
        const created = await fetch(`${srv.url}/api/uploads`, {
          method: 'POST',
          headers: {
            cookie,
            'tus-resumable': '1.0.0',
            'upload-length': String(size),
            'upload-metadata': `path ${path}`,
          },
        });
        const status = curl([
          ...['-X', 'PATCH', '-T', source, '-H', `cookie: ${cookie}`],
          ...['-H', 'tus-resumable: 1.0.0', '-H', 'upload-offset: 0', '-H', 'expect:'],
          ...['-H', 'content-type: application/offset+octet-stream'],
          `${srv.url}${created.headers.get('location')}`,
        ]);
        if (status !== '204') throw new Error(`The upload's PATCH answered ${status}`);
      });
      const runs = {
        floor: [] as number[],
        fetchFloor: [] as number[],
        app: [] as number[],
        server: [] as number[],
      };
      // Taken in turns, so a busy moment of the machine weighs on all three alike.
      for (let i = 0; i < SPEED_RUNS; i++) {
        runs.floor.push(await floor());
        runs.fetchFloor.push(await fetchFloor());
        runs.app.push(await app());
        emptyFolder(objects);
        runs.server.push(await server());
        emptyFolder(objects);
      }
      const browserFloorMBps = await browserSliceFloorMBps(source, tmp);
      rmSync(source, { force: true });
      figures.push({
        sizeMB: size / MB,
        floorMBps: median(runs.floor),
        appMBps: median(runs.app),
        fetchFloorMBps: median(runs.fetchFloor),
        serverMBps: median(runs.server),
        browserFloorMBps,
      });
    }
    return figures;
  } finally {
    bare.kill();
    await srv.stop();
  }
}
