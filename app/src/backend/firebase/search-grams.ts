// The search index of posts on Firestore. Firestore cannot test "contains this text", so each
// post carries `search_grams`: every distinct piece of 1, 2 and 3 characters of its lower-cased
// title, category and subcategory. A search asks for the posts holding one piece of the query
// (`array-contains`) and keeps those that truly match; see firebase/README.md for the costs.
import type { DocData } from '../port';

/** The key the index lives in; the adapter writes it and strips it from what it reads. */
export const SEARCH_GRAMS = 'search_grams';

/** The longest piece kept; longer queries are looked up by one of their pieces. */
export const GRAM_LENGTH = 3;

/** The keys a search looks in, each lower-cased as the app compares them. */
export const SEARCHED_KEYS = ['title', 'category', 'subcategory'] as const;

/**
 * The most pieces a post can hold: 3 keys of at most 200 UTF-16 units each, which lower-casing
 * can at most double ("İ" becomes "i̇"), each character starting at most 3 pieces.
 */
export const MAX_SEARCH_GRAMS = SEARCHED_KEYS.length * GRAM_LENGTH * 400;

/** Characters, not UTF-16 units, so a piece never holds half of a surrogate pair. */
const chars = (text: string): string[] => Array.from(text);

/** Every distinct piece of 1 to `GRAM_LENGTH` characters of the post's searched keys. */
export function searchGramsOf(data: DocData): string[] {
  const grams = new Set<string>();
  for (const key of SEARCHED_KEYS) {
    const value = data[key];
    if (typeof value !== 'string') continue;
    const c = chars(value.toLowerCase());
    for (let start = 0; start < c.length; start++) {
      for (let n = 1; n <= GRAM_LENGTH && start + n <= c.length; n++) {
        grams.add(c.slice(start, start + n).join(''));
      }
    }
  }
  return [...grams];
}

/**
 * The one piece a search for `needle` (lower-cased already, not empty) looks up: the needle
 * itself up to `GRAM_LENGTH` characters; otherwise one of its pieces of that length, preferring
 * one without white space, as spaces are in most titles and would match most posts.
 */
export function gramOfQuery(needle: string): string {
  const c = chars(needle);
  if (c.length <= GRAM_LENGTH) return needle;
  const pieces: string[] = [];
  for (let start = 0; start + GRAM_LENGTH <= c.length; start++) {
    pieces.push(c.slice(start, start + GRAM_LENGTH).join(''));
  }
  return pieces.find((p) => !/\s/.test(p)) ?? pieces[0]!;
}

/** Whether a post matches a search for `needle` (lower-cased), as the app defines a match. */
export function matchesSearch(data: DocData, needle: string): boolean {
  return SEARCHED_KEYS.some((key) => {
    const value = data[key];
    return typeof value === 'string' && value.toLowerCase().includes(needle);
  });
}

/** The post's keys without the index, as screens and records expect them. */
export function withoutSearchGrams(data: DocData): DocData {
  if (!(SEARCH_GRAMS in data)) return data;
  const { [SEARCH_GRAMS]: _index, ...rest } = data;
  return rest;
}
