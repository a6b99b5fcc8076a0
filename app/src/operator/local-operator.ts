// The operator console over HTTP to the embedded server (/api/operator/...). The server checks
// the session and the operator mark on every request; this side only turns its answers and
// refusals into the port's values and errors.
import { CONFLICT_CODES as CONFLICT_CODE_LIST } from '@miravel/common';
import { AuthError, authError, ConnectionError, type DocData } from '../backend/port';
import { Http, NetworkError, RefusedError } from '../backend/local/http';
import { decodeValue } from '../backend/local/wire';
import {
  NotOperatorError,
  OperatorConflictError,
  OperatorSignedOutError,
  type AdminTexts,
  type AuditEntry,
  type CategoryInput,
  type OperatorCategory,
  type OperatorIdentity,
  type OperatorPage,
  type OperatorPort,
  type OperatorPost,
  type OperatorReport,
  type OutboxMail,
  type PostEdit,
  type RejectReason,
  type RevealedMail,
  type ReportedPost,
  type UploaderFacts,
  type UploaderRow,
} from './operator-port';

export interface LocalOperatorOptions {
  /** The server's address without a trailing slash; '' means the origin that served the page. */
  baseUrl: string;
  /** For Node tests: a fetch with its own cookie jar. The browser's own fetch by default. */
  fetch?: typeof fetch;
}

const CONFLICT_CODES: ReadonlySet<string> = new Set(CONFLICT_CODE_LIST);

/** A refusal or a failure to reach the server, as the port's errors. */
function portError(e: unknown): unknown {
  if (e instanceof NetworkError) return new ConnectionError(e.message, { cause: e });
  if (!(e instanceof RefusedError)) return e;
  const { status, code, message } = e.refusal;
  // A session that ended, or a mark taken away meanwhile: the console asks to sign in again.
  if (status === 401 || code === 'not-operator') return new OperatorSignedOutError();
  if (CONFLICT_CODES.has(code)) {
    return new OperatorConflictError(code as OperatorConflictError['code'], message);
  }
  // Input refused, or what it names (a category, an account) is gone.
  if (status === 400 || status === 404) return new OperatorConflictError('invalid', message);
  return new Error(message, { cause: e });
}

type Raw = Record<string, unknown>;

const date = (v: unknown): Date => new Date(v as number);

function uploaderFacts(raw: Raw): UploaderFacts {
  return {
    uid: raw.uid as string,
    name: raw.name as string,
    email: raw.email as string,
    createdAt: raw.createdAt === null ? null : date(raw.createdAt),
    approved: raw.approved as number,
    rejected: raw.rejected as number,
    pending: raw.pending as number,
    suspended: raw.suspended === true,
  };
}

function post(raw: Raw): OperatorPost {
  return {
    id: raw.id as string,
    doc: decodeValue(raw.doc) as DocData,
    uploader: uploaderFacts(raw.uploader as Raw),
    media: raw.media as OperatorPost['media'],
  };
}

function report(raw: Raw): OperatorReport {
  return {
    reportType: raw.reportType as string,
    reportMessage: raw.reportMessage as string,
    reporter: raw.reporter as OperatorReport['reporter'],
    reportedAt: date(raw.reportedAt),
  };
}

function uploaderRow(raw: Raw): UploaderRow {
  const s = raw.suspension as Raw | null;
  return {
    ...uploaderFacts(raw),
    suspension: s ? { reason: s.reason as string, since: date(s.since), by: s.by as string } : null,
  };
}

function auditEntry(raw: Raw): AuditEntry {
  return { ...(raw as unknown as AuditEntry), at: date(raw.at) };
}

function outboxMail(raw: Raw): OutboxMail {
  return { ...(raw as unknown as OutboxMail), sentAt: date(raw.sentAt) };
}

function pageOf<T>(raw: unknown, item: (r: Raw) => T): OperatorPage<T> {
  const p = raw as { items: Raw[]; next: string | null };
  return { items: p.items.map(item), next: p.next };
}

const enc = encodeURIComponent;

export function createLocalOperator(options: LocalOperatorOptions): OperatorPort {
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  const http = new Http(options.baseUrl.replace(/\/+$/, ''), fetchFn, () => undefined);

  async function call(method: string, path: string, body?: unknown): Promise<unknown> {
    try {
      return await http.request(method, path, body);
    } catch (e) {
      throw portError(e);
    }
  }
  const afterQuery = (after?: string | null) => (after ? `?after=${enc(after)}` : '');
  const me = async (): Promise<OperatorIdentity> =>
    (await call('GET', '/api/operator/me')) as OperatorIdentity;

  return {
    async restore() {
      try {
        return await me();
      } catch (e) {
        if (e instanceof OperatorSignedOutError) return null;
        throw e;
      }
    },

    async signIn(email, password) {
      try {
        await http.request('POST', '/api/auth/sign-in', { email, password });
      } catch (e) {
        if (e instanceof RefusedError) throw new AuthError(e.refusal.code, e.refusal.message);
        if (e instanceof NetworkError) throw authError('network-request-failed');
        throw e;
      }
      try {
        return await me();
      } catch (e) {
        if (!(e instanceof OperatorSignedOutError)) throw e;
        // Signed in, but no operator: nothing stays open for this account here.
        await http.request('POST', '/api/auth/sign-out', {}).catch(() => undefined);
        throw new NotOperatorError();
      }
    },

    async signOut() {
      await call('POST', '/api/auth/sign-out', {});
    },

    pendingPosts: async (after) =>
      pageOf(await call('GET', `/api/operator/pending${afterQuery(after)}`), post),

    async approve(id: string, edit?: PostEdit) {
      await call('POST', `/api/operator/posts/${enc(id)}/approve`, edit ? { edit } : {});
    },

    async edit(id, edit) {
      await call('POST', `/api/operator/posts/${enc(id)}/edit`, { edit });
    },

    async reject(id: string, reason: RejectReason, note: string) {
      await call('POST', `/api/operator/posts/${enc(id)}/reject`, { reason, note });
    },

    reportedPosts: async (after) =>
      pageOf<ReportedPost>(await call('GET', `/api/operator/reports${afterQuery(after)}`), (r) => ({
        post: post(r.post as Raw),
        reports: (r.reports as Raw[]).map(report),
      })),

    async dismissReports(id, note) {
      await call('POST', `/api/operator/posts/${enc(id)}/dismiss-reports`, { note });
    },

    async unpublish(id, note) {
      await call('POST', `/api/operator/posts/${enc(id)}/unpublish`, { note });
    },

    async deletePost(id, note) {
      await call('POST', `/api/operator/posts/${enc(id)}/delete`, { note });
    },

    async uploaders(query, after) {
      const q = new URLSearchParams();
      if (query !== '') q.set('q', query);
      if (after) q.set('after', after);
      const s = q.toString();
      return pageOf(await call('GET', `/api/operator/uploaders${s ? `?${s}` : ''}`), uploaderRow);
    },

    async suspend(uid, reason) {
      await call('POST', `/api/operator/uploaders/${enc(uid)}/suspend`, { reason });
    },

    async liftSuspension(uid) {
      await call('POST', `/api/operator/uploaders/${enc(uid)}/lift`, {});
    },

    categories: async () => (await call('GET', '/api/operator/categories')) as OperatorCategory[],

    async saveCategory(category: CategoryInput) {
      const body: CategoryInput = {
        categoryName: category.categoryName,
        subcategories: category.subcategories.map((s) => ({ name: s.name, id: s.id })),
      };
      if (category.key !== undefined) body.key = category.key;
      return ((await call('POST', '/api/operator/categories', body)) as { key: string }).key;
    },

    async removeCategory(key) {
      await call('DELETE', `/api/operator/categories/${enc(key)}`);
    },

    async reorderCategories(keys) {
      await call('POST', '/api/operator/categories/order', { keys });
    },

    texts: async () => (await call('GET', '/api/operator/texts')) as AdminTexts,

    async saveTexts(texts) {
      const { eula, email, faq, terms_and_conditions, privacy_policy, about_us } = texts;
      await call('PUT', '/api/operator/texts', {
        eula,
        email,
        faq,
        terms_and_conditions,
        privacy_policy,
        about_us,
      });
    },

    auditLog: async (after) =>
      pageOf(await call('GET', `/api/operator/audit${afterQuery(after)}`), auditEntry),

    hasOutbox: true,

    outbox: async (after) =>
      pageOf(await call('GET', `/api/operator/outbox${afterQuery(after)}`), outboxMail),

    revealMail: async (id, reason) =>
      (await call('POST', `/api/operator/outbox/${enc(id)}/reveal`, { reason })) as RevealedMail,
  };
}
