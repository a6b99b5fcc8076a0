// A shared link ("/video/ID") always opens the app, however its id is mangled: the app then says
// "No Video Found". Requests go out as raw paths, since fetch would tidy dots and bad escapes.
import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';

const INDEX_HTML = '<!doctype html><html lang="ar"><body><div id="root"></div></body></html>';
let appDir: string;
let srv: TestServer;

function raw(
  method: string,
  path: string,
): Promise<{ status: number; type: string; csp: string; body: string }> {
  const { port } = new URL(srv.url);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          type: String(res.headers['content-type']),
          csp: String(res.headers['content-security-policy']),
          body,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'miravel-links-app-'));
  writeFileSync(join(appDir, 'index.html'), INDEX_HTML);
  srv = await startTestServer({ appDir });
});

afterAll(async () => {
  await srv.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('shared links', () => {
  const ODD: [what: string, path: string][] = [
    ['a plain id', '/video/abc123'],
    ['encoded slashes and dots', '/video/..%2F..%2Fetc'],
    ['encoded passwd path', '/video/..%2F..%2F..%2Fetc%2Fpasswd'],
    ['raw dot segments', '/video/../../etc/passwd'],
    ['a lone dot-dot', '/video/..'],
    ['a dot file', '/video/.env'],
    ['a file extension', '/video/clip.mp4'],
    ['an encoded slash inside', '/video/a%2Fb'],
    ['a deeper path', '/video/a/b/c'],
    ['a bad escape', '/video/%'],
    ['a half escape', '/video/%E2%9C'],
    ['an encoded NUL', '/video/%00'],
    ['encoded unicode', '/video/%D9%81%D9%8A%D8%AF%D9%8A%D9%88'],
    ['a very long id', `/video/${'x'.repeat(6000)}`],
    ['an empty id', '/video/'],
    ['no id', '/video'],
    ['a query', '/video/abc?utm=%3Cscript%3E'],
    ['a backslash', '/video/..%5C..%5Cwindows'],
  ];

  it.each(ODD)('%s opens the app page, never JSON', async (_what, path) => {
    for (const method of ['GET', 'HEAD']) {
      const res = await raw(method, path);
      expect([method, res.status, res.type]).toEqual([method, 200, 'text/html; charset=utf-8']);
      // The page keeps its headers even when the router could not read the address.
      expect(res.csp).toContain("default-src 'self'");
      expect(res.body).toBe(method === 'GET' ? INDEX_HTML : '');
    }
  });

  it('elsewhere, an address the router cannot read is a plain refusal', async () => {
    for (const path of ['/api/posts/%', '/media/%E2%9C', '/%']) {
      const res = await raw('GET', path);
      expect([path, res.status]).toEqual([path, 400]);
      expect(JSON.parse(res.body)).toEqual({
        code: 'bad-request',
        message: 'The address is not valid.',
      });
    }
    // Shared links only: a look-alike is not one.
    expect((await raw('GET', '/videos.json')).status).toBe(404);
  });
});
