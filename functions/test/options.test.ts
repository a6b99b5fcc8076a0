// What each function declares to the deploy (its `__endpoint`, which firebase-tools reads):
// a bound on its instances and the one region of the settings.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PROJECT_ID, REGION } from './emulators';

// What the platform gives the functions when it loads them (the emulator does the same).
process.env.FIREBASE_CONFIG = JSON.stringify({
  projectId: PROJECT_ID,
  storageBucket: `${PROJECT_ID}.appspot.com`,
});
process.env.GCLOUD_PROJECT = PROJECT_ID;
const functions = await import('../src/index');

type Endpoint = { region?: unknown; maxInstances?: unknown };
const endpoints = Object.entries(functions as Record<string, { __endpoint?: Endpoint }>)
  .filter(([, f]) => f.__endpoint)
  .map(([name, f]) => ({ name, ...f.__endpoint! }));

/** A region as the deploy reads it: a parameter becomes its CEL expression. */
const regions = (region: unknown) =>
  [region].flat().map((r) => (r as { toCEL?: () => string }).toCEL?.() ?? r);

describe("the functions' deploy options", () => {
  it('cover every function', () => {
    expect(endpoints.map((e) => e.name).sort()).toEqual([
      'checkUploadedFile',
      'indexPostForSearch',
      'operatorAction',
      'removeDeletedAccount',
      'removeDeletedPostLeftovers',
      'sweepAbandonedFiles',
    ]);
  });

  it.each(endpoints)('$name runs in the region of the settings', ({ region }) => {
    expect(regions(region)).toEqual(['{{ params.MIRAVEL_REGION }}']);
  });

  it.each(endpoints)('$name has a bound on its instances', ({ maxInstances }) => {
    expect(typeof maxInstances).toBe('number');
    expect(maxInstances).toBeGreaterThanOrEqual(1);
    expect(maxInstances).toBeLessThanOrEqual(5);
  });

  it('keeps the indexer, which runs on every counted view, lowest but the daily sweep', () => {
    const bound = (name: string) => endpoints.find((e) => e.name === name)!.maxInstances;
    expect(bound('indexPostForSearch')).toBe(2);
    expect(bound('sweepAbandonedFiles')).toBe(1);
  });

  it("names the app's default region and enforces App Check on a deploy, not on the emulators", () => {
    const settings = readFileSync(
      new URL('../../app/src/services/settings.ts', import.meta.url),
      'utf8',
    );
    expect(settings).toContain(`text(env.VITE_FIREBASE_FUNCTIONS_REGION, '${REGION}')`);
    const env = (file: string) => readFileSync(new URL(`../${file}`, import.meta.url), 'utf8');
    expect(env('.env')).toMatch(/^ENFORCE_APP_CHECK=true$/m);
    expect(env('.env.local')).toMatch(/^ENFORCE_APP_CHECK=false$/m);
    expect(env('.env.local')).not.toMatch(/^MIRAVEL_REGION=/m);
  });
});

describe("the console's function and App Check", () => {
  // The handler itself, as the platform calls it after reading the request; these calls stop
  // before anything is read, so nothing else needs to run.
  const call = (app: unknown) =>
    (functions.operatorAction as unknown as { run: (r: unknown) => Promise<unknown> }).run({
      data: { action: 'reported' },
      app,
      rawRequest: {},
    });
  const verified = { appId: '1:1:web:1', token: {} };

  it.each([
    { enforced: 'true', app: undefined, refusal: /App Check/ },
    { enforced: 'true', app: verified, refusal: /Sign in again/ },
    { enforced: 'false', app: undefined, refusal: /Sign in again/ },
  ])(
    'with ENFORCE_APP_CHECK=$enforced refuses a signed-out call: $refusal',
    async ({ enforced, app, refusal }) => {
      process.env.ENFORCE_APP_CHECK = enforced;
      try {
        await expect(call(app)).rejects.toMatchObject({
          code: 'unauthenticated',
          message: expect.stringMatching(refusal),
        });
      } finally {
        delete process.env.ENFORCE_APP_CHECK;
      }
    },
  );
});
