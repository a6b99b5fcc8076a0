// What the person reads about a donation, in Arabic through the translation table. The server
// answers with a code and an English sentence for its log; the sentence shown is chosen here by
// the code, so it is ours whatever PayPal or the server wrote.
import { DONATION_AMOUNT_MESSAGE, DONATIONS_NOT_CONFIGURED_MESSAGE } from '@miravel/common';
import { CheckoutError } from '../platform/paypal-checkout';
import { tr } from '../state/translation';

/** The English keys, each with its Arabic row in the table's added rows. */
export const DONATION_TEXTS = {
  thanks: 'Thank you for your donation.',
  amount: DONATION_AMOUNT_MESSAGE,
  notConfigured: DONATIONS_NOT_CONFIGURED_MESSAGE,
  paypalRefused: 'PayPal could not take the donation now. Nothing was paid; try again later.',
  notConfirmed:
    'PayPal did not confirm the donation. Check your PayPal account before you try again.',
  badReturn: "PayPal came back without the payment's details, so the donation was not completed.",
  tooMany: 'Too many donation attempts from this device. Try again in a few minutes.',
  offline:
    'The server could not be reached, so the donation was not started. Check the connection and try again.',
  notStarted: 'The donation could not be started. Try again later.',
  notCompleted: 'The donation was not completed.',
} as const;

const checkoutTexts: Readonly<Record<string, string>> = {
  'invalid-argument': DONATION_TEXTS.amount,
  'donations-not-configured': DONATION_TEXTS.notConfigured,
  'paypal-error': DONATION_TEXTS.paypalRefused,
  'too-many-requests': DONATION_TEXTS.tooMany,
  'network-error': DONATION_TEXTS.offline,
};

const returnTexts: Readonly<Record<string, string>> = {
  'donations-not-configured': DONATION_TEXTS.notConfigured,
  'too-many-requests': DONATION_TEXTS.tooMany,
  'bad-return': DONATION_TEXTS.badReturn,
  'paypal-error': DONATION_TEXTS.notConfirmed,
};

/** Why the checkout could not start, from the server's refusal or the lost connection. */
export function checkoutFailureText(error: unknown): string {
  const code = error instanceof CheckoutError ? error.code : '';
  return tr(checkoutTexts[code] ?? DONATION_TEXTS.notStarted);
}

/** Why the payment did not go through after PayPal, from the `reason` the server sent back. */
export function returnFailureText(reason: string | undefined): string {
  return tr(
    (reason !== undefined ? returnTexts[reason] : undefined) ?? DONATION_TEXTS.notCompleted,
  );
}

export function donationThanksText(): string {
  return tr(DONATION_TEXTS.thanks);
}
