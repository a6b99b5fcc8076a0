// The gallery on the web: a downloaded video is saved onto the device as a file of its own
// name, through the browser's download. Browsers have no albums; the album name is not used.
import { readFile } from './download-tasks';

export type GallerySaverErrorKind =
  | 'accessDenied'
  | 'notEnoughSpace'
  | 'notSupportedFormat'
  | 'unexpected';

export class GallerySaverError extends Error {
  constructor(
    readonly kind: GallerySaverErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'GallerySaverError';
  }
}

/** How long a saved file's object address stays valid: the browser reads it meanwhile. */
const RELEASE_AFTER_MS = 60_000;

/** Saves the stored file at `path` ("<dir>/<name>.mp4") onto the device. */
export async function saveVideo(path: string, _albumName: string): Promise<void> {
  let file: Blob | null;
  try {
    file = await readFile(path);
  } catch (error) {
    throw new GallerySaverError('unexpected', `Reading ${path} failed: ${String(error)}`);
  }
  if (!file) throw new GallerySaverError('unexpected', `No downloaded file at ${path}`);
  if (file.type && !file.type.startsWith('video/')) {
    throw new GallerySaverError('notSupportedFormat', `${path} is ${file.type}, not a video`);
  }
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = path.slice(path.lastIndexOf('/') + 1);
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
}
