import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  pictureSecretsIn,
  taggedJpeg,
  taggedPng,
} from '../../../common/src/testing/tagged-pictures';
import { stripPictureMetadata } from './strip-picture-metadata';

const bytesOf = async (blob: Blob) => Buffer.from(await blob.arrayBuffer());
const blobOf = (bytes: Uint8Array, type?: string) => new Blob([new Uint8Array(bytes)], { type });

afterEach(() => vi.restoreAllMocks());

describe('stripPictureMetadata', () => {
  it.each([
    ['a JPEG', taggedJpeg(), 'image/jpeg'],
    ['a PNG', taggedPng(), 'image/png'],
  ])(
    'sends %s without its metadata, its picture and type as they were',
    async (_, picture, type) => {
      const picked = blobOf(picture.tagged, type);

      const sent = await stripPictureMetadata('thumbnails/t', picked);

      expect(sent.type).toBe(type);
      const bytes = await bytesOf(sent);
      expect(pictureSecretsIn(bytes)).toEqual([]);
      expect(bytes.equals(picture.clean)).toBe(true);
      // The picked file itself is not changed.
      expect(pictureSecretsIn(await bytesOf(picked))).not.toEqual([]);
    },
  );

  it.each([
    ['a picture without metadata', 'thumbnails/t', blobOf(taggedJpeg().clean)],
    ['a video', 'videos/v', blobOf(taggedJpeg().tagged)],
  ])('sends %s as the very same Blob', async (_, path, blob) => {
    expect(await stripPictureMetadata(path, blob)).toBe(blob);
  });

  it('sends a picture it cannot read or understand as it is, and says why without a value', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { tagged } = taggedJpeg();
    const cut = blobOf(tagged.subarray(0, tagged.indexOf(Buffer.from('Exif')) + 40));
    expect(await stripPictureMetadata('thumbnails/cut', cut)).toBe(cut);
    expect(warn).toHaveBeenCalledWith(
      'Picture metadata left for the server to strip: the JPEG ends inside a segment',
    );

    const broken = blobOf(tagged);
    broken.arrayBuffer = () =>
      Promise.reject(
        Object.assign(new Error('The file could not be read'), { name: 'NotReadableError' }),
      );
    expect(await stripPictureMetadata('thumbnails/broken', broken)).toBe(broken);
    expect(warn).toHaveBeenLastCalledWith(
      'Picture metadata left for the server to strip:',
      'NotReadableError',
    );
  });
});
