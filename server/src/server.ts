// Builds the embedded server: API, mail-link pages, stored files and the built app.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MAX_EXCLUDED, PAGE_SIZE } from '@miravel/common';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyStatic from '@fastify/static';
import {
  DEFAULT_MAX_UPLOAD_BYTES,
  DEFAULT_PLACEHOLDER_THUMBNAIL_URL,
  type PaypalSettings,
} from './config';
import type { ServerContext } from './context';
import { openDb, removeStrayUploads } from './db';
import { AUTH_MESSAGES, HttpError } from './errors';
import { SCRYPT_PARAMS, type ScryptParams } from './auth';
import { addVary, noneMatch, registerCompression, sendReady } from './compression';
import type { ReadyAnswer } from './page-cache';
import { AppPage, FirstScreenPages, visitorBlockList } from './first-screen';
import { securityHeaders } from './headers';
import { page } from './html';
import { createMailer } from './mail';
import { mediaToolsFor } from './ffmpeg';
import { startMediaJobs, type MediaJobs } from './media-jobs';
import { sweepAbandoned, SWEEP_EVERY_MS } from './objects';
import { DEFAULT_RATE_LIMITS, RateLimiter, type RateLimits } from './rate-limit';
import { authRoutes } from './routes/auth';
import { catalogueRoutes } from './routes/catalogue';
import { donationRoutes } from './routes/donations';
import { fileRoutes } from './routes/files';
import { operatorRoutes } from './routes/operator';
import { feedPageAnswers, postRoutes } from './routes/posts';
import { schemaErrorFormatter } from './routes/shared';
import { uploadRoutes } from './routes/uploads';
import { userRoutes } from './routes/users';
import { refuseForeignRequests } from './same-origin';
import { seedOnce } from './seed';

export const DEFAULT_APP_DIR = fileURLToPath(new URL('../../app/dist/', import.meta.url));
const JSON_BODY_LIMIT = 1024 * 1024;
/** The build files that have .br and .gz copies (the app's build/precompress.ts). */
const PRECOMPRESSED = /\.(js|css|html|svg|webmanifest|json|txt)$/;

/** A shared post's address ("/video/ID"), however malformed its id. */
function isSharedLink(url: string): boolean {
  return /^\/video(\/|\?|#|$)/.test(url);
}

export interface ServerOptions {
  dataDir: string;
  /** Address used in mail links; default http://localhost:<port> once listening. */
  publicUrl?: string;
  /** Put in front of stored files' addresses in answers; default `publicUrl`, '' for none. */
  mediaBaseUrl?: string;
  seed?: 'demo' | 'none';
  maxUploadBytes?: number;
  placeholderThumbnailUrl?: string;
  smtpUrl?: string;
  now?: () => number;
  rateLimits?: Partial<RateLimits>;
  /**
   * scrypt parameters for new hashes; default OWASP's (N=2^17, r=8, p=1). Only for tests, which
   * sign up hundreds of accounts: deliberately not a setting of the environment.
   */
  scryptParams?: ScryptParams;
  /** The built app (index.html, sw.js, assets); null serves no app. */
  appDir?: string | null;
  log?: (line: string) => void;
  /** PayPal settings; left out, they are read from PAYPAL_*; null turns donations off. */
  paypal?: PaypalSettings | null;
  /**
   * ffmpeg for playable copies of videos browsers cannot play (ffprobe beside it, or
   * `ffprobePath`); left out, none are made.
   */
  ffmpegPath?: string | null;
  ffprobePath?: string;
  /** When the first sweep of unused files runs; `FIRST_SWEEP_AFTER_MS` by default. */
  firstSweepAfterMs?: number;
}

/**
 * The first sweep waits until the server is up: it looks up every stored file older than a day
 * (about 60 ms for the 200,000 files of 100,000 posts), which no first visitor should wait for.
 */
export const FIRST_SWEEP_AFTER_MS = 5_000;

export interface MiravelServer {
  app: FastifyInstance;
  ctx: ServerContext;
  mediaJobs: MediaJobs;
  /** Starts listening; returns the address. */
  listen(port: number, host: string): Promise<string>;
  close(): Promise<void>;
}

export function buildServer(options: ServerOptions): MiravelServer {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const db = openDb(options.dataDir);
  removeStrayUploads(options.dataDir);
  const ctx: ServerContext = {
    db,
    dataDir: options.dataDir,
    publicUrl: (options.publicUrl ?? '').replace(/\/+$/, ''),
    mediaBaseUrl: (options.mediaBaseUrl ?? options.publicUrl ?? '').replace(/\/+$/, ''),
    maxUploadBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    placeholderThumbnailUrl: options.placeholderThumbnailUrl ?? DEFAULT_PLACEHOLDER_THUMBNAIL_URL,
    now,
    mailer: createMailer(db, { smtpUrl: options.smtpUrl, now, log }),
    limiter: new RateLimiter({ ...DEFAULT_RATE_LIMITS, ...options.rateLimits }, now),
    scryptParams: options.scryptParams ?? SCRYPT_PARAMS,
    secureCookies: (options.publicUrl ?? '').startsWith('https:'),
    log,
  };
  seedOnce(ctx, options.seed ?? 'demo');
  const mediaJobs = startMediaJobs(
    ctx,
    options.ffmpegPath ? mediaToolsFor(options.ffmpegPath, options.ffprobePath) : null,
  );
  ctx.mediaJobs = mediaJobs;

  const sweep = () => {
    try {
      const gone = sweepAbandoned(ctx);
      if (gone.objects + gone.uploads > 0) {
        log(`removed ${gone.objects} unused files and ${gone.uploads} unfinished uploads`);
      }
    } catch (e) {
      log(`error: the sweep of unused files failed: ${e instanceof Error ? e.message : e}`);
    }
  };
  const firstSweep = setTimeout(sweep, options.firstSweepAfterMs ?? FIRST_SWEEP_AFTER_MS);
  firstSweep.unref();
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
  sweeper.unref();

  // Set once the static plugin is known; a malformed address is refused before any route.
  let sendAppPage: (reply: FastifyReply) => FastifyReply = (reply) => reply;
  const app = Fastify({
    logger: false,
    // An address the router cannot decode ("/video/%") never reaches a route or a hook. A shared
    // link still opens the app, which says what it cannot find; anything else is a plain 400.
    frameworkErrors: (_err, req, res) => {
      const reply = res as FastifyReply;
      for (const [name, value] of Object.entries(securityHeaders(ctx.publicUrl))) {
        reply.header(name, value);
      }
      if (isSharedLink(req.url) && (req.method === 'GET' || req.method === 'HEAD')) {
        return sendAppPage(reply);
      }
      return reply.code(400).send({ code: 'bad-request', message: 'The address is not valid.' });
    },
    bodyLimit: JSON_BODY_LIMIT,
    schemaErrorFormatter,
    ajv: {
      // Refuse what does not fit instead of bending it: no type coercion, no dropped keys.
      // Verbose errors carry their schema, whose description words the refusal.
      customOptions: { coerceTypes: false, removeAdditional: false, verbose: true },
    },
  });
  app.register(fastifyCookie);
  // The API speaks JSON only; refusing other bodies also keeps plain cross-site forms out.
  app.removeContentTypeParser('text/plain');
  // Before every route and its own hooks (the operators' session check included).
  refuseForeignRequests(app, () => ctx.publicUrl);

  app.addHook('onSend', (_req, reply, payload, done) => {
    // A route may have set a stricter one (the mail-link pages' referrer policy).
    const headers = securityHeaders(ctx.publicUrl);
    for (const name in headers) {
      if (!reply.hasHeader(name)) reply.header(name, headers[name]);
    }
    done(null, payload);
  });

  registerCompression(app);

  app.setErrorHandler((err: FastifyError, _req, reply) => {
    if (err instanceof HttpError) {
      return reply.code(err.status).send({ code: err.code, message: err.message });
    }
    // Input a route's schema turned down, before its handler ran.
    if (err.validation) {
      return reply.code(400).send({ code: 'invalid-argument', message: err.message });
    }
    const status = err.statusCode ?? 500;
    if (status < 500) {
      const known: Record<string, [string, string]> = {
        FST_ERR_CTP_INVALID_JSON_BODY: ['invalid-json', 'The request body is not valid JSON.'],
        FST_ERR_CTP_EMPTY_JSON_BODY: ['invalid-json', 'The request body is empty.'],
        FST_ERR_CTP_BODY_TOO_LARGE: [
          'payload-too-large',
          `The request body is larger than ${JSON_BODY_LIMIT} bytes.`,
        ],
        FST_ERR_CTP_INVALID_MEDIA_TYPE: [
          'unsupported-media-type',
          'Send the request body as JSON (Content-Type: application/json).',
        ],
      };
      const [code, message] = known[err.code] ?? [
        err instanceof SyntaxError ? 'invalid-json' : 'bad-request',
        err instanceof SyntaxError ? 'The request body is not valid JSON.' : err.message,
      ];
      return reply.code(status).send({ code, message });
    }
    log(`error: ${err.stack ?? err.message}`);
    return reply
      .code(500)
      .send({ code: 'internal-error', message: AUTH_MESSAGES['internal-error']! });
  });

  app.register(authRoutes, { ctx });
  app.register(postRoutes, { ctx });
  app.register(userRoutes, { ctx });
  app.register(catalogueRoutes, { ctx });
  app.register(fileRoutes, { ctx });
  app.register(uploadRoutes, { ctx });
  app.register(donationRoutes, { ctx, paypal: options.paypal });
  app.register(operatorRoutes, { ctx });

  app.get('/api/health', async () => ({ ok: true }));

  const appDir = options.appDir === undefined ? DEFAULT_APP_DIR : options.appDir;
  const indexHtml = appDir ? join(appDir, 'index.html') : null;
  const appBuilt = indexHtml !== null && existsSync(indexHtml);
  if (appDir && !appBuilt) log(`The app is not built yet (${appDir}): run npm run build.`);
  if (appBuilt) {
    app.register(fastifyStatic, {
      root: appDir!,
      prefix: '/',
      cacheControl: false,
      // The build writes .br and .gz copies of its text files; they go out as they are.
      preCompressed: true,
      setHeaders(res, path) {
        // `path` is the copy sent (index.html.br); the rules are the original's.
        const file = relative(appDir!, path.replace(/\.(br|gz)$/, ''))
          .split(sep)
          .join('/');
        // Hashed build files never change; everything else (the page, the service worker, the
        // manifest, icons) is revalidated, so an update reaches the phone.
        if (/^assets\/(.+\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(file)) {
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        } else {
          res.setHeader('cache-control', 'no-cache');
        }
        if (PRECOMPRESSED.test(file)) res.setHeader('vary', 'Accept-Encoding');
      },
    });
  }

  sendAppPage = (reply) => {
    if (appBuilt) {
      reply.header('cache-control', 'no-cache');
      // The answer to an address the router refused has no static plugin behind it.
      if (typeof reply.sendFile !== 'function') {
        return reply.type('text/html; charset=utf-8').send(readFileSync(indexHtml!));
      }
      return reply.sendFile('index.html');
    }
    return reply
      .code(503)
      .type('text/html; charset=utf-8')
      .send(
        page(
          { ar: 'لم يُبنَ التطبيق بعد', en: 'The app is not built' },
          {
            ar: '<p>الخادم يعمل، لكن التطبيق لم يُبنَ بعد. شغّل <code>npm start</code> (يبني التطبيق) أو <code>npm run build</code>.</p>',
            en: '<p>The server is running, but the app has not been built yet. Run <code>npm start</code> (it builds the app) or <code>npm run build</code>.</p>',
          },
        ),
      );
  };

  // The operator console's own page, at /operator and below (its screens live in the hash).
  const consoleBuilt = appBuilt && existsSync(join(appDir!, 'operator.html'));
  const sendConsolePage = (reply: FastifyReply) => {
    if (consoleBuilt) {
      reply.header('cache-control', 'no-cache');
      return reply.sendFile('operator.html');
    }
    return reply
      .code(503)
      .type('text/html; charset=utf-8')
      .send(
        page(
          { ar: 'لم تُبنَ لوحة المشرفين بعد', en: 'The operator console is not built' },
          {
            ar: '<p>الخادم يعمل، لكن لوحة المشرفين لم تُبنَ بعد. شغّل <code>npm run build</code>.</p>',
            en: '<p>The server is running, but the operator console has not been built yet. Run <code>npm run build</code>.</p>',
          },
        ),
      );
  };
  for (const url of ['/operator', '/operator/*']) {
    app.route({
      method: ['GET', 'HEAD'],
      url,
      handler: async (_req, reply) => sendConsolePage(reply),
    });
  }

  // The feed's address: the page with the first cards painted in it, for this visitor (a
  // session's blocked uploaders are left out, so the answer is private to a cookie).
  if (appBuilt) {
    const firstPages = new FirstScreenPages(new AppPage(appDir!));
    const feedPages = feedPageAnswers(ctx);
    app.route({
      method: ['GET', 'HEAD'],
      url: '/',
      // Not an async function: a kept page goes out without a promise.
      handler: (req, reply) => {
        let ready: ReadyAnswer | null;
        try {
          const blocked = visitorBlockList(ctx, req);
          const answer = feedPages({
            limit: String(PAGE_SIZE),
            ...(blocked.length > 0 ? { exclude: blocked.slice(0, MAX_EXCLUDED).join(',') } : {}),
          });
          ready = firstPages.get(answer, ctx.now(), blocked);
        } catch (error) {
          // The page as built still starts the app, which reads the feed itself.
          log(`the first cards were left out of the page: ${(error as Error).message}`);
          return sendAppPage(reply);
        }
        if (ready === null) return sendAppPage(reply);
        addVary(reply, 'Cookie');
        reply.header(
          'cache-control',
          req.headers.cookie !== undefined ? 'private, no-cache' : 'no-cache',
        );
        if (noneMatch(req.headers['if-none-match'], ready.etag)) {
          reply.header('etag', ready.etag);
          addVary(reply, 'Accept-Encoding');
          return reply.code(304).send();
        }
        return sendReady(req, reply, ready, 'text/html; charset=utf-8');
      },
    });
  }

  // Every shared link opens the app, whatever its id looks like (dots, encoded slashes, an
  // extension): the static files must never answer one, and the app shows "No Video Found".
  app.route({
    method: ['GET', 'HEAD'],
    url: '/video',
    handler: async (_req, reply) => sendAppPage(reply),
  });
  app.route({
    method: ['GET', 'HEAD'],
    url: '/video/*',
    handler: async (_req, reply) => sendAppPage(reply),
  });

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]!;
    const isPage =
      (req.method === 'GET' || req.method === 'HEAD') &&
      !/^\/(api|media|auth)(\/|$)/.test(path) &&
      !/\.[A-Za-z0-9]+$/.test(path);
    if (isPage) return sendAppPage(reply);
    return reply
      .code(404)
      .send({ code: 'not-found', message: `There is no ${req.method} ${path} here.` });
  });

  return {
    app,
    ctx,
    mediaJobs,
    async listen(port, host) {
      await app.listen({ port, host });
      const address = app.server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      if (!ctx.publicUrl) ctx.publicUrl = `http://localhost:${actual}`;
      return `http://${host === '0.0.0.0' || host === '::' ? 'localhost' : host}:${actual}`;
    },
    async close() {
      clearTimeout(firstSweep);
      clearInterval(sweeper);
      await mediaJobs.close();
      await app.close();
      db.close();
    },
  };
}
