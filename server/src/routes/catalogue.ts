// Categories and the application texts: read by anyone, written only by operators (the command
// and the console's routes).
import { notFound } from '../errors';
import { docList, docText, sendJsonText, type RoutePlugin } from './shared';

export const catalogueRoutes: RoutePlugin = async (app, { ctx }) => {
  const categories = ctx.db.prepare<[], [string, string]>(
    'SELECT id, doc FROM categories ORDER BY category_order, seq',
  );
  const firstAdmin = ctx.db.prepare<[], [string, string]>(
    'SELECT id, doc FROM admin ORDER BY seq LIMIT 1',
  );
  categories.raw(true);
  firstAdmin.raw(true);

  app.get('/api/categories', async (_req, reply) => sendJsonText(reply, docList(categories.all())));

  app.get('/api/admin/first', async (_req, reply) => {
    const row = firstAdmin.get();
    if (!row) throw notFound('There are no application texts.');
    return sendJsonText(reply, docText(row));
  });
};
