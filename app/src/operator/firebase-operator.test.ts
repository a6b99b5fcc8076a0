// The adapter's set-up without a network: which settings it takes and how it refuses bad ones.
// Its work against Auth, Firestore and the functions is tested on the emulators in
// functions/test/operator.test.ts.
import { describe, expect, it } from 'vitest';
import { createFirebaseOperator } from './firebase-operator';

const PROJECT = {
  apiKey: '',
  appId: '',
  messagingSenderId: '',
  projectId: 'demo-miravel',
  storageBucket: 'demo-miravel.appspot.com',
  authDomain: '',
  emulators: { host: '127.0.0.1' },
};

let n = 0;

describe('createFirebaseOperator', () => {
  it('takes the project settings alone, as the console passes them, and starts signed out', async () => {
    const operator = createFirebaseOperator({ ...PROJECT });
    try {
      await expect(operator.restore()).resolves.toBeNull();
      await expect(operator.pendingPosts()).rejects.toMatchObject({
        name: 'OperatorSignedOutError',
      });
      // No outbox: the console offers no screen for it.
      expect(operator.hasOutbox).toBe(false);
      await expect(operator.outbox()).resolves.toBeNull();
    } finally {
      await operator.dispose();
    }
  });

  it.each(['127.0.0.1', 'localhost:port', ':5001'])(
    'names the setting of a malformed Functions emulator address (%s)',
    async (address) => {
      const operator = createFirebaseOperator({
        project: PROJECT,
        appName: `bad-address-${++n}`,
        functionsEmulator: address,
      });
      await expect(operator.restore()).rejects.toThrow(/VITE_FIREBASE_FUNCTIONS_EMULATOR/);
      await operator.dispose();
    },
  );
});
