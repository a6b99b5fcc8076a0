// Downloads of stored files. @fastify/send (what @fastify/static uses) answers the conditional
// and range requests as browsers and download managers expect: ETag and Last-Modified, 304,
// If-Range, one byte range as 206, anything else as the whole file. Uploads are in uploads.ts.
import send from '@fastify/send';
import { objectsDir } from '../db';
import { HttpError, notFound } from '../errors';
import type { RoutePlugin } from './shared';

// A malformed media id reads as missing, like an unknown one.
const MEDIA_PARAMS = {
  type: 'object',
  properties: { id: { type: 'string' } },
  required: ['id'],
} as const;

const NO_FILE = 'No file at this address.';

export const fileRoutes: RoutePlugin = async (app, { ctx }) => {
  const findObject = ctx.db.prepare('SELECT file, content_type FROM objects WHERE media_id = ?');

  app.route({
    method: ['GET', 'HEAD'],
    url: '/media/:id',
    schema: { params: MEDIA_PARAMS },
    handler: async (req, reply) => {
      const id = req.params.id;
      const obj = /^[A-Za-z0-9]{20,64}$/.test(id)
        ? (findObject.get(id) as { file: string; content_type: string } | undefined)
        : undefined;
      if (!obj) throw notFound(NO_FILE);
      // Ranges are defined for GET only; a HEAD describes the whole file.
      if (req.method === 'HEAD') delete req.raw.headers.range;
      const sent = await send(req.raw, `/${obj.file}`, {
        root: objectsDir(ctx.dataDir),
        // The type was told from the file's first bytes at upload; stored names have no extension.
        contentType: false,
        // An object is never replaced, so its address may be cached for good.
        maxAge: 365 * 24 * 60 * 60 * 1000,
        immutable: true,
        dotfiles: 'deny',
        index: false,
      });
      if (sent.type !== 'file') {
        sent.stream.destroy();
        if (sent.statusCode === 416) {
          return reply.code(416).header('content-range', sent.headers['Content-Range']!).send({
            code: 'range-not-satisfiable',
            message: 'The requested range is not in the file.',
          });
        }
        if (sent.statusCode === 412) {
          throw new HttpError(412, 'precondition-failed', 'The file does not match the condition.');
        }
        throw notFound(NO_FILE);
      }
      reply.code(sent.statusCode).headers(sent.headers).header('x-content-type-options', 'nosniff');
      if (sent.statusCode !== 304) reply.header('content-type', obj.content_type);
      if (req.method === 'HEAD' || sent.statusCode === 304) {
        sent.stream.destroy();
        return reply.send();
      }
      return reply.send(sent.stream);
    },
  });
};
