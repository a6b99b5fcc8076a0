import { describe, expect, it, vi } from 'vitest';
import {
  readCheckoutReturn,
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
