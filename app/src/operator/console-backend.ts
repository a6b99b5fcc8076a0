// Picks the console's adapter as the app picks its backend: the embedded server's by default,
// Firebase's only in a Firebase build, each loaded when the console starts.
import { settings } from '../services/settings';
import type { OperatorPort } from './operator-port';

// Found by a pattern rather than named, so a build works before that adapter's file exists;
// an embedded build replaces it with a stand-in (vite.operator.config.ts).
const firebaseAdapter = import.meta.glob<{ createFirebaseOperator?: (o: unknown) => OperatorPort }>(
  './firebase-operator.ts',
);

async function firebaseOperator(): Promise<OperatorPort> {
  const load = firebaseAdapter['./firebase-operator.ts'];
  const make = load ? (await load()).createFirebaseOperator : undefined;
  if (!make) throw new Error('This build has no Firebase adapter for the operator console');
  return make(settings.firebase);
}

export async function createConsoleBackend(): Promise<OperatorPort> {
  if (settings.backend === 'firebase') return firebaseOperator();
  const { createLocalOperator } = await import('./local-operator');
  return createLocalOperator({ baseUrl: settings.serverUrl });
}
