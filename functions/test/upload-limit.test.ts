// An account's limit of files waiting for review, and a suspended account's uploads, as the
// functions keep them: on real files in a folder bucket (the Storage emulator cannot run here,
// so the rules' refusal while `upload_limits/<uid>` exists is checked as text, in
// app/src/backend/firebase/storage-rules.test.ts) and real documents in the Firestore emulator.
import { truncateSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Firestore } from 'firebase-admin/firestore';
import { checkStoredFile } from '../src/file-check';
import { removeAccountData, removePostLeftovers, sweepAbandoned } from '../src/cleanup';
import { runOperatorAction } from '../src/operator';
import { CLOSE_AT_BYTES, PENDING_BYTES_MAX, PENDING_FILES_MAX } from '../src/upload-limit';
import { Emulators, firestoreUnavailable } from './emulators';
import { downloadUrl, FolderBucket } from './folder-bucket';

const unavailable = firestoreUnavailable();

const MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x20]),
  Buffer.from('ftypisom', 'latin1'),
  Buffer.from([0, 0, 2, 0]),
  Buffer.from('moov', 'latin1'),
]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
  Buffer.from('IHDR', 'latin1'),
]);

let seq = 0;
const unique = (what: string) => `${what}-${Date.now().toString(36)}-${seq++}`;

describe.skipIf(unavailable !== null)("an account's files waiting for review", () => {
  let emulators: Emulators;
  let db: Firestore;
  let bucket: FolderBucket;
  let uid: string;

  beforeAll(async () => {
    emulators = await Emulators.start(false);
    db = emulators.admin().db;
  });
  afterAll(async () => {
    await emulators?.stop();
  });
  beforeEach(() => {
    bucket = new FolderBucket();
    uid = unique('documenter');
    return () => bucket.dispose();
  });

  const limited = async () => (await db.collection('upload_limits').doc(uid).get()).exists;

  /** Stores a file in the account's folder as the app does, `bytes` long (sparse). */
  const stored = (folder: 'videos' | 'thumbnails', bytes?: number, owner: string = uid) => {
    const path = `${folder}/${uid}/${unique('f')}.${folder === 'videos' ? 'mp4' : 'png'}`;
    const type = folder === 'videos' ? 'video/mp4' : 'image/png';
    bucket.put(path, folder === 'videos' ? MP4 : PNG, { owner, contentType: type });
    if (bytes !== undefined) truncateSync(bucket.fileOf(path), bytes);
    return path;
  };
  /** A finished upload: stored, then checked as the trigger does. */
  const upload = async (folder: 'videos' | 'thumbnails', bytes?: number) => {
    const path = stored(folder, bytes);
    return { path, ...(await checkStoredFile(db, bucket, path)) };
  };
  /** Postings of a video and its picture, all kept. */
  const postings = async (n: number) => {
    const made: { video: string; picture: string }[] = [];
    for (let i = 0; i < n; i++) {
      const video = await upload('videos');
      const picture = await upload('thumbnails');
      expect([video.result, picture.result]).toEqual(['kept', 'kept']);
      made.push({ video: video.path, picture: picture.path });
    }
    return made;
  };
  const pendingPost = (video: string, picture: string, pending = true) =>
    db.collection('posts').add({
      uploader_id: uid,
      is_pending: pending,
      title: 'عنوان',
      url: downloadUrl(video),
      thumbnail: downloadUrl(picture),
    });

  it('closes uploads once the last posting within the limit has its picture, not before', async () => {
    await postings(PENDING_FILES_MAX - 1);
    expect(await limited()).toBe(false);

    // The last video within the limit: its picture must still be let in.
    expect((await upload('videos')).result).toBe('kept');
    expect(await limited()).toBe(false);
    expect((await upload('thumbnails')).result).toBe('kept');
    expect(await limited()).toBe(true);
    const limit = (await db.collection('upload_limits').doc(uid).get()).data();
    expect(limit).toMatchObject({ videos: PENDING_FILES_MAX, pictures: PENDING_FILES_MAX });
  });

  it('removes an upload past the limit (one the rules let by) with its pending post', async () => {
    await postings(PENDING_FILES_MAX);
    const raced = stored('videos');
    const post = await pendingPost(raced, raced);

    expect(await checkStoredFile(db, bucket, raced)).toEqual({ result: 'over-limit', posts: 1 });
    expect(bucket.has(raced)).toBe(false);
    expect((await post.get()).exists).toBe(false);
    expect(await limited()).toBe(true);
  });

  it('closes at once for an account that sends only videos', async () => {
    for (let i = 0; i < PENDING_FILES_MAX; i++)
      expect((await upload('videos')).result).toBe('kept');
    // Ten videos waiting for their pictures: the rules still let one more by, which goes.
    expect(await limited()).toBe(false);
    expect((await upload('videos')).result).toBe('over-limit');
    expect(await limited()).toBe(true);
  });

  it('counts bytes too: closes with less room left than one upload, removes past the total', async () => {
    const big = await upload('videos', CLOSE_AT_BYTES);
    expect(big.result).toBe('kept');
    expect(await limited()).toBe(false);
    expect((await upload('thumbnails')).result).toBe('kept');
    expect(await limited()).toBe(true);
    const past = await upload('videos', PENDING_BYTES_MAX - CLOSE_AT_BYTES);
    expect(past.result).toBe('over-limit');
    expect(bucket.has(past.path)).toBe(false);
  });

  it('leaves out the files his approved posts show', async () => {
    const made = await postings(PENDING_FILES_MAX);
    expect(await limited()).toBe(true);
    for (const { video, picture } of made) await pendingPost(video, picture, false);
    expect((await upload('videos')).result).toBe('kept');
    expect((await upload('thumbnails')).result).toBe('kept');
    expect(await limited()).toBe(false);
  });

  it('does not count a file in his folder that another account owns, nor an older one', async () => {
    for (let i = 0; i < PENDING_FILES_MAX + 1; i++) stored('videos', undefined, 'someone-else');
    for (let i = 0; i < PENDING_FILES_MAX + 1; i++) {
      bucket.put(`videos/${unique('older')}.mp4`, MP4, { owner: uid, contentType: 'video/mp4' });
    }
    expect((await upload('videos')).result).toBe('kept');
    expect(await limited()).toBe(false);
  });

  it.each([
    [
      'a pending post of his is deleted',
      async (made: { video: string; picture: string }[]) => {
        const { video, picture } = made[0]!;
        const post = await pendingPost(video, picture);
        const data = (await post.get()).data()!;
        await post.delete();
        await removePostLeftovers(db, bucket, post.id, data);
      },
    ],
    [
      'an operator approves a post of his',
      async (made: { video: string; picture: string }[]) => {
        const { video, picture } = made[0]!;
        const post = await pendingPost(video, picture);
        const actor = { uid: 'op', email: 'op@example.org' };
        await runOperatorAction(db, bucket, actor, { action: 'approve', id: post.id });
      },
    ],
    [
      'the sweep removes his abandoned uploads',
      async () => {
        await sweepAbandoned(db, bucket, new Date(Date.now() + 25 * 3600_000));
      },
    ],
  ])('opens uploads again when %s', async (_, change) => {
    const made = await postings(PENDING_FILES_MAX);
    expect(await limited()).toBe(true);
    await change(made);
    expect(await limited()).toBe(false);
  });

  it('goes with the account; the uploads no post came of go with the next sweep', async () => {
    const { video, picture } = (await postings(PENDING_FILES_MAX))[0]!;
    expect(await limited()).toBe(true);
    await removeAccountData(db, bucket, uid);
    expect(await limited()).toBe(false);
    await sweepAbandoned(db, bucket, new Date(Date.now() + 25 * 3600_000));
    expect([bucket.has(video), bucket.has(picture)]).toEqual([false, false]);
  });

  it("removes a suspended account's upload that started before the suspension", async () => {
    await db.collection('suspensions').doc(uid).set({ reason: 'r', since: new Date(), by: 'op' });
    const path = stored('videos');
    const post = await pendingPost(path, path);

    expect(await checkStoredFile(db, bucket, path)).toEqual({ result: 'suspended', posts: 1 });
    expect(bucket.has(path)).toBe(false);
    expect((await post.get()).exists).toBe(false);
  });
});
