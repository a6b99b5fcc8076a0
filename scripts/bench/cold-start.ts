// Cold start: from spawning the server to its first 200 for the feed's page `/` (the built app
// with the first cards painted in), beside bare Node answering its first request.
import { spawn } from 'node:child_process';
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { openDb } from '../../server/src/db';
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

/**
 * The catalogue with a stored video and picture of its own for every post, as a real one has
 * (the seeded one reuses the demo's few files): the rows only, all older than a day, so the sweep
 * of unused files has each to look up.
 */
function withOwnFiles(from: string, to: string): string {
  cpSync(from, to, { recursive: true });
  const db = openDb(to);
  try {
    const ids = db.prepare('SELECT id FROM posts').pluck().all() as string[];
    const object = db.prepare(
      "INSERT INTO objects (path, media_id, file, content_type, size, owner_uid, created_at) VALUES (?, ?, ?, 'video/mp4', 1, NULL, 0)",
    );
    const link = db.prepare('INSERT OR IGNORE INTO post_media (media_id, post_id) VALUES (?, ?)');
    db.transaction(() => {
      ids.forEach((id, i) => {
        for (const kind of ['v', 't']) {
          const media = `${kind}${String(i).padStart(31, '0')}`;
          object.run(`videos/${media}`, media, media);
          link.run(media, id);
        }
      });
    })();
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
  return to;
}

export async function benchColdStart(root: string, catalogue: string): Promise<ColdStart> {
  const dataDir = withOwnFiles(catalogue, `${catalogue}-own-files`);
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
