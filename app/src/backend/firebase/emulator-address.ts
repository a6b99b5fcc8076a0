// Where the local emulators listen, from the build settings. Each emulator has an address of
// its own ("host:port"); the host shorthand reaches Auth and Firestore on firebase.json's
// ports. Storage is connected only when its address is given: no Storage emulator runs on
// most machines, and a client aimed at a missing one would hang on every upload.

export interface HostPort {
  /** A name or IPv4 address, or an IPv6 address in brackets ("[::1]"). */
  host: string;
  port: number;
}

/** The emulators to connect to; an absent one means the project's real service. */
export interface EmulatorAddresses {
  auth?: HostPort;
  firestore?: HostPort;
  storage?: HostPort;
}

/** The build settings, as typed; empty means not set. */
export interface EmulatorSettings {
  /** Host of Auth and Firestore on their default ports. */
  host?: string;
  auth?: string;
  firestore?: string;
  storage?: string;
}

/** The ports that firebase/firebase.json gives the emulators. */
export const DEFAULT_EMULATOR_PORTS = { auth: 9099, firestore: 8085, storage: 9199 } as const;

const HOST = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?)$/;

/** An emulator address for the setting `name`; throws with the setting's name when malformed. */
export function parseHostPort(value: string, name: string): HostPort {
  const match = /^(.*):(\d{1,5})$/.exec(value.trim());
  const port = match ? Number(match[2]) : NaN;
  if (!match || !HOST.test(match[1]!) || port < 1 || port > 65535) {
    throw new Error(`${name} must be host:port (such as 127.0.0.1:8085), not "${value}"`);
  }
  return { host: match[1]!, port };
}

function hostOnly(value: string): string {
  const host = value.trim();
  if (!HOST.test(host)) {
    throw new Error(
      `VITE_FIREBASE_EMULATOR_HOST is a host alone (such as 127.0.0.1), not "${value}"; ` +
        'give ports with VITE_FIREBASE_AUTH_EMULATOR, VITE_FIREBASE_FIRESTORE_EMULATOR ' +
        'and VITE_FIREBASE_STORAGE_EMULATOR',
    );
  }
  return host;
}

const given = (value: string | undefined): value is string =>
  value !== undefined && value.trim() !== '';

export function emulatorAddressesOf(settings: EmulatorSettings): EmulatorAddresses {
  const host = given(settings.host) ? hostOnly(settings.host) : null;
  const pick = (
    value: string | undefined,
    name: string,
    fallbackPort: number | null,
  ): HostPort | undefined => {
    if (given(value)) return parseHostPort(value, name);
    return host !== null && fallbackPort !== null ? { host, port: fallbackPort } : undefined;
  };
  const found: EmulatorAddresses = {};
  const auth = pick(settings.auth, 'VITE_FIREBASE_AUTH_EMULATOR', DEFAULT_EMULATOR_PORTS.auth);
  const firestore = pick(
    settings.firestore,
    'VITE_FIREBASE_FIRESTORE_EMULATOR',
    DEFAULT_EMULATOR_PORTS.firestore,
  );
  const storage = pick(settings.storage, 'VITE_FIREBASE_STORAGE_EMULATOR', null);
  if (auth) found.auth = auth;
  if (firestore) found.firestore = firestore;
  if (storage) found.storage = storage;
  return found;
}

/** Whether any emulator is in use (then the project needs no real API key). */
export function usesEmulators(addresses: EmulatorAddresses): boolean {
  return Boolean(addresses.auth ?? addresses.firestore ?? addresses.storage);
}
