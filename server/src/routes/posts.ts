// Posts: the feed, the lists by subcategory and by uploader, adding, reading, counting a view,
// reporting and deleting. Every route enforces the access policy itself; the app's checks are
// only for its own screens.
import type Database from 'better-sqlite3';
import {
  isPostLink,
  LIMITS,
  MAX_EXCLUDED,
  MAX_PAGE_SIZE,
  PAGE_SIZE,
  REPORT_TYPES,
  youtubeVideoId,
} from '@miravel/common';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendReady } from '../compression';
import { callerUid, isVerified, requireSession, sessionOf } from '../auth';
import type { ServerContext } from '../context';
import { newId, type Db } from '../db';

type Statement<P extends unknown[], R> = Database.Statement<P, R>;
import { badRequest, forbidden, HttpError, notFound } from '../errors';
import { refuseIfSuspended } from '../operators';
import { PAGE_CACHE_LIMITS, PageCache, type ReadyAnswer } from '../page-cache';
import { searchReader } from '../search-index';
import { POST_SHAPE, addReport, deletePosts, getPostRow, putPost } from '../store';
import {
  checkMaxLength,
  checkShape,
  isMap,
  timestampMicros,
  type JsonMap,
  type WireTimestamp,
} from '../values';
import { publicMediaAddresses } from '../media-address';
import { docList, docText, ID_PARAMS, sendJsonText, type RoutePlugin } from './shared';

/** A page's place: the upload time (microseconds) and id of the last post of the page before. */
const CURSOR = /^(-?\d{1,17})\.([A-Za-z0-9_-]{1,128})$/;
const UID = '[A-Za-z0-9_-]{1,128}';

const LIMIT_MESSAGE = `"limit" must be a whole number from 1 to ${MAX_PAGE_SIZE}`;

const PAGE_PROPERTIES = {
  limit: {
    type: 'string',
    pattern: '^[1-9][0-9]{0,2}$',
    description: LIMIT_MESSAGE,
  },
  after: {
    type: 'string',
    pattern: CURSOR.source,
    description: '"after" must be the "next" of an earlier page',
  },
  exclude: {
    type: 'string',
    pattern: `^${UID}(,${UID}){0,${MAX_EXCLUDED - 1}}$`,
    description: `"exclude" must be at most ${MAX_EXCLUDED} user ids separated by commas`,
  },
} as const;

const FEED_QUERY = {
  type: 'object',
  properties: PAGE_PROPERTIES,
  additionalProperties: false,
} as const;

const SEARCH_QUERY = {
  type: 'object',
  properties: {
    ...PAGE_PROPERTIES,
    q: {
      type: 'string',
      // Longer than anything searched, yet cheap: the texts are short.
      maxLength: 1000,
      description: 'Give the search text as "q", at most 1000 characters',
    },
  },
  required: ['q'],
  additionalProperties: false,
} as const;

const LIST_QUERY = {
  type: 'object',
  properties: {
    ...PAGE_PROPERTIES,
    category: { type: 'string' },
    subcategory: { type: 'string' },
    uploader: { type: 'string' },
    pending: {
      type: 'string',
      enum: ['true', 'false'],
      description: '"pending" must be true or false',
    },
  },
  additionalProperties: false,
} as const;

const UPLOADER_QUERY = {
  type: 'object',
  properties: { uploader: { type: 'string' } },
  required: ['uploader'],
  additionalProperties: false,
} as const;

// The post document itself is free-form here; its keys are checked against POST_SHAPE.
const POST_BODY = {
  type: 'object',
  description: 'The post must be a JSON object',
} as const;

const REPORT_BODY = {
  type: 'object',
  properties: {
    reporter_details: {
      type: 'object',
      properties: {
        reporter_id: { type: 'string', maxLength: LIMITS.userId },
        reporter_name: { type: 'string', maxLength: LIMITS.name },
        reporter_email: { type: 'string', maxLength: LIMITS.email },
      },
      required: ['reporter_id', 'reporter_name', 'reporter_email'],
      additionalProperties: false,
    },
    report_type: {
      type: 'string',
      enum: [...REPORT_TYPES],
      description: `The report's reason must be one of ${REPORT_TYPES.join(', ')}`,
    },
    report_message: {
      type: 'string',
      maxLength: LIMITS.reportMessage,
      description: `The report's message must be a text of at most ${LIMITS.reportMessage} characters`,
    },
  },
  required: ['reporter_details', 'report_type', 'report_message'],
  additionalProperties: false,
} as const;

/** How far a new post's `date_uploaded` may be from the server's clock. */
export const UPLOAD_TIME_TOLERANCE_MS = 10 * 60 * 1000;

const MEDIA_PATH = /^\/media\/([A-Za-z0-9]{20,64})$/;
/**
 * Whether `address` is the download address of an object `uid` uploaded under `folder`: root
 * relative, or absolute on this server (its public address or the one the request came to).
 */
function ownObject(
  ctx: ServerContext,
  address: string,
  uid: string,
  folder: string,
  origins: string[],
): boolean {
  let path = address;
  if (!address.startsWith('/')) {
    let parsed: URL;
    try {
      parsed = new URL(address);
    } catch {
      return false;
    }
    if (!origins.includes(parsed.origin) || parsed.search !== '' || parsed.hash !== '') {
      return false;
    }
    path = parsed.pathname;
  }
  const m = MEDIA_PATH.exec(path);
  if (!m) return false;
  const row = ctx.db.prepare('SELECT path, owner_uid FROM objects WHERE media_id = ?').get(m[1]) as
    | { path: string; owner_uid: string | null }
    | undefined;
  return row !== undefined && row.owner_uid === uid && row.path.startsWith(`${folder}/`);
}

const TEXT_LIMITS: [key: string, max: number][] = [
  // The app writes an empty `id`; the document's real id is the server's.
  ['id', LIMITS.userId],
  ['title', LIMITS.title],
  ['description', LIMITS.description],
  ['category', LIMITS.category],
  ['subcategory', LIMITS.category],
  ['url', LIMITS.link],
  ['thumbnail', LIMITS.link],
  ['social_media_link', LIMITS.link],
];

/**
 * What the server decides about a new post rather than trusting the body: the time, the
 * uploader's identity, where the video and picture come from, and that the category exists.
 */
function checkNewPost(ctx: ServerContext, req: FastifyRequest, doc: JsonMap, uid: string): void {
  for (const [key, max] of TEXT_LIMITS) checkMaxLength(doc[key], max, `The post.${key}`);
  const details = doc.uploader_details;
  checkShape(
    details,
    { name: { kind: 'string' }, email: { kind: 'string' } },
    'The post.uploader_details',
  );
  checkMaxLength(details.name, LIMITS.name, 'The post.uploader_details.name');
  checkMaxLength(details.email, LIMITS.email, 'The post.uploader_details.email');

  const link = doc.social_media_link;
  if (typeof link === 'string' && !isPostLink(link)) {
    throw badRequest("The post's social_media_link must be an https address.");
  }

  const at = timestampMicros(doc.date_uploaded as unknown as WireTimestamp) / 1000;
  if (Math.abs(at - ctx.now()) > UPLOAD_TIME_TOLERANCE_MS) {
    throw badRequest("The post's upload time must be the current time.");
  }

  const profileRow = ctx.db.prepare('SELECT doc FROM users WHERE id = ?').get(uid) as
    | { doc: string }
    | undefined;
  const profile = profileRow ? (JSON.parse(profileRow.doc) as JsonMap) : null;
  if (!profile || profile.name !== details.name || profile.email !== details.email) {
    throw forbidden("The uploader's details must be your own profile's name and e-mail.");
  }

  const origins = [ctx.publicUrl, `${req.protocol}://${req.host}`].flatMap((o) => {
    try {
      return [new URL(o).origin];
    } catch {
      return [];
    }
  });
  const url = doc.url as string;
  const videoId = youtubeVideoId(url, { posting: true });
  if (videoId === null && !ownObject(ctx, url, uid, 'videos', origins)) {
    throw badRequest("The post's url must be one of your stored videos or a YouTube address.");
  }
  const thumbnail = doc.thumbnail;
  if (
    typeof thumbnail === 'string' &&
    thumbnail !== ctx.placeholderThumbnailUrl &&
    !(videoId !== null && thumbnail === `https://img.youtube.com/vi/${videoId}/0.jpg`) &&
    !ownObject(ctx, thumbnail, uid, 'thumbnails', origins)
  ) {
    throw badRequest(
      "The post's thumbnail must be one of your stored pictures, the video's YouTube thumbnail or the placeholder.",
    );
  }

  const categories = ctx.db
    .prepare("SELECT doc FROM categories WHERE json_extract(doc, '$.categoryName') = ?")
    .pluck()
    .all(doc.category) as string[];
  if (categories.length === 0) throw badRequest("The post's category does not exist.");
  const known = categories.some((c) => {
    const subs = (JSON.parse(c) as JsonMap).subcategories;
    return Array.isArray(subs) && subs.some((s) => isMap(s) && s.id === doc.subcategory);
  });
  if (!known) throw badRequest("The post's subcategory is not one of its category's.");
}

type PostList =
  | { kind: 'feed' }
  | { kind: 'search'; q: string }
  | { kind: 'subcategory'; category: string; subcategory: string }
  | { kind: 'uploader'; uploader: string; pending: boolean };

export interface PageQuery {
  limit?: string;
  after?: string;
  exclude?: string;
}

/**
 * Reads pages of the post lists, newest first by (date_uploaded, id): a keyset on the last post
 * of the page before, so a page costs the same at any depth and at any catalogue size.
 */
function postPages(db: Db): (list: PostList, query: PageQuery) => string {
  const statements = new Map<string, Statement<unknown[], [string, string, number]>>();
  const search = searchReader(db);
  const where: Record<Exclude<PostList['kind'], 'search'>, string> = {
    feed: 'is_pending = 0',
    subcategory: 'is_pending = 0 AND category = @category AND subcategory = @subcategory',
    uploader: 'uploader_id = @uploader AND is_pending = @pending',
  };
  const statement = (kind: keyof typeof where, after: boolean, exclude: boolean) => {
    const key = `${kind}/${after}/${exclude}`;
    let st = statements.get(key);
    if (!st) {
      const sql = [
        `SELECT id, doc, date_uploaded FROM posts WHERE ${where[kind]}`,
        after ? 'AND (date_uploaded, id) < (@at, @id)' : '',
        exclude ? 'AND uploader_id NOT IN (SELECT value FROM json_each(@exclude))' : '',
        'ORDER BY date_uploaded DESC, id DESC LIMIT @limit',
      ].join(' ');
      st = db.prepare(sql).raw(true) as Statement<unknown[], [string, string, number]>;
      statements.set(key, st);
    }
    return st;
  };
  return (list, query) => {
    const limit = query.limit === undefined ? PAGE_SIZE : Number(query.limit);
    if (limit > MAX_PAGE_SIZE) throw badRequest(LIMIT_MESSAGE);
    const params: Record<string, unknown> = { limit: limit + 1 };
    if (list.kind === 'subcategory') {
      params.category = list.category;
      params.subcategory = list.subcategory;
    }
    if (list.kind === 'uploader') {
      params.uploader = list.uploader;
      params.pending = list.pending ? 1 : 0;
    }
    if (query.after !== undefined) {
      const m = CURSOR.exec(query.after)!;
      params.at = Number(m[1]);
      params.id = m[2];
    }
    if (query.exclude !== undefined) params.exclude = JSON.stringify(query.exclude.split(','));
    const rows =
      list.kind === 'search'
        ? search({
            q: list.q,
            count: limit + 1,
            after:
              query.after === undefined
                ? undefined
                : { at: params.at as number, id: params.id as string },
            exclude: params.exclude as string | undefined,
          })
        : statement(list.kind, query.after !== undefined, query.exclude !== undefined).all(params);
    const more = rows.length > limit;
    const shown = more ? rows.slice(0, limit) : rows;
    const last = shown[shown.length - 1];
    const next = more && last ? `"${last[2]}.${last[0]}"` : 'null';
    return `{"docs":${docList(shown.map((r) => [r[0], r[1]]))},"next":${next}}`;
  };
}

const feedPageMakers = new WeakMap<ServerContext, (query: PageQuery) => ReadyAnswer>();

/**
 * The feed's pages, kept compressed until the next write (`PageCache`): every start reads the
 * first one, through the API and in the page answered for `/`. The address files are answered
 * on is part of the key: the page's text holds it.
 */
export function feedPageAnswers(ctx: ServerContext): (query: PageQuery) => ReadyAnswer {
  let answers = feedPageMakers.get(ctx);
  if (!answers) {
    const stored = postPages(ctx.db);
    const cache = new PageCache(ctx.db, PAGE_CACHE_LIMITS, ctx.now);
    answers = (query) =>
      cache.get(
        `${ctx.mediaBaseUrl ?? ''}|${query.limit ?? ''}|${query.after ?? ''}|${query.exclude ?? ''}`,
        () => publicMediaAddresses(stored({ kind: 'feed' }, query), ctx.mediaBaseUrl ?? ''),
      );
    feedPageMakers.set(ctx, answers);
  }
  return answers;
}

export const postRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  const stored = postPages(db);
  // Where stored documents become an answer: their file addresses on PUBLIC_URL, when set.
  const page = (list: PostList, query: PageQuery) =>
    publicMediaAddresses(stored(list, query), ctx.mediaBaseUrl ?? '');
  const uploaderIds = db.prepare<[string], string>('SELECT id FROM posts WHERE uploader_id = ?');
  const accountExists = db.prepare('SELECT 1 FROM accounts WHERE uid = ?');
  const getProfile = db.prepare<[string], string>('SELECT doc FROM users WHERE id = ?');
  getProfile.pluck(true);
  uploaderIds.pluck(true);

  /** A post the caller may read, or a 404 (a pending post of someone else reads as missing). */
  function readablePost(req: FastifyRequest, id: string) {
    const row = getPostRow(db, id);
    if (!row || (row.is_pending === 1 && row.uploader_id !== callerUid(ctx, req))) {
      throw notFound('No post with this id.');
    }
    return row;
  }

  const feedPages = feedPageAnswers(ctx);
  const feedPage = (req: FastifyRequest, reply: FastifyReply, query: PageQuery) =>
    sendReady(req, reply, feedPages(query));

  // Not an async function: a kept page goes out without a promise.
  app.get('/api/posts/feed', { schema: { querystring: FEED_QUERY } }, (req, reply) =>
    feedPage(req, reply, req.query),
  );

  app.get('/api/posts/search', { schema: { querystring: SEARCH_QUERY } }, async (req, reply) =>
    req.query.q === ''
      ? feedPage(req, reply, req.query)
      : sendJsonText(reply, page({ kind: 'search', q: req.query.q }, req.query)),
  );

  app.get('/api/posts', { schema: { querystring: LIST_QUERY } }, async (req, reply) => {
    const q = req.query;
    if (q.uploader !== undefined) {
      if (q.category !== undefined || q.subcategory !== undefined) {
        throw badRequest('Ask either by uploader or by category and subcategory');
      }
      if (q.pending === undefined) throw badRequest('"pending" must be true or false');
      const pending = q.pending === 'true';
      // Someone else's pending posts are not readable: to the asker there are none.
      if (pending && callerUid(ctx, req) !== q.uploader) {
        return sendJsonText(reply, '{"docs":[],"next":null}');
      }
      return sendJsonText(reply, page({ kind: 'uploader', uploader: q.uploader, pending }, q));
    }
    if (q.category === undefined || q.subcategory === undefined || q.pending !== undefined) {
      throw badRequest('Give "category" and "subcategory", or "uploader" and "pending"');
    }
    return sendJsonText(
      reply,
      page({ kind: 'subcategory', category: q.category, subcategory: q.subcategory }, q),
    );
  });

  app.post('/api/posts', { schema: { body: POST_BODY } }, async (req, reply) => {
    const s = requireSession(ctx, req);
    if (!isVerified(ctx, s.uid)) {
      throw forbidden('Verify your email address before posting.');
    }
    refuseIfSuspended(db, s.uid);
    const doc = req.body;
    checkShape(doc, POST_SHAPE, 'The post');
    if (doc.is_pending !== true) throw forbidden('A new post must be pending.');
    if (doc.views !== 0) throw forbidden('A new post must have 0 views.');
    if (!Array.isArray(doc.reports) || doc.reports.length !== 0) {
      throw forbidden('A new post must have no reports.');
    }
    if (doc.uploader_id !== s.uid) throw forbidden('The uploader must be the signed-in user.');
    checkNewPost(ctx, req, doc, s.uid);
    const id = newId();
    putPost(db, id, doc);
    // A video browsers cannot play gets a playable copy, in the background.
    ctx.mediaJobs?.enqueue(id);
    return reply.code(201).send({ id });
  });

  app.get('/api/posts/:id', { schema: { params: ID_PARAMS } }, async (req, reply) => {
    const row = readablePost(req, req.params.id);
    return sendJsonText(
      reply,
      publicMediaAddresses(docText([row.id, row.doc]), ctx.mediaBaseUrl ?? ''),
    );
  });

  // Every opening counts one view, but one viewer (an account, or a visitor's address) counts
  // only a few per post an hour, and one address a few a minute. A view past that is answered
  // `counted: false`, still 200: the app does not wait for the answer and has nothing to say.
  app.post('/api/posts/:id/view', { schema: { params: ID_PARAMS } }, async (req) => {
    const { id } = req.params;
    const L = ctx.limiter.limits;
    const uid = callerUid(ctx, req);
    const viewer = uid === null ? `ip:${req.ip}` : `uid:${uid}`;
    return db
      .transaction(() => {
        const row = readablePost(req, id);
        const doc = JSON.parse(row.doc) as JsonMap;
        if (typeof doc.views !== 'number' || !Number.isSafeInteger(doc.views)) {
          throw new HttpError(409, 'failed-precondition', 'The post has no view count.');
        }
        const counted = ctx.limiter.tryHit(
          [`view:${viewer}:${id}`, L.viewsPerViewerAndPost],
          [`view:ip:${req.ip}`, L.viewsPerIp],
        );
        if (counted) {
          doc.views = doc.views + 1;
          putPost(db, id, doc);
        }
        return { counted };
      })
      .immediate();
  });

  app.post(
    '/api/posts/:id/reports',
    { schema: { params: ID_PARAMS, body: REPORT_BODY } },
    async (req) => {
      const { id } = req.params;
      const s = requireSession(ctx, req);
      const body = req.body;
      if (body.reporter_details.reporter_id !== s.uid) {
        throw forbidden('The reporter must be the signed-in user.');
      }
      db.transaction(() => {
        readablePost(req, id);
        // The name and e-mail are the reporter's own, as his profile has them.
        const profile = getProfile.get(s.uid);
        if (!profile) throw forbidden('Create your profile before reporting.');
        const { name, email } = JSON.parse(profile) as JsonMap;
        addReport(
          db,
          id,
          {
            reporter_details: {
              reporter_id: s.uid,
              reporter_name: typeof name === 'string' ? name : '',
              reporter_email: typeof email === 'string' ? email : '',
            },
            report_type: body.report_type,
            report_message: body.report_message,
          },
          ctx.now(),
        );
      }).immediate();
      return {};
    },
  );

  app.delete('/api/posts/:id', { schema: { params: ID_PARAMS } }, async (req) => {
    const { id } = req.params;
    const s = requireSession(ctx, req);
    // With the uploader's files, at once: a documenter who pulls a video relies on it being gone.
    deletePosts(db, ctx.dataDir, [id], s.uid, () => {
      // Someone else's pending post reads as missing here too.
      const row = readablePost(req, id);
      if (row.uploader_id !== s.uid) throw forbidden('Only the uploader can delete a post.');
    });
    return {};
  });

  app.delete('/api/posts', { schema: { querystring: UPLOADER_QUERY } }, async (req) => {
    const { uploader } = req.query;
    const caller = sessionOf(ctx, req);
    if (caller !== null && caller !== 'expired' && caller.uid === uploader) {
      return { deleted: deletePosts(db, ctx.dataDir, uploaderIds.all(uploader), uploader) };
    }
    // Deleting the account took its posts along and signed the app out before it asks for
    // this: with the account and its posts gone there is nothing left to refuse.
    if (!accountExists.get(uploader) && uploaderIds.all(uploader).length === 0) {
      return { deleted: 0 };
    }
    requireSession(ctx, req);
    throw forbidden('Only the uploader can delete his posts.');
  });
};
