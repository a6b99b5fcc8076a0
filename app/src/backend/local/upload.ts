// File uploads to the embedded server over tus, so a dropped connection continues from the bytes
// the server already has instead of starting over. The file goes out in slices of the Blob and is
// never read whole into memory. In the browser XMLHttpRequest sends the slices (with upload
// progress); where a fetch is given (Node tests, each with its own cookie jar) or there is no
// XHR, fetch streams them. Progress counts only the bytes the server says it holds (the
// `Upload-Offset` of its answers), never bytes merely handed to the socket.
import type { DetailedError, HttpRequest, HttpResponse, HttpStack } from 'tus-js-client';
import {
  AccountSuspendedError,
  StorageError,
  UploadCancelledError,
  UploadInterruptedError,
  type UploadProgress,
  type UploadSession,
} from '../port';

const NETWORK_MESSAGE =
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';
/** The answer that completes an upload names the object's download address in this header. */
const MEDIA_URL_HEADER = 'Miravel-Media-Url';
/**
 * One request per slice. The server confirms each slice, so slices start small enough for the
 * progress to move on a slow link (about a hundred steps), then grow while the link carries them
 * fast, each aiming at about `SLICE_TARGET_MS`, so a fast link is not spent on round trips.
 */
const MIN_CHUNK_BYTES = 64 * 1024;
const MAX_CHUNK_BYTES = 2 * 1024 * 1024;
const SLICE_TARGET_MS = 500;
/** A grown slice: still a few progress steps a second on a fast link, and one retry's worth. */
export const MAX_GROWN_CHUNK_BYTES = 64 * 1024 * 1024;
/** At most this many times the slice before, so one fast answer does not jump to the largest. */
const SLICE_GROWTH = 8;
/**
 * Quick tries for a short drop; a longer outage ends the upload as `UploadInterruptedError`,
 * and the upload queue waits for the network and continues from the server's offset.
 */
const RETRY_DELAYS_MS = [0, 1000, 3000];

/** The slice size for a file of `size` bytes. */
export function chunkBytes(size: number): number {
  return Math.min(MAX_CHUNK_BYTES, Math.max(MIN_CHUNK_BYTES, Math.ceil(size / 100)));
}

/**
 * The next slice after one of `current` bytes took `elapsedMs` to be confirmed: sized to take
 * about `SLICE_TARGET_MS` at that speed, never below the first slice of a file of `size` bytes.
 */
export function nextChunkBytes(current: number, elapsedMs: number, size: number): number {
  const speedBased = (current * SLICE_TARGET_MS) / Math.max(elapsedMs, 1);
  const grown = Math.min(speedBased, current * SLICE_GROWTH, MAX_GROWN_CHUNK_BYTES);
  return Math.max(chunkBytes(size), Math.floor(grown));
}

export interface TusUploadOptions {
  /** Absolute address of the server's uploads endpoint. */
  endpoint: string;
  path: string;
  file: Blob;
  contentType: string;
  /** Bytes the server holds, from each of its offset answers. */
  onProgress?: UploadProgress;
  /** Sends the requests with this fetch instead of XMLHttpRequest. */
  fetch?: typeof fetch;
  session?: UploadSession;
}

/** Hands tus the Blob's slices as Blobs, so nothing is read before it is sent. */
const blobReader = {
  openFile: async (input: Blob) => ({
    size: input.size,
    slice: async (start: number, end: number) => ({
      value: input.slice(start, end),
      done: end >= input.size,
    }),
    close: () => undefined,
  }),
};

class FetchResponse implements HttpResponse {
  constructor(
    private readonly res: Response,
    private readonly body: string,
  ) {}
  getStatus = () => this.res.status;
  getHeader = (name: string) => this.res.headers.get(name) ?? undefined;
  getBody = () => this.body;
  getUnderlyingObject = () => this.res;
}

/** What a slice is read in, and how many such pieces may wait for the socket. */
const READ_PIECE_BYTES = 4 * 1024 * 1024;
const READ_AHEAD_PIECES = 2;

/**
 * A Blob as a stream read a few megabytes at a time, ahead of the socket: `Blob.stream()` of a
 * file reads it in small pieces, each a trip to the disk while the socket waits.
 */
function readAhead(blob: Blob): ReadableStream<Uint8Array> {
  let offset = 0;
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        if (offset >= blob.size) return controller.close();
        const end = Math.min(blob.size, offset + READ_PIECE_BYTES);
        const piece = new Uint8Array(await blob.slice(offset, end).arrayBuffer());
        offset = end;
        controller.enqueue(piece);
      },
    },
    new CountQueuingStrategy({ highWaterMark: READ_AHEAD_PIECES }),
  );
}

class FetchRequest implements HttpRequest {
  private readonly headers: Record<string, string> = {};
  private readonly controller = new AbortController();

  constructor(
    private readonly fetchFn: typeof fetch,
    private readonly method: string,
    private readonly url: string,
  ) {}

  getMethod = () => this.method;
  getURL = () => this.url;
  setHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  getHeader = (name: string) => this.headers[name];
  // Progress is told from the server's offsets (`onAfterResponse`), not from bytes sent.
  setProgressHandler(): void {}

  async send(body?: Blob | null): Promise<HttpResponse> {
    const init: RequestInit & { duplex?: 'half' } = {
      method: this.method,
      headers: this.headers,
      credentials: 'include',
      signal: this.controller.signal,
    };
    // Progress is told from the server's offsets, not from bytes handed to the socket.
    if (body) {
      init.body = readAhead(body);
      init.duplex = 'half';
    }
    const res = await this.fetchFn(this.url, init);
    return new FetchResponse(res, await res.text());
  }

  async abort(): Promise<void> {
    this.controller.abort();
  }

  getUnderlyingObject = () => this.controller;
}

class FetchHttpStack implements HttpStack {
  constructor(private readonly fetchFn: typeof fetch) {}
  createRequest(method: string, url: string): HttpRequest {
    return new FetchRequest(this.fetchFn, method, url);
  }
  getName = () => 'FetchHttpStack';
}

/** The server's own sentence for a refusal, else the network sentence. */
export function refusalMessage(err: unknown): string {
  const res = (err as Partial<DetailedError> | null)?.originalResponse;
  if (!res) return err instanceof StorageError ? err.message : NETWORK_MESSAGE;
  try {
    const message = (JSON.parse(res.getBody()) as { message?: unknown } | null)?.message;
    if (typeof message === 'string') return message;
  } catch {
    // Not our JSON (a proxy's page, say): fall back to the status.
  }
  return `The server answered ${res.getStatus()}`;
}

/** The server's code of a refusal, when it answered with one. */
export function refusalCode(err: unknown): string | null {
  const res = (err as Partial<DetailedError> | null)?.originalResponse;
  if (!res) return null;
  try {
    const code = (JSON.parse(res.getBody()) as { code?: unknown } | null)?.code;
    return typeof code === 'string' ? code : null;
  } catch {
    return null;
  }
}

/** Dropped connections and server troubles are tried again; the server's refusals are final. */
export function shouldRetry(err: DetailedError): boolean {
  const res = err.originalResponse;
  if (!res) return true;
  const status = res.getStatus();
  if (status >= 500 || status === 423) return true;
  if (status !== 409) return false;
  try {
    return (JSON.parse(res.getBody()) as { code?: unknown }).code === 'offset-mismatch';
  } catch {
    return false;
  }
}

function httpStackFor(fetchFn: typeof fetch | undefined): HttpStack | undefined {
  const useXhr = fetchFn === undefined && typeof XMLHttpRequest !== 'undefined';
  return useXhr ? undefined : new FetchHttpStack(fetchFn ?? globalThis.fetch.bind(globalThis));
}

/**
 * A dropped connection or a server in trouble: the same upload can go on later. A full disk
 * (507) is said as it is, not as a wait for the network; the kept bytes still allow a retry.
 */
export function isInterruption(err: DetailedError): boolean {
  const res = err.originalResponse;
  return !res || (res.getStatus() !== 507 && shouldRetry(err));
}

/**
 * Uploads `file` to the object `path`; resolves with the root-relative download address.
 * With a session's address it continues that upload from the server's offset (or starts anew
 * when the server no longer has it).
 */
export async function uploadWithTus(options: TusUploadOptions): Promise<string> {
  const { Upload } = await import('tus-js-client');
  const httpStack = httpStackFor(options.fetch);
  const session = options.session ?? {};
  if (session.signal?.aborted) throw new UploadCancelledError();
  return new Promise<string>((resolve, reject) => {
    let mediaUrl: string | null = null;
    let cancelled = false;
    let settled = () => undefined as void;
    const total = options.file.size;
    let confirmed = -1;
    const confirm = (offset: number) => {
      if (!Number.isFinite(offset) || offset < 0 || offset > total || offset === confirmed) return;
      confirmed = offset;
      options.onProgress?.(offset, total);
    };
    // When the slice now in flight was sent, to size the next one by the link's speed.
    let sliceSentAt = 0;
    const upload = new Upload(options.file, {
      endpoint: options.endpoint,
      ...(session.address ? { uploadUrl: session.address } : {}),
      metadata: { path: options.path, contentType: options.contentType },
      uploadSize: total,
      chunkSize: chunkBytes(total),
      retryDelays: RETRY_DELAYS_MS,
      // The queue keeps the address itself (`session.onAddress`), with the file it belongs to.
      storeFingerprintForResuming: false,
      fileReader: blobReader,
      ...(httpStack ? { httpStack } : {}),
      onShouldRetry: (err) => !cancelled && shouldRetry(err),
      onUploadUrlAvailable: () => {
        if (upload.url) session.onAddress?.(upload.url);
      },
      onBeforeRequest: (req) => {
        if (req.getMethod() === 'PATCH') sliceSentAt = performance.now();
      },
      onAfterResponse: (req, res) => {
        if (cancelled) return;
        if (req.getMethod() === 'PATCH' && res.getStatus() === 204) {
          const current = upload.options.chunkSize ?? chunkBytes(total);
          upload.options.chunkSize = nextChunkBytes(
            current,
            performance.now() - sliceSentAt,
            total,
          );
        }
        mediaUrl = res.getHeader(MEDIA_URL_HEADER) ?? mediaUrl;
        const offset = res.getHeader('Upload-Offset');
        if (offset !== undefined && res.getStatus() < 300) confirm(Number(offset));
      },
      onError: (err) => {
        if (cancelled) return;
        settled();
        const message = refusalMessage(err);
        if (refusalCode(err) === 'account-suspended') reject(new AccountSuspendedError());
        else if (isInterruption(err as DetailedError)) reject(new UploadInterruptedError(message));
        else reject(new StorageError(message));
      },
      onSuccess: () => {
        if (cancelled) return;
        settled();
        confirm(total);
        if (mediaUrl) resolve(mediaUrl);
        else reject(new StorageError('The server answered without an address'));
      },
    });
    const onAbort = () => {
      cancelled = true;
      // Stops the request and removes what the server holds (tus termination).
      upload.abort(true).catch((e: unknown) => console.debug('Removing the upload failed', e));
      reject(new UploadCancelledError());
    };
    session.signal?.addEventListener('abort', onAbort, { once: true });
    settled = () => session.signal?.removeEventListener('abort', onAbort);
    upload.start();
  });
}

/** Removes an unfinished upload left from an earlier run; one already gone counts as removed. */
export async function terminateTusUpload(address: string, fetchFn?: typeof fetch): Promise<void> {
  const { Upload } = await import('tus-js-client');
  const httpStack = httpStackFor(fetchFn);
  try {
    await Upload.terminate(address, {
      retryDelays: RETRY_DELAYS_MS,
      ...(httpStack ? { httpStack } : {}),
    });
  } catch (err) {
    const status = (err as Partial<DetailedError>).originalResponse?.getStatus();
    if (status === 404) return;
    throw new UploadInterruptedError(refusalMessage(err));
  }
}
