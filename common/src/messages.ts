// Sentences the embedded server answers with that the app translates by their exact text.

/** A full disk (or a database that cannot grow) while storing an upload. */
export const STORAGE_FULL_MESSAGE =
  'The server has no room left for this upload. Try again later; what was sent is kept.';
