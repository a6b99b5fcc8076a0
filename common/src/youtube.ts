// YouTube addresses: the video id inside a link, read the same way by the app and the server.

const ID = '([A-Za-z0-9_-]{11})';

/** The forms in the order they are tried; the id may be followed by anything. */
function forms(posting: boolean): RegExp[] {
  return [
    new RegExp(`^https://(?:(?:www|m)\\.)?youtube\\.com/watch\\?v=${ID}`),
    new RegExp(`^https://(?:(?:www|m)\\.)?youtube(?:-nocookie)?\\.com/embed/${ID}`),
    new RegExp(`^https://youtu\\.be/${ID}`),
    new RegExp(`^https://(?:(?:www|m)\\.)?youtube\\.com/shorts/${ID}`),
    new RegExp(`^https://(?:music\\.)?youtube\\.com/watch${posting ? '\\??' : '\\?'}v=${ID}`),
  ];
}

const watchForms = forms(false);
const postingForms = forms(true);

/**
 * The 11-character video id of a YouTube link, or null. The watch screen requires the "?" of
 * the music form; posting (`{ posting: true }`) accepts it missing.
 */
export function youtubeVideoId(link: string, { posting = false } = {}): string | null {
  const trimmed = link.trim();
  for (const form of posting ? postingForms : watchForms) {
    const match = form.exec(trimmed);
    if (match) return match[1]!;
  }
  return null;
}
