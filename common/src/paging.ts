// The sizes of a page of posts, for the app's requests and the server's checks alike.

/** Posts a page holds when the caller does not say. */
export const PAGE_SIZE = 20;
/** The most posts one page may hold. */
export const MAX_PAGE_SIZE = 50;
/** The most uploaders one page request may leave out by name (the address stays short). */
export const MAX_EXCLUDED = 200;
