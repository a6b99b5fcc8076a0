// Firebase failures in the port's terms: "auth/xxx" becomes AuthError(xxx) with our
// sentence, so alerts read the same whichever backend runs.
import { AUTH_MESSAGES, AuthError, ConnectionError, StorageError } from '../port';

interface CodedError {
  code: string;
  message: string;
}

function isCoded(err: unknown): err is CodedError {
  return (
    typeof err === 'object' &&
    err !== null &&
    typeof (err as CodedError).code === 'string' &&
    typeof (err as CodedError).message === 'string'
  );
}

/** The SDK's sentence without its "Firebase: " prefix and "(code)" suffix. */
function plainMessage({ message, code }: CodedError): string {
  const suffix = [` (${code}).`, ` (${code})`].find((end) => message.endsWith(end));
  const trimmed = suffix ? message.slice(0, -suffix.length) : message;
  return trimmed.replace(/^Firebase( Storage)?: /, '').trim();
}

export function toAuthError(err: unknown): Error {
  if (err instanceof AuthError) return err;
  if (isCoded(err) && err.code.startsWith('auth/')) {
    const code = err.code.slice('auth/'.length);
    return new AuthError(code, AUTH_MESSAGES[code] ?? (plainMessage(err) || code));
  }
  return err instanceof Error ? err : new Error(String(err));
}

// A project without e-mail enumeration protection still answers these apart; the app answers
// them alike all the same, as the embedded server does.
const CREDENTIAL_CODES = ['auth/user-not-found', 'auth/wrong-password', 'auth/invalid-credential'];

/** A sign-in's failure: an unknown address and a wrong password are one credentials error. */
export function toSignInError(err: unknown): Error {
  if (hasCode(err, ...CREDENTIAL_CODES)) {
    return new AuthError('invalid-credential', AUTH_MESSAGES['invalid-credential']!);
  }
  return toAuthError(err);
}

/** Whether a reset's failure only says that the address has no account: not to be told. */
export function isUnknownAccount(err: unknown): boolean {
  return hasCode(err, 'auth/user-not-found');
}

export function toStorageError(err: unknown): StorageError {
  if (err instanceof StorageError) return err;
  // Storage stayed unreachable for the whole retry time: say so as the embedded server's
  // uploads do when their connection is gone.
  if (isCoded(err) && err.code === 'storage/retry-limit-exceeded') {
    return new StorageError(AUTH_MESSAGES['network-request-failed']!);
  }
  if (isCoded(err)) return new StorageError(plainMessage(err) || err.code);
  return new StorageError(err instanceof Error ? err.message : String(err));
}

/** Any other failure as a plain Error, keeping the SDK's sentence. */
export function toPlainError(err: unknown): Error {
  // Firestore says "unavailable" when it cannot reach the backend (offline, for one).
  if (isCoded(err) && err.code === 'unavailable') {
    return new ConnectionError(plainMessage(err) || err.code, { cause: err });
  }
  if (isCoded(err)) {
    return new Error(plainMessage(err) || err.code, { cause: err });
  }
  return err instanceof Error ? err : new Error(String(err));
}

export function hasCode(err: unknown, ...codes: string[]): boolean {
  return isCoded(err) && codes.includes(err.code);
}
