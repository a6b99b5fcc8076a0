// The picture stripper over a Blob: a picture is small enough to be read whole.
import { MAX_STRIPPED_PICTURE_BYTES, stripPictureMetadata } from '@miravel/common';

/** `file` without its metadata; `file` itself when there is none, or it is too large to read. */
export async function strippedPicture(file: Blob): Promise<Blob> {
  if (file.size > MAX_STRIPPED_PICTURE_BYTES) return file;
  const { bytes, removed, problem } = stripPictureMetadata(
    new Uint8Array(await file.arrayBuffer()),
  );
  // The reason only, never a value of the metadata.
  if (problem) console.warn(`Picture metadata left for the server to strip: ${problem}`);
  return removed === 0 ? file : new Blob([bytes as Uint8Array<ArrayBuffer>], { type: file.type });
}
