// `npm run bench`: figures to watch, each printed beside its target or floor; nothing here
// passes or fails. Ports: BENCH_PORT and the 17 after it (default 8262). BENCH_ONLY=a,b runs
// only the sections so named (see `only` below).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { firstPage, medianAnswerMs } from './bench/api-times';
import { SEARCH_WORDS, seedCatalogue } from './bench/catalogue';
import { benchFirstFrame } from './bench/first-frame';
import { initialJsSize } from './bench/js-size';
import { runLighthouse, type LighthouseFigures } from './bench/lighthouse';
import { startServerProcess, type ServerProcess } from './bench/server-process';
import { benchThroughput } from './bench/throughput';
import { benchUpload } from './bench/upload';
import { benchBrowserUpload } from './bench/upload-browser';
import { benchVideoMetadata } from './bench/video-metadata';
import { benchTapLatency } from './bench/tap-latency';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
const ms = (t: number) => `${t.toFixed(1)} ms`;
const verdict = (met: boolean) => (met ? 'meets it' : 'MISSES it');
const FEED_RUNS = 200;
const SEARCH_RUNS = 100;
const SIZES = [1_000, 10_000, 100_000] as const;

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

const tmp = mkdtempSync(join(tmpdir(), 'miravel-bench-'));
/** BENCH_ONLY's names: the sections to run; every section without it. */
const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
const wanted = (name: string) => !only || only.includes(name);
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
  if (only) {
    rmSync(tmp, { recursive: true, force: true });
    process.exit(0);
  }
  // The demo folder (the seed a fresh install shows), then catalogues grown from it.
  const demo = join(tmp, 'demo');
  await (await startServerProcess(root, demo, { seed: 'demo' })).stop();
  const folder = (n: number) => join(tmp, `posts-${n}`);
  const seedStart = performance.now();
  for (const n of SIZES) seedCatalogue(demo, folder(n), n);
  console.log(
    `Catalogues of ${SIZES.map((n) => n.toLocaleString('en')).join(', ')} posts seeded in ${((performance.now() - seedStart) / 1000).toFixed(0)} s`,
  );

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
    for (const row of reads.stdout.trim().split('\n')) {
      const r = JSON.parse(row) as { size: number; startReads: number; wholeFeedReads: number };
      line(
        `${r.size.toLocaleString('en')} posts`,
        `${r.startReads} reads`,
        `the whole feed at once: ${r.wholeFeedReads.toLocaleString('en')}; same at every size`,
      );
    }
  }
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
