// Sentences the embedded server answers with that the app translates by their exact text.
import { LIMITS } from './limits';

/** A full disk (or a database that cannot grow) while storing an upload. */
export const STORAGE_FULL_MESSAGE =
  'The server has no room left for this upload. Try again later; what was sent is kept.';

/** The largest donation accepted in one payment, in dollars. */
export const MAX_DONATION_DOLLARS = 10_000;

/** A donation amount the server does not send to PayPal. */
export const DONATION_AMOUNT_MESSAGE = `Enter an amount in dollars greater than 0 and at most ${MAX_DONATION_DOLLARS}, with at most two decimals, for example 25 or 25.50.`;

/** A server without PayPal settings. */
export const DONATIONS_NOT_CONFIGURED_MESSAGE = 'Donations are not configured on this server';

/** A change a browser sent from a page that is not the app's own. */
export const CROSS_ORIGIN_MESSAGE =
  "This request did not come from the app's own address, so nothing was done.";

/** A request that needs an account, made signed out (the Firebase adapter's uploads say it too). */
export const SIGNED_OUT_MESSAGE = 'You must be signed in to do this.';

/** An upload refused on Firebase while too many of the account's files wait for review. */
export const UPLOAD_LIMIT_MESSAGE = `Too many of your videos are waiting for review (at most ${LIMITS.pendingUploads}, or ${LIMITS.pendingUploadBytes / 1024 ** 3} GB in all). You can upload again once some are reviewed or deleted.`;
