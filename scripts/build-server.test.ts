// The server `npm start` runs: built to one JavaScript file that plain Node starts, with the
// demo seed's media and the built app found from where the bundle lies.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, SERVER_BUNDLE, serverBuildIsStale } from './build-server.mjs';

let dir: string;
let url: string;
let stop: () => Promise<unknown>;

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

beforeAll(async () => {
  await buildServer();
  dir = mkdtempSync(join(tmpdir(), 'miravel-built-'));
  const appDir = join(dir, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Miravel</title>');
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  // Plain Node, no loader: what `npm start` spawns.
  const child = spawn(process.execPath, [SERVER_BUNDLE], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(dir, 'data'),
      SEED: 'demo',
      APP_DIR: appDir,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  stop = async () => {
    child.kill('SIGTERM');
    return exited;
  };
  await new Promise<void>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += String(d);
      if (out.includes('Miravel is running')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`The built server ended (${code}): ${out}`)));
  });
}, 60_000);

afterAll(async () => {
  await stop?.();
  rmSync(dir, { recursive: true, force: true });
});

describe('the built server', () => {
  it('is up to date after a build', () => {
    expect(serverBuildIsStale()).toBe(false);
  });

  it('serves the app, the seeded feed and its stored videos', async () => {
    const page = await fetch(`${url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Miravel</title>');
    const feed = (await (await fetch(`${url}/api/posts/feed`)).json()) as {
      docs: { data: { url: string } }[];
    };
    expect(feed.docs).toHaveLength(5);
    const video = await fetch(`${url}${feed.docs[0]!.data.url}`);
    expect(video.status).toBe(200);
    expect(video.headers.get('content-type')).toBe('video/mp4');
    expect((await video.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });
});
