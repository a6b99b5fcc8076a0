// Every refusal the server gives: an HTTP status plus {code, message} in the body.

// The sentences are shared with the app, so both adapters read the same.
import { AUTH_MESSAGES, SIGNED_OUT_MESSAGE } from '@miravel/common';

export { AUTH_MESSAGES };

/** The codes the server answers with. */
export type AuthCode =
  | 'invalid-credential'
  | 'email-already-in-use'
  | 'invalid-email'
  | 'weak-password'
  | 'requires-recent-login'
  | 'too-many-requests'
  | 'user-token-expired'
  | 'no-current-user'
  | 'internal-error';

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
  'invalid-credential': 400,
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
  return new HttpError(AUTH_STATUS[code], code, AUTH_MESSAGES[code]!);
}

export const notSignedIn = (): HttpError =>
  new HttpError(401, 'unauthenticated', SIGNED_OUT_MESSAGE);

export const forbidden = (message: string): HttpError =>
  new HttpError(403, 'permission-denied', message);

export const notFound = (message: string): HttpError => new HttpError(404, 'not-found', message);

export const badRequest = (message: string): HttpError =>
  new HttpError(400, 'invalid-argument', message);
