// The scrubber over a Blob: read a box header at a time, and the result made of the original's
// slices and the few patched bytes, so a long recording is never held in memory whole.
import { scrubVideoMetadata, type MetadataPatch } from '@miravel/common';

export async function strippedBlob(file: Blob): Promise<Blob> {
  const read = async (offset: number, length: number) =>
    new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
  const { patches, problem } = await scrubVideoMetadata(read, file.size);
  // The reason only, never a value of the metadata.
  if (problem) console.warn(`Video metadata left for the server to strip: ${problem}`);
  return patches.length === 0 ? file : patchedBlob(file, patches);
}

/** `file` with `patches` written over it (sorted, not overlapping), without reading it. */
export function patchedBlob(file: Blob, patches: MetadataPatch[]): Blob {
  const parts: BlobPart[] = [];
  let at = 0;
  for (const p of patches) {
    parts.push(file.slice(at, p.offset), p.bytes as Uint8Array<ArrayBuffer>);
    at = p.offset + p.bytes.length;
  }
  parts.push(file.slice(at));
  return new Blob(parts, { type: file.type });
}
