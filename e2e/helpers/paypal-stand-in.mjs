// A stand-in for PayPal's REST API (v1 OAuth token, payment creation and execution) and its
// approval page, on loopback: this machine cannot reach PayPal. It records every request so
// tests can check exactly what the server sent. Run directly, it listens on
// PAYPAL_STAND_IN_PORT (for the browser tests' server).
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { pathToFileURL } from 'node:url';

export const STAND_IN_CLIENT_ID = 'stand-in-client-id';
export const STAND_IN_SECRET = 'stand-in-secret';
export const STAND_IN_TOKEN = 'stand-in-access-token';
export const STAND_IN_PAYER_ID = 'STANDINPAYER1';

const escapeHtml = (s) => String(s).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function send(res, status, body, type = 'application/json') {
  res.writeHead(status, { 'content-type': type });
  res.end(type === 'application/json' ? JSON.stringify(body) : body);
}

/**
 * Starts the stand-in. `fail` makes the next answers of a step fail with that status
 * (`token`, `payment`, `execute`); `requests` lists what arrived, oldest first.
 */
export async function startPaypalStandIn({ port = 0, host = '127.0.0.1' } = {}) {
  const requests = [];
  const payments = new Map();
  const fail = {};
  let base = '';

  const server = createServer((req, res) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const url = new URL(req.url ?? '/', base);
      let json;
      try {
        json = body ? JSON.parse(body) : undefined;
      } catch {
        json = undefined;
      }
      requests.push({
        method: req.method,
        path: url.pathname + url.search,
        headers: req.headers,
        body,
        json,
      });
      answer(req.method, url, req.headers, json, res);
    });
  });

  function answer(method, url, headers, json, res) {
    const path = url.pathname;
    const bearerOk = headers.authorization === `Bearer ${STAND_IN_TOKEN}`;
    if (method === 'POST' && path === '/v1/oauth2/token') {
      const basic = `Basic ${Buffer.from(`${STAND_IN_CLIENT_ID}:${STAND_IN_SECRET}`).toString('base64')}`;
      if (fail.token)
        return send(res, fail.token, {
          error: 'server_error',
          error_description: 'Stand-in failure',
        });
      if (headers.authorization !== basic) {
        return send(res, 401, {
          error: 'invalid_client',
          error_description: 'Client Authentication failed',
        });
      }
      return send(res, 200, {
        scope: 'https://uri.paypal.com/services/payments/payment',
        access_token: STAND_IN_TOKEN,
        token_type: 'Bearer',
        expires_in: 32400,
      });
    }
    if (method === 'POST' && path === '/v1/payments/payment') {
      if (!bearerOk)
        return send(res, 401, { name: 'AUTHENTICATION_FAILURE', message: 'Authentication failed' });
      if (fail.payment)
        return send(res, fail.payment, {
          name: 'INTERNAL_SERVICE_ERROR',
          message: 'Stand-in failure',
        });
      const total = json?.transactions?.[0]?.amount?.total;
      if (typeof total !== 'string' || !/^\d+(\.\d{1,2})?$/.test(total)) {
        return send(res, 400, {
          name: 'VALIDATION_ERROR',
          message: 'Invalid request - see details',
        });
      }
      const id = `PAYID-${randomBytes(6).toString('hex').toUpperCase()}`;
      const token = `EC-${randomBytes(6).toString('hex').toUpperCase()}`;
      const payment = { id, token, request: json, state: 'created' };
      payments.set(id, payment);
      return send(res, 201, {
        id,
        intent: 'sale',
        state: 'created',
        transactions: json.transactions,
        links: [
          { href: `${base}/v1/payments/payment/${id}`, rel: 'self', method: 'GET' },
          { href: `${base}/checkoutnow?token=${token}`, rel: 'approval_url', method: 'REDIRECT' },
          { href: `${base}/v1/payments/payment/${id}/execute`, rel: 'execute', method: 'POST' },
        ],
      });
    }
    const execute = /^\/v1\/payments\/payment\/([^/]+)\/execute$/.exec(path);
    if (method === 'POST' && execute) {
      if (!bearerOk)
        return send(res, 401, { name: 'AUTHENTICATION_FAILURE', message: 'Authentication failed' });
      if (fail.execute)
        return send(res, fail.execute, {
          name: 'INTERNAL_SERVICE_ERROR',
          message: 'Stand-in failure',
        });
      const payment = payments.get(decodeURIComponent(execute[1]));
      if (!payment)
        return send(res, 404, {
          name: 'INVALID_RESOURCE_ID',
          message: 'Requested resource ID was not found.',
        });
      if (payment.state !== 'created')
        return send(res, 400, {
          name: 'PAYMENT_ALREADY_DONE',
          message: 'Payment has been done already for this cart.',
        });
      if (json?.payer_id !== STAND_IN_PAYER_ID)
        return send(res, 400, { name: 'PAYER_ID_INVALID', message: 'Payer ID is invalid' });
      payment.state = 'approved';
      return send(res, 200, {
        id: payment.id,
        intent: 'sale',
        state: 'approved',
        payer: { payment_method: 'paypal', payer_info: { payer_id: STAND_IN_PAYER_ID } },
        transactions: payment.request.transactions,
      });
    }
    if (method === 'GET' && path === '/checkoutnow') {
      const payment = [...payments.values()].find((p) => p.token === url.searchParams.get('token'));
      if (!payment) return send(res, 404, '<p>Unknown checkout</p>', 'text/html; charset=utf-8');
      const { return_url: returnUrl, cancel_url: cancelUrl } = payment.request.redirect_urls;
      const approve = `${returnUrl}?${new URLSearchParams({ paymentId: payment.id, token: payment.token, PayerID: STAND_IN_PAYER_ID })}`;
      const cancel = `${cancelUrl}?${new URLSearchParams({ token: payment.token })}`;
      const t = payment.request.transactions[0];
      return send(
        res,
        200,
        `<!doctype html><meta name="viewport" content="width=device-width"><title>PayPal stand-in</title>
<h1>PayPal stand-in checkout</h1>
<p>Pay ${escapeHtml(t.amount.total)} ${escapeHtml(t.amount.currency)} for ${escapeHtml(t.item_list.items[0].name)}</p>
<p>${escapeHtml(payment.request.note_to_payer)}</p>
<p><a href="${escapeHtml(approve)}">Pay Now</a></p>
<p><a href="${escapeHtml(cancel)}">Cancel and return</a></p>`,
        'text/html; charset=utf-8',
      );
    }
    return send(res, 404, { name: 'NOT_FOUND', message: `No ${method} ${path} in the stand-in` });
  }

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  base = `http://${host}:${server.address().port}`;
  return {
    url: base,
    requests,
    fail,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const port = Number(process.env.PAYPAL_STAND_IN_PORT);
  if (!Number.isInteger(port) || port <= 0) throw new Error('Set PAYPAL_STAND_IN_PORT');
  const standIn = await startPaypalStandIn({ port });
  console.log(`PayPal stand-in at ${standIn.url}`);
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => void standIn.close().then(() => process.exit(0)));
  }
}
