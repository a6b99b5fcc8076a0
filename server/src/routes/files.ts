// Plain uploads (one PUT, kept for tests and tools) and the downloads of stored files, which
// serve byte ranges so a video can seek. The app's resumable uploads are in uploads.ts.
import { createReadStream, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { isVerified, requireSession } from '../auth';
import { newId, objectsDir, tmpDir } from '../db';
import { forbidden, HttpError, notFound } from '../errors';
import {
  alreadyExists,
  checkObjectPath,
  pathTaken,
  putObject,
  sniffOrRefuse,
  tooLarge,
} from '../objects';
import { writeUpload } from '../upload-writer';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { RoutePlugin } from './shared';

const PUT_QUERY = {
  type: 'object',
  properties: { path: { type: 'string' } },
  required: ['path'],
  additionalProperties: false,
} as const;

// A malformed media id reads as missing, like an unknown one.
const MEDIA_PARAMS = {
  type: 'object',
  properties: { id: { type: 'string' } },
  required: ['id'],
} as const;

export const fileRoutes: RoutePlugin = async (app, { ctx }) => {
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<JsonSchemaToTsProvider>();
    // The body is read here as a stream, not by a parser.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null));

    scope.put('/api/files', { schema: { querystring: PUT_QUERY } }, async (req, reply) => {
      const s = requireSession(ctx, req);
      if (!isVerified(ctx, s.uid)) {
        throw forbidden('Verify your email address before uploading.');
      }
      const { path } = req.query;
      const { folder } = checkObjectPath(path);
      if (pathTaken(ctx, path)) throw alreadyExists();
      const declared = Number(req.headers['content-length'] ?? req.headers['x-content-length']);
      // Refused before reading; Node drops the unread body so the client still gets the answer.
      if (Number.isFinite(declared) && declared > ctx.maxUploadBytes) throw tooLarge(ctx);

      const file = newId(32);
      const tmp = join(tmpDir(ctx.dataDir), `${file}.part`);
      let contentType: string;
      let size: number;
      try {
        const w = await writeUpload(req.raw, {
          file: tmp,
          append: false,
          offset: 0,
          limit: ctx.maxUploadBytes,
          overLimit: () => tooLarge(ctx),
          folder,
          contentType: null,
        });
        if (!w.complete) throw new HttpError(400, 'aborted', 'The upload was cut short.');
        if (w.failure) throw w.failure;
        // A file shorter than the sniffed bytes is told by what there is.
        contentType = w.contentType ?? sniffOrRefuse(w.head, folder);
        size = w.size;
      } catch (e) {
        rmSync(tmp, { force: true });
        throw e;
      }
      const stored = join(objectsDir(ctx.dataDir), file);
      renameSync(tmp, stored);
      let mediaId: string;
      try {
        mediaId = putObject(ctx, path, file, contentType, size, s.uid);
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
    schema: { params: MEDIA_PARAMS },
    handler: async (req, reply) => {
      const id = req.params.id;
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
};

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
