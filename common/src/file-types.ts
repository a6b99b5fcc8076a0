// The type of a stored video or picture, told by its first bytes rather than by what the
// uploader claims. The embedded server checks uploads with it, the Firebase functions new objects.

/** Enough bytes to tell every accepted type. */
export const SNIFF_BYTES = 12;

export const MEDIA_FOLDERS = ['videos', 'thumbnails'] as const;
export type MediaFolder = (typeof MEDIA_FOLDERS)[number];

const ascii = (head: Uint8Array, from: number, to: number) =>
  String.fromCharCode(...head.subarray(from, to));

const startsWith = (head: Uint8Array, bytes: number[]) =>
  head.length >= bytes.length && bytes.every((b, i) => head[i] === b);

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const EBML = [0x1a, 0x45, 0xdf, 0xa3];

/** The content type told by the first bytes, if the folder accepts it. */
export function sniff(head: Uint8Array, folder: MediaFolder): string | null {
  if (folder === 'videos') {
    if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
      return ascii(head, 8, 12) === 'qt  ' ? 'video/quicktime' : 'video/mp4';
    }
    if (startsWith(head, EBML)) return 'video/webm';
    return null;
  }
  if (startsWith(head, PNG)) return 'image/png';
  if (startsWith(head, JPEG)) return 'image/jpeg';
  return null;
}

/** The folder of an object path that holds checked media, or null for any other path. */
export function mediaFolderOf(path: string): MediaFolder | null {
  if (path.startsWith('videos/')) return 'videos';
  if (path.startsWith('thumbnails/')) return 'thumbnails';
  return null;
}
