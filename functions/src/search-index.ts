// The search index of a post lives in `search_index/{postId}`, a copy of the post with pieces
// computed here from its texts whatever a client wrote, so lists of posts carry none of them.
import { isDeepStrictEqual } from 'node:util';
import { FieldValue, type DocumentReference, type Firestore } from 'firebase-admin/firestore';
import { SEARCH_GRAMS, SEARCH_INDEX, searchIndexOf } from '@miravel/common';

/** Whether a write changed the view count and nothing else: a view, which touches no text. */
export function onlyViewsChanged(
  before: Readonly<Record<string, unknown>> | undefined,
  after: Readonly<Record<string, unknown>>,
): boolean {
  if (!before) return false;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  let views = false;
  for (const key of keys) {
    const same = isDeepStrictEqual(before[key], after[key]);
    if (key === 'views') views = !same;
    else if (!same) return false;
  }
  return views;
}

/** What one write of a post did to the index. */
export type Reindexed = 'counted' | 'written' | 'removed';

/**
 * Writes the post's index document (a copy of the post with its pieces), or removes it with the
 * post (`post` undefined). A view (`before` given) only copies the count: views are most of a
 * post's writes, and none of them changes the pieces. Pieces an older app left in the post
 * itself are taken out of it.
 */
export async function reindexPost(
  db: Firestore,
  postRef: DocumentReference,
  post: Readonly<Record<string, unknown>> | undefined,
  before?: Readonly<Record<string, unknown>>,
): Promise<Reindexed> {
  const indexRef = db.collection(SEARCH_INDEX).doc(postRef.id);
  if (!post) {
    await indexRef.delete();
    return 'removed';
  }
  if (onlyViewsChanged(before, post) && !(SEARCH_GRAMS in post)) {
    try {
      await indexRef.update({ views: post['views'] });
      return 'counted';
    } catch (err) {
      // Not indexed yet (written before the index had its own documents): index it whole.
      if (!notFound(err)) throw err;
    }
  }
  await indexRef.set(searchIndexOf(post));
  if (SEARCH_GRAMS in post) {
    try {
      await postRef.update({ [SEARCH_GRAMS]: FieldValue.delete() });
    } catch (err) {
      // Deleted meanwhile: its own deletion removes the index.
      if (!notFound(err)) throw err;
    }
  }
  return 'written';
}

const notFound = (err: unknown) => (err as { code?: unknown }).code === 5;
