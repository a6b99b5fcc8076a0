// User profiles: written only by their owner. Anyone signed in reads a profile's name; the rest
// (e-mail, lists, time) is the owner's and operators', and the owner's block list names its people.
import { LIMITS } from '@miravel/common';
import type { FastifyRequest } from 'fastify';
import { normalEmail, requireSession } from '../auth';
import { badRequest, forbidden, HttpError, notFound } from '../errors';
import { isSuspended, operatorOf } from '../operators';
import { checkMaxLength, checkShape, type JsonMap } from '../values';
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
  properties: {
    name: {
      type: 'string',
      minLength: 1,
      maxLength: LIMITS.name,
    },
  },
  required: ['name'],
  additionalProperties: false,
} as const;

const OTHER_USER_BODY = {
  type: 'object',
  properties: {
    uid: {
      type: 'string',
      minLength: 1,
      maxLength: LIMITS.userId,
    },
  },
  required: ['uid'],
  additionalProperties: false,
} as const;

const profileExists = (): HttpError =>
  new HttpError(409, 'already-exists', 'This profile exists already.');

function blockedList(doc: JsonMap): string[] {
  const list = doc.blockedUsers;
  if (!Array.isArray(list) || !list.every((v) => typeof v === 'string')) {
    throw new HttpError(409, 'failed-precondition', 'The profile has no blocked-users list.');
  }
  return list;
}

/** A new profile's lists and texts within the limits every later change keeps to. */
function checkNewProfile(doc: JsonMap): void {
  checkMaxLength(doc.name, LIMITS.name, 'The profile.name');
  if (doc.name === '') throw badRequest('The profile.name must not be empty');
  const blocked = doc.blockedUsers as unknown[];
  if (blocked.length > LIMITS.blockedUsers) {
    throw badRequest(`The profile.blockedUsers holds more than ${LIMITS.blockedUsers} ids`);
  }
  blocked.forEach((id, i) => {
    if (typeof id !== 'string' || id.length === 0 || id.length > LIMITS.userId) {
      throw badRequest(`The profile.blockedUsers[${i}] must be a user id`);
    }
  });
}

export const userRoutes: RoutePlugin = async (app, { ctx }) => {
  const { db } = ctx;
  const getUser = db.prepare<[string], [string, string]>('SELECT id, doc FROM users WHERE id = ?');
  const accountEmail = db.prepare<[string], string>('SELECT email FROM accounts WHERE uid = ?');
  accountEmail.pluck(true);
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
    const { uid } = requireSession(ctx, req);
    const row = getUser.get(req.params.id);
    if (!row) throw notFound('No profile with this id.');
    if (uid === req.params.id || operatorOf(db, uid)) return sendJsonText(reply, docText(row));
    // A stranger learns neither the e-mail nor whom the account blocked.
    const { name } = JSON.parse(row[1]) as JsonMap;
    return { id: row[0], data: { name: typeof name === 'string' ? name : '' } };
  });

  // The blocked-users screen: the people the owner blocked, by name and e-mail, in list order;
  // an id whose profile is gone is left out.
  app.get('/api/users/:id/blocked', { schema: { params: ID_PARAMS } }, async (req) => {
    if (requireSession(ctx, req).uid !== req.params.id) {
      throw forbidden('You can see only your own block list.');
    }
    const row = getUser.get(req.params.id);
    if (!row) throw notFound('No profile with this id.');
    const people = [];
    for (const id of blockedList(JSON.parse(row[1]) as JsonMap)) {
      const other = getUser.get(id);
      if (!other) continue;
      const doc = JSON.parse(other[1]) as JsonMap;
      people.push({ id, data: { name: doc.name ?? '', email: doc.email ?? '' } });
    }
    return people;
  });

  // Only the account itself learns whether it is suspended (the posting screen says so).
  app.get('/api/users/:id/suspension', { schema: { params: ID_PARAMS } }, async (req) => {
    if (requireSession(ctx, req).uid !== req.params.id) {
      throw forbidden('You can see only your own suspension.');
    }
    return { suspended: isSuspended(db, req.params.id) };
  });

  app.put('/api/users/:id', { schema: { params: ID_PARAMS, body: PROFILE_BODY } }, async (req) => {
    const id = ownProfile(req, req.params.id);
    const doc = req.body;
    checkShape(doc, USER_SHAPE, 'The profile');
    // Create only: after that the name changes by renaming and the list by (un)blocking.
    if (getUser.get(id)) throw profileExists();
    blockedList(doc);
    checkNewProfile(doc);
    if (typeof doc.email !== 'string' || normalEmail(doc.email) !== accountEmail.get(id)) {
      throw badRequest("The profile's email must be the account's e-mail address.");
    }
    const created = db
      .prepare('INSERT INTO users (id, doc) VALUES (?, ?) ON CONFLICT(id) DO NOTHING')
      .run(id, JSON.stringify(doc));
    if (created.changes === 0) throw profileExists();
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
        if (list.includes(uid)) return;
        if (list.length >= LIMITS.blockedUsers) {
          throw badRequest(`You cannot block more than ${LIMITS.blockedUsers} users.`);
        }
        list.push(uid);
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
