// The indexer's decision on each write of a post, on stand-ins for the database and the post's
// reference: the emulated trigger (triggers.test.ts) shows the index end to end, this shows
// what each write does to it.
import { describe, expect, it } from 'vitest';
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';
import { searchGramsOf, searchIndexOf } from '@miravel/common';
import { onlyViewsChanged, reindexPost } from '../src/search-index';

const texts = { title: 'Flood in the valley', category: 'Rights', subcategory: 'housing' };
const post = { ...texts, views: 4, is_pending: false, uploader_id: 'u1', url: 'x' };
const legacy = { ...post, search_grams: searchGramsOf(texts) };

function standIns() {
  const writes: [string, unknown][] = [];
  const indexRef = {
    set: (data: unknown) => (writes.push(['index set', data]), Promise.resolve()),
    update: (data: unknown) => (writes.push(['index update', data]), Promise.resolve()),
    delete: () => (writes.push(['index delete', null]), Promise.resolve()),
  };
  const db = {
    collection: (name: string) => ({
      doc: (id: string) => (name === 'search_index' && id === 'p1' ? indexRef : null),
    }),
  } as unknown as Firestore;
  const postRef = {
    id: 'p1',
    update: (data: unknown) => (writes.push(['post update', data]), Promise.resolve()),
  } as unknown as DocumentReference;
  return { db, postRef, writes };
}

describe('the search indexer on a write', () => {
  it.each([
    {
      what: 'a view',
      before: post,
      after: { ...post, views: 5 },
      done: 'counted',
      writes: ['index update'],
    },
    {
      what: 'a view with a changed title',
      before: post,
      after: { ...post, views: 5, title: 'سدّ' },
      done: 'written',
      writes: ['index set'],
    },
    { what: 'a new post', before: undefined, after: post, done: 'written', writes: ['index set'] },
    {
      what: 'an approval',
      before: { ...post, is_pending: true },
      after: post,
      done: 'written',
      writes: ['index set'],
    },
    {
      what: 'a post still carrying its pieces',
      before: undefined,
      after: legacy,
      done: 'written',
      writes: ['index set', 'post update'],
    },
    {
      what: 'a deletion',
      before: post,
      after: undefined,
      done: 'removed',
      writes: ['index delete'],
    },
  ])('$what: $done', async ({ before, after, done, writes }) => {
    const { db, postRef, writes: made } = standIns();
    expect(await reindexPost(db, postRef, after, before)).toBe(done);
    expect(made.map(([w]) => w)).toEqual(writes);
  });

  it('writes a copy of the post with its pieces, and takes old pieces out of the post', async () => {
    const { db, postRef, writes } = standIns();
    await reindexPost(db, postRef, legacy);
    expect(writes[0]).toEqual(['index set', searchIndexOf(post)]);
    expect(writes[0]![1]).toEqual({ ...post, search_grams: searchGramsOf(texts) });
    expect(Object.keys(writes[1]![1] as object)).toEqual(['search_grams']);
  });

  it('copies only the count of a view, and indexes a post not indexed yet whole', async () => {
    const { db, postRef, writes } = standIns();
    await reindexPost(db, postRef, { ...post, views: 5 }, post);
    expect(writes).toEqual([['index update', { views: 5 }]]);

    const missing = Object.assign(new Error('no document'), { code: 5 });
    const update = () => Promise.reject(missing);
    const fresh = standIns();
    (fresh.db.collection('search_index').doc('p1') as unknown as { update: unknown }).update =
      update;
    expect(await reindexPost(fresh.db, fresh.postRef, { ...post, views: 5 }, post)).toBe('written');
    expect(fresh.writes).toEqual([['index set', searchIndexOf({ ...post, views: 5 })]]);
  });

  it('takes a view for what changed only the count', () => {
    expect(onlyViewsChanged(post, { ...post, views: 5 })).toBe(true);
    expect(onlyViewsChanged(post, post)).toBe(false);
    expect(onlyViewsChanged(post, { ...post, views: 5, is_pending: true })).toBe(false);
    expect(onlyViewsChanged({ ...post, extra: 1 }, { ...post, views: 5 })).toBe(false);
    expect(onlyViewsChanged(undefined, post)).toBe(false);
  });
});
