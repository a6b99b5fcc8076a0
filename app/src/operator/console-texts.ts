// The operator console's own texts: the English the code names them by, the Arabic the
// moderator reads. Kept apart from the app's table, which is the app's and stored as it is.

const texts = {
  // The page and its navigation
  'Operator console': 'لوحة المشرفين',
  'Moderation queue': 'قائمة المراجعة',
  Reports: 'البلاغات',
  Uploaders: 'الناشرون',
  Categories: 'الأقسام',
  Texts: 'النصوص',
  'Audit log': 'سجل الإجراءات',
  'Mail outbox': 'صندوق البريد الصادر',
  Menu: 'القائمة',
  'Sign out': 'تسجيل الخروج',
  'Loading…': 'جارٍ التحميل…',
  'Load more': 'تحميل المزيد',
  Retry: 'إعادة المحاولة',
  Cancel: 'إلغاء',
  Save: 'حفظ',

  // Signing in
  'Sign in': 'تسجيل الدخول',
  'Sign in with your Miravel account that was marked as an operator.':
    'سجّل الدخول بحساب ميرافيل الذي مُنح صلاحية المشرف.',
  Email: 'البريد الإلكتروني',
  Password: 'كلمة المرور',
  'Enter your e-mail and password.': 'أدخل بريدك الإلكتروني وكلمة المرور.',
  'This account is not an operator. Nothing was opened for it.':
    'هذا الحساب ليس حساب مشرف، فلم يُفتح له شيء.',
  'The e-mail or the password is wrong.': 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  'This e-mail address is not valid.': 'عنوان البريد الإلكتروني هذا غير صالح.',
  'Too many attempts. Wait a few minutes, then try again.':
    'محاولات كثيرة. انتظر بضع دقائق ثم حاول مرة أخرى.',
  'Your session ended. Sign in again; nothing you typed was sent.':
    'انتهت جلستك. سجّل الدخول مرة أخرى؛ لم يُرسَل شيء مما كتبته.',

  // Failures
  'No connection to the server. Check your connection and try again; nothing was changed.':
    'لا اتصال بالخادم. تحقّق من اتصالك ثم حاول مرة أخرى؛ لم يتغيّر شيء.',
  'Something went wrong: {message}': 'حدث خطأ: {message}',
  'This post no longer exists: it was deleted meanwhile.':
    'هذا المنشور لم يعد موجودًا: حُذف في أثناء ذلك.',
  'This post is no longer pending: another operator dealt with it.':
    'هذا المنشور لم يعد قيد المراجعة: تعامل معه مشرف آخر.',
  'This post is no longer published.': 'هذا المنشور لم يعد منشورًا.',
  'This category is used by posts, so it cannot be removed.':
    'هذا القسم تستخدمه منشورات، فلا يمكن حذفه.',
  'This subcategory is used by posts, so it cannot be removed.':
    'هذا الفرع تستخدمه منشورات، فلا يمكن حذفه.',
  'This subcategory is used by posts, so its id cannot change.':
    'هذا الفرع تستخدمه منشورات، فلا يمكن تغيير معرّفه.',
  'This name is taken already.': 'هذا الاسم مستخدم من قبل.',
  'This id is taken already.': 'هذا المعرّف مستخدم من قبل.',
  'This cannot be saved: {message}': 'تعذّر الحفظ: {message}',
  "This mail is to an operator's account: its links are never shown.":
    'هذه الرسالة موجَّهة إلى حساب مشرف، فلا تُعرض روابطها أبدًا.',

  // The queue
  'No posts are waiting for review.': 'لا توجد منشورات تنتظر المراجعة.',
  'Post {n} of {count}': 'المنشور {n} من {count}',
  'Post {n} of {count}+': 'المنشور {n} من {count}+',
  Previous: 'السابق',
  Next: 'التالي',
  Approve: 'نشر',
  Reject: 'رفض',
  Edit: 'تعديل',
  'Save changes': 'حفظ التعديلات',
  'Save and approve': 'حفظ ونشر',
  'Keys: J next · K previous · A approve · R reject · E edit':
    'المفاتيح: J التالي · K السابق · A نشر · R رفض · E تعديل',
  'Approved: the post is public now.': 'تم النشر: المنشور ظاهر للجميع الآن.',
  'Rejected: the post and its files are deleted.': 'تم الرفض: حُذف المنشور وملفاته.',
  'Changes saved.': 'تم حفظ التعديلات.',
  Title: 'العنوان',
  Description: 'الوصف',
  Category: 'القسم',
  Subcategory: 'الفرع',
  'No description': 'بلا وصف',
  Uploader: 'الناشر',
  'Account age': 'عمر الحساب',
  'Account gone': 'الحساب محذوف',
  '{n} days': '{n} يوم',
  'Approved before': 'نُشر له من قبل',
  'Rejected before': 'رُفض له من قبل',
  'Pending now': 'قيد المراجعة الآن',
  Suspended: 'موقوف',
  'Suspended from posting': 'موقوف عن النشر',
  Uploaded: 'وقت الرفع',
  'File size': 'حجم الملف',
  Duration: 'المدة',
  Type: 'النوع',
  Unknown: 'غير معروف',
  'YouTube video': 'فيديو يوتيوب',
  'Stored file': 'ملف مخزَّن',
  'Outside link': 'رابط خارجي',
  'Open the link': 'فتح الرابط',
  'Not from this project’s storage, so not loaded. Its address:':
    'ليس من تخزين هذا المشروع، فلم يُحمَّل. عنوانه:',
  Thumbnail: 'الصورة المصغّرة',
  'Reject this post?': 'رفض هذا المنشور؟',
  'The post and its files will be deleted. The uploader is not told the reason.':
    'سيُحذف المنشور وملفاته. لا يُبلَّغ الناشر بالسبب.',
  Reason: 'السبب',
  'Note (optional)': 'ملاحظة (اختيارية)',
  'Choose a reason.': 'اختر سببًا.',
  'Choose a category and a subcategory.': 'اختر قسمًا وفرعًا.',
  'The title cannot be empty.': 'لا يمكن أن يكون العنوان فارغًا.',
  'not-documentation': 'ليس توثيقًا لقضية',
  'exposes-person': 'يكشف هوية شخص أو يعرّضه للخطر',
  graphic: 'مشاهد قاسية',
  duplicate: 'مكرّر',
  'poor-quality': 'جودة رديئة',
  other: 'سبب آخر',

  // Reports
  'No published post has reports.': 'لا يوجد منشور عليه بلاغات.',
  '{n} reports': 'عدد البلاغات: {n}',
  Reporter: 'المبلِّغ',
  // The reasons the app's report form offers (stored in English).
  'report:Fraud': 'احتيال',
  'report:Duplicate': 'مكرّر',
  'report:Spam': 'محتوى مزعج',
  'report:Wrong Category': 'قسم خاطئ',
  'report:Other': 'سبب آخر',
  'Dismiss reports': 'تجاهل البلاغات',
  Unpublish: 'إلغاء النشر',
  Delete: 'حذف',
  'Dismiss the reports of this post? It stays published.':
    'تجاهل بلاغات هذا المنشور؟ سيبقى منشورًا.',
  'Unpublish this post? It goes back to the moderation queue with its reports.':
    'إلغاء نشر هذا المنشور؟ سيعود إلى قائمة المراجعة مع بلاغاته.',
  'Delete this post and its files? This cannot be undone.':
    'حذف هذا المنشور وملفاته؟ لا يمكن التراجع عن ذلك.',
  'Reports dismissed.': 'تم تجاهل البلاغات.',
  'Unpublished: the post is pending again.': 'تم إلغاء النشر: المنشور قيد المراجعة من جديد.',
  'Deleted.': 'تم الحذف.',

  // Uploaders
  'Search by e-mail or name': 'ابحث بالبريد الإلكتروني أو الاسم',
  Search: 'بحث',
  'No account matches.': 'لا يوجد حساب مطابق.',
  Suspend: 'إيقاف عن النشر',
  'Lift suspension': 'رفع الإيقاف',
  'Suspend {email} from posting? Pending posts stay for review.':
    'إيقاف {email} عن النشر؟ تبقى منشوراته قيد المراجعة.',
  'Lift the suspension of {email}?': 'رفع الإيقاف عن {email}؟',
  'Give a reason.': 'اكتب السبب.',
  'Suspended since {date} by {by}: {reason}': 'موقوف منذ {date} بواسطة {by}: {reason}',
  'Suspended.': 'تم الإيقاف.',
  'Suspension lifted.': 'تم رفع الإيقاف.',
  Joined: 'تاريخ الانضمام',

  // Categories
  'Add a category': 'إضافة قسم',
  'Category name': 'اسم القسم',
  Add: 'إضافة',
  'Move up': 'نقل إلى الأعلى',
  'Move down': 'نقل إلى الأسفل',
  Remove: 'حذف',
  'Remove the category {name}?': 'حذف القسم {name}؟',
  'Used by {n} posts': 'تستخدمه {n} منشورات',
  'Not used': 'غير مستخدم',
  Subcategories: 'الفروع',
  'Add a subcategory': 'إضافة فرع',
  'Subcategory name': 'اسم الفرع',
  'Subcategory id': 'معرّف الفرع',
  'Posts use this id, so it cannot change.': 'تستخدم المنشورات هذا المعرّف، فلا يمكن تغييره.',
  'The id is what posts keep; it cannot change once a post uses it.':
    'المعرّف هو ما تحفظه المنشورات، ولا يمكن تغييره بعد أن يستخدمه منشور.',
  'Write a name.': 'اكتب اسمًا.',
  'Write an id: small Latin letters, digits and dashes.':
    'اكتب معرّفًا: أحرف لاتينية صغيرة وأرقام وشرطات.',
  'No categories yet.': 'لا توجد أقسام بعد.',
  'Saved.': 'تم الحفظ.',
  'Removed.': 'تم الحذف.',

  // Texts
  'Contact address': 'عنوان التواصل',
  'Terms of use (EULA)': 'شروط الاستخدام (EULA)',
  FAQ: 'الأسئلة الشائعة',
  'Terms and Conditions': 'الشروط والأحكام',
  'Privacy Policy': 'سياسة الخصوصية',
  'About Us': 'من نحن',
  Preview: 'معاينة',
  'As the information page shows it': 'كما تظهر في صفحة المعلومات',
  'Save texts': 'حفظ النصوص',
  'Texts saved.': 'تم حفظ النصوص.',
  'Unsaved changes': 'تعديلات غير محفوظة',

  // Audit log
  'Nothing was done yet.': 'لم يُتّخذ أي إجراء بعد.',
  'audit:approve': 'نشر منشور',
  'audit:edit': 'تعديل منشور',
  'audit:reject': 'رفض منشور',
  'audit:dismiss-reports': 'تجاهل البلاغات',
  'audit:unpublish': 'إلغاء نشر',
  'audit:delete': 'حذف منشور',
  'audit:suspend': 'إيقاف عن النشر',
  'audit:lift-suspension': 'رفع الإيقاف',
  'audit:category-add': 'إضافة قسم',
  'audit:category-change': 'تعديل قسم',
  'audit:category-remove': 'حذف قسم',
  'audit:categories-reorder': 'ترتيب الأقسام',
  'audit:texts-change': 'تعديل النصوص',
  'audit:operator-grant': 'منح صلاحية مشرف',
  'audit:operator-revoke': 'سحب صلاحية مشرف',
  'audit:outbox-read': 'قراءة صندوق البريد الصادر',
  'audit:outbox-reveal': 'إظهار رابط رسالة',
  'audit:outbox-reveal-refused': 'محاولة مرفوضة لإظهار رابط رسالة إلى مشرف',
  'audit:import-category-add': 'استيراد قسم جديد',
  'audit:import-category-replace': 'استيراد قسم بدل القائم',
  'audit:import-texts': 'استيراد النصوص',
  'audit:import-post-add': 'استيراد منشور جديد',
  'audit:import-post-replace': 'استيراد منشور بدل القائم',

  // Outbox
  'The outbox is empty.': 'صندوق البريد الصادر فارغ.',
  To: 'إلى',
  'Show the link': 'إظهار الرابط',
  'Show the link mailed to {email}?': 'إظهار الرابط المرسَل إلى {email}؟',
  'Whoever holds this link can set the password of this account and sign in to it. Give the reason: it goes to the audit log with your name.':
    'من يملك هذا الرابط يستطيع تعيين كلمة مرور هذا الحساب والدخول إليه. اكتب السبب: يُحفظ في سجل الإجراءات مع اسمك.',
  "Links to an operator's account are never shown here.":
    'لا تُعرض هنا أبدًا روابط الرسائل الموجَّهة إلى حسابات المشرفين.',
  'The link is shown; this is in the audit log.': 'ظهر الرابط، وسُجّل ذلك في سجل الإجراءات.',
} as const;

export type ConsoleText = keyof typeof texts;

/** The Arabic of a console text, with `{name}` places filled in. */
export function ct(text: ConsoleText, values: Record<string, string | number> = {}): string {
  return texts[text].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

/** Every row, for the tests that check the table. */
export const consoleTextRows: Readonly<Record<ConsoleText, string>> = texts;

export function isConsoleText(text: string): text is ConsoleText {
  return Object.hasOwn(texts, text);
}

/** A stored word (an audit action, a reject reason) in Arabic; itself when the table has none. */
export function ctOr(text: string): string {
  return isConsoleText(text) ? ct(text) : text;
}

/** A report's stored reason in Arabic; an unknown one as stored. */
export function reportTypeText(type: string): string {
  const key = `report:${type}`;
  return isConsoleText(key) ? ct(key) : type;
}
