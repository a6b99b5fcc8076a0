// File uploads to the embedded server over tus, so a dropped connection continues from the bytes
// the server already has instead of starting over. The file goes out in slices of the Blob and is
// never read whole into memory. In the browser XMLHttpRequest sends the slices (with upload
// progress); where a fetch is given (Node tests, each with its own cookie jar) or there is no
// XHR, fetch streams them and counts the bytes itself.
import type { DetailedError, HttpRequest, HttpResponse, HttpStack } from 'tus-js-client';
import { StorageError, type UploadProgress } from '../port';

const NETWORK_MESSAGE =
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';
/** The answer that completes an upload names the object's download address in this header. */
const MEDIA_URL_HEADER = 'Miravel-Media-Url';
/** One request per slice: a refused file costs at most one slice, and progress stays fine. */
const CHUNK_BYTES = 16 * 1024 * 1024;
/** Waits before each new attempt after a dropped connection or a server error. */
const RETRY_DELAYS_MS = [0, 1000, 3000, 5000, 10000, 20000];

export interface TusUploadOptions {
  /** Absolute address of the server's uploads endpoint. */
  endpoint: string;
  path: string;
  file: Blob;
  contentType: string;
  onProgress?: UploadProgress;
  /** Sends the requests with this fetch instead of XMLHttpRequest. */
  fetch?: typeof fetch;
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

class FetchRequest implements HttpRequest {
  private readonly headers: Record<string, string> = {};
  private readonly controller = new AbortController();
  private progress: (bytesSent: number) => void = () => undefined;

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
  setProgressHandler(handler: (bytesSent: number) => void): void {
    this.progress = handler;
  }

  async send(body?: Blob | null): Promise<HttpResponse> {
    const init: RequestInit & { duplex?: 'half' } = {
      method: this.method,
      headers: this.headers,
      credentials: 'include',
      signal: this.controller.signal,
    };
    if (body) {
      let sent = 0;
      const report = this.progress;
      init.body = body.stream().pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, out) {
            out.enqueue(chunk);
            sent += chunk.byteLength;
            report(sent);
          },
        }),
      );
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

/** Uploads `file` to the object `path`; resolves with the root-relative download address. */
export async function uploadWithTus(options: TusUploadOptions): Promise<string> {
  const { Upload } = await import('tus-js-client');
  const useXhr = options.fetch === undefined && typeof XMLHttpRequest !== 'undefined';
  const httpStack = useXhr
    ? undefined
    : new FetchHttpStack(options.fetch ?? globalThis.fetch.bind(globalThis));
  return new Promise<string>((resolve, reject) => {
    let mediaUrl: string | null = null;
    const upload = new Upload(options.file, {
      endpoint: options.endpoint,
      metadata: { path: options.path, contentType: options.contentType },
      uploadSize: options.file.size,
      chunkSize: CHUNK_BYTES,
      retryDelays: RETRY_DELAYS_MS,
      // Resuming is for this upload's own dropped connections; a later upload of the same file
      // goes to a new object.
      storeFingerprintForResuming: false,
      fileReader: blobReader,
      ...(httpStack ? { httpStack } : {}),
      onShouldRetry: (err) => shouldRetry(err),
      onAfterResponse: (_req, res) => {
        mediaUrl = res.getHeader(MEDIA_URL_HEADER) ?? mediaUrl;
      },
      onProgress: (sent, total) => options.onProgress?.(sent, total),
      onError: (err) => reject(new StorageError(refusalMessage(err))),
      onSuccess: () => {
        if (mediaUrl) resolve(mediaUrl);
        else reject(new StorageError('The server answered without an address'));
      },
    });
    upload.start();
  });
}
