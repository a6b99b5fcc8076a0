// Plain uploads (one PUT) stream to a temporary file (never held in memory), are size-limited and
// type-checked from their first bytes, and become an object only once complete; the app's
// resumable uploads are in uploads.ts. Objects are never replaced. Downloads serve byte ranges so
// a video can seek.
import { createReadStream, createWriteStream, renameSync, rmSync, statSync } from 'node:fs';
import { once } from 'node:events';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { isVerified, requireSession } from './auth';
import type { ServerContext } from './context';
import { newId, objectsDir, tmpDir } from './db';
import { badRequest, forbidden, HttpError, notFound } from './errors';

const MAX_PATH = 200;
export const SNIFF_BYTES = 12;

/** Checks an object path: "videos/<name>" or "thumbnails/<name>", nothing that could escape. */
export function checkObjectPath(path: unknown): { folder: 'videos' | 'thumbnails'; name: string } {
  if (typeof path !== 'string' || path === '') throw badRequest('Give the object path.');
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
  if (inserted.changes === 0) throw new HttpError(409, 'already-exists', ALREADY_EXISTS);
  return mediaId;
}

export function fileRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    // The body is read here as a stream, not by a parser.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null));

    scope.put('/api/files', async (req, reply) => {
      const s = requireSession(ctx, req);
      if (!isVerified(ctx, s.uid)) throw forbidden('Verify your email address before uploading.');
      const path = (req.query as Record<string, unknown>).path;
      const { folder } = checkObjectPath(path);
      if (pathTaken(ctx, path as string)) {
        throw new HttpError(409, 'already-exists', ALREADY_EXISTS);
      }
      const declared = Number(req.headers['content-length'] ?? req.headers['x-content-length']);
      // Refused before reading; Node drops the unread body so the client still gets the answer.
      if (Number.isFinite(declared) && declared > ctx.maxUploadBytes) throw tooLarge(ctx);

      const file = newId(32);
      const tmp = join(tmpDir(ctx.dataDir), `${file}.part`);
      const out = createWriteStream(tmp, { flags: 'wx' });
      let size = 0;
      let head = Buffer.alloc(0);
      let contentType: string | null = null;
      let failure: HttpError | null = null;
      try {
        for await (const chunk of req.raw as AsyncIterable<Buffer>) {
          // After a refusal the rest is read and dropped, so the client gets the answer.
          if (failure) continue;
          size += chunk.length;
          if (size > ctx.maxUploadBytes) {
            failure = tooLarge(ctx);
            continue;
          }
          if (contentType === null) {
            head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES)]).subarray(0, SNIFF_BYTES);
            if (head.length >= SNIFF_BYTES) {
              contentType = sniff(head, folder);
              if (!contentType) {
                failure = new HttpError(415, 'unsupported-media-type', WRONG_TYPE[folder]);
                continue;
              }
            }
          }
          if (!out.write(chunk)) await once(out, 'drain');
        }
        if (!req.raw.complete) throw new HttpError(400, 'aborted', 'The upload was cut short.');
        if (!failure && contentType === null) {
          contentType = sniff(head, folder);
          if (!contentType)
            failure = new HttpError(415, 'unsupported-media-type', WRONG_TYPE[folder]);
        }
        out.end();
        await once(out, 'finish');
      } catch (e) {
        out.destroy();
        rmSync(tmp, { force: true });
        throw e;
      }
      if (failure) {
        rmSync(tmp, { force: true });
        throw failure;
      }
      const stored = join(objectsDir(ctx.dataDir), file);
      renameSync(tmp, stored);
      let mediaId: string;
      try {
        mediaId = putObject(ctx, path as string, file, contentType!, size, s.uid);
      } catch (e) {
        rmSync(stored, { force: true });
        throw e;
      }
      return reply.code(201).send({ url: `/media/${mediaId}` });
    });
  });

  const findObject = ctx.db.prepare(
    'SELECT file, content_type, size FROM objects WHERE media_id = ?',
  );

  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/:id',
    handler: async (req, reply) => {
      const id = (req.params as { id: string }).id;
      const obj = /^[A-Za-z0-9]{20,64}$/.test(id)
        ? (findObject.get(id) as { file: string; content_type: string } | undefined)
        : undefined;
      if (!obj) throw notFound('No file at this address.');
      const diskPath = join(objectsDir(ctx.dataDir), obj.file);
      let total: number;
      try {
        total = statSync(diskPath).size;
      } catch {
        throw notFound('No file at this address.');
      }
      reply
        .header('accept-ranges', 'bytes')
        .header('content-type', obj.content_type)
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff');

      let start = 0;
      let end = total - 1;
      const range = req.headers.range;
      if (range !== undefined) {
        const r = parseRange(range, total);
        if (!r) {
          return reply
            .code(416)
            .header('content-range', `bytes */${total}`)
            .type('application/json')
            .send({
              code: 'range-not-satisfiable',
              message: 'The requested range is not in the file.',
            });
        }
        [start, end] = r;
        reply.code(206).header('content-range', `bytes ${start}-${end}/${total}`);
      }
      reply.header('content-length', String(end - start + 1));
      if (req.method === 'HEAD' || total === 0) return reply.send();
      return reply.send(createReadStream(diskPath, { start, end }));
    },
  });
}

export function tooLarge(ctx: ServerContext): HttpError {
  return new HttpError(
    413,
    'payload-too-large',
    `The file is larger than the limit of ${ctx.maxUploadBytes} bytes.`,
  );
}

/** One byte range ("bytes=a-b", "bytes=a-", "bytes=-n") within `total`, or null. */
export function parseRange(header: string, total: number): [number, number] | null {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return null;
    start = Math.max(0, total - n);
    end = total - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? total - 1 : Math.min(Number(m[2]), total - 1);
  }
  if (start > end || start >= total) return null;
  return [start, end];
}
