// Saving a Blob onto the device on the web: the browser's download, under a file name.

/** How long a saved file's object address stays valid: the browser reads it meanwhile. */
const RELEASE_AFTER_MS = 60_000;

/** Hands `file` to the browser's download as `name`. */
export function saveFileToDevice(file: Blob, name: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
}
