// The one translation table. Keys are the English source texts, compared exactly
// (case, spaces and punctuation count); there is no English table.
import {
  AUTH_MESSAGES,
  CROSS_ORIGIN_MESSAGE,
  DONATION_AMOUNT_MESSAGE,
  DONATIONS_NOT_CONFIGURED_MESSAGE,
  MAX_DONATION_DOLLARS,
  LIMITS,
  SIGNED_OUT_MESSAGE,
  STORAGE_FULL_MESSAGE,
  UPLOAD_LIMIT_MESSAGE,
} from '@miravel/common';
import { downloadsAr } from './downloads-localization';
import { watchingAr } from './watching-localization';
import {
  LOADS_ON_RETURN,
  POSTS_FAILED,
  TEXTS_FAILED,
  TILES_FAILED,
} from '../controllers/load-failed-texts';

export type TranslationTables = Readonly<Record<string, Readonly<Record<string, string>>>>;

const ar: Readonly<Record<string, string>> = {
  Home: 'الرئيسية',
  Category: 'القسم',
  'Post Video': 'الفيديوهات ',
  Profile: 'البروفايل ',
  Miravel: 'ميرافيل',
  'Field cannot be empty': 'لا يمكن ترك الحقل فارغًا',
  'Invalid Email': 'بريد إلكتروني غير صالح',
  'Name too short. Must be atleast 3 characters': 'الاسم قصير جدًا. يجب ألا يقل عن 3 أحرف',
  'Password too short. Must be atleast 8 characters':
    'كلمة المرور قصيرة جدًا. يجب ألا تقل عن 8 أحرف',
  'Passwords must match.': 'يجب أن تتطابق كلمتا المرور.',
  'Login Error': 'خطأ في تسجيل الدخول',
  'Internal Server Error': 'خطأ داخلي في الخادم',
  'Registration Successfully': 'تم التسجيل بنجاح',
  'Please Login now': 'يرجى تسجيل الدخول الآن',
  'SignUp Error': 'خطأ في إنشاء الحساب',
  Congratulations: 'تهانينا',
  'Name updated successfully.': 'تم تحديث الاسم بنجاح.',
  "Couldn't update name.": 'تعذّر تحديث الاسم.',
  'Password updated successfully.': 'تم تحديث كلمة المرور بنجاح.',
  "Couldn't update password.": 'تعذّر تحديث كلمة المرور.',
  'Confirmation email sent': 'تم إرسال رسالة التأكيد',
  'Please check your email.': 'يرجى التحقق من بريدك الإلكتروني.',
  'Confirmation email not sent': 'لم يتم إرسال رسالة التأكيد',
  'Some error occured.': 'حدث خطأ ما',
  Success: 'نجاح',
  'User deleted successfully': 'تم حذف حسابك بنجاح',
  'User unable to delete user!': 'تعذّر حذف حسابك!',
  Categories: 'الاقسام',
  'Search by category': 'البحث حسب القسم',
  'No Categories': 'لا يوجد قسم ',
  'No Video Found': 'لم يتم العثور على فيديو',
  'Enter Video Details': 'أدخل تفاصيل الفيديو',
  'Loading categories': 'جارٍ تحميل الأقسام',
  'Saving video details': 'جارٍ حفظ تفاصيل الفيديو',
  'Title cannot be empty': 'لا يمكن ترك العنوان فارغًا',
  'Enter title': 'أدخل العنوان',
  Title: 'العنوان',
  'Select category': 'اختر القسم',
  Subcategory: ' الفرع',
  'Select subcategory': 'اختر الفرع',
  'Select a category!': 'اختر قسمًا!',
  'Select a subcategory!': 'اختر فرعًا!',
  'Post Free Video': 'انشر فيديو مجانًا',
  'Terms of use (EULA)': 'شروط الاستخدام (EULA)',
  Login: 'تسجيل الدخول',
  'Start Recording': 'تصوير ',
  Email: 'البريد الإلكتروني',
  Password: 'كلمة المرور',
  "Don't have an account yet?": 'ليس لديك حساب بعد؟',
  'Register Now': 'سجّل الآن',
  'Add Video': 'أضف ',
  'Upload Video': 'تحميل ',
  'Use YouTube Link': 'يوتيوب ',
  'Please enter a YouTube Video URL': 'يرجى إدخال رابط فيديو يوتيوب',
  'Enter URL': 'أدخل الرابط',
  Cancel: 'إلغاء',
  Submit: 'تأكيد ',
  Loading: 'جارٍ التحميل',
  'Uploading video': 'تحميل الفيديو',
  'POST VIDEO': 'نشر الفيديو',
  Register: 'التسجيل',
  Name: 'الاسم',
  'Confirm Password': 'تأكيد كلمة المرور',
  'I have read and agree to the': 'لقد قرأت وأوافق على',
  'Terms of Use': 'شروط الاستخدام',
  'Already have an account?': 'لديك حساب بالفعل؟',
  'Login Now': 'سجّل الدخول الآن',
  Report: 'أبلغ عن الفيديو',
  Reason: 'السبب',
  'Please select a reason': 'يرجى اختيار السبب',
  Message: 'الرسالة',
  'Enter message': 'أدخل الرسالة',
  'Please enter a message': 'يرجى إدخال رسالة',
  'Select Category': 'اختر القسم',
  'Fill blanks corrected...': 'يرجى تعبئة الحقول بشكل صحيح...',
  'Video Reported': 'تم الإبلاغ عن الفيديو',
  'User Actions': 'إجراءات المستخدم',
  Block: 'حظر',
  Subcategories: 'فروع',
  'No subcategory': 'لا يوجد فرع ',
  'Donation Page': 'صفحة التبرع',
  'DONATE ONLINE': 'تبرّع عبر الإنترنت',
  'Donate using PayPal': 'تبرّع باستخدام PayPal',
  'Enter Donation Amount (in Dollars)': 'أدخل مبلغ التبرع (بالدولار)',
  Donate: 'تبرّع',
  'note: Contact us for any questions on your order.': 'ملاحظة: تواصل معنا لأي استفسار حول طلبك.',
  'Blocked Users': 'المستخدمون المحظورون',
  Unblock: 'إلغاء الحظر',
  Empty: 'لا يوجد مستخدمون محظورون',
  'Note: You can swipe to unblock.': 'ملاحظة: يمكنك السحب لإلغاء الحظر.',
  'Edit Profile': 'تعديل الملف الشخصي',
  'Delete account': 'حذف الحساب',
  'Confirm Delete': 'تأكيد الحذف',
  Delete: 'حذف',
  'My Videos': 'فيديوهاتي',
  'No videos uploaded': 'لم يتم رفع أي فيديو',
  'Pending Videos': ' الفيديوهات المعلقة',
  'No Pending videos yet': 'لا توجد فيديوهات معلقة بعد',
  'Personal Home': 'الصفحة الشخصية',
  'Please Wait...': 'يرجى الانتظار...',
  'Email Verification': 'تأكيد البريد الإلكتروني',
  'EMAIL VERIFIED SUCCESSFULLY': 'تم تأكيد البريد الإلكتروني بنجاح',
  'EMAIL VERIFICATION PENDING': 'لم يتم تأكيد البريد الإلكتروني بعد',
  'Send Verification Email': 'إرسال رسالة التأكيد',
  OK: 'حسنًا',
  'Welcome to': 'مرحبًا بك في',
  'Follow Us': 'تابعنا',
  Share: 'مشاركة',
  'Contact Us': 'تواصل معنا',
  MIRAVEL: 'ميرافيل',
  'Human Rights': 'حقوق الإنسان',
  Search: 'بحث',
  'Delete Video': 'حذف الفيديو',
  'Share Video': 'شارك الفيديو',
  'CHANGE FULL NAME': 'تغيير الاسم الكامل',
  'Atleast 3 characters': '3 أحرف على الأقل',
  'labelText: Full Name': 'التسمية: الاسم الكامل',
  'child: Text(Update Details': 'child: نص (تحديث التفاصيل',
  'CHANGE PASSWORD': 'تغيير كلمة المرور',
  'Passwords dont match': 'كلمتا المرور غير متطابقتين',
  'Update Password': 'تحديث كلمة المرور',
  'LOGIN REQUIRED': 'تسجيل الدخول مطلوب',
  'Please Login to post any video': 'يرجى تسجيل الدخول لنشر أي فيديو',
  'Please select a video to upload': 'يرجى اختيار فيديو لرفعه',
  'Select Video': 'اختر فيديو',
  or: 'أو',
  'Enter YouTube Link': 'أدخل رابط يوتيوب',
  'Video Details': 'تفاصيل الفيديو',
  'Hello,': 'مرحبًا،',
  Settings: 'الإعدادات',
  'About Us': 'من نحن',
  FAQ: 'الأسئلة الشائعة',
  'Terms and Conditions': 'الشروط والأحكام',
  'Privacy Policy': 'سياسة الخصوصية',
  'Developed by Halvern Software': 'تم التطوير بواسطة Halvern Software',
  CONTENT: 'المحتوى',
  'Pending Vidoes': ' الفيديوهات المعلقة',
  USERS: 'المستخدمون',
  ADDITIONAL: 'المزيد',
  LOGOUT: 'تسجيل الخروج',
  Logout: 'تسجيل الخروج',
  Location: 'الموقع',
  'Lorem Ipsum Dollar': 'لوريم إيبسوم دولار',
  'By verifying your email, you have taken an essential step in ensuring the security and privacy of your account with us. This verification process helps us maintain a safe and trustworthy environment for all our users.':
    'بتأكيد بريدك الإلكتروني، تكون قد اتخذت خطوة أساسية لضمان أمان حسابك لدينا وخصوصيته. تساعدنا عملية التأكيد هذه على الحفاظ على بيئة آمنة وجديرة بالثقة لجميع مستخدمينا.',
  "To get started and enjoy the full benefits of our services, we need to verify your email address. It's a quick and easy process that ensures the security of your account and keeps your information safe.":
    'للبدء والاستفادة الكاملة من خدماتنا، نحتاج إلى تأكيد عنوان بريدك الإلكتروني. إنها عملية سريعة وسهلة تضمن أمان حسابك وتحافظ على سلامة معلوماتك.',
  'Empower positive change by supporting our non-profit app and donate online to help us continue our mission of making a difference in the world.':
    'ساهم في إحداث تغيير إيجابي بدعم تطبيقنا غير الربحي، وتبرّع عبر الإنترنت لمساعدتنا على مواصلة رسالتنا في إحداث فرق في العالم.',
  'Post videos to share your experiences, advocate for causes, and raise awareness on human rights issues. Make your voice count!':
    'انشر مقاطع الفيديو لتشارك تجاربك وتدافع عن القضايا وتنشر الوعي بقضايا حقوق الإنسان. اجعل لصوتك أثرًا!',
  ' seconds ago': ' ثوانٍ مضت',
  ' minute ago': ' دقيقة مضت',
  ' minutes ago': ' دقائق مضت',
  ' hour ago': ' ساعة مضت',
  ' hours ago': ' ساعات مضت',
  ' day ago': ' يوم مضى',
  ' days ago': ' أيام مضت',
  ' month ago': ' شهر مضى',
  ' months ago': ' أشهر مضت',
  ' year ago': ' سنة مضت',
  ' years ago': ' سنوات مضت',
  ' Views': ' مشاهدات',
  'Uploader Details': 'تفاصيل الناشر',
  'Full Name': 'الاسم الكامل',
  'Update Details': 'تحديث التفاصيل',
  'There is no user record corresponding to this identifier. The user may have been deleted.':
    'لا يوجد سجل مستخدم مطابق لهذا المعرّف. ربما تم حذف المستخدم.',
  "Why leave questions unanswered or ideas unshared? Connect with us to learn more about our services, share feedback. Your vision matters to us and we're eager to lend our expertise to bring it to life.":
    'لماذا تترك أسئلتك بلا إجابة أو أفكارك دون مشاركة؟ تواصل معنا لتعرف المزيد عن خدماتنا وشاركنا ملاحظاتك. رؤيتك تهمنا، ونحن متحمسون لتقديم خبرتنا لتحويلها إلى واقع.',
  Error: 'خطأ',
  'No File Selected': 'لم يتم اختيار أي ملف',
  'Are you sure you want to delete this video?': 'هل أنت متأكد أنك تريد حذف هذا الفيديو؟',
  Yes: 'نعم',
  No: 'لا',
  'Forget Password': 'نسيت كلمة المرور ؟',
  'Remember Password': 'تذكر كلمة المرور ؟',
  Send: 'إرسال',
};

// Rows the app added after the stored table, which stays as it was; a key here must not repeat
// one of its keys.
const addedAr: Readonly<Record<string, string>> = {
  ...downloadsAr,
  // The donation's outcomes (controllers/donation-messages.ts).
  'Thank you for your donation.': 'شكرًا لتبرّعك.',
  [DONATION_AMOUNT_MESSAGE]: `أدخل مبلغًا بالدولار أكبر من 0 ولا يزيد على ${MAX_DONATION_DOLLARS}، بمنزلتين عشريتين على الأكثر، مثل 25 أو 25.50.`,
  [DONATIONS_NOT_CONFIGURED_MESSAGE]: 'التبرعات غير مفعّلة على هذا الخادم.',
  'PayPal could not take the donation now. Nothing was paid; try again later.':
    'تعذّر على PayPal استلام التبرع الآن. لم يُدفع أي مبلغ؛ حاول لاحقًا.',
  'PayPal did not confirm the donation. Check your PayPal account before you try again.':
    'لم يؤكّد PayPal التبرع. راجع حسابك في PayPal قبل أن تحاول مرة أخرى.',
  "PayPal came back without the payment's details, so the donation was not completed.":
    'عاد PayPal دون تفاصيل الدفع، فلم يكتمل التبرع.',
  'Too many donation attempts from this device. Try again in a few minutes.':
    'محاولات تبرّع كثيرة من هذا الجهاز. حاول مرة أخرى بعد بضع دقائق.',
  'The server could not be reached, so the donation was not started. Check the connection and try again.':
    'تعذّر الوصول إلى الخادم، فلم يبدأ التبرع. تحقّق من الاتصال وحاول مرة أخرى.',
  'The donation could not be started. Try again later.': 'تعذّر بدء التبرع. حاول لاحقًا.',
  'The donation was not completed.': 'لم يكتمل التبرع.',
  ...watchingAr,
  'You are signed out.': 'تم تسجيل خروجك.',
  'You are signed out on this device. The server will be told when the connection returns.':
    'تم تسجيل خروجك على هذا الجهاز. سيتم إبلاغ الخادم عند عودة الاتصال.',
  'You have reported this video already.': 'لقد أبلغت عن هذا الفيديو من قبل.',
  [STORAGE_FULL_MESSAGE]: 'لم تعد على الخادم مساحة لهذا الرفع. حاول لاحقًا؛ ما أُرسل محفوظ.',
  Retry: 'إعادة المحاولة',
  'The chosen file is empty (0 bytes), so there is nothing to post.':
    'الملف المختار فارغ (0 بايت)، فلا يوجد ما يُنشر.',
  'The chosen file is not a video.': 'الملف المختار ليس فيديو.',
  'This video format is not accepted. Choose an MP4, MOV or WebM video.':
    'صيغة هذا الفيديو غير مقبولة. اختر فيديو بصيغة MP4 أو MOV أو WebM.',
  'The video is larger than the limit of {limit} MB.':
    'حجم الفيديو أكبر من الحد المسموح به، وهو {limit} ميغابايت.',
  'The recording could not be read on this device, so its length cannot be checked.':
    'تعذّرت قراءة التسجيل على هذا الجهاز، فلا يمكن التحقق من مدته.',
  'This browser cannot show this video, so it is posted with a placeholder picture.':
    'لا يستطيع هذا المتصفح عرض هذا الفيديو، لذا يُنشر بصورة بديلة.',
  'The upload stopped: the connection to the server was lost. Check the connection and try again.':
    'توقف الرفع: انقطع الاتصال بالخادم. تحقّق من الاتصال وحاول مرة أخرى.',
  'The post was not saved: the connection to the server was lost. Your details are kept and are sent again when the connection returns.':
    'لم يُحفظ المنشور: انقطع الاتصال بالخادم. تفاصيلك محفوظة، وستُرسل من جديد عند عودة الاتصال.',
  'The post was not saved. Your details are kept; try again.':
    'لم يُحفظ المنشور. تفاصيلك محفوظة؛ حاول مرة أخرى.',
  'While your account is suspended, you can still save this video to your device.':
    'ما دام حسابك موقوفًا عن النشر، يمكنك حفظ هذا الفيديو على جهازك.',
  'The block was not saved. Try again.': 'لم يُحفظ الحظر. حاول مرة أخرى.',
  'The unblock was not saved. Try again.': 'لم يُحفظ إلغاء الحظر. حاول مرة أخرى.',
  // The one answer to a sign-in with an unknown address or a wrong password.
  [AUTH_MESSAGES['invalid-credential']!]: 'البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  // A sign-in refused because it did not come from the app's own address (a misset proxy).
  [CROSS_ORIGIN_MESSAGE]: 'لم يأتِ هذا الطلب من عنوان التطبيق نفسه، فلم يُنفَّذ شيء.',
  'Your account has been suspended from posting. Videos you sent earlier stay for review; you cannot post new ones for now.':
    'أوقف المشرفون حسابك عن النشر. تبقى مقاطعك المرسلة سابقًا قيد المراجعة، ولا يمكنك نشر مقاطع جديدة حاليًا.',
  'Enter a full link that begins with https://, or leave it empty':
    // The address is isolated, so its "://" keeps its order in the Arabic sentence.
    'أدخل رابطًا كاملًا يبدأ بـ \u2066https://\u2069، أو اتركه فارغًا',
  // The end of a list read a page at a time, and of a search.
  'Load more': 'تحميل المزيد',
  'No more results': 'لا مزيد من النتائج',
  'The search stopped here. More exact words find older videos.':
    'توقّف البحث هنا. كلمات أدقّ تجد مقاطع أقدم.',
  // A list whose read failed, in place of its empty state.
  [TILES_FAILED]: 'تعذّر تحميل الأقسام: لا يوجد اتصال بالخادم.',
  [POSTS_FAILED]: 'تعذّر تحميل الفيديوهات: لا يوجد اتصال بالخادم.',
  [TEXTS_FAILED]: 'تعذّر تحميل الصفحة: لا يوجد اتصال بالخادم.',
  [LOADS_ON_RETURN]: 'ستُحمَّل تلقائيًا عند عودة الاتصال.',
  // Said by either backend when an upload (or any change) is made signed out.
  [SIGNED_OUT_MESSAGE]: 'يجب تسجيل الدخول للقيام بهذا.',
  [UPLOAD_LIMIT_MESSAGE]: `لديك مقاطع كثيرة بانتظار المراجعة (${LIMITS.pendingUploads} على الأكثر، أو ${LIMITS.pendingUploadBytes / 1024 ** 3} غيغابايت في المجموع). يمكنك الرفع من جديد بعد مراجعة بعضها أو حذفه.`,
};

/** How many rows the stored table holds; `addedAr` comes after them. */
export const storedRowCount = Object.keys(ar).length;

export class LocalizationService {
  readonly keys: TranslationTables = Object.freeze({
    ar: Object.freeze({ ...ar, ...addedAr }),
  });
}

/** Fixed at start regardless of the device language; nothing changes it later. */
export const startLocale = { languageCode: 'ar', countryCode: 'SA' } as const;
export const fallbackLocale = { languageCode: 'en', countryCode: 'US' } as const;
