// A 100 MB file chosen in Chromium and uploaded through the app's local adapter (tus) to the
// embedded server on loopback, beside a plain loopback HTTP copy of the same file; and how much
// the page's memory grows meanwhile (the file must be streamed, never read whole).
import { chromium, type CDPSession } from '@playwright/test';
import {
  createReadStream,
  createWriteStream,
  mkdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { open } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { build } from 'vite';
import { newLocalBackend, signUpVerified, startTestServer } from '../../server/test/helpers';
import { chromiumPath, OUTSIDE_BLOCKED } from './common';

const SIZE = 100 * 1024 * 1024;
const MB = 2 ** 20;
const EMAIL = 'bench-browser@example.org';
const PASSWORD = 'bench-password';

export interface BrowserUploadFigures {
  uploadMBps: number;
  loopbackMBps: number;
  heapGrowthMB: number;
  rendererGrowthMB: number;
  progressEvents: number;
}

async function writeSampleFile(path: string, size: number): Promise<void> {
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

/** The same bytes through a bare Node HTTP server on loopback, written to disk. */
async function loopbackCopy(source: string, target: string, size: number): Promise<number> {
  const server = createServer((req, res) => {
    pipeline(req, createWriteStream(target)).then(
      () => res.end('ok'),
      () => res.destroy(),
    );
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const t0 = performance.now();
  await new Promise<void>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: 'PUT', path: '/' }, (res) => {
      res.resume();
      res.on('end', resolve);
    });
    req.on('error', reject);
    createReadStream(source).pipe(req);
  });
  const seconds = (performance.now() - t0) / 1000;
  await new Promise((r) => server.close(r));
  return size / MB / seconds;
}

/** The page's bundle: the adapter as the app builds it, behind one function. */
async function buildPage(root: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'silent',
    root: join(root, 'scripts', 'bench'),
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: {
        input: join(root, 'scripts', 'bench', 'upload-page.ts'),
        output: { entryFileNames: 'upload-page.js', format: 'es' },
      },
    },
  });
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>Upload</title><input type="file"><script type="module" src="/upload-page.js"></script>',
  );
}

function rssBytes(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return kb ? Number(kb[1]) * 1024 : 0;
}

async function jsHeap(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

export async function benchBrowserUpload(
  root: string,
  tmp: string,
  size = SIZE,
): Promise<BrowserUploadFigures> {
  const source = join(tmp, 'browser-upload.mp4');
  await writeSampleFile(source, size);
  const copy = join(tmp, 'loopback-copy.bin');
  const loopbackMBps = await loopbackCopy(source, copy, size);
  rmSync(copy, { force: true });

  const pageDir = join(tmp, 'upload-page');
  mkdirSync(pageDir, { recursive: true });
  await buildPage(root, pageDir);
  const srv = await startTestServer({ appDir: pageDir, maxUploadBytes: 2 * size });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      ...OUTSIDE_BLOCKED,
    ],
  });
  try {
    const backend = newLocalBackend(srv.url);
    await backend.init();
    await signUpVerified(backend, srv, EMAIL, PASSWORD);

    const page = await browser.newPage();
    await page.goto(`${srv.url}/`);
    await page.waitForFunction(() => typeof window.benchUpload === 'function');
    await page.evaluate(([e, p]) => window.benchSignIn(e!, p!), [EMAIL, PASSWORD]);
    // A file chosen from disk, as a person picks one: the page holds a reference, not the bytes.
    await page.locator('input[type=file]').setInputFiles(source);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const browserCdp = await browser.newBrowserCDPSession();
    const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { id: number; type: string }[];
    };
    const renderers = processInfo.filter((p) => p.type === 'renderer').map((p) => p.id);
    const rendererRss = () => Math.max(...renderers.map(rssBytes));

    await cdp.send('HeapProfiler.collectGarbage');
    const heapBefore = await jsHeap(cdp);
    const rssBefore = rendererRss();
    let heapPeak = heapBefore;
    let rssPeak = rssBefore;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        heapPeak = Math.max(heapPeak, await jsHeap(cdp));
        rssPeak = Math.max(rssPeak, rendererRss());
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    const t0 = performance.now();
    const result = await page.evaluate(() => window.benchUpload());
    const seconds = (performance.now() - t0) / 1000;
    sampling = false;
    await sampler;

    const stored = await fetch(result.url, { method: 'HEAD' });
    if (stored.headers.get('content-length') !== String(size)) {
      throw new Error(`The upload stored ${stored.headers.get('content-length')} bytes`);
    }
    return {
      uploadMBps: size / MB / seconds,
      loopbackMBps,
      heapGrowthMB: (heapPeak - heapBefore) / MB,
      rendererGrowthMB: (rssPeak - rssBefore) / MB,
      progressEvents: result.progressEvents,
    };
  } finally {
    await browser.close();
    await srv.close();
    rmSync(source, { force: true });
  }
}
