import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import {
  AUTH_MESSAGES,
  AuthError,
  ConnectionError,
  isConnectionFailure,
  StorageError,
} from '../port';
import {
  hasCode,
  isUnknownAccount,
  toAuthError,
  toPlainError,
  toSignInError,
  toStorageError,
} from './errors';

const sdkError = (code: string, message: string) =>
  new FirebaseError(code, `Firebase: ${message} (${code}).`);

describe('toAuthError', () => {
  it.each([
    ['auth/user-not-found', 'user-not-found'],
    ['auth/wrong-password', 'wrong-password'],
    ['auth/invalid-credential', 'invalid-credential'],
    ['auth/email-already-in-use', 'email-already-in-use'],
    ['auth/requires-recent-login', 'requires-recent-login'],
  ])('maps %s to our code and sentence', (sdkCode, code) => {
    const err = toAuthError(sdkError(sdkCode, 'Error'));
    expect(err).toBeInstanceOf(AuthError);
    expect((err as AuthError).code).toBe(code);
    expect(err.message).toBe(AUTH_MESSAGES[code]);
  });

  it("keeps the SDK's sentence, without its decoration, for a code we have no sentence for", () => {
    const err = toAuthError(sdkError('auth/operation-not-allowed', 'Sign-in is disabled'));
    expect(err).toMatchObject({ code: 'operation-not-allowed', message: 'Sign-in is disabled' });
  });

  it('leaves failures of other services as plain errors', () => {
    const original = new TypeError('boom');
    expect(toAuthError(original)).toBe(original);
    const other = toAuthError(sdkError('permission-denied', 'No'));
    expect(other).not.toBeInstanceOf(AuthError);
  });
});

describe('a sign-in or reset does not tell which addresses have an account', () => {
  it.each([
    // A project with e-mail enumeration protection answers the first; one without, the others.
    ['auth/invalid-credential', 'Error'],
    ['auth/user-not-found', 'There is no user record corresponding to this identifier.'],
    ['auth/wrong-password', 'The password is invalid.'],
  ])('gives one credentials error at sign-in for %s', (sdkCode, message) => {
    const err = toSignInError(sdkError(sdkCode, message));
    expect(err).toBeInstanceOf(AuthError);
    expect(err).toMatchObject({
      code: 'invalid-credential',
      message: AUTH_MESSAGES['invalid-credential'],
    });
  });

  it('keeps every other sign-in failure as it is', () => {
    expect(toSignInError(sdkError('auth/too-many-requests', 'x'))).toMatchObject({
      code: 'too-many-requests',
      message: AUTH_MESSAGES['too-many-requests'],
    });
    expect(toSignInError(sdkError('auth/network-request-failed', 'x'))).toMatchObject({
      code: 'network-request-failed',
    });
  });

  it.each([
    ['auth/user-not-found', true],
    ['auth/invalid-email', false],
    ['auth/too-many-requests', false],
    ['auth/network-request-failed', false],
  ])('takes a reset refused with %s as accepted: %s', (sdkCode, accepted) => {
    expect(isUnknownAccount(sdkError(sdkCode, 'x'))).toBe(accepted);
  });
});

describe('toStorageError', () => {
  it.each([
    [
      sdkError('storage/unauthorized', "User does not have permission to access 'videos/a.mp4'"),
      "User does not have permission to access 'videos/a.mp4'",
    ],
    [
      new FirebaseError(
        'storage/canceled',
        'Firebase Storage: User canceled the upload/download. (storage/canceled)',
      ),
      'User canceled the upload/download.',
    ],
    [
      // Storage unreachable for the whole retry time: the embedded server's sentence for it.
      new FirebaseError(
        'storage/retry-limit-exceeded',
        'Firebase Storage: Max retry time for operation exceeded, please try again. (storage/retry-limit-exceeded)',
      ),
      AUTH_MESSAGES['network-request-failed'],
    ],
    [new Error('offline'), 'offline'],
  ])('carries a readable message (%#)', (err, message) => {
    const mapped = toStorageError(err);
    expect(mapped).toBeInstanceOf(StorageError);
    expect(mapped.message).toBe(message);
  });
});

describe('toPlainError', () => {
  it('is a plain Error with the cause kept', () => {
    const original = sdkError('permission-denied', 'Missing or insufficient permissions.');
    const err = toPlainError(original);
    expect(err.constructor).toBe(Error);
    expect(err.message).toBe('Missing or insufficient permissions.');
    expect(err.cause).toBe(original);
    expect(hasCode(err.cause, 'permission-denied', 'not-found')).toBe(true);
    expect(hasCode(err, 'permission-denied')).toBe(false);
  });

  it('is a ConnectionError when Firestore cannot reach the backend', () => {
    const original = sdkError(
      'unavailable',
      'Failed to get document because the client is offline.',
    );
    const err = toPlainError(original);
    expect(err).toBeInstanceOf(ConnectionError);
    expect(isConnectionFailure(err)).toBe(true);
    expect(err.message).toBe('Failed to get document because the client is offline.');
    expect(isConnectionFailure(toPlainError(sdkError('permission-denied', 'No.')))).toBe(false);
  });
});
