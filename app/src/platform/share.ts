// The share sheet for plain text: the Web Share API where the browser has it; otherwise the
// text (also when the sheet is refused) goes to the clipboard and a snackbar says so (or shows the text when that fails too).
import { showSnackbar } from '../state/snackbar';

export interface TextSharer {
  share(text: string): Promise<void>;
}

export const browserTextSharer: TextSharer = {
  async share(text) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return;
      } catch (error) {
        // The user closing the sheet is not a failure; a refused sheet falls back to copying.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        console.debug('navigator.share failed', error);
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      showSnackbar('', 'تم نسخ النص');
    } catch (error) {
      console.debug('clipboard write failed', error);
      showSnackbar('', text);
    }
  },
};

let sharer: TextSharer = browserTextSharer;

/** Tests put a sharer of their own here; null puts the browser's back. */
export function setTextSharer(next: TextSharer | null): void {
  sharer = next ?? browserTextSharer;
}

/** Shares `text` as the only content. */
export function shareText(text: string): Promise<void> {
  return sharer.share(text);
}
