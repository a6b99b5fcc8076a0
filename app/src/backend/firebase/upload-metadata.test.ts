// What the adapter stores with every upload, and where. The Storage emulator cannot run here
// (its rules runtime comes from a host this machine cannot reach), so the SDK's upload is stood
// in for and the path and metadata it is given are read: Storage sends `cacheControl` with each
// download. The signed-in account is stood in for too (no Auth emulator is needed to name it).
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MEDIA_CACHE_CONTROL, SIGNED_OUT_MESSAGE, UPLOAD_LIMIT_MESSAGE } from '@miravel/common';
import { AccountSuspendedError, StorageError } from '../port';
import { createFirebaseBackend } from './firebase-backend';
import { uploadRefusal } from './owned-path';

const given = vi.hoisted(() => [] as { path: string; metadata: unknown }[]);
const signedIn = vi.hoisted(() => ({ uid: null as string | null }));

vi.mock('firebase/auth', async (importOriginal) => {
  const sdk = await importOriginal<typeof import('firebase/auth')>();
  return {
    ...sdk,
    initializeAuth: ((...args: Parameters<typeof sdk.initializeAuth>) => {
      const auth = sdk.initializeAuth(...args);
      Object.defineProperty(auth, 'currentUser', {
        get: () => (signedIn.uid ? { uid: signedIn.uid } : null),
        // The SDK's own sign-in state is left out: there is no Auth server to ask.
        set: () => undefined,
      });
      return auth;
    }) as typeof sdk.initializeAuth,
  };
});

vi.mock('firebase/storage', async (importOriginal) => {
  const sdk = await importOriginal<typeof import('firebase/storage')>();
  return {
    ...sdk,
    uploadBytesResumable: ((ref, data, metadata) => {
      given.push({ path: ref.fullPath, metadata });
      const size = (data as Blob).size;
      const done = Promise.resolve({ ref, bytesTransferred: size, totalBytes: size });
      return Object.assign(done, {
        on: () => () => undefined,
        cancel: () => true,
      }) as unknown as ReturnType<typeof sdk.uploadBytesResumable>;
    }) as typeof sdk.uploadBytesResumable,
    getDownloadURL: (async (ref) =>
      `https://stand-in/${ref.fullPath}`) as typeof sdk.getDownloadURL,
  };
});

// Nothing listens on these ports: the upload above never reaches them.
const backend = createFirebaseBackend(
  {
    apiKey: '',
    appId: '',
    messagingSenderId: '',
    projectId: 'demo-miravel',
    storageBucket: 'demo-miravel.appspot.com',
    authDomain: '',
  },
  { emulator: { host: '127.0.0.1', authPort: 9, firestorePort: 9, storagePort: 9 } },
);
beforeAll(() => backend.init());
afterAll(() => backend.dispose());

const UID = 'Vd3kR9uploader';
const bytes = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4, 5, 6, 7, 8]);

describe('an upload to Firebase Storage', () => {
  beforeEach(() => {
    given.length = 0;
    signedIn.uid = UID;
  });

  it.each([
    ['a video', 'videos/0f3a9c.webm', `videos/${UID}/0f3a9c.webm`, 'video/webm'],
    ['a picture', 'thumbnails/0f3a9c.png', `thumbnails/${UID}/0f3a9c.png`, 'image/png'],
  ])(
    "stores %s in its uploader's folder with its type, its owner and the caching rule of media",
    async (_, path, stored, type) => {
      await backend.files.upload(path, new Blob([bytes], { type }), type);
      expect(given).toEqual([
        {
          path: stored,
          metadata: {
            contentType: type,
            cacheControl: MEDIA_CACHE_CONTROL,
            customMetadata: { owner: UID },
          },
        },
      ]);
    },
  );

  it('refuses an upload signed out before sending anything, saying so', async () => {
    signedIn.uid = null;
    const work = backend.files.upload('videos/0f3a9c.mp4', new Blob([bytes]), 'video/mp4');
    await expect(work).rejects.toEqual(new StorageError(SIGNED_OUT_MESSAGE));
    expect(given).toEqual([]);
  });

  it('caches media for an hour at most', () => {
    // An hour at most in any cache that honours it, then a revalidation.
    expect(MEDIA_CACHE_CONTROL).toBe('public, max-age=3600, must-revalidate');
  });
});

describe("a refused upload's reason", () => {
  const reading =
    (found: Partial<Record<string, boolean | Error>>) =>
    async (collection: string): Promise<boolean> => {
      const answer = found[collection] ?? false;
      if (answer instanceof Error) throw answer;
      return answer;
    };

  it.each([
    ['a suspended account', { suspensions: true }, new AccountSuspendedError()],
    [
      'too many files waiting for review',
      { upload_limits: true },
      new StorageError(UPLOAD_LIMIT_MESSAGE),
    ],
    ['suspended and over the limit: the suspension', { suspensions: true, upload_limits: true }],
    ['neither: the refusal as it came', {}, null],
    ['a read that fails: the refusal as it came', { suspensions: new Error('offline') }, null],
  ] as const)('%s', async (_, found, expected = new AccountSuspendedError()) => {
    expect(await uploadRefusal(reading(found))).toEqual(expected);
  });
});
