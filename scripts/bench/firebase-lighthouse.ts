// The Firebase build as a plain static host serves it, against the emulators at 1,000 posts of
// the bench's catalogue: Lighthouse's mobile run of its first page. The cards' pictures are
// served by the same host (no Storage emulator runs here). Works on a tree whose posts still
// carry their search pieces too, for the figures before.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { Emulators, PROJECT_ID, restFields } from '../../app/src/backend/contract/firebase-tier';
import * as grams from '../../app/src/backend/firebase/search-grams';
import { Timestamp, type DocData } from '../../app/src/backend/port';
import { catalogue } from './catalogue';
import { runLighthouse, type LighthouseFigures } from './lighthouse';
import { benchPort } from './ports';

const CATEGORIES = [
  { categoryName: 'حقوق الإنسان', subcategories: [{ name: 'التعليم', id: 'education' }] },
  { categoryName: 'الحق في الصحة', subcategories: [{ name: 'المستشفيات', id: 'hospitals' }] },
  { categoryName: 'العمال', subcategories: [{ name: 'الأجور', id: 'wages' }] },
];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
};

/** A static host: the files, their precompressed copies, and the page for every other path. */
function staticHost(dir: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://host');
    let file = normalize(join(dir, decodeURIComponent(url.pathname)));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    const headers: Record<string, string> = {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': file.includes('/assets/')
        ? 'public, max-age=31536000, immutable'
        : 'no-cache',
    };
    let body = readFileSync(file);
    if (/\bbr\b/.test(String(req.headers['accept-encoding'])) && existsSync(`${file}.br`)) {
      body = readFileSync(`${file}.br`);
      headers['content-encoding'] = 'br';
    }
    res.writeHead(200, headers).end(body);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

export async function benchFirebaseLighthouse(
  root: string,
  size = 1000,
): Promise<LighthouseFigures> {
  const emulators = await Emulators.start(false);
  const out = mkdtempSync(join(tmpdir(), 'miravel-bench-firebase-'));
  let server: Server | null = null;
  try {
    const { host, authPort, firestorePort } = emulators.address;
    const build = spawnSync('npm', ['run', 'build', '-w', 'app'], {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        VITE_BACKEND: 'firebase',
        VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
        VITE_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
        VITE_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
        VITE_FIREBASE_AUTH_EMULATOR: `${host}:${authPort}`,
        VITE_FIREBASE_FIRESTORE_EMULATOR: `${host}:${firestorePort}`,
        MIRAVEL_OUT_DIR: out,
      },
    });
    if (build.status !== 0)
      throw new Error(`the Firebase build failed: ${build.stderr.slice(-400)}`);
    const port = benchPort();
    const origin = `http://127.0.0.1:${port}`;
    const media = [1, 2, 3, 4, 5].map((n) => {
      copyFileSync(join(root, `server/seed/media/sample-${n}.jpg`), join(out, `sample-${n}.jpg`));
      return {
        url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
        thumbnail: `${origin}/sample-${n}.jpg`,
      };
    });

    const base = `http://${host}:${firestorePort}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
    const name = (path: string) => `projects/${PROJECT_ID}/databases/(default)/documents/${path}`;
    const writes: { name: string; fields: Record<string, unknown> }[] = CATEGORIES.map((c, i) => ({
      name: name(`categories/c${i}`),
      fields: restFields({ ...c, categoryOrder: i }),
    }));
    const own = grams as unknown as {
      searchIndexOf?: (d: DocData) => DocData;
      SEARCH_INDEX?: string;
    };
    catalogue(size, media, CATEGORIES).forEach((p, i) => {
      const data = {
        ...p,
        id: `c${i}`,
        date_uploaded: Timestamp.fromMillis(Date.parse(p.date_uploaded)),
      } as DocData;
      if (own.searchIndexOf && own.SEARCH_INDEX) {
        writes.push({ name: name(`posts/c${i}`), fields: restFields(data) });
        const index = own.searchIndexOf(data);
        writes.push({ name: name(`${own.SEARCH_INDEX}/c${i}`), fields: restFields(index) });
      } else {
        const fields = restFields({ ...data, search_grams: grams.searchGramsOf(data) });
        writes.push({ name: name(`posts/c${i}`), fields });
      }
    });
    for (let i = 0; i < writes.length; i += 400) {
      const res = await fetch(`${base}:commit`, {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ writes: writes.slice(i, i + 400).map((w) => ({ update: w })) }),
      });
      if (!res.ok) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
    }
    server = await staticHost(out, port);
    return await runLighthouse(`${origin}/`);
  } finally {
    server?.close();
    await emulators.stop();
    rmSync(out, { recursive: true, force: true });
  }
}
