// Picks the adapter by the compiled-in setting. Each adapter is a dynamic import,
// so the embedded build never ships the Firebase SDK.
import type { Backend } from './port';
import { settings } from '../services/settings';

let current: Backend | null = null;

export async function initBackend(): Promise<Backend> {
  if (current) return current;
  const backend =
    settings.backend === 'firebase'
      ? (await import('./firebase/firebase-backend')).createFirebaseBackend(
          settings.firebase,
          settings.firebase.storageRetryMs
            ? { storageRetryMs: settings.firebase.storageRetryMs }
            : {},
        )
      : (await import('./local/local-backend')).createLocalBackend({
          baseUrl: settings.serverUrl,
        });
  await backend.init();
  current = backend;
  return backend;
}

/** The backend that start-up initialised. */
export function backend(): Backend {
  if (!current) throw new Error('The backend is used before start-up initialised it');
  return current;
}

/** Tests install an adapter of their own. */
export function setBackendForTests(b: Backend | null): void {
  current = b;
}
