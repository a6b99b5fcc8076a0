// Arabic rows for what the watch screens say when something fails: a report not stored, a shared
// link that could not be read, YouTube out of reach. They join the app's added rows.
export const watchingAr: Readonly<Record<string, string>> = {
  'The report was not sent: the connection to the server failed. Your report is kept; try again.':
    'لم يُرسل البلاغ: تعذّر الاتصال بالخادم. بلاغك محفوظ؛ حاول مرة أخرى.',
  'The report was not sent: this video no longer exists.':
    'لم يُرسل البلاغ: هذا الفيديو لم يعد موجودًا.',
  'The report was not sent. Your report is kept; try again.':
    'لم يُرسل البلاغ. بلاغك محفوظ؛ حاول مرة أخرى.',
  'The video could not be opened: there is no connection to the server.':
    'تعذّر فتح الفيديو: لا يوجد اتصال بالخادم.',
  'It opens by itself when the connection returns.': 'سيُفتح تلقائيًا عند عودة الاتصال.',
  'YouTube could not be reached. Check the connection and try again, or open the video on YouTube.':
    'تعذّر الوصول إلى يوتيوب. تحقّق من الاتصال وحاول مرة أخرى، أو افتح الفيديو على يوتيوب.',
  'Open on YouTube': 'افتح على يوتيوب',
};
