import { afterEach, describe, expect, it } from 'vitest';
import { FocusHandle } from './focus-handle';

afterEach(() => document.body.replaceChildren());

describe('FocusHandle', () => {
  it('takes the focus from the attached field, and from no other', () => {
    const [field, other] = [document.createElement('input'), document.createElement('input')];
    document.body.append(field, other);
    const handle = new FocusHandle();
    handle.ref(field);
    field.focus();
    handle.unfocus();
    expect(document.activeElement).toBe(document.body);

    other.focus();
    handle.unfocus();
    expect(document.activeElement).toBe(other);
  });

  it('does nothing once the field is gone, or before one came', () => {
    const handle = new FocusHandle();
    expect(() => handle.unfocus()).not.toThrow();
    const field = document.createElement('input');
    document.body.append(field);
    handle.ref(field);
    handle.ref(null);
    field.focus();
    handle.unfocus();
    expect(document.activeElement).toBe(field);
  });
});
