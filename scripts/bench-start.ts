// The start-up figures alone, for trying a change quickly: Lighthouse's mobile run of the demo
// seed, several times (the figures are noisy on a busy machine), with every part of the score.
// `npx tsx scripts/bench-start.ts [--runs=3] [--keep=DIR]`; ports from BENCH_PORT, as the bench.
// The app is built into a folder of its own, so a running bench or test keeps its build.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median } from './bench/common';
import { runLighthouse, type LighthouseFigures } from './bench/lighthouse';
import { startServerProcess } from './bench/server-process';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const runs = Number(arg('runs') ?? 3);
const keep = arg('keep');

const tmp = mkdtempSync(join(tmpdir(), 'miravel-bench-start-'));
try {
  const appDir = join(tmp, 'dist');
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], {
    cwd: root,
    stdio: 'ignore',
    env: { ...process.env, MIRAVEL_OUT_DIR: appDir },
  });
  if (build.status !== 0) {
    console.error('The app build failed; run `npm run build` to see why.');
    process.exit(build.status ?? 1);
  }
  const server = await startServerProcess(root, join(tmp, 'demo'), { seed: 'demo', appDir });
  const all: LighthouseFigures[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const lh = await runLighthouse(`${server.url}/`);
      all.push(lh);
      console.log(
        `run ${i + 1}: score ${lh.score}, FCP ${(lh.fcpMs / 1000).toFixed(2)} s, LCP ${(lh.lcpMs / 1000).toFixed(2)} s, TBT ${lh.tbtMs.toFixed(0)} ms, SI ${(lh.speedIndexMs / 1000).toFixed(2)} s, CLS ${lh.cls.toFixed(3)}, tasks over 100 ms ${lh.longTasks} (longest ${lh.longestTaskMs.toFixed(0)} ms)`,
      );
      if (keep) {
        mkdirSync(keep, { recursive: true });
        writeFileSync(join(keep, `lighthouse-${i + 1}.json`), JSON.stringify(lh.report));
      }
    }
  } finally {
    await server.stop();
  }
  const m = (f: (l: LighthouseFigures) => number) => median(all.map(f));
  console.log(
    `median: score ${m((l) => l.score)}, FCP ${(m((l) => l.fcpMs) / 1000).toFixed(2)} s, LCP ${(m((l) => l.lcpMs) / 1000).toFixed(2)} s, TBT ${m((l) => l.tbtMs).toFixed(0)} ms, SI ${(m((l) => l.speedIndexMs) / 1000).toFixed(2)} s, CLS ${m((l) => l.cls).toFixed(3)}, tasks over 100 ms ${m((l) => l.longTasks)}`,
  );
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
