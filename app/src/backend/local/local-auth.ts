// Accounts on the embedded server. The session is an httpOnly cookie the server sets, so a
// reload of the page keeps it; this side only mirrors the signed-in account.
//
// Without the server the mirror keeps going: a start shows the last known account until the
// server can say whether the session still holds, and a sign-out ends the session here at once
// and tells the server when it can be reached again.
import {
  AuthError,
  authError,
  type AuthPort,
  type AuthUser,
  type SignOutResult,
  type Unsubscribe,
} from '../port';
import { DeviceSession, type KnownAccount } from './device-session';
import { isTransient, NetworkError, RefusedError, type Http } from './http';

type AccountState = KnownAccount;

/** How the session is checked again after the server was unreachable. */
export interface ReconnectOptions {
  /** The first wait; each failed try doubles it, up to `maxDelayMs`. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Fires `online` when the device's network returns (the window, in a browser). */
  networkEvents: EventTarget | null;
}

const defaultReconnect: ReconnectOptions = {
  firstDelayMs: 2000,
  maxDelayMs: 60_000,
  networkEvents: typeof window !== 'undefined' ? window : null,
};

type Listener = (user: AuthUser | null) => void;

function asAuthError(e: unknown): unknown {
  if (e instanceof RefusedError) return new AuthError(e.refusal.code, e.refusal.message);
  if (e instanceof NetworkError) return authError('network-request-failed');
  return e;
}

function stateOf(answer: unknown): AccountState | null {
  const user = (answer as { user?: unknown } | null)?.user;
  if (user === null || user === undefined) return null;
  const u = user as Record<string, unknown>;
  if (typeof u.uid !== 'string') throw new TypeError('The server answered with a malformed user');
  return {
    uid: u.uid,
    email: typeof u.email === 'string' ? u.email : null,
    emailVerified: u.emailVerified === true,
    displayName: typeof u.displayName === 'string' ? u.displayName : null,
  };
}

class LocalAuthUser implements AuthUser {
  constructor(
    private readonly auth: LocalAuth,
    private state: AccountState,
  ) {}

  get uid(): string {
    return this.state.uid;
  }
  get email(): string | null {
    return this.state.email;
  }
  get emailVerified(): boolean {
    return this.state.emailVerified;
  }
  get displayName(): string | null {
    return this.state.displayName;
  }

  /** Takes the server's view; tells whether anything changed. */
  apply(next: AccountState): boolean {
    const s = this.state;
    const changed =
      s.email !== next.email ||
      s.emailVerified !== next.emailVerified ||
      s.displayName !== next.displayName;
    this.state = next;
    return changed;
  }

  reload(): Promise<void> {
    return this.auth.call(this, 'POST', '/api/auth/reload');
  }
  sendEmailVerification(): Promise<void> {
    return this.auth.call(this, 'POST', '/api/auth/verification', {});
  }
  updateDisplayName(name: string): Promise<void> {
    return this.auth.call(this, 'POST', '/api/auth/display-name', { displayName: name });
  }
  updatePassword(password: string): Promise<void> {
    return this.auth.call(this, 'POST', '/api/auth/password', { password });
  }
  delete(): Promise<void> {
    return this.auth.call(this, 'DELETE', '/api/auth/user');
  }
}

export class LocalAuth implements AuthPort {
  private user: LocalAuthUser | null = null;
  private readonly stateListeners = new Set<Listener>();
  private readonly userListeners = new Set<Listener>();
  private markReady!: () => void;
  /** Listeners get their first event once the stored session is known. */
  private readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));
  private readonly reconnectOptions: ReconnectOptions;
  /** The signed-in state was last seen without the server, so the server has to confirm it. */
  private unconfirmed = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private retryDelayMs: number;
  private reconnecting = false;

  constructor(
    private readonly http: Http,
    private readonly device: DeviceSession,
    reconnect: Partial<ReconnectOptions> = {},
  ) {
    this.reconnectOptions = { ...defaultReconnect, ...reconnect };
    this.retryDelayMs = this.reconnectOptions.firstDelayMs;
    this.reconnectOptions.networkEvents?.addEventListener('online', () => {
      if (!this.hasWorkForServer()) return;
      this.retryDelayMs = this.reconnectOptions.firstDelayMs;
      this.clearRetry();
      void this.reconnect();
    });
  }

  async init(): Promise<void> {
    if (this.device.signOutPending) {
      // Signed out while offline: the cookie may still be valid, but this device is signed out.
      this.device.forget();
      if (!(await this.tellServerSignedOut())) this.scheduleReconnect();
      this.markReady();
      return;
    }
    try {
      this.setUser(stateOf(await this.http.request('GET', '/api/auth/user')), false);
    } catch (e) {
      if (isTransient(e)) {
        // No server: keep the session this device last knew of, and ask again later.
        this.setUser(this.device.knownAccount(), false);
        this.unconfirmed = true;
        this.scheduleReconnect();
      } else if (e instanceof RefusedError) {
        this.setUser(null, false); // an expired session
      } else {
        throw e;
      }
    }
    this.markReady();
  }

  /** The server no longer knows our session (expired, or signed out elsewhere). */
  sessionLost(): void {
    this.unconfirmed = false;
    this.setUser(null, true);
  }

  /** A request found no server: once it answers again, the session is checked. */
  serverUnreachable(): void {
    if (this.reconnecting) return;
    if (this.user !== null) this.unconfirmed = true;
    if (this.hasWorkForServer()) this.scheduleReconnect();
  }

  private hasWorkForServer(): boolean {
    return this.unconfirmed || this.device.signOutPending;
  }

  private clearRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private scheduleReconnect(): void {
    if (this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.reconnect();
    }, this.retryDelayMs);
    // A pending check must not keep a test run or a worker alive on its own.
    (this.retryTimer as { unref?: () => void }).unref?.();
  }

  /** Tells the server of a pending sign-out, then confirms (or ends) the session shown. */
  private async reconnect(): Promise<void> {
    if (this.reconnecting || !this.hasWorkForServer()) return;
    this.reconnecting = true;
    try {
      if (this.device.signOutPending && !(await this.tellServerSignedOut())) {
        this.retryLater();
        return;
      }
      if (!this.unconfirmed) return;
      let next: AccountState | null;
      try {
        next = stateOf(await this.http.request('GET', '/api/auth/user'));
      } catch (e) {
        if (isTransient(e)) {
          this.retryLater();
          return;
        }
        next = null;
      }
      this.unconfirmed = false;
      this.retryDelayMs = this.reconnectOptions.firstDelayMs;
      const before = this.user;
      this.setUser(next, true);
      // The same account again: say so, so that what failed while offline is loaded now.
      if (next !== null && before !== null && before.uid === next.uid) this.emit(true);
    } finally {
      this.reconnecting = false;
    }
  }

  private retryLater(): void {
    this.retryDelayMs = Math.min(this.retryDelayMs * 2, this.reconnectOptions.maxDelayMs);
    this.scheduleReconnect();
  }

  /** Whether the server has heard of the sign-out (or had no session left to end). */
  private async tellServerSignedOut(): Promise<boolean> {
    try {
      await this.http.request('POST', '/api/auth/sign-out', {});
    } catch (e) {
      if (isTransient(e)) return false;
      // Any other refusal: the server holds no session of ours any more.
    }
    this.device.signOutPending = false;
    return true;
  }

  private setUser(next: AccountState | null, notify: boolean): void {
    const before = this.user;
    if (next === null) this.device.forget();
    else this.device.remember(next);
    if (next === null) {
      this.user = null;
      if (notify && before !== null) this.emit(true);
      return;
    }
    if (before !== null && before.uid === next.uid) {
      if (before.apply(next) && notify) this.emit(false);
      return;
    }
    this.user = new LocalAuthUser(this, next);
    if (notify) this.emit(true);
  }

  private emit(signInOrOut: boolean): void {
    const user = this.user;
    if (signInOrOut) for (const l of [...this.stateListeners]) l(user);
    for (const l of [...this.userListeners]) l(user);
  }

  private subscribe(set: Set<Listener>, listener: Listener): Unsubscribe {
    set.add(listener);
    void this.ready.then(() => {
      if (set.has(listener)) listener(this.user);
    });
    return () => set.delete(listener);
  }

  /** Runs an account operation of `who`, which must still be the signed-in account. */
  async call(who: LocalAuthUser, method: string, path: string, body?: unknown): Promise<void> {
    if (this.user !== who) throw authError('no-current-user');
    let answer: unknown;
    try {
      answer = await this.http.request(method, path, body);
    } catch (e) {
      throw asAuthError(e);
    }
    if (answer !== null && typeof answer === 'object' && 'user' in answer) {
      this.setUser(stateOf(answer), true);
    }
  }

  onAuthStateChanged(listener: Listener): Unsubscribe {
    return this.subscribe(this.stateListeners, listener);
  }

  onUserChanged(listener: Listener): Unsubscribe {
    return this.subscribe(this.userListeners, listener);
  }

  currentUser(): AuthUser | null {
    return this.user;
  }

  private async signInWith(path: string, email: string, password: string): Promise<void> {
    // The new session's cookie replaces the old one, which could then never be ended.
    if (this.device.signOutPending) await this.tellServerSignedOut();
    let answer: unknown;
    try {
      answer = await this.http.request('POST', path, { email, password });
    } catch (e) {
      throw asAuthError(e);
    }
    this.unconfirmed = false;
    this.setUser(stateOf(answer), true);
  }

  async createUser(email: string, password: string): Promise<AuthUser> {
    await this.signInWith('/api/auth/sign-up', email, password);
    if (!this.user) throw authError('internal-error');
    return this.user;
  }

  signIn(email: string, password: string): Promise<void> {
    return this.signInWith('/api/auth/sign-in', email, password);
  }

  /** Ends the session on this device in any case; the server is told now or once it answers. */
  async signOut(): Promise<SignOutResult> {
    this.device.signOutPending = true;
    const serverTold = await this.tellServerSignedOut();
    if (!serverTold) this.scheduleReconnect();
    this.unconfirmed = false;
    this.setUser(null, true);
    return { serverTold };
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await this.http.request('POST', '/api/auth/password-reset', { email });
    } catch (e) {
      throw asAuthError(e);
    }
  }
}
