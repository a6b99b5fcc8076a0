// Downloads of stored files. @fastify/send (what @fastify/static uses) answers the conditional
// and range requests as browsers and download managers expect: ETag and Last-Modified, 304,
// one byte range as 206, anything else as the whole file. The route decides first whether a
// Range applies at all (RFC 9110: a valid range set, an If-Range that matches strongly), as
// send would take a weak or merely contained tag for a match and refuse an invalid range with
// 416. Uploads are in uploads.ts.
import send from '@fastify/send';
import { MEDIA_CACHE_CONTROL } from '@miravel/common';
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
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

/** What send acts on for `Range: bytes=…`; other units it ignores itself. */
const BYTES_UNIT = /^ *bytes=/;
/** RFC 9110's range-set for bytes: int-ranges and suffix-ranges, comma separated. */
const RANGE_SPEC = /^(?:(\d+)-(\d*)|-(\d+))$/;

/** Whether a `bytes=` range set is valid: every spec well formed, no first-pos above last-pos. */
export function validByteRanges(header: string): boolean {
  const specs = header
    .slice(header.indexOf('=') + 1)
    .split(',')
    .map((s) => s.trim())
    // A list may hold empty elements, which a recipient ignores.
    .filter((s) => s !== '');
  if (specs.length === 0) return false;
  return specs.every((spec) => {
    const m = RANGE_SPEC.exec(spec);
    if (!m) return false;
    if (m[1] === undefined || m[2] === '' || m[2] === undefined) return true;
    return BigInt(m[1]) <= BigInt(m[2]);
  });
}

/**
 * RFC 9110's If-Range: an entity tag holds only by strong comparison (a weak one never does),
 * a date only when it is exactly the file's Last-Modified (strong here: an object never changes).
 */
export function ifRangeHolds(ifRange: string, etag: string, lastModified: string): boolean {
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) {
    return !etag.startsWith('W/') && value === etag;
  }
  const date = Date.parse(value);
  return !Number.isNaN(date) && date === Date.parse(lastModified);
}

/** send's validator, strong: an object is never replaced, so its bytes never change. */
const strong = (etag: string) => etag.replace(/^W\//, '');

export const fileRoutes: RoutePlugin = async (app, { ctx }) => {
  const findObject = ctx.db.prepare('SELECT file, content_type FROM objects WHERE media_id = ?');
  const root = objectsDir(ctx.dataDir);
  const options = {
    root,
    // The type was told from the file's first bytes at upload; stored names have no extension.
    contentType: false,
    cacheControl: false,
    dotfiles: 'deny',
    index: false,
  } as const;

  /** The request's headers as send should see them: the Range only when it applies. */
  async function rangeHeaders(
    req: { method: string; headers: IncomingHttpHeaders },
    file: string,
  ): Promise<void> {
    const h = req.headers;
    // Ranges are defined for GET only; a HEAD describes the whole file.
    if (req.method === 'HEAD' || h.range === undefined || !BYTES_UNIT.test(h.range)) {
      if (req.method === 'HEAD') delete h.range;
      delete h['if-range'];
      return;
    }
    if (!validByteRanges(h.range)) {
      delete h.range;
    } else if (h['if-range'] !== undefined) {
      // The validators as send makes them, from a HEAD of the file (send reads only a
      // request's method and headers).
      const head = { method: 'HEAD', headers: {} } as unknown as Readable;
      const probe = await send(head, `/${file}`, options);
      probe.stream.destroy();
      const etag = strong(String(probe.headers.ETag ?? ''));
      const modified = String(probe.headers['Last-Modified'] ?? '');
      const ifRange = h['if-range'];
      const holds = typeof ifRange === 'string' && ifRangeHolds(ifRange, etag, modified);
      if (probe.type !== 'file' || !holds) delete h.range;
    }
    // Decided here; send's own test would let a tag contained in junk through.
    delete h['if-range'];
  }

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
      await rangeHeaders(req.raw as { method: string; headers: IncomingHttpHeaders }, obj.file);
      const sent = await send(req.raw, `/${obj.file}`, options);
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
      reply
        .code(sent.statusCode)
        .headers(sent.headers)
        .header('etag', strong(String(sent.headers.ETag)))
        // An hour at most, then a revalidation: a deleted post's file is gone at once.
        .header('cache-control', MEDIA_CACHE_CONTROL)
        .header('x-content-type-options', 'nosniff');
      if (sent.statusCode !== 304) reply.header('content-type', obj.content_type);
      if (req.method === 'HEAD' || sent.statusCode === 304) {
        sent.stream.destroy();
        return reply.send();
      }
      return reply.send(sent.stream);
    },
  });
};
