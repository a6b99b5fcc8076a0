// Stored objects: the path rules, the type told by a file's first bytes, the record of a finished
// file, and the sweep of what was uploaded but never used. Objects are never replaced.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from './context';
import { isStorageFull, keepReserve, newId, uploadsDir } from './db';
import { badRequest, HttpError } from './errors';
import { removeObjectFile } from './store';
import { STORAGE_FULL_MESSAGE } from '@miravel/common';

/** Objects no post points at, and unfinished uploads, are removed after this long. */
export const ABANDONED_AFTER_MS = 24 * 60 * 60 * 1000;
export const SWEEP_EVERY_MS = 60 * 60 * 1000;

const MAX_PATH = 200;
export const SNIFF_BYTES = 12;

/** Checks an object path: "videos/<name>" or "thumbnails/<name>", nothing that could escape. */
export function checkObjectPath(path: string | undefined): {
  folder: 'videos' | 'thumbnails';
  name: string;
} {
  if (path === undefined || path === '') throw badRequest('Give the object path.');
  if (path.length > MAX_PATH) throw badRequest(`The object path is longer than ${MAX_PATH}.`);
  if (path.startsWith('/') || path.includes('\\') || path.split('/').includes('..')) {
    throw badRequest('The object path must not contain "..", "\\" or start with "/".');
  }
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(path))
    throw badRequest('The object path has control characters.');
  const slash = path.indexOf('/');
  const folder = path.slice(0, slash);
  const name = path.slice(slash + 1);
  if (slash < 0 || (folder !== 'videos' && folder !== 'thumbnails')) {
    throw badRequest('The object path must start with "videos/" or "thumbnails/".');
  }
  if (name === '' || name === '.' || name.includes('/'))
    throw badRequest('The object path needs a file name.');
  return { folder, name };
}

/** The content type told by the first bytes, if the folder accepts it. */
export function sniff(head: Buffer, folder: 'videos' | 'thumbnails'): string | null {
  if (folder === 'videos') {
    if (head.length >= 12 && head.toString('latin1', 4, 8) === 'ftyp') {
      return head.toString('latin1', 8, 12) === 'qt  ' ? 'video/quicktime' : 'video/mp4';
    }
    if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'video/webm';
    return null;
  }
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'))) {
    return 'image/png';
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return 'image/jpeg';
  }
  return null;
}

export const WRONG_TYPE = {
  videos: 'The file is not a video the server accepts (MP4, QuickTime or WebM).',
  thumbnails: 'The file is not a picture the server accepts (PNG or JPEG).',
};

export const ALREADY_EXISTS = 'An object already exists at this path; upload under another name.';

/** Whether an object, or a resumable upload still in progress, holds `path`. */
export function pathTaken(ctx: ServerContext, path: string): boolean {
  return (
    ctx.db.prepare('SELECT 1 FROM objects WHERE path = ?').get(path) !== undefined ||
    ctx.db.prepare('SELECT 1 FROM uploads WHERE path = ? AND media_id IS NULL').get(path) !==
      undefined
  );
}

/**
 * Records a finished file (already in objects/) as the object at `path`. An object is never
 * replaced: an address that was handed out keeps serving the same bytes.
 */
export function putObject(
  ctx: ServerContext,
  path: string,
  file: string,
  contentType: string,
  size: number,
  ownerUid: string | null,
): string {
  const mediaId = newId(32);
  const inserted = ctx.db
    .prepare(
      'INSERT INTO objects (path, media_id, file, content_type, size, owner_uid, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT(path) DO NOTHING',
    )
    .run(path, mediaId, file, contentType, size, ownerUid, ctx.now());
  if (inserted.changes === 0) throw alreadyExists();
  return mediaId;
}

/** The type told by the first bytes, or the refusal a client gets for the folder. */
export function sniffOrRefuse(head: Buffer, folder: 'videos' | 'thumbnails'): string {
  const type = sniff(head, folder);
  if (!type) throw wrongType(folder);
  return type;
}

export function wrongType(folder: 'videos' | 'thumbnails'): HttpError {
  return new HttpError(415, 'unsupported-media-type', WRONG_TYPE[folder]);
}

export const alreadyExists = (): HttpError => new HttpError(409, 'already-exists', ALREADY_EXISTS);

export const STORAGE_FULL = STORAGE_FULL_MESSAGE;

/** A full disk (or a database that cannot grow) while storing an upload reads as 507. */
export function storageFullOr(e: unknown): unknown {
  return isStorageFull(e) ? new HttpError(507, 'storage-full', STORAGE_FULL) : e;
}

export function tooLarge(ctx: ServerContext): HttpError {
  return new HttpError(
    413,
    'payload-too-large',
    `The file is larger than the limit of ${ctx.maxUploadBytes} bytes.`,
  );
}

/**
 * Removes what was uploaded but never used: objects older than a day that no post points at (by
 * its address or thumbnail), unfinished uploads older than a day, and upload files without a
 * record (left by a crash).
 */
export function sweepAbandoned(ctx: ServerContext): { objects: number; uploads: number } {
  const cutoff = ctx.now() - ABANDONED_AFTER_MS;

  const files: string[] = [];
  const uploads: string[] = [];
  ctx.db
    .transaction(() => {
      // Each candidate is one lookup in the posts' file links, never a pass over the posts.
      const old = ctx.db
        .prepare(
          `SELECT media_id, file FROM objects o WHERE created_at < ?
             AND NOT EXISTS (SELECT 1 FROM post_media p WHERE p.media_id = o.media_id)`,
        )
        .all(cutoff) as { media_id: string; file: string }[];
      for (const o of old) {
        ctx.db.prepare('DELETE FROM objects WHERE media_id = ?').run(o.media_id);
        files.push(o.file);
      }
      const stale = ctx.db
        .prepare('SELECT id, media_id FROM uploads WHERE created_at < ?')
        .all(cutoff) as { id: string; media_id: string | null }[];
      for (const u of stale) {
        ctx.db.prepare('DELETE FROM uploads WHERE id = ?').run(u.id);
        if (u.media_id === null) uploads.push(u.id);
      }
    })
    .immediate();
  for (const f of files) removeObjectFile(ctx.dataDir, f);
  const known = new Set(ctx.db.prepare('SELECT id FROM uploads').pluck().all() as string[]);
  for (const name of readdirSync(uploadsDir(ctx.dataDir))) {
    if (!known.has(name)) rmSync(join(uploadsDir(ctx.dataDir), name), { force: true });
  }
  // Taken again once a full disk has room, after a deletion used it up.
  keepReserve(ctx.dataDir);
  return { objects: files.length, uploads: uploads.length };
}
