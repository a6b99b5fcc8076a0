// The account journeys on the real embedded server, at phone size: registration, the mailed
// links from the outbox, sign-in and the stored session, e-mail verification, the account
// settings, password reset, blocking and deletion.
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { debug, openApp, screenTitle } from '../helpers/app';
import {
  accountForm,
  ar,
  mailCount,
  mailedLink,
  newAccount,
  openProfileTab,
  profileHeader,
  registerThroughUi,
  serverUrl,
  signInThroughUi,
  signUpThroughApi,
  verifyThroughOutbox,
  type Account,
} from '../helpers/accounts';
import { screenshot } from '../helpers/screenshot';
import { tabBar } from '../helpers/tab-bar';
import { spoken } from '../../app/src/services/accessible-names';

const red = 'rgb(244, 67, 54)';
const lightGreen = 'rgb(165, 214, 167)';

const alerts = (page: Page) => page.getByRole('alert');

/** The messages shown under a form's fields, in field order, exactly as drawn. */
function fieldMessages(form: Locator): Promise<string[]> {
  return form
    .locator('.MuiFormHelperText-root')
    .evaluateAll((els) => els.map((e) => e.textContent ?? ''));
}

async function expectSnackbar(
  page: Page,
  title: string,
  message: string,
  background: string,
): Promise<void> {
  const bar = alerts(page);
  await expect(bar).toHaveText(title + message);
  await expect(bar).toHaveCSS('background-color', background);
  // At the top, 10 from the edges.
  await expect.poll(async () => (await bar.boundingBox())?.y).toBe(10);
}

/** Waits until no alert is on screen (each shows for a few seconds, one after the other). */
async function alertsGone(page: Page): Promise<void> {
  await expect(alerts(page)).toHaveCount(0, { timeout: 15_000 });
}

function menuEntry(page: Page, label: string): Locator {
  return page.getByRole('button', { name: ar(label), exact: true });
}

async function openEditProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: ar('Edit Profile') }).click();
  await expect(screenTitle(page)).toHaveText(ar('Edit Profile'));
}

async function signOut(page: Page): Promise<void> {
  await menuEntry(page, 'Logout').click();
  await expect(accountForm(page, 'Login').form).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  await openApp(page);
  await openProfileTab(page);
});

test('registration checks the form only when Register is pressed, then shows the login screen', async ({
  page,
}) => {
  const account = newAccount('register');
  await accountForm(page, 'Login').button('Register Now').click();
  const register = accountForm(page, 'Register');

  // Empty fields: the blank-field messages, with the full stop (untranslated) under the passwords.
  await register.button('Register').click();
  expect(await fieldMessages(register.form)).toEqual([
    ar('Field cannot be empty'),
    ar('Field cannot be empty'),
    'Field cannot be empty.',
    'Field cannot be empty.',
  ]);

  // Typing does not validate; the old messages stay until the next press.
  await register.field('Name').fill('Ab');
  await register.field('Email').fill(account.email);
  await register.field('Password').fill('1234567');
  await register.field('Confirm Password').fill('12345678');
  expect(await fieldMessages(register.form)).toHaveLength(4);

  await register.button('Register').click();
  expect(await fieldMessages(register.form)).toEqual([
    ar('Name too short. Must be atleast 3 characters'),
    ar('Password too short. Must be atleast 8 characters'),
    ar('Passwords must match.'),
  ]);

  // Every field valid but the box unticked: nothing is sent and nothing is said.
  await register.field('Name').fill(account.name.slice(0, 3));
  await register.field('Password').fill(account.password);
  await register.field('Confirm Password').fill(account.password);
  await register.button('Register').click();
  expect(await fieldMessages(register.form)).toEqual([]);
  await page.waitForTimeout(500);
  await expect(alerts(page)).toHaveCount(0);
  await expect(register.form).toBeVisible();
  expect(() => mailedLink(account.email, 'verify')).toThrow();

  await register.form.getByRole('checkbox').check();
  await register.button('Register').click();
  await expectSnackbar(page, ar('Registration Successfully'), ar('Please Login now'), lightGreen);
  const login = accountForm(page, 'Login');
  await expect(login.form).toBeVisible();
  await expect(login.field('Email')).toHaveValue('');
  await expect(login.field('Password')).toHaveValue('');
  // Then the verification mail's alert; the mail is in the outbox.
  await expect(alerts(page)).toHaveText(
    ar('Confirmation email sent') + ar('Please check your email.'),
    { timeout: 10_000 },
  );
  await verifyThroughOutbox(account.email);

  // The new account signs in with what was typed.
  await signInThroughUi(page, { ...account, name: account.name.slice(0, 3) });
  await expect(profileHeader(page).name).toHaveText(account.name.slice(0, 3));
});

test('an outcome shows within a second: a wrong password right after registering, then the right one', async ({
  page,
}) => {
  const account = newAccount('hasty');
  await registerThroughUi(page, account);
  const login = accountForm(page, 'Login');
  await login.field('Email').fill(account.email);
  await login.field('Password').fill('not-the-password');

  // The registration's alerts are still to come; the sign-in's own outcome does not wait.
  await login.button('Login').click();
  await expect(alerts(page)).toHaveText(
    ar('Login Error') + ar('The supplied auth credential is incorrect, malformed or has expired.'),
    { timeout: 1_000 },
  );
  await expect(alerts(page)).toHaveCSS('background-color', red);
  // The verification mail's alert does not come after it.
  expect(await debug(page).queuedSnackbars()).toBe(0);

  // The right password: the menu, and the error about the earlier try leaves with nothing after.
  await login.field('Password').fill(account.password);
  await login.button('Login').click();
  await expect(profileHeader(page).email).toHaveText(account.email);
  await expect(alerts(page)).toHaveCount(0, { timeout: 1_500 });
  expect(await debug(page).queuedSnackbars()).toBe(0);
});

test('the Terms of Use link opens the licence terms; back returns to the form as it was', async ({
  page,
}) => {
  await accountForm(page, 'Login').button('Register Now').click();
  const register = accountForm(page, 'Register');
  await register.field('Name').fill('Someone');
  await register.form.getByRole('checkbox').check();
  await register.form.getByRole('button', { name: ar('Terms of Use') }).click();
  await expect(screenTitle(page)).toHaveText(ar('Terms of use (EULA)'));
  // The demo data's licence terms, right-aligned.
  const eula = page.getByTestId('eula-text');
  await expect(eula).toContainText('باستخدامك تطبيق ميرافيل');
  await expect(eula).toHaveCSS('text-align', 'right');
  await expect(tabBar(page).bar).not.toBeInViewport();
  await page.getByRole('button', { name: spoken('Back') }).click();
  await expect(register.field('Name')).toHaveValue('Someone');
  await expect(register.form.getByRole('checkbox')).toBeChecked();
});

test('sign-in: a wrong password in a red snackbar, the right one opens the menu; a reload keeps the session', async ({
  page,
}) => {
  const account = newAccount('signin');
  await signUpThroughApi(account);
  const login = accountForm(page, 'Login');

  await login.field('Email').fill(account.email);
  await login.button('Login').click();
  expect(await fieldMessages(login.form)).toEqual([ar('Field cannot be empty')]);

  await login.field('Password').fill('not-the-password');
  await login.button('Login').click();
  await expectSnackbar(
    page,
    ar('Login Error'),
    ar('The supplied auth credential is incorrect, malformed or has expired.'),
    red,
  );
  await screenshot(page, 'login-wrong-credentials');
  // A failed sign-in keeps what was typed.
  await expect(login.field('Email')).toHaveValue(account.email);
  await expect(login.field('Password')).toHaveValue('not-the-password');

  await login.field('Password').fill(account.password);
  await login.button('Login').click();
  await expect(profileHeader(page).email).toHaveText(account.email);
  await expect(profileHeader(page).name).toHaveText(account.name);
  // The error about the earlier try leaves as the new one starts; it does not stay over the menu.
  await expect(alerts(page)).toHaveCount(0, { timeout: 1_500 });

  // The stored session: a new page load starts signed in.
  await openApp(page);
  await openProfileTab(page);
  await expect(profileHeader(page).email).toHaveText(account.email);

  await signOut(page);
  await expect(login.field('Email')).toHaveValue('');
  await openApp(page);
  await openProfileTab(page);
  await expect(accountForm(page, 'Login').form).toBeVisible();
});

test('verification: the open screen turns to verified within about 5 s of following the link', async ({
  page,
  context,
}) => {
  const account = newAccount('verify');
  await signUpThroughApi(account, { verified: false });
  await signInThroughUi(page, account);
  await alertsGone(page);

  await menuEntry(page, 'Email Verification').click();
  await expect(screenTitle(page)).toHaveText(ar('Email Verification'));
  const title = page.getByTestId('verification-title');
  await expect(title).toHaveText(ar('EMAIL VERIFICATION PENDING'));
  const send = page.getByRole('button', { name: ar('Send Verification Email') });
  await send.click();
  await expect(alerts(page)).toHaveText(
    ar('Confirmation email sent') + ar('Please check your email.'),
  );

  // The address is verified in "a mail client": another page of the same browser.
  const mail = await context.newPage();
  await mail.goto(mailedLink(account.email, 'verify'));
  await expect(mail.getByRole('heading', { level: 1 })).toHaveText('تم تأكيد البريد الإلكتروني');
  await expect(mail.getByRole('heading', { level: 2 })).toHaveText('Email verified');
  await mail.close();

  await expect(title).toHaveText(ar('EMAIL VERIFIED SUCCESSFULLY'), { timeout: 8_000 });
  await expect(send).toHaveCount(0);
});

test('account settings: the forms refuse bad input, rename shows the new name, the new password signs in', async ({
  page,
}) => {
  const account = newAccount('settings');
  await signUpThroughApi(account);
  await signInThroughUi(page, account);
  await openEditProfile(page);
  await expect(profileHeader(page).name).toHaveText(account.name);

  const nameSection = page.getByRole('button', { name: ar('CHANGE FULL NAME') });
  const fullName = page.getByLabel(ar('Full Name'));
  await expect(fullName).toHaveCount(0);
  await nameSection.click();
  await expect(fullName).toHaveValue('');
  const nameForm = page.locator('form').filter({ has: fullName });
  for (const [typed, message] of [
    ['', 'Name cannot be empty'],
    ['Ab', 'Atleast 3 characters '],
  ] as const) {
    await fullName.fill(typed);
    await page.getByRole('button', { name: ar('Update Details') }).click();
    expect(await fieldMessages(nameForm)).toEqual([message]);
  }
  await fullName.fill('Abc Renamed');
  await page.getByRole('button', { name: ar('Update Details') }).click();
  await expect(alerts(page)).toHaveText(ar('Congratulations') + ar('Name updated successfully.'));
  await expect(profileHeader(page).name).toHaveText('Abc Renamed');
  await expect(fullName).toHaveValue('');
  expect(await fieldMessages(nameForm)).toEqual([]);

  await page.getByRole('button', { name: ar('CHANGE PASSWORD') }).click();
  const newPassword = page.getByLabel(ar('Password'), { exact: true });
  const confirm = page.getByLabel(ar('Confirm Password'), { exact: true });
  const passwordForm = page.locator('form').filter({ has: newPassword });
  const update = page.getByRole('button', { name: ar('Update Password') });
  for (const [typed, again, messages] of [
    ['', '', [ar('Field cannot be empty'), ar('Field cannot be empty')]],
    ['1234567', '1234567', ['Password should be greater or equal to then 8 characters']],
    ['12345678', '12345679', [ar('Passwords dont match')]],
  ] as const) {
    await newPassword.fill(typed);
    await confirm.fill(again);
    await update.click();
    expect(await fieldMessages(passwordForm)).toEqual(messages);
  }

  // One eye shows or hides both fields.
  const eyes = passwordForm.getByRole('button', { name: spoken('show passwords') });
  await expect(eyes).toHaveCount(2);
  await eyes.last().click();
  await expect(newPassword).toHaveAttribute('type', 'text');
  await expect(confirm).toHaveAttribute('type', 'text');
  await passwordForm
    .getByRole('button', { name: spoken('hide passwords') })
    .first()
    .click();
  await expect(newPassword).toHaveAttribute('type', 'password');
  await expect(confirm).toHaveAttribute('type', 'password');

  const changed = `${account.password}-new`;
  await newPassword.fill(changed);
  await confirm.fill(changed);
  await alertsGone(page);
  await update.click();
  await expect(alerts(page)).toHaveText(
    ar('Congratulations') + ar('Password updated successfully.'),
  );
  await expect(newPassword).toHaveValue('');
  await expect(confirm).toHaveValue('');

  // Back in the menu the header has the new name; then the new password signs in. (While an
  // alert shows, back only dismisses it.)
  await alertsGone(page);
  await page.getByRole('button', { name: spoken('Back') }).click();
  await expect(profileHeader(page).name).toHaveText('Abc Renamed');
  await signOut(page);
  await signInThroughUi(page, { ...account, password: changed });

  // A new visit starts with both sections closed and empty.
  await openEditProfile(page);
  await expect(fullName).toHaveCount(0);
  await expect(newPassword).toHaveCount(0);
  await nameSection.click();
  await expect(fullName).toHaveValue('');
});

test('password reset: a double tap on Send mails once; the mailed form sets a new password that signs in', async ({
  page,
  context,
}) => {
  const account = newAccount('reset');
  await signUpThroughApi(account);
  const login = accountForm(page, 'Login');
  await login.field('Email').fill(account.email);
  await login.button('Forget Password').click();

  // The address typed on the login screen is already there.
  const reset = accountForm(page, 'Forget Password');
  await expect(reset.field('Email')).toHaveValue(account.email);
  // One request per intent: the button is busy while it runs, and a second tap does nothing.
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/auth/password-reset')) requests.push(r.method());
  });
  await reset.button('Send').dblclick();
  await expect(alerts(page)).toHaveText(ar('Success') + 'Password reset email sent.');
  expect(requests).toEqual(['POST']);
  expect(mailCount(account.email, 'reset')).toBe(1);
  await expect(login.form).toBeVisible();
  await expect(login.field('Email')).toHaveValue(account.email);

  const mail = await context.newPage();
  await mail.goto(mailedLink(account.email, 'reset'));
  const changed = `${account.password}-reset`;
  await mail.getByLabel('New password').fill(changed);
  await mail.getByRole('button', { name: 'Save' }).click();
  await expect(mail.getByRole('heading', { level: 1 })).toHaveText('تم تغيير كلمة المرور');
  await expect(mail.getByRole('heading', { level: 2 })).toHaveText('Password changed');
  await mail.close();

  await alertsGone(page);
  await signInThroughUi(page, { ...account, password: changed });
});

test('block and unblock: a blocked user shows in Blocked Users until swiped away', async ({
  page,
}) => {
  const blocked = newAccount('blocked', 'Blocked Person');
  const blocker = newAccount('blocker');
  const { uid: blockedId } = await signUpThroughApi(blocked);
  const { uid: blockerId, backend } = await signUpThroughApi(blocker);
  // The watch screen's block action comes later: block through the server with the user's cookie.
  await backend.users.block(blockerId, blockedId);
  // The list comes from the blocker's own block list; nobody's whole profile is asked for.
  const profileReads: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/^\/api\/users\/[^/]+$/.test(path) && r.method() === 'GET') profileReads.push(path);
  });
  await signInThroughUi(page, blocker);

  await menuEntry(page, 'Blocked Users').click();
  const rows = page.getByTestId('blocked-users').getByRole('listitem');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('Blocked Person');
  await expect(rows.first()).toContainText(blocked.email);
  expect(profileReads.filter((p) => p !== `/api/users/${blockerId}`)).toEqual([]);
  await page.screenshot({ path: test.info().outputPath('blocked-users.png') });

  // Right to left across most of the row.
  const box = (await rows.first().boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(box.x + box.width - 10 - step * box.width * 0.08, y);
  }
  await page.mouse.up();

  // A fresh shell on the first tab; the list is empty at once, on the server and in the app,
  // and still after a new page load.
  await expect.poll(() => tabBar(page).selectedIndex()).toBe(0);
  expect((await backend.users.get(blockerId))?.data.blockedUsers).toEqual([]);
  await openProfileTab(page);
  await menuEntry(page, 'Blocked Users').click();
  await expect(page.getByText(ar('Empty'), { exact: true })).toBeVisible();
  await openApp(page);
  await openProfileTab(page);
  await menuEntry(page, 'Blocked Users').click();
  await expect(page.getByText(ar('Empty'), { exact: true })).toBeVisible();
  await expect(rows).toHaveCount(0);
});

test('deleting the account: Cancel keeps it; Delete signs out and the account is gone', async ({
  page,
}) => {
  const account: Account = newAccount('delete');
  await signUpThroughApi(account);
  await signInThroughUi(page, account);
  await alertsGone(page);
  await openEditProfile(page);

  const dialog = page.getByRole('alertdialog');
  await page.getByRole('button', { name: ar('Delete account') }).click();
  await expect(dialog).toContainText(ar('Confirm Delete'));
  await expect(dialog).toContainText('Are you sure you want to delete your account?');
  await expect(dialog.getByRole('button')).toHaveText([ar('Cancel'), ar('Delete')]);
  await dialog.getByRole('button', { name: ar('Cancel') }).click();
  await expect(dialog).toHaveCount(0);
  await expect(screenTitle(page)).toHaveText(ar('Edit Profile'));
  await expect(profileHeader(page).email).toHaveText(account.email);

  await page.getByRole('button', { name: ar('Delete account') }).click();
  await dialog.getByRole('button', { name: ar('Delete') }).click();
  // The screen closes by itself onto the login screen, under the success alert, which stays.
  const login = accountForm(page, 'Login');
  await expect(login.form).toBeVisible();
  await expect(alerts(page)).toHaveText(ar('Success') + ar('User deleted successfully'));
  await expect(alerts(page)).toHaveCSS('background-color', 'rgb(75, 181, 67)');
  const shownAt = Date.now();
  expect(await debug(page).state()).toMatchObject({ rootRoutes: 1, selectedTab: 3 });
  // Its full time (3 s, then the slide out), not dismissed by what followed the deletion.
  await expect(alerts(page)).toHaveCount(0, { timeout: 8_000 });
  expect(Date.now() - shownAt).toBeGreaterThan(2_500);
  await login.field('Email').fill(account.email);
  await login.field('Password').fill(account.password);
  await login.button('Login').click();
  await expectSnackbar(
    page,
    ar('Login Error'),
    ar('The supplied auth credential is incorrect, malformed or has expired.'),
    red,
  );
});

test.describe('without the server', () => {
  /** Whom the server counts this browser's session cookie for, asked beside the app. */
  async function serverSession(context: BrowserContext): Promise<string | null> {
    const res = await context.request.get(`${serverUrl}/api/auth/user`);
    const body = (await res.json()) as { user: { uid: string } | null };
    return body.user?.uid ?? null;
  }

  test('logout offline signs out on the phone at once, says so, and tells the server once back', async ({
    page,
    context,
  }) => {
    const account = newAccount('shared-phone');
    const { uid } = await signUpThroughApi(account);
    await signInThroughUi(page, account);
    await alertsGone(page);

    await context.setOffline(true);
    await menuEntry(page, 'Logout').click();

    await expect(accountForm(page, 'Login').form).toBeVisible();
    await expect(alerts(page)).toHaveText(
      ar('Logout') +
        ar(
          'You are signed out on this device. The server will be told when the connection returns.',
        ),
    );
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(account.email);
    expect(await serverSession(context)).toBe(uid); // the cookie still holds, until told

    await context.setOffline(false);
    await expect.poll(() => serverSession(context)).toBeNull();
    await openApp(page);
    await openProfileTab(page);
    await expect(accountForm(page, 'Login').form).toBeVisible();
  });

  test('logout online says so too', async ({ page }) => {
    const account = newAccount('logout');
    await signUpThroughApi(account);
    await signInThroughUi(page, account);
    await alertsGone(page);

    await menuEntry(page, 'Logout').click();

    await expect(accountForm(page, 'Login').form).toBeVisible();
    await expect(alerts(page)).toHaveText(ar('Logout') + ar('You are signed out.'));
  });

  test('a start without the server keeps the stored session and loads the profile once back', async ({
    page,
    context,
  }) => {
    const account = newAccount('commuter', 'Shown Offline');
    const { uid, backend } = await signUpThroughApi(account);
    // The profile's name differs from the account's display name, to tell which one shows.
    await backend.users.rename(uid, 'Loaded Profile');
    await signInThroughUi(page, account);
    await expect(profileHeader(page).name).toHaveText('Loaded Profile');

    await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
    await openApp(page);
    // The feed says it could not load; its alert covers the tab bar until it leaves.
    await expect(alerts(page)).toHaveText('ErrorCouldnt connect to network');
    await alertsGone(page);
    await openProfileTab(page);

    await expect(profileHeader(page).email).toHaveText(account.email);
    await expect(profileHeader(page).name).toHaveText('Shown Offline');
    await expect(accountForm(page, 'Login').form).toHaveCount(0);

    await page.unroute('**/api/**');
    // The phone's network comes back.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(profileHeader(page).name).toHaveText('Loaded Profile');
    await expect(profileHeader(page).email).toHaveText(account.email);
  });

  test('deleting the account offline says it could not, and keeps the screen and the account', async ({
    page,
    context,
  }) => {
    const account = newAccount('delete-offline');
    const { uid } = await signUpThroughApi(account);
    await signInThroughUi(page, account);
    await alertsGone(page);
    await openEditProfile(page);

    await context.setOffline(true);
    await page.getByRole('button', { name: ar('Delete account') }).click();
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: ar('Delete') })
      .click();

    await expect(alerts(page)).toHaveText(ar('Error') + ar('User unable to delete user!'));
    await expect(screenTitle(page)).toHaveText(ar('Edit Profile'));
    await expect(profileHeader(page).email).toHaveText(account.email);
    await expect(page.getByRole('button', { name: ar('Delete account') })).toBeVisible();
    await context.setOffline(false);
    expect(await serverSession(context)).toBe(uid);
  });
});
