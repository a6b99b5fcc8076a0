import { describe, expect, it } from 'vitest';
import { STORAGE_FULL_MESSAGE } from '@miravel/common';
import {
  LocalizationService,
  fallbackLocale,
  startLocale,
  storedRowCount,
} from './localization-service';
import { Translator } from '../state/translation';

function appTranslator(): Translator {
  const t = new Translator();
  t.install(new LocalizationService().keys);
  t.locale = startLocale;
  t.fallbackLocale = fallbackLocale;
  return t;
}

// Rows whose wording or spacing is shown or joined to other text, exactly as they must read.
const tellingRows: [string, string][] = [
  ['Home', 'الرئيسية'],
  ['Category', 'القسم'],
  ['Post Video', 'الفيديوهات '],
  ['Profile', 'البروفايل '],
  ['Miravel', 'ميرافيل'],
  ['Congratulations', 'تهانينا'],
  ['Some error occured.', 'حدث خطأ ما'],
  ['Success', 'نجاح'],
  ['Categories', 'الاقسام'],
  ['No Categories', 'لا يوجد قسم '],
  ['No Video Found', 'لم يتم العثور على فيديو'],
  ['Subcategory', ' الفرع'],
  ['Start Recording', 'تصوير '],
  ['Add Video', 'أضف '],
  ['Upload Video', 'تحميل '],
  ['Use YouTube Link', 'يوتيوب '],
  ['Cancel', 'إلغاء'],
  ['Submit', 'تأكيد '],
  ['Uploading video', 'تحميل الفيديو'],
  ['Report', 'أبلغ عن الفيديو'],
  ['User Actions', 'إجراءات المستخدم'],
  ['Block', 'حظر'],
  ['Subcategories', 'فروع'],
  ['No subcategory', 'لا يوجد فرع '],
  ['Pending Videos', ' الفيديوهات المعلقة'],
  ['Please Wait...', 'يرجى الانتظار...'],
  ['MIRAVEL', 'ميرافيل'],
  ['Search', 'بحث'],
  ['Delete Video', 'حذف الفيديو'],
  ['Share Video', 'شارك الفيديو'],
  ['labelText: Full Name', 'التسمية: الاسم الكامل'],
  ['child: Text(Update Details', 'child: نص (تحديث التفاصيل'],
  ['Developed by Halvern Software', 'تم التطوير بواسطة Halvern Software'],
  ['Pending Vidoes', ' الفيديوهات المعلقة'],
  [' seconds ago', ' ثوانٍ مضت'],
  [' minute ago', ' دقيقة مضت'],
  [' minutes ago', ' دقائق مضت'],
  [' hour ago', ' ساعة مضت'],
  [' hours ago', ' ساعات مضت'],
  [' day ago', ' يوم مضى'],
  [' days ago', ' أيام مضت'],
  [' month ago', ' شهر مضى'],
  [' months ago', ' أشهر مضت'],
  [' year ago', ' سنة مضت'],
  [' years ago', ' سنوات مضت'],
  [' Views', ' مشاهدات'],
  ['Error', 'خطأ'],
  ['Are you sure you want to delete this video?', 'هل أنت متأكد أنك تريد حذف هذا الفيديو؟'],
  ['Yes', 'نعم'],
  ['No', 'لا'],
  ['Forget Password', 'نسيت كلمة المرور ؟'],
  ['Remember Password', 'تذكر كلمة المرور ؟'],
  ['You are signed out.', 'تم تسجيل خروجك.'],
  [
    'You are signed out on this device. The server will be told when the connection returns.',
    'تم تسجيل خروجك على هذا الجهاز. سيتم إبلاغ الخادم عند عودة الاتصال.',
  ],
];

describe('LocalizationService', () => {
  const { keys } = new LocalizationService();

  it('holds one table, under "ar", with the 172 stored keys in stored order first', () => {
    expect(Object.keys(keys)).toEqual(['ar']);
    expect(storedRowCount).toBe(172);
    const order = Object.keys(keys.ar ?? {}).slice(0, storedRowCount);
    expect(order).toHaveLength(172);
    expect([order[0], order[5], order[27], order[136], order[147], order[171]]).toEqual([
      'Home',
      'Field cannot be empty',
      'Categories',
      'Pending Vidoes',
      ' seconds ago',
      'Send',
    ]);
  });

  it('gives every key a non-empty Arabic text', () => {
    for (const [key, value] of Object.entries(keys.ar ?? {})) {
      expect(value.trim(), key).not.toBe('');
      expect(value, key).toMatch(/[\u0600-\u06FF]/);
    }
  });

  it.each(tellingRows)('translates %j exactly', (key, arabic) => {
    expect(appTranslator().tr(key)).toBe(arabic);
  });

  // The stored rows that fix a wording ("تحميل " for "Upload Video", "البروفايل " for the tab) stay;
  // every row of our own says one idea with one word.
  const telling = new Set(tellingRows.map(([key]) => key));
  const ownRows = Object.entries(keys.ar ?? {}).filter(([key]) => !telling.has(key));
  it.each([
    ['upload', /upload(?!er)/i, /رفع|يُرفع|رفعه/, /تحميل/],
    ['profile', /profile/i, /الملف الشخصي/, /البروفايل|الحساب الشخصي/],
    ['category', /(?<!sub)categor/i, /قسم|أقسام|الاقسام/, /فئة|فئات|تصنيف/],
  ])('our own rows name "%s" with one word', (_idea, english, word, other) => {
    const rows = ownRows.filter(([key]) => english.test(key));
    expect(rows.length).toBeGreaterThan(0);
    for (const [key, arabic] of rows) {
      expect(arabic, key).toMatch(word);
      expect(arabic, key).not.toMatch(other);
    }
  });

  it.each([
    ['User deleted successfully', 'تم حذف حسابك بنجاح'],
    ['User unable to delete user!', 'تعذّر حذف حسابك!'],
    ['Empty', 'لا يوجد مستخدمون محظورون'],
  ])('says %j as the person reads it', (key, arabic) => {
    expect(appTranslator().tr(key)).toBe(arabic);
  });

  it("translates the server's full-disk sentence, which the upload alert shows", () => {
    expect(appTranslator().tr(STORAGE_FULL_MESSAGE)).toBe(
      'لم تعد على الخادم مساحة لهذا الرفع. حاول لاحقًا؛ ما أُرسل محفوظ.',
    );
  });
});

describe('translation lookup', () => {
  it.each([
    ['Videos', 'a tab title without a row'],
    ['', 'the empty text'],
    ['Start recording', 'lower-case r; the row is "Start Recording"'],
    ['Atleast 3 characters ', 'trailing space; the row has none'],
    ['Field cannot be empty.', 'full stop; the row has none'],
    ['home', 'case counts'],
    ['Contact us for any questions on your order.', 'the row has the "note: " prefix'],
    ['اختياري', 'Arabic text passed through'],
  ])('leaves %j unchanged (%s)', (text) => {
    expect(appTranslator().tr(text)).toBe(text);
  });

  it('translates the keys next to those near-misses', () => {
    const t = appTranslator();
    expect(t.tr('Start Recording')).toBe('تصوير ');
    expect(t.tr('Atleast 3 characters')).toBe('3 أحرف على الأقل');
    expect(t.tr('Pending Vidoes')).toBe(t.tr('Pending Videos'));
  });

  it('joins a number to a time-ago suffix with one space', () => {
    expect('5' + appTranslator().tr(' minutes ago')).toBe('5 دقائق مضت');
  });

  it('returns the text itself while no locale is set', () => {
    const t = appTranslator();
    t.locale = null;
    expect(t.tr('Home')).toBe('Home');
  });

  it('prefers a full-locale table, then the language table, then the fallback', () => {
    const t = new Translator();
    t.install({ ar_SA: { A: 'full' }, ar: { A: 'lang', B: 'lang-b' }, en: { C: 'fallback' } });
    t.locale = { languageCode: 'ar', countryCode: 'SA' };
    t.fallbackLocale = { languageCode: 'en', countryCode: 'US' };
    expect([t.tr('A'), t.tr('B'), t.tr('C'), t.tr('D')]).toEqual([
      'full',
      'lang-b',
      'fallback',
      'D',
    ]);
  });

  it('maps outdated language codes before comparing', () => {
    const t = new Translator();
    t.install({ he: { Hello: 'שלום' } });
    t.locale = { languageCode: 'iw', countryCode: 'IL' };
    expect(t.tr('Hello')).toBe('שלום');
  });

  it('does not treat inherited object properties as keys', () => {
    expect(appTranslator().tr('constructor')).toBe('constructor');
    expect(appTranslator().tr('toString')).toBe('toString');
  });
});
