// The share sheet for plain text: the Web Share API where the browser has it; otherwise the
// text (also when the sheet is refused) goes to the clipboard. It says what happened and shows
// nothing itself: telling the user is the caller's part.

/** What became of a share: the sheet took it (or was closed), it was copied, or neither worked. */
export type ShareOutcome =
  | { readonly kind: 'shared' }
  | { readonly kind: 'copied' }
  | { readonly kind: 'failed'; readonly text: string };

export interface TextSharer {
  share(text: string): Promise<ShareOutcome>;
}

export const browserTextSharer: TextSharer = {
  async share(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return { kind: 'shared' };
      } catch (error) {
        // The user closing the sheet is not a failure; a refused sheet falls back to copying.
        if (error instanceof DOMException && error.name === 'AbortError') return { kind: 'shared' };
        console.debug('navigator.share failed', error);
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return { kind: 'copied' };
    } catch (error) {
      console.debug('clipboard write failed', error);
      return { kind: 'failed', text };
    }
  },
};

let sharer: TextSharer = browserTextSharer;

/** Tests put a sharer of their own here; null puts the browser's back. */
export function setTextSharer(next: TextSharer | null): void {
  sharer = next ?? browserTextSharer;
}

/** Shares `text` as the only content. */
export function shareText(text: string): Promise<ShareOutcome> {
  return sharer.share(text);
}
