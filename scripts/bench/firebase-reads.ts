// Run by the bench in a process of its own (counted Firestore reads, see count-firestore-reads.mjs):
// what one app start reads from Firestore, on the emulators, at a given number of posts, and
// what searches read: a rare two-word query (its one match the oldest post, past any budget;
// then the newest), walked to its end, and a common word's first page and all its pages.
// Prints one JSON line per size.
import { Emulators, PROJECT_ID, restFields } from '../../app/src/backend/contract/firebase-tier';
import {
  createFirebaseBackend,
  SEARCH_READ_BUDGET,
} from '../../app/src/backend/firebase/firebase-backend';
import { SEARCH_INDEX, searchIndexOf } from '../../app/src/backend/firebase/search-grams';
import {
  PAGE_SIZE,
  Timestamp,
  type DocData,
  type Page,
  type PageRequest,
} from '../../app/src/backend/port';

const sizes = process.argv.slice(2).map(Number);
const reads = () => (globalThis as { __firestoreReads?: number }).__firestoreReads ?? 0;

function post(i: number): DocData {
  return {
    id: '',
    date_uploaded: Timestamp.fromMillis(1_760_000_000_000 + i * 1000),
    is_pending: i % 20 === 0,
    views: i % 97,
    reports: [],
    uploader_details: { name: `Uploader ${i % 50}`, email: `u${i % 50}@example.org` },
    uploader_id: `uploader-${i % 50}`,
    title: `توعية بحق المرأة في العمل ${i} — Awareness of the right to work`,
    description: 'وصف '.repeat(40 + (i % 60)),
    category: 'Rights',
    subcategory: `sub-${i % 5}`,
    url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    thumbnail: 'https://img.youtube.com/vi/dQw4w9WgXcQ/0.jpg',
    social_media_link: '',
  };
}

const emulators = await Emulators.start(false);
const { host, authPort, firestorePort } = emulators.address;
const base = `http://${host}:${firestorePort}/v1/projects/${PROJECT_ID}/databases/(default)/documents`;
const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
async function commit(writes: { name: string; fields: Record<string, unknown> }[]): Promise<void> {
  const res = await fetch(`${base}:commit`, {
    method: 'POST',
    headers: owner,
    body: JSON.stringify({ writes: writes.map((w) => ({ update: w })) }),
  });
  if (!res.ok) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
}
const docName = (path: string) => `projects/${PROJECT_ID}/databases/(default)/documents/${path}`;

try {
  await commit(
    Array.from({ length: 6 }, (_, i) => ({
      name: docName(`categories/c${i}`),
      fields: restFields({
        categoryName: `Category ${i}`,
        categoryOrder: i,
        subcategories: Array.from({ length: 5 }, (_, j) => ({ id: `sub-${j}`, name: `Sub ${j}` })),
      }),
    })),
  );
  let seeded = 0;
  for (const size of sizes) {
    for (; seeded < size; ) {
      const batch = [];
      for (let k = 0; k < 250 && seeded < size; k++, seeded++) {
        const data = post(seeded);
        // With its index document, as the server-side function writes it.
        batch.push({ name: docName(`posts/p${seeded}`), fields: restFields(data) });
        batch.push({
          name: docName(`${SEARCH_INDEX}/p${seeded}`),
          fields: restFields(searchIndexOf(data) as DocData),
        });
      }
      await commit(batch);
    }
    const app = createFirebaseBackend(
      {
        apiKey: '',
        appId: '',
        messagingSenderId: '',
        projectId: PROJECT_ID,
        storageBucket: `${PROJECT_ID}.appspot.com`,
        authDomain: '',
      },
      { appName: `reads-${size}`, emulator: { host, authPort, firestorePort } },
    );
    await app.init();
    const before = reads();
    // What a start does before the first card: the category list and the feed's first page.
    await Promise.all([app.categories.all(), app.posts.feed({ exclude: [] })]);
    const start = reads() - before;
    const approved = size - Math.ceil(size / 20);

    /** Reads and posts shown by a search walked from its first page to its last. */
    const walk = async (q: string) => {
      const from = reads();
      let shown = 0;
      let page: Page;
      let after: string | null = null;
      let requests = 0;
      do {
        const request: PageRequest = { after, exclude: [] };
        page = await app.posts.search(q, request);
        shown += page.docs.length;
        requests++;
        after = page.next;
      } while (after !== null);
      return { reads: reads() - from, shown, pages: requests, budgetSpent: page.budgetSpent };
    };
    // Every post's title holds both words; each number once ("العمل 1 —" is the oldest post).
    const rareOldest = await walk('العمل 1 —');
    const rareNewest = await walk(`العمل ${size - 1} —`);
    const beforeCommon = reads();
    await app.posts.search('awareness', { exclude: [] });
    const commonPage = reads() - beforeCommon;
    const common = await walk('awareness');
    console.log(
      JSON.stringify({
        size,
        startReads: start,
        wholeFeedReads: approved + 6,
        budget: SEARCH_READ_BUDGET,
        pageSize: PAGE_SIZE,
        rareOldest,
        rareNewest,
        commonPageReads: commonPage,
        common,
        // What a search read before it had a budget: every approved post holds "awa" and "الع".
        candidates: approved,
      }),
    );
    await app.dispose();
  }
} finally {
  await emulators.stop();
}
