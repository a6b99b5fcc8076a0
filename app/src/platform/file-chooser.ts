// The single-file video chooser: a hidden file input accepting video.

// After the picker closes, "change" can follow the window's focus by a moment (longer when the
// picked file must first be fetched from a cloud gallery), so the fallback waits generously.
const focusGraceMs = 2000;

/**
 * Opens the device's file picker for one video file; null when the user chose nothing. Must
 * run soon after a tap, or the browser refuses to open the picker.
 */
export function chooseVideoFile(doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'video/*';
    input.hidden = true;
    const win = doc.defaultView;
    let graceTimer: ReturnType<typeof setTimeout> | undefined;

    const finish = (file: File | null) => {
      clearTimeout(graceTimer);
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      win?.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    const onChange = () => finish(input.files?.[0] ?? null);
    const onCancel = () => finish(null);
    // Browsers without the "cancel" event: the window gets its focus back when the picker closes.
    const onFocus = () => {
      clearTimeout(graceTimer);
      graceTimer = setTimeout(() => finish(input.files?.[0] ?? null), focusGraceMs);
    };

    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    doc.body.append(input);
    input.click();
    // Listened to only after the click, so the focus the tap itself gives does not count.
    setTimeout(() => win?.addEventListener('focus', onFocus), 0);
  });
}
