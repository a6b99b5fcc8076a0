import { describe, expect, it } from 'vitest';
import { validateForm, type Validator } from './form-key';

const notEmpty: Validator = (t) => (t === '' ? 'empty' : undefined);
const long: Validator = (t) => (t.length < 3 ? 'short' : undefined);

describe('validateForm', () => {
  it.each([
    [{ a: '', b: '' }, { a: 'empty', b: 'short' }, false],
    [{ a: 'x', b: 'xy' }, { b: 'short' }, false],
    [{ a: '', b: 'xyz' }, { a: 'empty' }, false],
    [{ a: 'x', b: 'xyz' }, {}, true],
  ])('%j gives %j (valid %s)', (texts, errors, valid) => {
    const result = validateForm({
      a: { text: texts.a, validator: notEmpty },
      b: { text: texts.b, validator: long },
    });
    expect(result).toEqual({ errors, valid });
  });

  it('runs every validator once, even after a failure, each with its own text', () => {
    const seen: string[] = [];
    const spy =
      (name: string): Validator =>
      (t) => {
        seen.push(`${name}:${t}`);
        return 'bad';
      };
    validateForm({ a: { text: '1', validator: spy('a') }, b: { text: '2', validator: spy('b') } });
    expect(seen).toEqual(['a:1', 'b:2']);
  });
});
