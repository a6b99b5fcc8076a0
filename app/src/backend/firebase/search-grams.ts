// The search index of posts on Firestore. Firestore cannot test "contains this text", so each
// post has an index document (`search_index/{postId}`): a copy of the post with `search_grams`,
// every distinct piece of 1, 2 and 3 characters of its lower-cased title, category and
// subcategory. A search asks for the index documents holding one piece of the query
// (`array-contains`) and keeps those that truly match; see firebase/README.md for the costs.
import { GRAM_LENGTH, SEARCH_GRAMS, SEARCHED_KEYS } from '@miravel/common';
import type { DocData } from '../port';

export {
  GRAM_LENGTH,
  MAX_SEARCH_GRAMS,
  SEARCH_GRAMS,
  SEARCH_INDEX,
  SEARCHED_KEYS,
  searchGramsOf,
  searchIndexOf,
} from '@miravel/common';

/** Characters, not UTF-16 units, so a piece never holds half of a surrogate pair. */
const chars = (text: string): string[] => Array.from(text);

/**
 * How often characters come in titles, per thousand: Arabic and English letters as they come
 * in running text, and the space between words. A character not listed (a digit, a sign,
 * another script) counts as rare.
 */
const FREQUENCY_BANDS: readonly [characters: string, perThousand: number][] = [
  [' ', 150],
  ['الe', 100],
  ['يمو', 60],
  ['نtaoinshr', 55],
  ['رهتبd', 36],
  ['عأةدl', 28],
  ['سفcu', 22],
  ['كقحmwfgyp', 18],
  ['b', 12],
  ['جإىشصخط', 9],
  ['vk', 7],
  ['ذزضغثئء', 4],
  ['ظآؤjxqz', 1],
];
const CHARACTER_FREQUENCY = new Map(
  FREQUENCY_BANDS.flatMap(([characters, f]) => chars(characters).map((ch) => [ch, f] as const)),
);
const RARE = 3;

/** How often a piece is expected in a title: the product of its characters' frequencies. */
function commonness(piece: string): number {
  let f = 1;
  for (const ch of chars(piece)) f *= CHARACTER_FREQUENCY.get(ch) ?? RARE;
  return f;
}

/**
 * The one piece a search for `needle` (lower-cased already, not empty) looks up: the needle
 * itself up to `GRAM_LENGTH` characters; otherwise the rarest of its pieces of that length, by
 * the frequency of its characters, so that few posts are candidates: "الم" is in most Arabic
 * titles, "نسا" in few. Of equally rare pieces, the first.
 */
export function gramOfQuery(needle: string): string {
  const c = chars(needle);
  if (c.length <= GRAM_LENGTH) return needle;
  let best = '';
  let bestScore = Infinity;
  for (let start = 0; start + GRAM_LENGTH <= c.length; start++) {
    const piece = c.slice(start, start + GRAM_LENGTH).join('');
    const score = commonness(piece);
    if (score < bestScore) [best, bestScore] = [piece, score];
  }
  return best;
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
