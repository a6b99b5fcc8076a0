// The operator console's page: /operator and below answer operator.html; every other page
// address still answers the app, and the operator routes stay API routes.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

const APP = '<!doctype html><html lang="ar"><body>app</body></html>';
const CONSOLE = '<!doctype html><html lang="ar"><body>console</body></html>';
const made: { dir: string; srv: TestServer }[] = [];

async function serve(files: Record<string, string>): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'miravel-console-page-'));
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  const srv = await startTestServer({ appDir: dir });
  made.push({ dir, srv });
  return srv;
}

let srv: TestServer;
beforeAll(async () => {
  srv = await serve({ 'index.html': APP, 'operator.html': CONSOLE });
});

afterAll(async () => {
  for (const { dir, srv: s } of made) {
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('the console page', () => {
  it.each([
    ['/operator', CONSOLE],
    ['/operator/', CONSOLE],
    ['/operator/queue', CONSOLE],
    ['/operator?x=1', CONSOLE],
    ['/', APP],
    ['/profile', APP],
    ['/operators', APP],
    ['/video/abc', APP],
  ])('%s', async (path, body) => {
    const res = await fetch(srv.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(await res.text()).toBe(body);
  });

  it('leaves the operator API as it is', async () => {
    const res = await fetch(`${srv.url}/api/operator/pending`);
    expect(res.headers.get('content-type')).toMatch(/json/);
    expect(res.status).toBeGreaterThanOrEqual(400);
  });

  it('says when the console is not built, while the app is', async () => {
    const old = await serve({ 'index.html': APP });
    const res = await fetch(`${old.url}/operator`);
    expect(res.status).toBe(503);
    expect(await res.text()).toContain('npm run build');
    expect(await (await fetch(`${old.url}/`)).text()).toBe(APP);
  });
});
