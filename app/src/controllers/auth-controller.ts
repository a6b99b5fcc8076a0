// The account: session events, sign-in, registration, sign-out, password reset, e-mail
// verification, the account forms' validators and the changes to an existing account.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { backend } from '../backend';
import {
  AuthError,
  isConnectionFailure,
  Timestamp,
  type AuthPort,
  type AuthUser,
} from '../backend/port';
import { setUser, user } from '../model/global/user';
import { User } from '../model/user-model';
import { alertTextColor, argb } from '../services/theme';
import { showSnackbar, snackbar, type AlertFlow, type SnackbarOptions } from '../state/snackbar';
import { tr } from '../state/translation';
import { customGetAlert, CustomAlertType } from '../utils/custom-get-alert';

/**
 * Held in `pageState`. Session events choose between `login` and `profile`, while the `goTo…`
 * methods are the way to `register` and `forgetPassword`.
 */
export enum PageState {
  login,
  register,
  profile,
  forgetPassword,
}

/**
 * Decides whether `onSessionEvent` reacts at all: under `login` it follows every session event,
 * under `registration` it drops them.
 */
export enum AuthFlow {
  login,
  registration,
}

/**
 * Milliseconds between two checks, so a waiting page asks about 12 times a minute.
 */
export const verificationPollMs = 5000;

// One run of non-blank characters that are not special in an address.
const atom = String.raw`[^\s<>()[\]\\.,;:@"]+`;
/**
 * Atoms joined by single dots, or any quoted text. `a.b` matches; `a..b` and `.a` do not, because
 * at least one atom character must stand on both sides of a dot.
 */
const localPart = String.raw`(?:${atom}(?:\.${atom})*|"[\s\S]+")`;
const ipv4Literal = String.raw`\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]`;
/**
 * Needs at least one label with its dot before the final letters: `mail.example.org` is read as
 * `mail.`, `example.` and `org`, while `localhost` fails for want of a dot.
 */
const hostName = String.raw`(?:[a-zA-Z0-9-]+\.)+[a-zA-Z]{2,}`;
/**
 * Anchored at both ends, so surrounding blanks or a second address make the test fail. It carries
 * no `g` flag, which would make `test` remember a position between calls.
 */
const addressPattern = new RegExp(`^${localPart}@(?:${ipv4Literal}|${hostName})$`);

/** Whether the whole text is one e-mail address as the account forms accept it. */
export function isValidEmailAddress(text: string): boolean {
  return addressPattern.test(text);
}

/**
 * Spread first in both helpers below, so a key they set themselves wins over the one here.
 */
const snackbarBase: SnackbarOptions = {
  snackPosition: 'top',
  margin: { left: 10, top: 10, right: 10, bottom: 10 },
  borderRadius: 1,
};

function failureSnackbar(title: string, message: string, flow: AlertFlow): void {
  showSnackbar(title, message, {
    ...snackbarBase,
    flow,
    backgroundColor: argb(0xfff44336),
    // Black reads at 5.7:1 on this red, white at 3.7:1.
    colorText: alertTextColor,
  });
}

function successSnackbar(title: string, message: string, flow: AlertFlow): void {
  showSnackbar(title, message, {
    ...snackbarBase,
    flow,
    backgroundColor: argb(0xffa5d6a7),
    colorText: argb(0xff000000),
  });
}

/**
 * JavaScript can throw any value, so one that is not an `Error` is turned into text instead of
 * being read for a `message`.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** `list` with `id` at its end, or `list` itself when it holds `id` already. */
function withId(list: string[], id: string): string[] {
  return list.includes(id) ? list : [...list, id];
}

/** `list` without its first copy of `id`, or `list` itself when it holds none. */
function withoutFirst(list: string[], id: string): string[] {
  const at = list.indexOf(id);
  return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
}

/**
 * A missing document is raised as an error, so callers deal with it in the same `catch` as a
 * failed read.
 */
async function loadProfile(uid: string): Promise<User> {
  const doc = await backend().users.get(uid);
  if (!doc) throw new Error('This account has no profile.');
  return User.fromDoc(doc);
}

export class AuthController {
  emailInput = '';
  passwordInput = '';
  nameInput = '';
  confirmPasswordInput = '';
  agreedToEula = false;
  signingIn = false;
  signingUp = false;
  updatingName = false;
  updatingPassword = false;
  sendingVerificationEmail = false;
  emailVerified = false;
  deletingAccount = false;
  /** A password-reset request is under way; a second one waits for its outcome. */
  sendingPasswordReset = false;
  verificationTimer: ReturnType<typeof setInterval> | undefined = undefined;
  pageState: PageState = PageState.profile;
  authFlow: AuthFlow = AuthFlow.login;
  /**
   * Counts the session events acted on. A profile load publishes only while no later event has
   * arrived, so a slow load cannot bring back a user who has signed out meanwhile.
   */
  private sessionGeneration = 0;
  /**
   * The account action the person took last. Its alerts carry it, so a new action's outcome
   * shows at once and nothing said about an earlier one comes after it.
   */
  private flow: AlertFlow | undefined;

  constructor() {
    makeObservable(this, {
      emailInput: observable,
      passwordInput: observable,
      nameInput: observable,
      confirmPasswordInput: observable,
      agreedToEula: observable,
      signingIn: observable,
      signingUp: observable,
      updatingName: observable,
      updatingPassword: observable,
      sendingVerificationEmail: observable,
      emailVerified: observable,
      deletingAccount: observable,
      sendingPasswordReset: observable,
      pageState: observable,
      authFlow: observable,
      setEmailInput: action,
      setPasswordInput: action,
      setNameInput: action,
      setConfirmPasswordInput: action,
      setAgreedToEula: action,
      goToLogin: action,
      goToRegister: action,
      goToForgetPassword: action,
    });
  }

  private startFlow(): AlertFlow {
    this.flow = snackbar.startFlow('account');
    return this.flow;
  }

  /** The authentication service of the backend start-up chose. */
  get auth(): AuthPort {
    // Looked up on each access, not stored, so it follows whatever `backend()` currently returns.
    return backend().auth;
  }

  setEmailInput(text: string): void {
    this.emailInput = text;
  }
  setPasswordInput(text: string): void {
    this.passwordInput = text;
  }
  setNameInput(text: string): void {
    this.nameInput = text;
  }
  setConfirmPasswordInput(text: string): void {
    this.confirmPasswordInput = text;
  }
  setAgreedToEula(value: boolean): void {
    this.agreedToEula = value;
  }

  /**
   * Has to run before a sign-in can finish, since the second subscription is what reaches
   * `onSessionEvent`. The first one only logs.
   */
  onInit(): void {
    this.auth.onUserChanged((u) => console.debug('user changed', u?.uid ?? null));
    this.auth.onAuthStateChanged((u) => void this.onSessionEvent(u));
  }

  onClose(): void {
    this.cancelVerificationTimer();
  }

  private async onSessionEvent(authUser: AuthUser | null): Promise<void> {
    // While registration runs, the profile document may not exist yet. Acting on an event then
    // would fail to load it and end the session through `refuseSession`. Ignored events leave the
    // generation unchanged.
    if (this.authFlow !== AuthFlow.login) return;
    // Say a load starts as generation 4 and a sign-out arrives meanwhile, making it 5: when the
    // load finishes, 4 no longer equals 5 and its result is dropped.
    const generation = ++this.sessionGeneration;
    if (!authUser) {
      setUser(User.empty());
      this.cancelVerificationTimer();
      runInAction(() => (this.pageState = PageState.login));
      return;
    }
    let profile: User;
    try {
      profile = await loadProfile(authUser.uid);
    } catch (error) {
      console.debug('profile load failed', error);
      // A stale failure is dropped as well; otherwise an old load could end the session that
      // replaced it.
      if (generation !== this.sessionGeneration) return;
      // Only a connection failure keeps the session. Any other error, a missing profile document
      // included, goes to `refuseSession`.
      if (isConnectionFailure(error)) this.keepSessionOffline(authUser);
      else await this.refuseSession(error);
      return;
    }
    if (generation !== this.sessionGeneration) return;
    setUser(profile);
    // Here a successful sign-in ends: `signIn` leaves `signingIn` set, and the typed credentials
    // are cleared only now. One action makes observers see all five changes together.
    runInAction(() => {
      this.emailVerified = authUser.emailVerified;
      this.signingIn = false;
      this.emailInput = '';
      this.passwordInput = '';
      this.pageState = PageState.profile;
    });
  }

  /**
   * No server to read the profile from: the session stays, shown with what the account itself
   * tells. The backend announces the session again once it answers, and the profile loads then.
   */
  private keepSessionOffline(authUser: AuthUser): void {
    // A profile already loaded for this same account is richer than what the session tells, so it
    // stays. The substitute is built only when nobody is shown or the id belongs to someone else.
    if (!user.get().isSignedIn || user.get().id !== authUser.uid) {
      setUser(
        new User(
          authUser.email ?? '',
          authUser.uid,
          authUser.displayName ?? '',
          Timestamp.now(),
          [],
          [],
        ),
      );
    }
    runInAction(() => {
      this.emailVerified = authUser.emailVerified;
      this.pageState = PageState.profile;
    });
  }

  /** A session whose profile cannot be read is of no use: end it and say why. */
  private async refuseSession(error: unknown): Promise<void> {
    runInAction(() => (this.signingIn = false));
    customGetAlert(tr('Login Error'), messageOf(error), CustomAlertType.error, this.flow);
    try {
      await this.auth.signOut();
    } catch (e) {
      console.debug('sign-out after a failed profile load failed', e);
    }
  }

  async signIn(email: string, password: string): Promise<void> {
    const flow = this.startFlow();
    runInAction(() => {
      this.authFlow = AuthFlow.login;
      this.signingIn = true;
    });
    try {
      await this.auth.signIn(email, password);
    } catch (error) {
      if (error instanceof AuthError) failureSnackbar(tr('Login Error'), tr(error.message), flow);
      else failureSnackbar(tr('Internal Server Error'), String(error), flow);
      runInAction(() => (this.signingIn = false));
    }
  }

  async signUp(name: string, email: string, password: string): Promise<void> {
    const flow = this.startFlow();
    runInAction(() => {
      this.authFlow = AuthFlow.registration;
      this.signingUp = true;
    });
    try {
      const account = await this.auth.createUser(email, password);
      await account.updateDisplayName(name);
      const registrationTime = Timestamp.now();
      await backend().users.create(account.uid, {
        name,
        email,
        posts: [],
        blockedUsers: [],
        registration_time: registrationTime,
      });
      void this.mailVerification(flow);
      void this.signOut({ quiet: true });
      runInAction(() => {
        this.signingUp = false;
        this.pageState = PageState.login;
      });
      successSnackbar(tr('Registration Successfully'), tr('Please Login now'), flow);
    } catch (error) {
      if (error instanceof AuthError) failureSnackbar(tr('SignUp Error'), error.message, flow);
      else failureSnackbar(tr('Internal Server Error'), String(error), flow);
      runInAction(() => (this.signingUp = false));
    } finally {
      runInAction(() => {
        this.nameInput = '';
        this.emailInput = '';
        this.passwordInput = '';
        this.confirmPasswordInput = '';
      });
    }
  }

  /**
   * Ends the session on this device and says so, also when the server cannot be told yet (on a
   * shared phone, staying signed in unknowingly is the danger). `quiet` for registration's own.
   */
  async signOut(options: { quiet?: boolean } = {}): Promise<void> {
    const flow = options.quiet ? undefined : this.startFlow();
    let serverTold: boolean;
    try {
      ({ serverTold } = await this.auth.signOut());
    } catch (error) {
      console.debug('sign-out failed', error);
      if (flow) customGetAlert(tr('Error'), tr('Some error occured.'), CustomAlertType.error, flow);
      return;
    }
    if (!flow) return;
    if (serverTold) {
      customGetAlert(tr('Logout'), tr('You are signed out.'), CustomAlertType.success, flow);
    } else {
      customGetAlert(
        tr('Logout'),
        tr(
          'You are signed out on this device. The server will be told when the connection returns.',
        ),
        CustomAlertType.warning,
        flow,
      );
    }
  }

  /** One mail per intent: a tap while the request runs does nothing. */
  async forgetPassword(): Promise<void> {
    if (this.sendingPasswordReset) return;
    const flow = this.startFlow();
    runInAction(() => (this.sendingPasswordReset = true));
    try {
      await this.auth.sendPasswordResetEmail(this.emailInput);
    } catch (error) {
      console.debug('password reset failed', error);
      runInAction(() => (this.sendingPasswordReset = false));
      if (error instanceof AuthError) {
        customGetAlert('', error.message, CustomAlertType.error, flow);
      } else {
        customGetAlert('', "Couldn't send password reset email.", CustomAlertType.error, flow);
      }
      return;
    }
    runInAction(() => {
      this.sendingPasswordReset = false;
      this.pageState = PageState.login;
    });
    customGetAlert(tr('Success'), 'Password reset email sent.', CustomAlertType.success, flow);
  }

  async sendVerificationEmail(): Promise<void> {
    await this.mailVerification(this.startFlow());
  }

  /** The verification mail, its alerts reporting on `flow` (a registration's, or its own). */
  private async mailVerification(flow: AlertFlow): Promise<void> {
    runInAction(() => (this.sendingVerificationEmail = true));
    const current = this.auth.currentUser();
    if (!current || current.emailVerified) {
      runInAction(() => (this.sendingVerificationEmail = false));
      return;
    }
    try {
      await current.sendEmailVerification();
    } catch (error) {
      console.debug('verification e-mail failed', error);
      runInAction(() => (this.sendingVerificationEmail = false));
      customGetAlert(
        tr('Confirmation email not sent'),
        tr('Some error occured.'),
        CustomAlertType.error,
        flow,
      );
      return;
    }
    runInAction(() => (this.sendingVerificationEmail = false));
    customGetAlert(
      tr('Confirmation email sent'),
      tr('Please check your email.'),
      CustomAlertType.success,
      flow,
    );
  }

  setupEmailVerificationTimer(): void {
    // Clears an earlier interval first; its handle would otherwise be overwritten and that poll
    // could no longer be stopped.
    this.cancelVerificationTimer();
    this.verificationTimer = setInterval(() => void this.verificationTick(), verificationPollMs);
  }

  /**
   * Harmless when no timer runs, so callers need not check.
   */
  private cancelVerificationTimer(): void {
    if (this.verificationTimer !== undefined) clearInterval(this.verificationTimer);
    this.verificationTimer = undefined;
  }

  private async verificationTick(): Promise<void> {
    // Read but not raised: a tick is no session event, it only has to notice one that arrives
    // during its awaits.
    const generation = this.sessionGeneration;
    const current = this.auth.currentUser();
    if (!current) return;
    try {
      await current.reload();
      // Asked for again after the reload, as the signed-in account may have changed or gone during
      // the wait.
      const reloaded = this.auth.currentUser();
      // Leaves the interval running, so the next check follows with the next tick. The same holds
      // after an error.
      if (!reloaded?.emailVerified) return;
      const profile = await loadProfile(reloaded.uid);
      if (generation !== this.sessionGeneration) return;
      setUser(profile);
      runInAction(() => (this.emailVerified = true));
      // Stops only once the profile is published, so a failed load is tried again.
      this.cancelVerificationTimer();
    } catch (error) {
      console.debug('verification check failed', error);
    }
  }

  goToLogin(): void {
    this.pageState = PageState.login;
  }
  goToRegister(): void {
    this.pageState = PageState.register;
  }
  goToForgetPassword(): void {
    this.pageState = PageState.forgetPassword;
  }

  /**
   * Like the other validators, it returns the message to show, or undefined when the text is
   * acceptable.
   */
  emailValidater(text: string): string | undefined {
    if (text.length === 0) return tr('Field cannot be empty');
    if (!isValidEmailAddress(text)) return tr('Invalid Email');
    return undefined;
  }

  /**
   * Checks only for presence; the minimum length applies to new passwords, in
   * `signupPasswordValidater`.
   */
  loginPasswordValidater(text: string): string | undefined {
    if (text.length === 0) return tr('Field cannot be empty');
    return undefined;
  }

  signupPasswordValidater(text: string): string | undefined {
    if (text.length === 0) return tr('Field cannot be empty.');
    // Seven characters are refused, eight pass.
    if (text.length < 8) return tr('Password too short. Must be atleast 8 characters');
    return undefined;
  }

  signupConfirmPasswordValidater(text: string): string | undefined {
    if (text.length === 0) return tr('Field cannot be empty.');
    // Compares with the stored `passwordInput`, so the password field must have gone through
    // `setPasswordInput` first.
    if (text !== this.passwordInput) return tr('Passwords must match.');
    return undefined;
  }

  signupDisplayNameValidater(text: string): string | undefined {
    if (text.length === 0) return tr('Field cannot be empty');
    if (text.length < 3) return tr('Name too short. Must be atleast 3 characters');
    return undefined;
  }

  async updateUsername(name: string): Promise<void> {
    const current = this.auth.currentUser();
    if (!current) return;
    const flow = this.startFlow();
    runInAction(() => (this.updatingName = true));
    try {
      await current.updateDisplayName(name);
      await backend().users.rename(user.get().id, name);
      setUser(user.get().copyWith({ name }));
    } catch (error) {
      console.debug('rename failed', error);
      runInAction(() => (this.updatingName = false));
      customGetAlert(tr('Error'), tr("Couldn't update name."), CustomAlertType.error, flow);
      return;
    }
    runInAction(() => (this.updatingName = false));
    customGetAlert(
      tr('Congratulations'),
      tr('Name updated successfully.'),
      CustomAlertType.success,
      flow,
    );
  }

  async updatePassword(password: string): Promise<void> {
    const current = this.auth.currentUser();
    if (!current) return;
    const flow = this.startFlow();
    runInAction(() => (this.updatingPassword = true));
    try {
      await current.updatePassword(password);
    } catch (error) {
      console.debug('password change failed', error);
      customGetAlert(tr('Error'), tr("Couldn't update password."), CustomAlertType.error, flow);
      runInAction(() => (this.updatingPassword = false));
      return;
    }
    runInAction(() => (this.updatingPassword = false));
    customGetAlert(
      tr('Congratulations'),
      tr('Password updated successfully.'),
      CustomAlertType.success,
      flow,
    );
  }

  /**
   * Deletes the account and its data. Gives true once the account itself is gone (its session
   * has ended, even if some of its data could not be removed), false while it is still there.
   */
  async deleteUser(): Promise<boolean> {
    const current = this.auth.currentUser();
    if (!current) return true;
    const flow = this.startFlow();
    runInAction(() => (this.deletingAccount = true));
    const uid = current.uid;
    try {
      await current.delete();
    } catch (error) {
      runInAction(() => (this.deletingAccount = false));
      if (error instanceof AuthError && error.code === 'requires-recent-login') {
        customGetAlert(
          'Error',
          'The user must reauthenticate before this operation can be executed.',
          CustomAlertType.error,
          flow,
        );
        return false;
      }
      // Nothing was deleted; the person is told so whatever the reason.
      if (error instanceof AuthError && !isConnectionFailure(error)) {
        console.debug('An unknown error occurred: ' + error.message);
      } else {
        console.debug('account deletion failed', error);
      }
      customGetAlert(tr('Error'), tr('User unable to delete user!'), CustomAlertType.error, flow);
      return false;
    }
    try {
      await backend().posts.deleteByUploader(uid);
      await backend().users.delete(uid);
    } catch (error) {
      console.debug('deleting the account data failed', error);
      runInAction(() => (this.deletingAccount = false));
      customGetAlert(tr('Error'), tr('User unable to delete user!'), CustomAlertType.error, flow);
      return true;
    }
    customGetAlert(tr('Success'), tr('User deleted successfully'), CustomAlertType.success, flow);
    setUser(User.empty());
    runInAction(() => {
      this.deletingAccount = false;
      this.pageState = PageState.login;
    });
    return true;
  }

  /**
   * Blocks `uid`. The block list in `user` changes at once, so every list leaves the uploader
   * out from now on; if the store refuses, the list is put back and an alert says so.
   */
  async blockUser(uid: string): Promise<void> {
    await this.changeBlockList(uid, 'block');
  }

  /** Unblocks `uid`, at once in `user` as `blockUser` does. */
  async unblockUser(uid: string): Promise<void> {
    await this.changeBlockList(uid, 'unblock');
  }

  private async changeBlockList(uid: string, change: 'block' | 'unblock'): Promise<void> {
    let id: string;
    try {
      id = this.signedInId();
    } catch (error) {
      console.debug(`${change} failed`, error);
      return;
    }
    const before = user.get().blockedUsers;
    const after = change === 'block' ? withId(before, uid) : withoutFirst(before, uid);
    if (after !== before) setUser(user.get().copyWith({ blockedUsers: after }));
    try {
      await (change === 'block'
        ? backend().users.block(id, uid)
        : backend().users.unblock(id, uid));
    } catch (error) {
      console.debug(`${change} failed`, error);
      // Only if the same account is still signed in and no later load replaced the list.
      const now = user.get();
      if (after !== before && now.id === id && now.blockedUsers === after) {
        setUser(now.copyWith({ blockedUsers: before }));
      }
      customGetAlert(
        tr('Error'),
        tr(
          change === 'block'
            ? 'The block was not saved. Try again.'
            : 'The unblock was not saved. Try again.',
        ),
        CustomAlertType.error,
      );
    }
  }

  /**
   * Throws instead of handing out an empty id, so no block or unblock is sent without an owner.
   */
  private signedInId(): string {
    const id = user.get().id;
    if (id === '') throw new Error('Nobody is signed in');
    return id;
  }

  /** The licence terms: `eula` of the first `admin` document. */
  async fetchEula(): Promise<string> {
    const doc = await backend().admin.first();
    if (!doc) throw new Error('No licence terms are stored.');
    const eula = doc.data.eula;
    if (typeof eula !== 'string') throw new Error('The licence terms are missing.');
    return eula;
  }
}
