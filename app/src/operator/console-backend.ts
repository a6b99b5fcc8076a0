// Picks the console's adapter as the app picks its backend: the embedded server's by default,
// Firebase's only in a Firebase build, each loaded when the console starts.
import { settings } from '../services/settings';
import type { OperatorPort } from './operator-port';

type Loader = () => Promise<Record<string, unknown>>;
const adapters = import.meta.glob<Record<string, unknown>>([
  './local-operator.ts',
  './firebase-operator.ts',
]) as Record<string, Loader | undefined>;

async function load(file: string, factory: string, options: unknown): Promise<OperatorPort> {
  const loader = adapters[file];
  if (!loader) throw new Error(`This build has no operator adapter ${file}`);
  const make = (await loader())[factory];
  if (typeof make !== 'function') throw new Error(`${file} has no ${factory}`);
  return (make as (o: unknown) => OperatorPort)(options);
}

export function createConsoleBackend(): Promise<OperatorPort> {
  return settings.backend === 'firebase'
    ? load('./firebase-operator.ts', 'createFirebaseOperator', settings.firebase)
    : load('./local-operator.ts', 'createLocalOperator', { baseUrl: settings.serverUrl });
}
