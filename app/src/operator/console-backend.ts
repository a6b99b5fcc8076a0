// Picks the console's adapter as the app picks its backend: the embedded server's by default,
// Firebase's only in a Firebase build (an embedded build replaces it with a stand-in that
// refuses to start; vite.operator.config.ts), each loaded when the console starts.
import { settings } from '../services/settings';
import type { OperatorPort } from './operator-port';

export async function createConsoleBackend(): Promise<OperatorPort> {
  if (settings.backend === 'firebase') {
    const { createFirebaseOperator } = await import('./firebase-operator');
    return createFirebaseOperator(settings.firebase);
  }
  const { createLocalOperator } = await import('./local-operator');
  return createLocalOperator({ baseUrl: settings.serverUrl });
}
