// Which key the app's and the console's Firebase apps hand to App Check as they start. App Check
// itself (the Firebase cloud and Google's reCAPTCHA) is replaced by a recorder; the SDK's other
// services start without a request, so nothing here leaves the machine.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFirebaseOperator } from '../../operator/firebase-operator';
import { createFirebaseBackend } from './firebase-backend';

const started = vi.hoisted(() => [] as (string | undefined)[]);
vi.mock('./app-check', () => ({
  startAppCheck: (_app: unknown, key: string | undefined) => {
    started.push(key);
    return Promise.resolve(key !== undefined && key !== '');
  },
}));

const project = (emulators: { host?: string }) => ({
  apiKey: 'key',
  appId: '1:1:web:1',
  messagingSenderId: '1',
  projectId: 'demo-miravel',
  storageBucket: 'demo-miravel.appspot.com',
  authDomain: 'demo-miravel.firebaseapp.com',
  appCheckSiteKey: 'site-key-1',
  emulators,
});

let n = 0;
afterEach(() => {
  started.length = 0;
});

describe('App Check at the start of the Firebase apps', () => {
  it.each([
    { where: 'a project', emulators: {}, key: 'site-key-1' },
    { where: 'the emulators', emulators: { host: '127.0.0.1' }, key: '' },
  ])('the app on $where gets the key "$key"', async ({ emulators, key }) => {
    const backend = createFirebaseBackend(project(emulators), { appName: `app-check-${++n}` });
    await backend.init();
    await backend.dispose();
    expect(started).toEqual([key]);
  });

  it.each([
    { where: 'a project', emulators: {}, key: 'site-key-1' },
    { where: 'the emulators', emulators: { host: '127.0.0.1' }, key: '' },
  ])('the console on $where gets the key "$key"', async ({ emulators, key }) => {
    const operator = createFirebaseOperator({
      project: project(emulators),
      appName: `app-check-console-${++n}`,
    });
    await expect(operator.restore()).resolves.toBeNull();
    await operator.dispose();
    expect(started).toEqual([key]);
  });
});
