// The search pieces of a post are computed here from its texts, whatever the client wrote.
import { isDeepStrictEqual } from 'node:util';
import type { DocumentReference } from 'firebase-admin/firestore';
import { SEARCH_GRAMS, searchGramsOf } from '@miravel/common';

const sameList = (a: unknown, b: string[]) =>
  Array.isArray(a) && a.length === b.length && a.every((x, i) => x === b[i]);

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

/**
 * Rewrites the post's `search_grams` when they are not those of its texts. Writing only on a
 * difference is what stops the trigger from running itself forever. A view (`before` given)
 * is left alone: views are most of a post's writes, and none of them changes its texts.
 */
export async function reindexPost(
  ref: DocumentReference,
  post: Readonly<Record<string, unknown>>,
  before?: Readonly<Record<string, unknown>>,
): Promise<boolean> {
  if (onlyViewsChanged(before, post)) return false;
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
