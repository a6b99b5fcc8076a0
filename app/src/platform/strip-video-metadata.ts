// A video's location, device and time of day are blanked on the device, before any byte leaves it.
// The scrubber loads on the first video upload, so start-up does not pay for it.
import { mediaFolderOf } from '@miravel/common';

/**
 * The file to send for `path`: a video without its location and device metadata, anything else as
 * it is. Never fails: a file it cannot read goes as it is, and the server strips it again.
 */
export async function stripVideoMetadata(path: string, file: Blob): Promise<Blob> {
  if (mediaFolderOf(path) !== 'videos') return file;
  try {
    const { strippedBlob } = await import('./video-metadata-blob');
    return await strippedBlob(file);
  } catch (e) {
    console.warn('Video metadata left for the server to strip:', e instanceof Error ? e.name : e);
    return file;
  }
}
