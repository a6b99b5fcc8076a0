// Sharing from the app: the address a post is shared by, and the share sheet with the user
// told what became of it (copied instead, or the text to copy by hand).
import { shareText as platformShare } from '../platform/share';
import { settings } from '../services/settings';
import { showSnackbar } from '../state/snackbar';

function isAbsoluteWebAddress(text: string): boolean {
  return /^https?:\/\/[^/]+/i.test(text);
}

/**
 * The post's own link: the site base, "/video/" and the id. A base given without a scheme
 * cannot be opened from another device, so the app's own origin stands in for it.
 */
export function postShareLink(postId: string, siteBase: string = settings.siteBaseUrl): string {
  const trimmed = siteBase.trim().replace(/\/+$/, '');
  const base = isAbsoluteWebAddress(trimmed) ? trimmed : location.origin;
  return `${base}/video/${encodeURIComponent(postId)}`;
}

/** Opens the share sheet with `text` as the only content; a fallback is said in a snackbar. */
export async function shareText(text: string): Promise<void> {
  const outcome = await platformShare(text);
  if (outcome.kind === 'copied') showSnackbar('', 'تم نسخ النص');
  // Neither the sheet nor the clipboard: the text itself, to copy by hand.
  else if (outcome.kind === 'failed') showSnackbar('', outcome.text);
}

/** Shares the post's own link. */
export function sharePost(post: { readonly id: string }): Promise<void> {
  return shareText(postShareLink(post.id));
}
