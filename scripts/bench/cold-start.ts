// Cold start: from spawning the server to its first 200 for the feed's page `/` (the built app
// with the first cards painted in), beside bare Node answering its first request.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { SERVER_BUNDLE } from '../build-server.mjs';
import { median } from './common';
import { benchPort } from './ports';

const RUNS = 5;

/** Milliseconds from spawn to the first 200 of `path`; the process is stopped after. */
async function spawnToFirst200(args: string[], env: NodeJS.ProcessEnv, path: string) {
  const port = benchPort();
  const t0 = performance.now();
  const child = spawn(process.execPath, args, {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`The process ended (${child.exitCode})`);
      try {
        const res = await fetch(`http://127.0.0.1:${port}${path}`);
        await res.arrayBuffer();
        if (res.status === 200) return performance.now() - t0;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

export interface ColdStart {
  bareMs: number;
  builtMs: number;
  /** The same server run from its TypeScript source through tsx, as it used to start. */
  tsxMs: number;
}

export async function benchColdStart(root: string, dataDir: string): Promise<ColdStart> {
  const bare = [
    '-e',
    "require('node:http').createServer((q, s) => s.end('ok')).listen(process.env.PORT, process.env.HOST)",
  ];
  const env = { DATA_DIR: dataDir, SEED: 'none', APP_DIR: join(root, 'app', 'dist') };
  const runs = { bare: [] as number[], built: [] as number[], tsx: [] as number[] };
  // In turns, so a busy moment of the machine weighs on each alike.
  for (let i = 0; i < RUNS; i++) {
    runs.bare.push(await spawnToFirst200(bare, {}, '/'));
    runs.built.push(await spawnToFirst200([SERVER_BUNDLE], env, '/'));
    const source = join(root, 'server', 'src', 'main.ts');
    runs.tsx.push(await spawnToFirst200(['--import', 'tsx', source], env, '/'));
  }
  return { bareMs: median(runs.bare), builtMs: median(runs.built), tsxMs: median(runs.tsx) };
}
