// The search index of posts on Firestore: every distinct piece of 1, 2 and 3 characters of a
// post's lower-cased title, category and subcategory. The app writes it with a post and the
// server-side function rewrites it, so both must compute it here.

/** The key the index lives in. */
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

/** Every distinct piece of 1 to `GRAM_LENGTH` characters of the post's searched keys. */
export function searchGramsOf(data: Readonly<Record<string, unknown>>): string[] {
  const grams = new Set<string>();
  for (const key of SEARCHED_KEYS) {
    const value = data[key];
    if (typeof value !== 'string') continue;
    // Characters, not UTF-16 units, so a piece never holds half of a surrogate pair.
    const c = Array.from(value.toLowerCase());
    for (let start = 0; start < c.length; start++) {
      for (let n = 1; n <= GRAM_LENGTH && start + n <= c.length; n++) {
        grams.add(c.slice(start, start + n).join(''));
      }
    }
  }
  return [...grams];
}
