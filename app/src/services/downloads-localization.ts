// Arabic rows for the downloads list and the file player's failures, which the stored table
// lacks. They join the app's added rows beside the stored table.
export const downloadsAr: Readonly<Record<string, string>> = {
  Downloads: 'التنزيلات',
  Download: 'تنزيل',
  Downloading: 'جارٍ التنزيل',
  'Waiting to download…': 'في انتظار التنزيل…',
  Play: 'تشغيل',
  'Save to device': 'حفظ على الجهاز',
  'Open the downloaded video': 'افتح الفيديو المنزّل',
  'No downloaded videos yet': 'لا توجد فيديوهات منزّلة بعد',
  'Videos you download can be watched here without a connection.':
    'يمكنك مشاهدة الفيديوهات التي تنزّلها هنا دون اتصال.',
  'The downloads on this device could not be read.': 'تعذّرت قراءة التنزيلات على هذا الجهاز.',
  'Delete this downloaded video from this device?':
    'هل تريد حذف هذا الفيديو المنزّل من هذا الجهاز؟',
  'The downloaded video was deleted.': 'تم حذف الفيديو المنزّل.',
  'The downloaded video could not be deleted.': 'تعذّر حذف الفيديو المنزّل.',
  'The downloaded video could not be opened.': 'تعذّر فتح الفيديو المنزّل.',
  'The video could not be saved to the device.': 'تعذّر حفظ الفيديو على الجهاز.',
  KB: 'كيلوبايت',
  MB: 'ميغابايت',
  GB: 'غيغابايت',
  "This browser cannot play this video's format. Download it and play it with another app.":
    'لا يستطيع هذا المتصفح تشغيل صيغة هذا الفيديو. نزّله وشغّله بتطبيق آخر.',
  'This video is no longer available.': 'لم يعد هذا الفيديو متاحًا.',
  'The video could not be loaded: the connection failed.': 'تعذّر تحميل الفيديو: انقطع الاتصال.',
  "This video's address is not valid.": 'عنوان هذا الفيديو غير صالح.',
};
