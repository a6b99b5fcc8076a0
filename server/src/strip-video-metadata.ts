// The server's own pass over a finished video upload: whatever location, device or time-of-day
// metadata the phone did not blank (an older app, a client of its own) is blanked in place before
// the file becomes an object. Only box headers and metadata are read, and no byte moves.
import { open } from 'node:fs/promises';
import { mediaFolderOf, scrubVideoMetadata } from '@miravel/common';

/** Blanks the metadata of the video at `file` (uploaded to `path`). Never throws. */
export async function stripStoredVideo(
  file: string,
  path: string,
  log: (line: string) => void,
): Promise<void> {
  if (mediaFolderOf(path) !== 'videos') return;
  let handle;
  try {
    handle = await open(file, 'r+');
    const h = handle;
    const read = async (offset: number, length: number) => {
      const bytes = Buffer.alloc(length);
      const { bytesRead } = await h.read(bytes, 0, length, offset);
      return bytes.subarray(0, bytesRead);
    };
    const { patches, problem } = await scrubVideoMetadata(read, (await h.stat()).size);
    // The reason only, never a value of the metadata.
    if (problem) log(`video metadata left in an upload: ${problem}`);
    for (const p of patches) await h.write(p.bytes, 0, p.bytes.length, p.offset);
  } catch (e) {
    log(`video metadata could not be stripped: ${e instanceof Error ? e.message : String(e)}`);
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
