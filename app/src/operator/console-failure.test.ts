// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AuthError, ConnectionError } from '../backend/port';
import { endsSession, failureText } from './console-failure';
import { consoleTextRows, ct, reportTypeText } from './console-texts';
import {
  AUDIT_ACTIONS,
  NotOperatorError,
  OperatorConflictError,
  OperatorSignedOutError,
  REJECT_REASONS,
} from './operator-port';

describe('what a failure says', () => {
  it.each([
    [
      new NotOperatorError(),
      ct('This account is not an operator. Nothing was opened for it.'),
      true,
    ],
    [
      new OperatorSignedOutError(),
      ct('Your session ended. Sign in again; nothing you typed was sent.'),
      true,
    ],
    [new AuthError('invalid-credential', 'x'), ct('The e-mail or the password is wrong.'), false],
    [new AuthError('wrong-password', 'x'), ct('The e-mail or the password is wrong.'), false],
    [new AuthError('user-not-found', 'x'), ct('The e-mail or the password is wrong.'), false],
    [
      new AuthError('too-many-requests', 'x'),
      ct('Too many attempts. Wait a few minutes, then try again.'),
      false,
    ],
    [
      new ConnectionError('down'),
      ct('No connection to the server. Check your connection and try again; nothing was changed.'),
      false,
    ],
    [
      new TypeError('Failed to fetch'),
      ct('No connection to the server. Check your connection and try again; nothing was changed.'),
      false,
    ],
    [
      new OperatorConflictError('category-in-use', 'in use'),
      ct('This category is used by posts, so it cannot be removed.'),
      false,
    ],
    [
      new OperatorConflictError('operator-mail', 'never'),
      ct("This mail is to an operator's account: its links are never shown."),
      false,
    ],
    [
      new OperatorConflictError('invalid', 'The title is too long.'),
      ct('This cannot be saved: {message}', { message: 'The title is too long.' }),
      false,
    ],
    [
      new Error('disk full'),
      ct('Something went wrong: {message}', { message: 'disk full' }),
      false,
    ],
  ])('%s', (error, said, ends) => {
    expect(failureText(error)).toBe(said);
    expect(endsSession(error)).toBe(ends);
  });
});

describe('the console texts', () => {
  it('are all Arabic, and every reject reason and audit action has its row', () => {
    for (const [english, arabic] of Object.entries(consoleTextRows)) {
      expect(arabic, english).toMatch(/[\u0600-\u06FF]/);
    }
    for (const reason of REJECT_REASONS) expect(consoleTextRows).toHaveProperty([reason]);
    for (const action of AUDIT_ACTIONS) expect(consoleTextRows).toHaveProperty([`audit:${action}`]);
    expect(ct('{n} reports', { n: 3 })).toBe('عدد البلاغات: 3');
    expect(reportTypeText('Spam')).toBe(ct('report:Spam'));
    expect(reportTypeText('Something new')).toBe('Something new');
  });
});
