// The direction a text reads in, from its first strong letter, as a browser decides `dir="auto"`.

const RTL_LETTER =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Adlam}\p{Script=Samaritan}\p{Script=Mandaic}]/u;
const LETTER = /\p{L}/u;

/** 'rtl' or 'ltr' by the first letter; null for a text without letters (digits, signs). */
export function textDirection(text: string): 'rtl' | 'ltr' | null {
  for (const ch of text) {
    if (LETTER.test(ch)) return RTL_LETTER.test(ch) ? 'rtl' : 'ltr';
  }
  return null;
}
