// Search at scale: answer times (p95) of each kind of word beside a bare Fastify sending the
// same bytes, the same at ten times the catalogue, and what searching costs everyone else (the
// feed's requests per second while a few people search a word no post holds).
import autocannon from 'autocannon';
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import Fastify from 'fastify';
import { join } from 'node:path';
import { compress, type Encoding } from '../../server/src/compression';
import { SEARCH_WORDS, seedCatalogue } from './catalogue';
import { benchPort } from './ports';
import { startServerProcess, type ServerProcess } from './server-process';

const WARM_UP = 20;
const RUNS = 200;
const TARGET_MS = 3;
const SEARCHERS = 5;
const SECONDS = 8;
const FEED = '/api/posts/feed?limit=20';
// What a browser asks, so the answers are compressed as the app gets them.
const REQUEST_HEADERS = { 'accept-encoding': 'gzip, deflate, br', accept: 'application/json' };
const PLAIN_HEADERS = { 'accept-encoding': 'identity', accept: 'application/json' };
const JSON_TYPE = 'application/json; charset=utf-8';

/** The kinds the figures are given for, then short queries (read from their own index). */
export const SEARCHES: [kind: string, q: string][] = [
  ['common', SEARCH_WORDS.common],
  ['rare', SEARCH_WORDS.rare],
  ['none', SEARCH_WORDS.none],
  ['Arabic', 'في غزة'],
  ['two letters', 'ال'],
  ['one letter, none', 'ڤ'],
];

export type Line = (label: string, value: string, target: string, met?: boolean) => void;

function p95(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))]!;
}

/**
 * p95 milliseconds of `GET a` and of `GET b`, their requests alternating on two kept-alive
 * connections after a warm-up, so a busy machine weighs on both alike.
 */
async function p95Pair(
  a: string,
  b: string,
  headers: Record<string, string>,
): Promise<[number, number]> {
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    for (const [k, url] of [a, b].entries()) {
      const t0 = performance.now();
      const res = await fetch(url, { headers });
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`${url} answered ${res.status}`);
      if (i >= WARM_UP) times[k]!.push(performance.now() - t0);
    }
  }
  return [p95(times[0]), p95(times[1])];
}

interface SearchTimes {
  kind: string;
  q: string;
  found: string;
  /** Uncompressed: the search itself, beside the same bytes sent. */
  ms: number;
  floorMs: number;
  /** As a browser asks, compressed on the fly, beside a server compressing the same. */
  coding: string;
  codedMs: number;
  codedFloorMs: number;
}

async function searchTimes(s: ServerProcess): Promise<SearchTimes[]> {
  const pages: { kind: string; q: string; body: Buffer; coding: string; found: string }[] = [];
  for (const [kind, q] of SEARCHES) {
    const res = await fetch(`${s.url}/api/posts/search?q=${encodeURIComponent(q)}`, {
      headers: REQUEST_HEADERS,
    });
    const body = Buffer.from(await res.arrayBuffer());
    const coding = res.headers.get('content-encoding') ?? 'identity';
    const page = JSON.parse(body.toString()) as { docs: unknown[]; next: string | null };
    pages.push({ kind, q, body, coding, found: `${page.docs.length}${page.next ? '+' : ''}` });
  }
  // The floors: a server that only sends the same answer, compressed as the server chose to when
  // the client takes it.
  const bare = Fastify({ logger: false });
  bare.get<{ Params: { i: string } }>('/same/:i', async (req, reply) => {
    const p = pages[Number(req.params.i)]!;
    const coded = req.headers['accept-encoding'] !== 'identity';
    if (!coded || (p.coding !== 'br' && p.coding !== 'gzip')) {
      return reply.type(JSON_TYPE).send(p.body);
    }
    const body = await compress(p.body, p.coding as Encoding);
    return reply.type(JSON_TYPE).header('content-encoding', p.coding).send(body);
  });
  const port = benchPort();
  await bare.listen({ port, host: '127.0.0.1' });
  try {
    const out: SearchTimes[] = [];
    for (const [i, p] of pages.entries()) {
      const url = `${s.url}/api/posts/search?q=${encodeURIComponent(p.q)}`;
      const same = `http://127.0.0.1:${port}/same/${i}`;
      const [ms, floorMs] = await p95Pair(url, same, PLAIN_HEADERS);
      const [codedMs, codedFloorMs] = await p95Pair(url, same, REQUEST_HEADERS);
      out.push({
        kind: p.kind,
        q: p.q,
        found: p.found,
        ms,
        floorMs,
        coding: p.coding,
        codedMs,
        codedFloorMs,
      });
    }
    return out;
  } finally {
    await bare.close();
  }
}

async function rps(url: string, connections: number): Promise<number> {
  const r = await autocannon({ url, connections, duration: SECONDS, headers: REQUEST_HEADERS });
  if (r.errors + r.non2xx + r.timeouts > 0) throw new Error(`${url}: errors under load`);
  return r.requests.average;
}

/** req/s of `url` under `connections` from a process of its own, so it takes no client time. */
function rpsElsewhere(url: string, connections: number): Promise<number> {
  const cli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [
        cli,
        '--json',
        '-H',
        `accept-encoding=${REQUEST_HEADERS['accept-encoding']}`,
        '-c',
        String(connections),
        '-d',
        String(SECONDS),
        url,
      ],
      (error, stdout) => {
        if (error) return reject(error);
        const r = JSON.parse(stdout) as { requests: { average: number }; non2xx: number };
        if (r.non2xx > 0) return reject(new Error(`${url}: errors under load`));
        resolve(r.requests.average);
      },
    );
  });
}

/**
 * The feed's req/s alone (before and after, averaged), then with `SEARCHERS` connections
 * searching a word no post holds from another process.
 */
async function feedBesideSearches(
  s: ServerProcess,
): Promise<{ alone: number; beside: number; searches: number }> {
  const feed = `${s.url}${FEED}`;
  await rps(feed, 100); // warm-up
  const before = await rps(feed, 100);
  const none = `${s.url}/api/posts/search?q=${encodeURIComponent(SEARCH_WORDS.none)}`;
  const [beside, searches] = await Promise.all([rps(feed, 100), rpsElsewhere(none, SEARCHERS)]);
  const after = await rps(feed, 100);
  return { alone: (before + after) / 2, beside, searches };
}

/**
 * Seeds 100,000 posts (and 1,000,000 with `million`) from the demo folder and prints the rows.
 * Seeding the million takes minutes, so it is asked for: BENCH_SEARCH_MILLION=1.
 */
export async function benchSearch(
  root: string,
  demo: string,
  tmp: string,
  line: Line,
  million = process.env.BENCH_SEARCH_MILLION === '1',
): Promise<void> {
  const sizes = million ? [100_000, 1_000_000] : [100_000];
  for (const n of sizes) {
    const dir = join(tmp, `search-${n}`);
    const t0 = performance.now();
    seedCatalogue(demo, dir, n);
    const seeded = (performance.now() - t0) / 1000;
    const s = await startServerProcess(root, dir);
    try {
      console.log(
        `\nSearch at ${n.toLocaleString('en')} posts (seeded in ${seeded.toFixed(0)} s; GET /api/posts/search?q=…, first page, p95 of ${RUNS})`,
      );
      for (const t of await searchTimes(s)) {
        const kind = ['common', 'rare', 'none', 'Arabic'].includes(t.kind);
        line(
          `${t.kind} "${t.q}" (${t.found} found)`,
          `${t.ms.toFixed(2)} ms`,
          `bare server, same bytes: ${t.floorMs.toFixed(2)} ms${kind ? `; target ≤ ${TARGET_MS} ms` : ''}`,
          kind ? t.ms <= TARGET_MS : undefined,
        );
        if (t.coding !== 'identity') {
          line(
            `  compressed (${t.coding}), as a browser asks`,
            `${t.codedMs.toFixed(2)} ms`,
            `bare server compressing the same: ${t.codedFloorMs.toFixed(2)} ms`,
          );
        }
      }
      if (n === 100_000) {
        const f = await feedBesideSearches(s);
        console.log(
          `\nFeed at ${n.toLocaleString('en')} posts (100 connections) beside ${SEARCHERS} connections searching "${SEARCH_WORDS.none}"`,
        );
        line('feed alone', `${f.alone.toFixed(0)} req/s`, 'the floor: nobody searching');
        line(
          'feed beside the searches',
          `${f.beside.toFixed(0)} req/s`,
          `searches meanwhile: ${f.searches.toFixed(0)} req/s`,
        );
        line(
          'beside / alone',
          (f.beside / f.alone).toFixed(2),
          'target ≥ 0.9',
          f.beside / f.alone >= 0.9,
        );
      }
    } finally {
      await s.stop();
    }
  }
  if (million) {
    console.log(
      '\nSearch at 1,000,000 posts over 100,000 (p95, uncompressed; both servers up, their requests alternating)',
    );
    const small = await startServerProcess(root, join(tmp, 'search-100000'));
    const large = await startServerProcess(root, join(tmp, 'search-1000000'));
    try {
      for (const [kind, q] of SEARCHES) {
        const path = `/api/posts/search?q=${encodeURIComponent(q)}`;
        const [a, b] = await p95Pair(`${small.url}${path}`, `${large.url}${path}`, PLAIN_HEADERS);
        line(
          `${kind} "${q}"`,
          `${(b / a).toFixed(2)}x`,
          `${b.toFixed(2)} ms over ${a.toFixed(2)} ms; target ≤ 2x`,
          b / a <= 2,
        );
      }
    } finally {
      await small.stop();
      await large.stop();
    }
  }
}
