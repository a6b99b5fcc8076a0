// Donations through PayPal's v1 payments interface. The server holds the client id and secret:
// it creates the payment, hands the app PayPal's approval address, and on PayPal's return
// executes the payment and sends the payer back to the app with the outcome in the address.
import type { FastifyReply } from 'fastify';
import {
  DONATION_AMOUNT_MESSAGE,
  DONATIONS_NOT_CONFIGURED_MESSAGE,
  donationPaymentRequest,
  MAX_DONATION_DOLLARS,
} from '@miravel/common';
import { paypalSettingsFrom, type PaypalSettings } from '../config';
import type { ServerContext } from '../context';
import { badRequest, HttpError } from '../errors';
import type { Limit } from '../rate-limit';
import type { RoutePlugin } from './shared';

export { MAX_DONATION_DOLLARS };
// The sentences are English, for the log; the app words each refusal by its code, in Arabic.
export const NOT_CONFIGURED_MESSAGE = DONATIONS_NOT_CONFIGURED_MESSAGE;
// Each attempt creates a payment on the organisation's PayPal account.
const CREATE_LIMIT: Limit = { max: 30, windowMs: 10 * 60_000 };
// Each return may call PayPal twice; a payer comes back once per payment.
const RETURN_LIMIT: Limit = { max: 30, windowMs: 10 * 60_000 };
const PAYPAL_TIMEOUT_MS = 20_000;
// PayPal's payment ids (PAYID-…) and payer ids are letters, digits and dashes; they go in a path.
const PAYPAL_ID = /^[A-Za-z0-9_-]{1,64}$/;
// Dollars with at most two decimals, as PayPal takes them.
const AMOUNT = /^\d{1,5}(\.\d{1,2})?$/;

export type DonationOutcome = 'success' | 'cancel' | 'error';

/** Why a return went wrong, for the app to word (`reason` beside the English `message`). */
export type DonationReturnFailure =
  | 'donations-not-configured'
  | 'too-many-requests'
  | 'bad-return'
  | 'paypal-error';

class PaypalError extends Error {}

const BAD_AMOUNT = DONATION_AMOUNT_MESSAGE;

// The amount is a text, so what the payer typed is what PayPal gets.
const DONATION_BODY = {
  type: 'object',
  properties: { amount: { type: 'string', pattern: AMOUNT.source, description: BAD_AMOUNT } },
  required: ['amount'],
  additionalProperties: false,
  description: BAD_AMOUNT,
} as const;

// Whatever PayPal sends back, the payer is sent on to the app: the handlers check the values.
const PAYPAL_QUERY = { type: 'object' } as const;

/** Checks the amount text as typed; it is sent to PayPal unchanged. */
export function donationAmount(value: string): string {
  if (!AMOUNT.test(value) || Number(value) <= 0 || Number(value) > MAX_DONATION_DOLLARS) {
    throw badRequest(BAD_AMOUNT);
  }
  return value;
}

async function paypalCall(
  settings: PaypalSettings,
  what: string,
  path: string,
  init: { headers: Record<string, string>; body: string },
): Promise<Record<string, unknown>> {
  let res: Response;
  try {
    res = await fetch(settings.apiBase + path, {
      method: 'POST',
      headers: { accept: 'application/json', ...init.headers },
      body: init.body,
      redirect: 'error',
      signal: AbortSignal.timeout(PAYPAL_TIMEOUT_MS),
    });
  } catch {
    throw new PaypalError(`PayPal could not be reached (${what}).`);
  }
  let body: unknown = null;
  try {
    body = await res.json();
  } catch {
    // Not JSON: the status says enough.
  }
  const b = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (!res.ok) {
    // PayPal's error answers carry a name and a message (or OAuth's error fields), never secrets.
    const reason = [b.name ?? b.error, b.message ?? b.error_description]
      .filter((x): x is string => typeof x === 'string' && x !== '')
      .join(': ');
    throw new PaypalError(
      `PayPal refused the ${what} (${res.status}${reason ? ` ${reason.slice(0, 300)}` : ''}).`,
    );
  }
  return b;
}

async function accessToken(settings: PaypalSettings): Promise<string> {
  const basic = Buffer.from(`${settings.clientId}:${settings.secret}`).toString('base64');
  const b = await paypalCall(
    settings,
    'token request',
    '/v1/oauth2/token?grant_type=client_credentials',
    {
      headers: {
        authorization: `Basic ${basic}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'grant_type=client_credentials',
    },
  );
  if (typeof b.access_token !== 'string' || b.access_token === '') {
    throw new PaypalError('PayPal answered the token request without a token.');
  }
  return b.access_token;
}

function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
}

function approvalUrl(payment: Record<string, unknown>): string {
  const links = Array.isArray(payment.links) ? (payment.links as unknown[]) : [];
  for (const link of links) {
    const l = (link ?? {}) as Record<string, unknown>;
    if (l.rel === 'approval_url' && typeof l.href === 'string' && /^https?:\/\//.test(l.href)) {
      return l.href;
    }
  }
  throw new PaypalError('PayPal created the payment without an approval address.');
}

export const donationRoutes: RoutePlugin<{
  ctx: ServerContext;
  /** Left out, they are read from PAYPAL_*; null turns donations off. */
  paypal: PaypalSettings | null | undefined;
}> = async (app, { ctx, paypal }) => {
  const settings = paypal === undefined ? paypalSettingsFrom(process.env) : paypal;

  /** Back to the app with a failure: its code, and the English sentence for the log. */
  function failedBackToApp(reply: FastifyReply, reason: DonationReturnFailure, message: string) {
    return backToApp(reply, 'error', { reason, message });
  }

  /** Back to the app, which reads the outcome from its address. */
  function backToApp(
    reply: FastifyReply,
    outcome: DonationOutcome,
    params: Record<string, string>,
  ) {
    const query = new URLSearchParams({ donation: outcome, ...params });
    return reply.header('cache-control', 'no-store').redirect(`${ctx.publicUrl}/?${query}`, 303);
  }

  app.post('/api/donations', { schema: { body: DONATION_BODY } }, async (req) => {
    if (!settings) throw new HttpError(503, 'donations-not-configured', NOT_CONFIGURED_MESSAGE);
    const amount = donationAmount(req.body.amount);
    ctx.limiter.hit([`donation:ip:${req.ip}`, CREATE_LIMIT]);
    try {
      const token = await accessToken(settings);
      const payment = await paypalCall(settings, 'payment', '/v1/payments/payment', {
        headers: bearer(token),
        body: JSON.stringify(
          donationPaymentRequest(amount, {
            returnUrl: `${ctx.publicUrl}/api/donations/return`,
            cancelUrl: `${ctx.publicUrl}/api/donations/cancel`,
          }),
        ),
      });
      return { approvalUrl: approvalUrl(payment) };
    } catch (e) {
      if (!(e instanceof PaypalError)) throw e;
      ctx.log(`donation: ${e.message}`);
      throw new HttpError(502, 'paypal-error', e.message);
    }
  });

  // A payment is executed at most once: a success is kept, and a reload or a second return
  // answers it without calling PayPal. One in flight is awaited, not run again.
  ctx.db.exec(`CREATE TABLE IF NOT EXISTS donation_payments (
    payment_id TEXT PRIMARY KEY,
    outcome TEXT NOT NULL,
    params TEXT NOT NULL,
    executed_at INTEGER NOT NULL
  )`);
  const storedOutcome = ctx.db.prepare(
    'SELECT outcome, params FROM donation_payments WHERE payment_id = ?',
  );
  const storeOutcome = ctx.db.prepare(
    'INSERT INTO donation_payments (payment_id, outcome, params, executed_at) VALUES (?, ?, ?, ?) ON CONFLICT(payment_id) DO NOTHING',
  );
  const inFlight = new Map<string, Promise<Outcome>>();

  interface Outcome {
    outcome: DonationOutcome;
    params: Record<string, string>;
  }

  async function execute(s: PaypalSettings, paymentId: string, payerId: string): Promise<Outcome> {
    try {
      const token = await accessToken(s);
      const result = await paypalCall(
        s,
        'payment execution',
        `/v1/payments/payment/${paymentId}/execute`,
        { headers: bearer(token), body: JSON.stringify({ payer_id: payerId }) },
      );
      const state = typeof result.state === 'string' ? result.state : '';
      if (state !== 'approved') {
        throw new PaypalError(`PayPal did not approve the payment (state "${state}").`);
      }
      const done: Outcome = { outcome: 'success', params: { paymentId, state } };
      storeOutcome.run(paymentId, done.outcome, JSON.stringify(done.params), ctx.now());
      return done;
    } catch (e) {
      if (!(e instanceof PaypalError)) throw e;
      ctx.log(`donation: ${e.message}`);
      // Only a success is kept: a refusal (say, a forged return with another payer id) must not
      // stop the real payer, and PayPal itself refuses to execute a payment twice.
      return { outcome: 'error', params: { reason: 'paypal-error', message: e.message } };
    }
  }

  // PayPal sends the payer here after approval.
  app.get(
    '/api/donations/return',
    { schema: { querystring: PAYPAL_QUERY } },
    async (req, reply) => {
      const q = req.query;
      const paymentId = typeof q.paymentId === 'string' ? q.paymentId : '';
      const payerId = typeof q.PayerID === 'string' ? q.PayerID : '';
      if (!settings) {
        return failedBackToApp(reply, 'donations-not-configured', NOT_CONFIGURED_MESSAGE);
      }
      try {
        ctx.limiter.hit([`donation-return:ip:${req.ip}`, RETURN_LIMIT]);
      } catch (e) {
        if (!(e instanceof HttpError)) throw e;
        return failedBackToApp(reply, 'too-many-requests', e.message);
      }
      if (!PAYPAL_ID.test(paymentId) || !PAYPAL_ID.test(payerId)) {
        return failedBackToApp(
          reply,
          'bad-return',
          'PayPal came back without a valid payment id and payer id.',
        );
      }
      const stored = storedOutcome.get(paymentId) as
        | { outcome: string; params: string }
        | undefined;
      if (stored) {
        const params = JSON.parse(stored.params) as Record<string, string>;
        return backToApp(reply, stored.outcome as DonationOutcome, params);
      }
      let running = inFlight.get(paymentId);
      if (!running) {
        running = execute(settings, paymentId, payerId).finally(() => inFlight.delete(paymentId));
        inFlight.set(paymentId, running);
      }
      const { outcome, params } = await running;
      return backToApp(reply, outcome, params);
    },
  );

  // PayPal sends the payer here after cancelling; the app gets PayPal's parameters.
  app.get(
    '/api/donations/cancel',
    { schema: { querystring: PAYPAL_QUERY } },
    async (req, reply) => {
      const params: Record<string, string> = {};
      for (const [key, value] of Object.entries(req.query)) {
        if (typeof value === 'string' && key !== 'donation' && key.length <= 40) {
          params[key] = value.slice(0, 200);
        }
      }
      return backToApp(reply, 'cancel', params);
    },
  );
};
