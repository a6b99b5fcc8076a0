// A picture's EXIF, XMP, IPTC and PNG text are taken out on the device, before any byte leaves it.
// The app sends only pictures it draws itself (a video's first frame, the placeholder), which carry
// none and so go byte for byte as they are; the pass holds for any other picture given to an
// upload. The stripper loads on the first picture upload, so start-up does not pay for it.
import { mediaFolderOf } from '@miravel/common';

/**
 * The file to send for `path`: a picture without its metadata, anything else as it is. Never
 * fails: a picture it cannot read goes as it is, and the server strips it again.
 */
export async function stripPictureMetadata(path: string, file: Blob): Promise<Blob> {
  if (mediaFolderOf(path) !== 'thumbnails') return file;
  try {
    const { strippedPicture } = await import('./picture-metadata-blob');
    return await strippedPicture(file);
  } catch (e) {
    console.warn('Picture metadata left for the server to strip:', e instanceof Error ? e.name : e);
    return file;
  }
}
