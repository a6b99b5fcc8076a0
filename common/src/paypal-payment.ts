// The payment request of a donation, in the form of PayPal's v1 payments interface. The embedded
// server builds it from here and the app's checkout tests read it, so they cannot drift apart.

export const DONATION_CURRENCY = 'USD';

/** Sent to the payer as written: the translation table has no row for it. */
export const DONATION_NOTE_TO_PAYER = 'Contact us for any questions on your order.';

export interface PaypalItem {
  name: string;
  quantity: number;
  price: string;
  currency: string;
}

export interface PaypalTransaction {
  amount: {
    total: string;
    currency: string;
    details: { subtotal: string; shipping: string; shipping_discount: number };
  };
  description: string;
  item_list: { items: PaypalItem[] };
}

export interface PaypalPaymentRequest {
  intent: 'sale';
  payer: { payment_method: 'paypal' };
  transactions: PaypalTransaction[];
  note_to_payer: string;
  redirect_urls: { return_url: string; cancel_url: string };
}

/** The one transaction of a donation; `amount` is the text as typed, unchanged. */
export function donationTransactions(amount: string): PaypalTransaction[] {
  return [
    {
      amount: {
        total: amount,
        currency: DONATION_CURRENCY,
        details: { subtotal: amount, shipping: '0', shipping_discount: 0 },
      },
      description: 'The payment transaction description.',
      item_list: {
        items: [{ name: 'Donation', quantity: 1, price: amount, currency: DONATION_CURRENCY }],
      },
    },
  ];
}

export function donationPaymentRequest(
  amount: string,
  redirect: { returnUrl: string; cancelUrl: string },
  noteToPayer = DONATION_NOTE_TO_PAYER,
): PaypalPaymentRequest {
  return {
    intent: 'sale',
    payer: { payment_method: 'paypal' },
    transactions: donationTransactions(amount),
    note_to_payer: noteToPayer,
    redirect_urls: { return_url: redirect.returnUrl, cancel_url: redirect.cancelUrl },
  };
}
