// The few pages the server itself shows: mail links, the local mail page, "app not built".

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** The same text in Arabic, shown first, and in English beneath it. */
export interface Bilingual {
  ar: string;
  en: string;
}

/** A small page in Arabic with the English beneath; each body must already be escaped HTML. */
export function page(title: Bilingual, body: Bilingual): string {
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title.ar)} - ${escapeHtml(title.en)} - Miravel</title>
<style>
body { font-family: system-ui, "Noto Sans Arabic", "Noto Naskh Arabic", sans-serif; max-width: 36rem; margin: 2rem auto; padding: 0 1rem; color: #222; line-height: 1.6; }
h1 { font-size: 1.4rem; color: #0d47a1; }
h2 { font-size: 1.1rem; color: #0d47a1; }
section[lang="en"] { margin-top: 2rem; padding-top: 1rem; border-top: 1px solid #ddd; color: #444; }
input, button { font-size: 1rem; padding: .5rem; margin: .25rem 0; }
input { width: 100%; box-sizing: border-box; }
.error { color: #b71c1c; }
pre { white-space: pre-wrap; background: #f5f5f5; padding: .5rem; }
article { border-bottom: 1px solid #ddd; padding: .5rem 0; }
</style>
</head>
<body>
<main>
<h1>${escapeHtml(title.ar)}</h1>
${body.ar}
<section lang="en" dir="ltr">
<h2>${escapeHtml(title.en)}</h2>
${body.en}
</section>
</main>
</body>
</html>
`;
}
