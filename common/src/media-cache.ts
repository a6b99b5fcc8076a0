// How long a cache may keep a stored video or picture: both stores send it with every file.
// Deleting a post removes its files at once, so a cache that honours this stops serving a
// deleted file within the hour; until then a thumbnail costs no request, and after it one
// revalidation (a 304 without a body while the file is there).

export const MEDIA_CACHE_CONTROL = 'public, max-age=3600, must-revalidate';
