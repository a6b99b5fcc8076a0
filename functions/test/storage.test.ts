// The functions' Storage work (byte check, removal of a deleted post's files, the sweep, an
// account's files) on real files in a folder bucket: the Storage emulator needs a
// cloud-storage-rules-runtime JAR that this machine cannot download, so no trigger can fire on
// a stored object here (an operator's rejection too). Posts and reports live in the real
// Firestore emulator.
import { truncateSync } from 'node:fs';
import { MAX_STRIPPED_PICTURE_BYTES } from '@miravel/common';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentReference, Firestore } from 'firebase-admin/firestore';
import { checkStoredFile } from '../src/file-check';
import { runOperatorAction } from '../src/operator';
import { removeAccountData, removePostLeftovers, sweepAbandoned } from '../src/cleanup';
import { Emulators, firestoreUnavailable } from './emulators';
import { downloadUrl, FolderBucket } from './folder-bucket';
import { pictureSecretsIn, taggedJpeg, taggedPng } from '../../common/src/testing/tagged-pictures';

const unavailable = firestoreUnavailable();

const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(
    parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
  );
const MP4 = bytes([0, 0, 0, 0x20], 'ftypisom', [0, 0, 2, 0], 'moov');
const MOV = bytes([0, 0, 0, 0x14], 'ftypqt  ', [0, 0, 0, 0]);
const WEBM = bytes([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 1, 0, 0, 0]);
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d], 'IHDR');
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF');
const HTML = bytes('<html><script>alert(1)</script></html>');

let seq = 0;
const unique = (what: string) => `${what}-${Date.now().toString(36)}-${seq++}`;

describe.skipIf(unavailable !== null)('the functions on stored files', () => {
  let emulators: Emulators;
  let db: Firestore;
  let bucket: FolderBucket;

  beforeAll(async () => {
    emulators = await Emulators.start(false);
    db = emulators.admin().db;
  });
  afterAll(async () => {
    await emulators?.stop();
  });
  beforeEach(() => {
    bucket = new FolderBucket();
    return () => bucket.dispose();
  });

  const post = async (fields: Record<string, unknown>) => {
    const ref = db.collection('posts').doc(unique('post'));
    await ref.set({ uploader_id: 'someone', is_pending: true, title: 'عنوان', ...fields });
    return ref;
  };
  const exists = async (ref: DocumentReference) => (await ref.get()).exists;

  describe('checking a new object by its bytes', () => {
    it.each([
      ['an MP4 video', 'videos', MP4, 'video/mp4', 'kept'],
      ['a QuickTime video', 'videos', MOV, 'video/quicktime', 'kept'],
      ['an MP4 claimed as QuickTime (same container)', 'videos', MP4, 'video/quicktime', 'kept'],
      ['a WebM video', 'videos', WEBM, 'video/webm', 'kept'],
      ['a PNG picture', 'thumbnails', PNG, 'image/png', 'kept'],
      ['a JPEG picture', 'thumbnails', JPEG, 'image/jpeg', 'kept'],
      ['a page claimed as a video', 'videos', HTML, 'video/mp4', 'removed'],
      ['a picture in the videos folder', 'videos', PNG, 'video/mp4', 'removed'],
      ['a video in the thumbnails folder', 'thumbnails', MP4, 'image/png', 'removed'],
      ['a WebM claimed as MP4', 'videos', WEBM, 'video/mp4', 'removed'],
      ['a PNG claimed as JPEG', 'thumbnails', PNG, 'image/jpeg', 'removed'],
      ['a file shorter than a header', 'videos', bytes('ftyp'), 'video/mp4', 'removed'],
      ['an empty file', 'thumbnails', bytes(), 'image/png', 'removed'],
    ])('%s', async (_, folder, content, contentType, expected) => {
      const path = `${folder}/${unique('file')}`;
      bucket.put(path, content, { contentType, owner: 'u1' });
      const pending = await post({
        [folder === 'videos' ? 'url' : 'thumbnail']: downloadUrl(path),
      });

      const { result, posts } = await checkStoredFile(db, bucket, path);

      expect(result).toBe(expected);
      expect(bucket.has(path)).toBe(expected === 'kept');
      expect(await exists(pending)).toBe(expected === 'kept');
      expect(posts).toBe(expected === 'kept' ? 0 : 1);
    });

    it('removes only the pending posts that point at the bad file', async () => {
      const bad = `videos/${unique('bad')}.mp4`;
      const good = `videos/${unique('good')}.mp4`;
      bucket.put(bad, HTML, { contentType: 'video/mp4' });
      bucket.put(good, MP4, { contentType: 'video/mp4' });
      const byVideo = await post({ url: downloadUrl(bad) });
      const byPicture = await post({ url: downloadUrl(good), thumbnail: downloadUrl(bad) });
      const other = await post({ url: downloadUrl(good) });
      const youtube = await post({ url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ' });

      expect(await checkStoredFile(db, bucket, bad)).toEqual({ result: 'removed', posts: 2 });
      expect([await exists(byVideo), await exists(byPicture)]).toEqual([false, false]);
      expect([await exists(other), await exists(youtube)]).toEqual([true, true]);
      expect(bucket.has(good)).toBe(true);
    });

    it.each([
      ['outside the media folders', 'avatars/a.png', 'not-media'],
      ['already gone', 'videos/never-stored.mp4', 'gone'],
    ])('leaves an object %s alone', async (_, path, expected) => {
      if (expected === 'not-media') bucket.put(path, HTML, { contentType: 'image/png' });
      expect((await checkStoredFile(db, bucket, path)).result).toBe(expected);
      if (expected === 'not-media') expect(bucket.has(path)).toBe(true);
    });
  });

  describe('a new picture with metadata', () => {
    const tagged = { jpeg: taggedJpeg(), png: taggedPng() };

    it.each([
      ['a JPEG with GPS, make, model, time, XMP and IPTC', 'jpeg', 'image/jpeg'],
      ['a PNG with text, EXIF and time chunks', 'png', 'image/png'],
    ] as const)(
      '%s is written again without it, its type and owner kept',
      async (_, kind, type) => {
        const path = `thumbnails/${unique('tagged')}.${kind}`;
        const picture = tagged[kind];
        bucket.put(path, picture.tagged, { contentType: type, owner: 'u1' });
        const pending = await post({ thumbnail: downloadUrl(path) });

        expect(await checkStoredFile(db, bucket, path)).toEqual({ result: 'stripped', posts: 0 });

        const stored = bucket.bytesOf(path);
        expect(pictureSecretsIn(stored)).toEqual([]);
        expect(stored.equals(picture.clean)).toBe(true);
        expect(await bucket.stat(path)).toMatchObject({ contentType: type, owner: 'u1' });
        expect(await exists(pending)).toBe(true);
        // The rewrite's own check finds nothing more to do.
        expect(await checkStoredFile(db, bucket, path)).toEqual({ result: 'kept', posts: 0 });
        expect(bucket.generationOf(path)).toBe('2');
      },
    );

    it('keeps a picture it cannot read as it came, and says why without a value', async () => {
      const path = `thumbnails/${unique('cut')}.jpg`;
      const { tagged: whole } = tagged.jpeg;
      const cut = whole.subarray(0, whole.indexOf(Buffer.from('Exif')) + 40);
      bucket.put(path, cut, { contentType: 'image/jpeg' });

      expect(await checkStoredFile(db, bucket, path)).toEqual({
        result: 'kept',
        posts: 0,
        problem: 'the JPEG ends inside a segment',
      });
      expect(bucket.bytesOf(path).equals(cut)).toBe(true);
    });

    it('keeps a picture too large to read as it came, without reading it', async () => {
      const path = `thumbnails/${unique('large')}.png`;
      bucket.put(path, tagged.png.tagged, { contentType: 'image/png' });
      // Sparse: the file reads as larger than the limit without taking the space.
      truncateSync(bucket.fileOf(path), MAX_STRIPPED_PICTURE_BYTES + 1);
      bucket.read = () => Promise.reject(new Error('read'));

      expect(await checkStoredFile(db, bucket, path)).toEqual({
        result: 'kept',
        posts: 0,
        problem: 'the picture is too large to read',
      });
    });

    it("leaves a picture written again while it was read to that write's own check", async () => {
      const path = `thumbnails/${unique('raced')}.png`;
      bucket.put(path, tagged.png.tagged, { contentType: 'image/png' });
      const read = bucket.read.bind(bucket);
      bucket.read = async (p) => {
        const object = await read(p);
        await bucket.rewrite(p, tagged.png.clean, object!.generation);
        return object;
      };

      expect((await checkStoredFile(db, bucket, path)).result).toBe('kept');
      expect(bucket.generationOf(path)).toBe('2');
    });
  });

  describe("a deleted post's leftovers", () => {
    it('removes its files unless another post of their owner points at them, and its reports', async () => {
      const video = `videos/u1/${unique('v')}.mp4`;
      const shared = `thumbnails/u1/${unique('t')}.png`;
      bucket.put(video, MP4, { owner: 'u1' });
      bucket.put(shared, PNG, { owner: 'u1' });
      const gone = { uploader_id: 'u1', url: downloadUrl(video), thumbnail: downloadUrl(shared) };
      const id = unique('deleted');
      await post({ uploader_id: 'u1', thumbnail: downloadUrl(shared) });
      const reports = db.collection('post_reports');
      await reports.doc(`${id}_r1`).set({ post_id: id, report_type: 'Spam' });
      await reports.doc(`${id}_r2`).set({ post_id: id, report_type: 'Violence' });
      const kept = await reports.add({ post_id: 'another-post', report_type: 'Spam' });

      expect(await removePostLeftovers(db, bucket, id, gone)).toEqual({
        files: 1,
        reports: 2,
      });
      expect([bucket.has(video), bucket.has(shared)]).toEqual([false, true]);
      expect(await exists(kept)).toBe(true);
      // Run again, as a retried trigger would: nothing left to do.
      expect(await removePostLeftovers(db, bucket, id, gone)).toEqual({
        files: 0,
        reports: 0,
      });
    });

    const sameAddress = (url: string) => url;
    const otherToken = (url: string) => url.replace('t0k3n', 'another');
    it.each([
      // [case, stored at, owner metadata, another post's uploader, pending, its address, kept]
      [
        "a stranger's pending post links it",
        'videos/A/{id}.mp4',
        'A',
        'stranger',
        true,
        sameAddress,
        false,
      ],
      [
        "a stranger's approved post links it",
        'videos/A/{id}.mp4',
        'A',
        'stranger',
        false,
        otherToken,
        false,
      ],
      ['his own other post links it', 'videos/A/{id}.mp4', 'A', 'A', true, sameAddress, true],
      [
        'his own other post links it under another token',
        'thumbnails/A/{id}.png',
        'A',
        'A',
        false,
        otherToken,
        true,
      ],
      [
        "an older file of his, a stranger's post linking it",
        'videos/{id}.mp4',
        'A',
        'stranger',
        true,
        sameAddress,
        false,
      ],
      [
        'an older file of his, his other post linking it',
        'videos/{id}.mp4',
        'A',
        'A',
        false,
        sameAddress,
        true,
      ],
      // Nobody's: files stored before they had owners, or by the Admin SDK against the folder.
      [
        'a file of nobody that another post links',
        'videos/{id}.mp4',
        null,
        'stranger',
        true,
        sameAddress,
        true,
      ],
      [
        'a file of nobody that no other post links',
        'videos/{id}.mp4',
        null,
        null,
        true,
        sameAddress,
        false,
      ],
      [
        "a file in his folder owned by another: nobody's",
        'videos/A/{id}.mp4',
        'B',
        'B',
        false,
        sameAddress,
        true,
      ],
    ] as const)(
      "when A deletes his post and %s, the file's removal is decided by its owner",
      async (_, at, owner, otherUploader, pending, address, kept) => {
        const path = at.replace('{id}', unique('f'));
        bucket.put(path, path.startsWith('videos') ? MP4 : PNG, { owner });
        const key = path.startsWith('videos') ? 'url' : 'thumbnail';
        if (otherUploader !== null) {
          await post({
            uploader_id: otherUploader,
            is_pending: pending,
            [key]: address(downloadUrl(path)),
          });
        }
        const deleted = { uploader_id: 'A', [key]: downloadUrl(path) };

        await removePostLeftovers(db, bucket, unique('p'), deleted);

        expect(bucket.has(path)).toBe(kept);
      },
    );

    it('does not touch links that are not files of this bucket', async () => {
      const foreign = {
        url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
        thumbnail: `https://firebasestorage.googleapis.com/v0/b/other.appspot.com/o/${encodeURIComponent('thumbnails/x.png')}`,
      };
      bucket.put('thumbnails/x.png', PNG);
      expect(await removePostLeftovers(db, bucket, unique('p'), foreign)).toEqual({
        files: 0,
        reports: 0,
      });
      expect(bucket.has('thumbnails/x.png')).toBe(true);
    });

    it.each([
      ['his post names by the same address', true, sameAddress],
      ['his post names under another token', true, otherToken],
      ['no post names yet (just uploaded)', false, sameAddress],
    ])(
      "leaves someone else's file, which %s, when a stranger's post naming it goes",
      async (_, posted, address) => {
        const victims = `videos/${unique('victim')}.mp4`;
        bucket.put(victims, MP4, { owner: 'victim' });
        if (posted) await post({ uploader_id: 'victim', url: downloadUrl(victims) });
        const forged = { uploader_id: 'stranger', url: address(downloadUrl(victims)) };

        expect(await removePostLeftovers(db, bucket, unique('p'), forged)).toEqual({
          files: 0,
          reports: 0,
        });
        expect(bucket.has(victims)).toBe(true);
      },
    );
  });

  describe("an operator's rejection or deletion", () => {
    it.each([
      ['rejecting a pending post', true, { action: 'reject', reason: 'graphic', note: '' }],
      ['deleting a published post', false, { action: 'delete', note: '' }],
    ])('%s removes its video and picture with it', async (_, pending, request) => {
      const video = `videos/${unique('v')}.mp4`;
      const picture = `thumbnails/${unique('t')}.png`;
      bucket.put(video, MP4, { contentType: 'video/mp4', owner: 'u1' });
      bucket.put(picture, PNG, { contentType: 'image/png', owner: 'u1' });
      const target = await post({
        uploader_id: 'u1',
        is_pending: pending,
        url: downloadUrl(video),
        thumbnail: downloadUrl(picture),
      });
      const actor = { uid: 'op', email: 'op@example.org' };

      await runOperatorAction(db, bucket, actor, { ...request, id: target.id });

      expect(await exists(target)).toBe(false);
      expect([bucket.has(video), bucket.has(picture)]).toEqual([false, false]);
    });

    it("rejecting a stranger's post leaves the file it named, its owner's", async () => {
      const victims = `videos/victim/${unique('v')}.mp4`;
      bucket.put(victims, MP4, { contentType: 'video/mp4', owner: 'victim' });
      const forged = await post({ uploader_id: 'stranger', url: downloadUrl(victims) });
      const actor = { uid: 'op', email: 'op@example.org' };

      await runOperatorAction(db, bucket, actor, {
        action: 'reject',
        reason: 'graphic',
        note: '',
        id: forged.id,
      });

      expect(await exists(forged)).toBe(false);
      expect(bucket.has(victims)).toBe(true);
    });
  });

  describe('the sweep of abandoned files', () => {
    it('removes files older than a day that no post points at, and only those', async () => {
      await Promise.all((await db.collection('posts').listDocuments()).map((ref) => ref.delete()));
      const now = new Date('2026-06-01T12:00:00Z');
      const hours = (h: number) => new Date(now.getTime() - h * 3600_000);
      // [path, created, owner, linked by, kept]
      const cases: [string, Date, string | null, 'url' | 'thumbnail' | null, string, boolean][] = [
        ['videos/old-orphan.mp4', hours(25), null, null, '', false],
        ['thumbnails/old-orphan.png', hours(48), null, null, '', false],
        ['videos/young-orphan.mp4', hours(23), null, null, '', true],
        ['videos/old-posted.mp4', hours(100), null, 'url', 'someone', true],
        ['thumbnails/old-posted.png', hours(100), null, 'thumbnail', 'someone', true],
        // A stranger's post keeps nobody's file alive; its owner's does.
        ['videos/A/by-a-stranger.mp4', hours(25), 'A', 'url', 'stranger', false],
        ['thumbnails/A/by-a-stranger.png', hours(25), 'A', 'thumbnail', 'stranger', false],
        ['videos/A/by-himself.mp4', hours(100), 'A', 'url', 'A', true],
        ['videos/older-of-a.mp4', hours(100), 'A', 'url', 'stranger', false],
        ['videos/A/young.mp4', hours(2), 'A', null, '', true],
      ];
      for (const [path, created, owner, key, uploader] of cases) {
        bucket.put(path, path.startsWith('videos') ? MP4 : PNG, { created, owner });
        if (key) {
          await post({
            uploader_id: uploader,
            [key]: downloadUrl(path),
            is_pending: key === 'url',
          });
        }
      }

      expect(await sweepAbandoned(db, bucket, now)).toBe(5);
      expect(cases.map(([path]) => [path, bucket.has(path)])).toEqual(
        cases.map(([path, , , , , kept]) => [path, kept]),
      );
    });
  });

  describe("a deleted account's data", () => {
    it('removes its posts in batches, its own files, its reports and its profile', async () => {
      const uid = unique('leaving');
      const mine = `videos/${unique('mine')}.mp4`;
      const theirs = `thumbnails/${unique('theirs')}.png`;
      bucket.put(mine, MP4, { owner: uid });
      bucket.put(theirs, PNG, { owner: 'someone-else' });
      // More posts than one batch may delete.
      const many = 520;
      for (let at = 0; at < many; at += 400) {
        const batch = db.batch();
        for (let i = at; i < Math.min(at + 400, many); i++) {
          batch.set(db.collection('posts').doc(`${uid}-${i}`), {
            uploader_id: uid,
            is_pending: i % 2 === 0,
            url: i === 0 ? downloadUrl(mine) : 'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
            thumbnail: i === 0 ? downloadUrl(theirs) : null,
          });
        }
        await batch.commit();
      }
      const othersPost = await post({ uploader_id: 'someone-else', url: downloadUrl(theirs) });
      await db.collection('users').doc(uid).set({ name: 'ليلى', email: 'l@example.com' });
      await db.collection('users').doc('someone-else').set({ name: 'سامي' });
      const filed = db.collection('post_reports').doc(`${othersPost.id}_${uid}`);
      await filed.set({ post_id: othersPost.id, reporter_details: { reporter_id: uid } });
      const against = db.collection('post_reports').doc(`${othersPost.id}_someone-else`);
      await against.set({ post_id: othersPost.id, reporter_details: { reporter_id: 'x' } });

      expect(await removeAccountData(db, bucket, uid)).toEqual({
        posts: many,
        files: 1,
        reports: 1,
        profile: true,
      });
      expect((await db.collection('posts').where('uploader_id', '==', uid).get()).size).toBe(0);
      expect([bucket.has(mine), bucket.has(theirs)]).toEqual([false, true]);
      expect(await exists(filed)).toBe(false);
      expect(await exists(against)).toBe(true);
      expect(await exists(othersPost)).toBe(true);
      expect(await exists(db.collection('users').doc('someone-else'))).toBe(true);
      expect(await exists(db.collection('users').doc(uid))).toBe(false);
      // A retry finds nothing left.
      expect(await removeAccountData(db, bucket, uid)).toEqual({
        posts: 0,
        files: 0,
        reports: 0,
        profile: false,
      });
    });
  });
});
