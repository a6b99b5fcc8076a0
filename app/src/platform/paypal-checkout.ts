// The PayPal checkout as the app sees it. The embedded server holds the PayPal credentials and
// creates the payment; the app leaves for PayPal's approval page (PayPal refuses to be framed),
// and PayPal's return and cancel addresses lead through the server back to the app with
// `donation=success|cancel|error` in the address.
import { settings } from '../services/settings';

export interface CheckoutCallbacks {
  /** With the result of the executed payment. */
  onSuccess(result: Record<string, string>): void;
  /** With a message or the response that failed. */
  onError(error: unknown): void;
  /** With the query parameters of the cancel address as PayPal called it. */
  onCancel(params: Record<string, string>): void;
}

export interface CheckoutClient {
  /** Creates the payment for the amount text; answers PayPal's approval address. */
  createPayment(amount: string): Promise<string>;
}

export class CheckoutError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
    this.name = 'CheckoutError';
  }
}

const NETWORK_MESSAGE =
  'A network error (such as timeout, interrupted connection or unreachable host) has occurred.';

/** The answer's JSON body, or null when it has none (a proxy's error page, say). */
async function jsonOf(res: Response): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await res.json();
    return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The server's payment call, over fetch: the checkout needs this one request and no session. */
export class ServerCheckoutClient implements CheckoutClient {
  constructor(
    private readonly baseUrl: string = settings.serverUrl,
    private readonly fetchFn: typeof fetch = (i, o) => fetch(i, o),
  ) {}

  async createPayment(amount: string): Promise<string> {
    let res: Response;
    try {
      res = await this.fetchFn(`${this.baseUrl}/api/donations`, {
        method: 'POST',
        credentials: 'include',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ amount }),
      });
    } catch (e) {
      console.debug('The payment request got no answer', e);
      throw new CheckoutError(NETWORK_MESSAGE, 'network-error');
    }
    const answer = await jsonOf(res);
    if (!res.ok) {
      // The server refuses with {code, message}; anything else is named by its status.
      const code = typeof answer?.code === 'string' ? answer.code : `http-${res.status}`;
      const message =
        typeof answer?.message === 'string'
          ? answer.message
          : `The server answered ${res.status} ${res.statusText}`.trim();
      throw new CheckoutError(message, code);
    }
    const url = answer?.approvalUrl;
    if (typeof url !== 'string' || !/^https?:\/\//.test(url)) {
      throw new CheckoutError('The server answered without a PayPal address.', 'bad-answer');
    }
    return url;
  }
}

/** How the app leaves for PayPal; tests put their own. */
export interface PageLeaver {
  leave(url: string): void;
}

export const browserPageLeaver: PageLeaver = {
  leave(url) {
    window.location.assign(url);
  },
};

export type CheckoutOutcome = 'success' | 'cancel' | 'error';

export interface CheckoutReturn {
  outcome: CheckoutOutcome;
  /** What the server passed along: the payment's id and state, PayPal's cancel parameters, or the message. */
  params: Record<string, string>;
  /** The app's address without the outcome, to put in place of the one it came back on. */
  cleanUrl: string;
}

const OUTCOMES: readonly string[] = ['success', 'cancel', 'error'];

/** The outcome the server put in the app's address, or null when it came back on none. */
export function readCheckoutReturn(href: string): CheckoutReturn | null {
  const url = new URL(href);
  const outcome = url.searchParams.get('donation');
  if (outcome === null || !OUTCOMES.includes(outcome)) return null;
  const params: Record<string, string> = {};
  for (const [key, value] of url.searchParams) if (key !== 'donation') params[key] = value;
  return { outcome: outcome as CheckoutOutcome, params, cleanUrl: `${url.origin}${url.pathname}` };
}

/** Runs the callback that matches the outcome. */
export function reportCheckoutReturn(ret: CheckoutReturn, callbacks: CheckoutCallbacks): void {
  if (ret.outcome === 'success') callbacks.onSuccess(ret.params);
  else if (ret.outcome === 'cancel') callbacks.onCancel(ret.params);
  else callbacks.onError(ret.params.message ?? 'The payment failed.');
}
