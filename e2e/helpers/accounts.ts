// Accounts for the browser tests: new addresses, sign-ups through the server's API or through
// the registration screen, the mailed links from the outbox and the sign-in through the login
// screen.
import { expect, type Page } from '@playwright/test';
import { Timestamp, type Backend } from '../../app/src/backend/port';
import { LocalizationService } from '../../app/src/services/localization-service';
import { lastMailedLink, newLocalBackend, operator } from '../../server/test/helpers';
import { dataDir, port } from '../playwright.config';
import { tabBar } from './tab-bar';

const arabic = new LocalizationService().keys.ar!;

/** What the app shows for an English text (the text itself where the table has no row). */
export function ar(text: string): string {
  return arabic[text] ?? text;
}

export interface Account {
  name: string;
  email: string;
  password: string;
}

let counter = 0;

/** A fresh account's details; `tag` goes into the address to tell the tests' mail apart. */
export function newAccount(tag = 'user', name = 'Test User'): Account {
  counter += 1;
  const stamp = `${Date.now().toString(36)}${counter}`;
  return { name, email: `${tag}-${stamp}@example.org`, password: `pass-${stamp}` };
}

export const serverUrl = `http://localhost:${port}`;

/** The last link of the kind mailed to `email`, as the outbox holds it. */
export function mailedLink(email: string, kind: 'verify' | 'reset'): string {
  return lastMailedLink({ dataDir }, email, kind);
}

/** How many mails of the kind the outbox holds for `email`. */
export function mailCount(email: string, kind: 'verify' | 'reset'): number {
  return operator(dataDir)
    .outbox()
    .filter(
      (m) => m.to === email.toLowerCase() && m.links.some((l) => l.includes(`/auth/${kind}?`)),
    ).length;
}

/** Follows the last verification link mailed to `email`, as a mail client would. */
export async function verifyThroughOutbox(email: string): Promise<void> {
  const res = await fetch(mailedLink(email, 'verify'));
  if (!res.ok) throw new Error(`The verification link answered ${res.status}`);
}

/**
 * Creates the account as the registration screen does (account, display name, profile
 * document), optionally verified through the outbox. The returned backend is still signed in
 * as the new user, with its own cookie jar, for calls the app has no screen for.
 */
export async function signUpThroughApi(
  account: Account,
  { verified = true }: { verified?: boolean } = {},
): Promise<{ uid: string; backend: Backend }> {
  const backend = newLocalBackend(serverUrl);
  await backend.init();
  const user = await backend.auth.createUser(account.email, account.password);
  await user.updateDisplayName(account.name);
  await backend.users.create(user.uid, {
    name: account.name,
    email: account.email,
    posts: [],
    blockedUsers: [],
    registration_time: Timestamp.now(),
  });
  if (verified) {
    await user.sendEmailVerification();
    await verifyThroughOutbox(account.email);
    await user.reload();
  }
  return { uid: user.uid, backend };
}

/** Shows the profile tab (the login screen while nobody is signed in). */
export async function openProfileTab(page: Page): Promise<void> {
  await tabBar(page).tap(3);
}

/** The login, registration and password-reset forms, by their titles. */
export function accountForm(page: Page, title: 'Login' | 'Register' | 'Forget Password') {
  const form = page.getByRole('form', { name: ar(title), exact: true });
  return {
    form,
    field: (hint: 'Name' | 'Email' | 'Password' | 'Confirm Password') =>
      form.getByPlaceholder(ar(hint), { exact: true }),
    button: (label: string) => form.getByRole('button', { name: ar(label), exact: true }),
  };
}

/** The user card (name and address) of the screen on top; covered screens keep theirs. */
export function profileHeader(page: Page) {
  const top = page.locator('[data-root-route]:not([inert])');
  return { name: top.getByTestId('user-name'), email: top.getByTestId('user-email') };
}

/** Signs in through the login screen of the profile tab and waits for the profile menu. */
export async function signInThroughUi(page: Page, account: Account): Promise<void> {
  await openProfileTab(page);
  const login = accountForm(page, 'Login');
  await login.field('Email').fill(account.email);
  await login.field('Password').fill(account.password);
  await login.button('Login').click();
  await expect(profileHeader(page).email).toHaveText(account.email);
}

/** Fills the registration screen (the box ticked) and presses "Register". */
export async function registerThroughUi(page: Page, account: Account): Promise<void> {
  await openProfileTab(page);
  const login = accountForm(page, 'Login');
  const register = accountForm(page, 'Register');
  // The tab shows the menu until the first session event: wait for one of the two forms.
  await expect(login.form.or(register.form)).toBeVisible();
  if (await login.form.isVisible()) await login.button('Register Now').click();
  await register.field('Name').fill(account.name);
  await register.field('Email').fill(account.email);
  await register.field('Password').fill(account.password);
  await register.field('Confirm Password').fill(account.password);
  await register.form.getByRole('checkbox').check();
  await register.button('Register').click();
  await expect(accountForm(page, 'Login').form).toBeVisible();
}
