import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import {
  decodeErrors,
  exposingTags,
  makeTaggedVideo,
  probeTags,
  secretsIn,
} from '../../../common/src/testing/tagged-videos';
import { stripVideoMetadata } from './strip-video-metadata';
import { patchedBlob } from './video-metadata-blob';

const dir = mkdtempSync(join(tmpdir(), 'miravel-app-metadata-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const bytesOf = async (blob: Blob) => Buffer.from(await blob.arrayBuffer());

describe('stripVideoMetadata', () => {
  it('sends a tagged recording without its tags, the same size and type, and still playable', async () => {
    const file = makeTaggedVideo(dir, 'mov with Apple keys');
    const picked = new Blob([readFileSync(file)], { type: 'video/quicktime' });

    const sent = await stripVideoMetadata('videos/clip', picked);

    expect(sent.size).toBe(picked.size);
    expect(sent.type).toBe('video/quicktime');
    const bytes = await bytesOf(sent);
    expect(secretsIn(bytes)).toEqual([]);
    const copy = join(dir, 'sent.mov');
    writeFileSync(copy, bytes);
    expect(exposingTags(probeTags(copy))).toEqual([]);
    expect(decodeErrors(copy)).toBe('');
    // The original stays as it was: the patches are a new Blob over its slices.
    expect(secretsIn(await bytesOf(picked))).not.toEqual([]);
    // The same file always gives the same bytes, so an upload resumed after a reload fits.
    expect(await bytesOf(await stripVideoMetadata('videos/clip', picked))).toEqual(bytes);
  });

  it('leaves thumbnails and files it cannot read as they are', async () => {
    const picture = new Blob([Buffer.from('89504e470d0a1a0a', 'hex'), 'AcmeCam'], {
      type: 'image/png',
    });
    expect(await stripVideoMetadata('thumbnails/t', picture)).toBe(picture);

    // An MP4 signature, then a box far larger than the file.
    const odd = new Blob([Buffer.from('000000106674797069736f6d000000007fffffff6d6f6f76', 'hex')]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await stripVideoMetadata('videos/odd', odd)).toBe(odd);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('left for the server'));
    warn.mockRestore();
  });

  it('a file that cannot be read is sent as it is rather than failing the upload', async () => {
    const broken = new Blob([new Uint8Array(64)]);
    broken.slice = () => {
      throw new DOMException('The file could not be read', 'NotReadableError');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await stripVideoMetadata('videos/broken', broken)).toBe(broken);
    warn.mockRestore();
  });
});

describe('patchedBlob', () => {
  it('writes each patch over its place and keeps everything else', async () => {
    const blob = new Blob(['abcdefghij']);
    const patched = patchedBlob(blob, [
      { offset: 0, bytes: new TextEncoder().encode('X') },
      { offset: 4, bytes: new TextEncoder().encode('YZ') },
      { offset: 9, bytes: new TextEncoder().encode('!') },
    ]);
    expect(await patched.text()).toBe('XbcdYZghi!');
  });
});
