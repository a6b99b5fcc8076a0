// User profiles: read by the signed-in, written only by their owner.
import type { FastifyRequest } from 'fastify';
import { requireSession } from '../auth';
import { forbidden, HttpError, notFound } from '../errors';
import { checkShape, type JsonMap } from '../values';
import { docText, ID_PARAMS, sendJsonText, type RoutePlugin } from './shared';

const USER_SHAPE = {
  name: { kind: 'string' },
  email: { kind: 'string' },
  posts: { kind: 'array' },
  blockedUsers: { kind: 'array' },
  registration_time: { kind: 'timestamp' },
} as const;

// The profile itself is free-form here; its keys are checked against USER_SHAPE.
const PROFILE_BODY = { type: 'object', description: 'The profile must be a JSON object' } as const;

const NAME_BODY = {
  type: 'object',
  properties: { name: { type: 'string' } },
  required: ['name'],
  additionalProperties: false,
} as const;

const OTHER_USER_BODY = {
  type: 'object',
  properties: { uid: { type: 'string', minLength: 1 } },
  required: ['uid'],
  additionalProperties: false,
} as const;

function blockedList(doc: JsonMap): string[] {
  const list = doc.blockedUsers;
  if (!Array.isArray(list) || !list.every((v) => typeof v === 'string')) {
    throw new HttpError(409, 'failed-precondition', 'The profile has no blocked-users list.');
  }
  return list;
}

export const userRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  const getUser = db.prepare<[string], [string, string]>('SELECT id, doc FROM users WHERE id = ?');
  getUser.raw(true);

  function ownProfile(req: FastifyRequest, id: string): string {
    if (requireSession(ctx, req).uid !== id) {
      throw forbidden('You can change only your own profile.');
    }
    return id;
  }

  /** Read-modify-write of one profile in a transaction. */
  function changeProfile(id: string, change: (doc: JsonMap) => void): void {
    db.transaction(() => {
      const row = getUser.get(id);
      if (!row) throw notFound('No profile with this id.');
      const doc = JSON.parse(row[1]) as JsonMap;
      change(doc);
      db.prepare('UPDATE users SET doc = ? WHERE id = ?').run(JSON.stringify(doc), id);
    }).immediate();
  }

  app.get('/api/users/:id', { schema: { params: ID_PARAMS } }, async (req, reply) => {
    requireSession(ctx, req);
    const row = getUser.get(req.params.id);
    if (!row) throw notFound('No profile with this id.');
    return sendJsonText(reply, docText(row));
  });

  app.put('/api/users/:id', { schema: { params: ID_PARAMS, body: PROFILE_BODY } }, async (req) => {
    const id = ownProfile(req, req.params.id);
    const doc = req.body;
    checkShape(doc, USER_SHAPE, 'The profile');
    blockedList(doc);
    db.prepare(
      'INSERT INTO users (id, doc) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET doc = excluded.doc',
    ).run(id, JSON.stringify(doc));
    return {};
  });

  app.post(
    '/api/users/:id/name',
    { schema: { params: ID_PARAMS, body: NAME_BODY } },
    async (req) => {
      const id = ownProfile(req, req.params.id);
      const { name } = req.body;
      changeProfile(id, (doc) => {
        doc.name = name;
      });
      return {};
    },
  );

  app.post(
    '/api/users/:id/block',
    { schema: { params: ID_PARAMS, body: OTHER_USER_BODY } },
    async (req) => {
      const id = ownProfile(req, req.params.id);
      const { uid } = req.body;
      changeProfile(id, (doc) => {
        const list = blockedList(doc);
        if (!list.includes(uid)) list.push(uid);
      });
      return {};
    },
  );

  app.post(
    '/api/users/:id/unblock',
    { schema: { params: ID_PARAMS, body: OTHER_USER_BODY } },
    async (req) => {
      const id = ownProfile(req, req.params.id);
      const { uid } = req.body;
      changeProfile(id, (doc) => {
        const list = blockedList(doc);
        const i = list.indexOf(uid);
        if (i >= 0) list.splice(i, 1);
      });
      return {};
    },
  );

  app.delete('/api/users/:id', { schema: { params: ID_PARAMS } }, async (req) => {
    const { id } = req.params;
    // Deleting a profile that is gone already is a no-op, for anyone: deleting the account
    // removes the profile and signs the caller out before the app asks for this.
    if (!getUser.get(id)) return {};
    ownProfile(req, id);
    db.prepare('DELETE FROM users WHERE id = ?').run(id);
    return {};
  });
};
