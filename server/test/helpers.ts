// Test helpers: a real server on a free port with a temporary data folder, browsers as cookie
// jars, the operator's powers and a verified sign-up that follows the mailed link.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Timestamp, type AuthUser, type Backend } from '../../app/src/backend/port';
import { createLocalBackend } from '../../app/src/backend/local/local-backend';
import { AUDIT_LOG_GUARDS, openDb } from '../src/db';
import type { ScryptParams } from '../src/auth';
import type { RateLimits } from '../src/rate-limit';
import { setOperator } from '../src/operators';
import { buildServer, type MiravelServer } from '../src/server';
import {
  approvePost,
  deletePosts,
  importData,
  outboxMessages,
  pendingPosts,
  storedReports,
  type OutboxMessage,
  type StoredReport,
} from '../src/store';

export interface TestServer {
  url: string;
  dataDir: string;
  server: MiravelServer;
  close(): Promise<void>;
}

export interface TestServerOptions {
  seed?: 'none' | 'demo';
  now?: () => number;
  maxUploadBytes?: number;
  rateLimits?: Partial<RateLimits>;
  /** Reuse a folder (kept on close), e.g. to restart on the same data. */
  dataDir?: string;
  /** A built app to serve; none by default. */
  appDir?: string | null;
  /** Receives the server's console lines (silent by default). */
  log?: (line: string) => void;
  /** scrypt parameters; cheap ones by default, since the suites sign up many accounts. */
  scryptParams?: ScryptParams;
  /** ffmpeg for playable copies of new posts' videos; none by default. */
  ffmpegPath?: string;
  /** When the first sweep of unused files runs: at once by default, before a test goes on. */
  firstSweepAfterMs?: number;
}

// Every test client comes from 127.0.0.1, so the per-address limits would count the whole suite.
const LOOSE_IP_LIMITS: Partial<RateLimits> = {
  signInPerIp: { max: 100_000, windowMs: 60_000 },
  signUpPerIp: { max: 100_000, windowMs: 60_000 },
  mailPerIp: { max: 100_000, windowMs: 60_000 },
  // A visitor is his address, and suites open one post many times on purpose.
  viewsPerViewerAndPost: { max: 100_000, windowMs: 60_000 },
  viewsPerIp: { max: 100_000, windowMs: 60_000 },
};

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const owned = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'miravel-test-'));
  const server = buildServer({
    dataDir,
    seed: opts.seed ?? 'none',
    now: opts.now,
    maxUploadBytes: opts.maxUploadBytes,
    rateLimits: { ...LOOSE_IP_LIMITS, ...opts.rateLimits },
    scryptParams: opts.scryptParams ?? { N: 2 ** 12, r: 8, p: 1 },
    appDir: opts.appDir ?? null,
    log: opts.log ?? (() => undefined),
    ffmpegPath: opts.ffmpegPath,
    firstSweepAfterMs: opts.firstSweepAfterMs ?? 0,
  });
  const url = await server.listen(0, '127.0.0.1');
  server.ctx.publicUrl = url;
  // As with PUBLIC_URL set: file addresses are answered on it.
  server.ctx.mediaBaseUrl = url;
  return {
    url,
    dataDir,
    server,
    async close() {
      await server.close();
      if (owned) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fetch with its own cookie jar: one simulated browser. */
export function cookieFetch(): typeof fetch {
  const jar = new Map<string, string>();
  const wrapped = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const headers = new Headers(init?.headers);
    if (jar.size > 0) {
      headers.set('cookie', [...jar].map(([k, v]) => `${k}=${v}`).join('; '));
    }
    const res = await fetch(input, { ...init, headers });
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';');
      const eq = pair!.indexOf('=');
      const name = pair!.slice(0, eq).trim();
      const value = pair!.slice(eq + 1).trim();
      const gone = attrs.some((a) => {
        const [k, v] = a.trim().split('=');
        const key = k!.toLowerCase();
        return (
          (key === 'max-age' && Number(v) <= 0) ||
          (key === 'expires' && Date.parse(v ?? '') <= Date.now())
        );
      });
      if (gone || value === '') jar.delete(name);
      else jar.set(name, value);
    }
    return res;
  };
  return wrapped as typeof fetch;
}

/** A local adapter with a fresh cookie jar (not yet initialised). */
export function newLocalBackend(url: string): Backend {
  return createLocalBackend({ baseUrl: url, fetch: cookieFetch() });
}

/** What only an operator can do, on the data folder directly (beside the running server). */
export function operator(dataDir: string) {
  const withDb = <T>(run: (db: ReturnType<typeof openDb>) => T): T => {
    const db = openDb(dataDir);
    try {
      return run(db);
    } finally {
      db.close();
    }
  };
  return {
    approve(id: string): void {
      if (!withDb((db) => approvePost(db, id))) throw new Error(`No post ${id}`);
    },
    importData(json: unknown) {
      return withDb((db) => importData(db, json));
    },
    outbox(): OutboxMessage[] {
      return withDb(outboxMessages);
    },
    pending() {
      return withDb(pendingPosts);
    },
    delete(id: string): number {
      return withDb((db) => deletePosts(db, dataDir, [id], null));
    },
    /** The private reports, oldest first (of one post when given). */
    reports(postId?: string): StoredReport[] {
      return withDb((db) => storedReports(db, postId));
    },
    /** Marks the account with this e-mail as an operator, as `npm run operator -- grant` does. */
    grant(email: string): void {
      withDb((db) => setOperator(db, email, true, Date.now()));
    },
    revoke(email: string): void {
      withDb((db) => setOperator(db, email, false, Date.now()));
    },
    /** The audit log, oldest first, as stored. */
    auditRows(): Record<string, unknown>[] {
      return withDb((db) => db.prepare('SELECT * FROM audit_log ORDER BY seq').all()) as Record<
        string,
        unknown
      >[];
    },
    /** Forgets every account, session, document, file and mail. */
    reset(): void {
      withDb((db) => {
        const files = db.prepare('SELECT file FROM objects').pluck().all() as string[];
        db.exec(
          'DELETE FROM sessions; DELETE FROM tokens; DELETE FROM accounts; DELETE FROM users; DELETE FROM posts; DELETE FROM categories; DELETE FROM admin; DELETE FROM outbox; DELETE FROM reports; DELETE FROM suspensions;',
        );
        for (const f of files) rmSync(join(dataDir, 'objects', f), { force: true });
        db.exec('DELETE FROM objects');
        // The log refuses deletes; only a test's reset lifts that, for a moment.
        db.exec('DROP TRIGGER audit_log_no_delete; DELETE FROM audit_log;');
        db.exec(AUDIT_LOG_GUARDS);
      });
    },
  };
}

/** The last link of the kind ('verify' or 'reset') mailed to `email`. */
export function lastMailedLink(
  srv: { dataDir: string },
  email: string,
  kind: 'verify' | 'reset',
): string {
  const messages = operator(srv.dataDir)
    .outbox()
    .filter((m) => m.to === email.toLowerCase());
  const link = messages
    .flatMap((m) => m.links)
    .filter((l) => l.includes(`/auth/${kind}?`))
    .at(-1);
  if (!link) throw new Error(`No ${kind} link mailed to ${email}`);
  return link;
}

/** Creates an account, follows the verification link from the outbox and reloads the user. */
export async function signUpVerified(
  backend: Backend,
  srv: { dataDir: string },
  email: string,
  password: string,
): Promise<AuthUser> {
  const user = await backend.auth.createUser(email, password);
  await user.sendEmailVerification();
  const res = await fetch(lastMailedLink(srv, email, 'verify'));
  if (!res.ok) throw new Error(`The verification link answered ${res.status}`);
  await user.reload();
  return user;
}

/**
 * What posting needs first: the post's category with that subcategory, and the poster's own
 * profile. Returns the uploader's details a post must carry (the profile's name and e-mail).
 */
export async function readyToPost(
  srv: { dataDir: string },
  b: Backend,
  name: string,
  category: string,
  subcategory: string,
): Promise<{ name: string; email: string }> {
  const user = b.auth.currentUser();
  if (!user?.email) throw new Error('Sign in before posting');
  operator(srv.dataDir).importData({
    categories: [
      {
        categoryName: category,
        categoryOrder: 1,
        subcategories: [{ name: subcategory, id: subcategory }],
      },
    ],
  });
  if (!(await b.users.get(user.uid))) {
    await b.users.create(user.uid, {
      name,
      email: user.email,
      posts: [],
      blockedUsers: [],
      registration_time: Timestamp.now(),
    });
  }
  return { name, email: user.email };
}
