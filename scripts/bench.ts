// `npm run bench`: figures to watch, printed; nothing here passes or fails.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { benchFeed } from './bench/feed';
import { benchFeedUi } from './bench/feed-ui';
import { benchFirstFrame } from './bench/first-frame';
import { initialJsSize } from './bench/js-size';
import { startServerProcess } from './bench/server-process';
import { benchUpload } from './bench/upload';
import { benchBrowserUpload } from './bench/upload-browser';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist');
const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;

if (!existsSync(join(dist, 'index.html'))) {
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const tmp = mkdtempSync(join(tmpdir(), 'miravel-bench-'));
try {
  const appServer = await startServerProcess(root, join(tmp, 'app-data'));
  try {
    const js = await initialJsSize(`${appServer.url}/`);
    console.log(
      'Initial JavaScript of the embedded build, as Chromium loads it (gzipped; target ≤ 200 KB)',
    );
    for (const f of js.files) console.log(`  ${f.file}  ${kb(f.raw)} raw, ${kb(f.gzip)} gzip`);
    console.log(`  total: ${kb(js.totalGzip)}`);
  } finally {
    await appServer.stop();
  }

  const up = await benchUpload(root, tmp);
  console.log('\nUpload of 200 MB to the embedded server (target: memory growth < 64 MB)');
  console.log(`  server memory growth: ${up.rssGrowthMB.toFixed(1)} MB`);
  console.log(`  upload throughput:    ${up.uploadMBps.toFixed(0)} MB/s`);
  console.log(`  plain disk write:     ${up.diskMBps.toFixed(0)} MB/s`);

  const web = await benchBrowserUpload(root, tmp);
  console.log(
    '\nUpload of 100 MB from Chromium through the app (tus, loopback; target: page memory growth < 64 MB)',
  );
  console.log(
    `  upload throughput:     ${web.uploadMBps.toFixed(0)} MB/s (${web.progressEvents} progress events)`,
  );
  console.log(`  plain loopback copy:   ${web.loopbackMBps.toFixed(0)} MB/s`);
  console.log(`  page JS heap growth:   ${web.heapGrowthMB.toFixed(1)} MB`);
  console.log(`  page process growth:   ${web.rendererGrowthMB.toFixed(1)} MB`);

  const feed = await benchFeed(root, tmp);
  console.log(`\nFeed over ${feed.posts} stored posts (median; target ratio < 2)`);
  console.log(`  server answer:             ${feed.serverMs.toFixed(1)} ms`);
  console.log(`  plain SQLite read + JSON:  ${feed.plainMs.toFixed(1)} ms`);
  console.log(`  ratio:                     ${feed.ratio.toFixed(2)}`);

  const ui = await benchFeedUi(root, tmp);
  console.log(`\nThe app's feed over ${ui.posts} posts`);
  console.log(
    `  searchVideos (median of ${ui.searchRuns}; target < 16 ms): ${ui.searchMs.toFixed(2)} ms`,
  );
  console.log(
    `  feed answer to first card painted (Chromium, median): ${ui.firstCardMs.toFixed(0)} ms`,
  );

  const ff = await benchFirstFrame(root);
  console.log(
    `\nTap on a seeded post to its video's first frame (Chromium, loopback, median of ${ff.runs}): ${ff.medianMs.toFixed(0)} ms (${ff.minMs.toFixed(0)}–${ff.maxMs.toFixed(0)})`,
  );
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
