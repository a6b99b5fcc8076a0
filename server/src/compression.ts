// Compression and revalidation of what the server makes per request. The app's build files come
// compressed already (the build writes .br and .gz copies, which @fastify/static sends); here the
// API's JSON and the server's own pages are compressed on the fly, and the API's reads carry an
// ETag so a phone that has an answer gets a 304 instead of the same bytes again.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Smaller answers fit in a packet or two anyway; compressing them gains nothing. */
export const COMPRESS_MIN_BYTES = 1024;

/** Quick settings: the answer is compressed on every request, on the server's threads. */
const BROTLI_QUALITY = 4;
const GZIP_LEVEL = 6;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const TEXT_TYPE =
  /^\s*(text\/[^;]+|application\/(json|javascript|xml|manifest\+json|[^;]+\+(json|xml))|image\/svg\+xml)\s*(;|$)/i;

/**
 * Left alone: media are compressed formats already and answer byte ranges; the resumable
 * uploads speak their own protocol; the mail-link pages carry a token in their body, and a
 * compressed secret next to text a stranger can choose leaks through its length.
 */
const UNTOUCHED = /^\/(media|api\/uploads|auth)(\/|$)/;

export function isTextType(contentType: unknown): boolean {
  return typeof contentType === 'string' && TEXT_TYPE.test(contentType);
}

/** The coding to send for an Accept-Encoding header: Brotli, else gzip, else none. */
export function negotiateEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.split(';');
    const coding = name.trim().toLowerCase();
    if (!coding) continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([\d.]+)\s*$/i.exec(param);
      if (m) q = Number(m[1]);
    }
    weights.set(coding === 'x-gzip' ? 'gzip' : coding, Number.isFinite(q) ? q : 0);
  }
  const weight = (coding: Encoding) => weights.get(coding) ?? weights.get('*') ?? 0;
  let best: Encoding | null = null;
  // Brotli wins a tie: smaller for the same work.
  for (const coding of ['br', 'gzip'] as const) {
    if (weight(coding) > 0 && (best === null || weight(coding) > weight(best))) best = coding;
  }
  return best;
}

export function compress(body: string | Buffer, coding: Encoding): Promise<Buffer> {
  return coding === 'br'
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
        },
      })
    : gzipAsync(body, { level: GZIP_LEVEL });
}

/**
 * A weak validator from the answer's bytes before compression: the same for every coding, and
 * weak because the coded bytes differ.
 */
export function etagOf(body: string | Buffer): string {
  return `W/"${createHash('sha256').update(body).digest('base64url')}"`;
}

/** If-None-Match by weak comparison (RFC 9110, 13.1.2). */
export function noneMatch(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  const own = opaque(etag);
  return ifNoneMatch.split(',').some((tag) => opaque(tag) === own);
}

/** Adds a name to Vary, keeping what a route put there. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const names = (Array.isArray(current) ? current.join(',') : String(current ?? ''))
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  if (names.includes('*') || names.some((n) => n.toLowerCase() === name.toLowerCase())) return;
  reply.header('vary', [...names, name].join(', '));
}

export function registerCompression(app: FastifyInstance): void {
  // A callback, not an async function: most answers pass untouched or come compressed already,
  // and those cost no promise; only a compression waits.
  app.addHook('onSend', (req, reply, payload, done) => {
    const step = nextStep(req, reply, payload);
    if (step === PASS) return done(null, payload);
    if (step === NO_BODY) return done(null, null);
    compress(payload as string | Buffer, step).then(
      (coded) => {
        reply.header('content-encoding', step);
        reply.removeHeader('content-length');
        done(null, coded);
      },
      (error: Error) => done(error),
    );
  });
}

const PASS = 0;
const NO_BODY = 1;

/**
 * Sets the answer's caching and revalidation headers, then tells what becomes of its body: sent
 * as it is, dropped (a 304 made here), or compressed in the coding answered.
 */
function nextStep(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): typeof PASS | typeof NO_BODY | Encoding {
  const path = req.url.split('?')[0]!;
  if (UNTOUCHED.test(path)) return PASS;
  const body = typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : null;

  if (/^\/api(\/|$)/.test(path) && (req.method === 'GET' || req.method === 'HEAD')) {
    if (!reply.hasHeader('cache-control')) {
      // An answer for a session is that person's: no shared cache keeps it.
      const personal = req.headers.cookie !== undefined || reply.hasHeader('set-cookie');
      reply.header('cache-control', personal ? 'private, no-cache' : 'no-cache');
    }
    if (reply.statusCode === 200 && body !== null) {
      const etag = String(reply.getHeader('etag') ?? etagOf(body));
      reply.header('etag', etag);
      if (noneMatch(req.headers['if-none-match'], etag)) {
        if (isTextType(reply.getHeader('content-type'))) addVary(reply, 'Accept-Encoding');
        reply.code(304);
        reply.removeHeader('content-type');
        reply.removeHeader('content-length');
        return NO_BODY;
      }
    }
  }

  // Pre-compressed build files arrive with their coding set; streams pass as they are.
  if (reply.hasHeader('content-encoding')) {
    // A 304 has no body to be coded (@fastify/static names the copy's coding anyway).
    if (reply.statusCode === 304) reply.removeHeader('content-encoding');
    addVary(reply, 'Accept-Encoding');
    return PASS;
  }
  if (!isTextType(reply.getHeader('content-type'))) return PASS;
  addVary(reply, 'Accept-Encoding');
  const status = reply.statusCode;
  if (body === null || status < 200 || status === 204 || status === 304) return PASS;
  if (Buffer.byteLength(body) < COMPRESS_MIN_BYTES) return PASS;
  return negotiateEncoding(req.headers['accept-encoding']) ?? PASS;
}

/** What `sendReady` needs of a prepared answer: its text, its validator, its coded bodies. */
export interface PreparedAnswer {
  readonly text: string;
  /** The text's length in bytes. */
  readonly size: number;
  readonly etag: string;
  body(coding: Encoding): Promise<Buffer>;
  /** The body in `coding` when it is made already. */
  bodyNow(coding: Encoding): Buffer | undefined;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Sends an answer made ahead (the page cache's): its ETag and, where the client takes one, its
 * compressed body as kept, so the hook above neither hashes nor compresses it again. A request
 * that holds it already gets the text, which the hook turns into a 304 on the API. Synchronous
 * once the body is kept: the answer every phone asks for costs no promise.
 */
export function sendReady(
  req: FastifyRequest,
  reply: FastifyReply,
  answer: PreparedAnswer,
  type = JSON_TYPE,
): FastifyReply | Promise<FastifyReply> {
  reply.header('content-type', type).header('etag', answer.etag);
  const coding =
    answer.size >= COMPRESS_MIN_BYTES && !noneMatch(req.headers['if-none-match'], answer.etag)
      ? negotiateEncoding(req.headers['accept-encoding'])
      : null;
  if (!coding) return reply.send(answer.text);
  const kept = answer.bodyNow(coding);
  if (kept) return reply.header('content-encoding', coding).send(kept);
  return answer.body(coding).then((body) => reply.header('content-encoding', coding).send(body));
}
