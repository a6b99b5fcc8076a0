// The filters of each paged post list. Every list is ordered by upload time then id, newest
// first, so each needs a composite index in firebase/firestore.indexes.json;
// post-lists.test.ts checks that one is declared for each.
import { where, type QueryConstraint, type WhereFilterOp } from 'firebase/firestore';
import { SEARCH_GRAMS, SEARCH_INDEX } from './search-grams';

type Filter = readonly [field: string, op: WhereFilterOp];

export const POST_LISTS = {
  feed: [['is_pending', '==']],
  subcategory: [
    ['is_pending', '=='],
    ['category', '=='],
    ['subcategory', '=='],
  ],
  uploader: [
    ['uploader_id', '=='],
    ['is_pending', '=='],
  ],
  search: [
    [SEARCH_GRAMS, 'array-contains'],
    ['is_pending', '=='],
  ],
} as const satisfies Record<string, readonly Filter[]>;

export type PostList = keyof typeof POST_LISTS;

/** The collection each list reads: the posts, but a search reads their index. */
export const LIST_COLLECTIONS: Readonly<Record<PostList, string>> = {
  feed: 'posts',
  subcategory: 'posts',
  uploader: 'posts',
  search: SEARCH_INDEX,
};

/** The list's filters with these values, in the list's order. */
export function listFilters(list: PostList, ...values: unknown[]): QueryConstraint[] {
  const filters: readonly Filter[] = POST_LISTS[list];
  if (values.length !== filters.length) {
    throw new Error(`The ${list} list takes ${filters.length} values, not ${values.length}`);
  }
  return filters.map(([field, op], i) => where(field, op, values[i]));
}
