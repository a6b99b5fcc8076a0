// What the app and the embedded server share: TypeScript source, compiled by each consumer.
export { AUTH_MESSAGES } from './auth-messages';
export {
  DONATION_CURRENCY,
  DONATION_NOTE_TO_PAYER,
  donationPaymentRequest,
  donationTransactions,
  type PaypalItem,
  type PaypalPaymentRequest,
  type PaypalTransaction,
} from './paypal-payment';
export { LIMITS, REPORT_TYPES } from './limits';
export { STORAGE_FULL_MESSAGE } from './messages';
export { youtubeVideoId } from './youtube';
export { MAX_EXCLUDED, MAX_PAGE_SIZE, PAGE_SIZE } from './paging';
