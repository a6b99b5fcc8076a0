// YouTube links: which posts the embedded player plays, and the video id inside a link.

/** The player is chosen by plain, case-sensitive substring tests over the whole url. */
export function isYouTubeUrl(url: string): boolean {
  return url.includes('youtube.com') || url.includes('youtu.be');
}

// The id rule is shared with the server, which checks posted addresses by it.
export { youtubeVideoId } from '@miravel/common';
