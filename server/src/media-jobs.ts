// Playable copies: many phones record HEVC, which most browsers cannot play. After a post with a
// stored video is created, the video is checked with ffprobe; one of another codec gets an H.264
// copy and a thumbnail made from it, and the post points at them. One job at a time, in the
// background; what was checked is kept in SQLite (`video_checks`), so a restart picks up the
// posts still waiting. Without ffmpeg nothing of this runs and posts stay as they were made.
import { closeSync, openSync, readSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { sniff } from '@miravel/common';
import type { ServerContext } from './context';
import { newId, objectsDir, tmpDir } from './db';
import {
  detectMediaTools,
  makePlayableCopy,
  makeThumbnail,
  PLAYABLE_CODECS,
  probeVideo,
  type MediaTools,
} from './ffmpeg';
import { putObject } from './objects';
import { getPostRow, putPost, removeObjectFile } from './store';
import type { JsonMap } from './values';

type Outcome = 'playable' | 'copied' | 'failed';

interface StoredVideo {
  media_id: string;
  file: string;
  content_type: string;
  owner_uid: string | null;
}

export interface MediaJobs {
  /** Queues the check of a new post's video (nothing when the tools are missing). */
  enqueue(postId: string): void;
  /** Resolves once the tools are known and no job is queued or running. */
  idle(): Promise<void>;
  /** Stops the running job (its files are dropped; a restart does it again) and the queue. */
  close(): Promise<void>;
}

const STORED = /^\/media\/([A-Za-z0-9]{20,64})$/;

/** Pending posts whose stored video was never checked: left by a restart, or made meanwhile. */
const UNCHECKED = `
  SELECT p.id FROM posts p
    JOIN objects o ON o.media_id = substr(json_extract(p.doc, '$.url'), 8)
  WHERE p.is_pending = 1 AND json_extract(p.doc, '$.url') LIKE '/media/%'
    AND o.path LIKE 'videos/%'
    AND NOT EXISTS (SELECT 1 FROM video_checks c WHERE c.media_id = o.media_id)
  ORDER BY p.date_uploaded`;

export function startMediaJobs(ctx: ServerContext, tools: MediaTools | null): MediaJobs {
  const queue: string[] = [];
  const aborter = new AbortController();
  let closed = false;
  let running: Promise<void> | null = null;
  let found: MediaTools | null = null;

  const ready = (tools ? detectMediaTools(tools) : Promise.resolve(null)).then((t) => {
    found = t;
    if (closed) return;
    if (!tools) return;
    if (!t) {
      ctx.log(`ffmpeg was not found (${tools.ffmpeg}): videos are kept as they were uploaded`);
      return;
    }
    ctx.log('ffmpeg found: videos browsers cannot play get an H.264 copy');
    for (const id of ctx.db.prepare(UNCHECKED).pluck().all() as string[]) enqueue(id);
  });

  const check = ctx.db.prepare(
    'INSERT OR REPLACE INTO video_checks (media_id, outcome, checked_at, duration) VALUES (?, ?, ?, ?)',
  );
  // The length ffprobe read is kept for the moderators (null when the container does not say).
  const record = (mediaId: string, outcome: Outcome, duration?: number) =>
    check.run(mediaId, outcome, ctx.now(), duration && duration > 0 ? duration : null);

  function enqueue(postId: string): void {
    if (closed || !found || queue.includes(postId)) return;
    queue.push(postId);
    if (!running) running = drain().finally(() => (running = null));
  }

  async function drain(): Promise<void> {
    for (let id = queue.shift(); id !== undefined && !closed; id = queue.shift()) {
      try {
        await checkPost(found!, id);
      } catch (e) {
        if (closed) return;
        ctx.log(
          `the video of post ${id} was kept as uploaded: ${e instanceof Error ? e.message : e}`,
        );
      }
    }
  }

  /** The stored video a post points at, unless it was checked already. */
  function videoOf(postId: string): StoredVideo | null {
    const row = getPostRow(ctx.db, postId);
    if (!row) return null;
    const url = (JSON.parse(row.doc) as JsonMap).url;
    const m = typeof url === 'string' ? STORED.exec(url) : null;
    if (!m) return null;
    const obj = ctx.db
      .prepare(
        `SELECT media_id, file, content_type, owner_uid FROM objects WHERE media_id = ? AND path LIKE 'videos/%'
           AND NOT EXISTS (SELECT 1 FROM video_checks c WHERE c.media_id = objects.media_id)`,
      )
      .get(m[1]) as StoredVideo | undefined;
    return obj ?? null;
  }

  async function checkPost(t: MediaTools, postId: string): Promise<void> {
    const video = videoOf(postId);
    if (!video) return;
    const input = join(objectsDir(ctx.dataDir), video.file);
    const signal = aborter.signal;
    let stream;
    try {
      stream = await probeVideo(t, input, video.content_type, signal);
    } catch (e) {
      if (!closed) record(video.media_id, 'failed');
      throw e;
    }
    if (stream && PLAYABLE_CODECS.has(stream.codec)) {
      record(video.media_id, 'playable', stream.duration);
      return;
    }
    if (!stream) {
      record(video.media_id, 'failed');
      throw new Error('it has no video stream');
    }
    // Made in tmp/ (emptied at every start), moved among the objects only when complete.
    const copy = join(tmpDir(ctx.dataDir), `${newId(32)}.mp4`);
    const picture = join(tmpDir(ctx.dataDir), `${newId(32)}.jpg`);
    try {
      await makePlayableCopy(t, input, video.content_type, copy, ctx.maxUploadBytes, signal);
      const copySize = statSync(copy).size;
      const copied =
        sniffFile(copy) === 'video/mp4' ? await probeVideo(t, copy, 'video/mp4', signal) : null;
      if (!copied || copied.codec !== 'h264') {
        throw new Error(`its ${stream.codec} copy came out unusable`);
      }
      // ffmpeg ends a copy quietly once it passes the size limit: that one is not the video.
      if (copySize >= ctx.maxUploadBytes || copied.duration + 0.5 < stream.duration) {
        throw new Error(`its ${stream.codec} copy would be over the size limit`);
      }
      await makeThumbnail(t, copy, picture, signal);
      if (sniffFile(picture, 'thumbnails') !== 'image/jpeg') {
        throw new Error('its thumbnail came out unusable');
      }
      if (closed) return;
      usePlayableCopy(postId, video, copy, copySize, picture, copied.duration);
    } catch (e) {
      if (!closed) record(video.media_id, 'failed');
      throw e;
    } finally {
      rmSync(copy, { force: true });
      rmSync(picture, { force: true });
    }
  }

  /**
   * Stores the copy and the picture as objects of the video's owner and points the post at them,
   * in one transaction; the original and the post's old thumbnail go when nothing else uses them.
   */
  function usePlayableCopy(
    postId: string,
    video: StoredVideo,
    copy: string,
    copySize: number,
    picture: string,
    duration: number,
  ): void {
    const copyFile = newId(32);
    const pictureFile = newId(32);
    renameSync(copy, join(objectsDir(ctx.dataDir), copyFile));
    renameSync(picture, join(objectsDir(ctx.dataDir), pictureFile));
    let gone: string[] = [];
    try {
      gone = ctx.db
        .transaction(() => {
          const row = getPostRow(ctx.db, postId);
          const doc = row ? (JSON.parse(row.doc) as JsonMap) : null;
          // Deleted meanwhile, or pointed elsewhere: the copy has no use.
          if (!doc || doc.url !== `/media/${video.media_id}`) {
            record(video.media_id, 'failed');
            return [copyFile, pictureFile];
          }
          const name = newId(20);
          const copyId = putObject(
            ctx,
            `videos/${name}-playable.mp4`,
            copyFile,
            'video/mp4',
            copySize,
            video.owner_uid,
          );
          const pictureId = putObject(
            ctx,
            `thumbnails/${name}-playable.jpg`,
            pictureFile,
            'image/jpeg',
            statSync(join(objectsDir(ctx.dataDir), pictureFile)).size,
            video.owner_uid,
          );
          const before = [doc.url, doc.thumbnail];
          doc.url = `/media/${copyId}`;
          doc.thumbnail = `/media/${pictureId}`;
          putPost(ctx.db, postId, doc);
          record(video.media_id, 'copied', duration);
          record(copyId, 'playable', duration);
          return unusedOwnObjects(before, video.owner_uid);
        })
        .immediate();
    } catch (e) {
      gone = [copyFile, pictureFile];
      throw e;
    } finally {
      for (const f of gone) removeObjectFile(ctx.dataDir, f);
    }
  }

  /** Of the given addresses, the owner's objects no post points at: removed, their files listed. */
  function unusedOwnObjects(addresses: unknown[], owner: string | null): string[] {
    const files: string[] = [];
    for (const a of addresses) {
      const m = typeof a === 'string' ? STORED.exec(a) : null;
      if (!m) continue;
      const id = m[1]!;
      const obj = ctx.db
        .prepare('SELECT file, owner_uid FROM objects WHERE media_id = ?')
        .get(id) as { file: string; owner_uid: string | null } | undefined;
      if (!obj || obj.owner_uid !== owner) continue;
      if (ctx.db.prepare('SELECT 1 FROM post_media WHERE media_id = ? LIMIT 1').get(id)) continue;
      ctx.db.prepare('DELETE FROM objects WHERE media_id = ?').run(id);
      files.push(obj.file);
    }
    return files;
  }

  return {
    enqueue,
    async idle() {
      await ready;
      while (running) await running;
    },
    async close() {
      closed = true;
      queue.length = 0;
      aborter.abort();
      await ready.catch(() => undefined);
      await running;
    },
  };
}

function sniffFile(file: string, folder: 'videos' | 'thumbnails' = 'videos'): string | null {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(12);
    const n = readSync(fd, head, 0, 12, 0);
    return sniff(head.subarray(0, n), folder);
  } finally {
    closeSync(fd);
  }
}
