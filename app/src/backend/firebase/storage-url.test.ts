import { describe, expect, it } from 'vitest';
import { objectPathOf } from './storage-url';

const BUCKET = 'miravel.appspot.com';

describe('objectPathOf', () => {
  it.each([
    [
      'a download address of the bucket',
      `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/videos%2Fclip%20one.mp4?alt=media&token=t`,
      'videos/clip one.mp4',
    ],
    [
      "a file in its uploader's folder",
      `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/videos%2FVd3kR9%2F0f3a9c.mp4?alt=media&token=t`,
      'videos/Vd3kR9/0f3a9c.mp4',
    ],
    [
      'an emulator address',
      `http://127.0.0.1:9199/v0/b/${BUCKET}/o/thumbnails%2Fa.png?alt=media&token=t`,
      'thumbnails/a.png',
    ],
    [
      'another bucket',
      'https://firebasestorage.googleapis.com/v0/b/other.appspot.com/o/videos%2Fa.mp4',
      null,
    ],
    ['another host', `https://example.com/v0/b/${BUCKET}/o/videos%2Fa.mp4`, null],
    ['a YouTube link', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', null],
    ['a relative placeholder', '/assets/images/MiravelWithBg.jpg', null],
    ['a broken escape', `https://firebasestorage.googleapis.com/v0/b/${BUCKET}/o/%E0%A4%A`, null],
  ])('reads %s', (_, url, path) => {
    expect(objectPathOf(url, BUCKET, '127.0.0.1:9199')).toBe(path);
  });

  it('knows no emulator address unless told one', () => {
    expect(
      objectPathOf(`http://127.0.0.1:9199/v0/b/${BUCKET}/o/videos%2Fa.mp4`, BUCKET),
    ).toBeNull();
  });
});
