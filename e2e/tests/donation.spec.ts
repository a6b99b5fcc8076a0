// The donation screen and the PayPal checkout through the real embedded server. PayPal cannot
// be reached from this machine: the e2e server talks to a PayPal stand-in on loopback
// (e2e/helpers/paypal-stand-in.mjs, started by serve.mjs on the e2e port + 1000), which also
// serves the approval page the app leaves for.
import { expect, test, type Page } from '@playwright/test';
import { DONATION_AMOUNT_MESSAGE } from '@miravel/common';
import { ar, newAccount, signInThroughUi, signUpThroughApi } from '../helpers/accounts';
import { openApp, screenTitle } from '../helpers/app';
import { tabBar } from '../helpers/tab-bar';
import { port } from '../playwright.config';
import { screenshot } from '../helpers/screenshot';

const standInUrl = `http://127.0.0.1:${port + 1000}`;
const thanks = ar('Thank you for your donation.');

const shot = (page: Page, name: string) => screenshot(page, name);

const donationScreen = (page: Page) => page.locator('[data-screen="donation"]:not([inert] *)');
const dialog = (page: Page) =>
  page.getByRole('dialog', { name: ar('Enter Donation Amount (in Dollars)') });
const amountField = (page: Page) =>
  dialog(page).getByRole('textbox', { name: ar('Enter Donation Amount (in Dollars)') });

async function openDonationDialog(page: Page): Promise<void> {
  await donationScreen(page)
    .getByRole('button', { name: ar('Donate using PayPal') })
    .click();
  await expect(dialog(page)).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  const account = newAccount('donor');
  await signUpThroughApi(account);
  await openApp(page);
  await signInThroughUi(page, account);
  await page
    .locator('[data-screen="profile-menu"]')
    .getByRole('button', { name: ar('Donate').trim(), exact: true })
    .click();
  await expect(donationScreen(page)).toBeVisible();
});

test('the donation screen sits on the profile tab, and Cancel opens nothing', async ({ page }) => {
  await expect(screenTitle(page)).toHaveText(ar('Donation Page'));
  await expect(tabBar(page).bar).toBeVisible();
  await expect(
    donationScreen(page).getByRole('heading', { name: ar('DONATE ONLINE') }),
  ).toBeVisible();
  await shot(page, 'donation-screen');

  await openDonationDialog(page);
  await expect(dialog(page).getByText('$', { exact: true })).toBeVisible();
  await expect(amountField(page)).toHaveAttribute('inputmode', 'decimal');
  await amountField(page).fill('25');
  await shot(page, 'donation-dialog');
  await dialog(page)
    .getByRole('button', { name: ar('Cancel') })
    .click();
  await expect(dialog(page)).toBeHidden();
  await expect(page.locator('[data-screen="paypal-checkout"]')).toHaveCount(0);
  await expect(page).toHaveURL(/localhost/);

  // Each opening starts empty.
  await openDonationDialog(page);
  await expect(amountField(page)).toHaveValue('');
});

test('back with the amount dialog open closes only the dialog', async ({ page }) => {
  await openDonationDialog(page);
  await amountField(page).fill('25');
  await page.goBack();
  await expect(dialog(page)).toBeHidden();
  await expect(donationScreen(page)).toBeVisible();
  await expect(screenTitle(page)).toHaveText(ar('Donation Page'));
  await expect(page).toHaveURL(/localhost/);

  // The dialog is closed for good: it opens again empty, and back then leaves the screen.
  await openDonationDialog(page);
  await expect(amountField(page)).toHaveValue('');
  // A tap beside the dialog closes it too.
  await page.locator('[data-overlay-barrier]').click({ position: { x: 20, y: 20 } });
  await expect(dialog(page)).toBeHidden();
  await page.goBack();
  await expect(donationScreen(page)).toHaveCount(0);
  await expect(page.locator('[data-screen="profile-menu"]')).toBeVisible();
});

test('Donate with 25 reaches PayPal’s approval page; paying comes back to the app', async ({
  page,
}) => {
  await openDonationDialog(page);
  await amountField(page).fill('25');
  await dialog(page)
    .getByRole('button', { name: ar('Donate'), exact: true })
    .click();

  await expect(page).toHaveURL(new RegExp(`^${standInUrl}/checkoutnow\\?token=EC-`));
  await expect(page.getByText('Pay 25 USD for Donation')).toBeVisible();
  await expect(page.getByText('Contact us for any questions on your order.')).toBeVisible();

  await page.getByRole('link', { name: 'Pay Now' }).click();
  // The server executed the payment and sent the payer back; the outcome left the address.
  await expect(page).toHaveURL(`http://localhost:${port}/`);
  await expect(page.getByText(thanks)).toBeVisible();
  expect(thanks).not.toBe('Thank you for your donation.');
  await screenshot(page, 'donation-thanks', { settle: true });
  await expect(donationScreen(page)).toBeVisible();
  await expect(tabBar(page).item(3)).toHaveAttribute('aria-selected', 'true');
});

test('cancelling on PayPal’s page returns to the donation screen with nothing shown', async ({
  page,
}) => {
  await openDonationDialog(page);
  await amountField(page).fill('10.50');
  await dialog(page)
    .getByRole('button', { name: ar('Donate'), exact: true })
    .click();
  await expect(page.getByText('Pay 10.50 USD for Donation')).toBeVisible();

  await page.getByRole('link', { name: 'Cancel and return' }).click();
  await expect(page).toHaveURL(`http://localhost:${port}/`);
  await expect(donationScreen(page)).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByText(thanks)).toHaveCount(0);
});

test('an amount the server refuses closes the checkout with an error alert', async ({ page }) => {
  await openDonationDialog(page);
  await amountField(page).fill('abc');
  await dialog(page)
    .getByRole('button', { name: ar('Donate'), exact: true })
    .click();

  // Said in Arabic; the server's English sentence stays in the log.
  await expect(page.getByText(ar(DONATION_AMOUNT_MESSAGE))).toBeVisible();
  expect(ar(DONATION_AMOUNT_MESSAGE)).not.toBe(DONATION_AMOUNT_MESSAGE);
  await expect(page.getByText(/Enter an amount/)).toHaveCount(0);
  await expect(page.locator('[data-screen="paypal-checkout"]')).toHaveCount(0);
  await expect(donationScreen(page)).toBeVisible();
  await screenshot(page, 'donation-amount-refused', { settle: true });
});

test('a return from PayPal without the payment’s details says in Arabic that nothing was completed', async ({
  page,
}) => {
  // What a broken or forged return address looks like to the server.
  await page.goto('/api/donations/return?paymentId=..%2Fx&PayerID=P1');
  await expect(page).toHaveURL(`http://localhost:${port}/`);
  await expect(donationScreen(page)).toBeVisible();
  await expect(
    page.getByText(
      ar("PayPal came back without the payment's details, so the donation was not completed."),
    ),
  ).toBeVisible();
  await expect(page.getByText(/valid payment id/)).toHaveCount(0);
});
