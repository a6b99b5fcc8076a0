// The upload queue's own sentences, written in Arabic: the shared translation table has no
// rows for them.
export const QUEUE_TEXTS = {
  title: 'الفيديوهات المحفوظة للرفع',
  waiting: 'بانتظار الاتصال بالشبكة… سيستمر الرفع تلقائيًا من حيث توقف.',
  uploading: 'جارٍ الرفع',
  uploaded: 'تم رفع الفيديو. أكمل تفاصيله لنشره.',
  failed: 'تعذر الرفع:',
  kept: 'محفوظ على هذا الجهاز حتى يُنشر.',
  notKept: 'تعذر حفظه على هذا الجهاز: لا تغلق التطبيق حتى ينتهي الرفع.',
  noDuration: 'تعذرت قراءة مدة الفيديو، فلم يُرفع.',
  continue: 'أكمل التفاصيل',
  save: 'حفظ على الجهاز',
  cancel: 'إلغاء الرفع',
  confirmCancel: 'إلغاء رفع هذا الفيديو؟ سيُحذف من هذا الجهاز ومن الخادم.',
  keep: 'متابعة الرفع',
  confirm: 'إلغاء الرفع وحذفه',
} as const;

/** "42٪" */
export function percentText(fraction: number): string {
  return `${Math.floor(Math.max(0, Math.min(1, fraction)) * 100)}٪`;
}
