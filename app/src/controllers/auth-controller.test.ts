// @vitest-environment node
// Against the real embedded server on a temporary data folder, through the local adapter.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDb } from '../../../server/src/db';
import {
  cookieFetch,
  lastMailedLink,
  newLocalBackend,
  operator,
  signUpVerified,
  startTestServer,
} from '../../../server/test/helpers';
import { backend, setBackendForTests } from '../backend';
import { createLocalBackend } from '../backend/local/local-backend';
import { AUTH_MESSAGES, Timestamp, type Backend, type DocData } from '../backend/port';
import { setUser, user } from '../model/global/user';
import { User } from '../model/user-model';
import { fallbackLocale, LocalizationService, startLocale } from '../services/localization-service';
import { ControllerRegistry } from '../state/registry';
import { snackbar, type SnackbarSpec } from '../state/snackbar';
import { tr, translator } from '../state/translation';
import { AuthController, AuthFlow, isValidEmailAddress, PageState } from './auth-controller';
import { Device, readyToPost, samplePost, serverFixture } from './test-support';
import { allPages } from '../backend/paging';

const PASSWORD = 'password-1';
const arabic = new LocalizationService().keys.ar_SA ?? new LocalizationService().keys.ar!;
let clock = 0;
// Back on the real time before the fixture's first request of a test.
beforeEach(() => {
  clock = 0;
});
const srv = serverFixture({ now: () => Date.now() + clock });
let seq = 0;
const address = (who: string) => `${who}-${++seq}@example.org`;

// The app's start locale, before the case tables below are built.
translator.install(new LocalizationService().keys);
translator.locale = startLocale;
translator.fallbackLocale = fallbackLocale;

let shown: SnackbarSpec[] = [];
let registry: ControllerRegistry;

/** Everything shown since the test began, as title, message, place and colours. */
function seen() {
  return shown.map((s) => ({
    title: s.title,
    message: s.message,
    position: s.position,
    background: s.backgroundColor,
    text: s.textColor,
  }));
}

const red = { position: 'top', background: 'rgb(244, 67, 54)', text: '#000000' };
const alertRed = { position: 'bottom', background: 'rgb(255, 51, 51)', text: '#000000' };
const alertGreen = { position: 'bottom', background: 'rgb(75, 181, 67)', text: '#000000' };
const alertYellow = { position: 'bottom', background: 'rgb(255, 204, 0)', text: '#000000' };

function profile(email: string, over: DocData = {}): DocData {
  return {
    name: 'Samir',
    email,
    posts: [],
    blockedUsers: [],
    registration_time: Timestamp.fromMicros(1_700_000_000_123_456),
    ...over,
  };
}

/** The stored profile document, read beside the server. */
function storedProfile(uid: string): unknown {
  const db = openDb(srv.dataDir);
  try {
    const row = db.prepare('SELECT doc FROM users WHERE id = ?').pluck().get(uid);
    return row === undefined ? undefined : JSON.parse(row as string);
  } finally {
    db.close();
  }
}

/** A verified account with a profile, signed out again; its uid. */
async function member(email: string, over: DocData = {}): Promise<string> {
  const b = newLocalBackend(srv.url);
  await b.init();
  const u = await signUpVerified(b, srv, email, PASSWORD);
  await b.users.create(u.uid, profile(email, over));
  await b.auth.signOut();
  return u.uid;
}

function start(): AuthController {
  return registry.put(new AuthController());
}

/** A controller that has gone through the login screen with this account. */
async function signedIn(email: string): Promise<AuthController> {
  const c = start();
  await vi.waitFor(() => expect(c.pageState).toBe(PageState.login));
  await c.signIn(email, PASSWORD);
  await vi.waitFor(() => expect(c.pageState).toBe(PageState.profile));
  return c;
}

afterAll(() => {
  translator.locale = null;
});
beforeEach(() => {
  setUser(User.empty());
  registry = new ControllerRegistry();
  shown = [];
  const show = snackbar.show.bind(snackbar);
  vi.spyOn(snackbar, 'show').mockImplementation((spec) => {
    shown.push(spec);
    return show(spec);
  });
});
afterEach(() => {
  registry.delete(AuthController);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the e-mail address grammar', () => {
  it.each([
    'a@b.cd',
    'first.last@example.org',
    "o'brien+tag@mail.example.co.uk",
    'x@[1.2.3.4]',
    'x@[123.255.0.999]',
    '"quoted string"@example.org',
    '"a@b"@example.org',
    'ي@example.org',
    'a-b@sub-domain.example.com',
    'a@1-2.example.io',
  ])('accepts %j', (text) => {
    expect(isValidEmailAddress(text)).toBe(true);
  });

  it.each([
    ['a@localhost', 'domain without a dot'],
    ['a@example.c', 'single-letter last label'],
    ['a@example.c0', 'digit in the last label'],
    ['a@[1.2.3]', 'three groups'],
    ['a@[1.2.3.4444]', 'group of four digits'],
    ['a@1.2.3.4', 'address literal without brackets'],
    ['a.@example.org', 'empty run at the end'],
    ['.a@example.org', 'empty run at the start'],
    ['a..b@example.org', 'empty run in the middle'],
    ['a b@example.org', 'blank in the local part'],
    ['a\tb@example.org', 'tab in the local part'],
    ['a(b)@example.org', 'parenthesis'],
    ['a,b@example.org', 'comma'],
    ['""@example.org', 'empty quoted string'],
    ['a@b@example.org', 'second at sign'],
    [' a@example.org', 'leading blank'],
    ['a@example.org ', 'trailing blank'],
    ['a@example.org\n', 'trailing line break'],
    ['a@exa_mple.org', 'underscore in a label'],
    ['a@.example.org', 'empty label'],
    ['@example.org', 'no local part'],
    ['a@', 'no domain'],
  ])('refuses %j (%s)', (text) => {
    expect(isValidEmailAddress(text)).toBe(false);
  });
});

describe('validators', () => {
  const c = new AuthController();
  const cases: [string, (t: string) => string | undefined, string, string | undefined][] = [
    ['name', (t) => c.signupDisplayNameValidater(t), '', tr('Field cannot be empty')],
    [
      'name',
      (t) => c.signupDisplayNameValidater(t),
      'ab',
      tr('Name too short. Must be atleast 3 characters'),
    ],
    ['name', (t) => c.signupDisplayNameValidater(t), 'abc', undefined],
    ['name', (t) => c.signupDisplayNameValidater(t), '   ', undefined],
    ['sign-up password', (t) => c.signupPasswordValidater(t), '', 'Field cannot be empty.'],
    [
      'sign-up password',
      (t) => c.signupPasswordValidater(t),
      '1234567',
      tr('Password too short. Must be atleast 8 characters'),
    ],
    ['sign-up password', (t) => c.signupPasswordValidater(t), '12345678', undefined],
    ['login password', (t) => c.loginPasswordValidater(t), '', tr('Field cannot be empty')],
    ['login password', (t) => c.loginPasswordValidater(t), 'x', undefined],
    ['e-mail', (t) => c.emailValidater(t), '', tr('Field cannot be empty')],
    ['e-mail', (t) => c.emailValidater(t), 'a@localhost', tr('Invalid Email')],
    ['e-mail', (t) => c.emailValidater(t), 'a@example.org', undefined],
  ];

  it.each(cases)('%s %j gives %j', (_, validate, text, expected) => {
    expect(validate(text)).toBe(expected);
  });

  it('shows the messages in Arabic, except the untranslated one with the full stop', () => {
    expect(c.emailValidater('')).toBe(arabic['Field cannot be empty']);
    expect(c.signupPasswordValidater('')).toBe('Field cannot be empty.');
    expect(c.signupDisplayNameValidater('ab')).toBe(
      arabic['Name too short. Must be atleast 3 characters'],
    );
  });

  it('compares the confirmation with the current password input', () => {
    c.setPasswordInput('secret-123');
    expect(c.signupConfirmPasswordValidater('')).toBe('Field cannot be empty.');
    expect(c.signupConfirmPasswordValidater('secret-12')).toBe(tr('Passwords must match.'));
    expect(c.signupConfirmPasswordValidater('secret-123')).toBeUndefined();
    c.setPasswordInput('other');
    expect(c.signupConfirmPasswordValidater('secret-123')).toBe(tr('Passwords must match.'));
  });
});

describe('session', () => {
  it('starts without a stored session on the login screen', async () => {
    const c = start();
    expect(c.pageState).toBe(PageState.profile);
    expect(c.authFlow).toBe(AuthFlow.login);
    await vi.waitFor(() => expect(c.pageState).toBe(PageState.login));
    expect(user.get().isSignedIn).toBe(false);
  });

  it('starts with a stored session on the profile menu with the loaded profile', async () => {
    const jar = cookieFetch();
    const first = createLocalBackend({ baseUrl: srv.url, fetch: jar });
    await first.init();
    const email = address('stored');
    const u = await signUpVerified(first, srv, email, PASSWORD);
    await first.users.create(u.uid, profile(email, { blockedUsers: ['b1'], posts: ['p'] }));
    // A page reload: a new adapter over the same cookies.
    const reloaded = createLocalBackend({ baseUrl: srv.url, fetch: jar });
    await reloaded.init();
    setBackendForTests(reloaded);

    const c = start();
    await vi.waitFor(() => expect(user.get().id).toBe(u.uid));
    expect(c.pageState).toBe(PageState.profile);
    expect(c.emailVerified).toBe(true);
    expect(user.get()).toMatchObject({ name: 'Samir', email, blockedUsers: ['b1'], posts: ['p'] });
  });

  it('signs in: profile loaded, inputs emptied, flag as the service reports it', async () => {
    const email = address('in');
    const uid = await member(email);
    const c = start();
    await vi.waitFor(() => expect(c.pageState).toBe(PageState.login));
    c.setEmailInput(email);
    c.setPasswordInput(PASSWORD);

    const signing = c.signIn(c.emailInput, c.passwordInput);
    expect(c.signingIn).toBe(true);
    await signing;
    await vi.waitFor(() => expect(c.pageState).toBe(PageState.profile));

    expect([c.signingIn, c.emailInput, c.passwordInput, c.emailVerified]).toEqual([
      false,
      '',
      '',
      true,
    ]);
    expect(user.get().id).toBe(uid);
    expect(shown).toEqual([]);
  });

  // One text for both, so the screen does not tell which addresses have an account.
  it.each([
    ['a wrong password', true, 'x-wrong-1'],
    ['an unknown address', false, PASSWORD],
  ])('a sign-in with %s keeps the inputs and says why', async (_, exists, password) => {
    const message = arabic[AUTH_MESSAGES['invalid-credential']!]!;
    expect(message).toBe('البريد الإلكتروني أو كلمة المرور غير صحيحة.');
    const email = address('refused');
    if (exists) await member(email);
    const c = start();
    await vi.waitFor(() => expect(c.pageState).toBe(PageState.login));
    c.setEmailInput(email);
    c.setPasswordInput(password);

    await c.signIn(c.emailInput, c.passwordInput);

    expect([c.signingIn, c.emailInput, c.passwordInput]).toEqual([false, email, password]);
    expect(c.pageState).toBe(PageState.login);
    expect(seen()).toEqual([{ title: arabic['Login Error'], message, ...red }]);
    expect(shown[0]).toMatchObject({
      margin: { left: 10, top: 10, right: 10, bottom: 10 },
      borderRadius: 1,
      durationMs: 3000,
    });
  });

  it('signs out: empty user, login screen, poll stopped, verified flag kept', async () => {
    const c = await signedIn(
      await (async () => {
        const email = address('out');
        await member(email);
        return email;
      })(),
    );
    c.setupEmailVerificationTimer();

    await c.signOut();

    await vi.waitFor(() => expect(c.pageState).toBe(PageState.login));
    expect(c.verificationTimer).toBeUndefined();
    expect(user.get().isSignedIn).toBe(false);
    expect(backend().auth.currentUser()).toBeNull();
    expect(c.emailVerified).toBe(true);
  });
});

describe('registration', () => {
  it('a wrong password right after registering shows at once; the next sign-in clears it', async () => {
    const email = address('hasty');
    const c = start();
    await vi.waitFor(() => expect(c.pageState).toBe(PageState.login));
    await c.signUp('Layla', email, PASSWORD);
    await vi.waitFor(() => expect(backend().auth.currentUser()).toBeNull());
    await (await fetch(lastMailedLink(srv, email, 'verify'))).text();

    await c.signIn(email, 'not-the-password');
    // On screen now, with nothing of the registration left to come after it.
    expect(snackbar.current?.spec.title).toBe(arabic['Login Error']);
    expect([snackbar.phase, snackbar.queued.length]).toEqual(['in', 0]);

    await c.signIn(email, PASSWORD);
    await vi.waitFor(() => expect(c.pageState).toBe(PageState.profile));
    expect([snackbar.phase, snackbar.queued.length]).toEqual(['out', 0]);
  });

  it('creates account and profile, mails the link, signs out and shows the login screen', async () => {
    const email = address('New.User');
    const c = start();
    await vi.waitFor(() => expect(c.pageState).toBe(PageState.login));
    c.goToRegister();
    c.setNameInput('Layla');
    c.setEmailInput(email);
    c.setPasswordInput(PASSWORD);
    c.setConfirmPasswordInput(PASSWORD);
    const before = Date.now();

    await c.signUp(c.nameInput, c.emailInput, c.passwordInput);

    expect(c.authFlow).toBe(AuthFlow.registration);
    expect([c.signingUp, c.pageState]).toEqual([false, PageState.login]);
    expect([c.nameInput, c.emailInput, c.passwordInput, c.confirmPasswordInput]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    await vi.waitFor(() => expect(backend().auth.currentUser()).toBeNull());
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    expect(seen()).toEqual([
      {
        title: arabic['Registration Successfully'],
        message: arabic['Please Login now'],
        position: 'top',
        background: 'rgb(165, 214, 167)',
        text: 'rgb(0, 0, 0)',
      },
      {
        title: arabic['Confirmation email sent'],
        message: arabic['Please check your email.'],
        ...alertGreen,
      },
    ]);
    expect(lastMailedLink(srv, email, 'verify')).toContain('/auth/verify?token=');
    // The two session events of the registration were ignored.
    expect(user.get().isSignedIn).toBe(false);

    const db = openDb(srv.dataDir);
    const uid = db.prepare('SELECT uid FROM accounts').pluck().get() as string;
    const name = db.prepare('SELECT display_name FROM accounts').pluck().get();
    db.close();
    expect(name).toBe('Layla');
    const doc = storedProfile(uid) as Record<string, unknown>;
    expect(Object.keys(doc).sort()).toEqual(
      ['blockedUsers', 'email', 'name', 'posts', 'registration_time'].sort(),
    );
    expect(doc).toMatchObject({ name: 'Layla', email, posts: [], blockedUsers: [] });
    const t = (doc.registration_time as { __timestamp__: { seconds: number } }).__timestamp__;
    expect(t.seconds * 1000).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
  });

  it('a failed registration empties the inputs; later session events are ignored', async () => {
    const email = address('taken');
    await member(email);
    const c = start();
    await vi.waitFor(() => expect(c.pageState).toBe(PageState.login));
    c.goToRegister();
    c.setNameInput('Layla');
    c.setEmailInput(email);
    c.setPasswordInput(PASSWORD);
    c.setConfirmPasswordInput(PASSWORD);

    await c.signUp(c.nameInput, c.emailInput, c.passwordInput);

    expect([c.nameInput, c.emailInput, c.passwordInput, c.confirmPasswordInput]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect([c.signingUp, c.pageState, c.authFlow]).toEqual([
      false,
      PageState.register,
      AuthFlow.registration,
    ]);
    expect(seen()).toEqual([
      {
        title: arabic['SignUp Error'],
        message: AUTH_MESSAGES['email-already-in-use'],
        ...red,
      },
    ]);

    // A sign-in and a sign-out while the flow is `registration` change nothing here.
    const sentinel = new User('s@x.org', 'sentinel', 'S', Timestamp.now(), [], []);
    setUser(sentinel);
    await backend().auth.signIn(email, PASSWORD);
    await backend().auth.signOut();
    await new Promise((r) => setTimeout(r, 100));
    expect(user.get()).toBe(sentinel);
    expect(c.pageState).toBe(PageState.register);
  });
});

describe('password reset and verification mail', () => {
  it('mails the reset link, returns to login and keeps the address', async () => {
    const email = address('forgot');
    await member(email);
    const c = start();
    await vi.waitFor(() => expect(c.pageState).toBe(PageState.login));
    c.goToForgetPassword();
    c.setEmailInput(email);

    await c.forgetPassword();

    expect([c.pageState, c.emailInput, c.signingIn]).toEqual([PageState.login, email, false]);
    expect(seen()).toEqual([
      { title: arabic.Success, message: 'Password reset email sent.', ...alertGreen },
    ]);
    expect(lastMailedLink(srv, email, 'reset')).toContain('/auth/reset?token=');
  });

  it('a second request while the first runs sends nothing: one mail per intent', async () => {
    const email = address('twice');
    await member(email);
    const c = start();
    await vi.waitFor(() => expect(c.pageState).toBe(PageState.login));
    c.goToForgetPassword();
    c.setEmailInput(email);
    const resets = () =>
      operator(srv.dataDir)
        .outbox()
        .filter((m) => m.to === email && m.links.some((l) => l.includes('/auth/reset?'))).length;

    const first = c.forgetPassword();
    expect(c.sendingPasswordReset).toBe(true);
    await Promise.all([first, c.forgetPassword()]);

    expect([c.sendingPasswordReset, resets(), shown.length]).toEqual([false, 1, 1]);
    // Once the outcome is in, a new request is a new intent.
    c.goToForgetPassword();
    await c.forgetPassword();
    expect(resets()).toBe(2);
  });

  it('an unknown address gets the same answer as a known one, and no mail', async () => {
    const c = start();
    await vi.waitFor(() => expect(c.pageState).toBe(PageState.login));
    c.goToForgetPassword();
    const nobody = address('nobody');
    c.setEmailInput(nobody);

    await c.forgetPassword();

    expect([c.pageState, c.emailInput]).toEqual([PageState.login, nobody]);
    expect(seen()).toEqual([
      { title: arabic.Success, message: 'Password reset email sent.', ...alertGreen },
    ]);
    expect(() => lastMailedLink(srv, nobody, 'reset')).toThrow();
  });

  it('sends a verification mail only to an unverified signed-in user', async () => {
    // Not registered: its session listener would refuse this account without a profile.
    const c = new AuthController();
    await c.sendVerificationEmail();
    expect([c.sendingVerificationEmail, shown.length]).toEqual([false, 0]);

    const email = address('unverified');
    await backend().auth.createUser(email, PASSWORD);
    const sending = c.sendVerificationEmail();
    expect(c.sendingVerificationEmail).toBe(true);
    await sending;
    expect(c.sendingVerificationEmail).toBe(false);
    expect(seen()).toEqual([
      {
        title: arabic['Confirmation email sent'],
        message: arabic['Please check your email.'],
        ...alertGreen,
      },
    ]);

    await (await fetch(lastMailedLink(srv, email, 'verify'))).text();
    await backend().auth.currentUser()!.reload();
    await c.sendVerificationEmail();
    expect(shown).toHaveLength(1);
  });
});

describe('verification poll', () => {
  async function unverifiedSignedIn(): Promise<{ c: AuthController; email: string }> {
    const email = address('poll');
    const b = newLocalBackend(srv.url);
    await b.init();
    const u = await b.auth.createUser(email, PASSWORD);
    await u.sendEmailVerification();
    await b.users.create(u.uid, profile(email));
    await b.auth.signOut();
    const c = await signedIn(email);
    expect(c.emailVerified).toBe(false);
    return { c, email };
  }

  it('asks first after 5 s and turns verified once the mailed link is followed', async () => {
    const { c, email } = await unverifiedSignedIn();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const reload = vi.spyOn(backend().auth.currentUser()!, 'reload');
    c.setupEmailVerificationTimer();

    vi.advanceTimersByTime(4999);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(reload.mock.results[0]?.type).toBe('return'));
    await reload.mock.results[0]!.value;
    expect(c.emailVerified).toBe(false);
    expect(c.verificationTimer).toBeDefined();

    await (await fetch(lastMailedLink(srv, email, 'verify'))).text();
    vi.advanceTimersByTime(5000);
    await vi.waitFor(() => expect(c.emailVerified).toBe(true));
    expect(c.verificationTimer).toBeUndefined();
    vi.advanceTimersByTime(20_000);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['sign-out', async (c: AuthController) => c.signOut()],
    ['closing the controller', async () => void registry.delete(AuthController)],
  ])('stops on %s', async (_, stop) => {
    const { c } = await unverifiedSignedIn();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const reload = vi.spyOn(backend().auth.currentUser()!, 'reload');
    c.setupEmailVerificationTimer();

    await stop(c);
    await vi.waitFor(() => expect(c.verificationTimer).toBeUndefined());
    vi.advanceTimersByTime(30_000);
    expect(reload).not.toHaveBeenCalled();
  });

  it('a second setup replaces the first poll', async () => {
    const { c } = await unverifiedSignedIn();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const reload = vi.spyOn(backend().auth.currentUser()!, 'reload');
    c.setupEmailVerificationTimer();
    vi.advanceTimersByTime(3000);
    c.setupEmailVerificationTimer();
    vi.advanceTimersByTime(4999);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('account maintenance', () => {
  it('renames the account, the profile key `name` and the user value, nothing else', async () => {
    const email = address('rename');
    const uid = await member(email, { blockedUsers: ['b1', 'b2'], posts: ['p1'] });
    const c = await signedIn(email);
    const storedBefore = storedProfile(uid) as Record<string, unknown>;
    const before = user.get();

    const renaming = c.updateUsername('Nour');
    expect(c.updatingName).toBe(true);
    await renaming;

    expect(c.updatingName).toBe(false);
    expect(backend().auth.currentUser()?.displayName).toBe('Nour');
    expect(storedProfile(uid)).toEqual({ ...storedBefore, name: 'Nour' });
    const after = user.get();
    expect(after).not.toBe(before);
    expect({ ...after }).toEqual({ ...before, name: 'Nour' });
    expect(seen()).toEqual([
      {
        title: arabic.Congratulations,
        message: arabic['Name updated successfully.'],
        ...alertGreen,
      },
    ]);
  });

  it('changes the password; a refused one says so', async () => {
    const email = address('password');
    await member(email);
    const c = await signedIn(email);

    await c.updatePassword('short');
    await c.updatePassword('new-password-2');

    expect(c.updatingPassword).toBe(false);
    expect(seen()).toEqual([
      { title: arabic.Error, message: arabic["Couldn't update password."], ...alertRed },
      {
        title: arabic.Congratulations,
        message: arabic['Password updated successfully.'],
        ...alertGreen,
      },
    ]);
    const other = newLocalBackend(srv.url);
    await other.init();
    await expect(other.auth.signIn(email, PASSWORD)).rejects.toThrow();
    await other.auth.signIn(email, 'new-password-2');
  });

  it('does nothing without a signed-in account', async () => {
    const c = start();
    await vi.waitFor(() => expect(c.pageState).toBe(PageState.login));
    await c.updateUsername('X');
    await c.updatePassword('whatever-1');
    await c.deleteUser();
    expect([c.updatingName, c.updatingPassword, c.deletingAccount, shown.length]).toEqual([
      false,
      false,
      false,
      0,
    ]);
  });

  async function withPosts(email: string): Promise<{ uid: string; url: string; ids: string[] }> {
    const uid = await member(email);
    await backend().auth.signIn(email, PASSWORD);
    const url = await backend().files.upload(
      `videos/${uid}.mp4`,
      new Blob([new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 105, 115, 111, 109, 0, 0, 2, 0])]),
      'video/mp4',
    );
    const post = (pending: boolean): DocData =>
      samplePost({
        id: '',
        is_pending: true,
        uploader_details: { name: 'Samir', email },
        uploader_id: uid,
        title: pending ? 'Pending' : 'Published',
        url,
      });
    const published = await backend().posts.add(
      await readyToPost(backend(), srv.dataDir, post(false)),
    );
    operator(srv.dataDir).approve(published);
    const pending = await backend().posts.add(
      await readyToPost(backend(), srv.dataDir, post(true)),
    );
    await backend().auth.signOut();
    return { uid, url, ids: [published, pending] };
  }

  it('refuses to delete with an old sign-in, in English, and deletes nothing', async () => {
    const email = address('old');
    const { uid, url, ids } = await withPosts(email);
    const c = await signedIn(email);
    clock += 6 * 60 * 1000;

    await c.deleteUser();

    expect([c.deletingAccount, c.pageState]).toEqual([false, PageState.profile]);
    expect(seen()).toEqual([
      {
        title: 'Error',
        message: 'The user must reauthenticate before this operation can be executed.',
        ...alertRed,
      },
    ]);
    expect(backend().auth.currentUser()?.uid).toBe(uid);
    expect(storedProfile(uid)).toBeDefined();
    expect(
      (await allPages((r) => backend().posts.byUploader(uid, true, r))).map((d) => d.id),
    ).toEqual([ids[1]]);
    expect(
      (await allPages((r) => backend().posts.byUploader(uid, false, r))).map((d) => d.id),
    ).toEqual([ids[0]]);
    expect((await fetch(url)).status).toBe(200);
  });

  it('deletes the account, its posts with their file, and its profile', async () => {
    const email = address('leaving');
    const { uid, url, ids } = await withPosts(email);
    const c = await signedIn(email);

    const deleting = c.deleteUser();
    expect(c.deletingAccount).toBe(true);
    await deleting;

    expect([c.deletingAccount, c.pageState]).toEqual([false, PageState.login]);
    expect(user.get().isSignedIn).toBe(false);
    expect(seen()).toEqual([
      { title: arabic.Success, message: arabic['User deleted successfully'], ...alertGreen },
    ]);
    expect(storedProfile(uid)).toBeUndefined();
    expect(await allPages((r) => backend().posts.byUploader(uid, false, r))).toEqual([]);
    expect(
      operator(srv.dataDir)
        .pending()
        .map((p) => p.id),
    ).not.toContain(ids[1]);
    expect((await fetch(url)).status).toBe(404);
    const err = await backend()
      .auth.signIn(email, PASSWORD)
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ code: 'invalid-credential' });
  });

  describe('block lists', () => {
    it.each([
      ['block', [], 'a', ['a']],
      ['block', ['a'], 'a', ['a']],
      ['block', ['a', 'b'], 'c', ['a', 'b', 'c']],
      ['unblock', ['a', 'b', 'a'], 'a', ['b', 'a']],
      ['unblock', ['b'], 'a', ['b']],
      ['unblock', [], 'a', []],
    ] as const)('%s on %j with %s gives %j', async (op, stored, uid, expected) => {
      const email = address('blocker');
      const me = await member(email, { blockedUsers: [...stored] });
      const c = await signedIn(email);

      const changing = op === 'block' ? c.blockUser(uid) : c.unblockUser(uid);
      // Every list that reads the user value follows at once, before the store has answered.
      expect(user.get().blockedUsers).toEqual(expected);
      await changing;

      expect((storedProfile(me) as { blockedUsers: string[] }).blockedUsers).toEqual(expected);
      expect(user.get().blockedUsers).toEqual(expected);
      expect(shown).toEqual([]);
    });

    it('with nobody signed in writes nothing and only logs', async () => {
      const c = start();
      await vi.waitFor(() => expect(c.pageState).toBe(PageState.login));
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      await c.blockUser('a');
      await c.unblockUser('a');
      expect(debug).toHaveBeenCalledTimes(2);
      expect(shown).toEqual([]);
    });
  });
});

describe('licence terms', () => {
  it('gives the eula of the first admin document, and fails without one', async () => {
    const c = new AuthController();
    await expect(c.fetchEula()).rejects.toThrow();
    const texts = { email: 'e', faq: 'f', terms_and_conditions: 't', privacy_policy: 'p' };
    operator(srv.dataDir).importData({
      admin: [
        { ...texts, eula: 'First terms', about_us: 'a' },
        { ...texts, eula: 'Second terms', about_us: 'a' },
      ],
    });
    await expect(c.fetchEula()).resolves.toBe('First terms');
  });
});

describe('mended faults', () => {
  it('a sign-in whose profile cannot be read ends, signs out and says why', async () => {
    const email = address('no-profile');
    const b = newLocalBackend(srv.url);
    await b.init();
    await signUpVerified(b, srv, email, PASSWORD);
    await b.auth.signOut();
    const c = start();
    await vi.waitFor(() => expect(c.pageState).toBe(PageState.login));

    await c.signIn(email, PASSWORD);

    await vi.waitFor(() => expect(c.signingIn).toBe(false));
    await vi.waitFor(() => expect(backend().auth.currentUser()).toBeNull());
    expect(c.pageState).toBe(PageState.login);
    expect(user.get().isSignedIn).toBe(false);
    expect(seen()).toEqual([
      { title: arabic['Login Error'], message: 'This account has no profile.', ...alertRed },
    ]);
  });

  it('a profile load that ends after a later sign-out publishes nothing', async () => {
    const email = address('slow');
    const uid = await member(email);
    const b: Backend = backend();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let reads = 0;
    const read = b.users.get.bind(b.users);
    b.users.get = async (id) => {
      reads++;
      const doc = await read(id);
      await gate;
      return doc;
    };
    const c = start();
    await vi.waitFor(() => expect(c.pageState).toBe(PageState.login));

    void c.signIn(email, PASSWORD);
    await vi.waitFor(() => expect(reads).toBe(1));
    await c.signOut();
    await vi.waitFor(() => expect(backend().auth.currentUser()).toBeNull());
    release();
    await new Promise((r) => setTimeout(r, 50));

    expect(user.get().id).not.toBe(uid);
    expect(user.get().isSignedIn).toBe(false);
    expect(c.pageState).toBe(PageState.login);
  });

  it('too many sign-ins get the service sentence', async () => {
    const limited = await startTestServer({
      seed: 'none',
      rateLimits: { signInFailuresPerAccountAndIp: { max: 2, windowMs: 60_000 } },
    });
    try {
      const b = newLocalBackend(limited.url);
      await b.init();
      setBackendForTests(b);
      const c = start();
      await vi.waitFor(() => expect(c.pageState).toBe(PageState.login));
      const email = address('hammer');
      for (let i = 0; i < 3; i++) await c.signIn(email, PASSWORD);
      expect(seen().at(-1)).toEqual({
        title: arabic['Login Error'],
        message: AUTH_MESSAGES['too-many-requests'],
        ...red,
      });
      expect(c.signingIn).toBe(false);
    } finally {
      await limited.close();
    }
  });
});

describe('without the server', () => {
  const ACCOUNT_KEY = 'miravel.session.account';

  /** A phone signed in with a member account (profile blocking 'b1'), as after a page load. */
  async function signedInPhone(who: string) {
    const email = address(who);
    const uid = await member(email, { blockedUsers: ['b1'] });
    const phone = await Device.on(srv.url);
    await phone.load();
    const c = await signedIn(email);
    return { email, uid, phone, c };
  }

  /** The app started again on the phone: a new adapter over the same cookies and store. */
  async function reload(phone: Device): Promise<AuthController> {
    registry.delete(AuthController);
    setUser(User.empty());
    await phone.load();
    return start();
  }

  it('signs out online and says so', async () => {
    const { phone, c } = await signedInPhone('bye');
    shown = [];

    await c.signOut();

    expect([c.pageState, user.get().isSignedIn]).toEqual([PageState.login, false]);
    expect(seen()).toEqual([
      { title: arabic.Logout, message: arabic['You are signed out.'], ...alertGreen },
    ]);
    expect(await phone.serverSession()).toBeNull();
    expect(phone.storage.getItem(ACCOUNT_KEY)).toBeNull();
  });

  it('signs out offline at once, says the server is told later, and tells it when back', async () => {
    const { uid, phone, c } = await signedInPhone('shared-phone');
    expect(phone.storage.getItem(ACCOUNT_KEY)).toContain(uid);
    shown = [];
    phone.goOffline();

    await c.signOut();

    expect([c.pageState, user.get().isSignedIn]).toEqual([PageState.login, false]);
    expect(backend().auth.currentUser()).toBeNull();
    expect(seen()).toEqual([
      {
        title: arabic.Logout,
        message:
          arabic[
            'You are signed out on this device. The server will be told when the connection returns.'
          ],
        ...alertYellow,
      },
    ]);
    // Nothing of the account stays on the phone, though the server still holds the session.
    expect(phone.storage.getItem(ACCOUNT_KEY)).toBeNull();
    phone.offline = false;
    expect(await phone.serverSession()).toBe(uid);
    phone.offline = true;

    // A restart while still offline stays signed out.
    const again = await reload(phone);
    await vi.waitFor(() => expect(again.pageState).toBe(PageState.login));
    expect(user.get().isSignedIn).toBe(false);

    phone.goOnline();
    await vi.waitFor(async () => expect(await phone.serverSession()).toBeNull());
    expect(again.pageState).toBe(PageState.login);
  });

  it('a start with a sign-out still owed tells the server before trusting the cookie', async () => {
    const { uid, phone, c } = await signedInPhone('owed');
    phone.goOffline();
    await c.signOut();
    // Back online before the retry: the next start finds the session still open on the server.
    phone.offline = false;
    expect(await phone.serverSession()).toBe(uid);

    const again = await reload(phone);

    await vi.waitFor(() => expect(again.pageState).toBe(PageState.login));
    expect(user.get().isSignedIn).toBe(false);
    expect(await phone.serverSession()).toBeNull();
  });

  it('an offline start keeps the stored session and loads the profile when the server is back', async () => {
    const { email, uid, phone } = await signedInPhone('commuter');
    phone.goOffline();
    shown = [];

    const c = await reload(phone);

    await vi.waitFor(() => expect(user.get().id).toBe(uid));
    expect([c.pageState, c.emailVerified]).toEqual([PageState.profile, true]);
    expect(user.get()).toMatchObject({ email, blockedUsers: [] });
    expect(backend().auth.currentUser()?.uid).toBe(uid);

    phone.goOnline();

    await vi.waitFor(() => expect(user.get().blockedUsers).toEqual(['b1']));
    expect(user.get()).toMatchObject({ id: uid, name: 'Samir', email });
    expect(c.pageState).toBe(PageState.profile);
    expect(shown).toEqual([]);
  });

  it('retries by itself while the network stays away, then signs out if the session is gone', async () => {
    const { uid, phone } = await signedInPhone('expired');
    phone.goOffline();
    const c = await reload(phone);
    await vi.waitFor(() => expect(user.get().id).toBe(uid));
    // The session ends on the server meanwhile (signed out elsewhere, or expired).
    const db = openDb(srv.dataDir);
    try {
      db.prepare('DELETE FROM sessions').run();
    } finally {
      db.close();
    }

    phone.offline = false; // no `online` event: the periodic retry has to notice

    await vi.waitFor(() => expect(c.pageState).toBe(PageState.login));
    expect(user.get().isSignedIn).toBe(false);
    expect(backend().auth.currentUser()).toBeNull();
    expect(phone.storage.getItem(ACCOUNT_KEY)).toBeNull();
  });

  it.each([
    ['block', 'c', ['b1', 'c'], 'The block was not saved. Try again.'],
    ['unblock', 'b1', [], 'The unblock was not saved. Try again.'],
  ] as const)(
    'a %s the store never gets is taken back from the lists and said',
    async (op, uid, meanwhile, message) => {
      const { phone, c } = await signedInPhone(`${op}-offline`);
      shown = [];
      phone.goOffline();

      const changing = op === 'block' ? c.blockUser(uid) : c.unblockUser(uid);
      expect(user.get().blockedUsers).toEqual(meanwhile);
      await changing;

      expect(user.get().blockedUsers).toEqual(['b1']);
      expect(seen()).toEqual([{ title: arabic.Error, message: arabic[message], ...alertRed }]);
    },
  );

  it('a deletion that cannot reach the server says so and keeps the account', async () => {
    const { uid, phone, c } = await signedInPhone('keep');
    shown = [];
    phone.goOffline();

    expect(await c.deleteUser()).toBe(false);

    expect([c.deletingAccount, c.pageState]).toEqual([false, PageState.profile]);
    expect(seen()).toEqual([
      { title: arabic.Error, message: arabic['User unable to delete user!'], ...alertRed },
    ]);
    phone.offline = false;
    expect(storedProfile(uid)).toBeDefined();
    expect(await phone.serverSession()).toBe(uid);
  });

  it('a deletion forgets the account on the phone', async () => {
    const { phone, c } = await signedInPhone('gone');

    expect(await c.deleteUser()).toBe(true);

    expect(phone.storage.getItem(ACCOUNT_KEY)).toBeNull();
    expect(await phone.serverSession()).toBeNull();
  });
});
