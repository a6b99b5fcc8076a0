import { describe, expect, it } from 'vitest';
import { AUTH_MESSAGES } from './auth-messages';

describe('AUTH_MESSAGES', () => {
  it('has a Firebase sentence for every code the backends answer with', () => {
    for (const code of [
      'user-not-found',
      'wrong-password',
      'email-already-in-use',
      'invalid-email',
      'weak-password',
      'requires-recent-login',
      'too-many-requests',
      'user-token-expired',
      'no-current-user',
      'internal-error',
    ]) {
      expect(AUTH_MESSAGES[code], code).toMatch(/^[A-Z].*[.\]]$/);
    }
    expect(AUTH_MESSAGES['weak-password']).toBe(
      'The given password is invalid. [ Password should be at least 6 characters ]',
    );
  });
});
