import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LocalizationService,
  fallbackLocale,
  startLocale,
} from '../../services/localization-service';
import { translator } from '../../state/translation';
import {
  confirmNewPasswordValidater,
  fullNameValidater,
  newPasswordValidater,
} from './edit-profile-validators';

// As the app runs: Arabic first. Messages without a row come back as written.
beforeAll(() => {
  translator.install(new LocalizationService().keys);
  translator.locale = startLocale;
  translator.fallbackLocale = fallbackLocale;
});
afterAll(() => {
  translator.install({});
  translator.locale = null;
  translator.fallbackLocale = null;
});

const emptyArabic = 'لا يمكن ترك الحقل فارغًا';

describe('fullNameValidater', () => {
  it.each([
    ['', 'Name cannot be empty'],
    ['a', 'Atleast 3 characters '],
    ['Ab', 'Atleast 3 characters '],
    ['  ', 'Atleast 3 characters '],
    ['Abc', undefined],
    ['   ', undefined],
    // Lengths count UTF-16 code units: one emoji is two.
    ['😀', 'Atleast 3 characters '],
    ['😀a', undefined],
    ['أحمد', undefined],
  ])('%j gives %j', (text, message) => {
    expect(fullNameValidater(text)).toBe(message);
  });
});

describe('newPasswordValidater', () => {
  it.each([
    ['', emptyArabic],
    ['1234567', 'Password should be greater or equal to then 8 characters'],
    ['12345678', undefined],
    ['       8', undefined],
  ])('%j gives %j', (text, message) => {
    expect(newPasswordValidater(text)).toBe(message);
  });
});

describe('confirmNewPasswordValidater', () => {
  it.each([
    ['', 'secret-one', emptyArabic],
    ['', '', emptyArabic],
    ['secret-one', 'secret-one', undefined],
    ['secret-one ', 'secret-one', 'كلمتا المرور غير متطابقتين'],
    ['Secret-one', 'secret-one', 'كلمتا المرور غير متطابقتين'],
    // Compared with the new password as typed, even when that one is itself invalid.
    ['short', 'short', undefined],
  ])('%j against %j gives %j', (text, newPassword, message) => {
    expect(confirmNewPasswordValidater(text, newPassword)).toBe(message);
  });
});
