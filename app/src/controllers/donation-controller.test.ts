// @vitest-environment node
// The amount dialog and the checkout request, through the real embedded server to a PayPal
// stand-in on loopback (PayPal itself cannot be reached here).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  STAND_IN_CLIENT_ID,
  STAND_IN_SECRET,
  startPaypalStandIn,
  type PaypalStandIn,
} from '../../../e2e/helpers/paypal-stand-in.mjs';
import { buildServer, type MiravelServer } from '../../../server/src/server';
import { CheckoutError, ServerCheckoutClient } from '../platform/paypal-checkout';
import type { PaypalPaymentRequest } from '@miravel/common';
import { LocalizationService, startLocale } from '../services/localization-service';
import { tr, translator } from '../state/translation';
import { DonationController } from './donation-controller';
import {
  checkoutFailureText,
  DONATION_TEXTS,
  donationThanksText,
  returnFailureText,
} from './donation-messages';

translator.install(new LocalizationService().keys);
translator.locale = startLocale;

let standIn: PaypalStandIn;
let dataDir: string;
let server: MiravelServer;
let serverUrl: string;

beforeAll(async () => {
  standIn = await startPaypalStandIn();
  dataDir = mkdtempSync(join(tmpdir(), 'miravel-donation-app-'));
  server = buildServer({
    dataDir,
    seed: 'none',
    appDir: null,
    log: () => undefined,
    paypal: {
      clientId: STAND_IN_CLIENT_ID,
      secret: STAND_IN_SECRET,
      mode: 'sandbox',
      apiBase: standIn.url,
    },
  });
  serverUrl = await server.listen(0, '127.0.0.1');
});
afterAll(async () => {
  await server.close();
  await standIn.close();
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  standIn.requests.length = 0;
});

/** A controller whose checkout is recorded, and the checkouts it opened. */
function recorded() {
  const opened: string[] = [];
  return { controller: new DonationController((amount) => opened.push(amount)), opened };
}

function sentTransactions(): PaypalPaymentRequest['transactions'] {
  const payment = standIn.requests.find((r) => r.path === '/v1/payments/payment');
  return (payment?.json as PaypalPaymentRequest).transactions;
}

describe('the amount dialog', () => {
  it('Cancel opens nothing, and the dialog opens again with an empty amount', () => {
    const { controller, opened } = recorded();
    controller.showDonationDialog();
    controller.setAmount('25');
    controller.cancel();
    expect(controller.dialogOpen).toBe(false);
    expect(opened).toEqual([]);
    controller.showDonationDialog();
    expect([controller.dialogOpen, controller.amount]).toEqual([true, '']);
  });

  it.each(['25', '', 'abc', ' 7.5'])('Donate hands on %j as typed and closes', (typed) => {
    const { controller, opened } = recorded();
    controller.showDonationDialog();
    controller.setAmount(typed);
    controller.donate();
    expect(controller.dialogOpen).toBe(false);
    expect(opened).toEqual([typed]);
  });
});

describe('the checkout request', () => {
  async function donate(typed: string): Promise<string> {
    let checkout: Promise<string> | undefined;
    const controller = new DonationController((amount) => {
      checkout = new ServerCheckoutClient(serverUrl).createPayment(amount);
    });
    controller.showDonationDialog();
    controller.setAmount(typed);
    controller.donate();
    if (!checkout) throw new Error('Donate opened no checkout');
    return checkout;
  }

  it.each(['25', '25.50', '0.5'])(
    'typing %s sends one USD transaction with it unchanged in total, subtotal and price',
    async (typed) => {
      const approvalUrl = await donate(typed);
      expect(approvalUrl.startsWith(`${standIn.url}/checkoutnow?token=`)).toBe(true);
      const transactions = sentTransactions();
      expect(transactions).toHaveLength(1);
      const [t] = transactions;
      expect(t!.amount).toEqual({
        total: typed,
        currency: 'USD',
        details: { subtotal: typed, shipping: '0', shipping_discount: 0 },
      });
      expect(t!.item_list.items).toEqual([
        { name: 'Donation', quantity: 1, price: typed, currency: 'USD' },
      ]);
    },
  );

  it.each(['', 'abc', '-1'])(
    'an amount %j reaches the server unchanged and comes back as a refusal',
    async (typed) => {
      const error = await donate(typed).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(CheckoutError);
      expect((error as CheckoutError).code).toBe('invalid-argument');
      expect((error as Error).message).toMatch(/^Enter an amount in dollars/);
      expect(standIn.requests).toEqual([]);
    },
  );

  it('a server without PayPal settings says so', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'miravel-donation-off-'));
    const off = buildServer({ dataDir: dir, seed: 'none', appDir: null, paypal: null });
    try {
      const url = await off.listen(0, '127.0.0.1');
      const error = await new ServerCheckoutClient(url).createPayment('25').catch((e) => e);
      expect(error).toBeInstanceOf(CheckoutError);
      expect([(error as CheckoutError).code, (error as Error).message]).toEqual([
        'donations-not-configured',
        'Donations are not configured on this server',
      ]);
    } finally {
      await off.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('no server at all is a network error', async () => {
    const error = await new ServerCheckoutClient('http://127.0.0.1:9')
      .createPayment('25')
      .catch((e: unknown) => e);
    expect((error as CheckoutError).code).toBe('network-error');
  });
});

describe('what the person reads', () => {
  async function refusal(make: () => Promise<string>): Promise<unknown> {
    return make().catch((e: unknown) => e);
  }

  it.each([
    [
      'an amount the server refuses',
      () => new ServerCheckoutClient(serverUrl).createPayment('abc'),
      'أدخل مبلغًا بالدولار أكبر من 0 ولا يزيد على 10000، بمنزلتين عشريتين على الأكثر، مثل 25 أو 25.50.',
    ],
    [
      'PayPal refusing the payment',
      () => {
        standIn.fail.payment = 500;
        return new ServerCheckoutClient(serverUrl).createPayment('25');
      },
      'تعذّر على PayPal استلام التبرع الآن. لم يُدفع أي مبلغ؛ حاول لاحقًا.',
    ],
    [
      'no server at all',
      () => new ServerCheckoutClient('http://127.0.0.1:9').createPayment('25'),
      'تعذّر الوصول إلى الخادم، فلم يبدأ التبرع. تحقّق من الاتصال وحاول مرة أخرى.',
    ],
  ])('%s is said in Arabic, whatever the server wrote', async (_case, make, said) => {
    try {
      const error = await refusal(make);
      expect(error).toBeInstanceOf(CheckoutError);
      expect(checkoutFailureText(error)).toBe(said);
    } finally {
      delete standIn.fail.payment;
    }
  });

  it('a server without PayPal settings is said in Arabic', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'miravel-donation-off-'));
    const off = buildServer({ dataDir: dir, seed: 'none', appDir: null, paypal: null });
    try {
      const url = await off.listen(0, '127.0.0.1');
      const error = await refusal(() => new ServerCheckoutClient(url).createPayment('25'));
      expect(checkoutFailureText(error)).toBe('التبرعات غير مفعّلة على هذا الخادم.');
    } finally {
      await off.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('every outcome of a return has its Arabic sentence', () => {
    const said = [
      donationThanksText(),
      ...['donations-not-configured', 'too-many-requests', 'bad-return', 'paypal-error'].map(
        returnFailureText,
      ),
      returnFailureText(undefined),
      returnFailureText('a reason of a newer server'),
      checkoutFailureText(new CheckoutError('The server answered 500', 'http-500')),
      checkoutFailureText(new Error('anything')),
    ];
    expect(said[0]).toBe('شكرًا لتبرّعك.');
    for (const text of said) {
      expect(text).toMatch(/[\u0600-\u06ff]/);
      // Arabic first: no English word of ours, only the name PayPal.
      expect(text.replace(/PayPal/g, '')).not.toMatch(/[A-Za-z]/);
    }
    expect(new Set(said.slice(1, 5)).size).toBe(4);
    for (const key of Object.values(DONATION_TEXTS)) expect(tr(key)).not.toBe(key);
  });
});
