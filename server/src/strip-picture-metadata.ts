// The server's pass over a finished picture upload: EXIF (with its GPS, make, model and times),
// XMP, IPTC, comments and PNG text chunks are taken out before the file becomes an object, from
// whatever client sent it. Unlike a video's, a picture's metadata is cut out, so the file shrinks.
import { readFileSync, statSync } from 'node:fs';
import { MAX_STRIPPED_PICTURE_BYTES, stripPictureMetadata } from '@miravel/common';

/**
 * The picture at `file` without its metadata, or null when it is to be stored as it is (nothing
 * to take out, or not understood: the log then says why, never a value). Never throws.
 */
export function strippedPicture(file: string, log: (line: string) => void): Uint8Array | null {
  try {
    if (statSync(file).size > MAX_STRIPPED_PICTURE_BYTES) {
      log('picture metadata left in an upload: the picture is too large to read');
      return null;
    }
    const { bytes, removed, problem } = stripPictureMetadata(readFileSync(file));
    if (problem) log(`picture metadata left in an upload: ${problem}`);
    return removed > 0 ? bytes : null;
  } catch (e) {
    log(`picture metadata could not be stripped: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}
