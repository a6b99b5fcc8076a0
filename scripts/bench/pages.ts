// The two answers every first visit asks for, `GET /` (the page with its first cards) and the
// feed's first page, as kept by the server: requests per second under many connections beside a
// bare Fastify sending the very bytes and headers the server gave (the floor of an answer made
// ahead), and the feed again while views are counted on its cards.
// Run alone: `npx tsx scripts/bench/pages.ts` (builds the app, seeds 100,000 posts).
import autocannon from 'autocannon';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { seedCatalogue } from './catalogue';
import { benchPort } from './ports';
import { startServerProcess } from './server-process';

const HERE = dirname(fileURLToPath(import.meta.url));
const CONNECTIONS = 100;
const SECONDS = 8;
// Load from threads of its own, so the load generator is not what limits the floor.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const VIEWS_PER_SECOND = 20;
const FEED_PATH = '/api/posts/feed?limit=20';
// Set per answer by Node and Fastify themselves.
const OWN_HEADERS = new Set([
  'content-length',
  'date',
  'connection',
  'keep-alive',
  'transfer-encoding',
]);

type Line = (label: string, value: string, target: string, met?: boolean) => void;

interface Raw {
  headers: Record<string, string>;
  body: Buffer;
}

function rawAnswer(url: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const kept: Record<string, string> = {};
        for (const [k, v] of Object.entries(res.headers)) {
          if (v !== undefined && !OWN_HEADERS.has(k)) kept[k] = Array.isArray(v) ? v.join(', ') : v;
        }
        if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
        else resolve({ headers: kept, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function rps(url: string, headers: Record<string, string>): Promise<number> {
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers,
    ...(WORKERS > 0 ? { workers: WORKERS } : {}),
  });
  const errors = result.errors + result.non2xx + result.timeouts;
  if (errors > 0) throw new Error(`${url}: ${errors} failed requests`);
  return result.requests.average;
}

/** Requests per second of `url` on the server and of the same bytes from a bare Fastify. */
async function beside(
  url: string,
  headers: Record<string, string>,
  during?: () => () => Promise<number>,
): Promise<{ server: number; floor: number; bytes: number; encoding: string; side?: number }> {
  const raw = await rawAnswer(url, headers);
  const port = benchPort();
  const bare = await startBare(port, raw);
  try {
    await rps(url, headers); // warm-up
    const stop = during?.();
    const server = await rps(url, headers);
    const side = await stop?.();
    const floor = await rps(`http://127.0.0.1:${port}/same-bytes`, headers);
    return {
      server,
      floor,
      bytes: raw.body.length,
      encoding: raw.headers['content-encoding'] ?? 'identity',
      side,
    };
  } finally {
    await bare.stop();
  }
}

/** The bare server in a process of its own, as the server is: neither shares the load generator's thread. */
async function startBare(port: number, raw: Raw): Promise<{ stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'miravel-bare-'));
  const file = join(dir, 'answer.json');
  writeFileSync(file, JSON.stringify({ headers: raw.headers, body: raw.body.toString('base64') }));
  const child = spawn(process.execPath, [join(HERE, 'bare-server.mjs'), String(port), file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`the bare server ended (${code})`)));
  });
  return {
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Counts views on the first page's posts at a steady rate; the stop answers how many counted. */
function viewsGoingOn(base: string, ids: string[]): () => () => Promise<number> {
  return () => {
    let counted = 0;
    let i = 0;
    const pending = new Set<Promise<void>>();
    const timer = setInterval(() => {
      const id = ids[i++ % ids.length]!;
      const p = fetch(`${base}/api/posts/${encodeURIComponent(id)}/view`, { method: 'POST' })
        .then((r) => r.json() as Promise<{ counted?: boolean }>)
        .then((r) => void (r.counted && counted++))
        .catch(() => undefined)
        .finally(() => pending.delete(p));
      pending.add(p);
    }, 1000 / VIEWS_PER_SECOND);
    return async () => {
      clearInterval(timer);
      await Promise.all(pending);
      return counted;
    };
  };
}

export interface PageFigures {
  page: { server: number; floor: number; bytes: number; encoding: string };
  feed: { server: number; floor: number; bytes: number; encoding: string };
  feedWithViews: { server: number; floor: number; viewsPerSecond: number };
}

/** Measures and prints the rows, on a catalogue folder (the app must be built). */
export async function benchPages(root: string, dataDir: string, line: Line): Promise<PageFigures> {
  const s = await startServerProcess(root, dataDir, {
    // The views come from one address; they must all count.
    env: { RATE_LIMIT_FACTOR: '1000000' },
  });
  try {
    const browser = { 'accept-encoding': 'gzip, deflate, br' };
    const pct = (a: number, b: number) => `${((100 * a) / b).toFixed(0)} %`;
    const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;

    const page = await beside(`${s.url}/`, { ...browser, accept: 'text/html' });
    console.log(
      `\nThe page / with its first cards under ${CONNECTIONS} connections (autocannon; ${kb(page.bytes)}, ${page.encoding})`,
    );
    line('the server', `${page.server.toFixed(0)} req/s`, 'a visitor, no cookie');
    line('bare Fastify sending the same bytes', `${page.floor.toFixed(0)} req/s`, 'the floor');
    line(
      'server / floor',
      pct(page.server, page.floor),
      'target ≥ 60 %',
      page.server >= 0.6 * page.floor,
    );

    const json = { ...browser, accept: 'application/json' };
    const feed = await beside(`${s.url}${FEED_PATH}`, json);
    console.log(
      `\nThe kept first feed page under ${CONNECTIONS} connections (autocannon; ${kb(feed.bytes)}, ${feed.encoding})`,
    );
    line('the server', `${feed.server.toFixed(0)} req/s`, 'nothing else going on');
    line('bare Fastify sending the same bytes', `${feed.floor.toFixed(0)} req/s`, 'the floor');
    line(
      'server / floor',
      pct(feed.server, feed.floor),
      'target ≥ 60 %',
      feed.server >= 0.6 * feed.floor,
    );

    const ids = (
      (await (await fetch(`${s.url}${FEED_PATH}`)).json()) as { docs: { id: string }[] }
    ).docs.map((d) => d.id);
    const viewed = await beside(`${s.url}${FEED_PATH}`, json, viewsGoingOn(s.url, ids));
    const viewsPerSecond = (viewed.side ?? 0) / SECONDS;
    line(
      `the server, ${VIEWS_PER_SECOND} views/s on the page's posts`,
      `${viewed.server.toFixed(0)} req/s`,
      `${viewsPerSecond.toFixed(1)} views/s counted`,
    );
    line('bare Fastify sending the same bytes', `${viewed.floor.toFixed(0)} req/s`, 'the floor');
    line(
      'server / floor, views going on',
      pct(viewed.server, viewed.floor),
      'target ≥ 60 %',
      viewed.server >= 0.6 * viewed.floor,
    );
    return {
      page,
      feed,
      feedWithViews: { server: viewed.server, floor: viewed.floor, viewsPerSecond },
    };
  } finally {
    await s.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = join(HERE, '..', '..');
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
  if (build.status !== 0) throw new Error('The app build failed; run `npm run build` to see why.');
  const tmp = mkdtempSync(join(tmpdir(), 'miravel-bench-pages-'));
  try {
    const demo = join(tmp, 'demo');
    await (await startServerProcess(root, demo, { seed: 'demo' })).stop();
    const folder = join(tmp, 'posts');
    seedCatalogue(demo, folder, Number(process.env.BENCH_POSTS ?? 100_000));
    await benchPages(root, folder, (label, value, target, met) => {
      const tail = met === undefined ? target : `${target}: ${met ? 'meets it' : 'MISSES it'}`;
      console.log(`  ${label.padEnd(44)} ${value.padStart(12)}   (${tail})`);
    });
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}
