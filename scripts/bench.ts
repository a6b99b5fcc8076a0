// `npm run bench`: figures to watch, each printed beside its target or floor; nothing here
// passes or fails. Ports: BENCH_PORT and the 17 after it (default 8262). BENCH_ONLY=a,b runs
// only the sections so named (see `ONLY` below).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { firstPage, medianAnswerMs } from './bench/api-times';
import { SEARCH_WORDS, seedCatalogue } from './bench/catalogue';
import { benchFirebaseLighthouse } from './bench/firebase-lighthouse';
import { measureFirebasePages } from './bench/firebase-start';
import { benchFirstFrame } from './bench/first-frame';
import { benchPages } from './bench/pages';
import { initialJsSize } from './bench/js-size';
import { runLighthouse, type LighthouseFigures } from './bench/lighthouse';
import { benchSearch } from './bench/search';
import { startServerProcess, type ServerProcess } from './bench/server-process';
import { benchThroughput } from './bench/throughput';
import { benchColdStart } from './bench/cold-start';
import { benchUpload, benchUploadSpeed } from './bench/upload';
import { buildServer } from './build-server.mjs';
import { benchBrowserUpload } from './bench/upload-browser';
import { benchVideoMetadata } from './bench/video-metadata';
import { benchTapLatency } from './bench/tap-latency';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
const ms = (t: number) => `${t.toFixed(1)} ms`;
const verdict = (met: boolean) => (met ? 'meets it' : 'MISSES it');
/**
 * BENCH_ONLY=first-frame,taps,search,start,upload,pages (a comma list) runs just those sections;
 * every section without it. The first three need none of the shared catalogues.
 */
const ONLY = process.env.BENCH_ONLY?.split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const wanted = (name: string) => !ONLY || ONLY.includes(name);
/** Whether BENCH_ONLY names nothing past these sections. */
const onlyAmong = (...names: string[]) => ONLY?.every((part) => names.includes(part)) ?? false;
const EARLY = ['first-frame', 'taps', 'search'];
const FEED_RUNS = 200;
const SEARCH_RUNS = 100;
const SIZES = [1_000, 10_000, 100_000] as const;

/** How a search walked to its end went (scripts/bench/firebase-reads.ts). */
interface SearchWalk {
  reads: number;
  shown: number;
  pages: number;
  budgetSpent?: boolean;
}

interface FirebaseReadsRow {
  size: number;
  startReads: number;
  wholeFeedReads: number;
  budget: number;
  pageSize: number;
  rareOldest: SearchWalk;
  rareNewest: SearchWalk;
  commonPageReads: number;
  common: SearchWalk;
  candidates: number;
}

function line(label: string, value: string, target: string, met?: boolean): void {
  const tail = met === undefined ? target : `${target}: ${verdict(met)}`;
  console.log(`  ${label.padEnd(44)} ${value.padStart(12)}   (${tail})`);
}

async function withServer<T>(dataDir: string, run: (s: ServerProcess) => Promise<T>): Promise<T> {
  const s = await startServerProcess(root, dataDir);
  try {
    return await run(s);
  } finally {
    await s.stop();
  }
}

// Always the current code: a stale build would measure something else.
const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'ignore' });
if (build.status !== 0) {
  console.error('The app build failed; run `npm run build` to see why.');
  process.exit(build.status ?? 1);
}
await buildServer();

const tmp = mkdtempSync(join(tmpdir(), 'miravel-bench-'));
try {
  if (wanted('first-frame')) {
    const ff = await benchFirstFrame(root, tmp);
    console.log(
      `\nTap on the first card to its video's first frame, 1.6 Mbps / 150 ms link, fresh visit, tap as soon as the card is there (median of ${ff.runs})`,
    );
    line(
      'tap to first frame',
      `${ff.medianMs.toFixed(0)} ms`,
      `range ${ff.minMs.toFixed(0)}–${ff.maxMs.toFixed(0)} ms; tapped at ${(ff.tapAtMs / 1000).toFixed(2)} s`,
    );
    line(
      'bare <video> page, first request to first frame',
      `${ff.bareMs.toFixed(0)} ms`,
      'the floor',
    );
    line(
      'app / floor',
      `${(ff.medianMs / ff.bareMs).toFixed(2)}x`,
      'target ≤ 1.2x',
      ff.medianMs / ff.bareMs <= 1.2,
    );
  }
  if (wanted('taps')) {
    const taps = await benchTapLatency(root, tmp);
    console.log(
      `\nInteraction latency at ${4}x slower CPU (Event Timing; ${taps.loads} fresh loads, median / worst)`,
    );
    const both = (l: { medianMs: number; worstMs: number }) =>
      `${l.medianMs.toFixed(0)} / ${l.worstMs.toFixed(0)} ms`;
    line(
      'first tap on a card after the load',
      both(taps.firstCardTap),
      'target: worst ≤ 200 ms',
      taps.firstCardTap.worstMs <= 200,
    );
    line(
      'a later tap on another card',
      both(taps.laterCardTap),
      'target: worst ≤ 200 ms',
      taps.laterCardTap.worstMs <= 200,
    );
    line(
      'opening the report screen',
      both(taps.reportOpen),
      'target: worst ≤ 200 ms',
      taps.reportOpen.worstMs <= 200,
    );
    line(
      "a tap in the report's message field",
      both(taps.reportField),
      'target: worst ≤ 200 ms',
      taps.reportField.worstMs <= 200,
    );
    line("a static page's button", both(taps.staticTap), 'the floor');
  }
  if (onlyAmong('first-frame', 'taps')) {
    rmSync(tmp, { recursive: true, force: true });
    process.exit(0);
  }
  // The demo folder (the seed a fresh install shows), then catalogues grown from it.
  const demo = join(tmp, 'demo');
  await (await startServerProcess(root, demo, { seed: 'demo' })).stop();

  // Search seeds catalogues of its own, so it runs before the shared ones are made.
  if (wanted('search')) await benchSearch(root, demo, tmp, line);
  if (onlyAmong(...EARLY)) {
    rmSync(tmp, { recursive: true, force: true });
    process.exit(0);
  }
  const folder = (n: number) => join(tmp, `posts-${n}`);
  const seedStart = performance.now();
  for (const n of SIZES) seedCatalogue(demo, folder(n), n);
  console.log(
    `Catalogues of ${SIZES.map((n) => n.toLocaleString('en')).join(', ')} posts seeded in ${((performance.now() - seedStart) / 1000).toFixed(0)} s`,
  );

  // Parts BENCH_ONLY can name; a full run prints them among the others.
  const parts = {
    // `/` and the kept feed page as the server keeps them (alone: npx tsx scripts/bench/pages.ts).
    pages: () => benchPages(root, folder(100_000), line),
    start: async () => {
      const cold = await benchColdStart(root, folder(100_000));
      console.log(
        '\nCold start at 100,000 posts (200,000 stored files): spawn to the first 200 of `/`, median of 5',
      );
      line('bare Node answering its first request', ms(cold.bareMs), 'the floor');
      line(
        'the built server (npm start)',
        ms(cold.builtMs),
        'target ≤ 300 ms',
        cold.builtMs <= 300,
      );
      line('the same source run through tsx', ms(cold.tsxMs), 'the source, compiled at start');
    },
    upload: async () => {
      console.log(
        '\nUpload speed on loopback vs curl PUT to bare Node writing the file (median of 3)',
      );
      for (const u of await benchUploadSpeed(root, tmp)) {
        const size = u.sizeMB >= 1024 ? `${u.sizeMB / 1024} GB` : `${u.sizeMB} MB`;
        const mbps = (x: number) => `${x.toFixed(0)} MB/s`;
        line(`${size}: curl PUT to bare Node`, mbps(u.floorMBps), 'the floor');
        line(
          `${size}: the app's tus client (fetch)`,
          mbps(u.appMBps),
          `${(u.appMBps / u.floorMBps).toFixed(2)} of the floor; target ≥ 0.8`,
          u.appMBps >= 0.8 * u.floorMBps,
        );
        line(
          `${size}: Node's fetch PUT of the Blob to bare Node`,
          mbps(u.fetchFloorMBps),
          `${(u.fetchFloorMBps / u.floorMBps).toFixed(2)} of the floor: fetch's own pace`,
        );
        line(
          `${size}: curl, one tus PATCH (the server alone)`,
          mbps(u.serverMBps),
          `${(u.serverMBps / u.floorMBps).toFixed(2)} of the floor; target ≥ 0.8`,
          u.serverMBps >= 0.8 * u.floorMBps,
        );
        const web = await benchBrowserUpload(root, tmp, u.sizeMB * 2 ** 20);
        line(
          `${size}: the app in Chromium (XHR), once`,
          mbps(web.uploadMBps),
          `${(web.uploadMBps / u.floorMBps).toFixed(2)} of the floor; ${web.progressEvents} progress steps`,
        );
        line(
          `${size}: Chromium's XHR to bare Node, 64 MB slices`,
          mbps(u.browserFloorMBps),
          `${(u.browserFloorMBps / u.floorMBps).toFixed(2)} of the floor: the browser's ceiling`,
        );
      }
    },
  };
  if (ONLY) {
    for (const part of ONLY.filter((p) => !EARLY.includes(p))) {
      if (!(part in parts))
        throw new Error(`BENCH_ONLY: no part "${part}" (${Object.keys(parts)})`);
      await parts[part as keyof typeof parts]();
    }
    rmSync(tmp, { recursive: true, force: true });
    process.exit(0);
  }
  await parts.start();

  const js = await withServer(demo, (s) => initialJsSize(`${s.url}/`));
  console.log(
    '\nJavaScript a first visit receives until the first card is painted (bytes on the wire)',
  );
  for (const f of js.startUp) {
    const unused = f.unused === undefined ? '' : `, ${(100 * f.unused).toFixed(0)} % not run yet`;
    console.log(`  ${f.file.padEnd(50)} ${kb(f.bytes).padStart(10)}  ${f.encoding}${unused}`);
  }
  line('start-up total', kb(js.startUpBytes), 'target ≤ 150 KB', js.startUpBytes <= 150 * 1024);
  console.log(
    `  not counted: ${js.afterFirstCard.length} scripts requested after the first card (the idle prefetch; ${kb(js.afterFirstCardBytes)} on the wire, as the service worker answers those it has precached)`,
  );

  console.log(
    '\nLighthouse, mobile (simulated slow 4G, 4x slower CPU), first visit of the feed, once per catalogue',
  );
  const lighthouse: [string, LighthouseFigures][] = [];
  for (const [name, dir] of [
    ['demo seed', demo],
    ['10,000 posts', folder(10_000)],
    ['100,000 posts', folder(100_000)],
  ] as const) {
    console.log(` ${name}`);
    let lh: LighthouseFigures;
    try {
      lh = await withServer(dir, (s) => runLighthouse(`${s.url}/`));
    } catch (error) {
      // A page too slow to finish loading is a figure too.
      console.log(`  Lighthouse did not finish: ${(error as Error).message}`);
      continue;
    }
    lighthouse.push([name, lh]);
    line('performance score', String(lh.score), 'target ≥ 95', lh.score >= 95);
    line(
      'largest contentful paint',
      `${(lh.lcpMs / 1000).toFixed(2)} s`,
      'target ≤ 2.5 s',
      lh.lcpMs <= 2500,
    );
    line('bytes transferred', kb(lh.totalBytes), 'target: the same at every size');
    line(
      'bytes requested before the largest paint',
      kb(lh.bytesBeforeLcp),
      'the same at every size',
    );
    line(
      'start-up tasks over 100 ms (count, longest)',
      `${lh.longTasks}, ${lh.longestTaskMs.toFixed(0)} ms`,
      'target: none',
      lh.longTasks === 0,
    );
  }
  if (lighthouse.length > 1) {
    const [, first] = lighthouse[0]!;
    const [lastName, last] = lighthouse[lighthouse.length - 1]!;
    line(
      `bytes with ${lastName} over the ${lighthouse[0]![0]}`,
      `${(last.totalBytes / first.totalBytes).toFixed(2)}x`,
      'target: about 1x',
    );
  }

  console.log(`\nFirst feed page (GET /api/posts/feed?limit=20, median of ${FEED_RUNS})`);
  const feedPath = '/api/posts/feed?limit=20';
  const feedAt = async (n: number) =>
    withServer(folder(n), async (s) => {
      const page = await firstPage(`${s.url}${feedPath}`);
      const t = await medianAnswerMs(`${s.url}${feedPath}`, FEED_RUNS);
      line(`at ${n.toLocaleString('en')} posts (${page.posts} posts on it)`, ms(t), 'answer time');
      return t;
    });
  const feedSmall = await feedAt(1_000);
  const feedLarge = await feedAt(100_000);
  line(
    'ratio 100,000 / 1,000',
    (feedLarge / feedSmall).toFixed(2),
    'target ≤ 1.5',
    feedLarge / feedSmall <= 1.5,
  );

  await withServer(folder(100_000), async (s) => {
    console.log(
      `\nSearch at 100,000 posts (GET /api/posts/search?q=…, first page, median of ${SEARCH_RUNS})`,
    );
    for (const [kind, word] of Object.entries(SEARCH_WORDS)) {
      const url = `${s.url}/api/posts/search?q=${encodeURIComponent(word)}`;
      const page = await firstPage(url);
      const t = await medianAnswerMs(url, SEARCH_RUNS);
      line(
        `${kind} word "${word}" (${page.posts}${page.more ? '+' : ''} found)`,
        ms(t),
        'answer time',
      );
    }

    const tp = await benchThroughput(`${s.url}${feedPath}`);
    console.log(
      `\nFirst feed page at 100,000 posts under 100 connections (autocannon; ${kb(tp.bytes)}, ${tp.encoding})`,
    );
    line('the server', `${tp.serverRps.toFixed(0)} req/s`, `${tp.errors} errors`);
    line(
      'bare Fastify sending the same bytes and headers',
      `${tp.bareRps.toFixed(0)} req/s`,
      'no work at all',
    );
    line(
      `bare Fastify compressing each answer (${tp.encoding})`,
      `${tp.bareCompressingRps.toFixed(0)} req/s`,
      'the floor: the same compression choice',
    );
    line(
      'server / floor',
      `${((100 * tp.serverRps) / tp.bareCompressingRps).toFixed(0)} %`,
      'target ≥ 50 %',
      tp.serverRps >= tp.bareCompressingRps / 2,
    );
  });

  await parts.upload();
  await parts.pages();

  const up = await benchUpload(root, tmp);
  console.log('\nUpload of 200 MB to the embedded server');
  line(
    'server memory growth',
    `${up.rssGrowthMB.toFixed(1)} MB`,
    'target < 64 MB',
    up.rssGrowthMB < 64,
  );
  line(
    'upload throughput',
    `${up.uploadMBps.toFixed(0)} MB/s`,
    `plain disk write: ${up.diskMBps.toFixed(0)} MB/s`,
  );

  const web = await benchBrowserUpload(root, tmp);
  console.log('\nUpload of 100 MB from Chromium through the app (tus, loopback)');
  line(
    'upload throughput',
    `${web.uploadMBps.toFixed(0)} MB/s`,
    `plain loopback copy: ${web.loopbackMBps.toFixed(0)} MB/s; ${web.progressEvents} progress events`,
  );
  line(
    'page JS heap growth',
    `${web.heapGrowthMB.toFixed(1)} MB`,
    'target < 64 MB',
    web.heapGrowthMB < 64,
  );
  line(
    'page process growth',
    `${web.rendererGrowthMB.toFixed(1)} MB`,
    'target < 64 MB',
    web.rendererGrowthMB < 64,
  );

  console.log('\nMetadata pass over a video (server side, file handle)');
  for (const m of await benchVideoMetadata(tmp)) {
    line(
      m.layout,
      `${m.ms.toFixed(0)} ms`,
      `${m.reads.toLocaleString('en')} reads, ${m.readKB.toFixed(0)} KB of ${m.sizeMB.toFixed(0)} MB; target < 1 MB read`,
      m.readKB < 1024,
    );
  }

  // Firestore bills reads; the emulators stand in for the cloud, and a process of its own counts
  // what the adapter's queries return.
  console.log('\nFirestore reads per app start (categories and the first feed page, emulators)');
  const reads = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--import',
      './scripts/bench/count-firestore-reads.mjs',
      'scripts/bench/firebase-reads.ts',
      '1000',
      '10000',
    ],
    { cwd: root, encoding: 'utf8' },
  );
  if (reads.status !== 0) {
    console.log(`  not measured: ${(reads.stderr || reads.stdout).trim().split('\n').at(-1)}`);
  } else {
    const rows = reads.stdout
      .trim()
      .split('\n')
      .map((row) => JSON.parse(row) as FirebaseReadsRow);
    for (const r of rows) {
      line(
        `${r.size.toLocaleString('en')} posts`,
        `${r.startReads} reads`,
        `the whole feed at once: ${r.wholeFeedReads.toLocaleString('en')}; same at every size`,
      );
    }
    console.log(
      `\nFirestore reads per search, all its pages (emulators; budget ${rows[0]?.budget} per search)`,
    );
    for (const r of rows) {
      const at = `${r.size.toLocaleString('en')} posts`;
      const search = (s: SearchWalk) =>
        `${s.shown} shown in ${s.pages} page(s)${s.budgetSpent ? ', ended at the budget' : ''}`;
      line(
        `${at}, rare, match oldest`,
        `${r.rareOldest.reads} reads`,
        `${search(r.rareOldest)}; without a budget: ${r.candidates.toLocaleString('en')}`,
        r.rareOldest.reads <= r.budget,
      );
      line(
        `${at}, rare, match newest`,
        `${r.rareNewest.reads} reads`,
        search(r.rareNewest),
        r.rareNewest.reads <= r.budget,
      );
      line(
        `${at}, common, one page`,
        `${r.commonPageReads} reads`,
        `target ≤ ${r.pageSize + 1}; all its pages: ${r.common.reads} reads, ${search(r.common)}`,
        r.commonPageReads <= r.pageSize + 1,
      );
    }
  }

  // Alone: node --import tsx --import ./scripts/bench/count-firestore-reads.mjs scripts/bench/firebase-pages.ts 1000
  console.log(
    '\nFirebase build at 1,000 catalogue posts: what a visitor reads (emulators; bytes as JSON)',
  );
  const pages = measureFirebasePages(root);
  if (typeof pages === 'string') console.log(`  not measured: ${pages}`);
  else {
    const { start } = pages;
    line(
      'app start',
      `${start.docs} docs, ${kb(start.bytes)}`,
      'target ≤ 25 docs, ≤ 35 KB',
      start.docs <= 25 && start.bytes <= 35 * 1024,
    );
    for (const [word, r] of Object.entries(pages.searches)) {
      line(
        `Arabic search page "${word}"`,
        `${r.docs} docs, ${kb(r.bytes)}`,
        `${r.shown} shown; target ≤ 25 docs`,
        r.docs <= 25,
      );
    }
  }
  console.log(
    '\nFirebase build at 1,000 catalogue posts, a plain static host, emulators: Lighthouse mobile',
  );
  try {
    const fb = await benchFirebaseLighthouse(root);
    const embedded = lighthouse[0]?.[1];
    const beside = embedded ? `; the embedded build (demo seed): ${embedded.score}` : '';
    line('performance score', String(fb.score), `target ≥ 95${beside}`, fb.score >= 95);
    line(
      'largest contentful paint',
      `${(fb.lcpMs / 1000).toFixed(2)} s`,
      `target ≤ 2.5 s${embedded ? `; embedded: ${(embedded.lcpMs / 1000).toFixed(2)} s` : ''}`,
      fb.lcpMs <= 2500,
    );
    line('bytes requested before the largest paint', kb(fb.bytesBeforeLcp), 'fewer is sooner');
  } catch (error) {
    console.log(`  not measured: ${(error as Error).message}`);
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
