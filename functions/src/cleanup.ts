// What is left behind when an account or a post goes, and files nobody uses. Each step can run
// again after a failure (the platform retries): it only finds less to do.
import {
  FieldPath,
  type DocumentReference,
  type Firestore,
  type Query,
} from 'firebase-admin/firestore';
import { ownerOf, pathIn, type Bucket } from './bucket';
import { PROFILE_PARTS } from './profiles';
import { recountUploads, UPLOAD_LIMITS } from './upload-limit';

/** Firestore takes at most 500 writes in one batch. */
export const BATCH_LIMIT = 500;

/** Files no post points at are removed after this long, as the embedded server does. */
export const ABANDONED_AFTER_MS = 24 * 60 * 60 * 1000;

const FILE_KEYS = ['url', 'thumbnail'] as const;

async function deleteAll(db: Firestore, refs: DocumentReference[]): Promise<void> {
  for (let at = 0; at < refs.length; at += BATCH_LIMIT) {
    const batch = db.batch();
    for (const ref of refs.slice(at, at + BATCH_LIMIT)) batch.delete(ref);
    await batch.commit();
  }
}

/** Deletes every document the query finds, a batch at a time; gives how many went. */
async function deleteMatching(db: Firestore, query: Query): Promise<number> {
  let deleted = 0;
  for (;;) {
    const snap = await query.limit(BATCH_LIMIT).get();
    if (snap.empty) return deleted;
    await deleteAll(
      db,
      snap.docs.map((d) => d.ref),
    );
    deleted += snap.size;
  }
}

export interface AccountRemoval {
  posts: number;
  files: number;
  reports: number;
  profile: boolean;
}

/**
 * Removes what a deleted account leaves: its posts (pending ones too), the stored files they
 * point at that the account uploaded, the report entries it filed, its profile and its upload
 * limit. Uploads no post came of go with the daily sweep, no post of his linking them any more.
 */
export async function removeAccountData(
  db: Firestore,
  bucket: Bucket,
  uid: string,
): Promise<AccountRemoval> {
  const done: AccountRemoval = { posts: 0, files: 0, reports: 0, profile: false };
  const posts = db.collection('posts').where('uploader_id', '==', uid).limit(BATCH_LIMIT);
  for (;;) {
    const snap = await posts.get();
    if (snap.empty) break;
    // Files first: a retry after a failure here still finds the posts that point at them.
    for (const post of snap.docs) {
      for (const key of FILE_KEYS) {
        const path = pathIn(bucket, post.get(key));
        if (path === null) continue;
        const object = await bucket.stat(path);
        // Only his own uploads: a post may link a file someone else stored.
        if (object === null || ownerOf(object) !== uid) continue;
        await bucket.remove(path);
        done.files++;
      }
    }
    await deleteAll(
      db,
      snap.docs.map((d) => d.ref),
    );
    done.posts += snap.size;
  }
  done.reports = await deleteMatching(
    db,
    db.collection('post_reports').where('reporter_details.reporter_id', '==', uid),
  );
  const profile = db.collection('users').doc(uid);
  done.profile = (await profile.get()).exists;
  // The profile's public name and its e-mail go with it.
  await deleteAll(db, [
    profile,
    ...PROFILE_PARTS.map((collection) => db.collection(collection).doc(uid)),
    db.collection(UPLOAD_LIMITS).doc(uid),
  ]);
  return done;
}

/** Whether some post still points at `url` as its video or picture. */
async function stillLinked(db: Firestore, url: string): Promise<boolean> {
  for (const key of FILE_KEYS) {
    const snap = await db.collection('posts').where(key, '==', url).limit(1).get();
    if (!snap.empty) return true;
  }
  return false;
}

/** Whether a post of `uid` points at `path`, under any token. */
async function linkedByPostOf(
  db: Firestore,
  bucket: Bucket,
  uid: string,
  path: string,
): Promise<boolean> {
  const page = db
    .collection('posts')
    .where('uploader_id', '==', uid)
    .select(...FILE_KEYS)
    .orderBy(FieldPath.documentId())
    .limit(1000);
  let snap = await page.get();
  while (!snap.empty) {
    if (snap.docs.some((post) => FILE_KEYS.some((key) => pathIn(bucket, post.get(key)) === path))) {
      return true;
    }
    snap = await page.startAfter(snap.docs[snap.docs.length - 1]!).get();
  }
  return false;
}

/**
 * Cleans up after a deleted post: the files its uploader owns, whoever else links them, unless
 * another post of his still does; and the report entries filed on it. A file someone else owns
 * stays. A file of nobody (stored before files had owners) goes once no post points at it.
 */
export async function removePostLeftovers(
  db: Firestore,
  bucket: Bucket,
  postId: string,
  post: Readonly<Record<string, unknown>>,
): Promise<{ files: number; reports: number }> {
  const uploader = typeof post.uploader_id === 'string' ? post.uploader_id : null;
  let files = 0;
  for (const key of FILE_KEYS) {
    const url = post[key];
    const path = pathIn(bucket, url);
    if (path === null || typeof url !== 'string') continue;
    const object = await bucket.stat(path);
    if (object === null) continue;
    const owner = ownerOf(object);
    if (owner === null) {
      if (await stillLinked(db, url)) continue;
    } else {
      // A stranger's post naming someone's file neither takes it away nor keeps it.
      if (owner !== uploader || (await linkedByPostOf(db, bucket, owner, path))) continue;
    }
    await bucket.remove(path);
    files++;
  }
  const reports = await deleteMatching(
    db,
    db.collection('post_reports').where('post_id', '==', postId),
  );
  // What he may still upload: a pending post gone frees its files' room.
  if (uploader !== null) await recountUploads(db, bucket, uploader);
  return { files, reports };
}

/** Every object path some post (pending ones included) points at, with the uploaders linking it. */
async function linkedPaths(db: Firestore, bucket: Bucket): Promise<Map<string, Set<unknown>>> {
  const linked = new Map<string, Set<unknown>>();
  const page = db
    .collection('posts')
    .select('uploader_id', ...FILE_KEYS)
    .orderBy(FieldPath.documentId())
    .limit(1000);
  let snap = await page.get();
  while (!snap.empty) {
    for (const post of snap.docs) {
      for (const key of FILE_KEYS) {
        const path = pathIn(bucket, post.get(key));
        if (path === null) continue;
        const uploaders = linked.get(path) ?? new Set<unknown>();
        uploaders.add(post.get('uploader_id'));
        linked.set(path, uploaders);
      }
    }
    snap = await page.startAfter(snap.docs[snap.docs.length - 1]!).get();
  }
  return linked;
}

/**
 * Removes stored videos and pictures older than a day that no post of their owner points at
 * (a stranger's post keeps nobody's file): uploads whose post was never made, and files a failed
 * cleanup left. A file of nobody stays while any post points at it. Then the accounts at their
 * upload limit are counted again.
 */
export async function sweepAbandoned(db: Firestore, bucket: Bucket, now: Date): Promise<number> {
  const cutoff = now.getTime() - ABANDONED_AFTER_MS;
  const linked = await linkedPaths(db, bucket);
  let removed = 0;
  for (const folder of ['videos/', 'thumbnails/']) {
    for await (const object of bucket.list(folder)) {
      if (object.created.getTime() >= cutoff) continue;
      const owner = ownerOf(object);
      const uploaders = linked.get(object.path);
      if (uploaders && (owner === null || uploaders.has(owner))) continue;
      await bucket.remove(object.path);
      removed++;
    }
  }
  for (const ref of await db.collection(UPLOAD_LIMITS).listDocuments()) {
    await recountUploads(db, bucket, ref.id);
  }
  return removed;
}
