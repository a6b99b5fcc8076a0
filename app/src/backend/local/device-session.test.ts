// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DeviceSession, memoryStore, type KeyValueStore } from './device-session';

const account = { uid: 'u1', email: 'a@example.org', emailVerified: true, displayName: 'A' };

describe('DeviceSession', () => {
  it('remembers only the four account fields, and forgets them', () => {
    const store = memoryStore();
    const session = new DeviceSession(store);
    session.remember({ ...account, token: 'secret', password: 'pw' } as typeof account);
    expect(JSON.parse(store.getItem('miravel.session.account')!)).toEqual(account);
    expect(new DeviceSession(store).knownAccount()).toEqual(account);

    session.forget();
    expect(store.getItem('miravel.session.account')).toBeNull();
    expect(session.knownAccount()).toBeNull();
  });

  it.each([
    ['not JSON', '{'],
    ['no uid', JSON.stringify({ email: 'a@example.org' })],
    ['an empty uid', JSON.stringify({ uid: '' })],
    ['a uid that is not text', JSON.stringify({ uid: 7 })],
  ])('treats a stored account with %s as none', (_, raw) => {
    const store = memoryStore();
    store.setItem('miravel.session.account', raw);
    expect(new DeviceSession(store).knownAccount()).toBeNull();
  });

  it('reads missing or odd optional fields as absent', () => {
    const store = memoryStore();
    store.setItem('miravel.session.account', JSON.stringify({ uid: 'u', emailVerified: 'yes' }));
    expect(new DeviceSession(store).knownAccount()).toEqual({
      uid: 'u',
      email: null,
      emailVerified: false,
      displayName: null,
    });
  });

  it('keeps the pending sign-out mark across instances until cleared', () => {
    const store = memoryStore();
    const session = new DeviceSession(store);
    expect(session.signOutPending).toBe(false);
    session.signOutPending = true;
    expect(new DeviceSession(store).signOutPending).toBe(true);
    session.signOutPending = false;
    expect(new DeviceSession(store).signOutPending).toBe(false);
  });

  it('a store that refuses every call breaks nothing', () => {
    const refusing: KeyValueStore = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    };
    const session = new DeviceSession(refusing);
    const quiet = console.debug;
    console.debug = () => undefined;
    try {
      expect(() => session.remember(account)).not.toThrow();
      expect(() => (session.signOutPending = true)).not.toThrow();
      expect(() => session.forget()).not.toThrow();
      expect(session.knownAccount()).toBeNull();
      expect(session.signOutPending).toBe(false);
    } finally {
      console.debug = quiet;
    }
  });
});
