// @vitest-environment node
// The real Storage SDK with Storage unreachable: the emulator address is a port this test
// opened and closed again, so every request is refused at once, as a dead host's are. (The
// Storage emulator itself cannot run here.) The real upload queue shows what the person reads.
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AUTH_MESSAGES } from '@miravel/common';
import { setBackendForTests } from '..';
import { StorageError, UploadInterruptedError } from '../port';
import { memoryUploadQueueStore } from '../../platform/upload-queue-store';
import { UploadQueue } from '../../controllers/upload-queue';
import { createFirebaseBackend } from './firebase-backend';
import { STALLED_AFTER_MS } from './upload-watch';

// An upload needs a signed-in account, and no Auth server answers here either: the adapter is
// shown one (the SDK's own requests carry no token, which an unreachable Storage never reads).
const standIn = vi.hoisted(() => ({ uid: null as string | null }));
vi.mock('firebase/auth', async (importOriginal) =>
  (await import('./auth-stand-in')).withSignedInStandIn(await importOriginal(), standIn),
);

const RETRY_MS = STALLED_AFTER_MS + 3000;
vi.setConfig({ testTimeout: RETRY_MS + 20_000 });

/** A port on this machine where nothing listens any more. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

let backend: ReturnType<typeof createFirebaseBackend>;

beforeAll(async () => {
  const port = await closedPort();
  backend = createFirebaseBackend(
    {
      apiKey: '',
      appId: '',
      messagingSenderId: '',
      projectId: 'demo-miravel',
      storageBucket: 'demo-miravel.appspot.com',
      authDomain: '',
    },
    {
      appName: 'unreachable-storage',
      emulator: { host: '127.0.0.1', authPort: port, firestorePort: port, storagePort: port },
      storageRetryMs: RETRY_MS,
    },
  );
  await backend.init();
  standIn.uid = 'uploader';
  setBackendForTests(backend);
});

afterAll(async () => {
  setBackendForTests(null);
  await backend.dispose();
});

describe('an upload while Storage does not answer', () => {
  it('says it waits for the network, then fails with the reason and keeps the file', async () => {
    const store = memoryUploadQueueStore();
    const queue = new UploadQueue({ store });
    try {
      const bytes = new Uint8Array(300 * 1024).fill(7);
      const item = await queue.add({
        kind: 'file',
        name: 'clip.mp4',
        file: new Blob([bytes], { type: 'video/mp4' }),
        contentType: 'video/mp4',
        thumbnail: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
        videoPath: 'videos/clip.mp4',
        thumbnailPath: 'thumbnails/clip.png',
      });
      const started = Date.now();
      const outcome = queue.run(item.id).catch((e: unknown) => e);
      expect(item.status).toBe('uploading');
      await expect.poll(() => item.status, { timeout: STALLED_AFTER_MS + 5000 }).toBe('waiting');
      expect(item.progress).toBe(0);

      const failure = await outcome;
      const elapsed = Date.now() - started;
      // Given up by the SDK once its retry time is over, not waited on for ever.
      expect(failure).toBeInstanceOf(StorageError);
      expect(failure).not.toBeInstanceOf(UploadInterruptedError);
      expect((failure as Error).message).toBe(AUTH_MESSAGES['network-request-failed']);
      expect(elapsed).toBeGreaterThanOrEqual(RETRY_MS);
      expect(elapsed).toBeLessThan(RETRY_MS + 10_000);
      expect(item.status).toBe('failed');
      expect(item.reason).toBe(AUTH_MESSAGES['network-request-failed']);
      // Kept on the device, for the retry the Videos tab offers.
      const kept = await store.all();
      expect(kept.map((r) => [r.id, r.failure, r.retryable, r.file.size])).toEqual([
        [item.id, AUTH_MESSAGES['network-request-failed'], true, bytes.length],
      ]);
    } finally {
      queue.dispose();
    }
  });
});
