// The security headers on every kind of answer: the app, the API, stored media, the mail-link pages.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../src/db';
import { CONTENT_SECURITY_POLICY } from '../src/headers';
import { lastMailedLink, newLocalBackend, startTestServer, type TestServer } from './helpers';

let srv: TestServer;
let appDir: string;
let mediaPath: string;
let resetPath: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'miravel-app-'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Miravel</title>');
  srv = await startTestServer({ seed: 'demo', appDir });
  const db = openDb(srv.dataDir);
  try {
    const id = db.prepare("SELECT media_id FROM objects WHERE path LIKE 'videos/%'").pluck().get();
    mediaPath = `/media/${String(id)}`;
  } finally {
    db.close();
  }
  const b = newLocalBackend(srv.url);
  await b.init();
  await b.auth.createUser('headers@example.com', 'secret-1');
  await b.auth.sendPasswordResetEmail('headers@example.com');
  const link = new URL(lastMailedLink(srv, 'headers@example.com', 'reset'));
  resetPath = `${link.pathname}${link.search}`;
});
afterAll(async () => {
  await srv.close();
  rmSync(appDir, { recursive: true, force: true });
});

function directives(csp: string | null): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of (csp ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

describe('security headers', () => {
  const answers: [string, () => string, number, string][] = [
    ['the app', () => '/', 200, 'strict-origin-when-cross-origin'],
    [
      'an app address (the SPA fallback)',
      () => '/video/abc',
      200,
      'strict-origin-when-cross-origin',
    ],
    ['an API answer', () => '/api/posts/feed', 200, 'strict-origin-when-cross-origin'],
    ['an API refusal', () => '/api/nothing', 404, 'strict-origin-when-cross-origin'],
    ['a media answer', () => mediaPath, 200, 'strict-origin-when-cross-origin'],
    ['a byte range of media', () => mediaPath, 206, 'strict-origin-when-cross-origin'],
    // Its form posts to us with our Origin; its address (the token) goes to no other site.
    ['the reset page', () => resetPath, 200, 'same-origin'],
  ];

  it.each(answers)('on %s', async (_, path, status, referrer) => {
    const headers: Record<string, string> = status === 206 ? { range: 'bytes=0-99' } : {};
    const res = await fetch(`${srv.url}${path()}`, { headers });
    expect(res.status).toBe(status);
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('script-src')).toEqual([
      "'self'",
      'https://www.youtube.com',
      'https://s.ytimg.com',
    ]);
    expect(csp.get('frame-src')).toEqual([
      'https://www.youtube.com',
      'https://www.youtube-nocookie.com',
    ]);
    expect(csp.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://img.youtube.com',
      'https://i.ytimg.com',
      'https://placehold.co',
    ]);
    expect(csp.get('media-src')).toEqual(["'self'", 'blob:']);
    expect(csp.get('connect-src')).toEqual(["'self'", 'blob:', 'https://img.youtube.com']);
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    for (const d of ['worker-src', 'manifest-src', 'base-uri', 'form-action']) {
      expect([d, csp.get(d)]).toEqual([d, ["'self'"]]);
    }
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe(referrer);
    // The public address is http here.
    expect(res.headers.get('strict-transport-security')).toBeNull();
    await res.arrayBuffer();
  });

  it('asks for https only when the public address is https', async () => {
    const ctx = srv.server.ctx;
    const before = ctx.publicUrl;
    ctx.publicUrl = 'https://miravel.example';
    try {
      for (const path of ['/', '/api/posts/feed', mediaPath]) {
        const res = await fetch(`${srv.url}${path}`);
        expect([path, res.headers.get('strict-transport-security')]).toEqual([
          path,
          'max-age=31536000; includeSubDomains',
        ]);
        await res.arrayBuffer();
      }
    } finally {
      ctx.publicUrl = before;
    }
  });

  it('keeps scripts out of the server’s own pages', async () => {
    const res = await fetch(`${srv.url}${resetPath}`);
    expect(await res.text()).not.toMatch(/<script|\son[a-z]+=/i);
  });
});

describe('the Firebase build’s headers', () => {
  it('are the server’s policy plus the Firebase hosts', () => {
    const config = JSON.parse(
      readFileSync(new URL('../../firebase/firebase.json', import.meta.url), 'utf8'),
    ) as { hosting: { headers: { source: string; headers: { key: string; value: string }[] }[] } };
    const all = config.hosting.headers.find((h) => h.source === '**')!.headers;
    const value = (key: string) => all.find((h) => h.key === key)?.value ?? null;
    const firebase = directives(value('Content-Security-Policy'));
    const server = directives(CONTENT_SECURITY_POLICY);
    // App Check's reCAPTCHA Enterprise: its script and the frame it draws in.
    const recaptcha = ['https://www.google.com/recaptcha/', 'https://www.gstatic.com/recaptcha/'];
    const extra: Record<string, string[]> = {
      'script-src': recaptcha,
      'frame-src': [recaptcha[0]!, 'https://recaptcha.google.com/recaptcha/'],
      'img-src': ['https://firebasestorage.googleapis.com'],
      'media-src': ['https://firebasestorage.googleapis.com'],
      'connect-src': [
        'https://*.googleapis.com',
        'https://*.firebaseio.com',
        'wss://*.firebaseio.com',
        // The operator console's calls to its function.
        'https://*.cloudfunctions.net',
      ],
    };
    expect([...firebase.keys()]).toEqual([...server.keys()]);
    for (const [name, values] of server) {
      expect([name, firebase.get(name)]).toEqual([name, [...values, ...(extra[name] ?? [])]]);
    }
    expect(value('X-Content-Type-Options')).toBe('nosniff');
    expect(value('Referrer-Policy')).toBe('strict-origin-when-cross-origin');
    expect(value('Strict-Transport-Security')).toMatch(/^max-age=\d+/);
  });
});
