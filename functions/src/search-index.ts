// The search pieces of a post are computed here from its texts, whatever the client wrote.
import type { DocumentReference } from 'firebase-admin/firestore';
import { SEARCH_GRAMS, searchGramsOf } from '@miravel/common';

const sameList = (a: unknown, b: string[]) =>
  Array.isArray(a) && a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * Rewrites the post's `search_grams` when they are not those of its texts. Writing only on a
 * difference is what stops the trigger from running itself forever.
 */
export async function reindexPost(
  ref: DocumentReference,
  post: Readonly<Record<string, unknown>>,
): Promise<boolean> {
  const grams = searchGramsOf(post);
  if (sameList(post[SEARCH_GRAMS], grams)) return false;
  try {
    await ref.update({ [SEARCH_GRAMS]: grams });
  } catch (err) {
    // Deleted meanwhile: nothing left to index.
    if ((err as { code?: unknown }).code === 5) return false;
    throw err;
  }
  return true;
}
