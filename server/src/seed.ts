// Demo content for a fresh data folder, so the app is alive on first start: categories,
// information texts and a few approved posts with small sample videos (server/seed/media/).
import { copyFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerContext } from './context';
import { getMeta, newId, objectsDir, setMeta, type Db } from './db';
import { putObject } from './objects';
import { importData } from './store';
import { timestampFromMillis } from './values';

export const SEED_MEDIA_DIR = fileURLToPath(new URL('../seed/media/', import.meta.url));

export const DEMO_UPLOADER = {
  id: 'miravel-demo-uploader',
  name: 'فريق ميرافيل',
  email: 'contact@miravel.org',
};

const CATEGORIES = [
  {
    categoryName: 'حقوق المرأة',
    categoryOrder: 1,
    subcategories: [
      { name: 'العنف الأسري', id: 'domestic-violence' },
      { name: 'الحق في العمل', id: 'women-work' },
    ],
  },
  {
    categoryName: 'حرية التعبير',
    categoryOrder: 2,
    subcategories: [
      { name: 'الصحافة', id: 'press' },
      { name: 'الاحتجاج السلمي', id: 'peaceful-protest' },
    ],
  },
  {
    categoryName: 'حقوق الطفل',
    categoryOrder: 3,
    subcategories: [
      { name: 'عمالة الأطفال', id: 'child-labour' },
      { name: 'الحق في التعليم', id: 'education' },
    ],
  },
  {
    categoryName: 'اللاجئون',
    categoryOrder: 4,
    subcategories: [
      { name: 'المخيمات', id: 'camps' },
      { name: 'لمّ الشمل', id: 'family-reunion' },
    ],
  },
];

const ADMIN = {
  eula: 'باستخدامك تطبيق ميرافيل فإنك توافق على ألا تنشر إلا مقاطع صوّرتها بنفسك أو تملك حق نشرها، وألا تنشر محتوى يحرّض على العنف أو الكراهية أو يكشف هوية الضحايا دون موافقتهم. يراجع فريقنا كل مقطع قبل نشره، ويحق لنا حذف أي محتوى يخالف هذه الشروط وإيقاف الحساب المخالف.',
  email: 'contact@miravel.org',
  faq: 'كيف أنشر مقطعاً؟\nأنشئ حساباً وأكّد بريدك الإلكتروني، ثم افتح تبويب الفيديوهات وارفع مقطعاً من جهازك أو صوّره بالكاميرا أو ألصق رابط يوتيوب.\n\nلماذا لا يظهر مقطعي؟\nيراجع فريقنا كل مقطع جديد قبل نشره، وقد تستغرق المراجعة بضعة أيام.\n\nكيف أبلّغ عن مقطع؟\nافتح المقطع واضغط «إبلاغ» واختر السبب.',
  terms_and_conditions:
    'ميرافيل منصة غير ربحية لتوثيق قضايا حقوق الإنسان. المحتوى المنشور مسؤولية ناشره ولا يعبّر بالضرورة عن رأي المنظمة. يُمنع استخدام المنصة لأغراض تجارية أو للتشهير بالأفراد. قد نعدّل هذه الشروط ونعلن كل تعديل داخل التطبيق.',
  privacy_policy:
    'نجمع اسمك وبريدك الإلكتروني لإدارة حسابك فقط، ولا نبيع بياناتك ولا نشاركها مع أي جهة. تُحفظ المقاطع المنشورة على خوادمنا، ويمكنك حذف مقاطعك أو حسابك في أي وقت من الإعدادات. للاستفسار راسلنا على contact@miravel.org.',
  about_us:
    'ميرافيل مبادرة غير ربحية تتيح لكل شخص أن يوثّق انتهاكات حقوق الإنسان بمقاطع قصيرة ويشاركها، لرفع الوعي بها والدفاع عن أصحابها.',
};

const POSTS = [
  { title: 'ورشة توعية بحق المرأة في العمل', category: 0, sub: 1, daysAgo: 1, views: 42 },
  { title: 'صحفيون يتحدثون عن حرية الكلمة', category: 1, sub: 0, daysAgo: 2, views: 17 },
  { title: 'أطفال يعودون إلى مقاعد الدراسة', category: 2, sub: 1, daysAgo: 4, views: 88 },
  { title: 'يوم في حياة عائلة لاجئة', category: 3, sub: 0, daysAgo: 6, views: 23 },
  { title: 'وقفة سلمية من أجل المعتقلين', category: 1, sub: 1, daysAgo: 9, views: 5 },
];

function copyMedia(ctx: ServerContext, name: string, path: string, contentType: string): string {
  const file = newId(32);
  const target = join(objectsDir(ctx.dataDir), file);
  copyFileSync(join(SEED_MEDIA_DIR, name), target);
  return `/media/${putObject(ctx, path, file, contentType, statSync(target).size, null)}`;
}

function isEmpty(db: Db): boolean {
  const n = (table: string) =>
    (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  return n('posts') + n('categories') + n('admin') === 0;
}

/**
 * Seeds the folder once: on the first start of an empty data folder, when `seed` is 'demo'.
 * Returns whether it seeded.
 */
export function seedOnce(ctx: ServerContext, seed: 'demo' | 'none'): boolean {
  if (getMeta(ctx.db, 'initialized')) return false;
  const seeded = seed === 'demo' && isEmpty(ctx.db);
  if (seeded) seedDemo(ctx);
  setMeta(ctx.db, 'initialized', new Date(ctx.now()).toISOString());
  return seeded;
}

export function seedDemo(ctx: ServerContext): void {
  const day = 24 * 60 * 60 * 1000;
  const posts = POSTS.map((p, i) => {
    const category = CATEGORIES[p.category]!;
    return {
      date_uploaded: new Date(ctx.now() - p.daysAgo * day - i * 3_600_000).toISOString(),
      is_pending: false,
      views: p.views,
      reports: [],
      uploader_details: { name: DEMO_UPLOADER.name, email: DEMO_UPLOADER.email },
      uploader_id: DEMO_UPLOADER.id,
      title: p.title,
      description: '',
      category: category.categoryName,
      subcategory: category.subcategories[p.sub]!.id,
      url: copyMedia(ctx, `sample-${i + 1}.mp4`, `videos/sample-${i + 1}.mp4`, 'video/mp4'),
      // JPEG: a third of the PNG's bytes for the same frame, and the first one is the first paint.
      thumbnail: copyMedia(
        ctx,
        `sample-${i + 1}.jpg`,
        `thumbnails/sample-${i + 1}.mp4.jpg`,
        'image/jpeg',
      ),
      social_media_link: '',
    };
  });
  importData(ctx.db, { categories: CATEGORIES, admin: [ADMIN], posts });
  ctx.db.prepare('INSERT OR IGNORE INTO users (id, doc) VALUES (?, ?)').run(
    DEMO_UPLOADER.id,
    JSON.stringify({
      name: DEMO_UPLOADER.name,
      email: DEMO_UPLOADER.email,
      posts: [],
      blockedUsers: [],
      registration_time: timestampFromMillis(ctx.now() - 30 * day),
    }),
  );
}
