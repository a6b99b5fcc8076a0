// A catalogue that looks like the organisation's: Arabic and English titles, descriptions of 100
// to 500 characters, the demo categories and a few more, a few hundred uploaders, and the demo
// folder's real pictures and videos reused. It goes into SQLite through the server's own import
// (one transaction), so every column and index the server keeps is filled as in production.
import { cpSync } from 'node:fs';
import { openDb } from '../../server/src/db';
import { importData } from '../../server/src/store';

/** The same catalogue on every run. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const EXTRA_CATEGORIES = [
  {
    categoryName: 'الحق في الصحة',
    categoryOrder: 5,
    subcategories: [
      { name: 'المستشفيات', id: 'hospitals' },
      { name: 'الأدوية', id: 'medicines' },
      { name: 'الصحة النفسية', id: 'mental-health' },
    ],
  },
  {
    categoryName: 'العمال',
    categoryOrder: 6,
    subcategories: [
      { name: 'الأجور', id: 'wages' },
      { name: 'العمال المهاجرون', id: 'migrant-workers' },
    ],
  },
  {
    categoryName: 'ذوو الإعاقة',
    categoryOrder: 7,
    subcategories: [
      { name: 'إمكانية الوصول', id: 'accessibility' },
      { name: 'التعليم الدامج', id: 'inclusive-education' },
    ],
  },
];

/** A word in about a fifth of the titles (and two category names), one in one title of 10,000, and one in none. */
export const SEARCH_WORDS = { common: 'حقوق', rare: 'القنيطرة', none: 'zqxvbnt' } as const;
const RARE_EVERY = 10_000;

const AR_SUBJECTS = [
  'حقوق المرأة',
  'حقوق الطفل',
  'حقوق العمال',
  'عائلات اللاجئين',
  'الصحفيون',
  'المعلمون',
  'الأطباء المتطوعون',
  'سكان الحي',
  'طلاب الجامعة',
  'ذوو الإعاقة',
];
const AR_EVENTS = [
  'شهادة عن',
  'وقفة سلمية من أجل',
  'ورشة توعية حول',
  'يوم في حياة',
  'لقاء مع',
  'تقرير مصوّر عن',
  'نداء من أجل',
];
const AR_PLACES = [
  'في حلب',
  'في غزة',
  'في بيروت',
  'في صنعاء',
  'في الموصل',
  'في عمّان',
  'في الخرطوم',
  '',
];
const EN_TITLES = [
  'Testimony from a women’s shelter',
  'Children back at school after the war',
  'A day with a refugee family',
  'Journalists on the freedom of the press',
  'Peaceful protest for the detained',
  'Migrant workers speak about unpaid wages',
  'Access to medicine in the camps',
  'Human rights defenders at work',
];
const AR_SENTENCES = [
  'يوثّق هذا المقطع ما رواه الشهود في المكان بعد أسابيع من الأحداث.',
  'صُوّر المقطع بموافقة جميع من يظهرون فيه، وأُخفيت وجوه القاصرين.',
  'تطالب العائلات بمعرفة مصير أبنائها وبمحاسبة المسؤولين عن الانتهاكات.',
  'يتحدث المشاركون عن حقهم في العمل والتعليم والعلاج دون تمييز.',
  'نُظّمت الفعالية بدعم من متطوعين محليين وبحضور عشرات من سكان المنطقة.',
  'شارك هذا المقطع لرفع الوعي بالقضية ودعم أصحابها.',
  'يروي أحد المعلمين كيف عادت المدرسة إلى العمل رغم نقص الكتب والمقاعد.',
];
const EN_SENTENCES = [
  'This video records what witnesses told us weeks after the events.',
  'Everyone who appears gave their consent; the faces of minors are hidden.',
  'Families ask to know what happened to their relatives and for those responsible to answer for it.',
  'Volunteers from the neighbourhood organised the gathering.',
  'Share it to raise awareness of the issue and support the people affected.',
];
const FIRST = [
  'أحمد',
  'فاطمة',
  'محمد',
  'مريم',
  'علي',
  'نور',
  'يوسف',
  'ليلى',
  'Sara',
  'Omar',
  'Hana',
  'Karim',
];
const LAST = [
  'الحسن',
  'خليل',
  'سعيد',
  'العلي',
  'منصور',
  'Haddad',
  'Nasser',
  'Saleh',
  'Farah',
  'Aziz',
];
const UPLOADERS = 300;
const SLICE = 250_000;

interface Media {
  url: string;
  thumbnail: string | null;
}

function pick<T>(rnd: () => number, xs: readonly T[]): T {
  return xs[Math.floor(rnd() * xs.length)]!;
}

function description(rnd: () => number, english: boolean): string {
  const sentences = english ? EN_SENTENCES : AR_SENTENCES;
  const target = 100 + Math.floor(rnd() * 400);
  let text = '';
  while (text.length < target) text += (text ? ' ' : '') + pick(rnd, sentences);
  return text.slice(0, 500);
}

/** `count` posts over the last three years, about one in twenty pending. */
export function catalogue(count: number, media: Media[], categories: CategoryDoc[]) {
  return [...catalogueDocs(count, media, categories)];
}

/** The same posts one at a time, so a large catalogue need not be held at once. */
function* catalogueDocs(count: number, media: Media[], categories: CategoryDoc[]) {
  const rnd = random(12);
  const now = Date.parse('2026-12-01T00:00:00Z');
  const span = 3 * 365 * 24 * 3600 * 1000;
  const uploaders = Array.from({ length: UPLOADERS }, (_, i) => ({
    id: `bench-uploader-${i}`,
    name: `${pick(rnd, FIRST)} ${pick(rnd, LAST)}`,
    email: `uploader${i}@example.org`,
  }));
  for (let i = 0; i < count; i++) {
    const english = rnd() < 0.3;
    let title = english
      ? pick(rnd, EN_TITLES)
      : `${pick(rnd, AR_EVENTS)} ${pick(rnd, AR_SUBJECTS)} ${pick(rnd, AR_PLACES)}`.trim();
    if (i % RARE_EVERY === RARE_EVERY - 1) title += ` ${SEARCH_WORDS.rare}`;
    const category = pick(rnd, categories);
    const uploader = pick(rnd, uploaders);
    const m = media[i % media.length]!;
    yield {
      date_uploaded: new Date(now - Math.floor(rnd() * span)).toISOString(),
      is_pending: rnd() < 0.05,
      views: Math.floor(rnd() * rnd() * 5000),
      reports: [],
      uploader_details: { name: uploader.name, email: uploader.email },
      uploader_id: uploader.id,
      title,
      description: description(rnd, english),
      category: category.categoryName,
      subcategory: pick(rnd, category.subcategories).id,
      url: m.url,
      thumbnail: m.thumbnail,
      social_media_link: '',
    };
  }
}

interface CategoryDoc {
  categoryName: string;
  subcategories: { name: string; id: string }[];
}

/**
 * Copies the demo-seeded folder `demoDir` to `dataDir` and adds `count` posts to it, reusing the
 * demo posts' stored videos and pictures. Run it while no server uses `dataDir`.
 */
export function seedCatalogue(demoDir: string, dataDir: string, count: number): void {
  cpSync(demoDir, dataDir, { recursive: true });
  const db = openDb(dataDir);
  try {
    const docs = (db.prepare('SELECT doc FROM posts').pluck().all() as string[]).map(
      (d) => JSON.parse(d) as Media,
    );
    const media = docs.map(({ url, thumbnail }) => ({ url, thumbnail }));
    if (media.length === 0) throw new Error('The demo folder has no posts to take media from');
    importData(db, { categories: EXTRA_CATEGORIES, posts: [] });
    const categories = (db.prepare('SELECT doc FROM categories').pluck().all() as string[]).map(
      (d) => JSON.parse(d) as CategoryDoc,
    );
    // In slices: a million posts at once would not fit in memory.
    let slice: unknown[] = [];
    for (const post of catalogueDocs(count, media, categories)) {
      slice.push(post);
      if (slice.length === SLICE) {
        importData(db, { posts: slice });
        slice = [];
      }
    }
    if (slice.length > 0) importData(db, { posts: slice });
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}
