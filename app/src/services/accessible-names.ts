// What a screen reader says for controls that show no text of their own (icons, rings, sliders),
// in Arabic. Kept apart from the translation table, which holds what the screens show.
const namesAr = {
  Back: 'رجوع',
  'more options': 'خيارات أخرى',
  'show passwords': 'إظهار كلمات المرور',
  'hide passwords': 'إخفاء كلمات المرور',
  play: 'تشغيل',
  pause: 'إيقاف مؤقت',
  seek: 'موضع التشغيل',
  'full screen': 'ملء الشاشة',
  'exit full screen': 'الخروج من ملء الشاشة',
  download: 'تنزيل الفيديو',
  'download progress': 'تقدّم التنزيل',
  'resume download': 'متابعة التنزيل',
  'retry download': 'إعادة محاولة التنزيل',
  'open download': 'فتح الفيديو المنزّل',
  'Stop recording': 'إيقاف التصوير',
  'Saving the recording': 'جارٍ حفظ التصوير',
  'Sending the report': 'جارٍ إرسال البلاغ',
  menu: 'فتح القائمة',
  'side menu': 'القائمة الجانبية',
  refresh: 'تحديث الفيديوهات',
  'video options': 'خيارات الفيديو',
  'YouTube player': 'مشغّل فيديو يوتيوب',
} as const;

export type AccessibleName = keyof typeof namesAr;

/** Every name, for the tests that read the screens as a screen reader does. */
export const accessibleNames: Readonly<Record<AccessibleName, string>> = namesAr;

/** The Arabic name of an icon control. */
export function spoken(name: AccessibleName): string {
  return namesAr[name];
}

/** The texts a card shows, in reading order. */
export interface CardTexts {
  title: string;
  category: string;
  uploader: string;
  views: string;
  age: string;
}

/**
 * A card's name: what it shows, read in one go. The row's own separators (" - ") would be read
 * out, so the parts are joined with the Arabic comma instead.
 */
export function cardName(texts: CardTexts): string {
  return [texts.title, texts.category, texts.uploader, texts.views, texts.age]
    .map((text) => text.trim())
    .filter((text) => text !== '')
    .join('، ');
}

const arabicLetter = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/;
const latinLetter = /[A-Za-z]/;

/**
 * `'en'` for a text that is English (Latin letters, no Arabic ones), so a screen reader reads it
 * with an English voice inside the Arabic page; otherwise nothing, and the page's language holds.
 */
export function languageOf(text: string): 'en' | undefined {
  return latinLetter.test(text) && !arabicLetter.test(text) ? 'en' : undefined;
}
