import { describe, expect, it } from 'vitest';
import { donationPaymentRequest } from './paypal-payment';

describe('donationPaymentRequest', () => {
  it('carries the typed amount unchanged into one USD transaction with the redirects', () => {
    const redirect = {
      returnUrl: 'https://m.example/return',
      cancelUrl: 'https://m.example/cancel',
    };
    expect(donationPaymentRequest('25.50', redirect)).toEqual({
      intent: 'sale',
      payer: { payment_method: 'paypal' },
      transactions: [
        {
          amount: {
            total: '25.50',
            currency: 'USD',
            details: { subtotal: '25.50', shipping: '0', shipping_discount: 0 },
          },
          description: 'The payment transaction description.',
          item_list: {
            items: [{ name: 'Donation', quantity: 1, price: '25.50', currency: 'USD' }],
          },
        },
      ],
      note_to_payer: 'Contact us for any questions on your order.',
      redirect_urls: {
        return_url: 'https://m.example/return',
        cancel_url: 'https://m.example/cancel',
      },
    });
  });

  it('takes another note to the payer', () => {
    expect(
      donationPaymentRequest('1', { returnUrl: 'r', cancelUrl: 'c' }, 'Thanks').note_to_payer,
    ).toBe('Thanks');
  });
});
