// The Arabic face shipped with the app (Noto Sans Arabic, Arabic glyphs only, regular and bold,
// SIL Open Font License). It comes after the rest of start-up: the first screen paints with the
// device's font, and the two files (about 100 KB) never share the link with the first card or a
// video's first frame (start-up.tsx). The theme's font list names it first; until it is there
// the list goes on to the device's.
import regular from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2?url';
import bold from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff2?url';

export const arabicFontFamily = 'Miravel Arabic';

/** The Arabic script's blocks, as the font's Arabic subset covers them. */
export const arabicUnicodeRange =
  'U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,' +
  'U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC';

let added = false;

/**
 * Fetches both weights and declares the face in the document (once; a fetch stopped by `signal`
 * rejects and leaves nothing declared, so a later call starts again). The text swaps to it when
 * it is there, nothing hidden meanwhile.
 */
export async function addArabicFont(doc: Document = document, signal?: AbortSignal): Promise<void> {
  if (added || typeof FontFace === 'undefined' || !('fonts' in doc)) return;
  const weights = [
    ['400', regular],
    ['700', bold],
  ] as const;
  const files = await Promise.all(
    weights.map(async ([, url]) => {
      const response = await fetch(url, { signal });
      if (!response.ok) throw new Error(`The Arabic font answered ${response.status}`);
      return response.arrayBuffer();
    }),
  );
  if (added) return;
  added = true;
  weights.forEach(([weight], i) => {
    doc.fonts.add(
      new FontFace(arabicFontFamily, files[i]!, {
        weight,
        style: 'normal',
        display: 'swap',
        unicodeRange: arabicUnicodeRange,
      }),
    );
  });
}
