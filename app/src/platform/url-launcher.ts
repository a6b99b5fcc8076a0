// The URL launcher: tests and opens web and "mailto" addresses. Web addresses open in a new
// window or tab; "mailto" goes through the page's location, which hands it to the mail handler.

export interface UrlOpener {
  /** Opens a web address in a new window or tab; false when the browser refused (pop-up blocked). */
  openWeb(url: string): boolean;
  /** Hands a non-web address (mailto) to the platform's handler. */
  openExternal(url: string): void;
}

export const browserUrlOpener: UrlOpener = {
  openWeb(url) {
    // "noopener" would make window.open answer null, so the opener is cut by hand.
    const opened = window.open(url, '_blank');
    if (opened) opened.opener = null;
    return opened !== null;
  },
  openExternal(url) {
    window.location.href = url;
  },
};

let opener: UrlOpener = browserUrlOpener;

/** Tests put an opener of their own here; null puts the browser's back. */
export function setUrlOpener(next: UrlOpener | null): void {
  opener = next ?? browserUrlOpener;
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** A well-formed http(s) address with a host, or a mailto address. */
export function canLaunchUrl(url: string): boolean {
  const parsed = parse(url.trim());
  if (!parsed) return false;
  if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.hostname !== '';
  return parsed.protocol === 'mailto:';
}

/** Opens `url`; false when it is not launchable or the browser refused. Never throws. */
export async function launchUrl(url: string): Promise<boolean> {
  const trimmed = url.trim();
  if (!canLaunchUrl(trimmed)) return false;
  try {
    if (trimmed.toLowerCase().startsWith('mailto:')) {
      opener.openExternal(trimmed);
      return true;
    }
    return opener.openWeb(trimmed);
  } catch (error) {
    console.debug('launchUrl failed', url, error);
    return false;
  }
}

/** A new e-mail to `address`; with no address, one with no recipient. */
export function mailtoUrl(address: string): string {
  return `mailto:${address}`;
}
