// Run by the bench in a process of its own (counted Firestore reads, see count-firestore-reads.mjs):
// documents and bytes one app start and one Arabic search page read from Firestore, on the
// emulators, at 1,000 posts of the bench's catalogue (Arabic and English titles). Works on a
// tree whose posts still carry their search pieces too (then seeded so), for the figures before.
// Prints one JSON line.
import { Emulators, PROJECT_ID, restFields } from '../../app/src/backend/contract/firebase-tier';
import { createFirebaseBackend } from '../../app/src/backend/firebase/firebase-backend';
import * as grams from '../../app/src/backend/firebase/search-grams';
import { Timestamp, type DocData } from '../../app/src/backend/port';
import { catalogue, SEARCH_WORDS } from './catalogue';

const SIZE = Number(process.argv[2] ?? 1000);
const counter = globalThis as { __firestoreReads?: number; __firestoreBytes?: number };
const now = () => ({ docs: counter.__firestoreReads ?? 0, bytes: counter.__firestoreBytes ?? 0 });
const since = (from: { docs: number; bytes: number }) => {
  const to = now();
  return { docs: to.docs - from.docs, bytes: to.bytes - from.bytes };
};

const CATEGORIES = [
  { categoryName: 'حقوق الإنسان', subcategories: [{ name: 'التعليم', id: 'education' }] },
  { categoryName: 'الحق في الصحة', subcategories: [{ name: 'المستشفيات', id: 'hospitals' }] },
  { categoryName: 'العمال', subcategories: [{ name: 'الأجور', id: 'wages' }] },
];
const MEDIA = [
  {
    url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    thumbnail: 'https://img.youtube.com/vi/dQw4w9WgXcQ/0.jpg',
  },
];
/** Whether this tree keeps the index in documents of its own (else inside each post). */
const ownIndex = 'searchIndexOf' in grams;

const emulators = await Emulators.start(false);
const { host, authPort, firestorePort } = emulators.address;
const base = `http://${host}:${firestorePort}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
const docName = (path: string) => `projects/${PROJECT_ID}/databases/(default)/documents/${path}`;
async function commit(writes: { name: string; fields: Record<string, unknown> }[]): Promise<void> {
  for (let i = 0; i < writes.length; i += 400) {
    const res = await fetch(`${base}:commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes: writes.slice(i, i + 400).map((w) => ({ update: w })) }),
    });
    if (!res.ok) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
  }
}

try {
  await commit(
    CATEGORIES.map((c, i) => ({
      name: docName(`categories/c${i}`),
      fields: restFields({ ...c, categoryOrder: i }),
    })),
  );
  const writes: { name: string; fields: Record<string, unknown> }[] = [];
  catalogue(SIZE, MEDIA, CATEGORIES).forEach((p, i) => {
    const data = {
      ...p,
      id: `c${i}`,
      date_uploaded: Timestamp.fromMillis(Date.parse(p.date_uploaded)),
    } as DocData;
    if (ownIndex) {
      const g = grams as unknown as {
        searchIndexOf: (d: DocData) => DocData;
        SEARCH_INDEX: string;
      };
      writes.push({ name: docName(`posts/c${i}`), fields: restFields(data) });
      writes.push({
        name: docName(`${g.SEARCH_INDEX}/c${i}`),
        fields: restFields(g.searchIndexOf(data)),
      });
    } else {
      const fields = restFields({ ...data, search_grams: grams.searchGramsOf(data) });
      writes.push({ name: docName(`posts/c${i}`), fields });
    }
  });
  await commit(writes);

  const app = createFirebaseBackend(
    {
      apiKey: '',
      appId: '',
      messagingSenderId: '',
      projectId: PROJECT_ID,
      storageBucket: `${PROJECT_ID}.appspot.com`,
      authDomain: '',
    },
    { appName: 'pages', emulator: { host, authPort, firestorePort } },
  );
  await app.init();
  let from = now();
  // What a visitor's start reads before the first card: the categories and the feed's first page.
  await Promise.all([app.categories.all(), app.posts.feed({ exclude: [] })]);
  const start = since(from);
  const searches: Record<string, { docs: number; bytes: number; shown: number }> = {};
  for (const word of [SEARCH_WORDS.common, 'اللاجئين', 'الموصل']) {
    from = now();
    const page = await app.posts.search(word, { exclude: [] });
    searches[word] = { ...since(from), shown: page.docs.length };
  }
  console.log(JSON.stringify({ size: SIZE, ownIndex, start, searches }));
  await app.dispose();
} finally {
  await emulators.stop();
}
