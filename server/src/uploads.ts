// Resumable uploads over the tus 1.0 core protocol (creation and termination extensions), so a
// phone that loses its connection continues from the bytes the server already has. Written here
// rather than with @tus/server because every step needs our own rules: the session and its
// owner, the object path, the type check on the first bytes, the size limit, the clock and the
// bookkeeping in SQLite.
import { readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { open as openFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isVerified, requireSession } from './auth';
import type { ServerContext } from './context';
import { newId, objectsDir, uploadsDir } from './db';
import { badRequest, forbidden, HttpError } from './errors';
import {
  ALREADY_EXISTS,
  checkObjectPath,
  pathTaken,
  putObject,
  sniff,
  SNIFF_BYTES,
  tooLarge,
  WRONG_TYPE,
} from './files';
import { mediaIdsOf, removeObjectFile } from './store';
import type { JsonMap } from './values';

export const TUS_VERSION = '1.0.0';
export const UPLOADS_PATH = '/api/uploads';
/** The answer that completes an upload carries the object's download address here. */
export const MEDIA_URL_HEADER = 'miravel-media-url';
/** Objects no post points at, and unfinished uploads, are removed after this long. */
export const ABANDONED_AFTER_MS = 24 * 60 * 60 * 1000;
export const SWEEP_EVERY_MS = 60 * 60 * 1000;

interface UploadRow {
  id: string;
  path: string;
  owner_uid: string;
  length: number;
  content_type: string | null;
  media_id: string | null;
  created_at: number;
}

const NO_UPLOAD = 'There is no upload of yours at this address.';

function uploadFile(ctx: ServerContext, id: string): string {
  return join(uploadsDir(ctx.dataDir), id);
}

function storedBytes(ctx: ServerContext, id: string): number {
  try {
    return statSync(uploadFile(ctx, id)).size;
  } catch {
    return 0;
  }
}

/** "key base64,key base64" → a map; keys without a value map to "". */
export function parseMetadata(header: string | undefined): Map<string, string> {
  const out = new Map<string, string>();
  if (header === undefined || header.trim() === '') return out;
  for (const pair of header.split(',')) {
    const [key, value, ...rest] = pair.trim().split(' ');
    if (!key || rest.length > 0 || (value !== undefined && !/^[A-Za-z0-9+/]*={0,2}$/.test(value))) {
      throw badRequest('The Upload-Metadata header is not valid.');
    }
    out.set(key, value === undefined ? '' : Buffer.from(value, 'base64').toString('utf8'));
  }
  return out;
}

function removeUpload(ctx: ServerContext, id: string): void {
  ctx.db.prepare('DELETE FROM uploads WHERE id = ?').run(id);
  rmSync(uploadFile(ctx, id), { force: true });
}

/** An earlier request still writing to an upload, which a newer one for it stops first. */
interface Writer {
  stop(): void;
  done: Promise<void>;
}

export function uploadRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const findUpload = ctx.db.prepare('SELECT * FROM uploads WHERE id = ?');
  const writers = new Map<string, Writer>();

  /** The caller's own upload; anyone else's reads as missing. */
  function ownUpload(req: FastifyRequest): UploadRow {
    const s = requireSession(ctx, req);
    const id = (req.params as { id: string }).id;
    const row = /^[A-Za-z0-9]{32}$/.test(id) ? (findUpload.get(id) as UploadRow | undefined) : null;
    if (!row || row.owner_uid !== s.uid) throw new HttpError(404, 'not-found', NO_UPLOAD);
    return row;
  }

  /** Stops any request still writing to the upload; when it resolves, none is. */
  async function takeOver(id: string): Promise<void> {
    for (let earlier = writers.get(id); earlier; earlier = writers.get(id)) {
      earlier.stop();
      await earlier.done;
    }
  }

  function answerOffset(reply: FastifyReply, row: UploadRow, offset: number): FastifyReply {
    reply.header('upload-offset', String(offset)).header('cache-control', 'no-store');
    if (row.media_id) reply.header(MEDIA_URL_HEADER, `/media/${row.media_id}`);
    return reply;
  }

  /** Turns a complete upload into an object; a non-video or a taken path removes the upload. */
  function complete(row: UploadRow, head: Buffer): string {
    const { folder } = checkObjectPath(row.path);
    const contentType = row.content_type ?? sniff(head, folder);
    if (!contentType) {
      removeUpload(ctx, row.id);
      throw new HttpError(415, 'unsupported-media-type', WRONG_TYPE[folder]);
    }
    const file = newId(32);
    const stored = join(objectsDir(ctx.dataDir), file);
    renameSync(uploadFile(ctx, row.id), stored);
    try {
      return ctx.db.transaction(() => {
        const mediaId = putObject(ctx, row.path, file, contentType, row.length, row.owner_uid);
        ctx.db
          .prepare('UPDATE uploads SET media_id = ?, content_type = ? WHERE id = ?')
          .run(mediaId, contentType, row.id);
        return mediaId;
      })();
    } catch (e) {
      rmSync(stored, { force: true });
      removeUpload(ctx, row.id);
      throw e;
    }
  }

  app.register(async (scope) => {
    // PATCH bodies are read here as a stream, not by a parser.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null));

    scope.addHook('onRequest', async (req, reply) => {
      reply.header('tus-resumable', TUS_VERSION);
      if (req.method === 'OPTIONS') return;
      if (req.headers['tus-resumable'] !== TUS_VERSION) {
        reply.header('tus-version', TUS_VERSION);
        throw new HttpError(412, 'tus-version', `Only tus ${TUS_VERSION} is spoken here.`);
      }
    });

    scope.options(UPLOADS_PATH, async (_req, reply) =>
      reply
        .code(204)
        .header('tus-version', TUS_VERSION)
        .header('tus-extension', 'creation,termination')
        .header('tus-max-size', String(ctx.maxUploadBytes))
        .send(),
    );

    scope.post(UPLOADS_PATH, async (req, reply) => {
      const s = requireSession(ctx, req);
      if (!isVerified(ctx, s.uid)) throw forbidden('Verify your email address before uploading.');
      const lengthText = req.headers['upload-length'];
      if (typeof lengthText !== 'string' || !/^\d{1,16}$/.test(lengthText)) {
        throw badRequest('Give the size of the file (Upload-Length).');
      }
      const length = Number(lengthText);
      if (length > ctx.maxUploadBytes) throw tooLarge(ctx);
      const path = parseMetadata(req.headers['upload-metadata'] as string | undefined).get('path');
      const { folder } = checkObjectPath(path);
      if (length === 0) throw new HttpError(415, 'unsupported-media-type', WRONG_TYPE[folder]);
      const id = newId(32);
      const taken = ctx.db.transaction(() => {
        if (pathTaken(ctx, path!)) return true;
        ctx.db
          .prepare(
            'INSERT INTO uploads (id, path, owner_uid, length, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(id, path, s.uid, length, ctx.now());
        return false;
      })();
      if (taken) throw new HttpError(409, 'already-exists', ALREADY_EXISTS);
      // An empty file now, so the offset is the file's size from the start.
      writeFileSync(uploadFile(ctx, id), '', { flag: 'wx' });
      return reply.code(201).header('location', `${UPLOADS_PATH}/${id}`).send();
    });

    scope.route({
      method: 'HEAD',
      url: `${UPLOADS_PATH}/:id`,
      handler: async (req, reply) => {
        const row = ownUpload(req);
        await takeOver(row.id);
        const offset = row.media_id ? row.length : storedBytes(ctx, row.id);
        return answerOffset(reply, row, offset).header('upload-length', String(row.length)).send();
      },
    });

    scope.delete(`${UPLOADS_PATH}/:id`, async (req, reply) => {
      const row = ownUpload(req);
      await takeOver(row.id);
      // A finished upload is an object by now; only its bookkeeping goes.
      if (row.media_id) ctx.db.prepare('DELETE FROM uploads WHERE id = ?').run(row.id);
      else removeUpload(ctx, row.id);
      return reply.code(204).send();
    });

    scope.patch(`${UPLOADS_PATH}/:id`, async (req, reply) => {
      const row = ownUpload(req);
      if (req.headers['content-type'] !== 'application/offset+octet-stream') {
        throw new HttpError(
          415,
          'unsupported-media-type',
          'Send the bytes as application/offset+octet-stream.',
        );
      }
      const offsetText = req.headers['upload-offset'];
      if (typeof offsetText !== 'string' || !/^\d{1,16}$/.test(offsetText)) {
        throw badRequest('Give the offset of these bytes (Upload-Offset).');
      }
      await takeOver(row.id);
      const fresh = findUpload.get(row.id) as UploadRow | undefined;
      if (!fresh) throw new HttpError(404, 'not-found', NO_UPLOAD);
      const offset = fresh.media_id ? fresh.length : storedBytes(ctx, fresh.id);
      if (Number(offsetText) !== offset) {
        answerOffset(reply, fresh, offset);
        throw new HttpError(409, 'offset-mismatch', `The upload continues at byte ${offset}.`);
      }
      if (fresh.media_id) return answerOffset(reply, fresh, offset).code(204).send();
      const declared = Number(req.headers['content-length']);
      // Refused before reading; Node drops the unread body so the client still gets the answer.
      if (Number.isFinite(declared) && offset + declared > fresh.length) throw tooLong();

      let stopped = false;
      let finished!: () => void;
      const writer: Writer = {
        stop: () => {
          stopped = true;
          req.raw.destroy();
        },
        done: new Promise<void>((r) => (finished = r)),
      };
      writers.set(fresh.id, writer);
      const { folder } = checkObjectPath(fresh.path);
      let head = Buffer.alloc(0);
      let contentType = fresh.content_type;
      let written = offset;
      let failure: HttpError | null = null;
      let diskFailure: unknown = null;
      const fh = await openFile(uploadFile(ctx, fresh.id), 'a');
      try {
        if (contentType === null && offset > 0) {
          head = Buffer.alloc(Math.min(offset, SNIFF_BYTES));
          await fh.read(head, 0, head.length, 0);
        }
        try {
          for await (const chunk of req.raw as AsyncIterable<Buffer>) {
            // After a refusal the rest is read and dropped, so the client gets the answer.
            if (failure) continue;
            if (written + chunk.length > fresh.length) {
              failure = tooLong();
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
                ctx.db
                  .prepare('UPDATE uploads SET content_type = ? WHERE id = ?')
                  .run(contentType, fresh.id);
              }
            }
            try {
              await fh.write(chunk);
            } catch (e) {
              diskFailure = e;
              break;
            }
            written += chunk.length;
          }
        } catch (e) {
          // A dropped connection: what arrived is kept, and the client resumes from there.
          if (!stopped && req.raw.complete) throw e;
        }
        if (diskFailure) throw diskFailure;
      } finally {
        await fh.close();
        writers.delete(fresh.id);
        finished();
      }
      if (failure?.status === 415) removeUpload(ctx, fresh.id);
      if (failure) throw failure;
      if (stopped || !req.raw.complete) {
        throw new HttpError(400, 'aborted', 'The upload was cut short.');
      }
      const now = findUpload.get(fresh.id) as UploadRow | undefined;
      if (!now) throw new HttpError(404, 'not-found', NO_UPLOAD);
      if (written === now.length) {
        now.media_id = complete({ ...now, content_type: contentType }, head);
      }
      return answerOffset(reply, now, written).code(204).send();
    });
  });
}

function tooLong(): HttpError {
  return new HttpError(
    413,
    'payload-too-large',
    'The upload is longer than the size it announced.',
  );
}

/**
 * Removes what was uploaded but never used: objects older than a day that no post points at (by
 * its address or thumbnail), unfinished uploads older than a day, and upload files without a
 * record (left by a crash).
 */
export function sweepAbandoned(ctx: ServerContext): { objects: number; uploads: number } {
  const cutoff = ctx.now() - ABANDONED_AFTER_MS;
  const referenced = new Set<string>();
  const refs = ctx.db
    .prepare(
      "SELECT json_extract(doc, '$.url') AS url, json_extract(doc, '$.thumbnail') AS thumbnail FROM posts",
    )
    .all() as { url: unknown; thumbnail: unknown }[];
  for (const r of refs) for (const id of mediaIdsOf(r as JsonMap)) referenced.add(id);

  const files: string[] = [];
  const uploads: string[] = [];
  ctx.db
    .transaction(() => {
      const old = ctx.db
        .prepare('SELECT media_id, file FROM objects WHERE created_at < ?')
        .all(cutoff) as { media_id: string; file: string }[];
      for (const o of old) {
        if (referenced.has(o.media_id)) continue;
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
  return { objects: files.length, uploads: uploads.length };
}
