// What this device remembers of the session between page loads. The session itself is the
// server's httpOnly cookie; these entries hold no secret: the last known account (so a start
// without the server still shows who is signed in) and a sign-out the server has yet to hear of.

/** The part of `localStorage` used here; tests hand in their own. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface KnownAccount {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
}

const ACCOUNT_KEY = 'miravel.session.account';
const SIGN_OUT_KEY = 'miravel.session.signOutPending';

export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

/** The browser's `localStorage` where it can be used (private modes may refuse it). */
export function deviceStore(): KeyValueStore {
  try {
    const ls = globalThis.localStorage;
    if (ls) {
      const probe = 'miravel.session.probe';
      ls.setItem(probe, '1');
      ls.removeItem(probe);
      return ls;
    }
  } catch {
    // Refused: the hints then last as long as the page.
  }
  return memoryStore();
}

export class DeviceSession {
  constructor(private readonly store: KeyValueStore) {}

  knownAccount(): KnownAccount | null {
    const raw = this.read(ACCOUNT_KEY);
    if (raw === null) return null;
    try {
      const v = JSON.parse(raw) as Record<string, unknown>;
      if (typeof v.uid !== 'string' || v.uid === '') return null;
      return {
        uid: v.uid,
        email: typeof v.email === 'string' ? v.email : null,
        emailVerified: v.emailVerified === true,
        displayName: typeof v.displayName === 'string' ? v.displayName : null,
      };
    } catch {
      return null;
    }
  }

  remember(account: KnownAccount): void {
    const { uid, email, emailVerified, displayName } = account;
    this.write(ACCOUNT_KEY, JSON.stringify({ uid, email, emailVerified, displayName }));
  }

  forget(): void {
    this.remove(ACCOUNT_KEY);
  }

  get signOutPending(): boolean {
    return this.read(SIGN_OUT_KEY) !== null;
  }

  set signOutPending(pending: boolean) {
    if (pending) this.write(SIGN_OUT_KEY, '1');
    else this.remove(SIGN_OUT_KEY);
  }

  // A full or refusing store must not break signing in or out.
  private read(key: string): string | null {
    try {
      return this.store.getItem(key);
    } catch {
      return null;
    }
  }
  private write(key: string, value: string): void {
    try {
      this.store.setItem(key, value);
    } catch (e) {
      console.debug('could not remember the session', e);
    }
  }
  private remove(key: string): void {
    try {
      this.store.removeItem(key);
    } catch (e) {
      console.debug('could not forget the session', e);
    }
  }
}
