// Firestore refuses an ordered query that has no composite index, and the emulator does not:
// so each paged list is checked here against firebase/firestore.indexes.json.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LIST_COLLECTIONS, POST_LISTS, type PostList } from './post-lists';
import { SEARCH_GRAMS, SEARCH_INDEX } from './search-grams';

interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
  arrayConfig?: 'CONTAINS';
}
interface Indexes {
  indexes: { collectionGroup: string; queryScope: string; fields: IndexField[] }[];
  fieldOverrides: { collectionGroup: string; fieldPath: string; indexes: unknown[] }[];
}

const declared = JSON.parse(
  readFileSync(join(__dirname, '../../../../firebase/firestore.indexes.json'), 'utf8'),
) as Indexes;

/** The index a list needs: its filters, then upload time and id, both newest first. */
function needed(filters: readonly (readonly [string, string])[]): IndexField[] {
  return [
    ...filters.map(
      ([fieldPath, op]): IndexField =>
        op === 'array-contains'
          ? { fieldPath, arrayConfig: 'CONTAINS' }
          : { fieldPath, order: 'ASCENDING' },
    ),
    { fieldPath: 'date_uploaded', order: 'DESCENDING' },
    { fieldPath: '__name__', order: 'DESCENDING' },
  ];
}

/** The operator console's queue of pending posts, oldest first (operator/firebase-operator.ts). */
const OPERATOR_QUEUE: IndexField[] = [
  { fieldPath: 'is_pending', order: 'ASCENDING' },
  { fieldPath: 'date_uploaded', order: 'ASCENDING' },
  { fieldPath: '__name__', order: 'ASCENDING' },
];

describe('firestore.indexes.json', () => {
  it("declares the operator queue's index", () => {
    expect(declared.indexes.map((i) => i.fields)).toContainEqual(OPERATOR_QUEUE);
  });

  it.each(Object.entries(POST_LISTS))('declares the index of the %s list', (list, filters) => {
    const read = declared.indexes.filter(
      (i) =>
        i.collectionGroup === LIST_COLLECTIONS[list as PostList] && i.queryScope === 'COLLECTION',
    );
    expect(read.map((i) => i.fields)).toContainEqual(needed(filters));
  });

  it('declares no index that no list uses', () => {
    const wanted = [
      ...Object.values(POST_LISTS).map((f) => JSON.stringify(needed(f))),
      JSON.stringify(OPERATOR_QUEUE),
    ];
    const unused = declared.indexes.filter((i) => !wanted.includes(JSON.stringify(i.fields)));
    expect(unused).toEqual([]);
  });

  it('keeps the search pieces out of the single-field indexes, which no query uses', () => {
    expect(declared.fieldOverrides).toContainEqual({
      collectionGroup: SEARCH_INDEX,
      fieldPath: SEARCH_GRAMS,
      indexes: [],
    });
  });
});
