// What a failed console call says to the moderator, in Arabic. Every failure names what
// happened; the form it came from keeps what was typed.
import { AuthError, isConnectionFailure } from '../backend/port';
import { ct } from './console-texts';
import { NotOperatorError, OperatorConflictError, OperatorSignedOutError } from './operator-port';

const conflicts: Record<OperatorConflictError['code'], () => string> = {
  'post-gone': () => ct('This post no longer exists: it was deleted meanwhile.'),
  'not-pending': () => ct('This post is no longer pending: another operator dealt with it.'),
  'not-published': () => ct('This post is no longer published.'),
  'category-in-use': () => ct('This category is used by posts, so it cannot be removed.'),
  'subcategory-in-use': () => ct('This subcategory is used by posts, so it cannot be removed.'),
  'subcategory-id-fixed': () => ct('This subcategory is used by posts, so its id cannot change.'),
  'duplicate-name': () => ct('This name is taken already.'),
  'duplicate-id': () => ct('This id is taken already.'),
  'operator-mail': () => ct("This mail is to an operator's account: its links are never shown."),
  invalid: () => '',
};

// One text for an unknown e-mail and a wrong password, as the sign-in answers them alike.
const wrongCredentials = () => ct('The e-mail or the password is wrong.');

const authCodes: Record<string, () => string> = {
  'invalid-credential': wrongCredentials,
  'wrong-password': wrongCredentials,
  'user-not-found': wrongCredentials,
  'invalid-email': () => ct('This e-mail address is not valid.'),
  'too-many-requests': () => ct('Too many attempts. Wait a few minutes, then try again.'),
};

export function failureText(error: unknown): string {
  if (error instanceof NotOperatorError) {
    return ct('This account is not an operator. Nothing was opened for it.');
  }
  if (error instanceof OperatorSignedOutError) {
    return ct('Your session ended. Sign in again; nothing you typed was sent.');
  }
  if (error instanceof OperatorConflictError) {
    const said = conflicts[error.code]();
    return said || ct('This cannot be saved: {message}', { message: error.message });
  }
  if (error instanceof AuthError) {
    const said = authCodes[error.code]?.();
    if (said) return said;
  }
  if (isConnectionFailure(error) || error instanceof TypeError) {
    return ct(
      'No connection to the server. Check your connection and try again; nothing was changed.',
    );
  }
  const message = error instanceof Error ? error.message : String(error);
  return ct('Something went wrong: {message}', { message });
}

/** Whether the session is over and the console must ask for the sign-in again. */
export function endsSession(error: unknown): boolean {
  return error instanceof OperatorSignedOutError || error instanceof NotOperatorError;
}
