// The Edit Profile forms' rules. Some messages have no translation and show as written (the
// trailing blank of "Atleast 3 characters " included).
import { tr } from '../../state/translation';

export function fullNameValidater(text: string): string | undefined {
  if (text.length === 0) return tr('Name cannot be empty');
  if (text.length < 3) return tr('Atleast 3 characters ');
  return undefined;
}

export function newPasswordValidater(text: string): string | undefined {
  if (text.length === 0) return tr('Field cannot be empty');
  if (text.length < 8) return tr('Password should be greater or equal to then 8 characters');
  return undefined;
}

export function confirmNewPasswordValidater(text: string, newPassword: string): string | undefined {
  if (text.length === 0) return tr('Field cannot be empty');
  if (text !== newPassword) return tr('Passwords dont match');
  return undefined;
}
