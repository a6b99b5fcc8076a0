// What the adapter stores with every upload. The Storage emulator cannot run here (its rules
// runtime comes from a host this machine cannot reach), so the SDK's upload is stood in for
// and the metadata it is given is read: Storage sends `cacheControl` with each download.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MEDIA_CACHE_CONTROL } from '@miravel/common';
import { createFirebaseBackend } from './firebase-backend';

const given = vi.hoisted(() => [] as { path: string; metadata: unknown }[]);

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

describe('an upload to Firebase Storage', () => {
  it.each([
    ['a video', 'videos/v.webm', 'video/webm'],
    ['a picture', 'thumbnails/t.png', 'image/png'],
  ])('stores %s with its type, its owner and the caching rule of media', async (_, path, type) => {
    given.length = 0;
    const bytes = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4, 5, 6, 7, 8]);
    await backend.files.upload(path, new Blob([bytes], { type }), type);
    expect(given).toEqual([
      {
        path,
        metadata: {
          contentType: type,
          cacheControl: MEDIA_CACHE_CONTROL,
          customMetadata: { owner: '' },
        },
      },
    ]);
    // An hour at most in any cache that honours it, then a revalidation.
    expect(MEDIA_CACHE_CONTROL).toBe('public, max-age=3600, must-revalidate');
  });
});
