// Accounts on the embedded server. The session is an httpOnly cookie the server sets, so a
// reload of the page keeps it; this side only mirrors the signed-in account.
import { AuthError, authError, type AuthPort, type AuthUser, type Unsubscribe } from '../port';
import { NetworkError, RefusedError, type Http } from './http';

interface AccountState {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
}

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

  constructor(private readonly http: Http) {}

  async init(): Promise<void> {
    try {
      this.setUser(stateOf(await this.http.request('GET', '/api/auth/user')), false);
    } catch (e) {
      // An expired session or an unreachable server: start signed out rather than not at all.
      if (!(e instanceof RefusedError || e instanceof NetworkError)) throw e;
      this.setUser(null, false);
    }
    this.markReady();
  }

  /** The server no longer knows our session (expired, or signed out elsewhere). */
  sessionLost(): void {
    this.setUser(null, true);
  }

  private setUser(next: AccountState | null, notify: boolean): void {
    const before = this.user;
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
    let answer: unknown;
    try {
      answer = await this.http.request('POST', path, { email, password });
    } catch (e) {
      throw asAuthError(e);
    }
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

  async signOut(): Promise<void> {
    try {
      await this.http.request('POST', '/api/auth/sign-out', {});
    } catch (e) {
      throw asAuthError(e);
    }
    this.setUser(null, true);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await this.http.request('POST', '/api/auth/password-reset', { email });
    } catch (e) {
      throw asAuthError(e);
    }
  }
}
