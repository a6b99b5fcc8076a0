// Lengths and values both backends enforce (the embedded server and the Firestore rules), so a
// text one accepts the other does not refuse. Lengths count UTF-16 code units, like `.length`.

/** The reasons a report may give; the report screen's placeholder is not one of them. */
export const REPORT_TYPES = ['Fraud', 'Duplicate', 'Spam', 'Wrong Category', 'Other'] as const;

export const LIMITS = {
  reportMessage: 2000,
  /** A profile name, and the names copied into posts and reports. */
  name: 100,
  email: 254,
  title: 200,
  description: 5000,
  /** `url`, `thumbnail` and `social_media_link`. */
  link: 2048,
  /** Category names and subcategory ids stored in a post. */
  category: 200,
  /** Block lists: ids of other accounts. */
  blockedUsers: 1000,
  userId: 128,
  /** Largest video or picture upload, in bytes, where the server does not say its own. */
  uploadBytes: 512 * 1024 * 1024,
  /**
   * Videos (and as many pictures) an account may keep stored that no approved post of his
   * shows, on Firebase: the moderation queue and unfinished postings, not free file hosting.
   */
  pendingUploads: 10,
  /** Bytes of those files in all. */
  pendingUploadBytes: 2 * 1024 * 1024 * 1024,
  /** Views of one post counted for one viewer in an hour; more are abuse, not watching. */
  viewsPerViewerAndHour: 3,
} as const;
