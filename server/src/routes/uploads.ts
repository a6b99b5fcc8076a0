// Resumable uploads over the tus 1.0 core protocol (creation and termination extensions), so a
// phone that loses its connection continues from the bytes the server already has. Written here
// rather than with @tus/server because every step needs our own rules: the session and its
// owner, the object path, the type check on the first bytes, the size limit, the clock and the
// bookkeeping in SQLite.
import {
  closeSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isVerified, requireSession } from '../auth';
import { isSuspended, refuseIfSuspended } from '../operators';
import type { ServerContext } from '../context';
import { isStorageFull, keepReserve, newId, objectsDir, releaseReserve, uploadsDir } from '../db';
import { badRequest, forbidden, HttpError } from '../errors';
import {
  alreadyExists,
  checkObjectPath,
  pathTaken,
  putObject,
  sniffOrRefuse,
  storageFullOr,
  tooLarge,
  wrongType,
} from '../objects';
import { SNIFF_BYTES } from '@miravel/common';
import { strippedPicture } from '../strip-picture-metadata';
import { stripStoredVideo } from '../strip-video-metadata';
import { writeUpload } from '../upload-writer';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { RoutePlugin } from './shared';

export const TUS_VERSION = '1.0.0';
export const UPLOADS_PATH = '/api/uploads';
/** The answer that completes an upload carries the object's download address here. */
export const MEDIA_URL_HEADER = 'miravel-media-url';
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
export function parseMetadata(header: string | string[] | undefined): Map<string, string> {
  if (Array.isArray(header)) throw badRequest('Give the Upload-Metadata header once.');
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

/** The first bytes of a stored upload, for its type. */
function readHead(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(SNIFF_BYTES);
    return head.subarray(0, readSync(fd, head, 0, head.length, 0));
  } finally {
    closeSync(fd);
  }
}

/**
 * Works on a full disk too: the file goes first, which gives SQLite room; should it still have
 * none, the data folder's reserve is given up for the delete and taken again after.
 */
function removeUpload(ctx: ServerContext, id: string): void {
  rmSync(uploadFile(ctx, id), { force: true });
  const forget = () => ctx.db.prepare('DELETE FROM uploads WHERE id = ?').run(id);
  try {
    forget();
  } catch (e) {
    if (!isStorageFull(e) || !releaseReserve(ctx.dataDir)) throw e;
    forget();
    keepReserve(ctx.dataDir);
  }
}

/**
 * The one request writing to an upload. A HEAD (how a tus client starts to resume) or a DELETE
 * stops it first; a PATCH arriving meanwhile is refused with 409, so two bodies never meet in
 * one file.
 */
interface Writer {
  stop(): void;
  done: Promise<void>;
}

/** A PATCH body that sends nothing for this long is ended, so a dead connection frees its upload. */
export const PATCH_IDLE_MS = 60_000;

const UPLOAD_PARAMS = {
  type: 'object',
  properties: { id: { type: 'string' } },
  required: ['id'],
} as const;

const CREATE_HEADERS = {
  type: 'object',
  properties: {
    'upload-length': {
      type: 'string',
      pattern: '^\\d{1,16}$',
      description: 'Give the size of the file (Upload-Length).',
    },
    'upload-metadata': { type: 'string' },
  },
  required: ['upload-length'],
} as const;

const PATCH_HEADERS = {
  type: 'object',
  properties: {
    'upload-offset': {
      type: 'string',
      pattern: '^\\d{1,16}$',
      description: 'Give the offset of these bytes (Upload-Offset).',
    },
  },
  required: ['upload-offset'],
} as const;

export const uploadRoutes: RoutePlugin = async (app, { ctx }) => {
  const findUpload = ctx.db.prepare('SELECT * FROM uploads WHERE id = ?');
  const writers = new Map<string, Writer>();

  /** The caller's own upload; anyone else's reads as missing. */
  function ownUpload(req: FastifyRequest, id: string): UploadRow {
    const s = requireSession(ctx, req);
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

  /** Holds the upload for this request alone (others wait); call the answer to let it go. */
  async function claim(id: string): Promise<() => void> {
    // Checked and taken in one step after the wait, so two waiting requests cannot both take it.
    do await takeOver(id);
    while (writers.has(id));
    let finished!: () => void;
    writers.set(id, { stop: () => undefined, done: new Promise<void>((r) => (finished = r)) });
    return () => {
      writers.delete(id);
      finished();
    };
  }

  function answerOffset(reply: FastifyReply, row: UploadRow, offset: number): FastifyReply {
    reply.header('upload-offset', String(offset)).header('cache-control', 'no-store');
    if (row.media_id) reply.header(MEDIA_URL_HEADER, `/media/${row.media_id}`);
    return reply;
  }

  /**
   * Turns a complete upload into an object (a picture without its metadata); a file of the wrong
   * type or a taken path removes the upload.
   */
  function complete(row: UploadRow, head: Buffer): string {
    const { folder } = checkObjectPath(row.path);
    let contentType: string;
    try {
      // An account deleted (or no longer verified) while its upload ran stores nothing.
      if (!isVerified(ctx, row.owner_uid)) throw new HttpError(404, 'not-found', NO_UPLOAD);
      // Nor does one suspended meanwhile: its file would wait for the day it may post again.
      refuseIfSuspended(ctx.db, row.owner_uid);
      // Only what was declared becomes an object, never more or less.
      if (storedBytes(ctx, row.id) !== row.length) {
        throw new HttpError(500, 'internal', 'The stored upload does not have its declared size.');
      }
      contentType = row.content_type ?? sniffOrRefuse(head, folder);
    } catch (e) {
      removeUpload(ctx, row.id);
      throw e;
    }
    const file = newId(32);
    const stored = join(objectsDir(ctx.dataDir), file);
    let size = row.length;
    // A picture is stored without its metadata; the upload stays until its copy is written, so
    // a full disk here leaves it for a later try.
    const picture =
      folder === 'thumbnails' ? strippedPicture(uploadFile(ctx, row.id), ctx.log) : null;
    if (picture) {
      try {
        writeFileSync(stored, picture, { flag: 'wx' });
      } catch (e) {
        rmSync(stored, { force: true });
        throw e;
      }
      rmSync(uploadFile(ctx, row.id), { force: true });
      size = picture.length;
    } else {
      renameSync(uploadFile(ctx, row.id), stored);
    }
    try {
      return ctx.db.transaction(() => {
        const mediaId = putObject(ctx, row.path, file, contentType, size, row.owner_uid);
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

  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<JsonSchemaToTsProvider>();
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

    scope.post(UPLOADS_PATH, { schema: { headers: CREATE_HEADERS } }, async (req, reply) => {
      const s = requireSession(ctx, req);
      if (!isVerified(ctx, s.uid)) throw forbidden('Verify your email address before uploading.');
      refuseIfSuspended(ctx.db, s.uid);
      const length = Number(req.headers['upload-length']);
      if (length > ctx.maxUploadBytes) throw tooLarge(ctx);
      const path = parseMetadata(req.headers['upload-metadata']).get('path');
      const { folder } = checkObjectPath(path);
      if (length === 0) throw wrongType(folder);
      const id = newId(32);
      const create = ctx.db.transaction((p: string) => {
        if (pathTaken(ctx, p)) return true;
        ctx.db
          .prepare(
            'INSERT INTO uploads (id, path, owner_uid, length, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(id, p, s.uid, length, ctx.now());
        return false;
      });
      let taken: boolean;
      try {
        taken = create(path!);
        if (!taken) {
          // An empty file now, so the offset is the file's size from the start.
          writeFileSync(uploadFile(ctx, id), '', { flag: 'wx' });
        }
      } catch (e) {
        ctx.db.prepare('DELETE FROM uploads WHERE id = ?').run(id);
        throw storageFullOr(e);
      }
      if (taken) throw alreadyExists();
      return reply.code(201).header('location', `${UPLOADS_PATH}/${id}`).send();
    });

    scope.route({
      method: 'HEAD',
      url: `${UPLOADS_PATH}/:id`,
      schema: { params: UPLOAD_PARAMS },
      handler: async (req, reply) => {
        let row = ownUpload(req, req.params.id);
        await takeOver(row.id);
        row = (findUpload.get(row.id) as UploadRow | undefined) ?? row;
        // Every byte stored but never published (the server stopped in between): publish now,
        // so a full offset always comes with the address.
        if (!row.media_id && storedBytes(ctx, row.id) === row.length) {
          const release = await claim(row.id);
          try {
            const fresh = findUpload.get(row.id) as UploadRow | undefined;
            if (!fresh) throw new HttpError(404, 'not-found', NO_UPLOAD);
            row = fresh;
            if (!row.media_id) {
              await stripStoredVideo(uploadFile(ctx, row.id), row.path, ctx.log);
              row.media_id = complete(row, readHead(uploadFile(ctx, row.id)));
            }
          } catch (e) {
            throw storageFullOr(e);
          } finally {
            release();
          }
        }
        const offset = row.media_id ? row.length : storedBytes(ctx, row.id);
        return answerOffset(reply, row, offset).header('upload-length', String(row.length)).send();
      },
    });

    scope.delete(
      `${UPLOADS_PATH}/:id`,
      { schema: { params: UPLOAD_PARAMS } },
      async (req, reply) => {
        const row = ownUpload(req, req.params.id);
        await takeOver(row.id);
        // A finished upload is an object by now; only its bookkeeping goes.
        if (row.media_id) ctx.db.prepare('DELETE FROM uploads WHERE id = ?').run(row.id);
        else removeUpload(ctx, row.id);
        return reply.code(204).send();
      },
    );

    scope.patch(
      `${UPLOADS_PATH}/:id`,
      { schema: { params: UPLOAD_PARAMS, headers: PATCH_HEADERS } },
      async (req, reply) => {
        const row = ownUpload(req, req.params.id);
        // Suspended while uploading: the rest is not taken, and what arrived goes (a request
        // still writing finds the suspension when it completes).
        if (isSuspended(ctx.db, row.owner_uid)) {
          if (!writers.has(row.id)) removeUpload(ctx, row.id);
          refuseIfSuspended(ctx.db, row.owner_uid);
        }
        if (req.headers['content-type'] !== 'application/offset+octet-stream') {
          throw new HttpError(
            415,
            'unsupported-media-type',
            'Send the bytes as application/offset+octet-stream.',
          );
        }
        // Decided before any await, so of two PATCHes at once exactly one writes.
        if (writers.has(row.id)) {
          answerOffset(reply, row, storedBytes(ctx, row.id));
          throw new HttpError(
            409,
            'offset-mismatch',
            'Another request is writing to this upload; ask for its offset (HEAD) and continue from there.',
          );
        }
        let stopped = false;
        let finished!: () => void;
        const writer: Writer = {
          stop: () => {
            stopped = true;
            req.raw.destroy();
          },
          done: new Promise<void>((r) => (finished = r)),
        };
        writers.set(row.id, writer);
        let w;
        try {
          const fresh = findUpload.get(row.id) as UploadRow | undefined;
          if (!fresh) throw new HttpError(404, 'not-found', NO_UPLOAD);
          const offset = fresh.media_id ? fresh.length : storedBytes(ctx, fresh.id);
          if (Number(req.headers['upload-offset']) !== offset) {
            answerOffset(reply, fresh, offset);
            throw new HttpError(409, 'offset-mismatch', `The upload continues at byte ${offset}.`);
          }
          if (fresh.media_id) return answerOffset(reply, fresh, offset).code(204).send();
          const declared = Number(req.headers['content-length']);
          // Refused before reading; Node drops the unread body so the client still gets the answer.
          if (Number.isFinite(declared) && offset + declared > fresh.length) throw tooLong();
          const id = fresh.id;
          // A dropped connection keeps what arrived, and the client resumes from there.
          w = await writeUpload(req.raw, {
            file: uploadFile(ctx, id),
            append: true,
            offset,
            limit: fresh.length,
            overLimit: tooLong,
            folder: checkObjectPath(fresh.path).folder,
            contentType: fresh.content_type,
            onContentType: (type) =>
              ctx.db.prepare('UPDATE uploads SET content_type = ? WHERE id = ?').run(type, id),
            idleMs: PATCH_IDLE_MS,
          });
          // Blanked while this request still holds the upload, before it can become an object.
          // Every byte is in even when a HEAD stopped the request just after the last one.
          if (!w.failure && w.size === fresh.length) {
            await stripStoredVideo(uploadFile(ctx, id), fresh.path, ctx.log);
          }
        } catch (e) {
          throw storageFullOr(e);
        } finally {
          writers.delete(row.id);
          finished();
        }
        if (w.failure?.status === 415) removeUpload(ctx, row.id);
        if (w.failure) throw w.failure;
        const now = findUpload.get(row.id) as UploadRow | undefined;
        if (!now) throw new HttpError(404, 'not-found', NO_UPLOAD);
        // A whole file is published even if the request was stopped: the HEAD that stopped it
        // answers the full offset, and the client then expects the address.
        if (w.size === now.length) {
          try {
            now.media_id = complete({ ...now, content_type: w.contentType }, w.head);
          } catch (e) {
            throw storageFullOr(e);
          }
        } else if (stopped || !w.complete) {
          throw new HttpError(400, 'aborted', 'The upload was cut short.');
        }
        return answerOffset(reply, now, w.size).code(204).send();
      },
    );
  });
};

function tooLong(): HttpError {
  return new HttpError(
    413,
    'payload-too-large',
    'The upload is longer than the size it announced.',
  );
}
