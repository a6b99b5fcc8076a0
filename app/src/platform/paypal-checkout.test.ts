import { describe, expect, it, vi } from 'vitest';
import {
  CheckoutError,
  readCheckoutReturn,
  ServerCheckoutClient,
  reportCheckoutReturn,
  type CheckoutCallbacks,
} from './paypal-checkout';

function spies(): CheckoutCallbacks & Record<string, ReturnType<typeof vi.fn>> {
  return { onSuccess: vi.fn(), onError: vi.fn(), onCancel: vi.fn() };
}

describe('coming back from the checkout', () => {
  it.each([
    [
      'http://app.test/?donation=success&paymentId=PAYID-1&state=approved',
      'onSuccess',
      { paymentId: 'PAYID-1', state: 'approved' },
    ],
    ['http://app.test/?donation=cancel&token=EC-1', 'onCancel', { token: 'EC-1' }],
    ['http://app.test/?donation=error&message=PayPal+refused', 'onError', 'PayPal refused'],
    ['http://app.test/?donation=error', 'onError', 'The payment failed.'],
  ])('%s runs only %s', (href, expected, argument) => {
    const ret = readCheckoutReturn(href);
    expect(ret?.cleanUrl).toBe('http://app.test/');
    const callbacks = spies();
    reportCheckoutReturn(ret!, callbacks);
    for (const name of ['onSuccess', 'onError', 'onCancel']) {
      if (name === expected) expect(callbacks[name]).toHaveBeenCalledExactlyOnceWith(argument);
      else expect(callbacks[name]).not.toHaveBeenCalled();
    }
  });

  it.each(['http://app.test/', 'http://app.test/?e2e=1', 'http://app.test/?donation=paid'])(
    '%s is no return',
    (href) => {
      expect(readCheckoutReturn(href)).toBeNull();
    },
  );
});

describe('asking the server for a payment', () => {
  // The real server's answers are covered in controllers/donation-controller.test.ts; these are
  // the answers it never gives but a proxy in front of it may.
  const answering = (res: Response) => vi.fn(async () => res) as unknown as typeof fetch;

  it('posts the amount text as JSON with the session cookie', async () => {
    const fetchFn = answering(Response.json({ approvalUrl: 'https://paypal.test/approve?t=1' }));
    const client = new ServerCheckoutClient('http://srv.test', fetchFn);
    await expect(client.createPayment('25')).resolves.toBe('https://paypal.test/approve?t=1');
    expect(fetchFn).toHaveBeenCalledWith('http://srv.test/api/donations', {
      method: 'POST',
      credentials: 'include',
      headers: { 'content-type': 'application/json' },
      body: '{"amount":"25"}',
    });
  });

  it.each([
    [
      'an error page that is not JSON',
      new Response('<html>Bad gateway</html>', { status: 502, statusText: 'Bad Gateway' }),
      'http-502',
      'The server answered 502 Bad Gateway',
    ],
    [
      'a success without an address',
      Response.json({ approvalUrl: 'javascript:alert(1)' }),
      'bad-answer',
      'The server answered without a PayPal address.',
    ],
    [
      'a success that is not JSON',
      new Response('ok', { status: 200 }),
      'bad-answer',
      'The server answered without a PayPal address.',
    ],
  ])('%s is a checkout error', async (_case, res, code, message) => {
    const error = await new ServerCheckoutClient('http://srv.test', answering(res))
      .createPayment('25')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CheckoutError);
    expect([(error as CheckoutError).code, (error as Error).message]).toEqual([code, message]);
  });
});
