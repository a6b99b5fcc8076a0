import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Category } from '../../app/src/model/category-model';
import { VideoModel } from '../../app/src/model/video-model';
import { newLocalBackend, operator, startTestServer, type TestServer } from './helpers';
import { allPages } from '../../app/src/backend/paging';

const ADMIN_KEYS = ['about_us', 'email', 'eula', 'faq', 'privacy_policy', 'terms_and_conditions'];

describe('seed', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ seed: 'demo' });
  });
  afterAll(() => srv.close());

  it('fills a fresh folder with categories, texts and approved posts that play', async () => {
    const b = newLocalBackend(srv.url);
    await b.init();
    const categories = (await b.categories.all()).map((d) => Category.fromJson(d.data));
    expect(categories.length).toBeGreaterThanOrEqual(3);
    expect(categories.every((c) => c.subcategories.length > 0)).toBe(true);

    const admin = await b.admin.first();
    expect(Object.keys(admin!.data).sort()).toEqual(ADMIN_KEYS);
    expect(admin!.data.email).toBe('contact@miravel.org');

    const feed = await allPages((r) => b.posts.feed(r));
    expect(feed.length).toBeGreaterThanOrEqual(4);
    const posts = feed.map((d) => VideoModel.fromJson(d.data, d.id));
    const times = posts.map((p) => p.date_uploaded.getTime());
    expect([...times].sort((x, y) => y - x)).toEqual(times);
    for (const p of posts) {
      expect(p.is_pending).toBe(false);
      const category = categories.find((c) => c.categoryName === p.category);
      expect(category?.subcategories.map((s) => s.id)).toContain(p.subcategory);
      expect(Object.keys(feed.find((d) => d.id === p.id)!.data)).toHaveLength(14);

      // Answered on the server's public address, which the test server sets to its own.
      expect(p.url.startsWith(`${srv.url}/media/`)).toBe(true);
      const video = await fetch(p.url, { headers: { range: 'bytes=0-11' } });
      expect(video.status).toBe(206);
      expect(video.headers.get('content-type')).toBe('video/mp4');
      expect(Buffer.from(await video.arrayBuffer()).toString('latin1', 4, 8)).toBe('ftyp');
      const thumb = await fetch(p.thumbnail!);
      expect(thumb.headers.get('content-type')).toBe('image/jpeg');
      const picture = Buffer.from(await thumb.arrayBuffer());
      expect(picture.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
      expect(picture.length).toBeLessThan(20_000);
    }
    expect(operator(srv.dataDir).pending()).toEqual([]);
  });
});

describe('data folder', () => {
  it('stays empty with SEED=none', async () => {
    const srv = await startTestServer({ seed: 'none' });
    try {
      const b = newLocalBackend(srv.url);
      await b.init();
      expect(await allPages((r) => b.posts.feed(r))).toEqual([]);
      expect(await b.categories.all()).toEqual([]);
      expect(await b.admin.first()).toBeNull();
    } finally {
      await srv.close();
    }
  });

  it('keeps its data across a restart and seeds only once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'miravel-restart-'));
    try {
      const first = await startTestServer({ seed: 'demo', dataDir: dir });
      const b = newLocalBackend(first.url);
      await b.init();
      await b.auth.createUser('stays@example.com', 'secret-1');
      const seeded = (await allPages((r) => b.posts.feed(r))).map((d) => d.id);
      await first.close();

      const second = await startTestServer({ seed: 'demo', dataDir: dir });
      const again = newLocalBackend(second.url);
      await again.init();
      expect((await allPages((r) => again.posts.feed(r))).map((d) => d.id)).toEqual(seeded);
      await again.auth.signIn('stays@example.com', 'secret-1');
      expect(again.auth.currentUser()?.email).toBe('stays@example.com');
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the app and its pages', () => {
  let srv: TestServer;
  let appDir: string;
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'miravel-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'sw.js'), 'self.x = 1;');
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1);');
    srv = await startTestServer({ appDir });
  });
  afterAll(async () => {
    await srv.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'text/html', 'no-cache'],
    ['/video/abc123', 200, 'text/html', 'no-cache'],
    ['/profile/settings', 200, 'text/html', 'no-cache'],
    ['/sw.js', 200, 'javascript', 'no-cache'],
    ['/assets/main.js', 200, 'javascript', null],
    ['/assets/missing.js', 404, 'json', null],
    ['/api/missing', 404, 'json', null],
  ])('GET %s answers %i', async (path, status, type, cache) => {
    const res = await fetch(srv.url + path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
    if (cache) expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('says the app is not built when there is no build, and still serves the API', async () => {
    const bare = await startTestServer({ appDir: null });
    try {
      const page = await fetch(`${bare.url}/video/abc`);
      expect(page.status).toBe(503);
      expect(await page.text()).toContain('has not been built');
      expect((await fetch(`${bare.url}/api/categories`)).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});
