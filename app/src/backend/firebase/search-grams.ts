// The search index of posts on Firestore. Firestore cannot test "contains this text", so each
// post carries `search_grams`: every distinct piece of 1, 2 and 3 characters of its lower-cased
// title, category and subcategory. A search asks for the posts holding one piece of the query
// (`array-contains`) and keeps those that truly match; see firebase/README.md for the costs.
import { GRAM_LENGTH, SEARCH_GRAMS, SEARCHED_KEYS } from '@miravel/common';
import type { DocData } from '../port';

export {
  GRAM_LENGTH,
  MAX_SEARCH_GRAMS,
  SEARCH_GRAMS,
  SEARCHED_KEYS,
  searchGramsOf,
} from '@miravel/common';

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

/** Characters, not UTF-16 units, so a piece never holds half of a surrogate pair. */
const chars = (text: string): string[] => Array.from(text);

/** The post's keys without the index, as screens and records expect them. */
export function withoutSearchGrams(data: DocData): DocData {
  if (!(SEARCH_GRAMS in data)) return data;
  const { [SEARCH_GRAMS]: _index, ...rest } = data;
  return rest;
}
