// App Check's start on the app's Firebase instance. The Firebase cloud (App Check and Google's
// reCAPTCHA, which load from google.com) is mocked: nothing here may reach past this machine.
import { describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import { startAppCheck } from './app-check';

const sdk = vi.hoisted(() => ({ loads: 0, started: [] as unknown[][] }));

vi.mock('firebase/app-check', () => {
  sdk.loads++;
  return {
    ReCaptchaEnterpriseProvider: class {
      constructor(readonly siteKey: string) {}
    },
    initializeAppCheck: (...args: unknown[]) => sdk.started.push(args),
  };
});

const app = { name: 'test-app' } as FirebaseApp;

describe('startAppCheck', () => {
  it('starts nothing, and loads nothing, without a site key', async () => {
    for (const key of [undefined, '', '   ']) {
      await expect(startAppCheck(app, key)).resolves.toBe(false);
    }
    expect(sdk.loads).toBe(0);
    expect(sdk.started).toEqual([]);
  });

  it('starts reCAPTCHA Enterprise with the key, renewing its tokens', async () => {
    await expect(startAppCheck(app, ' site-key-1 ')).resolves.toBe(true);
    expect(sdk.loads).toBe(1);
    expect(sdk.started).toEqual([
      [app, { provider: { siteKey: 'site-key-1' }, isTokenAutoRefreshEnabled: true }],
    ]);
  });
});
