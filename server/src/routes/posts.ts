// Posts: the feed, the lists by subcategory and by uploader, adding, reading, counting a view,
// reporting and deleting. Every route enforces the access policy itself; the app's checks are
// only for its own screens.
import type { FastifyRequest } from 'fastify';
import { callerUid, isVerified, requireSession, sessionOf } from '../auth';
import { newId } from '../db';
import { badRequest, forbidden, HttpError, notFound } from '../errors';
import { POST_SHAPE, deletePosts, getPostRow, putPost } from '../store';
import { checkShape, type JsonMap } from '../values';
import { docList, docText, ID_PARAMS, sendJsonText, type RoutePlugin } from './shared';

const LIST_QUERY = {
  type: 'object',
  properties: {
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
        reporter_id: { type: 'string' },
        reporter_name: { type: 'string' },
        reporter_email: { type: 'string' },
      },
      required: ['reporter_id', 'reporter_name', 'reporter_email'],
      additionalProperties: false,
    },
    report_type: { type: 'string' },
    report_message: { type: 'string' },
  },
  required: ['reporter_details', 'report_type', 'report_message'],
  additionalProperties: false,
} as const;

export const postRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  const feed = db.prepare<[], [string, string]>(
    'SELECT id, doc FROM posts WHERE is_pending = 0 ORDER BY date_uploaded DESC',
  );
  const bySubcategory = db.prepare<[string, string], [string, string]>(
    'SELECT id, doc FROM posts WHERE is_pending = 0 AND category = ? AND subcategory = ? ORDER BY id',
  );
  const byUploader = db.prepare<[string, number], [string, string]>(
    'SELECT id, doc FROM posts WHERE uploader_id = ? AND is_pending = ? ORDER BY id',
  );
  const uploaderIds = db.prepare<[string], string>('SELECT id FROM posts WHERE uploader_id = ?');
  const deletePost = db.prepare('DELETE FROM posts WHERE id = ?');
  const accountExists = db.prepare('SELECT 1 FROM accounts WHERE uid = ?');
  feed.raw(true);
  bySubcategory.raw(true);
  byUploader.raw(true);
  uploaderIds.pluck(true);

  /** A post the caller may read, or a 404 (a pending post of someone else reads as missing). */
  function readablePost(req: FastifyRequest, id: string) {
    const row = getPostRow(db, id);
    if (!row || (row.is_pending === 1 && row.uploader_id !== callerUid(ctx, req))) {
      throw notFound('No post with this id.');
    }
    return row;
  }

  app.get('/api/posts/feed', async (_req, reply) => sendJsonText(reply, docList(feed.all())));

  app.get('/api/posts', { schema: { querystring: LIST_QUERY } }, async (req, reply) => {
    const q = req.query;
    if (q.uploader !== undefined) {
      if (q.category !== undefined || q.subcategory !== undefined) {
        throw badRequest('Ask either by uploader or by category and subcategory');
      }
      if (q.pending === undefined) throw badRequest('"pending" must be true or false');
      const pending = q.pending === 'true';
      // Someone else's pending posts are not readable: to the asker there are none.
      if (pending && callerUid(ctx, req) !== q.uploader) return sendJsonText(reply, '[]');
      return sendJsonText(reply, docList(byUploader.all(q.uploader, pending ? 1 : 0)));
    }
    if (q.category === undefined || q.subcategory === undefined || q.pending !== undefined) {
      throw badRequest('Give "category" and "subcategory", or "uploader" and "pending"');
    }
    return sendJsonText(reply, docList(bySubcategory.all(q.category, q.subcategory)));
  });

  app.post('/api/posts', { schema: { body: POST_BODY } }, async (req, reply) => {
    const s = requireSession(ctx, req);
    if (!isVerified(ctx, s.uid)) {
      throw forbidden('Verify your email address before posting.');
    }
    const doc = req.body;
    checkShape(doc, POST_SHAPE, 'The post');
    if (doc.is_pending !== true) throw forbidden('A new post must be pending.');
    if (doc.views !== 0) throw forbidden('A new post must have 0 views.');
    if (!Array.isArray(doc.reports) || doc.reports.length !== 0) {
      throw forbidden('A new post must have no reports.');
    }
    if (doc.uploader_id !== s.uid) throw forbidden('The uploader must be the signed-in user.');
    const id = newId();
    putPost(db, id, doc);
    return reply.code(201).send({ id });
  });

  app.get('/api/posts/:id', { schema: { params: ID_PARAMS } }, async (req, reply) => {
    const row = readablePost(req, req.params.id);
    return sendJsonText(reply, docText([row.id, row.doc]));
  });

  app.post('/api/posts/:id/view', { schema: { params: ID_PARAMS } }, async (req) => {
    const { id } = req.params;
    db.transaction(() => {
      const row = readablePost(req, id);
      const doc = JSON.parse(row.doc) as JsonMap;
      if (typeof doc.views !== 'number' || !Number.isSafeInteger(doc.views)) {
        throw new HttpError(409, 'failed-precondition', 'The post has no view count.');
      }
      doc.views = doc.views + 1;
      putPost(db, id, doc);
    }).immediate();
    return {};
  });

  app.post(
    '/api/posts/:id/reports',
    { schema: { params: ID_PARAMS, body: REPORT_BODY } },
    async (req) => {
      const { id } = req.params;
      const s = requireSession(ctx, req);
      const entry = req.body;
      if (entry.reporter_details.reporter_id !== s.uid) {
        throw forbidden('The reporter must be the signed-in user.');
      }
      db.transaction(() => {
        const row = readablePost(req, id);
        const doc = JSON.parse(row.doc) as JsonMap;
        if (!Array.isArray(doc.reports)) {
          throw new HttpError(409, 'failed-precondition', 'The post has no report list.');
        }
        doc.reports.push(entry);
        putPost(db, id, doc);
      }).immediate();
      return {};
    },
  );

  app.delete('/api/posts/:id', { schema: { params: ID_PARAMS } }, async (req) => {
    const { id } = req.params;
    const s = requireSession(ctx, req);
    const row = getPostRow(db, id);
    if (!row) throw notFound('No post with this id.');
    if (row.uploader_id !== s.uid) throw forbidden('Only the uploader can delete a post.');
    // Only the document: the app's delete leaves the stored files (unreferenced ones are swept later).
    deletePost.run(id);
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
