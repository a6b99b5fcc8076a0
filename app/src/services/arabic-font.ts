// The Arabic face shipped with the app (Noto Sans Arabic, Arabic glyphs only, regular and bold,
// SIL Open Font License). It is added once start-up has settled: the first screen paints with
// the device's font, and the two files (about 100 KB) never share the link with the first card.
// The theme's font list names it first; until it is there the list goes on to the device's.
import regular from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2?url';
import bold from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff2?url';

export const arabicFontFamily = 'Miravel Arabic';

/** The Arabic script's blocks, as the font's Arabic subset covers them. */
export const arabicUnicodeRange =
  'U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,' +
  'U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC';

let added = false;

/**
 * Declares the face in the document (idempotent). The browser fetches each weight when text
 * first needs it and swaps it in without hiding anything meanwhile.
 */
export function addArabicFont(doc: Document = document): void {
  if (added || typeof FontFace === 'undefined' || !('fonts' in doc)) return;
  added = true;
  for (const [weight, url] of [
    ['400', regular],
    ['700', bold],
  ] as const) {
    doc.fonts.add(
      new FontFace(arabicFontFamily, `url(${url}) format("woff2")`, {
        weight,
        style: 'normal',
        display: 'swap',
        unicodeRange: arabicUnicodeRange,
      }),
    );
  }
}
