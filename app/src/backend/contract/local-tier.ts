// The local tier: the real embedded server on a temporary data folder, reached through
// the local adapter. Operator powers are the server's operator functions on that folder.
import {
  lastMailedLink,
  newLocalBackend,
  operator,
  signUpVerified,
  startTestServer,
} from '../../../../server/test/helpers';
import { DEFAULT_RATE_LIMITS } from '../../../../server/src/rate-limit';
import type { Backend } from '../port';
import type { Tier } from './tier';

export async function startLocalTier(): Promise<Tier> {
  // A viewer's views of one post are bounded as on Firebase, where the rules hold them.
  const srv = await startTestServer({
    seed: 'none',
    rateLimits: { viewsPerViewerAndPost: DEFAULT_RATE_LIMITS.viewsPerViewerAndPost },
  });
  const op = operator(srv.dataDir);

  return {
    filesSkipReason: null,
    async newBackend(): Promise<Backend> {
      const backend = newLocalBackend(srv.url);
      await backend.init();
      return backend;
    },
    signUpVerified: (backend, email, password) => signUpVerified(backend, srv, email, password),
    async confirmEmail(email) {
      const res = await fetch(lastMailedLink(srv, email, 'verify'));
      if (!res.ok) throw new Error(`The verification link answered ${res.status}`);
    },
    async resetMailsTo(email) {
      return op
        .outbox()
        .filter(
          (m) => m.to === email.toLowerCase() && m.links.some((l) => l.includes('/auth/reset?')),
        ).length;
    },
    async approve(postId) {
      op.approve(postId);
    },
    async seedCategories(docs) {
      op.importData({ categories: docs });
    },
    async seedAdmin(doc) {
      op.importData({ admin: [doc] });
    },
    async reset() {
      op.reset();
    },
    close: () => srv.close(),
  };
}
