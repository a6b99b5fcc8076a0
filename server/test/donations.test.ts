// The PayPal flow of the embedded server, against a PayPal stand-in on loopback (this machine
// cannot reach PayPal; the stand-in records what the server sends).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  STAND_IN_CLIENT_ID,
  STAND_IN_PAYER_ID,
  STAND_IN_SECRET,
  STAND_IN_TOKEN,
  startPaypalStandIn,
  type PaypalStandIn,
} from '../../e2e/helpers/paypal-stand-in.mjs';
import type { PaypalPaymentRequest } from '@miravel/common';
import { paypalSettingsFrom, type PaypalSettings } from '../src/config';
import { buildServer, type MiravelServer } from '../src/server';

interface Running {
  url: string;
  logs: string[];
  server: MiravelServer;
  dataDir: string;
}

let standIn: PaypalStandIn;
const running: Running[] = [];

async function start(paypal: PaypalSettings | null): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), 'miravel-donations-'));
  const logs: string[] = [];
  const server = buildServer({
    dataDir,
    seed: 'none',
    appDir: null,
    scryptParams: { N: 2 ** 12, r: 8, p: 1 },
    paypal,
    log: (line) => logs.push(line),
  });
  const url = await server.listen(0, '127.0.0.1');
  server.ctx.publicUrl = url;
  const r = { url, logs, server, dataDir };
  running.push(r);
  return r;
}

function settings(overrides: Partial<PaypalSettings> = {}): PaypalSettings {
  return {
    clientId: STAND_IN_CLIENT_ID,
    secret: STAND_IN_SECRET,
    mode: 'sandbox',
    apiBase: standIn.url,
    ...overrides,
  };
}

function donate(srv: Running, body: unknown): Promise<Response> {
  return fetch(`${srv.url}/api/donations`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** The links of the stand-in's approval page: Pay Now (the return) and Cancel. */
async function approvalLinks(approvalUrl: string): Promise<{ pay: string; cancel: string }> {
  const html = await (await fetch(approvalUrl)).text();
  const hrefs = [...html.matchAll(/href="([^"]+)"/g)].map((m) => m[1]!.replaceAll('&#38;', '&'));
  return { pay: hrefs[0]!, cancel: hrefs[1]! };
}

async function redirectOf(url: string): Promise<{ status: number; location: URL }> {
  const res = await fetch(url, { redirect: 'manual' });
  return { status: res.status, location: new URL(res.headers.get('location') ?? '') };
}

beforeAll(async () => {
  standIn = await startPaypalStandIn();
});
afterEach(async () => {
  standIn.requests.length = 0;
  for (const key of Object.keys(standIn.fail)) delete standIn.fail[key as 'token'];
  for (const r of running.splice(0)) {
    await r.server.close();
    rmSync(r.dataDir, { recursive: true, force: true });
  }
});
afterAll(async () => {
  await standIn.close();
});

describe('POST /api/donations', () => {
  it('gets a token, creates the v1 payment with the exact request and answers the approval address', async () => {
    const srv = await start(settings());
    const res = await donate(srv, { amount: '25' });
    expect(res.status).toBe(200);
    const { approvalUrl } = (await res.json()) as { approvalUrl: string };
    expect(approvalUrl).toMatch(new RegExp(`^${standIn.url}/checkoutnow\\?token=EC-`));

    expect(standIn.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /v1/oauth2/token?grant_type=client_credentials',
      'POST /v1/payments/payment',
    ]);
    const [token, payment] = standIn.requests;
    expect(token!.headers.authorization).toBe(
      `Basic ${Buffer.from('stand-in-client-id:stand-in-secret').toString('base64')}`,
    );
    expect(token!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(token!.body).toBe('grant_type=client_credentials');

    expect(payment!.headers.authorization).toBe(`Bearer ${STAND_IN_TOKEN}`);
    expect(payment!.headers['content-type']).toBe('application/json');
    expect(payment!.json).toEqual({
      intent: 'sale',
      payer: { payment_method: 'paypal' },
      transactions: [
        {
          amount: {
            total: '25',
            currency: 'USD',
            details: { subtotal: '25', shipping: '0', shipping_discount: 0 },
          },
          description: 'The payment transaction description.',
          item_list: { items: [{ name: 'Donation', quantity: 1, price: '25', currency: 'USD' }] },
        },
      ],
      note_to_payer: 'Contact us for any questions on your order.',
      redirect_urls: {
        return_url: `${srv.url}/api/donations/return`,
        cancel_url: `${srv.url}/api/donations/cancel`,
      },
    });
  });

  it.each(['0.01', '25.5', '25.50', '10000'])('sends the amount %s unchanged', async (amount) => {
    const srv = await start(settings());
    expect((await donate(srv, { amount })).status).toBe(200);
    const [t] = (standIn.requests[1]!.json as PaypalPaymentRequest).transactions;
    expect([t!.amount.total, t!.amount.details.subtotal, t!.item_list.items[0]!.price]).toEqual([
      amount,
      amount,
      amount,
    ]);
  });

  it.each([
    ['empty', ''],
    ['zero', '0'],
    ['negative', '-5'],
    ['not a number', 'abc'],
    ['three decimals', '25.555'],
    ['over the maximum', '10000.01'],
    ['a space', ' 25'],
    ['an exponent', '1e3'],
    ['Arabic-Indic digits', '٢٥'],
    ['a number, not a text', 25],
    ['missing', undefined],
  ])('refuses an amount that is %s with a 400 before calling PayPal', async (_name, amount) => {
    const srv = await start(settings());
    const res = await donate(srv, { amount });
    expect(res.status).toBe(400);
    const body = (await res.json()) as { code: string; message: string };
    expect(body.code).toBe('invalid-argument');
    expect(body.message).toContain('Enter an amount in dollars greater than 0 and at most 10000');
    expect(standIn.requests).toEqual([]);
  });

  it('answers 503 when the server has no PayPal settings', async () => {
    const srv = await start(null);
    const res = await donate(srv, { amount: '25' });
    expect(res.status).toBe(503);
    expect(await res.json()).toEqual({
      code: 'donations-not-configured',
      message: 'Donations are not configured on this server',
    });
  });

  it.each([
    [
      'wrong credentials',
      () => settings({ secret: 'wrong-secret' }),
      'PayPal refused the token request (401 invalid_client: Client Authentication failed).',
    ],
    [
      'a failing token request',
      () => ((standIn.fail.token = 500), settings()),
      'PayPal refused the token request (500 server_error: Stand-in failure).',
    ],
    [
      'a failing payment creation',
      () => ((standIn.fail.payment = 500), settings()),
      'PayPal refused the payment (500 INTERNAL_SERVICE_ERROR: Stand-in failure).',
    ],
    [
      'PayPal out of reach',
      () => settings({ apiBase: 'http://127.0.0.1:9' }),
      'PayPal could not be reached (token request).',
    ],
  ])('answers 502 on %s, without secrets in the answer or the log', async (_n, make, message) => {
    const srv = await start(make());
    const res = await donate(srv, { amount: '25' });
    expect(res.status).toBe(502);
    const text = await res.text();
    expect(JSON.parse(text)).toEqual({ code: 'paypal-error', message });
    expect(srv.logs).toEqual([`donation: ${message}`]);
    for (const secret of [STAND_IN_SECRET, 'wrong-secret', STAND_IN_TOKEN]) {
      expect(text + srv.logs.join('\n')).not.toContain(secret);
    }
  });
});

describe('coming back from PayPal', () => {
  async function approved(srv: Running) {
    const res = await donate(srv, { amount: '25' });
    const { approvalUrl } = (await res.json()) as { approvalUrl: string };
    const links = await approvalLinks(approvalUrl);
    standIn.requests.length = 0;
    return links;
  }

  it('executes the payment with the payer id and sends the payer to the app with success', async () => {
    const srv = await start(settings());
    const { pay } = await approved(srv);
    const paymentId = new URL(pay).searchParams.get('paymentId')!;
    const { status, location } = await redirectOf(pay);
    expect(status).toBe(303);
    expect(location.origin + location.pathname).toBe(`${srv.url}/`);
    expect(Object.fromEntries(location.searchParams)).toEqual({
      donation: 'success',
      paymentId,
      state: 'approved',
    });
    expect(standIn.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /v1/oauth2/token?grant_type=client_credentials',
      `POST /v1/payments/payment/${paymentId}/execute`,
    ]);
    expect(standIn.requests[1]!.headers.authorization).toBe(`Bearer ${STAND_IN_TOKEN}`);
    expect(standIn.requests[1]!.json).toEqual({ payer_id: STAND_IN_PAYER_ID });

    // Reloading the return address answers the kept outcome; PayPal is not called again.
    standIn.requests.length = 0;
    const again = await redirectOf(pay);
    expect(Object.fromEntries(again.location.searchParams)).toEqual({
      donation: 'success',
      paymentId,
      state: 'approved',
    });
    expect(standIn.requests).toEqual([]);
  });

  it('executes a payment once when the return arrives many times at once', async () => {
    const srv = await start(settings());
    const { pay } = await approved(srv);
    const paymentId = new URL(pay).searchParams.get('paymentId')!;
    const answers = await Promise.all(Array.from({ length: 10 }, () => redirectOf(pay)));
    for (const { location } of answers) {
      expect(Object.fromEntries(location.searchParams)).toEqual({
        donation: 'success',
        paymentId,
        state: 'approved',
      });
    }
    const executions = standIn.requests.filter((r) => r.path.endsWith('/execute'));
    expect(executions).toHaveLength(1);
  });

  it('lets a return after a failure try again, and keeps only the success', async () => {
    const srv = await start(settings());
    const { pay } = await approved(srv);
    const paymentId = new URL(pay).searchParams.get('paymentId')!;
    standIn.fail.execute = 503;
    expect((await redirectOf(pay)).location.searchParams.get('donation')).toBe('error');
    delete standIn.fail.execute;
    // A forged return with another payer id is refused by PayPal and blocks nobody.
    const forged = new URL(pay);
    forged.searchParams.set('PayerID', 'SOMEONEELSE');
    expect((await redirectOf(forged.href)).location.searchParams.get('message')).toMatch(
      /PAYER_ID_INVALID/,
    );
    const retried = await redirectOf(pay);
    expect(Object.fromEntries(retried.location.searchParams)).toEqual({
      donation: 'success',
      paymentId,
      state: 'approved',
    });
    standIn.requests.length = 0;
    expect((await redirectOf(forged.href)).location.searchParams.get('donation')).toBe('success');
    expect(standIn.requests).toEqual([]);
  });

  it('limits the returns per address and calls PayPal for none over the limit', async () => {
    const srv = await start(settings());
    const base = `${srv.url}/api/donations/return?PayerID=${STAND_IN_PAYER_ID}&paymentId=`;
    for (let i = 0; i < 30; i++) {
      const { location } = await redirectOf(`${base}PAYID-UNKNOWN${i}`);
      expect(location.searchParams.get('message')).toMatch(/INVALID_RESOURCE_ID/);
    }
    standIn.requests.length = 0;
    for (let i = 30; i < 50; i++) {
      const { status, location } = await redirectOf(`${base}PAYID-UNKNOWN${i}`);
      expect(status).toBe(303);
      expect(Object.fromEntries(location.searchParams)).toEqual({
        donation: 'error',
        reason: 'too-many-requests',
        message: expect.stringMatching(/unusual activity|Try again later/i),
      });
    }
    expect(standIn.requests).toEqual([]);
  });

  it('reports a cancel with PayPal’s parameters and executes nothing', async () => {
    const srv = await start(settings());
    const { cancel } = await approved(srv);
    const { status, location } = await redirectOf(cancel);
    expect(status).toBe(303);
    expect(Object.fromEntries(location.searchParams)).toEqual({
      donation: 'cancel',
      token: new URL(cancel).searchParams.get('token'),
    });
    expect(standIn.requests).toEqual([]);
  });

  it.each([
    ['no payment id', (u: URL) => u.searchParams.delete('paymentId')],
    ['a payment id that is a path', (u: URL) => u.searchParams.set('paymentId', '../../x')],
    ['no payer id', (u: URL) => u.searchParams.delete('PayerID')],
  ])('refuses a return with %s without calling PayPal', async (_n, change) => {
    const srv = await start(settings());
    const { pay } = await approved(srv);
    const url = new URL(pay);
    change(url);
    const { location } = await redirectOf(url.href);
    expect(Object.fromEntries(location.searchParams)).toEqual({
      donation: 'error',
      reason: 'bad-return',
      message: 'PayPal came back without a valid payment id and payer id.',
    });
    expect(standIn.requests).toEqual([]);
  });

  it('reports a failed execution as an error', async () => {
    const srv = await start(settings());
    const { pay } = await approved(srv);
    standIn.fail.execute = 500;
    const { location } = await redirectOf(pay);
    expect(Object.fromEntries(location.searchParams)).toEqual({
      donation: 'error',
      reason: 'paypal-error',
      message:
        'PayPal refused the payment execution (500 INTERNAL_SERVICE_ERROR: Stand-in failure).',
    });
  });

  it('reports an error when the server has no PayPal settings', async () => {
    const srv = await start(null);
    const { location } = await redirectOf(
      `${srv.url}/api/donations/return?paymentId=PAYID-1&PayerID=P1`,
    );
    expect(Object.fromEntries(location.searchParams)).toEqual({
      donation: 'error',
      reason: 'donations-not-configured',
      message: 'Donations are not configured on this server',
    });
  });
});

describe('paypalSettingsFrom', () => {
  const both = { PAYPAL_CLIENT_ID: 'id', PAYPAL_SECRET: 'secret' };
  it.each([
    [{}, null],
    [both, { clientId: 'id', secret: 'secret', mode: 'live', apiBase: 'https://api-m.paypal.com' }],
    [
      { ...both, PAYPAL_MODE: 'sandbox' },
      {
        clientId: 'id',
        secret: 'secret',
        mode: 'sandbox',
        apiBase: 'https://api-m.sandbox.paypal.com',
      },
    ],
    [
      { ...both, PAYPAL_MODE: 'sandbox', PAYPAL_API_BASE: 'http://127.0.0.1:8304/' },
      { clientId: 'id', secret: 'secret', mode: 'sandbox', apiBase: 'http://127.0.0.1:8304' },
    ],
  ])('reads %j', (env, expected) => {
    expect(paypalSettingsFrom(env)).toEqual(expected);
  });

  it.each([
    [{ PAYPAL_CLIENT_ID: 'id' }, 'PAYPAL_CLIENT_ID and PAYPAL_SECRET must be set together'],
    [{ PAYPAL_SECRET: 'secret' }, 'PAYPAL_CLIENT_ID and PAYPAL_SECRET must be set together'],
    [{ ...both, PAYPAL_MODE: 'test' }, 'PAYPAL_MODE must be sandbox or live, not "test"'],
    [{ ...both, PAYPAL_API_BASE: 'paypal.com' }, 'PAYPAL_API_BASE must be an http or https'],
  ])('refuses %j', (env, message) => {
    expect(() => paypalSettingsFrom(env)).toThrow(message);
  });
});
