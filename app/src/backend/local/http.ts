// JSON requests to the embedded server. A refusal carries {code, message}; the caller decides
// which error class it becomes.
export interface ServerRefusal {
  status: number;
  code: string;
  message: string;
}

export class RefusedError extends Error {
  constructor(readonly refusal: ServerRefusal) {
    super(refusal.message);
    this.name = 'RefusedError';
  }
}

/** fetch itself failed: no answer from the server. */
export class NetworkError extends Error {
  constructor(cause: unknown) {
    super(
      'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
    );
    this.name = 'NetworkError';
    this.cause = cause;
  }
}

/** No answer, or a server-side failure that a later try may not meet. */
export function isTransient(e: unknown): boolean {
  return e instanceof NetworkError || (e instanceof RefusedError && e.refusal.status >= 500);
}

export async function refusalOf(res: Response): Promise<ServerRefusal> {
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    // Not JSON (a proxy's page, say): fall back to the status text.
  }
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  return {
    status: res.status,
    code: typeof b.code === 'string' ? b.code : `http-${res.status}`,
    message:
      typeof b.message === 'string'
        ? b.message
        : `The server answered ${res.status} ${res.statusText}`.trim(),
  };
}

export class Http {
  constructor(
    readonly baseUrl: string,
    private readonly fetchFn: typeof fetch,
    /** Told about every refusal, before it is thrown (to notice an expired session). */
    private readonly onRefusal: (r: ServerRefusal) => void,
    /** Told whenever the server could not be reached (to check the session once it can). */
    private readonly onUnreachable: () => void = () => undefined,
  ) {}

  url(path: string): string {
    return this.baseUrl + path;
  }

  /** Sends a request; 404 answers give null when `nullOn404`. */
  async request(method: string, path: string, body?: unknown, nullOn404 = false): Promise<unknown> {
    let res: Response;
    try {
      res = await this.fetchFn(this.url(path), {
        method,
        credentials: 'include',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (e) {
      this.onUnreachable();
      throw new NetworkError(e);
    }
    if (res.ok) {
      if (res.status === 204) return null;
      try {
        return await res.json();
      } catch (e) {
        // An answer cut on its way back: the request may have been carried out, the connection
        // failed all the same.
        if (!(e instanceof TypeError)) throw e;
        this.onUnreachable();
        throw new NetworkError(e);
      }
    }
    if (res.status === 404 && nullOn404) {
      await res.body?.cancel();
      return null;
    }
    const refusal = await refusalOf(res);
    this.onRefusal(refusal);
    throw new RefusedError(refusal);
  }
}
