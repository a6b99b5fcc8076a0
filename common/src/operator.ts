// What the operator console, the embedded server and the Firebase functions must agree on.

/** The short list of reasons a post is rejected for; the console shows each in Arabic. */
export const REJECT_REASONS = [
  'not-documentation',
  'exposes-person',
  'graphic',
  'duplicate',
  'poor-quality',
  'other',
] as const;
export type RejectReason = (typeof REJECT_REASONS)[number];

/** Why an operator's change no longer applies, or why its input was refused. */
export const CONFLICT_CODES = [
  'post-gone',
  'not-pending',
  'not-published',
  'category-in-use',
  'subcategory-in-use',
  'subcategory-id-fixed',
  'duplicate-name',
  'duplicate-id',
  'operator-mail',
  'invalid',
] as const;
export type ConflictCode = (typeof CONFLICT_CODES)[number];
