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
  'YouTube player': 'مشغّل فيديو يوتيوب',
} as const;

export type AccessibleName = keyof typeof namesAr;

/** Every name, for the tests that read the screens as a screen reader does. */
export const accessibleNames: Readonly<Record<AccessibleName, string>> = namesAr;

/** The Arabic name of an icon control. */
export function spoken(name: AccessibleName): string {
  return namesAr[name];
}
