import { describe, expect, it } from 'vitest';
import { textDirection } from './text-direction';

describe('textDirection', () => {
  it.each([
    ['an Arabic word', ' مشاهدات', 'rtl'],
    ['digits before Arabic', '42 مشاهدات - ', 'rtl'],
    ['an English title', 'Women at work', 'ltr'],
    ['digits before English', '3 ways to help', 'ltr'],
    ['English first, Arabic after', 'Miravel ميرافيل', 'ltr'],
    ['Hebrew', 'שלום', 'rtl'],
    ['signs and digits only', ' - 42 ...', null],
    ['empty', '', null],
  ] as const)('%s: %j reads %s', (_name, text, expected) => {
    expect(textDirection(text)).toBe(expected);
  });
});
