// How much an account keeps stored that no approved post of his shows: the moderation queue and
// unfinished postings. Rules cannot count objects, so the functions count them and keep
// `upload_limits/<uid>` while the account is at its limit; the Storage rules refuse its uploads
// while that document exists, and an upload that raced past them is removed.
import { FieldPath, FieldValue, type Firestore } from 'firebase-admin/firestore';
import { LIMITS } from '@miravel/common';
import { ownerOf, pathIn, type Bucket, type StoredObject } from './bucket';

/** Videos, and as many pictures, an account may keep waiting. */
export const PENDING_FILES_MAX = LIMITS.pendingUploads;
/** Bytes of those files in all. */
export const PENDING_BYTES_MAX = LIMITS.pendingUploadBytes;
/** Uploads close once less room is left than the largest upload, so the next cannot pass the cap. */
export const CLOSE_AT_BYTES = PENDING_BYTES_MAX - LIMITS.uploadBytes;

export const UPLOAD_LIMITS = 'upload_limits';

export interface PendingUploads {
  videos: number;
  pictures: number;
  bytes: number;
}

/** The account's stored files that no approved post of his shows. */
export async function pendingUploadsOf(
  db: Firestore,
  bucket: Bucket,
  uid: string,
): Promise<{ pending: PendingUploads; objects: StoredObject[] }> {
  const shown = await shownPathsOf(db, bucket, uid);
  const objects: StoredObject[] = [];
  for (const folder of ['videos', 'thumbnails']) {
    for await (const object of bucket.list(`${folder}/${uid}/`)) {
      if (ownerOf(object) === uid && !shown.has(object.path)) objects.push(object);
    }
  }
  return { pending: count(objects), objects };
}

export function count(objects: readonly StoredObject[]): PendingUploads {
  const videos = objects.filter((o) => o.path.startsWith('videos/')).length;
  return {
    videos,
    pictures: objects.length - videos,
    bytes: objects.reduce((sum, o) => sum + o.size, 0),
  };
}

/** More than the limit: only uploads that raced past the rules get here. */
export function overLimit({ videos, pictures, bytes }: PendingUploads): boolean {
  return videos > PENDING_FILES_MAX || pictures > PENDING_FILES_MAX || bytes > PENDING_BYTES_MAX;
}

/**
 * Whether further uploads are refused: at the limit, unless a video still waits for its picture
 * (the posting's second upload must not be the one refused); always after a removal.
 */
export function uploadsClosed(pending: PendingUploads, removedOverLimit = false): boolean {
  const { videos, pictures, bytes } = pending;
  const atLimit =
    videos >= PENDING_FILES_MAX || pictures >= PENDING_FILES_MAX || bytes >= CLOSE_AT_BYTES;
  return removedOverLimit || (atLimit && videos <= pictures);
}

/** Writes or removes `upload_limits/<uid>`, only when that changes. */
export async function keepUploadLimit(
  db: Firestore,
  uid: string,
  pending: PendingUploads,
  closed: boolean,
): Promise<void> {
  const ref = db.collection(UPLOAD_LIMITS).doc(uid);
  const exists = (await ref.get()).exists;
  if (closed && !exists) {
    await ref.set({ ...pending, since: FieldValue.serverTimestamp() });
  } else if (!closed && exists) {
    await ref.delete();
  }
}

/**
 * Counts a limited account's files again (a post approved or gone, files swept) and opens his
 * uploads when they fell below the limit. Fewer files never close them, so an account without
 * the document costs one read.
 */
export async function recountUploads(db: Firestore, bucket: Bucket, uid: string): Promise<void> {
  if (!(await db.collection(UPLOAD_LIMITS).doc(uid).get()).exists) return;
  const { pending } = await pendingUploadsOf(db, bucket, uid);
  await keepUploadLimit(db, uid, pending, uploadsClosed(pending));
}

/** The paths the account's approved posts show. */
async function shownPathsOf(db: Firestore, bucket: Bucket, uid: string): Promise<Set<string>> {
  const shown = new Set<string>();
  // One equality filter, which needs no index of its own; the state is read from each post.
  const page = db
    .collection('posts')
    .where('uploader_id', '==', uid)
    .select('is_pending', 'url', 'thumbnail')
    .orderBy(FieldPath.documentId())
    .limit(1000);
  let snap = await page.get();
  while (!snap.empty) {
    for (const post of snap.docs) {
      if (post.get('is_pending') !== false) continue;
      for (const key of ['url', 'thumbnail']) {
        const path = pathIn(bucket, post.get(key));
        if (path !== null) shown.add(path);
      }
    }
    snap = await page.startAfter(snap.docs[snap.docs.length - 1]!).get();
  }
  return shown;
}
