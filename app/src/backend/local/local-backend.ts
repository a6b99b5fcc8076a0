// The backend port over HTTP to our embedded server (server/). Access rules live in the server;
// this side encodes values, keeps the session mirror and turns refusals into the port's errors.
import {
  AccountSuspendedError,
  AlreadyReportedError,
  ConnectionError,
  PostMissingError,
  StorageError,
  UploadCancelledError,
  type AdminPort,
  type Backend,
  type CategoriesPort,
  type DocData,
  type FilesPort,
  type PageRequest,
  type PostsPort,
  type UsersPort,
} from '../port';
import { DeviceSession, deviceStore, type KeyValueStore } from './device-session';
import { Http, NetworkError, RefusedError } from './http';
import { LocalAuth, type ReconnectOptions } from './local-auth';
import { terminateTusUpload, uploadWithTus } from './upload';
import { stripPictureMetadata } from '../../platform/strip-picture-metadata';
import { stripVideoMetadata } from '../../platform/strip-video-metadata';
import { decodeDoc, decodeDocs, decodePage, encodeValue } from './wire';
import { pageLimit, withoutUploaders } from '../paging';
import { MAX_EXCLUDED } from '@miravel/common';

export interface LocalBackendOptions {
  /** The server's address without a trailing slash; '' means the origin that served the app. */
  baseUrl: string;
  /** For Node tests: a fetch with its own cookie jar. The browser's own fetch by default. */
  fetch?: typeof fetch;
  /** Where the session hints live between page loads; `localStorage` by default. */
  storage?: KeyValueStore;
  /** How the session is checked again after the server was unreachable. */
  reconnect?: Partial<ReconnectOptions>;
}

const enc = encodeURIComponent;
const STORED_MEDIA = /^\/media\/([A-Za-z0-9]{20,64})$/;

/** The server's code of a refusal that `plain` passed on, if it was one. */
function refusalCode(e: unknown): string | null {
  return e instanceof Error && e.cause instanceof RefusedError ? e.cause.refusal.code : null;
}

/** The HTTP status of a refusal that `plain` passed on, if it was one. */
function refusalStatus(e: unknown): number | null {
  return e instanceof Error && e.cause instanceof RefusedError ? e.cause.refusal.status : null;
}

/** Refusals of data operations are plain errors carrying the server's sentence. */
async function plain<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof NetworkError) throw new ConnectionError(e.message, { cause: e });
    if (e instanceof RefusedError) throw new Error(e.message, { cause: e });
    throw e;
  }
}

export function createLocalBackend(options: LocalBackendOptions): Backend {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  const fetchFn = options.fetch ?? globalThis.fetch.bind(globalThis);
  let auth: LocalAuth | null = null;
  const http = new Http(
    baseUrl,
    fetchFn,
    (refusal) => {
      if (refusal.code === 'user-token-expired') auth?.sessionLost();
    },
    () => auth?.serverUnreachable(),
  );
  auth = new LocalAuth(
    http,
    new DeviceSession(options.storage ?? deviceStore()),
    options.reconnect,
  );
  const req = (method: string, path: string, body?: unknown) =>
    plain(() => http.request(method, path, body));
  const maybe = (path: string) => plain(() => http.request('GET', path, undefined, true));

  /** Reads one page; the server leaves out up to `MAX_EXCLUDED` uploaders, this side the rest. */
  const page = async (path: string, params: Record<string, string>, request?: PageRequest) => {
    const query = new URLSearchParams(params);
    query.set('limit', String(pageLimit(request)));
    if (request?.after) query.set('after', request.after);
    const exclude = request?.exclude ?? [];
    if (exclude.length > 0) query.set('exclude', exclude.slice(0, MAX_EXCLUDED).join(','));
    const answer = decodePage(await req('GET', `${path}?${query}`));
    if (exclude.length <= MAX_EXCLUDED) return answer;
    return { docs: withoutUploaders(answer.docs, exclude), next: answer.next };
  };

  const posts: PostsPort = {
    feed: (request) => page('/api/posts/feed', {}, request),
    search: (q, request) => page('/api/posts/search', { q }, request),
    bySubcategory: (category, subcategory, request) =>
      page('/api/posts', { category, subcategory }, request),
    byUploader: (uploader, pending, request) =>
      page('/api/posts', { uploader, pending: String(pending) }, request),
    add: async (data: DocData) => {
      try {
        const answer = (await req('POST', '/api/posts', encodeValue(data))) as { id: string };
        return answer.id;
      } catch (e) {
        if (refusalCode(e) === 'account-suspended') throw new AccountSuspendedError();
        throw e;
      }
    },
    get: async (id) => {
      let raw;
      try {
        raw = await maybe(`/api/posts/${enc(id)}`);
      } catch (e) {
        // The server refuses an id no post can have (a mangled shared link): no such post.
        if (refusalStatus(e) === 400) return null;
        throw e;
      }
      return raw === null ? null : decodeDoc(raw);
    },
    recordView: async (id) => {
      await req('POST', `/api/posts/${enc(id)}/view`, {});
    },
    appendReport: async (id, entry) => {
      try {
        await req('POST', `/api/posts/${enc(id)}/reports`, encodeValue(entry));
      } catch (e) {
        const code = refusalCode(e);
        if (code === 'already-reported') throw new AlreadyReportedError();
        if (code === 'not-found') throw new PostMissingError();
        throw e;
      }
    },
    delete: async (id) => {
      await req('DELETE', `/api/posts/${enc(id)}`);
    },
    deleteByUploader: async (uploaderId) => {
      await req('DELETE', `/api/posts?uploader=${enc(uploaderId)}`);
    },
  };

  const users: UsersPort = {
    get: async (id) => {
      const raw = await maybe(`/api/users/${enc(id)}`);
      return raw === null ? null : decodeDoc(raw);
    },
    blocked: async (id) => {
      return decodeDocs(await req('GET', `/api/users/${enc(id)}/blocked`));
    },
    create: async (id, data) => {
      await req('PUT', `/api/users/${enc(id)}`, encodeValue(data));
    },
    rename: async (id, name) => {
      await req('POST', `/api/users/${enc(id)}/name`, { name });
    },
    block: async (id, blockedId) => {
      await req('POST', `/api/users/${enc(id)}/block`, { uid: blockedId });
    },
    unblock: async (id, blockedId) => {
      await req('POST', `/api/users/${enc(id)}/unblock`, { uid: blockedId });
    },
    delete: async (id) => {
      await req('DELETE', `/api/users/${enc(id)}`);
    },
    isSuspended: async (id) => {
      const answer = (await req('GET', `/api/users/${enc(id)}/suspension`)) as {
        suspended?: unknown;
      };
      return answer.suspended === true;
    },
  };

  const categories: CategoriesPort = {
    all: async () => decodeDocs(await req('GET', '/api/categories')),
  };

  const admin: AdminPort = {
    first: async () => {
      const raw = await maybe('/api/admin/first');
      return raw === null ? null : decodeDoc(raw);
    },
  };

  /** Download addresses come back root-relative; stored posts get the absolute form. */
  function absolute(path: string): string {
    if (baseUrl !== '') return new URL(path, baseUrl + '/').href;
    if (typeof location !== 'undefined') return new URL(path, location.origin).href;
    return path;
  }

  /** A stored file's id, from `/media/<id>` on any host or root relative; null for others. */
  function mediaIdOf(address: string): string | null {
    try {
      // Any base does for a root-relative address: only the path is read.
      return STORED_MEDIA.exec(new URL(address, 'http://localhost/').pathname)?.[1] ?? null;
    } catch {
      return null;
    }
  }

  const files: FilesPort = {
    upload: async (path, file, contentType, onProgress, session) => {
      try {
        const where = await uploadWithTus({
          endpoint: absolute('/api/uploads'),
          path,
          file: await stripPictureMetadata(path, await stripVideoMetadata(path, file)),
          contentType,
          onProgress,
          fetch: options.fetch,
          session,
        });
        return absolute(where);
      } catch (e) {
        if (
          e instanceof StorageError ||
          e instanceof UploadCancelledError ||
          e instanceof AccountSuspendedError
        ) {
          throw e;
        }
        throw new StorageError(e instanceof Error ? e.message : String(e));
      }
    },
    discardUpload: (address) => terminateTusUpload(absolute(address), options.fetch),
    // The server keeps `/media/<id>` and answers it on PUBLIC_URL or root relative, while an
    // upload's address is on the host the app reached it on.
    sameFile: (a, b) => {
      if (a === b) return true;
      const id = mediaIdOf(a);
      return id !== null && id === mediaIdOf(b);
    },
    // The tus server names its limit in the answer to OPTIONS.
    maxUploadBytes: async () => {
      try {
        const res = await fetchFn(absolute('/api/uploads'), {
          method: 'OPTIONS',
          signal: AbortSignal.timeout(5_000),
        });
        const limit = Number(res.headers.get('tus-max-size'));
        return res.ok && Number.isSafeInteger(limit) && limit > 0 ? limit : null;
      } catch {
        return null;
      }
    },
  };

  return {
    init: () => auth.init(),
    auth,
    posts,
    users,
    categories,
    admin,
    files,
  };
}
