// The embedded server as a separate process, so its memory can be read apart from the benchmark's.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { benchPort } from './ports';

export interface ServerProcess {
  url: string;
  dataDir: string;
  pid: number;
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  /** `demo` seeds a fresh folder with the demo catalogue; `none` by default. */
  seed?: 'demo' | 'none';
  /** The built app to serve; `app/dist` by default. */
  appDir?: string;
  /** More settings for the server's environment. */
  env?: Record<string, string>;
}

export async function startServerProcess(
  root: string,
  dataDir: string,
  opts: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const port = benchPort();
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        SEED: opts.seed ?? 'none',
        APP_DIR: opts.appDir ?? join(root, 'app', 'dist'),
        ...opts.env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const url = `http://127.0.0.1:${port}`;
  let up = false;
  for (let i = 0; i < 400 && !up && child.exitCode === null; i++) {
    try {
      // Any answer will do: an empty folder has no admin document.
      up = (await fetch(`${url}/api/admin/first`)).status < 500;
    } catch {
      // not listening yet
    }
    if (!up) await new Promise((r) => setTimeout(r, 50));
  }
  if (!up) {
    child.kill('SIGTERM');
    throw new Error(`The server did not start on port ${port} (is the port taken? set BENCH_PORT)`);
  }
  return {
    url,
    dataDir,
    pid: child.pid!,
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Resident memory of a process in bytes (Linux). */
export function rssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  return kb ? Number(kb[1]) * 1024 : NaN;
}
