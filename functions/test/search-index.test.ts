// The indexer's decision on each write of a post, on a stand-in for the document reference:
// the emulated trigger (triggers.test.ts) shows the rewrite end to end, this shows what it skips.
import { describe, expect, it } from 'vitest';
import type { DocumentReference } from 'firebase-admin/firestore';
import { searchGramsOf } from '@miravel/common';
import { onlyViewsChanged, reindexPost } from '../src/search-index';

const texts = { title: 'Flood in the valley', category: 'Rights', subcategory: 'housing' };
const right = { ...texts, views: 4, search_grams: searchGramsOf(texts) };
const stale = { ...texts, views: 4, search_grams: ['zzz'] };

function reference() {
  const updates: unknown[] = [];
  const ref = {
    update: (data: unknown) => {
      updates.push(data);
      return Promise.resolve();
    },
  } as unknown as DocumentReference;
  return { ref, updates };
}

describe('the search indexer on a write', () => {
  it.each([
    {
      what: 'a view of a post with stale pieces',
      before: stale,
      after: { ...stale, views: 5 },
      writes: false,
    },
    {
      what: 'a view of a post with right pieces',
      before: right,
      after: { ...right, views: 5 },
      writes: false,
    },
    {
      what: 'a view with a changed title',
      before: stale,
      after: { ...stale, views: 5, title: 'سدّ' },
      writes: true,
    },
    { what: 'a write that changes nothing', before: stale, after: stale, writes: true },
    { what: 'a new post', before: undefined, after: stale, writes: true },
    {
      what: 'a change of the pieces alone',
      before: right,
      after: { ...right, search_grams: ['zzz'] },
      writes: true,
    },
  ])(
    '$what: rewrites the pieces only when they may be wrong ($writes)',
    async ({ before, after, writes }) => {
      const { ref, updates } = reference();
      expect(await reindexPost(ref, after, before)).toBe(writes);
      expect(updates.length).toBe(writes ? 1 : 0);
    },
  );

  it('takes a view for what changed only the count', () => {
    expect(onlyViewsChanged(right, { ...right, views: 5 })).toBe(true);
    expect(onlyViewsChanged(right, right)).toBe(false);
    expect(onlyViewsChanged(right, { ...right, views: 5, is_pending: true })).toBe(false);
    expect(onlyViewsChanged({ ...right, extra: 1 }, { ...right, views: 5 })).toBe(false);
    expect(onlyViewsChanged(undefined, right)).toBe(false);
  });
});
