// What is left behind when an account or a post goes, and files nobody uses. Each step can run
// again after a failure (the platform retries): it only finds less to do.
import {
  FieldPath,
  type DocumentReference,
  type Firestore,
  type Query,
} from 'firebase-admin/firestore';
import { pathIn, type Bucket } from './bucket';
import { PROFILE_PARTS } from './profiles';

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
 * point at that the account uploaded, the report entries it filed and its profile.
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
        if (object?.owner !== uid) continue;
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

/**
 * Cleans up after a deleted post: its files, unless another post still points at them, and the
 * report entries filed on it. `filesOf` limits the files to those that account stored (the
 * post's uploader); null, as for an operator, takes any.
 */
export async function removePostLeftovers(
  db: Firestore,
  bucket: Bucket,
  postId: string,
  post: Readonly<Record<string, unknown>>,
  filesOf: string | null,
): Promise<{ files: number; reports: number }> {
  let files = 0;
  for (const key of FILE_KEYS) {
    const url = post[key];
    const path = pathIn(bucket, url);
    if (path === null || typeof url !== 'string') continue;
    if (await stillLinked(db, url)) continue;
    const object = await bucket.stat(path);
    if (object === null) continue;
    // The rules cannot tell whose file a post links: a stranger's post naming someone's file
    // (under another token, so no link matches) must not take it away when it goes.
    if (filesOf !== null && object.owner !== filesOf) continue;
    await bucket.remove(path);
    files++;
  }
  const reports = await deleteMatching(
    db,
    db.collection('post_reports').where('post_id', '==', postId),
  );
  return { files, reports };
}

/** Every object path some post (pending ones included) points at. */
async function linkedPaths(db: Firestore, bucket: Bucket): Promise<Set<string>> {
  const linked = new Set<string>();
  const page = db
    .collection('posts')
    .select(...FILE_KEYS)
    .orderBy(FieldPath.documentId())
    .limit(1000);
  let snap = await page.get();
  while (!snap.empty) {
    for (const post of snap.docs) {
      for (const key of FILE_KEYS) {
        const path = pathIn(bucket, post.get(key));
        if (path !== null) linked.add(path);
      }
    }
    snap = await page.startAfter(snap.docs[snap.docs.length - 1]!).get();
  }
  return linked;
}

/**
 * Removes stored videos and pictures older than a day that no post points at: uploads whose
 * post was never made, and files a failed cleanup left.
 */
export async function sweepAbandoned(db: Firestore, bucket: Bucket, now: Date): Promise<number> {
  const cutoff = now.getTime() - ABANDONED_AFTER_MS;
  const linked = await linkedPaths(db, bucket);
  let removed = 0;
  for (const folder of ['videos/', 'thumbnails/']) {
    for await (const object of bucket.list(folder)) {
      if (object.created.getTime() >= cutoff || linked.has(object.path)) continue;
      await bucket.remove(object.path);
      removed++;
    }
  }
  return removed;
}
