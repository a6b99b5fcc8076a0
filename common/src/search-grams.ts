// The search index of posts on Firestore: every distinct piece of 1, 2 and 3 characters of a
// post's lower-cased title, category and subcategory, kept with a copy of the post in a document
// of its own, so that lists of posts do not carry the pieces and a search page reads each post
// once. The server-side function writes it; tests and scripts that seed posts without the
// function write the same document with `searchIndexOf`.

/** The key the pieces live in. */
export const SEARCH_GRAMS = 'search_grams';

/** The collection of index documents, one per post under the post's id. */
export const SEARCH_INDEX = 'search_index';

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

/** The index document of a post: a copy of the post (pieces it still carries replaced) with its pieces. */
export function searchIndexOf(data: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return { ...data, [SEARCH_GRAMS]: searchGramsOf(data) };
}
