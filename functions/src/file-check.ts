// New videos and pictures are checked by their bytes: the client's claimed type is only what
// the Storage rules see, and anything else must never get as far as an approved post. An
// account's upload is then checked against his suspension and his limit of files waiting for
// review, which the rules may not have seen (an upload that started before either). A picture
// is then written again without its metadata (EXIF, XMP, IPTC, PNG text), whatever client sent it.
import { FieldPath, type Firestore } from 'firebase-admin/firestore';
import {
  MAX_STRIPPED_PICTURE_BYTES,
  mediaFolderOf,
  sniff,
  SNIFF_BYTES,
  stripPictureMetadata,
} from '@miravel/common';
import { folderUidOf, ownerOf, pathIn, type Bucket, type StoredObject } from './bucket';
import { BATCH_LIMIT } from './cleanup';
import { count, keepUploadLimit, overLimit, pendingUploadsOf, uploadsClosed } from './upload-limit';

/** MP4 and QuickTime are the same container; a claim of either fits the other's bytes. */
const SAME_KIND: Record<string, string[]> = {
  'video/mp4': ['video/mp4', 'video/quicktime'],
  'video/quicktime': ['video/mp4', 'video/quicktime'],
};

export type FileCheck =
  | 'not-media'
  | 'gone'
  | 'kept'
  | 'stripped'
  | 'removed'
  | 'suspended'
  | 'over-limit';

/**
 * Checks a new object under `videos/` or `thumbnails/`. One whose bytes are not an accepted
 * type of its folder, or another type than it claims, is removed with the pending posts that
 * point at it; so is one in the folder of an account that is suspended (`suspended`) or that
 * holds more files waiting for review than its limit (`over-limit`, which also closes its
 * uploads). A picture with metadata is written again without it (which runs the check once
 * more, finding nothing). `problem` says why a picture was kept with its metadata (no values).
 */
export async function checkStoredFile(
  db: Firestore,
  bucket: Bucket,
  path: string,
): Promise<{ result: FileCheck; posts: number; problem?: string }> {
  const folder = mediaFolderOf(path);
  if (folder === null) return { result: 'not-media', posts: 0 };
  const object = await bucket.stat(path);
  if (object === null) return { result: 'gone', posts: 0 };
  const type = sniff(await bucket.head(path, SNIFF_BYTES), folder);
  const claimed = object.contentType;
  if (type === null || (claimed !== null && !(SAME_KIND[type] ?? [type]).includes(claimed))) {
    await bucket.remove(path);
    return { result: 'removed', posts: await removePendingPostsOf(db, bucket, path) };
  }
  const refused = await accountRefusal(db, bucket, object);
  if (refused !== null) {
    await bucket.remove(path);
    return { result: refused, posts: await removePendingPostsOf(db, bucket, path) };
  }
  return folder === 'thumbnails'
    ? stripStoredPicture(bucket, object)
    : { result: 'kept', posts: 0 };
}

/**
 * Whether the account whose folder holds the object may not keep it; keeps his upload limit.
 * Objects outside an account's folder (older ones, the Admin SDK's) are not counted.
 */
async function accountRefusal(
  db: Firestore,
  bucket: Bucket,
  object: StoredObject,
): Promise<'suspended' | 'over-limit' | null> {
  const uid = folderUidOf(object.path);
  if (uid === null || ownerOf(object) !== uid) return null;
  if ((await db.collection('suspensions').doc(uid).get()).exists) return 'suspended';
  const { pending, objects } = await pendingUploadsOf(db, bucket, uid);
  if (overLimit(pending)) {
    const left = count(objects.filter((o) => o.path !== object.path));
    await keepUploadLimit(db, uid, left, uploadsClosed(left, true));
    return 'over-limit';
  }
  await keepUploadLimit(db, uid, pending, uploadsClosed(pending));
  return null;
}

async function stripStoredPicture(
  bucket: Bucket,
  { path, size }: StoredObject,
): Promise<{ result: FileCheck; posts: number; problem?: string }> {
  if (size > MAX_STRIPPED_PICTURE_BYTES) {
    return { result: 'kept', posts: 0, problem: 'the picture is too large to read' };
  }
  const object = await bucket.read(path);
  if (object === null) return { result: 'gone', posts: 0 };
  const { bytes, removed, problem } = stripPictureMetadata(object.bytes);
  if (removed === 0) return { result: 'kept', posts: 0, ...(problem ? { problem } : {}) };
  // Written again meanwhile: that write's own check strips it.
  const written = await bucket.rewrite(path, bytes, object.generation);
  return { result: written ? 'stripped' : 'kept', posts: 0 };
}

/** Deletes the pending posts whose video or picture is `path`. */
async function removePendingPostsOf(db: Firestore, bucket: Bucket, path: string): Promise<number> {
  // Pending posts are the moderation queue, few at any time; the addresses carry a token the
  // function does not know, so they are matched by the path they read as.
  const page = db
    .collection('posts')
    .where('is_pending', '==', true)
    .orderBy(FieldPath.documentId())
    .limit(BATCH_LIMIT);
  let removed = 0;
  let snap = await page.get();
  while (!snap.empty) {
    const hits = snap.docs.filter(
      (d) => pathIn(bucket, d.get('url')) === path || pathIn(bucket, d.get('thumbnail')) === path,
    );
    if (hits.length > 0) {
      const batch = db.batch();
      for (const d of hits) batch.delete(d.ref);
      await batch.commit();
      removed += hits.length;
    }
    snap = await page.startAfter(snap.docs[snap.docs.length - 1]!).get();
  }
  return removed;
}
