// The document routes: posts, users, categories, admin. Every route enforces the access policy
// itself; the app's checks are only for its own screens.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { callerUid, isVerified, requireSession, sessionOf } from './auth';
import type { ServerContext } from './context';
import { newId } from './db';
import { badRequest, forbidden, HttpError, notFound } from './errors';
import { DOC_ID, POST_SHAPE, deletePosts, getPostRow, putPost } from './store';
import { checkShape, type Json, type JsonMap } from './values';

/** Stored documents as a JSON list, by concatenating their stored text. */
function docList(rows: unknown[]): string {
  // Each row must be an [id, doc] pair, as raw statements return it. The stored text goes in
  // unparsed, so a row ['a1', '{"views":0}'] becomes [{"id":"a1","data":{"views":0}}] and no rows
  // give []. Nothing is escaped: the id must hold no quotes or backslashes and the doc must
  // already be valid JSON.
  let out = '[';
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i] as [string, string];
    if (i > 0) out += ',';
    out += '{"id":"' + r[0] + '","data":' + r[1] + '}';
  }
  return out + ']';
}

function sendJsonText(reply: FastifyReply, text: string): FastifyReply {
  // The type is set by hand because Fastify labels a bare string as plain text.
  return reply.type('application/json; charset=utf-8').send(text);
}

function idParam(req: FastifyRequest): string {
  const id = (req.params as { id: string }).id;
  // Tested before any lookup, so a malformed id is answered as a bad request, not as a missing
  // document.
  if (!DOC_ID.test(id)) throw badRequest('The id must be letters, digits, "_" or "-"');
  return id;
}

function query(req: FastifyRequest, allowed: string[]): Record<string, string> {
  // A key given twice reaches this as an array, hence the string test. The returned type promises
  // more than is checked: an allowed parameter may still be absent, so callers compare with
  // undefined, and an empty value counts as given.
  const q = req.query as Record<string, unknown>;
  for (const [k, v] of Object.entries(q)) {
    if (!allowed.includes(k)) throw badRequest(`Unknown query parameter "${k}"`);
    if (typeof v !== 'string') throw badRequest(`The query parameter "${k}" is given twice`);
  }
  return q as Record<string, string>;
}

/**
 * This asks only that reporter_details is a map; the reports route checks the fields inside it
 * with a second checkShape call against REPORTER_SHAPE.
 */
const REPORT_SHAPE = {
  reporter_details: { kind: 'map' },
  report_type: { kind: 'string' },
  report_message: { kind: 'string' },
} as const;

const REPORTER_SHAPE = {
  reporter_id: { kind: 'string' },
  reporter_name: { kind: 'string' },
  reporter_email: { kind: 'string' },
} as const;

/**
 * Says nothing about what the arrays hold; the PUT route has blockedList check that blockedUsers
 * contains strings.
 */
const USER_SHAPE = {
  name: { kind: 'string' },
  email: { kind: 'string' },
  posts: { kind: 'array' },
  blockedUsers: { kind: 'array' },
  registration_time: { kind: 'timestamp' },
} as const;

export function documentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The statements are prepared once, when the routes are registered, and reused by each request.
  // SQLite resolves table names while preparing, so the schema must exist before this runs.
  const { db } = ctx;
  const feed = db.prepare(
    'SELECT id, doc FROM posts WHERE is_pending = 0 ORDER BY date_uploaded DESC',
  );
  const bySubcategory = db.prepare(
    'SELECT id, doc FROM posts WHERE is_pending = 0 AND category = ? AND subcategory = ? ORDER BY id',
  );
  const byUploader = db.prepare(
    'SELECT id, doc FROM posts WHERE uploader_id = ? AND is_pending = ? ORDER BY id',
  );
  const uploaderIds = db.prepare('SELECT id FROM posts WHERE uploader_id = ?');
  const deletePost = db.prepare('DELETE FROM posts WHERE id = ?');
  const accountExists = db.prepare('SELECT 1 FROM accounts WHERE uid = ?');
  // Raw mode returns rows as arrays in column order, which docList reads by position; the SELECTs
  // must keep id first and doc second. pluck yields bare ids instead, the list deletePosts is
  // given.
  feed.raw(true);
  bySubcategory.raw(true);
  byUploader.raw(true);
  uploaderIds.pluck(true);

  /** A post the caller may read, or a 404 (a pending post of someone else reads as missing). */
  function readablePost(req: FastifyRequest, id: string) {
    const row = getPostRow(db, id);
    // The caller matters only for a pending post, so published ones can be read without a session.
    if (!row || (row.is_pending === 1 && row.uploader_id !== callerUid(ctx, req))) {
      throw notFound('No post with this id.');
    }
    return row;
  }

  // Posts

  app.get('/api/posts/feed', async (_req, reply) => sendJsonText(reply, docList(feed.all())));

  app.get('/api/posts', async (req, reply) => {
    const q = query(req, ['category', 'subcategory', 'uploader', 'pending']);
    // The presence of "uploader" picks the form of the question. With uploader=u1&pending=true, u1
    // gets his own pending posts and everyone else gets an empty list.
    if (q.uploader !== undefined) {
      if (q.category !== undefined || q.subcategory !== undefined) {
        throw badRequest('Ask either by uploader or by category and subcategory');
      }
      if (q.pending !== 'true' && q.pending !== 'false') {
        throw badRequest('"pending" must be true or false');
      }
      const pending = q.pending === 'true';
      // Someone else's pending posts are not readable: to the asker there are none.
      if (pending && callerUid(ctx, req) !== q.uploader) return sendJsonText(reply, '[]');
      return sendJsonText(reply, docList(byUploader.all(q.uploader, pending ? 1 : 0)));
    }
    // "pending" is refused here, not ignored, because the subcategory query returns published
    // posts only.
    if (q.category === undefined || q.subcategory === undefined || q.pending !== undefined) {
      throw badRequest('Give "category" and "subcategory", or "uploader" and "pending"');
    }
    return sendJsonText(reply, docList(bySubcategory.all(q.category, q.subcategory)));
  });

  app.post('/api/posts', async (req, reply) => {
    const s = requireSession(ctx, req);
    if (!isVerified(ctx, s.uid)) {
      throw forbidden('Verify your email address before posting.');
    }
    const doc = req.body;
    checkShape(doc, POST_SHAPE, 'The post');
    // The shape settles only which fields and kinds are allowed; these tests fix the starting
    // values. Without this one a client could send is_pending false and appear in the feed at
    // once.
    if (doc.is_pending !== true) throw forbidden('A new post must be pending.');
    if (doc.views !== 0) throw forbidden('A new post must have 0 views.');
    if ((doc.reports as Json[]).length !== 0) throw forbidden('A new post must have no reports.');
    if (doc.uploader_id !== s.uid) throw forbidden('The uploader must be the signed-in user.');
    const id = newId();
    putPost(db, id, doc);
    return reply.code(201).send({ id });
  });

  app.get('/api/posts/:id', async (req, reply) => {
    const row = readablePost(req, idParam(req));
    // A list of one without its outer brackets is the single {"id", "data"} object.
    return sendJsonText(reply, docList([[row.id, row.doc]]).slice(1, -1));
  });

  app.post('/api/posts/:id/view', async (req) => {
    const id = idParam(req);
    // An immediate transaction takes the write lock before reading. Otherwise two requests could
    // both read 5 views and both write 6; this way the second reads 6 and writes 7.
    db.transaction(() => {
      const row = readablePost(req, id);
      const doc = JSON.parse(row.doc) as JsonMap;
      // A missing, textual or fractional count is refused, since adding 1 to it would store a
      // wrong value.
      if (!Number.isSafeInteger(doc.views)) {
        throw new HttpError(409, 'failed-precondition', 'The post has no view count.');
      }
      doc.views = (doc.views as number) + 1;
      putPost(db, id, doc);
    }).immediate();
    return {};
  });

  app.post('/api/posts/:id/reports', async (req) => {
    const id = idParam(req);
    const s = requireSession(ctx, req);
    const entry = req.body;
    checkShape(entry, REPORT_SHAPE, 'The report');
    checkShape(entry.reporter_details, REPORTER_SHAPE, 'The report.reporter_details');
    if (entry.reporter_details.reporter_id !== s.uid) {
      throw forbidden('The reporter must be the signed-in user.');
    }
    db.transaction(() => {
      // Read under the lock, because putPost writes the whole document and can also create one:
      // simultaneous reports are both kept, and a post deleted just before gives a 404 instead of
      // coming back.
      const row = readablePost(req, id);
      const doc = JSON.parse(row.doc) as JsonMap;
      if (!Array.isArray(doc.reports)) {
        throw new HttpError(409, 'failed-precondition', 'The post has no report list.');
      }
      doc.reports.push(entry);
      putPost(db, id, doc);
    }).immediate();
    return {};
  });

  app.delete('/api/posts/:id', async (req) => {
    const id = idParam(req);
    const s = requireSession(ctx, req);
    const row = getPostRow(db, id);
    if (!row) throw notFound('No post with this id.');
    if (row.uploader_id !== s.uid) throw forbidden('Only the uploader can delete a post.');
    // Only the document: the app's delete leaves the stored files (unreferenced ones are swept later).
    deletePost.run(id);
    return {};
  });

  app.delete('/api/posts', async (req) => {
    const q = query(req, ['uploader']);
    if (q.uploader === undefined) throw badRequest('Give "uploader"');
    const uploader = q.uploader;
    // sessionOf reports a missing or expired session instead of throwing, which leaves room for
    // the signed-out case below.
    const caller = sessionOf(ctx, req);
    if (caller !== null && caller !== 'expired' && caller.uid === uploader) {
      return {
        deleted: deletePosts(db, ctx.dataDir, uploaderIds.all(uploader) as string[], uploader),
      };
    }
    // Deleting the account took its posts along and signed the app out before it asks for
    // this: with the account and its posts gone there is nothing left to refuse.
    if (!accountExists.get(uploader) && uploaderIds.all(uploader).length === 0) {
      return { deleted: 0 };
    }
    // Throws for a caller without a valid session, so the refusal after it reaches only someone
    // signed in as another user.
    requireSession(ctx, req);
    throw forbidden('Only the uploader can delete his posts.');
  });

  // Users

  const getUser = db.prepare('SELECT id, doc FROM users WHERE id = ?');
  getUser.raw(true);

  function ownProfile(req: FastifyRequest): string {
    const id = idParam(req);
    // requireSession turns away signed-out callers itself; the comparison then stops users who
    // name somebody else's profile.
    if (requireSession(ctx, req).uid !== id) {
      throw forbidden('You can change only your own profile.');
    }
    return id;
  }

  /** Read-modify-write of one profile in a transaction. */
  function changeProfile(id: string, change: (doc: JsonMap) => void): void {
    // The lock is held from read to write, so two changes to one profile cannot overwrite each
    // other. If the callback throws, the transaction rolls back and the profile stays as it was.
    // The callback must edit the document in place, as its return value is ignored.
    db.transaction(() => {
      const row = getUser.get(id) as [string, string] | undefined;
      if (!row) throw notFound('No profile with this id.');
      const doc = JSON.parse(row[1]) as JsonMap;
      change(doc);
      db.prepare('UPDATE users SET doc = ? WHERE id = ?').run(JSON.stringify(doc), id);
    }).immediate();
  }

  function blockedList(doc: JsonMap): string[] {
    // Returns the array inside the document, not a copy: the block and unblock routes rely on
    // their edits to it being saved with the document. An empty list is valid.
    const list = doc.blockedUsers;
    if (!Array.isArray(list) || !list.every((v) => typeof v === 'string')) {
      throw new HttpError(409, 'failed-precondition', 'The profile has no blocked-users list.');
    }
    return list as string[];
  }

  function otherUid(body: unknown): string {
    // Only a non-empty string is required; whether such an account exists is not looked up.
    checkShape(body, { uid: { kind: 'string' } }, 'The request');
    if (body.uid === '') throw badRequest('The uid must not be empty');
    return body.uid as string;
  }

  app.get('/api/users/:id', async (req, reply) => {
    const id = idParam(req);
    // Any session will do here, unlike the routes that change a profile, which go through
    // ownProfile.
    requireSession(ctx, req);
    const row = getUser.get(id) as [string, string] | undefined;
    if (!row) throw notFound('No profile with this id.');
    return sendJsonText(reply, docList([row]).slice(1, -1));
  });

  app.put('/api/users/:id', async (req) => {
    const id = ownProfile(req);
    const doc = req.body;
    checkShape(doc, USER_SHAPE, 'The profile');
    // Called only for its check; the result is dropped. It keeps out a list that would make later
    // block and unblock requests fail.
    blockedList(doc);
    // Creates the profile or replaces the whole document, whereas changeProfile answers 404 when
    // there is none.
    db.prepare(
      'INSERT INTO users (id, doc) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET doc = excluded.doc',
    ).run(id, JSON.stringify(doc));
    return {};
  });

  app.post('/api/users/:id/name', async (req) => {
    const id = ownProfile(req);
    checkShape(req.body, { name: { kind: 'string' } }, 'The request');
    const name = req.body.name as string;
    changeProfile(id, (doc) => {
      doc.name = name;
    });
    return {};
  });

  app.post('/api/users/:id/block', async (req) => {
    const id = ownProfile(req);
    const uid = otherUid(req.body);
    changeProfile(id, (doc) => {
      const list = blockedList(doc);
      // Blocking the same user again changes nothing, so repeating the request is harmless.
      if (!list.includes(uid)) list.push(uid);
    });
    return {};
  });

  app.post('/api/users/:id/unblock', async (req) => {
    const id = ownProfile(req);
    const uid = otherUid(req.body);
    changeProfile(id, (doc) => {
      const list = blockedList(doc);
      const i = list.indexOf(uid);
      // indexOf gives -1 for a user who is not blocked, and splice(-1, 1) would remove the last
      // entry: unblocking "c" from ["a", "b"] would drop "b".
      if (i >= 0) list.splice(i, 1);
    });
    return {};
  });

  app.delete('/api/users/:id', async (req) => {
    const id = idParam(req);
    // Deleting a profile that is gone already is a no-op, for anyone: deleting the account
    // removes the profile and signs the caller out before the app asks for this.
    if (!getUser.get(id)) return {};
    // Comes after the existence test, so session and ownership are demanded only while there is a
    // profile to lose.
    ownProfile(req);
    db.prepare('DELETE FROM users WHERE id = ?').run(id);
    return {};
  });

  // Categories and admin texts: read by anyone, written only by the operator command.

  const categories = db.prepare('SELECT id, doc FROM categories ORDER BY category_order, seq');
  // The row with the lowest seq is the earliest one inserted that still exists.
  const firstAdmin = db.prepare('SELECT id, doc FROM admin ORDER BY seq LIMIT 1');
  categories.raw(true);
  firstAdmin.raw(true);

  app.get('/api/categories', async (_req, reply) => sendJsonText(reply, docList(categories.all())));

  app.get('/api/admin/first', async (_req, reply) => {
    const row = firstAdmin.get() as [string, string] | undefined;
    if (!row) throw notFound('There are no application texts.');
    return sendJsonText(reply, docList([row]).slice(1, -1));
  });
}
