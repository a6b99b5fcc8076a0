// Every refusal the server gives: an HTTP status plus {code, message} in the body.

/** The sentences that go with the authentication codes, as the app shows them (same as Firebase). */
export const AUTH_MESSAGES = {
  'user-not-found':
    'There is no user record corresponding to this identifier. The user may have been deleted.',
  'wrong-password': 'The password is invalid or the user does not have a password.',
  'email-already-in-use': 'The email address is already in use by another account.',
  'invalid-email': 'The email address is badly formatted.',
  'weak-password': 'The given password is invalid. [ Password should be at least 6 characters ]',
  'requires-recent-login':
    'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  'too-many-requests':
    'We have blocked all requests from this device due to unusual activity. Try again later.',
  'user-token-expired': "The user's credential is no longer valid. The user must sign in again.",
  'no-current-user': 'No user currently signed in.',
  'internal-error': 'An internal error has occurred.',
} as const;

export type AuthCode = keyof typeof AUTH_MESSAGES;

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

const AUTH_STATUS: Record<AuthCode, number> = {
  'user-not-found': 400,
  'wrong-password': 400,
  'email-already-in-use': 400,
  'invalid-email': 400,
  'weak-password': 400,
  'requires-recent-login': 403,
  'too-many-requests': 429,
  'user-token-expired': 401,
  'no-current-user': 401,
  'internal-error': 500,
};

export function authFailure(code: AuthCode): HttpError {
  return new HttpError(AUTH_STATUS[code], code, AUTH_MESSAGES[code]);
}

export const notSignedIn = (): HttpError =>
  new HttpError(401, 'unauthenticated', 'You must be signed in to do this.');

export const forbidden = (message: string): HttpError =>
  new HttpError(403, 'permission-denied', message);

export const notFound = (message: string): HttpError => new HttpError(404, 'not-found', message);

export const badRequest = (message: string): HttpError =>
  new HttpError(400, 'invalid-argument', message);
