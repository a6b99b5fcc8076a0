// The few pages the server itself shows: mail links, the local mail page, "app not built".

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** A small page; `body` must already be escaped HTML. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Miravel</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 36rem; margin: 2rem auto; padding: 0 1rem; color: #222; }
h1 { font-size: 1.4rem; color: #0d47a1; }
input, button { font-size: 1rem; padding: .5rem; margin: .25rem 0; }
input { width: 100%; box-sizing: border-box; }
.error { color: #b71c1c; }
pre { white-space: pre-wrap; background: #f5f5f5; padding: .5rem; }
article { border-bottom: 1px solid #ddd; padding: .5rem 0; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
${body}
</body>
</html>
`;
}
