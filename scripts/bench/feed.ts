// The feed over 10,000 stored posts: the server's answer beside a plain SQLite read + JSON encode.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { operator } from '../../server/test/helpers';
import { startServerProcess } from './server-process';
import { median } from './common';

const POSTS = 10_000;
const RUNS = 30;

function samplePosts(n: number) {
  const start = Date.parse('2025-01-01T00:00:00Z');
  return Array.from({ length: n }, (_, i) => ({
    id: `bench${String(i).padStart(15, '0')}`,
    date_uploaded: new Date(start + i * 60_000).toISOString(),
    is_pending: i % 10 === 9,
    views: i % 500,
    reports: [],
    uploader_details: { name: `Uploader ${i % 50}`, email: `u${i % 50}@example.org` },
    uploader_id: `uploader${i % 50}`,
    title: `Testimony number ${i} from the field`,
    description: '',
    category: `Category ${i % 5}`,
    subcategory: `sub${i % 20}`,
    url: `/media/sample${i % 5}`,
    thumbnail: `/media/thumb${i % 5}`,
    social_media_link: '',
  }));
}

export interface FeedFigures {
  posts: number;
  serverMs: number;
  plainMs: number;
  ratio: number;
}

export async function benchFeed(root: string, tmp: string): Promise<FeedFigures> {
  const dataDir = join(tmp, 'feed-data');
  const srv = await startServerProcess(root, dataDir);
  try {
    operator(dataDir).importData({ categories: [], admin: [], posts: samplePosts(POSTS) });
    const serverTimes: number[] = [];
    let count = 0;
    for (let i = 0; i < RUNS + 3; i++) {
      const t0 = performance.now();
      const body = await (await fetch(`${srv.url}/api/posts/feed`)).text();
      const ms = performance.now() - t0;
      if (i >= 3) serverTimes.push(ms);
      count = body.length;
    }
    if (count === 0) throw new Error('The feed answered nothing');

    const db = new Database(join(dataDir, 'miravel.sqlite'), { readonly: true });
    const read = db.prepare(
      'SELECT id, doc FROM posts WHERE is_pending = 0 ORDER BY date_uploaded DESC',
    );
    const plainTimes: number[] = [];
    for (let i = 0; i < RUNS + 3; i++) {
      const t0 = performance.now();
      JSON.stringify(read.all());
      const ms = performance.now() - t0;
      if (i >= 3) plainTimes.push(ms);
    }
    db.close();
    const serverMs = median(serverTimes);
    const plainMs = median(plainTimes);
    return { posts: POSTS, serverMs, plainMs, ratio: serverMs / plainMs };
  } finally {
    await srv.stop();
  }
}
