// The operator console's routes, /api/operator/...: every request checks the session and the
// account's operator mark here, on the server, so a revoked mark counts from the next request.
import type { FastifyRequest } from 'fastify';
import { requireSession } from '../auth';
import { HttpError } from '../errors';
import {
  approve,
  auditLog,
  categoryLines,
  deleteAnyPost,
  dismissReports,
  editPost,
  liftSuspension,
  NOTE_MAX,
  operatorOf,
  pendingPage,
  readTexts,
  REJECT_REASONS,
  reject,
  removeCategory,
  reorderCategories,
  reportedPage,
  saveCategory,
  saveTexts,
  suspend,
  TEXT_MAX,
  uploadersPage,
  unpublish,
  type ModeratedPost,
  type OperatorIdentity,
  type Paged,
} from '../operators';
import { LIMITS } from '@miravel/common';
import { outboxPage, revealMail } from '../outbox';
import { ID_PARAMS, type RoutePlugin } from './shared';

const AFTER_QUERY = {
  type: 'object',
  properties: {
    after: {
      type: 'string',
      maxLength: 200,
      pattern: '^[A-Za-z0-9_.-]+$',
      description: '"after" must be the "next" of an earlier page',
    },
  },
  additionalProperties: false,
} as const;

const NUMBER_AFTER_QUERY = {
  type: 'object',
  properties: {
    after: {
      type: 'string',
      pattern: '^[0-9]{1,15}$',
      description: '"after" must be the "next" of an earlier page',
    },
  },
  additionalProperties: false,
} as const;

const UPLOADERS_QUERY = {
  type: 'object',
  properties: {
    ...AFTER_QUERY.properties,
    q: { type: 'string', maxLength: 254, description: '"q" must be at most 254 characters' },
  },
  additionalProperties: false,
} as const;

const NOTE = {
  type: 'string',
  maxLength: NOTE_MAX,
  description: `The note must be a text of at most ${NOTE_MAX} characters`,
} as const;

const EDIT = {
  type: 'object',
  properties: {
    title: { type: 'string' },
    description: { type: 'string' },
    category: { type: 'string', maxLength: LIMITS.category },
    subcategory: { type: 'string', maxLength: LIMITS.category },
  },
  additionalProperties: false,
} as const;

const APPROVE_BODY = {
  type: 'object',
  properties: { edit: EDIT },
  additionalProperties: false,
} as const;

const EDIT_BODY = {
  type: 'object',
  properties: { edit: EDIT },
  required: ['edit'],
  additionalProperties: false,
} as const;

const REJECT_BODY = {
  type: 'object',
  properties: {
    reason: {
      type: 'string',
      enum: [...REJECT_REASONS],
      description: `The reason must be one of ${REJECT_REASONS.join(', ')}`,
    },
    note: NOTE,
  },
  required: ['reason', 'note'],
  additionalProperties: false,
} as const;

const NOTE_BODY = {
  type: 'object',
  properties: { note: NOTE },
  required: ['note'],
  additionalProperties: false,
} as const;

const SUSPEND_BODY = {
  type: 'object',
  properties: {
    reason: {
      type: 'string',
      minLength: 1,
      maxLength: NOTE_MAX,
      description: `Give the reason for the suspension, at most ${NOTE_MAX} characters`,
    },
  },
  required: ['reason'],
  additionalProperties: false,
} as const;

const CATEGORY_BODY = {
  type: 'object',
  properties: {
    key: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' },
    categoryName: { type: 'string', maxLength: LIMITS.category },
    subcategories: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        properties: {
          name: { type: 'string', maxLength: LIMITS.category },
          id: { type: 'string', maxLength: LIMITS.category },
        },
        required: ['name', 'id'],
        additionalProperties: false,
      },
    },
  },
  required: ['categoryName', 'subcategories'],
  additionalProperties: false,
} as const;

const ORDER_BODY = {
  type: 'object',
  properties: {
    keys: {
      type: 'array',
      maxItems: 10_000,
      items: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' },
    },
  },
  required: ['keys'],
  additionalProperties: false,
} as const;

const TEXT = {
  type: 'string',
  maxLength: TEXT_MAX,
  description: `Each text must be at most ${TEXT_MAX} characters`,
} as const;

const TEXTS_BODY = {
  type: 'object',
  properties: {
    eula: TEXT,
    email: TEXT,
    faq: TEXT,
    terms_and_conditions: TEXT,
    privacy_policy: TEXT,
    about_us: TEXT,
  },
  required: ['eula', 'email', 'faq', 'terms_and_conditions', 'privacy_policy', 'about_us'],
  additionalProperties: false,
} as const;

const MAIL_PARAMS = {
  type: 'object',
  properties: {
    id: { type: 'string', pattern: '^[0-9]{1,15}$', description: 'The mail id must be a number' },
  },
  required: ['id'],
} as const;

const REVEAL_BODY = {
  type: 'object',
  properties: {
    reason: {
      type: 'string',
      minLength: 1,
      maxLength: NOTE_MAX,
      description: `Give the reason for revealing the links, at most ${NOTE_MAX} characters`,
    },
  },
  required: ['reason'],
  additionalProperties: false,
} as const;

export const NOT_OPERATOR = 'This account is not an operator.';

export const operatorRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  const operators = new WeakMap<FastifyRequest, OperatorIdentity>();

  // Before anything else of the request (its body included) is looked at.
  app.addHook('onRequest', async (req, reply) => {
    const s = requireSession(ctx, req);
    const who = operatorOf(db, s.uid);
    if (!who) throw new HttpError(403, 'not-operator', NOT_OPERATOR);
    operators.set(req, who);
    // What these answers hold (e-mails, reports, mail links) is kept by no cache.
    reply.header('cache-control', 'no-store');
  });

  const actor = (req: FastifyRequest) => operators.get(req)!.email;
  const base = () => ctx.mediaBaseUrl ?? '';
  /** A post's own file addresses on the public address, as every other answer gives them. */
  const shown = (p: ModeratedPost): ModeratedPost => {
    const doc = { ...p.doc };
    for (const key of ['url', 'thumbnail'] as const) {
      const v = doc[key];
      if (typeof v === 'string' && v.startsWith('/media/')) doc[key] = base() + v;
    }
    return { ...p, doc };
  };
  const page = <T>(p: Paged<T>, map: (t: T) => T): Paged<T> => ({
    items: p.items.map(map),
    next: p.next,
  });

  app.get('/api/operator/me', async (req) => operators.get(req)!);

  app.get('/api/operator/pending', { schema: { querystring: AFTER_QUERY } }, async (req) =>
    page(pendingPage(db, req.query.after ?? null), shown),
  );

  app.post(
    '/api/operator/posts/:id/approve',
    { schema: { params: ID_PARAMS, body: APPROVE_BODY } },
    async (req) => {
      approve(db, ctx.now(), actor(req), req.params.id, req.body.edit);
      return {};
    },
  );

  app.post(
    '/api/operator/posts/:id/edit',
    { schema: { params: ID_PARAMS, body: EDIT_BODY } },
    async (req) => {
      editPost(db, ctx.now(), actor(req), req.params.id, req.body.edit);
      return {};
    },
  );

  app.post(
    '/api/operator/posts/:id/reject',
    { schema: { params: ID_PARAMS, body: REJECT_BODY } },
    async (req) => {
      const { reason, note } = req.body;
      reject(db, ctx.dataDir, ctx.now(), actor(req), req.params.id, reason, note);
      return {};
    },
  );

  app.get('/api/operator/reports', { schema: { querystring: AFTER_QUERY } }, async (req) =>
    page(reportedPage(db, req.query.after ?? null), (r) => ({ ...r, post: shown(r.post) })),
  );

  app.post(
    '/api/operator/posts/:id/dismiss-reports',
    { schema: { params: ID_PARAMS, body: NOTE_BODY } },
    async (req) => {
      dismissReports(db, ctx.now(), actor(req), req.params.id, req.body.note);
      return {};
    },
  );

  app.post(
    '/api/operator/posts/:id/unpublish',
    { schema: { params: ID_PARAMS, body: NOTE_BODY } },
    async (req) => {
      unpublish(db, ctx.now(), actor(req), req.params.id, req.body.note);
      return {};
    },
  );

  app.post(
    '/api/operator/posts/:id/delete',
    { schema: { params: ID_PARAMS, body: NOTE_BODY } },
    async (req) => {
      deleteAnyPost(db, ctx.dataDir, ctx.now(), actor(req), req.params.id, req.body.note);
      return {};
    },
  );

  app.get('/api/operator/uploaders', { schema: { querystring: UPLOADERS_QUERY } }, async (req) =>
    uploadersPage(db, req.query.q ?? '', req.query.after ?? null),
  );

  app.post(
    '/api/operator/uploaders/:id/suspend',
    { schema: { params: ID_PARAMS, body: SUSPEND_BODY } },
    async (req) => {
      suspend(db, ctx.now(), actor(req), req.params.id, req.body.reason);
      return {};
    },
  );

  app.post('/api/operator/uploaders/:id/lift', { schema: { params: ID_PARAMS } }, async (req) => {
    liftSuspension(db, ctx.now(), actor(req), req.params.id);
    return {};
  });

  app.get('/api/operator/categories', async () => categoryLines(db));

  app.post('/api/operator/categories', { schema: { body: CATEGORY_BODY } }, async (req) => ({
    key: saveCategory(db, ctx.now(), actor(req), req.body),
  }));

  app.post('/api/operator/categories/order', { schema: { body: ORDER_BODY } }, async (req) => {
    reorderCategories(db, ctx.now(), actor(req), req.body.keys);
    return {};
  });

  app.delete('/api/operator/categories/:id', { schema: { params: ID_PARAMS } }, async (req) => {
    removeCategory(db, ctx.now(), actor(req), req.params.id);
    return {};
  });

  app.get('/api/operator/texts', async () => readTexts(db));

  app.put('/api/operator/texts', { schema: { body: TEXTS_BODY } }, async (req) => {
    saveTexts(db, ctx.now(), actor(req), req.body);
    return {};
  });

  app.get('/api/operator/audit', { schema: { querystring: NUMBER_AFTER_QUERY } }, async (req) =>
    auditLog(db, req.query.after ?? null),
  );

  app.get('/api/operator/outbox', { schema: { querystring: NUMBER_AFTER_QUERY } }, async (req) =>
    outboxPage(db, ctx.now(), actor(req), req.query.after ?? null),
  );

  app.post(
    '/api/operator/outbox/:id/reveal',
    { schema: { params: MAIL_PARAMS, body: REVEAL_BODY } },
    async (req) => revealMail(db, ctx.now(), actor(req), req.params.id, req.body.reason),
  );
};
