// The additional link of a post: none, or an https address. Another scheme (javascript:, data:,
// mailto:, even http:) is refused where a post is written and where the link is opened. The
// Firestore rules repeat the pattern ('https://[^\\s/?#]+\\S*'), whose white space is ASCII only:
// they take at least what this takes.
const WEB_LINK = /^https:\/\/[^\s/?#]+\S*$/;

/** Whether `text` may be stored as a post's additional link: empty, or an https address. */
export function isPostLink(text: string): boolean {
  return text === '' || WEB_LINK.test(text);
}

/** Whether `text` is an https address a post's link row may open. */
export function isWebLink(text: string): boolean {
  return WEB_LINK.test(text);
}
