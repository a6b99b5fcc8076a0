// A form that validates only when asked (its screen's main button), then shows each field's
// message below it until the next press.
import { useState } from 'react';

export type Validator = (text: string) => string | undefined;

export interface FormField {
  text: string;
  validator: Validator;
}

export type FormErrors<K extends string> = Partial<Record<K, string>>;

/** Runs every field's validator (all of them, so each field shows its own message). */
export function validateForm<K extends string>(
  fields: Record<K, FormField>,
): { errors: FormErrors<K>; valid: boolean } {
  const errors: FormErrors<K> = {};
  let valid = true;
  for (const key of Object.keys(fields) as K[]) {
    const { text, validator } = fields[key];
    const message = validator(text);
    if (message !== undefined) {
      errors[key] = message;
      valid = false;
    }
  }
  return { errors, valid };
}

export interface FormKey<K extends string> {
  errors: FormErrors<K>;
  /** Validates every field, shows the messages and tells whether all were valid. */
  validate(fields: Record<K, FormField>): boolean;
  /** The error look and message of one field, for a MUI TextField. */
  fieldProps(key: K): { error: boolean; helperText: string | undefined };
}

export function useFormKey<K extends string>(): FormKey<K> {
  const [errors, setErrors] = useState<FormErrors<K>>({});
  return {
    errors,
    validate(fields) {
      const result = validateForm(fields);
      setErrors(result.errors);
      return result.valid;
    },
    fieldProps(key) {
      const message = errors[key];
      return { error: message !== undefined, helperText: message };
    },
  };
}
