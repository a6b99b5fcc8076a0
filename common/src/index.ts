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
export {
  DONATION_AMOUNT_MESSAGE,
  DONATIONS_NOT_CONFIGURED_MESSAGE,
  MAX_DONATION_DOLLARS,
  STORAGE_FULL_MESSAGE,
  CROSS_ORIGIN_MESSAGE,
  SIGNED_OUT_MESSAGE,
  UPLOAD_LIMIT_MESSAGE,
} from './messages';
export { youtubeVideoId } from './youtube';
export { MAX_EXCLUDED, MAX_PAGE_SIZE, PAGE_SIZE } from './paging';
export { MEDIA_FOLDERS, mediaFolderOf, sniff, SNIFF_BYTES, type MediaFolder } from './file-types';
export { MEDIA_CACHE_CONTROL } from './media-cache';
export {
  GRAM_LENGTH,
  MAX_SEARCH_GRAMS,
  SEARCH_GRAMS,
  SEARCH_INDEX,
  SEARCHED_KEYS,
  searchGramsOf,
  searchIndexOf,
} from './search-grams';
export { objectPathOf } from './storage-url';
export { CONFLICT_CODES, REJECT_REASONS, type ConflictCode, type RejectReason } from './operator';
export {
  scrubVideoMetadata,
  type ByteReader,
  type MetadataPatch,
  type MetadataScrub,
} from './video-metadata';
export {
  MAX_STRIPPED_PICTURE_BYTES,
  stripPictureMetadata,
  type PictureScrub,
} from './picture-metadata';
export { textDirection } from './text-direction';
export { isPostLink, isWebLink } from './web-link';
